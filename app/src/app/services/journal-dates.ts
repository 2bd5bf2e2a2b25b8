import dayjs from 'dayjs/esm';

/**
 * Dates of journal entries. An entry's date is a calendar date ("YYYY-MM-DD"); the entry
 * forms hold an ISO 8601 date-time. Going from one to the other always goes through the
 * phone's local calendar, never through 00:00 UTC: read as 00:00 UTC, "2024-05-04" is the
 * evening of the 3rd on a phone west of UTC, and would go back a day at each edit.
 */

/** The calendar date, in the phone's time zone, of a form's ISO date-time. */
export function calendarDateOf(isoDateTime: string): string {
  return dayjs(isoDateTime).format('YYYY-MM-DD');
}

/** The form value for an entry's calendar date: local midnight of that day, ISO 8601 with offset. */
export function formDateOf(calendarDate: string): string {
  return dayjs(calendarDate.slice(0, 10)).format();
}

/** "04 May 2023": a calendar date or a form's date-time, as the screens show it. */
export function displayDate(value: string): string {
  const day = /^\d{4}-\d{2}-\d{2}$/.test(value) ? dayjs(value) : dayjs(value);
  return day.isValid() ? day.format('DD MMMM YYYY') : '';
}

/**
 * The date picker's bounds on `today`: from 1 January of the year of the day a month ago
 * to 31 December of the year of the day ten months ahead.
 */
export function dateBounds(today: Date): { min: string; max: string } {
  const day = dayjs(today);
  return {
    min: `${day.subtract(1, 'month').year()}-01-01`,
    max: `${day.add(10, 'month').year()}-12-31`,
  };
}
