// Array unions, increments under concurrency, and watchers: every state in order, as small
// changes, and a returning watcher that gets only what it missed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addCommunityGroups,
  newMember,
  Replica,
  sentAt,
  StoreClient,
  startStoreServer,
  type Member,
  type Message,
  type StoreServer,
  readWholeChat,
} from './store-harness.ts';

let server: StoreServer;
let alice: Member;
beforeAll(async () => {
  server = await startStoreServer();
  alice = await newMember(server.app);
});
afterAll(() => server.close());

let counter = 0;
async function newChat(client: StoreClient): Promise<string> {
  const doc = `watch-chat-${++counter}`;
  await addCommunityGroups(server, doc);
  await client.ok('set', { collection: 'chats', doc, data: { createdAt: Date.now(), count: 0, messages: [] } });
  return doc;
}

/**
 * Resolves to the raw answer, refusals included, so callers can inspect its code or version. It
 * need not be awaited before the next send: several tests rely on that to put many updates in
 * flight on one connection.
 */
function send(client: StoreClient, doc: string, message: Record<string, unknown>) {
  return client.request('update', { collection: 'chats', doc, arrayUnion: { messages: [message] }, increment: { count: 1 } });
}

type Chat = { count: number; messages: Array<Record<string, unknown>> };

async function read(client: StoreClient, doc: string): Promise<Chat> {
  return (await readWholeChat(client, doc)) as unknown as Chat;
}

describe('array union', () => {
  it('keeps one of elements equal in every field, whatever the order of their fields', async () => {
    const client = await StoreClient.signedIn(server.storeUrl, alice);
    const doc = await newChat(client);
    const m = { uid: String(alice.uid), text: 'same', createdAt: sentAt(1234), isProfane: false };
    const reordered = { isProfane: false, createdAt: sentAt(1234), text: 'same', uid: String(alice.uid) };
    // [m, m] adds one element, the reordered copy none, and the changed text and the changed time
    // one more each, which makes three. The count ends at 3 although four updates ask for an
    // increment of 1, because a repeated message adds nothing to it.
    await client.ok('update', { collection: 'chats', doc, arrayUnion: { messages: [m, m] }, increment: { count: 1 } });
    await send(client, doc, reordered);
    await send(client, doc, { ...m, text: 'same!' });
    await send(client, doc, { ...m, createdAt: sentAt(1235) });
    const chat = await read(client, doc);
    // Equal messages are one element, counted once.
    expect(chat.count).toBe(3);
    expect(chat.messages).toEqual([m, { ...m, text: 'same!' }, { ...m, createdAt: sentAt(1235) }]);
    client.close();
  });
});

describe('concurrency', () => {
  it('100 clients each sending 20 distinct messages at once end with count 2000 and 2000 messages', async () => {
    const owner = await StoreClient.signedIn(server.storeUrl, alice);
    const doc = await newChat(owner);
    // Separate members, because a message must carry its sender's own uid; the uid is also what
    // later picks out one client's messages.
    const members = await Promise.all(Array.from({ length: 100 }, () => newMember(server.app)));
    const clients = await Promise.all(members.map((m) => StoreClient.signedIn(server.storeUrl, m)));
    // flatMap makes all 2000 calls before anything is awaited, so no client waits for an answer
    // between its own 20 messages.
    const answers = await Promise.all(
      clients.flatMap((client, c) =>
        Array.from({ length: 20 }, (_, i) =>
          send(client, doc, { uid: String(members[c]!.uid), text: `client ${c} message ${i}`, createdAt: sentAt(i), isProfane: false }),
        ),
      ),
    );
    expect(answers.filter((a) => a['ok'] !== true)).toEqual([]);
    const chat = await read(owner, doc);
    expect(chat.count).toBe(2000);
    expect(chat.messages).toHaveLength(2000);
    // Length alone would also hold if one message were lost and another stored twice; 2000
    // distinct texts rule that out.
    expect(new Set(chat.messages.map((m) => m['text'])).size).toBe(2000);
    // Each client's messages keep the order it sent them in.
    for (let c = 0; c < 100; c++) {
      // The index went into createdAt, so the times read back in list order show whether messages
      // 0 to 19 kept their sequence.
      const mine = chat.messages.filter((m) => m['uid'] === String(members[c]!.uid)).map((m) => m['createdAt']);
      expect(mine).toEqual(Array.from({ length: 20 }, (_, i) => sentAt(i)));
    }
    // Versions: creation, then one per message.
    expect((await owner.ok('get', { collection: 'chats', doc }))['version']).toBe(2001);
    for (const client of clients) client.close();
    owner.close();
  }, 60_000);
});

