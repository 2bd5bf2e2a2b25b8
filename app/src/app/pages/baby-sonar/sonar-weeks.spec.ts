/*
 * Checks the scans screen's rules as plain function calls, with no Angular set up. The first table
 * feeds one slide's week on into the percentage and the arrows, as one chain. The others cover the
 * bar's caption and the reading of unknown input, where unusable values must come back as null or
 * empty text instead of throwing.
 */
import { scanArrows, scanPercentage, scanProgress, scanWeek, sonarList, videoIdOrNone } from './sonar-weeks';

describe('the scans screen', () => {
  it.each([
    // slide, week, percentage, left arrow, right arrow
    [0, 11, 26.83, false, true],
    [1, 12, 29.27, true, true],
    [14, 25, 60.98, true, true],
    [25, 36, 87.8, true, false],
    [26, 36, 87.8, true, false],
    [40, 36, 87.8, true, false],
  ])('slide %i shows week %i at %f %%', (slide, week, percentage, left, right) => {
    // Slides 26 and 40 would give weeks 37 and 51; the cap holds both at 36.
    expect(scanWeek(slide)).toBe(week);
    // Week 12: 12 / 0.41 is 29.268, rounded to 29.27.
    expect(scanPercentage(week)).toBe(percentage);
    expect(scanArrows(week)).toEqual({ left, right });
  });

  it('captions the bar with the week only when her profile has a percentage', () => {
    expect(scanProgress(12, 29.27, 48.78)).toMatchObject({ text: 'Week 12', percentage: '29.27%' });
    for (const none of [0, null, undefined]) expect(scanProgress(12, 29.27, none)).toMatchObject({ text: '', percentage: '0%' });
  });

  it.each([
    ['a list', [{ image_2d: 'a', image_3d: 'b', cloudflare_id: 'x' }], [{ image_2d: 'a', image_3d: 'b', cloudflare_id: 'x' }]],
    ['a record with missing fields', [{ image_2d: 'a', cloudflare_id: 7 }], [{ image_2d: 'a', image_3d: '', cloudflare_id: '' }]],
    ['an empty list', [], null],
    ['a text', 'User is not authenticated', null],
    ['nothing', null, null],
  ])('reads %s', (_label, answer, expected) => {
    expect(sonarList(answer)).toEqual(expected);
  });

  it.each([
    ['scan-week-26', 'scan-week-26'],
    ['abc_DEF-123', 'abc_DEF-123'],
    ['', null],
    ['../../cms/api', null],
    ['x/iframe?y', null],
    ['javascript:alert(1)', null],
    ['a'.repeat(65), null],
    [undefined, null],
    [['scan-week-26'], null],
  ])('takes %j as the video identifier %j', (value, expected) => {
    // An identifier must match from end to end, so one slash or a 65th character gives null.
    expect(videoIdOrNone(value)).toBe(expected);
  });
});
