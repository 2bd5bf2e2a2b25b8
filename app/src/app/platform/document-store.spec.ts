/*
 * Plays the server side of a socket by hand and checks what the document store sends, delivers,
 * rejects and retries. A test builds the store with setUp, starts an operation or a watch, waits
 * with until for a socket or message to appear, then answers on that socket and asserts. The
 * sockets, secure store, factory and warnings are shared variables that are renewed before each
 * test. A socket has to be opened and told that sign-in is ready before requests show up on it.
 * Timers are real, so waiting is done by polling, and the default back-off is only 10 to 40 ms.
 */
import { TestBed } from '@angular/core/testing';
import { Subscription } from 'rxjs';
import { environment } from '../../environments/environment';
import { SECURE_STORE } from './secure-store';
import { MemorySecureStore } from '../testing/memory-secure-store';
import { DeviceStore } from '../services/device-store';
import {
  arrayUnion,
  DOCUMENT_STORE_OPTIONS,
  DocumentSnapshot,
  DocumentStore,
  DocumentStoreError,
  increment,
  SocketLike,
} from './document-store';
import { Logger } from './logger';

/**
 * One parsed JSON message, in either direction. Values stay unknown, so tests compare whole
 * objects or read a field by its key.
 */
type Sent = Record<string, unknown>;

/** A WebSocket whose other end is the test: it sees what the client sends and answers. */
class FakeSocket implements SocketLike {
  /**
   * Numbers follow the WebSocket standard: 0 connecting, 1 open, 3 closed. The closing state 2 is
   * skipped, as close and drop go straight to 3.
   */
  readyState = 0;
  /**
   * The four handlers are null until the client sets them. An event raised before that is lost
   * without an error, because the server-side methods call them with ?.
   */
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  /**
   * Keeps sending order and includes the sign-in message, so one request after sign-in makes the
   * length 2, not 1.
   */
  readonly sent: Sent[] = [];
  /**
   * Set only by close, never by drop, so it tells a connection the client ended from one the
   * server lost.
   */
  closedWith: { code?: number; reason?: string } | undefined;

  constructor(readonly url: string) {}

  send(data: string): void {
    // Stricter than a browser socket, which silently discards data sent after closing. Here a
    // message sent too early or too late throws and never reaches the sent list.
    if (this.readyState !== 1) throw new Error('not open');
    // Parsing the text keeps what really travels: keys with undefined values are gone and dates
    // have become strings.
    this.sent.push(JSON.parse(data) as Sent);
  }
  /**
   * Records the call but does not raise onclose as a real socket later would. A test that wants
   * the client to notice a lost connection uses drop.
   */
  close(code?: number, reason?: string): void {
    this.closedWith = { code, reason };
    this.readyState = 3;
  }

  // The server's side.
  open(): void {
    // The state must change before the handler runs, since the client sends its credential from
    // within onopen and send throws in any state but 1.
    this.readyState = 1;
    this.onopen?.({});
  }
  push(message: Sent): void {
    // Delivery is synchronous, so an assertion can follow a push directly when the client reacts
    // without waiting.
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /**
   * 1006 is the code a WebSocket reports when the connection ends without a close frame, so the
   * default is an abrupt loss.
   */
  drop(code = 1006, reason = ''): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  /** Opens and accepts the credential. */
  accept(uid = '7'): void {
    this.open();
    // Sign-in is granted without looking at the credential sent; tests that care about it inspect
    // the sent list.
    this.push({ type: 'ready', uid });
  }
  /**
   * Gives the newest message, or the newest with the given op when other requests may have
   * followed it. With no match the result is undefined despite the type, so callers first wait for
   * the message.
   */
  last(op?: string): Sent {
    const list = op ? this.sent.filter((m) => m['op'] === op) : this.sent;
    return list[list.length - 1]!;
  }
  answer(request: Sent, body: Sent = {}): void {
    // The id ties the answer to its request. The body is spread last, so it adds fields such as
    // version or doc and could also override ok.
    this.push({ id: request['id'], ok: true, ...body });
  }
}

/**
 * Polls every 5 ms for up to 200 rounds, about one second, then fails with the given name. The
 * check runs before the first pause, so a condition that already holds costs no timer.
 */
const until = async (check: () => unknown, what = 'condition') => {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`${what} not met`);
};

