// The console's access checks, for every feature's console routes: `requireOperator` (a
// signed-in operator of one of the roles, and a CSRF token on every changing request) and
// `requireConsoleCsrf` for the routes before sign-in. Neither looks at the app's credentials:
// a Basic header or an app session opens nothing here.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.ts';
import { CONSOLE_COOKIE } from './sessions.ts';
import type { Role } from './tables.ts';

/** The operator a guarded console route runs for. */
export interface SignedInOperator {
  id: number;
  mail: string;
  role: Role;
  sessionId: number;
}

export const NOT_SIGNED_IN = 'Please sign in to the console.';
export const WRONG_ROLE = 'Your role does not allow this.';
export const CSRF_MISSING = 'X-CSRF-Token request header is missing';
export const CSRF_INVALID = 'X-CSRF-Token request header is invalid';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function headerToken(request: FastifyRequest): string | undefined {
  const header = request.headers['x-csrf-token'];
  return Array.isArray(header) ? header[0] : header;
}

/** A changing request must carry the CSRF token issued for the console cookie it comes with. */
export async function requireConsoleCsrf(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (SAFE_METHODS.has(request.method)) return;
  const token = headerToken(request);
  if (!token) throw new HttpError(403, CSRF_MISSING);
  if (!request.server.consoleAuth.csrf.verify(token, request.cookies[CONSOLE_COOKIE])) throw new HttpError(403, CSRF_INVALID);
}

/**
 * A hook (onRequest or preHandler) that lets through a signed-in operator of one of `roles`
 * (any role when none is named; an admin always) and puts them on `request.operator`: 401
 * without a live session, 403 without a valid CSRF token on a changing request or in another role.
 */
export function requireOperator(...roles: Role[]) {
  return async function operatorGuard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const session = await request.server.consoleAuth.sessions.find(request.cookies[CONSOLE_COOKIE]);
    if (!session || session.stage !== 'full') throw new HttpError(401, NOT_SIGNED_IN);
    await requireConsoleCsrf(request, reply);
    const { role } = session.operator;
    if (roles.length > 0 && role !== 'admin' && !roles.includes(role)) throw new HttpError(403, WRONG_ROLE);
    request.operator = { id: session.operator.id, mail: session.operator.mail, role, sessionId: session.id };
    // What an operator reads is for them only: no cache keeps it.
    reply.header('cache-control', 'no-store');
  };
}
