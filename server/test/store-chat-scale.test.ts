// A chat that never fills up: its messages are rows, a watcher's snapshot carries the latest
// of them, and the older ones are read page by page, in order, with none twice or missing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationProvider } from '../src/db/migrations/index.ts';
import type { AuthUser } from '../src/accounts/auth.ts';
import { CHAT_WINDOW } from '../src/store/documents.ts';
import { FeedHub } from '../src/store/feeds.ts';
import { StoreSignals } from '../src/store/signals.ts';
import type { Db } from '../src/db/index.ts';
import {
  addCommunityGroups,
  eventually,
  newMember,
  Replica,
  readWholeChat,
  sentAt,
  StoreClient,
  startStoreServer,
  type Member,
  type Message,
  type StoreServer,
} from './store-harness.ts';

/**
 * One server and one signed-in writer serve every test that talks to the store; those tests stay
 * apart because each takes a chat of its own from newChat. Alice does the writing, and tests that
 * watch open further connections for other members.
 */
let server: StoreServer;
let alice: Member;
let asAlice: StoreClient;

beforeAll(async () => {
  server = await startStoreServer();
  alice = await newMember(server.app);
  asAlice = await StoreClient.signedIn(server.storeUrl, alice);
});
afterAll(async () => {
  asAlice.close();
  await server.close();
});

let counter = 0;
/**
 * The group row must come first, since a chat is only created for a community group. The set
 * leaves the chat at version 1 with no messages, and the version sums in the tests count from
 * there.
 */
async function newChat(): Promise<string> {
  const doc = `scale-${++counter}`;
  await addCommunityGroups(server, doc);
  await asAlice.ok('set', { collection: 'chats', doc, data: { createdAt: 1000, count: 0, messages: [] } });
  return doc;
}

/**
 * The same i gives an equal message each time within a run, because sentAt adds i to a start time
 * fixed when the harness loads. The test that sends message(3) twice depends on this: with
 * Date.now() here, the repeat would be a new message.
 */
const message = (i: number) => ({ uid: String(alice.uid), text: `message ${i}`, createdAt: sentAt(i), isProfane: false });
const texts = (list: unknown[]) => list.map((m) => (m as { text: string }).text);
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `message ${from + i}`);

/** Sends messages [from, to) in unions of `per`, each with its count increment (one per message). */
async function fill(doc: string, from: number, to: number, per = 50): Promise<void> {
  // Each pass is one update and raises the chat's version by one: 250 messages at 50 each make
  // five updates, while `per` 1 gives every message its own. Math.min shortens the last batch when
  // the range does not divide evenly.
  for (let i = from; i < to; i += per) {
    const batch = Array.from({ length: Math.min(per, to - i) }, (_, k) => message(i + k));
    await asAlice.ok('update', { collection: 'chats', doc, arrayUnion: { messages: batch }, increment: { count: batch.length } });
  }
}

/**
 * Walks back from `before` until the server answers with a null cursor, which means nothing older
 * is left. The newest page arrives first, so each page is put in front of those already read, and
 * flattening the result gives sending order. Pages stay separate so that a test can check their
 * sizes.
 */
async function pages(client: StoreClient, doc: string, before: number, limit: number): Promise<string[][]> {
  const out: string[][] = [];
  let cursor: number | null = before;
  while (cursor !== null) {
    const page = await client.ok('history', { collection: 'chats', doc, field: 'messages', before: cursor, limit });
    out.unshift(texts(page['elements'] as unknown[]));
    cursor = page['before'] as number | null;
  }
  return out;
}

