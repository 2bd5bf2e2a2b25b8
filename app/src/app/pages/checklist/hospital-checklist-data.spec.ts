/*
 * Runs ChecklistData with the hospital screen and checks creating, reading and updating the list,
 * along with the cases in which ticking must stay closed. The profile is loaded first, since it
 * decides whether a list is read or made; then the list is opened, and some tests change boxes.
 * Requests are answered from a table per call, except where one is held back to check that updates
 * wait for each other. Storage holds a copy of the list, shown when offline, but a failed read
 * while online does not fall back on it.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CacheKeys } from '../../services/cache-keys';
import { itemsOf } from '../../services/checklist';
import { HOSPITAL_CHECKLIST } from '../../services/checklist-definitions';
import { basicCredential } from '../../services/credentials';
import { StorageService } from '../../services/storage.service';
import { UserService } from '../../services/user.service';
import { Answer, noConnection, serveRequests, writesOf } from '../../testing/serve-requests';
import { configureServiceTest, settle } from '../../testing/test-providers';
import { ChecklistNotice } from '../../components/checklist-sheet/checklist-screen';
import { ChecklistData } from './checklist-data.service';
import { CHECKLIST_SCREEN, HOSPITAL_SCREEN } from './checklist-screens';

/**
 * A null gives the empty array of an account without a list. Answering 'user/7' with another
 * number than the loaded profile has lets a test act out a list made elsewhere in the meantime.
 */
const record = (hospital: number | null) => ({
  uid: [{ value: 7 }],
  mail: [{ value: 'ann@example.com' }],
  field_user_name: [{ value: 'Ann' }],
  field_user_due_date: [{ value: '2027-01-10' }],
  field_age: [{ value: 31 }],
  field_hospital_checklist_id: hospital === null ? [] : [{ value: hospital }],
});
/**
 * The answer to an update, with a value for each item of the definition, so the stored copy can be
 * rebuilt from it in full.
 */
const entity = (nid: number, on: string[]) => ({
  nid: [{ value: nid }],
  type: [{ target_id: 'user_input_hospital_checklist_' }],
  title: [{ value: 'User Input: 7 - hospitals Checklist' }],
  ...Object.fromEntries(itemsOf(HOSPITAL_CHECKLIST).map((i) => [i.field, [{ value: on.includes(i.formKey) }]])),
});
const order = (key: string) => itemsOf(HOSPITAL_CHECKLIST).findIndex((i) => i.formKey === key);
/**
 * Drops type and title, leaving only the box fields, so a test can count them or show that a
 * request carries a single box.
 */
const fieldsOf = (body: unknown) => Object.entries(body as Record<string, unknown>).filter(([k]) => k.startsWith('field_hc_'));