describe('updates sent without waiting', () => {
  it('are carried out in the order sent, each checked against the chat as the ones before it left it', async () => {
    const client = await StoreClient.signedIn(server.storeUrl, alice);
    const doc = await newChat(client);
    // The same index gives an equal message, so a second m(1) or m(2) below is a repeat and not a
    // new element.
    const m = (i: number) => ({ uid: String(alice.uid), text: `in a row ${i}`, createdAt: sentAt(i), isProfane: false });
    // Brings the chat to version 2 with m(0) stored, so the updates below include a repeat of an
    // older message as well as repeats among themselves.
    await client.ok('update', { collection: 'chats', doc, arrayUnion: { messages: [m(0)] }, increment: { count: 1 } });
    // Sent at once, these share transactions: a refused one and repeated messages must not
    // disturb the others.
    const answers = await Promise.all([
      send(client, doc, m(1)),
      send(client, doc, m(0)),
      client.request('update', { collection: 'chats', doc, data: { createdAt: 1 } }),
      send(client, doc, m(2)),
      send(client, doc, m(2)),
      client.request('update', { collection: 'chats', doc, arrayUnion: { messages: [m(3), m(1), m(4)] }, increment: { count: 2 } }),
      ...Array.from({ length: 40 }, (_, i) => send(client, doc, m(10 + i))),
    ]);
    // Traced from version 2: m(1) makes 3; m(0) is stored already and answers 3 without a new
    // version; the write to createdAt is refused; m(2) makes 4 and its repeat answers 4; the last
    // one adds m(3) and m(4) as version 5, its m(1) being a repeat.
    expect(answers.slice(0, 6).map((a) => (a['ok'] === true ? a['version'] : a['code']))).toEqual([3, 3, 'permission-denied', 4, 4, 5]);
    expect(answers.slice(6).map((a) => a['version'])).toEqual(Array.from({ length: 40 }, (_, i) => 6 + i));
    const chat = await read(client, doc);
    // Five messages and then forty make 45. The final version is 45 too, by another sum: 5 after
    // the mixed updates, then one for each of the forty sends.
    const order = [0, 1, 2, 3, 4, ...Array.from({ length: 40 }, (_, i) => 10 + i)];
    expect(chat.messages).toEqual(order.map(m));
    expect(chat.count).toBe(order.length);
    // A request after them sees them all.
    expect((await client.ok('get', { collection: 'chats', doc }))['version']).toBe(45);
    client.close();
  });

  it('carry large unions whole, in order, however they are grouped', async () => {
    const client = await StoreClient.signedIn(server.storeUrl, alice);
    const doc = await newChat(client);
    // The result depends on b and i and the fixed uid, so calling it again gives the expected
    // list.
    const batch = (b: number) =>
      Array.from({ length: 900 }, (_, i) => ({ uid: String(alice.uid), text: `batch ${b} message ${i}`, createdAt: sentAt(i), isProfane: false }));
    const answers = await Promise.all(
      [0, 1, 2, 3].map((b) => client.request('update', { collection: 'chats', doc, arrayUnion: { messages: batch(b) }, increment: { count: 1 } })),
    );
    expect(answers.map((a) => a['version'])).toEqual([2, 3, 4, 5]);
    const chat = await read(client, doc);
    expect(chat.messages).toEqual([0, 1, 2, 3].flatMap(batch));
    // This is 4 × 900 messages. The updates ask for increments of 1, 4 in all, so the count
    // follows the messages added and not the amount sent.
    expect(chat.count).toBe(3600);
    client.close();
  });

  it('from several connections at once give every watcher each change in version order', async () => {
    const owner = await StoreClient.signedIn(server.storeUrl, alice);
    const doc = await newChat(owner);
    const watcher = await StoreClient.signedIn(server.storeUrl, alice);
    await watcher.ok('watch', { collection: 'chats', doc });
    const replica = new Replica();
    // Takes the opening snapshot at version 1 before the writers start, so that what follow
    // returns later should be changes alone.
    await follow(watcher, doc, replica, 1);
    const members = await Promise.all(Array.from({ length: 5 }, () => newMember(server.app)));
    const clients = await Promise.all(members.map((mem) => StoreClient.signedIn(server.storeUrl, mem)));
    const answers = await Promise.all(
      clients.flatMap((client, c) =>
        Array.from({ length: 30 }, (_, i) => send(client, doc, { uid: String(members[c]!.uid), text: `${c}/${i}`, createdAt: sentAt(i), isProfane: false })),
      ),
    );
    expect(answers.filter((a) => a['ok'] !== true)).toEqual([]);
    const seen = await follow(watcher, doc, replica, 151);
    expect(seen.every((p) => p.type === 'change')).toBe(true);
    expect(replica.gaps).toBe(0);
    const chat = await read(owner, doc);
    expect(replica.data!['messages']).toEqual(chat.messages);
    expect(replica.data!['count']).toBe(150);
    for (const client of [...clients, owner, watcher]) client.close();
  });
});

