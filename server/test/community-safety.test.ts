// Community safety against a real server and database: who may report, block and post; what each
// member is sent of a chat once she reported a message or blocked a member (and what the blocked
// member is sent: nothing that tells him); suspensions, the rules and the sending limits as the
// store enforces them; the moderators' actions; export and erasure.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eraseUser } from '../src/accounts/erase.ts';
import { communitySafety, Moderation, type AuditEntry } from '../src/community/index.ts';
import { ConsoleClient, enrolledOperator } from './console-helpers.ts';
import { csrfToken, newUser } from './helpers.ts';
import {
  addCommunityGroups,
  newMember,
  Replica,
  sentAt,
  sleep,
  StoreClient,
  startStoreServer,
  type Member,
  type Message,
  type StoreServer,
} from './store-harness.ts';

/**
 * One server and one database serve the suites that use this variable, so rows left by earlier
 * tests are still there. Tests keep apart by working in a chat of their own from newChat, and by
 * looking up their own entries in shared lists such as the moderation queue.
 */
let server: StoreServer;
/**
 * Grows for the whole run and is not reset between tests, so assertions on it look for particular
 * entries and do not compare the full list.
 */
let audit: AuditEntry[];
let moderation: Moderation;
// The Moderation object built here gets a callback that collects audit entries in memory. Tests
// using it check decisions without going through the console, while the console suite at the end
// goes through the server's own routes and reads the audit_log table instead.
beforeAll(async () => {
  server = await startStoreServer();
  audit = [];
  moderation = new Moderation(server.app, communitySafety(server.app), async (_trx, _actor, entry) => {
    audit.push(entry);
  });
});
// The optional call matters when startStoreServer failed: server is then still undefined, and an
// unguarded close would add a second error on top of the first.
afterAll(async () => {
  await server?.close();
});

/** The operator the tests act as. */
const MOD = { id: 1 };
/**
 * Every call of message hands the next number to sentAt, so two messages with the same sender and
 * text still differ in the number their time is made from. The number is taken when the message is
 * built, not when the server receives it.
 */
let counter = 0;
let chats = 0;
const message = (m: Member, text: string) => ({ uid: String(m.uid), text, createdAt: sentAt(counter++), isProfane: false });

/**
 * Makes an empty chat with count 0 under a name no other test uses: the process id separates runs
 * that share a database, the running number separates chats within a run. A member made just for
 * this creates it, so none of the test's own members has a part in it beforehand.
 */
async function newChat(): Promise<string> {
  const doc = `safety-${process.pid}-${chats++}`;
  await addCommunityGroups(server, doc);
  const m = await newMember(server.app);
  const client = await StoreClient.signedIn(server.storeUrl, m);
  await client.ok('set', { collection: 'chats', doc, data: { createdAt: 1, count: 0, messages: [] } });
  client.close();
  return doc;
}

/**
 * Appends the message and raises the count in a single update, which keeps the stored count in
 * step with the stored messages. It returns the server's answer even when that is a refusal, so
 * callers that expect success must check ok themselves. Called several times without awaiting, it
 * still builds the messages in call order.
 */
function send(client: StoreClient, doc: string, m: Member, text: string) {
  return client.request('update', { collection: 'chats', doc, arrayUnion: { messages: [message(m, text)] }, increment: { count: 1 } });
}

/**
 * Calls the community API inside the process through inject. With a member it sends both her
 * credential and a fresh CSRF token; with null it sends neither, which is how the "without a
 * credential" cases arise. An undefined payload is left out of the request altogether.
 */
async function call(method: 'GET' | 'POST' | 'DELETE', url: string, m: Member | null, payload?: unknown) {
  const headers: Record<string, string> = m ? { authorization: m.auth, 'x-csrf-token': await csrfToken(server.app) } : {};
  return server.app.inject({ method, url: `/cms/api/community/${url}`, headers, ...(payload === undefined ? {} : { payload: payload as object }) });
}

/** The texts a member is sent of the chat (a get). */
async function textsOf(client: StoreClient, doc: string): Promise<string[]> {
  const answer = await client.ok('get', { collection: 'chats', doc });
  // A removed message keeps its place in the list as '(removed)', so a test can tell a message
  // hidden by a moderator from one that is withheld from this member, which is missing entirely.
  return ((answer['data'] as { messages: Array<{ text: string; removed?: boolean }> }).messages ?? []).map((m) => (m.removed ? '(removed)' : m.text));
}

/** A live copy of the chat as the member's phone keeps it; with `signedIn`, on that connection. */
async function watching(m: Member, doc: string, signedIn?: StoreClient) {
  // Passing a connection that is already signed in lets a test start many watches at the same
  // moment, without the sign-ins spreading them out.
  const client = signedIn ?? (await StoreClient.signedIn(server.storeUrl, m));
  const replica = new Replica();
  await client.ok('watch', { collection: 'chats', doc });
  // The replica needs a full snapshot as its base before any later push can be applied to it, so
  // watching returns only once that has arrived.
  replica.apply(await client.waitFor((p) => p['doc'] === doc && p.type === 'snapshot'));
  // Reads the replica anew at each call, so the result changes only after settle has applied the
  // pushes that came in.
  const texts = () => ((replica.data?.['messages'] as Array<{ text: string; removed?: boolean }>) ?? []).map((x) => (x.removed ? '(removed)' : x.text));
  /** Applies the pushes that came (or come within `ms`); answers how many there were. */
  const settle = async (ms = 150) => {
    // The wait is a fixed time, because the absence of a push can't be waited for. A result of 0
    // therefore means that nothing came for this chat within that time.
    await sleep(ms);
    // splice(0) empties the client's buffer, so each push is applied and counted once. Pushes for
    // other documents are dropped with it, which is fine as long as a connection watches one chat.
    const pushes = client.pushes.splice(0).filter((p: Message) => p['doc'] === doc);
    for (const push of pushes) replica.apply(push);
    return pushes.length;
  };
  return { client, replica, texts, settle };
}

