/*
 * Browser tests of the dashboard for a user in week 20: what it shows online, what remains without
 * a connection, what happens once the password no longer works, and how the tips look before the
 * slider code has loaded. openDashboard brings the tests to the same start and hands back the
 * account for those that need its due date or password. Carousel slides are read with
 * activeSlideText, which takes a single reading, so the tests poll it until the expected slide is
 * active. The last group intercepts requests itself, which is why it runs without service workers.
 */
import { Page } from '@playwright/test';
import { expectAccessibleInBothThemes } from './axe';
import { BellwynServer, expect, offlineReady, settle, signedInOnDevice, test } from './fixtures';
import { changePassword, dueDateForWeek } from './server-api';

/** Opens the app as a signed-in user whose due date puts them in week 20. */
async function openDashboard(page: Page, server: BellwynServer) {
  const { user, uid } = await signedInOnDevice(page, server, { firstname: 'Amara', duedate: dueDateForWeek(20) });
  await page.goto('/');
  await expect(page.locator('[data-testid="hello"]')).toHaveText('Hello Amara');
  // A loading overlay still on screen would catch the clicks meant for the page beneath it.
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  return { user, uid };
}

const activeSlideText = (page: Page, section: string) =>
  page.locator(`[data-testid="${section}"] .swiper-slide-active`).innerText();

