/*
 * Drives the counter's session service and its results service over an in-memory store, checking
 * both the signals and the JSON left behind. Each screen is imitated by an injector of its own, so
 * closing one destroys its service while the store lives on for the next. In the session tests
 * time is faked and setUp has to run before a counter is opened. Device writes are queued, so
 * flushed is awaited before the store is inspected.
 */
import { createEnvironmentInjector, DestroyRef, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SecureStore, SECURE_STORE } from '../../platform/secure-store';
import { MemorySecureStore } from '../../testing/memory-secure-store';
import { configureServiceTest } from '../../testing/test-providers';
import { CounterData } from './counter-data.service';
import { CONTRACTION_COUNTER, COUNTER_KIND, CounterKind, KICK_COUNTER } from './counter-kinds';
import { CounterResultsData } from './counter-results-data.service';

const H = 3_600_000;
/**
 * Months count from zero, so 2 is March. The 123 ms put the start off a whole second and reappear
 * in the stored dates.
 */
const START = Date.UTC(2024, 2, 5, 21, 30, 0, 123);

/** A store whose reads wait until released, like a slow device store on opening. */
class SlowStore extends MemorySecureStore {
  /**
   * Declared before the gate on purpose: the gate's executor assigns it during field
   * initialisation, and a later declaration could reset it to undefined.
   */
  private release!: () => void;
  private readonly gate = new Promise<void>((r) => (this.release = r));
  override async get(key: string) {
    // Holds back reads only; writes go straight through. Once the gate is open, later reads pass
    // without delay.
    await this.gate;
    return super.get(key);
  }
  open(): void {
    this.release();
  }
}

/** A counter screen's service, in an injector of its own that closing the screen destroys. */
function openCounter(kind: CounterKind) {
  // The parent is the test's injector, so counters opened in one test share the store but not the
  // service.
  const injector = createEnvironmentInjector([{ provide: COUNTER_KIND, useValue: kind }, CounterData], TestBed.inject(EnvironmentInjector));
  const data = injector.get(CounterData);
  // The DestroyRef belongs to this injector, so close also stops the tick and removes the
  // visibility listener.
  data.start(injector.get(DestroyRef));
  return { data, close: () => injector.destroy() };
}

async function openResults(kind: CounterKind) {
  const injector = createEnvironmentInjector([{ provide: COUNTER_KIND, useValue: kind }, CounterResultsData], TestBed.inject(EnvironmentInjector));
  const data = injector.get(CounterResultsData);
  await data.load();
  return data;
}

/**
 * Moves the clock by nothing but lets waiting promise callbacks run, which is enough for the first
 * read of the store to finish.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * A key that is not in the store gives null instead of a parse error.
 */
const stored = (store: MemorySecureStore, key: string) => JSON.parse(store.values.get(key) ?? 'null') as unknown;

