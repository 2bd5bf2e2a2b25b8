/*
 * Exercises `DadChecklistData` against a mocked HTTP backend and real device storage keys, to pin
 * down when a tick goes to the server and when it stays on the phone. Each case first loads a
 * profile, with or without a checklist id, then opens the list online or offline through `serve`,
 * which answers the requests and returns those seen. The cases that start with unsent work put a
 * copy and the mark `'false'` in storage before opening. Results are read from the service's
 * signals, the collected notices, the requests and what storage holds afterwards.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CacheKeys } from '../../services/cache-keys';
import { checklistNode, emptyBoxes } from '../../services/checklist';
import { DAD_CHECKLIST, dadTitle } from '../../services/checklist-definitions';
import { basicCredential } from '../../services/credentials';
import { StorageService } from '../../services/storage.service';
import { UserService } from '../../services/user.service';
import { Answer, noConnection, serveRequests, writesOf } from '../../testing/serve-requests';
import { configureServiceTest } from '../../testing/test-providers';
import { ChecklistNotice } from '../../components/checklist-sheet/checklist-screen';
import { DadChecklistData } from './dad-checklist-data.service';

/**
 * Builds the account record in the shape the server sends, each field a list of `{ value }`
 * objects. A `null` id gives an empty list, which is how an account without a checklist looks.
 */
const record = (dad: number | null) => ({
  uid: [{ value: 7 }],
  mail: [{ value: 'ann@example.com' }],
  field_user_name: [{ value: 'Ann' }],
  field_user_due_date: [{ value: '2027-01-10' }],
  field_age: [{ value: 31 }],
  field_dad_checklist_nid: dad === null ? [] : [{ value: dad }],
});
/**
 * Notices are compared by value, so the key and the duration must both match what the service
 * emits.
 */
const OFFLINE = { key: 'DAD.CHECKLIST.OFFLINE', duration: 4000 };

