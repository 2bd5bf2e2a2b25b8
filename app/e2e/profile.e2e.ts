/*
 * Drives the profile screen end to end in a phone-sized browser against a real server. Helpers at
 * the top read what the device keeps (sealed store, local storage, pending reminders) or speak to
 * the server directly with fetch, so a test can compare what the page shows with what is really
 * stored on either side. The tests share no module state: each one makes its own account, usually
 * signs in with signedInOnDevice, and goes through openProfile before touching the form. Listeners
 * and request waits are set up before the click they watch, because an event that has already
 * passed is not replayed.
 */
import { Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { expectAccessibleInBothThemes, transitionsDone, waitForScheme } from './axe';
import { expect, settle, signedInOnDevice, storeOnDevice, tapCalendarDay, test } from './fixtures';
import { dueDateForWeek, newUser, readUserRecord, registerUser } from './server-api';


/**
 * HTTP Basic credentials. The bytes are UTF-8 before base64, so a password with accented letters
 * encodes correctly, and the first colon separates the two parts, so the email must not hold one.
 */
const basic = (email: string, password: string) => `Basic ${Buffer.from(`${email}:${password}`, 'utf8').toString('base64')}`;
/** A real 8 × 8 PNG of one colour (the server reads and writes pictures anew). */
function bumpPicture(): Buffer {
  // One PNG chunk: a four-byte length, a four-byte type, the data, then a checksum. The length
  // counts the data alone, so IHDR says 13 and IEND says 0 although they take 25 and 12 bytes in
  // the file.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The checksum covers type and data but not the length, hence subarray(4). `>>> 0` keeps the
    // value unsigned, as writeUInt32BE throws on a negative number.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(8, 0);
  ihdr.writeUInt32BE(8, 4);
  // Eight bits per channel and colour type 2 (RGB without alpha), then the standard compression
  // and filter methods and no interlacing. The colour type fixes the three bytes per pixel used
  // for the rows below.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // A scanline starts with its filter byte, 0 for unfiltered, followed by 8 pixels of 3 bytes: 25
  // bytes a row, so 200 bytes for the eight rows before they are deflated.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(8 * 3, 0xc0)]);
  // The order is fixed by the format: the signature, IHDR first, IEND last. A changed width,
  // height or colour type must be matched in the rows, or decoders reject the picture.
  const png = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(Array(8).fill(row)))), chunk('IEND', Buffer.alloc(0))];
  return Buffer.concat(png);
}

async function signIn(page: Page, email: string, password: string) {
  await page.goto('/welcome');
  await settle(page);
  await page.locator('[data-testid="segment-SIGN_IN"]').click();
  await page.locator('[data-testid="sign-in-form"] input[name="email"]').fill(email);
  await page.locator('[data-testid="sign-in-form"] input[name="password"]').fill(password);
  await page.locator('[data-testid="sign-in-button"]').click();
  // Reaching the dashboard is the sign that the sign-in went through; it gets 20 seconds in place
  // of the configured 10.
  await expect(page).toHaveURL(/\/tabs\/dashboard$/, { timeout: 20_000 });
}

async function openProfile(page: Page) {
  await page.goto('/tabs/dashboard');
  await page.locator('[data-testid="edit-profile"]').click();
  await expect(page).toHaveURL(/\/tabs\/dashboard\/profile$/);
  // The form counts as loaded once the first name is filled in, so an edit made afterwards does
  // not race with the loading. An account without a first name would time out here.
  await expect(page.locator('[data-testid="firstname"] input')).not.toHaveValue('');
  await settle(page);
  await transitionsDone(page);
}

async function toast(page: Page, text: string) {
  // An earlier toast with the same words may still be in the document, and a locator that matches
  // two elements fails a visibility check; the last match is the one taken.
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeVisible();
}

