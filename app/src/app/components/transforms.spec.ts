/*
 * Checks three display helpers, for shortened text, a long date and a duration, first as plain
 * functions and then as pipes in a template. The date and duration cases run under chosen time
 * zones by switching the process's TZ variable: the date must follow the zone, the duration must
 * not. The last part renders a component that imports only the shared widget list, which shows
 * that the pipes can be reached through it and update with their input.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SHARED_CONTENT_WIDGETS } from './index';
import { elipsis, parseLongDate, parseTimeDiff } from './transforms';

/**
 * Gives at most 100 characters, since the source is ten letters repeated ten times; a larger `n`
 * would silently return 100.
 */
const text = (n: number) => 'abcdefghij'.repeat(10).slice(0, n);

describe('elipsis', () => {
  // The pairs sit on both sides of the limit: a text of exactly the given length stays whole, and
  // one character more brings the cut and the three dots.
  it.each([
    { given: text(60), length: undefined, shown: text(60) }, // the default length is 60
    { given: text(61), length: undefined, shown: `${text(60)}...` },
    { given: text(21), length: 20, shown: `${text(20)}...` },
    { given: text(20), length: 20, shown: text(20) },
    { given: text(31), length: 30, shown: `${text(30)}...` },
    { given: text(41), length: 40, shown: `${text(40)}...` },
    { given: '', length: undefined, shown: '' },
    { given: null, length: undefined, shown: '' },
    { given: undefined, length: 20, shown: '' },
  ])('$given.length characters, length $length', ({ given, length, shown }) => {
    expect(elipsis(given, length)).toBe(shown);
  });

  it('cuts to length + 3 characters', () => {
    expect(elipsis(text(21), 20)).toHaveLength(23);
    expect(elipsis(text(100))).toHaveLength(63);
  });

  it('counts UTF-16 code units: 30 two-unit characters fill 60', () => {
    const flowers = '🌸'.repeat(30);
    expect(elipsis(flowers)).toBe(flowers);
    // 31 flowers are 62 code units; cutting at 60 falls between two flowers, so no character is
    // split.
    expect(elipsis(flowers + '🌸')).toBe(`${flowers}...`);
  });
});

/** Runs `check` with the process in another time zone, so local-time slips show. */
function inTimeZone(zone: string, check: () => void) {
  // `check` must be synchronous: the zone is put back as soon as it returns, so work after an
  // await would run in the old one. The `finally` restores it even when an expectation throws,
  // which keeps one failure from spreading to later tests.
  const { env } = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process;
  const before = env['TZ'];
  env['TZ'] = zone;
  try {
    check();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (before === undefined) delete env['TZ'];
    else env['TZ'] = before;
  }
}

describe('parseLongDate', () => {
  // What she reads is her own clock: the stored instant in the phone's time zone.
  it.each<[string, string, string | number | Date, string]>([
    ['Africa/Johannesburg', 'an ISO instant', '2026-12-19T19:24:00.000Z', 'Saturday, 21:24 19 December 2026'],
    ['Africa/Johannesburg', 'an instant with an offset', '2026-12-19T20:24:00+01:00', 'Saturday, 21:24 19 December 2026'],
    ['Africa/Johannesburg', 'epoch milliseconds', Date.UTC(2026, 11, 19, 19, 24), 'Saturday, 21:24 19 December 2026'],
    ['Africa/Johannesburg', 'a Date', new Date(Date.UTC(2026, 11, 19, 19, 24)), 'Saturday, 21:24 19 December 2026'],
    ['Africa/Johannesburg', 'late at night, the next day there', '2026-12-19T22:30:00Z', 'Sunday, 00:30 20 December 2026'],
    ['America/New_York', 'a night session, the day before in UTC terms', '2026-12-20T03:30:00Z', 'Saturday, 22:30 19 December 2026'],
    ['America/Los_Angeles', 'across the end of a month', '2025-03-01T05:07:00Z', 'Friday, 21:07 28 February 2025'],
    ['Pacific/Auckland', 'ahead of UTC, summer time', '2026-12-19T23:30:00Z', 'Sunday, 12:30 20 December 2026'],
    ['Europe/London', 'summer time', '2025-07-05T09:07:00Z', 'Saturday, 10:07 05 July 2025'],
    ['UTC', 'a single-digit day and hour', '2025-03-05T09:07:00Z', 'Wednesday, 09:07 05 March 2025'],
    ['UTC', 'just before midnight', '2024-02-29T23:59:59Z', 'Thursday, 23:59 29 February 2024'],
  ])('in %s: %s', (zone, _, value, shown) => {
    inTimeZone(zone, () => {
      // The offset is taken on 1 January whatever date the row uses, so London expects 0 although
      // its July row is shown an hour ahead of UTC.
      expect(new Date(Date.UTC(2026, 0, 1, 12)).getTimezoneOffset()).toBe(zoneOffset(zone)); // the zone really took effect
      expect(parseLongDate(value)).toBe(shown);
    });
  });

  it('a date-only text is that day at local midnight', () => {
    // JavaScript's own parsing reads a date-only text as UTC midnight, which in New York would be
    // 19:00 on the 18th.
    inTimeZone('America/New_York', () => expect(parseLongDate('2026-12-19')).toBe('Saturday, 00:00 19 December 2026'));
  });

  it.each([null, undefined, '', 'not a date'])('%j shows nothing', (value) => {
    expect(parseLongDate(value)).toBe('');
  });
});

