/*
 * Opens the app's screens in a real browser and measures what someone using a keyboard, a screen
 * reader or large text would meet. The openers bring a screen to rest first; the `screens` table
 * pairs an opener with the title expected, and a loop turns each row into a test of heading, focus
 * and control size. Two helpers measure inside the page and return lists of offenders, so an empty
 * list passes and a failure prints what was wrong. The remaining tests cover zoom, the tab bar,
 * the tips carousel, focus on navigation and reduced motion.
 */
import { Page } from '@playwright/test';
import { BellwynServer, expect, settle, signedInOnDevice, test } from './fixtures';
import { dueDateForWeek } from './server-api';

/** Opens the app as a signed-in user in week 20 and waits for the dashboard's content. */
async function openDashboard(page: Page, server: BellwynServer) {
  // The session must be in place before the first `goto`, since start-up reads it to choose a
  // screen. Week 20 is fixed because the articles heading below and the progress bar's "Week 20,
  // 50%" depend on it.
  await signedInOnDevice(page, server, { firstname: 'Amara', duedate: dueDateForWeek(20) });
  await page.goto('/');
  await expect(page.locator('[data-testid="hello"]')).toHaveText('Hello Amara');
  // A loading overlay would cover the screen and take the clicks that callers make next, so it has
  // to be gone before they go on.
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  await expect(page.locator('[data-testid="articles-heading"]')).toHaveText('Week\u00a020\u00a0Articles');
  await settle(page);
}

/**
 * Without a segment the form the screen starts on, sign-up, is left showing. The segment is
 * clicked after `settle`, once the page has come to rest.
 */
async function openWelcome(page: Page, segment?: string) {
  await page.goto('/welcome');
  await settle(page);
  if (segment) await page.locator(`[data-testid="segment-${segment}"]`).click();
}

/**
 * Goes through the dashboard and clicks the tab, so the screen is reached by navigation inside the
 * app; `openRoute` loads the address directly. The `$` in the pattern rejects a deeper address
 * under the same tab.
 */
async function openTab(page: Page, server: BellwynServer, tab: string) {
  await openDashboard(page, server);
  await page.locator(`[data-testid="tab-${tab}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
  await settle(page);
}

/** A screen opened at its address by a signed-in user (as when the app restarts on it). */
async function openRoute(page: Page, server: BellwynServer, path: string) {
  await signedInOnDevice(page, server);
  await page.goto(path);
  await settle(page);
}

/** The screens a person meets first, each opened as they would open it. */
const screens: { name: string; title: string; sameScreen?: true; open: (page: Page, server: BellwynServer) => Promise<void> }[] = [
  { name: 'sign-up', title: 'Bellwyn', open: (page) => openWelcome(page) },
  // The other two forms are shown on the same screen: focus stays on the form's button.
  { name: 'sign-in', title: 'Bellwyn', sameScreen: true, open: (page) => openWelcome(page, 'SIGN_IN') },
  { name: 'reset', title: 'Bellwyn', sameScreen: true, open: (page) => openWelcome(page, 'RESET') },
  { name: 'dashboard', title: 'Hello Amara', open: openDashboard },
  { name: 'the Mom tab', title: 'Mom', open: (page, server) => openTab(page, server, 'mom') },
  {
    name: 'a screen opened from a card',
    title: 'BMI Calculator',
    // The second card leads to the calculator. The pattern ends in `?` because a card passes its
    // data in the query string.
    open: async (page, server) => {
      await openDashboard(page, server);
      await page.locator('info-card').nth(1).click();
      await expect(page).toHaveURL(/\/tabs\/dashboard\/bmi\?/);
      await settle(page);
    },
  },
  { name: 'the medical card', title: 'Medical Card', open: (page, server) => openRoute(page, server, '/tabs/dashboard/medical-history') },
  { name: 'the birth plan', title: 'Birth Plan', open: (page, server) => openRoute(page, server, '/tabs/mom/mom-birthplan') },
  { name: 'the medication guide', title: 'Medication', open: (page, server) => openRoute(page, server, '/tabs/mom/mom-medication') },
  {
    name: "the dad's timeline",
    title: "Dad's Timeline",
    open: (page, server) => openRoute(page, server, `/tabs/dad/timeline?item=${encodeURIComponent(JSON.stringify({ title: "Dad's Timeline" }))}`),
  },
  { name: 'the birthing-kit page', title: 'Birthing Kit Foundation', open: (page, server) => openRoute(page, server, '/tabs/baby/birthing-kit') },
  { name: 'the contact numbers', title: 'Useful Contact Numbers', open: (page, server) => openRoute(page, server, '/tabs/more/contact-numbers') },
];

/** Visible controls smaller than 44 x 44 CSS pixels, with their size. */
function undersizedControls(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot use this file's variables; what it returns has to
  // be plain data, hence ready-made strings and not elements.
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], select, textarea, [role="button"], [role="link"], ion-button, ion-back-button, ion-tab-button, ion-checkbox, ion-select, ion-input, ion-item[button]',
    );
    const small: string[] = [];
    for (const el of Array.from(controls)) {
      if (el.closest('[inert], .ion-page-hidden')) continue;
      // The search starts at the parent so that an `ion-button` does not match itself. A control
      // inside one of these is skipped because the outer element is in the selector too and is
      // measured in its own right.
      if (el.parentElement?.closest('ion-button, ion-tab-button, ion-back-button, ion-select, ion-checkbox')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // One short side is enough to fail. The sizes are compared before rounding, so a height of
      // 43.6 fails even though the message prints it as 44.
      if (r.width < 44 || r.height < 44) {
        // `className` is not a string on SVG elements, which is why its type is checked before the
        // first class is taken. The text is cut at 30 characters to keep the failure readable.
        small.push(`${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return small;
  });
}