/**
 * Reads the message straight from the table, not through a member's view, because a report must
 * carry the message as the chat holds it. It returns the first match by text, so texts within a
 * chat should differ, and it must be called before the message is hidden, since hiding removes the
 * text. It looks in the shared server's database only.
 */
async function storedMessage(doc: string, text: string) {
  const row = await server.app.db.selectFrom('store_chat_messages').select(['seq', 'message']).where('chat_id', '=', doc).execute();
  return row.map((r) => JSON.parse(r.message) as Record<string, unknown>).find((m) => m['text'] === text)!;
}

describe('reports', () => {
  // Each row gives a function, not finished values, because the table is built while tests are
  // being collected, before beforeAll has started the server. The members, the chat and the stored
  // message exist only when the test runs the function.
  it.each<[string, (a: Member, b: Member, doc: string, sent: Record<string, unknown>) => Promise<[Member | null, unknown]>, number]>([
    ['another member’s message', async (_a, b, doc, sent) => [b, { chat: doc, message: sent, reason: 'harassment', note: 'rude' }], 201],
    ['her own message', async (a, _b, doc, sent) => [a, { chat: doc, message: sent, reason: 'spam' }], 422],
    ['a message the chat does not hold', async (_a, b, doc, sent) => [b, { chat: doc, message: { ...sent, text: 'never sent' }, reason: 'spam' }], 404],
    ['without a credential', async (_a, _b, doc, sent) => [null, { chat: doc, message: sent, reason: 'spam' }], 403],
    ['with a reason not on the list', async (_a, b, doc, sent) => [b, { chat: doc, message: sent, reason: 'boring' }], 400],
  ])('of %s: the answer’s status', async (_label, body, status) => {
    const doc = await newChat();
    const [a, b] = [await newMember(server.app), await newMember(server.app)];
    const client = await StoreClient.signedIn(server.storeUrl, a);
    await send(client, doc, a, 'reported text');
    client.close();
    const [who, payload] = await body(a, b, doc, await storedMessage(doc, 'reported text'));
    expect((await call('POST', 'reports', who, payload)).statusCode).toBe(status);
  });

  // The two phones start watching before the report, so they show what is pushed to open
  // connections; the later get on a new connection shows that the filter also holds for a fresh
  // read.
  it('leaves the message out of everything the reporter is sent, on every connection, and nowhere else', async () => {
    const doc = await newChat();
    const [a, b, c] = [await newMember(server.app), await newMember(server.app), await newMember(server.app)];
    const writer = await StoreClient.signedIn(server.storeUrl, a);
    await send(writer, doc, a, 'first');
    await send(writer, doc, a, 'offensive');
    const bPhone = await watching(b, doc);
    const cPhone = await watching(c, doc);
    expect(bPhone.texts()).toEqual(['first', 'offensive']);

    const res = await call('POST', 'reports', b, { chat: doc, message: await storedMessage(doc, 'offensive'), reason: 'hate' });
    expect(res.statusCode).toBe(201);
    // Reporting the same message again is accepted without creating anything: 201 for the first
    // report, 200 for the repeat.
    expect((await call('POST', 'reports', b, { chat: doc, message: await storedMessage(doc, 'offensive'), reason: 'hate' })).statusCode).toBe(200);
    await bPhone.settle();
    await cPhone.settle();
    expect(bPhone.texts()).toEqual(['first']);
    expect(cPhone.texts()).toEqual(['first', 'offensive']);
    const bOther = await StoreClient.signedIn(server.storeUrl, b);
    expect(await textsOf(bOther, doc)).toEqual(['first']);
    // The count follows what she is shown: the chat holds two messages, one is withheld from her,
    // so she is told 1. A count of 2 beside a single message would not match her list.
    expect((await bOther.ok('get', { collection: 'chats', doc }))['data']).toMatchObject({ count: 1 });
    expect(await textsOf(writer, doc)).toEqual(['first', 'offensive']);

    // Later messages reach her as before, her copy following without a gap.
    await send(writer, doc, a, 'later');
    await bPhone.settle();
    expect(bPhone.texts()).toEqual(['first', 'later']);
    // Three messages are stored by now and one is withheld, so her count is 2. The increment of
    // the new message is applied to her own count, not to the stored one.
    expect(bPhone.replica.data).toMatchObject({ count: 2 });
    expect(bPhone.replica.gaps).toBe(0);
    for (const x of [writer, bOther, bPhone.client, cPhone.client]) x.close();
  });
});

