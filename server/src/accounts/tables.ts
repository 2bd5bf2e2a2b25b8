// The accounts' tables, as Kysely sees them. Instants are ISO 8601 UTC texts; flags are 0/1
// integers, so that both dialects hold the very same schema.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface SecretsTable {
  name: string;
  value: string;
}

export interface UsersTable {
  id: Generated<number>;
  /** The e-mail address as the user wrote it; also the sign-in name. */
  mail: string;
  /** `mail` trimmed and lower-cased: the unique key that sign-in compares. */
  mail_key: string;
  pass_hash: string;
  field_user_name: string;
  field_user_surname: string;
  field_user_parent: string;
  field_user_babys_gender: string;
  field_user_due_date: string;
  field_user_location: string;
  field_age: number;
  field_newsletter: number;
  field_dad_checklist_nid: number | null;
  field_hospital_checklist_id: number | null;
  user_picture_fid: number | null;
  created: string;
  changed: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the session cookie's value. */
  session_hash: string;
  /** SHA-256 of the logout token. */
  logout_hash: string;
  created: string;
  expires_at: string;
}

export interface PasswordResetsTable {
  /** One outstanding temporary password per user. */
  user_id: number;
  temp_hash: string;
  created: string;
  expires_at: string;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  /** "acct:<account tag>", "pair:<account tag>:<client address>" or "addr:<client address>". */
  scope: string;
  created: string;
}

/** Addresses an account signed in from lately: "<account tag>:<address>". */
export interface LoginKnownTable {
  pair: string;
  seen: string;
}

/** Attempts of the limited anonymous requests, per scope and window (accounts/request-limits.ts). */
export interface RequestCountsTable {
  /** "<action>:acct:<account tag>" or "<action>:addr:<client address>". */
  scope: string;
  /** Start of the fixed window the count belongs to. */
  window_start: string;
  n: number;
}

export type AccountsTables = {
  secrets: SecretsTable;
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  login_failures: LoginFailuresTable;
  login_known: LoginKnownTable;
  request_counts: RequestCountsTable;
};

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
