/*
 * Drives the reminder service from due date to hand-over, with a recording fake in place of the
 * phone's notification service. The date tests call the list-building methods directly. The
 * scheduling tests fix the clock, start listening, push a profile into `rawUserProfile$`, wait
 * with `settle()` and then read what the fake recorded. Listening has to start before the profile
 * is pushed, because a run begins only when a profile arrives at a live subscription. The fake's
 * call log shows the order of removal, permission and hand-over, and its lists show which
 * reminders survived the week and time filters.
 */
import { createEnvironmentInjector, DestroyRef, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DevicePlatform, LocalNotification, LocalNotificationsPlatform } from '../platform/local-notifications';
import { configureServiceTest, settle } from '../testing/test-providers';
import { LocalNotificationsService } from './local-notifications.service';
import { diffWeeks, parseDateOnly } from './pregnancy';
import { UserProfile } from './user-profile';
import { UserService } from './user.service';
import { WeeklyPushStore } from './weekly-push';
import { WeeklyNotificationTexts } from './weekly-notification-texts';

// Run by `npm test` with TZ=UTC, TZ=Europe/London and TZ=Europe/Berlin. Reminders fire at
// 09:00 on the phone's clock, so every date below is local time.
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
/**
 * Shown in the suite title to tell the time zone runs apart, and used below to pick the run that
 * can check a literal id.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The phone's notification service: pending notifications by id, and every call in order. */
class FakeLocalNotifications extends LocalNotificationsPlatform {
  /**
   * Only 'ios' changes what the service hands over; any other value gets the full list.
   */
  os: DevicePlatform = 'android';
  /**
   * Permission answers in order. An Error is thrown instead of returned, and the last entry stays
   * in place for all later requests.
   */
  answers: (boolean | Error)[] = [];
  /**
   * While set, `schedule` records the call and then throws, so neither `scheduled` nor `pending`
   * changes.
   */
  scheduleFailure?: Error;
  readonly calls: string[] = [];
  /**
   * One list per successful hand-over. Unlike `pending`, it survives `cancelAll`, so a test can
   * compare two runs.
   */
  readonly scheduled: LocalNotification[][] = [];
  readonly pending = new Map<number, LocalNotification>();

  platform(): DevicePlatform {
    return this.os;
  }
  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    // With [false, true] the first request takes false and leaves [true], which then answers every
    // further request. An empty list counts as allowed.
    const answer = this.answers.length > 1 ? this.answers.shift()! : (this.answers[0] ?? true);
    if (answer instanceof Error) throw answer;
    return answer;
  }
  /**
   * Keeps a copy of the list and files each entry under its id, so two reminders with the same id
   * would leave only one pending.
   */
  async schedule(list: readonly LocalNotification[]): Promise<unknown> {
    this.calls.push('schedule');
    if (this.scheduleFailure) throw this.scheduleFailure;
    this.scheduled.push([...list]);
    for (const n of list) this.pending.set(n.id, n);
    return { notifications: list.map(({ id }) => ({ id })) };
  }
  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.pending.clear();
  }
  /**
   * Recorded only: `pending` stays as it is, because emptying it is the job of `cancelAll`.
   */
  async clearAll(): Promise<void> {
    this.calls.push('clearAll');
  }
}

/**
 * A run takes only `duedate` and `user_week` from the profile; the other fields just satisfy the
 * type. The cast lets a test leave the week undefined.
 */
function profile(duedate: string, user_week?: number): UserProfile {
  return {
    user_uid: '7', mail: 'ann@example.com', firstname: 'Ann', surname: 'Lee', parent: '0', babysgender: '5',
    duedate, location: '', age: 31, created: null, dadChecklist: null, hospitalChecklist: null, userPicture: '',
    user_week: user_week as number, trimester: '3rd', to_go: { months: 0, weeks: 0, days: 0 }, percentage: 0,
  };
}

