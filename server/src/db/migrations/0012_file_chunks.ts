import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

export default function migration(dialect: Dialect): Migration {
  return {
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
  };
}