describe('a counter session', () => {
  let store: MemorySecureStore;

  function setUp(secure: MemorySecureStore = new MemorySecureStore()) {
    store = secure;
    configureServiceTest();
    TestBed.configureTestingModule({ providers: [{ provide: SECURE_STORE, useValue: store satisfies SecureStore }] });
  }

  beforeEach(() => {
    // Only the date and the timeouts are faked, which covers what the session clock runs on.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('stamps taps with the clock, stores the session whole at Stop, and shows the result line', async () => {
    setUp();
    const { data } = openCounter(KICK_COUNTER);
    await flush();
    expect(data.state()).toBe('ready');
    // Not awaited: the start instant is taken during the call itself, so it is still START when
    // time moves on below.
    void data.startCounter();
    await vi.advanceTimersByTimeAsync(12 * 60_000 + 7_000);
    expect(data.clock()).toEqual({ hours: 0, minutes: 12, seconds: 7 });
    await data.record();
    // Half a second between tap and Stop separates the two precisions: the stamp shows whole
    // seconds, 00 : 12 : 07, while the difference keeps milliseconds, 720,000 + 7,500 = 727,500.
    await vi.advanceTimersByTimeAsync(500);
    await data.stopCounter();
    await data.flushed();

    // On the device the stamps go under the counter's own member name, here "kicks". The id is new
    // for each session, so only its type is checked.
    expect(stored(store, 'baby_kick_counter')).toEqual([
      { difference: 12 * 60_000 + 7_500, kicks: ['00 : 12 : 07'], sessionDate: '2024-03-05T21:30:00.123Z', id: expect.any(String) },
    ]);
    expect(store.values.has('baby_kick_counter_running')).toBe(false);
    expect(data.lastResult()).toEqual({ count: 1, difference: 12 * 60_000 + 7_500 });
    expect(data.timerStarted()).toBe(false);
  });

  it('25 hours: the clock shows 25 hours, also when the phone slept through them', async () => {
    setUp();
    const { data } = openCounter(CONTRACTION_COUNTER);
    await data.startCounter();
    await vi.advanceTimersByTimeAsync(3000);
    expect(data.clock().seconds).toBe(3);
    // Asleep: the wall clock moves on, no tick fires meanwhile; the next tick catches up.
    vi.setSystemTime(START + 25 * H + 3000);
    // Only the date jumped; the tick armed before it is still due one second later. It works from
    // the start instant, 25 h and 4 s ago, so counting ticks would have shown 4 seconds.
    await vi.advanceTimersByTimeAsync(1000);
    expect(data.clock()).toEqual({ hours: 25, minutes: 0, seconds: 4 });
    await data.record();
    await data.stopCounter();
    await data.flushed();
    expect(stored(store, 'mom_contraction_counter')).toEqual([
      { difference: 25 * H + 4000, contractions: ['25 : 00 : 04'], sessionDate: '2024-03-05T21:30:00.123Z', id: expect.any(String) },
    ]);
    // After Stop the clock stays where it was.
    await vi.advanceTimersByTimeAsync(5000);
    expect(data.clock()).toEqual({ hours: 25, minutes: 0, seconds: 4 });
  });

  it('taps before Start show 00 : 00 : 00, are never stored, and Start clears them; taps after Stop change no record', async () => {
    setUp();
    const { data } = openCounter(KICK_COUNTER);
    // With no session running, a tap is stamped with the standing clock, which is still at zero.
    await data.record();
    await data.record();
    expect(data.stamps()).toEqual(['00 : 00 : 00', '00 : 00 : 00']);
    await data.startCounter();
    expect(data.stamps()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    await data.record();
    await data.stopCounter();
    await vi.advanceTimersByTimeAsync(4000);
    await data.record();
    // The second tap came 4 seconds after Stop but repeats 00 : 00 : 02, the reading at which the
    // clock stopped. The session took a copy of the list at Stop, so the late tap shows on screen
    // only.
    expect(data.stamps()).toEqual(['00 : 00 : 02', '00 : 00 : 02']);
    await data.flushed();
    expect(stored(store, 'baby_kick_counter')).toEqual([{ difference: 2000, kicks: ['00 : 00 : 02'], sessionDate: '2024-03-05T21:30:00.123Z', id: expect.any(String) }]);

    // A second session starts from zero with an empty list; the first keeps its kicks.
    await data.startCounter();
    expect(data.clock()).toEqual({ hours: 0, minutes: 0, seconds: 0 });
    expect(data.lastResult()).toBeNull();
    await data.stopCounter();
    await data.flushed();
    // The second session starts 2 + 4 seconds after the first, hence 21:30:06. Stopped at once and
    // without a tap, it is kept all the same.
    expect(stored(store, 'baby_kick_counter')).toEqual([
      { difference: 2000, kicks: ['00 : 00 : 02'], sessionDate: '2024-03-05T21:30:00.123Z', id: expect.any(String) },
      { difference: 0, kicks: [], sessionDate: '2024-03-05T21:30:06.123Z', id: expect.any(String) },
    ]);
  });

  it('the two counters keep separate histories, each listed newest first by its own results', async () => {
    setUp();
    const kicks = openCounter(KICK_COUNTER).data;
    const contractions = openCounter(CONTRACTION_COUNTER).data;
    // One tap in the first session and two in the second, so the number of stamps tells the order
    // of the results.
    for (const n of [1, 2]) {
      await kicks.startCounter();
      for (let i = 0; i < n; i++) await kicks.record();
      await vi.advanceTimersByTimeAsync(1000);
      await kicks.stopCounter();
    }
    await contractions.startCounter();
    await contractions.record();
    await contractions.stopCounter();
    await kicks.flushed();
    await contractions.flushed();

    const kickResults = await openResults(KICK_COUNTER);
    expect(kickResults.results().map((s) => s.stamps.length)).toEqual([2, 1]);
    expect(kickResults.guidance()).toBeNull();
    const contractionResults = await openResults(CONTRACTION_COUNTER);
    // The two kick sessions took a second each, so this one starts at 21:30:02.
    expect(contractionResults.results().map((s) => s.sessionDate)).toEqual(['2024-03-05T21:30:02.123Z']);
    contractionResults.showResults(contractionResults.results()[0]);
    // A single contraction has no other to measure from, so the guidance is there but its
    // intervals are empty.
    expect(contractionResults.guidance()?.intervals).toEqual([]);
  });

  it('a Stop before the stored history has been read waits for it, and keeps the stored sessions', async () => {
    const slow = new SlowStore();
    slow.values.set('baby_kick_counter', '[{"difference":5,"kicks":[],"sessionDate":"2024-03-01T10:00:00.000Z"}]');
    setUp(slow);
    const { data } = openCounter(KICK_COUNTER);
    // None of the three is awaited: each waits for the first read, and their callbacks then run in
    // the order of the calls. Awaiting one here would hang, as the gate is still shut.
    const taps = [data.startCounter(), data.record(), data.stopCounter()];
    await flush();
    expect(data.state()).toBe('loading');
    expect(slow.values.get('baby_kick_counter')).toContain('2024-03-01');
    slow.open();
    await Promise.all(taps);
    await data.flushed();
    // The stored session comes first, which shows that Stop added to the history and did not
    // replace it.
    expect((stored(slow, 'baby_kick_counter') as { sessionDate: string }[]).map((s) => s.sessionDate)).toEqual([
      '2024-03-01T10:00:00.000Z',
      '2024-03-05T21:30:00.123Z',
    ]);
  });

  it('a running session survives closing the screen (or a restart) and is resumed, Stop storing it once', async () => {
    setUp();
    const first = openCounter(CONTRACTION_COUNTER);
    await first.data.startCounter();
    await vi.advanceTimersByTimeAsync(65_000);
    await first.data.record();
    // Makes sure the running copy, with its tap, is on the device before the screen goes.
    await first.data.flushed();
    first.close();
    await vi.advanceTimersByTimeAsync(10 * 60_000);

    const again = openCounter(CONTRACTION_COUNTER);
    await flush();
    expect(again.data.timerStarted()).toBe(true);
    expect(again.data.stamps()).toEqual(['00 : 01 : 05']);
    // 65 seconds before closing and 600 after make 665 seconds, or 11 : 05: time with the screen
    // closed counts too.
    expect(again.data.clock()).toEqual({ hours: 0, minutes: 11, seconds: 5 });
    await again.data.record();
    await again.data.stopCounter();
    await again.data.flushed();
    expect(stored(store, 'mom_contraction_counter')).toEqual([
      { difference: 11 * 60_000 + 5_000, contractions: ['00 : 01 : 05', '00 : 11 : 05'], sessionDate: '2024-03-05T21:30:00.123Z', id: expect.any(String) },
    ]);
    expect(store.values.has('mom_contraction_counter_running')).toBe(false);

    // Had the clean-up after the history's write been missed, the session is not resumed again.
    store.values.set('mom_contraction_counter_running', '{"sessionDate":"2024-03-05T21:30:00.123Z","stamps":["00 : 01 : 05"]}');
    const third = openCounter(CONTRACTION_COUNTER);
    await flush();
    // The leftover copy has the same sessionDate as a session in the history, which is how load
    // knows it was stopped already and queues its removal.
    expect(third.data.timerStarted()).toBe(false);
    expect(third.data.history()).toHaveLength(1);
    await third.data.flushed();
    expect(store.values.has('mom_contraction_counter_running')).toBe(false);
  });

  it.each([KICK_COUNTER, CONTRACTION_COUNTER])('$id: a resumed session can be discarded, leaving the history as it was and nothing to resume', async (kind) => {
    setUp();
    // The computed name gives each kind its own member, so the same record serves both counters.
    const earlier = { difference: 60_000, [kind.member]: ['00 : 00 : 30'], sessionDate: '2024-03-04T08:00:00.000Z' };
    store.values.set(kind.storeKey, JSON.stringify([earlier]));
    const first = openCounter(kind);
    await flush();
    await first.data.startCounter();
    await first.data.record();
    await first.data.flushed();
    first.close();

    const again = openCounter(kind);
    await flush();
    expect(again.data.timerStarted()).toBe(true);
    // Discarding queues a removal of the running copy and leaves the history's key alone.
    await again.data.discardSession();
    await again.data.flushed();
    expect(again.data.timerStarted()).toBe(false);
    expect(again.data.stamps()).toEqual([]);
    expect(again.data.clock()).toEqual({ hours: 0, minutes: 0, seconds: 0 });
    expect(again.data.lastResult()).toBeNull();
    // The clock no longer runs.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(again.data.clock()).toEqual({ hours: 0, minutes: 0, seconds: 0 });
    expect(stored(store, kind.storeKey)).toEqual([earlier]);
    expect(store.values.has(`${kind.storeKey}_running`)).toBe(false);
    again.close();

    const third = openCounter(kind);
    await flush();
    expect(third.data.timerStarted()).toBe(false);
    // Read back, the stamps go by one name for both kinds, and a record stored without an id stays
    // without one.
    expect(third.data.history()).toEqual([{ difference: 60_000, stamps: ['00 : 00 : 30'], sessionDate: earlier.sessionDate }]);
  });

  it('a failed history write leaves the running copy, and the next Stop writes every session', async () => {
    setUp();
    const { data } = openCounter(KICK_COUNTER);
    await data.startCounter();
    // The running copy's write must be over before the spy is set, or it would use up the single
    // rejection meant for the history.
    await data.flushed();
    const set = vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('disk full'));
    await data.stopCounter();
    // Settles despite the failure, because the queue catches and logs each error; later writes
    // still run.
    await data.flushed();
    expect(store.values.has('baby_kick_counter')).toBe(false);
    // The removal comes after the history's write in the same queued step, so the rejection
    // skipped it.
    expect(store.values.has('baby_kick_counter_running')).toBe(true);
    set.mockRestore();
    await data.startCounter();
    await data.stopCounter();
    await data.flushed();
    // The failed session was still waiting in the service, so the second Stop wrote both. Time
    // stood still between them, so they share one start instant and still count as two.
    expect(stored(store, 'baby_kick_counter')).toHaveLength(2);
    expect(store.values.has('baby_kick_counter_running')).toBe(false);
  });

  it('a history that could not be read on opening is read again before Stop writes, never written over', async () => {
    setUp();
    store.values.set('mom_contraction_counter', '[{"difference":5,"contractions":["00 : 00 : 01"],"sessionDate":"2024-03-01T10:00:00.000Z"}]');
    // Rejects only the first read, that of the history. Being another error than a missing key, it
    // marks the history as unread instead of empty.
    const get = vi.spyOn(store, 'get').mockRejectedValueOnce(new Error('store locked'));
    const { data } = openCounter(CONTRACTION_COUNTER);
    await flush();
    get.mockRestore();
    // On screen an unread history looks the same as an empty one; the difference is kept inside
    // the service.
    expect(data.history()).toEqual([]);
    await data.startCounter();
    await data.stopCounter();
    await data.flushed();
    // Stop read the history again before writing, and the sessions found there go in front of the
    // new one.
    expect((stored(store, 'mom_contraction_counter') as { sessionDate: string }[]).map((s) => s.sessionDate)).toEqual([
      '2024-03-01T10:00:00.000Z',
      '2024-03-05T21:30:00.123Z',
    ]);
  });
});