describe('a chat beyond its window', () => {
  it('opens with its latest messages and the count, and gives the older ones page by page in order', async () => {
    const doc = await newChat();
    await fill(doc, 0, 250);
    const watcher = await StoreClient.signedIn(server.storeUrl, await newMember(server.app));
    await watcher.ok('watch', { collection: 'chats', doc });
    const snapshot = await watcher.waitFor((m) => m.type === 'snapshot');
    const data = snapshot['data'] as { count: number; messages: unknown[] };
    expect(data.count).toBe(250);
    expect(texts(data.messages)).toEqual(range(250 - CHAT_WINDOW, 250));
    const before = (snapshot['older'] as { messages: number }).messages;
    const older = await pages(watcher, doc, before, 70);
    // The sizes imply a window of 100: 250 messages less 100 shown leaves 150. At 70 a page that
    // is messages 80 to 149, then 10 to 79, then the last ten, 0 to 9, which `pages` has moved to
    // the front.
    expect(older.map((p) => p.length)).toEqual([10, 70, 70]);
    expect(older.flat()).toEqual(range(0, 250 - CHAT_WINDOW));
    watcher.close();
  });

  it('keeps a watched chat to its latest messages as it grows, with no message lost or twice between window and pages', async () => {
    const doc = await newChat();
    const follower = await StoreClient.signedIn(server.storeUrl, await newMember(server.app));
    await follower.ok('watch', { collection: 'chats', doc });
    const replica = new Replica();
    replica.apply(await follower.waitFor((m) => m.type === 'snapshot'));
    expect(replica.data).toEqual({ createdAt: expect.any(Number), count: 0, messages: [] });
    await fill(doc, 0, 3 * CHAT_WINDOW + 7, 1);
    // The set made version 1 and each of the 307 single-message updates adds one, so the last
    // version is 308. After a missed change the copy would refuse all later ones and stay behind,
    // and waitFor would end the loop by its time limit.
    while (replica.version !== 3 * CHAT_WINDOW + 8) {
      replica.apply(await follower.waitFor((m) => m['doc'] === doc && m.type === 'change'));
    }
    // The follower's copy holds every message it was sent.
    expect(texts((replica.data as { messages: unknown[] }).messages)).toEqual(range(0, 3 * CHAT_WINDOW + 7));
    expect(replica.gaps).toBe(0);

    // A newcomer, served by the same feed, gets the latest window and pages for the rest.
    const newcomer = await StoreClient.signedIn(server.storeUrl, await newMember(server.app));
    await newcomer.ok('watch', { collection: 'chats', doc });
    const snapshot = await newcomer.waitFor((m) => m.type === 'snapshot');
    const shown = texts((snapshot['data'] as { messages: unknown[] }).messages);
    // The feed may hold up to two windows when the newcomer joins, so the exact split is left
    // open. What must hold is that the pages, read from this snapshot's own `older` position, join
    // the shown messages without overlap or hole.
    expect(shown.length).toBeGreaterThanOrEqual(CHAT_WINDOW);
    expect(shown.length).toBeLessThanOrEqual(2 * CHAT_WINDOW);
    const older = (await pages(newcomer, doc, (snapshot['older'] as { messages: number }).messages, 1000)).flat();
    expect([...older, ...shown]).toEqual(range(0, 3 * CHAT_WINDOW + 7));
    expect((snapshot['data'] as { count: number }).count).toBe(3 * CHAT_WINDOW + 7);
    follower.close();
    newcomer.close();
  });

  it('counts a message equal to one long out of the window once, and does not raise the count for it', async () => {
    const doc = await newChat();
    await fill(doc, 0, 2 * CHAT_WINDOW);
    // The four updates of 50 left the chat at version 5 with 200 messages, and message(3) lies
    // well before the latest 100, so comparing with the window alone would miss it. The increment
    // has to fall away together with the repeat, or the count would read 201.
    const again = await asAlice.ok('update', { collection: 'chats', doc, arrayUnion: { messages: [message(3)] }, increment: { count: 1 } });
    // Nothing changed: the version stays.
    expect(again['version']).toBe(1 + (2 * CHAT_WINDOW) / 50);
    const whole = await readWholeChat(asAlice, doc);
    expect(texts(whole.messages)).toEqual(range(0, 2 * CHAT_WINDOW));
    expect(whole['count']).toBe(2 * CHAT_WINDOW);
  });

  it('sends changes that come together as one frame holding them in order', async () => {
    const doc = await newChat();
    const repo = server.app.documentStore.repository;
    // The hub and signals belong to this test, on the server's repository, so changes can be
    // emitted by hand and the test decides which of them come together.
    const signals = new StoreSignals('sqlite', '', { warn() {}, error() {} });
    const hub = new FeedHub(repo, signals, { error() {} });
    const frames: unknown[] = [];
    const watcher = { user: { id: alice.uid + 1 } as AuthUser, send: (frame: string | Buffer) => frames.push(JSON.parse(String(frame))) };
    hub.watch(watcher, 'chats', doc);
    // The snapshot has to be in before the first emit, so that frame 0 is the snapshot and later
    // frames hold changes only.
    await eventually(() => frames.length === 1);
    const { created } = (await repo.head('chats', doc))!;
    // Builds the step from version - 1 to version. The chat stands at version 1, so change(2)
    // comes first: base 1, one message from position 1, count set to 1.
    const change = (version: number) => ({
      kind: 'change' as const,
      collection: 'chats',
      docId: doc,
      base: version - 1,
      version,
      created,
      changes: [{ field: 'messages', append: [message(version)], from: version - 1 }, { field: 'count', set: version - 1 }],
    });
    // There is no await between these three emits, so the hub gets them in one go and can join
    // them.
    signals.emit(change(2));
    signals.emit(change(3));
    signals.emit(change(4));
    await eventually(() => frames.length === 2);
    const batch = frames[1] as Message[];
    expect(batch.map((c) => [c.type, c['base'], c['version']])).toEqual([
      ['change', 1, 2],
      ['change', 2, 3],
      ['change', 3, 4],
    ]);
    // Positions stay on the server.
    expect(batch[0]!['changes']).toEqual([{ field: 'messages', append: [message(2)] }, { field: 'count', set: 1 }]);
    // A change on its own goes out as a plain object, not as a list of one, so a client has to
    // accept both forms, as StoreClient does.
    signals.emit(change(5));
    await eventually(() => frames.length === 3);
    expect(frames[2]).toMatchObject({ type: 'change', base: 4, version: 5 });
    hub.close();
  });

  // Positions are tried at both ends: 0 is too low, and 2 ** 31 is one past 2147483647, the
  // largest signed 32-bit integer, which the next test shows is still accepted.
  it.each([
    ['a position that is no number', { field: 'messages', before: 'x' }],
    ['a position of 0', { field: 'messages', before: 0 }],
    // Positions are 32-bit integers in the database: PostgreSQL would fail the query.
    ['a position of 2^31', { field: 'messages', before: 2 ** 31 }],
    ['a position of 2^53', { field: 'messages', before: 2 ** 53 }],
    ['a page larger than allowed', { field: 'messages', before: 5, limit: 5000 }],
    ['another list than messages', { field: 'count', before: 5 }],
  ])('refuses a history read with %s', async (_label, fields) => {
    const doc = await newChat();
    const answer = await asAlice.request('history', { collection: 'chats', doc, ...fields });
    expect(answer).toMatchObject({ ok: false, code: 'invalid-argument' });
  });

  it('reads history before the last 32-bit position: every older message', async () => {
    const doc = await newChat();
    await fill(doc, 0, 3);
    const page = await asAlice.ok('history', { collection: 'chats', doc, field: 'messages', before: 2 ** 31 - 1 });
    expect(texts(page['elements'] as unknown[])).toEqual(range(0, 3));
  });

  it('refuses to write messages as a list, so that they are only ever appended', async () => {
    const doc = await newChat();
    await fill(doc, 0, 3);
    // Both operations could otherwise swap the stored list for an empty one. The set in newChat
    // may carry an empty list because it creates the chat; after that, messages are added through
    // arrayUnion.
    for (const op of ['update', 'merge']) {
      const answer = await asAlice.request(op, { collection: 'chats', doc, data: { messages: [] } });
      expect(answer).toMatchObject({ ok: false, code: 'permission-denied' });
    }
    expect(texts((await readWholeChat(asAlice, doc)).messages)).toEqual(range(0, 3));
  });
});

