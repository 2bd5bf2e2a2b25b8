import { asList } from '../baby/baby-lists';

/** A tip of the Dad menu. */
export interface DadTip {
  week?: number | string;
  body?: string;
}

/**
 * The first `week` tips of the answer (the server lists every week from week 1), as far as
 * the answer has them; none for a week that is not a whole number from 1.
 */
export function dadTips(answer: unknown, week: number): DadTip[] | undefined {
  const list = asList<DadTip>(answer);
  if (!list) return undefined;
  if (!Number.isFinite(week) || week < 1) return [];
  return list.slice(0, Math.floor(week));
}
