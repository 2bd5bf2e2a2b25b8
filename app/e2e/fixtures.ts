import { test as base, expect, Locator, Page } from '@playwright/test';
import { transitionsDone } from './axe';
import { watchCspViolations } from './csp';
import { newUser, registerUser, TestUser } from './server-api';
import { spawnServer, workerServer, type ServerProcess } from './server-process';

export type BellwynServer = Pick<ServerProcess, 'url' | 'dataDir' | 'logs'>;

/** Starts the real Bellwyn server on a free loopback port with a fresh data directory. */
export function startServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  return spawnServer('bellwyn-e2e-', {
    // Every test signs up from loopback.
    SIGNUP_LIMIT_ADDRESS: '100000',
    // Tests write many chat messages at once; the sending limits have a test of their own.
    COMMUNITY_LIMIT_MINUTE: '100000',
    COMMUNITY_LIMIT_DAY: '10000000',
    ...env,
  });
}

export const test = base.extend<object, { server: BellwynServer }>({
  server: workerServer(() => startServer()),
  baseURL: async ({ server }, use) => use(server.url),
  /** Every test runs under the server's Content-Security-Policy: a violation fails it. */
  page: async ({ page }, use) => {
    const csp = watchCspViolations(page);
    await use(page);
    expect(csp.violations, 'Content-Security-Policy violations').toEqual([]);
  },
});

export { expect };

/** Waits until Ionic's page transition has settled, so a screenshot shows one screen. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible, .ion-page.ion-animating'));
  // Two frames: the last transition's styles are applied and painted.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Taps a day of an open date picker where it is drawn, as a finger does. A locator click first
 * asks the browser to scroll the day into view, and in the calendar's snapping month strip that
 * can move the strip a month on, so the tap lands on the next month's day in the same place.
 */
export async function tapCalendarDay(picker: Locator, day: { year: number | string; month: number | string; day: number | string }): Promise<void> {
  await expect(picker).toHaveClass(/datetime-ready/);
  const button = picker.locator(`.calendar-day[data-day="${day.day}"][data-month="${day.month}"][data-year="${day.year}"]`);
  // Where it stays put: once the dialog has slid in.
  await transitionsDone(picker.page());
  await expect(button).toBeInViewport({ ratio: 1 });
  const box = (await button.boundingBox())!;
  await picker.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(button).toHaveClass(/calendar-day-active/);
}

/**
 * Waits until the screen can be looked at: the page transition and every fade have ended and
 * no loading indicator is up.
 */
export async function readyToLook(page: Page): Promise<void> {
  await settle(page);
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .every((a) => a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Writes values into the app's device-secure store the way a previous sign-in would:
 * the same IndexedDB layout, sealed with a non-extractable AES-GCM key, and the credential
 * noted in localStorage. `{ noted: false }` leaves the note out, as a sign-in stored before
 * the app kept it. It writes from a
 * sibling tab of the server's origin, so the tested tab's history holds only the app.
 */
export async function storeOnDevice(page: Page, values: Record<string, string>, { noted = true } = {}): Promise<void> {
  const other = await page.context().newPage();
  await other.goto('/health');
  await writeSecureStore(other, values, noted);
  await other.close();
}

/** A new account on the server whose credential is on the device, as after a sign-in. */
export async function signedInOnDevice(page: Page, server: BellwynServer, overrides: Partial<TestUser> = {}) {
  const user = newUser(overrides);
  const uid = await registerUser(server.url, user);
  await storeOnDevice(page, { user_btoa: Buffer.from(`${user.email}:${user.password}`).toString('base64'), user_uid: String(uid) });
  return { user, uid };
}

async function writeSecureStore(page: Page, values: Record<string, string>, noted: boolean): Promise<void> {
  await page.evaluate(async ({ entries, noted }) => {
    const req = <T>(r: IDBRequest<T>) => new Promise<T>((ok, fail) => ((r.onsuccess = () => ok(r.result)), (r.onerror = () => fail(r.error))));
    const open = indexedDB.open('bellwyn-secure', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('values');
      open.result.createObjectStore('keys');
    };
    const db = await req(open);
    let key = await req(db.transaction('keys').objectStore('keys').get('device-key') as IDBRequest<CryptoKey | undefined>);
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await req(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'device-key'));
    }
    for (const [k, v] of Object.entries(entries)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v));
      await req(db.transaction('values', 'readwrite').objectStore('values').put({ iv, data }, k));
    }
    db.close();
    // The app notes beside the credential that a sign-in is stored.
    if (noted && 'user_btoa' in entries) localStorage.setItem('bellwyn-signed-in', '1');
  }, { entries: values, noted });
}

/**
 * Waits until the service worker holds every file of the app in its caches, as a phone does
 * some time after its first visit: the worker is active first and fetches the files after
 * (and it registers only once the app has settled, so that it never competes with the start).
 */
export async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=true', { cache: 'no-store' })).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          const urls = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
          const caches_ = await Promise.all((await caches.keys()).filter((n) => n.startsWith('ngsw:')).map((n) => caches.open(n)));
          let missing = 0;
          for (const url of urls) if (!(await Promise.all(caches_.map((c) => c.match(url)))).some(Boolean)) missing++;
          return missing;
        }),
      { message: "files of the app missing from the service worker's caches", timeout: 30_000 },
    )
    .toBe(0);
}
