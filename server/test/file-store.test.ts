// The file store against both of its backends: a folder, and rows of the database (the test
// database: SQLite, or PostgreSQL when DATABASE_URL is set). Each backend passes the same
// table of behaviours; the server in front of it is the one the routes use.
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHUNK_BYTES, DatabaseFileStore, LocalFileStore, type FileStore } from '../src/files/store.ts';
import { startServer, type TestServer } from './helpers.ts';

/**
 * Set once before the tests and shared by them. The backend factories below read it when called,
 * not when the table is built.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Reads a file back whole, or answers undefined when the store has none of that name. It also
 * checks that the streamed bytes add up to the size the store states, so each test reading through
 * it checks both.
 */
async function read(store: FileStore, name: string): Promise<Buffer | undefined> {
  const file = await store.get(name);
  if (!file) return undefined;
  const parts: Buffer[] = [];
  for await (const part of file.stream()) parts.push(part as Buffer);
  const bytes = Buffer.concat(parts);
  expect(bytes.length).toBe(file.size);
  return bytes;
}

const name = (ext = 'jpg') => `${randomBytes(8).toString('hex')}.${ext}`;

/**
 * Factories, not stores: the table is built while tests are collected, when server is still unset.
 */
const backends: Array<[string, () => FileStore]> = [
  ['a folder', () => new LocalFileStore(join(server.dataDir, 'store-test'))],
  ['database rows', () => new DatabaseFileStore(server.app.db)],
];

describe.each(backends)('the file store on %s', (_label, make) => {
  let store: FileStore;
  // Runs after the file's own beforeAll, so make() finds a started server.
  beforeAll(() => {
    store = make();
  });

  it('is ready', async () => {
    expect(await store.ready()).toBe(true);
  });

  // Sizes sit on both sides of the chunk boundary, where an off-by-one would drop, repeat or add a
  // piece; the empty file must come back as zero bytes, not as missing.
  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['just under a chunk', CHUNK_BYTES - 1],
    ['exactly a chunk', CHUNK_BYTES],
    ['two chunks and a bit', 2 * CHUNK_BYTES + 17],
  ])('gives back exactly what it took: %s', async (_size, size) => {
    const bytes = randomBytes(size);
    const n = name('pdf');
    await store.put(n, bytes);
    expect((await read(store, n))?.equals(bytes)).toBe(true);
  });

  it('refuses a second file under a name that is taken, and keeps the first', async () => {
    const n = name();
    const first = randomBytes(100);
    await store.put(n, first);
    // The second content is longer than a chunk and differs from the first, so even a partly
    // written replacement would show in the comparison below.
    await expect(store.put(n, randomBytes(CHUNK_BYTES + 5))).rejects.toThrow();
    expect((await read(store, n))?.equals(first)).toBe(true);
  });

  it('removes a file; a missing one is no error', async () => {
    const n = name('png');
    await store.put(n, randomBytes(CHUNK_BYTES + 1));
    await store.remove(n);
    expect(await store.get(n)).toBeUndefined();
    await store.remove(n);
    await store.remove(name());
  });

  // Putting such a name is an error, while getting or removing it behaves as for a missing file.
  it.each(['../bellwyn.sqlite', '.hidden.jpg', 'x.exe', 'a/b.jpg', 'bellwyn.sqlite', `${'a'.repeat(200)}.jpg`])(
    'stores and serves only names the server gives: %s',
    async (bad) => {
      await expect(store.put(bad, Buffer.from('x'))).rejects.toThrow(/not a stored file name/);
      expect(await store.get(bad)).toBeUndefined();
      await store.remove(bad);
    },
  );
});

describe('the store behind the server', () => {
  it('is the folder with SQLite and database rows with PostgreSQL', () => {
    expect(server.app.files).toBeInstanceOf(server.app.dialect === 'postgres' ? DatabaseFileStore : LocalFileStore);
  });

  it('leaves no temporary files in the folder', async () => {
    // A folder apart from the other tests' one, so the listing must be exactly the one stored
    // name, after a success and a refusal.
    const store = new LocalFileStore(join(server.dataDir, 'store-temp'));
    const n = name();
    await store.put(n, randomBytes(10));
    await expect(store.put(n, randomBytes(10))).rejects.toThrow();
    expect(await readdir(join(server.dataDir, 'store-temp'))).toEqual([n]);
  });

  it('ends a stream with an error when the file goes while it is read, not as a shorter file', async () => {
    const store = new DatabaseFileStore(server.app.db);
    const n = name('pdf');
    await store.put(n, randomBytes(3 * CHUNK_BYTES));
    const file = (await store.get(n))!;
    const stream = file.stream();
    // The iterator is stepped by hand to remove the file between two reads; three chunks leave
    // something unread after the first.
    const iterator = stream[Symbol.asyncIterator]();
    await iterator.next();
    await store.remove(n);
    // A stream that merely stopped early would reach done and return, and the expected rejection
    // would then fail the test.
    await expect((async () => {
      for (;;) if ((await iterator.next()).done) return;
    })()).rejects.toThrow(/ended after/);
  });
});