describe('blocks', () => {
  // The functions choose who calls and which id is sent once both members exist. The expected
  // statuses separate an id that is malformed (400) from one that is well formed but belongs to
  // nobody (404) and from her own (422).
  it.each<[string, (a: Member, b: Member) => [Member | null, string], number]>([
    ['another member', (_a, b) => [_a, String(b.uid)], 201],
    ['herself', (a) => [a, String(a.uid)], 422],
    ['a member who does not exist', (a) => [a, '999999'], 404],
    ['without a credential', (_a, b) => [null, String(b.uid)], 403],
    ['with an id that is no member id', (a) => [a, 'x1'], 400],
  ])('of %s: the answer’s status', async (_label, body, status) => {
    const [a, b] = [await newMember(server.app), await newMember(server.app)];
    const [who, uid] = body(a, b);
    expect((await call('POST', 'blocks', who, { uid })).statusCode).toBe(status);
  });

  // The two sides are treated differently on purpose. She loses his messages, old and new, while
  // he keeps what he already saw and merely doesn't get what she sends during the block. Dee, who
  // has no part in the block, serves as the control and sees all four messages.
  it('hides his messages from her on every phone; hides hers sent meanwhile from him, and nothing reaches him that tells', async () => {
    const doc = await newChat();
    const [bea, cal, dee] = [await newMember(server.app), await newMember(server.app), await newMember(server.app)];
    const beaWriter = await StoreClient.signedIn(server.storeUrl, bea);
    const calWriter = await StoreClient.signedIn(server.storeUrl, cal);
    await send(calWriter, doc, cal, 'cal before');
    await send(beaWriter, doc, bea, 'bea before');
    // Two connections for the same member, because a block made over HTTP has to reach every phone
    // she has open, not just one.
    const beaPhones = [await watching(bea, doc), await watching(bea, doc)];
    const calPhone = await watching(cal, doc);
    const deePhone = await watching(dee, doc);

    expect((await call('POST', 'blocks', bea, { uid: String(cal.uid) })).statusCode).toBe(201);
    for (const p of beaPhones) await p.settle();
    for (const p of beaPhones) expect(p.texts()).toEqual(['bea before']);
    // Nothing at all went to him.
    expect(await calPhone.settle()).toBe(0);
    expect(calPhone.texts()).toEqual(['cal before', 'bea before']);

    // Her message goes first, so his own next message follows one that was withheld from him. That
    // is the case in which a wrong count or a break in his sequence would show.
    await send(beaWriter, doc, bea, 'bea during');
    await send(calWriter, doc, cal, 'cal during');
    for (const p of [...beaPhones, calPhone, deePhone]) await p.settle();
    for (const p of beaPhones) expect(p.texts()).toEqual(['bea before', 'bea during']);
    expect(calPhone.texts()).toEqual(['cal before', 'bea before', 'cal during']);
    expect(deePhone.texts()).toEqual(['cal before', 'bea before', 'bea during', 'cal during']);
    // His count is the messages he is shown, as if hers had never been sent.
    expect(calPhone.replica.data).toMatchObject({ count: 3 });
    // One of the messages sent after the block was withheld on each side, yet neither copy may
    // notice a gap in what it received.
    expect(calPhone.replica.gaps + beaPhones[0]!.replica.gaps).toBe(0);
    expect(await textsOf(calWriter, doc)).toEqual(['cal before', 'bea before', 'cal during']);

    const list = await call('GET', 'blocks', bea);
    // The exact array also proves that the list holds nothing but this one block.
    expect(list.json()).toEqual([expect.objectContaining({ uid: String(cal.uid) })]);
    // His view of his own standing says nothing of it.
    expect((await call('GET', 'standing', cal)).json()).toEqual({ rules_accepted_at: expect.any(String), suspension: null, limits: expect.any(Object) });
    expect((await call('GET', 'blocks', cal)).json()).toEqual([]);

    expect((await call('DELETE', `blocks/${cal.uid}`, bea)).statusCode).toBe(204);
    // Lifting a block that no longer exists answers 404, so the first call really removed it.
    expect((await call('DELETE', `blocks/${cal.uid}`, bea)).statusCode).toBe(404);
    for (const p of beaPhones) await p.settle();
    expect(await calPhone.settle()).toBe(0);
    // His messages come back at their original places in the chat, including the one sent while
    // the block held, and are not appended at the end.
    for (const p of beaPhones) expect(p.texts()).toEqual(['cal before', 'bea before', 'bea during', 'cal during']);
    // What she sent while the block held stays unshown to him: nothing appears that would tell.
    expect(calPhone.texts()).toEqual(['cal before', 'bea before', 'cal during']);
    // New messages reach him again once the block is gone, though the one from the blocked period
    // stays out. What he is shown thus depends on whether a block held when the message was sent.
    await send(beaWriter, doc, bea, 'bea after');
    await calPhone.settle();
    expect(calPhone.texts()).toEqual(['cal before', 'bea before', 'cal during', 'bea after']);
    for (const x of [beaWriter, calWriter, calPhone.client, deePhone.client, ...beaPhones.map((p) => p.client)]) x.close();
  });
  it('gives each of many phones that start watching at once what its member is shown', async () => {
    const doc = await newChat();
    const [ann, ben, cy] = [await newMember(server.app), await newMember(server.app), await newMember(server.app)];
    const annWriter = await StoreClient.signedIn(server.storeUrl, ann);
    const benWriter = await StoreClient.signedIn(server.storeUrl, ben);
    await send(annWriter, doc, ann, 'ann before');
    // This block gives the three members three different views of one chat: Ben is not shown Ann's
    // message, Ann is not shown the one Ben sends during the block, and Cy is shown both.
    expect((await call('POST', 'blocks', ben, { uid: String(ann.uid) })).statusCode).toBe(201);
    await send(benWriter, doc, ben, 'ben during');
    // Members are repeated and mixed so that watches with different views overlap. If the server
    // shared one prepared snapshot among phones that start together, some of them would get
    // another member's view.
    const members = [ben, cy, ann, ben, cy, ann, cy, ben];
    // All connections are signed in first, so that the watch requests on the next line go out
    // together.
    const clients = await Promise.all(members.map((m) => StoreClient.signedIn(server.storeUrl, m)));
    const phones = await Promise.all(members.map((m, i) => watching(m, doc, clients[i])));
    // Keyed by the member objects themselves; the lookup works because the members array holds the
    // same objects, not copies.
    const shown = new Map([
      [ann, { texts: ['ann before'], count: 1 }],
      [ben, { texts: ['ben during'], count: 1 }],
      [cy, { texts: ['ann before', 'ben during'], count: 2 }],
    ]);
    phones.forEach((p, i) => {
      expect(p.texts()).toEqual(shown.get(members[i]!)!.texts);
      expect(p.replica.data).toMatchObject({ count: shown.get(members[i]!)!.count });
    });

    await send(annWriter, doc, ann, 'ann after');
    for (const [i, p] of phones.entries()) {
      // Ben blocks Ann, so her new message must cause no push at all on his phones, whereas each
      // of the others ends with it. The buffers fill while earlier phones are being waited for, so
      // the sequential waits lose nothing.
      const pushes = await p.settle();
      if (members[i] === ben) expect(pushes).toBe(0);
      else expect(p.texts().at(-1)).toBe('ann after');
      expect(p.replica.gaps).toBe(0);
    }
    for (const x of [annWriter, benWriter, ...clients]) x.close();
  });
  // Needs PostgreSQL, because the test holds the read back with that database's table lock.
  it.skipIf(!process.env['DATABASE_URL'])('sends a phone that starts watching while the chat is read afresh only what its member is shown', async () => {
    const doc = await newChat();
    const [ann, ben, cy] = [await newMember(server.app), await newMember(server.app), await newMember(server.app)];
    const annWriter = await StoreClient.signedIn(server.storeUrl, ann);
    await send(annWriter, doc, ann, 'ann before');
    expect((await call('POST', 'blocks', ben, { uid: String(ann.uid) })).statusCode).toBe(201);
    // Cy is watching before the reload, so the chat has a live watcher whose pushes show later
    // that the fresh read took place.
    const cyPhone = await watching(cy, doc);
    const benPhone = await StoreClient.signedIn(server.storeUrl, ben);
    // The chat changed outside its change log (as when a message is erased); while its feed reads
    // it afresh (held by a lock), her phone starts watching.
    await server.app.db
      .updateTable('store_documents')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('collection', '=', 'chats')
      .where('doc_id', '=', doc)
      .execute();
    // Two promises serve as signals between the test and the transaction: isLocked resolves once
    // the lock is held, and held keeps the transaction open until release is called. A Promise
    // runs its executor at once, so both placeholder functions are replaced before anything calls
    // them.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked = () => {};
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const lock = server.app.db.transaction().execute(async (trx) => {
      // In PostgreSQL this lock mode conflicts even with plain reads, so every other query on
      // store_documents waits until the transaction ends. A row lock would not do, since ordinary
      // selects pass it.
      await sql`lock table store_documents in access exclusive mode`.execute(trx);
      locked();
      await held;
    });
    // The reload may be signalled only when the lock is held; otherwise the fresh read could
    // finish before her watch begins, and the overlap would not occur.
    await isLocked;
    server.app.documentStore.signals.emit({ kind: 'reload', collection: 'chats', docId: doc });
    // The watch is acknowledged while the table is still locked, so the answer comes before the
    // chat can be read. The snapshot is awaited separately, after the release.
    await benPhone.ok('watch', { collection: 'chats', doc });
    await sleep(50);
    release();
    await lock;
    const first = await benPhone.waitFor((p) => p['doc'] === doc && p.type === 'snapshot');
    await sleep(150);
    // At least one push to Cy proves that the reload happened. Without this check the test could
    // pass although nothing was read afresh.
    expect(await cyPhone.settle()).toBeGreaterThan(0);
    expect(cyPhone.texts()).toEqual(['ann before']);
    // Every snapshot she was sent leaves out the member she blocks.
    const snapshots = [first, ...benPhone.pushes.filter((p) => p['doc'] === doc && p.type === 'snapshot')];
    // Ann wrote the only message and Ben blocks her, so each snapshot sent to him must be empty.
    // All of them are checked, because a wrong first snapshot corrected by a second one would
    // still have shown him the message.
    for (const snapshot of snapshots) expect((snapshot['data'] as { messages: unknown[] }).messages).toEqual([]);
    for (const x of [annWriter, benPhone, cyPhone.client]) x.close();
  });
});

