/*
 * Runs `UserService.logout()` from four starting states and checks that they all end with the
 * account gone. A row's `arrange` places the logout token, `answer` decides how the server side
 * behaves, and `result` is what the sign-out must come to. The shared body first fills the secure
 * store, the session store, the preferences store and the service's own fields, so an empty read
 * afterwards proves a removal.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { DocumentStore } from '../platform/document-store';
import { LocalNotification, LocalNotificationsPlatform } from '../platform/local-notifications';
import { configureServiceTest, settle } from '../testing/test-providers';
import { NetworkService, NetworkStatus } from './network.service';
import { SessionStore } from './session-store';
import { StorageService } from './storage.service';
import { UserService } from './user.service';

const base = environment.api.url;

/**
 * Counts calls instead of noting that they happened, so a sign-out that cancels or clears twice
 * fails as surely as one that forgets to.
 */
class CountingReminders extends LocalNotificationsPlatform {
  cancelled = 0;
  cleared = 0;
  platform() {
    return 'web' as const;
  }
  async requestPermission() {
    return true;
  }
  async schedule(_n: readonly LocalNotification[]) {
    return undefined;
  }
  async cancelAll() {
    this.cancelled++;
  }
  async clearAll() {
    this.cleared++;
  }
}

describe('sign-out on every path', () => {
  type Path = { name: string; arrange(session: SessionStore, secure: Map<string, string>): void; answer: 'ok' | 'fail' | 'offline'; result: unknown };
  // A token makes a failed server call reject the sign-out; without a token and offline it
  // completes with false. The 'fail' rows are both answered with a 403 below.
  const paths: Path[] = [
    { name: 'a logout token on the device, server answers', arrange: (_s, d) => d.set('logout_token', 'lt-1'), answer: 'ok', result: true },
    { name: 'a logout token on the device, server unreachable', arrange: (_s, d) => d.set('logout_token', 'lt-1'), answer: 'fail', result: 'rejected' },
    { name: 'a logout token in the session store, server refuses', arrange: (s) => s.set('logout_token', 'lt-s'), answer: 'fail', result: 'rejected' },
    { name: 'no token anywhere, offline', arrange: () => undefined, answer: 'offline', result: false },
  ];

  it.each(paths)('$name: nothing of the account stays on the device or in memory', async ({ arrange, answer, result }) => {
    const { secure } = configureServiceTest();
    const reminders = new CountingReminders();
    // Has to come before the first `TestBed.inject`, after which the testing module can no longer
    // be configured.
    TestBed.configureTestingModule({ providers: [{ provide: LocalNotificationsPlatform, useValue: reminders }] });
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(DocumentStore), 'disconnect').mockImplementation(() => undefined);
    const users = TestBed.inject(UserService);
    const backend = TestBed.inject(HttpTestingController);
    const session = TestBed.inject(SessionStore);
    const storage = TestBed.inject(StorageService);
    // Resetting TestBed does not empty browser storage, so values of an earlier row could still be
    // here.
    await storage.clear();
    session.clear();

    for (const [k, v] of Object.entries({ user_btoa: 'Y3JlZA==', user_uid: '7', sign_up: '{}', baby_kick_counter: '[1]', medicalData: '{}', BMIResultArray: '[]' })) {
      secure.values.set(k, v);
    }
    session.set('user_week', '20');
    session.set('user', '{"mail":"ann@example.com"}');
    session.set('user_csrf_token', 'csrf-1');
    await storage.set('dash_weekly_tips', '[1]');
    await storage.set('push-status', '{"status":true}');
    await storage.set('dad_checklist_changes', '{"stay_informed":{"checked":true,"at":1}}');
    users._user = { current_user: { uid: 7 } };
    users._user_id = '7';
    arrange(session, secure.values);
    if (answer === 'offline') TestBed.inject(NetworkService).status = NetworkStatus.Offline;
    let forgotten = 0;
    users.accountForgotten$.subscribe(() => forgotten++);

    // Not awaited yet, because the request has to be answered first. Mapping a rejection to a
    // string lets one `toBe` check both endings.
    const outcome = users.logout().then(
      (v) => v,
      () => 'rejected',
    );
    if (answer !== 'offline') {
      // `match` gives an empty list while nothing has been sent, where `expectOne` would throw, so
      // it can be polled until the request appears.
      let req = backend.match((r) => r.url.startsWith(`${base}/user/logout`));
      for (let i = 0; i < 30 && req.length === 0; i++) {
        await settle();
        req = backend.match((r) => r.url.startsWith(`${base}/user/logout`));
      }
      expect(req).toHaveLength(1);
      // The CSRF token it held goes out, although the session store is empty by now.
      expect(req[0].request.headers.get('X-CSRF-Token')).toBe('csrf-1');
      if (answer === 'ok') req[0].flush(null);
      else req[0].flush({ message: 'no' }, { status: 403, statusText: 'Forbidden' });
    }
    expect(await outcome).toBe(result);

    // Comparing the keys rather than a count makes a failure name what was left behind.
    expect([...secure.values.keys()]).toEqual([]);
    expect(localStorage.length === 0 || Object.keys(localStorage).every((k) => !k.startsWith('bellwyn.session.'))).toBe(true);
    expect(await storage.get('dash_weekly_tips')).toBeNull();
    expect(await storage.get('push-status')).toBeNull();
    expect(await storage.get('dad_checklist_changes')).toBeNull();
    expect(users.profile()).toBeUndefined();
    expect(users._user).toBeUndefined();
    expect(users._user_id).toBeUndefined();
    expect([reminders.cancelled, reminders.cleared]).toEqual([1, 1]);
    // The announcement comes once on the rejected paths too.
    expect(forgotten).toBe(1);
    // In the offline row nothing was matched above, so a request sent there would fail here.
    backend.verify();
  });
});
