// The user entity's fields: the rules below check each field (read from the wire with
// `readField`) and word the problem lines of a 422 answer.
import { isRealDate, readField } from '../http/fields.ts';
import { isCleanLine } from '../http/text.ts';

/** A field rule: turns a given value into the stored one, or answers the problem's wording. */
type Rule<T> = (value: unknown) => { ok: true; value: T } | { ok: false; problem: string };

const ok = <T>(value: T) => ({ ok: true as const, value });
const bad = (problem: string) => ({ ok: false as const, problem });

function text(max: number): Rule<string> {
  return (value) => {
    if (typeof value !== 'string' && typeof value !== 'number') return bad('must be a text');
    const s = String(value).trim();
    return s.length > max ? bad(`must be at most ${max} characters long`) : ok(s);
  };
}

function code(codes: string[]): Rule<string> {
  return (value) => {
    const s = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : undefined;
    return s !== undefined && codes.includes(s) ? ok(s) : bad('must be one of the choices offered');
  };
}

/** A whole number from `min` to `max`, given as a number or as digits. */
function whole(min: number, max: number): Rule<number> {
  return (value) => {
    const n =
      typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,10}\s*$/.test(value) ? Number(value) : NaN;
    return Number.isInteger(n) && n >= min && n <= max ? ok(n) : bad(`must be a whole number from ${min} to ${max}`);
  };
}

const date: Rule<string> = (value) =>
  typeof value === 'string' && isRealDate(value.trim()) ? ok(value.trim()) : bad('must be a real date written YYYY-MM-DD');

const flag: Rule<number> = (value) => {
  if (value === true || value === 1 || value === '1' || value === 'true') return ok(1);
  if (value === false || value === 0 || value === '0' || value === 'false') return ok(0);
  return bad('must be true or false');
};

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
      const result = (rule as Rule<unknown>)(field.value);
      if (result.ok) values[name] = result.value;
      else problems.push(`Your ${label} ${result.problem}.`);
    }
  }
  return values as Partial<ProfileValues>;
}
