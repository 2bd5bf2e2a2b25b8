/*
 * Checks how raw server answers become the size guide and the tips shown for a given week. The
 * guide tests join a server list, latest week first, with three fixed entries and expect the
 * result from week 1 upwards. The tips tests pass the same list as an array, as JSON text and with
 * weeks as text. Both groups also pin down what counts as no data.
 */
import { asList, babyTips, sizeGuide, SizeGuideEntry, sizeGuideWeek } from './baby-lists';

/**
 * The order 3, 2, 1 matters: `sizeGuide` works out a fixed entry's week from its position, not
 * from its title.
 */
const FIXED: SizeGuideEntry[] = [
  { title: 'Week 3 ', body: ' A new precious baby is in the making.' },
  { title: 'Week 2', body: 'You are ovulating. This is where it all starts.' },
  { title: 'Week 1', body: ' No, you are still not officially pregnant.' },
];
/** The server's guide: latest week first, from 41 down to 4. */
const server = Array.from({ length: 38 }, (_, i) => ({ title: `Week ${41 - i}`, body: `body ${41 - i}` }));
const titles = (entries: SizeGuideEntry[]) => entries.map((e) => e.title.trim());

describe('the baby size guide', () => {
  it.each([
    ['Week 12', 12],
    ['Week 3 ', 3],
    ['Week 41', 41],
    ['Week twelve', undefined],
    ['Week ', undefined],
    ['Wk 12', undefined],
    ['Week 12a', undefined],
    [42, undefined],
  ])('the title %j names week %j', (title, week) => {
    // The first five characters are skipped unread and the rest must be digits alone. 'Wk 12' has
    // exactly five characters, so nothing is left to read.
    expect(sizeGuideWeek(title)).toBe(week);
  });

  it('a user in week 20 gets weeks 1, 2, 3, then the server\'s weeks up to 20, in that order', () => {
    const guide = sizeGuide(server, 20, FIXED);
    expect(titles(guide)).toEqual(Array.from({ length: 20 }, (_, i) => `Week ${i + 1}`));
    expect(guide.at(-1)).toEqual({ title: 'Week 20', body: 'body 20' });
    expect(guide[0]!.body).toBe(' No, you are still not officially pregnant.');
  });

  it.each([
    ['a week before the server\'s first', server, 3, ['Week 1', 'Week 2', 'Week 3']],
    ['no answer in week 3', null, 3, ['Week 1', 'Week 2', 'Week 3']],
    // never a week she has not reached
    ['no answer in week 2', null, 2, ['Week 1', 'Week 2']],
    ['week 1', server, 1, ['Week 1']],
    // nothing read past week 3: no guide at all, rather than week 3 shown as hers
    ['no answer in week 20', null, 20, []],
    ['a text that is not a list in week 20', 'User is not authenticated', 20, []],
    ['an empty list in week 20', [], 20, []],
  ])('%s: %j', (_label, answer, week, shown) => {
    // In week 2 the entry at position 0 stands for week 3 - 0 = 3 and is left out. In week 3 the
    // server's first week, 4, is too late, but the fixed entries reach far enough to make a guide.
    expect(titles(sizeGuide(answer, week, FIXED))).toEqual(shown);
  });

  it('a server entry for week 3 or below shows beside the fixed one; a title without a week is dropped', () => {
    const answer = [{ title: 'Week 5', body: '5' }, { title: 'Week 3', body: 'server 3' }, { title: 'About sizes', body: 'x' }, null];
    // Before the turn the list is 5, server 3, fixed 3, 2, 1; reversed, the fixed week 3 comes
    // ahead of the server's.
    expect(sizeGuide(answer, 10, FIXED).map((e) => e.body)).toEqual([
      ' No, you are still not officially pregnant.',
      'You are ovulating. This is where it all starts.',
      ' A new precious baby is in the making.',
      'server 3',
      '5',
    ]);
  });

  it('leaves the answer as it was', () => {
    const answer = [...server];
    sizeGuide(answer, 41, FIXED);
    // `reverse` works in place, so the guide must be built in a new array; turning the answer
    // itself round would show here.
    expect(answer).toEqual(server);
  });
});

describe('the Baby tips', () => {
  const tips = Array.from({ length: 41 }, (_, i) => ({ week: i + 1, body: `tip ${i + 1}` }));

  it.each([
    [tips, 20, 20],
    [JSON.stringify(tips), 12, 12],
    [tips.map((t) => ({ ...t, week: String(t.week) })), 41, 41],
    [tips, 0, 0],
  ])('%#: up to week %i, %i tips', (answer, week, count) => {
    const cut = babyTips(answer, week)!;
    expect(cut).toHaveLength(count);
    // Week 0 gives an empty list, not undefined, and so has no last tip to look at.
    if (count) expect(Number(cut.at(-1)!.week)).toBe(week);
  });

  it.each([null, 'not json', '{"week":1}', 7])('%j is no data', (answer) => {
    // The object text is valid JSON but no list, so it counts as no data just like broken text.
    expect(babyTips(answer, 20)).toBeUndefined();
    expect(asList(answer)).toBeUndefined();
  });
});
