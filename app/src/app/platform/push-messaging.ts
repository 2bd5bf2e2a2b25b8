import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

/** Whether the app may receive push messages: not asked yet, allowed, or refused. */
export type PushPermission = 'prompt' | 'granted' | 'denied';

/** The events of the phone's push-messaging service that the app listens to. */
export interface PushEvents {
  /** The app was registered; the token is handed over but never logged. */
  registration(token: string): void;
  registrationError(error: unknown): void;
  pushNotificationReceived(message: unknown): void;
  pushNotificationActionPerformed(actionId: string, inputValue: string | undefined): void;
}

/**
 * The phone's push-messaging service. Services depend on this class; tests put a fake in
 * its place.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorPushMessaging() : new WebPushMessaging()),
})
export abstract class PushMessaging {
  abstract checkPermission(): Promise<PushPermission>;
  /** Asks the user; answers what she chose. */
  abstract requestPermission(): Promise<PushPermission>;
  abstract register(): Promise<void>;
  abstract listen(events: PushEvents): void;
}

/** Over the Capacitor plugin (Firebase on Android, APNs on iOS). */
export class CapacitorPushMessaging extends PushMessaging {
  async checkPermission(): Promise<PushPermission> {
    return asPermission((await PushNotifications.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PushPermission> {
    return asPermission((await PushNotifications.requestPermissions()).receive);
  }

  register(): Promise<void> {
    return PushNotifications.register();
  }

  listen(events: PushEvents): void {
    void PushNotifications.addListener('registration', (token) => events.registration(token.value));
    void PushNotifications.addListener('registrationError', (error) => events.registrationError(error));
    void PushNotifications.addListener('pushNotificationReceived', (message) => events.pushNotificationReceived(message));
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      events.pushNotificationActionPerformed(action.actionId, action.inputValue),
    );
  }
}

/**
 * In the browser: the Notification permission. Registration has no server to register with
 * (the app sends no token anywhere), so it ends once the permission is there.
 */
export class WebPushMessaging extends PushMessaging {
  private events?: PushEvents;

  async checkPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return fromBrowser(Notification.permission);
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return fromBrowser(await Notification.requestPermission());
  }

  async register(): Promise<void> {
    if ((await this.checkPermission()) !== 'granted') throw new Error('Notifications are not allowed in this browser');
    this.events?.registration('');
  }

  listen(events: PushEvents): void {
    this.events = events;
  }
}

function fromBrowser(permission: NotificationPermission): PushPermission {
  return permission === 'default' ? 'prompt' : permission;
}

function asPermission(state: string): PushPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}
