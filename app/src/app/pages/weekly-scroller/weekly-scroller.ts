import { ProgressBarModel, ProgressBarOptions } from '../../components';

/** The weeks of a pregnancy the scroller measures against. */
export const SCROLLER_WEEKS = 41;

/** The share of 41 weeks that `week` is, in percent with two decimals (20 → 48.78, 41 → 100). */
export function scrollerPercentage(week: number): number {
  return Math.round((week / (SCROLLER_WEEKS / 100)) * 100) / 100;
}

/** "Week N" at the given percentage when both are set and not zero; otherwise an empty bar. */
export function getProgressModel(week: number, percentage: number): ProgressBarModel {
  return week && percentage ? new ProgressBarModel(`Week ${week}`, percentage) : new ProgressBarModel();
}

/** Outer and inner margin, the swipe hint, and the arrows the week shown allows. */
export function scrollerOptions(week: number, userWeek: number): ProgressBarOptions {
  return new ProgressBarOptions(true, true, true, week > 1, week < userWeek);
}

/** The card handed to the scroller, read from its JSON text; undefined when it is no card. */
export interface ScrollerCard {
  api: string;
  cache_key: string;
  scroller_title: string;
}

export function parseScrollerCard(text: string | null | undefined): ScrollerCard | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const card = value as Record<string, unknown>;
  if (typeof card['api'] !== 'string' || !card['api']) return undefined;
  return {
    api: card['api'],
    cache_key: typeof card['cache_key'] === 'string' ? card['cache_key'] : '',
    scroller_title: typeof card['scroller_title'] === 'string' ? card['scroller_title'] : '',
  };
}
