// The store's access rules, each one allowed and refused, checked on the server whatever the
// client sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_CLOCK_SKEW_MS } from '../src/community/index.ts';
import { addCommunityGroups, newMember, sentAt, StoreClient, startStoreServer, type Member, type Message, type StoreServer } from './store-harness.ts';

/**
 * Checks who may do what in the store by sending requests as Alice or Bob and comparing the
 * outcome with the expected refusal code. Most rules are rows in tables, which check runs one by
 * one against a fresh chat; the separate tests cover what a single answer cannot show, such as
 * pushes to watchers and stored values. One server, two members and one connection for each are
 * shared by all tests, so a test that watches a document stops watching before it ends. The
 * deletion tests must stay last, since the request that is allowed there costs Bob his account.
 */
let server: StoreServer;
let alice: Member;
let bob: Member;
let asAlice: StoreClient;
let asBob: StoreClient;

beforeAll(async () => {
  server = await startStoreServer();
  alice = await newMember(server.app);
  bob = await newMember(server.app);
  asAlice = await StoreClient.signedIn(server.storeUrl, alice);
  asBob = await StoreClient.signedIn(server.storeUrl, bob);
  // Registered in advance because newGroup is called inside rows that cannot wait for a server
  // call. The names group-1 to group-200 match what newGroup counts out; tests that use up more
  // than 200 need a larger number here, or creating their chats is refused.
  await addCommunityGroups(server, ...Array.from({ length: 200 }, (_, i) => `group-${i + 1}`));
});
afterAll(async () => {
  // The clients close before the server, so the connections end from this side first.
  asAlice.close();
  asBob.close();
  await server.close();
});

type Who = 'alice' | 'bob';
/**
 * A function and not a table of values: asAlice and asBob are still undefined when the rows are
 * built, and are looked up when a request is sent.
 */
const client = (who: Who) => (who === 'alice' ? asAlice : asBob);
const member = (who: Who) => (who === 'alice' ? alice : bob);

/**
 * Feeds sentAt so that messages made one after another have different times, and also makes the
 * unregistered group names unique.
 */
let counter = 0;
/**
 * Raised before use, so the first name handed out is group-1, the first one registered.
 */
let groups = 0;
/** A community group without a chat yet. */
const newGroup = () => `group-${++groups}`;

/** A fresh chat holding one message of Alice's. */
async function chatWithOneMessage(): Promise<string> {
  const doc = newGroup();
  await asAlice.ok('set', { collection: 'chats', doc, data: { createdAt: 1000, count: 0, messages: [] } });
  // This takes the chat to version 2 with a count of 1, the starting state that the rows and the
  // later tests build on.
  await asAlice.ok('update', {
    collection: 'chats',
    doc,
    arrayUnion: { messages: [{ uid: String(alice.uid), text: 'first', createdAt: sentAt(), isProfane: false }] },
    increment: { count: 1 },
  });
  return doc;
}

/**
 * The default time is worked out at each call, so two messages with the same text in one array
 * still differ and an array union keeps both. uid and createdAt are typed unknown so that rows can
 * pass values of the wrong kind.
 */
const msg = (uid: unknown, text = 'hello', createdAt: unknown = sentAt(++counter)) => ({ uid, text, createdAt, isProfane: false });
/** Bob's message with its fields changed. */
const bobs = (fields: Record<string, unknown>) => ({ ...msg(String(bob.uid)), ...fields });
const DAY = 24 * 60 * 60 * 1000;

/**
 * One rule as data: who sends, what is sent, and the outcome. The request is a function because it
 * needs a chat id, member uids and times that do not exist yet when the tables are built.
 */
interface Row {
  rule: string;
  /**
   * Picks both the connection that sends the request and, through member, the identity written
   * into its data.
   */
  who: Who;
  /** The request, given a fresh chat's id. */
  request: (chat: string) => [string, Record<string, unknown>];
  /** null: allowed; otherwise the refusal's code. */
  refused: null | string;
}

const chats = (doc: string) => ({ collection: 'chats', doc });

