/*
 * Adds the tables login_known and request_counts and clears the login_failures rows whose scope
 * starts with "mail:", leaving other scopes as they were; login_failures must therefore exist
 * already.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

export default function migration(_dialect: Dialect): Migration {
  return {
    // Failures are counted per account and address now, under account digests.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('login_known')
        .addColumn('pair', 'text', (c) => c.primaryKey())
        .addColumn('seen', 'text', (c) => c.notNull())
        .execute();
      await sql`DELETE FROM login_failures WHERE scope LIKE 'mail:%'`.execute(db);
      // One row stands for a scope and window, so a repeat within the window has to update n
      // instead of inserting.
      await db.schema
        .createTable('request_counts')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('request_counts_pk', ['scope', 'window_start'])
        .execute();
      // Finds rows by window alone, which the primary key cannot do because it starts with the
      // scope.
      await db.schema.createIndex('request_counts_window').on('request_counts').column('window_start').execute();
    },
  };
}