test.describe('dashboard with the demo content', () => {
  test('week 20: greeting, due date, counters, and every carousel at the current week', async ({ page, server }) => {
    const { user } = await openDashboard(page, server);
    // Taken apart as text, without a Date, so no time zone can shift the day: 2024-03-05 becomes
    // "5 March 2024", with m - 1 as the index into months.
    const [y, m, d] = user.duedate.split('-').map(Number);
    const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
    await expect(page.locator('[data-testid="due-date"]')).toHaveText(`${d} ${months[m - 1]} ${y}`);
    await expect(page.locator('[data-testid="counters"] strong')).toHaveText([/^0\d$/, /^0\d$/, /^0\d$/]);
    await expect(page.locator('progress-bar')).toContainText('Week 20');

    // Tips 1 to 20, opened at 20 (the virtual carousel builds only the slides near the visible one).
    await expect.poll(() => activeSlideText(page, 'tips')).toContain('Weekly Tip\u00a020');
    // The current week is the last tip: its forward arrow cannot move, so it is not offered.
    await expect(page.locator('[data-testid="tips"] .swiper-slide-active button[aria-label="Next tip"]')).toBeHidden();
    // toBeHidden also passes for a button that does not exist. This line needs the button to be
    // there, and disabled.
    await expect(page.locator('[data-testid="tips"] .swiper-slide-active button[aria-label="Next tip"]')).toBeDisabled();
    await page.locator('[data-testid="tips"] .swiper-slide-active button[aria-label="Previous tip"]').click();
    // toContain compares character by character, so the no-break space between "Tip" and the
    // number has to be written out.
    await expect.poll(() => activeSlideText(page, 'tips')).toContain('Weekly Tip\u00a019');
    await expect(page.locator('[data-testid="tips"] .swiper-slide-active button[aria-label="Next tip"]')).toBeVisible();

    await expect(page.locator('[data-testid="gynae-heading"]')).toHaveText('Week\u00a020\u00a0Gynae Video');
    await expect(page.locator('[data-testid="gynae"] button[aria-label="Previous week"]')).toBeVisible();
    await expect(page.locator('[data-testid="gynae"] button[aria-label="Next week"]')).toBeHidden();
    const thumb = page.locator('[data-testid="gynae"] .swiper-slide-active img.thumb');
    await expect(thumb).toHaveAttribute('src', /\/video\/.+\/thumbnails\/thumbnail\.jpg\?time=20s$/);
    // Each video is named by its week and title; each product picture by its product.
    await expect(page.locator('[data-testid="gynae"] .swiper-slide-active').getByRole('button')).toHaveAccessibleName(/^Week 20 Gynae Video: \S.+/);
    await expect(page.locator('[data-testid="products"] img').nth(0)).toHaveAttribute('alt', 'Pregnancy support pillow');
    await thumb.scrollIntoViewIfNeeded();
    // complete is also true for an image that failed to load; only a natural width above zero
    // shows that a picture arrived.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    await expect(page.locator('[data-testid="articles-heading"]')).toHaveText('Week\u00a020\u00a0Articles');
    await page.screenshot({ path: test.info().outputPath('dashboard.png'), fullPage: false });
    await expectAccessibleInBothThemes(page, 'dashboard');

    // Tapping an article opens the daily article with its week group, position and week.
    const firstArticle = page.locator('[data-testid="articles"] .swiper-slide-active article-card').first();
    await firstArticle.scrollIntoViewIfNeeded();
    await firstArticle.click();
    await expect(page).toHaveURL(/\/tabs\/dashboard\/daily-article\?/);
    const params = new URL(page.url()).searchParams;
    expect(params.get('index')).toBe('0');
    expect(params.get('week')).toBe('20');
    const group = JSON.parse(params.get('item')!) as Array<{ week: string | number }>;
    // Checked first because every is true for an empty array, which would let a group without
    // articles pass. The weeks are compared as strings since they may come as numbers or as text.
    expect(group.length).toBeGreaterThan(0);
    expect(group.every((a) => String(a.week) === '20')).toBe(true);
  });

  test('offline: pull-to-refresh shows the toast, and a reload shows the dashboard from the cache', async ({ page, context, server }) => {
    await openDashboard(page, server);
    await expect.poll(() => activeSlideText(page, 'tips')).toContain('Weekly Tip\u00a020');
    // Has to come before the connection is cut: the reload below can only be answered from what is
    // stored by then.
    await offlineReady(page);

    // The wait begins before the switch, or the app's message could be logged before anyone
    // listens for it. Awaiting it afterwards makes sure that the app knows it is offline when the
    // refresh is raised.
    const offlineNoticed = page.waitForEvent('console', (m) => m.text().includes('--------OFFLINE--------'));
    await context.setOffline(true);
    await offlineNoticed;
    const requests: string[] = [];
    page.on('request', (r) => r.url().includes('/cms/') && requests.push(r.url()));
    // What a completed pull gesture raises on the refresher.
    await page.locator('ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    await expect(page.locator('ion-toast')).toHaveText(/You need to have an active internet connection to be able to refresh the page data\./);
    // Read once the toast is up, when the app has dealt with the refresh, so an empty list means
    // that it did not even try to reach the content.
    expect(requests).toEqual([]);

    await page.reload();
    await expect(page.locator('[data-testid="hello"]')).toHaveText('Hello Amara', { timeout: 20_000 });
    await expect.poll(() => activeSlideText(page, 'tips')).toContain('Weekly Tip\u00a020');
    await expect(page.locator('[data-testid="gynae-heading"]')).toHaveText('Week\u00a020\u00a0Gynae Video');
    await context.setOffline(false);
  });

  test('a password changed behind the app\'s back ends on welcome with the toast', async ({ page, server }) => {
    const { user, uid } = await openDashboard(page, server);
    // Goes straight to the server, so the app on the page is not told and still holds the old
    // password when it reloads.
    await changePassword(server.url, uid, user.email, user.password, 'Changed-Elsewhere-1');
    await page.reload();
    await expect(page).toHaveURL(/\/welcome$/, { timeout: 20_000 });
    await expect(page.locator('ion-toast')).toHaveText(/Unable to log you in\. If this persists, please contact support/);
    await settle(page);
  });
});

test.describe('dashboard before the slider code is in', () => {
  // Requests made or answered by a service worker can pass page.route by, and the slider chunk
  // would then load after all.
  test.use({ serviceWorkers: 'block' });

  test("the tips carousel shows the current week's tip alone, not every week's", async ({ page, server }) => {
    // The slider library held back: every carousel stays as it is first rendered.
    await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
      // Chunk names do not tell what is inside, so each one is fetched and recognised by an option
      // name of the slider library in its text. The others are passed on with the body already
      // read.
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes('slideActiveClass')) return route.abort();
      return route.fulfill({ response, body });
    });
    await openDashboard(page, server);
    // The array asks for exactly one heading: a tip for each week from 1 to 20 would fail by
    // count.
    await expect(page.locator('[data-testid="tip-heading"]')).toHaveText(['Weekly Tip\u00a020']);
    // Chunks still on their way when the test ends are not read from a closed page.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
