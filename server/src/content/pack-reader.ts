// The pieces every reader of a pack's files shares: the problems it reports (each named by its
// file, entry and field), the checks of one entry's fields, and the names and weeks that the
// entries use.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Type, type StaticDecode, type TObject, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { problemOf } from '../http/problems.ts';

export interface PackProblem {
  file: string;
  entry?: string;
  field?: string;
  message: string;
}

export function describeProblem(p: PackProblem): string {
  return `${p.file}${p.entry ? `, ${p.entry}` : ''}${p.field ? `, field "${p.field}"` : ''}: ${p.message}`;
}

export class PackError extends Error {
  constructor(
    readonly dir: string,
    readonly problems: PackProblem[],
  ) {
    const count = problems.length === 1 ? '1 problem' : `${problems.length} problems`;
    super(`The content pack ${dir} has ${count}:\n${problems.map((p) => `  ${describeProblem(p)}`).join('\n')}`);
    this.name = 'PackError';
  }
}

export const LAST_WEEK = 41;

/** Names of pictures and entries: lower-case words joined by "-" or "_", folders by "/". */
const PICTURE_NAME = /^[a-z0-9][a-z0-9_-]*(\/[a-z0-9][a-z0-9_-]*)*\.(svg|png|jpg|jpeg)$/;
export const ENTRY_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;

export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name);
}

/**
 * The fields of a pack's entries, as TypeBox schemas: each checks one value and words its
 * problem (`problem`, given the value, for a value of the wrong kind; a refinement's own words
 * otherwise). Texts come back trimmed. `optional` fields may be missing or blank.
 */
const shown = (value: unknown) => JSON.stringify(value);
const range = (min?: number, max?: number) => `from ${min ?? '…'} to ${max ?? '…'}`;

function checkedText(check: (text: string) => boolean, problem: (text: string) => string) {
  const text = Type.Refine(Type.String({ problem: (v: unknown) => `must be a text, not ${shown(v)}` }), (v) => check(v.trim()), (v) => problem(v.trim()));
  return Type.Codec(text)
    .Decode((value) => value.trim())
    .Encode((value) => value);
}

export const PackField = {
  text: () => checkedText(() => true, () => ''),
  id: () => checkedText((t) => ENTRY_ID.test(t), (t) => `must be lower-case letters, digits and "-" (at most 64), not "${t}"`),
  picture: () => checkedText(isPictureName, (t) => `must name a picture under pictures/ like "articles/week-01-list.svg", not "${t}"`),
  url: () => checkedText(isWebAddress, (t) => `must be a web address (https://…), not "${t}"`),
  int: (min?: number, max?: number) =>
    Type.Integer({ minimum: min, maximum: max, problem: (v: unknown) => `must be a whole number ${range(min, max)}, not ${shown(v)}` }),
  number: (min?: number, max?: number) => Type.Number({ minimum: min, maximum: max, problem: (v: unknown) => `must be a number ${range(min, max)}, not ${shown(v)}` }),
  bool: () => Type.Boolean({ problem: (v: unknown) => `must be true or false, not ${shown(v)}` }),
  /** A host with an optional path and no scheme: "bloom-midwives.example/classes". */
  website: () => checkedText((t) => WEBSITE.test(t), (t) => `must be an address without its scheme, like "example.org/page", not "${t}"`),
  email: () => checkedText((t) => EMAIL.test(t), (t) => `must be one e-mail address, not "${t}"`),
  phones: () => checkedText((t) => t.split(',').every((n) => PHONE.test(n.trim())), (t) => `must be phone numbers separated by commas, not "${t}"`),
  /** Parts between commas, each of words separated by single spaces. */
  parts: () =>
    checkedText(
      (t) => !t.split(',').some((part) => !/^\S+( \S+)*$/.test(part.trim())),
      () => 'each part between commas must be words separated by single spaces',
    ),
  optional: <T extends TSchema>(schema: T) => Type.Optional(schema),
};

