// Large and duplicate arrayUnion writes: refused before any work when they cannot be allowed
// or cannot fit, capped in element count, and deduplicated by value whatever their key order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNION_LIMIT } from '../src/store/protocol.ts';
import { unionAdditions, type Json } from '../src/store/values.ts';
import { addCommunityGroups, newMember, readWholeChat, sentAt, StoreClient, startStoreServer, type Member, type StoreServer } from './store-harness.ts';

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

/**
 * Gives the chats of this suite distinct ids, since they all live on the one server started in
 * beforeAll.
 */
let counter = 0;
/**
 * The groups are added before the document is set. The set leaves the chat at version 1 with an
 * empty list, which the refusal test below relies on.
 */
async function newChat(): Promise<string> {
  const doc = `union-${++counter}`;
  await addCommunityGroups(server, doc);
  await asAlice.ok('set', { collection: 'chats', doc, data: { createdAt: 1000, count: 0, messages: [] } });
  return doc;
}

const message = (uid: string, text: string, createdAt = sentAt(1)) => ({ uid, text, createdAt, isProfane: false });

describe('unionAdditions', () => {
  // The columns are label, existing list, additions and expected result. In the second row 3 and 2
  // are new, the later 3 and 2 repeat an addition and 1 is in the list, so [3, 2] remains.
  it.each<[string, Json[], Json[], Json[]]>([
    ['nothing new', [1, 'a'], [1, 'a'], []],
    ['keeps the order of the new ones', [1], [3, 2, 3, 1, 2], [3, 2]],
    ['maps equal in any key order', [{ a: 1, b: [1, { c: 2, d: 3 }] }], [{ b: [1, { d: 3, c: 2 }], a: 1 }, { a: 2 }], [{ a: 2 }]],
    ['tells a number from its text', [1, null], ['1', 'null', null, 1], ['1', 'null']],
    ['tells lists by their order', [[1, 2]], [[2, 1], [1, 2]], [[2, 1]]],
    ['an empty list of additions', [1, 2], [], []],
  ])('%s', (_label, list, additions, added) => {
    expect(unionAdditions(list, additions)).toEqual(added);
  });

  // The additions run from 80,000 to 239,999, so half of them are in the list already and 160,000
  // to 239,999 are left. Comparing pair by pair could take 25.6 billion comparisons, so a
  // quadratic search would show here.
  it('takes 160,000 distinct numbers onto 160,000 others, with each one once', () => {
    const list = Array.from({ length: 160_000 }, (_, i) => i);
    const additions = Array.from({ length: 160_000 }, (_, i) => i + 80_000);
    expect(unionAdditions(list, additions)).toEqual(Array.from({ length: 80_000 }, (_, i) => i + 160_000));
  });
});

describe('arrayUnion of "chats"', () => {
  // Text and time differ with the index, so no message drops out as a duplicate and n stays the
  // number of elements to add.
  const many = (n: number) => Array.from({ length: n }, (_, i) => message(String(alice.uid), `m${i}`, sentAt(i)));
  // The union is a function because this table is built while the tests are collected, before
  // beforeAll has set alice.
  const cases: Array<{ label: string; union: () => Json[]; code: string; pattern: RegExp }> = [
    { label: '160,000 numbers (about 1 MB)', union: () => Array.from({ length: 160_000 }, (_, i) => i), code: 'too-large', pattern: /at most/ },
    { label: `${UNION_LIMIT + 1} well-formed messages`, union: () => many(UNION_LIMIT + 1), code: 'too-large', pattern: /at most/ },
    {
      label: 'messages that add up to more than a document',
      // The texts alone come to 300 × 4000 = 1,200,000 characters, above the 1,048,576 bytes of 1
      // MiB. The index at the front keeps them distinct.
      union: () => Array.from({ length: 300 }, (_, i) => message(String(alice.uid), `${i}`.padEnd(4000, 'x'))),
      code: 'too-large',
      pattern: /1 MiB/,
    },
    { label: 'a few numbers, which are no messages', union: () => [1, 2, 3], code: 'permission-denied', pattern: /exactly uid/ },
    {
      label: "another member's message",
      union: () => [message(String(alice.uid + 1000), 'not mine')],
      code: 'permission-denied',
      pattern: /own user id/,
    },
  ];

  it.each(cases.map((c) => [c.label, c] as const))('refuses %s and leaves the chat as it was', async (_label, c) => {
    const doc = await newChat();
    const answer = await asAlice.request('update', { collection: 'chats', doc, arrayUnion: { messages: c.union() } });
    expect(answer).toMatchObject({ ok: false, code: c.code, message: expect.stringMatching(c.pattern) });
    const after = await asAlice.ok('get', { collection: 'chats', doc });
    // Still version 1, the one the creation gave: a refused update uses up no version.
    expect(after).toMatchObject({ version: 1, data: { messages: [] } });
  });

  it(`adds ${UNION_LIMIT} messages at once, each once, however their keys are ordered`, async () => {
    const doc = await newChat();
    const uid = String(alice.uid);
    const first = many(UNION_LIMIT);
    await asAlice.ok('update', { collection: 'chats', doc, arrayUnion: { messages: first } });
    const reordered = first.slice(0, 10).map((m) => ({ isProfane: m.isProfane, createdAt: m.createdAt, text: m.text, uid: m.uid }));
    const fresh = message(uid, 'new one', sentAt(5));
    // The ten reordered messages equal stored ones and fresh equals its twin, so twelve elements
    // add one. The creation was version 1 and the first union version 2, which makes this version
    // 3.
    const second = await asAlice.ok('update', { collection: 'chats', doc, arrayUnion: { messages: [...reordered, fresh, fresh] } });
    expect(second['version']).toBe(3);
    const data = await readWholeChat(asAlice, doc);
    expect(data.messages).toHaveLength(UNION_LIMIT + 1);
    expect(data.messages.at(-1)).toEqual(fresh);
  });
});
