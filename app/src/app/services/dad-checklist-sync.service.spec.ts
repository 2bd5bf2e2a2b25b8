/*
 * Runs DadChecklistSync with its storage and account services against a mocked HTTP backend. Ticks
 * are first recorded with the network marked offline, which fills the stored queue; a sync then
 * runs while prepared answers are served to the requests it makes. The checks compare three
 * things: the writes that went out, the queue text left in storage and the cached copy of the
 * server's list. The order matters, because a sync sends nothing until a profile has loaded.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Answer, serveRequests, writesOf } from '../testing/serve-requests';
import { configureServiceTest, settle } from '../testing/test-providers';
import { CacheKeys } from './cache-keys';
import { checklistNode, emptyBoxes, itemsOf } from './checklist';
import { DAD_CHECKLIST, dadTitle } from './checklist-definitions';
import { basicCredential } from './credentials';
import { DadChecklistSync } from './dad-checklist-sync.service';
import { NetworkService, NetworkStatus } from './network.service';
import { StorageService } from './storage.service';
import { UserService } from './user.service';

/**
 * A null `dad` gives an empty field, an account with no linked checklist; that steers a sync to
 * the account lookup instead of straight to a node update.
 */
const record = (dad: number | null) => ({
  uid: [{ value: 7 }],
  mail: [{ value: 'ann@example.com' }],
  field_user_name: [{ value: 'Ann' }],
  field_user_due_date: [{ value: '2027-01-10' }],
  field_age: [{ value: 31 }],
  field_dad_checklist_nid: dad === null ? [] : [{ value: dad }],
});
/** The node as the server answers a write: every field, ticked where named. */
const entity = (nid: number, on: string[]) => ({
  nid: [{ value: nid }],
  type: [{ target_id: 'user_input_dads_checklist' }],
  title: [{ value: 'User Input: 7 - Dads Checklist' }],
  ...Object.fromEntries(itemsOf(DAD_CHECKLIST).map((i) => [i.field, [{ value: on.includes(i.formKey) }]])),
});
/**
 * Names come out in the row's own key order, not in the order a test ticked them: an answer built
 * from educate_yourself, choose_wingman, stay_informed is expected back as educate_yourself,
 * stay_informed, choose_wingman. A missing row gives an empty list.
 */
const onIn = (row: Record<string, unknown> | undefined) => Object.keys(row ?? {}).filter((k) => row![k] === 'On');
/**
 * The 7 is the stored user_uid, from which the sync builds the title through dadTitle; it has to
 * agree with the uid set up before each test.
 */
const TITLE = [{ value: 'User Input: 7 - Dads Checklist' }];
const TYPE = [{ target_id: 'user_input_dads_checklist' }];

