/*
 * Runs the sync service against an in-memory device store and a fake HTTP backend. The tests start
 * offline to put records on the phone, and most then go online and play the server, answering,
 * refusing or dropping requests one by one. Results are read from the raw stored text under the
 * outbox, history and card keys, because those copies are what survives a restart and what screens
 * show. Sending runs in the background, so a test waits for a request or for a stored state
 * instead of expecting it right after the call.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MemorySecureStore } from '../testing/memory-secure-store';
import { configureServiceTest, settle } from '../testing/test-providers';
import { NetworkService, NetworkStatus } from './network.service';
import { RecordsSync } from './records-sync.service';
import { BEFORE_ANY_CHANGE, MEDICAL_TIMES_KEY, OUTBOX_KEY } from './records-outbox';
import { SessionStore } from './session-store';
import { UserService } from './user.service';
import { UserProfile } from './user-profile';

/**
 * This is the form the server takes, with taps under `stamps`. The phone's history holds the same
 * taps under `kicks` or `contractions`, so expectations on stored lists look different.
 */
const session = (id: string, sessionDate: string, stamps = ['00 : 00 : 05']) => ({ id, sessionDate, difference: 60_000, stamps });

describe('RecordsSync', () => {
  let secure: MemorySecureStore;
  let http: HttpTestingController;
  let network: NetworkService;
  let sync: RecordsSync;

  beforeEach(async () => {
    // This has to come before the first `inject`, because TestBed refuses further configuration
    // once it has created its injector.
    ({ secure } = configureServiceTest());
    http = TestBed.inject(HttpTestingController);
    network = TestBed.inject(NetworkService);
    sync = TestBed.inject(RecordsSync);
    // This token and the stored credential below are what the first test expects back in the
    // request headers.
    TestBed.inject(SessionStore).set('user_csrf_token', 'csrf-1');
    await secure.set('user_btoa', btoa('ann@example.org:pw'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Fails a test that leaves a request unclaimed, so an unexpected extra send or read is caught
  // even where a test doesn't look for one.
  afterEach(() => http.verify());

  /** The next request to `path`, once the service has made it. */
  async function request(path: string): Promise<TestRequest> {
    let found: TestRequest | undefined;
    // The service reads the store through its lane before it calls the server, so the request
    // doesn't exist yet when the call returns. `match` also takes what it finds off the open list,
    // so asking for the same path again waits for the next request.
    await vi.waitFor(() => {
      [found] = http.match((r) => r.url.endsWith(path));
      if (!found) throw new Error(`no request to ${path} yet`);
    });
    return found!;
  }
  const stored = (key: string) => JSON.parse(secure.values.get(key) ?? 'null') as unknown;
  const outbox = () => (stored(OUTBOX_KEY) ?? []) as unknown[];
  const comeOnline = () => {
    // The status must be set before the event: the event only starts a run, and the send loop
    // checks `network.status` itself, so it would stop at once if that still said offline.
    network.status = NetworkStatus.Online;
    network.networkEvent.next(NetworkStatus.Online);
  };

  it('offline: a session is kept on the phone and queued; online, it is sent with its id, credential and token', async () => {
    // Subscribes to the network event; without it `comeOnline` would send nothing. Tests that call
    // `send` or `refresh` themselves don't need it.
    sync.initialize();
    network.status = NetworkStatus.Offline;
    await sync.keepSession('kick', { ...session('k1', '2026-03-05T20:00:00.000Z'), stamps: ['00 : 00 : 05'] });
    await settle();
    expect(stored('baby_kick_counter')).toEqual([{ difference: 60_000, kicks: ['00 : 00 : 05'], sessionDate: '2026-03-05T20:00:00.000Z', id: 'k1' }]);
    expect(outbox()).toHaveLength(1);
    expect(await sync.unsentRecords()).toBe(1);
    // Keeping a session does start a send, but the loop ends before its first item while the phone
    // is offline.
    http.expectNone(() => true);

    comeOnline();
    const sent = await request('api/records/counters/kick');
    expect(sent.request.method).toBe('POST');
    expect(sent.request.body).toEqual(session('k1', '2026-03-05T20:00:00.000Z'));
    expect(sent.request.headers.get('Authorization')).toBe(`Basic ${btoa('ann@example.org:pw')}`);
    expect(sent.request.headers.get('X-CSRF-Token')).toBe('csrf-1');
    sent.flush(sent.request.body, { status: 201, statusText: 'Created' });
    // The item leaves only after the answer, in a further step through the lane, so the empty
    // outbox has to be waited for.
    await vi.waitFor(() => expect(outbox()).toEqual([]));
    expect(sync.unsent()).toBe(0);
  });

  it('an answer lost on the way: the record stays queued and goes again under the same id', async () => {
    network.status = NetworkStatus.Offline;
    await sync.keepReading({ id: 'r1', date: '2026-03-05T08:00:00.000Z', weight: 70, bmi: 22.86 });
    network.status = NetworkStatus.Online;
    // Not awaited, because the promise settles only after the request is answered, and the answer
    // comes from this test on the next line.
    void sync.send();
    // Status 0 is neither 400 nor 422, so the loop treats it as "not now": it stops and leaves the
    // record queued.
    (await request('api/records/bmi')).error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(outbox()).toHaveLength(1);
    void sync.send();
    const again = await request('api/records/bmi');
    expect(again.request.body).toEqual({ id: 'r1', date: '2026-03-05T08:00:00.000Z', weight: 70, bmi: 22.86 });
    again.flush(again.request.body, { status: 200, statusText: 'OK' });
    await vi.waitFor(() => expect(outbox()).toEqual([]));
  });

  it('sends one record at a time, oldest first, and leaves out one the server refuses for what it holds', async () => {
    network.status = NetworkStatus.Offline;
    await sync.keepSession('contraction', session('c1', '2026-03-05T20:00:00.000Z'));
    await sync.keepSession('contraction', session('c2', '2026-03-05T21:00:00.000Z'));
    await sync.keepReading({ id: 'r1', date: '2026-03-05T08:00:00.000Z', weight: 70, bmi: 22.86 });
    network.status = NetworkStatus.Online;
    void sync.send();
    const first = await request('api/records/counters/contraction');
    // The first request was already taken off the open list, so an empty match here shows that
    // nothing else went out beside it. The loop reads the next item only after the current one is
    // answered.
    expect(http.match(() => true)).toEqual([]);
    expect(first.request.body.id).toBe('c1');
    // A 422 takes `c1` out of the outbox and the loop goes on. Had it stopped, as it does after a
    // lost connection, `c1` would block `c2` and `r1` on every later run.
    first.flush({ message: 'Unprocessable Entity: validation failed.\nA session can hold at most 2000 taps' }, { status: 422, statusText: 'Unprocessable' });
    const second = await request('api/records/counters/contraction');
    expect(second.request.body.id).toBe('c2');
    expect(http.match(() => true)).toEqual([]);
    second.flush(second.request.body, { status: 201, statusText: 'Created' });
    // The reading has the earliest date but goes last: the order is that of queueing, not of the
    // records' own dates. The empty body is enough, since the loop only stops for null or
    // `NOT_AUTHENTICATED`.
    (await request('api/records/bmi')).flush({}, { status: 201, statusText: 'Created' });
    await vi.waitFor(() => expect(outbox()).toEqual([]));
    // The refused session stays on the phone.
    expect((stored('mom_contraction_counter') as { id: string }[]).map((s) => s.id)).toEqual(['c1', 'c2']);
  });

  it("opening a screen merges her account's sessions with the phone's unsent and older ones, oldest first", async () => {
    network.status = NetworkStatus.Offline;
    // Written straight to the store without an id. `initialize` isn't called here, so nothing
    // gives it one, and the merge has to keep it as it is.
    secure.values.set('baby_kick_counter', JSON.stringify([{ difference: 5, kicks: [], sessionDate: '2026-03-01T08:00:00.000Z' }]));
    await sync.keepSession('kick', session('mine', '2026-03-04T08:00:00.000Z'));
    network.status = NetworkStatus.Online;
    // Left pending so that the test can answer the send and then the read; it is awaited once both
    // have been handled.
    const refreshed = sync.refresh('kick');
    // The phone's record goes first, and is not answered: the read still merges it in.
    (await request('api/records/counters/kick')).error(new ProgressEvent('error'), { status: 0 });
    const read = await request('api/records/counters/kick');
    expect(read.request.method).toBe('GET');
    // The taps arrive as `stamps` and are copied to `kicks` before the history is parsed, which is
    // why the expected list shows them there.
    read.flush([session('other-phone', '2026-03-02T08:00:00.000Z', ['00 : 00 : 09'])]);
    await refreshed;
    expect((stored('baby_kick_counter') as { id?: string; kicks: string[] }[]).map((s) => [s.id, s.kicks])).toEqual([
      [undefined, []],
      ['other-phone', ['00 : 00 : 09']],
      ['mine', ['00 : 00 : 05']],
    ]);
  });

  it('two phones changing different members of the card keep both; a member keeps the newer change', async () => {
    network.status = NetworkStatus.Offline;
    // Each member starts as an empty string, so those not set below count as not filled in.
    const record = { ...Object.fromEntries(['age', 'date', 'delivery', 'weight', 'gender', 'complications', 'illness', 'injury', 'disease', 'medications', 'hiv', 'rpr', 'hb', 'down_syndrome', 'ds_blood_test', 'ds_sonar', 'blood'].map((m) => [m, ''])) };
    await sync.keepCard({ ...record, age: '31', blood: 'A+' } as never, {
      age: { value: '31', changed: '2026-03-05T10:00:00.000Z' },
      blood: { value: 'A+', changed: '2026-03-05T10:00:00.000Z' },
    });
    network.status = NetworkStatus.Online;
    const refreshed = sync.refresh('medical');
    const patch = await request('api/records/medical-card');
    expect(patch.request.method).toBe('PATCH');
    // Only the two members passed as changes are sent, together in one PATCH, although the whole
    // card was written on the phone.
    expect(patch.request.body).toEqual({
      members: { age: { value: '31', changed: '2026-03-05T10:00:00.000Z' }, blood: { value: 'A+', changed: '2026-03-05T10:00:00.000Z' } },
    });
    // The server also holds the other phone's changes: the illness (newer) and the blood group (older).
    const server = {
      ...Object.fromEntries(Object.keys(record).map((m) => [m, { value: '', changed: null }])),
      age: { value: '31', changed: '2026-03-05T10:00:00.000Z' },
      blood: { value: 'A+', changed: '2026-03-05T10:00:00.000Z' },
      illness: { value: 'Asthma', changed: '2026-03-05T11:00:00.000Z' },
    };
    // This answer only lets the two members leave the outbox. What gets merged into the phone's
    // card is the answer to the read that follows.
    patch.flush({ members: server });
    // Here blood is `O-` from 09:00, older than the phone's 10:00, so `A+` stays. The phone has no
    // time for illness, so the server's value is taken along with its time.
    (await request('api/records/medical-card')).flush({ members: { ...server, blood: { value: 'O-', changed: '2026-03-05T09:00:00.000Z' } } });
    await refreshed;
    expect(stored('medicalData')).toMatchObject({ age: '31', blood: 'A+', illness: 'Asthma', hiv: '' });
    // Members whose server time is null get no entry, so a later change to them on either side
    // still counts as newer.
    expect(stored(MEDICAL_TIMES_KEY)).toEqual({ age: '2026-03-05T10:00:00.000Z', blood: '2026-03-05T10:00:00.000Z', illness: '2026-03-05T11:00:00.000Z' });
    expect(outbox()).toEqual([]);
    // Her card stays in the device-secure store: nothing of it in the response cache.
    expect(JSON.stringify({ ...localStorage })).not.toContain('Asthma');
  });

  it('after her first sign-in, records kept before they had ids are sent once', async () => {
    // Staying offline keeps the adopted records in the outbox, where they can be looked at before
    // anything is sent.
    network.status = NetworkStatus.Offline;
    secure.values.set('baby_kick_counter', JSON.stringify([{ difference: 5, kicks: ['00 : 00 : 01'], sessionDate: '2026-03-01T08:00:00.000Z' }]));
    secure.values.set('BMIResultArray', JSON.stringify([{ date: '2026-03-01T08:00:00.000Z', weight: 70, bmi: 22.86 }]));
    secure.values.set('medicalData', JSON.stringify({ age: '30', blood: '' }));
    sync.initialize();
    const users = TestBed.inject(UserService);
    // The service ignores the profile's content; the emission alone starts the adoption, so an
    // empty object will do.
    users.rawUserProfile$.next({} as UserProfile);
    await vi.waitFor(() => expect(outbox()).toHaveLength(3));
    const ids = (stored('baby_kick_counter') as { id: string }[]).map((s) => s.id);
    // The new id is written back to the history and not just queued. That is how a later run can
    // tell that the session was already adopted.
    expect(ids).toEqual([expect.any(String)]);
    // Sessions are adopted first, then readings, then the card. Blood is empty and so isn't
    // queued, and age gets the oldest change time so that it can't override a real change already
    // on her account.
    expect(outbox()).toEqual([
      { kind: 'kick', record: { id: ids[0], sessionDate: '2026-03-01T08:00:00.000Z', difference: 5, stamps: ['00 : 00 : 01'] } },
      { kind: 'bmi', record: { id: expect.any(String), date: '2026-03-01T08:00:00.000Z', weight: 70, bmi: 22.86 } },
      { kind: 'medical', members: { age: { value: '30', changed: BEFORE_ANY_CHANGE } } },
    ]);
    // A later start (or sign-in event) adds nothing more.
    users.rawUserProfile$.next({} as UserProfile);
    // There is no change to wait for here, so the second adoption is given time to finish before
    // the count. It finds ids on both lists and a change time for age, so it queues nothing.
    await settle();
    await settle();
    expect(outbox()).toHaveLength(3);
  });
});
