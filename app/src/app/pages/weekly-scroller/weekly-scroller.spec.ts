/*
 * Pins down the scroller's pure functions with tables of inputs and expected results, without
 * TestBed: the share of 41 weeks, the bar's text and width, the arrows, and the reading of the
 * card text.
 */
import { getProgressModel, parseScrollerCard, scrollerOptions, scrollerPercentage } from './weekly-scroller';

describe('weekly scroller', () => {
  // Rounded to two decimals: 19 ÷ 41 is 46.3414…, so 46.34. `toBe` is exact and would fail on the
  // unrounded figure.
  it.each([
    [1, 2.44],
    [19, 46.34],
    [20, 48.78],
    [30, 73.17],
    [40, 97.56],
    [41, 100],
  ])('week %i is %f % of 41 weeks', (week, percentage) => {
    expect(scrollerPercentage(week)).toBe(percentage);
  });

  // A zero in either the week or the percentage gives an empty text and a bar of 0%, as the last
  // two rows show.
  it.each([
    // Before the first slide change the profile's own figure (week ÷ 40) is shown.
    [1, 2.5, 'Week 1', '2.5%'],
    [20, 50, 'Week 20', '50%'],
    [20, 48.78, 'Week 20', '48.78%'],
    [0, 50, '', '0%'],
    [20, 0, '', '0%'],
  ])('week %i at %f shows %j with a bar of %s', (week, percentage, text, width) => {
    const model = getProgressModel(week, percentage);
    expect([model.text, model.percentage]).toEqual([text, width]);
  });

  // The right arrow needs a week below the user's own: 19 of 20 has it, 20 of 20 does not.
  it.each([
    [20, 20, false],
    [19, 20, true],
    [1, 1, false],
    [30, 35, true],
  ])('the arrows at week %i of a user in week %i: left unless week 1, right %s', (week, userWeek, right) => {
    const options = scrollerOptions(week, userWeek);
    expect([options.hasMargin, options.hasPadding, options.showTooltip]).toEqual([true, true, true]);
    expect(options.showLeftArrow).toBe(week > 1);
    expect(options.showRightArrow).toBe(right);
  });

  // Only `api` is required; the other two fields default to empty strings. Broken JSON, an array,
  // an empty `api` and null all give undefined rather than an exception.
  it.each([
    ['{"api":"api/baby/weekly?_format=json","cache_key":"baby_weekly_items","scroller_title":"Baby Weekly"}', { api: 'api/baby/weekly?_format=json', cache_key: 'baby_weekly_items', scroller_title: 'Baby Weekly' }],
    ['{"api":"api/mom/weekly?_format=json"}', { api: 'api/mom/weekly?_format=json', cache_key: '', scroller_title: '' }],
    ['not json', undefined],
    ['[1,2]', undefined],
    ['{"api":""}', undefined],
    ['', undefined],
    [null, undefined],
  ])('the card %j reads as %j', (text, card) => {
    expect(parseScrollerCard(text)).toEqual(card);
  });
});
