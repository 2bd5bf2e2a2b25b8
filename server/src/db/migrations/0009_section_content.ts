// The section menus' content tables: weekly pages, weekly tips, the size guide and topics.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

/**
 * Creates four content tables and two indexes in one `up` step that is the same for both dialects;
 * there is no `down`, so Kysely has nothing to run to undo it. No table declares a foreign key, so
 * the tables could be made in any order, but the indexes at the end need `content_topics` to exist
 * first.
 */
export default function migration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('content_section_weekly')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('week', 'integer', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('content_section_weekly_pk', ['kind', 'week'])
        .execute();

      // Kind and week together are the key, so each kind holds at most one row per week, while two
      // kinds may both have a week 12.
      await db.schema
        .createTable('content_section_tips')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('week', 'integer', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('content_section_tips_pk', ['kind', 'week'])
        .execute();

      await db.schema
        .createTable('content_size_guide')
        .addColumn('week', 'integer', (c) => c.primaryKey())
        .addColumn('description', 'text')
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('photo', 'text')
        .execute();

      await db.schema
        .createTable('content_topics')
        .addColumn('nid', 'integer', (c) => c.primaryKey())
        .addColumn('list', 'text')
        .addColumn('parent_nid', 'integer')
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('list_menu_image', 'text')
        .addColumn('main_image', 'text')
        .execute();
      // With `position` second, the topics of one list can be read from the index already in
      // order; the next index does the same for one parent.
      await db.schema.createIndex('content_topics_list').on('content_topics').columns(['list', 'position']).execute();
      await db.schema.createIndex('content_topics_parent').on('content_topics').columns(['parent_nid', 'position']).execute();
    },
  };
}
