// An editor changes the content in a real browser against the real server (fresh database,
// demo content): she is made on the command line and signs in with TOTP, changes week 20's
// tip, sees a bad edit refused with the field's message, and puts an earlier version back
// from the history; the change is in the audit log. A phone (a second browser context on the
// app, 390 × 844, signed in with a due date in week 20) shows the new tip after a reload.
// axe checks each screen in both themes; the screens are photographed at laptop and tablet size.
import type { Browser, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { signedInOnDevice, startServer, type BellwynServer } from '../../app/e2e/fixtures';
import { dueDateForWeek, newUser, registerUser } from '../../app/e2e/server-api';
import { expectAccessibleInBothThemes } from './axe';
import { addOperatorOnCommandLine, expect, finishSetup, test as base } from './fixtures';

const repoRoot = join(__dirname, '..', '..');
const SHOTS = join(__dirname, '..', 'test-results', 'screens');
mkdirSync(SHOTS, { recursive: true });

// The app's server with the demo content, serving the built console too.
const test = base.extend<object, { contentServer: BellwynServer & { env: Record<string, string> } }>({
  contentServer: [
    async ({}, use) => {
      const env = { CONSOLE_DIST: join(repoRoot, 'console', 'dist', 'console', 'browser'), PASSWORD_HASH: 'scrypt:N=16384,r=8,p=1' };
      const server = await startServer(env);
      await use({ ...server, env: { ...env, DATA_DIR: server.dataDir, PUBLIC_URL: server.url } });
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ contentServer }, use) => use(contentServer.url),
});

async function shot(page: Page, name: string): Promise<void> {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

async function phoneTipOfWeek(browser: Browser, server: BellwynServer): Promise<{ page: Page; tip: () => Promise<string> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.url });
  const page = await context.newPage();
  await signedInOnDevice(page, server, { firstname: 'Amara', duedate: dueDateForWeek(20) });
  await page.goto('/');
  await expect(page.locator('[data-testid="hello"]')).toHaveText('Hello Amara');
  const tip = () => page.locator('[data-testid="tips"] .swiper-slide-active').innerText();
  await expect.poll(tip).toContain('Weekly Tip\u00a020');
  return { page, tip };
}

/** An editor made on the command line, signed in for the first time with TOTP. */
async function signInNewEditor(page: Page, server: BellwynServer & { env: Record<string, string> }, mail: string): Promise<void> {
  const oneTime = addOperatorOnCommandLine({ url: server.url, env: server.env, logs: [] }, mail, 'editor');
  await page.goto('/console/');
  await page.getByLabel('E-mail address').fill(mail);
  await page.getByLabel('Password').fill(oneTime);
  await page.getByRole('button', { name: 'Continue' }).click();
  await finishSetup(page, 'the editor password 1');
}

