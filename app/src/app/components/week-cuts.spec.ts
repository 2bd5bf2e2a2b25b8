/*
 * Checks two ways of cutting a weekly list against a made-up one of 40 entries. The first group
 * cuts by position and covers weeks past the end, below 1, fractional and absent. The second cuts
 * by the `week` field, mostly one entry at a time, so that a kept entry comes back alone and a
 * dropped one leaves an empty list. Both groups also check that the given list is unchanged.
 */
import { firstWeeks, itemsUpToWeek } from './week-cuts';

const weekly = Array.from({ length: 40 }, (_, i) => ({ title: `Week ${i + 1}` }));
const titles = (items: { title: string }[]) => items.map((i) => i.title);
/**
 * Both ends count: `weeks(1, 12)` makes 12 - 1 + 1 = 12 titles, "Week 1" to "Week 12".
 */
const weeks = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `Week ${from + i}`);

describe('firstWeeks', () => {
  it.each([
    { week: 12, shown: weeks(1, 12) },
    { week: 41, shown: weeks(1, 40) }, // shorter list: all of it
    { week: 40, shown: weeks(1, 40) },
    { week: 1, shown: ['Week 1'] },
    { week: 12.7, shown: weeks(1, 12) }, // only whole weeks count
    { week: 0, shown: [] },
    { week: -3, shown: [] },
    { week: NaN, shown: [] }, // e.g. an empty SessionStore entry read as a number
    { week: null, shown: [] },
    { week: undefined, shown: [] },
  ])('week $week → $shown.length entries', ({ week, shown }) => {
    const result = firstWeeks(weekly, week);
    expect(titles(result)).toEqual(shown);
  });

  it('ends with the current week, so the carousel can open at the last index', () => {
    const result = firstWeeks(weekly, 20);
    expect(result.at(-1)?.title).toBe('Week 20');
    expect(result.length).toBe(20);
  });

  it('returns a new list and leaves the given one alone', () => {
    const items = weekly.slice(0, 5);
    const result = firstWeeks(items, 41);
    // If the function handed back the given array itself, this pop would shorten `items` to 4 as
    // well.
    result.pop();
    expect(items.length).toBe(5);
    expect(result).not.toBe(items);
  });
});

describe('itemsUpToWeek', () => {
  type Entry = { id: string; week?: unknown };
  it.each<[string, unknown, number, boolean]>([
    ['text "7" in week 7', '7', 7, true],
    ['text "7" in week 6', '7', 6, false],
    ['number 7 in week 7', 7, 7, true],
    ['number 8 in week 7', 8, 7, false],
    ['padded text " 7 " in week 7', ' 7 ', 7, true],
    ['text "7.5" in week 7', '7.5', 7, false],
    ['text "7.5" in week 8', '7.5', 8, true],
    ['empty text (reads 0)', '', 1, true],
    ['null (reads 0)', null, 1, true],
    ['text "0" in week 0', '0', 0, true],
    ['non-numeric text', 'seven', 41, false],
    ['text with trailing letters', '7a', 41, false],
    ['NaN', NaN, 41, false],
    ['a boolean', true, 41, false],
    ['missing field', undefined, 41, false],
  ])('%s: kept %s', (_, week, userWeek, kept) => {
    // The missing-field row builds an entry without the key, unlike the null row, whose key is
    // present and reads as 0.
    const entry: Entry = week === undefined ? { id: 'x' } : { id: 'x', week };
    expect(itemsUpToWeek([entry], userWeek)).toEqual(kept ? [entry] : []);
  });

  it('keeps the order of the list and leaves the given one alone', () => {
    const items: Entry[] = [
      { id: 'a', week: '3' },
      { id: 'b', week: 9 },
      { id: 'c' },
      { id: 'd', week: '1' },
      { id: 'e', week: null },
      { id: 'f', week: '2' },
    ];
    // A deep copy, so a changed field inside an entry would show up as well as a moved or removed
    // entry.
    const copy = structuredClone(items);
    // The weeks read 3, 9, none, 1, 0 and 2; those up to 3 stay in list order, not sorted by week.
    expect(itemsUpToWeek(items, 3).map((i) => i.id)).toEqual(['a', 'd', 'e', 'f']);
    expect(items).toEqual(copy);
  });
});
