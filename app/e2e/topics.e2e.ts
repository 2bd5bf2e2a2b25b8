/*
 * Walks through the topic menus, the daily article and the week-dependent tabs as a signed-in
 * user, with a server supplied by the fixtures. openApp puts an account on the device with a due
 * date matching the wanted week, and the tests then move by taps and browser history. What a
 * screen was asked to open travels as JSON in the `item` query parameter, so the tests parse it
 * back from the URL. Checks that something did not happen come after a wait, because such a check
 * would otherwise pass before the app had time to do it.
 */
import { Page } from '@playwright/test';
import { expectAccessibleInBothThemes } from './axe';
import { BellwynServer, expect, readyToLook, settle, signedInOnDevice, test } from './fixtures';
import { changeDueDate, dueDateForWeek } from './server-api';

/**
 * The account is put on the device before the first navigation, so '/' leads to the greeting and
 * not to a sign-in form. The loading overlay has to be gone before returning, because it would
 * catch the caller's first tap. The account is returned for tests that later change it on the
 * server.
 */
async function openApp(page: Page, server: BellwynServer, week = 20) {
  const account = await signedInOnDevice(page, server, { firstname: 'Amara', duedate: dueDateForWeek(week) });
  await page.goto('/');
  await expect(page.locator('[data-testid="hello"]')).toHaveText('Hello Amara');
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  return account;
}

async function openTab(page: Page, tab: string) {
  await page.locator(`[data-testid="tab-${tab}"]`).click();
  // The `$` keeps a page below the tab, such as /tabs/mom/list-dynamic, from counting as the tab
  // itself.
  await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
  await settle(page);
}

/**
 * hasText matches part of the text, so the title passed in must fit a single topic, or the click
 * is refused as ambiguous.
 */
const topic = (page: Page, title: string) => page.locator('app-list-dynamic [data-testid="topics"] button', { hasText: title });