/**
 * Each row gets its own chat, created by Alice with one message in it, so the rows do not affect
 * one another. A refused row mostly differs from an allowed one in a single point, which ties the
 * refusal to the rule it names.
 */
const chatRows: Row[] = [
  { rule: 'any signed-in user reads a chat', who: 'bob', request: (c) => ['get', chats(c)], refused: null },
  {
    rule: 'a chat is created with createdAt, count 0 and no messages',
    who: 'bob',
    // The chat passed to the row exists already, and a set on it would be answered with
    // already-exists. Rows about creation therefore take a new group.
    request: () => ['set', { collection: 'chats', doc: newGroup(), data: { createdAt: 5, count: 0, messages: [] } }],
    refused: null,
  },
  {
    rule: 'a chat is not created for what is no community group',
    who: 'bob',
    // The data is the same as in the allowed creation; the id that belongs to no group is what
    // gets it refused.
    request: () => ['set', { collection: 'chats', doc: `no-group-${++counter}`, data: { createdAt: 5, count: 0, messages: [] } }],
    refused: 'permission-denied',
  },
  {
    rule: 'a chat is not created under an id of its own',
    who: 'bob',
    request: () => ['add', { collection: 'chats', data: { createdAt: 5, count: 0, messages: [] } }],
    refused: 'permission-denied',
  },
  {
    rule: 'a chat is not created with messages in it',
    who: 'bob',
    // The count of 1 agrees with the one message, so the refusal is not about a mismatch between
    // them: a chat has to start empty.
    request: () => ['set', { collection: 'chats', doc: newGroup(), data: { createdAt: 5, count: 1, messages: [msg(String(bob.uid))] } }],
    refused: 'permission-denied',
  },
  {
    rule: 'a chat is not created with a count',
    who: 'bob',
    request: () => ['set', { collection: 'chats', doc: newGroup(), data: { createdAt: 5, count: 7, messages: [] } }],
    refused: 'permission-denied',
  },
  {
    rule: 'a chat is not created with other fields',
    who: 'bob',
    request: () => ['set', { collection: 'chats', doc: newGroup(), data: { createdAt: 5, count: 0, messages: [], admin: true } }],
    refused: 'permission-denied',
  },
  {
    rule: 'a member appends a message with their own uid (as text)',
    who: 'bob',
    // The chat was created by Alice, so this also shows that a member may write into a chat
    // somebody else opened.
    request: (c) => ['update', { ...chats(c), arrayUnion: { messages: [msg(String(bob.uid))] }, increment: { count: 1 } }],
    refused: null,
  },
  {
    rule: 'a member appends a message with their own uid (as number)',
    who: 'bob',
    request: (c) => ['update', { ...chats(c), arrayUnion: { messages: [msg(bob.uid)] }, increment: { count: 1 } }],
    refused: null,
  },
  {
    rule: 'a message is not appended with another user\'s uid',
    who: 'bob',
    // Bob's connection sends a message that bears Alice's uid. The server compares the uid with
    // the signed-in user and does not take the sender's word.
    request: (c) => ['update', { ...chats(c), arrayUnion: { messages: [msg(String(alice.uid))] }, increment: { count: 1 } }],
    refused: 'permission-denied',
  },
  {
    rule: 'a message is not appended without all its fields',
    who: 'bob',
    request: (c) => ['update', { ...chats(c), arrayUnion: { messages: [{ uid: String(bob.uid), text: 'x', createdAt: 1 }] } }],
    refused: 'permission-denied',
  },
  {
    rule: 'messages are not rewritten by an update',
    who: 'alice',
    // Alice created this chat and wrote its one message, yet even she may not empty the list.
    // Messages are added through arrayUnion.
    request: (c) => ['update', { ...chats(c), data: { messages: [] } }],
    refused: 'permission-denied',
  },
  {
    rule: 'messages are not rewritten by a merge',
    who: 'alice',
    request: (c) => ['merge', { ...chats(c), data: { messages: [msg(String(alice.uid), 'edited')] } }],
    refused: 'permission-denied',
  },
  {
    rule: 'a chat is not replaced by a set',
    who: 'alice',
    // The data would be valid for a new chat, so the existing document is the obstacle, and the
    // code is already-exists rather than permission-denied.
    request: (c) => ['set', { ...chats(c), data: { createdAt: 1000, count: 0, messages: [] } }],
    refused: 'already-exists',
  },
  {
    rule: 'the count does not grow without a message',
    who: 'bob',
    request: (c) => ['update', { ...chats(c), increment: { count: 1 } }],
    refused: 'permission-denied',
  },
  {
    rule: 'the count grows by one with each message',
    who: 'bob',
    // Two calls of msg give two different times, so both messages are new and the increment of 2
    // matches them.
    request: (c) => ['update', { ...chats(c), arrayUnion: { messages: [msg(String(bob.uid)), msg(String(bob.uid))] }, increment: { count: 2 } }],
    refused: null,
  },
  {
    rule: 'the count does not grow by more than the messages sent',
    who: 'bob',
    request: (c) => ['update', { ...chats(c), arrayUnion: { messages: [msg(String(bob.uid))] }, increment: { count: 2 } }],
    refused: 'permission-denied',
  },
  {
    rule: 'the count is not set outright beside a message',
    who: 'bob',
    // After the append the count would in fact be 2, from 1 plus 1. It is refused all the same,
    // because the count may change through an increment but not through a value the client
    // supplies.
    request: (c) => ['update', { ...chats(c), data: { count: 2 }, arrayUnion: { messages: [msg(String(bob.uid))] } }],
    refused: 'permission-denied',
  },
  {
    rule: 'the count is not set outright',
    who: 'bob',
    request: (c) => ['update', { ...chats(c), data: { count: 99 } }],
    refused: 'permission-denied',
  },
  {
    rule: 'the count does not grow by 2',
    who: 'bob',
    request: (c) => ['update', { ...chats(c), increment: { count: 2 } }],
    refused: 'permission-denied',
  },
  {
    rule: 'the count does not shrink',
    who: 'bob',
    // With one message in the chat this would bring the count down to 0 while the message is still
    // there.
    request: (c) => ['update', { ...chats(c), increment: { count: -1 } }],
    refused: 'permission-denied',
  },
  {
    rule: 'createdAt of a chat does not change',
    who: 'alice',
    request: (c) => ['update', { ...chats(c), data: { createdAt: 2000 } }],
    refused: 'permission-denied',
  },
  {
    rule: 'a chat gets no other fields',
    who: 'alice',
    request: (c) => ['merge', { ...chats(c), data: { pinned: true } }],
    refused: 'permission-denied',
  },
];

