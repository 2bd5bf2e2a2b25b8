/*
 * Visits the app's main screens at three combinations of width and text size and fails if anything
 * is laid out badly. Each visit waits for an element that marks the screen as loaded, takes two
 * screenshots, then runs five measurements inside the page, each returning a list of readable
 * faults. Empty lists are dropped and the rest gathered by screen, so a single run reports all the
 * screens with faults. The sign-up screen gets the same treatment in a test of its own, without
 * signing in.
 */
import { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, readyToLook, signedInOnDevice, test } from './fixtures';
import { clippedText, rootFontPercent, sidewaysOverflow, undersizedControls } from './layout';
import { dueDateForWeek } from './server-api';

// The main screens as phones show them: 390 px wide, the narrowest common phone (320 px), and
// 390 px with the phone's text size at 200 % (the root font doubled). Nothing of a screen may
// reach past the sides (WCAG 1.4.10), no text is cut off, no control is under 44 px (1.4.4).

const SCREENS: ReadonlyArray<{ name: string; path: string; ready: string; open?: (page: Page) => Promise<void> }> = [
  { name: 'dashboard', path: '/tabs/dashboard', ready: '[data-testid="hello"]' },
  { name: 'baby', path: '/tabs/baby', ready: 'app-baby info-card' },
  { name: 'mom', path: '/tabs/mom', ready: 'app-mom info-card' },
  { name: 'dad', path: '/tabs/dad', ready: 'app-dad info-card' },
  { name: 'more', path: '/tabs/more', ready: 'app-more feature-card' },
  { name: 'kick-counter', path: '/tabs/baby/kick-counter', ready: 'app-counter [data-testid="start"]' },
  { name: 'contraction-counter', path: '/tabs/mom/contraction-counter', ready: 'app-counter [data-testid="start"]' },
  { name: 'bmi', path: '/tabs/dashboard/bmi', ready: 'app-bmi [data-testid="calculate"]' },
  { name: 'profile', path: '/tabs/dashboard/profile', ready: 'app-profile [data-testid="sign-out"]' },
  { name: 'directory', path: '/tabs/more/directory', ready: 'app-directory [data-testid="directory-card"]' },
  { name: 'contact-numbers', path: '/tabs/more/contact-numbers', ready: 'app-contact-numbers picture-band h1' },
  { name: 'birthing-kit', path: '/tabs/baby/birthing-kit', ready: 'app-birthing-kit ion-content' },
  { name: 'medical-card', path: '/tabs/dashboard/medical-history', ready: 'app-medical-history [data-testid="section-personal"], app-medical-history section' },
  { name: 'medication', path: '/tabs/mom/mom-medication', ready: 'app-mom-medication [data-testid="medication-table"]' },
  { name: 'birth-plan', path: '/tabs/mom/mom-birthplan', ready: 'app-mom-birthplan ion-content' },
  { name: 'dad-timeline', path: '/tabs/dad/timeline', ready: 'app-dad-timeline [data-testid="timeline-scroller"]' },
  { name: 'hospital-checklist', path: '/tabs/mom/hospital-checklist', ready: 'app-checklist ion-checkbox' },
  { name: 'dad-checklist', path: '/tabs/dad/checklist', ready: 'app-checklist ion-checkbox' },
  { name: 'journal', path: '/tabs/more/journal-calendar', ready: 'app-journal-calendar [data-testid="add-entry"]' },
  { name: 'community', path: '/tabs/more/community-groups-dashboard', ready: 'app-community-groups-dashboard [data-testid="house-rules"]' },
  {
    name: 'daily-article',
    path: '/tabs/dashboard',
    ready: 'app-daily-article .swiper-slide-active picture-header h1',
    // The article has no path of its own in the table: the dashboard is loaded and a card tapped.
    // The card is taken from the active slide, as the carousel also holds slides that are out of
    // view.
    open: async (page) => {
      const first = page.locator('[data-testid="articles"] .swiper-slide-active article-card').first();
      await first.scrollIntoViewIfNeeded();
      await first.click();
    },
  },
];

/** Headings of picture headers that run into the text panel drawn up over the header's lower edge. */
function headingsOverPanels(page: Page): Promise<string[]> {
  // Ionic leaves earlier pages in the document and the carousel keeps its neighbouring slides, so
  // both are filtered out before measuring. A header outside any carousel passes the slide filter.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden) picture-header'))
      .filter((h) => !h.closest('.swiper-slide:not(.swiper-slide-active)'))
      .flatMap((header) => {
        const heading = header.querySelector('h1')?.getBoundingClientRect();
        const panel = header.nextElementSibling?.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout. A heading ending at 212.3 over a panel
        // starting at 212 passes; one ending at 215 is reported. A header without a heading, or
        // with nothing after it, counts as no fault.
        return heading && panel && heading.bottom > panel.top + 0.5 ? [`"${header.querySelector('h1')!.textContent!.trim().slice(0, 40)}" ends at ${Math.round(heading.bottom)}, the panel starts at ${Math.round(panel.top)}`] : [];
      }),
  );
}

