// The one check of text that comes in from outside: no control characters (tab, line feed and
// carriage return aside) and no unpaired UTF-16 surrogates. PostgreSQL refuses a NUL in text
// (a 500 before this check), both databases store a lone surrogate altered, and neither has
// any place in an e-mail address, a name or a file name. Every request's body, query and
// route parameters pass through `installTextChecks`; the credential, the document store and
// the field rules call `isCleanText` themselves.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from '../errors.ts';

/** C0 controls but tab, line feed and carriage return; DEL; C1 controls. */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

export const UNCLEAN_TEXT_MESSAGE =
  'The request holds a control character or a broken Unicode character, which no text may hold.';

/** Largest id a stored row can have (both databases keep ids as 32-bit integers). */
export const ROW_ID_MAX = 2_147_483_647;

/**
 * A regular expression for the whole numbers 1 … `max` written the one way: decimal digits,
 * no sign, no leading zero, no fraction or exponent. Read as numbers, `055`, `55.9`, `55e0`,
 * `0x37`, `+55` and ` 55` would all name 55.
 */
export function canonicalIdPattern(max: number): string {
  const digits = String(max);
  const last = digits.length - 1;
  // Every number with fewer digits than `max`, then those of its length that stay below it:
  // the same first i digits, a smaller digit at i, anything after.
  const options = last > 0 ? [`[1-9][0-9]{0,${last - 1}}`] : [];
  for (let i = 0; i <= last; i++) {
    const low = i === 0 ? 1 : 0;
    const digit = Number(digits[i]);
    const top = i === last ? digit : digit - 1;
    if (top >= low) options.push(`${digits.slice(0, i)}[${low}-${top}]${i === last ? '' : `[0-9]{${last - i}}`}`);
  }
  return `^(?:${options.join('|')})$`;
}

const ROW_ID = new RegExp(canonicalIdPattern(ROW_ID_MAX));

/** A stored row's id in a route's address: only its canonical spelling (the route reads it with `Number`). */
export const RowIdParam = Type.String({ pattern: canonicalIdPattern(ROW_ID_MAX) });

/** A row id given in a body: a number in range, or its canonical digits. */
export const RowIdValue = Type.Union([Type.Integer({ minimum: 1, maximum: ROW_ID_MAX }), RowIdParam]);

/** A row id given in a body, as a number or as its canonical digits; undefined for anything else. */
export function readRowId(value: unknown): number | undefined {
  if (typeof value === 'string') return ROW_ID.test(value) ? Number(value) : undefined;
  return isRowId(value) ? value : undefined;
}

/** True for text without control characters (tab and line breaks allowed) and with every surrogate paired. */
export function isCleanText(text: string): boolean {
  return text.isWellFormed() && !CONTROL.test(text);
}

/** True for text without any control character at all (tab and line breaks neither). */
export function isCleanLine(text: string): boolean {
  return isCleanText(text) && !/[\t\n\r]/.test(text);
}

/** True for a whole number that can be a stored row's id. */
export function isRowId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= ROW_ID_MAX;
}

/** True when every text in `value` (map keys included) is clean; lists and maps are walked. */
export function holdsOnlyCleanText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return isCleanText(value);
  if (typeof value !== 'object' || value === null || depth > 64) return true;
  if (Array.isArray(value)) return value.every((item) => holdsOnlyCleanText(item, depth + 1));
  // Own keys walked in place: every request's query and parameters pass here.
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (!isCleanText(key) || !holdsOnlyCleanText((value as Record<string, unknown>)[key], depth + 1)) return false;
  }
  return true;
}

/** Refuses, with 400, every request whose body, query or route parameters hold unclean text. */
export function installTextChecks(app: FastifyInstance): void {
  // A callback hook: it runs on every request, and an async one costs a promise each time.
  app.addHook('preValidation', (request, _reply, done) => {
    if (
      !holdsOnlyCleanText(request.params) ||
      !holdsOnlyCleanText(request.query) ||
      (request.body !== undefined && !holdsOnlyCleanText(request.body))
    ) {
      return done(new HttpError(400, UNCLEAN_TEXT_MESSAGE));
    }
    done();
  });
}