describe('posting', () => {
  it('needs the rules accepted, kept with the server’s time from the first acceptance', async () => {
    const doc = await newChat();
    // newUser gives an account that has not accepted the rules, unlike newMember, whose members
    // can post straight away. The missing credential is therefore added by hand, as base64 of mail
    // and password joined by a colon.
    const user = await newUser(server.app);
    const m: Member = { ...user, credential: Buffer.from(`${user.mail}:${user.pass}`).toString('base64') };
    const client = await StoreClient.signedIn(server.storeUrl, m);
    const refused = await send(client, doc, m, 'hello');
    expect(refused).toMatchObject({ ok: false, code: 'permission-denied', message: expect.stringContaining('community rules') });
    expect((await call('GET', 'standing', m)).json()).toMatchObject({ rules_accepted_at: null, suspension: null, limits: { per_minute: 100000 } });
    const before = Date.now();
    const accepted = (await call('POST', 'rules', m)).json().rules_accepted_at as string;
    // The lower bound is relaxed by one second, so a small difference between the two times
    // doesn't fail the test.
    expect(Date.parse(accepted)).toBeGreaterThanOrEqual(before - 1000);
    // The pause makes the clock move on, so a second acceptance that overwrote the first would
    // give a different time and fail the comparison below.
    await sleep(5);
    expect((await call('POST', 'rules', m)).json().rules_accepted_at).toBe(accepted);
    expect((await call('GET', 'standing', m)).json().rules_accepted_at).toBe(accepted);
    // This is the connection that was refused before, so acceptance takes effect without signing
    // in again.
    expect(await send(client, doc, m, 'hello')).toMatchObject({ ok: true });
    client.close();
  });

  it('is refused while she is suspended, with the reason; she still reads, reports and blocks; a lifted or ended suspension lets her post', async () => {
    const doc = await newChat();
    const [a, b] = [await newMember(server.app), await newMember(server.app)];
    const aClient = await StoreClient.signedIn(server.storeUrl, a);
    const bClient = await StoreClient.signedIn(server.storeUrl, b);
    await send(bClient, doc, b, 'from b');
    // A null end means the suspension holds until it is lifted, and her standing reports it as
    // until: null.
    await moderation.suspend(MOD, a.uid, null, 'Repeated insults');
    expect(await send(aClient, doc, a, 'x')).toMatchObject({ ok: false, code: 'permission-denied', message: expect.stringContaining('Repeated insults') });
    expect((await call('GET', 'standing', a)).json().suspension).toEqual({ until: null, reason: 'Repeated insults' });
    expect(await textsOf(aClient, doc)).toEqual(['from b']);
    expect((await call('POST', 'reports', a, { chat: doc, message: await storedMessage(doc, 'from b'), reason: 'other' })).statusCode).toBe(201);
    expect((await call('POST', 'blocks', a, { uid: String(b.uid) })).statusCode).toBe(201);
    await moderation.lift(MOD, a.uid);
    expect(await send(aClient, doc, a, 'back')).toMatchObject({ ok: true });

    // The end lies 400 ms ahead. The first attempt falls before it and is refused with the exact
    // time in the message; after the 500 ms sleep it has passed, and posting works without anyone
    // lifting the suspension.
    const until = new Date(Date.now() + 400).toISOString();
    await moderation.suspend(MOD, a.uid, until, 'Cool down');
    expect(await send(aClient, doc, a, 'too soon')).toMatchObject({ ok: false, message: expect.stringContaining(`until ${until}`) });
    await sleep(500);
    expect(await send(aClient, doc, a, 'later')).toMatchObject({ ok: true });
    // The audit list is shared by the whole run, so this asks only that both actions occur in it.
    expect(audit.map((e) => e.action)).toEqual(expect.arrayContaining(['member.suspend', 'member.unsuspend']));
    aClient.close();
    bClient.close();
  });
});

