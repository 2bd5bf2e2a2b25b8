// The nodes table: one row per node, its fields as the JSON text of their items. Foreign key
// to the owner, so that no node outlives its account even outside the erasure of accounts.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

export default function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('nodes')
        .addColumn('nid', 'integer', (col) =>
          dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity(),
        )
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('fields', 'text', (c) => c.notNull())
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('changed', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('nodes_owner_type').on('nodes').columns(['owner_id', 'type']).execute();
    },
  };
}
