// Server sessions: opened by a sign-in, named by an HttpOnly cookie, ended by the logout
// token that the sign-in answered. Only digests of both values are stored.
import type { Db } from '../db/index.ts';
import { nowIso } from '../db/index.ts';
import { digest, randomToken } from './tokens.ts';

export { SESSION_COOKIE } from '../http/caller.ts';

/**
 * The caller gets both raw values here and nowhere else: the table keeps only their digests, so a
 * lost value cannot be read back.
 */
export interface OpenedSession {
  cookieValue: string;
  logoutToken: string;
  expiresAt: Date;
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
  ) {}

  async open(userId: number): Promise<OpenedSession> {
    const now = Date.now();
    // Each sign-in sweeps out the expired rows of all users. The finders test the expiry
    // themselves, so a row not yet swept is already dead; at the exact instant of expiry both
    // sides count it as over.
    await this.db.deleteFrom('sessions').where('expires_at', '<=', nowIso(now)).execute();
    const cookieValue = randomToken();
    const logoutToken = randomToken();
    // The lifetime is fixed at sign-in, as no method here moves it: with a ttlMs of 3600000 the
    // session ends one hour later, however busy it was.
    const expiresAt = new Date(now + this.ttlMs);
    await this.db
      .insertInto('sessions')
      .values({
        user_id: userId,
        session_hash: digest(cookieValue),
        logout_hash: digest(logoutToken),
        created: nowIso(now),
        expires_at: expiresAt.toISOString(),
      })
      .execute();
    return { cookieValue, logoutToken, expiresAt };
  }

  /** The open session a cookie names, if any. */
  async findByCookie(cookieValue: string | undefined): Promise<{ id: number; user_id: number } | undefined> {
    // A missing or empty cookie ends here without a query. The digest has no salt, so the same
    // value gives the same text and equality finds the row.
    if (!cookieValue) return undefined;
    return this.db
      .selectFrom('sessions')
      .select(['id', 'user_id'])
      .where('session_hash', '=', digest(cookieValue))
      .where('expires_at', '>', nowIso())
      .executeTakeFirst();
  }

  async findByLogoutToken(token: string | undefined): Promise<{ id: number; user_id: number } | undefined> {
    if (!token) return undefined;
    return this.db
      .selectFrom('sessions')
      .select(['id', 'user_id'])
      .where('logout_hash', '=', digest(token))
      .where('expires_at', '>', nowIso())
      .executeTakeFirst();
  }

  /**
   * Ending a session that is already gone deletes no row and raises no error.
   */
  async end(id: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', id).execute();
  }
}
