import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

/** Whether the app may receive push messages: not asked yet, allowed, or refused. */
export type PushPermission = 'prompt' | 'granted' | 'denied';

/** What the server needs to reach this phone: a Web Push subscription, or a native registration token. */
export type PushRegistration =
  | { kind: 'web'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { kind: 'native'; token: string };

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
  /** Registers with the push service for the server whose public (VAPID) key is given. */
  abstract register(serverKey: string): Promise<PushRegistration>;
  /** Ends the registration, so that nothing reaches this phone any more. */
  abstract unregister(): Promise<void>;
  abstract listen(events: PushEvents): void;
}

/** How long a registration may wait for the push service's answer. */
const REGISTRATION_WAIT_MS = 20_000;

/** Over the Capacitor plugin (Firebase on Android, APNs on iOS): the registration token. */
export class CapacitorPushMessaging extends PushMessaging {
  private events?: PushEvents;
  private waiting: { resolve(token: string): void; reject(err: unknown): void }[] = [];

  async checkPermission(): Promise<PushPermission> {
    return asPermission((await PushNotifications.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PushPermission> {
    return asPermission((await PushNotifications.requestPermissions()).receive);
  }

  async register(): Promise<PushRegistration> {
    const token = new Promise<string>((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      setTimeout(() => reject(new Error('The push service did not answer')), REGISTRATION_WAIT_MS);
    });
    await PushNotifications.register();
    return { kind: 'native', token: await token };
  }

  unregister(): Promise<void> {
    return PushNotifications.unregister();
  }

  listen(events: PushEvents): void {
    this.events = events;
    void PushNotifications.addListener('registration', (token) => {
      for (const w of this.waiting.splice(0)) w.resolve(token.value);
      this.events?.registration(token.value);
    });
    void PushNotifications.addListener('registrationError', (error) => {
      for (const w of this.waiting.splice(0)) w.reject(error);
      this.events?.registrationError(error);
    });
    void PushNotifications.addListener('pushNotificationReceived', (message) => events.pushNotificationReceived(message));
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      events.pushNotificationActionPerformed(action.actionId, action.inputValue),
    );
  }
}

/**
 * In the browser: the Notification permission, and a Web Push subscription made through the
 * service worker's PushManager for the server's key (a subscription made for another key is
 * replaced). The service worker shows what arrives.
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

  async register(serverKey: string): Promise<PushRegistration> {
    if ((await this.checkPermission()) !== 'granted') throw new Error('Notifications are not allowed in this browser');
    const manager = (await this.worker()).pushManager;
    const key = fromBase64Url(serverKey);
    let subscription = await manager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const json = subscription.toJSON();
    if (!json.endpoint || !json.keys?.['p256dh'] || !json.keys['auth']) throw new Error('The browser gave an incomplete subscription');
    this.events?.registration(json.endpoint);
    return { kind: 'web', endpoint: json.endpoint, keys: { p256dh: json.keys['p256dh'], auth: json.keys['auth'] } };
  }

  async unregister(): Promise<void> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const registration = await navigator.serviceWorker.getRegistration();
    await (await registration?.pushManager.getSubscription())?.unsubscribe();
  }

  listen(events: PushEvents): void {
    this.events = events;
  }

  private async worker(): Promise<ServiceWorkerRegistration> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) throw new Error('This browser has no service worker');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('The service worker is not running')), REGISTRATION_WAIT_MS)));
    try {
      return await Promise.race([navigator.serviceWorker.ready, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

function fromBrowser(permission: NotificationPermission): PushPermission {
  return permission === 'default' ? 'prompt' : permission;
}

function asPermission(state: string): PushPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}