describe('moving chats kept as one document to rows', () => {
  it('moves each chat\'s messages in their order, equal ones once, and keeps its other fields', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'bellwyn-chat-migration-'));
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(join(dir, 'db.sqlite')) }) }) as unknown as Db;
    try {
      const migrator = new Migrator({ db: db as unknown as Kysely<unknown>, provider: migrationProvider('sqlite') });
      // Stops at the schema in which a chat is still one document, so that an old-style row can be
      // inserted before the remaining migrations run. Migrator returns a failure in `error`
      // instead of throwing it, hence the check.
      expect((await migrator.migrateTo('0010_community_topics')).error).toBeUndefined();
      const m = (text: string, uid = '7') => ({ uid, text, createdAt: 5, isProfane: false });
      const sdb = db;
      await sdb
        .insertInto('store_documents')
        .values({
          collection: 'chats',
          doc_id: 'old',
          version: 4,
          data: JSON.stringify({ createdAt: 1, count: 4, messages: [m('a'), m('b', '8'), m('a'), m('c')] }),
          created: 'x',
          updated: 'x',
        })
        .execute();
      await sdb.insertInto('store_changes').values({ collection: 'chats', doc_id: 'old', version: 4, base: 3, changes: '[]' }).execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const doc = await sdb.selectFrom('store_documents').selectAll().where('doc_id', '=', 'old').executeTakeFirstOrThrow();
      // The count stays 4 although only three rows come out, because the second 'a' is dropped as
      // a duplicate while the other fields are carried over untouched. The version moves on from 4
      // to 5.
      expect(JSON.parse(doc.data)).toEqual({ createdAt: 1, count: 4 });
      expect(doc.version).toBe(5);
      const rows = await sdb.selectFrom('store_chat_messages').selectAll().orderBy('seq').execute();
      expect(rows.map((r) => [r.seq, r.sender, JSON.parse(r.message).text])).toEqual([
        [1, '7', 'a'],
        [2, '8', 'b'],
        [3, '7', 'c'],
      ]);
      // The recorded step from version 3 to 4, inserted above, must not outlive the move.
      expect(await sdb.selectFrom('store_changes').selectAll().execute()).toEqual([]);
    } finally {
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
