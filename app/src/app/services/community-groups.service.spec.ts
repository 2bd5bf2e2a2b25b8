/*
 * Exercises the community groups service against an in-memory document store and Angular's HTTP
 * testing backend. A test calls or subscribes through the service; the fake store records the
 * writes and holds the subscribers of its watches, so the test itself decides when a snapshot
 * arrives. Snapshots pass synchronously through the service's mapping and joining, which is why
 * most expectations follow directly on a push, while device cache and HTTP work has to be awaited.
 * Store, service and backend are set up anew before each test, so recorded writes and open watches
 * do not carry over.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, of, Subject, Subscriber } from 'rxjs';
import { environment } from '../../environments/environment';
import {
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  DocumentStoreError,
  FieldTransform,
  HistoryPage,
} from '../platform/document-store';
import { configureServiceTest, settle } from '../testing/test-providers';
import { CacheKeys } from './cache-keys';
import { Chat, CommunityGroupsService } from './community-groups.service';
import { DeviceStore } from './device-store';
import { basicCredential } from './credentials';

/** The document store's seam: records writes, and hands each watch to the test. */
class FakeStore extends DocumentStore {
  /**
   * Operation, collection, id and payload, in call order. An attempt is recorded before its
   * refusal is thrown, so refused writes count too.
   */
  readonly writes: Array<[string, string, string, unknown]> = [];
  /**
   * Live subscribers by "collection/id". A key stays with an empty list after its last subscriber
   * leaves, which is why `open` also checks the length.
   */
  readonly watchers = new Map<string, Subscriber<DocumentSnapshot>[]>();
  /**
   * Grows with every subscription and never shrinks, so it shows a watch that was closed and
   * opened again, which `open` cannot.
   */
  readonly opened: string[] = [];
  refuse: Partial<Record<'update' | 'set', DocumentStoreError>> = {};
  /**
   * Keyed by the `before` position that `history` is asked for; each page's own `before` names the
   * next key, and null ends the chain.
   */
  pages: Record<number, HistoryPage> = {};

  async add(): Promise<string> {
    return 'x';
  }
  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    this.writes.push(['set', collection, id, data]);
    if (this.refuse.set) throw this.refuse.set;
  }
  async merge(collection: string, id: string, data: DocumentData): Promise<void> {
    this.writes.push(['merge', collection, id, data]);
  }
  async update(collection: string, id: string, changes: Record<string, unknown>): Promise<void> {
    this.writes.push(['update', collection, id, changes]);
    if (this.refuse.update) throw this.refuse.update;
  }
  async get<T>(): Promise<DocumentSnapshot<T>> {
    throw new Error('not used');
  }
  watch<T>(collection: string, id: string): Observable<DocumentSnapshot<T>> {
    // Registration happens on subscription, not when `watch` is called, so a test has to subscribe
    // before it looks up the watchers.
    return new Observable<DocumentSnapshot<T>>((s) => {
      const key = `${collection}/${id}`;
      this.opened.push(key);
      // The list is replaced, not changed in place: a loop that is pushing snapshots keeps its own
      // list even if a push makes someone subscribe or unsubscribe.
      this.watchers.set(key, [...(this.watchers.get(key) ?? []), s as unknown as Subscriber<DocumentSnapshot>]);
      return () => this.watchers.set(key, (this.watchers.get(key) ?? []).filter((x) => x !== (s as unknown)));
    });
  }
  async history<E>(_c: string, _id: string, _field: string, before: number): Promise<HistoryPage<E>> {
    return this.pages[before] as HistoryPage<E>;
  }
  disconnect(): void {}

  /**
   * Pushes a member record to its current watchers; a null name stands for a member without a
   * record, which `joinUsers` turns into a null `user`.
   */
  member(uid: string, displayName: string | null): void {
    for (const s of this.watchers.get(`users/${uid}`) ?? []) {
      s.next({ id: uid, exists: displayName !== null, data: displayName === null ? null : { uid, displayName, photoURL: null } });
    }
  }
  open(prefix: string): string[] {
    return [...this.watchers.entries()].filter(([k, subs]) => k.startsWith(prefix) && subs.length).map(([k]) => k);
  }
}

