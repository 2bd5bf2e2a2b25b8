// Credentials, sessions, CSRF tokens and access checks of the Bellwyn server.
//
// `verifyBasic` is the entry point for anything outside HTTP routes (the document store's
// WebSocket, for one): give it the `Authorization` header value and it answers the user or
// null.
import type { Config } from '../config.ts';
import type { Db, RowReaders } from '../db/index.ts';
import { CredentialVerifier, type AuthUser, type BasicCheck } from './basic.ts';
import { CsrfTokens } from './csrf.ts';
import { PasswordHasher } from './passwords.ts';
import { RequestLimits } from './request-limits.ts';
import { Sessions } from './sessions.ts';
import { LoginThrottle } from './throttle.ts';
import { loadSecret } from './tokens.ts';

export { mailKey, parseBasic, type AuthUser, type BasicCheck, type BasicCredential } from './basic.ts';
export { PasswordHasher } from './passwords.ts';
export { SESSION_COOKIE } from './sessions.ts';

export interface Auth {
  hasher: PasswordHasher;
  throttle: LoginThrottle;
  /** Limits of the anonymous requests that hash or mail (lost password, sign-up). */
  limits: RequestLimits;
  sessions: Sessions;
  csrf: CsrfTokens;
  verifier: CredentialVerifier;
  /** The user a Basic `Authorization` header value names, or null (missing, wrong, throttled). */
  verifyBasic(header: string | undefined, address?: string): Promise<AuthUser | null>;
  /** As `verifyBasic`, telling apart why a credential was refused. */
  checkBasic(header: string | undefined, address?: string): BasicCheck | Promise<BasicCheck>;
  /** To be called whenever a user's password changes or the user is erased. */
  forgetUser(userId: number): void;
}

export async function createAuth(db: Db, config: Config, rowById: RowReaders): Promise<Auth> {
  const hasher = new PasswordHasher(config.passwordHash);
  const throttle = new LoginThrottle(db, config.loginThrottle);
  const verifier = new CredentialVerifier(db, hasher, throttle, config.authCache, rowById('users'));
  const csrf = new CsrfTokens(await loadSecret(db, 'csrf'));
  return {
    hasher,
    throttle,
    limits: new RequestLimits(db, config.requestLimits),
    sessions: new Sessions(db, config.sessionTtlMs),
    csrf,
    verifier,
    checkBasic: (header, address) => verifier.check(header, address),
    verifyBasic: async (header, address) => {
      const result = await verifier.check(header, address);
      return result.ok ? result.user : null;
    },
    forgetUser: (userId) => verifier.forgetUser(userId),
  };
}