// What a message must be, whatever client sent it: every member's chat screen shows it.
const messageRows: Row[] = [
  ...(
    [
      ['a message sent now', () => Date.now(), null],
      ['a phone clock a day slow', () => Date.now() - DAY, null],
      ['a phone clock a day fast', () => Date.now() + DAY, null],
      ['createdAt far in the future', () => 1e20, 'permission-denied'],
      ['createdAt far in the past', () => -1e20, 'permission-denied'],
      ['createdAt past the range of dates', () => 8.64e15 + 1, 'permission-denied'],
      ['createdAt of the first millisecond of 1970', () => 0, 'permission-denied'],
      ['createdAt beyond the window by a minute', () => Date.now() + MESSAGE_CLOCK_SKEW_MS + 60_000, 'permission-denied'],
      ['createdAt before the window by a minute', () => Date.now() - MESSAGE_CLOCK_SKEW_MS - 60_000, 'permission-denied'],
      ['createdAt with a fraction of a millisecond', () => Date.now() + 0.5, 'permission-denied'],
      ['createdAt as a text', () => new Date().toISOString(), 'permission-denied'],
    ] as const
  ).map(([label, createdAt, refused]): Row => ({
    rule: `message createdAt: ${label}`,
    who: 'bob',
    // createdAt is called here, when the request is sent, so Date.now() is not left over from the
    // building of the table. The minute beyond the window leaves room for the time between sending
    // and checking: on the future side, each second that passes brings the value closer to being
    // allowed.
    request: (c) => ['update', { ...chats(c), arrayUnion: { messages: [bobs({ createdAt: createdAt() })] }, increment: { count: 1 } }],
    refused,
  })),
  ...(
    [
      ['an empty text', '', 'permission-denied'],
      ['blanks and line breaks only', ' \n\t ', 'permission-denied'],
      ['a number', 42, 'permission-denied'],
      ['null', null, 'permission-denied'],
      ['a list', ['hello'], 'permission-denied'],
      ['one letter among blanks', '  a  ', null],
      ['5000 characters', 'x'.repeat(5000), null],
      ['5001 characters', 'x'.repeat(5001), 'too-large'],
    ] as const
  ).map(([label, text, refused]): Row => ({
    rule: `message text: ${label}`,
    who: 'bob',
    // bobs replaces just the text, so the other fields stay valid. An overlong text has its own
    // code, too-large, while an empty or wrongly typed one is permission-denied.
    request: (c) => ['update', { ...chats(c), arrayUnion: { messages: [bobs({ text })] }, increment: { count: 1 } }],
    refused,
  })),
  {
    rule: 'message isProfane: not a boolean',
    who: 'bob',
    request: (c) => ['update', { ...chats(c), arrayUnion: { messages: [bobs({ isProfane: 'no' })] }, increment: { count: 1 } }],
    refused: 'permission-denied',
  },
  {
    rule: 'message uid: missing',
    who: 'bob',
    // Written out in full because bobs would fill in Bob's uid.
    request: (c) => ['update', { ...chats(c), arrayUnion: { messages: [{ text: 'x', createdAt: sentAt(), isProfane: false }] }, increment: { count: 1 } }],
    refused: 'permission-denied',
  },
  {
    rule: 'one bad message among good ones',
    who: 'bob',
    // The first message is valid and the increment matches the two sent, so the second message's
    // time is what refuses the update as a whole.
    request: (c) => ['update', { ...chats(c), arrayUnion: { messages: [msg(String(bob.uid)), bobs({ createdAt: 1e20 })] }, increment: { count: 2 } }],
    refused: 'permission-denied',
  },
];

