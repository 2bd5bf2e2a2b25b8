import { DestroyRef, Injectable, inject } from '@angular/core';
import dayjs from 'dayjs/esm';
import { concatMap, Subscription, takeWhile } from 'rxjs';
import { LocalNotification, LocalNotificationsPlatform } from '../platform/local-notifications';
import { Logger } from '../platform/logger';
import { UserProfile } from './user-profile';
import { UserService } from './user.service';
import { WeeklyNotificationTexts } from './weekly-notification-texts';
import { localReminderWeeks, WeeklyPushStore } from './weekly-push';

/** One computed weekly reminder. */
export interface WeeklyNotification {
  /** The fire time in milliseconds since 1970, to the whole second. */
  id: number;
  /** 1 to 41 */
  week: number;
  /** A Monday or a Friday at 09:00:00 local time. */
  date: Date;
  notification: string;
}

/** Raised by `scheduleNotifications` when the user does not allow local notifications. */
export class NotificationsRefusedError extends Error {
  constructor() {
    super('Local notifications are not allowed');
    this.name = 'NotificationsRefusedError';
  }
}

const MONDAY = 1;
const FRIDAY = 5;
/** iOS keeps at most this many pending local notifications per app. */
const IOS_PENDING_LIMIT = 64;
const NOTIFICATION_ICON = 'res://ic_notification';

/**
 * The weekly reminders: every Monday and Friday at 09:00 from the current week to week 41,
 * worked out from the due date and handed to the phone's local-notification service,
 * which shows them whether the app runs or not.
 */
@Injectable({ providedIn: 'root' })
export class LocalNotificationsService {
  private readonly device = inject(LocalNotificationsPlatform);
  private readonly userService = inject(UserService);
  private readonly logger = inject(Logger);
  private readonly weeklyPush = inject(WeeklyPushStore);

  /**
   * Listens to the profile stream and, at the first profile with a usable week, replaces
   * every pending reminder with the ones still to come; then stops listening. A profile
   * without a week (or past week 41) and a refused permission leave it listening for the
   * next profile. Pass the caller's `DestroyRef` to stop listening when it is destroyed.
   */
  scheduleOrUpdateLocalNotifications(destroyRef?: DestroyRef): Subscription {
    const subscription = this.userService.rawUserProfile$
      .pipe(
        concatMap((profile) => this.runFor(profile)),
        takeWhile((done) => !done),
      )
      .subscribe();
    destroyRef?.onDestroy(() => subscription.unsubscribe());
    return subscription;
  }

  /** Schedules again at once (the weekly push was switched): the same run as at the dashboard's start. */
  reschedule(profile: UserProfile): Promise<boolean> {
    return this.runFor(profile);
  }

  /**
   * One scheduling run; true when it counts as done. The weeks the server's weekly push
   * covers are left out (weekly-push.ts).
   */
  private async runFor(profile: UserProfile): Promise<boolean> {
    const week = profile.user_week;
    if (!week || week > 41) return false;

    const { mondays, fridays } = this.getMondaysAndFridaysUntilDueDate(profile.duedate);
    const { mondayNotifications, fridayNotifications } = this.matchDateToNotification(mondays, fridays);
    const now = Date.now();
    const list: LocalNotification[] = [];
    const { first, last } = localReminderWeeks(week, await this.weeklyPush.get());
    for (let f = first - 1; f <= last - 1; f++) {
      for (const reminder of [mondayNotifications[f], fridayNotifications[f]]) {
        if (reminder && reminder.date.getTime() > now) list.push(toLocalNotification(reminder, f + 1));
      }
    }

    await this.cancelAllNotifications().catch((err) => this.logFailure('cancelAllNotifications', err));
    await this.clearAllNotifications().catch((err) => this.logFailure('clearAllNotifications', err));
    try {
      await this.scheduleNotifications(list);
      return true;
    } catch (err) {
      this.logger.log('LocalNotificationsService -> scheduleOrUpdateLocalNotifications -> not allowed', err);
      return false;
    }
  }

