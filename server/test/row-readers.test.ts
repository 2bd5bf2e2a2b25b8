// The readers by id that nearly every authenticated request uses: they answer the very row
// Kysely reads, on both databases, and never a row whose values sit under other columns' names.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUser, startServer, type TestServer } from './helpers.ts';

const onSqlite = !process.env['DATABASE_URL'];

describe('rows read by id', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('are the rows Kysely reads, nulls and numbers included', async () => {
    const { app } = server;
    const { uid } = await newUser(app);
    const file = await app.db
      .insertInto('files')
      .values({ owner_id: uid, stored_name: 'a1b2.jpg', filename: 'Scan "one".jpg', filemime: 'image/jpeg', filesize: 1234, created: '2026-01-02T03:04:05.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await app.db.updateTable('users').set({ user_picture_fid: file.id, field_dad_checklist_nid: null }).where('id', '=', uid).execute();

    const user = await app.rowById('users')(uid);
    expect(user).toEqual(await app.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirstOrThrow());
    expect(user).toMatchObject({ id: uid, user_picture_fid: file.id, field_dad_checklist_nid: null });
    expect(await app.rowById('files')(file.id)).toEqual(
      await app.db.selectFrom('files').selectAll().where('id', '=', file.id).executeTakeFirstOrThrow(),
    );
    expect(await app.rowById('users')(uid + 1000)).toBeUndefined();
  });

  it.skipIf(!onSqlite)('fail, rather than shift the values, when a column goes away under them', async () => {
    const { app } = server;
    const { uid } = await newUser(app);
    const read = app.rowById('users');
    const { field_user_location: dropped, ...rest } = await app.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirstOrThrow();
    expect(await read(uid)).toMatchObject({ id: uid, field_user_location: dropped });

    // Another connection changes the table after the reader was made.
    const other = new SQLite(join(server.dataDir, 'bellwyn.sqlite'));
    try {
      other.exec('ALTER TABLE users DROP COLUMN field_user_location');
    } finally {
      other.close();
    }
    let answer: unknown;
    try {
      answer = await read(uid);
    } catch (err) {
      answer = err;
    }
    // Failing is fine; every value it answers must be under its own column's name.
    if (!(answer instanceof Error)) expect(answer).toMatchObject(rest);
  });
});