/**
 * Reads the uid through member, so it may be called inside a request but not while the tables are
 * being built.
 */
const users = (who: Who) => ({ collection: 'users', doc: String(member(who).uid) });

/**
 * Unlike the chat rows, these share one document, Alice's member record, and run in order: the
 * first row writes it in full and the later ones merge into it. The chat that check makes for them
 * goes unused.
 */
const memberRows: Row[] = [
  {
    rule: 'the owner writes their member record',
    who: 'alice',
    request: () => ['set', { ...users('alice'), data: { uid: String(alice.uid), email: alice.mail, displayName: 'Ann', photoURL: 'http://x/p.jpg' } }],
    refused: null,
  },
  { rule: 'the owner merges into it', who: 'alice', request: () => ['merge', { ...users('alice'), data: { displayName: 'Annie' } }], refused: null },
  {
    rule: 'another user does not write it',
    who: 'bob',
    // The field itself is one the owner may change. What refuses it is that the document id is
    // Alice's and the connection is Bob's.
    request: () => ['merge', { ...users('alice'), data: { displayName: 'Hacked' } }],
    refused: 'permission-denied',
  },
  {
    rule: 'its uid is its owner\'s',
    who: 'alice',
    // The owner may write the record, but the uid inside has to agree with the document it is
    // stored under.
    request: () => ['merge', { ...users('alice'), data: { uid: String(bob.uid) } }],
    refused: 'permission-denied',
  },
  {
    rule: 'it holds only uid, email, displayName and photoURL',
    who: 'alice',
    request: () => ['merge', { ...users('alice'), data: { role: 'admin' } }],
    refused: 'permission-denied',
  },
  {
    rule: 'its texts are texts',
    who: 'alice',
    request: () => ['merge', { ...users('alice'), data: { displayName: { first: 'Ann' } } }],
    refused: 'permission-denied',
  },
  {
    rule: 'it is not added under a new id',
    who: 'alice',
    request: () => ['add', { collection: 'users', data: { uid: String(alice.uid) } }],
    refused: 'permission-denied',
  },
];