test.describe('topics', () => {
  test('Mom → Nutrition → a topic; opened again it comes from the cache, offline too, without a request or a toast', async ({ page, context, server }) => {
    await openApp(page, server);
    await openTab(page, 'mom');
    await expect(page.locator('[data-testid="mom-weekly-card"]')).toContainText('Your Body at Week 20');
    await readyToLook(page);
    await page.screenshot({ path: test.info().outputPath('mom.png') });
    await expectAccessibleInBothThemes(page, 'the Mom menu');

    await page.locator('[data-testid="card-MOM.NUTRITION_TITLE"]').click();
    await expect(page).toHaveURL(/\/tabs\/mom\/list-dynamic\?item=/);
    // searchParams.get has already undone the percent-encoding, so its result can go straight to
    // JSON.parse.
    const card = JSON.parse(new URL(page.url()).searchParams.get('item')!);
    expect(card).toMatchObject({ title: 'MOM.NUTRITION_TITLE', api: 'api/nutrition?_format=json', cache_key: 'nutrition', page: 'tabs/mom/list-dynamic' });
    await expect(page.locator('app-list-dynamic ion-title')).toHaveText('Nutrition');
    await expect(page.locator('app-list-dynamic [data-testid="topics"] li')).toHaveCount(6);
    await settle(page);
    await readyToLook(page);
    await page.screenshot({ path: test.info().outputPath('nutrition-list.png') });
    await expectAccessibleInBothThemes(page, 'the Nutrition list');

    // A topic with sub-pages is a menu of them; nothing is asked of the server.
    const nodeRequests: string[] = [];
    // The listener is added once the list has loaded and stays for the rest of the test. The array
    // is therefore a running total: still empty after the sub-pages, one entry for node 101 after
    // the first reading, and no more after that.
    page.on('request', (r) => r.url().includes('/cms/api/node/') && nodeRequests.push(r.url()));
    await topic(page, 'Foods to be careful with').click();
    await expect(page).toHaveURL(/\/tabs\/mom\/list-dynamic\/item-detail\?item=/);
    await expect(page.locator('app-item-detail [data-testid="sub-pages"] button')).toHaveText(['Cheese and dairy', 'Meat and fish', 'Eggs']);
    await expect(page.locator('app-item-detail ion-refresher')).toHaveCount(0);
    await settle(page);
    // This comparison reads the array once and does not retry, so the settle above gives a stray
    // request time to show up.
    expect(nodeRequests).toEqual([]);
    await expectAccessibleInBothThemes(page, 'a topic with sub-pages');
    await page.locator('app-item-detail [data-testid="sub-pages"] button', { hasText: 'Eggs' }).click();
    await expect(page).toHaveURL(/\/item-detail\/item-detail\?item=/);
    // Ionic keeps the page underneath in the DOM, and here both pages are app-item-detail, so
    // `:visible` picks the one on top.
    await expect(page.locator('app-item-detail:visible [data-testid="item-body"]')).toContainText('Eggs are a good source of protein');
    // Two steps back: from Eggs to the menu of sub-pages, then from there to the list.
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/mom\/list-dynamic\?item=/);
    await settle(page);

    // A topic with its own text: its node is asked for once, then read from the cache.
    await topic(page, 'Eating well in pregnancy').click();
    // A locator is looked up anew at each use, so this one also serves when the topic is opened
    // again below.
    const body = page.locator('app-item-detail:visible [data-testid="item-body"]');
    await expect(body).toContainText('there is no need to eat for two');
    // The `?` after 101 keeps a longer id such as 1010 from being counted. The poll stops at the
    // first count of one; a later second request is caught by the length check at the end.
    await expect.poll(() => nodeRequests.filter((u) => u.includes('/api/node/101?')).length).toBe(1);
    await settle(page);
    await readyToLook(page);
    await page.screenshot({ path: test.info().outputPath('topic.png') });
    await expectAccessibleInBothThemes(page, 'a topic');
    await page.locator('app-item-detail picture-header button').click();
    await expect(page).toHaveURL(/\/tabs\/mom\/list-dynamic\?item=/);
    await settle(page);

    await topic(page, 'Eating well in pregnancy').click();
    await expect(body).toContainText('there is no need to eat for two');
    await page.locator('app-item-detail picture-header button').click();
    await settle(page);

    // The wait starts before the network is cut and is awaited after it. The other way round, the
    // app could log its line before anyone was listening.
    const offlineNoticed = page.waitForEvent('console', (m) => m.text().includes('--------OFFLINE--------'));
    await context.setOffline(true);
    await offlineNoticed;
    await topic(page, 'Eating well in pregnancy').click();
    await expect(body).toContainText('there is no need to eat for two');
    await settle(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // Three openings, the last one offline, and still a single request.
    expect(nodeRequests.filter((u) => u.includes('/api/node/101?'))).toHaveLength(1);
    await context.setOffline(false);
  });

  test('the third article of week 5 opens at the third of that week\'s articles only', async ({ page, server }) => {
    await openApp(page, server, 5);
    // nth counts from zero, so 2 is the third card. Its title is read before the click, because
    // the click leaves the dashboard.
    const third = page.locator('[data-testid="articles"] .swiper-slide-active article-card').nth(2);
    await third.scrollIntoViewIfNeeded();
    const title = (await third.locator('.title').innerText()).trim();
    await third.click();
    await expect(page).toHaveURL(/\/tabs\/dashboard\/daily-article\?/);
    const slides = page.locator('app-daily-article [data-testid="article-slides"]');
    await expect(slides.locator('.swiper-slide-active h1')).toHaveText(title);
    // Here `item` holds a whole array of articles, not one card. The week may arrive as a number
    // or as text, so both are compared as text.
    const group = JSON.parse(new URL(page.url()).searchParams.get('item')!) as Array<{ week: number | string }>;
    expect(group.every((a) => String(a.week) === '5')).toBe(true);
    await settle(page);
    await readyToLook(page);
    await page.screenshot({ path: test.info().outputPath('daily-article.png') });
    await expectAccessibleInBothThemes(page, 'the daily article');
  });

  test('a due-date change shows the new week on Baby, Dad and Mom', async ({ page, server }) => {
    const { user, uid } = await openApp(page, server, 20);
    await openTab(page, 'baby');
    const babyTip = page.locator('[data-testid="baby-tips"] .swiper-slide-active h2');
    await expect(babyTip).toHaveText('Week\u00a020\u00a0- Did you know?');
    await openTab(page, 'dad');
    const dadTip = page.locator('[data-testid="dad-tips"] .swiper-slide-active h2');
    await expect(dadTip).toHaveText('Weekly Tip\u00a020');
    await openTab(page, 'mom');
    await expect(page.locator('[data-testid="mom-weekly-card"]')).toContainText('Your Body at Week 20');

    // The due date changes, and she leaves the profile screen.
    await changeDueDate(server.url, uid, user.email, user.password, dueDateForWeek(24));
    await openTab(page, 'dashboard');
    await page.locator('[data-testid="edit-profile"]').click();
    await expect(page).toHaveURL(/\/tabs\/dashboard\/profile/);
    await settle(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/dashboard$/);
    // Waiting for week 24 here makes sure the app has taken in the new date before the tabs are
    // visited.
    await expect(page.locator('progress-bar').first()).toContainText('Week 24');

    await openTab(page, 'mom');
    await expect(page.locator('[data-testid="mom-weekly-card"]')).toContainText('Your Body at Week 24');
    await openTab(page, 'baby');
    await expect(babyTip).toHaveText('Week\u00a024\u00a0- Did you know?');
    await expect(page.locator('[data-testid="baby-weekly-card"]')).toContainText('Your Baby at Week 24');
    await openTab(page, 'dad');
    await expect(dadTip).toHaveText('Weekly Tip\u00a024');
  });
});
