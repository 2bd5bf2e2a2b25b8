import { firstWeeks, itemsUpToWeek } from '../../components';

export interface WeeklyTip {
  pregancy_week?: string | number;
  body?: string;
}

export interface VideoRecord {
  week?: string | number;
  cloudflare_id?: string;
  /** What the video is about; it names the video's button. */
  title?: string;
}

export interface DailyArticle {
  week?: string | number;
  day?: string | number;
  list_image?: string;
  title?: string;
  [field: string]: unknown;
}

export interface Product {
  product_order?: string | number;
  product_image?: string;
  product_url?: string;
  /** The product's name; it names the product's picture. */
  title?: string;
  [field: string]: unknown;
}

/** The week the lists are cut to: `user_week` as a whole number, 0 read as 1. */
export function weekFromSession(stored: string | null): number {
  const week = Number(stored);
  if (stored === null || stored.trim() === '' || !Number.isFinite(week)) throw new Error(`user_week is not a number: ${stored}`);
  return week === 0 ? 1 : week;
}

/** Tips at positions 0 to week − 1 (week 1 first). */
export function cutTips(answer: readonly WeeklyTip[], week: number): WeeklyTip[] {
  return answer.slice(0, Math.max(0, week));
}

/** The server lists the latest week first; the carousel shows week 1 first. */
export function cutGynaeVideos(answer: readonly VideoRecord[], week: number): VideoRecord[] {
  return firstWeeks([...answer].reverse(), week);
}

export function cutExerciseVideos(answer: readonly VideoRecord[], week: number): VideoRecord[] {
  return itemsUpToWeek(answer, week);
}

/** Compares as the server gives the values: numbers by value, texts character by character. */
function compareAsGiven(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a ?? '');
  const y = String(b ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Articles grouped by week: whole-number weeks first, rising, any other week values after
 * them in order of first appearance; the first `week` groups; each group by `day`.
 */
export function groupArticles(answer: readonly DailyArticle[], week: number): DailyArticle[][] {
  const groups = new Map<string, DailyArticle[]>();
  for (const article of answer) {
    const key = String(article.week ?? '');
    const group = groups.get(key);
    if (group) group.push(article);
    else groups.set(key, [article]);
  }
  const isWhole = (k: string) => /^\s*\d+\s*$/.test(k);
  const keys = [...groups.keys()];
  const ordered = [
    ...keys.filter(isWhole).sort((a, b) => Number(a) - Number(b)),
    ...keys.filter((k) => !isWhole(k)),
  ];
  // Array.prototype.sort is stable: equal days keep the server's order.
  return ordered.slice(0, Math.max(0, week)).map((k) => [...groups.get(k)!].sort((a, b) => compareAsGiven(a.day, b.day)));
}

export function sortProducts(answer: readonly Product[]): Product[] {
  return [...answer].sort((a, b) => compareAsGiven(a.product_order, b.product_order));
}

/** A to-go counter: the digit 0, then the count (so 5 days read 05). */
export function counterText(count: number): string {
  return `0${count}`;
}

/** The singular label for exactly 1, the plural otherwise. */
export function counterLabel(count: number, singular: string, plural: string): string {
  return count === 1 ? singular : plural;
}