const m = (uid: string, text: string, createdAt = 1) => ({ uid, text, createdAt, isProfane: false });
const chat = (messages: ReturnType<typeof m>[]): Chat => ({ id: 'c1', count: messages.length, createdAt: 5, messages });

describe('CommunityGroupsService', () => {
  let service: CommunityGroupsService;
  let store: FakeStore;
  let backend: HttpTestingController;

  beforeEach(() => {
    const { secure } = configureServiceTest();
    // The fake has to be provided before the first `inject`, which creates the test module and
    // closes it to further configuration.
    store = new FakeStore();
    TestBed.configureTestingModule({ providers: [{ provide: DocumentStore, useValue: store }] });
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
    service = TestBed.inject(CommunityGroupsService);
    backend = TestBed.inject(HttpTestingController);
    for (const k of ['log', 'error', 'warn'] as const) vi.spyOn(console, k).mockImplementation(() => undefined);
  });

  it('downloads the topics once without refresh, and again with it', async () => {
    const topics = [{ Title: 'First trimester', FirebaseId: 'first' }];
    const url = `${environment.api.url}/api/community/topics?_format=json`;
    // Takes a call already under way, waits for its request and answers it. `match` removes what
    // it finds from the backend's open requests, so the request is kept in `req` for the header
    // check and the flush.
    const answer = async (p: Promise<unknown>) => {
      let req: TestRequest | undefined;
      await vi.waitFor(
        () => {
          req = backend.match(url)[0];
          if (!req) throw new Error('no topics request yet');
        },
        { timeout: 5000, interval: 5 },
      );
      expect(req!.request.headers.get('Authorization')).toBe(`Basic ${basicCredential('ann@example.com', 'pass-pass')}`);
      req!.flush(topics);
      return p;
    };
    expect(await answer(service.getTopics())).toEqual(topics);
    // Served from the topics kept by the first call. If the service asked the server again, this
    // await would hang, as nobody answers the request here.
    expect(await service.getTopics()).toEqual(topics);
    backend.expectNone(() => true);
    expect(await answer(service.getTopics(true))).toEqual(topics);
  });

  // Each row gives the refusals and the operations expected. The empty update doubles as the
  // existence check: only "not-found" leads on to `set`, and "already-exists" from `set` counts as
  // success.
  it.each<[string, Partial<Record<'update' | 'set', DocumentStoreError>>, string[]]>([
    ['an existing chat: one empty update', {}, ['update']],
    ['a missing chat: created with count 0 and no messages', { update: new DocumentStoreError('not-found', 'x') }, ['update', 'set']],
    ['created meanwhile by another phone: done', { update: new DocumentStoreError('not-found', 'x'), set: new DocumentStoreError('already-exists', 'x') }, ['update', 'set']],
  ])('createChatIfNotExists, %s', async (_label, refuse, ops) => {
    store.refuse = refuse;
    await service.createChatIfNotExists('c1');
    expect(store.writes.map((w) => w[0])).toEqual(ops);
    if (ops.includes('set')) expect(store.writes[1]![3]).toEqual({ createdAt: expect.any(Number), count: 0, messages: [] });
  });

  it('fails createChatIfNotExists on any other refusal', async () => {
    store.refuse = { update: new DocumentStoreError('unavailable', 'x') };
    await expect(service.createChatIfNotExists('c1')).rejects.toMatchObject({ code: 'unavailable' });
  });

  // Three calls give two writes: blank text is sent as it stands, since the service does not trim
  // it, while an empty user id returns before the store is reached.
  it('sends with an array union and an increment, marked by the filter; nothing without a user id', async () => {
    await service.sendMessage('c1', 'oh shit', '7');
    await service.sendMessage('c1', '   ', '7');
    await service.sendMessage('c1', 'hello', '');
    expect(store.writes).toHaveLength(2);
    const [, collection, id, changes] = store.writes[0]!;
    expect([collection, id]).toEqual(['chats', 'c1']);
    const { messages, count } = changes as { messages: FieldTransform; count: FieldTransform };
    expect([messages.kind, count.kind, count.value]).toEqual(['arrayUnion', 'increment', 1]);
    expect(messages.value).toEqual([{ uid: '7', text: 'oh shit', createdAt: expect.any(Number), isProfane: true }]);
    expect(((store.writes[1]![3] as { messages: FieldTransform }).messages.value as unknown[])[0]).toMatchObject({ text: '   ', isProfane: false });
  });

  // Three messages from two senders open two watches. After the record of 7 arrives, 8 is still
  // outstanding and nothing is delivered; the null record of 8 counts as an answer and releases
  // the chat.
  it('joinUsers: one watch per distinct sender, kept across values; delivered once all have come', async () => {
    const chats = new Subject<Chat>();
    const seen: Chat[] = [];
    const sub = service.joinUsers(chats).subscribe((c) => seen.push(c));
    chats.next(chat([m('7', 'a'), m('8', 'b'), m('7', 'c')]));
    expect(store.open('users/').sort()).toEqual(['users/7', 'users/8']);
    store.member('7', 'Thandi');
    expect(seen).toHaveLength(0);
    store.member('8', null);
    expect(seen.at(-1)!.messages.map((x) => [x.text, x.user?.displayName ?? null])).toEqual([
      ['a', 'Thandi'],
      ['b', null],
      ['c', 'Thandi'],
    ]);
    // A new value with the same senders opens no new watch; a member's change delivers again.
    chats.next(chat([m('7', 'a'), m('8', 'b'), m('7', 'c'), m('8', 'd')]));
    // Both senders are already known, so the fourth message is delivered at once, without waiting
    // for a new record.
    expect(store.opened.filter((k) => k.startsWith('users/'))).toHaveLength(2);
    expect(seen.at(-1)!.messages).toHaveLength(4);
    store.member('7', 'Thandi M');
    expect(seen.at(-1)!.messages[0]!.user?.displayName).toBe('Thandi M');
    // A sender who is no longer in the chat is no longer watched.
    chats.next(chat([m('8', 'b')]));
    expect(store.open('users/')).toEqual(['users/8']);
    sub.unsubscribe();
    expect(store.open('users/')).toEqual([]);
  });

  // `of` completes right after its one value. The joined stream must not complete with it, or the
  // record arriving later would be lost.
  it('joinUsers over one chat value fills in the names as the records come', () => {
    const seen: Chat[] = [];
    service.joinUsers(of(chat([m('7', 'a')]))).subscribe((c) => seen.push(c));
    expect(seen).toHaveLength(0);
    store.member('7', 'Thandi');
    expect(seen.map((c) => c.messages[0]!.user?.displayName)).toEqual(['Thandi']);
  });

  it('joinUsers delivers a chat without messages at once', () => {
    const seen: Chat[] = [];
    service.joinUsers(of(chat([]))).subscribe((c) => seen.push(c));
    expect(seen).toEqual([chat([])]);
  });

  it('caches each chat value without senders, only its latest messages, and reads it back', async () => {
    const seen: Chat[] = [];
    service.getChat('c1').subscribe((c) => seen.push(c));
    // Sixty messages with a sender attached: more than the 50 the cache keeps, and with a `user`
    // that must not be stored.
    const many = Array.from({ length: 60 }, (_, i) => ({ ...m('7', `t${i}`, i), user: { uid: '7', displayName: 'x', photoURL: null } }));
    for (const s of store.watchers.get('chats/c1')!) s.next({ id: 'c1', exists: true, data: { count: 900, createdAt: 5, messages: many }, older: { messages: 841 } });
    expect(seen[0]).toMatchObject({ id: 'c1', count: 900, olderBefore: 841 });
    // `getChat` starts the cache write without awaiting it, so it needs time to finish before the
    // read.
    await settle();
    const cached = await service.getCachedChat('c1');
    expect(cached!.messages).toHaveLength(50);
    // The last 50 of 60 start at index 10, hence "t10"; the strict match also proves that `user`
    // was dropped.
    expect(cached!.messages[0]).toEqual(m('7', 't10', 10));
    expect(await service.getCachedChat('never')).toBeNull();
  });

  // Position 300 gives c and d and points to 200, which gives a and b and ends with null. Pages
  // arrive newest first, so each is put in front of those already read.
  it('reads older messages page by page into one list in order', async () => {
    store.pages = { 300: { elements: [m('7', 'c'), m('7', 'd')], before: 200 }, 200: { elements: [m('7', 'a'), m('7', 'b')], before: null } };
    expect((await service.getOlderMessages('c1', 300)).map((x) => x.text)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('merges the member record', async () => {
    await service.updateUserData('7', 'ann@example.com', 'Ann', 'https://x/p.jpg');
    expect(store.writes).toEqual([['merge', 'users', '7', { uid: '7', email: 'ann@example.com', displayName: 'Ann', photoURL: 'https://x/p.jpg' }]]);
  });

  describe('a stored message that is malformed (older data, another client)', () => {
    const good = [m('7', 'first', Date.UTC(2024, 5, 10)), m('8', 'second', Date.UTC(2024, 5, 11))];
    // One broken property per entry, or a value that is no message at all. 8.64e15 is the last
    // millisecond a Date can hold; adding 1 is still exact in a double, so that entry tests the
    // limit itself.
    const bad: Array<[string, unknown]> = [
      ['createdAt 1e20', { ...m('7', 'x'), createdAt: 1e20 }],
      ['createdAt -1e20', { ...m('7', 'x'), createdAt: -1e20 }],
      ['createdAt past the range of dates', { ...m('7', 'x'), createdAt: 8.64e15 + 1 }],
      ['createdAt as a text', { ...m('7', 'x'), createdAt: '2024-06-10' }],
      ['createdAt null', { ...m('7', 'x'), createdAt: null }],
      ['no text', { uid: '7', createdAt: 1, isProfane: false }],
      ['a text that is a number', { ...m('7', 'x'), text: 42 }],
      ['no uid', { text: 'x', createdAt: 1, isProfane: false }],
      ['a uid that is a map', { ...m('7', 'x'), uid: { id: 7 } }],
      ['isProfane as a text', { ...m('7', 'x'), isProfane: 'yes' }],
      ['null', null],
      ['a text', 'hello'],
      ['a list', [m('7', 'x')]],
    ];
    // Thirteen malformed entries between two good ones, 15 in all; the good ones at both ends show
    // that order survives the filtering.
    const stored = [good[0], ...bad.map(([, b]) => b), good[1]];

    it('is left out of the live chat, the rest in order', () => {
      const seen: Chat[] = [];
      service.getChat('c1').subscribe((c) => seen.push(c));
      for (const s of store.watchers.get('chats/c1')!) s.next({ id: 'c1', exists: true, data: { count: 15, createdAt: 5, messages: stored } });
      expect(seen.map((c) => c.messages)).toEqual([good]);
    });

    // Written straight to the device store, because `getChat` filters before it caches and would
    // never leave such an entry there. Each bad value is tried alone between the two good ones.
    it.each(bad)('is left out of the cached chat: %s', async (_label, message) => {
      await TestBed.inject(DeviceStore).setItem(
        CacheKeys.community_groups.chat + 'c1',
        JSON.stringify({ id: 'c1', count: 3, createdAt: 5, messages: [good[0], message, good[1]] }),
      );
      expect((await service.getCachedChat('c1'))!.messages).toEqual(good);
    });

    it('is left out of the older messages', async () => {
      // Split so that each page holds one good message among bad ones: index 14 on the newer page,
      // index 0 on the older.
      store.pages = { 300: { elements: stored.slice(8), before: 200 }, 200: { elements: stored.slice(0, 8), before: null } };
      expect(await service.getOlderMessages('c1', 300)).toEqual(good);
    });

    // A message without a proper uid would otherwise become a sender of its own, such as
    // "undefined", whose record never arrives here, and the whole chat would be held back.
    it('leaves the senders of the others to be joined', () => {
      const seen: Chat[] = [];
      service.joinUsers(service.getChat('c1')).subscribe((c) => seen.push(c));
      for (const s of store.watchers.get('chats/c1')!) s.next({ id: 'c1', exists: true, data: { count: 15, createdAt: 5, messages: stored } });
      store.member('7', 'Thandi');
      store.member('8', 'Lerato');
      expect(seen.at(-1)!.messages.map((x) => [x.text, x.user?.displayName])).toEqual([
        ['first', 'Thandi'],
        ['second', 'Lerato'],
      ]);
    });
  });
});