describe('the results screen', () => {
  beforeEach(() => {
    configureServiceTest();
    TestBed.configureTestingModule({ providers: [{ provide: SECURE_STORE, useClass: MemorySecureStore }] });
  });

  // Each case gives what the store answers, the state expected and the number of sessions.
  it.each([
    ['nothing stored yet', null, 'empty', 0],
    ['an unreadable store', new Error('store locked'), 'error', 0],
    ['two sessions', '[{"difference":1,"kicks":[],"sessionDate":"a"},{"difference":2,"kicks":["00 : 00 : 01"],"sessionDate":"b"}]', 'ready', 2],
  ] as const)('%s', async (_what, answer, state, count) => {
    const secure = TestBed.inject(SECURE_STORE);
    // Bound before the spy replaces it, so that the mock can pass other keys on without calling
    // itself.
    const get = secure.get.bind(secure);
    // Only the history's key fails; reads of other keys still reach the store.
    if (answer instanceof Error) vi.spyOn(secure, 'get').mockImplementation((key) => (key === 'baby_kick_counter' ? Promise.reject(answer) : get(key)));
    else if (answer) await secure.set('baby_kick_counter', answer);
    const results = await openResults(KICK_COUNTER);
    expect(results.state()).toBe(state);
    // Session "b" was stored last and must be listed first; the other two cases expect an empty
    // list.
    expect(results.results().map((s) => s.sessionDate)).toEqual(count ? ['b', 'a'] : []);
  });
});
