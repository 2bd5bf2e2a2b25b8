/*
 * Runs the push service against a fake push device and a test HTTP backend, and checks what
 * reaches the store, the server and the device. `beforeEach` fills the stores before a test builds
 * the service, whose constructor hands its callbacks to `FakePush`. `setPushStatus` returns before
 * the server has answered, so the tests answer its requests through `request` and then await
 * `push.registration` before they look at the outcome. `afterEach` fails a test that leaves a
 * request open.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LocalNotification, LocalNotificationsPlatform } from '../platform/local-notifications';
import { PushEvents, PushMessaging, PushPermission, PushRegistration } from '../platform/push-messaging';
import { MemorySecureStore } from '../testing/memory-secure-store';
import { configureServiceTest } from '../testing/test-providers';
import { PERMISSION_REFUSED, PUSH_STATUS_KEY, PushNotificationsService } from './push-notifications.service';
import { SessionStore } from './session-store';
import { StorageService } from './storage.service';
import { PUSH_SUBSCRIPTION_KEY, WEEKLY_PUSH_KEY } from './weekly-push';

const SUBSCRIPTION: PushRegistration = { kind: 'web', endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'BPk', auth: 'au' } };

/**
 * Records the calls in order, so a test can tell a permission that was only checked from one that
 * was asked for. `permission` is what a check finds, `answer` what she replies when asked; asking
 * does not change `permission`.
 */
class FakePush extends PushMessaging {
  permission: PushPermission = 'prompt';
  answer: PushPermission = 'granted';
  readonly calls: string[] = [];
  events?: PushEvents;
  async checkPermission() {
    this.calls.push('check');
    return this.permission;
  }
  async requestPermission() {
    this.calls.push('request');
    return this.answer;
  }
  async register(serverKey: string) {
    this.calls.push(`register ${serverKey}`);
    return SUBSCRIPTION;
  }
  async unregister() {
    this.calls.push('unregister');
  }
  /**
   * Keeps the callbacks so that a test can raise a device event itself; `events` stays undefined
   * until a service has been built.
   */
  listen(events: PushEvents) {
    this.events = events;
  }
}

class NoReminders extends LocalNotificationsPlatform {
  readonly scheduled: (readonly LocalNotification[])[] = [];
  platform() {
    return 'web' as const;
  }
  async requestPermission() {
    return true;
  }
  async schedule(list: readonly LocalNotification[]) {
    this.scheduled.push(list);
  }
  async cancelAll() {}
  async clearAll() {}
}