/** Shown text that runs past the right edge of the screen (outside inert slides). */
function textPastTheEdge(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // Walks the text nodes and not the elements, because a box can fit the screen while the words
    // in it run out of it.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!node.textContent?.trim() || !parent || parent.closest('[inert], .ion-page-hidden, [aria-hidden="true"], #splash')) continue;
      const box = parent.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue; // visually hidden, read by screen readers only
      // A range gives one rectangle per line of the text, so a single long line in a wrapped
      // paragraph is found.
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of Array.from(range.getClientRects())) {
        // One pixel of slack on both sides absorbs fractional layout: at a width of 195, a right
        // edge of 196 passes and 196.5 is reported. Text cut off on the left counts as well.
        if (r.width > 0 && (r.right > width + 1 || r.left < -1)) {
          out.push(`"${node.textContent.trim().slice(0, 40)}" ${Math.round(r.left)}..${Math.round(r.right)} of ${width}`);
          // One report per text node is enough; its other lines would repeat the same words.
          break;
        }
      }
    }
    return out;
  });
}

/** The h1 elements of the screen in front (screens behind it in the stack are hidden). */
const visibleH1s = (page: Page) =>
  page
    .locator('h1')
    .evaluateAll((hs) => hs.filter((h) => h.getClientRects().length > 0 && !h.closest('.ion-page-hidden, [aria-hidden="true"], [inert]')).map((h) => h.textContent?.trim()));

