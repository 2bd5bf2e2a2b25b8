// Push in the browser against the real server. Chromium's PushManager needs a real push
// service, which a test cannot reach, so the page is handed a stand-in subscription: its
// PushManager answers with an endpoint at a stand-in push service on 127.0.0.1 and the keys
// the test made for it (below the app's PushMessaging seam, so the app's code runs as it is).
// What the server then sends arrives at the stand-in encrypted, is decrypted with those keys,
// and is handed to the service worker as a push event (CDP), which shows it; a tap opens the
// screen it names (a tap is a notificationclick event dispatched in the worker, as headless
// Chromium has no notification to click).
import { CDPSession, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { StandInPushService, type Phone } from '../../server/test/push-service';
import { expectAccessibleInBothThemes, transitionsDone } from './axe';
import { BellwynServer, expect, settle, signedInOnDevice, startServer, test } from './fixtures';
import { PUSH_TO_LOOPBACK, workerServer } from './server-process';

const basic = (email: string, password: string) => `Basic ${Buffer.from(`${email}:${password}`, 'utf8').toString('base64')}`;

let service: StandInPushService;

test.beforeAll(async () => {
  service = await new StandInPushService().start();
});
test.afterAll(async () => {
  await service?.close();
});
// This file's server may send to the stand-in push service on loopback.
test.use({ server: workerServer(() => startServer(PUSH_TO_LOOPBACK)) });

/** Hands the page's PushManager a subscription at the stand-in service, with the phone's keys. */
async function standInSubscription(page: Page, phone: Phone): Promise<void> {
  await page.addInitScript(
    ({ endpoint, keys }) => {
      let current: PushSubscription | null = null;
      const make = (options: PushSubscriptionOptionsInit): PushSubscription => {
        const key = options.applicationServerKey as Uint8Array;
        const sub = {
          endpoint,
          expirationTime: null,
          options: { userVisibleOnly: true, applicationServerKey: key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) },
          getKey: () => null,
          toJSON: () => ({ endpoint, expirationTime: null, keys }),
          unsubscribe: async () => {
            current = null;
            return true;
          },
        };
        return sub as unknown as PushSubscription;
      };
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        current = make(options ?? {});
        return current;
      };
      PushManager.prototype.getSubscription = async function () {
        return current;
      };
    },
    { endpoint: phone.endpoint, keys: phone.keys },
  );
}

async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

async function exported(server: BellwynServer, email: string, password: string, uid: number) {
  const res = await fetch(`${server.url}/cms/user/${uid}/export?_format=json`, { headers: { Authorization: basic(email, password) } });
  return JSON.stringify(await res.json());
}

test('push switched on in the profile keeps the subscription; a message is shown and a tap opens its screen', async ({ page, context, server }) => {
  const phone = service.phone();
  await context.grantPermissions(['notifications'], { origin: server.url });
  await standInSubscription(page, phone);
  const { user, uid } = await signedInOnDevice(page, server);

  await page.goto('/tabs/dashboard');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.locator('[data-testid="edit-profile"]').click();
  await expect(page).toHaveURL(/\/tabs\/dashboard\/profile$/);
  await settle(page);
  await page.locator('[data-testid="push-toggle"]').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Subscribed to push notifications' }).last()).toBeVisible();
  await expect.poll(() => exported(server, user.email, user.password, uid)).toContain(phone.endpoint);

  // The weekly push, switched on for this phone.
  const weekly = page.locator('[data-testid="weekly-push-toggle"]');
  await expect(weekly).toBeVisible();
  await weekly.click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Your baby at week N' }).last()).toBeVisible();
  await expect.poll(() => exported(server, user.email, user.password, uid)).toContain('"weekly":true');
  await transitionsDone(page);
  await page.screenshot({ path: test.info().outputPath('profile-push-on.png') });
  await expectAccessibleInBothThemes(page, 'profile with push on');

  // An announcement, written into the server's database as the console would: the server's
  // push job sends it to the stand-in push service, which decrypts it with the phone's keys,
  // and hands it to the service worker as the phone's push service would (CDP).
  const file = new Database(join(server.dataDir, 'bellwyn.sqlite'));
  const now = new Date().toISOString();
  file
    .prepare(`INSERT INTO push_messages (kind, title, body, screen, audience, send_at, status, created_at) VALUES ('announcement', ?, ?, ?, 'everyone', ?, 'scheduled', ?)`)
    .run('Clinic hours', 'Open at 8 on Saturday.', 'mom/mom-medication', now, now);
  file.close();
  await expect.poll(() => service.deliveredTo(phone).length, { timeout: 15_000 }).toBe(1);
  const [message] = service.deliveredTo(phone) as [{ id: number; title: string; body: string; screen: string }];
  expect(message).toMatchObject({ title: 'Clinic hours', body: 'Open at 8 on Saturday.', screen: 'mom/mom-medication' });
  const cdp = await context.newCDPSession(page);
  const id = await registrationId(cdp, server.url);
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: id, data: JSON.stringify(message) });
  const shown = () =>
    page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data })));
  await expect.poll(shown).toEqual([{ title: 'Clinic hours', body: 'Open at 8 on Saturday.', data: { screen: 'mom/mom-medication' } }]);

  // A tap: the worker's notificationclick handler tells the open window, which goes there.
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/bellwyn-worker.js'))!;
  expect(worker).toBeTruthy();
  const tap = (title: string) =>
    worker.evaluate(async (wanted) => {
      // The worker's own scope, whose types the page's library does not know.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(e: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const notification = (await scope.registration.getNotifications()).find((n: Notification) => n.title === wanted)!;
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    }, title);
  await tap('Clinic hours');
  await expect(page).toHaveURL(/\/tabs\/mom\/mom-medication$/);
  await settle(page);
  await page.screenshot({ path: test.info().outputPath('opened-from-push.png') });

  // A screen that is not one of the tab shell's push screens opens the dashboard.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url,
    registrationId: id,
    data: JSON.stringify({ id: 10, title: 'Elsewhere', body: 'Not a screen', screen: '../welcome' }),
  });
  await expect.poll(async () => (await shown()).map((n) => n.title)).toContain('Elsewhere');
  await tap('Elsewhere');
  await expect(page).toHaveURL(/\/tabs\/dashboard$/);

  // A new run of the app sends the subscription again (push services renew them).
  const renewed = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/cms/api/push/subscription'));
  await page.reload();
  expect((await renewed).postDataJSON()).toMatchObject({ kind: 'web', endpoint: phone.endpoint, weekly: true });

  // Switched off: the subscription leaves her account.
  await page.locator('[data-testid="edit-profile"]').click();
  await settle(page);
  await page.locator('[data-testid="push-toggle"]').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Unsubscribed from push notifications' }).last()).toBeVisible();
  await expect.poll(() => exported(server, user.email, user.password, uid)).not.toContain(phone.endpoint);

  // On again, then a sign-out: the subscription leaves her account with her.
  await page.locator('[data-testid="push-toggle"]').click();
  await expect.poll(() => exported(server, user.email, user.password, uid)).toContain(phone.endpoint);
  await page.locator('[data-testid="sign-out"]').click();
  await page.locator('ion-alert button.sign-out-confirm').click();
  await expect(page).toHaveURL(/\/welcome$/);
  expect(await exported(server, user.email, user.password, uid)).not.toContain(phone.endpoint);
});
