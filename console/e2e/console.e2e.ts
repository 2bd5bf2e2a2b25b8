// The console in a real browser against the real server: the first admin made on the command
// line signs in with a one-time password and enrols TOTP (the code worked out from the key the
// page shows), invites an editor, who accepts and signs in; the editor cannot reach operator
// management; a wrong code and an app credential are refused. axe checks every screen in both
// themes, and the screens are photographed at laptop and tablet size.
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { newUser, registerUser } from '../../app/e2e/server-api';
import { expectAccessibleInBothThemes } from './axe';
import { addOperatorOnCommandLine, expect, signedInOperator, test, totp } from './fixtures';

const SHOTS = join(__dirname, '..', 'test-results', 'screens');
mkdirSync(SHOTS, { recursive: true });

/**
 * The theme is set on each call and stays on the page afterwards, so a dark picture does not carry
 * over into the next one, which asks for light by default.
 */
async function shot(page: Page, name: string, colorScheme: 'light' | 'dark' = 'light'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

/**
 * Takes the key from the data attribute, so the way the page lays out the visible text does not
 * matter. The pattern is the base32 alphabet, A to Z and 2 to 7, with at least 16 characters. A
 * missing attribute fails the match, which is why the result can be returned as not null.
 */
async function secretShown(page: Page): Promise<string> {
  const secret = await page.getByTestId('totp-secret').getAttribute('data-secret');
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  return secret!;
}

/**
 * Signs in an operator whose setup is done. The browser must have no session, or the first address
 * would not lead to the sign-in page, and the code is worked out before the call, so it must still
 * be valid when the second step is reached.
 */
async function signIn(page: Page, mail: string, password: string, code: string): Promise<void> {
  await page.goto('/console/');
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  await page.getByLabel('E-mail address').fill(mail);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
  // The code field belongs to the second step, so the test waits for that step before filling it.
  await expect(page.getByRole('heading', { name: 'Enter your code' })).toBeVisible();
  await page.getByLabel('Code').fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
}

test('the first admin signs in with TOTP, invites an editor, who signs in and cannot manage operators', async ({ page, browser, server, csp }) => {
  void csp;
  const adminMail = 'first.admin@example.com';
  const oneTime = addOperatorOnCommandLine(server, adminMail, 'admin');

  // First sign-in: one-time password, then a password of her own and an authenticator.
  await page.goto('/console/operators');
  // Opening an inner page without a session leads to sign-in.
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  await expect(page.getByRole('heading', { name: 'Sign in to the console' })).toBeVisible();
  await expectAccessibleInBothThemes(page, 'sign-in');
  await shot(page, 'sign-in');
  await page.getByLabel('E-mail address').fill(adminMail);
  await page.getByLabel('Password').fill(oneTime);
  await page.keyboard.press('Enter');
  // A one-time password leads to setup, not to the code step that a finished account gets.
  await expect(page).toHaveURL(/\/console\/setup$/);
  const adminSecret = await secretShown(page);
  await expect(page.getByRole('img', { name: 'QR code for your authenticator app' })).toBeVisible();
  await expectAccessibleInBothThemes(page, 'first sign-in');
  await shot(page, 'setup');

  await page.getByLabel('New password', { exact: true }).fill('the admin password 1');
  // Different from the line above on purpose, to bring up the mismatch message.
  await page.getByLabel('New password again').fill('the admin password 2');
  await page.getByLabel('Code the app shows now').fill(await totp(adminSecret));
  await page.getByRole('button', { name: 'Save and sign in' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'The two passwords are not the same.' })).toBeVisible();
  // Only the repeated password is typed again. The second save therefore relies on the refused one
  // having kept the other fields and not having used up the code.
  await page.getByLabel('New password again').fill('the admin password 1');
  await page.getByRole('button', { name: 'Save and sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'Console sections' });
  await expect(nav.getByRole('link', { name: 'Operators' })).toBeVisible();
  await expect(nav.getByRole('link', { name: 'Audit log' })).toBeVisible();
  await expectAccessibleInBothThemes(page, 'home (admin)');
  await shot(page, 'home-admin');
  // Keyboard first: the first Tab reaches the skip link, which leads into the content.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: 'Skip to the content' })).toBeFocused();
  await page.keyboard.press('Enter');
  // Following the skip link must move the focus itself, not just scroll, so the main element has
  // to be able to take focus.
  await expect(page.locator('main#main')).toBeFocused();

  // Signing out, then in again: a wrong code is refused, the right one lets her in.
  await page.getByTestId('sign-out').click();
  await expect(page.getByRole('status').filter({ hasText: 'You have signed out.' })).toBeVisible();
  await page.getByLabel('E-mail address').fill(adminMail);
  await page.getByLabel('Password').fill('the admin password 1');
  await page.getByRole('button', { name: 'Continue' }).click();
  // The focus moves to the new step's heading, so someone using a screen reader hears that the
  // page has changed.
  await expect(page.getByRole('heading', { name: 'Enter your code' })).toBeFocused();
  const right = await totp(adminSecret, 1);
  // Half the range away, so it can never equal the right code, and padded to six digits: 700123
  // gives 200123, and 500007 gives 000007.
  const wrong = String((Number(right) + 500_000) % 1_000_000).padStart(6, '0');
  await page.getByLabel('Code').fill(wrong);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'The code is not right.' })).toBeVisible();
  await expect(page.getByLabel('Code')).toHaveAttribute('aria-invalid', 'true');
  await expectAccessibleInBothThemes(page, 'wrong code');
  await shot(page, 'wrong-code');
  // The right code was worked out before the wrong try and goes into the same step, so one refusal
  // must not end the sign-in.
  await page.getByLabel('Code').fill(right);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();

  // The starting point for the count that reads 1 after the invitation below.
  await expect(page.getByTestId('open-invites')).toHaveText('No invitations are open.');

  // Inviting an editor; the link is shown once.
  await nav.getByRole('link', { name: 'Operators' }).click();
  await expect(page.getByRole('heading', { name: 'Operators', level: 1 })).toBeVisible();
  await expect(page.getByTestId(`operator-${adminMail}`)).toContainText('Active');
  const editorMail = 'new.editor@example.com';
  await page.getByLabel('E-mail address').fill(editorMail);
  await page.getByLabel('Role', { exact: true }).selectOption('editor');
  await page.getByRole('button', { name: 'Send invitation' }).click();
  const link = await page.getByTestId('invite-link').inputValue();
  // The token stands after the #, a part of the address that browsers do not send to the server in
  // a request; the page has to read it and pass it on. It has at least 40 URL-safe characters.
  expect(link).toMatch(new RegExp(`^${server.url}/console/invite#[A-Za-z0-9_-]{40,}$`));
  await expect(page.getByRole('row').filter({ hasText: editorMail })).toContainText('Editor');
  await expectAccessibleInBothThemes(page, 'operators');
  await shot(page, 'operators');
  await shot(page, 'operators-dark', 'dark');
  await nav.getByRole('link', { name: 'Home' }).click();
  await expect(page.getByTestId('open-invites')).toHaveText('1 invitation is open.');

  // The editor, in a browser of her own, accepts and signs in.
  const editorContext = await browser.newContext({ viewport: { width: 820, height: 1180 } });
  const editor = await editorContext.newPage();
  await editor.goto(link);
  await expect(editor.getByText('You are invited as Editor, with the address new.editor@example.com.')).toBeVisible();
  const editorSecret = await secretShown(editor);
  await expectAccessibleInBothThemes(editor, 'invitation');
  await shot(editor, 'invite-tablet');
  await editor.getByLabel('New password', { exact: true }).fill('the editor password');
  await editor.getByLabel('New password again').fill('the editor password');
  await editor.getByLabel('Code the app shows now').fill(await totp(editorSecret));
  await editor.getByRole('button', { name: 'Create my sign-in' }).click();
  await expect(editor.getByRole('status').filter({ hasText: 'Your sign-in is ready.' })).toBeVisible();
  // The link works once.
  await editor.reload();
  // The reload keeps the part after the #, so the page asks again with the token that has just
  // been used.
  await expect(editor.getByRole('alert')).toContainText('This invitation does not work any more');
  await signIn(editor, editorMail, 'the editor password', await totp(editorSecret, 1));
  const editorNav = editor.getByRole('navigation', { name: 'Console sections' });
  // A count of 0 would also pass before the menu is drawn; signIn has already waited for the Home
  // heading.
  await expect(editorNav.getByRole('link', { name: 'Operators' })).toHaveCount(0);
  await expect(editorNav.getByRole('link', { name: 'Audit log' })).toHaveCount(0);
  await expectAccessibleInBothThemes(editor, 'home (editor, tablet)');
  await shot(editor, 'home-editor-tablet');
  // Content wider than the window would make scrollWidth the larger of the two, so this proves
  // that nothing scrolls sideways at 820 pixels.
  expect(await editor.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);

  // Operator management stays shut to her, in the console and at the server.
  await editor.goto('/console/operators');
  await expect(editor.getByRole('heading', { name: 'Not for your role' })).toBeVisible();
  await expectAccessibleInBothThemes(editor, 'not for your role');
  // These requests share the cookies of the editor's context, so they go out with her session. 403
  // means she is known but not allowed, where a caller without a console session gets 401.
  expect((await editor.request.get('/console/api/operators')).status()).toBe(403);
  expect((await editor.request.get('/console/api/audit')).status()).toBe(403);
  await editorContext.close();

  // The audit log has it all.
  await page.goto('/console/audit');
  await expect(page.getByRole('heading', { name: 'Audit log', level: 1 })).toBeVisible();
  const entries = page.getByTestId('audit-entry');
  // Each kind of entry names who did it: the editor for joining, the admin for inviting, and the
  // command line for the first account, which no signed-in operator made.
  await expect(entries.filter({ hasText: 'operator.join' })).toContainText(editorMail);
  await expect(entries.filter({ hasText: 'invite.create' })).toContainText(adminMail);
  await expect(entries.filter({ hasText: 'operator.add' })).toContainText('Command line');
  // Opens the details of one entry so that the accessibility check and the pictures include them.
  await entries.filter({ hasText: 'invite.create' }).getByText('Before and after').click();
  await expectAccessibleInBothThemes(page, 'audit log');
  await shot(page, 'audit');
  await shot(page, 'audit-dark', 'dark');

  // At tablet size the admin's pages fit the width.
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.goto('/console/operators');
  await expect(page.getByRole('heading', { name: 'Operators', level: 1 })).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
  await shot(page, 'operators-tablet');

  // Signed out in another tab: the next call finds the session gone and goes to sign-in.
  const other = await page.context().newPage();
  // A page of the same context shares the session cookie, so signing out here ends the session of
  // the first page too.
  await other.goto('/console/');
  await other.getByTestId('sign-out').click();
  await expect(other).toHaveURL(/\/console\/sign-in$/);
  await other.close();
  // The first page still shows its menu, since nothing has told it about the sign-out; following
  // the link makes the call that finds out.
  await page.getByRole('navigation', { name: 'Console sections' }).getByRole('link', { name: 'Audit log' }).click();
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  await expect(page.getByRole('status').filter({ hasText: 'Your session has ended' })).toBeVisible();
});

