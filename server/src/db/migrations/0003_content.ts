// The content tables: the same on SQLite and PostgreSQL, except for the name of the byte type.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

/**
 * The dialect matters only for the picture bytes. The row types in tables.ts also have columns
 * such as `retired`, which this step does not create.
 */
export default function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The key stops a second row with id 1 but does not itself limit the table to that id.
      // Inserts should give the id: SQLite would number a row without one, PostgreSQL would refuse
      // it.
      await db.schema
        .createTable('content_pack')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('demo', 'integer', (c) => c.notNull())
        .addColumn('digest', 'text', (c) => c.notNull())
        .addColumn('imported_at', 'text', (c) => c.notNull())
        .execute();

      // PostgreSQL has no blob type, hence the choice for `data`. Other tables hold picture names
      // as plain text without a foreign key, so they can be filled before this one, as the order
      // of CONTENT_TABLES does.
      await db.schema
        .createTable('content_pictures')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('media_type', 'text', (c) => c.notNull())
        .addColumn('data', dialect === 'sqlite' ? 'blob' : 'bytea', (c) => c.notNull())
        .addColumn('etag', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('content_weekly_tips')
        .addColumn('week', 'integer', (c) => c.primaryKey())
        .addColumn('body', 'text', (c) => c.notNull())
        .execute();

      // Week 12 can have one video of each kind, but a second "scan" for that week is refused even
      // under another id. The column takes any text as kind; the three allowed values exist only
      // in the TypeScript type.
      await db.schema
        .createTable('content_videos')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('week', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addUniqueConstraint('content_videos_kind_week', ['kind', 'week'])
        .execute();

      // Two articles cannot trade days by plain updates one after the other: the first would land
      // on a week and day still taken.
      await db.schema
        .createTable('content_daily_articles')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('week', 'integer', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('list_image', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addUniqueConstraint('content_daily_articles_week_day', ['week', 'day'])
        .execute();

      // product_order is not unique, so products may tie and a sort on it alone leaves their order
      // open.
      await db.schema
        .createTable('content_products')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('product_order', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('url', 'text')
        .execute();
    },
  };
}
