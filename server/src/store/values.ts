// Document values of the store: what a document may hold, its size limits, equality of
// values, and the field changes that carry one version of a document to the next.
import { isCleanText } from '../http/text.ts';

/** Longest text anywhere in a document, in characters. */
export const TEXT_LIMIT = 5000;
/** Largest document, as UTF-8 JSON. */
export const DOCUMENT_LIMIT = 1024 * 1024;
/** Deepest nesting of maps and lists in a document. */
export const DEPTH_LIMIT = 32;
/** Longest field name. */
export const KEY_LIMIT = 256;

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export type ErrorCode =
  | 'invalid-argument'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'too-large'
  | 'resource-exhausted'
  | 'unauthenticated'
  | 'internal';

/** A refused operation: answered to the caller with its code and message. */
export class StoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const grouped = (n: number) => n.toLocaleString('en-US');

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function childPath(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path}[${key}]`;
  return path ? `${path}.${key}` : key;
}

/** Counts code points only when the UTF-16 length could exceed the limit. */
function textLength(text: string): number {
  return text.length <= TEXT_LIMIT ? text.length : [...text].length;
}

/**
 * Checks that `value` is a value a document may hold: JSON types only, texts of at most
 * TEXT_LIMIT characters, nesting of at most DEPTH_LIMIT, field names that are plain texts.
 */
export function checkValue(value: unknown, path: string, depth = 0): asserts value is Json {
  if (value === null || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new StoreError('invalid-argument', `The value at "${path}" is not a finite number.`);
    return;
  }
  if (typeof value === 'string') {
    if (!isCleanText(value)) {
      throw new StoreError('invalid-argument', `The text at "${path}" holds a control character or a broken Unicode character.`);
    }
    const length = textLength(value);
    if (length > TEXT_LIMIT) {
      throw new StoreError(
        'too-large',
        `The text at "${path}" is ${grouped(length)} characters long; the limit is ${grouped(TEXT_LIMIT)} characters.`,
      );
    }
    return;
  }
  if (depth >= DEPTH_LIMIT) {
    throw new StoreError('invalid-argument', `The value at "${path}" is nested more than ${DEPTH_LIMIT} levels deep.`);
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => checkValue(item, childPath(path, i), depth + 1));
    return;
  }
  if (isObject(value)) {
    for (const key of Object.keys(value)) {
      checkKey(key, path);
      checkValue(value[key], childPath(path, key), depth + 1);
    }
    return;
  }
  throw new StoreError('invalid-argument', `The value at "${path}" is not a JSON value.`);
}

export function checkKey(key: string, path: string): void {
  if (key === '' || key.length > KEY_LIMIT || key === '__proto__' || !isCleanText(key)) {
    throw new StoreError(
      'invalid-argument',
      `The field name ${JSON.stringify(key.slice(0, 40))}${path ? ` in "${path}"` : ''} is not allowed (1 to ${KEY_LIMIT} characters, not "__proto__").`,
    );
  }
}

/** The document's fields must form a map. */
export function checkDocument(value: unknown, what = 'data'): asserts value is JsonObject {
  if (!isObject(value)) throw new StoreError('invalid-argument', `The ${what} must be a map of fields.`);
  checkValue(value, '');
}

/** The stored form of a document; refuses one larger than DOCUMENT_LIMIT. */
export function serializeDocument(data: JsonObject): string {
  const json = JSON.stringify(data);
  // UTF-8 takes at most 3 bytes per UTF-16 unit; measure only when it could matter.
  if (json.length * 3 > DOCUMENT_LIMIT) {
    const bytes = Buffer.byteLength(json, 'utf8');
    if (bytes > DOCUMENT_LIMIT) {
      throw new StoreError(
        'too-large',
        `The document would be ${grouped(bytes)} bytes; the limit is 1 MiB (${grouped(DOCUMENT_LIMIT)} bytes).`,
      );
    }
  }
  return json;
}

/** Structural equality of two values; the order of map keys does not matter. */
export function sameValue(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key) || !sameValue(a[key], b[key])) return false;
  }
  return true;
}

/** Deep merge of maps; any other value replaces what was there. Returns a new map. */
export function mergeInto(target: JsonObject, patch: JsonObject): JsonObject {
  const out: JsonObject = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key];
    out[key] = isObject(current) && isObject(value) ? mergeInto(current, value) : value;
  }
  return out;
}

/** One field's step from one version to the next. */
export type FieldChange =
  | { field: string; set: Json }
  /**
   * `from`: a chat's position of the first element appended; `at`: when the server took them
   * (ms since 1970). Both are kept in the log, never sent.
   */
  | { field: string; append: Json[]; from?: number; at?: number }
  | { field: string; remove: true };

/** Applies changes in place. */
export function applyChanges(data: JsonObject, changes: readonly FieldChange[]): void {
  for (const change of changes) {
    if ('set' in change) data[change.field] = change.set;
    else if ('append' in change) {
      const current = data[change.field];
      if (Array.isArray(current)) current.push(...change.append);
      else data[change.field] = [...change.append];
    } else delete data[change.field];
  }
}

/** The changes that turn `before` into `after`; an array that only grew becomes an append. */
export function diffDocuments(before: JsonObject, after: JsonObject): FieldChange[] {
  const changes: FieldChange[] = [];
  for (const field of Object.keys(before)) {
    if (!(field in after)) changes.push({ field, remove: true });
  }
  for (const [field, value] of Object.entries(after)) {
    const old = before[field];
    if (sameValue(old, value)) continue;
    if (Array.isArray(old) && Array.isArray(value) && value.length > old.length && isPrefix(old, value)) {
      changes.push({ field, append: value.slice(old.length) });
    } else {
      changes.push({ field, set: value });
    }
  }
  return changes;
}

export function isPrefix(prefix: readonly Json[], list: readonly Json[]): boolean {
  if (prefix.length > list.length) return false;
  for (let i = 0; i < prefix.length; i++) if (!sameValue(prefix[i], list[i])) return false;
  return true;
}

/**
 * A text that two values share exactly when `sameValue` holds for them: JSON with the keys of
 * every map in sorted order.
 */
export function canonicalText(value: Json): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(',')}]`;
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalText(value[k]!)}`).join(',')}}`;
}

/**
 * Elements of `additions` not yet in `list` (nor earlier in `additions`), in their order.
 * Linear in the sizes of both: each element is compared through its canonical text.
 */
export function unionAdditions(list: readonly Json[], additions: readonly Json[]): Json[] {
  if (!additions.length) return [];
  const seen = new Set<string>();
  for (const element of list) seen.add(canonicalText(element));
  const added: Json[] = [];
  for (const element of additions) {
    const text = canonicalText(element);
    if (seen.has(text)) continue;
    seen.add(text);
    added.push(element);
  }
  return added;
}
