/*
 * Browser tests of the kick and contraction counter pages, from the first tap through stop,
 * discard and restart to the stored history. A test begins with open, which signs the device in
 * and puts the page's clock at START; fastForward then stands in for waiting. The page is reached
 * through counterScreen and visible, whose locators are looked up again at each use, so they
 * follow the app from one page to the next. Because the clock also ticks in real time, stamps are
 * mostly checked with near or a pattern with loose seconds, while texts read once from the counter
 * are compared exactly with the history.
 */
import { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expectAccessibleInBothThemes, transitionsDone, waitForScheme } from './axe';
import { expect, settle, signedInOnDevice, test } from './fixtures';

// Two hours ahead of UTC: the history and the counter's card both read her own clock.
test.use({ timezoneId: 'Africa/Johannesburg' });

/** 23:30 in Johannesburg. */
const START = new Date('2024-03-05T21:30:00.000Z');
/**
 * When set, pictures from all tests land in this one directory, so the names given to shot must
 * differ between tests; otherwise they go to the running test's own output directory.
 */
const shots = process.env['SHOTS_DIR'];

/**
 * Saves a light and a dark picture of the page. The first is taken in whatever scheme is on at the
 * time, so the method relies on light being set on entry and puts it back at the end for the steps
 * and pictures that follow.
 */
async function shot(page: Page, name: string) {
  await expect(page.locator('#splash')).toHaveClass(/hidden/);
  await settle(page);
  await transitionsDone(page);
  const dir = shots ?? test.info().outputPath();
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: `${dir}/${name}.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  // Emulating the scheme only asks for the change: the page has to take it up first, and then its
  // transitions have to end, or the picture could catch colours halfway between the two.
  await waitForScheme(page, 'dark');
  await transitionsDone(page);
  await page.screenshot({ path: `${dir}/${name}-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });
  await waitForScheme(page, 'light');
}

/** Signed in, with the page's clock under the test's control from `START` on. */
async function open(page: Page, server: Parameters<typeof signedInOnDevice>[1], path: string) {
  await signedInOnDevice(page, server);
  // Installed before goto, so that the app's scripts start on the controlled clock and their
  // timers answer to fastForward. From here time runs on by itself as well; it is not frozen.
  await page.clock.install({ time: START });
  await page.goto(path);
  await settle(page);
}

/**
 * Ionic keeps pages left behind in the DOM and marks them hidden, so a bare test id could match an
 * old page too. Of the rest the last is taken: an ion-page that encloses another comes earlier in
 * document order.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const counterScreen = (page: Page) => {
  // Nothing is looked up yet. After a move to the history, these locators search the history page
  // instead of the counter.
  const screen = visible(page);
  return {
    screen,
    start: screen.getByTestId('start'),
    stop: screen.getByTestId('stop'),
    tap: screen.getByTestId('tap'),
    clock: screen.locator('[data-testid="clock"] strong'),
    stamps: screen.locator('[data-testid="stamps"] tbody tr'),
    /** Each row as "ordinal stamp". */
    rows: () => rowTexts(screen.locator('[data-testid="stamps"] tbody tr')),
    result: screen.getByTestId('result'),
  };
};

/** A table's rows as their cells' texts joined by a blank. */
function rowTexts(rows: Locator): Promise<string[]> {
  // Reads once, without waiting, and gives an empty array when there are no rows; callers that may
  // be early wrap it in expect.poll.
  return rows.evaluateAll((trs) => trs.map((tr) => Array.from((tr as HTMLTableRowElement).cells).map((td) => td.textContent?.trim()).join(' ')));
}

/** The real clock runs on between the test's jumps: a stamp may read a few seconds later. */
function near(stamp: string, ordinal?: number): RegExp {
  // Expects blanks around the colons. For '00 : 04 : 00' with ordinal 2, s0 is 240 and the pattern
  // accepts "2 00 : 04 : 00" up to "2 00 : 04 : 05", six readings in all.
  const [h, m, sec] = stamp.split(' : ').map(Number);
  const s0 = h * 3600 + m * 60 + sec;
  const options = Array.from({ length: 6 }, (_, i) => {
    const t = s0 + i;
    // Minutes and seconds wrap at 60 but hours do not wrap at 24, matching a counter that reads 25
    // hours after a day and an hour.
    return [Math.floor(t / 3600), Math.floor(t / 60) % 60, t % 60].map((n) => String(n).padStart(2, '0')).join(' : ');
  });
  return new RegExp(`^${ordinal ? `${ordinal} ` : ''}(${options.join('|')})$`);
}

