import dayjs from 'dayjs/esm';
import { CacheKeys } from '../../services/cache-keys';
import { ProfileChanges, UserProfile } from '../../services/user-profile';

/** The edited copy of the profile: `pass` is the current password, `new_pass` the new one. */
export interface ProfileUpdate {
  firstname: string;
  surname: string;
  age: number | string | null;
  parent: string | null;
  gender: string | null;
  /** "YYYY-MM-DD", or as the date picker gives it */
  duedate: string;
  location: string;
  mail: string;
  pass: string;
  new_pass: string;
}

export interface Choice {
  readonly value: string;
  readonly key: string;
}

export const PARENTS: readonly Choice[] = [
  { value: '0', key: 'MOTHER' },
  { value: '1', key: 'FATHER' },
  { value: '2', key: 'GRANDPARENT' },
  { value: '3', key: 'OTHER' },
];

export const GENDERS: readonly Choice[] = [
  { value: '5', key: 'UNKNOWN' },
  { value: '0', key: 'GIRL' },
  { value: '1', key: 'BOY' },
  { value: '2', key: 'TWIN_GIRL' },
  { value: '3', key: 'TWIN_BOY' },
  { value: '4', key: 'TWIN_GIRL_BOY' },
];

/** The cache entries cut to the week: emptied when a save changed the due date. */
export const WEEK_CACHES: readonly string[] = [
  CacheKeys.dashboard.weeklyTips,
  CacheKeys.dashboard.dailyArticles,
  CacheKeys.dad.weeklyTips,
  CacheKeys.baby.weeklyTips,
];

export function emptyProfileUpdate(): ProfileUpdate {
  return { firstname: '', surname: '', age: null, parent: null, gender: null, duedate: '', location: '', mail: '', pass: '', new_pass: '' };
}

/** The form's copy of the profile; the password fields start empty on every visit. */
export function profileUpdateFrom(p: UserProfile): ProfileUpdate {
  return {
    firstname: p.firstname,
    surname: p.surname,
    age: Number.isFinite(p.age) ? p.age : null,
    parent: p.parent === '' ? null : p.parent,
    gender: p.babysgender === '' ? null : p.babysgender,
    duedate: p.duedate,
    location: p.location,
    mail: p.mail,
    pass: '',
    new_pass: '',
  };
}

const blank = (v: unknown) => v === null || v === undefined || String(v).trim() === '';

/** The checks of the form, in order: the first that fails gives its message. */
export const PROFILE_CHECKS: ReadonlyArray<{ readonly fails: (u: ProfileUpdate, confirm: string) => boolean; readonly message: string }> = [
  { fails: (u) => blank(u.firstname), message: 'Please provide your name.' },
  { fails: (u) => blank(u.surname), message: 'Please provide your surname.' },
  { fails: (u) => blank(u.age) || Number(u.age) === 0, message: 'Please provide your age' },
  { fails: (u) => blank(u.parent), message: 'Please provide your relation to the child.' },
  { fails: (u) => blank(u.gender), message: 'Please provide your child gender.' },
  { fails: (u) => blank(u.duedate), message: 'Please provide the due date or the expected due date.' },
  { fails: (u) => blank(u.location), message: 'Please provide your location.' },
  { fails: (u) => blank(u.mail), message: 'Please provide your email address.' },
  { fails: (u, confirm) => u.new_pass !== '' && u.new_pass !== confirm, message: 'Your new password does not match the confirmed password.' },
];

/** The message of the first failing check, or null when the form may be sent. */
export function validateProfile(update: ProfileUpdate, confirmNewPassword: string): string | null {
  return PROFILE_CHECKS.find((c) => c.fails(update, confirmNewPassword))?.message ?? null;
}

/** "YYYY-MM-DD" of a picked or stored date (the picker may give a time as well). */
export function dateOnly(value: string): string {
  return value.slice(0, 10);
}

/** The due date as shown: "18 May 2026". */
export function displayDate(value: string | null | undefined): string {
  return value ? dayjs(dateOnly(value)).format('DD MMMM YYYY') : '';
}

/** The body `UserService.update` sends. */
export function profileChanges(u: ProfileUpdate): ProfileChanges {
  return {
    firstname: u.firstname,
    surname: u.surname,
    age: u.age ?? '',
    parent: u.parent ?? '',
    gender: u.gender ?? '',
    duedate: dateOnly(u.duedate),
    location: u.location,
    mail: u.mail,
    pass: u.pass,
    new_pass: u.new_pass,
  };
}

/** The fields an unsaved edit keeps on the phone (never the passwords). */
export const DRAFT_FIELDS = ['firstname', 'surname', 'age', 'parent', 'gender', 'duedate', 'location'] as const;
export type DraftField = (typeof DRAFT_FIELDS)[number];

/** Each changed field with the server's value it was changed from. */
export type ProfileDraft = Partial<Record<DraftField, { readonly from: string; readonly to: string }>>;

/** A field as compared: the number 31 and the text "31" are one value, a picked date's time is ignored. */
function comparable(field: DraftField, value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return field === 'duedate' ? dateOnly(text) : text;
}

/** The fields of `edited` that differ from `server`, each with the value it was changed from. */
export function draftOf(server: ProfileUpdate, edited: ProfileUpdate): ProfileDraft {
  const draft: ProfileDraft = {};
  for (const field of DRAFT_FIELDS) {
    const [from, to] = [comparable(field, server[field]), comparable(field, edited[field])];
    if (from !== to) draft[field] = { from, to };
  }
  return draft;
}

/**
 * The form from the server's profile and a kept draft: a field's edit is taken only while the
 * server still holds the value the edit started from; one saved since (on this phone or
 * another) wins. `draft` is whatever the store held: anything malformed counts as none.
 */
export function applyDraft(server: ProfileUpdate, draft: unknown): { form: ProfileUpdate; draft: ProfileDraft } {
  const form = { ...server };
  const kept: ProfileDraft = {};
  if (typeof draft !== 'object' || draft === null) return { form, draft: kept };
  for (const field of DRAFT_FIELDS) {
    const change = (draft as Record<string, unknown>)[field] as { from?: unknown; to?: unknown } | undefined;
    if (typeof change?.from !== 'string' || typeof change.to !== 'string') continue;
    if (change.from !== comparable(field, server[field]) || change.to === change.from) continue;
    kept[field] = { from: change.from, to: change.to };
    (form as Record<DraftField, unknown>)[field] = change.to;
  }
  return { form, draft: kept };
}
