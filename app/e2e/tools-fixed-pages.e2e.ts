/*
 * Checks pages with fixed content: row and bullet counts, wording, accessibility in both themes,
 * and the links that lead out. The beforeEach signs in on the device, so each test can go straight
 * to its page with open. Tests that follow a web link call fakeOutsideSites before the tap, then
 * look in the list it returned for the address that was asked for. The pictures are taken in
 * between and leave the page in the light scheme.
 */
import { BrowserContext, Page } from '@playwright/test';
import { join } from 'node:path';
import { expectAccessibleInBothThemes, transitionsDone, waitForScheme } from './axe';
import { expect, settle, signedInOnDevice, test } from './fixtures';

/** A screenshot once nothing fades any more (the start-up splash included). */
async function shot(page: Page, name: string, scheme: 'light' | 'dark' = 'light'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await waitForScheme(page, scheme);
  // Comes after the scheme change, so a colour still fading from one theme to the other is not
  // caught half way.
  await transitionsDone(page);
  await page.screenshot({ path: process.env['SHOTS_DIR'] ? join(process.env['SHOTS_DIR'], name) : test.info().outputPath(name) });
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Outside sites are answered here, so that nothing leaves the machine; answers what was asked for. */
async function fakeOutsideSites(context: BrowserContext): Promise<string[]> {
  // The caller gets this same array, and it grows as requests come in; look at it after the click,
  // not before.
  const asked: string[] = [];
  // Matches https only, so the test server on plain http is left alone. Set on the context and not
  // the page, because a popup is a page of its own and must be covered too.
  await context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside site</title>' });
  });
  return asked;
}

async function open(page: Page, path: string) {
  await page.goto(path);
  // Exactly one visible back button means the page has opened and no second page is still showing
  // beside it.
  await expect(page.locator('ion-back-button:visible')).toHaveCount(1);
  await settle(page);
}

// Runs before the test body, so the first navigation already finds the account on the device.
test.beforeEach(async ({ page, server }) => {
  await signedInOnDevice(page, server);
});

test('birth plan: 21 bullets, the joined ones with their second part emphasised', async ({ page }) => {
  await open(page, '/tabs/mom/mom-birthplan');
  await expect(page.locator('picture-band h1')).toHaveText('Birth Plan');
  await expect(page.locator('.panel h2')).toHaveText('Birth plan guidelines');
  // Only direct children are counted, so a list nested inside a bullet would not change the 21.
  const bullets = page.locator('[data-testid="guidelines"] > li');
  await expect(bullets).toHaveCount(21);
  // nth counts from 0: this is the sixth bullet, and below, 7 and 14 are the eighth and fifteenth.
  await expect(bullets.nth(5)).toHaveText(
    'Would you like photos or a video taken during the birth? Check with your hospital\u00a0whether photos and filming are allowed in the delivery room.',
    { useInnerText: true },
  );
  await expect(bullets.nth(5).locator('.emphasis')).toHaveText('Check with your hospital');
  await expect(bullets.nth(5).locator('.emphasis')).toHaveCSS('font-weight', '600');
  // The text's own leading blank is kept after the joining blank.
  await expect(bullets.nth(10)).toHaveText('Ask your doctor in which situations they would recommend a  C-section?', { useInnerText: true });
  for (const n of [7, 14]) await expect(bullets.nth(n).locator('.emphasis')).toHaveCount(1);
  await shot(page, 'birth-plan.png');
  await expectAccessibleInBothThemes(page, 'birth plan');
});

test('medication guide: eleven conditions and the note, texts as stored', async ({ page }) => {
  await open(page, '/tabs/mom/mom-medication');
  await expect(page.locator('picture-band h1')).toHaveText('Medication');
  const table = page.locator('[data-testid="medication-table"]');
  // The asterisk in the heading points to the note under the table, which begins with one.
  await expect(table.locator('thead th')).toHaveText(['Condition', 'Safe Medications to Take During Pregnancy*']);
  await expect(table.locator('tbody tr')).toHaveCount(11);
  await expect(table.locator('tbody th').first()).toHaveText('Allergy');
  await expect(table.locator('tbody th').last()).toHaveText('Yeast Infection');
  const constipation = table.locator('tbody tr').nth(2).locator('td');
  expect(await constipation.textContent()).toContain('Lacson\u00ae\ufe0f & Laxette\u00ae\ufe0f) & Movicol\u00ae\ufe0f');
  // Two entries mean exactly two lines in the eighth row, in this order.
  await expect(table.locator('tbody tr').nth(7).locator('.line')).toHaveText(['Treat associated constipation. Scheriproct.', 'Consult doctor to confirm diagnosis.']);
  await expect(page.locator('[data-testid="medication-note"]')).toHaveText('*Please Note: No drug can be considered 100% safe to use during pregnancy.');
  await shot(page, 'medication.png');
  await shot(page, 'medication-dark.png', 'dark');
  await expectAccessibleInBothThemes(page, 'medication guide');
});