  /** Mondays and Fridays at 09:00 from 39 weeks before the "YYYY-MM-DD" due date on. */
  getMondaysAndFridaysUntilDueDate(dueDate: string): { mondays: Date[]; fridays: Date[] } {
    // Read as local midnight: the reminders fire at nine o'clock on the phone's clock.
    const due = dayjs(dueDate).toDate();
    const start = dayjs(due).subtract(39, 'week').toDate();
    return {
      mondays: this.getDaysBetweenTwoDates(start, due, MONDAY),
      fridays: this.getDaysBetweenTwoDates(start, due, FRIDAY),
    };
  }

  /**
   * Every `weekday` (0 Sunday … 6 Saturday) at 09:00:00 from the one in the start date's
   * week (Sunday to Saturday, so possibly before the start) up to the first one on or
   * after the end date.
   */
  getDaysBetweenTwoDates(startDate: Date, endDate: Date, weekday: number): Date[] {
    const end = dayjs(endDate);
    const atNine = (d: dayjs.Dayjs) => d.hour(9).minute(0).second(0).millisecond(0);
    let day = dayjs(startDate).day(weekday);
    let last = atNine(day);
    const dates = [last.toDate()];
    day = day.add(1, 'week');
    while (day.isBefore(end)) {
      last = atNine(day);
      dates.push(last.toDate());
      day = day.add(1, 'week');
    }
    dates.push(last.add(1, 'week').toDate());
    return dates;
  }

  /** Position G of each list becomes the reminder of week G + 1; positions past 40 are unused. */
  matchDateToNotification(
    mondays: readonly Date[],
    fridays: readonly Date[],
  ): { mondayNotifications: WeeklyNotification[]; fridayNotifications: WeeklyNotification[] } {
    const mondayNotifications: WeeklyNotification[] = [];
    const fridayNotifications: WeeklyNotification[] = [];
    WeeklyNotificationTexts.forEach((texts, g) => {
      if (g < mondays.length) mondayNotifications.push(weeklyNotification(mondays[g], g + 1, texts.monday));
      if (g < fridays.length) fridayNotifications.push(weeklyNotification(fridays[g], g + 1, texts.friday));
    });
    return { mondayNotifications, fridayNotifications };
  }

  /**
   * Hands the list to the phone once the user allows it (on iOS only the first 64).
   * A failure of the hand-over is logged and otherwise ignored; a refused permission
   * schedules nothing and fails with `NotificationsRefusedError`.
   */
  async scheduleNotifications(notifications: readonly LocalNotification[]): Promise<void> {
    if (!(await this.requestLocalNotificationsPermissions())) throw new NotificationsRefusedError();
    const list = this.device.platform() === 'ios' ? notifications.slice(0, IOS_PENDING_LIMIT) : [...notifications];
    this.logger.log('LocalNotificationsService -> scheduleNotifications', list);
    try {
      const result = await this.device.schedule(list);
      this.logger.log('LocalNotificationsService -> scheduleNotifications -> scheduled', result);
    } catch (err) {
      this.logFailure('scheduleNotifications', err);
    }
  }

  /** Whether the user allows local notifications; a platform without them counts as no. */
  async requestLocalNotificationsPermissions(): Promise<boolean> {
    try {
      return await this.device.requestPermission();
    } catch (err) {
      this.logFailure('requestLocalNotificationsPermissions', err);
      return false;
    }
  }

  cancelAllNotifications(): Promise<void> {
    return this.device.cancelAll();
  }

  clearAllNotifications(): Promise<void> {
    return this.device.clearAll();
  }

  private logFailure(operation: string, err: unknown): void {
    this.logger.error(`LocalNotificationsService -> ${operation} -> err`, err);
  }
}

function weeklyNotification(date: Date, week: number, notification: string): WeeklyNotification {
  return { id: Math.floor(date.getTime() / 1000) * 1000, week, date, notification };
}

function toLocalNotification(reminder: WeeklyNotification, week: number): LocalNotification {
  return {
    id: reminder.id,
    title: `Week ${week}`,
    text: reminder.notification,
    trigger: { at: reminder.date },
    icon: NOTIFICATION_ICON,
    smallIcon: NOTIFICATION_ICON,
  };
}
