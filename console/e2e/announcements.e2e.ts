// Announcements in a real browser against the real server: an editor made on the command line
// signs in with TOTP, writes an announcement for fathers (the page shows how many phones that
// reaches), sends it now, and the list shows it sent; the stand-in push service on loopback has
// received it encrypted and decrypts it, with each phone's own keys, to what she wrote. A
// scheduled one can be cancelled. axe checks the page in both themes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { newUser, registerUser } from '../../app/e2e/server-api';
import { PUSH_TO_LOOPBACK, workerServer } from '../../app/e2e/server-process';
import { StandInPushService, type Phone } from '../../server/test/push-service';
import { expectAccessibleInBothThemes } from './axe';
import { addOperatorOnCommandLine, expect, finishSetup, startServer, test } from './fixtures';

const SHOTS = join(__dirname, '..', 'test-results', 'screens');
mkdirSync(SHOTS, { recursive: true });

/**
 * Set before the tests and shared with subscribedPhone, which takes its phones from it; the test
 * then asks the same service what each phone received.
 */
let service: StandInPushService;
test.beforeAll(async () => {
  service = await new StandInPushService().start();
});
// The optional call covers a service that failed to start and so was never set.
test.afterAll(async () => service?.close());

test.use({ server: workerServer(() => startServer(PUSH_TO_LOOPBACK)) });

/** An account with one phone subscribed (as the app does it), of the given relation to the child. */
async function subscribedPhone(url: string, parent: string): Promise<Phone> {
  const user = newUser();
  await registerUser(url, user);
  const auth = `Basic ${Buffer.from(`${user.email}:${user.password}`).toString('base64')}`;
  // '0' leaves the account as registration made it. Another value needs a login first, because the
  // PATCH needs the account's uid for its address and the login's CSRF token.
  if (parent !== '0') {
    const login = await fetch(`${url}/cms/user/login?_format=json`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: user.email, pass: user.password }) });
    const { current_user, csrf_token } = (await login.json()) as { current_user: { uid: string }; csrf_token: string };
    const res = await fetch(`${url}/cms/user/${current_user.uid}?_format=json`, {
      method: 'PATCH',
      headers: { Authorization: auth, 'X-CSRF-Token': csrf_token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ field_user_parent: [{ value: parent }] }),
    });
    // Checked here so that a relation that was not stored fails at its cause, not later as a wrong
    // audience count.
    expect(res.status).toBe(200);
  }
  const csrf = await (await fetch(`${url}/cms/rest/session/token?_format=json`)).text();
  // The endpoint and keys of this phone go into the subscription, and the same object is later
  // handed to deliveredTo to look up its messages, so the caller must keep it.
  const phone = service.phone();
  const res = await fetch(`${url}/cms/api/push/subscription`, {
    method: 'PUT',
    headers: { Authorization: auth, 'X-CSRF-Token': csrf, 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind: 'web', endpoint: phone.endpoint, keys: phone.keys, appVersion: '2.1.0', timeZone: 'UTC', weekly: false, localThrough: 0 }),
  });
  expect(res.status).toBe(201);
  return phone;
}

