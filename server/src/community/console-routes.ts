// The moderators' console routes (roles moderator and admin), under /console/api/moderation:
// the queue of open reports, the age of the oldest against the promise, and the actions, each
// written to the audit log.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { unprocessable } from '../errors.ts';
import { recordAudit, requireOperator } from '../operators/index.ts';
import { Moderation } from './moderation.ts';
import type { CommunitySafety } from './safety.ts';

/**
 * The upper bound is the largest signed 32-bit integer, so a larger id is refused by validation
 * before any query runs.
 */
const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
/**
 * Digits without a leading zero: "42" passes, "0" and "042" do not. Ten digits at most keep
 * `Number()` exact.
 */
const Uid = Type.Object({ uid: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) });
/**
 * `until` may be null but must be present, so leaving it out is refused and not taken as a
 * suspension for good.
 */
const SuspendBody = Type.Object(
  {
    uid: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }),
    /** ISO 8601; null: for good. */
    until: Type.Union([Type.String({ maxLength: 40 }), Type.Null()]),
    reason: Type.String({ minLength: 1, maxLength: 500 }),
  },
  { additionalProperties: false },
);

const NullableText = Type.Union([Type.String(), Type.Null()]);
/**
 * Mirrors what `Moderation.queue()` returns, so the two change together. The report's `created_at`
 * is text, whereas a message's is a number, 0 when the stored message has no numeric time.
 */
const QueueItem = Type.Object({
  id: Type.Integer(),
  chat: Type.String(),
  reason: Type.String(),
  note: Type.String(),
  created_at: Type.String(),
  sender: Type.Object({
    uid: Type.String(),
    name: Type.String(),
    suspended: Type.Union([Type.Null(), Type.Object({ until: NullableText, reason: Type.String() })]),
  }),
  messages: Type.Array(
    Type.Object({
      seq: Type.Integer(),
      uid: Type.String(),
      name: Type.String(),
      text: Type.String(),
      created_at: Type.Number(),
      removed: Type.Boolean(),
      reported: Type.Boolean(),
    }),
  ),
});
/**
 * With no open report both `oldest_at` and `oldest_age_hours` are null and `overdue` is false. A
 * report 30 hours old gives an age of 30 against a promise of 24, so `overdue` is true.
 */
const Summary = Type.Object({
  open: Type.Integer(),
  oldest_at: NullableText,
  oldest_age_hours: Type.Union([Type.Number(), Type.Null()]),
  promise_hours: Type.Integer(),
  overdue: Type.Boolean(),
});
const Suspension = Type.Object({ uid: Type.String(), name: Type.String(), until: NullableText, reason: Type.String(), since: Type.String() });
const Done = Type.Object({ done: Type.Literal(true) });

export function moderationRoutes(safety: CommunitySafety): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The audit entry is written through the action's own `trx`, so a failed entry also undoes the
    // database changes made in that transaction.
    const moderation = new Moderation(app, safety, async (trx, actor, e) => {
      await recordAudit(trx, { operator: actor, action: e.action, kind: e.kind, id: e.id, before: e.before, after: e.after });
    });
    // Every route here must spread `guard`: it runs before the body is read, and the handlers that
    // act rely on it for `request.operator!`.
    const guard = { onRequest: requireOperator('moderator') };
    // `onSend` also runs for error replies, so refusals carry the header too.
    app.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });

    app.get('/moderation/summary', { ...guard, schema: { response: { 200: Summary } } }, async () => moderation.summary());
    app.get('/moderation/reports', { ...guard, schema: { response: { 200: Type.Array(QueueItem) } } }, async () => moderation.queue());
    // An unknown id answers 404 and a report already decided 409, both thrown by `Moderation`, so
    // repeating the call does not succeed twice.
    app.post('/moderation/reports/:id/dismiss', { ...guard, schema: { params: Id, response: { 200: Done } } }, async (request) => {
      await moderation.dismiss(request.operator!, request.params.id);
      return { done: true as const };
    });
    app.post('/moderation/reports/:id/hide', { ...guard, schema: { params: Id, response: { 200: Done } } }, async (request) => {
      await moderation.hide(request.operator!, request.params.id);
      return { done: true as const };
    });
    app.get('/moderation/suspensions', { ...guard, schema: { response: { 200: Type.Array(Suspension) } } }, async () => moderation.suspensions());
    app.post('/moderation/suspensions', { ...guard, schema: { body: SuspendBody, response: { 200: Done } } }, async (request) => {
      const { uid, until, reason } = request.body;
      if (until !== null && Number.isNaN(Date.parse(until))) throw unprocessable(['The end of the suspension must be a date and time.']);
      // Stores the end in UTC whatever offset was sent: `2030-01-01T00:00:00+02:00` becomes
      // `2029-12-31T22:00:00.000Z`. An end that is not in the future is refused inside `suspend`.
      await moderation.suspend(request.operator!, Number(uid), until === null ? null : new Date(until).toISOString(), reason.trim());
      return { done: true as const };
    });
    // Lifting a suspension that does not exist answers 404, and no audit entry is written.
    app.delete('/moderation/suspensions/:uid', { ...guard, schema: { params: Uid, response: { 200: Done } } }, async (request) => {
      await moderation.lift(request.operator!, Number(request.params.uid));
      return { done: true as const };
    });
  };
}
