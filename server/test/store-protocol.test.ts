// The document store's connection and operations: signing in on the socket, the document
// operations the app uses, malformed requests and the size limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCommunityGroups, newMember, readWholeChat, sentAt, StoreClient, startStoreServer, type Member, type StoreServer } from './store-harness.ts';

/**
 * Drives one running store server over WebSocket connections and checks what comes back: the ready
 * message or close code after signing in, the answer to each document operation, and the refusals
 * for malformed or oversized input. The server and the member Alice are set up once and shared,
 * while each socket test opens its own client, so a connection the server closes does not disturb
 * the next test. Tests that write a chat take a new id from chatId, which registers the community
 * group first. Alice's member record is shared between tests, which is why they write the fields
 * they check.
 */
let server: StoreServer;
let alice: Member;
beforeAll(async () => {
  server = await startStoreServer();
  alice = await newMember(server.app);
});
afterAll(() => server.close());

/**
 * A function and not a constant, so each chat gets its own messages array and a creation time read
 * at the call.
 */
const newChat = () => ({ createdAt: Date.now(), count: 0, messages: [] as unknown[] });
const message = (uid: number, text: string, createdAt = Date.now()) => ({ uid: String(uid), text, createdAt, isProfane: false });
/**
 * Shared by the whole run: two ids made in the same millisecond still differ, as in topic-1-… and
 * topic-2-….
 */
let chatCounter = 0;
/** A community group's id, whose chat is not created yet. */
async function chatId(): Promise<string> {
  // The group has to be registered before the id is returned, because a chat may be created just
  // for an existing community group. Without it the set that follows would be refused with
  // permission-denied.
  const id = `topic-${++chatCounter}-${Date.now()}`;
  await addCommunityGroups(server, id);
  return id;
}

describe('signing in on the socket', () => {
  it('accepts the credential in a first "auth" message and names the user', async () => {
    const client = await StoreClient.open(server.storeUrl, alice.credential);
    // toEqual admits no further fields in the ready message. The uid arrives as text although the
    // member holds it as a number, hence the String().
    expect(await client.waitFor((m) => m.type === 'ready')).toEqual({ type: 'ready', uid: String(alice.uid) });
    client.close();
  });

  it('accepts a Basic Authorization header on the upgrade request', async () => {
    // No credential is passed for a first message, so the header on the upgrade request is all
    // that can sign this connection in.
    const client = await StoreClient.open(server.storeUrl, undefined, { authorization: alice.auth });
    expect((await client.waitFor((m) => m.type === 'ready'))['uid']).toBe(String(alice.uid));
    expect((await client.request('get', { collection: 'chats', doc: 'nothing-here' }))['ok']).toBe(true);
    client.close();
  });

  // Each row holds a function that opens the connection, because the table is built while the
  // tests are being collected, before beforeAll has set server and alice. The expected reason is
  // the same in the four rows: a wrong password cannot be told from an unknown account.
  it.each([
    ['a wrong password', () => StoreClient.open(server.storeUrl, Buffer.from(`${alice.mail}:wrong`).toString('base64')), 'the credential is missing or not valid'],
    ['an unknown account', () => StoreClient.open(server.storeUrl, Buffer.from('nobody@example.com:whatever1').toString('base64')), 'the credential is missing or not valid'],
    ['an empty credential', () => StoreClient.open(server.storeUrl, ''), 'the credential is missing or not valid'],
    ['a wrong Authorization header', () => StoreClient.open(server.storeUrl, undefined, { authorization: 'Basic bm9ib2R5Og==' }), 'the credential is missing or not valid'],
  ])('closes the connection with a clear reason for %s', async (_label, open, reason) => {
    // Opening succeeds even with a refused credential; the refusal arrives afterwards as a close
    // code and reason, so the test waits for the closed promise.
    const client = await open();
    const closed = await client.closed;
    expect(closed.code).toBe(4001);
    expect(closed.reason).toContain(reason);
  });

  it('closes a connection whose first message is a request', async () => {
    const client = await StoreClient.open(server.storeUrl);
    client.sendRaw(JSON.stringify({ id: 1, op: 'get', collection: 'chats', doc: 'x' }));
    // The code is 4001 as for a bad credential, but the reason differs, so a client can tell a
    // request sent too early from a failed sign-in.
    expect(await client.closed).toEqual({ code: 4001, reason: 'Authentication failed: send the credential first.' });
  });

  it('answers a plain HTTP request to /store with 426 and JSON', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/store' });
    expect(res.statusCode).toBe(426);
    expect(res.json()).toEqual({ message: 'The document store is reached with a WebSocket.' });
  });
});

