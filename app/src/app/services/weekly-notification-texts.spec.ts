/*
 * Checks the weekly reminder texts as data: how many there are, their shape, length, characters,
 * wording and uniqueness. The rows are first flattened into one list in which each text carries
 * its week number and day, and the tests on single texts, on duplicates and on week numbers read
 * that list. The test of the row count and keys reads the rows themselves, because flattening
 * would hide an extra key. Nothing is changed along the way, so the tests can run in any order.
 */
import { WeeklyNotificationTexts } from './weekly-notification-texts';

/**
 * The week comes from the row's position, as the rows hold no number of their own: index 0 gives
 * week 1 and index 40 gives week 41. The list is built while the module loads, because `it.each`
 * below needs its table before any test runs. A row put in or taken out in the middle renumbers
 * every row after it.
 */
const all = WeeklyNotificationTexts.flatMap((row, i) => [
  { week: i + 1, day: 'monday', text: row.monday },
  { week: i + 1, day: 'friday', text: row.friday },
]);

// Where in the app a reminder can send the user.
const SECTIONS = [
  'Dashboard', 'Baby tab', 'Mom tab', 'Dad tab', 'More tab', 'Baby Size Guide', 'weekly scroller', 'Weekly Tip',
  'daily articles', "today's article", "each day's article", 'Gynae Video', 'Exercise Video', 'Scans', 'Nutrition',
  'Exercise section', 'Safe Medication', 'Labour section', 'Birth Plan Guidelines', 'Hospital Bag Checklist',
  'Kick Counter', 'Contraction Counter', 'Medical Card', 'BMI Calculator', 'Journal', "Dad's Timeline",
  "Dad's Checklist", 'Community Chat Groups', 'Directory Listing', 'Important Contact Numbers',
];

describe('WeeklyNotificationTexts', () => {
  // 41 is also the last week that `localReminderWeeks` hands out, so a row count that differs from
  // it would leave the two out of step.
  it('has a Monday and a Friday text for each of the 41 weeks', () => {
    // The count is checked before the loop, which would pass without a single check on an empty
    // list.
    expect(WeeklyNotificationTexts.length).toBe(41);
    // Sorting makes the order in which a row writes its two keys irrelevant. The comparison is
    // exact, so a third key fails just as a left-out one does.
    for (const row of WeeklyNotificationTexts) expect(Object.keys(row).sort()).toEqual(['friday', 'monday']);
  });

  // Each text becomes a test of its own, with `$week` and `$day` filled in from its entry, so a
  // failure names the row to edit, for example "week 12 friday".
  it.each(all)('week $week $day is 160 to 244 characters of plain text that names a part of the app', ({ text }) => {
    // Both limits are inclusive: 160 and 244 pass, 159 and 245 fail. `length` counts UTF-16 units,
    // so an emoji outside the basic plane would count as two or more.
    expect(text.length).toBeGreaterThanOrEqual(160);
    expect(text.length).toBeLessThanOrEqual(244);
    // Catches a single space at either end, which the pattern on the next line lets through
    // because it looks for two in a row.
    expect(text).toBe(text.trim());
    // Braces and angle brackets are refused so that no placeholder or markup ends up in a text
    // that is meant to be plain. A line break or doubled whitespace, easily left behind when a
    // text is edited, fails too.
    expect(text).not.toMatch(/[{}<>\n]|\s{2}/);
    // The match is case-sensitive and looks for a substring: "Baby Kick Counter" passes through
    // 'Kick Counter', while "kick counter" would not. One name is enough. A text that points to a
    // new part of the app needs that name added to `SECTIONS`.
    expect(SECTIONS.some((section) => text.includes(section))).toBe(true);
  });

  it('has no text twice', () => {
    // 41 weeks with two texts each make 82. A `Set` keeps equal strings once, so one repeated text
    // brings the size down to 81. Only exact repeats are caught; two texts that differ by a single
    // character count as different.
    expect(new Set(all.map((t) => t.text)).size).toBe(82);
  });

  // This guards against a text that was moved or copied to another row with its old week number
  // still in it.
  it('only ever speaks of the week it belongs to', () => {
    // A text that names no week number yields no matches and passes, so this test does not require
    // a number.
    for (const { week, text } of all) {
      // The leading comma skips the whole match and takes only the digits, as a string, hence the
      // `Number` below. `matchAll` throws without the `g` flag, and the `i` flag lets "Week 9" at
      // the start of a sentence count as well. In "between weeks 24 and 28" only 24 directly
      // follows the word, so 28 is never compared.
      for (const [, n] of text.matchAll(/\bweeks? (\d+)\b/gi)) {
        // a range such as "between weeks 24 and 28" starts at the current week
        expect(Number(n)).toBe(week);
      }
    }
  });
});
