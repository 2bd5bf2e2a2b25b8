/*
 * Follows a user's health records from screens used offline to her account and on to a second
 * phone, and checks that each ends up there once. The account is read directly over HTTP by
 * onAccount, apart from the app under test, so what a screen shows and what the server holds are
 * compared as two separate facts. The first test runs in one fixed order: load while online, go
 * offline, make four records, reconnect, sign out, sign in elsewhere. The second drops one answer
 * from the server on its way back and then signs out with a change unsent, reading the device's
 * database to see what remains.
 */
import { Browser, Page } from '@playwright/test';
import { join } from 'node:path';
import { transitionsDone } from './axe';
import { BellwynServer, expect, offlineReady, settle, signedInOnDevice, test } from './fixtures';
import { TestUser } from './server-api';

// Far from UTC, so that a date shown in UTC would be another day's.
const ZONE = 'Pacific/Auckland';
test.use({ timezoneId: ZONE });

/**
 * Ionic keeps earlier pages in the DOM and hides them with a class, so the same test id can exist
 * several times. The last page not hidden is the one in front; searches that may hit twice start
 * from it.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Waits for both the app and its page transitions, since a picture taken mid-slide would show two
 * screens. With SHOTS_DIR set, the file lands there under its bare name; otherwise it goes to the
 * running test's own output folder.
 */
async function shot(page: Page, name: string) {
  await settle(page);
  await transitionsDone(page);
  await page.screenshot({ path: process.env['SHOTS_DIR'] ? join(process.env['SHOTS_DIR'], name) : test.info().outputPath(name) });
}

/** Her records on the server, as the app reads them. */
async function onAccount(server: BellwynServer, user: TestUser, path: string): Promise<unknown> {
  // This fetch runs in the test's Node process, not in the page, so it still reaches the server
  // while the browser context is offline. The status is not checked: an error answer in JSON would
  // come back like a record list and fail in the caller's comparison.
  const res = await fetch(`${server.url}/cms/api/records/${path}`, {
    headers: { authorization: `Basic ${Buffer.from(`${user.email}:${user.password}`).toString('base64')}` },
  });
  return res.json();
}

/**
 * Returns once the app itself has logged that it is offline, not merely once the network is cut.
 * Steps that follow can therefore count on the app's offline behaviour.
 */
async function goOffline(page: Page) {
  // The wait is set up before the network goes, because an event that fires before anyone listens
  // is missed and the await would then run into its timeout.
  const noticed = page.waitForEvent('console', (m) => m.text().includes('--------OFFLINE--------'));
  await page.context().setOffline(true);
  await noticed;
}

/** A session's start as its history lists it in her zone ("Tuesday, 22:30 05 March 2024"), for the minute of `at` or the next. */
function listedStart(at: number): RegExp {
  // The caller takes its time just before tapping start, so the app may note the next minute:
  // taken at 22:30:59.9, the session may be listed as 22:31. Both texts are built and either one
  // matches. Adding the minute before formatting also carries the hour, day and month over
  // correctly.
  const texts = [at, at + 60_000].map((t) => {
    // Formats one part at a time, so the order and punctuation come from the template below and
    // not from the locale's own way of joining a full date.
    const part = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, ...options }).format(t);
    return `${part({ weekday: 'long' })}, ${part({ hour: '2-digit', minute: '2-digit', hour12: false })} ${part({ day: '2-digit' })} ${part({ month: 'long' })} ${part({ year: 'numeric' })}`;
  });
  // The texts hold letters, digits, spaces, commas and colons, none of which is special in a
  // pattern, so they can be joined without escaping.
  return new RegExp(texts.join('|'));
}

/** Counts a session of `taps`; answers when it was started. */
async function countSession(page: Page, path: string, taps: number): Promise<number> {
  // A goto loads the whole app anew. Offline this works because offlineReady was awaited earlier,
  // and it means that a session counted before must be kept on the device, not in memory, to
  // survive the next call.
  await page.goto(path);
  await settle(page);
  const screen = visible(page);
  // Taken before the tap, so the true start is never earlier than this value. listedStart relies
  // on that when it looks forward by a minute but not back.
  const started = Date.now();
  await screen.getByTestId('start').click();
  for (let i = 0; i < taps; i++) await screen.getByTestId('tap').click();
  await screen.getByTestId('stop').click();
  await expect(screen.getByTestId('result')).toBeVisible();
  return started;
}

