/**
 * Cuts of week-by-week content lists down to the weeks the user has reached. Both return
 * a new list and leave the given one as it is.
 */

/**
 * The first `week` entries of a list that holds one entry per week from week 1, in their
 * order (the whole list when it is shorter): the result's last entry is the current week's.
 * A week that is missing, not a number or below 1 has reached nothing, so the cut is empty;
 * a fractional week counts its whole weeks only.
 */
export function firstWeeks<T>(items: readonly T[], week: number | null | undefined): T[] {
  if (week == null || !Number.isFinite(week) || week < 1) return [];
  return items.slice(0, Math.floor(week));
}

/**
 * The entries whose `week` field, read as a number, is at most `week`, in their order.
 * An empty or null `week` reads as 0 and stays; a missing one, or one that is no number,
 * is dropped.
 */
export function itemsUpToWeek<T extends { week?: unknown }>(items: readonly T[], week: number): T[] {
  return items.filter((item) => {
    const itemWeek = readWeek(item.week);
    return itemWeek !== undefined && itemWeek <= week;
  });
}

/** The week of an entry as the content server writes it (a number or a numeric text). */
function readWeek(value: unknown): number | undefined {
  if (value === null) return 0;
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'string') {
    if (value.trim() === '') return 0;
    const n = Number(value);
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}