describe('DocumentStore', () => {
  let sockets: FakeSocket[];
  let secure: MemorySecureStore;
  // Options call this variable through an arrow function, so a test can swap the factory even
  // after the store exists and the next connection uses the new one.
  let factory: (url: string) => SocketLike;
  let warnings: unknown[][];
  const CREDENTIAL = btoa('ann@example.com:Sunflower-2026');

  // Given options are spread last and replace defaults key by key. The merge is shallow: a test
  // that passes backoff must give both of its numbers.
  function setUp(options: Record<string, unknown> = {}) {
    TestBed.configureTestingModule({
      providers: [
        { provide: SECURE_STORE, useValue: secure },
        { provide: Logger, useValue: { log() {}, error() {}, warn: (...parts: unknown[]) => warnings.push(parts) } },
        {
          provide: DOCUMENT_STORE_OPTIONS,
          useValue: { socketFactory: (url: string) => factory(url), backoff: { initialMs: 10, maxMs: 40 }, events: null, ...options },
        },
      ],
    });
    // Yields the real SocketDocumentStore through the useFactory of DocumentStore. DeviceStore is
    // real as well; the replacements are the secure store, the logger and the socket.
    return TestBed.inject(DocumentStore);
  }

  // The default index is worked out at each call, so after a reconnect socket() means the new
  // connection. Pass an index to keep hold of an older one.
  const socket = (i = sockets.length - 1) => sockets[i]!;

  beforeEach(async () => {
    sockets = [];
    warnings = [];
    secure = new MemorySecureStore();
    // Has to finish before a test starts, because an operation without a stored credential fails
    // instead of connecting.
    await secure.set('user_btoa', CREDENTIAL);
    factory = (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    };
  });

  it('connects to the configured address when first used, signs in with user_btoa, then sends the request', async () => {
    const store = setUp();
    // Creating the store opens no connection; the first operation does.
    expect(sockets).toHaveLength(0);
    const done = store.set('users', '7', { uid: '7', displayName: 'Ann' });
    // The credential is read asynchronously before connecting, so the socket does not exist yet
    // when set returns.
    await until(() => sockets.length === 1, 'socket');
    expect(socket().url).toBe(environment.firebaseConfig.storeUrl);
    socket().open();
    // Only the sign-in goes out on opening. The waiting set request follows once the ready message
    // arrives.
    expect(socket().sent).toEqual([{ type: 'auth', credential: CREDENTIAL }]);
    socket().push({ type: 'ready', uid: '7' });
    expect(socket().last()).toEqual({ id: expect.any(Number), op: 'set', collection: 'users', doc: '7', data: { uid: '7', displayName: 'Ann' } });
    socket().answer(socket().last(), { version: 1 });
    // The version in the answer is not passed on to the caller.
    await expect(done).resolves.toBeUndefined();
  });

  it.each([
    [
      'add, with dates as ISO texts',
      (s: DocumentStore) => s.add('delete_user_accounts', { createdAt: new Date(Date.UTC(2026, 2, 11, 10)), deletedAt: null, email: 'a@b.c', userId: 7 }),
      { op: 'add', collection: 'delete_user_accounts', data: { createdAt: '2026-03-11T10:00:00.000Z', deletedAt: null, email: 'a@b.c', userId: 7 } },
    ],
    [
      'merge',
      (s: DocumentStore) => s.merge('users', '7', { photoURL: null, skipped: undefined }),
      { op: 'merge', collection: 'users', doc: '7', data: { photoURL: null } },
    ],
    [
      'update with an array union and an increment in one write',
      (s: DocumentStore) =>
        s.update('chats', 'c1', { messages: arrayUnion({ uid: '7', text: 'hi', createdAt: 5, isProfane: false }), count: increment(1) }),
      {
        op: 'update',
        collection: 'chats',
        doc: 'c1',
        data: {},
        arrayUnion: { messages: [{ uid: '7', text: 'hi', createdAt: 5, isProfane: false }] },
        increment: { count: 1 },
      },
    ],
    ['an empty update', (s: DocumentStore) => s.update('chats', 'c1', {}), { op: 'update', collection: 'chats', doc: 'c1', data: {}, arrayUnion: {}, increment: {} }],
    ['get', (s: DocumentStore) => s.get('chats', 'c1'), { op: 'get', collection: 'chats', doc: 'c1' }],
  ])('sends %s as the store expects it', async (_label, run, expected) => {
    const store = setUp();
    // No answer is ever given here, so the catch keeps a later rejection from surfacing as
    // unhandled.
    void run(store).catch(() => undefined);
    await until(() => sockets.length);
    socket().accept();
    await until(() => socket().sent.length === 2);
    // The merge row shows that null is sent while undefined is left out. The update rows show
    // transforms lifted out of data into their own maps, which are sent even when empty.
    expect(socket().last()).toEqual({ id: expect.any(Number), ...expected });
  });

  it('gives what the store answers: the new id, the document read', async () => {
    const store = setUp();
    const added = store.add('delete_user_accounts', { userId: 7 });
    await until(() => sockets.length);
    socket().accept();
    await until(() => socket().sent.length === 2);
    socket().answer(socket().last(), { doc: 'Gen3ratedId' });
    expect(await added).toBe('Gen3ratedId');
    const read = store.get('chats', 'c1');
    // Three messages now: sign-in, add and get, all on the same connection.
    await until(() => socket().sent.length === 3);
    socket().answer(socket().last(), { exists: true, version: 4, data: { count: 2 } });
    // The id comes from the request, as the answer carries none, and the version is left out of
    // the snapshot.
    expect(await read).toEqual({ id: 'c1', exists: true, data: { count: 2 } });
  });

  it('fails an operation the store refuses with its code and message', async () => {
    const store = setUp();
    const done = store.update('chats', 'nope', {});
    await until(() => sockets.length);
    socket().accept();
    await until(() => socket().sent.length === 2);
    socket().push({ id: socket().last()['id'], ok: false, code: 'not-found', message: 'There is no document "nope" in "chats" to update.' });
    // Turning the rejection into a value lets both the class and the fields be checked on one
    // error.
    const err = await done.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DocumentStoreError);
    expect(err).toMatchObject({ code: 'not-found', message: 'There is no document "nope" in "chats" to update.' });
  });

  it.each([
    ['a set', (s: DocumentStore) => s.set('chats', 'c1', { count: increment(1) })],
    ['a nested map of an update', (s: DocumentStore) => s.update('chats', 'c1', { meta: { count: increment(1) } })],
  ])('refuses a transform inside %s, without sending anything', async (_label, run) => {
    const store = setUp();
    // The refusal must arrive as a rejected promise; a synchronous throw would fail this test.
    await expect(run(store)).rejects.toMatchObject({ code: 'invalid-argument' });
    // Looks across all sockets, so it holds whether or not a connection was opened.
    expect(sockets.flatMap((x) => x.sent)).toEqual([]);
  });

  it('fails at once, without connecting, when nobody is signed in', async () => {
    await secure.remove('user_btoa');
    const store = setUp();
    await expect(store.set('users', '7', {})).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(sockets).toHaveLength(0);
  });

  it('fails pending operations with the reason when the credential is refused', async () => {
    const store = setUp();
    const done = store.merge('users', '7', { displayName: 'Ann' });
    await until(() => sockets.length);
    socket().open();
    // Unlike a 1006 drop, code 4001 fails the waiting operation at once, and the close reason
    // becomes the error message.
    socket().drop(4001, 'Authentication failed: the credential is missing or not valid.');
    await expect(done).rejects.toMatchObject({
      code: 'unauthenticated',
      message: 'Authentication failed: the credential is missing or not valid.',
    });
  });

  it('signs in again with the new credential when another account signed in', async () => {
    const store = setUp();
    const first = store.merge('users', '7', {});
    await until(() => sockets.length);
    socket().accept();
    await until(() => socket().sent.length === 2);
    socket().answer(socket().last());
    // The first operation is settled before the account changes, so none is in flight when the old
    // connection closes.
    await first;
    const other = btoa('bob@example.com:Another-pass-1');
    // A sign-in writes its credential through the device store.
    await TestBed.inject(DeviceStore).setItem('user_btoa', other);
    void store.merge('users', '8', {}).catch(() => undefined);
    await until(() => sockets.length === 2, 'second socket');
    // 1000 is the normal closure code: the client itself ended the old connection instead of
    // reusing it for the new account.
    expect(socket(0).closedWith?.code).toBe(1000);
    socket(1).open();
    expect(socket(1).sent[0]).toEqual({ type: 'auth', credential: other });
  });

  describe('watching', () => {
    // Writes a document that does not exist as the text missing, so the list keeps one entry per
    // delivery, in order.
    const values = (list: DocumentSnapshot[]) => list.map((s) => (s.exists ? s.data : 'missing'));

    // Subscribes and brings the connection to the point where the watch request has been sent. The
    // returned arrays keep filling afterwards, and the request is handed back so a test can accept
    // or refuse it by id.
    async function watching(store: DocumentStore, collection = 'chats', id = 'c1') {
      const seen: DocumentSnapshot[] = [];
      const errors: unknown[] = [];
      const sub = store.watch(collection, id).subscribe({ next: (v) => seen.push(v), error: (e) => errors.push(e) });
      await until(() => sockets.length);
      // A socket that is already open is left alone, since accepting it again would repeat the
      // sign-in.
      if (socket().readyState !== 1) socket().accept();
      await until(() => socket().sent.some((m) => m['op'] === 'watch'));
      return { seen, errors, sub, request: socket().last('watch') };
    }

    it('delivers the document, then rebuilds it from each change', async () => {
      const store = setUp();
      const { seen, request } = await watching(store);
      expect(request).toEqual({ id: expect.any(Number), op: 'watch', collection: 'chats', doc: 'c1' });
      socket().answer(request);
      const m1 = { uid: '7', text: 'one', createdAt: 1, isProfane: false };
      const m2 = { uid: '8', text: 'two', createdAt: 2, isProfane: true };
      socket().push({ type: 'snapshot', collection: 'chats', doc: 'c1', version: 3, gen: 'g', exists: true, data: { createdAt: 1, count: 1, messages: [m1] } });
      // The base equals the version held, 3, so the change applies and the copy becomes version 4.
      // Append adds m2 to the list, set replaces count, and createdAt stays because no change
      // names it.
      socket().push({
        type: 'change',
        collection: 'chats',
        doc: 'c1',
        base: 3,
        version: 4,
        changes: [
          { field: 'messages', append: [m2] },
          { field: 'count', set: 2 },
        ],
      });
      expect(values(seen)).toEqual([
        { createdAt: 1, count: 1, messages: [m1] },
        { createdAt: 1, count: 2, messages: [m1, m2] },
      ]);
      // Each value is a value of its own: the earlier one is not changed afterwards.
      expect((seen[0]!.data as { messages: unknown[] }).messages).toHaveLength(1);
    });

    it('applies changes that come as one list and delivers the copy once, keeping where older elements begin', async () => {
      const store = setUp();
      const { seen, request } = await watching(store);
      socket().answer(request);
      const m = (text: string) => ({ uid: '7', text, createdAt: 1, isProfane: false });
      socket().push({ type: 'snapshot', collection: 'chats', doc: 'c1', version: 3, gen: 'g', exists: true, data: { count: 9, messages: [m('c')] }, older: { messages: 40 } });
      // Both changes travel in one message, so the copy goes from version 3 through 4 to 5 before
      // anything is delivered. Count 10 is therefore never seen, only 11.
      socket().onmessage?.({
        data: JSON.stringify([
          { type: 'change', collection: 'chats', doc: 'c1', base: 3, version: 4, changes: [{ field: 'messages', append: [m('d')] }, { field: 'count', set: 10 }] },
          { type: 'change', collection: 'chats', doc: 'c1', base: 4, version: 5, changes: [{ field: 'messages', append: [m('e')] }, { field: 'count', set: 11 }] },
        ]),
      });
      expect(values(seen)).toEqual([
        { count: 9, messages: [m('c')] },
        { count: 11, messages: [m('c'), m('d'), m('e')] },
      ]);
      // Appending at the end does not move the point where older elements begin, so 40 is carried
      // over to the second snapshot.
      expect(seen.map((s) => s.older)).toEqual([{ messages: 40 }, { messages: 40 }]);

      const page = store.history('chats', 'c1', 'messages', 40);
      await until(() => socket().sent.some((x) => x['op'] === 'history'));
      expect(socket().last('history')).toEqual({ id: expect.any(Number), op: 'history', collection: 'chats', doc: 'c1', field: 'messages', before: 40 });
      socket().answer(socket().last('history'), { elements: [m('a'), m('b')], before: null });
      expect(await page).toEqual({ elements: [m('a'), m('b')], before: null });
    });

    it('delivers a document that does not exist yet, and its creation', async () => {
      const store = setUp();
      const { seen } = await watching(store);
      socket().push({ type: 'snapshot', collection: 'chats', doc: 'c1', version: 0, gen: null, exists: false, data: null });
      // A missing document has version 0, so a change with base 0 follows it and creates the
      // document from its fields alone.
      socket().push({ type: 'change', collection: 'chats', doc: 'c1', base: 0, version: 1, changes: [{ field: 'count', set: 0 }] });
      expect(values(seen)).toEqual(['missing', { count: 0 }]);
    });

    it('asks for the whole document again when a change does not follow its copy, and drops changes until it comes', async () => {
      const store = setUp();
      const { seen } = await watching(store);
      socket().push({ type: 'snapshot', collection: 'chats', doc: 'c1', version: 3, gen: 'g', exists: true, data: { count: 1 } });
      const watches = () => socket().sent.filter((m) => m['op'] === 'watch').length;
      // Base 5 does not match the held version 3, so the change cannot be applied and a second
      // watch request goes out.
      socket().push({ type: 'change', collection: 'chats', doc: 'c1', base: 5, version: 6, changes: [{ field: 'count', set: 9 }] });
      // This one follows the dropped change, yet it is dropped too and causes no third request,
      // because the whole document is already on its way.
      socket().push({ type: 'change', collection: 'chats', doc: 'c1', base: 6, version: 7, changes: [{ field: 'count', set: 10 }] });
      expect(watches()).toBe(2);
      // No version or gen is sent, unlike when resuming after a reconnect, so the request does not
      // offer the old copy as a starting point.
      expect(socket().last('watch')).toEqual({ id: expect.any(Number), op: 'watch', collection: 'chats', doc: 'c1' });
      socket().push({ type: 'snapshot', collection: 'chats', doc: 'c1', version: 7, gen: 'g', exists: true, data: { count: 10 } });
      expect(values(seen)).toEqual([{ count: 1 }, { count: 10 }]);
    });

    it('shares one watch between subscribers, gives a late one the current value, and unwatches after the last', async () => {
      const store = setUp();
      const first = await watching(store);
      socket().push({ type: 'snapshot', collection: 'chats', doc: 'c1', version: 1, gen: 'g', exists: true, data: { count: 0 } });
      const late: DocumentSnapshot[] = [];
      const second = store.watch('chats', 'c1').subscribe((v) => late.push(v));
      // The late subscriber gets the held value during subscribe itself, without another request.
      expect(values(late)).toEqual([{ count: 0 }]);
      expect(socket().sent.filter((m) => m['op'] === 'watch')).toHaveLength(1);
      first.sub.unsubscribe();
      expect(socket().sent.some((m) => m['op'] === 'unwatch')).toBe(false);
      second.unsubscribe();
      expect(socket().last()).toEqual({ id: expect.any(Number), op: 'unwatch', collection: 'chats', doc: 'c1' });
    });

    it('ends the stream with the error when the store refuses the watch', async () => {
      const store = setUp();
      const { errors, request } = await watching(store, 'delete_user_accounts', 'x');
      socket().push({ id: request['id'], ok: false, code: 'permission-denied', message: 'Account-deletion requests can only be added, and nobody reads them.' });
      // The refusal reaches the subscriber as a stream error, matched to the watch by the request
      // id.
      expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    });

    it('reconnects after a drop, resumes from its copy, and delivers the current value again', async () => {
      const store = setUp();
      const { seen, errors } = await watching(store);
      socket().push({ type: 'snapshot', collection: 'chats', doc: 'c1', version: 5, gen: 'g5', exists: true, data: { count: 4 } });
      const inFlight = store.merge('users', '7', { displayName: 'Ann' });
      // The merge must really have been sent before the drop, as the case here is a request whose
      // answer is lost.
      await until(() => socket().sent.some((m) => m['op'] === 'merge'));
      socket(0).drop(1006);
      // An operation whose answer was lost fails; it is not sent twice.
      await expect(inFlight).rejects.toMatchObject({ code: 'unavailable' });
      await until(() => sockets.length === 2, 'reconnect');
      socket(1).accept();
      // Version and gen describe the copy still held, which lets the server confirm it instead of
      // sending the document again.
      expect(socket(1).last('watch')).toEqual({ id: expect.any(Number), op: 'watch', collection: 'chats', doc: 'c1', version: 5, gen: 'g5' });
      // This carries no data: the client delivers its own copy once more, which explains the
      // repeated count 4 below.
      socket(1).push({ type: 'current', collection: 'chats', doc: 'c1', version: 5 });
      socket(1).push({ type: 'change', collection: 'chats', doc: 'c1', base: 5, version: 6, changes: [{ field: 'count', set: 5 }] });
      expect(values(seen)).toEqual([{ count: 4 }, { count: 4 }, { count: 5 }]);
      expect(errors).toEqual([]);
      expect(socket(1).sent.some((m) => m['op'] === 'merge')).toBe(false);
    });
  });

  it('keeps trying with growing delays while the server is away, with no unhandled error', async () => {
    const started: number[] = [];
    // The drop is put in a microtask so that it runs after the factory returns and the client has
    // had the chance to attach its handlers.
    factory = (url) => {
      started.push(Date.now());
      const s = new FakeSocket(url);
      sockets.push(s);
      // The server is away: the connection fails at once.
      queueMicrotask(() => s.drop(1006));
      return s;
    };
    const store = setUp({ requestTimeoutMs: 150 });
    const seen: DocumentSnapshot[] = [];
    const errors: unknown[] = [];
    const sub = store.watch('chats', 'c1').subscribe({ next: (v) => seen.push(v), error: (e) => errors.push(e) });
    const op = store.set('users', '7', {});
    // With no connection ever made, the operation gives up after its 150 ms limit, while the watch
    // keeps waiting through the same failures.
    await expect(op).rejects.toMatchObject({ code: 'unavailable', message: 'The document store did not answer in time.' });
    await until(() => sockets.length >= 5, 'retries');
    // Slicing off the first entry shifts the index, so started[i] is the attempt just before t.
    // Five sockets give four gaps.
    const gaps = started.slice(1).map((t, i) => t - started[i]!);
    // 10, 20, 40, 40 ms (±20 %): growing up to the limit.
    expect(gaps[0]!).toBeGreaterThanOrEqual(7);
    // The smallest varied delay is 40 less 20 %, or 32 ms, and the bound sits slightly lower to
    // allow for timer rounding. There is no upper bound, since a busy machine can stretch any
    // wait.
    expect(gaps[3]!).toBeGreaterThanOrEqual(28);
    expect(seen).toEqual([]);
    expect(errors).toEqual([]);
    expect(warnings.length).toBeGreaterThan(0);
    expect(JSON.stringify(warnings)).not.toContain(CREDENTIAL);

    // The server comes back: the watch delivers.
    factory = (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    };
    // Counted right after the factory is swapped, with no pause between, so the next socket is
    // certain to be one that stays up.
    const before = sockets.length;
    await until(() => sockets.length === before + 1, 'reconnect');
    socket().accept();
    socket().push({ type: 'snapshot', collection: 'chats', doc: 'c1', version: 1, gen: 'g', exists: true, data: { count: 0 } });
    expect(seen.map((s) => s.data)).toEqual([{ count: 0 }]);
    sub.unsubscribe();
  });

  it('reconnects at once when the device comes back online', async () => {
    const events = new EventTarget();
    factory = (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      queueMicrotask(() => s.drop(1006));
      return s;
    };
    // With a 60-second back-off, a second socket within the one second that until waits can only
    // come from the online event.
    const store = setUp({ events, backoff: { initialMs: 60_000, maxMs: 60_000 } });
    const sub: Subscription = store.watch('chats', 'c1').subscribe();
    await until(() => sockets.length === 1);
    // Leaves time for the first drop to be handled and shows that no retry happens by itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(sockets).toHaveLength(1);
    events.dispatchEvent(new Event('online'));
    await until(() => sockets.length === 2, 'reconnect on online');
    sub.unsubscribe();
  });

  it('closes an idle connection and opens a new one when needed again', async () => {
    const store = setUp({ idleMs: 20 });
    const done = store.merge('users', '7', {});
    await until(() => sockets.length);
    socket().accept();
    await until(() => socket().sent.length === 2);
    socket().answer(socket().last());
    await done;
    // Only a close made by the client sets closedWith, so this waits for the 20 ms idle limit to
    // act once the merge is done and nothing is watched.
    await until(() => socket(0).closedWith !== undefined, 'idle close');
    // The answer does not matter here; the call only has to make the client connect again.
    void store.get('chats', 'c1').catch(() => undefined);
    await until(() => sockets.length === 2, 'new socket');
  });
});