test('an editor sends an announcement to fathers; it reaches their phones, and the list shows the counts', async ({ page, server, csp }) => {
  // Playwright sets up a fixture because the test names it in its parameters; this line only keeps
  // the name from counting as unused.
  void csp;
  // Two fathers and one mother: the audience is 3 before a filter is chosen and 2 after. The
  // numbers hold only while no other phone is subscribed on this server.
  const fathers = [await subscribedPhone(server.url, '1'), await subscribedPhone(server.url, '1')];
  const mother = await subscribedPhone(server.url, '0');

  const mail = 'editor.push@example.com';
  const oneTime = addOperatorOnCommandLine(server, mail, 'editor');
  await page.goto('/console/announcements');
  // Without a session the announcements address leads to the sign-in page.
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  await page.getByLabel('E-mail address').fill(mail);
  await page.getByLabel('Password').fill(oneTime);
  await page.keyboard.press('Enter');
  await finishSetup(page, 'the editor password 1');

  await page.getByRole('navigation', { name: 'Console sections' }).getByRole('link', { name: 'Announcements' }).click();
  await expect(page.getByRole('heading', { name: 'Announcements', level: 1 })).toBeVisible();
  await expect(page.getByTestId('audience-size')).toHaveText('This reaches 3 phones now.');

  await page.getByLabel('Title').fill('Dads’ evening');
  await page.getByLabel('Text').fill('Thursday at 7, in the clinic hall.');
  await page.getByLabel('Screen a tap opens').selectOption('dad/timeline');
  await page.getByLabel('Relation to the child').check();
  await page.getByLabel('Fathers').check();
  // The size follows the form before anything is sent: choosing fathers drops the mother's phone,
  // from 3 to 2.
  await expect(page.getByTestId('audience-size')).toHaveText('This reaches 2 phones now.');
  await expectAccessibleInBothThemes(page, 'announcements, writing');
  // Sets the theme for the picture explicitly, since the check before it switches themes.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.screenshot({ path: join(SHOTS, 'announcements-write.png'), fullPage: true });

  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(page.getByTestId('announcement-status')).toHaveText('“Dads’ evening” is on its way.');
  // Polled, because the page says the message is on its way before the phones need to have it. One
  // delivery each also shows that nobody got it twice by then.
  await expect.poll(() => fathers.map((p) => service.deliveredTo(p).length)).toEqual([1, 1]);
  for (const phone of fathers) {
    expect(service.deliveredTo(phone)[0]).toMatchObject({ title: 'Dads’ evening', body: 'Thursday at 7, in the clinic hall.', screen: 'dad/timeline' });
  }
  // Looked at after both fathers have theirs, so an empty list means more than that sending had
  // not begun.
  expect(service.deliveredTo(mother)).toEqual([]);
  // A locator is looked up again at each use, so it still finds the row after the list is redrawn.
  const row = page.getByTestId('announcement-list').getByRole('row', { name: /Dads’ evening/ });
  await expect
    .poll(async () => {
      // The count is asked for again on each try, as the number on the page may be older than the
      // last delivery. It is compared as text, hence '2'.
      await page.getByRole('button', { name: 'Refresh the counts' }).click();
      return row.getByTestId('count-sent').textContent();
    })
    .toBe('2');
  await expect(row).toContainText('Sent');
  await expect(row).toContainText('Fathers');

  // Scheduled for tomorrow, then cancelled.
  await page.getByLabel('Title').fill('Tomorrow');
  await page.getByLabel('Text').fill('A message for later.');
  await page.getByLabel('Send at a time').check();
  const tomorrow = new Date(Date.now() + 24 * 3600_000);
  // The field wants local time without a zone, but toISOString writes UTC, so the offset is taken
  // off first. In a zone two hours ahead the offset is -120: local 12:00 is 10:00 UTC, moves to
  // 12:00, and the first 16 characters end in T12:00, without seconds or the Z.
  const local = new Date(tomorrow.getTime() - tomorrow.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
  await page.getByLabel('Date and time (your time zone)').fill(local);
  await page.getByRole('button', { name: 'Schedule' }).click();
  await expect(page.getByTestId('announcement-status')).toHaveText('“Tomorrow” is scheduled.');
  const later = page.getByTestId('announcement-list').getByRole('row', { name: /Tomorrow/ });
  await expect(later).toContainText('Scheduled');
  await expectAccessibleInBothThemes(page, 'announcements, list');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.screenshot({ path: join(SHOTS, 'announcements-list.png'), fullPage: true });
  // A day ahead leaves the announcement unsent while the test runs, so there is still something to
  // cancel.
  await later.getByRole('button', { name: 'Cancel “Tomorrow”' }).click();
  await expect(later).toContainText('Cancelled');
});
