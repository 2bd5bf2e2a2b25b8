/*
 * Checks the conversions between calendar dates and form date-times, with entryRecord standing at
 * the end of the path as the code that sends the date. The last two groups run only when the
 * process is two hours ahead of UTC or five behind, so covering both takes separate runs with
 * different TZ values.
 */
import { calendarDateOf, dateBounds, displayDate, formDateOf } from './journal-dates';
import { entryRecord } from './journal.service';

/** The phone's offset from UTC in minutes in January (the test runs set TZ). */
const offset = -new Date('2024-01-04T12:00:00Z').getTimezoneOffset();

const form = (date: string) => ({ date, heading: 'h', body: 'b', event_image: '' });

describe('journal dates', () => {
  it.each([
    [new Date(2024, 0, 15), '2023-01-01', '2024-12-31'],
    [new Date(2024, 2, 15), '2024-01-01', '2025-12-31'],
    [new Date(2024, 1, 29), '2024-01-01', '2024-12-31'],
    [new Date(2024, 2, 1), '2024-01-01', '2025-12-31'],
  ])('on %s the picker runs from %s to %s', (today, min, max) => {
    // For 15 January 2024 a month back is December 2023 and ten months on is November 2024. 29
    // February still ends in December 2024, while 1 March reaches 1 January 2025.
    expect(dateBounds(today)).toEqual({ min, max });
  });

  it.each(['2024-05-04', '2024-01-01', '2024-12-31', '2024-03-31', '2024-10-27'])(
    'an untouched date %s survives any number of edits, and shows as that day',
    (date) => {
      let value = date;
      // Each round is one edit, from stored date to form value to sent date, so a slip of a day
      // would add up over three.
      for (let i = 0; i < 3; i++) value = entryRecord(form(formDateOf(value)), '7', null).field_tester[0]!;
      expect(value).toBe(date);
      // Noon without an offset is read as local time, so the expected month cannot slip to a
      // neighbouring day.
      expect(displayDate(date)).toBe(`${date.slice(8)} ${new Date(`${date}T12:00:00`).toLocaleString('en-GB', { month: 'long' })} ${date.slice(0, 4)}`);
    },
  );

  it('shows a date as "DD MMMM YYYY"', () => {
    expect(displayDate('2023-05-04')).toBe('04 May 2023');
    expect(displayDate('')).toBe('');
  });

  describe.runIf(offset === 120)('on a phone two hours ahead of UTC', () => {
    // Local midnight is 22:00 UTC here, so 21:59 is still 23:59 on the 4th.
    it.each([
      ['2024-01-04T22:30:00.000Z', '2024-01-05'],
      ['2024-01-04T21:59:00.000Z', '2024-01-04'],
      ['2024-01-04T22:00:00.000Z', '2024-01-05'],
    ])('a form date of %s is sent as %s', (date, sent) => {
      const record = entryRecord(form(date), '7', null);
      expect(record.field_tester).toEqual([sent]);
      expect(record.field_journal_entry_date).toEqual([]);
    });
  });

  describe.runIf(offset === -300)('on a phone five hours behind UTC', () => {
    it('fills the edit form with local midnight of the entry date, not 00:00 UTC', () => {
      expect(formDateOf('2024-01-04')).toBe('2024-01-04T00:00:00-05:00');
      expect(calendarDateOf(formDateOf('2024-01-04'))).toBe('2024-01-04');
      // What reading it as 00:00 UTC would have sent: the day before.
      expect(calendarDateOf('2024-01-04T00:00:00.000Z')).toBe('2024-01-03');
    });
  });
});
