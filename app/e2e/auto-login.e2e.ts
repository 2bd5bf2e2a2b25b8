/*
 * Starts the app with different sign-in data on the device and follows which screen it ends on,
 * and which ones it passes through on the way. The data is stored before the first `goto`, and a
 * listener on the main frame records the paths, so a test can tell a direct start from one that
 * went by way of welcome. The last test only checks the tutorial route.
 */
import { expectAccessibleInBothThemes } from './axe';
import { expect, readyToLook, settle, storeOnDevice, test } from './fixtures';
import { newUser, registerUser } from './server-api';

test.describe('start-up decides between welcome and the tabs', () => {
  test('a fresh install opens welcome, behind a splash that goes away', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.locator('#splash')).toHaveClass(/hidden/);
    await settle(page);
    await expect(page.locator('.hero-title')).toHaveText('Bellwyn');
  });

  for (const stored of [{ user_btoa: "YW5uQGV4YW1wbGUuY29tOnNlY3JldDEyMw==" }, { user_uid: "7" }] as Record<string, string>[]) {
    // Half of the pair is not a sign-in: each round stores one key without the other and expects
    // the same result.
    test(`only ${Object.keys(stored)[0]} stored opens welcome`, async ({ page }) => {
      await storeOnDevice(page, stored);
      await page.goto('/');
      await expect(page).toHaveURL(/\/welcome$/);
      // No longer noted: the next start is a first visit's. And nothing complains on the way.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('bellwyn-signed-in'))).toBeNull();
      // The checks below expect something not to happen, so they wait for requests to finish
      // first; an immediate look could pass before a late toast or redirect.
      await page.waitForLoadState('networkidle');
      await readyToLook(page);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(page).toHaveURL(/\/welcome$/);
    });
  }

  test('both keys stored open the tabs; a credential the server refuses then ends on welcome', async ({ page }) => {
    const seen: string[] = [];
    // Frames inside the page are ignored. Route changes made by the app count as navigations too,
    // so brief stops are recorded.
    page.on('framenavigated', (f) => f === page.mainFrame() && seen.push(new URL(f.url()).pathname));
    await storeOnDevice(page, { user_btoa: 'bm9ib2R5QGV4YW1wbGUuY29tOndyb25n', user_uid: '999' });
    await page.goto('/');
    // The dashboard's profile load meets the refusal, finds no sign-up record to retry with,
    // and returns to the welcome screen with its message.
    await expect(page).toHaveURL(/\/welcome$/, { timeout: 20_000 });
    // Proves that the two keys were enough to open the tabs, and that the refusal came afterwards.
    expect(seen).toContain('/tabs/dashboard');
    await expect(page.locator('ion-toast')).toHaveText(/Unable to log you in\. If this persists, please contact support/);
    // The start route was replaced: going back never shows it again.
    await page.goBack();
    await expect(page.locator('app-auto-login')).toHaveCount(0);
  });

  test('a sign-in stored before the app noted it still opens the tabs, once welcome is up', async ({ page, server }) => {
    const seen: string[] = [];
    page.on('framenavigated', (f) => f === page.mainFrame() && seen.push(new URL(f.url()).pathname));
    const user = newUser();
    const uid = await registerUser(server.url, user);
    // The account is real, so the server accepts the credential; `noted: false` leaves out the
    // app's own mark and so recreates the older state.
    await storeOnDevice(page, { user_btoa: Buffer.from(`${user.email}:${user.password}`).toString('base64'), user_uid: String(uid) }, { noted: false });
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/dashboard$/);
    expect(seen).toContain('/welcome');
    // Noted now: the next start opens the tabs without showing welcome.
    expect(await page.evaluate(() => localStorage.getItem('bellwyn-signed-in'))).toBeTruthy();
    // Empties the same array the listener writes to; assigning a new one would leave the listener
    // filling the old.
    seen.length = 0;
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/dashboard$/);
    expect(seen).not.toContain('/welcome');
  });

  test('the tutorial route shows its placeholder', async ({ page }) => {
    await page.goto('/tutorial');
    await expect(page.locator('app-tutorial ion-title')).toHaveText('tutorial');
    await expectAccessibleInBothThemes(page, 'tutorial');
  });
});
