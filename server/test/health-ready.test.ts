// Readiness at /health/ready: 200 while the database answers, the schema is migrated to this
// build's last step and the file store takes files; 503 naming the failed check otherwise.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesDir } from '../src/files/store.ts';
import { startServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const ready = () => server.app.inject({ method: 'GET', url: '/health/ready' });

/** Breaks one thing readiness looks at; answers how to put it right again. */
type Breakage = () => Promise<() => Promise<void>>;

const breakages: Array<[string, 'migrations' | 'files', Breakage]> = [
  [
    'the last migration step is not done',
    'migrations',
    async () => {
      const { rows } = await sql<{ name: string; timestamp: string }>`SELECT name, timestamp FROM kysely_migration ORDER BY name DESC LIMIT 1`.execute(
        server.app.db,
      );
      const last = rows[0]!;
      await sql`DELETE FROM kysely_migration WHERE name = ${last.name}`.execute(server.app.db);
      return async () => {
        await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${last.name}, ${last.timestamp})`.execute(server.app.db);
      };
    },
  ],
  [
    'the file store cannot be used',
    'files',
    async () => {
      if (server.app.dialect === 'postgres') {
        // The table is held locked, so the store's check runs out of time. (Renaming the table
        // instead would change the catalogue that other test files' servers read meanwhile.)
        let release!: () => void;
        const held = new Promise<void>((r) => (release = r));
        let locked!: () => void;
        const isLocked = new Promise<void>((r) => (locked = r));
        const holder = server.app.db.transaction().execute(async (trx) => {
          await sql`LOCK TABLE file_chunks IN ACCESS EXCLUSIVE MODE`.execute(trx);
          locked();
          await held;
        });
        await isLocked;
        return async () => {
          release();
          await holder;
        };
      }
      // The folder's place is taken by a plain file.
      const dir = filesDir(server.dataDir);
      await rm(dir, { recursive: true, force: true });
      await writeFile(dir, 'not a folder');
      return async () => {
        await rm(dir, { force: true });
        await mkdir(dir);
      };
    },
  ],
];

describe('readiness', () => {
  it('is ready once started, and not cached', async () => {
    const res = await ready();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ready', checks: { database: true, migrations: true, files: true, closing: false } });
    expect(res.headers['cache-control']).toBe('no-store');
    expect((await server.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });

  it.each(breakages)('answers 503 when %s, and is ready again once it is put right', async (_label, check, breakIt) => {
    const restore = await breakIt();
    try {
      const res = await ready();
      expect(res.statusCode).toBe(503);
      expect(res.json().status).toBe('unavailable');
      expect(res.json().checks[check]).toBe(false);
      // Liveness does not depend on it.
      expect((await server.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    } finally {
      await restore();
    }
    expect((await ready()).statusCode).toBe(200);
  });
});