test("dad timeline: the card's title, and a picture at full height that scrolls sideways", async ({ page }) => {
  const card = { title: "Dad's Timeline", page: 'tabs/dad/timeline' };
  // The card goes in the address as encoded JSON, since its quotes and braces cannot stand there
  // as they are. The title shown is the one from this card.
  await open(page, `/tabs/dad/timeline?item=${encodeURIComponent(JSON.stringify(card))}`);
  await expect(page.locator('[data-testid="timeline-title"]')).toHaveText("Dad's Timeline");
  const scroller = page.locator('[data-testid="timeline-scroller"]');
  // All sizes are measured in one call, so they belong to the same layout.
  const sizes = await scroller.evaluate((el) => {
    const svg = el.querySelector('svg')!.getBoundingClientRect();
    return { client: el.clientWidth, scroll: el.scrollWidth, height: el.clientHeight, svgHeight: svg.height, svgWidth: svg.width };
  });
  expect(sizes.scroll).toBeGreaterThan(sizes.client * 3);
  // clientHeight is rounded to whole pixels while the picture's box can have fractions, so a small
  // difference is allowed.
  expect(Math.abs(sizes.svgHeight - sizes.height)).toBeLessThan(2);
  expect(sizes.svgWidth).toBeGreaterThan(sizes.client * 3);
  await expect(page.locator('[data-testid="timeline-scroller"] li').first()).toHaveText(/^Week 4: /);
  await shot(page, 'dad-timeline.png');
  await shot(page, 'dad-timeline-dark.png', 'dark');
  await expectAccessibleInBothThemes(page, 'dad timeline');
  // scrollWidth lies past the furthest position, and the browser stops at scrollWidth -
  // clientWidth. With a client width of 400 and a scroll width above 1200, that end is above 800,
  // which is the two widths checked next.
  await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(sizes.client * 2);
  await shot(page, 'dad-timeline-end.png');

  // Without the card the title is empty.
  await open(page, '/tabs/dad/timeline');
  await expect(page.locator('[data-testid="timeline-title"]')).toHaveText('');
});

test("birthing kit: the foundation's text and its site opened from the link", async ({ page, context }) => {
  // In place before the page opens, so the click on the link meets the canned answer.
  const asked = await fakeOutsideSites(context);
  await open(page, '/tabs/baby/birthing-kit');
  await expect(page.locator('[data-testid="kit-heading"]')).toHaveText('Birthing Kit Foundation');
  await expect(page.locator('[data-testid="kit-text"]')).toContainText('2.4 million kits');
  const link = page.locator('[data-testid="kit-link"]');
  await expect(link).toHaveText('https://www.bkfa.org.au');
  await expect(page.locator('.more')).toHaveText('Read more at\u00a0https://www.bkfa.org.au', { useInnerText: true });
  await shot(page, 'birthing-kit.png');
  await expectAccessibleInBothThemes(page, 'birthing kit');

  // In the browser build the site opens beside the app.
  const popup = page.waitForEvent('popup');
  await link.click();
  // The link text has no closing slash; the browser adds one when it parses the address.
  expect((await popup).url()).toBe('https://www.bkfa.org.au/');
  expect(asked).toContain('https://www.bkfa.org.au/');
  // The app's own page must stay where it was while the site opens in the other one.
  await expect(page).toHaveURL(/\/tabs\/baby\/birthing-kit$/);
});

test('contact numbers: 19 rows, numbers dialled as they stand, sites opened with https', async ({ page, context }) => {
  const asked = await fakeOutsideSites(context);
  await open(page, '/tabs/more/contact-numbers');
  await expect(page.locator('picture-band h1')).toHaveText('Useful Contact Numbers');
  await expect(page.locator('[data-testid="contact-rows"] tbody tr')).toHaveCount(19);
  await expect(page.locator('.table-header')).toHaveText('These numbers are for South Africans only *');
  const depression = page.locator('[data-testid="contact-DEPRESSION"] a');
  await expect(depression).toHaveText('0800 567 567');
  // The spaces belong to the expected link; the number is not tidied into digits only.
  await expect(depression).toHaveAttribute('href', 'tel:0800 567 567');
  await shot(page, 'contact-numbers.png');
  await shot(page, 'contact-numbers-dark.png', 'dark');
  await expectAccessibleInBothThemes(page, 'contact numbers');

  // A tap on a number hands its link, unchanged, to the dialler (caught here before it leaves).
  await page.evaluate(() => {
    document.addEventListener('click', (e) => {
      // closest finds the link even when the tap lands on an element inside it.
      const a = (e.target as Element).closest('a');
      if (a?.href.startsWith('tel:')) {
        // The attribute gives the link as written, where the href property would give the
        // browser's parsed form.
        (window as unknown as { dialled: string }).dialled = a.getAttribute('href') ?? '';
        // Stops the browser from following the link, so the page stays open for the steps below.
        e.preventDefault();
      }
    });
  });
  const famsa = page.locator('[data-testid="contact-FAMSA"] a');
  await famsa.scrollIntoViewIfNeeded();
  await famsa.click();
  // The "/7" for a second line stays in the link too.
  expect(await page.evaluate(() => (window as unknown as { dialled: string }).dialled)).toBe('tel:011 975 7106/7');

  const site = page.locator('[data-testid="contact-PREGNANCY"] a');
  await site.scrollIntoViewIfNeeded();
  // The text shows no scheme, yet the popup must open with https in front.
  await expect(site).toHaveText('www.pregnancyhelp.org.za');
  const popup = page.waitForEvent('popup');
  await site.click();
  expect((await popup).url()).toBe('https://www.pregnancyhelp.org.za/');
  expect(asked).toContain('https://www.pregnancyhelp.org.za/');
  await page.locator('[data-testid="disclaimer"]').scrollIntoViewIfNeeded();
  await settle(page);
  await shot(page, 'contact-numbers-end.png');
});