describe('sending limits', () => {
  // A separate server, because limits of 3 a minute and 5 a day would refuse the many messages the
  // other suites send.
  let limited: StoreServer;
  beforeAll(async () => {
    limited = await startStoreServer({ env: { COMMUNITY_LIMIT_MINUTE: '3', COMMUNITY_LIMIT_DAY: '5' } });
  });
  afterAll(async () => {
    await limited?.close();
  });

  it('takes a member’s messages up to the minute’s limit, sent one by one or all at once, in every chat, and the day’s', async () => {
    const docs = ['limit-1', 'limit-2'];
    await addCommunityGroups(limited, ...docs);
    const [a, b] = [await newMember(limited.app), await newMember(limited.app)];
    const client = await StoreClient.signedIn(limited.storeUrl, a);
    for (const doc of docs) await client.ok('set', { collection: 'chats', doc, data: { createdAt: 1, count: 0, messages: [] } });
    // The five sends go out without waiting for each other and alternate between two chats: 0, 2
    // and 4 to the first, 1 and 3 to the second. The first three are taken although no single chat
    // got more than two of them, so the limit counts the member's messages across chats.
    const answers = await Promise.all([0, 1, 2, 3, 4].map((i) => send(client, docs[i % 2]!, a, `burst ${i}`)));
    expect(answers.map((x) => x['ok'])).toEqual([true, true, true, false, false]);
    expect(answers[3]).toMatchObject({ code: 'resource-exhausted', message: expect.stringContaining('3 messages a minute') });
    // Another member is not held back by her limit.
    const other = await StoreClient.signedIn(limited.storeUrl, b);
    expect(await send(other, docs[0]!, b, 'other')).toMatchObject({ ok: true });

    // A minute on (her stored messages moved back), the day's limit holds.
    await limited.app.db.updateTable('store_chat_messages').set({ sent_at: Date.now() - 120_000 }).where('sender', '=', String(a.uid)).execute();
    expect(await send(client, docs[0]!, a, 'fourth')).toMatchObject({ ok: true });
    expect(await send(client, docs[0]!, a, 'fifth')).toMatchObject({ ok: true });
    expect(await send(client, docs[0]!, a, 'sixth')).toMatchObject({ ok: false, message: expect.stringContaining('5 messages a day') });
    client.close();
    other.close();
  });

  it('takes her writes that come together in order, each counted with those taken before it and not with those refused', async () => {
    const doc = 'limit-together';
    await addCommunityGroups(limited, doc);
    const a = await newMember(limited.app);
    const client = await StoreClient.signedIn(limited.storeUrl, a);
    await client.ok('set', { collection: 'chats', doc, data: { createdAt: 1, count: 0, messages: [] } });
    // With a limit of 3: two messages are taken (2), the next two would make 4 and are refused,
    // one more makes 3 and is taken, and the last would make 4 and is refused. If the refused pair
    // were counted, the third write would fail as well.
    const sizes = [2, 2, 1, 1];
    const writes = sizes.map((n, i) =>
      client.request('update', {
        collection: 'chats',
        doc,
        arrayUnion: { messages: Array.from({ length: n }, (_, k) => message(a, `together ${i}.${k}`)) },
        increment: { count: n },
      }),
    );
    const answers = await Promise.all(writes);
    expect(answers.map((x) => x['ok'])).toEqual([true, false, true, false]);
    expect(answers[1]).toMatchObject({ code: 'resource-exhausted', message: expect.stringContaining('3 messages a minute') });
    // A write is taken or refused as a whole: of the refused pair, not even the one message that
    // would still have fitted is stored.
    expect(await textsOf(client, doc)).toEqual(['together 0.0', 'together 0.1', 'together 2.0']);
    client.close();
  });

  it('counts a write refused once queued as not sent, however her writes overlap', async () => {
    const doc = 'limit-refused';
    await addCommunityGroups(limited, doc);
    const a = await newMember(limited.app);
    const client = await StoreClient.signedIn(limited.storeUrl, a);
    await client.ok('set', { collection: 'chats', doc, data: { createdAt: 1, count: 0, messages: [] } });
    // The second is admitted, then refused with the chat (its start cannot change).
    const writes = [0, 1, 2, 3, 4].map((i) =>
      client.request('update', {
        collection: 'chats',
        doc,
        data: i === 1 ? { createdAt: 5 } : {},
        arrayUnion: { messages: [{ uid: String(a.uid), text: `overlap ${i}`, createdAt: sentAt(i), isProfane: false }] },
        increment: { count: 1 },
      }),
    );
    const answers = await Promise.all(writes);
    expect(answers.map((x) => x['ok'])).toEqual([true, false, true, true, false]);
    // The two refusals carry different codes, which shows that write 1 failed on the chat's own
    // rule and not on the limit.
    expect(answers[1]).toMatchObject({ code: 'permission-denied' });
    expect(answers[4]).toMatchObject({ code: 'resource-exhausted' });
    client.close();
  });
});