/** The profile UserService builds on `now`: its week by the app's week rule. */
const profileOn = (duedate: string, now: Date) => profile(duedate, diffWeeks(now, parseDateOnly(duedate)));

/**
 * Reduces a reminder to the two values that identify it in a list: its week title and its fire
 * time.
 */
const summary = (n: LocalNotification) => ({ title: n.title, at: n.trigger.at });

describe(`LocalNotificationsService (zone ${zone})`, () => {
  let service: LocalNotificationsService;
  let users: UserService;
  let device: FakeLocalNotifications;

  beforeEach(async () => {
    configureServiceTest();
    device = new FakeLocalNotifications();
    // Must come before the first `inject`: the service takes its platform in a field initializer,
    // and TestBed accepts no more providers once it has created its injector.
    TestBed.configureTestingModule({ providers: [{ provide: LocalNotificationsPlatform, useValue: device }] });
    service = TestBed.inject(LocalNotificationsService);
    users = TestBed.inject(UserService);
    // A run reads the weekly-push state first; the storage plugin loads its web code on first
    // use, which can take longer than one turn of the event loop on a busy machine. Load it now.
    await TestBed.inject(WeeklyPushStore).get();
    // Keeps the output quiet and also turns `console.error` into a spy, which the failed hand-over
    // test relies on.
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  // Puts the real clock back so that a fixed date does not leak into the next test.
  afterEach(() => vi.useRealTimers());

  describe('reminder dates', () => {
    // The lists start in the Sunday-to-Saturday week that lies 39 weeks before the due date. For
    // Saturday 15 June 2024 that day is Saturday 16 September 2023, so the first Friday is the
    // 15th, one day earlier. For Sunday 16 June it is Sunday 17 September, which opens a new week,
    // so both lists begin a week later.
    it.each([
      // a Wednesday: no Friday reminder for week 41
      { due: '2024-06-12', mondays: 41, firstMonday: local(2023, 9, 11, 9), lastMonday: local(2024, 6, 17, 9), fridays: 40, firstFriday: local(2023, 9, 15, 9), lastFriday: local(2024, 6, 14, 9) },
      { due: '2024-06-15', mondays: 41, firstMonday: local(2023, 9, 11, 9), lastMonday: local(2024, 6, 17, 9), fridays: 41, firstFriday: local(2023, 9, 15, 9), lastFriday: local(2024, 6, 21, 9) },
      { due: '2024-06-16', mondays: 40, firstMonday: local(2023, 9, 18, 9), lastMonday: local(2024, 6, 17, 9), fridays: 40, firstFriday: local(2023, 9, 22, 9), lastFriday: local(2024, 6, 21, 9) },
      // a Monday: the last Monday is the due date itself
      { due: '2024-06-10', mondays: 40, firstMonday: local(2023, 9, 11, 9), lastMonday: local(2024, 6, 10, 9), fridays: 40, firstFriday: local(2023, 9, 15, 9), lastFriday: local(2024, 6, 14, 9) },
    ])('due date $due gives $mondays Mondays and $fridays Fridays', (row) => {
      const { mondays, fridays } = service.getMondaysAndFridaysUntilDueDate(row.due);
      expect(mondays.length).toBe(row.mondays);
      expect(fridays.length).toBe(row.fridays);
      expect([mondays[0], mondays.at(-1)]).toEqual([row.firstMonday, row.lastMonday]);
      expect([fridays[0], fridays.at(-1)]).toEqual([row.firstFriday, row.lastFriday]);
      // one a week, always at nine on the phone's clock (the lists span both clock changes)
      for (const [list, weekday] of [[mondays, 1], [fridays, 5]] as const) {
        list.forEach((date, i) => {
          expect([date.getDay(), date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([weekday, 9, 0, 0, 0]);
          // Two reminders on either side of a clock change are 167 or 169 hours apart, about 6.96
          // or 7.04 days; rounding brings both to 7.
          if (i > 0) expect(Math.round((date.getTime() - list[i - 1].getTime()) / 86_400_000)).toBe(7);
        });
      }
    });

    it('starts in the start date\'s Sunday-to-Saturday week and ends on the first one on or after the end', () => {
      // Compares days of the month only, which is enough because every date expected here falls in
      // June 2024.
      const days = (start: Date, end: Date, weekday: number) =>
        service.getDaysBetweenTwoDates(start, end, weekday).map((d) => d.getDate());
      // Wednesday 5 to Wednesday 19 June 2024
      expect(days(local(2024, 6, 5), local(2024, 6, 19), 1)).toEqual([3, 10, 17, 24]);
      // Wednesday 19 June at midnight is not before the end, so the loop stops after the 12th and
      // the closing extra week adds the 19th exactly once.
      expect(days(local(2024, 6, 5), local(2024, 6, 19), 3)).toEqual([5, 12, 19]);
      // Sunday 2 June lies before the start, yet it belongs to the start's week and is kept.
      expect(days(local(2024, 6, 5), local(2024, 6, 19), 0)).toEqual([2, 9, 16, 23]);
      // Saturday ends that same week, so the first date, 8 June, comes after the start.
      expect(days(local(2024, 6, 5), local(2024, 6, 19), 6)).toEqual([8, 15, 22]);
    });

    it('matches position G of each list to week G + 1 and never uses a position past 40', () => {
      // Deliberately longer than the 41 weeks that have texts, so the surplus dates must fall
      // away.
      const mondays = service.getDaysBetweenTwoDates(local(2024, 1, 1), local(2025, 1, 1), 1); // 53 Mondays
      // Three Fridays, four days after the first three Mondays. The shorter list shows that each
      // list is cut at its own length.
      const fridays = mondays.slice(0, 3).map((d) => new Date(d.getTime() + 4 * 86_400_000));
      const { mondayNotifications, fridayNotifications } = service.matchDateToNotification(mondays, fridays);
      expect(mondayNotifications.length).toBe(41);
      expect(fridayNotifications.map((n) => n.week)).toEqual([1, 2, 3]);
      // The id equals the plain fire time here, since 09:00:00.000 has no milliseconds to drop.
      expect(mondayNotifications[40]).toEqual({
        id: mondays[40].getTime(), week: 41, date: mondays[40], notification: WeeklyNotificationTexts[40].monday,
      });
      expect(fridayNotifications[2].notification).toBe(WeeklyNotificationTexts[2].friday);
    });

    it('takes the id from the fire time: Monday 10 June 2024 09:00 at UTC+2 is 1718002800000', () => {
      const { mondays, fridays } = service.getMondaysAndFridaysUntilDueDate('2024-06-12');
      // Position 39 is week 40: Monday 11 September 2023 plus 39 weeks is 10 June 2024.
      const reminder = service.matchDateToNotification(mondays, fridays).mondayNotifications[39];
      expect(reminder.date).toEqual(local(2024, 6, 10, 9));
      // The same wall-clock time is a later instant the further west the phone is.
      const hoursAheadOfUtc = -local(2024, 6, 10, 9).getTimezoneOffset() / 60;
      // Berlin is 2 hours ahead in June and adds nothing; London is 1 ahead and gives
      // 1718006400000; UTC gives 1718010000000.
      expect(reminder.id).toBe(1718002800000 + (2 - hoursAheadOfUtc) * 3_600_000);
      // Checks the literal once without the offset arithmetic, in the zone where it applies.
      if (zone === 'Europe/Berlin') expect(reminder.id).toBe(1718002800000);
    });

    it('drops the milliseconds of an odd time from the id', () => {
      const odd = new Date(1718002800123);
      // 1718002800123 / 1000 rounds down to 1718002800, and times 1000 that ends in 000.
      expect(service.matchDateToNotification([odd], []).mondayNotifications[0].id).toBe(1718002800000);
    });
  });

  describe('scheduling', () => {
    const due = '2024-06-12';

    it('from Tuesday 4 June 2024 (week 39) schedules the four reminders still to come, Monday before Friday', async () => {
      const now = local(2024, 6, 4, 12);
      // Only `Date` is replaced. Real timers keep running, so code that waits on them can still
      // finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      // Confirms the starting point: week 39 makes the run begin at list position 38, where Monday
      // 3 June is already past and Friday 7 June is still to come.
      expect(diffWeeks(now, parseDateOnly(due))).toBe(39);

      service.scheduleOrUpdateLocalNotifications();
      users.rawUserProfile$.next(profileOn(due, now));
      await settle();

      // Old reminders are removed before permission is asked, which is why a refusal leaves
      // nothing pending.
      expect(device.calls).toEqual(['cancelAll', 'clearAll', 'requestPermission', 'schedule']);
      const [list] = device.scheduled;
      expect(list.map(summary)).toEqual([
        { title: 'Week 39', at: local(2024, 6, 7, 9) },
        { title: 'Week 40', at: local(2024, 6, 10, 9) },
        { title: 'Week 40', at: local(2024, 6, 14, 9) },
        { title: 'Week 41', at: local(2024, 6, 17, 9) },
      ]);
      // One reminder compared in full, so a missing or additional field would show up here.
      expect(list[0]).toEqual({
        id: local(2024, 6, 7, 9).getTime(), title: 'Week 39', text: WeeklyNotificationTexts[38].friday,
        trigger: { at: local(2024, 6, 7, 9) }, icon: 'res://ic_notification', smallIcon: 'res://ic_notification',
      });
      expect(list.map((n) => n.text)).toEqual([
        WeeklyNotificationTexts[38].friday, WeeklyNotificationTexts[39].monday,
        WeeklyNotificationTexts[39].friday, WeeklyNotificationTexts[40].monday,
      ]);
    });

    it.each([
      // the weekly push on since week 39: the phone keeps week 39, the server sends 40 and 41
      [{ weekly: true, through: 39 }, ['Week 39']],
      // off again after the server sent week 40: the phone takes week 41 back
      [{ weekly: false, through: 40 }, ['Week 41']],
    ])('with the weekly push %j leaves the server its weeks', async (state, titles) => {
      const now = local(2024, 6, 4, 12);
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      // Has to be stored before the profile arrives, since the run reads this state while it picks
      // its weeks.
      await TestBed.inject(WeeklyPushStore).set(state);
      service.scheduleOrUpdateLocalNotifications();
      users.rawUserProfile$.next(profileOn(due, now));
      await settle();
      // A week's Monday and Friday share a title, so the set reduces the list to the weeks
      // covered, in order. In the first row only Friday 7 June is left of week 39; in the second
      // only Monday 17 June exists for week 41.
      expect([...new Set(device.scheduled[0]!.map((n) => n.title))]).toEqual(titles);
    });

    // 81 is 41 Mondays plus 40 Fridays, as this Wednesday due date has no Friday in week 41. The
    // iOS cut of 64 is 32 full weeks, and its last entry is 15 September 2023 plus 31 weeks, 19
    // April 2024.
    it.each([
      // from week 1 every reminder is still to come; iOS keeps the first 64, weeks 1 to 32
      { now: local(2023, 9, 11, 8), os: 'android', count: 81, first: { title: 'Week 1', at: local(2023, 9, 11, 9) }, last: { title: 'Week 41', at: local(2024, 6, 17, 9) } },
      { now: local(2023, 9, 11, 8), os: 'web', count: 81, first: { title: 'Week 1', at: local(2023, 9, 11, 9) }, last: { title: 'Week 41', at: local(2024, 6, 17, 9) } },
      { now: local(2023, 9, 11, 8), os: 'ios', count: 64, first: { title: 'Week 1', at: local(2023, 9, 11, 9) }, last: { title: 'Week 32', at: local(2024, 4, 19, 9) } },
      // at 09:00 sharp the Monday reminder is no longer after the present
      { now: local(2023, 9, 11, 9), os: 'android', count: 80, first: { title: 'Week 1', at: local(2023, 9, 15, 9) }, last: { title: 'Week 41', at: local(2024, 6, 17, 9) } },
      // after the last reminder: the old ones are still removed, and an empty list is handed over
      { now: local(2024, 6, 17, 10), os: 'android', count: 0, first: undefined, last: undefined },
    ] as const)('on $now on $os hands over $count reminders', async ({ now, os, count, first, last }) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      device.os = os;

      service.scheduleOrUpdateLocalNotifications();
      users.rawUserProfile$.next(profileOn(due, now));
      await settle();

      expect(device.calls).toEqual(['cancelAll', 'clearAll', 'requestPermission', 'schedule']);
      const [list] = device.scheduled;
      expect(list.length).toBe(count);
      // An empty list has no first or last entry to summarise.
      if (count === 0) return;
      expect(summary(list[0])).toEqual(first);
      expect(summary(list.at(-1)!)).toEqual(last);
      // weeks run upwards, each week's Monday before its Friday
      const ats = list.map((n) => n.trigger.at.getTime());
      // The order matters beyond neatness: the iOS limit keeps the front of the list, so only an
      // ascending list keeps the nearest reminders.
      expect(ats).toEqual([...ats].sort((a, b) => a - b));
      // Each reminder needs its own id, or one would replace another in a store keyed by id.
      expect(new Set(list.map((n) => n.id)).size).toBe(count);
    });

    it('a Monday due date makes the week 40 Monday reminder fire on the due date at 09:00', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(local(2024, 6, 1, 12));
      service.scheduleOrUpdateLocalNotifications();
      users.rawUserProfile$.next(profileOn('2024-06-10', local(2024, 6, 1, 12)));
      await settle();
      // The title alone would match Friday 14 June as well, so the weekday picks out the Monday.
      const week40Monday = device.scheduled[0].find((n) => n.title === 'Week 40' && n.trigger.at.getDay() === 1);
      expect(week40Monday?.trigger.at).toEqual(local(2024, 6, 10, 9));
      expect(week40Monday?.text).toBe(WeeklyNotificationTexts[39].monday);
    });

    it('a second start schedules the same reminders with the same ids, after removing what the first left', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(local(2024, 3, 4, 12));
      service.scheduleOrUpdateLocalNotifications();
      users.rawUserProfile$.next(profileOn(due, local(2024, 3, 4, 12)));
      await settle();
      // the dashboard created again (a new sign-in): it hears the profile its own load delivers
      service.scheduleOrUpdateLocalNotifications();
      await settle();
      // The first subscription ended with its run, and the new one has not yet received a profile,
      // so the count stays at 1.
      expect(device.scheduled.length).toBe(1);
      users.rawUserProfile$.next(profileOn(due, local(2024, 3, 4, 12)));
      await settle();

      expect(device.scheduled.length).toBe(2);
      const [first, second] = device.scheduled.map((list) => list.map((n) => n.id));
      // That leaves Fridays of weeks 26 to 40 and Mondays of weeks 27 to 41, 15 of each.
      expect(first.length).toBe(30); // week 26: its Monday reminder (this morning) is past
      expect(second).toEqual(first);
      expect(device.calls.slice(4)).toEqual(['cancelAll', 'clearAll', 'requestPermission', 'schedule']);
      // The second run emptied the pending map before filling it, so the ids are there once,
      // without leftovers.
      expect([...device.pending.keys()]).toEqual(first);
    });

    // Undefined and 0 both fail the check for a week, and 42 is past the last reminder week, 41.
    it.each([
      { case: 'no week', week: undefined },
      { case: 'week 0', week: 0 },
      { case: 'week 42', week: 42 },
    ])('a profile with $case schedules nothing and keeps listening', async ({ week }) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(local(2024, 6, 4, 12));
      service.scheduleOrUpdateLocalNotifications();
      users.rawUserProfile$.next(profile(due, week));
      await settle();
      // The week is checked before anything is removed, so a profile without a usable week leaves
      // existing reminders alone.
      expect(device.calls).toEqual([]);

      users.rawUserProfile$.next(profile(due, 41));
      await settle();
      // The single inner list shows there was one hand-over. Week 41 holds only its Monday, as the
      // Friday list ends at week 40.
      expect(device.scheduled.map((list) => list.map(summary))).toEqual([[{ title: 'Week 41', at: local(2024, 6, 17, 9) }]]);
    });

    it('stops listening after a run, also when handing over failed', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(local(2024, 6, 4, 12));
      device.scheduleFailure = new Error('alarm service unavailable');
      const subscription = service.scheduleOrUpdateLocalNotifications();
      users.rawUserProfile$.next(profile(due, 39));
      await settle();
      // The error is logged and not passed on, so the run still counts as done and ends the
      // subscription.
      expect(console.error).toHaveBeenCalledWith('LocalNotificationsService -> scheduleNotifications -> err', expect.anything());

      // With the failure lifted, a second run would succeed and add four more calls if the service
      // were still listening.
      device.scheduleFailure = undefined;
      users.rawUserProfile$.next(profile(due, 39));
      await settle();
      expect(device.calls).toEqual(['cancelAll', 'clearAll', 'requestPermission', 'schedule']);
      expect(subscription.closed).toBe(true);
    });

    it.each([
      { case: 'refused', answer: false },
      { case: 'unavailable', answer: new Error('Notifications not supported in this browser.') },
    ])('a $case permission leaves nothing scheduled and the next profile tries again', async ({ answer }) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(local(2024, 6, 4, 12));
      // A leftover from an earlier start. Only its presence matters, so it needs no content.
      device.pending.set(1, {} as LocalNotification);
      device.answers = [answer, true];
      const subscription = service.scheduleOrUpdateLocalNotifications();
      users.rawUserProfile$.next(profile(due, 39));
      await settle();
      // A thrown permission error is turned into a plain no, so both cases stop before `schedule`.
      expect(device.calls).toEqual(['cancelAll', 'clearAll', 'requestPermission']);
      expect(device.pending.size).toBe(0);
      // A refused run reports false, which keeps the subscription open for the next profile.
      expect(subscription.closed).toBe(false);

      users.rawUserProfile$.next(profile(due, 39));
      await settle();
      expect(device.scheduled.map((list) => list.length)).toEqual([4]);
      expect(subscription.closed).toBe(true);
    });

    it('profiles arriving during a run wait for it, and are dropped once it is done', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(local(2024, 6, 4, 12));
      device.answers = [false, true];
      service.scheduleOrUpdateLocalNotifications();
      // The three profiles are pushed without a pause. `concatMap` queues them, the second run
      // reports done, and `takeWhile` then closes the stream before the third one starts.
      users.rawUserProfile$.next(profile(due, 39)); // refused
      users.rawUserProfile$.next(profile(due, 40)); // allowed
      users.rawUserProfile$.next(profile(due, 41)); // not run
      await settle();
      expect(device.calls.filter((c) => c === 'requestPermission').length).toBe(2);
      // The week comes from the profile, not the clock: week 40 gives Monday 10 and Friday 14
      // June, then Monday 17 June for week 41.
      expect(device.scheduled.map((list) => list.map((n) => n.title))).toEqual([['Week 40', 'Week 40', 'Week 41']]);
    });

    it("ends listening when the caller's DestroyRef is destroyed", async () => {
      // A child injector has its own `DestroyRef`, so it can be destroyed while the service under
      // test lives on.
      const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
      const subscription = service.scheduleOrUpdateLocalNotifications(injector.get(DestroyRef));
      injector.destroy();
      users.rawUserProfile$.next(profile(due, 39));
      await settle();
      expect(subscription.closed).toBe(true);
      expect(device.calls).toEqual([]);
    });
  });
});