describe('document operations', () => {
  it('creates a chat only when it is missing, the way the app opens a topic', async () => {
    const client = await StoreClient.signedIn(server.storeUrl, alice);
    const id = await chatId();
    // An update without fields works as a question whether the chat exists: not-found tells the
    // app to create it, and success leaves the version alone.
    const first = await client.request('update', { collection: 'chats', doc: id, data: {} });
    expect(first).toMatchObject({ ok: false, code: 'not-found' });
    expect(await client.request('set', { collection: 'chats', doc: id, data: newChat() })).toMatchObject({ ok: true, version: 1 });
    // An empty update of an existing document succeeds and changes nothing.
    expect(await client.request('update', { collection: 'chats', doc: id, data: {} })).toMatchObject({ ok: true, version: 1 });
    // A second creation (another phone that raced) is told that the chat is there.
    expect(await client.request('set', { collection: 'chats', doc: id, data: newChat() })).toMatchObject({
      ok: false,
      code: 'already-exists',
    });
    const read = await client.ok('get', { collection: 'chats', doc: id });
    // Read after the second creation was refused: version 1 and the empty list show that it did
    // not write over the first.
    expect(read).toMatchObject({ exists: true, version: 1, data: { count: 0, messages: [] } });
    client.close();
  });

  it('answers a missing document as not existing', async () => {
    const client = await StoreClient.signedIn(server.storeUrl, alice);
    // A missing document is a successful answer with exists false and data null, not a not-found
    // error as it is for an update.
    expect(await client.ok('get', { collection: 'users', doc: '999999' })).toMatchObject({ exists: false, data: null });
    client.close();
  });

  it('merges into a member record and replaces it with set', async () => {
    const client = await StoreClient.signedIn(server.storeUrl, alice);
    const doc = String(alice.uid);
    // The first merge supplies all four fields, and the second just displayName. The exact
    // comparison below then shows that uid, email and the explicit null of photoURL survive a
    // merge that does not mention them.
    await client.ok('merge', { collection: 'users', doc, data: { uid: doc, email: alice.mail, displayName: 'Ann', photoURL: null } });
    await client.ok('merge', { collection: 'users', doc, data: { displayName: 'Annie' } });
    expect((await client.ok('get', { collection: 'users', doc }))['data']).toEqual({
      uid: doc,
      email: alice.mail,
      displayName: 'Annie',
      photoURL: null,
    });
    // A set drops the fields it leaves out, here email and photoURL. That holds for a member
    // record; a set on an existing chat is refused instead.
    await client.ok('set', { collection: 'users', doc, data: { uid: doc, displayName: 'A.' } });
    expect((await client.ok('get', { collection: 'users', doc }))['data']).toEqual({ uid: doc, displayName: 'A.' });
    client.close();
  });

  it('adds no chat with an id of its own: a chat is a community group\'s', async () => {
    const client = await StoreClient.signedIn(server.storeUrl, alice);
    const answer = await client.request('add', { collection: 'chats', data: newChat() });
    expect(answer).toMatchObject({ ok: false, code: 'permission-denied' });
    // The refusal must not carry a document id, which would suggest that something had been
    // stored.
    expect(answer['doc']).toBeUndefined();
    client.close();
  });

  it('appends with an array union and raises the count in one write', async () => {
    const client = await StoreClient.signedIn(server.storeUrl, alice);
    const id = await chatId();
    await client.ok('set', { collection: 'chats', doc: id, data: newChat() });
    const m = message(alice.uid, 'Hello group');
    // Both changes travel in one request and count as one write: the version goes from 1 to 2, not
    // to 3.
    expect(
      await client.ok('update', { collection: 'chats', doc: id, arrayUnion: { messages: [m] }, increment: { count: 1 } }),
    ).toMatchObject({ version: 2 });
    expect((await client.ok('get', { collection: 'chats', doc: id }))['data']).toMatchObject({ count: 1, messages: [m] });
    client.close();
  });

  // Rows with a text body are sent as they stand, the others as JSON with an id. The __proto__ row
  // goes through JSON.parse because an object literal would set the prototype instead of creating
  // a field, and JSON.stringify would then send empty data.
  it.each([
    ['a text that is not JSON', 'not json', 'A message is one JSON map.'],
    ['an unknown operation', { op: 'drop', collection: 'chats', doc: 'x' }, 'op must be one of'],
    ['an unknown collection', { op: 'get', collection: 'secrets', doc: 'x' }, 'There is no collection "secrets".'],
    ['a document id with a slash', { op: 'get', collection: 'chats', doc: 'a/b' }, 'A document id is a text of 1 to 256 characters'],
    ['an empty document id', { op: 'get', collection: 'chats', doc: '' }, 'A document id is a text'],
    ['data that is not a map', { op: 'set', collection: 'chats', doc: 'x', data: [1] }, 'The data must be a map of fields.'],
    ['an array union in a set', { op: 'set', collection: 'chats', doc: 'x', data: {}, arrayUnion: { messages: [] } }, 'arrayUnion and increment belong to an update.'],
    ['one field changed twice', { op: 'update', collection: 'chats', doc: 'x', data: { count: 1 }, increment: { count: 1 } }, 'The field "count" is changed twice in one update.'],
    ['an increment that is no number', { op: 'update', collection: 'chats', doc: 'x', increment: { count: '1' } }, 'increment of "count" must be a number.'],
    ['an add that names its id', { op: 'add', collection: 'chats', doc: 'x', data: {} }, 'add chooses the document id itself.'],
    ['a field named __proto__', { op: 'set', collection: 'users', doc: 'x', data: JSON.parse('{"__proto__":{"a":1}}') }, 'is not allowed'],
  ])('answers %s with invalid-argument', async (_label, body, text) => {
    const client = await StoreClient.signedIn(server.storeUrl, alice);
    const answer =
      typeof body === 'string'
        ? await new Promise<Record<string, unknown>>((resolve) => {
            // A text that is not JSON has no id by which an answer could be matched, so the next
            // message on the socket is taken as the answer. The listener is attached before
            // sending, so the answer cannot slip past it.
            client.socket.once('message', (d) => resolve(JSON.parse(String(d))));
            client.sendRaw(body);
          })
        : await new Promise<Record<string, unknown>>((resolve) => {
            client.socket.once('message', (d) => resolve(JSON.parse(String(d))));
            client.sendRaw(JSON.stringify({ id: 'r1', ...body }));
          });
    expect(answer).toMatchObject({ ok: false, code: 'invalid-argument' });
    expect(answer['message']).toContain(text);
    // The connection carries on.
    expect((await client.request('get', { collection: 'chats', doc: 'still-here' }))['ok']).toBe(true);
    client.close();
  });
});