// Depends on PostgreSQL row locks, so it is skipped when no DATABASE_URL is set.
describe.skipIf(!process.env['DATABASE_URL'])('a member’s writes on PostgreSQL', () => {
  it('go on in her other chats while one of her chats waits for its transaction', async () => {
    const [stuck, free] = [await newChat(), await newChat()];
    const m = await newMember(server.app);
    const client = await StoreClient.signedIn(server.storeUrl, m);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked = () => {};
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const lock = server.app.db.transaction().execute(async (trx) => {
      // Locks the row of one chat only. A write that has to change this row waits for the
      // transaction, while the rows of other chats stay free.
      await trx.selectFrom('store_documents').select('version').where('collection', '=', 'chats').where('doc_id', '=', stuck).forUpdate().execute();
      locked();
      await held;
    });
    try {
      await isLocked;
      // Not awaited on purpose: this write can't finish before release is called, so awaiting it
      // here would hang the test.
      const waiting = send(client, stuck, m, 'waits');
      expect(await send(client, free, m, 'goes on')).toMatchObject({ ok: true });
      release();
      expect(await waiting).toMatchObject({ ok: true });
    } finally {
      // Repeats the release for the case that an expectation above failed; otherwise the
      // transaction would stay open with the row locked, and awaiting it would not end. Resolving
      // a promise a second time has no effect.
      release();
      await lock;
      client.close();
    }
  });
});

describe('moderation', () => {
  it('hides a message for everyone at once, the reporter included, and keeps only the decision of the report', async () => {
    const doc = await newChat();
    const [a, b, c] = [await newMember(server.app), await newMember(server.app), await newMember(server.app)];
    const writer = await StoreClient.signedIn(server.storeUrl, a);
    // Two messages on each side of the reported one, so the queue item can be checked for the
    // surrounding messages a moderator sees and for marking only the reported one.
    for (const t of ['one', 'two', 'bad words', 'four', 'five']) await send(writer, doc, a, t);
    expect((await call('POST', 'reports', b, { chat: doc, message: await storedMessage(doc, 'bad words'), reason: 'hate', note: 'see this' })).statusCode).toBe(201);
    // Watching starts after the report, so the reporter's phone begins without the message. After
    // the hide she too gets the '(removed)' entry in its place, and all three members see the same
    // list.
    const phones = [await watching(a, doc), await watching(b, doc), await watching(c, doc)];

    const queue = await moderation.queue();
    // Other tests may have left open reports in the same database, so the item is found by its
    // chat. For the same reason the summary below is checked for at least one open report, not an
    // exact number.
    const item = queue.find((r) => r.chat === doc)!;
    expect(item).toMatchObject({ reason: 'hate', note: 'see this', sender: { uid: String(a.uid), suspended: null } });
    expect(item.messages.map((m) => [m.text, m.reported])).toEqual([
      ['one', false],
      ['two', false],
      ['bad words', true],
      ['four', false],
      ['five', false],
    ]);
    expect((await moderation.summary()).open).toBeGreaterThanOrEqual(1);

    await moderation.hide(MOD, item.id);
    for (const p of phones) await p.settle(300);
    for (const p of phones) expect(p.texts()).toEqual(['one', 'two', '(removed)', 'four', 'five']);
    const report = await server.app.db.selectFrom('community_reports').selectAll().where('id', '=', item.id).executeTakeFirstOrThrow();
    // The decision stays on the report but the copy of the message text is cleared, so hiding
    // leaves no second copy behind here.
    expect(report).toMatchObject({ status: 'hidden', message_text: null, decision: 'Hidden for everyone.' });
    expect(JSON.stringify(await server.app.db.selectFrom('store_chat_messages').select('message').where('chat_id', '=', doc).execute())).not.toContain('bad words');
    // The change log is checked as well as the message table, because the text was written there
    // when the message was sent and would otherwise outlive the hide.
    expect(JSON.stringify(await server.app.db.selectFrom('store_changes').select('changes').where('doc_id', '=', doc).execute())).not.toContain('bad words');
    // A report that is already decided can't be decided again; the second call is rejected with
    // 409.
    await expect(moderation.hide(MOD, item.id)).rejects.toMatchObject({ statusCode: 409 });
    // The kind is compared along with the id, since a member and a report can have the same
    // number.
    expect(audit.find((e) => e.kind === 'report' && e.id === item.id)).toMatchObject({ action: 'report.hide' });
    for (const x of [writer, ...phones.map((p) => p.client)]) x.close();
  });

  it('dismisses a report: the message stays for everyone and unshown to the reporter', async () => {
    const doc = await newChat();
    const [a, b] = [await newMember(server.app), await newMember(server.app)];
    const writer = await StoreClient.signedIn(server.storeUrl, a);
    await send(writer, doc, a, 'fine really');
    await call('POST', 'reports', b, { chat: doc, message: await storedMessage(doc, 'fine really'), reason: 'other' });
    const item = (await moderation.queue()).find((r) => r.chat === doc)!;
    await moderation.dismiss(MOD, item.id);
    const bClient = await StoreClient.signedIn(server.storeUrl, b);
    // Dismissing ends the report for the moderators but does not undo its effect for the reporter,
    // who is still not shown the message, even on a new connection.
    expect(await textsOf(bClient, doc)).toEqual([]);
    expect(await textsOf(writer, doc)).toEqual(['fine really']);
    expect((await moderation.queue()).some((r) => r.id === item.id)).toBe(false);
    writer.close();
    bClient.close();
  });
});

