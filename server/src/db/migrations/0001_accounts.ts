// Accounts: secrets, users, their files, sessions, temporary passwords and sign-in failures.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { withId } from './columns.ts';

/**
 * Kysely's migrator runs a migration once per database and records it, so an edit here does not
 * reach a database that has already run it; a later change to these tables needs a migration of
 * its own.
 */
export default function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      // This table comes before files, sessions and password_resets because their foreign keys
      // name users.id, and PostgreSQL refuses a reference to a table that does not exist yet. Only
      // mail_key is unique: two rows may hold the same mail under different keys, while a repeated
      // key fails with a code that isUniqueViolation recognises. user_picture_fid has no foreign
      // key, so deleting a files row leaves the number in place.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('mail', 'text', (c) => c.notNull())
        .addColumn('mail_key', 'text', (c) => c.notNull().unique())
        .addColumn('pass_hash', 'text', (c) => c.notNull())
        .addColumn('field_user_name', 'text', (c) => c.notNull())
        .addColumn('field_user_surname', 'text', (c) => c.notNull())
        .addColumn('field_user_parent', 'text', (c) => c.notNull())
        .addColumn('field_user_babys_gender', 'text', (c) => c.notNull())
        .addColumn('field_user_due_date', 'text', (c) => c.notNull())
        .addColumn('field_user_location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('field_age', 'integer', (c) => c.notNull())
        .addColumn('field_newsletter', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('field_dad_checklist_nid', 'integer')
        .addColumn('field_hospital_checklist_id', 'integer')
        .addColumn('user_picture_fid', 'integer')
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('changed', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('files'), dialect)
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('stored_name', 'text', (c) => c.notNull().unique())
        .addColumn('filename', 'text', (c) => c.notNull())
        .addColumn('filemime', 'text', (c) => c.notNull())
        .addColumn('filesize', 'integer', (c) => c.notNull())
        .addColumn('created', 'text', (c) => c.notNull())
        .execute();
      // Neither database indexes a foreign key by itself; without this index the cascade from a
      // deleted user would scan the whole table.
      await db.schema.createIndex('files_owner').on('files').column('owner_id').execute();

      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('session_hash', 'text', (c) => c.notNull().unique())
        .addColumn('logout_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

      // With user_id as the primary key an account has at most one row: a second reset for user 7
      // has to replace the first, as a plain insert would violate the key.
      await db.schema
        .createTable('password_resets')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('temp_hash', 'text', (c) => c.notNull())
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('login_failures'), dialect)
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('created', 'text', (c) => c.notNull())
        .execute();
      // The scope comes first, so the failures of one scope since a given time lie next to each
      // other in the index.
      await db.schema.createIndex('login_failures_scope').on('login_failures').columns(['scope', 'created']).execute();
      // Serves lookups by time alone, which cannot seek in the index above because it starts with
      // the scope.
      await db.schema.createIndex('login_failures_created').on('login_failures').column('created').execute();
    },
  };
}
