import { calculateBmi, inputNumber, newReading, parseResults, plainNumber, readingDate, roundTwoDecimals } from './bmi';

// Run by `npm test` in UTC, Europe/London and America/New_York: the dates are local.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe(`BMI (zone ${zone})`, () => {
  it.each([
    { weight: 70, height: 1.75, outcome: { kind: 'ok', bmi: 22.86 } },
    { weight: 60, height: 1.6, outcome: { kind: 'ok', bmi: 23.44 } },
    // centimetres, as most people write a height: above 3 is centimetres
    { weight: 70, height: 165, outcome: { kind: 'ok', bmi: 25.71 } },
    { weight: 70, height: 175, outcome: { kind: 'ok', bmi: 22.86 } },
    { weight: 70, height: 1.65, outcome: { kind: 'ok', bmi: 25.71 } },
    { weight: 45, height: 100, outcome: { kind: 'ok', bmi: 45 } },
    { weight: 300, height: 2.5, outcome: { kind: 'ok', bmi: 48 } },
    // outside what a person weighs or measures: refused, never a reading
    { weight: -70, height: 1.75, outcome: { kind: 'weight-implausible' } },
    { weight: 7, height: 1.75, outcome: { kind: 'weight-implausible' } },
    { weight: 700, height: 1.75, outcome: { kind: 'weight-implausible' } },
    { weight: 70, height: 0.5, outcome: { kind: 'height-implausible' } },
    { weight: 70, height: 2.8, outcome: { kind: 'height-implausible' } },
    { weight: 70, height: 16.5, outcome: { kind: 'height-implausible' } },
    { weight: 70, height: 1650, outcome: { kind: 'height-implausible' } },
    { weight: 70, height: -165, outcome: { kind: 'height-implausible' } },
    // the weight is checked before the height is looked at
    { weight: 700, height: null, outcome: { kind: 'weight-implausible' } },
    { weight: 0, height: 1.75, outcome: { kind: 'weight-missing' } },
    { weight: null, height: 1.75, outcome: { kind: 'weight-missing' } },
    // both missing: only the weight is reported
    { weight: null, height: null, outcome: { kind: 'weight-missing' } },
    { weight: 70, height: 0, outcome: { kind: 'height-missing' } },
    { weight: 70, height: undefined, outcome: { kind: 'height-missing' } },
  ])('$weight kg, $height m → $outcome', ({ weight, height, outcome }) => {
    expect(calculateBmi(weight, height)).toEqual(outcome);
  });

  it.each([
    [22.857142, 22.86],
    [23.4375, 23.44],
    [22.865, 22.87],
    // the index is multiplied by 100 first: 1.015 × 100 is 101.4999… in binary, so 1.01
    [1.015, 1.01],
    [0.125, 0.13],
    // halves go up, also below zero
    [-0.125, -0.12],
    [22.9, 22.9],
    [23, 23],
  ])('%s rounds to %s', (value, rounded) => {
    expect(roundTwoDecimals(value)).toBe(rounded);
  });

  it.each([
    [22.9, '22.9'],
    [23, '23'],
    [22.86, '22.86'],
    [70.5, '70.5'],
  ])('%s shows as %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  it.each([
    // local noon: the same day everywhere from UTC-11 to UTC+11
    [new Date(2024, 2, 5, 12), '05 March 24'],
    [new Date(2026, 11, 31, 23, 30), '31 December 26'],
    [new Date(2027, 0, 1, 0, 15), '01 January 27'],
    // across London's clock change (29 March 2026, 01:00 UTC)
    [new Date(2026, 2, 29, 0, 30), '29 March 26'],
  ])('a reading made at %s is dated %s', (at, text) => {
    const reading = newReading(at, 70, 22.86);
    expect(reading.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(readingDate(reading.date)).toBe(text);
  });

  it('an instant is dated in the local zone, not in UTC', () => {
    // 23:30 UTC on 4 March is 5 March east of UTC+0:30 and 4 March elsewhere.
    const iso = '2024-03-04T23:30:00.000Z';
    const localDay = new Date(iso).getDate();
    expect(readingDate(iso)).toBe(`${String(localDay).padStart(2, '0')} March 24`);
  });

  it.each([
    ['[{"date":"2024-03-05T10:00:00.000Z","weight":70,"bmi":22.86}]', 1],
    ['[]', 0],
    // entries that are not readings are left out
    ['[{"date":"x","weight":"70","bmi":1}, 3, null]', 0],
    // and so are impossible readings an earlier version stored ("70 | 0" from a height in cm)
    ['[{"date":"2024-03-05T10:00:00.000Z","weight":70,"bmi":0},{"date":"2024-03-05T10:00:00.000Z","weight":70,"bmi":25.71}]', 1],
  ])('parses %s', (text, count) => {
    expect(parseResults(text)).toHaveLength(count);
  });

  it.each(['not json', '{"date":"x"}', 'null', '42'])('refuses %s', (text) => {
    expect(() => parseResults(text)).toThrow();
  });

  it.each([
    ['70', 70],
    [' 1.75 ', 1.75],
    ['1,75', 1.75],
    ['', null],
    ['abc', null],
    [null, null],
    [60, 60],
  ])('input %j reads as %j', (text, n) => {
    expect(inputNumber(text)).toBe(n);
  });
});
