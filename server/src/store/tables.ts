// The document store's tables, as Kysely sees them, and the migration that creates them.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';
import type { Db } from '../db/index.ts';

export interface StoreDocumentsTable {
  collection: string;
  doc_id: string;
  /** 1 at creation, one more with every change. */
  version: number;
  /** The document as JSON text. */
  data: string;
  /** When this document was created; a watcher's copy of an earlier one is not resumed. */
  created: string;
  updated: string;
}

/** Recent changes of each document, so that every server process and every returning watcher can follow them in order. */
export interface StoreChangesTable {
  collection: string;
  doc_id: string;
  version: number;
  /** The version the changes apply to (0: the document did not exist). */
  base: number;
  /** JSON list of field changes. */
  changes: string;
}

/** The collection "delete_user_accounts": requests to erase an account. */
export interface AccountDeletionRequestsTable {
  id: string;
  user_id: number;
  email: string;
  /** The request's `createdAt`, as the app gave it. */
  created_at: string;
  /** When the server received it. */
  requested: string;
  deleted_at: string | null;
  /** A processor that took the request holds it until then. */
  claimed_until: string | null;
}

export type StoreTables = {
  store_documents: StoreDocumentsTable;
  store_changes: StoreChangesTable;
  account_deletion_requests: AccountDeletionRequestsTable;
};

export type StoreDb = Kysely<Db extends Kysely<infer D> ? D & StoreTables : never>;

export function storeDb(db: Db): StoreDb {
  return db.withTables<StoreTables>();
}

export const storeMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('store_documents')
      .addColumn('collection', 'text', (c) => c.notNull())
      .addColumn('doc_id', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('created', 'text', (c) => c.notNull())
      .addColumn('updated', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('store_documents_pk', ['collection', 'doc_id'])
      .execute();

    await db.schema
      .createTable('store_changes')
      .addColumn('collection', 'text', (c) => c.notNull())
      .addColumn('doc_id', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('base', 'integer', (c) => c.notNull())
      .addColumn('changes', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('store_changes_pk', ['collection', 'doc_id', 'version'])
      .execute();

    await db.schema
      .createTable('account_deletion_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('requested', 'text', (c) => c.notNull())
      .addColumn('deleted_at', 'text')
      .addColumn('claimed_until', 'text')
      .execute();
    await db.schema.createIndex('account_deletion_pending').on('account_deletion_requests').column('deleted_at').execute();
  },
};
