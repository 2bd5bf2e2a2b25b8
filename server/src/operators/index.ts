// Operators: the people who run Bellwyn through its console. Their accounts (a role each:
// editor, moderator or admin), the sign-in with a password and a TOTP code, their sessions,
// invitations, and the audit log of what they change. Every console route lives under
// /console/api; this feature's are the sign-in, the operators and the audit log.
//
// For another feature's console routes:
//
//   import { requireOperator, recordAudit, auditHistory } from '../operators/index.ts';
//
//   export const myFeature: Feature = { name: 'tips', routes: [{ prefix: CONSOLE_API, plugin: tipConsoleRoutes }] };
//
//   app.put('/tips/:id', { onRequest: requireOperator('editor'), schema: {…} }, async (request) =>
//     db.transaction().execute(async (trx) => {
//       … read `before`, write the change, read `after` …
//       await recordAudit(trx, { operator: request.operator, action: 'tip.update', kind: 'tip', id, before, after });
//     }));
//
// - `requireOperator(...roles)`: an onRequest/preHandler hook. It answers 401 without a signed-in
//   operator (sessions end after CONSOLE_IDLE_MINUTES unused and CONSOLE_SESSION_HOURS after
//   sign-in), 403 on a changing request (POST, PUT, PATCH, DELETE) without the console's CSRF
//   token in X-CSRF-Token, and 403 when the operator's role is not among `roles` (an admin may do
//   everything; no roles: any operator). It sets `request.operator` ({ id, mail, role, sessionId }).
// - `requireConsoleCsrf`: the CSRF check alone, for console routes used before sign-in.
// - `recordAudit(db, { operator, action, kind, id, before, after })`: one audit entry; pass the
//   change's transaction. `before`/`after` are the record as JSON-able values (null: none).
// - `auditHistory(db, kind, id)`: a record's entries, newest first, with `before` and `after`
//   parsed back; `readAuditEntry(db, id)` one entry; `listAudit(db, { operatorId, kind,
//   entityId, beforeId, limit })` for more.
import type { Feature } from '../http/feature.ts';
import { adminRoutes } from './admin-routes.ts';
import { inviteRoutes } from './invite-routes.ts';
import { sessionRoutes } from './session-routes.ts';

export { auditHistory, AuditEntry, listAudit, readAuditEntry, recordAudit, type AuditActor, type AuditQuery, type AuditRecord } from './audit.ts';
export { CSRF_INVALID, CSRF_MISSING, NOT_SIGNED_IN, requireConsoleCsrf, requireOperator, WRONG_ROLE, type SignedInOperator } from './guards.ts';
export { createConsoleAuth, type ConsoleAuth } from './service.ts';
export { CONSOLE_COOKIE } from './sessions.ts';
export { ROLES } from './store.ts';
export type { Role } from './tables.ts';

/** Where every console route lives. */
export const CONSOLE_API = '/console/api';

/** The operators' tables: nobody's personal data as the app's export and erasure see it. */
export const OPERATOR_TABLES = ['operators', 'operator_sessions', 'operator_invites', 'audit_log'] as const;

export const operators: Feature = {
  name: 'operators',
  routes: [
    { prefix: CONSOLE_API, plugin: sessionRoutes },
    { prefix: CONSOLE_API, plugin: inviteRoutes },
    { prefix: CONSOLE_API, plugin: adminRoutes },
  ],
};
