import { itemsUpToWeek } from '../../components';

/** A fact of the Baby menu's weekly tips. */
export interface BabyTip {
  week?: number | string;
  body?: string;
}

/** An entry of the baby size guide. */
export interface SizeGuideEntry {
  /** "Week 12": the week is read from the sixth character on. */
  title: string;
  description?: string;
  body?: string;
  photo?: string;
}

/** The answer as a list: JSON text is parsed; anything that is not a list is no data. */
export function asList<T>(answer: unknown): T[] | undefined {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }
  return Array.isArray(value) ? (value as T[]) : undefined;
}

/** The tips of the weeks up to `week`, in the answer's order. */
export function babyTips(answer: unknown, week: number): BabyTip[] | undefined {
  const list = asList<BabyTip>(answer);
  return list && itemsUpToWeek(list.filter((t) => t && typeof t === 'object'), week);
}

/** The week a size-guide title names ("Week 12" → 12), or undefined. */
export function sizeGuideWeek(title: unknown): number | undefined {
  if (typeof title !== 'string') return undefined;
  const rest = title.slice(5).trim();
  return /^\d+$/.test(rest) ? Number(rest) : undefined;
}

/**
 * The size guide from week 1 up to `week`: the server's entries (latest week first) up to
 * the week, then the fixed first weeks (given as weeks 3, 2, 1) she has reached, all turned
 * round. A server entry for week 3 or below stays beside the fixed one. Past week 3 without
 * a single server entry (nothing read: offline with nothing stored), the guide is empty: it
 * never opens on another week than hers.
 */
export function sizeGuide(answer: unknown, week: number, fixed: readonly SizeGuideEntry[]): SizeGuideEntry[] {
  const entries = (asList<SizeGuideEntry>(answer) ?? []).filter((e) => {
    const w = e && typeof e === 'object' ? sizeGuideWeek(e.title) : undefined;
    return w !== undefined && w <= week;
  });
  if (!entries.length && week > fixed.length) return [];
  return [...entries, ...fixed.filter((_, i) => fixed.length - i <= week)].reverse();
}
