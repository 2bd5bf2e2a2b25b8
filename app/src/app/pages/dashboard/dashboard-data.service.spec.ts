/*
 * Drives the dashboard's loads against a fake HTTP backend and checks the signals the screen
 * renders. Each test puts credentials in an in-memory store, starts a load, and serves its
 * requests from a table of path fragments and answers. Answers can be held behind a promise, which
 * freezes a load halfway so that the state in between can be checked. The last group also runs the
 * route's resolver first and passes its result to the start call, as the screen does.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DevicePlatform, LocalNotification, LocalNotificationsPlatform } from '../../platform/local-notifications';
import { MemorySecureStore } from '../../testing/memory-secure-store';
import { Answer, serveRequests } from '../../testing/serve-requests';
import { configureServiceTest, settle } from '../../testing/test-providers';
import { CacheKeys } from '../../services/cache-keys';
import { basicCredential } from '../../services/credentials';
import { StorageService } from '../../services/storage.service';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { dashboardStart, DashboardData, DashboardStart } from './dashboard-data.service';

/** Reminders are refused: the dashboard's loads are what these tests look at. */
class RefusingNotifications extends LocalNotificationsPlatform {
  platform(): DevicePlatform {
    return 'android';
  }
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async schedule(_list: readonly LocalNotification[]): Promise<unknown> {
    return undefined;
  }
  async cancelAll(): Promise<void> {}
  async clearAll(): Promise<void> {}
}

/** A due date that puts her in `week` today: (40 - week) whole weeks after this week's Monday. */
function dueDateForWeek(week: number): string {
  const today = new Date();
  const dow = today.getDay();
  // Steps back to Monday, so a Wednesday (3) moves by -2. A Sunday (0) moves forward to the next
  // day instead, counting as part of the coming week.
  const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (dow === 0 ? 1 : 1 - dow));
  // Week 20 gives 20 * 7 + 3 = 143 days after Monday, a Thursday. The Date constructor carries the
  // day overflow into later months and years.
  const due = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + (40 - week) * 7 + 3);
  // Built from the local date parts, as toISOString would convert to UTC and could name the
  // neighbouring day.
  return `${due.getFullYear()}-${String(due.getMonth() + 1).padStart(2, '0')}-${String(due.getDate()).padStart(2, '0')}`;
}

/**
 * Each field is a list holding one value object. The uid of 7 has to agree with the stored
 * user_uid and with the user/7 route below.
 */
const userRecord = (week: number) => ({
  uid: [{ value: 7 }],
  mail: [{ value: 'ann@example.com' }],
  field_user_name: [{ value: 'Ann' }],
  field_user_surname: [{ value: 'Lee' }],
  field_user_due_date: [{ value: dueDateForWeek(week) }],
  field_age: [{ value: 31 }],
});
const tips = Array.from({ length: 40 }, (_, i) => ({ pregancy_week: String(i + 1), body: `tip ${i + 1}` }));
/**
 * Listed from week 40 down to 1, so the ascending weeks expected later show that the videos are
 * sorted as well as cut.
 */
const gynae = Array.from({ length: 40 }, (_, i) => ({ week: String(40 - i), cloudflare_id: `g${40 - i}` }));
const exercise = Array.from({ length: 40 }, (_, i) => ({ week: String(i + 1), cloudflare_id: `e${i + 1}` }));
/**
 * Day 2 comes before day 1 in each week, so the order within a group has to come from the code
 * under test. Only weeks 1 to 3 exist.
 */
const articles = [1, 2, 3].flatMap((week) => [2, 1].map((day) => ({ week: String(week), day, title: `w${week}d${day}` })));
const products = [{ product_order: 2, title: 'b' }, { product_order: 1, title: 'a' }];


