import { ToGo, Trimester } from './pregnancy';

/** The signed-in user's record with the pregnancy values worked out from the due date. */
export interface UserProfile {
  user_uid: string;
  mail: string;
  firstname: string;
  surname: string;
  /** 0 Mother, 1 Father, 2 Grandparent, 3 Other */
  parent: string;
  /** 5 Unknown, 0 Girl, 1 Boy, 2 Twin girls, 3 Twin boys, 4 Twin girl and boy */
  babysgender: string;
  /** "YYYY-MM-DD" */
  duedate: string;
  location: string;
  age: number;
  created: unknown;
  dadChecklist: string | number | null;
  hospitalChecklist: string | number | null;
  userPicture: string;
  user_week: number;
  trimester: Trimester;
  to_go: ToGo;
  /** week ÷ 40 × 100, not rounded */
  percentage: number;
}

/** What the content server's session answers and the record built at sign-up hold. */
export interface SessionRecord {
  csrf_token?: string | null;
  current_user?: { uid: string | number; name?: string };
  logout_token?: string;
}

export interface Credentials {
  name: string;
  pass: string;
  mail?: string;
}

export interface SignUpForm {
  name: string;
  surname: string;
  age: string | number;
  parent: string;
  babysgender: string;
  location: string;
  email: string;
  password: string;
  duedate: string;
  newsletter: boolean;
}

/** The `changes` record of the profile screen. */
export interface ProfileChanges {
  firstname: string;
  surname: string;
  age: string | number;
  parent: string;
  gender: string;
  duedate: string;
  location: string;
  mail: string;
  /** current password */
  pass?: string;
  new_pass?: string;
}

type EntityField = ReadonlyArray<{ value?: unknown; target_id?: unknown }> | undefined;
export type UserRecord = Record<string, EntityField | unknown>;

/** A value read from an entity field: the first item's `value`. */
export function fieldValue(record: UserRecord, field: string): unknown {
  const list = record[field];
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const first = list[0] as { value?: unknown; target_id?: unknown } | null;
  if (first === null || typeof first !== 'object') return first;
  return first.value !== undefined ? first.value : first.target_id;
}

export function isUserRecord(value: unknown): value is UserRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const r = value as UserRecord;
  return Array.isArray(r['uid']) || Array.isArray(r['mail']) || Array.isArray(r['name']);
}