/** Applies every push for `doc` to a replica until it reaches `version`. */
async function follow(client: StoreClient, doc: string, replica: Replica, version: number): Promise<Message[]> {
  const seen: Message[] = [];
  // The version has to be hit exactly: a replica already there returns an empty list without
  // waiting, and one that has gone past it would keep waiting. The loop also relies on waitFor
  // handing out a push once, or it would apply the same one again.
  while (replica.version !== version) {
    const push = await client.waitFor((m) => m['doc'] === doc && (m.type === 'snapshot' || m.type === 'change' || m.type === 'current'));
    seen.push(push);
    replica.apply(push);
  }
  return seen;
}

describe('watching', () => {
  it('delivers the current value at once, then every state in order as changes', async () => {
    const writerA = await StoreClient.signedIn(server.storeUrl, alice);
    const bob = await newMember(server.app);
    const writerB = await StoreClient.signedIn(server.storeUrl, bob);
    const doc = await newChat(writerA);
    const watcher = await StoreClient.signedIn(server.storeUrl, await newMember(server.app));
    await watcher.ok('watch', { collection: 'chats', doc });
    const replica = new Replica();
    // Applied by hand and not through follow, to require that the first state comes as a snapshot;
    // the later follow then returns exactly the 60 changes.
    replica.apply(await watcher.waitFor((m) => m.type === 'snapshot'));
    expect(replica.version).toBe(1);

    // Two writers at once: the watcher sees the order the store applied them in.
    await Promise.all([
      ...Array.from({ length: 30 }, (_, i) => send(writerA, doc, { uid: String(alice.uid), text: `a${i}`, createdAt: sentAt(i), isProfane: false })),
      ...Array.from({ length: 30 }, (_, i) => send(writerB, doc, { uid: String(bob.uid), text: `b${i}`, createdAt: sentAt(i), isProfane: false })),
    ]);
    const pushes = await follow(watcher, doc, replica, 61);
    expect(pushes.map((p) => p.type)).toEqual(Array(60).fill('change'));
    // Version 1 was the snapshot, so the changes run from 2 to 61, without a hole or a repeat.
    expect(pushes.map((p) => p['version'])).toEqual(Array.from({ length: 60 }, (_, i) => i + 2));
    expect(replica.gaps).toBe(0);
    // Each state is the previous one with one more message and a count one higher.
    const states = replica.states.map((s) => JSON.parse(s) as Chat);
    // State 0 is the snapshot and has no predecessor, so the comparison starts at 1. Together the
    // steps show that no state was skipped or merged, whichever writer came first.
    for (let i = 1; i < states.length; i++) {
      expect(states[i]!.messages.slice(0, -1)).toEqual(states[i - 1]!.messages);
      expect(states[i]!.count).toBe(states[i - 1]!.count + 1);
    }
    expect(replica.data).toEqual(await read(writerA, doc));
    // A change carries the new message only, not the list.
    expect(pushes[59]!['changes']).toEqual([
      { field: 'messages', append: [expect.objectContaining({ text: expect.any(String) })] },
      { field: 'count', set: 60 },
    ]);
    for (const c of [writerA, writerB, watcher]) c.close();
  });

  it('tells watchers of a missing document that it does not exist, then delivers its creation', async () => {
    const client = await StoreClient.signedIn(server.storeUrl, alice);
    const doc = `not-yet-${++counter}`;
    await addCommunityGroups(server, doc);
    await client.ok('watch', { collection: 'chats', doc });
    expect(await client.waitFor((m) => m.type === 'snapshot')).toMatchObject({ exists: false, version: 0, data: null });
    await client.ok('set', { collection: 'chats', doc, data: { createdAt: 7, count: 0, messages: [] } });
    // Usually a change from version 0; on PostgreSQL the creation can race the first
    // snapshot and arrive as a fresh snapshot instead, which the client applies the same way.
    const change = await client.waitFor((m) => m.type === 'change' || (m.type === 'snapshot' && m.version === 1));
    // A change has to build on version 0, the state just reported; a snapshot stands alone and has
    // no base to check.
    expect(change).toMatchObject(change.type === 'change' ? { base: 0, version: 1 } : { version: 1, exists: true });
    const replica = new Replica();
    // The real snapshot was already taken by waitFor, so an equivalent one seeds the replica; a
    // change with base 0 needs that starting state.
    replica.apply({ type: 'snapshot', version: 0, exists: false, data: null });
    replica.apply(change);
    // createdAt is the server's.
    expect(replica.data).toEqual({ createdAt: expect.any(Number), count: 0, messages: [] });
    client.close();
  });

  it('sends the same changes to many watchers', async () => {
    const writer = await StoreClient.signedIn(server.storeUrl, alice);
    const doc = await newChat(writer);
    const watchers = await Promise.all(Array.from({ length: 25 }, () => StoreClient.signedIn(server.storeUrl, alice)));
    await Promise.all(watchers.map((w) => w.ok('watch', { collection: 'chats', doc })));
    const replicas = watchers.map(() => new Replica());
    await Promise.all(watchers.map((w, i) => follow(w, doc, replicas[i]!, 1)));
    // Awaited one by one: ten sends take the chat from version 1 to 11.
    for (let i = 0; i < 10; i++) await send(writer, doc, { uid: String(alice.uid), text: `m${i}`, createdAt: sentAt(i), isProfane: false });
    await Promise.all(watchers.map((w, i) => follow(w, doc, replicas[i]!, 11)));
    const final = await read(writer, doc);
    for (const r of replicas) {
      expect(r.data).toEqual(final);
      // One state from the snapshot and one from each of the ten changes. Equal final data alone
      // would not show that a watcher received the steps in between.
      expect(r.states).toHaveLength(11);
    }
    for (const c of [writer, ...watchers]) c.close();
  });

  it('a returning watcher gets only the changes it missed, or word that its copy is current', async () => {
    const writer = await StoreClient.signedIn(server.storeUrl, alice);
    const doc = await newChat(writer);
    for (let i = 0; i < 3; i++) await send(writer, doc, { uid: String(alice.uid), text: `before ${i}`, createdAt: sentAt(i), isProfane: false });
    const first = await StoreClient.signedIn(server.storeUrl, alice);
    await first.ok('watch', { collection: 'chats', doc });
    const replica = new Replica();
    // Creation and three messages make version 4, which is where this copy stops when its
    // connection closes.
    await follow(first, doc, replica, 4);
    first.close();

    for (let i = 0; i < 5; i++) await send(writer, doc, { uid: String(alice.uid), text: `away ${i}`, createdAt: sentAt(10 + i), isProfane: false });
    const back = await StoreClient.signedIn(server.storeUrl, alice);
    // The version says how far the copy got, and gen which document of that id it belongs to. With
    // both matching, the server can send changes and not a snapshot.
    await back.ok('watch', { collection: 'chats', doc, version: replica.version, gen: replica.gen });
    const pushes = await follow(back, doc, replica, 9);
    // Five messages sent while the watcher was away took the chat from 4 to 9. The first base is
    // the replica's own version 4, so nothing it already holds is sent again.
    expect(pushes.map((p) => [p.type, p['base'], p['version']])).toEqual([4, 5, 6, 7, 8].map((b) => ['change', b, b + 1]));
    expect(replica.data).toEqual(await read(writer, doc));
    back.close();

    const again = await StoreClient.signedIn(server.storeUrl, alice);
    await again.ok('watch', { collection: 'chats', doc, version: replica.version, gen: replica.gen });
    expect(await again.waitFor((m) => m['doc'] === doc)).toEqual({ type: 'current', collection: 'chats', doc, version: 9 });
    // A copy from another document of that id (other gen) is not resumed.
    await again.ok('unwatch', { collection: 'chats', doc });
    // Version 9 is current, so gen alone makes the difference here. The unwatch before it matters:
    // watching a document twice on one connection resends it whole, and a snapshot caused by that
    // would say nothing about gen.
    await again.ok('watch', { collection: 'chats', doc, version: 9, gen: '2000-01-01T00:00:00.000Z' });
    expect(await again.waitFor((m) => m['doc'] === doc)).toMatchObject({ type: 'snapshot', version: 9 });
    for (const c of [writer, again]) c.close();
  });

  it('watching the same document again resends it whole (a copy that missed a change asks so)', async () => {
    const client = await StoreClient.signedIn(server.storeUrl, alice);
    const doc = await newChat(client);
    await client.ok('watch', { collection: 'chats', doc });
    // Taken now, so that the snapshot awaited at the end can only be the answer to the second
    // watch.
    await client.waitFor((m) => m.type === 'snapshot');
    await send(client, doc, { uid: String(alice.uid), text: 'one', createdAt: sentAt(1), isProfane: false });
    await client.waitFor((m) => m.type === 'change');
    await client.ok('watch', { collection: 'chats', doc });
    expect(await client.waitFor((m) => m.type === 'snapshot')).toMatchObject({ version: 2, data: { count: 1 } });
    client.close();
  });

  it('stops sending after unwatch and when the connection ends', async () => {
    const writer = await StoreClient.signedIn(server.storeUrl, alice);
    const doc = await newChat(writer);
    const watcher = await StoreClient.signedIn(server.storeUrl, alice);
    await watcher.ok('watch', { collection: 'chats', doc });
    // Removes the snapshot from the pushes; it would otherwise still be there when the list is
    // checked for being empty.
    await watcher.waitFor((m) => m.type === 'snapshot');
    await watcher.ok('unwatch', { collection: 'chats', doc });
    await send(writer, doc, { uid: String(alice.uid), text: 'unseen', createdAt: sentAt(1), isProfane: false });
    // A request after the write: its answer comes after any push the write caused.
    await watcher.ok('get', { collection: 'chats', doc });
    expect(watcher.pushes.filter((m) => m['doc'] === doc)).toEqual([]);
    // Counted after the unwatch and used as the baseline: a feed opens for the second document,
    // though this test does not create it, and has to be gone again once its one watcher
    // disconnects.
    const feedsBefore = server.app.documentStore.feeds.size;
    const another = await StoreClient.signedIn(server.storeUrl, alice);
    await another.ok('watch', { collection: 'chats', doc: `${doc}-x` });
    await another.waitFor((m) => m.type === 'snapshot');
    expect(server.app.documentStore.feeds.size).toBe(feedsBefore + 1);
    another.close();
    await another.closed;
    // The promise awaited before this belongs to the client; the pause gives the server time to
    // handle the end of the connection as well.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.app.documentStore.feeds.size).toBe(feedsBefore);
    for (const c of [writer, watcher]) c.close();
  });
});
