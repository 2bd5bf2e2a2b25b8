/*
 * Feeds lists of stamps to the contraction guidance and checks the gaps, the last hour's average
 * and the five-minute note. Stamps are built from minutes by the same formatter the counter uses,
 * so the cases read as times after Start. The wording of a gap is tested apart from that.
 */
import { stampOf } from './counter-logic';
import { intervalText, labourGuidance } from './labour-guidance';

/** Stamps at these minutes (and seconds) after Start. */
const at = (...minutes: number[]) =>
  minutes.map((m) => stampOf({ hours: Math.floor(m / 60), minutes: Math.floor(m) % 60, seconds: Math.round((m % 1) * 60) }));
/** `count` taps every `gap` minutes from `from`. */
const every = (gap: number, count: number, from = 0) => Array.from({ length: count }, (_, i) => from + i * gap);

describe('the time between contractions, from the stamps', () => {
  // Twelve taps five minutes apart span 55 minutes, one gap short of the hour; the thirteenth
  // completes it. In the 20-minute ending the newest gap breaks the run at once, so the earlier
  // hour does not count. After "oops" the next tap keeps ordinal 3, its place in the list.
  it.each([
    { name: 'no taps', stamps: at(), intervals: [], average: null, note: false },
    { name: 'one tap', stamps: at(3), intervals: [], average: null, note: false },
    { name: 'two taps', stamps: at(2, 9.5), intervals: [[2, 450]], average: 450, note: false },
    {
      name: 'every 5 minutes for exactly an hour (13 taps)',
      stamps: at(...every(5, 13)),
      intervals: Array.from({ length: 12 }, (_, i) => [i + 2, 300]),
      average: 300,
      note: true,
    },
    { name: 'every 5 minutes, but for 55 minutes only', stamps: at(...every(5, 12)), average: 300, note: false },
    { name: 'every 5.5 minutes for 66 minutes ("about five")', stamps: at(...every(5.5, 13)), average: 330, note: true },
    { name: 'every 6 minutes for two hours', stamps: at(...every(6, 21)), average: 360, note: false },
    {
      name: 'far apart at first, then every 4 minutes for the last hour',
      stamps: at(0, 20, 40, ...every(4, 16, 50)),
      // within the hour before the last tap (at 110): the taps from 50 on, and the gap ending at 50
      average: (10 * 60 + 15 * 240) / 16,
      note: true,
    },
    {
      name: 'every 4 minutes for an hour, then one long gap at the end',
      stamps: at(...every(4, 16), 60 + 20),
      note: false,
    },
    { name: 'a text that is not a stamp is passed over', stamps: ['00 : 00 : 00', 'oops', '00 : 05 : 00'], intervals: [[3, 300]], average: 300, note: false },
  ])('$name', ({ stamps, intervals, average, note }) => {
    const g = labourGuidance(stamps);
    // A case may leave out the intervals or the average, and that check is then skipped; a null
    // average is still compared.
    if (intervals) expect(g.intervals.map((i) => [i.ordinal, i.seconds])).toEqual(intervals);
    if (average !== undefined) expect(g.lastHourAverage).toBe(average);
    expect(g.fiveMinutesForAnHour).toBe(note);
  });

  // 25:03:00 is 90,180 s and 24:58:00 is 89,880 s, which leaves 300.
  it('a session longer than a day keeps counting hours', () => {
    const g = labourGuidance(['24 : 58 : 00', '25 : 03 : 00']);
    expect(g.intervals).toEqual([{ ordinal: 2, seconds: 300 }]);
  });
});

describe('interval texts', () => {
  // 299.6 is rounded before it is split, so it cannot read "4 min 60 s". From an hour up the
  // seconds are dropped: 3725 s is 1 h 2 min 5 s.
  it.each([
    [45, '45 s'],
    [60, '1 min 00 s'],
    [299.6, '5 min 00 s'],
    [305, '5 min 05 s'],
    [3600, '1 h 00 min'],
    [3725, '1 h 02 min'],
  ])('%d s → %s', (seconds, text) => {
    expect(intervalText(seconds)).toBe(text);
  });
});