/** The screen names the app reported to analytics, in order. */
function reportedScreens(page: Page): Promise<string[]> {
  // Runs inside the page, where the app's localStorage is. A missing entry counts as no events,
  // and a screen event without a name stays in the list as an empty string.
  return page.evaluate(() =>
    (JSON.parse(localStorage.getItem('bellwyn.analytics') ?? '[]') as { type: string; data: { screenName?: string } }[])
      .filter((e) => e.type === 'screen')
      .map((e) => e.data.screenName ?? ''),
  );
}

async function expectTouchSize(...controls: Locator[]) {
  for (const control of controls) {
    // A control that is not visible has no box, so the null check reports it by name before the
    // size is read. The smaller side decides: 100 by 40 px fails.
    const box = await control.boundingBox();
    expect(box, `${control} is shown`).not.toBeNull();
    expect(Math.min(box!.width, box!.height), `${control} is at least 44 px`).toBeGreaterThanOrEqual(44);
  }
}

test.describe('kick counter and contraction counter', () => {
  test('a kick session with 3 kicks is stored and listed newest first, in her local time', async ({ page, server }) => {
    await open(page, server, '/tabs/baby/kick-counter');
    const c = counterScreen(page);
    await expect(page.locator('ion-title')).toHaveText('Kick Counter');
    await expect(c.screen.getByTestId('date')).toHaveText('05 March 2024');
    await expect(c.clock).toHaveText(['00', '00', '00']);
    await expect(c.tap).toHaveAccessibleName('Kick');
    await expect(c.tap.locator('img')).toHaveAttribute('src', 'assets/img/baby/custom-footprint.svg');

    // Kicks before Start are shown, then cleared by Start.
    await c.tap.click();
    await expect.poll(c.rows).toEqual(['1 00 : 00 : 00']);
    await c.start.click();
    await expect(c.stamps).toHaveCount(0);
    await expect(c.stop).toBeVisible();

    // These are gaps between taps, not stamps: 00:40, then 03:20 more makes 04:00, then 08:07 more
    // makes 12:07.
    for (const wait of ['00:40', '03:20', '08:07']) {
      await page.clock.fastForward(wait);
      await c.tap.click();
    }
    await expect(c.stamps).toHaveCount(3);
    // Kept as read, real seconds included, to be compared word for word with the stored session
    // further down.
    const shown = await c.rows();
    ['00 : 00 : 40', '00 : 04 : 00', '00 : 12 : 07'].forEach((stamp, i) => expect(shown[i]).toMatch(near(stamp, i + 1)));
    await expect(c.clock).toHaveText(['00', '12', /^0\d$/]);
    await shot(page, 'kick-counter-running');
    await expectAccessibleInBothThemes(page, 'kick counter, running');
    await expectTouchSize(c.tap, c.stop, c.screen.getByTestId('history'), c.screen.locator('ion-back-button'));

    await c.stop.click();
    await expect(c.start).toBeVisible();
    // The clock runs on while the screenshots and axe take their seconds: the minutes are what count.
    await expect(c.result).toHaveText(/^Your baby kicked 3 times in 00:12:\d\d$/);
    // Read before the extra tap below, so the history has to repeat the line with 3 kicks although
    // the counter goes on to show 4 stamps.
    const line = await c.result.textContent();
    // The tap button still works after Stop; those taps are shown, never stored.
    await c.tap.click();
    await expect(c.stamps).toHaveCount(4);
    await shot(page, 'kick-counter-stopped');

    // A second, empty session an hour later.
    await page.clock.fastForward('47:53');
    // 12:07 plus 47:53 is one hour, so this session starts at 00:30 on 6 March in Johannesburg
    // while it is still 22:30 on 5 March in UTC. A history dated in UTC would show the wrong day.
    await c.start.click();
    await expect(c.result).toBeHidden();
    await c.stop.click();
    await expect(c.result).toHaveText("Your baby kicked 0 times in 00:00:00");

    await c.screen.getByTestId('history').click();
    await expect(page).toHaveURL(/\/tabs\/baby\/kick-counter\/kick-counter-results$/);
    await settle(page);
    const results = visible(page);
    const rows = results.locator('[data-testid="sessions"] button');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('Wednesday, 00:30 06 March 2024');
    await expect(rows.nth(1)).toContainText('Tuesday, 23:30 05 March 2024');
    await expect(rows.nth(1)).toHaveAccessibleName(/^Date: Tuesday, 23:30 05 March 2024, Total Kicks: 3, Time: 00 : 12 : \d\d$/);

    // The empty session shows no second card; the one with kicks shows its stamps.
    await rows.nth(0).click();
    await expect(results.getByTestId('session-detail')).toHaveCount(0);
    await rows.nth(1).click();
    const detail = results.getByTestId('session-detail');
    // Stored exactly as shown.
    await expect.poll(() => rowTexts(detail.locator('tbody tr'))).toEqual(shown);
    await expect(detail.getByTestId('result')).toHaveText(line!);
    await expect(results.getByTestId('guidance')).toHaveCount(0);
    await expectTouchSize(rows.nth(0));
    // Only the presence of both names matters: other screens may be reported before, between or
    // after them.
    await expect.poll(() => reportedScreens(page)).toEqual(expect.arrayContaining(['kick-counter', 'kick-counter-results']));
    await shot(page, 'kick-counter-results');
    await expectAccessibleInBothThemes(page, 'kick counter results');

    // After a restart the history is still there.
    await page.reload();
    await expect(visible(page).locator('[data-testid="sessions"] button')).toHaveCount(2);
  });

  test('the clock keeps the time through a 25-hour sleep; a running session survives leaving the screen and a restart', async ({ page, server }) => {
    await open(page, server, '/tabs/baby/kick-counter');
    let c = counterScreen(page);
    await c.start.click();
    await page.clock.fastForward('01:05');
    await c.tap.click();
    // Asleep for a day and an hour: the timers fire once on waking, the clock reads from the start.
    await page.clock.fastForward(25 * 3600_000);
    // 01:05 plus 25 hours. A clock that added up its timer ticks would have gained next to nothing
    // from the jump, as fastForward fires a due timer at most once.
    await expect(c.clock).toHaveText(['25', '01', /^0\d$/]);

    // Back to the menu, then in again: the session is still running.
    await c.screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/baby$/);
    await page.goto('/tabs/baby/kick-counter');
    c = counterScreen(page);
    await expect(c.stop).toBeVisible();
    await expect.poll(c.rows).toEqual([expect.stringMatching(near('00 : 01 : 05', 1))]);
    // Taken before the reload, so that the check after it demands the very same stamp and not
    // merely one close to it.
    const firstKick = (await c.rows())[0];
    await page.reload();
    c = counterScreen(page);
    await expect(c.stop).toBeVisible();
    // The reload wiped the page's memory, so 25 hours can only be shown if the start of the
    // session was stored.
    await expect(c.clock.first()).toHaveText('25');
    await c.tap.click();
    await expect.poll(c.rows).toEqual([firstKick, expect.stringMatching(/^2 25 : 01 : \d\d$/)]);
    await c.stop.click();
    await expect(c.result).toHaveText(/^Your baby kicked 2 times in 25:01:\d\d$/);
    // Stopping leaves the final time on the clock instead of setting it back to zero.
    await expect(c.clock.first()).toHaveText('25');

    await c.screen.getByTestId('history').click();
    const row = visible(page).locator('[data-testid="sessions"] button');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(/25 : 01 : \d\d/);
    // Opened again, the counter is idle.
    await page.goto('/tabs/baby/kick-counter');
    await expect(counterScreen(page).start).toBeVisible();
  });

  test('an abandoned contraction session is discarded after a confirmation; the history keeps only what was stopped', async ({ page, server }) => {
    await open(page, server, '/tabs/mom/contraction-counter');
    let c = counterScreen(page);
    // One session stopped, kept in the history.
    await c.start.click();
    await page.clock.fastForward('02:00');
    await c.tap.click();
    await c.stop.click();
    await expect(c.result).toBeVisible();
    // Discarding is offered for a running session only; a stopped one is already in the history.
    await expect(c.screen.getByTestId('discard')).toHaveCount(0);

    // A second one, left running and resumed after a restart.
    await page.clock.fastForward('30:00');
    await c.start.click();
    await c.tap.click();
    await c.tap.click();
    await page.reload();
    c = counterScreen(page);
    await expect(c.stop).toBeVisible();
    await expect(c.stamps).toHaveCount(2);
    const discard = c.screen.getByTestId('discard');
    await expectTouchSize(discard);

    // Asked first: keeping it changes nothing.
    await discard.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Discard this session?');
    await expect(alert).toContainText('It is not added to your history.');
    await transitionsDone(page);
    await shot(page, 'contraction-counter-discard');
    await expectAccessibleInBothThemes(page, 'counter discard confirmation');
    await alert.getByRole('button', { name: 'Keep counting' }).click();
    // Waits until the first alert has left the DOM, so that the next click on discard is not
    // covered by it and the next lookup finds a single alert.
    await expect(alert).toHaveCount(0);
    await expect(c.stop).toBeVisible();
    await expect(c.stamps).toHaveCount(2);

    await discard.click();
    // Without exact, a name matches any button that merely contains the word.
    await page.locator('ion-alert').getByRole('button', { name: 'Discard', exact: true }).click();
    await expect(c.start).toBeVisible();
    // A discarded session leaves the counter as if never started: no stamps, a clock at zero and,
    // unlike after Stop, no result line.
    await expect(c.stamps).toHaveCount(0);
    await expect(c.clock).toHaveText(['00', '00', '00']);
    await expect(c.result).toHaveCount(0);
    await expect(discard).toHaveCount(0);

    // Gone for good: not resumed after a restart, and not in the history.
    await page.reload();
    c = counterScreen(page);
    await expect(c.start).toBeVisible();
    await expect(c.stamps).toHaveCount(0);
    await c.screen.getByTestId('history').click();
    await settle(page);
    // The one session left is the one stopped at the beginning of the test.
    await expect(visible(page).locator('[data-testid="sessions"] button')).toHaveCount(1);
  });

  test('contractions every 5 minutes for an hour: the time between them and the careful note; never in the kick history', async ({ page, server }) => {
    await open(page, server, '/tabs/mom/contraction-counter');
    const c = counterScreen(page);
    await expect(page.locator('ion-title')).toHaveText('Contraction Counter');
    await expect(c.screen.getByTestId('tap-hint')).toContainText('as each contraction starts');
    await expect(c.tap).toHaveAccessibleName('Contraction');
    await shot(page, 'contraction-counter-idle');
    await c.start.click();
    // A tap right at the start gives the first stamp, so the twelve taps of the loop make 13
    // contractions with 12 gaps of 5 minutes, the last at 01 : 00 : 00.
    await c.tap.click();
    for (let i = 0; i < 12; i++) {
      await page.clock.fastForward('05:00');
      await c.tap.click();
    }
    await expect(c.stamps).toHaveCount(13);
    await expect.poll(async () => (await c.rows()).at(-1)).toMatch(near('01 : 00 : 00', 13));
    await expectAccessibleInBothThemes(page, 'contraction counter, running');
    await c.stop.click();
    await expect(c.result).toHaveText(/^You had 13 contractions in 01:00:0\d$/);
    // Below the long list, the result line is brought into sight.
    await expect(c.result).toBeInViewport();
    const line = await c.result.textContent();
    await shot(page, 'contraction-counter-stopped');

    await c.screen.getByTestId('history').click();
    await expect(page).toHaveURL(/\/tabs\/mom\/contraction-counter\/contraction-counter-results$/);
    await settle(page);
    const results = visible(page);
    // Clicking through a locator that matches several buttons throws, so this also proves that
    // exactly one session is listed.
    await results.locator('[data-testid="sessions"] button').click();
    await expect(results.getByTestId('session-detail').getByTestId('result')).toHaveText(line!);
    const guidance = results.getByTestId('guidance');
    await expect(guidance.locator('[data-testid="intervals"] tbody tr')).toHaveCount(12);
    // The first row is numbered 2, as the first contraction has none before it to measure from.
    // The 12 gaps average 3600 / 12 = 300 seconds, plus whatever real time slipped in.
    await expect.poll(async () => (await rowTexts(guidance.locator('[data-testid="intervals"] tbody tr')))[0]).toMatch(/^2 5 min 0\d s$/);
    await expect(guidance.getByTestId('average')).toHaveText(/^Average over the last hour: 5 min 0\d s$/);
    await expect(guidance.getByTestId('five-minutes-note')).toContainText('Contractions about 5 minutes apart for an hour: this is when many midwives ask you to call');
    // The results page is reported as contraction-results, although its address ends in
    // contraction-counter-results.
    await expect.poll(() => reportedScreens(page)).toEqual(expect.arrayContaining(['contraction-counter', 'contraction-results']));
    await guidance.scrollIntoViewIfNeeded();
    await shot(page, 'contraction-results');
    await expectAccessibleInBothThemes(page, 'contraction results');

    // The kick history knows nothing of it.
    await page.goto('/tabs/baby/kick-counter/kick-counter-results');
    await expect(visible(page).getByTestId('results-empty')).toHaveText('No sessions yet. A session appears here when you press STOP.');
    await expect(visible(page).locator('[data-testid="sessions"]')).toHaveCount(0);
    await shot(page, 'kick-counter-results-empty');
    await expectAccessibleInBothThemes(page, 'kick counter results, empty');
  });
});
