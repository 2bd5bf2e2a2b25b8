// The shapes of the console API's answers (server/src/operators).
export type Role = 'editor' | 'moderator' | 'admin';
export type Stage = 'none' | 'code' | 'setup' | 'signed-in';

export interface Operator {
  id: number;
  mail: string;
  role: Role;
}

export interface SessionAnswer {
  stage: Stage;
  operator: Operator | null;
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

export type Audience = { audience: 'everyone' } | { audience: 'weeks'; from: number; to: number } | { audience: 'parent'; parents: ParentCode[] };
export type ParentCode = '0' | '1' | '2' | '3';

export interface AnnouncementInput {
  title: string;
  body: string;
  screen: string | null;
  audience: Audience;
  /** ISO instant; null sends now. */
  sendAt: string | null;
}

export interface AnnouncementView {
  id: number;
  title: string;
  body: string;
  screen: string | null;
  audience: Audience;
  sendAt: string;
  status: 'scheduled' | 'sending' | 'sent' | 'cancelled';
  createdBy: number | null;
  createdAt: string;
  audienceCount: number;
  sent: number;
  failed: number;
  removed: number;
}