describe('DadChecklistSync', () => {
  let sync: DadChecklistSync;
  let storage: StorageService;
  let users: UserService;
  let network: NetworkService;
  let backend: HttpTestingController;

  beforeEach(async () => {
    localStorage.clear();
    const { secure } = configureServiceTest();
    // A sync reads this key before it sends; DeviceStore throws for a key that was never written,
    // and the sync would then end as failed without a request.
    secure.values.set('user_uid', '7');
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
    sync = TestBed.inject(DadChecklistSync);
    storage = TestBed.inject(StorageService);
    users = TestBed.inject(UserService);
    network = TestBed.inject(NetworkService);
    backend = TestBed.inject(HttpTestingController);
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  // With no routes and an expected empty result, this doubles as the check that the awaited work
  // made no request at all.
  const serve = (done: Promise<unknown>, routes: Record<string, Answer>) => serveRequests(backend, done, routes);
  // Loading a profile does not send the queue here, since the service listens for it only after
  // initialize, which just the last test calls.
  const profileWith = (dad: number | null) => serve(users._get_profile(), { 'rest/session/token': 'csrf', 'user/7': record(dad) });
  // Null means nothing waits: an emptied queue has its key removed rather than being stored as an
  // empty object.
  const queueText = () => storage.get(CacheKeys.dad.checklist_changes);
  // The server copy is stored as an array of rows, of which the first is taken; with nothing
  // stored the result is undefined.
  const copy = async () => (JSON.parse((await storage.get(CacheKeys.dad.checklist)) ?? 'null') as Array<Record<string, unknown>> | null)?.[0];

  /** Ticks made offline: kept, nothing sent. */
  async function offlineTicks(...changes: Array<[string, boolean]>) {
    // Only the status field is changed in this helper and no networkEvent is raised, so returning
    // to online does not itself start a sync.
    network.status = NetworkStatus.Offline;
    for (const [key, checked] of changes) expect(await serve(sync.record(key, checked), {})).toEqual([]);
    network.status = NetworkStatus.Online;
  }

  it('with a checklist in the account: only the changed boxes go, and the copy becomes what the server answered', async () => {
    await profileWith(12);
    // The copy read before A was ticked online elsewhere.
    await storage.set(CacheKeys.dad.checklist, JSON.stringify([{ nid: '12', educate_yourself: 'Off' }]));
    // Three changes leave two queue entries, because the later choose_wingman replaces the earlier
    // one. Its false is still sent, since the server may hold that box ticked.
    await offlineTicks(['stay_informed', true], ['choose_wingman', true], ['choose_wingman', false]);
    expect(sync.unsent()).toBe(true);

    const seen = await serve(sync.sync(), { 'node/12': entity(12, ['educate_yourself', 'stay_informed']) });
    expect(writesOf(seen)).toEqual([
      { method: 'PATCH', path: 'node/12?_format=json', body: { type: TYPE, title: TITLE, field_dc_stay_informed: [true], field_dc_choose_wingman: [false] } },
    ]);
    // educate_yourself was Off in the stored copy and absent from the update; it is On now because
    // the copy is taken from the answer.
    expect(onIn(await copy())).toEqual(['educate_yourself', 'stay_informed']);
    expect(await queueText()).toBeNull();
    expect(sync.unsent()).toBe(false);
    expect(await serve(sync.sync(), {})).toEqual([]);
  });

  it('without a checklist in the account: makes the node from the changes, links it, and never sends them again', async () => {
    await profileWith(null);
    await offlineTicks(['educate_yourself', true], ['choose_wingman', true]);
    const seen = await serve(sync.sync(), {
      'entity/node': { ...entity(31, ['educate_yourself', 'choose_wingman']) },
      // Asked first whether the account has a list by now: it has none.
      'user/7': (r: TestRequest) => r.flush(record(r.request.method === 'GET' ? null : 31)),
    });
    expect(writesOf(seen).map((s) => `${s.method} ${s.path}`)).toEqual(['POST entity/node?_format=json', 'PATCH user/7?_format=json']);
    // A new node carries every box, unticked ones included, unlike the partial body sent to a node
    // that already exists.
    expect(writesOf(seen)[0]!.body).toEqual(checklistNode(DAD_CHECKLIST, dadTitle('7'), { ...emptyBoxes(DAD_CHECKLIST), educate_yourself: true, choose_wingman: true }));
    expect((writesOf(seen)[1]!.body as Record<string, unknown>)['field_dad_checklist_nid']).toEqual([31]);
    // The profile in memory must carry the link too: the next sync reads it first and would
    // otherwise have to ask the account again.
    expect(users.profile()?.dadChecklist).toBe(31);
    // The cached account knows the link, so an offline start does not make a second node.
    expect(JSON.parse((await storage.get(CacheKeys.user))!)['field_dad_checklist_nid']).toEqual([{ value: 31 }]);
    expect(await queueText()).toBeNull();
    expect(await copy()).toMatchObject({ nid: 31, educate_yourself: 'On', choose_wingman: 'On', stay_informed: 'Off' });
    expect(await serve(sync.sync(), {})).toEqual([]);
  });

  it('the account got a list meanwhile on another phone: the changes go onto it, no second list is made', async () => {
    await profileWith(null);
    await offlineTicks(['choose_wingman', true]);
    const seen = await serve(sync.sync(), { 'user/7': record(40), 'node/40': entity(40, ['educate_yourself', 'choose_wingman']) });
    // The lookup found 40, so this single write is the whole exchange: no node is posted and the
    // account needs no link written.
    expect(writesOf(seen)).toEqual([{ method: 'PATCH', path: 'node/40?_format=json', body: { type: TYPE, title: TITLE, field_dc_choose_wingman: [true] } }]);
    expect(users.profile()?.dadChecklist).toBe(40);
    expect(onIn(await copy())).toEqual(['educate_yourself', 'choose_wingman']);
  });

  it('without a list in the profile and no answer from the account: nothing is made, the changes stay', async () => {
    await profileWith(null);
    await offlineTicks(['choose_wingman', true]);
    // A failed lookup must not count as "no list". Taken that way, the sync would post a new node
    // although the account may already have one.
    const seen = await serve(sync.sync(), { 'user/7': (r: TestRequest) => r.flush({ message: 'busy' }, { status: 503, statusText: 'Busy' }) });
    expect(writesOf(seen)).toEqual([]);
    expect(await queueText()).not.toBeNull();
  });

  it.each([
    ['the server fails', (r: TestRequest) => r.flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' })],
    ['the connection drops on the way', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' })],
  ])('%s: the changes stay, and the next try sends them all', async (_label, fail) => {
    await profileWith(12);
    await offlineTicks(['stay_informed', true], ['choose_wingman', true]);
    const before = await queueText();
    // One request only: a failed send ends the sync at once, and the loop of up to three rounds
    // repeats only after an accepted send that left changes behind.
    expect(await serve(sync.sync(), { 'node/12': fail })).toHaveLength(1);
    // The text is compared whole, so the recorded times must survive the failure as well as the
    // boxes.
    expect(await queueText()).toBe(before);
    expect(sync.unsent()).toBe(true);
    const again = await serve(sync.sync(), { 'node/12': entity(12, ['stay_informed', 'choose_wingman']) });
    expect(Object.keys(writesOf(again)[0]!.body as object).filter((k) => k.startsWith('field_'))).toEqual(['field_dc_stay_informed', 'field_dc_choose_wingman']);
    expect(await queueText()).toBeNull();
  });

  it('waits for the profile: without one nothing is made and the changes stay', async () => {
    // The queue is filled but no profile was loaded, so the sync stops before it could choose
    // between updating a node and making one.
    await offlineTicks(['stay_informed', true]);
    expect(await serve(sync.sync(), {})).toEqual([]);
    expect(await queueText()).not.toBeNull();
  });

  it('a box changed again while its change was on the way: the later change goes right after, the earlier one is not lost', async () => {
    await profileWith(12);
    await offlineTicks(['stay_informed', true], ['choose_wingman', true]);
    // Tells the two rounds apart. In the first, the answer is held back until the changed queue is
    // stored, so the sync finds the newer entry when it rereads the queue after the answer.
    let sends = 0;
    const seen = await serve(sync.sync(), {
      'node/12': (r: TestRequest) => {
        if (++sends > 1) return r.flush(entity(12, ['stay_informed']));
        // Changed again beside the line (as another tab would) while the first send is out.
        void queueText()
          .then((text) => storage.set(CacheKeys.dad.checklist_changes, JSON.stringify({ ...JSON.parse(text!), choose_wingman: { checked: false, at: Date.now() + 1000 } })))
          .then(() => r.flush(entity(12, ['stay_informed', 'choose_wingman'])));
      },
    });
    const bodies = writesOf(seen).map((s) => s.body as Record<string, unknown>);
    // Round one sends both boxes. stay_informed then leaves the queue, while choose_wingman, now
    // false with a later time, stays and goes alone in round two.
    expect(bodies.map((b) => Object.keys(b).filter((k) => k.startsWith('field_')))).toEqual([['field_dc_stay_informed', 'field_dc_choose_wingman'], ['field_dc_choose_wingman']]);
    expect(bodies[1]!['field_dc_choose_wingman']).toEqual([false]);
    expect(await queueText()).toBeNull();
    expect(onIn(await copy())).toEqual(['stay_informed']);
  });

  it('the changes outlive the app: a new run finds them and sends them', async () => {
    await profileWith(12);
    await offlineTicks(['stay_informed', true], ['stay_informed', false], ['prepare_the_nest', true]);
    // The second instance shares the stored queue and the loaded profile but starts with its own
    // empty fields, so what it sends can only come from storage. The injection context is needed
    // because its fields call inject.
    const later = TestBed.runInInjectionContext(() => new DadChecklistSync());
    const seen = await serve(later.sync(), { 'node/12': entity(12, ['prepare_the_nest']) });
    expect(writesOf(seen)[0]!.body).toEqual({ type: TYPE, title: TITLE, field_dc_stay_informed: [false], field_dc_prepare_the_nest: [true] });
  });

  const wholeCopy = checklistNode(DAD_CHECKLIST, dadTitle('7'), { ...emptyBoxes(DAD_CHECKLIST), educate_yourself: true, choose_wingman: true });
  it('a whole list an older version kept unsent: only its ticks go, over the server list', async () => {
    await profileWith(12);
    await storage.set(CacheKeys.dad.checklist, JSON.stringify(wholeCopy));
    // The conversion runs only when no queue is stored and this mark reads exactly "false".
    // Unticked boxes of the old list are not turned into changes, so stay_informed, ticked on the
    // server, survives.
    await storage.set(CacheKeys.dad.checklist_synced, 'false');
    const seen = await serve(sync.sync(), { 'node/12': entity(12, ['educate_yourself', 'choose_wingman', 'stay_informed']) });
    expect(writesOf(seen)[0]!.body).toEqual({ type: TYPE, title: TITLE, field_dc_educate_yourself: [true], field_dc_choose_wingman: [true] });
    // The mark goes once the ticks are in the queue; left behind, it would have the list converted
    // again after the queue empties.
    expect(await storage.get(CacheKeys.dad.checklist_synced)).toBeNull();
    expect(onIn(await copy())).toEqual(['educate_yourself', 'stay_informed', 'choose_wingman']);
  });

  it.each([
    ['no mark', JSON.stringify(wholeCopy), null],
    ['the mark "true"', JSON.stringify(wholeCopy), 'true'],
    ['the mark false as no text', JSON.stringify(wholeCopy), ''],
    ["the server's rows there", JSON.stringify([{ nid: '12', educate_yourself: 'On' }]), 'false'],
    ['unreadable text there', '{', 'false'],
    ['a hospital checklist there', JSON.stringify({ ...wholeCopy, type: [{ target_id: 'user_input_hospital_checklist_' }] }), 'false'],
  ])('sends nothing with %s', async (_label, text, mark) => {
    // In the first three cases the mark is not "false", so the stored list is not even read for
    // changes. In the other three the mark fits, but the text is no whole dad checklist and yields
    // none.
    await profileWith(12);
    await storage.set(CacheKeys.dad.checklist, text);
    if (mark !== null) await storage.set(CacheKeys.dad.checklist_synced, mark);
    expect(await serve(sync.sync(), {})).toEqual([]);
  });

  it('sends at a change to online and when a profile loads online, not at a start while online', async () => {
    await offlineTicks(['stay_informed', true]);
    sync.initialize();
    sync.initialize();
    // The status is online, yet neither cue has come: no profile is loaded and no networkEvent was
    // raised.
    expect(await serve(settle(), {})).toEqual([]);

    // The profile loads online: the cue of a start while online.
    const loaded = await serve(users._get_profile().then(settle).then(settle), {
      'rest/session/token': 'csrf',
      'user/7': record(12),
      'node/12': entity(12, ['stay_informed']),
    });
    expect(writesOf(loaded).map((s) => s.path)).toEqual(['node/12?_format=json']);

    // Offline, a new change; then the change to online sends it once (initialize ran twice).
    await offlineTicks(['choose_wingman', true]);
    // The helper has already set the status to online, which the sync checks before sending; this
    // event is what starts it.
    network.networkEvent.next(NetworkStatus.Online);
    // The listener starts the sync without handing back its promise, so the test waits through
    // several settles instead of on the sync itself.
    const online = await serve(settle().then(settle).then(settle), { 'node/12': entity(12, ['stay_informed', 'choose_wingman']) });
    expect(writesOf(online)).toHaveLength(1);
    // stay_informed is absent because the send after the profile load already took it off the
    // queue.
    expect(writesOf(online)[0]!.body).toEqual({ type: TYPE, title: TITLE, field_dc_choose_wingman: [true] });
  });
});
