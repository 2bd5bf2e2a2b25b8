/*
 * Walks through the weekly scan pictures and videos as a user in week 20 sees them, online and
 * offline. Two tests enter through openScans, which stops when the carousel is visible and at
 * rest; the other two start at the home screen because they need a different state or another
 * video. The carousel checks look up the active slide anew at each step, so one locator follows
 * along as the weeks change. The offline tests differ in whether the scans were opened before the
 * connection went: in one a copy is on the device, in the other there is none.
 */
import { Locator, Page } from '@playwright/test';
import { expectAccessibleInBothThemes } from './axe';
import { BellwynServer, expect, offlineReady, settle, signedInOnDevice, test } from './fixtures';
import { dueDateForWeek } from './server-api';

/**
 * The colour a browser may use for its own bars around the page. The player sets another one and
 * has to give it back on leaving.
 */
const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');
const progress = (page: Page) => page.locator('[data-testid="sonar-progress"] [role="progressbar"]');

/** Waits until a move has ended: the slide shown lines up with the carousel. */
async function slideSettled(page: Page, slide: Locator) {
  // boundingBox gives null for an element that is not visible, so both the carousel and the slide
  // must be on screen when this is called.
  const carouselX = (await page.locator('[data-testid="sonar-slides"]').boundingBox())!.x;
  // Polled, because the slide's position changes while the carousel moves. Less than one pixel is
  // close enough, as positions can be fractions.
  await expect.poll(async () => Math.abs((await slide.boundingBox())!.x - carouselX)).toBeLessThan(1);
}

/** A finger drawn from right to left across the slide. */
async function swipeLeft(page: Page, slide: Locator) {
  // Measured once, so the slide must be at rest; call slideSettled first. On a slide 400 pixels
  // wide the pointer goes from 320 to 40 past its left edge, 280 pixels in all.
  const box = (await slide.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  // The 16 steps send moves in between, 17.5 pixels apart in that example, so that the carousel
  // sees a drag and not a single jump.
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 16 });
  await page.mouse.up();
}

/** Signs a week-20 user in and opens the scans from the home screen's card. */
async function openScans(page: Page, server: BellwynServer) {
  await signedInOnDevice(page, server, { firstname: 'Amara', duedate: dueDateForWeek(20) });
  await page.goto('/');
  await expect(page.locator('[data-testid="hello"]')).toHaveText('Hello Amara');
  // A loading overlay lies over the page and would take the tap meant for the card.
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  const card = page.locator('[data-testid="scans"]');
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page).toHaveURL(/\/tabs\/dashboard\/baby-sonar$/);
  await expect(page.locator('[data-testid="sonar-slides"] .swiper-slide-active img')).toBeVisible();
  // Opening the scans can show a loading overlay of its own, so its absence is awaited a second
  // time on the new screen.
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  await settle(page);
}

