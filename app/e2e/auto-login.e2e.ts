import { Page } from '@playwright/test';
import { expect, settle, storeOnDevice, test } from './fixtures';

/** Seeds the device store from another tab, so the tested tab's history holds only the app. */
async function seed(page: Page, values: Record<string, string>) {
  const other = await page.context().newPage();
  await other.goto('/health');
  await storeOnDevice(other, values);
  await other.close();
}

test.describe('start-up decides between welcome and the tabs', () => {
  test('a fresh install opens welcome, behind a splash that goes away', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.locator('#splash')).toHaveClass(/hidden/);
    await settle(page);
    await expect(page.locator('.hero-title')).toHaveText('Bellwyn');
  });

  for (const stored of [{ user_btoa: "YW5uQGV4YW1wbGUuY29tOnNlY3JldDEyMw==" }, { user_uid: "7" }] as Record<string, string>[]) {
    test(`only ${Object.keys(stored)[0]} stored opens welcome`, async ({ page }) => {
      await seed(page, stored);
      await page.goto('/');
      await expect(page).toHaveURL(/\/welcome$/);
    });
  }

  test('both keys stored open the tabs, and back never returns to the start screen', async ({ page }) => {
    // A credential the server would refuse still opens the tabs: the dashboard's load deals with it.
    await seed(page, { user_btoa: 'bm9ib2R5QGV4YW1wbGUuY29tOndyb25n', user_uid: '999' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/dashboard$/);
    await settle(page);
    // The start route was replaced: going back leaves the app instead of showing it again.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    await expect(page).toHaveURL(/\/tabs\/dashboard$/);
  });

  test('the tutorial route shows its placeholder', async ({ page }) => {
    await page.goto('/tutorial');
    await expect(page.locator('app-tutorial ion-title')).toHaveText('tutorial');
  });
});
