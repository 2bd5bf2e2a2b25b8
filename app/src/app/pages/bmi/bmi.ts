import dayjs from 'dayjs/esm';

/** One calculation: when it was made (ISO 8601 UTC), the weight as entered, the rounded index. */
export interface BmiReading {
  date: string;
  weight: number;
  bmi: number;
  /** Made on the phone, so that the server keeps a reading sent twice once; none on older readings. */
  id?: string;
}

/** The device-store key of the result list. */
export const BMI_RESULTS_KEY = 'BMIResultArray';

export type BmiOutcome =
  | { readonly kind: 'weight-missing' }
  | { readonly kind: 'height-missing' }
  | { readonly kind: 'ok'; readonly bmi: number };

/** Two decimals, halves going up (towards plus infinity), as `Math.round` does. */
export function roundTwoDecimals(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * The index for a weight (kg) and height (m), or which input is missing. A missing or zero
 * weight is reported first; nothing else is checked, so odd inputs compute like any other.
 */
export function calculateBmi(weight: number | null | undefined, height: number | null | undefined): BmiOutcome {
  if (weight == null || weight === 0 || Number.isNaN(weight)) return { kind: 'weight-missing' };
  if (height == null || height === 0 || Number.isNaN(height)) return { kind: 'height-missing' };
  return { kind: 'ok', bmi: roundTwoDecimals(weight / (height * height)) };
}

/** A new reading made at `at`, stored in UTC with milliseconds and a trailing Z. */
export function newReading(at: Date, weight: number, bmi: number): BmiReading {
  return { date: at.toISOString(), weight, bmi };
}

/**
 * The stored list, as text, read back; throws for text that is not a list, so the caller
 * logs it and starts empty. Entries that are not readings are left out.
 */
export function parseResults(text: string): BmiReading[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('The stored BMI results are not a list');
  return value.filter(isReading);
}

function isReading(value: unknown): value is BmiReading {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return typeof r['date'] === 'string' && typeof r['weight'] === 'number' && typeof r['bmi'] === 'number';
}

/** A number as it stands, without fixed decimals: 22.9 → "22.9", 23 → "23". */
export function plainNumber(value: number): string {
  return String(value);
}

/** The reading's date in the phone's time zone, e.g. "05 March 24". */
export function readingDate(iso: string): string {
  const d = dayjs(iso);
  return d.isValid() ? d.format('DD MMMM YY') : '';
}

/** An input's text as a number, or none for an empty or unreadable text. */
export function inputNumber(text: string | number | null | undefined): number | null {
  if (text == null) return null;
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}
