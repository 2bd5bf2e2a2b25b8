// Schema migrations, run at every start. Each step produces the same tables on SQLite and
// PostgreSQL; only the spelling of an auto-numbered key differs between them.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { communityTopicsMigration, contentMigration, contentScansMigration } from './0003_content.ts';
import { directoryMigration } from '../../directory/listings.ts';
import { nodesMigration } from './0008_nodes.ts';
import { sectionsMigration } from './0009_section_content.ts';
import { chatMessagesMigration, storeMigration } from '../../store/tables.ts';
import type { Dialect } from '../index.ts';

function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
    dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity(),
  );
}

function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_accounts': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('secrets')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();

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
        await db.schema.createIndex('login_failures_scope').on('login_failures').columns(['scope', 'created']).execute();
        await db.schema.createIndex('login_failures_created').on('login_failures').column('created').execute();
      },
    },
    '0002_document_store': storeMigration,
    '0003_content': contentMigration(dialect),

    '0004_erased_requests': {
      // Carried-out account-deletion requests keep only their id and times.
      async up(db: Kysely<unknown>) {
        await sql`UPDATE account_deletion_requests SET user_id = 0, email = '' WHERE deleted_at IS NOT NULL`.execute(db);
      },
    },
    '0005_throttles': {
      // Failures are counted per account and address now, under account digests.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('login_known')
          .addColumn('pair', 'text', (c) => c.primaryKey())
          .addColumn('seen', 'text', (c) => c.notNull())
          .execute();
        await sql`DELETE FROM login_failures WHERE scope LIKE 'mail:%'`.execute(db);
        await db.schema
          .createTable('request_counts')
          .addColumn('scope', 'text', (c) => c.notNull())
          .addColumn('window_start', 'text', (c) => c.notNull())
          .addColumn('n', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('request_counts_pk', ['scope', 'window_start'])
          .execute();
        await db.schema.createIndex('request_counts_window').on('request_counts').column('window_start').execute();
      },
    },
    '0006_content_scans': contentScansMigration(dialect),
    '0007_directory': directoryMigration(dialect),
    '0008_nodes': nodesMigration(dialect),
    '0009_section_content': sectionsMigration,
    '0010_community_topics': communityTopicsMigration,
    '0011_chat_messages': chatMessagesMigration,
    '0012_file_chunks': {
      // Stored files as rows (the file store of servers on PostgreSQL), in numbered chunks.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('file_chunks')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('size', 'bigint', (c) => c.notNull())
          .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .addPrimaryKeyConstraint('file_chunks_pk', ['name', 'seq'])
          .execute();
      },
    },
  };
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}