const WEBSITE = /^(?!https?:)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+(?:\/[^\s"'<>]*)?$/i;
const EMAIL = /^[^\s@,"'<>]+@[^\s@,"'<>]+\.[^\s@,"'<>]+$/;
/** Digits, spaces and the usual marks of a phone number. */
const PHONE = /^\+?[0-9][0-9 ()-]{2,24}$/;

/** Every entry may be marked retired: kept in the pack and the store, never sent to phones. */
export const RETIRED_FIELD = { retired: Type.Optional(PackField.bool()) };

function isWebAddress(text: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

export type PackFields = Record<string, TSchema>;

/** An entry's values: each field's decoded value; an optional one not given is left out. */
export type PackValues<F extends PackFields> = StaticDecode<TObject<F>>;

/** Reports a picture name that the pack's pictures/ folder does not hold. */
export type PictureCheck = (file: string, entry: string, field: string, name: string) => void;

/** A value from a Markdown header is a text: numbers and flags are read out of it. */
function fromHeader(schema: TSchema, value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const type: unknown = Reflect.get(schema, 'type');
  if (type === 'integer' && /^-?\d+$/.test(value.trim())) return Number(value);
  if (type === 'boolean') return ({ true: true, false: false } as Record<string, boolean>)[value.trim()] ?? value;
  return value;
}

export interface FieldProblem {
  /** Undefined for a problem of the whole entry. */
  field?: string;
  message: string;
}

/**
 * One entry against its fields: the pack's files and the console's edits are both checked
 * here, so that whatever one accepts the other does too. Unknown fields, missing required
 * ones and each field's own problem are all reported.
 */
export function checkFields<F extends PackFields>(raw: unknown, fields: F, fromText = false): { values?: PackValues<F>; problems: FieldProblem[] } {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { problems: [{ message: 'must be an object ({ … })' }] };
  const problems: FieldProblem[] = [];
  for (const key of Object.keys(raw)) {
    if (!Object.hasOwn(fields, key)) problems.push({ field: key, message: `is not a field of this entry (fields: ${Object.keys(fields).join(', ')})` });
  }
  const given: Record<string, unknown> = {};
  for (const [key, schema] of Object.entries(fields)) {
    const value: unknown = Reflect.get(raw, key);
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
      if (!Type.IsOptional(schema)) problems.push({ field: key, message: 'is required' });
      continue;
    }
    given[key] = fromText ? fromHeader(schema, value) : value;
    const problem = problemOf(schema, given[key]);
    if (problem) problems.push({ field: key, message: problem });
  }
  if (problems.length) return { problems };
  return { values: Value.Decode(Type.Object(fields), given), problems };
}

export class Reader {
  readonly problems: PackProblem[] = [];
  private readonly hash = new Map<string, Buffer>();

  constructor(readonly dir: string) {}

  problem(file: string, entry: string | undefined, field: string | undefined, message: string): void {
    this.problems.push({ file, ...(entry ? { entry } : {}), ...(field ? { field } : {}), message });
  }

  async bytes(file: string): Promise<Buffer | undefined> {
    try {
      const data = await readFile(join(this.dir, file));
      this.hash.set(file, data);
      return data;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      this.problem(file, undefined, undefined, code === 'ENOENT' ? 'the file is missing' : `cannot be read (${code ?? String(err)})`);
      return undefined;
    }
  }

  async json(file: string): Promise<unknown> {
    const data = await this.bytes(file);
    if (data === undefined) return undefined;
    try {
      return JSON.parse(data.toString('utf8').replace(/^\uFEFF/, '')) as unknown;
    } catch (err) {
      this.problem(file, undefined, undefined, `is not valid JSON (${(err as Error).message})`);
      return undefined;
    }
  }

  async list(file: string): Promise<unknown[] | undefined> {
    const value = await this.json(file);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) {
      this.problem(file, undefined, undefined, 'must hold a JSON list ([ … ]) of entries');
      return undefined;
    }
    return value;
  }

  /**
   * Checks one entry against its fields. Values from JSON keep their JSON type; values from a
   * Markdown header are texts, so that `fromText` reads numbers and flags out of them.
   */
  record<F extends PackFields>(raw: unknown, fields: F, file: string, entry: string | undefined, fromText = false): PackValues<F> | undefined {
    const checked = checkFields(raw, fields, fromText);
    for (const p of checked.problems) this.problem(file, entry, p.field, p.message);
    return checked.values;
  }

  digest(): string {
    const hash = createHash('sha256');
    for (const name of [...this.hash.keys()].sort()) {
      hash.update(name).update('\u0000').update(this.hash.get(name)!).update('\u0000');
    }
    return hash.digest('hex');
  }
}

/** "entry 3 (week 3)": the position counts from 1, as people count lines. */
export function entryLabel(index: number, raw: unknown, key: string): string {
  const value = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)[key] : undefined;
  const shown = typeof value === 'string' || typeof value === 'number' ? ` (${key} ${value})` : '';
  return `entry ${index + 1}${shown}`;
}

/** Lists whose position is their week: the weeks must run 1, 2, 3, … without a gap, in order. */
export function checkWeekRun(reader: Reader, file: string, weeks: number[]): void {
  const seen = new Set<number>();
  let sound = true;
  weeks.forEach((week, i) => {
    if (seen.has(week)) {
      reader.problem(file, `entry ${i + 1} (week ${week})`, 'week', `week ${week} is given twice`);
      sound = false;
    }
    seen.add(week);
  });
  for (let week = 1; week <= Math.max(0, ...weeks); week += 1) {
    if (!seen.has(week)) {
      reader.problem(file, undefined, 'week', `week ${week} is missing: this list is shown by position, so its weeks must run from 1 without a gap`);
      sound = false;
    }
  }
  if (!sound) return;
  const first = weeks.findIndex((week, i) => week !== i + 1);
  if (first >= 0) {
    reader.problem(file, `entry ${first + 1} (week ${weeks[first]})`, 'week', `must be week ${first + 1}: the entries must be in week order`);
  }
}