/**
 * Builds a valid deletion request for the given member; overrides are spread last, so a row can
 * spoil one field or add one. userId stays a number here, unlike the text uid in a member record.
 * Inside a row, the call request('bob') means this function, not the row's property of the same
 * name.
 */
const request = (who: Who, overrides: Record<string, unknown> = {}) => ({
  collection: 'delete_user_accounts',
  data: { createdAt: new Date().toISOString(), deletedAt: null, email: member(who).mail, userId: member(who).uid, ...overrides },
});

// The requests are refused, or made for accounts that are erased afterwards: this file's
// users are not used after the matrix (the allowed row goes last).
const deletionRows: Row[] = [
  { rule: 'a request names the caller\'s user id', who: 'bob', request: () => ['add', request('bob', { userId: alice.uid })], refused: 'permission-denied' },
  { rule: 'a request names the caller\'s e-mail', who: 'bob', request: () => ['add', request('bob', { email: alice.mail })], refused: 'permission-denied' },
  { rule: 'the user id is a number', who: 'bob', request: () => ['add', request('bob', { userId: String(bob.uid) })], refused: 'permission-denied' },
  { rule: 'deletedAt starts as null', who: 'bob', request: () => ['add', request('bob', { deletedAt: new Date().toISOString() })], refused: 'permission-denied' },
  { rule: 'a request holds only its four fields', who: 'bob', request: () => ['add', request('bob', { note: 'x' })], refused: 'permission-denied' },
  { rule: 'createdAt is a time', who: 'bob', request: () => ['add', request('bob', { createdAt: 'yesterday' })], refused: 'invalid-argument' },
  { rule: 'nobody reads a request', who: 'bob', request: () => ['get', { collection: 'delete_user_accounts', doc: 'x' }], refused: 'permission-denied' },
  { rule: 'nobody watches requests', who: 'bob', request: () => ['watch', { collection: 'delete_user_accounts', doc: 'x' }], refused: 'permission-denied' },
  { rule: 'a request is not set', who: 'bob', request: () => ['set', { ...request('bob'), doc: 'x' }], refused: 'permission-denied' },
  {
    rule: 'a request is not updated',
    who: 'bob',
    // Nothing is stored under "x", yet the expected code is permission-denied and not not-found,
    // so the answer gives away nothing about which requests exist.
    request: () => ['update', { collection: 'delete_user_accounts', doc: 'x', data: { deletedAt: null } }],
    refused: 'permission-denied',
  },
];

/**
 * Runs one row: makes a chat, builds the request from its id, sends it on the row's connection and
 * compares the outcome. The answer is returned for callers that look further into it, such as the
 * deletion test that reads the new document's id.
 */
async function check(row: Row): Promise<Message> {
  const chat = await chatWithOneMessage();
  const [op, fields] = row.request(chat);
  const answer = await client(row.who).request(op, fields);
  // The second argument is what the test prints on failure, so a request refused by mistake shows
  // the server's own explanation.
  if (row.refused === null) expect(answer, String(answer['message'])).toMatchObject({ ok: true });
  else {
    expect(answer).toMatchObject({ ok: false, code: row.refused });
    // A refusal has to explain itself in text too; the wording is left open here.
    expect(answer['message']).toEqual(expect.any(String));
  }
  return answer;
}

