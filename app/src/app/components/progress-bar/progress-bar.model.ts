/**
 * What the progress bar shows: a caption under the bar and the width of its filled part
 * as a percentage text.
 */
export class ProgressBarModel {
  /** Caption under the bar ("Week 20" on the weekly screens, the percentage on a checklist). */
  readonly text: string;
  /** Width of the filled part, e.g. "48.78%"; anything from 100 up is "100%". */
  readonly percentage: string;

  constructor(text?: string | null, percentage?: number | null) {
    this.text = text ?? '';
    this.percentage = percentageText(percentage ?? 0);
  }
}

/** How the progress bar is drawn. Changing a field and redrawing the holder redraws the bar. */
export class ProgressBarOptions {
  constructor(
    /** Set in 24 px from the top and both sides instead of spanning the full width. */
    public hasMargin = false,
    /** A small inner margin around the bar's row (8 px above, 12 right, 4 left). */
    public hasPadding = true,
    /** The line "Swipe left or right for more" above the bar. */
    public showTooltip = false,
    /** A back-arrow indicator at the left end of the bar. */
    public showLeftArrow = false,
    /** A forward-arrow indicator at the right end of the bar. */
    public showRightArrow = false,
  ) {}
}

/**
 * `value` as a CSS percentage: below 100 the number in its shortest exact decimal form
 * (27.500000000000004 keeps every digit, 50 gives "50%"), from 100 up a full bar.
 */
export function percentageText(value: number): string {
  if (Number.isNaN(value)) return '0%';
  if (value >= 100) return '100%';
  return `${plainDecimal(value)}%`;
}

/**
 * The shortest text that reads back as `value`, written without an exponent.
 * JavaScript's own number-to-text already picks the shortest round-trip digits; it only
 * switches to exponent form for very small (and very large negative) magnitudes.
 */
function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const pointAt = 1 + Number(exp); // position of the decimal point within `digits`
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return sign + digits + '0'.repeat(pointAt - digits.length);
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}
