/*
 * Checks the timeline's two text helpers with tables of inputs, and the milestone data for order
 * and range.
 */
import { cardTitle, MILESTONES, wrapText } from './dad-timeline';

describe('the dad timeline', () => {
  // A translation key comes back untranslated, and a title that is not text counts as none.
  it.each([
    [JSON.stringify({ title: "Dad's Timeline", page: 'tabs/dad/timeline' }), "Dad's Timeline"],
    [JSON.stringify({ title: 'DAD.TIMELINE' }), 'DAD.TIMELINE'],
    [JSON.stringify({ page: 'tabs/dad/timeline' }), ''],
    [JSON.stringify({ title: 7 }), ''],
    ['null', ''],
    ['not json', ''],
    ['', ''],
    [undefined, ''],
  ])('item %j gives the title %j', (item, title) => {
    expect(cardTitle(item)).toBe(title);
  });

  // At 20, "Share the news" (14) plus a blank and "together" (8) would make 23, so the line breaks
  // there.
  it.each([
    ['Share the news together and book a first visit', 20, ['Share the news', 'together and book a', 'first visit']],
    ['  two   blanks ', 20, ['two blanks']],
    ['averyveryverylongword and more', 10, ['averyveryverylongword', 'and more']],
    ['', 10, []],
  ])('wraps %j at %i', (text, width, lines) => {
    expect(wrapText(text, width)).toEqual(lines);
  });

  it('has its milestones in week order, within the pregnancy', () => {
    const weeks = MILESTONES.map((m) => m.week);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(weeks).toEqual([...weeks].sort((a, b) => a - b));
    expect(weeks.every((w) => w >= 1 && w <= 41)).toBe(true);
  });
});
