/*
 * Covers the welcome screen from outside: signing up, signing in, resetting a password and picking
 * dates. The helpers fill one form at a time, and the tests then press its button and look at the
 * messages, the address and what the server holds. Accounts that must exist beforehand are
 * registered directly on the server, and results are read back from it the same way. Where nothing
 * may be sent, requests are recorded from just before the button is pressed and compared with an
 * empty list once the screen has reacted.
 */
import { Page } from '@playwright/test';
import { expectAccessibleInBothThemes, transitionsDone } from './axe';
import { expect, settle, tapCalendarDay, test } from './fixtures';
import { lastMailTo, newUser, readUserRecord, registerUser } from './server-api';

async function openWelcome(page: Page) {
  await page.goto('/welcome');
  await settle(page);
}

/**
 * The form has to be named because the sign-up, sign-in and reset forms each have a field called
 * `email`.
 */
async function fill(page: Page, form: string, field: string, value: string) {
  await page.locator(`[data-testid="${form}"] input[name="${field}"]`).fill(value);
}

/**
 * The select opens an action sheet over the page. The sheet must be gone before returning, or it
 * would cover the next field, and a following choose could find the buttons of the old sheet.
 */
async function choose(page: Page, select: string, option: string) {
  await page.locator(`ion-select[data-testid="${select}"]`).click();
  await page.locator('ion-action-sheet button', { hasText: option }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** Resolves once the next loading indicator has been dismissed. */
async function nextLoadingDismissed(page: Page): Promise<() => Promise<void>> {
  // Call this before the click that starts the loading. The listener is in place when this
  // evaluate returns, so even a very short loading is not missed. The promise is kept on window
  // for the second evaluate to find, and a page load in between would lose it.
  await page.evaluate(() => {
    (window as unknown as { loadingDismissed: Promise<void> }).loadingDismissed = new Promise((resolve) =>
      document.addEventListener('ionLoadingDidDismiss', () => resolve(), { once: true }),
    );
  });
  // A function is returned, not the promise itself. Awaiting an async function also waits for a
  // promise it returns, so the caller would be stuck here before it could click.
  return () => page.evaluate(() => (window as unknown as { loadingDismissed: Promise<void> }).loadingDismissed);
}

/**
 * Fills everything except the two dates and does not press the button. The tests about a missing
 * due date rely on the dates being left alone.
 */
async function fillSignUp(page: Page, user: { firstname: string; surname: string; email: string; password: string }) {
  await fill(page, 'sign-up-form', 'name', user.firstname);
  await fill(page, 'sign-up-form', 'surname', user.surname);
  await fill(page, 'sign-up-form', 'age', '29');
  await choose(page, 'parent', 'Mother');
  await choose(page, 'babysgender', 'Unknown');
  await fill(page, 'sign-up-form', 'location', 'Cape Town');
  await fill(page, 'sign-up-form', 'email', user.email);
  await fill(page, 'sign-up-form', 'password', user.password);
}

/** Collects every request that reaches the content server. */
function watchServerCalls(page: Page): string[] {
  // The returned array keeps growing after the return. Requests made before the call are not in
  // it, so call it right before the action under test, and read it only after waiting for the
  // result on screen.
  const calls: string[] = [];
  page.on('request', (req) => {
    if (req.url().includes('/cms/')) calls.push(`${req.method()} ${req.url()}`);
  });
  return calls;
}

test.describe('welcome', () => {
  test('a new user signs up with the last period date and lands on the dashboard tab', async ({ page, server }) => {
    const user = newUser();
    await openWelcome(page);
    await expect(page.locator('[data-testid="sign-up-form"]')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('welcome-sign-up.png') });
    await expectAccessibleInBothThemes(page, 'sign-up');

    // Pressing the button first marks every field touched and shows what is missing.
    await page.locator('[data-testid="sign-up-button"]').click();
    await expect(page.getByText('Please provide your name')).toBeVisible();
    await expect(page.getByText('Please provide your email')).toBeVisible();
    await expectAccessibleInBothThemes(page, 'sign-up with its messages');

    await fillSignUp(page, user);

    // The first day of this month as the last period; the computed date wins over the known one.
    const now = new Date();
    const lastPeriod = new Date(now.getFullYear(), now.getMonth(), 1);
    await page.locator('[data-testid="expected-due-date"]').click();
    const picker = page.locator('ion-datetime[data-testid="expected-due-date-picker"]');
    await expect(picker).toBeVisible();
    // Ionic adds this class once the calendar is laid out. The day buttons are measured below
    // without any waiting, so they must have their final size by then.
    await expect(picker).toHaveClass(/datetime-ready/);
    await expectAccessibleInBothThemes(page, 'date picker');
    // The picked day is announced as pressed; every day button is at least 44 x 44.
    const days = await picker.locator('.calendar-day:not([disabled])').evaluateAll((ds) =>
      ds.filter((d) => d.getClientRects().length).map((d) => ({ w: d.getBoundingClientRect().width, h: d.getBoundingClientRect().height })),
    );
    // With no days found, the size check below would pass without having measured anything.
    expect(days.length).toBeGreaterThan(0);
    // Comparing the list of too-small days with an empty one prints their sizes when it fails.
    expect(days.filter((d) => d.w < 44 || d.h < 44)).toEqual([]);
    await tapCalendarDay(picker, { year: now.getFullYear(), month: now.getMonth() + 1, day: 1 });
    await picker.getByRole('button', { name: 'Done' }).click();
    const shown = `01/${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`;
    await expect(page.locator('[data-testid="expected-due-date"] .date-value')).toHaveText(shown);
    // The due date is the last period less three months, plus a year and seven days. From 1 May
    // 2026 that goes 1 February 2026, 1 February 2027, 8 February 2027. In January setMonth
    // receives a negative month and moves into the year before: 1 January 2026 gives 1 October
    // 2025, then 8 October 2026. Starting on the 1st means no step can run over the end of a
    // shorter month.
    const d = new Date(lastPeriod);
    d.setMonth(d.getMonth() - 3);
    d.setFullYear(d.getFullYear() + 1);
    d.setDate(d.getDate() + 7);
    // The parts are read in local time. toISOString would convert to UTC, where local midnight can
    // still be the day before.
    const [yyyy, mm, dd] = [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')];
    // She sees the due date that will be stored before she signs up.
    await expect(page.getByTestId('calculated-due-date')).toHaveText(`Your due date will be ${dd}/${mm}/${yyyy}`);

    await page.locator('[data-testid="sign-up-button"]').click();

    // Allows up to 20 seconds for the whole sign-up to finish and the dashboard to open.
    await expect(page).toHaveURL(/\/tabs\/dashboard$/, { timeout: 20_000 });
    const record = await readUserRecord(server.url, user.email, user.password);
    // The server stores year-month-day, while the screen shows day/month/year; both are built from
    // the same three parts.
    expect(record['field_user_due_date'][0].value).toBe(`${yyyy}-${mm}-${dd}`);
    expect(record['field_user_name'][0].value).toBe(user.firstname);
  });

  test('with the due date cleared and no last period picked, sign-up says why and sends nothing', async ({ page }) => {
    await openWelcome(page);
    await fillSignUp(page, newUser());
    await page.locator('[data-testid="known-due-date"]').click();
    const picker = page.locator('ion-datetime[data-testid="known-due-date-picker"]');
    await picker.getByRole('button', { name: 'Clear' }).click();
    await expect(page.locator('[data-testid="known-due-date"] .date-value')).toHaveText('');
    await page.keyboard.press('Escape');
    await expect(picker).toBeHidden();
    // The message can stand at both date fields, and a locator matching two elements would fail
    // the check, hence first().
    await expect(page.getByText('Please pick a date on either').first()).toBeVisible();

    // Started only now, so requests from loading the page and filling the form do not count.
    const calls = watchServerCalls(page);
    await page.locator('[data-testid="sign-up-button"]').click();
    // The message marks the end of the attempt. The plain comparison of `calls` below does not
    // wait, so it has to come after this.
    await expect(page.getByTestId('due-date-missing')).toHaveText('Please pick your due date, or the first day of your last period, before signing up.');
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    expect(calls).toEqual([]);
    await expect(page).toHaveURL(/\/welcome$/);
  });

  test('Clear empties the date and closes the picker, which opens with no day marked; Done then leaves it empty', async ({ page }) => {
    await openWelcome(page);
    const row = page.locator('[data-testid="known-due-date"]');
    const picker = page.locator('ion-datetime[data-testid="known-due-date-picker"]');
    await row.click();
    await expect(picker).toHaveClass(/datetime-ready/);
    // The 15th of the month the picker opens at (today's: the form starts with no date).
    const month = picker.locator('.calendar-month').filter({ has: page.locator('.calendar-day-today') });
    const active = month.locator('.calendar-day-today');
    // Month and year are read from the calendar's own cell for today, so the test asks for a month
    // the picker really shows. They are text without a leading zero: "5" and "2026" give
    // 15/05/2026 in the field.
    const [m, y] = [await active.getAttribute('data-month'), await active.getAttribute('data-year')];
    await tapCalendarDay(picker, { year: y!, month: m!, day: 15 });
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(picker).toBeHidden();
    await expect(row.locator('.date-value')).toHaveText(`15/${m!.padStart(2, '0')}/${y}`);

    await row.click();
    await expect(picker).toHaveClass(/datetime-ready/);
    // Proves that a picked day is marked when the picker opens again, which gives the count of
    // zero after Clear its meaning.
    await expect(picker.locator('.calendar-day-active')).toHaveCount(1);
    await picker.getByRole('button', { name: 'Clear' }).click();
    // Closed by Clear itself, with the date gone.
    await expect(picker).toBeHidden();
    await expect(row.locator('.date-value')).toHaveText('');

    await row.click();
    await expect(picker).toHaveClass(/datetime-ready/);
    // The ready check above comes first, since a calendar not yet drawn would have no marked day
    // either.
    await expect(picker.locator('.calendar-day-active')).toHaveCount(0);
    await settle(page);
    // Colours caught halfway through a fade would spoil the screenshot and the contrast check.
    await transitionsDone(page);
    await page.screenshot({ path: test.info().outputPath('welcome-date-picker-cleared.png') });
    await expectAccessibleInBothThemes(page, 'date picker after Clear');
    // Done is pressed with no day chosen. The field must stay empty and not take on today's date.
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(picker).toBeHidden();
    await expect(row.locator('.date-value')).toHaveText('');
  });

  test('the form starts with no due date: filling only the text fields is refused; the location says what it is for', async ({ page }) => {
    await openWelcome(page);
    await expect(page.locator('[data-testid="known-due-date"] .date-value')).toHaveText('');
    await expect(page.locator('[data-testid="expected-due-date"] .date-value')).toHaveText('');
    const location = page.locator('[data-testid="location"]');
    await expect(location.locator('input')).toHaveAttribute('placeholder', 'City, Country');
    await expect(location).toContainText('The directory uses it');
    await fillSignUp(page, newUser());
    // The text fields are complete by now, so the missing date is what holds the sign-up back.
    const calls = watchServerCalls(page);
    await page.locator('[data-testid="sign-up-button"]').click();
    await expect(page.getByTestId('due-date-missing')).toBeVisible();
    expect(calls).toEqual([]);
    await expect(page).toHaveURL(/\/welcome$/);
  });

  test("each field is named by its label and described by its hint and its message, which go once it is filled", async ({ page }) => {
    await openWelcome(page);
    const form = page.getByTestId('sign-up-form');
    // Without exact, 'Name' would also match the label Surname, because getByLabel accepts part of
    // a label and ignores case.
    const name = form.getByLabel('Name', { exact: true });
    const email = form.getByLabel('Email', { exact: true });
    const location = form.getByLabel('Location', { exact: true });
    // The field was found by its label, so this shows that the label belongs to the right input.
    await expect(name).toHaveAttribute('name', 'name');
    await expect(location).toHaveAccessibleDescription(/^Your city and country/);
    // With no value given, this asks that the attribute be absent altogether, not merely "false".
    await expect(name).not.toHaveAttribute('aria-invalid');
    await page.getByTestId('sign-up-button').click();
    await expect(name).toHaveAccessibleDescription('Please provide your name');
    await expect(name).toHaveAttribute('aria-invalid', 'true');
    // The hint comes first and the message is added after it, so a screen reader gives both. The
    // anchors at both ends rule out other text around them.
    await expect(location).toHaveAccessibleDescription(/^Your city and country.*first\. Please provide your location$/);
    await expect(form.getByTestId('known-due-date')).toHaveAccessibleDescription('Please pick a date on either');
    // There is no @ in this address. The message changes from missing to not valid while typing,
    // without another press of the button.
    await email.fill('thandi.example.com');
    await expect(email).toHaveAccessibleDescription('Email is not valid');
    await email.fill('thandi@example.com');
    await name.fill('Thandi');
    // Email has no hint of its own, so once its message goes nothing is left to describe it and
    // the attribute must go too.
    await expect(email).not.toHaveAttribute('aria-describedby');
    await expect(name).not.toHaveAttribute('aria-invalid');
    await expect(form.getByText('Please provide your name')).toHaveCount(0);
  });

  test('a wrong password shows the sign-in toast and stays', async ({ page, server }) => {
    const user = newUser();
    // The account really exists, so the password is the one thing wrong in this attempt.
    await registerUser(server.url, user);
    await openWelcome(page);
    // The sign-up form is the one shown at first, so the segment has to be switched before the
    // sign-in fields can be filled.
    await page.locator('[data-testid="segment-SIGN_IN"]').click();
    await fill(page, 'sign-in-form', 'email', user.email);
    await fill(page, 'sign-in-form', 'password', 'not-the-password');
    await page.locator('[data-testid="sign-in-button"]').click();
    await expect(page.locator('ion-toast')).toHaveText(/Sorry, unrecognized username or password\./);
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  });

  test('sign-in with a malformed e-mail address shows no message and sends nothing', async ({ page }) => {
    await openWelcome(page);
    await page.locator('[data-testid="segment-SIGN_IN"]').click();
    await page.screenshot({ path: test.info().outputPath('welcome-sign-in.png') });
    await expectAccessibleInBothThemes(page, 'sign-in');
    const calls = watchServerCalls(page);
    await fill(page, 'sign-in-form', 'email', 'thandi.example.com');
    await fill(page, 'sign-in-form', 'password', 'whatever123');
    // With no message and no request to wait for, the loading indicator coming and going is what
    // tells the test the attempt is over. The wait is set up before the click for that reason.
    const dismissed = await nextLoadingDismissed(page);
    await page.locator('[data-testid="sign-in-button"]').click();
    await dismissed();
    expect(calls).toEqual([]);
    await expect(page.locator('[data-testid="sign-in-form"] .error')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  });

  test('she asks for a temporary password on the reset card, gets it by mail and resets her password', async ({ page, server }) => {
    const user = newUser();
    await registerUser(server.url, user);

    await openWelcome(page);
    await page.locator('[data-testid="segment-SIGN_IN"]').click();
    await page.locator('[data-testid="forgot-password"]').click();
    await expect(page.locator('[data-testid="reset-form"]')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('welcome-reset.png') });
    await expectAccessibleInBothThemes(page, 'reset');
    const neutral = 'If this e-mail address belongs to an account, a temporary password is on its way. Enter it here with a new password.';
    // An address without an account gets the same answer.
    await fill(page, 'reset-form', 'email', `nobody-${Date.now()}@example.com`);
    await page.getByTestId('send-temp-password').click();
    await expect(page.locator('ion-toast')).toHaveText(neutral);
    // Both answers have the same text. If the first toast stayed up, the next check would accept
    // it before the second request had been answered.
    await page.locator('ion-toast').evaluate((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());

    await fill(page, 'reset-form', 'email', user.email);
    await page.getByTestId('send-temp-password').click();
    await expect(page.locator('ion-toast')).toHaveText(neutral);
    // Read only after the second toast, so that the request for this account has been answered
    // first.
    const mail = await lastMailTo(server.dataDir, user.email);
    // Takes the first run of non-space characters after the colon that follows the words: "Your
    // temporary password is: Ab12cd" gives "Ab12cd". Rewording the mail without that colon would
    // break the match.
    const temp = /temporary password[^:]*:\s*(\S+)/i.exec(mail.text)?.[1];
    // The mail's text is passed as the message, so a failed match shows what was actually
    // received.
    expect(temp, mail.text).toBeTruthy();
    await fill(page, 'reset-form', 'tempPassword', temp!);
    await fill(page, 'reset-form', 'newPassword', 'Jacaranda-2027');
    await fill(page, 'reset-form', 'confirmPassword', 'Jacaranda-2027');
    await page.locator('[data-testid="reset-button"]').click();
    await expect(page).toHaveURL(/\/tabs\/dashboard$/, { timeout: 20_000 });
    // The record itself is not used. The call is made to try the new password against the server,
    // apart from the app's own session.
    await readUserRecord(server.url, user.email, 'Jacaranda-2027');
  });

  test('after a sign-out that never reached the server, the right password still signs her in', async ({ page, server }) => {
    const user = newUser();
    await registerUser(server.url, user);
    await openWelcome(page);
    await page.locator('[data-testid="segment-SIGN_IN"]').click();
    await fill(page, 'sign-in-form', 'email', user.email);
    await fill(page, 'sign-in-form', 'password', user.password);
    await page.locator('[data-testid="sign-in-button"]').click();
    await expect(page).toHaveURL(/\/tabs\/dashboard$/, { timeout: 20_000 });

    // What an offline sign-out leaves: every store on the phone emptied, the session cookie kept.
    expect((await page.context().cookies()).some((c) => c.name === 'bellwyn_session')).toBe(true);
    await page.evaluate(async () => {
      localStorage.clear();
      sessionStorage.clear();
      // Deleting is blocked while the running app still has the database open, so a blocked
      // request also ends the wait, which could otherwise hang. The deletion then goes through
      // when the connection closes, at the latest when the next navigation unloads the page.
      await new Promise((done) => {
        const req = indexedDB.deleteDatabase('bellwyn-secure');
        req.onsuccess = req.onerror = req.onblocked = () => done(undefined);
      });
    });
    // Loading the page again also drops whatever the app still held in memory.
    await openWelcome(page);
    // The leftover cookie alone must not take her past the welcome screen.
    await expect(page).toHaveURL(/\/welcome$/);
    await page.locator('[data-testid="segment-SIGN_IN"]').click();
    await fill(page, 'sign-in-form', 'email', user.email);
    await fill(page, 'sign-in-form', 'password', user.password);
    // This sign-in is sent while the browser still holds the old session's cookie, which is the
    // case being tested.
    await page.locator('[data-testid="sign-in-button"]').click();
    await expect(page).toHaveURL(/\/tabs\/dashboard$/, { timeout: 20_000 });
    // The address alone would not show that her own details came back after the stores were
    // emptied; the name does.
    await expect(page.getByTestId('hello')).toHaveText(`Hello ${user.firstname}`);
  });
});
