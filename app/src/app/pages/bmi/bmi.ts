import dayjs from 'dayjs/esm';

/** One calculation: when it was made (ISO 8601 UTC), the weight as entered, the rounded index. */
export interface BmiReading {
  date: string;
  weight: number;
  bmi: number;
}

/** The device-store key of the result list. */
export const BMI_RESULTS_KEY = 'BMIResultArray';

export type BmiOutcome =
  | { readonly kind: 'weight-missing' }
  | { readonly kind: 'height-missing' }
  | { readonly kind: 'weight-implausible' }
  | { readonly kind: 'height-implausible' }
  | { readonly kind: 'ok'; readonly bmi: number };

/** Weights (kg) and heights (m) a grown woman can have; anything outside is a typing slip. */
export const WEIGHT_RANGE = { min: 25, max: 300 } as const;
export const HEIGHT_RANGE = { min: 1, max: 2.5 } as const;

/**
 * A height as typed, in metres: most people write centimetres ("165"), some metres ("1.65").
 * No one is taller than 3 m, so a value above 3 is centimetres.
 */
export function heightInMetres(height: number): number {
  return height > 3 ? height / 100 : height;
}

/** Two decimals, halves going up (towards plus infinity), as `Math.round` does. */
export function roundTwoDecimals(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * The index for a weight (kg) and a height (cm or m), or what is wrong with the inputs, the
 * weight first: missing (empty or zero), or outside what a person can weigh or measure. Only
 * plausible inputs give an index, so no impossible reading is ever made.
 */
export function calculateBmi(weight: number | null | undefined, height: number | null | undefined): BmiOutcome {
  if (weight == null || weight === 0 || Number.isNaN(weight)) return { kind: 'weight-missing' };
  if (weight < WEIGHT_RANGE.min || weight > WEIGHT_RANGE.max) return { kind: 'weight-implausible' };
  if (height == null || height === 0 || Number.isNaN(height)) return { kind: 'height-missing' };
  const metres = heightInMetres(height);
  if (metres < HEIGHT_RANGE.min || metres > HEIGHT_RANGE.max) return { kind: 'height-implausible' };
  return { kind: 'ok', bmi: roundTwoDecimals(weight / (metres * metres)) };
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

/** A reading; one an earlier version stored from impossible inputs (a BMI of 0 from a height in cm) is not. */
function isReading(value: unknown): value is BmiReading {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  if (typeof r['date'] !== 'string' || typeof r['weight'] !== 'number' || typeof r['bmi'] !== 'number') return false;
  const plausible = WEIGHT_RANGE.min / HEIGHT_RANGE.max ** 2;
  return r['weight'] >= WEIGHT_RANGE.min && r['weight'] <= WEIGHT_RANGE.max && r['bmi'] >= plausible && r['bmi'] <= WEIGHT_RANGE.max / HEIGHT_RANGE.min ** 2;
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
