import { Injectable, inject } from '@angular/core';
import { Logger } from '../platform/logger';
import { PushMessaging } from '../platform/push-messaging';
import { StorageService } from './storage.service';
import { UserService } from './user.service';

export const PUSH_STATUS_KEY = 'push-status';
export const PERMISSION_REFUSED = 'User denied permissions!';

/** What switching gives: stored, not stored, or refused by the phone (stored as off). */
export type PushSwitchResult = boolean | 'blocked';

/**
 * The push-notification choice, kept on the device, and the app's registration with the
 * phone's push-messaging service. The app sends the registration token nowhere, and logs
 * neither the token nor more of a message than the phone shows anyway.
 */
@Injectable({ providedIn: 'root' })
export class PushNotificationsService {
  private readonly device = inject(PushMessaging);
  private readonly storage = inject(StorageService);
  private readonly logger = inject(Logger);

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
    inject(UserService).accountForgotten$.subscribe(() => (this.pushStatus = undefined));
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
      this.device.register().then(
        () => this.logger.log('PushNotificationsService -> registered'),
        (err: unknown) => this.logger.error('PushNotificationsService -> registerNotifications -> err', err),
      );
    }
    if (!(await this.storePushStatus(status))) return false;
    this.pushStatus = status;
    return true;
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

  /** Registers with the push-messaging service; fails with PERMISSION_REFUSED when not allowed. */
  async registerNotifications(): Promise<void> {
    if (!(await this.permitted())) throw new Error(PERMISSION_REFUSED);
    await this.device.register();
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