/** The keys the device-secure store holds (the values are sealed; the keys are not). */
function deviceKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const open = indexedDB.open('bellwyn-secure', 1);
    // The handlers are attached in the same task as the open call, so the result cannot arrive
    // before them.
    const db = await new Promise<IDBDatabase>((ok, fail) => ((open.onsuccess = () => ok(open.result)), (open.onerror = () => fail(open.error))));
    // Opening a database that does not exist creates an empty one, and a transaction on an absent
    // store throws. No store therefore counts as no keys.
    if (!db.objectStoreNames.contains('values')) return [];
    const r = db.transaction('values').objectStore('values').getAllKeys();
    const keys = await new Promise<IDBValidKey[]>((ok) => (r.onsuccess = () => ok(r.result)));
    db.close();
    return keys.map(String).sort();
  });
}

/** Everything the page keeps in local storage (session values and the preferences store). */
function localTexts(page: Page): Promise<string> {
  // Values that are JSON themselves are escaped a second time here, so a search for one must
  // include the backslashes: {"status":false} appears as {\"status\":false}.
  return page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
}

function pendingReminders(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const plugin = (window as unknown as { Capacitor?: { Plugins?: Record<string, { getPending?: () => Promise<{ notifications: unknown[] }> }> } })
      .Capacitor?.Plugins?.['LocalNotifications'];
    // -1 stands for a plugin that is absent or cannot list its reminders. It keeps that case apart
    // from 0, so a check for "none left" cannot pass merely because nothing could be asked.
    return plugin?.getPending ? (await plugin.getPending()).notifications.length : -1;
  });
}

async function uploadPicture(baseUrl: string, email: string, password: string) {
  const token = await (await fetch(`${baseUrl}/cms/rest/session/token?_format=json`)).text();
  const res = await fetch(`${baseUrl}/cms/entity/file?_format=hal_json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/hal+json', 'X-CSRF-Token': token, Authorization: basic(email, password) },
    body: JSON.stringify({ filename: [{ value: 'bump.jpg' }], data: [{ value: bumpPicture().toString('base64') }] }),
  });
  if (res.status !== 201) throw new Error(`upload failed: ${res.status}`);
  // The picture as the server keeps it.
  const url = ((await res.json()) as { url: [{ value: string }] }).url[0].value;
  // Fetched back instead of returning the uploaded bytes, since the server's copy differs from
  // them; the download test compares the archived photo with this copy byte for byte.
  return Buffer.from(await (await fetch(url)).arrayBuffer());
}

/**
 * Returns the status instead of throwing, because a refusal is an expected answer too: 200 while
 * the account exists, 400 once it is erased. The request is made outside the browser, so the
 * page's own session is not touched.
 */
async function signInStatus(baseUrl: string, email: string, password: string): Promise<number> {
  const res = await fetch(`${baseUrl}/cms/user/login?_format=json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: email, pass: password }),
  });
  return res.status;
}

