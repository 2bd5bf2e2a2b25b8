// Operator sessions: a random token in an HttpOnly cookie (Path=/console, SameSite=Strict), of
// which the database keeps only the SHA-256. A session passes through stages: after the
// password it waits for the code ('code'), or, at a first sign-in, for a new password and an
// enrolled authenticator ('setup'); both last a few minutes. Signed in ('full'), it ends when
// unused for the idle time or at its absolute end, whichever comes first. Each step up gets a
// new token, so a token seen before the second factor is worth nothing after it.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { nowIso } from '../db/index.ts';
import type { Role, SessionStage } from './tables.ts';

export const CONSOLE_COOKIE = 'bellwyn_console';
export const CONSOLE_PATH = '/console';

/** How long a half-done sign-in waits for its next step. */
export const PENDING_MS = 10 * 60_000;
/** `last_seen` is written at most this often (the idle time is counted from it). */
const TOUCH_EVERY_MS = 15_000;

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

export interface FoundSession {
  id: number;
  stage: SessionStage;
  pendingSecret: string | null;
  operator: { id: number; mail: string; role: Role; totpSecret: string | null; totpLastStep: number | null };
}

export interface SessionTimes {
  idleMs: number;
  lifetimeMs: number;
}

export class ConsoleSessions {
  constructor(
    private readonly db: Db,
    private readonly times: SessionTimes,
  ) {}

  async open(operatorId: number, stage: SessionStage, pendingSecret: string | null = null): Promise<string> {
    const now = Date.now();
    await this.db.deleteFrom('operator_sessions').where('expires_at', '<=', nowIso(now)).execute();
    const token = randomToken();
    await this.db
      .insertInto('operator_sessions')
      .values({
        operator_id: operatorId,
        token_hash: digest(token),
        stage,
        pending_secret: pendingSecret,
        created: nowIso(now),
        last_seen: nowIso(now),
        expires_at: nowIso(now + (stage === 'full' ? this.times.lifetimeMs : PENDING_MS)),
      })
      .execute();
    return token;
  }

  /** The live session a cookie names, of an operator who is not disabled; idle ones are ended. */
  async find(token: string | undefined): Promise<FoundSession | undefined> {
    if (!token || token.length > 100) return undefined;
    const now = Date.now();
    const row = await this.db
      .selectFrom('operator_sessions')
      .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
      .select([
        'operator_sessions.id as id',
        'operator_sessions.stage as stage',
        'operator_sessions.pending_secret as pending_secret',
        'operator_sessions.last_seen as last_seen',
        'operators.id as operator_id',
        'operators.mail as mail',
        'operators.role as role',
        'operators.totp_secret as totp_secret',
        'operators.totp_last_step as totp_last_step',
      ])
      .where('operator_sessions.token_hash', '=', digest(token))
      .where('operator_sessions.expires_at', '>', nowIso(now))
      .where('operators.disabled', '=', 0)
      .executeTakeFirst();
    if (!row) return undefined;
    const idleFor = now - Date.parse(row.last_seen);
    if (idleFor > this.times.idleMs) {
      await this.end(row.id);
      return undefined;
    }
    if (idleFor > TOUCH_EVERY_MS) {
      await this.db.updateTable('operator_sessions').set({ last_seen: nowIso(now) }).where('id', '=', row.id).execute();
    }
    return {
      id: row.id,
      stage: row.stage,
      pendingSecret: row.pending_secret,
      operator: { id: row.operator_id, mail: row.mail, role: row.role, totpSecret: row.totp_secret, totpLastStep: row.totp_last_step },
    };
  }

  /** Moves a session to `stage` under a new token (the old one stops working); answers the new token. */
  async advance(id: number, stage: SessionStage, pendingSecret: string | null = null): Promise<string> {
    const now = Date.now();
    const token = randomToken();
    await this.db
      .updateTable('operator_sessions')
      .set({
        token_hash: digest(token),
        stage,
        pending_secret: pendingSecret,
        last_seen: nowIso(now),
        expires_at: nowIso(now + (stage === 'full' ? this.times.lifetimeMs : PENDING_MS)),
      })
      .where('id', '=', id)
      .execute();
    return token;
  }

  async end(id: number): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('id', '=', id).execute();
  }

  /** Ends every session of an operator (disabled, password changed). */
  async endAll(operatorId: number, db: Db = this.db): Promise<void> {
    await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
  }
}

/**
 * The console's CSRF tokens: a nonce and its HMAC under a secret of the console's own (the
 * app's tokens open nothing here), bound to the session cookie the browser holds (or to none
 * before sign-in). A token works only beside the cookie it was issued for.
 */
export class ConsoleCsrf {
  constructor(private readonly secret: Buffer) {}

  private mac(nonce: string, cookie: string | undefined): Buffer {
    return createHmac('sha256', this.secret)
      .update(`console-csrf:${cookie ? digest(cookie) : ''}:${nonce}`)
      .digest();
  }

  issue(cookie: string | undefined): string {
    const nonce = randomBytes(18).toString('base64url');
    return `${nonce}.${this.mac(nonce, cookie).toString('base64url')}`;
  }

  verify(token: string | undefined, cookie: string | undefined): boolean {
    if (!token || token.length > 200) return false;
    const [nonce, mac, extra] = token.split('.');
    if (!nonce || !mac || extra !== undefined) return false;
    const given = Buffer.from(mac, 'base64url');
    const expected = this.mac(nonce, cookie);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