describe('DashboardData', () => {
  let data: DashboardData;
  let backend: HttpTestingController;
  let secure: MemorySecureStore;

  beforeEach(() => {
    ({ secure } = configureServiceTest());
    // Must come before the first inject, since TestBed takes no more providers once its injector
    // exists. DashboardData has to be listed because it is not provided in root.
    TestBed.configureTestingModule({ providers: [DashboardData, { provide: LocalNotificationsPlatform, useClass: RefusingNotifications }] });
    data = TestBed.inject(DashboardData);
    backend = TestBed.inject(HttpTestingController);
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  function signedIn(): void {
    secure.values.set('user_uid', '7');
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
  }

  /** Answers every request as it arrives, by the first route whose text the address contains, until `done` settles; gives the content-server paths asked for. */
  async function serve(done: Promise<unknown>, routes: Record<string, Answer>): Promise<string[]> {
    // The leading slash lets the tests filter on whole segments such as /user/7.
    return (await serveRequests(backend, done, routes)).map((r) => `/${r.path}`);
  }

  // Order matters, as the first matching fragment wins. A test that spreads this table and then
  // names user/7 again replaces the answer but keeps its place in the order.
  const demo = (week: number): Record<string, Answer> => ({
    '/health': 'ok',
    'rest/session/token': 'csrf',
    'user/7': userRecord(week),
    'weekly-tips': tips,
    'weekly-gynae-videos': gynae,
    'weekly-exercise': exercise,
    'daily-articles': articles,
    'api/products': products,
  });

  it('week 20: the profile, then every list cut to the weeks she has reached', async () => {
    signedIn();
    expect(data.state()).toBe('loading');
    await serve(data.loadPageData(true), demo(20));
    // The load resolves once the tips are handled, while the four other lists run unawaited. This
    // extra round gives their answers time to reach the signals.
    await serve(Promise.resolve(settle()), {});

    expect(data.state()).toBe('ready');
    expect(data.profile()?.user_week).toBe(20);
    // 20 of 40 weeks is 50%.
    expect(data.progressModel()).toMatchObject({ text: 'Week 20', percentage: '50%' });
    expect(data.weeklytips().map((t) => t.pregancy_week)).toEqual(tips.slice(0, 20).map((t) => t.pregancy_week));
    expect(data.weeklyGynaeVideos().map((v) => v.week)).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));
    expect(data.weeklyExerciseVideos()).toHaveLength(20);
    expect(data.weeklyArticles().map((g) => g.map((a) => a.title))).toEqual([['w1d1', 'w1d2'], ['w2d1', 'w2d2'], ['w3d1', 'w3d2']]);
    expect(data.recommendedProducts().map((p) => p['title'])).toEqual(['a', 'b']);
    expect(data.loading()).toBe(false);
  });

  it('overlapping loads: the indicator stays while either runs and is gone when both end', async () => {
    signedIn();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Leaves the request open until release is called, which keeps that load running for as long
    // as the test needs.
    const slowProfile = (req: TestRequest) => void held.then(() => req.flush(userRecord(12)));

    const first = data.loadPageData(true);
    // Not awaited here: it cannot end before the held profile is released.
    const firstServed = serve(first, { ...demo(12), 'user/7': slowProfile });
    await settle();
    expect(data.loading()).toBe(true);

    // Back online during the slow first load.
    const second = data.loadPageData(true);
    await serve(second, demo(12));
    // The second load has ended but the first still waits for its profile. A plain on/off flag
    // would already read false here.
    expect(data.loading()).toBe(true);

    release();
    await firstServed;
    expect(data.loading()).toBe(false);
  });

  it('the tips are asked for while the profile is still on its way, and shown cut to her week once it is in', async () => {
    signedIn();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let tipsAsked = false;
    const served = serve(data.loadPageData(true), {
      ...demo(12),
      'user/7': (req: TestRequest) => void held.then(() => req.flush(userRecord(12))),
      'weekly-tips': (req: TestRequest) => {
        tipsAsked = true;
        req.flush(tips);
      },
    });
    // Waits for the tips request, but for 20 rounds at most, so that a missing request fails the
    // next check rather than hanging the test.
    for (let i = 0; i < 20 && !tipsAsked; i++) await settle();
    expect(tipsAsked).toBe(true);
    // The tips have been answered by now, yet without a profile there is no week to cut them to,
    // so they stay hidden.
    expect(data.weeklytips()).toEqual([]);
    release();
    await served;
    expect(data.weeklytips().map((t) => t.pregancy_week)).toEqual(tips.slice(0, 12).map((t) => t.pregancy_week));
  });

  it.each([
    ['nothing stored on the device', () => undefined, 'no-account'],
    ['a refused profile and no sign-up record to sign in with', signedIn, 'refused'],
  ])('%s: tells the screen to go to welcome, and loads no list (the tips, asked for beside the profile, go unshown)', async (_label, setUp, why) => {
    setUp();
    const signedOut: string[] = [];
    // Subscribed before the load, because a Subject does not replay what it emitted earlier.
    data.signedOut.subscribe((w) => signedOut.push(w));
    // A 403 makes the load try one new sign-in. That fails too with no sign-up record, and the
    // load then reports refused.
    const refused = (req: TestRequest) => req.flush({ message: 'Forbidden' }, { status: 403, statusText: 'Forbidden' });
    const seen = await serve(data.loadPageData(true), { ...demo(20), 'user/7': refused });
    expect(signedOut).toEqual([why]);
    // The tips request is exempt because it goes out before the profile's outcome is known. The
    // other lists are asked for only after a profile is in.
    expect(seen.filter((p) => p.includes('/api/') && !p.includes('/api/today/weekly-tips'))).toEqual([]);
    expect(data.weeklytips()).toEqual([]);
    expect(data.loading()).toBe(false);
    expect(data.state()).toBe('empty');
  });

  it('a failed list keeps what it showed; an answer that is not a list counts as no data', async () => {
    signedIn();
    await serve(data.loadPageData(true), demo(20));
    await serve(Promise.resolve(settle()), {});
    const broken = (req: TestRequest) => req.flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    // Covers two ways to fail: the tips arrive as plain text, which is not an array, and the gynae
    // videos end in a 500. Neither path sets its signal, so the 20 entries from the first load
    // remain.
    await serve(data.initialize(true), { ...demo(20), 'weekly-tips': 'An unexpeted error occurred.', 'weekly-gynae-videos': broken });
    await serve(Promise.resolve(settle()), {});
    expect(data.weeklytips()).toHaveLength(20);
    expect(data.weeklyGynaeVideos()).toHaveLength(20);
  });

  describe('a start', () => {
    // The resolver calls inject, which needs an injection context. It reads neither route
    // argument, so empty objects will do.
    const routedStart = () =>
      TestBed.runInInjectionContext(() => dashboardStart({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot)) as Promise<DashboardStart | null>;

    /** Routes to the screen and starts its loads, with the profile's and the tips' answers held until `finish`. */
    async function startHeld(week: number) {
      // Two gates: held keeps back the profile and tips answers, and answered tells serve when to
      // stop. Serving cannot simply wait for the load, because start returns no promise.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let answered!: () => void;
      const done = new Promise<void>((r) => (answered = r));
      const later = (answer: unknown) => (req: TestRequest) => void held.then(() => req.flush(answer as never));
      // What the route reads before the screen is drawn, then the screen's start.
      const routed = await routedStart();
      // The resolver's reads may already be waiting in the backend at this point; serving begins
      // only after the start, so both kinds of request pass through the same table.
      data.start(TestBed.inject(DestroyRef), routed);
      const served = serve(done, { ...demo(week), 'user/7': later(userRecord(week)), 'weekly-tips': later(tips) });
      // Gives the load time to reach the held answers, so that the caller's checks see the screen
      // while it waits.
      for (let i = 0; i < 10; i++) await settle();
      return {
        finish: async () => {
          release();
          for (let i = 0; i < 10; i++) await settle();
          // Ends the serving only after the released answers have had time to land, so the
          // returned paths cover the lists asked for after the profile as well.
          answered();
          return served;
        },
      };
    }

    beforeEach(async () => {
      // Emptied so that each test decides for itself what an earlier load has kept.
      await TestBed.inject(StorageService).clear();
      signedIn();
    });

    it('opens on the profile and the tips the last load kept, counted from today, while the new load runs, and no modal indicator over them; the load then replaces them', async () => {
      const storage = TestBed.inject(StorageService);
      // Week 12 is kept while the server answers week 14, so each check can tell which of the two
      // is on screen.
      await storage.set(CacheKeys.user, JSON.stringify(userRecord(12)));
      // 30 tips are kept but 12 are expected, which shows that kept tips are cut to her week too.
      await storage.set(CacheKeys.dashboard.weeklyTips, JSON.stringify(tips.slice(0, 30)));

      const { finish } = await startHeld(14);
      expect(data.state()).toBe('ready');
      expect(data.profile()).toMatchObject({ firstname: 'Ann', user_week: 12 });
      expect(data.weeklytips().map((t) => t.pregancy_week)).toEqual(tips.slice(0, 12).map((t) => t.pregancy_week));
      // A start on kept data calls the load directly, outside the counter behind the indicator.
      expect(data.loading()).toBe(false);

      await finish();
      expect(data.profile()?.user_week).toBe(14);
      expect(data.weeklytips()).toHaveLength(14);
      expect(data.weeklyGynaeVideos()).toHaveLength(14);
    });

    it('with nothing kept, shows the skeleton and the modal indicator until the load is in, the reads asked for once', async () => {
      const { finish } = await startHeld(14);
      expect(data.state()).toBe('loading');
      expect(data.loading()).toBe(true);
      const seen = await finish();
      expect(data.state()).toBe('ready');
      expect(data.weeklytips()).toHaveLength(14);
      expect(data.loading()).toBe(false);
      // One profile read and one tips read: the load takes over the two promises the resolver
      // began. Asking again would make it four.
      expect(seen.filter((p) => p.includes('/user/7') || p.includes('weekly-tips'))).toHaveLength(2);
    });

    it('with nothing kept, the profile and the tips are asked for as the screen is routed to; a profile in before the screen starts still has its reminders scheduled', async () => {
      // The permission request serves as the sign that reminders were scheduled. The spy still
      // calls through, so the answer stays a refusal.
      const reminders = vi.spyOn(TestBed.inject(LocalNotificationsPlatform), 'requestPermission');
      // Resolves without waiting for the reads, because they are handed over as promises inside an
      // object.
      const routed = routedStart();
      // Answered before the screen exists.
      const seen = await serve(routed.then(() => settle()).then(settle), demo(14));
      expect(seen.filter((p) => p.includes('/user/7') || p.includes('weekly-tips'))).toHaveLength(2);
      await serve(Promise.resolve(settle()), demo(14));
      // The profile is in although start has not run, so nothing is listening yet to schedule
      // reminders from it.
      expect(data.profile()?.user_week).toBe(14);

      data.start(TestBed.inject(DestroyRef), await routed);
      const later = await serve(Promise.resolve(settle()).then(settle).then(settle), demo(14));
      // Start uses the finished reads and sends neither request a second time.
      expect(later.filter((p) => p.includes('/user/7') || p.includes('weekly-tips'))).toEqual([]);
      expect(data.weeklytips()).toHaveLength(14);
      expect(data.state()).toBe('ready');
      // The profile arrived before the reminders listened, so start has to reschedule them itself
      // once it sees that the early profile read is done.
      expect(reminders).toHaveBeenCalled();
    });
  });
});
