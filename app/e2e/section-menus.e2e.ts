/*
 * Checks the Baby, Dad and More tabs: how far their weekly content reaches for a user in week 20,
 * where their cards lead, and what they show when first opened without a connection. The online
 * tests come in through openTab, which signs in, taps the tab and returns once nothing is loading.
 * The offline tests do these steps themselves, since the connection has to go after the home
 * screen has loaded and before the tab is tapped. They also count toasts from before that tap, so
 * one that has already gone still shows up.
 */
import { Page } from '@playwright/test';
import { expectAccessibleInBothThemes } from './axe';
import { BellwynServer, expect, offlineReady, readyToLook, settle, signedInOnDevice, test } from './fixtures';
import { dueDateForWeek } from './server-api';

/** Screenshots for looking at; kept with the test's results. */
const shot = async (page: Page, name: string) => {
  await readyToLook(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

/**
 * The tab is reached by a tap and not by its address, as a user would. The week sets the due date
 * and with it the content expected later; it is 20 unless given.
 */
async function openTab(page: Page, server: BellwynServer, tab: string, week = 20) {
  const account = await signedInOnDevice(page, server, { firstname: 'Amara', duedate: dueDateForWeek(week) });
  await page.goto('/');
  await expect(page.locator('[data-testid="hello"]')).toHaveText('Hello Amara');
  await page.locator(`[data-testid="tab-${tab}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  await settle(page);
  return account;
}

/**
 * The carousel has other weeks' slides in the DOM beside the one shown, so headings and buttons
 * are looked up within the active slide to get a single match.
 */
const active = (page: Page, section: string) => page.locator(`[data-testid="${section}"] .swiper-slide-active`);

test.describe('section menus', () => {
  test('Baby at week 20: facts up to week 20, the weekly card, and the size guide from week 1 to 20', async ({ page, server }) => {
    await openTab(page, server, 'baby');
    await expect(active(page, 'baby-tips').locator('h2')).toHaveText('Week\u00a020\u00a0- Did you know?');
    // Her own week is the last entry, so there is no way forward from week 20.
    await expect(active(page, 'baby-tips').getByRole('button', { name: 'Next week' })).toBeHidden();
    await active(page, 'baby-tips').getByRole('button', { name: 'Previous week' }).click();
    await expect(active(page, 'baby-tips').locator('h2')).toHaveText('Week\u00a019\u00a0- Did you know?');

    const weekly = page.locator('[data-testid="baby-weekly-card"] article-card');
    await expect(weekly).toContainText('Your Baby at Week 20');
    // The picture is named in the style attribute and not in an image's src, so the address is
    // matched there.
    await expect(weekly.locator('.picture')).toHaveAttribute('style', /baby\/week-20\.svg/);

    const sizes = active(page, 'size-guide');
    await expect(sizes.locator('[data-testid="size-title"]')).toHaveText('Week 20 - About the length of a banana');
    await expect(sizes.getByRole('button', { name: 'Next week' })).toBeHidden();
    await expect(sizes.locator('img.size-photo')).toHaveAttribute('src', /size-guide\/week-20\.svg$/);
    await page.locator('[data-testid="size-guide"]').scrollIntoViewIfNeeded();
    await shot(page, 'baby');
    await expectAccessibleInBothThemes(page, 'the Baby menu');

    // Back through the guide to its first entry: the server's weeks, then the three fixed ones.
    const seen: string[] = [];
    // The number of entries is not assumed: the loop goes on until the button for the previous
    // week is disabled, and the collected titles are judged afterwards.
    for (;;) {
      const title = (await active(page, 'size-guide').locator('[data-testid="size-title"] strong').innerText()).trim();
      // The same title as last time means the move has not taken effect yet; it is read again, so
      // no week is listed twice in a row.
      if (seen.at(-1) === title) continue;
      seen.push(title);
      const back = active(page, 'size-guide').locator('button[aria-label="Previous week"]');
      if (!(await back.isEnabled())) break;
      await back.click();
      // Waits for another title before the next pass, or the button of the slide being left could
      // be tapped again.
      await expect(active(page, 'size-guide').locator('[data-testid="size-title"] strong')).not.toHaveText(title);
    }
    // Index 0 gives Week 20 and index 19 gives Week 1, so the order matters as well: a skipped or
    // repeated week fails here.
    expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => `Week ${20 - i}`));
    // The loop ended on the first entry, so this text belongs to week 1.
    await expect(active(page, 'size-guide').locator('.size-body')).toHaveText('No, you are still not officially pregnant.');
  });

  test('Dad at week 20: the first 20 tips, opened at week 20', async ({ page, server }) => {
    await openTab(page, server, 'dad');
    await expect(active(page, 'dad-tips').locator('h2')).toHaveText('Weekly Tip\u00a020');
    await expect(active(page, 'dad-tips').getByRole('button', { name: 'Next tip' })).toBeHidden();
    await expect(page.locator('app-dad info-card')).toHaveCount(2);
    await shot(page, 'dad');
    await expectAccessibleInBothThemes(page, 'the Dad menu');
  });

  test('More opens each of its screens without parameters', async ({ page, server }) => {
    await openTab(page, server, 'more');
    // The five cards match the five routes in the loop below; a new card needs its route added
    // there as well.
    await expect(page.locator('app-more feature-card')).toHaveCount(5);
    await shot(page, 'more');
    await expectAccessibleInBothThemes(page, 'the More menu');
    for (const route of ['directory', 'journal-calendar', 'community-groups-dashboard', 'contact-numbers', 'contact-us']) {
      await page.locator(`[data-testid="card-tabs/more/${route}"]`).click();
      // The dollar sign ends the match right after the route, so an address with a query behind it
      // would fail.
      await expect(page).toHaveURL(new RegExp(`/tabs/more/${route}$`));
      await settle(page);
      await page.goBack();
      await expect(page).toHaveURL(/\/tabs\/more$/);
      // The menu has to be at rest again before the next card is tapped, or the tap could land
      // during the transition back.
      await settle(page);
    }
  });

  test('Baby opened offline for the first time: no facts, no other week\'s size card, the message once', async ({ page, context, server }) => {
    // The home screen alone is loaded while online. Opening the Baby tab here would store its data
    // and take away the case being tested.
    await signedInOnDevice(page, server, { firstname: 'Amara', duedate: dueDateForWeek(20) });
    await page.goto('/');
    await expect(page.locator('[data-testid="hello"]')).toHaveText('Hello Amara');
    // The tab's code comes from the service worker's caches offline.
    await offlineReady(page);
    const offlineNoticed = page.waitForEvent('console', (m) => m.text().includes('--------OFFLINE--------'));
    await context.setOffline(true);
    await offlineNoticed;
    // Counting starts before the tap, as a toast may come and go before the checks below. The
    // counter lives on window and lasts because the tab opens within the app, without a page load
    // that would clear it.
    await page.evaluate(() => {
      const w = window as unknown as { toasts: number };
      w.toasts = 0;
      document.addEventListener('ionToastWillPresent', () => w.toasts++);
    });
    await page.locator('[data-testid="tab-baby"]').click();
    const message = 'You need to have an active internet connection to download the Baby Information.';
    await expect(page.locator('[data-testid="baby-offline"]')).toHaveText(message);
    await expect(page.locator('[data-testid="baby-tips"] .swiper-slide')).toHaveCount(0);
    await expect(page.locator('[data-testid="baby-weekly-card"]')).toHaveCount(0);
    // Week 20: no size card of week 3 standing in for hers.
    await expect(page.locator('[data-testid="size-guide"]')).toHaveCount(0);
    // Matches part of a text, so "Week 3" is found inside a longer title too.
    await expect(page.getByText('Week 3', { exact: false })).toHaveCount(0);
    // Said once: the screen's own line, no toast on top of it.
    await readyToLook(page);
    // count() looks once and does not retry, so it is valid only after readyToLook. A toast with
    // the same words would make it 2.
    expect(await page.getByText(message).count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { toasts: number }).toasts)).toBe(0);
    await shot(page, 'baby-offline');
    await expectAccessibleInBothThemes(page, 'the Baby menu offline');
    await context.setOffline(false);
  });

  test('Dad opened offline for the first time: the message once, no toast on top of it', async ({ page, context, server }) => {
    await signedInOnDevice(page, server, { firstname: 'Amara', duedate: dueDateForWeek(20) });
    await page.goto('/');
    await expect(page.locator('[data-testid="hello"]')).toHaveText('Hello Amara');
    // The tab's code comes from the service worker's caches offline.
    await offlineReady(page);
    const offlineNoticed = page.waitForEvent('console', (m) => m.text().includes('--------OFFLINE--------'));
    await context.setOffline(true);
    await offlineNoticed;
    // The same counter as in the Baby test, set anew because every test has its own page.
    await page.evaluate(() => {
      const w = window as unknown as { toasts: number };
      w.toasts = 0;
      document.addEventListener('ionToastWillPresent', () => w.toasts++);
    });
    await page.locator('[data-testid="tab-dad"]').click();
    const message = 'You need to have an active internet connection to download your information';
    await expect(page.locator('[data-testid="dad-offline"]')).toHaveText(message);
    await readyToLook(page);
    // One match means that the screen's own line carries the message; the toast count after it
    // also rules out a toast with other words.
    expect(await page.getByText(message).count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { toasts: number }).toasts)).toBe(0);
    await context.setOffline(false);
  });
});
