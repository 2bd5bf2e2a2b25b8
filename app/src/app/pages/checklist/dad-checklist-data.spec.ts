/*
 * Drives ChecklistData with the dad screen through opening and ticking, online, offline and with
 * failing requests, and checks what reaches the server, what is kept in storage and what the boxes
 * and the bar show. The tests load the profile through UserService first, because the number of
 * the account's list comes from there, then open the list, and some then tick boxes. A call under
 * test runs inside a helper that answers its requests from a table and hands back the requests
 * seen. Two storage entries carry the offline behaviour: the copy of the server's list, and the
 * changes still waiting to be sent.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CacheKeys } from '../../services/cache-keys';
import { checklistNode, emptyBoxes, itemsOf } from '../../services/checklist';
import { DAD_CHECKLIST, dadTitle } from '../../services/checklist-definitions';
import { basicCredential } from '../../services/credentials';
import { StorageService } from '../../services/storage.service';
import { UserService } from '../../services/user.service';
import { Answer, noConnection, serveRequests, writesOf } from '../../testing/serve-requests';
import { configureServiceTest } from '../../testing/test-providers';
import { ChecklistNotice } from '../../components/checklist-sheet/checklist-screen';
import { ChecklistData } from './checklist-data.service';
import { CHECKLIST_SCREEN, DAD_SCREEN } from './checklist-screens';

/**
 * An account without a list has an empty array in the checklist field, not a null value;
 * record(12) gives [{ value: 12 }]. The uid of 7 has to agree with the stored user_uid and with
 * the 'user/7' route below.
 */
const record = (dad: number | null) => ({
  uid: [{ value: 7 }],
  mail: [{ value: 'ann@example.com' }],
  field_user_name: [{ value: 'Ann' }],
  field_user_due_date: [{ value: '2027-01-10' }],
  field_age: [{ value: 31 }],
  field_dad_checklist_nid: dad === null ? [] : [{ value: dad }],
});
const OFFLINE = { key: 'DAD.CHECKLIST.OFFLINE', duration: 4000 };
const checklistItems = itemsOf(DAD_CHECKLIST);

