/*
 * Checks the carousel of weekly articles: the slide it opens at, the share and arrows on its
 * progress bar, moving by swipe, and closing. Two tests reach it by tapping a weekly card on a
 * tab, and the third opens its address directly while offline. The shared locators look inside the
 * active slide, so the same ones report the new week after a swipe. The expected share is the week
 * divided by 41, except in week 1, where it is 2.5 %.
 */
import { Page } from '@playwright/test';
import { expectAccessibleInBothThemes } from './axe';
import { expect, readyToLook, settle, signedInOnDevice, test } from './fixtures';
import { dueDateForWeek } from './server-api';

/**
 * Slides of other weeks are in the DOM as well, so without the active-slide part this could match
 * several bars.
 */
const bar = (page: Page) => page.locator('app-weekly-scroller .swiper-slide-active [role="progressbar"]');
const barArrows = (page: Page) => page.locator('app-weekly-scroller .swiper-slide-active progress-bar ion-icon');

test.describe('weekly scroller', () => {
  test('week 20 opens at week 20 with the 41-week share and the left arrow only; a swipe back shows week 19', async ({ page, server }) => {
    await signedInOnDevice(page, server, { firstname: 'Amara', duedate: dueDateForWeek(20) });
    await page.goto('/');
    await expect(page.locator('[data-testid="hello"]')).toHaveText('Hello Amara');
    await page.locator('[data-testid="tab-baby"]').click();
    await page.locator('[data-testid="baby-weekly-card"] article-card').click();
    await expect(page).toHaveURL(/\/tabs\/baby\/weekly-scroller\?item=/);
    const card = JSON.parse(new URL(page.url()).searchParams.get('item')!);
    expect(card).toMatchObject({ api: 'api/baby/weekly?_format=json', cache_key: 'baby_weekly_items', scroller_title: 'Baby Weekly', title: 'Your Baby at Week 20' });
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    await settle(page);

    // 20 / 41 is 48.78 %. The fill keeps the two decimals, while the accessible name rounds to 49.
    await expect(bar(page)).toHaveAccessibleName('Week 20, 49%');
    await expect(bar(page).locator('.fill')).toHaveAttribute('style', /width: 48\.78%/);
    // An array asks for exactly as many elements as it has entries, so this also proves there is
    // no right arrow. In week 20 the carousel offers no later week.
    await expect(barArrows(page)).toHaveClass([/arrow-left/]);
    await expect(page.locator('app-weekly-scroller .swiper-slide-active h1')).toHaveText('Baby Weekly');
    await expect(page.locator('app-weekly-scroller .swiper-slide-active .body h2')).toHaveText('Week 20: halfway there');
    await readyToLook(page);
    await page.screenshot({ path: test.info().outputPath('weekly-scroller.png') });
    await expectAccessibleInBothThemes(page, 'the weekly scroller');

    // A swipe to the right goes back one week.
    const box = (await page.locator('app-weekly-scroller .swiper').boundingBox())!;
    // The drag runs 280 pixels to the right, from 60 to 340, at 500 pixels below the top of the
    // carousel. It is split into small steps so that the carousel receives a run of move events,
    // as from a finger, and not one jump.
    await page.mouse.move(box.x + 60, box.y + 500);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + 500, { steps: 5 });
    await page.mouse.move(box.x + 340, box.y + 500, { steps: 5 });
    await page.mouse.up();
    // 19 / 41 is 46.34 %, which rounds to 46. Week 20 now lies ahead, so both arrows are expected,
    // left one first.
    await expect(bar(page)).toHaveAccessibleName('Week 19, 46%');
    await expect(bar(page).locator('.fill')).toHaveAttribute('style', /width: 46\.34%/);
    await expect(barArrows(page)).toHaveClass([/arrow-left/, /arrow-right/]);
    await expect(page.locator('app-weekly-scroller .swiper-slide-active .body h2')).toHaveText('Week 19: a protective coating');

    // Back closes the scroller.
    await page.locator('app-weekly-scroller .swiper-slide-active picture-header button').click();
    await expect(page).toHaveURL(/\/tabs\/baby$/);
  });

  test('week 1: one slide with the profile\'s 2.5 % and no arrows', async ({ page, server }) => {
    await signedInOnDevice(page, server, { firstname: 'Lerato', duedate: dueDateForWeek(1) });
    await page.goto('/');
    await expect(page.locator('[data-testid="hello"]')).toHaveText('Hello Lerato');
    await page.locator('[data-testid="tab-mom"]').click();
    await page.locator('[data-testid="mom-weekly-card"] article-card').click();
    await expect(page).toHaveURL(/\/tabs\/mom\/weekly-scroller\?item=/);
    // 2.5 rounds up to 3. Dividing by 41 would give 2.44 and a name ending in 2%, so this tells
    // the two ways of working out the share apart.
    await expect(bar(page)).toHaveAccessibleName('Week 1, 3%');
    await expect(bar(page).locator('.fill')).toHaveAttribute('style', /width: 2\.5%/);
    // A count of zero would also hold before the bar is drawn; the name and width checks above
    // make sure it is there.
    await expect(barArrows(page)).toHaveCount(0);
    await expect(page.locator('app-weekly-scroller .swiper-slide')).toHaveCount(1);
    await expect(page.locator('app-weekly-scroller .swiper-slide-active h1')).toHaveText('Mom Weekly');
  });

  test('offline with nothing cached: the toast, then the screen closes, leaving no empty carousel', async ({ page, context, server }) => {
    await signedInOnDevice(page, server, { firstname: 'Lerato', duedate: dueDateForWeek(12) });
    await page.goto('/');
    await expect(page.locator('[data-testid="hello"]')).toHaveText('Hello Lerato');
    await page.locator('[data-testid="tab-more"]').click();
    await expect(page).toHaveURL(/\/tabs\/more$/);
    await settle(page);
    // Listening begins before the connection is cut, so the app's log line cannot be missed.
    const offlineNoticed = page.waitForEvent('console', (m) => m.text().includes('--------OFFLINE--------'));
    await context.setOffline(true);
    await offlineNoticed;
    // A card whose list was never loaded, opened inside the running app.
    const item = JSON.stringify({ api: 'api/mom/weekly?_format=json', cache_key: 'never_cached_list', scroller_title: 'Mom Weekly' });
    // page.goto would need the network to fetch the page, so the address is changed inside the
    // running app. pushState fires no event of its own, hence the popstate sent by hand to tell
    // the router. The JSON is encoded because its `?` and `=` would otherwise mix with those of
    // the address.
    await page.evaluate((url) => {
      history.pushState({}, '', url);
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    }, `/tabs/mom/weekly-scroller?item=${encodeURIComponent(item)}`);
    await expect(page.locator('ion-toast')).toHaveText(/You need to have an active internet connection to download the Weekly Articles\./);
    // The toast is awaited first because it shows the scroller did open. On its own, this check
    // could pass before the navigation had even begun.
    await expect(page).not.toHaveURL(/weekly-scroller/);
    await expect(page.locator('app-weekly-scroller')).toHaveCount(0);
    await context.setOffline(false);
  });
});
