import { TestBed } from '@angular/core/testing';
import { PushEvents, PushMessaging, PushPermission } from '../platform/push-messaging';
import { configureServiceTest } from '../testing/test-providers';
import { PERMISSION_REFUSED, PUSH_STATUS_KEY, PushNotificationsService } from './push-notifications.service';
import { StorageService } from './storage.service';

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
  async register() {
    this.calls.push('register');
  }
  listen(events: PushEvents) {
    this.events = events;
  }
}

describe('PushNotificationsService', () => {
  let device: FakePush;
  let storage: StorageService;
  let logs: unknown[][];

  beforeEach(async () => {
    configureServiceTest();
    device = new FakePush();
    TestBed.configureTestingModule({ providers: [{ provide: PushMessaging, useValue: device }] });
    storage = TestBed.inject(StorageService);
    await storage.clear();
    logs = [];
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logs.push(a));
  });

  const service = () => TestBed.inject(PushNotificationsService);

  it('first start: nothing stored, the choice is not known', async () => {
    expect(await service().getPushStatus()).toBeUndefined();
  });

  it('switching on stores {"status":true}, and a new run reads it back', async () => {
    device.permission = 'granted';
    expect(await service().setPushStatus(true)).toBe(true);
    expect(await storage.get(PUSH_STATUS_KEY)).toBe('{"status":true}');
    // Granted already: registered at once, without asking.
    expect(device.calls).toEqual(['check', 'register']);

    // A new run: a service that has nothing in memory reads the store.
    expect(await TestBed.runInInjectionContext(() => new PushNotificationsService()).getPushStatus()).toBe(true);
  });

  it('switching off stores {"status":false} and calls nothing of the phone', async () => {
    expect(await service().setPushStatus(false)).toBe(true);
    expect(await storage.get(PUSH_STATUS_KEY)).toBe('{"status":false}');
    expect(device.calls).toEqual([]);
  });

  it('a refused permission is asked once, stored as off, and answered as blocked', async () => {
    device.answer = 'denied';
    const push = service();
    expect(await push.setPushStatus(true)).toBe('blocked');
    expect(device.calls).toEqual(['check', 'request']);
    expect(await storage.get(PUSH_STATUS_KEY)).toBe('{"status":false}');
    expect(await push.getPushStatus()).toBe(false);
    await expect(push.registerNotifications()).rejects.toThrow(PERMISSION_REFUSED);
  });

  it('a failed write answers false and leaves the choice as it was', async () => {
    const push = service();
    await push.setPushStatus(false);
    vi.spyOn(storage, 'set').mockRejectedValue(new Error('disk full'));
    device.permission = 'granted';
    expect(await push.setPushStatus(true)).toBe(false);
    expect(push.pushStatus).toBe(false);
  });

  it('an unreadable stored value reads as not known and is reset to null', async () => {
    await storage.set(PUSH_STATUS_KEY, '{not json');
    expect(await service().getPushStatus()).toBeUndefined();
    expect(await storage.get(PUSH_STATUS_KEY)).toBe('{"status":null}');
  });

  it('never logs the registration token', () => {
    service();
    device.events!.registration('secret-token-123');
    expect(JSON.stringify(logs)).not.toContain('secret-token-123');
    expect(logs.length).toBeGreaterThan(0);
  });
});
