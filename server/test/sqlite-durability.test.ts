// SQLite syncs every commit by default (no commit lost to a power cut); SQLITE_SYNCHRONOUS
// keeps the faster NORMAL available. Only the embedded database has the setting.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { startServer } from './helpers.ts';

const onSqlite = !process.env['DATABASE_URL'];

describe('SQLite synchronous mode', () => {
  it.skipIf(!onSqlite).each([
    ['the default', {}, 2],
    ['FULL', { SQLITE_SYNCHRONOUS: 'full' }, 2],
    ['NORMAL', { SQLITE_SYNCHRONOUS: 'NORMAL' }, 1],
  ])('%s', async (_label, env: Record<string, string>, level) => {
    const server = await startServer(env);
    try {
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(server.app.db);
      expect(rows[0]?.synchronous).toBe(level);
      const { rows: mode } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(server.app.db);
      expect(mode[0]?.journal_mode).toBe('wal');
    } finally {
      await server.close();
    }
  });

  it('refuses other values', () => {
    expect(() => loadConfig({ SQLITE_SYNCHRONOUS: 'OFF' })).toThrow(ConfigError);
  });
});
