/*
 * Checks how the data services of two section screens choose between server and cache, and what
 * they announce when neither gives a list. Each test starts with the same online user in week 20
 * and an empty cache, then may change the network status, the stored week or the cached text
 * before calling `open`. `serve` answers requests while that call is pending and returns their
 * paths, so comparing its result shows exactly what was asked for. The two services differ on
 * purpose in the tests: the weekly one goes to the server whenever online, the list one reads its
 * cache first.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { basicCredential } from '../../services/credentials';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { SessionStore } from '../../services/session-store';
import { StorageService } from '../../services/storage.service';
import { MemorySecureStore } from '../../testing/memory-secure-store';
import { Answer, serveRequests } from '../../testing/serve-requests';
import { configureServiceTest } from '../../testing/test-providers';
import { ListDynamicData } from '../list-dynamic/list-dynamic-data.service';
import { WeeklyScrollerData } from './weekly-scroller-data.service';

/**
 * One entry for each of 41 weeks, with index 0 holding week 1, so a slide's index is always its
 * week minus one.
 */
const weekly = Array.from({ length: 41 }, (_, i) => ({ week: i + 1, main_image: `https://example.org/${i + 1}.svg`, body: `<p>${i + 1}</p>` }));
/**
 * The screen receives its card as JSON text. The `cache_key` must match the key under which the
 * tests below store their cached copies.
 */
const card = JSON.stringify({ api: 'api/baby/weekly?_format=json', cache_key: 'baby_weekly_items', scroller_title: 'Baby Weekly' });

