import dayjs from 'dayjs/esm';
import utc from 'dayjs/esm/plugin/utc';

dayjs.extend(utc);

export type Trimester = '1st' | '2nd' | '3rd';

export interface ToGo {
  months: number;
  weeks: number;
  days: number;
}

/** A "YYYY-MM-DD" text as 00:00 UTC of that day. */
export function parseDateOnly(text: string): Date {
  return dayjs.utc(text).toDate();
}

/**
 * The pregnancy week (1 to 41) on `date` for a due date: whole weeks from the Monday of
 * `date`'s week (weeks run Sunday to Saturday; a Sunday moves on to the next Monday),
 * counted down from 40, and up past the due date.
 */
export function diffWeeks(date: Date, dueDate: Date): number {
  const day = dayjs(date);
  const dow = day.day();
  const anchor = dow === 0 ? day.add(1, 'day') : day.subtract(dow - 1, 'day');
  const due = dayjs(dueDate);
  // dayjs corrects for a change of the local UTC offset between the two instants.
  let weeks = Math.abs(due.diff(anchor, 'week'));
  if (weeks === 0 && due.diff(anchor, 'day') < 0) weeks = 1;
  const week = anchor.isAfter(due) ? 40 + weeks : 40 - weeks;
  return Math.min(41, Math.max(1, week));
}

export function trimesterOf(week: number): Trimester {
  if (week < 14) return '1st';
  if (week < 28) return '2nd';
  return '3rd';
}

/**
 * Share of the 40 weeks reached, in percent, not rounded: 2.5 per week. Multiplying
 * first keeps it exact (41 / 40 * 100 would give 102.49999999999999).
 */
export function percentageOf(week: number): number {
  return (week * 100) / 40;
}

/**
 * Whole months, then weeks, then days from `from` to `to`, counted forward from `from`: the
 * months are the most calendar months that can be added to `from` (a day the target month
 * lacks becomes its last day) without passing `to`. A `to` that is not after `from` gives 0, 0, 0.
 */
export function formattedDateDiff(from: Date, to: Date): ToGo {
  const end = dayjs(to);
  const start = dayjs(from);
  if (!end.isAfter(start)) return { months: 0, weeks: 0, days: 0 };
  let months = (end.year() - start.year()) * 12 + (end.month() - start.month());
  while (months > 0 && start.add(months, 'month').isAfter(end)) months--;
  let cursor = start.add(months, 'month');
  // dayjs corrects whole weeks and days for a change of the local UTC offset in between.
  const weeks = end.diff(cursor, 'week');
  cursor = cursor.add(weeks, 'week');
  const days = end.diff(cursor, 'day');
  return { months, weeks: Math.max(0, weeks), days: Math.max(0, days) };
}
