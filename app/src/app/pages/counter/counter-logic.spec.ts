/*
 * Checks the counters' pure functions with fixed instants and texts, so no device store or timer
 * is involved. Clock readings go out as stamps and come back as seconds, and stored sessions go
 * through the reader and the writer, which pins the two directions to one format. Broken input is
 * covered too: the readers are expected to give an empty list or null, not to throw.
 */
import {
  cardDate,
  clockReading,
  readHistory,
  readRunning,
  resultDuration,
  resultLine,
  stampOf,
  stampSeconds,
  untilNextSecond,
  writeHistory,
} from './counter-logic';

const H = 3_600_000;

describe('the session clock, from the start instant', () => {
  // The edges matter here: 999 ms still reads zero because part seconds are cut off, 100 hours
  // widens the hour to three digits, and an instant before Start is held at zero.
  it.each([
    [0, '00 : 00 : 00'],
    [999, '00 : 00 : 00'],
    [1000, '00 : 00 : 01'],
    [59_999, '00 : 00 : 59'],
    [60_000, '00 : 01 : 00'],
    [12 * 60_000 + 7_000, '00 : 12 : 07'],
    [H - 1, '00 : 59 : 59'],
    [25 * H, '25 : 00 : 00'],
    [100 * H + 61_000, '100 : 01 : 01'],
    [-5000, '00 : 00 : 00'],
  ])('%d ms after Start reads %s', (ms, stamp) => {
    // Starting 123 ms into a second shows that seconds count from Start, not from the wall clock's
    // own second.
    const start = Date.UTC(2024, 2, 5, 8, 15, 30, 123);
    expect(stampOf(clockReading(start, start + ms))).toBe(stamp);
    expect(stampSeconds(stamp)).toBe(Math.floor(Math.max(0, ms) / 1000));
  });

  // On a whole second the wait is a full 1000 ms, never 0. At 3,600,250 ms the clock is 250 ms
  // into its second, so 750 remain.
  it.each([
    [0, 1000],
    [1, 999],
    [999, 1],
    [1000, 1000],
    [3_600_250, 750],
  ])('%d ms in, the next tick is due in %d ms', (into, wait) => {
    expect(untilNextSecond(10_000, 10_000 + into)).toBe(wait);
  });

  it.each(['', '0 : 00 : 00', '00:00:00', '00 : 60 : 00', 'kick'])('%j is not a stamp', (text) => {
    expect(stampSeconds(text)).toBeNull();
  });
});

describe('the result line', () => {
  it.each([
    ['You had', 6, 'contractions in', 42 * 60_000 + 10_000, 'You had 6 contractions in 00:42:10'],
    ["Your baby kicked", 5, 'times in', 12 * 60_000 + 7_000, "Your baby kicked 5 times in 00:12:07"],
    ["Your baby kicked", 0, 'times in', 4, "Your baby kicked 0 times in 00:00:00"],
    // a length, not a time of day: hours go on past 24
    ['You had', 3, 'contractions in', 25 * H, 'You had 3 contractions in 25:00:00'],
    ['You had', 3, 'contractions in', 100 * H + 61_000, 'You had 3 contractions in 100:01:01'],
  ])('%s %d %s, %d ms', (first, count, second, ms, line) => {
    expect(resultLine(first, count, second, ms)).toBe(line);
  });

  it('the duration alone', () => {
    expect(resultDuration(23 * H + 59 * 60_000 + 59_000)).toBe('23:59:59');
  });
});

describe('the stored history', () => {
  const stored = '[{"difference":727000,"kicks":["00 : 01 : 02","00 : 12 : 00"],"sessionDate":"2024-03-05T08:15:30.123Z"}]';

  // The text comparison also fixes the member order: difference, list, sessionDate.
  it('reads the kind\'s member and writes the same form back', () => {
    const history = readHistory(stored, 'kicks');
    expect(history).toEqual([{ difference: 727000, stamps: ['00 : 01 : 02', '00 : 12 : 00'], sessionDate: '2024-03-05T08:15:30.123Z' }]);
    expect(writeHistory(history, 'kicks')).toBe(stored);
    expect(JSON.parse(writeHistory(history, 'contractions'))).toEqual([
      { difference: 727000, contractions: ['00 : 01 : 02', '00 : 12 : 00'], sessionDate: '2024-03-05T08:15:30.123Z' },
    ]);
  });

  // The date "x" is kept, since the history reader asks only for a string there.
  it.each([
    ['not JSON', 'nope', []],
    ['not a list', '{"difference":1}', []],
    ['the other counter\'s member', stored, []],
    ['an entry without a date among good ones', '[{"difference":1,"contractions":[]},{"difference":2,"contractions":["00 : 00 : 01"],"sessionDate":"x"}]', [{ difference: 2, stamps: ['00 : 00 : 01'], sessionDate: 'x' }]],
  ])('%s', (_what, text, sessions) => {
    expect(readHistory(text, 'contractions')).toEqual(sessions);
  });

  it('a running session reads back, and anything else reads as none', () => {
    expect(readRunning('{"sessionDate":"2024-03-05T08:15:30.123Z","stamps":["00 : 00 : 03"]}')).toEqual({
      sessionDate: '2024-03-05T08:15:30.123Z',
      stamps: ['00 : 00 : 03'],
    });
    // In turn: a parse error, a parsed null, no date, a date that does not parse, and a stamp that
    // is a number.
    for (const text of ['', 'null', '{"stamps":[]}', '{"sessionDate":"soon","stamps":[]}', '{"sessionDate":"2024-03-05T08:15:30.123Z","stamps":[1]}']) {
      expect(readRunning(text)).toBeNull();
    }
  });
});

describe('the card\'s date', () => {
  // Month 2 is March. One minute before midnight, a UTC reading would give 06 March in zones west
  // of Greenwich.
  it('two-digit day, full month, year, in local time', () => {
    expect(cardDate(new Date(2024, 2, 5, 23, 59))).toBe('05 March 2024');
  });
});