describe('DadChecklistData', () => {
  let data: DadChecklistData;
  let backend: HttpTestingController;
  let storage: StorageService;
  let notices: ChecklistNotice[];

  beforeEach(() => {
    // The test environment's `localStorage` outlives a single case, so entries from the previous
    // one are cleared before the services are built.
    localStorage.clear();
    const { secure } = configureServiceTest();
    secure.values.set('user_uid', '7');
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
    // The service is not provided in root, so it has to be listed here, and before the first
    // `inject`, after which the testing module can no longer be configured.
    TestBed.configureTestingModule({ providers: [DadChecklistData] });
    data = TestBed.inject(DadChecklistData);
    backend = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(StorageService);
    notices = [];
    // `notices` is a plain `Subject` and replays nothing, so the subscription must exist before a
    // case calls `open()`.
    data.notices.subscribe((n) => notices.push(n));
    // Several cases run into failures that get logged; the stubs keep that output out of the test
    // report.
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  // Takes the promise already started, because the service only moves on as its requests are
  // answered.
  const serve = (done: Promise<unknown>, routes: Record<string, Answer>) => serveRequests(backend, done, routes);
  // Loads the profile ahead of `open()`, which fetches one itself only while `profile()` is empty.
  // The requests a case sees afterwards therefore belong to the checklist alone.
  const profileWith = (id: number | null) =>
    serve(TestBed.inject(UserService)._get_profile(), { 'rest/session/token': 'csrf', 'user/7': record(id) });
  // Nothing stored becomes the text `'null'`, so parsing gives `null` instead of throwing.
  const storedCopy = async () => JSON.parse((await storage.get(CacheKeys.dad.checklist)) ?? 'null') as Record<string, unknown> | null;

  it('offline with no checklist: the toast, 0%; three ticks are kept with the mark, the bar at 20%, one more toast', async () => {
    await profileWith(null);
    const opened = await serve(data.open(), { health: noConnection });
    expect(writesOf(opened)).toEqual([]);
    expect(notices).toEqual([OFFLINE]);
    expect(data.progressModel()).toMatchObject({ text: '0%' });

    for (const key of ['educate_yourself', 'stay_informed', 'prepared_for_the_big']) {
      // Offline ticks must cause no request whatsoever, reads included, hence the comparison of
      // the whole list and not just of its writes.
      expect(await serve(data.updateChecklist(key, true), {})).toEqual([]);
    }
    // One notice came from opening and one from the first tick. The first tick also clears
    // `showMessage`, so the second and third stay silent.
    expect(notices).toEqual([OFFLINE, OFFLINE]);
    // 3 of 15 boxes is exactly 20%.
    expect(data.progressModel()).toMatchObject({ text: '20%', percentage: '20%' });
    // The mark is the text `'false'` while a copy waits; the cases where nothing waits expect
    // `null` instead.
    expect(await storage.get(CacheKeys.dad.checklist_synced)).toBe('false');
    const copy = await storedCopy();
    // The kept copy is a whole node with all the boxes, not a list of changes, so it can be sent
    // later without merging.
    expect(copy).toEqual(
      checklistNode(DAD_CHECKLIST, dadTitle('7'), { ...emptyBoxes(DAD_CHECKLIST), educate_yourself: true, stay_informed: true, prepared_for_the_big: true }),
    );
    expect(data.unsent()).toBe(true);
  });

  it('opening offline with a checklist after an offline change: the boxes show the kept copy', async () => {
    await profileWith(12);
    const kept = checklistNode(DAD_CHECKLIST, dadTitle('7'), { ...emptyBoxes(DAD_CHECKLIST), choose_wingman: true });
    await storage.set(CacheKeys.dad.checklist, JSON.stringify(kept));
    await storage.set(CacheKeys.dad.checklist_synced, 'false');
    await serve(data.open(), { health: noConnection });
    // The stored copy is a node and not a server row, so the boxes are filled by way of
    // `isChecklistNode` and `boxesFromNode`.
    expect(Object.entries(data.boxes()).filter(([, v]) => v).map(([k]) => k)).toEqual(['choose_wingman']);
    // 1 of 15 is 6.7%, shown as 7%.
    expect(data.progressModel()).toMatchObject({ text: '7%' });
    // With a checklist id on the profile, opening offline reads the kept copy and never reaches
    // the branch that emits the offline notice.
    expect(notices).toEqual([]);
  });

  it('opening online with an unsent copy: the copy is sent before the list is read', async () => {
    await profileWith(12);
    const kept = checklistNode(DAD_CHECKLIST, dadTitle('7'), { ...emptyBoxes(DAD_CHECKLIST), choose_wingman: true });
    await storage.set(CacheKeys.dad.checklist, JSON.stringify(kept));
    await storage.set(CacheKeys.dad.checklist_synced, 'false');
    const seen = await serve(data.open(), {
      health: 'ok',
      'node/12': {},
      'api/dad/checklist/12': [{ nid: '12', choose_wingman: 'On' }],
    });
    // Health probes are dropped because only the order of the two checklist requests matters. Were
    // the read first, its answer could take the place of the unsent tick.
    expect(seen.filter((s) => !s.path.includes('health')).map((s) => `${s.method} ${s.path.split('?')[0]}`)).toEqual([
      'PATCH node/12',
      'GET api/dad/checklist/12',
    ]);
    // A successful send removes the mark, which also lets the following read ask the server
    // instead of the kept copy.
    expect(await storage.get(CacheKeys.dad.checklist_synced)).toBeNull();
  });

  it('when the copy cannot be sent, the online read does not replace it', async () => {
    await profileWith(12);
    const kept = checklistNode(DAD_CHECKLIST, dadTitle('7'), { ...emptyBoxes(DAD_CHECKLIST), choose_wingman: true });
    await storage.set(CacheKeys.dad.checklist, JSON.stringify(kept));
    await storage.set(CacheKeys.dad.checklist_synced, 'false');
    const seen = await serve(data.open(), {
      health: 'ok',
      'node/12': (r: import('@angular/common/http/testing').TestRequest) => r.flush({ message: 'busy' }, { status: 503, statusText: 'Busy' }),
    });
    // The failed PATCH leaves the copy pending, so `open()` asks for the list with `refresh:
    // false` and is answered from the device without a request.
    expect(seen.some((s) => s.path.startsWith('api/dad/checklist'))).toBe(false);
    expect(await storedCopy()).toEqual(kept);
    expect(data.boxes()['choose_wingman']).toBe(true);
    expect(data.unsent()).toBe(true);
  });

  it('a change online goes to the node at once and leaves the device copy and mark alone', async () => {
    await profileWith(12);
    await serve(data.open(), { health: 'ok', 'api/dad/checklist/12': [{ nid: '12', educate_yourself: 'On' }] });
    // Opening has cached the server's answer under the same key the offline copy uses; this value
    // shows below that the online change did not touch it.
    const before = await storage.get(CacheKeys.dad.checklist);
    const seen = await serve(data.updateChecklist('have_car_seat_ready', true), { 'node/12': {} });
    expect(writesOf(seen).map((s) => s.path)).toEqual(['node/12?_format=json']);
    const body = seen[0]!.body as Record<string, unknown>;
    // The PATCH carries the box ticked earlier as well as the new one, since each send covers the
    // whole list.
    expect([body['field_dc_educate_yourself'], body['field_dc_have_car_seat_ready']]).toEqual([[true], [true]]);
    expect(body['title']).toEqual([{ value: 'User Input: 7 - Dads Checklist' }]);
    expect(await storage.get(CacheKeys.dad.checklist)).toBe(before);
    expect(await storage.get(CacheKeys.dad.checklist_synced)).toBeNull();
    // 2 of 15 is 13.3%, shown as 14%: the percentage is rounded up.
    expect(data.progressModel()).toMatchObject({ text: '14%' });
  });

  it('first opening online with no checklist: one node, all unticked, linked to the account', async () => {
    await profileWith(null);
    const seen = await serve(data.open(), { health: 'ok', 'entity/node': { nid: [{ value: 9 }] }, 'user/7': record(9) });
    const writes = writesOf(seen);
    // The node has to exist before the account can point to it, so the POST comes first and its
    // `nid`, 9, is what gets linked.
    expect(writes.map((w) => `${w.method} ${w.path}`)).toEqual(['POST entity/node?_format=json', 'PATCH user/7?_format=json']);
    expect(writes[0]!.body).toEqual(checklistNode(DAD_CHECKLIST, dadTitle('7'), emptyBoxes(DAD_CHECKLIST)));
    expect(TestBed.inject(UserService).profile()?.dadChecklist).toBe(9);
  });
});
