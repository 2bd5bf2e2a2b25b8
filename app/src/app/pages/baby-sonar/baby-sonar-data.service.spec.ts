/*
 * Drives the scan service with HTTP requests answered by the test and with the network status set
 * by hand. The tests follow where the list comes from (server or stored copy), what stays on
 * screen when a load fails, and how week, percentage and arrows follow the slide index. Counting
 * the requests tells a server load from a cached one.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { basicCredential } from '../../services/credentials';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { StorageService } from '../../services/storage.service';
import { MemorySecureStore } from '../../testing/memory-secure-store';
import { Answer, serveRequests } from '../../testing/serve-requests';
import { configureServiceTest } from '../../testing/test-providers';
import { BabySonarData, FIRST_OPENING_KEY } from './baby-sonar-data.service';

const record = (week: number, video = '') => ({ image_2d: `2d-${week}`, image_3d: `3d-${week}`, cloudflare_id: video });
/**
 * Indexes 0 to 25 give weeks 11 to 36, one record per slide.
 */
const fresh = Array.from({ length: 26 }, (_, i) => record(i + 11));
/**
 * A single record, so that the list length tells this copy (1) from the server's answer (26).
 */
const cached = [record(11, 'old')];

describe('BabySonarData', () => {
  let data: BabySonarData;
  let backend: HttpTestingController;
  let storage: StorageService;
  let network: NetworkService;
  let secure: MemorySecureStore;

  beforeEach(async () => {
    ({ secure } = configureServiceTest());
    // The service is not provided in root, so the test has to provide it as the page does.
    TestBed.configureTestingModule({ providers: [BabySonarData] });
    data = TestBed.inject(BabySonarData);
    backend = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(StorageService);
    network = TestBed.inject(NetworkService);
    // A first-opening mark left in storage would turn the next `start` into a load from the cache.
    await storage.clear();
    secure.values.set('user_uid', '7');
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  /** Answers each sonar request with `answer` until `done` settles; returns how many came. */
  async function serve(done: Promise<unknown>, answer: Answer): Promise<number> {
    // `done` is passed while still pending: the load cannot settle until its request is answered,
    // so awaiting it first would hang.
    const seen = await serveRequests(backend, done, { 'api/baby/sonar': answer });
    for (const req of seen) expect(`/${req.path}`).toBe('/api/baby/sonar?_format=json');
    return seen.length;
  }

  it('the first opening asks the server even with a copy stored; later openings use the copy', async () => {
    await storage.set('baby_sonar', JSON.stringify(cached));
    expect(await serve(data.start(), fresh)).toBe(1);
    expect(data.sonarImages()).toHaveLength(26);
    expect(await storage.get(FIRST_OPENING_KEY)).toBe('true');

    // `inject` would return the same instance, so a second one is built by hand, inside an
    // injection context because its fields call `inject`. It starts without slides, so its 26 can
    // only come from the stored copy.
    const again = TestBed.runInInjectionContext(() => new BabySonarData());
    expect(await serve(again.start(), fresh)).toBe(0);
    expect(again.sonarImages()).toHaveLength(26);
    expect(again.state()).toBe('ready');
    expect(again.loading()).toBe(false);
  });

  it('offline with nothing stored: no slides, and the screen is told to close', async () => {
    network.status = NetworkStatus.Offline;
    let closed = 0;
    // Subscribed before `start`, since a Subject does not repeat a past event to late subscribers.
    data.offlineWithoutCopy.subscribe(() => (closed += 1));
    expect(await serve(data.start(), fresh)).toBe(0);
    expect(closed).toBe(1);
    expect(data.sonarImages()).toEqual([]);
  });

  it('offline with a copy stored: the copy, without a word', async () => {
    // With the mark set, `start` loads without asking for a refresh.
    await storage.set(FIRST_OPENING_KEY, 'true');
    await storage.set('baby_sonar', JSON.stringify(fresh));
    network.status = NetworkStatus.Offline;
    let closed = 0;
    data.offlineWithoutCopy.subscribe(() => (closed += 1));
    await serve(data.start(), fresh);
    expect(data.sonarImages()).toHaveLength(26);
    expect(closed).toBe(0);
    expect(await data.refresh()).toBe('offline');
  });

  it('a failed refresh keeps the slides; an answer that is not a list counts as none', async () => {
    await serve(data.start(), fresh);
    // The service replaces the slides only when it reads a list, or clears them when offline;
    // online, neither the 500 nor the text below touches the 26.
    await serve(data.refresh(), (req: TestRequest) => req.flush({ message: 'down' }, { status: 500, statusText: 'Server Error' }));
    expect(data.sonarImages()).toHaveLength(26);
    await serve(data.refresh(), 'An unexpeted error occurred.');
    expect(data.sonarImages()).toHaveLength(26);
  });

  it('an empty answer online shows the empty state rather than loading for ever', async () => {
    // No slides plus a finished load makes the state 'empty'; before the load finishes the same
    // empty list means 'loading'.
    await serve(data.start(), []);
    expect(data.state()).toBe('empty');
  });

  it('follows the slide shown: week, share and arrows', () => {
    // The percentages match the week's share of 41 rounded to two decimals: 11 / 41 = 26.83, 12 /
    // 41 = 29.27 and 36 / 41 = 87.8.
    expect([data.tempWeek(), data.tempPercentage(), data.arrows()]).toEqual([11, 26.83, { left: false, right: true }]);
    data.slideShown(1);
    expect([data.tempWeek(), data.tempPercentage(), data.arrows()]).toEqual([12, 29.27, { left: true, right: true }]);
    data.slideShown(25);
    expect([data.tempWeek(), data.tempPercentage(), data.arrows()]).toEqual([36, 87.8, { left: true, right: false }]);
  });
});