describe('ChecklistData of the dad list', () => {
  let data: ChecklistData;
  let backend: HttpTestingController;
  let storage: StorageService;
  let notices: ChecklistNotice[];

  // The order matters: the stored uid and credential are in place before ChecklistData is created,
  // and the notices are subscribed to before a test opens the list, so a toast raised while
  // opening is recorded too.
  beforeEach(() => {
    localStorage.clear();
    const { secure } = configureServiceTest();
    secure.values.set('user_uid', '7');
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
    TestBed.configureTestingModule({ providers: [{ provide: CHECKLIST_SCREEN, useValue: DAD_SCREEN }, ChecklistData] });
    data = TestBed.inject(ChecklistData);
    backend = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(StorageService);
    notices = [];
    data.notices.subscribe((n) => notices.push(n));
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  const serve = (done: Promise<unknown>, routes: Record<string, Answer>) => serveRequests(backend, done, routes);
  // Has to run before data.open(), which then finds the list's number in the loaded profile: with
  // 12 the requests go to node/12 and api/dad/checklist/12, with null there is no list to read
  // yet.
  const profileWith = (id: number | null) =>
    serve(TestBed.inject(UserService)._get_profile(), { 'rest/session/token': 'csrf', 'user/7': record(id) });

  // With nothing stored it reads as an empty object, so a test can list the waiting changes
  // without checking for null first.
  const queue = async () => JSON.parse((await storage.get(CacheKeys.dad.checklist_changes)) ?? '{}') as Record<string, { checked: boolean; at: number }>;
  const queuedKeys = async () => Object.entries(await queue()).map(([k, c]) => `${k}:${c.checked}`);
  // Names come in the key order of boxes(), not in the order of ticking, and the expected arrays
  // follow that order.
  const ticked = () => Object.entries(data.boxes()).filter(([, v]) => v).map(([k]) => k);
  // The node as the server answers it: a field for each item of the definition, true or false, so
  // an answer can also carry boxes that the request did not mention.
  const entity = (nid: number, on: string[]) => ({
    nid: [{ value: nid }],
    type: [{ target_id: 'user_input_dads_checklist' }],
    title: [{ value: 'User Input: 7 - Dads Checklist' }],
    ...Object.fromEntries(checklistItems.map((i) => [i.field, [{ value: on.includes(i.formKey) }]])),
  });
  // Writes the queue in its stored form, one entry per box with its value and a time. The times
  // rise in the order given: two changes get 1000 and 1001.
  const keepChanges = (changes: Record<string, boolean>) =>
    storage.set(CacheKeys.dad.checklist_changes, JSON.stringify(Object.fromEntries(Object.entries(changes).map(([k, checked], i) => [k, { checked, at: 1000 + i }]))));
  // The copy has the shape of the list endpoint's answer, an array with one row, the node number
  // as text and 'On' for a ticked box. Boxes not named are simply absent and must read as
  // unticked.
  const keepCopy = (nid: number, on: string[]) => storage.set(CacheKeys.dad.checklist, JSON.stringify([{ nid: String(nid), ...Object.fromEntries(on.map((k) => [k, 'On'])) }]));

  it('offline with no checklist: the toast, 0%; three ticks are kept as changes, the bar at 20%, one more toast', async () => {
    await profileWith(null);
    const opened = await serve(data.open(), { health: noConnection });
    expect(writesOf(opened)).toEqual([]);
    expect(notices).toEqual([OFFLINE]);
    expect(data.progressModel()).toMatchObject({ text: '0%' });

    for (const key of ['educate_yourself', 'stay_informed', 'prepared_for_the_big']) {
      expect(await serve(data.updateChecklist(key, true), {})).toEqual([]);
    }
    // One toast came from opening and one from the three ticks together, so a run of offline ticks
    // does not repeat it.
    expect(notices).toEqual([OFFLINE, OFFLINE]);
    expect(data.progressModel()).toMatchObject({ text: '20%', percentage: '20%' });
    expect(await queuedKeys()).toEqual(['educate_yourself:true', 'stay_informed:true', 'prepared_for_the_big:true']);
    expect(Object.values(await queue()).every((c) => c.at > 0)).toBe(true);
    expect(data.unsent()).toBe(true);
  });

  it('opening offline with a checklist after an offline change: the copy of the server list with her change on top', async () => {
    await profileWith(12);
    await keepCopy(12, ['educate_yourself']);
    await keepChanges({ choose_wingman: true });
    await serve(data.open(), { health: noConnection });
    // The first tick comes from the stored copy and the second from the queue, so neither source
    // may replace the other. Two ticks make 14% here, where three made 20% in the test before.
    expect(ticked()).toEqual(['educate_yourself', 'choose_wingman']);
    expect(data.progressModel()).toMatchObject({ text: '14%' });
    expect(data.editable()).toBe(true);
    expect(notices).toEqual([]);
  });

  // Sending has to come before reading: a list read first would not yet hold the waiting tick.
  // Health checks are left out of the comparison, so only the order of the PATCH and the GET
  // counts.
  it('opening online with waiting changes: they are sent, only they, before the list is read', async () => {
    await profileWith(12);
    await keepChanges({ choose_wingman: true });
    const seen = await serve(data.open(), {
      health: 'ok',
      'node/12': entity(12, ['educate_yourself', 'choose_wingman']),
      'api/dad/checklist/12': [{ nid: '12', educate_yourself: 'On', choose_wingman: 'On' }],
    });
    expect(seen.filter((s) => !s.path.includes('health')).map((s) => `${s.method} ${s.path.split('?')[0]}`)).toEqual([
      'PATCH node/12',
      'GET api/dad/checklist/12',
    ]);
    // The body names the one waiting box; educate_yourself, ticked on the server, is not sent
    // along, so a PATCH cannot overwrite boxes that she did not touch.
    expect(Object.keys(seen.find((s) => s.method === 'PATCH')!.body as object)).toEqual(['type', 'title', 'field_dc_choose_wingman']);
    expect(await storage.get(CacheKeys.dad.checklist_changes)).toBeNull();
    expect(ticked()).toEqual(['educate_yourself', 'choose_wingman']);
  });

  // The server's row holds only educate_yourself, so choose_wingman can be ticked only because the
  // queue is laid over the row. The queue must outlive the 503, or the change would be lost at the
  // next opening.
  it('when the changes cannot be sent, the list is read and shown with them on top; they stay', async () => {
    await profileWith(12);
    await keepChanges({ choose_wingman: true });
    const seen = await serve(data.open(), {
      health: 'ok',
      'node/12': (r: import('@angular/common/http/testing').TestRequest) => r.flush({ message: 'busy' }, { status: 503, statusText: 'Busy' }),
      'api/dad/checklist/12': [{ nid: '12', educate_yourself: 'On' }],
    });
    expect(seen.filter((s) => s.path.startsWith('api/dad/checklist'))).toHaveLength(1);
    expect(await queuedKeys()).toEqual(['choose_wingman:true']);
    expect(ticked()).toEqual(['educate_yourself', 'choose_wingman']);
    expect(data.unsent()).toBe(true);
  });

  it('a change online sends only its box, and the copy on the phone becomes what the server answered', async () => {
    await profileWith(12);
    await serve(data.open(), { health: 'ok', 'api/dad/checklist/12': [{ nid: '12', educate_yourself: 'On' }] });
    // Another phone ticked "stay informed" meanwhile: the answer carries it.
    const seen = await serve(data.updateChecklist('have_car_seat_ready', true), { 'node/12': entity(12, ['educate_yourself', 'stay_informed', 'have_car_seat_ready']) });
    expect(writesOf(seen).map((s) => s.path)).toEqual(['node/12?_format=json']);
    expect(seen[0]!.body).toEqual({
      type: [{ target_id: 'user_input_dads_checklist' }],
      title: [{ value: 'User Input: 7 - Dads Checklist' }],
      field_dc_have_car_seat_ready: [true],
    });
    const copy = JSON.parse((await storage.get(CacheKeys.dad.checklist))!) as Array<Record<string, unknown>>;
    // The stored copy takes all three ticks from the answer, including the one made on the other
    // phone.
    expect(Object.keys(copy[0]!).filter((k) => copy[0]![k] === 'On')).toEqual(['educate_yourself', 'stay_informed', 'have_car_seat_ready']);
    expect(await storage.get(CacheKeys.dad.checklist_changes)).toBeNull();
    expect(data.unsent()).toBe(false);
    // Still the figure for two ticks, educate_yourself and the car seat: the third tick from the
    // answer is in the stored copy but is not counted in the bar, which would then show 20%.
    expect(data.progressModel()).toMatchObject({ text: '14%' });
  });

  it('a change online that fails is kept and said so', async () => {
    await profileWith(12);
    await serve(data.open(), { health: 'ok', 'api/dad/checklist/12': [{ nid: '12' }] });
    await serve(data.updateChecklist('stay_informed', true), {
      'node/12': (r: import('@angular/common/http/testing').TestRequest) => r.flush({ message: 'no' }, { status: 500, statusText: 'Error' }),
    });
    // The whole array is compared, so a failed request while online gives this one notice and not
    // the offline toast as well.
    expect(notices).toEqual([{ key: 'DAD.CHECKLIST.NOT_SENT', duration: 4000 }]);
    expect(await queuedKeys()).toEqual(['stay_informed:true']);
    expect(data.unsent()).toBe(true);
  });

  // In these cases the true state of the list is unknown, so ticking stays closed: a tick would
  // rest on boxes that may not match the server. A copy counts only for the same node, which is
  // why the copy of node 13 does not help an account whose list is 12.
  it.each([
    ['offline, a list in the account but no copy on this phone', noConnection, null, 'offline-empty'],
    ['offline, the copy on this phone is of another node', noConnection, 13, 'offline-empty'],
    ['online, the read fails and there is no copy', (r: import('@angular/common/http/testing').TestRequest) => r.flush({ message: 'x' }, { status: 500, statusText: 'Error' }), null, 'error'],
    ['online, the read finds no row', [], null, 'error'],
  ])('%s: the boxes wait, and a tick keeps and sends nothing', async (_label, read, copyOf, state) => {
    await profileWith(12);
    if (copyOf !== null) await keepCopy(copyOf, ['educate_yourself']);
    // Compared by identity: the rows that pass noConnection itself fail the health check, and the
    // others pass it and use their value as the answer to the list request.
    const online = read !== noConnection;
    const seen = await serve(data.open(), online ? { health: 'ok', 'api/dad/checklist/12': read } : { health: noConnection });
    expect(writesOf(seen)).toEqual([]);
    expect(data.state()).toBe(state);
    expect(data.editable()).toBe(false);
    expect(await serve(data.updateChecklist('stay_informed', true), {})).toEqual([]);
    expect(data.boxes()['stay_informed']).toBe(false);
    expect(await storage.get(CacheKeys.dad.checklist_changes)).toBeNull();
  });

  // Unlike the failed read without a copy, this one leaves the list editable, because the copy
  // gives known boxes to build on. The PATCH fails as well, so the tick ends up in the queue, and
  // the single read shows that opening does not retry.
  it('online, the read fails with a copy on this phone: the copy is shown and a tick is kept for later', async () => {
    await profileWith(12);
    await keepCopy(12, ['educate_yourself']);
    let reads = 0;
    const failing = (r: import('@angular/common/http/testing').TestRequest) => r.flush({ message: 'x' }, { status: 502, statusText: 'Bad Gateway' });
    await serve(data.open(), { health: 'ok', 'api/dad/checklist/12': (r: import('@angular/common/http/testing').TestRequest) => (reads++, failing(r)) });
    expect(reads).toBe(1);
    expect(ticked()).toEqual(['educate_yourself']);
    expect(data.editable()).toBe(true);
    await serve(data.updateChecklist('stay_informed', true), { 'node/12': failing });
    expect(await queuedKeys()).toEqual(['stay_informed:true']);
  });

  // The account is asked again before a node is made, so the 'user/7' answer depends on the
  // method: no list for the GET, list 9 once the PATCH has linked it.
  it('first opening online with no checklist: one node, all unticked, linked to the account', async () => {
    await profileWith(null);
    const seen = await serve(data.open(), { health: 'ok', 'entity/node': { nid: [{ value: 9 }] }, 'user/7': (r: TestRequest) => r.flush(record(r.request.method === 'GET' ? null : 9)) });
    const writes = writesOf(seen);
    expect(writes.map((w) => `${w.method} ${w.path}`)).toEqual(['POST entity/node?_format=json', 'PATCH user/7?_format=json']);
    expect(writes[0]!.body).toEqual(checklistNode(DAD_CHECKLIST, dadTitle('7'), emptyBoxes(DAD_CHECKLIST)));
    // The loaded profile has to take the new number too; otherwise a later opening would still see
    // an account without a list.
    expect(TestBed.inject(UserService).profile()?.dadChecklist).toBe(9);
  });
});