describe('her records', () => {
  it('are in her export, and the blocks others made of her are not in hers; all go with her erasure', async () => {
    const doc = await newChat();
    const [ann, bob] = [await newMember(server.app), await newMember(server.app)];
    const bobClient = await StoreClient.signedIn(server.storeUrl, bob);
    await send(bobClient, doc, bob, 'bob says');
    await call('POST', 'reports', ann, { chat: doc, message: await storedMessage(doc, 'bob says'), reason: 'spam', note: 'ads' });
    await call('POST', 'blocks', ann, { uid: String(bob.uid) });
    // Both block each other, so that each export can be checked for the member's own block and for
    // the absence of the other's.
    await call('POST', 'blocks', bob, { uid: String(ann.uid) });

    const exported = (uid: number, auth: string) => server.app.inject({ method: 'GET', url: `/cms/user/${uid}/export?_format=json`, headers: { authorization: auth } });
    const sections = (await exported(ann.uid, ann.auth)).json().sections;
    expect(sections.community_rules).toMatchObject({ accepted_at: expect.any(String) });
    expect(sections.community_reports).toEqual([expect.objectContaining({ chat_id: doc, message_text: 'bob says', reason: 'spam', note: 'ads', status: 'open' })]);
    expect(sections.community_blocks).toEqual([expect.objectContaining({ member: String(bob.uid), until: null })]);
    const bobs = (await exported(bob.uid, bob.auth)).json().sections;
    expect(bobs.community_blocks).toEqual([expect.objectContaining({ member: String(ann.uid) })]);
    // Bob's message was reported, but his export doesn't say so: reports appear for the member who
    // made them.
    expect(bobs.community_reports).toEqual([]);

    expect(await eraseUser(server.app, ann.uid)).toBe(true);
    const db = server.app.db;
    expect(await db.selectFrom('community_rule_acceptances').select('user_id').where('user_id', '=', ann.uid).execute()).toEqual([]);
    expect(await db.selectFrom('community_reports').select('id').where('reporter_id', '=', ann.uid).execute()).toEqual([]);
    // Both directions are searched, since Bob's block of Ann also holds her id and must go with
    // her.
    expect(
      await db
        .selectFrom('community_blocks')
        .select('id')
        .where((eb) => eb.or([eb('blocker_id', '=', ann.uid), eb('blocked_id', '=', ann.uid)]))
        .execute(),
    ).toEqual([]);
    // Bob's own rule acceptance stays.
    expect(await db.selectFrom('community_rule_acceptances').select('user_id').where('user_id', '=', bob.uid).execute()).toHaveLength(1);

    // Erasing the sender takes the reports of his messages with them.
    const cat = await newMember(server.app);
    // Ann's report went with her erasure, so a new one by Cat is needed to show that reports about
    // a sender are removed when the sender is erased. The suspension on the next line is there for
    // the same purpose.
    await call('POST', 'reports', cat, { chat: doc, message: await storedMessage(doc, 'bob says'), reason: 'spam' });
    await moderation.suspend(MOD, bob.uid, null, 'spam');
    expect(await eraseUser(server.app, bob.uid)).toBe(true);
    expect(await db.selectFrom('community_reports').select('id').where('sender', '=', String(bob.uid)).execute()).toEqual([]);
    expect(await db.selectFrom('community_suspensions').select('user_id').where('user_id', '=', bob.uid).execute()).toEqual([]);
    bobClient.close();
  });
});

describe.skipIf(!process.env['DATABASE_URL'])('two server processes on one PostgreSQL', () => {
  let other: StoreServer;
  beforeAll(async () => {
    // A second server on the same database. Changes made through the first have to reach watchers
    // on this one, which the single-server tests can't show.
    other = await startStoreServer({ sameDatabaseAs: server });
  });
  afterAll(async () => {
    await other?.close();
  });

  it('a message hidden on one reaches the other’s watchers as removed; a report and a block there follow her', async () => {
    const doc = await newChat();
    const [a, b, c] = [await newMember(server.app), await newMember(server.app), await newMember(server.app)];
    const writer = await StoreClient.signedIn(server.storeUrl, a);
    await send(writer, doc, a, 'keep');
    await send(writer, doc, a, 'hide me');
    const cWriter = await StoreClient.signedIn(server.storeUrl, c);
    await send(cWriter, doc, c, 'from c');

    // B watches on the other process.
    const client = await StoreClient.signedIn(other.storeUrl, b);
    const replica = new Replica();
    await client.ok('watch', { collection: 'chats', doc });
    const texts = () => ((replica.data?.['messages'] as Array<{ text: string; removed?: boolean }>) ?? []).map((x) => (x.removed ? '(removed)' : x.text));
    // Compares first and waits for a push only if the list differs, so it returns at once when the
    // copy is already right. Intermediate states are accepted on the way. It shows that the
    // expected list is reached, not that nothing follows it.
    const follow = async (expected: string[]) => {
      for (;;) {
        if (JSON.stringify(texts()) === JSON.stringify(expected)) return;
        replica.apply(await client.waitFor((p) => p['doc'] === doc));
      }
    };
    // Also takes in the first snapshot: the replica is still empty here, so the loop waits for it
    // and applies it.
    await follow(['keep', 'hide me', 'from c']);

    // Her block and report made through this process reach her watch on the other.
    expect((await call('POST', 'blocks', b, { uid: String(c.uid) })).statusCode).toBe(201);
    await follow(['keep', 'hide me']);
    expect((await call('POST', 'reports', b, { chat: doc, message: await storedMessage(doc, 'hide me'), reason: 'harm' })).statusCode).toBe(201);
    await follow(['keep']);

    const item = (await moderation.queue()).find((r) => r.chat === doc)!;
    await moderation.hide(MOD, item.id);
    // The hide brings a '(removed)' entry to a member who was no longer shown the message because
    // of her report, just as on a single server.
    await follow(['keep', '(removed)']);
    for (const x of [writer, cWriter, client]) x.close();
  });
});