/**
 * The label goes into the test titles, while width and font form the screenshot names, so each
 * pair of the two must stay unique or pictures overwrite each other.
 */
const VIEWS = [
  { label: '390 px', width: 390, font: 100 },
  { label: '320 px', width: 320, font: 100 },
  { label: '390 px, text at 200 %', width: 390, font: 200 },
] as const;

const shots = process.env['SHOTS_DIR'];

/**
 * One list per kind of measurement; an empty list means that nothing was found.
 */
type Faults = { overflow: string[]; clipped: string[]; small: string[]; overlaps: string[]; uneven: string[] };

/** Cards side by side in a row of a card table whose heights differ. */
function unevenCards(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-row')).flatMap((row) => {
      const cards = Array.from(row.querySelectorAll('info-card .card')).map((c) => c.getBoundingClientRect());
      // Cards are grouped by their rounded top edge, because on a narrow screen the cards of one
      // ion-row may wrap onto several lines, and only those on the same line must match.
      const byTop = new Map<number, number[]>();
      for (const r of cards) byTop.set(Math.round(r.top), [...(byTop.get(Math.round(r.top)) ?? []), Math.round(r.height)]);
      // With tops 100, 100, 310 and heights 180, 184, 150 only the first two are compared and
      // reported as "180 / 184". Heights are rounded whole pixels, so a difference of 1 passes and
      // 2 does not.
      return [...byTop.values()].filter((hs) => hs.length > 1 && Math.max(...hs) - Math.min(...hs) > 1).map((hs) => `cards of one row ${hs.join(' / ')} px tall`);
    }),
  );
}

/**
 * Photographs the top and then the end of the screen, and measures afterwards. The measurements
 * therefore see the page scrolled to its end.
 */
async function look(page: Page, name: string): Promise<Faults> {
  await readyToLook(page);
  const dir = shots ?? test.info().outputPath();
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), fullPage: false });
  // And its end, for looking at by hand.
  await page.locator('.ion-page:not(.ion-page-hidden) ion-content').last().evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  // The first frame callback runs before the scrolled page is painted, the second after it, so the
  // screenshot shows the new position.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.screenshot({ path: join(dir, `${name}-end.png`), fullPage: false });
  return { overflow: await sidewaysOverflow(page), clipped: await clippedText(page), small: await undersizedControls(page), overlaps: await headingsOverPanels(page), uneven: await unevenCards(page) };
}

for (const view of VIEWS) {
  test.describe(`the main screens at ${view.label}`, () => {
    // Set inside the describe block so that each view keeps its own width; all three share the
    // height of 844.
    test.use({ viewport: { width: view.width, height: 844 } });

    test('nothing reaches past the sides, no text is cut off, every control is at least 44 px', async ({ page, server }) => {
      // One test walks through all 21 screens, each with a page load, two screenshots and the
      // measurements, so it needs far more than an ordinary time limit.
      test.setTimeout(180_000);
      await signedInOnDevice(page, server, { firstname: 'Amara', duedate: dueDateForWeek(20) });
      // Set once ahead of the loop, so the text size has to hold across every page load that
      // follows.
      if (view.font !== 100) await rootFontPercent(page, view.font);
      const faults: Record<string, Partial<Faults>> = {};
      for (const screen of SCREENS) {
        await page.goto(screen.path);
        if (screen.open) {
          // The dashboard must have come to rest before a card is tapped, since a moving carousel
          // could change which slide is active.
          await readyToLook(page);
          await screen.open(page);
        }
        await expect(page.locator(screen.ready).first()).toBeVisible({ timeout: 20_000 });
        const seen = await look(page, `${screen.name}-${view.width}-${view.font}`);
        // Only lists with something in them are kept. A screen with one clipped text yields just
        // its "clipped" entry, and a clean one yields an empty object and is left out of the
        // result.
        const found = Object.fromEntries(Object.entries(seen).filter(([, list]) => list.length));
        if (Object.keys(found).length) faults[screen.name] = found;
      }
      // Comparing with an empty object makes the failure message print each faulty screen with its
      // findings.
      expect(faults).toEqual({});
    });

    test('the sign-up screen holds as well', async ({ page }) => {
      if (view.font !== 100) await rootFontPercent(page, view.font);
      await page.goto('/welcome');
      await expect(page.locator('[data-testid="sign-up-form"]')).toBeVisible();
      const seen = await look(page, `welcome-${view.width}-${view.font}`);
      // The same filter as above, applied to a single screen, so the failure again shows only the
      // measurements that found something.
      expect(Object.fromEntries(Object.entries(seen).filter(([, list]) => list.length))).toEqual({});
    });
  });
}
