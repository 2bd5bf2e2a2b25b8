/*
 * Checks how the model turns a caption and a number into display texts, and which defaults and
 * argument order the options class has.
 */
import { ProgressBarModel, ProgressBarOptions } from './progress-bar.model';

describe('ProgressBarModel', () => {
  // The exponent rows exercise the rewriting of JavaScript's short form: 1e-7 has the digit 1 and
  // its point at -6, giving "0.", six zeros and 1. Infinity counts as 100 or more, while NaN has
  // its own branch and gives "0%".
  it.each<[string | undefined, number | undefined, string, string]>([
    ['Week 41', 102.49999999999999, 'Week 41', '100%'], // week 41 from the profile: a full bar
    ['', 0, '', '0%'],
    [undefined, undefined, '', '0%'],
    ['Week 20', 50, 'Week 20', '50%'],
    ['48.78%', 48.78, '48.78%', '48.78%'],
    ['Week 11', 27.500000000000004, 'Week 11', '27.500000000000004%'], // every digit kept
    ['Week 1', 2.5, 'Week 1', '2.5%'],
    ['', 99.99999999999999, '', '99.99999999999999%'],
    ['', 100, '', '100%'],
    ['', 1e-7, '', '0.0000001%'], // no exponent
    ['', 1.5e-10, '', '0.00000000015%'],
    ['', Infinity, '', '100%'],
    ['', NaN, '', '0%'],
  ])('(%j, %j) → text %j, percentage %j', (caption, value, text, percentage) => {
    const model = new ProgressBarModel(caption, value);
    expect(model.text).toBe(text);
    expect(model.percentage).toBe(percentage);
  });

  it('a null caption and number read as missing', () => {
    expect({ ...new ProgressBarModel(null, null) }).toEqual({ text: '', percentage: '0%' });
  });

  it('the percentage of every week below 40 reads back as the profile value', () => {
    for (let week = 1; week < 40; week++) {
      const value = (week / 40) * 100;
      const { percentage } = new ProgressBarModel(`Week ${week}`, value);
      // The pattern rules out an exponent, and the next check demands the identical double, so
      // rounding such as 27.5 for week 11 would fail.
      expect(percentage).toMatch(/^\d+(\.\d+)?%$/);
      expect(Number(percentage.slice(0, -1))).toBe(value);
    }
  });
});

describe('ProgressBarOptions', () => {
  it('defaults: no margin, inner padding, no tooltip, no arrows', () => {
    expect({ ...new ProgressBarOptions() }).toEqual({
      hasMargin: false,
      hasPadding: true,
      showTooltip: false,
      showLeftArrow: false,
      showRightArrow: false,
    });
  });

  it('takes its flags in order: margin, padding, tooltip, left arrow, right arrow', () => {
    // The flags are positional booleans, so the compiler would not notice two of them swapped; the
    // omitted arrows must keep their defaults.
    expect({ ...new ProgressBarOptions(true, false, true) }).toEqual({
      hasMargin: true,
      hasPadding: false,
      showTooltip: true,
      showLeftArrow: false,
      showRightArrow: false,
    });
    const arrows = new ProgressBarOptions(false, true, false, true, true);
    expect([arrows.showLeftArrow, arrows.showRightArrow]).toEqual([true, true]);
  });
});
