// Several server instances on one PostgreSQL database, inside this test process: migrations
// run once when they start together, and one deletion processor works at a time (the holder
// of the advisory lock; when it dies, another takes over). Runs when DATABASE_URL is set.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import { DELETION_LOCK_CLASS } from '../src/store/deletions.ts';
import { eventually, newMember, StoreClient, startStoreServer, type StoreServer } from './store-harness.ts';

const url = process.env['DATABASE_URL'];

describe.skipIf(!url)('instances on one PostgreSQL', () => {
  it('migrate a fresh schema once when they start together', async () => {
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const config = loadConfig({ DATABASE_URL: url, DATABASE_SCHEMA: schema, LOG_LEVEL: 'silent' });
    // Every step creates its tables without IF NOT EXISTS: a second run of any step fails.
    const opened = await Promise.all(Array.from({ length: 4 }, () => openDatabase(config)));
    try {
      const names = Object.keys(await migrationProvider('postgres').getMigrations()).sort();
      const rows = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(opened[0]!.db);
      expect(rows.rows.map((r) => r.name)).toEqual(names);
    } finally {
      await Promise.all(opened.map((o) => o.db.destroy()));
    }
  });

  describe('the deletion processor', () => {
    let a: StoreServer;
    let b: StoreServer;
    // No passes on a timer: those the test asks for, and the short retries after a busy lock.
    const store = { deletionIntervalMs: 3_600_000 };
    beforeAll(async () => {
      a = await startStoreServer({ store });
      b = await startStoreServer({ store, sameDatabaseAs: a });
    });
    afterAll(async () => {
      await b?.close();
      await a?.close();
    });

    /** Another holder of the processors' lock: a session of its own on the schema. */
    async function tryLock(): Promise<{ pid: number; client: pg.Client } | undefined> {
      const client = new pg.Client({ connectionString: url, options: `-c search_path=${a.config.databaseSchema}` });
      client.on('error', () => undefined);
      await client.connect();
      const { rows } = await client.query<{ pid: number; locked: boolean }>(
        'SELECT pg_backend_pid() AS pid, pg_try_advisory_lock($1, hashtext(current_schema())) AS locked',
        [DELETION_LOCK_CLASS],
      );
      if (rows[0]!.locked) return { pid: rows[0]!.pid, client };
      await client.end();
      return undefined;
    }

    async function pending(id: string): Promise<boolean> {
      const row = await a.app.db.selectFrom('account_deletion_requests').select('deleted_at').where('id', '=', id).executeTakeFirstOrThrow();
      return row.deleted_at === null;
    }

    /** Lets the passes that run (the first one of each start, say) end. */
    const settle = () => Promise.all([a.app.documentStore.deletions.runOnce(), b.app.documentStore.deletions.runOnce()]);

    it('works only while it holds the lock, and takes over when the holder dies', async () => {
      await settle();
      const holder = (await tryLock())!;
      expect(holder).toBeDefined();
      const victim = await newMember(a.app);
      const client = await StoreClient.signedIn(a.storeUrl, victim);
      const added = await client.ok('add', {
        collection: 'delete_user_accounts',
        data: { createdAt: Date.now(), deletedAt: null, email: victim.mail, userId: victim.uid },
      });
      const id = added['doc'] as string;
      await settle();
      expect(await pending(id)).toBe(true);

      // The holder's connection goes, and its lock with it.
      await sql`SELECT pg_terminate_backend(${holder.pid})`.execute(a.app.db);
      await eventually(async () => (await sql`SELECT 1 FROM pg_stat_activity WHERE pid = ${holder.pid}`.execute(a.app.db)).rows.length === 0);
      // Another process takes over: its next look (shortly after it found the lock taken).
      await eventually(async () => !(await pending(id)));
      expect((await client.closed).code).toBe(4003);
      const users = await a.app.db.selectFrom('users').select('id').where('id', '=', victim.uid).execute();
      expect(users).toEqual([]);
      await holder.client.end().catch(() => undefined);
    });

    it('lets go of the lock after each pass', async () => {
      await settle();
      // (A retry of the last test's busy passes may hold it for a moment.)
      const holder = (await eventually(tryLock))!;
      await holder.client.end();
    });
  });
});
