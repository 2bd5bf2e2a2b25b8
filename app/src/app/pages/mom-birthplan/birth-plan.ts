/** A part of a guideline: its text-table key, whether it is emphasised, and what stands before it. */
export interface GuidelinePart {
  readonly key: string;
  readonly emphasis: boolean;
  /** '' for the first part, one blank before the second, a non-breaking space before a third. */
  readonly before: '' | ' ' | '\u00a0';
}

const key = (n: string) => `BIRTHPLAN_GUIDLINES_${n}`;
const plain = (n: string): GuidelinePart => ({ key: key(n), emphasis: false, before: '' });

/**
 * The 21 guidelines, in key order, one bullet each. Guidelines 6, 8, 11 and 15 are joined
 * from parts: the second part emphasised after one blank, and in guideline 6 a third part
 * after a non-breaking space.
 */
export const GUIDELINES: readonly (readonly GuidelinePart[])[] = Array.from({ length: 21 }, (_, i) => {
  const n = i + 1;
  if (n === 6) return [plain('6.1'), { key: key('6.2'), emphasis: true, before: ' ' }, { key: key('6.3'), emphasis: false, before: '\u00a0' }];
  if (n === 8 || n === 11 || n === 15) return [plain(`${n}.1`), { key: key(`${n}.2`), emphasis: true, before: ' ' }];
  return [plain(String(n))];
});