test('an editor changes week 20’s tip, a phone in week 20 shows it, a bad edit is refused, and a version is put back', async ({ page, browser, contentServer, csp }) => {
  void csp;
  const server = contentServer;
  const phone = await phoneTipOfWeek(browser, server);
  const oldTip = await phone.tip();

  const mail = 'content.editor@example.com';
  await signInNewEditor(page, server, mail);

  // The list, browsed by week, keyboard first.
  const nav = page.getByRole('navigation', { name: 'Console sections' });
  await expect(nav.getByRole('link', { name: 'Operators' })).toHaveCount(0);
  await nav.getByRole('link', { name: 'Weekly tips' }).click();
  await expect(page.getByRole('heading', { name: 'Weekly tips', level: 1 })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '41 items.' })).toBeVisible();
  await page.getByLabel('Week').fill('20');
  await page.getByLabel('Week').press('Enter');
  await expect(page.getByRole('status').filter({ hasText: '1 item.' })).toBeVisible();
  await expectAccessibleInBothThemes(page, 'weekly tips');
  await shot(page, 'content-list');
  await page.getByTestId('item-20').getByRole('link').click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Weekly tips: Week 20');

  // The preview shows the phone's card at week 20, and follows the form.
  const preview = page.getByTestId('preview');
  await expect(preview).toContainText('Weekly Tip\u00a020');
  // A phone's width, beside the form.
  expect(await preview.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(390);
  const [form, frame] = await Promise.all([page.locator('.content-form').boundingBox(), preview.boundingBox()]);
  expect(frame!.x).toBeGreaterThan(form!.x + form!.width);
  const text = page.getByLabel('Text');
  await text.fill('Halfway there: **rest** when you can, and drink water.');
  await expect(preview.locator('strong')).toHaveText('rest');
  await expect(page.getByRole('complementary', { name: 'Preview' }).getByRole('heading', { name: 'As a phone in week 20 shows it' })).toBeVisible();
  await expectAccessibleInBothThemes(page, 'tip editor');
  await shot(page, 'content-edit');
  await page.getByTestId('save').click();
  await expect(page.getByRole('status').filter({ hasText: 'Saved: Week 20' })).toBeVisible();

  // The phone shows the new tip after a reload.
  await phone.page.reload();
  await expect.poll(phone.tip).toContain('Halfway there: rest when you can, and drink water.');
  await expect(phone.page.locator('ion-loading:visible')).toHaveCount(0);
  await phone.page.screenshot({ path: join(SHOTS, 'phone-week-20.png') });

  // The history: the edit is there, by her; putting back the version from before it brings back the demo tip.
  const history = page.getByTestId('history');
  await expect(history.getByRole('row')).toHaveCount(3);
  await expect(history).toContainText(mail);
  await expect(history).toContainText('Edited');
  await history.getByRole('button', { name: 'Put back the version from before the first change' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status').filter({ hasText: 'The version from before the first change is back.' })).toBeVisible();
  await expect(history.getByRole('row')).toHaveCount(4);
  await expect(history).toContainText('Put back');
  await expect(text).not.toHaveValue(/drink water/);
  await phone.page.reload();
  await expect.poll(phone.tip).toBe(oldTip);

  // The audit log holds both changes with before and after (the admins' page reads the same log).
  const audit = await page.evaluate(async () => (await fetch('/console/api/content/weekly-tips/20/history')).json());
  expect(audit.map((v: { action: string; by: string }) => [v.action, v.by])).toEqual([
    ['put-back', 'content.editor@example.com'],
    ['edit', 'content.editor@example.com'],
  ]);
  expect(audit[1].after.entry.body).toBe('Halfway there: **rest** when you can, and drink water.');
  expect(audit[0].after.entry.body).toBe(audit[1].before.entry.body);

  // A bad edit is refused, with the field's message next to it: a tip for a week that does not exist.
  await page.getByRole('link', { name: 'Back to Weekly tips' }).click();
  await page.getByTestId('add-item').click();
  await expect(page.getByRole('heading', { name: 'New item: Weekly tips', level: 1 })).toBeVisible();
  await page.getByLabel('Week').fill('42');
  await page.getByLabel('Text').fill('A week too many.');
  await page.getByTestId('save').click();
  await expect(page.getByTestId('error-week')).toHaveText(/must be a whole number from 1 to 41, not 42/);
  await expect(page.getByLabel('Week')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByLabel('Week')).toBeFocused();
  await expect(page.getByTestId('edit-error')).toContainText('Week: must be a whole number from 1 to 41, not 42');
  await expectAccessibleInBothThemes(page, 'refused edit');
  await shot(page, 'content-refused');

  // A tablet held upright: the preview goes under the form.
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.goto('/console/content/weekly-tips/item/20');
  await expect(page.getByTestId('preview')).toContainText('Weekly Tip\u00a020');
  await expectAccessibleInBothThemes(page, 'tip editor (tablet)');
  await shot(page, 'content-edit-tablet');
  await phone.page.context().close();
});

test('an editor reorders the community groups by keyboard and retires a product, which phones stop getting', async ({ page, contentServer, csp }) => {
  void csp;
  const server = contentServer;
  const user = newUser();
  await registerUser(server.url, user);
  const phoneList = async (path: string, field: string) => {
    const res = await fetch(`${server.url}/cms/api/${path}?_format=json`, { headers: { Authorization: `Basic ${Buffer.from(`${user.email}:${user.password}`).toString('base64')}` } });
    return ((await res.json()) as Array<Record<string, string>>).map((item) => item[field]);
  };
  await signInNewEditor(page, server, 'order.editor@example.com');
  await page.setViewportSize({ width: 820, height: 1180 });

  const groups = await phoneList('community/topics', 'Title');
  await page.getByRole('navigation', { name: 'Console sections' }).getByRole('link', { name: 'Community groups' }).click();
  const down = page.getByRole('button', { name: `Move down: ${groups[0]}` });
  await down.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status').filter({ hasText: `${groups[0]} moved down.` })).toBeVisible();
  // The focus stays with the item that moved.
  await expect(page.getByRole('button', { name: `Move down: ${groups[0]}` })).toBeFocused();
  expect(await phoneList('community/topics', 'Title')).toEqual([groups[1], groups[0], ...groups.slice(2)]);
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: `Move up: ${groups[0]}` })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status').filter({ hasText: `${groups[0]} moved up.` })).toBeVisible();
  expect(await phoneList('community/topics', 'Title')).toEqual(groups);
  await expectAccessibleInBothThemes(page, 'community groups (tablet)');
  await shot(page, 'content-groups-tablet');

  // A product: its picture in the preview, then retired and brought back.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('navigation', { name: 'Console sections' }).getByRole('link', { name: 'Products' }).click();
  await page.getByRole('link', { name: 'Pregnancy support pillow' }).click();
  const picture = page.getByTestId('preview').locator('img');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expectAccessibleInBothThemes(page, 'product editor');
  await shot(page, 'content-product');
  await page.getByRole('button', { name: 'Retire' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Pregnancy support pillow is retired' })).toBeVisible();
  expect(await phoneList('products', 'title')).not.toContain('Pregnancy support pillow');
  await page.getByRole('button', { name: 'Bring back' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Pregnancy support pillow is back' })).toBeVisible();
  expect(await phoneList('products', 'title')).toContain('Pregnancy support pillow');
});

test('every content list and the editor of its first item open, keyboard reachable and accessible in both themes', async ({ page, contentServer, csp }) => {
  void csp;
  test.setTimeout(180_000);
  await signInNewEditor(page, contentServer, 'every.list@example.com');
  const nav = page.getByRole('navigation', { name: 'Console sections' });
  // The content lists of the Content section (announcements share the section).
  const titles = await nav.getByRole('list').nth(1).locator('a[href*="/content/"]').allInnerTexts();
  expect(titles).toHaveLength(16);
  for (const title of titles) {
    await nav.getByRole('link', { name: title, exact: true }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(new RegExp(`^${title.split(' ')[0]}`));
    await expect(page.getByRole('status').filter({ hasText: / items?\.$/ })).toBeVisible();
    const first = page.locator('.content-table tbody tr').first().getByRole('link');
    await first.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('preview').locator('.app-card')).toBeVisible();
    await expect(page.getByTestId('save')).toBeEnabled();
    await expectAccessibleInBothThemes(page, `${title}: first item`);
  }
  await shot(page, 'content-last-list-item');
});