test('the profile: checks, a saved change, a new due date that reaches the dashboard on the device back button, blocked notifications', async ({ page, server }) => {
  const { user } = await signedInOnDevice(page, server, { firstname: 'Naledi', duedate: dueDateForWeek(20) });
  await openProfile(page);
  await expect(page.locator('[data-testid="mail"] input')).toHaveValue(user.email);
  await expect(page.locator('[data-testid="mail"] input')).toHaveAttribute('readonly', '');
  await page.screenshot({ path: test.info().outputPath('profile-top.png') });
  // ion-content scrolls inside itself, so its own method is called; a duration of 0 skips the
  // animation and the screenshot shows the final position.
  await page.locator('ion-content.profile').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await page.screenshot({ path: test.info().outputPath('profile-bottom.png') });
  await page.locator('ion-content.profile').evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  await expectAccessibleInBothThemes(page, 'profile');
  await page.emulateMedia({ colorScheme: 'dark' });
  await waitForScheme(page, 'dark');
  await transitionsDone(page);
  await page.screenshot({ path: test.info().outputPath('profile-dark.png') });
  await page.emulateMedia({ colorScheme: 'light' });

  // A check that fails sends nothing.
  const patches: string[] = [];
  // Collects from here on, before the button is pressed; a PATCH sent earlier would not be seen.
  page.on('request', (r) => r.method() === 'PATCH' && patches.push(r.url()));
  await page.locator('[data-testid="firstname"] input').fill('');
  // The counter lives on the page's window and would be lost on a page load. It counts toasts
  // presented, which the number of toasts in the document cannot tell once one has replaced
  // another.
  await page.evaluate(() => {
    const w = window as unknown as { presented: number };
    w.presented = 0;
    document.addEventListener('ionToastDidPresent', () => w.presented++);
  });
  await page.locator('[data-testid="update-profile"]').click();
  await toast(page, 'Please provide your name.');
  expect(patches).toEqual([]);
  // Asked again while the message is up: the new message replaces it, never stacked on it.
  await page.locator('[data-testid="update-profile"]').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { presented: number }).presented)).toBe(2);
  // Read once, without retrying: by now the second toast has been presented, so a first one still
  // up would make this 2.
  expect(await page.evaluate(() => document.querySelectorAll('ion-toast:not(.overlay-hidden)').length)).toBe(1);

  await page.locator('[data-testid="firstname"] input').fill('Naledi');
  await page.locator('[data-testid="location"] input').fill('Gqeberha');
  // A new due date: another day of the month the picker opens at.
  const [y, m, d] = user.duedate.split('-').map(Number);
  // The day must differ from the present one, or nothing would change: a due date on the 3rd
  // becomes the 15th, one on the 15th becomes the 16th. Both days exist in every month, so the
  // month never rolls over.
  const newDay = d === 15 ? 16 : 15;
  await page.locator('[data-testid="due-date-row"]').click();
  const picker = page.locator('[data-testid="due-date-picker"]');
  await tapCalendarDay(picker, { year: y, month: m, day: newDay });
  await picker.locator('ion-button', { hasText: 'Done' }).click();
  // Built in the server's form, with zeros in front (month 3 becomes "03"), as it is compared with
  // the stored field as text.
  const newDue = `${y}-${String(m).padStart(2, '0')}-${String(newDay).padStart(2, '0')}`;
  await expect(page.locator('[data-testid="display-date"]')).toContainText(String(newDay).padStart(2, '0'));
  await settle(page);
  await page.locator('[data-testid="update-profile"]').click();
  await toast(page, 'Profile successfully updated');
  // One message at a time: the earlier one is gone, not stacked under this one.
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(1);
  // Read from the server and not from the form, which would show the typed values even if they had
  // not been saved.
  const record = await readUserRecord(server.url, user.email, user.password);
  expect(record['field_user_location'][0].value).toBe('Gqeberha');
  expect(record['field_user_due_date'][0].value).toBe(newDue);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('bellwyn.session.user_week'))).not.toBeNull();

  // Notifications refused by the browser: the switch goes back off, with the reason.
  await page.context().clearPermissions();
  await page.locator('[data-testid="push-toggle"]').click();
  await toast(page, 'Notifications are blocked for Bellwyn');
  await expect(page.locator('[data-testid="push-toggle"]')).not.toHaveClass(/toggle-checked/);
  await expect.poll(() => localTexts(page)).toContain('{\\"status\\":false}');
  await page.screenshot({ path: test.info().outputPath('profile-push-blocked.png') });

  // The device's back button: the dashboard hears of the due date and shows the new one.
  const reloaded = page.waitForRequest((r) => /\/cms\/user\/\d+\?_format=json&\d+$/.test(r.url()));
  // The native shell's back button reaches the page as this document event, so dispatching it runs
  // the app's own handler. The request wait above must exist first, or a quick reload would be
  // missed.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page).toHaveURL(/\/tabs\/dashboard$/);
  await reloaded;
  // With a time but no zone the text is read as local time. The bare date would be read as UTC and
  // could come out a day early west of Greenwich.
  const shown = new Date(`${newDue}T00:00:00`).toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
  await expect(page.locator('[data-testid="due-date"]')).toHaveText(shown);

  // Leaving by the tab bar tells the content screens as well.
  await page.locator('[data-testid="edit-profile"]').click();
  await expect(page).toHaveURL(/\/tabs\/dashboard\/profile$/);
  await settle(page);
  // A new wait is needed: the earlier promise is already settled by the first reload and would
  // pass at once.
  const reloadedAgain = page.waitForRequest((r) => /\/cms\/user\/\d+\?_format=json&\d+$/.test(r.url()));
  await page.locator('[data-testid="tab-baby"]').click();
  await expect(page).toHaveURL(/\/tabs\/baby$/);
  await reloadedAgain;
});

