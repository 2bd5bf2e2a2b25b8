/*
 * Drives the tab bar and the hardware back button as a signed-in user, checking icons, status bar
 * colour, and where back leads. Each test starts from openTabs, which returns only when the
 * dashboard has greeted the user and nothing is loading. Icons and colours are polled, because
 * they may change a moment after the address does.
 */
import { Page } from '@playwright/test';
import { expectAccessibleInBothThemes } from './axe';
import { BellwynServer, expect, settle, signedInOnDevice, test } from './fixtures';

/** Presses the hardware back button the way Capacitor reports it to Ionic. */
async function pressBack(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await settle(page);
}

/** Opens the tabs as a signed-in user: a real account's credential on the device. */
async function openTabs(page: Page, server: BellwynServer, path = '/tabs') {
  await signedInOnDevice(page, server);
  await page.goto(path);
  await expect(page.locator('[data-testid="hello"]')).toBeVisible();
  // The greeting is awaited first, because a count of 0 is also true of a page that has drawn
  // nothing yet.
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  await settle(page);
}

/**
 * Reads the element's src property, which may be a full address, so the tests match only its
 * ending.
 */
const iconOf = (page: Page, tab: string) =>
  page.locator(`[data-testid="tab-${tab}"] ion-icon`).evaluate((el) => (el as HTMLElement & { src: string }).src);

const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');

test.describe('tab shell', () => {
  test('opening "tabs" shows the dashboard, with the five tabs in order', async ({ page, server }) => {
    await openTabs(page, server);
    await expect(page).toHaveURL(/\/tabs\/dashboard$/);
    // An array compares the labels one by one, so a missing, extra or moved tab fails.
    await expect(page.locator('ion-tab-button ion-label')).toHaveText(['Dashboard', 'Baby', 'Mom', 'Dad', 'More']);
    await expect.poll(() => iconOf(page, 'dashboard')).toMatch(/custom-dashboard-pink\.svg$/);
    await expect.poll(() => iconOf(page, 'mom')).toMatch(/custom-mom\.svg$/);
    await page.screenshot({ path: test.info().outputPath('tab-bar.png') });
  });

  test('every tab root passes axe in both themes', async ({ page, server }) => {
    await openTabs(page, server);
    for (const tab of ['baby', 'mom', 'dad', 'more']) {
      await page.locator(`[data-testid="tab-${tab}"]`).click();
      // Waiting for the address keeps the accessibility check from running on the tab before.
      await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
      await settle(page);
      await expectAccessibleInBothThemes(page, `the ${tab} tab`);
    }
  });

  test('the status bar follows the tab; back on the Mom tab returns to the dashboard', async ({ page, server }) => {
    await openTabs(page, server);
    await page.locator('[data-testid="tab-mom"]').click();
    await expect(page).toHaveURL(/\/tabs\/mom$/);
    await expect.poll(() => themeColor(page)).toBe('#F6A89F');
    await expect.poll(() => iconOf(page, 'mom')).toMatch(/custom-mom-pink\.svg$/);
    await expect.poll(() => iconOf(page, 'dashboard')).toMatch(/custom-dashboard\.svg$/);
    await page.locator('[data-testid="tab-dad"]').click();
    await expect.poll(() => themeColor(page)).toBe('#4B6684');
    // The visits now run Mom, Dad, Mom. Back still goes to the dashboard and not to Dad, so it
    // does not retrace the tabs.
    await page.locator('[data-testid="tab-mom"]').click();

    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/dashboard$/);
    await expect.poll(() => themeColor(page)).toBe('#f8f8f8');
    // The press was used up by the move to the dashboard; the question about closing must not
    // appear as well.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a dashboard card opens its screen in the tab; back goes back one screen', async ({ page, server }) => {
    await openTabs(page, server);
    // nth counts from 0, so this is the second card.
    await page.locator('info-card').nth(1).click();
    await expect(page).toHaveURL(/\/tabs\/dashboard\/bmi\?item=/);
    // The card travels in the address as JSON; searchParams has already undone the
    // percent-encoding. Its title is a translation key, not the text on screen.
    const item = JSON.parse(new URL(page.url()).searchParams.get('item')!);
    expect(item).toMatchObject({ title: 'DASHBOARD.BMI_TITLE', page: 'tabs/dashboard/bmi', card_size: 'half' });
    await settle(page);
    await expectAccessibleInBothThemes(page, 'the BMI screen');
    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/dashboard$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('back on the dashboard asks before closing; Cancel keeps the app open', async ({ page, server }) => {
    const logs: string[] = [];
    // Listens from before the app starts, so no message is missed.
    page.on('console', (m) => logs.push(m.text()));
    await openTabs(page, server);
    await pressBack(page);
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await expect(alert.locator('.alert-title')).toHaveText('Close App');
    await expect(alert.locator('.alert-message')).toHaveText('Do you want to close the app?');
    await page.screenshot({ path: test.info().outputPath('close-app.png') });
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/dashboard$/);
    // Matches a whole console message, not part of one. It is read once, after the alert has gone.
    expect(logs).toContain('Application exit prevented!');
  });
});
