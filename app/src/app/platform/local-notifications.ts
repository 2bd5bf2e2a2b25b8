import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, LocalNotificationSchema } from '@capacitor/local-notifications';

/** A notification as the app hands it to the phone. */
export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  trigger: { at: Date };
  icon: string;
  smallIcon: string;
}

export type DevicePlatform = 'ios' | 'android' | 'web';

/**
 * The phone's local-notification service and the platform facts that go with it.
 * Services depend on this class; tests put a fake in its place.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorLocalNotifications() })
export abstract class LocalNotificationsPlatform {
  abstract platform(): DevicePlatform;
  /** Whether the user allows local notifications; the phone may ask her first. */
  abstract requestPermission(): Promise<boolean>;
  abstract schedule(notifications: readonly LocalNotification[]): Promise<unknown>;
  /** Cancels every pending notification of the app. */
  abstract cancelAll(): Promise<void>;
  /** Removes every notification of the app already shown from the notification list. */
  abstract clearAll(): Promise<void>;
}

/**
 * Over the Capacitor plugin: the native implementation on a phone, the plugin's web
 * implementation (the browser's Notification API) in the browser build.
 */
export class CapacitorLocalNotifications extends LocalNotificationsPlatform {
  platform(): DevicePlatform {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  async requestPermission(): Promise<boolean> {
    const { display } = await LocalNotifications.requestPermissions();
    return display === 'granted';
  }

  schedule(notifications: readonly LocalNotification[]): Promise<unknown> {
    const android = this.platform() === 'android';
    return LocalNotifications.schedule({ notifications: notifications.map((n) => toPluginSchema(n, android)) });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length === 0) return;
    await LocalNotifications.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
  }

  clearAll(): Promise<void> {
    return LocalNotifications.removeAllDeliveredNotifications();
  }
}

/**
 * The plugin's form of a notification. Android keeps notification ids in a 32-bit int and
 * refuses the whole list when one id is larger, so there the id becomes whole minutes
 * since 1970 (still one per reminder time, and the same on every run). Icons are Android
 * drawable names, without the "res://" prefix.
 */
export function toPluginSchema(n: LocalNotification, android: boolean): LocalNotificationSchema {
  return {
    id: android ? Math.floor(n.id / 60_000) : n.id,
    title: n.title,
    body: n.text,
    schedule: { at: n.trigger.at },
    smallIcon: drawableName(n.smallIcon),
    largeIcon: drawableName(n.icon),
  };
}

function drawableName(resource: string): string {
  return resource.replace(/^res:\/\//, '');
}