/**
 * Goes through the real form, as a new browser context has no session to reuse. It ends on the
 * dashboard, so the caller can open inner screens straight away.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.goto('/welcome');
  await settle(page);
  await page.locator('[data-testid="segment-SIGN_IN"]').click();
  await page.locator('[data-testid="sign-in-form"] input[name="email"]').fill(email);
  await page.locator('[data-testid="sign-in-form"] input[name="password"]').fill(password);
  await page.locator('[data-testid="sign-in-button"]').click();
  await expect(page).toHaveURL(/\/tabs\/dashboard$/, { timeout: 20_000 });
}

async function secondPhone(browser: Browser, server: BellwynServer) {
  // A new context shares no cookies, storage or caches with the first page, so whatever it shows
  // has come from the server. The time zone must equal ZONE, or the listed starts and the
  // reading's date would differ from the expected texts. The caller has to close the context.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: ZONE });
  return { context, page: await context.newPage() };
}

test('records made offline reach her account once online, and are all there on a new phone after signing out', async ({ page, server, browser }) => {
  const { user } = await signedInOnDevice(page, server);
  await page.goto('/');
  await expect(page.locator('[data-testid="hello"]')).toBeVisible({ timeout: 20_000 });
  // Must come before goOffline: the later gotos are full page loads, and without the app's files
  // cached they would fail with no network.
  await offlineReady(page);
  // Her profile once online, so that the profile screen can be shown offline.
  await page.goto('/tabs/dashboard/profile');
  await expect(page.locator('[data-testid="sign-out"]')).toBeVisible();
  await goOffline(page);

  // Three taps here and two in the next session, so that a mix-up of the two counters would show
  // in the histories.
  const kickStart = await countSession(page, '/tabs/baby/kick-counter', 3);
  const contractionStart = await countSession(page, '/tabs/mom/contraction-counter', 2);

  await page.goto('/tabs/dashboard/bmi');
  await settle(page);
  await page.locator('[data-testid="weight"] input').fill('70');
  await page.locator('[data-testid="height"] input').fill('1.75');
  await page.locator('[data-testid="calculate"]').click();
  // 70 / (1.75 × 1.75) = 70 / 3.0625 = 22.857, shown with two decimals as 22.86.
  await expect(page.locator('[data-testid="bmi-result"]')).toHaveText('22.86');
  // Written the way the results table shows a date, such as "05 March 24", and in her zone. It is
  // compared with the table's third cell on the new phone.
  const today = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, day: '2-digit', month: 'long', year: '2-digit' }).format(new Date());

  await page.goto('/tabs/dashboard/medical-history');
  await settle(page);
  await page.locator('[data-testid="field-age"] input').fill('31');
  // Leaving by the back button is the last step for the card; no save button is tapped. The
  // :visible filter passes over back buttons of pages Ionic keeps hidden.
  await page.locator('ion-back-button:visible').click();
  await expect(page).toHaveURL(/\/tabs\/dashboard$/);

  // Offline, the sign-out names what would be lost, and she can wait.
  await page.locator('[data-testid="edit-profile"]').click();
  await settle(page);
  await page.locator('[data-testid="sign-out"]').click();
  const alert = page.locator('ion-alert');
  // The four are the kick session, the contraction session, the BMI reading and the change to the
  // medical card.
  await expect(alert.locator('.alert-title')).toHaveText('4 records are not yet saved to your account');
  await shot(page, 'sign-out-unsent.png');
  await alert.locator('button', { hasText: 'Wait for the connection' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/profile$/);
  // Asked from Node while the page is still offline: the reading shown on the phone has not
  // reached the account, so its later arrival must come from the queue.
  expect(await onAccount(server, user, 'bmi')).toEqual([]);

  // Online again: the queue goes out by itself.
  await page.context().setOffline(false);
  // The first poll gets 20 seconds, as it also covers the time the app takes to notice the
  // connection. The ones after it use the default timeout.
  await expect.poll(async () => ((await onAccount(server, user, 'counters/kick')) as unknown[]).length, { timeout: 20_000 }).toBe(1);
  await expect.poll(async () => ((await onAccount(server, user, 'counters/contraction')) as unknown[]).length).toBe(1);
  await expect.poll(async () => ((await onAccount(server, user, 'bmi')) as unknown[]).length).toBe(1);
  // The card is one object with named members and not a list, so it is checked by its value
  // instead of by a count.
  await expect.poll(async () => ((await onAccount(server, user, 'medical-card')) as { members: { age: { value: string } } }).members.age.value).toBe('31');

  // Everything saved: only the usual question.
  await page.locator('[data-testid="sign-out"]').click();
  // The alert locator is looked up afresh on every use, so the constant made for the earlier
  // dialog finds this new one too.
  await expect(alert.locator('.alert-title')).toHaveText('Sign out?');
  await alert.locator('button.sign-out-confirm').click();
  await expect(page).toHaveURL(/\/welcome/, { timeout: 20_000 });

  // A new phone.
  const phone = await secondPhone(browser, server);
  await signIn(phone.page, user.email, user.password);

  await phone.page.goto('/tabs/baby/kick-counter/kick-counter-results');
  await settle(phone.page);
  const kicks = visible(phone.page).locator('[data-testid="sessions"] button');
  await expect(kicks).toHaveCount(1);
  // The comma after the number is part of the match: 3 passes, while 30 or 35 would not.
  await expect(kicks.first()).toHaveAccessibleName(/Total Kicks: 3,/);
  await expect(kicks.first()).toContainText(listedStart(kickStart));
  await shot(phone.page, 'kick-history-new-phone.png');

  await phone.page.goto('/tabs/mom/contraction-counter/contraction-counter-results');
  await settle(phone.page);
  await expect(visible(phone.page).locator('[data-testid="sessions"] button')).toHaveCount(1);
  const contractions = visible(phone.page).locator('[data-testid="sessions"] button');
  // The colon and the comma enclose the number, so neither 12 nor 20 could pass for 2.
  await expect(contractions.first()).toHaveAccessibleName(/: 2,/);
  await expect(contractions.first()).toContainText(listedStart(contractionStart));

  await phone.page.goto('/tabs/dashboard/bmi');
  await settle(phone.page);
  // Given an array, toHaveText wants exactly these cells in this order. It therefore also proves
  // that there is a single row: weight, result, date.
  await expect(phone.page.locator('[data-testid="results"] tbody tr td')).toHaveText(['70', '22.86', today]);

  await phone.page.goto('/tabs/dashboard/medical-history');
  await settle(phone.page);
  await expect(phone.page.locator('[data-testid="field-age"] input')).toHaveValue('31');
  await phone.context.close();

  // Each record is on her account once.
  expect(await onAccount(server, user, 'counters/kick')).toHaveLength(1);
  // Counted again after the second phone has signed in and opened its screens, so a copy sent back
  // by that phone would show as a second entry.
  expect(await onAccount(server, user, 'bmi')).toHaveLength(1);
});

/** Whether the device store holds a value under `key` (its values are sealed; only presence is read). */
const storedOnDevice = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      new Promise<boolean>((resolve) => {
        // The function runs inside the page and cannot see the test's variables, which is why the
        // key is handed over as k. Failing to open the database counts as "not stored".
        const open = indexedDB.open('bellwyn-secure', 1);
        open.onsuccess = () => {
          // getKey answers with the key and never loads the value; it gives undefined when there
          // is no such entry. With no mode given, the transaction is read-only.
          const req = open.result.transaction('values').objectStore('values').getKey(k);
          // The connection is closed after the answer, since one left open can hold up a later
          // upgrade or deletion of the database.
          req.onsuccess = () => (resolve(req.result !== undefined), open.result.close());
          req.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
    key,
  );

test.describe('when an answer is lost', () => {
  // The answer is dropped in the page: the service worker, which would fetch past it, stays off.
  test.use({ serviceWorkers: 'block' });

  test('a reading whose answer was lost is sent again and kept once; signing out anyway leaves nothing on the phone', async ({ page, server }) => {
    const { user } = await signedInOnDevice(page, server);
    // Lets the handler below act on one POST alone. It is cleared before the handler's first
    // await, so a quick second attempt already passes through.
    let first = true;
    let lostAnswer = 0;
    await page.route('**/cms/api/records/bmi', async (route) => {
      // Reads of the list and every later POST go on as usual; fallback hands them to the next
      // matching handler or to the network.
      if (route.request().method() !== 'POST' || !first) return route.fallback();
      first = false;
      // The server takes it; its answer never reaches the phone.
      lostAnswer = (await route.fetch()).status();
      // To the page this looks like a failed request, although the reading is already stored. The
      // app cannot tell the two cases apart, so it has to keep the reading and send it again.
      await route.abort('connectionreset');
    });
    // Started once, so that the session's CSRF token is there.
    await page.goto('/');
    await expect(page.locator('[data-testid="hello"]')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('bellwyn.session.user_csrf_token'))).toBeTruthy();
    await page.goto('/tabs/dashboard/bmi');
    await settle(page);
    await page.locator('[data-testid="weight"] input').fill('64');
    await page.locator('[data-testid="height"] input').fill('1.6');
    await page.locator('[data-testid="calculate"]').click();
    // 64 / (1.6 × 1.6) = 64 / 2.56 = 25 exactly, shown without decimals.
    await expect(page.locator('[data-testid="bmi-result"]')).toHaveText('25');
    // 201 means the server created the record. Waiting for it makes sure that the count on the
    // next line is not read too early.
    await expect.poll(() => lostAnswer).toBe(201);
    expect(await onAccount(server, user, 'bmi')).toHaveLength(1);
    await expect.poll(() => storedOnDevice(page, 'records_outbox')).toBe(true);

    // Opening the screen again sends what waits: the server answers with the one it kept.
    const resent: number[] = [];
    // Listening starts before the reload, as the waiting reading may go out while the page is
    // still loading. The first, aborted POST is not in this list.
    page.on('response', (r) => r.url().includes('/cms/api/records/bmi') && r.request().method() === 'POST' && resent.push(r.status()));
    await page.reload();
    // One resend, answered 200 and not 201 as the first time: the server recognised the reading
    // and created no second one.
    await expect.poll(() => resent).toEqual([200]);
    await expect(page.locator('[data-testid="results"] tbody tr')).toHaveCount(1);
    await expect.poll(async () => ((await onAccount(server, user, 'bmi')) as { weight: number }[]).map((r) => r.weight)).toEqual([64]);

    // A card change that cannot reach the server, then sign-out anyway: the phone forgets it with everything else.
    await page.route('**/cms/api/records/medical-card', (route) => (route.request().method() === 'PATCH' ? route.abort('internetdisconnected') : route.fallback()));
    await page.goto('/tabs/dashboard/medical-history');
    await settle(page);
    await page.locator('[data-testid="field-age"] input').fill('29');
    await page.locator('ion-back-button:visible').click();
    await expect(page).toHaveURL(/\/tabs\/dashboard$/);
    await page.locator('[data-testid="edit-profile"]').click();
    await page.locator('[data-testid="sign-out"]').click();
    const alert = page.locator('ion-alert');
    // One, not two: the BMI reading has been delivered by now, and the card change is what still
    // waits.
    await expect(alert.locator('.alert-title')).toHaveText('1 record is not yet saved to your account');
    await alert.locator('button', { hasText: 'Sign out anyway' }).click();
    await expect(page).toHaveURL(/\/welcome/, { timeout: 20_000 });
    // The outbox was seen to be present earlier in this test, so its absence here shows that
    // signing out removed it. The key is passed as the message, so a failure names the entry left
    // behind.
    for (const key of ['records_outbox', 'medicalData', 'medicalData_changed', 'BMIResultArray']) expect(await storedOnDevice(page, key), key).toBe(false);
    // toMatchObject compares the age and leaves the card's other members out of account.
    expect((await onAccount(server, user, 'medical-card')) as unknown).toMatchObject({ members: { age: { value: '' } } });
  });
});
