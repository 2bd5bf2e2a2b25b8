// What the console's routes share, made once per server instance (app.ts decorates the
// instance with it as `consoleAuth`): sessions, CSRF tokens, the secret box, and the cookie.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PasswordHasher } from '../accounts/index.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { loadSecret } from '../db/secrets.ts';
import { createSecretBox, type SecretBox } from './secret-box.ts';
import { CONSOLE_COOKIE, CONSOLE_PATH, ConsoleCsrf, ConsoleSessions } from './sessions.ts';

export interface ConsoleAuth {
  sessions: ConsoleSessions;
  csrf: ConsoleCsrf;
  box: SecretBox;
  hasher: PasswordHasher;
  /** Sets the session cookie on the answer. */
  setCookie(request: FastifyRequest, reply: FastifyReply, token: string): void;
  clearCookie(request: FastifyRequest, reply: FastifyReply): void;
}

/** The seal purposes of TOTP secrets: an enrolled one, and one being enrolled. */
export const TOTP_PURPOSE = 'operator-totp';

export async function createConsoleAuth(db: Db, config: Config, hasher: PasswordHasher): Promise<ConsoleAuth> {
  const https = config.publicUrl.startsWith('https:');
  // Secure when the client reached us over https, as the proxy tells it when trusted.
  const options = (request: FastifyRequest) => ({
    path: CONSOLE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: https || request.protocol === 'https',
  });
  return {
    sessions: new ConsoleSessions(db, { idleMs: config.console.idleMs, lifetimeMs: config.console.lifetimeMs }),
    csrf: new ConsoleCsrf(await loadSecret(db, 'console-csrf')),
    box: await createSecretBox(db, config.console.totpKey),
    hasher,
    setCookie: (request, reply, token) => void reply.setCookie(CONSOLE_COOKIE, token, options(request)),
    clearCookie: (request, reply) => void reply.clearCookie(CONSOLE_COOKIE, options(request)),
  };
}
