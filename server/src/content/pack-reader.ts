// The pieces every reader of a pack's files shares: the problems it reports (each named by its
// file, entry and field), the checks of one entry's fields, and the names and weeks that the
// entries use.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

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

export type FieldKind = 'text' | 'int' | 'number' | 'bool' | 'id' | 'picture' | 'url';

export interface FieldSpec {
  kind: FieldKind;
  optional?: boolean;
  min?: number;
  max?: number;
}

type Values = Record<string, string | number | boolean | null>;

/** Reports a picture name that the pack's pictures/ folder does not hold. */
export type PictureCheck = (file: string, entry: string, field: string, name: string) => void;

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
  record(
    raw: unknown,
    spec: Record<string, FieldSpec>,
    file: string,
    entry: string | undefined,
    fromText = false,
  ): Values | undefined {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      this.problem(file, entry, undefined, 'must be an object ({ … })');
      return undefined;
    }
    const input = raw as Record<string, unknown>;
    const before = this.problems.length;
    for (const key of Object.keys(input)) {
      if (!(key in spec)) this.problem(file, entry, key, `is not a field of this entry (fields: ${Object.keys(spec).join(', ')})`);
    }
    const out: Values = {};
    for (const [key, field] of Object.entries(spec)) {
      const value = this.field(input[key], field, fromText);
      if (typeof value === 'string' && value.startsWith('\u0000')) this.problem(file, entry, key, value.slice(1));
      else out[key] = value;
    }
    return this.problems.length === before ? out : undefined;
  }

  /** The checked value, or a problem text marked by a leading NUL. */
  private field(value: unknown, spec: FieldSpec, fromText: boolean): string | number | boolean | null {
    const fail = (message: string) => `\u0000${message}`;
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
      return spec.optional ? null : fail('is required');
    }
    switch (spec.kind) {
      case 'int': {
        const n = fromText && typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
        const range = `a whole number from ${spec.min ?? '…'} to ${spec.max ?? '…'}`;
        if (typeof n !== 'number' || !Number.isInteger(n)) return fail(`must be ${range}, not ${JSON.stringify(value)}`);
        if ((spec.min !== undefined && n < spec.min) || (spec.max !== undefined && n > spec.max)) {
          return fail(`must be ${range}, not ${n}`);
        }
        return n;
      }
      case 'number': {
        const range = `a number from ${spec.min ?? '…'} to ${spec.max ?? '…'}`;
        if (typeof value !== 'number' || !Number.isFinite(value)) return fail(`must be ${range}, not ${JSON.stringify(value)}`);
        if ((spec.min !== undefined && value < spec.min) || (spec.max !== undefined && value > spec.max)) {
          return fail(`must be ${range}, not ${value}`);
        }
        return value;
      }
      case 'bool': {
        const b = fromText && typeof value === 'string' ? ({ true: true, false: false } as Record<string, boolean>)[value.trim()] : value;
        return typeof b === 'boolean' ? b : fail(`must be true or false, not ${JSON.stringify(value)}`);
      }
      default: {
        if (typeof value !== 'string') return fail(`must be a text, not ${JSON.stringify(value)}`);
        const text = value.trim();
        if (spec.kind === 'id' && !ENTRY_ID.test(text)) {
          return fail(`must be lower-case letters, digits and "-" (at most 64), not "${text}"`);
        }
        if (spec.kind === 'picture' && !PICTURE_NAME.test(text)) {
          return fail(`must name a picture under pictures/ like "articles/week-01-list.svg", not "${text}"`);
        }
        if (spec.kind === 'url') {
          let ok = false;
          try {
            ok = ['http:', 'https:'].includes(new URL(text).protocol);
          } catch {
            ok = false;
          }
          if (!ok) return fail(`must be a web address (https://…), not "${text}"`);
        }
        return text;
      }
    }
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
