// The document store: its documents, their recent changes and the account-deletion requests.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

export default function migration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The key is the pair, so the same doc_id may occur in two collections, but only once in
      // each.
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

      // Adding version to the key allows one row per version of a document and lets its changes be
      // read in version order from the key's own index. No foreign key ties them to
      // store_documents, so deleting a document leaves its changes behind.
      await db.schema
        .createTable('store_changes')
        .addColumn('collection', 'text', (c) => c.notNull())
        .addColumn('doc_id', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('base', 'integer', (c) => c.notNull())
        .addColumn('changes', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('store_changes_pk', ['collection', 'doc_id', 'version'])
        .execute();

      // user_id is deliberately free of a foreign key's effects: the request outlives the users
      // row, and 0004 can set the number to 0 on many rows. A null deleted_at marks a request not
      // yet carried out.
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
}
