/*
 * Follows one profile from the server to the browser's local storage and back onto the screen
 * without a network. The test registers an account, signs in through the form, reloads online to
 * see the profile requested, then reloads offline. The order matters: the offline part can show
 * only what the online part left behind.
 */
import { Page } from '@playwright/test';
import { expect, offlineReady, settle, test } from './fixtures';
import { dueDateForWeek, newUser, registerUser } from './server-api';

/**
 * Returns once the dashboard address is reached, so callers can go on as a signed-in user.
 */
export async function signIn(page: Page, email: string, password: string) {
  await page.goto('/welcome');
  await settle(page);
  await page.locator('[data-testid="segment-SIGN_IN"]').click();
  await page.locator('[data-testid="sign-in-form"] input[name="email"]').fill(email);
  await page.locator('[data-testid="sign-in-form"] input[name="password"]').fill(password);
  await page.locator('[data-testid="sign-in-button"]').click();
  await expect(page).toHaveURL(/\/tabs\/dashboard$/, { timeout: 20_000 });
}

const storedProfile = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('bellwyn.session.user') ?? 'null') as Record<string, unknown> | null);

test('the profile comes from the server, then from the cache offline', async ({ page, context, server }) => {
  const user = newUser({ firstname: 'Naledi', duedate: dueDateForWeek(20) });
  await registerUser(server.url, user);
  await signIn(page, user.email, user.password);
  await expect(page.locator('[data-testid="hello"]')).toHaveText('Hello Naledi');

  const profileRequests: string[] = [];
  // Attached after signing in, so only requests made from the reload onwards are counted.
  page.on('request', (r) => r.url().includes('/cms/user/') && profileRequests.push(r.url()));
  await page.reload();
  await expect(page.locator('[data-testid="hello"]')).toHaveText('Hello Naledi');
  // The kept profile shows first; the server's is asked for beside it.
  await expect.poll(() => profileRequests.length).toBeGreaterThan(0);
  // Week 20 is half of the 40 weeks dueDateForWeek counts with, hence 50 percent.
  await expect.poll(() => storedProfile(page)).toMatchObject({ user_week: 20, trimester: '2nd', percentage: 50, firstname: 'Naledi' });
  await expect(page.locator('progress-bar')).toContainText('Week 20');
  await page.screenshot({ path: test.info().outputPath('dashboard-online.png') });

  // The installed app opens offline: its files from the service worker, the profile from the cache.
  await offlineReady(page);
  // Cut only after offlineReady has finished, since the reload below has no network to fall back
  // on.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-testid="hello"]')).toHaveText('Hello Naledi', { timeout: 20_000 });
  await expect(page.locator('progress-bar')).toContainText('Week 20');
  await context.setOffline(false);
});
