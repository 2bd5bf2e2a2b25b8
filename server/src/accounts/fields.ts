// The user entity's fields: each rule is a TypeBox codec that checks the field (read from the
// wire with `readField`), words the problem lines of a 422 answer and gives the stored value.
import { Type } from 'typebox';
import { Value } from 'typebox/value';
import { isRealDate, readField } from '../http/fields.ts';
import { problemOf } from '../http/problems.ts';
import { isCleanLine } from '../http/text.ts';

// A field rule is a TypeBox codec: its schema checks the given value and words the problem,
// its decoding gives the stored value.
const TextOrNumber = (problem: string) => Type.Union([Type.String(), Type.Number()], { problem });

function text(max: number) {
  const schema = Type.Refine(TextOrNumber('must be a text'), (v) => String(v).trim().length <= max, () => `must be at most ${max} characters long`);
  return Type.Codec(schema)
    .Decode((v) => String(v).trim())
    .Encode((v) => v);
}

function code(codes: string[]) {
  const problem = 'must be one of the choices offered';
  const codeOf = (v: string | number) => (typeof v === 'number' ? String(v) : v.trim());
  return Type.Codec(Type.Refine(TextOrNumber(problem), (v) => codes.includes(codeOf(v)), () => problem))
    .Decode(codeOf)
    .Encode((v) => v);
}

/** A whole number from `min` to `max`, given as a number or as digits. */
function whole(min: number, max: number) {
  const problem = `must be a whole number from ${min} to ${max}`;
  const digits = Type.Refine(Type.String({ pattern: '^\\s*\\d{1,10}\\s*$' }), (v) => Number(v) >= min && Number(v) <= max, () => problem);
  return Type.Codec(Type.Union([Type.Integer({ minimum: min, maximum: max }), digits], { problem }))
    .Decode((v) => Number(v))
    .Encode((v) => v);
}

const DATE_PROBLEM = 'must be a real date written YYYY-MM-DD';
const date = Type.Codec(Type.Refine(Type.String({ problem: DATE_PROBLEM }), (v) => isRealDate(v.trim()), () => DATE_PROBLEM))
  .Decode((v) => v.trim())
  .Encode((v) => v);

const TRUE = new Set<unknown>([true, 1, '1', 'true']);
const flag = Type.Codec(
  Type.Union([Type.Boolean(), Type.Literal(1), Type.Literal(0), Type.Literal('1'), Type.Literal('0'), Type.Literal('true'), Type.Literal('false')], {
    problem: 'must be true or false',
  }),
)
  .Decode((v) => (TRUE.has(v) ? 1 : 0))
  .Encode((v) => v);

const MAIL_PATTERN = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:]+$/;

export function isMail(value: string): boolean {
  return value.length <= 254 && MAIL_PATTERN.test(value) && isCleanLine(value);
}

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 1024;

export function passwordProblem(pass: string): string | undefined {
  if (pass.length < PASSWORD_MIN) return `must be at least ${PASSWORD_MIN} characters long`;
  if (pass.length > PASSWORD_MAX) return `must be at most ${PASSWORD_MAX} characters long`;
  return undefined;
}

/** The profile fields every account has, with their wording and rules. */
export const PROFILE_FIELDS = {
  field_user_name: { label: 'first name', rule: text(255), required: true },
  field_user_surname: { label: 'surname', rule: text(255), required: true },
  field_user_parent: { label: 'relation to the child', rule: code(['0', '1', '2', '3']), required: true },
  field_user_babys_gender: { label: "baby's gender", rule: code(['0', '1', '2', '3', '4', '5']), required: true },
  field_user_due_date: { label: 'due date', rule: date, required: true },
  field_age: { label: 'age', rule: whole(1, 120), required: true },
  field_user_location: { label: 'location', rule: text(255), required: false },
  field_newsletter: { label: 'newsletter choice', rule: flag, required: false },
  field_dad_checklist_nid: { label: 'dad checklist link', rule: whole(1, 2_147_483_647), required: false },
  field_hospital_checklist_id: { label: 'hospital checklist link', rule: whole(1, 2_147_483_647), required: false },
} as const;

export type ProfileField = keyof typeof PROFILE_FIELDS;
export const PROFILE_FIELD_NAMES = Object.keys(PROFILE_FIELDS) as ProfileField[];

/** Columns of optional fields that a missing or empty value resets to. */
const EMPTY_VALUE: Partial<Record<ProfileField, string | number | null>> = {
  field_user_location: '',
  field_newsletter: 0,
  field_dad_checklist_nid: null,
  field_hospital_checklist_id: null,
};

export type ProfileValues = {
  field_user_name: string;
  field_user_surname: string;
  field_user_parent: string;
  field_user_babys_gender: string;
  field_user_due_date: string;
  field_age: number;
  field_user_location: string;
  field_newsletter: number;
  field_dad_checklist_nid: number | null;
  field_hospital_checklist_id: number | null;
};

/**
 * Reads the profile fields of a body. With `complete` (sign-up) every required field must be
 * there and missing optional ones take their empty value; otherwise (a change) only the fields
 * given are returned. Problems are pushed to `problems` as sentences she can read, without
 * field names ("Your age must be a whole number from 1 to 120.").
 */
export function readProfile(
  body: Record<string, unknown>,
  complete: boolean,
  problems: string[],
): Partial<ProfileValues> {
  const values: Record<string, unknown> = {};
  for (const name of PROFILE_FIELD_NAMES) {
    const { label, rule, required } = PROFILE_FIELDS[name];
    const field = readField(body[name]);
    if (field.kind === 'many') {
      problems.push(`Only one ${label} is allowed.`);
    } else if (field.kind === 'absent' || field.kind === 'empty' || (field.value === '' && required)) {
      if (required && (complete || field.kind !== 'absent')) problems.push(`Your ${label} is required.`);
      else if (field.kind !== 'absent' || complete) values[name] = EMPTY_VALUE[name];
    } else {
      const problem = problemOf(rule, field.value);
      if (problem) problems.push(`Your ${label} ${problem}.`);
      else values[name] = Value.Decode(rule, field.value);
    }
  }
  return values as Partial<ProfileValues>;
}
