// The shapes of the console API's answers (server/src/operators).
export type Role = 'editor' | 'moderator' | 'admin';
/**
 * Only 'signed-in' passes the signedIn guard: 'setup' is sent to the setup page, 'none' and 'code'
 * to sign-in. SessionService also reports 'none' before the first answer arrives.
 */
export type Stage = 'none' | 'code' | 'setup' | 'signed-in';

export interface Operator {
  id: number;
  mail: string;
  role: Role;
}

export interface SessionAnswer {
  stage: Stage;
  operator: Operator | null;
  /**
   * Each session answer replaces the token held before; the interceptor returns it as X-CSRF-Token
   * on changing requests.
   */
  csrf_token: string;
  idle_minutes: number;
}

export interface Enrolment {
  secret: string;
  uri: string;
  /** An SVG data address. */
  qr: string;
}

export interface OperatorView extends Operator {
  disabled: boolean;
  enrolled: boolean;
  created: string;
  last_sign_in: string | null;
}

export interface InviteView {
  id: number;
  mail: string;
  role: Role;
  created: string;
  expires_at: string;
  invited_by: string | null;
}

export interface NewInvite extends InviteView {
  link: string;
  mailed: boolean;
}

export interface AuditEntry {
  id: number;
  at: string;
  operator_id: number | null;
  operator_mail: string | null;
  action: string;
  kind: string;
  entity_id: string;
  before: unknown;
  after: unknown;
}
