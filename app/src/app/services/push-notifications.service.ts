import { Injectable, inject } from '@angular/core';
import { Logger } from '../platform/logger';
import { PushMessaging } from '../platform/push-messaging';
import { LocalNotificationsService } from './local-notifications.service';
import { PushSubscriptionLink } from './push-subscription-link';
import { StorageService } from './storage.service';
import { UserService } from './user.service';
import { WeeklyPushStore } from './weekly-push';

export const PUSH_STATUS_KEY = 'push-status';
export const PERMISSION_REFUSED = 'User denied permissions!';

/** What switching gives: stored, not stored, or refused by the phone (stored as off). */
export type PushSwitchResult = boolean | 'blocked';

/**
 * The push-notification choice, kept on the device, and this phone's subscription: made with
 * the phone's push-messaging service and kept on her account when she switches push on,
 * removed from both when she switches it off. Also the weekly push, which takes the weeks
 * after the current one over from the local reminders (weekly-push.ts). Logs neither the
 * subscription nor more of a message than the phone shows anyway.
 */
@Injectable({ providedIn: 'root' })
export class PushNotificationsService {
  private readonly device = inject(PushMessaging);
  private readonly storage = inject(StorageService);
  private readonly logger = inject(Logger);
  private readonly link = inject(PushSubscriptionLink);
  private readonly weeklyPush = inject(WeeklyPushStore);
  private readonly reminders = inject(LocalNotificationsService);
  private readonly users = inject(UserService);

  /** The registration that runs (switching on does not wait for it). */
  registration: Promise<void> | undefined;

  /** The choice in memory: on, off, or undefined while not known. */
  pushStatus: boolean | null | undefined = undefined;

  constructor() {
    this.device.listen({
      registration: () => this.logger.log('Push registration success'),
      registrationError: (error) => this.logger.error('Registration error: ', error),
      pushNotificationReceived: (message) => this.logger.log('Push notification received: ', message),
      pushNotificationActionPerformed: (actionId, inputValue) =>
        this.logger.log('Push notification action performed', actionId, inputValue),
    });
    // A sign-out forgets the choice with the stores; the next account reads its own.
    this.users.accountForgotten$.subscribe(() => (this.pushStatus = undefined));
  }

  async getPushStatus(): Promise<boolean | null | undefined> {
    if (this.pushStatus !== undefined) return this.pushStatus;
    this.pushStatus = await this.getStoredPushStatus();
    return this.pushStatus;
  }

  /**
   * Stores the choice. Switching on waits for the permission step first: when the phone
   * refuses, the choice is stored as off and the answer is 'blocked'; when it allows, the
   * registration goes on by itself. A failed write answers false and leaves the choice as it was.
   */
  async setPushStatus(status: boolean): Promise<PushSwitchResult> {
    if (status) {
      if (!(await this.permitted())) {
        this.logger.log('PushNotificationsService -> registerNotifications -> err', PERMISSION_REFUSED);
        if (await this.storePushStatus(false)) this.pushStatus = false;
        return 'blocked';
      }
      this.registration = this.link.connect().then(
        () => this.logger.log('PushNotificationsService -> registered'),
        (err: unknown) => this.logger.error('PushNotificationsService -> registerNotifications -> err', err),
      );
    }
    if (!(await this.storePushStatus(status))) return false;
    this.pushStatus = status;
    if (!status) {
      const wasWeekly = (await this.weeklyPush.get())?.weekly === true;
      this.registration = this.link.disconnect().then(
        () => (wasWeekly ? this.rescheduleReminders() : undefined),
        (err: unknown) => this.logger.error('PushNotificationsService -> unsubscribe -> err', err),
      );
    }
    return true;
  }

  /** Whether the server sends this phone the weekly message. */
  async getWeeklyPush(): Promise<boolean> {
    return (await this.weeklyPush.get())?.weekly === true && (await this.link.connected());
  }

  /**
   * Switches the server's weekly message for this phone (push must be on, and its
   * subscription kept); the local reminders follow at once. False when it could not be switched.
   */
  async setWeeklyPush(on: boolean): Promise<boolean> {
    await this.registration;
    try {
      if (!(await this.link.setWeekly(on))) return false;
    } catch (err) {
      this.logger.error('PushNotificationsService -> setWeeklyPush -> err', err);
      return false;
    }
    await this.rescheduleReminders();
    return true;
  }

  private async rescheduleReminders(): Promise<void> {
    const profile = this.users.profile();
    if (profile) await this.reminders.reschedule(profile).catch((err: unknown) => this.logger.error('PushNotificationsService -> reminders -> err', err));
  }

  async getStoredPushStatus(): Promise<boolean | null | undefined> {
    try {
      const stored = await this.storage.get(PUSH_STATUS_KEY);
      if (stored === null) return undefined;
      const parsed = JSON.parse(stored) as { status?: unknown };
      return typeof parsed.status === 'boolean' ? parsed.status : parsed.status === null ? null : undefined;
    } catch (err) {
      this.logger.error('PushNotificationsService -> getStoredPushStatus -> err', err);
      await this.storePushStatus(null);
      return undefined;
    }
  }

  async storePushStatus(status: boolean | null): Promise<boolean> {
    try {
      await this.storage.set(PUSH_STATUS_KEY, JSON.stringify({ status }));
      return true;
    } catch (err) {
      this.logger.error('PushNotificationsService -> storePushStatus -> err', err);
      return false;
    }
  }

  /** Registers with the push-messaging service and the server; fails with PERMISSION_REFUSED when not allowed. */
  async registerNotifications(): Promise<void> {
    if (!(await this.permitted())) throw new Error(PERMISSION_REFUSED);
    await this.link.connect();
  }

  /** Checks the permission and asks for it when she was never asked. */
  private async permitted(): Promise<boolean> {
    try {
      let permission = await this.device.checkPermission();
      if (permission === 'prompt') permission = await this.device.requestPermission();
      return permission === 'granted';
    } catch (err) {
      this.logger.error('PushNotificationsService -> permission -> err', err);
      return false;
    }
  }
}
