import { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * A first visit's cost in requests, until the sign-up form can be used: the page, its script,
 * styles, texts, fonts and pictures. Each request is a round trip on a phone's line (and
 * HTTP/1.1 runs only six at a time), so a start that splits into many files is slow however
 * small they are. The budget sits a little above what the first screen takes now: 8, on a slow
 * line and on a fast one (the page, its script, styles, texts, two font faces, the logo and
 * the toolkit's small back-swipe chunk).
 */
const FIRST_VISIT_REQUESTS = 10;

test.use({ serviceWorkers: 'block' });

/** Notes the moment the splash goes, which is when the form under it can be used. */
async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (document.getElementById('splash')?.classList.contains('hidden')) {
        (window as unknown as { splashGoneAt: number }).splashGoneAt = performance.now();
        seen.disconnect();
      }
    });
    seen.observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

test('a first visit makes at most the budgeted requests before the sign-up form is usable', async ({ page }) => {
  await watchSplash(page);
  await page.goto('/');
  await page.locator('[data-testid="sign-up-form"] input[name="email"]').waitFor({ state: 'visible' });
  await page.waitForFunction(() => (window as unknown as { splashGoneAt?: number }).splashGoneAt !== undefined);
  const requested = await page.evaluate(() => {
    const goneAt = (window as unknown as { splashGoneAt: number }).splashGoneAt;
    const files = performance.getEntriesByType('resource').filter((e) => e.startTime < goneAt);
    return [location.pathname, ...files.map((e) => new URL(e.name).pathname)];
  });
  expect(requested.length, `requests before the form is usable:\n${requested.join('\n')}`).toBeLessThanOrEqual(FIRST_VISIT_REQUESTS);
  expect(requested).toContainEqual(expect.stringMatching(/^\/main-[A-Z0-9]+\.js$/));
});

test("index.html's first frame goes once the app's welcome is up, and leaves the form usable", async ({ page }) => {
  await page.goto('/');
  const email = page.locator('[data-testid="sign-up-form"] input[name="email"]');
  await expect(page.locator('#first-frame')).toBeHidden();
  await email.fill('ann@example.com');
  await expect(email).toHaveValue('ann@example.com');
});

test('welcome is drawn with its texts from the first frame on, never with the keys of the text table', async ({ page }) => {
  // Every text the heading ever shows, from the page's first moment.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { headings: string[] }).headings = []);
    new MutationObserver(() => {
      const text = document.querySelector('app-welcome h2')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto('/');
  await expect(page.locator('app-welcome h2')).toHaveText('Sign Up');
  expect(await page.evaluate(() => (window as unknown as { headings: string[] }).headings)).toEqual(['Sign Up']);
});

test.describe('before any script has run', () => {
  // index.html alone: every script is held back.
  test.beforeEach(async ({ page }) => page.route(/\.m?js$/, (route) => route.abort()));

  test('a first visit already shows welcome, drawn by index.html with the texts of the text table', async ({ page }) => {
    await page.goto('/');
    const frame = page.locator('#first-frame');
    await expect(frame).toBeVisible();
    await expect(frame.locator('h2')).toHaveText('Sign Up');
    await expect(frame.locator('.hint').first()).toHaveText('If you know your due date, please fill it in here.');
    await expect(page.locator('#splash')).toBeHidden();
    // What the build names for every start: the start-up chunks, nothing of the tab shell.
    expect(await page.locator('link[rel="modulepreload"]').count()).toBeLessThanOrEqual(3);
  });

  test('with a sign-in stored, the splash shows instead and the tab shell is preloaded: the start opens on the tabs', async ({ page }) => {
    await page.goto('/health');
    await page.evaluate(() => localStorage.setItem('bellwyn-signed-in', '1'));
    await page.goto('/');
    await expect(page.locator('#splash')).toBeVisible();
    await expect(page.locator('#first-frame')).toBeHidden();
    // The tab shell and the dashboard are preloaded by index.html's script (which the page's
    // policy lets run), before the app's code has asked for them.
    expect(await page.locator('link[rel="modulepreload"]').count()).toBeGreaterThan(20);
  });
});