describe('the moderators’ console routes', () => {
  // The clients come from functions because operators can be enrolled only once the server runs,
  // which is after the table has been built.
  it.each<[string, () => Promise<ConsoleClient | null>, number]>([
    ['a moderator', async () => (await enrolledOperator(server.app, 'moderator')).client, 200],
    ['an admin', async () => (await enrolledOperator(server.app, 'admin')).client, 200],
    ['an editor', async () => (await enrolledOperator(server.app, 'editor')).client, 403],
    ['nobody signed in', async () => null, 401],
  ])('answer %s with %i', async (_label, who, status) => {
    // With null the test uses a fresh console client that never signed in. It expects 401 for
    // that, against 403 for an editor, who is signed in but lacks the role.
    const client = (await who()) ?? new ConsoleClient(server.app);
    for (const path of ['/moderation/reports', '/moderation/summary', '/moderation/suspensions']) {
      expect((await client.request('GET', path)).statusCode).toBe(status);
    }
  });

  it('refuse an app credential, and a change without the console’s CSRF token', async () => {
    const m = await newMember(server.app);
    const res = await server.app.inject({ method: 'GET', url: '/console/api/moderation/reports', headers: { authorization: m.auth } });
    expect(res.statusCode).toBe(401);
    const { client } = await enrolledOperator(server.app, 'moderator');
    // The operator is a moderator with a valid session, so the wrong token alone accounts for the
    // 403.
    client.csrf = 'not the token';
    expect((await client.request('POST', '/moderation/suspensions', { uid: String(m.uid), until: null, reason: 'x' })).statusCode).toBe(403);
    // The status is not enough by itself; the empty result shows that the refused request changed
    // nothing.
    expect(await server.app.db.selectFrom('community_suspensions').select('user_id').where('user_id', '=', m.uid).execute()).toEqual([]);
  });

  it('carry out each action and write it to the audit log with the operator', async () => {
    const doc = await newChat();
    const [a, b] = [await newMember(server.app), await newMember(server.app)];
    const writer = await StoreClient.signedIn(server.storeUrl, a);
    await send(writer, doc, a, 'console case');
    await call('POST', 'reports', b, { chat: doc, message: await storedMessage(doc, 'console case'), reason: 'harassment' });
    // This test acts through the console with its own operator, whose id then picks out its audit
    // entries from those of other tests.
    const op = await enrolledOperator(server.app, 'moderator');
    const queue = (await op.client.request('GET', '/moderation/reports')).json() as Array<{ id: number; chat: string }>;
    const item = queue.find((r) => r.chat === doc)!;
    const summary = (await op.client.request('GET', '/moderation/summary')).json();
    expect(summary).toMatchObject({ promise_hours: 24, overdue: false, oldest_at: expect.any(String) });

    expect((await op.client.request('POST', `/moderation/reports/${item.id}/hide`)).statusCode).toBe(200);
    const until = new Date(Date.now() + 3_600_000).toISOString();
    expect((await op.client.request('POST', '/moderation/suspensions', { uid: String(a.uid), until, reason: 'Insults' })).statusCode).toBe(200);
    expect((await call('GET', 'standing', a)).json().suspension).toEqual({ until, reason: 'Insults' });
    const suspended = (await op.client.request('GET', '/moderation/suspensions')).json();
    expect(suspended).toEqual(expect.arrayContaining([expect.objectContaining({ uid: String(a.uid), reason: 'Insults' })]));
    expect((await op.client.request('DELETE', `/moderation/suspensions/${a.uid}`)).statusCode).toBe(200);
    // Lifting a suspension that is already gone answers 404, and an end that is not a time answers
    // 422.
    expect((await op.client.request('DELETE', `/moderation/suspensions/${a.uid}`)).statusCode).toBe(404);
    expect((await op.client.request('POST', '/moderation/suspensions', { uid: String(a.uid), until: 'soon', reason: 'x' })).statusCode).toBe(422);

    const entries = await server.app.db
      .selectFrom('audit_log')
      .select(['operator_id', 'action', 'entity_kind', 'entity_id'])
      .where('operator_id', '=', op.id)
      .where('entity_kind', 'in', ['report', 'member'])
      .orderBy('id')
      .execute();
    // Exactly three entries in the order of the actions: the repeated lift and the malformed
    // suspension were refused and left nothing in the log.
    expect(entries.map((e) => [e.action, e.entity_kind, e.entity_id])).toEqual([
      ['report.hide', 'report', String(item.id)],
      ['member.suspend', 'member', String(a.uid)],
      ['member.unsuspend', 'member', String(a.uid)],
    ]);
    writer.close();
  });
});
