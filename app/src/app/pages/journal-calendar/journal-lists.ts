import dayjs from 'dayjs/esm';
import { elipsis } from '../../components/transforms';
import type { JournalEntry, SaveProblem } from '../../services/journal.service';

export interface WeekGroup {
  week: number;
  entries: JournalEntry[];
}

export const TITLE_LENGTH = 20;
export const TEASER_LENGTH = 60;
export const VIEW_HEADING_LENGTH = 40;

export type JournalBranch = 'tabs/dashboard/journal-calendar' | 'tabs/more/journal-calendar';

function compare(a: string | number, b: string | number): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Newest date first; of one date, the highest id first (both compared as the list gives them). */
export function orderEntries(entries: readonly JournalEntry[]): JournalEntry[] {
  return [...entries].sort((a, b) => compare(b.current_date, a.current_date) || compare(b.nid, a.nid));
}

/**
 * The entries grouped by the pregnancy week of their date, the latest week first; within a
 * week the order of `orderEntries`. Dates are calendar dates: both are taken as the phone's
 * local midnight of that day, so that the weekday (and so the week) is the one on the calendar.
 */
export function groupByWeek(
  entries: readonly JournalEntry[],
  dueDate: string,
  weekOf: (date: Date, dueDate: Date) => number,
): WeekGroup[] {
  const due = dayjs(dueDate.slice(0, 10)).toDate();
  const groups = new Map<number, JournalEntry[]>();
  for (const entry of orderEntries(entries)) {
    const found = weekOf(dayjs(String(entry.current_date).slice(0, 10)).toDate(), due);
    // Without a readable due date (or entry date) the entry still shows, under week 1.
    const week = Number.isFinite(found) ? found : 1;
    const list = groups.get(week) ?? [];
    list.push(entry);
    groups.set(week, list);
  }
  return [...groups.entries()].sort((a, b) => b[0] - a[0]).map(([week, list]) => ({ week, entries: list }));
}

/** The branch the journal screens open in: the dashboard's when the address names it. */
export function branchOf(url: string): JournalBranch {
  return url.includes('dashboard') ? 'tabs/dashboard/journal-calendar' : 'tabs/more/journal-calendar';
}

/** A card's title and teaser, cut for the list. */
export function cardTexts(entry: JournalEntry): { title: string; teaser: string } {
  return { title: elipsis(entry.title, TITLE_LENGTH), teaser: elipsis(entry.teaser, TEASER_LENGTH) };
}

/** The entry carried in the `journalEntry` query parameter; undefined when missing or unreadable. */
export function entryFromParam(text: string | null | undefined): JournalEntry | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return undefined;
    const entry = value as Partial<JournalEntry>;
    if (entry.nid === undefined || entry.nid === null) return undefined;
    return { title: '', teaser: '', body: '', current_date: '', ...entry } as JournalEntry;
  } catch {
    return undefined;
  }
}

/** The text-table key that tells her why a save did not happen. */
export const saveProblemText: Record<SaveProblem, string> = {
  offline: 'JOURNAL.SAVE_OFFLINE',
  'photo-too-large': 'JOURNAL.SAVE_PHOTO_TOO_LARGE',
  'storage-full': 'JOURNAL.SAVE_STORAGE_FULL',
  failed: 'JOURNAL.SAVE_FAILED',
};
