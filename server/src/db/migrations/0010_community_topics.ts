// The community chat groups.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

/**
 * Creates one table whose text key each row must bring itself; `topic_order` has no unique
 * constraint, so two topics may share a place.
 */
export default function migration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('content_community_topics')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('topic_order', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