/** Changes her location on the server behind the app's back, as her other phone would. */
async function changeLocation(baseUrl: string, uid: number, email: string, password: string, location: string): Promise<void> {
  const token = await (await fetch(`${baseUrl}/cms/rest/session/token?_format=json`)).text();
  // Signed with Basic credentials from outside the browser, so the page learns of the change only
  // when it next asks the server.
  const res = await fetch(`${baseUrl}/cms/user/${uid}?_format=json`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': token, Authorization: basic(email, password) },
    body: JSON.stringify({ field_user_location: [{ value: location }] }),
  });
  if (!res.ok) throw new Error(`location change failed: ${res.status} ${await res.text()}`);
}

test('an edit left unsaved comes back marked, never over a value saved since, and can be discarded', async ({ page, server }) => {
  const { user, uid } = await signedInOnDevice(page, server, { firstname: 'Naledi' });
  await openProfile(page);
  const mark = page.getByTestId('unsaved-mark');
  await expect(mark).toHaveCount(0);
  // Kept for the check near the end that the other phone's location really differs from the one
  // she started with.
  const savedLocation = await page.locator('[data-testid="location"] input').inputValue();
  await page.locator('[data-testid="firstname"] input').fill('Lindi');
  await page.locator('[data-testid="location"] input').fill('Polokwane');
  await expect(mark).toContainText('Unsaved changes');

  // She leaves without saving; her other phone saves a new location meanwhile.
  await page.locator('[data-testid="profile-back"]').click();
  await expect(page).toHaveURL(/\/tabs\/dashboard$/);
  await changeLocation(server.url, uid, user.email, user.password, 'Pretoria');
  await page.reload();
  await openProfile(page);
  // The two fields part ways here. The first name is unchanged on the server, so her edit returns;
  // the location was saved anew in between, so "Polokwane" gives way to the server's "Pretoria".
  await expect(page.locator('[data-testid="firstname"] input')).toHaveValue('Lindi');
  await expect(page.locator('[data-testid="location"] input')).toHaveValue('Pretoria');
  await expect(mark).toBeVisible();
  const box = await page.getByTestId('discard-edit').boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: test.info().outputPath('profile-unsaved.png') });
  await expectAccessibleInBothThemes(page, 'profile with unsaved changes');

  await page.getByTestId('discard-edit').click();
  await expect(mark).toHaveCount(0);
  await expect(page.locator('[data-testid="firstname"] input')).toHaveValue('Naledi');
  // Discarding goes back to what the server holds now, not to the location the form first showed.
  await expect(page.locator('[data-testid="location"] input')).toHaveValue('Pretoria');
  // A fresh load shows that the draft itself is gone, and not just hidden on this screen.
  await page.reload();
  await openProfile(page);
  await expect(page.locator('[data-testid="firstname"] input')).toHaveValue('Naledi');
  await expect(mark).toHaveCount(0);
  expect(savedLocation).not.toBe('Pretoria');
  const record = await readUserRecord(server.url, user.email, user.password);
  expect(record['field_user_name'][0].value).toBe('Naledi');
});