describe('section screens loading through Api', () => {
  let backend: HttpTestingController;
  let secure: MemorySecureStore;
  let network: NetworkService;
  let storage: StorageService;

  beforeEach(async () => {
    ({ secure } = configureServiceTest());
    // Has to come before the first `TestBed.inject`: once the injector exists, TestBed refuses
    // further configuration.
    TestBed.configureTestingModule({ providers: [WeeklyScrollerData, ListDynamicData] });
    backend = TestBed.inject(HttpTestingController);
    network = TestBed.inject(NetworkService);
    network.status = NetworkStatus.Online;
    storage = TestBed.inject(StorageService);
    // A list cached by an earlier test would otherwise be found by the cache-first and offline
    // tests.
    await storage.clear();
    secure.values.set('user_uid', '7');
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
    // Stored as text and parsed by `WeeklyScrollerData`, which cuts the list to this week; the 20
    // slides expected below come from here.
    TestBed.inject(SessionStore).set('user_week', '20');
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unanswered, even where the test itself does not look at the
  // paths.
  afterEach(() => backend.verify());

  /** Answers each request by the first route its address contains, until `done` settles; gives the content-server paths asked for. */
  async function serve(done: Promise<unknown>, routes: Record<string, Answer> = {}): Promise<string[]> {
    return (await serveRequests(backend, done, routes)).map((r) => `/${r.path}`);
  }

  describe('WeeklyScrollerData', () => {
    it('online it always asks the server; the slides run to week 20 and the bar shows week 20 of 41', async () => {
      // Three cached slides are planted so that an answer taken from the cache would show up as 3
      // slides instead of 20.
      await storage.set('baby_weekly_items', JSON.stringify(weekly.slice(0, 3)));
      const data = TestBed.inject(WeeklyScrollerData);
      expect(await serve(data.open(card), { 'api/baby/weekly': weekly })).toEqual(['/api/baby/weekly?_format=json']);
      expect(data.weeklyItems()).toHaveLength(20);
      // Filling the list moves to the last slide, index 19, which is week 20: 20 ÷ 41 is 48.78 %.
      // The right arrow is off because the user's own week is reached.
      expect([data.tempWeek(), data.tempPercentage()]).toEqual([20, 48.78]);
      expect(data.progressOptions()).toMatchObject({ showLeftArrow: true, showRightArrow: false });
      // Index 18 is week 19, and 19 ÷ 41 is 46.34 %. It lies before week 20, so the right arrow
      // comes on.
      data.slideChanged(18);
      expect(data.progressModel()).toMatchObject({ text: 'Week 19', percentage: '46.34%' });
      expect(data.progressOptions()).toMatchObject({ showLeftArrow: true, showRightArrow: true });
    });

    it('a failed request says so and keeps the slides', async () => {
      const data = TestBed.inject(WeeklyScrollerData);
      await serve(data.open(card), { 'api/baby/weekly': weekly });
      const notices: string[] = [];
      // Subscribed after the first load, and a `Subject` does not replay, so the list holds only
      // what the failed refresh sends.
      data.notices.subscribe((n) => notices.push(n));
      await serve(data.refresh(), { 'api/baby/weekly': (req: TestRequest) => req.flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' }) });
      expect(notices).toEqual(['WEEKLY_ARTICLES.API_ERROR']);
      // The error is caught before `fill` is reached, so the 20 slides of the first load remain.
      expect(data.weeklyItems()).toHaveLength(20);
      expect(data.loading()).toBe(false);
    });

    it('a list shorter than the week: its last slide, with the right arrow', async () => {
      TestBed.inject(SessionStore).set('user_week', '35');
      const data = TestBed.inject(WeeklyScrollerData);
      // Week 35 with only 30 entries: the last slide is index 29, so the bar stands at week 30.
      // The right arrow compares 30 with the user's 35, not with the number of slides, and is
      // therefore on.
      await serve(data.open(card), { 'api/baby/weekly': weekly.slice(0, 30) });
      expect(data.weeklyItems()).toHaveLength(30);
      expect(data.tempWeek()).toBe(30);
      expect(data.progressOptions().showRightArrow).toBe(true);
    });

    // The columns are the label, the cached text (null stores nothing), the expected notices, the
    // expected leave keys and the slide count. In the last row `JSON.parse` throws on `{oops`, and
    // the service treats that like an empty cache.
    it.each([
      ['a cached copy: shown, with the cached notice', JSON.stringify(weekly), ['WEEKLY_ARTICLES.CACHED'], [], 20],
      ['nothing cached: the offline notice, and the screen closes', null, [], ['WEEKLY_ARTICLES.OFFLINE'], 0],
      ['a cached copy that is not JSON counts as nothing', '{oops', [], ['WEEKLY_ARTICLES.OFFLINE'], 0],
    ])('offline, %s', async (_label, cached, notices, leaves, slides) => {
      if (cached !== null) await storage.set('baby_weekly_items', cached);
      network.status = NetworkStatus.Offline;
      const data = TestBed.inject(WeeklyScrollerData);
      const seen = { notices: [] as string[], leave: [] as string[] };
      // Both streams must be subscribed to before `open`, since what they send during the load is
      // not repeated.
      data.notices.subscribe((n) => seen.notices.push(n));
      data.leave.subscribe((n) => seen.leave.push(n));
      expect(await serve(data.open(card))).toEqual([]);
      expect(seen).toEqual({ notices, leave: leaves });
      expect(data.weeklyItems()).toHaveLength(slides);
    });
  });

  describe('ListDynamicData', () => {
    const nutrition = JSON.stringify({ title: 'MOM.NUTRITION_TITLE', api: 'api/nutrition?_format=json', cache_key: 'nutrition' });
    const topics = [{ id: '101', title: 'Eating well' }, { id: '102', title: 'Foods' }];

    it('reads the cache first, online too; only a pull asks the server again', async () => {
      const data = TestBed.inject(ListDynamicData);
      expect(await serve(data.open(nutrition), { 'api/nutrition': topics })).toEqual(['/api/nutrition?_format=json']);
      expect(data.list()).toEqual(topics);

      // TestBed returns the same instance for the same token, so `again` is `data`. The proof that
      // the second `open` stayed off the network is the empty list of paths.
      const again = TestBed.inject(ListDynamicData);
      expect(await serve(again.open(nutrition))).toEqual([]);
      expect(again.list()).toEqual(topics);

      // The answer is one topic shorter than the cached list, so the result can only come from the
      // server.
      expect(await serve(again.refresh(), { 'api/nutrition': [topics[0]] })).toEqual(['/api/nutrition?_format=json']);
      expect(again.list()).toEqual([topics[0]]);
    });

    it('offline with nothing cached: empty, the offline notice, and the screen closes', async () => {
      network.status = NetworkStatus.Offline;
      const data = TestBed.inject(ListDynamicData);
      const leaves: string[] = [];
      data.leave.subscribe((k) => leaves.push(k));
      await serve(data.open(nutrition));
      expect(leaves).toEqual(['LIST_DYNAMIC.OFFLINE']);
      expect(data.list()).toEqual([]);
      // An offline pull is reported through the return value, not by a rejected promise.
      expect(await data.refresh()).toBe('offline');
    });
  });
});
