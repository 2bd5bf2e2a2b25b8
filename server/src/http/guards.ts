// Route hooks for access checks: who is calling, and whether a changing request carries a
// valid CSRF token. Routes run them as `onRequest` hooks, so that a request without a valid
// credential is answered before its body is read at all.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { HttpError } from '../errors.ts';
import { UNCLEAN_TEXT_MESSAGE } from './text.ts';
import { SESSION_COOKIE, type AuthUser } from './caller.ts';

type BasicCheck = Awaited<ReturnType<FastifyInstance['auth']['checkBasic']>>;

export const THROTTLED_MESSAGE = 'Too many failed sign-in attempts. Please try again later.';

/**
 * Needs a valid Basic credential: 403 when it is missing or wrong, 429 while throttled. A
 * callback hook: a remembered credential is mostly checked at once, and then no promise is made.
 */
export function requireUser(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const result = request.server.auth.checkBasic(request.headers.authorization, request.ip);
  if (result instanceof Promise) result.then((checked) => admit(request, checked, done), done);
  else admit(request, result, done);
}

function admit(request: FastifyRequest, result: BasicCheck, done: HookHandlerDoneFunction): void {
  if (result.ok) {
    request.user = result.user;
    request.userRow = result.row;
    return done();
  }
  if (result.reason === 'throttled') return done(new HttpError(429, THROTTLED_MESSAGE));
  if (result.reason === 'malformed') return done(new HttpError(400, UNCLEAN_TEXT_MESSAGE));
  done(new HttpError(403, 'Access denied: the credential is missing or not valid.'));
}

/** A request that carries a credential (Basic header or session cookie) must carry a valid X-CSRF-Token. */
export async function requireCsrf(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!request.headers.authorization && !request.cookies[SESSION_COOKIE]) return;
  const header = request.headers['x-csrf-token'];
  const token = Array.isArray(header) ? header[0] : header;
  if (!token) throw new HttpError(403, 'X-CSRF-Token request header is missing');
  if (!request.server.auth.csrf.verify(token)) throw new HttpError(403, 'X-CSRF-Token request header is invalid');
}

/** The caller may act only on their own record. */
export function assertOwner(user: AuthUser | null, uid: number): AuthUser {
  if (!user || user.id !== uid) throw new HttpError(403, 'Access denied: this record belongs to another user.');
  return user;
}

/** The `onRequest` hooks of every route that changes a signed-in user's data. */
export const authenticatedChange = [requireUser, requireCsrf];