describe('PushNotificationsService', () => {
  let device: FakePush;
  let storage: StorageService;
  let http: HttpTestingController;
  let secure: MemorySecureStore;
  let logs: unknown[][];

  beforeEach(async () => {
    ({ secure } = configureServiceTest());
    device = new FakePush();
    // Has to come before the first `TestBed.inject`: once the injector exists, providers can no
    // longer be configured.
    TestBed.configureTestingModule({
      providers: [
        { provide: PushMessaging, useValue: device },
        { provide: LocalNotificationsPlatform, useValue: new NoReminders() },
      ],
    });
    storage = TestBed.inject(StorageService);
    http = TestBed.inject(HttpTestingController);
    // Empties the store first, so a choice or subscription left by an earlier test is not read as
    // this one's.
    await storage.clear();
    // The sign-in and token set here are the ones expected later in the `Authorization` and
    // `X-CSRF-Token` headers.
    await secure.set('user_btoa', btoa('ann@example.org:pw'));
    TestBed.inject(SessionStore).set('user_csrf_token', 'csrf-1');
    TestBed.inject(SessionStore).set('user_week', '23');
    logs = [];
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logs.push(a));
  });
  afterEach(() => http.verify());

  // A function, so that the service is built only when a test calls it, after the test has set up
  // the device and the store. Later calls in the same test give the same instance.
  const service = () => TestBed.inject(PushNotificationsService);

  // Waits for a request, as the service sends it only after several asynchronous steps. `match`
  // also takes it off the open list, so `verify` passes once the test has fetched it.
  async function request(path: string, method: string): Promise<TestRequest> {
    let found: TestRequest | undefined;
    await vi.waitFor(() => {
      [found] = http.match((r) => r.url.includes(path) && r.method === method);
      if (!found) throw new Error(`no ${method} ${path} yet`);
    });
    return found!;
  }

  it('first start: nothing stored, the choice is not known', async () => {
    expect(await service().getPushStatus()).toBeUndefined();
  });

  it('switching on stores {"status":true}, subscribes for the server key and keeps the subscription on her account', async () => {
    device.permission = 'granted';
    const push = service();
    expect(await push.setPushStatus(true)).toBe(true);
    expect(await storage.get(PUSH_STATUS_KEY)).toBe('{"status":true}');
    (await request('api/push/key', 'GET')).flush({ publicKey: 'server-key' });
    const put = await request('api/push/subscription', 'PUT');
    expect(put.request.headers.get('Authorization')).toBe(`Basic ${btoa('ann@example.org:pw')}`);
    expect(put.request.headers.get('X-CSRF-Token')).toBe('csrf-1');
    // `localThrough` is the same 23 as the `user_week` set in `beforeEach`.
    expect(put.request.body).toMatchObject({ kind: 'web', endpoint: SUBSCRIPTION.endpoint, keys: SUBSCRIPTION.keys, weekly: false, localThrough: 23 });
    put.flush({ id: 7, weekly: false, weeklyThrough: 23 }, { status: 201, statusText: 'Created' });
    await push.registration;
    // Granted already: registered at once, without asking.
    expect(device.calls).toEqual(['check', 'register server-key']);
    expect(await storage.get(PUSH_SUBSCRIPTION_KEY)).toBe('{"id":7}');

    // A new run: a service that has nothing in memory reads the store.
    expect(await TestBed.runInInjectionContext(() => new PushNotificationsService()).getPushStatus()).toBe(true);
  });

  it('switching off stores {"status":false}, ends the registration and removes the subscription', async () => {
    await storage.set(PUSH_SUBSCRIPTION_KEY, '{"id":7}');
    const push = service();
    expect(await push.setPushStatus(false)).toBe(true);
    expect(await storage.get(PUSH_STATUS_KEY)).toBe('{"status":false}');
    // Answered before `push.registration` is awaited: that promise settles only after the removal
    // has ended, so the other order would hang.
    (await request('api/push/subscriptions/7', 'DELETE')).flush({ id: 7, weekly: true, weeklyThrough: 25 });
    await push.registration;
    expect(device.calls).toEqual(['unregister']);
    expect(await storage.get(PUSH_SUBSCRIPTION_KEY)).toBeNull();
    // The server sent up to week 25: the phone's own reminders start after it.
    expect(await storage.get(WEEKLY_PUSH_KEY)).toBe('{"weekly":false,"through":25}');
  });

  it('the weekly push is switched on the server and kept with the weeks it leaves to the phone', async () => {
    await storage.set(PUSH_SUBSCRIPTION_KEY, '{"id":7}');
    const push = service();
    // Not awaited yet: `setWeeklyPush` waits for the answer to the PATCH, which the test gives
    // below.
    const switching = push.setWeeklyPush(true);
    const patch = await request('api/push/subscriptions/7', 'PATCH');
    expect(patch.request.body).toMatchObject({ weekly: true, localThrough: 23 });
    patch.flush({ id: 7, weekly: true, weeklyThrough: 23 });
    expect(await switching).toBe(true);
    expect(await storage.get(WEEKLY_PUSH_KEY)).toBe('{"weekly":true,"through":23}');
    expect(await push.getWeeklyPush()).toBe(true);
  });

  // No request is fetched here, so `verify` also shows that nothing was sent to the server.
  it('without a subscription the weekly push cannot be switched', async () => {
    expect(await service().setWeeklyPush(true)).toBe(false);
  });

  it('a refused permission is asked once, stored as off, and answered as blocked', async () => {
    device.answer = 'denied';
    const push = service();
    expect(await push.setPushStatus(true)).toBe('blocked');
    // Compared before `registerNotifications` runs, which checks and asks again because the fake
    // still reports 'prompt'.
    expect(device.calls).toEqual(['check', 'request']);
    expect(await storage.get(PUSH_STATUS_KEY)).toBe('{"status":false}');
    expect(await push.getPushStatus()).toBe(false);
    await expect(push.registerNotifications()).rejects.toThrow(PERMISSION_REFUSED);
  });

  it('a failed write answers false and leaves the choice as it was', async () => {
    const push = service();
    // Gives the service a known choice, off, before writes begin to fail; the false expected from
    // `pushStatus` further down is this one.
    await push.setPushStatus(false);
    await push.registration;
    vi.spyOn(storage, 'set').mockRejectedValue(new Error('disk full'));
    device.permission = 'granted';
    expect(await push.setPushStatus(true)).toBe(false);
    expect(push.pushStatus).toBe(false);
    // The registration starts before the choice is written, so both requests go out although the
    // write fails, and they must be answered for `verify` to pass.
    (await request('api/push/key', 'GET')).flush({ publicKey: 'k' });
    (await request('api/push/subscription', 'PUT')).flush({ id: 1, weekly: false, weeklyThrough: 0 });
    await push.registration;
  });

  it('an unreadable stored value reads as not known and is reset to null', async () => {
    await storage.set(PUSH_STATUS_KEY, '{not json');
    expect(await service().getPushStatus()).toBeUndefined();
    // `JSON.parse` throws on the stored text, and the service then writes null over it, so the
    // next read parses and gives null instead of undefined.
    expect(await storage.get(PUSH_STATUS_KEY)).toBe('{"status":null}');
  });

  it('never logs the registration token', () => {
    service();
    device.events!.registration('secret-token-123');
    expect(JSON.stringify(logs)).not.toContain('secret-token-123');
    // Without a log line the check above would pass on silence alone; this shows that the event
    // was logged, without its token.
    expect(logs.length).toBeGreaterThan(0);
  });
});