test.describe('accessible to everyone', () => {
  // The tests are registered while the file loads, one per row, so a new screen is covered by
  // adding a row to the table.
  for (const screen of screens) {
    test(`${screen.name}: one h1, focus on it; every control at least 44 x 44`, async ({ page, server }) => {
      await screen.open(page, server);
      // Comparing the whole list proves two things at once: the title is right, and no second
      // visible h1 stands beside it. It polls because the title can arrive after the screen.
      await expect.poll(() => visibleH1s(page)).toEqual([screen.title]);
      // Focus is moved by the app after the transition, so it is polled too. Rows marked
      // `sameScreen` keep focus on the button just clicked and would fail here.
      if (!screen.sameScreen) await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(screen.title);
      expect(await undersizedControls(page)).toEqual([]);
    });
  }

  test('pinch zoom is allowed, and at 200 % zoom the screens keep their text on screen', async ({ page, server }) => {
    await page.goto('/welcome');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);

    // 200 % browser zoom on a 390-pixel phone leaves 195 CSS pixels of width.
    await page.setViewportSize({ width: 195, height: 422 });
    // `undefined` stands for the sign-up form. `openWelcome` loads the page anew each time, so
    // each form is laid out from the start at 195 pixels.
    for (const segment of [undefined, 'SIGN_IN', 'RESET']) {
      await openWelcome(page, segment);
      expect(await textPastTheEdge(page), `welcome ${segment ?? 'SIGN_UP'}`).toEqual([]);
    }
    await openDashboard(page, server);
    expect(await textPastTheEdge(page), 'dashboard').toEqual([]);
  });

  test('the tab bar is the navigation; its current link follows the tab', async ({ page, server }) => {
    await openDashboard(page, server);
    const nav = page.getByRole('navigation');
    await expect(nav.getByRole('link')).toHaveCount(5);
    // `exact` matters: by default a role name matches any link whose name contains the text.
    for (const name of ['Dashboard', 'Baby', 'Mom', 'Dad', 'More']) await expect(nav.getByRole('link', { name, exact: true })).toHaveCount(1);
    await expect(nav.getByRole('link', { name: 'Dashboard' })).toHaveAttribute('aria-current', 'page');
    await nav.getByRole('link', { name: 'Dad' }).click();
    await expect(page).toHaveURL(/\/tabs\/dad$/);
    await expect(nav.getByRole('link', { name: 'Dad' })).toHaveAttribute('aria-current', 'page');
    // The old link must lose the mark as well, or a screen reader would hear two current pages.
    await expect(nav.getByRole('link', { name: 'Dashboard' })).not.toHaveAttribute('aria-current', 'page');
    // The items are links in a navigation landmark, so the `tab` role must not appear beside them.
    await expect(page.getByRole('tab')).toHaveCount(0);
  });

  test('the progress bar is named with the week and percentage; slides off screen are inert and never take focus', async ({ page, server }) => {
    await openDashboard(page, server);
    await expect(page.getByRole('progressbar', { name: 'Week 20, 50%' })).toBeVisible();

    const slideStates = () =>
      page.locator('[data-testid="tips"] .swiper-slide').evaluateAll((slides) =>
        slides.map((s) => {
          const r = s.getBoundingClientRect();
          // A slide needs more than one pixel inside the window to count as on screen. One whose
          // right edge lies at 0.5 is treated as off, so rounding at the edge does not make the
          // result flicker.
          return { onScreen: r.right > 1 && r.left < window.innerWidth - 1, inert: (s as HTMLElement).inert };
        }),
      );
    // Exactly one of the two flags must hold for each slide: visible and usable, or hidden and
    // inert. It polls because the states change while the carousel moves.
    await expect.poll(async () => (await slideStates()).every((s) => s.onScreen !== s.inert)).toBe(true);
    // `every` is true for an empty list, so this makes sure that there were slides and that some
    // were inert.
    expect((await slideStates()).filter((s) => s.inert).length).toBeGreaterThan(0);

    // Forty Tab presses from the top: every stop is on screen horizontally.
    await page.locator('[data-testid="hello"]').focus();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      // The position is read in the page after each press. With nothing focused, `activeElement`
      // is usually the body, whose box is on screen and passes.
      const where = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        const r = el?.getBoundingClientRect();
        return r ? { left: Math.round(r.left), right: Math.round(r.right), what: el!.outerHTML.slice(0, 80) } : null;
      });
      if (!where) continue;
      // 390 is the width of the phone in the zoom test. Partial overlap is enough: a stop from -20
      // to 30 passes, one from 390 to 480 fails.
      expect(where.right > 0 && where.left < 390, `Tab stop ${i + 1}: ${where.what} at ${where.left}..${where.right}`).toBe(true);
    }
  });

  test('focus moves to the new screen\'s title on navigation, and back', async ({ page, server }) => {
    await openDashboard(page, server);
    // The tag is part of the answer, so focus on a button or container with the same words would
    // not pass for focus on the heading.
    const focused = () => page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent?.trim()}`);
    await expect.poll(focused).toBe('H1 Hello Amara');
    await page.locator('[data-testid="tab-more"]').click();
    await expect.poll(focused).toBe('H1 More');
    await page.locator('[data-testid="tab-dashboard"]').click();
    await expect.poll(focused).toBe('H1 Hello Amara');
    await page.locator('info-card').first().click();
    await expect.poll(focused).toBe('H1 Journal');
    // Screens behind the current one stay in the page with their own back buttons, so the visible
    // one has to be picked.
    await page.locator('ion-back-button').locator('visible=true').click();
    await expect.poll(focused).toBe('H1 Hello Amara');
  });

  test('reduced motion: the carousels jump without sliding and the splash does not fade', async ({ page, server }) => {
    // Set before the first load, so the splash is styled under this preference from the start.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/welcome');
    // The computed duration is text in seconds, such as `0.3s`, which `parseFloat` turns into 0.3.
    const splashFade = await page.locator('#splash').evaluate((el) => parseFloat(getComputedStyle(el).transitionDuration));
    expect(splashFade).toBeLessThan(0.001);

    await openDashboard(page, server);
    const tips = page.locator('[data-testid="tips"]');
    // The start position must be known before moving: from tip 20, one step back has to end on tip
    // 19.
    await expect.poll(() => tips.locator('.swiper-slide-active').innerText()).toContain('Weekly Tip\u00a020');
    // A plain click event: what is checked here is how the carousel moves, not the pointer.
    await tips.locator('.swiper-slide-active button[aria-label="Previous tip"]').dispatchEvent('click');
    // Read straight after the click, because Swiper sets the duration on its wrapper for the
    // length of the move and a later look could miss a slide.
    const duration = await tips.locator('.swiper-wrapper').evaluate((el) => parseFloat(getComputedStyle(el).transitionDuration));
    expect(duration).toBeLessThan(0.001);
    await expect.poll(() => tips.locator('.swiper-slide-active').innerText()).toContain('Weekly Tip\u00a019');
  });
});
