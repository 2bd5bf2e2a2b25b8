// Entity fields on the wire. Clients give a field as a `{value}` object (sign-up), as a list
// of bare values (`["Ann"]`), or as a list of `{value}` / `{target_id}` records; `readField`
// turns all of them into one value.
import { Type, type Static } from 'typebox';

/** The query of routes that take none of their own: any members, all ignored (`_format` and the like). */
export const AnyQuery = Type.Record(Type.String(), Type.Unknown());

const Scalar = Type.Union([Type.String({ maxLength: 10_000 }), Type.Number(), Type.Boolean(), Type.Null()]);
const Item = Type.Union([Scalar, Type.Object({})]);

/** Schema of one field of an entity body: a value, a record, or a short list of either. */
export const FieldInput = Type.Union([Scalar, Type.Object({}), Type.Array(Item, { maxItems: 20 })]);
export type FieldInput = Static<typeof FieldInput>;

export type ReadField =
  | { kind: 'absent' }
  | { kind: 'empty' }
  | { kind: 'many' }
  | { kind: 'value'; value: unknown };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readField(input: unknown): ReadField {
  if (input === undefined) return { kind: 'absent' };
  let item: unknown = input;
  if (Array.isArray(input)) {
    if (input.length === 0) return { kind: 'empty' };
    if (input.length > 1) return { kind: 'many' };
    item = input[0];
  }
  if (isRecord(item)) {
    if ('value' in item) item = item['value'];
    else if ('target_id' in item) item = item['target_id'];
    else return { kind: 'value', value: item };
  }
  if (item === null || item === undefined) return { kind: 'empty' };
  return { kind: 'value', value: item };
}

export function isRealDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** Reads a text field such as `mail` or `pass`; undefined when absent or empty. */
export function readText(input: unknown): string | undefined | null {
  const field = readField(input);
  if (field.kind === 'absent' || field.kind === 'empty') return undefined;
  if (field.kind === 'many' || typeof field.value !== 'string') return null;
  return field.value;
}
