// The pregnancy week of a calendar date, worked out the same way as the app does it: whole
// weeks from the Monday of the date's week (weeks run Sunday to Saturday; a Sunday moves on to
// the next Monday), counted down from 40 before the due date and up past it, kept to 1..41.
// Both dates are "YYYY-MM-DD" texts, read as 00:00 UTC.

const DAY_MS = 24 * 60 * 60 * 1000;

function utcDay(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

export function pregnancyWeek(date: string, dueDate: string): number {
  const day = utcDay(date);
  const due = utcDay(dueDate);
  if (Number.isNaN(day) || Number.isNaN(due)) return 1;
  const dow = new Date(day).getUTCDay();
  const anchor = dow === 0 ? day + DAY_MS : day - (dow - 1) * DAY_MS;
  const days = (due - anchor) / DAY_MS;
  let weeks = Math.trunc(Math.abs(days) / 7);
  if (weeks === 0 && days < 0) weeks = 1;
  const week = anchor > due ? 40 + weeks : 40 - weeks;
  return Math.min(41, Math.max(1, week));
}

export interface Dated {
  nid: number;
  date: string;
}

/** Newest date first; of one day, the higher id first. */
export function newestFirst<T extends Dated>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => (a.date === b.date ? b.nid - a.nid : a.date < b.date ? 1 : -1));
}

/** The entries grouped by pregnancy week, the latest week first, newest entry first within a week. */
export function byWeekNewestFirst<T extends Dated>(entries: readonly T[], dueDate: string): { week: number; entries: T[] }[] {
  const groups = new Map<number, T[]>();
  for (const entry of newestFirst(entries)) {
    const week = pregnancyWeek(entry.date, dueDate);
    const list = groups.get(week) ?? [];
    list.push(entry);
    groups.set(week, list);
  }
  return [...groups.entries()].sort((a, b) => b[0] - a[0]).map(([week, list]) => ({ week, entries: list }));
}
