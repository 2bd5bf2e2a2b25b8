/*
 * Checks the pure list functions with literal entries, without Angular's test bed. The real
 * `diffWeeks` is passed to `groupByWeek`, so the week numbers expected here depend on both
 * together.
 */
import { diffWeeks } from '../../services/pregnancy';
import type { JournalEntry } from '../../services/journal.service';
import { branchOf, cardTexts, entryFromParam, groupByWeek, orderEntries } from './journal-lists';

/**
 * Only the id and date matter to most cases; the title follows the id, so 3 gives 't3'.
 */
const entry = (nid: number | string, current_date: string, title = `t${nid}`, teaser = ''): JournalEntry => ({ nid, current_date, title, teaser, body: '' });

describe('journal list', () => {
  it('orders by date, newest first, then by the higher id', () => {
    // 12 and 9 share a date, so the id decides. Numeric ids are subtracted; compared as text, '9'
    // would come before '12'.
    const list = [entry(3, '2026-03-02'), entry(9, '2026-05-11'), entry(12, '2026-05-11'), entry(5, '2026-05-12')];
    expect(orderEntries(list).map((e) => e.nid)).toEqual([5, 12, 9, 3]);
  });

  it('groups by pregnancy week, week 12 before week 9', () => {
    // Due 17 October 2026: 9 March is in week 9, 30 March in week 12.
    const groups = groupByWeek([entry(1, '2026-03-09'), entry(2, '2026-03-30'), entry(3, '2026-03-31'), entry(4, '2026-03-10')], '2026-10-17', diffWeeks);
    // The weeks run down from 12, and within each the later date leads: 31 March before 30 March,
    // 10 March before 9 March.
    expect(groups.map((g) => [g.week, g.entries.map((e) => e.nid)])).toEqual([
      [12, [3, 2]],
      [9, [4, 1]],
    ]);
  });

  it('puts a Sunday entry in the week of the Monday after, in any time zone', () => {
    // 8 March 2026 is a Sunday and already counts to week 9; the Saturday before it is still week
    // 8.
    expect(groupByWeek([entry(1, '2026-03-08')], '2026-10-17', diffWeeks)[0]!.week).toBe(9);
    expect(groupByWeek([entry(1, '2026-03-07')], '2026-10-17', diffWeeks)[0]!.week).toBe(8);
  });

  it('without a readable due date lists every entry under week 1', () => {
    // The empty due date gives no finite week, so both entries fall back to week 1, even the one
    // dated 'soon'.
    expect(groupByWeek([entry(1, '2026-03-09'), entry(2, 'soon')], '', diffWeeks).map((g) => [g.week, g.entries.length])).toEqual([[1, 2]]);
  });

  // Exactly 20 characters stay whole; the 21st brings the cut and the dots.
  it.each([
    ['a'.repeat(20), 'a'.repeat(20)],
    ['a'.repeat(21), `${'a'.repeat(20)}...`],
  ])('cuts the title %j to %j, the teaser at 60', (title, shown) => {
    const texts = cardTexts(entry(1, '2026-03-02', title, 'b'.repeat(61)));
    expect(texts.title).toBe(shown);
    expect(texts.teaser).toBe(`${'b'.repeat(60)}...`);
  });

  it.each([
    ['/tabs/dashboard/journal-calendar', 'tabs/dashboard/journal-calendar'],
    ['/tabs/dashboard/journal-calendar/journal-view?journalEntry=x', 'tabs/dashboard/journal-calendar'],
    ['/tabs/more/journal-calendar', 'tabs/more/journal-calendar'],
  ])('opened at %s, the screens open in %s', (url, branch) => expect(branchOf(url)).toBe(branch));

  // The id keeps the type it had in the JSON, number or text. Broken JSON and a missing id give
  // undefined instead of throwing.
  it.each([
    [JSON.stringify(entry(57, '2026-03-02')), 57],
    [JSON.stringify({ nid: '57' }), '57'],
    ['{not json', undefined],
    [JSON.stringify({ title: 'no id' }), undefined],
    ['', undefined],
  ])('reads the journalEntry parameter %j', (text, nid) => expect(entryFromParam(text)?.nid).toBe(nid));
});
