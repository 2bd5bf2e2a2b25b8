/*
 * Checks the dashboard's pure list functions with small made-up server answers: how much of each
 * list a given week lets through, the order in which the rest comes out, and how the stored week
 * and the to-go counters read. The functions take all their data as arguments, so nothing from
 * Angular has to be set up. The answers are mostly listed out of order on purpose, so a function
 * that merely passed its input through would fail.
 */
import { counterLabel, counterText, cutGynaeVideos, cutTips, groupArticles, sortProducts, weekFromSession } from './dashboard-lists';

/**
 * cutTips cuts by position and does not look at pregancy_week. Here index i holds week i + 1, so a
 * cut of 20 ends exactly at the tip of week 20.
 */
const tips = Array.from({ length: 40 }, (_, i) => ({ pregancy_week: String(i + 1), body: `<p>tip ${i + 1}</p>` }));

describe('dashboard lists', () => {
  it('week 20 with 40 tips holds tips 1 to 20', () => {
    const cut = cutTips(tips, 20);
    expect(cut.map((t) => t.pregancy_week)).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));
  });

  // Only 0 is changed, to 1. Week 41 is not capped at the 40 tips, because a slice past the end of
  // a list simply stops at its end.
  it.each([
    ['0', 1],
    ['20', 20],
    ['41', 41],
  ])('user_week %j reads as week %i', (stored, week) => {
    expect(weekFromSession(stored)).toBe(week);
  });

  // Number(null) and Number('') are both 0 and would pass as week 1, so weekFromSession tests for
  // them separately; 'abc' becomes NaN and fails the finite check.
  it.each([[null], [''], ['abc']])('an unreadable user_week %j fails (the screen then uses 1)', (stored) => {
    expect(() => weekFromSession(stored)).toThrow();
  });

  it('SessionStore "0" keeps the first tip only', () => {
    expect(cutTips(tips, weekFromSession('0'))).toHaveLength(1);
  });

  // The answer must arrive latest week first, since cutGynaeVideos reverses it before cutting;
  // without the reversal the cut would start from week 40.
  it('gynae videos listed 40 down to 1, at week 12: weeks 1 to 12, week 1 first', () => {
    const answer = Array.from({ length: 40 }, (_, i) => ({ week: String(40 - i), cloudflare_id: `g${40 - i}` }));
    const cut = cutGynaeVideos(answer, 12);
    expect(cut.map((v) => v.cloudflare_id)).toEqual(Array.from({ length: 12 }, (_, i) => `g${i + 1}`));
  });

  it('articles for weeks 1 to 3 at week 2: two groups, each in day order', () => {
    const answer = [
      { week: '2', day: 3, title: 'w2d3' },
      { week: '1', day: 2, title: 'w1d2' },
      { week: '3', day: 1, title: 'w3d1' },
      { week: '2', day: 1, title: 'w2d1' },
      { week: '1', day: 1, title: 'w1d1' },
    ];
    expect(groupArticles(answer, 2).map((g) => g.map((a) => a.title))).toEqual([['w1d1', 'w1d2'], ['w2d1', 'w2d3']]);
  });

  // The week limits the number of groups, not their week values: with week 3 absent, three groups
  // fit within the first four and week 4 stays.
  it('articles for weeks 1, 2 and 4 at week 4: three groups, the last one week 4', () => {
    const answer = [{ week: '4', day: 1 }, { week: '1', day: 1 }, { week: '2', day: 1 }];
    const groups = groupArticles(answer, 4);
    expect(groups.map((g) => g[0].week)).toEqual(['1', '2', '4']);
  });

  // Weeks 10 and '9' mix number and text but are compared as numbers, so 9 precedes 10. 'bonus'
  // and the empty week are not whole numbers and go last.
  it('whole-number weeks come first, rising; other week values after, in order of appearance; equal days keep order', () => {
    const answer = [
      { week: 'bonus', day: 1, title: 'b' },
      { week: 10, day: 2, title: '10-2a' },
      { week: '9', day: 1, title: '9' },
      { week: 10, day: 2, title: '10-2b' },
      { week: '', day: 1, title: 'none' },
      { week: 10, day: 1, title: '10-1' },
    ];
    expect(groupArticles(answer, 10).map((g) => g.map((a) => a.title))).toEqual([['9'], ['10-1', '10-2a', '10-2b'], ['b'], ['none']]);
  });

  it('products are ordered by product_order as given, equal values keeping their order', () => {
    const answer = [
      { product_order: 3, product_url: 'c' },
      { product_order: 1, product_url: 'a' },
      { product_order: 3, product_url: 'd' },
      { product_order: 2, product_url: 'b' },
    ];
    expect(sortProducts(answer).map((p) => p.product_url)).toEqual(['a', 'b', 'c', 'd']);
    // texts compare character by character
    expect(sortProducts([{ product_order: '10' }, { product_order: '9' }]).map((p) => p.product_order)).toEqual(['10', '9']);
  });

  // Only exactly 1 takes the singular, so 0 reads as "00 Weeks".
  it.each([
    [{ months: 0, weeks: 1, days: 3 }, ['03 Days', '01 Week', '00 Months']],
    [{ months: 1, weeks: 0, days: 1 }, ['01 Day', '00 Weeks', '01 Month']],
  ])('to go %j reads %j', (toGo, shown) => {
    const text = (n: number, one: string, many: string) => `${counterText(n)} ${counterLabel(n, one, many)}`;
    expect([text(toGo.days, 'Day', 'Days'), text(toGo.weeks, 'Week', 'Weeks'), text(toGo.months, 'Month', 'Months')]).toEqual(shown);
  });
});