describe('access rules of "chats"', () => {
  // The first two entries fill the placeholders of the test name, and the third carries the row
  // itself to the test.
  it.each(chatRows.map((r) => [r.refused ? 'refused' : 'allowed', r.rule, r] as const))('%s: %s', async (_a, _r, row) => {
    await check(row);
  });

  it.each(messageRows.map((r) => [r.refused ? 'refused' : 'allowed', r.rule, r] as const))('%s: %s', async (_a, _r, row) => {
    await check(row);
  });

  it('a refused write leaves the chat as it was', async () => {
    const doc = await chatWithOneMessage();
    const before = await asAlice.ok('get', chats(doc));
    // Sent with request rather than ok, since both writes are meant to be refused. Each pairs a
    // forbidden change with an increment, which must not get through by itself.
    await asBob.request('update', { ...chats(doc), data: { messages: [] }, increment: { count: 1 } });
    await asBob.request('update', { ...chats(doc), arrayUnion: { messages: [msg(String(alice.uid))] }, increment: { count: 1 } });
    // The id belongs to the answer and not to the chat, so it may differ between the two reads.
    // The rest, version included, has to be equal.
    expect(await asAlice.ok('get', chats(doc))).toEqual({ ...before, id: expect.anything() });
  });

  it('decides itself whether a message is profane, whatever its sender marked', async () => {
    const doc = await chatWithOneMessage();
    await asBob.ok('watch', chats(doc));
    // Waiting for the snapshot makes sure the watch is running before the messages are sent, so
    // their change is pushed to this connection.
    await asBob.waitFor((m) => m.type === 'snapshot' && m['doc'] === doc);
    // Each of the four carries the wrong mark: the first two are profane but sent as false, the
    // last two are harmless but sent as true. A server that kept the sender's marks would fail on
    // all of them.
    const sent = [
      { ...msg(String(bob.uid), 'oh shit'), isProfane: false },
      { ...msg(String(bob.uid), 'jou fokken doos'), isProfane: false },
      { ...msg(String(bob.uid), 'my breast is sore'), isProfane: true },
      { ...msg(String(bob.uid), 'hello'), isProfane: true },
    ];
    await asBob.ok('update', { ...chats(doc), arrayUnion: { messages: sent }, increment: { count: 4 } });
    const marks = [true, true, false, false];
    const change = await asBob.waitFor((m) => m.type === 'change' && m['doc'] === doc);
    // Watchers receive the corrected marks, with the other fields as sent. toContainEqual allows
    // the push to list further changed fields beside the messages.
    expect(change['changes']).toContainEqual({ field: 'messages', append: sent.map((m, i) => ({ ...m, isProfane: marks[i] })) });
    const stored = ((await asAlice.ok('get', chats(doc)))['data'] as { messages: Array<{ text: string; isProfane: boolean }> }).messages;
    // slice(1) skips Alice's first message, which every fresh chat holds.
    expect(stored.slice(1).map((m) => [m.text, m.isProfane])).toEqual(sent.map((m, i) => [m.text, marks[i]]));
    await asBob.ok('unwatch', chats(doc));
  });

  it("sets a new chat's createdAt to its own clock", async () => {
    const doc = newGroup();
    const from = Date.now();
    // A time this far off is replaced, not refused, as it would be in a message. The stored value
    // has to lie between the moment before the set and the moment after the read.
    await asBob.ok('set', { ...chats(doc), data: { createdAt: 1e20, count: 0, messages: [] } });
    const { createdAt } = (await asAlice.ok('get', chats(doc)))['data'] as { createdAt: number };
    expect(createdAt).toBeGreaterThanOrEqual(from);
    expect(createdAt).toBeLessThanOrEqual(Date.now());
  });

  it('counts each message once: one sent again, its answer lost, adds nothing', async () => {
    const doc = await chatWithOneMessage();
    // Kept in a variable because a repeat must be equal in every field. A second call of msg would
    // give a new time and so a new message.
    const again = msg(String(bob.uid), 'are you there?');
    const other = msg(String(bob.uid), 'hello?');
    await asBob.ok('update', { ...chats(doc), arrayUnion: { messages: [again] }, increment: { count: 1 } });
    const { version } = await asBob.ok('update', { ...chats(doc), arrayUnion: { messages: [again] }, increment: { count: 1 } });
    // Two messages are sent with an increment of 2, but one is stored already. The count ends at
    // 3, for "first", again and other, and not at 5 as adding up the increments would give.
    await asBob.ok('update', { ...chats(doc), arrayUnion: { messages: [again, other] }, increment: { count: 2 } });
    const answer = await asAlice.ok('get', chats(doc));
    expect(answer['data']).toMatchObject({ count: 3, messages: [{ text: 'first' }, again, other] });
    // Compared with the version after the repeat, so the last update counts as one step although
    // half of it was already there.
    expect(answer['version']).toBe((version as number) + 1);
  });

  it('any signed-in user watches a chat', async () => {
    const doc = await chatWithOneMessage();
    await asBob.ok('watch', chats(doc));
    // Version 2 because chatWithOneMessage writes twice, the set and then the update.
    expect(await asBob.waitFor((m) => m.type === 'snapshot' && m['doc'] === doc)).toMatchObject({ exists: true, version: 2 });
    await asBob.ok('unwatch', chats(doc));
  });
});