test.describe('scans and videos', () => {
  test('weeks 11 to 36 with the week on the bar, the three kinds, and a 4D video played', async ({ page, server }) => {
    await openScans(page, server);
    await expect(page.locator('app-baby-sonar h1')).toHaveText('Weekly Images');
    // Resolved at each use, so after a move it means the new slide without being assigned again.
    const active = page.locator('[data-testid="sonar-slides"] .swiper-slide-active');
    // The share fits the week divided by 41: 11 / 41 = 26.83 %, rounded to 27 in the label and
    // kept with two decimals in the bar's width. Weeks 12 and 13 give 29 and 32 in the same way.
    await expect(progress(page)).toHaveAttribute('aria-label', 'Week 11, 27%');
    await expect(page.locator('[data-testid="sonar-progress"] .fill')).toHaveAttribute('style', /width: 26\.83%/);
    // Week 11 is the first slide, so the way back is not merely disabled but absent, both on the
    // slide and on the bar.
    await expect(active.locator('[data-testid="sonar-prev"]')).toHaveCount(0);
    await expect(page.locator('[data-testid="sonar-progress"] .arrow-left')).toHaveCount(0);
    await expect(active.locator('img')).toHaveAttribute('alt', '2D sonar picture, week 11');
    // complete is also true for a picture that failed to load; a natural width above zero shows
    // that it was really decoded.
    await expect.poll(() => active.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.screenshot({ path: test.info().outputPath('scans-2d.png') });
    await expectAccessibleInBothThemes(page, 'scans');

    await active.locator('[data-testid="sonar-next"]').click();
    await expect(progress(page)).toHaveAttribute('aria-label', 'Week 12, 29%');
    await expect(active.locator('[data-testid="sonar-prev"]')).toBeVisible();
    await expect(active.locator('img')).toHaveAttribute('alt', '2D sonar picture, week 12');

    // A swipe moves too, also right after a tap on an arrow.
    await slideSettled(page, active);
    // From week 12 a drag to the left must move on by exactly one slide, to week 13.
    await swipeLeft(page, active);
    await expect(progress(page)).toHaveAttribute('aria-label', 'Week 13, 32%');

    await page.getByRole('button', { name: '3D', exact: true }).click();
    // Changing the kind keeps the week: still 13, now as a 3D picture.
    await expect(active.locator('img')).toHaveAttribute('alt', '3D scan picture, week 13');
    await expect(page.getByRole('button', { name: '3D', exact: true })).toHaveAttribute('aria-pressed', 'true');

    // Week 13 has no 4D video: an empty area and nothing to tap.
    await page.getByRole('button', { name: '4D', exact: true }).click();
    await expect(active.locator('[data-testid="sonar-no-video"]')).toBeVisible();
    await expect(active.locator('[data-testid="sonar-video"]')).toHaveCount(0);

    // The label is awaited after every tap, because the next tap must go to the arrow of the new
    // slide and not to the one sliding out. Seven taps lead from week 13 to week 20.
    for (let week = 14; week <= 20; week += 1) {
      await active.locator('[data-testid="sonar-next"]').click();
      await expect(progress(page)).toHaveAttribute('aria-label', new RegExp(`^Week ${week},`));
    }
    const video = active.getByRole('button', { name: 'Play the 4D video of week 20' });
    await expect(video.locator('img').first()).toHaveAttribute('src', /\/video\/scan-week-20\/thumbnails\/thumbnail\.jpg\?time=2s$/);
    await expect.poll(() => video.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await slideSettled(page, active);
    await page.screenshot({ path: test.info().outputPath('scans-4d.png') });
    await expectAccessibleInBothThemes(page, 'scans 4D');
    await video.click();

    await expect(page).toHaveURL(/\/tabs\/dashboard\/sonar\/cloudflare\?cloudflareId=scan-week-20$/);
    await expect.poll(() => themeColor(page)).toBe('#CE5C63');
    // The video element sits in a frame of its own, which a plain page locator does not look into.
    const player = page.frameLocator('[data-testid="video-player"]').locator('video');
    await expect(player).toHaveAttribute('controls', '');
    // readyState 1 means that the metadata has arrived. Before that the duration is NaN, and NaN >
    // 0 is false, so the poll goes on.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.duration > 0)).toBe(true);
    await settle(page);
    await page.screenshot({ path: test.info().outputPath('player.png') });
    await expectAccessibleInBothThemes(page, 'video player');

    await page.locator('app-cloudflare ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/dashboard\/baby-sonar$/);
    // Polled, as the colour is set back by script and may follow the change of address a little
    // later.
    await expect.poll(() => themeColor(page)).toBe('#f8f8f8');
  });

  test('a home-screen video opens the player; an identifier not of the host shows only the title bar', async ({ page, server }) => {
    await signedInOnDevice(page, server, { duedate: dueDateForWeek(20) });
    await page.goto('/');
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    const gynae = page.locator('[data-testid="gynae"] .swiper-slide-active').getByRole('button').first();
    await gynae.scrollIntoViewIfNeeded();
    await gynae.click();
    // From the home screen the player has a shorter address than from the scans, without the sonar
    // part, but takes the same cloudflareId parameter.
    await expect(page).toHaveURL(/\/tabs\/dashboard\/cloudflare\?cloudflareId=gynae-week-20$/);
    await expect(page.frameLocator('[data-testid="video-player"]').locator('video')).toHaveAttribute('controls', '');

    // The parameter decodes to ../../cms/api/products, a path with slashes and not a name like
    // gynae-week-20. No player frame may be made from it.
    await page.goto('/tabs/dashboard/cloudflare?cloudflareId=..%2F..%2Fcms%2Fapi%2Fproducts');
    // Seen first, so that the next check finds no player on a finished page and not on one still
    // loading.
    await expect(page.locator('app-cloudflare ion-back-button')).toBeVisible();
    await expect(page.locator('[data-testid="video-player"]')).toHaveCount(0);
  });

  test('the first opening asks the server; a later one offline shows the copy without a word', async ({ page, context, server }) => {
    const asked: string[] = [];
    // Attached before the scans open, so the very first request is counted. The event fires when a
    // request is issued, whether or not it succeeds.
    page.on('request', (r) => r.url().includes('/api/baby/sonar') && asked.push(r.url()));
    await openScans(page, server);
    expect(asked).toHaveLength(1);

    await page.locator('[data-testid="sonar-back"]').click();
    await expect(page).toHaveURL(/\/tabs\/dashboard$/);
    // Awaited while still online and after the scans have been opened, so both the app's files and
    // the scan data are on the device.
    await offlineReady(page);
    const offlineNoticed = page.waitForEvent('console', (m) => m.text().includes('--------OFFLINE--------'));
    await context.setOffline(true);
    await offlineNoticed;

    await page.locator('[data-testid="scans"]').click();
    await expect(page.locator('[data-testid="sonar-slides"] .swiper-slide-active img')).toHaveAttribute('alt', '2D sonar picture, week 11');
    expect(asked).toHaveLength(1);
    // Sends the refresher's event directly in place of a pull by finger, so the page's own handler
    // runs without the gesture.
    await page.locator('app-baby-sonar ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    await expect(page.locator('ion-toast')).toHaveText(/You need to have an active internet connection to be able to refresh the page data\./);
    // The list is the same length after the refresh: offline, the page shows the message and does
    // not even try the server.
    expect(asked).toHaveLength(1);
  });

  test('offline with nothing stored: the fixed message, then back', async ({ page, context, server }) => {
    await signedInOnDevice(page, server, { duedate: dueDateForWeek(20) });
    await page.goto('/');
    await expect(page.locator('[data-testid="scans"]')).toBeVisible();
    // Waits for the home screen's own loading to end before the connection is cut, so the toast
    // below belongs to the scans. They have not been opened in this test.
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    await offlineReady(page);
    const offlineNoticed = page.waitForEvent('console', (m) => m.text().includes('--------OFFLINE--------'));
    await context.setOffline(true);
    await offlineNoticed;

    await page.locator('[data-testid="scans"]').click();
    await expect(page.locator('ion-toast')).toHaveText(/You need an active internet connection to download the Sonar images before you can view them/);
    // The address is still the dashboard's, so she can try again from there.
    await expect(page).toHaveURL(/\/tabs\/dashboard$/);
  });
});
