// The operators' tables, as Kysely sees them. Instants are ISO 8601 UTC texts; flags are 0/1
// integers, as in every other feature.
import type { Generated, Selectable } from 'kysely';

export type Role = 'editor' | 'moderator' | 'admin';

export interface OperatorsTable {
  id: Generated<number>;
  /** The address as the admin wrote it; also the sign-in name. */
  mail: string;
  /** `mail` trimmed and lower-cased: the unique key sign-in compares. */
  mail_key: string;
  role: Role;
  pass_hash: string;
  /** The TOTP secret sealed with the console key (secret-box.ts); null until enrolled. */
  totp_secret: string | null;
  /** The time step of the last code accepted, so that no code is used twice. */
  totp_last_step: number | null;
  /** 1 while the password is a one-time one: the next sign-in sets a new one and enrols TOTP. */
  must_set_password: number;
  disabled: number;
  created: string;
  changed: string;
  last_sign_in: string | null;
}

/** 'code': the password was right, the code is to come; 'setup': a first sign-in; 'full': signed in. */
export type SessionStage = 'code' | 'setup' | 'full';

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the cookie's value. */
  token_hash: string;
  stage: SessionStage;
  /** The sealed TOTP secret being enrolled at a first sign-in. */
  pending_secret: string | null;
  created: string;
  last_seen: string;
  /** The absolute end, however busy the session is. */
  expires_at: string;
}

export interface OperatorInvitesTable {
  id: Generated<number>;
  /** SHA-256 of the token in the invitation's link. */
  token_hash: string;
  mail: string;
  mail_key: string;
  role: Role;
  invited_by: number | null;
  /** The sealed TOTP secret shown to the invitee while accepting. */
  pending_secret: string | null;
  created: string;
  expires_at: string;
  used_at: string | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** Null for the command line. */
  operator_id: number | null;
  action: string;
  entity_kind: string;
  entity_id: string;
  /** The record before and after the change as JSON; null where there was none. */
  before_json: string | null;
  after_json: string | null;
}

export type OperatorsTables = {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_invites: OperatorInvitesTable;
  audit_log: AuditLogTable;
};

export type OperatorRow = Selectable<OperatorsTable>;