describe('access rules of "users"', () => {
  it.each(memberRows.map((r) => [r.refused ? 'refused' : 'allowed', r.rule, r] as const))('%s: %s', async (_a, _r, row) => {
    await check(row);
  });

  it('other users read a member record without its e-mail; its owner reads all of it', async () => {
    const doc = String(alice.uid);
    // Replaces whatever the rows above left in the record, so the exact comparisons below start
    // from known fields.
    await asAlice.ok('set', { collection: 'users', doc, data: { uid: doc, email: alice.mail, displayName: 'Ann', photoURL: null } });
    // toEqual would fail on an email that is present with any value, so it is left out of Bob's
    // copy and not blanked.
    expect((await asBob.ok('get', { collection: 'users', doc }))['data']).toEqual({ uid: doc, displayName: 'Ann', photoURL: null });
    expect((await asAlice.ok('get', { collection: 'users', doc }))['data']).toMatchObject({ email: alice.mail });
  });

  it('a watcher of another member never receives the e-mail, not even when it changes', async () => {
    const doc = String(alice.uid);
    await asAlice.ok('set', { collection: 'users', doc, data: { uid: doc, email: alice.mail, displayName: 'Ann' } });
    await asBob.ok('watch', { collection: 'users', doc });
    await asAlice.ok('watch', { collection: 'users', doc });
    const bobSees = await asBob.waitFor((m) => m.type === 'snapshot' && m['doc'] === doc);
    expect(bobSees['data']).toEqual({ uid: doc, displayName: 'Ann' });
    // Both snapshots are read before the merge, so each watcher's next change for this document
    // comes from the merge below.
    expect((await asAlice.waitFor((m) => m.type === 'snapshot' && m['doc'] === doc))['data']).toMatchObject({ email: alice.mail });

    // Changes a hidden and a visible field in one write, so one push has to be cut differently for
    // each watcher.
    await asAlice.ok('merge', { collection: 'users', doc, data: { email: 'new.address@example.com', displayName: 'Annie' } });
    const bobChange = await asBob.waitFor((m) => m.type === 'change' && m['doc'] === doc);
    // The list holds displayName alone: Bob is not even told that the e-mail changed.
    expect(bobChange['changes']).toEqual([{ field: 'displayName', set: 'Annie' }]);
    expect(JSON.stringify(bobChange)).not.toContain('new.address');
    const aliceChange = await asAlice.waitFor((m) => m.type === 'change' && m['doc'] === doc);
    expect(aliceChange['changes']).toContainEqual({ field: 'email', set: 'new.address@example.com' });
    // The connections are shared with later tests, which should not receive pushes for this
    // record.
    await asBob.ok('unwatch', { collection: 'users', doc });
    await asAlice.ok('unwatch', { collection: 'users', doc });
  });
});

describe('access rules of "delete_user_accounts"', () => {
  it.each(deletionRows.map((r) => [r.refused ? 'refused' : 'allowed', r.rule, r] as const))('%s: %s', async (_a, _r, row) => {
    await check(row);
  });

  it('allowed: a signed-in user adds a request for their own account (e-mail in any letter case)', async () => {
    const answer = await check({
      rule: 'own request',
      who: 'bob',
      // The address is compared without regard to letter case, so the upper-case form still counts
      // as Bob's own.
      request: () => ['add', request('bob', { email: bob.mail.toUpperCase() })],
      refused: null,
    });
    // The request named no document, so the id of 20 letters and digits was chosen by the server.
    expect(answer['doc']).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
