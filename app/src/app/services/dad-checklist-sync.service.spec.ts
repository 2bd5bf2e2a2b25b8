import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Answer, serveRequests, writesOf } from '../testing/serve-requests';
import { configureServiceTest, settle } from '../testing/test-providers';
import { CacheKeys } from './cache-keys';
import { checklistNode, emptyBoxes } from './checklist';
import { DAD_CHECKLIST, dadTitle } from './checklist-definitions';
import { basicCredential } from './credentials';
import { DadChecklistSync } from './dad-checklist-sync.service';
import { NetworkService, NetworkStatus } from './network.service';
import { StorageService } from './storage.service';
import { UserService } from './user.service';

const record = (dad: number | null) => ({
  uid: [{ value: 7 }],
  mail: [{ value: 'ann@example.com' }],
  field_user_name: [{ value: 'Ann' }],
  field_user_due_date: [{ value: '2027-01-10' }],
  field_age: [{ value: 31 }],
  field_dad_checklist_nid: dad === null ? [] : [{ value: dad }],
});
const copy = checklistNode(DAD_CHECKLIST, dadTitle('7'), { ...emptyBoxes(DAD_CHECKLIST), educate_yourself: true, choose_wingman: true });


describe('DadChecklistSync', () => {
  let sync: DadChecklistSync;
  let storage: StorageService;
  let users: UserService;
  let network: NetworkService;
  let backend: HttpTestingController;

  beforeEach(async () => {
    localStorage.clear();
    const { secure } = configureServiceTest();
    secure.values.set('user_uid', '7');
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
    sync = TestBed.inject(DadChecklistSync);
    storage = TestBed.inject(StorageService);
    users = TestBed.inject(UserService);
    network = TestBed.inject(NetworkService);
    backend = TestBed.inject(HttpTestingController);
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  const serve = (done: Promise<unknown>, routes: Record<string, Answer>) => serveRequests(backend, done, routes);

  async function profileWith(dad: number | null) {
    await serve(users._get_profile(), { 'rest/session/token': 'csrf', 'user/7': record(dad) });
  }

  async function storeUnsent(text = JSON.stringify(copy), mark: string | null = 'false') {
    await storage.set(CacheKeys.dad.checklist, text);
    if (mark !== null) await storage.set(CacheKeys.dad.checklist_synced, mark);
  }

  const writes = writesOf;

  it('without a checklist in the account: makes the node from the copy, links it, and never sends it again', async () => {
    await profileWith(null);
    await storeUnsent();
    const seen = await serve(sync.sync(), {
      'entity/node': { nid: [{ value: 31 }] },
      'user/7': record(31),
    });
    expect(writes(seen).map((s) => `${s.method} ${s.path}`)).toEqual(['POST entity/node?_format=json', 'PATCH user/7?_format=json']);
    expect(seen[0]!.body).toEqual(copy);
    expect((seen[1]!.body as Record<string, unknown>)['field_dad_checklist_nid']).toEqual([31]);
    expect(users.profile()?.dadChecklist).toBe(31);
    // The cached account knows the link, so an offline start does not make a second node.
    expect(JSON.parse((await storage.get(CacheKeys.user))!)['field_dad_checklist_nid']).toEqual([{ value: 31 }]);
    expect(await storage.get(CacheKeys.dad.checklist_synced)).toBeNull();
    expect(sync.unsent()).toBe(false);

    expect(await serve(sync.sync(), {})).toEqual([]);
  });

  it('with a checklist in the account: one update of that node with the stored copy', async () => {
    await profileWith(12);
    await storeUnsent();
    const seen = await serve(sync.sync(), { 'node/12': { nid: [{ value: 12 }] } });
    expect(writes(seen)).toEqual([{ method: 'PATCH', path: 'node/12?_format=json', body: copy }]);
    expect(await storage.get(CacheKeys.dad.checklist_synced)).toBeNull();
    // The copy itself stays until an online read replaces it.
    expect(await storage.get(CacheKeys.dad.checklist)).toBe(JSON.stringify(copy));
  });

  it.each([
    ['no mark', JSON.stringify(copy), null],
    ['the mark "true"', JSON.stringify(copy), 'true'],
    ['the mark false as no text', JSON.stringify(copy), ''],
    ["the server's rows there", JSON.stringify([{ nid: '12', educate_yourself: 'On' }]), 'false'],
    ['unreadable text there', '{', 'false'],
    ['a hospital checklist there', JSON.stringify({ ...copy, type: [{ target_id: 'user_input_hospital_checklist_' }] }), 'false'],
  ])('sends nothing with %s', async (_label, text, mark) => {
    await profileWith(12);
    await storeUnsent(text, mark);
    expect(await serve(sync.sync(), {})).toEqual([]);
  });

  it('a failed send keeps the copy and its mark, and the next try sends it', async () => {
    await profileWith(12);
    await storeUnsent();
    const failed = await serve(sync.sync(), { 'node/12': (r: TestRequest) => r.flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' }) });
    expect(failed).toHaveLength(1);
    expect(await storage.get(CacheKeys.dad.checklist_synced)).toBe('false');
    expect(sync.unsent()).toBe(true);
    const again = await serve(sync.sync(), { 'node/12': {} });
    expect(writes(again)).toHaveLength(1);
    expect(await storage.get(CacheKeys.dad.checklist_synced)).toBeNull();
  });

  it('waits for the profile: without one nothing is made', async () => {
    await storeUnsent();
    expect(await serve(sync.sync(), {})).toEqual([]);
    expect(await storage.get(CacheKeys.dad.checklist_synced)).toBe('false');
  });

  it('a copy stored while the last one was on its way is sent right after it', async () => {
    await profileWith(12);
    await storeUnsent();
    const newer = checklistNode(DAD_CHECKLIST, dadTitle('7'), { ...emptyBoxes(DAD_CHECKLIST), stay_informed: true });
    const seen = await serve(sync.sync(), {
      'node/12': (r: TestRequest) => {
        // Written beside the line (as another tab would): the sync must notice it.
        if (JSON.stringify(r.request.body) === JSON.stringify(copy)) void storage.set(CacheKeys.dad.checklist, JSON.stringify(newer)).then(() => r.flush({}));
        else r.flush({});
      },
    });
    expect(writes(seen).map((s) => s.body)).toEqual([copy, newer]);
    expect(await storage.get(CacheKeys.dad.checklist_synced)).toBeNull();
  });

  it('sends at a change to online and when a profile loads online, not at a start while online', async () => {
    await storeUnsent();
    sync.initialize();
    sync.initialize();
    expect(await serve(settle(), {})).toEqual([]);

    // The profile loads online: the cue of a start while online.
    const loaded = await serve(users._get_profile().then(settle).then(settle), {
      'rest/session/token': 'csrf',
      'user/7': record(12),
      'node/12': {},
    });
    expect(writes(loaded).map((s) => s.path)).toEqual(['node/12?_format=json']);

    // Offline, a new copy; then the change to online sends it once (initialize ran twice).
    network.status = NetworkStatus.Offline;
    await storeUnsent(JSON.stringify({ ...copy, title: [{ value: 'second' }] }));
    network.status = NetworkStatus.Online;
    network.networkEvent.next(NetworkStatus.Online);
    const online = await serve(settle().then(settle).then(settle), { 'node/12': {} });
    expect(writes(online)).toHaveLength(1);
    expect((writes(online)[0]!.body as { title: unknown }).title).toEqual([{ value: 'second' }]);
  });
});