describe('ChecklistData of the hospital bag', () => {
  let data: ChecklistData;
  let backend: HttpTestingController;
  let notices: ChecklistNotice[];

  beforeEach(() => {
    localStorage.clear();
    const { secure } = configureServiceTest();
    secure.values.set('user_uid', '7');
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
    TestBed.configureTestingModule({ providers: [{ provide: CHECKLIST_SCREEN, useValue: HOSPITAL_SCREEN }, ChecklistData] });
    data = TestBed.inject(ChecklistData);
    backend = TestBed.inject(HttpTestingController);
    notices = [];
    data.notices.subscribe((n) => notices.push(n));
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  const serve = (done: Promise<unknown>, routes: Record<string, Answer>) => serveRequests(backend, done, routes);
  const profileWith = (id: number | null) =>
    serve(TestBed.inject(UserService)._get_profile(), { 'rest/session/token': 'csrf', 'user/7': record(id) });
  // Besides the ticked boxes the row has an 'Off' and an empty text, two forms that must both read
  // as unticked. They come after the spread, so they hold for socks and slippers whatever the list
  // of ticks says.
  const row = (nid: number, on: string[]) => [{ nid: String(nid), ...Object.fromEntries(on.map((k) => [k, 'On'])), socks: 'Off', slippers: '' }];

  it('first opening online with no checklist: one node with 39 unticked fields, linked to the account, bar at 0%', async () => {
    await profileWith(null);
    const seen = await serve(data.open(), {
      health: 'ok',
      'entity/node': { nid: [{ value: 44 }] },
      // Asked first whether the account has a list by now: it has none.
      'user/7': (r: TestRequest) => r.flush(record(r.request.method === 'GET' ? null : 44)),
    });
    const writes = writesOf(seen);
    expect(writes.map((w) => `${w.method} ${w.path}`)).toEqual(['POST entity/node?_format=json', 'PATCH user/7?_format=json']);
    const body = writes[0]!.body as Record<string, unknown>;
    expect(body['type']).toEqual([{ target_id: 'user_input_hospital_checklist_' }]);
    expect(body['title']).toEqual([{ value: 'User Input: 7 - Hospital Checklist' }]);
    expect(fieldsOf(body)).toHaveLength(39);
    // Each box is sent as an explicit [false] and not left out, so the new node starts with a
    // value in all 39 fields.
    expect(fieldsOf(body).every(([, v]) => JSON.stringify(v) === '[false]')).toBe(true);
    expect((writes[1]!.body as Record<string, unknown>)['field_hospital_checklist_id']).toEqual([44]);
    // The number from the POST answer has to reach both the account on the server and the profile
    // in memory; without the second, the next opening would look for a list again.
    expect(TestBed.inject(UserService).profile()?.hospitalChecklist).toBe(44);
    expect(data.progressModel()).toMatchObject({ text: '0%', percentage: '0%' });
    expect(data.state()).toBe('ready');
    expect(data.loading()).toBe(false);
  });

  // Making a node here would leave the account with two lists and hide the ticks of the other
  // phone. The fresh answer of 45 replaces the null in the profile, and that number is then used
  // for the read.
  it('the profile knows no list but the account has one by now (made on another phone): it is read, none made', async () => {
    await profileWith(null);
    const seen = await serve(data.open(), { health: 'ok', 'user/7': record(45), 'api/hospital/checklist/45': row(45, ['nappies']) });
    expect(writesOf(seen)).toEqual([]);
    expect(TestBed.inject(UserService).profile()?.hospitalChecklist).toBe(45);
    expect(data.boxes()['nappies']).toBe(true);
    expect(data.editable()).toBe(true);
  });

  it('opening with a checklist: read afresh, boxes ticked only where "On", nothing sent', async () => {
    await profileWith(5);
    // The stored copy has no ticks, so the two ticks found below can only come from the server.
    await TestBed.inject(StorageService).set(CacheKeys.more.checklist, JSON.stringify(row(5, [])));
    const seen = await serve(data.open(), { health: 'ok', 'api/hospital/checklist/5': row(5, ['socks_hats', 'nappies']) });
    expect(seen.filter((s) => s.path.startsWith('api/hospital/checklist/5?_format=json'))).toHaveLength(1);
    expect(writesOf(seen)).toEqual([]);
    const ticked = Object.entries(data.boxes()).filter(([, v]) => v).map(([k]) => k);
    expect(ticked).toEqual(['socks_hats', 'nappies']);
    // The share is rounded up: 2 of 39 is 5.13, shown as 6%.
    expect(data.progressModel()).toMatchObject({ text: '6%' });
  });

  it('changes go one after another, each with only its box and the update title; the copy follows the answers', async () => {
    await profileWith(5);
    await serve(data.open(), { health: 'ok', 'api/hospital/checklist/5': row(5, ['nappies']) });

    // Neither call is awaited, so both changes are under way at once and the service itself has to
    // put them in order.
    const first = data.updateChecklist('socks', true);
    const second = data.updateChecklist('lip_balm', true);
    await settle();
    // Matching takes the request out of the controller's open ones, so it has to be answered by
    // hand below, and serve then sees only the second update.
    const pending = backend.match(() => true);
    // The second waits until the first is answered.
    expect(pending).toHaveLength(1);
    expect(fieldsOf(pending[0]!.request.body)).toEqual([['field_hc_socks', [true]]]);
    pending[0]!.flush(entity(5, ['nappies', 'socks']));
    const rest = await serve(Promise.all([first, second]), { 'node/5': entity(5, ['nappies', 'socks', 'lip_balm']) });
    const body = rest[0]!.body as Record<string, unknown>;
    expect(rest.map((r) => `${r.method} ${r.path}`)).toEqual(['PATCH node/5?_format=json']);
    expect(body['title']).toEqual([{ value: 'User Input: 7 - hospitals Checklist' }]);
    // Only the changed box: "nappies", saved before, is never written over.
    expect(fieldsOf(body)).toEqual([['field_hc_lip_balm', [true]]]);
    // Three ticks of 39 are 7.69, rounded up to 8%: nappies from the read and the two new ones.
    expect(data.progressModel()).toMatchObject({ text: '8%' });
    const copy = JSON.parse((await TestBed.inject(StorageService).get(CacheKeys.more.checklist))!) as Array<Record<string, unknown>>;
    // The expected names are sorted by their place in the definition, because the copy is filled
    // in that order and not in the order of the changes.
    expect(Object.keys(copy[0]!).filter((k) => copy[0]![k] === 'On')).toEqual(['lip_balm', 'nappies', 'socks'].sort((a, b) => order(a) - order(b)));
  });

  // Each case starts with a usable copy of list 5 in storage, and still the state is an error:
  // while online, this screen takes boxes only from a good read of the right node. The dad list,
  // in contrast, shows its copy when the read fails.
  it.each([
    ['the read fails', (r: TestRequest) => r.flush({ message: 'x' }, { status: 500, statusText: 'Error' })],
    ['the read finds no row', []],
    ['the row is of another node', row(6, ['socks'])],
  ])('%s: the boxes wait with the note, and a tick sends nothing', async (_label, answer) => {
    await profileWith(5);
    await TestBed.inject(StorageService).set(CacheKeys.more.checklist, JSON.stringify(row(5, ['nappies'])));
    const seen = await serve(data.open(), { health: 'ok', 'api/hospital/checklist/5': answer });
    expect(writesOf(seen)).toEqual([]);
    expect(data.state()).toBe('error');
    expect(data.editable()).toBe(false);
    expect(await serve(data.updateChecklist('socks', true), {})).toEqual([]);
    expect(data.boxes()['socks']).toBe(false);
  });

  it('a failed update tells her it was not saved', async () => {
    await profileWith(5);
    await serve(data.open(), { health: 'ok', 'api/hospital/checklist/5': row(5, []) });
    // The open succeeded, so the tick is accepted and sent; only the answer to the PATCH fails,
    // and that alone must raise the notice.
    await serve(data.updateChecklist('socks', true), {
      'node/5': (r: TestRequest) => r.flush({ message: 'no' }, { status: 500, statusText: 'Error' }),
    });
    expect(notices).toEqual([{ key: 'HOSPITAL_CHECKLIST.NOT_SAVED', duration: 4000 }]);
  });

  // There is no queue of changes for this list, so an offline tick leads to the toast and to no
  // request.
  it('offline with the cached list: shown; a tick is refused with the toast and sends nothing', async () => {
    await profileWith(5);
    await TestBed.inject(StorageService).set(CacheKeys.more.checklist, JSON.stringify(row(5, ['pen_to_fill_in_forms'])));
    await serve(data.open(), { health: noConnection });
    expect(data.boxes()['pen_to_fill_in_forms']).toBe(true);
    const seen = await serve(data.updateChecklist('socks', true), {});
    expect(seen).toEqual([]);
    expect(data.boxes()['socks']).toBe(true);
    // One tick of 39 is 2.56, shown as 3%. With socks counted as well, the bar would be at 6%.
    expect(data.progressModel()).toMatchObject({ text: '3%' });
    expect(notices).toEqual([{ key: 'HOSPITAL_CHECKLIST.OFFLINE', duration: 4500 }]);
  });

  // The two cases differ in the toast and in the bar: a list that exists but cannot be shown
  // stands at 0%, while without a list the bar has no text at all. Both must end loading, or the
  // indicator would stay on the screen.
  it.each([
    ['with a checklist but nothing cached', 5, { key: 'HOSPITAL_CHECKLIST.OFFLINE', duration: 4500 }, '0%'],
    ['with no checklist', null, { key: 'REFRESH_ACTIVE_INTERNET', duration: 4000 }, ''],
  ])('offline %s: the toast, nothing made, the indicator gone', async (_label, id, notice, bar) => {
    await profileWith(id);
    const seen = await serve(data.open(), { health: noConnection });
    expect(writesOf(seen)).toEqual([]);
    expect(notices).toEqual([notice]);
    expect(data.progressModel().text).toBe(bar);
    expect(data.state()).toBe('offline-empty');
    expect(data.editable()).toBe(false);
    expect(data.loading()).toBe(false);
  });
});