/** Minutes behind UTC on 1 January 2026 (as `getTimezoneOffset` counts them). */
function zoneOffset(zone: string): number {
  // A zone not listed here gives NaN, which no valid date's offset equals, so a new row fails
  // until its offset is added.
  return { 'Africa/Johannesburg': -120, 'America/New_York': 300, 'America/Los_Angeles': 480, 'Pacific/Auckland': -780, 'Europe/London': 0, UTC: 0 }[zone] ?? NaN;
}

describe('parseTimeDiff', () => {
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;
  // Hours keep counting past 24 and leftover milliseconds are dropped: 100 hours and 61 seconds
  // give "100 : 01 : 01", and 999 ms give zero seconds.
  it.each<[string, number | string, string]>([
    ['nothing', 0, '00 : 00 : 00'],
    ['5 min 23 s', 5 * minute + 23 * second, '00 : 05 : 23'],
    ['13 h', 13 * hour, '13 : 00 : 00'],
    ['just under a day', day - 1, '23 : 59 : 59'],
    ['a day, an hour, a minute and a second (no wrap)', day + hour + minute + second, '25 : 01 : 01'],
    ['25 hours', 25 * hour, '25 : 00 : 00'],
    ['more than four days', 100 * hour + 61 * second, '100 : 01 : 01'],
    ['a fraction of a second', 999, '00 : 00 : 00'],
    ['milliseconds as text', '323000', '00 : 05 : 23'],
  ])('%s', (_, value, shown) => {
    expect(parseTimeDiff(value)).toBe(shown);
  });

  // Both zones are a half hour off whole-hour offsets, so treating the duration as a clock time
  // would show in the minutes too.
  it.each(['Asia/Kolkata', 'America/St_Johns'])('ignores the local time zone (%s)', (zone) => {
    inTimeZone(zone, () => expect(parseTimeDiff(5 * minute + 23 * second)).toBe('00 : 05 : 23'));
  });

  it.each([null, undefined, '', 'soon', NaN])('%j shows nothing', (value) => {
    expect(parseTimeDiff(value)).toBe('');
  });
});

@Component({
  imports: [SHARED_CONTENT_WIDGETS],
  template: `
    <span class="title">{{ title() | elipsis: 20 }}</span>
    <span class="teaser">{{ title() | elipsis }}</span>
    <span class="when">{{ started() | parseLongDate }}</span>
    <span class="took">{{ took() | parseTimeDiff }}</span>
  `,
})
class SessionRowComponent {
  readonly title = signal(text(61));
  /**
   * Built from local parts and then stored as an instant, so it reads 14:05 in whatever zone the
   * tests run.
   */
  readonly started = signal(new Date(2026, 11, 19, 14, 5).toISOString());
  readonly took = signal(323000);
}

describe('the transforms in a template', () => {
  it('are available by name to screens that import the shared widgets', async () => {
    const fixture = TestBed.createComponent(SessionRowComponent);
    await fixture.whenStable();
    const shown = (cls: string) => fixture.nativeElement.querySelector(`.${cls}`).textContent;
    expect(shown('title')).toBe(`${text(20)}...`);
    expect(shown('teaser')).toBe(`${text(60)}...`);
    expect(shown('when')).toBe('Saturday, 14:05 19 December 2026');
    expect(shown('took')).toBe('00 : 05 : 23');

    // 90,061 seconds are 25 hours, 1 minute and 1 second; the new value must pass through the pipe
    // again.
    fixture.componentInstance.took.set(90061000);
    await fixture.whenStable();
    expect(shown('took')).toBe('25 : 01 : 01');
  });
});