describe('size limits', () => {
  // The two rows sit on either side of the limit, so a comparison that is off by one fails one of
  // them.
  it.each([
    [5000, true],
    [5001, false],
  ])('a message text of %i characters is accepted: %s', async (length, accepted) => {
    const client = await StoreClient.signedIn(server.storeUrl, alice);
    const id = await chatId();
    await client.ok('set', { collection: 'chats', doc: id, data: newChat() });
    const answer = await client.request('update', {
      collection: 'chats',
      doc: id,
      arrayUnion: { messages: [message(alice.uid, 'x'.repeat(length))] },
      increment: { count: 1 },
    });
    if (accepted) expect(answer).toMatchObject({ ok: true });
    else {
      expect(answer).toMatchObject({
        ok: false,
        code: 'too-large',
        message: 'The text at "messages[0].text" is 5,001 characters long; the limit is 5,000 characters.',
      });
      // The refusal covers the whole update: neither the message nor the increment sent beside it
      // was applied.
      expect((await client.ok('get', { collection: 'chats', doc: id }))['data']).toMatchObject({ count: 0, messages: [] });
    }
    client.close();
  });

  it('counts characters, not UTF-16 units: 5,000 emoji are one text within the limit', async () => {
    const client = await StoreClient.signedIn(server.storeUrl, alice);
    const doc = String(alice.uid);
    // One sunflower is one code point but two UTF-16 units, so 5,000 of them have a JavaScript
    // length of 10,000. A limit checked with length would refuse this text.
    expect(await client.request('merge', { collection: 'users', doc, data: { displayName: '🌻'.repeat(5000) } })).toMatchObject({ ok: true });
    expect(await client.request('merge', { collection: 'users', doc, data: { displayName: '🌻'.repeat(5001) } })).toMatchObject({
      ok: false,
      code: 'too-large',
    });
    client.close();
  });

  it('keeps taking messages into a chat past the size of a whole document', async () => {
    const client = await StoreClient.signedIn(server.storeUrl, alice);
    const id = await chatId();
    await client.ok('set', { collection: 'chats', doc: id, data: newChat() });
    // The texts are identical, so createdAt alone keeps the messages apart in the array union. The
    // offsets 0 and 1000 give separate ranges, 0 to 199 and 1000 to 1199, and 4,900 characters
    // stay below the limit for one text.
    const batch = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => message(alice.uid, 'y'.repeat(4900), sentAt(from + i)));
    // 200 texts of 4,900 characters: about 0.99 MiB with their other fields, then 1 MiB more.
    await client.ok('update', { collection: 'chats', doc: id, arrayUnion: { messages: batch(0, 200) }, increment: { count: 1 } });
    // Each update asks for an increment of 1 while adding 200 messages. The count of 400 expected
    // below comes from the messages added, not from the two increments.
    await client.ok('update', { collection: 'chats', doc: id, arrayUnion: { messages: batch(1000, 200) }, increment: { count: 1 } });
    const whole = await readWholeChat(client, id);
    // The batches are built again for the comparison, which relies on sentAt giving the same time
    // for the same number. Comparing whole lists checks the order as well as the presence of all
    // 400.
    expect(whole.messages.map((m) => m['createdAt'])).toEqual([...batch(0, 200), ...batch(1000, 200)].map((m) => m.createdAt));
    // One for each message added.
    expect(whole['count']).toBe(400);
    client.close();
  });

  it('closes a connection that sends a message beyond 4 MiB', async () => {
    const client = await StoreClient.signedIn(server.storeUrl, alice);
    // The text alone is 4,194,304 characters, exactly 4 MiB, and the JSON around it takes the
    // message over the limit. It is sent raw because the connection ends with code 1009, message
    // too big, instead of an answer.
    client.sendRaw(JSON.stringify({ id: 1, op: 'set', collection: 'users', doc: String(alice.uid), data: { x: 'z'.repeat(4 * 1024 * 1024) } }));
    expect((await client.closed).code).toBe(1009);
  });
});
