import type { Boxes } from '../../services/checklist';
import { progressPercent } from '../../services/checklist';
import { ProgressBarModel } from '../progress-bar/progress-bar.model';

/** A toast a checklist screen shows: a text key and how long it stays. */
export interface ChecklistNotice {
  readonly key: string;
  readonly duration: number;
}

/** What the panel says besides the list: nothing, offline without a copy, or a failed load. */
export type ChecklistState = 'loading' | 'ready' | 'offline-empty' | 'error';

/** The bar of a list: "N%" under a bar filled to N, N rounded up. */
export function progressModelOf(boxes: Boxes): ProgressBarModel {
  const n = progressPercent(boxes);
  return new ProgressBarModel(`${n}%`, n);
}