test('an app credential opens nothing in the console', async ({ request, server }) => {
  const user = newUser();
  await registerUser(server.url, user);
  const basic = `Basic ${Buffer.from(`${user.email}:${user.password}`).toString('base64')}`;
  for (const path of ['/console/api/operators', '/console/api/audit', '/console/api/invites']) {
    // The path is passed as the message, so a failure says which of the three addresses let the
    // credential in.
    expect((await request.get(path, { headers: { authorization: basic } })).status(), path).toBe(401);
  }
  // The app's session and CSRF token neither.
  const login = await request.post('/cms/user/login?_format=json', { data: { name: user.email, pass: user.password } });
  expect(login.ok()).toBe(true);
  const { csrf_token } = (await login.json()) as { csrf_token: string };
  // The login above left its cookies in this request context, so the session call carries them,
  // and the console still has to answer that nobody is signed in.
  const session = (await (await request.get('/console/api/session')).json()) as { stage: string };
  expect(session.stage).toBe('none');
  // Tries the app's mail, password and CSRF token at the console's own sign-in.
  const signIn = await request.post('/console/api/sign-in', { data: { mail: user.email, password: user.password }, headers: { 'x-csrf-token': csrf_token } });
  expect(signIn.status()).toBe(403);
});

test('a moderator sees no administration and cannot open the audit log', async ({ page, server, csp }) => {
  void csp;
  await signedInOperator(page, server, 'moderator');
  const nav = page.getByRole('navigation', { name: 'Console sections' });
  await expect(nav.getByRole('link', { name: 'Home' })).toBeVisible();
  // Checked after the Home link is visible, so the missing heading is not just a menu that has yet
  // to appear.
  await expect(nav.getByRole('heading', { name: 'Administration' })).toHaveCount(0);
  await page.goto('/console/audit');
  await expect(page.getByRole('heading', { name: 'Not for your role' })).toBeVisible();
  // Asks the server directly with the moderator's cookies, so the refusal does not depend on the
  // page hiding the log.
  expect((await page.request.get('/console/api/audit')).status()).toBe(403);
});