test('sign out, then in as another account: nothing of the first account is left, reminders included', async ({ page, server }) => {
  await page.context().grantPermissions(['notifications']);
  const { user: ann } = await signedInOnDevice(page, server, { firstname: 'Annelie', surname: 'Firstaccount', duedate: dueDateForWeek(20) });
  await storeOnDevice(page, { baby_kick_counter: '[{"kicks":7}]', medicalData: '{"bloodGroup":"A+"}' });
  await openProfile(page);
  // There must be reminders first, or finding none after the sign-out would prove nothing. The
  // same goes for the name in local storage on the next line.
  await expect.poll(() => pendingReminders(page)).toBeGreaterThan(0);
  await expect.poll(() => localTexts(page)).toContain('Annelie');

  // Asked first; staying signed in changes nothing.
  await page.locator('[data-testid="sign-out"]').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Sign out?');
  await confirm.locator('button', { hasText: 'Stay signed in' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(page).toHaveURL(/\/profile$/);
  expect(await deviceKeys(page)).not.toEqual([]);
  await page.locator('[data-testid="sign-out"]').click();
  await page.locator('ion-alert button.sign-out-confirm').click();
  await expect(page).toHaveURL(/\/welcome$/);
  // Read once, with no retry: the sealed store must already be empty when the welcome screen
  // appears.
  expect(await deviceKeys(page)).toEqual([]);
  const left = await localTexts(page);
  // The session prefix belongs in this list only while nobody is signed in; the later check leaves
  // it out, as the second account has session values of its own.
  for (const trace of [ann.email, 'Annelie', 'Firstaccount', 'bellwyn.session.']) expect(left).not.toContain(trace);
  await expect.poll(() => pendingReminders(page)).toBe(0);

  const bea = newUser({ firstname: 'Beatrix', surname: 'Second', duedate: dueDateForWeek(30) });
  await registerUser(server.url, bea);
  // Signs in through the form on the same page, so whatever the first account left on this device
  // would still be there to be found.
  await signIn(page, bea.email, bea.password);
  await expect(page.locator('[data-testid="hello"]')).toHaveText('Hello Beatrix');
  await page.locator('[data-testid="edit-profile"]').click();
  await expect(page.locator('[data-testid="firstname"] input')).toHaveValue('Beatrix');
  await expect(page.locator('[data-testid="mail"] input')).toHaveValue(bea.email);
  await expect(page.locator('[data-testid="push-toggle"]')).not.toHaveClass(/toggle-checked/);
  const now = await localTexts(page);
  for (const trace of [ann.email, 'Annelie', 'Firstaccount']) expect(now).not.toContain(trace);
  expect(await deviceKeys(page)).not.toContain('baby_kick_counter');
  expect(await deviceKeys(page)).not.toContain('medicalData');
  // Only her own reminders: those from week 30 on are fewer than the first account's from week 20.
  const reminders = await page.evaluate(async () => {
    const plugin = (window as unknown as { Capacitor: { Plugins: Record<string, { getPending(): Promise<{ notifications: Array<{ body: string }> }> }> } }).Capacitor.Plugins['LocalNotifications'];
    return (await plugin.getPending()).notifications.length;
  });
  expect(reminders).toBeLessThanOrEqual(2 * 12);
});

test('download my data: one archive with her server and device data and nothing of another account', async ({ page, server }) => {
  // The second account and its picture exist before the export, so the server holds something that
  // could wrongly end up in the archive.
  const other = newUser({ firstname: 'Otherella' });
  await registerUser(server.url, other);
  await uploadPicture(server.url, other.email, other.password);
  const { user, uid } = await signedInOnDevice(page, server, { firstname: 'Zanele', surname: 'Exporter' });
  const kept = await uploadPicture(server.url, user.email, user.password);
  await storeOnDevice(page, { baby_kick_counter: '[{"kicks":5,"difference":"00:10:00"}]', BMIResultArray: '[{"bmi":24.1}]' });
  await openProfile(page);

  // Set up before the click, since the download event is not repeated for a late listener.
  const downloading = page.waitForEvent('download');
  await page.locator('[data-testid="download-data"]').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^bellwyn-my-data-\d{4}-\d{2}-\d{2}\.zip$/);
  const files = unzipSync(new Uint8Array(readFileSync(await download.path())));
  const names = Object.keys(files).sort();
  // Exactly one photo, although two were uploaded to the server; the comparison below shows that
  // it is hers.
  expect(names.filter((n) => n.startsWith('bellwyn-my-data/photos/'))).toHaveLength(1);
  const photo = names.find((n) => n.startsWith('bellwyn-my-data/photos/'))!;
  expect(Buffer.from(files[photo]).equals(kept)).toBe(true);
  const serverPart = JSON.parse(strFromU8(files['bellwyn-my-data/server.json']));
  // Matches only the fields named, so further sections may be added freely. Field values are plain
  // text in the export, unlike the lists of value objects that readUserRecord returns.
  expect(serverPart).toMatchObject({ user_id: uid, sections: { profile: { mail: user.email, field_user_name: 'Zanele', field_user_surname: 'Exporter' } } });
  const devicePart = JSON.parse(strFromU8(files['bellwyn-my-data/device.json']));
  // Stored entries come out under other names, such as BMIResultArray as bmi_readings. No medical
  // card was put on the device, and that is written as null instead of being left out.
  expect(devicePart).toMatchObject({ kick_counter_sessions: [{ kicks: 5 }], bmi_readings: [{ bmi: 24.1 }], medical_card: null });
  // latin1 turns each byte into one character, so the photo's binary data cannot break the text
  // and plain ASCII traces stay findable. Her own password is among the traces: it must not be
  // exported either.
  const all = Object.values(files).map((b) => Buffer.from(b).toString('latin1')).join('\n');
  for (const trace of [other.email, 'Otherella', user.password]) expect(all).not.toContain(trace);
  await toast(page, 'Your data has been downloaded.');
});

test('deleting the account: a wrong password keeps her signed in with her data; the right one erases the account', async ({ page, server }) => {
  const { user } = await signedInOnDevice(page, server, { firstname: 'Lindiwe' });
  await storeOnDevice(page, { baby_kick_counter: '[{"kicks":3}]' });
  await openProfile(page);

  // Deletion asks twice, first for a yes and then for the password. Each alert is found by its
  // text, so one that is still closing is not mistaken for the next.
  async function askToDelete(password: string) {
    await page.locator('[data-testid="delete-account"]').click();
    const confirm = page.locator('ion-alert').filter({ hasText: 'Are you sure you want to delete your account?' });
    await expect(confirm).toBeVisible();
    await confirm.locator('button', { hasText: 'Yes' }).click();
    const ask = page.locator('ion-alert').filter({ hasText: 'please enter your password' });
    await expect(ask).toBeVisible();
    await ask.locator('input[type="password"]').fill(password);
    await ask.locator('button', { hasText: 'Confirm' }).click();
  }

  const deletionWrites: string[] = [];
  // The deletion request is looked for in websocket frames, not in HTTP requests. The event fires
  // as a socket opens, so the listener has to be in place before the first attempt.
  page.on('websocket', (ws) => ws.on('framesent', (f) => String(f.payload).includes('delete_user_accounts') && deletionWrites.push(String(f.payload))));
  await askToDelete('not-my-password');
  const error = page.locator('ion-alert').filter({ hasText: 'We could not validate your password' });
  await expect(error).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('profile-delete-wrong-password.png') });
  await error.locator('button', { hasText: 'OK' }).click();
  await expect(page).toHaveURL(/\/tabs\/dashboard\/profile$/);
  expect(deletionWrites).toEqual([]);
  // arrayContaining lets other keys be present; what matters is that her data and the stored
  // sign-in entries survive the wrong password.
  expect(await deviceKeys(page)).toEqual(expect.arrayContaining(['baby_kick_counter', 'user_btoa', 'user_uid']));
  expect(await signInStatus(server.url, user.email, user.password)).toBe(200);

  await askToDelete(user.password);
  const done = page.locator('ion-alert').filter({ hasText: 'Deleting Account' });
  await expect(done).toBeVisible();
  await expect(done).toContainText(/erased from our server by \d{2}:\d{2}/);
  // The alert stays up over the welcome screen; it is closed only after the screenshot below.
  await expect(page).toHaveURL(/\/welcome$/);
  await settle(page);
  await transitionsDone(page);
  await page.screenshot({ path: test.info().outputPath('profile-deleted.png') });
  await done.locator('button', { hasText: 'OK' }).click();
  // The device must be empty at once, while the account on the server gets up to 20 seconds, as
  // its erasure runs after the request.
  expect(await deviceKeys(page)).toEqual([]);
  // The server's processor erases the account right after the request.
  await expect.poll(() => signInStatus(server.url, user.email, user.password), { timeout: 20_000 }).toBe(400);
});
