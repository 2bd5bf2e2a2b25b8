// Signing in to the console: the password, then the code of the operator's authenticator (or,
// at a first sign-in, a new password and an authenticator to enrol), and signing out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { mailKey, passwordProblem, PASSWORD_MAX } from '../accounts/index.ts';
import { nowIso } from '../db/index.ts';
import { HttpError, unprocessable } from '../errors.ts';
import { THROTTLED_MESSAGE } from '../http/guards.ts';
import { recordAudit } from './audit.ts';
import { requireConsoleCsrf } from './guards.ts';
import { TOTP_PURPOSE } from './service.ts';
import { CONSOLE_COOKIE, type FoundSession } from './sessions.ts';
import { operatorSnapshot, RoleSchema } from './store.ts';
import { checkCode, enrolment, newTotpSecret } from './totp.ts';

export const BAD_SIGN_IN = 'Sorry, unrecognized e-mail address or password.';
export const BAD_CODE = 'The code is not right. Enter the newest code your authenticator app shows.';
export const START_AGAIN = 'Please sign in again with your e-mail address and password.';
export const SAME_PASSWORD = 'Choose a new password of your own, not the one-time password.';

/** The seal purpose of a secret shown for enrolment and not yet confirmed. */
export const PENDING_PURPOSE = 'operator-totp-pending';

/** The throttle's name for an operator, apart from every app account. */
export const throttleKey = (mail: string) => `console:${mailKey(mail)}`;

const Password = Type.String({ maxLength: PASSWORD_MAX });
const Code = Type.String({ maxLength: 20 });

export const OperatorSelf = Type.Object({ id: Type.Integer(), mail: Type.String(), role: RoleSchema });
/**
 * What the client sees: a stored stage 'full' is told as 'signed-in', and 'none' stands for no
 * live session.
 */
export const Stage = Type.Union([Type.Literal('none'), Type.Literal('code'), Type.Literal('setup'), Type.Literal('signed-in')]);

export const SessionAnswer = Type.Object({
  stage: Stage,
  operator: Type.Union([OperatorSelf, Type.Null()]),
  /** Goes in X-CSRF-Token on every changing request, beside the cookie it was issued for. */
  csrf_token: Type.String(),
  /** Minutes without use after which the session ends. */
  idle_minutes: Type.Integer(),
});

export const EnrolmentAnswer = Type.Object({ secret: Type.String(), uri: Type.String(), qr: Type.String() });

/**
 * Sign-in opens a session at 'code' or 'setup'. The first goes on to `/sign-in/code`, the second
 * to `/enrolment` and then `/enrolment/finish`, and both end at 'full'. The stage lives in the
 * session row, so a client cannot skip a step.
 */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, consoleAuth, auth, config } = app;
  const { sessions, csrf, box, hasher } = consoleAuth;
  // The schema wants an integer, so part minutes are rounded: 90,000 ms is 1.5 and is told as 2.
  const idleMinutes = Math.round(config.console.idleMs / 60_000);

  const cookieOf = (request: FastifyRequest) => request.cookies[CONSOLE_COOKIE];

  // `token` must be the cookie the browser holds after this reply, not the one it sent, as the
  // CSRF token is bound to it. After a new cookie is set, a token issued for the old one would
  // fail on the next request.
  function answer(reply: FastifyReply, token: string | undefined, session: Pick<FoundSession, 'stage' | 'operator'> | undefined) {
    reply.header('cache-control', 'no-store');
    const stage = !session ? 'none' : session.stage === 'full' ? 'signed-in' : session.stage;
    // Stays null until the session is full, so a password alone does not reveal the id or role.
    // The fields are picked one by one to leave the sealed TOTP secret out.
    const operator = session && session.stage === 'full' ? { id: session.operator.id, mail: session.operator.mail, role: session.operator.role } : null;
    return { stage, operator, csrf_token: csrf.issue(token), idle_minutes: idleMinutes } as const;
  }

  /** The half-done sign-in a step belongs to; 401 when it is not at `stage` (or gone). */
  async function pending(request: FastifyRequest, stage: 'code' | 'setup'): Promise<FoundSession> {
    // The lookup already drops expired, idle and disabled operators' sessions. The stage test then
    // keeps a 'setup' session from the code step, and a full one from enrolling again.
    const session = await sessions.find(cookieOf(request));
    if (!session || session.stage !== stage) throw new HttpError(401, START_AGAIN);
    return session;
  }

  app.get('/session', { schema: { response: { 200: SessionAnswer } } }, async (request, reply) => {
    // Bound to the cookie the browser sends, live or not: that is what comes with its next request.
    const token = cookieOf(request);
    return answer(reply, token, await sessions.find(token));
  });

  app.post(
    '/sign-in',
    {
      onRequest: requireConsoleCsrf,
      schema: { body: Type.Object({ mail: Type.String({ maxLength: 1000 }), password: Password }), response: { 200: SessionAnswer } },
    },
    async (request, reply) => {
      // Built from the address as typed, before it is known to exist, so failures on unknown
      // addresses are counted too. The later steps use the same function, so wrong codes count
      // with wrong passwords.
      const key = throttleKey(request.body.mail);
      if (await auth.throttle.isBlocked(request.ip, key)) throw new HttpError(429, THROTTLED_MESSAGE);
      const row = await db.selectFrom('operators').selectAll().where('mail_key', '=', mailKey(request.body.mail)).executeTakeFirst();
      // An unknown address costs the same hash as a wrong password, and gets the same answer;
      // so does a disabled operator.
      const { ok, upgraded } = row
        ? await hasher.verifyAccount(row.pass_hash, request.body.password)
        : { ok: await hasher.verifyDummy(request.body.password), upgraded: undefined };
      if (!row || !ok || row.disabled) {
        await auth.throttle.recordFailure(request.ip, key);
        throw new HttpError(400, BAD_SIGN_IN);
      }
      // Writes the upgraded hash only while the row still holds the hash just verified, so a
      // password changed in the meantime is not overwritten.
      if (upgraded) await db.updateTable('operators').set({ pass_hash: upgraded }).where('id', '=', row.id).where('pass_hash', '=', row.pass_hash).execute();
      // The new cookie replaces the old one in the browser, so the session behind the old one is
      // ended rather than left to expire.
      const old = await sessions.find(cookieOf(request));
      if (old) await sessions.end(old.id);
      // An operator made from an invitation has both a password and a secret, and so gets 'code'.
      // One added with a one-time password gets 'setup'. The throttle is not told of a success
      // yet: that waits for the second factor.
      const stage = row.must_set_password || row.totp_secret === null ? 'setup' : 'code';
      const token = await sessions.open(row.id, stage);
      consoleAuth.setCookie(request, reply, token);
      // As the stage is not 'full' here, the answer carries no operator. The null TOTP fields
      // merely complete the type.
      return answer(reply, token, { stage, operator: { id: row.id, mail: row.mail, role: row.role, totpSecret: null, totpLastStep: null } });
    },
  );

  app.post(
    '/sign-in/code',
    { onRequest: requireConsoleCsrf, schema: { body: Type.Object({ code: Code }), response: { 200: SessionAnswer } } },
    async (request, reply) => {
      const session = await pending(request, 'code');
      const { operator } = session;
      const key = throttleKey(operator.mail);
      if (await auth.throttle.isBlocked(request.ip, key)) throw new HttpError(429, THROTTLED_MESSAGE);
      // A secret that is missing or does not open leaves `step` undefined, which ends as a wrong
      // code below.
      const secret = operator.totpSecret === null ? undefined : box.open(operator.totpSecret, TOTP_PURPOSE);
      const step = secret === undefined ? undefined : await checkCode(secret, request.body.code, operator.totpLastStep);
      // The step is taken only if no other request took it (or a later one) meanwhile.
      const taken =
        step !== undefined &&
        Number(
          (
            await db
              .updateTable('operators')
              .set({ totp_last_step: step, last_sign_in: nowIso() })
              .where('id', '=', operator.id)
              .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
              .executeTakeFirst()
          ).numUpdatedRows,
        ) === 1;
      // With 100 stored and two requests both at step 101, the first update sets 101. The second
      // finds 101 < 101 false, changes 0 rows and is refused, so one code signs in once.
      if (!taken) {
        await auth.throttle.recordFailure(request.ip, key);
        throw new HttpError(400, BAD_CODE);
      }
      await auth.throttle.recordSuccess(request.ip, key);
      await recordAudit(db, { operator, action: 'operator.sign-in', kind: 'operator', id: operator.id });
      // Replaces the token in the same row and moves its end from the short pending time to the
      // full lifetime. The cookie must be set again, since the old token no longer finds a
      // session.
      const token = await sessions.advance(session.id, 'full');
      consoleAuth.setCookie(request, reply, token);
      return answer(reply, token, { ...session, stage: 'full' });
    },
  );

  app.post('/enrolment', { onRequest: requireConsoleCsrf, schema: { response: { 200: EnrolmentAnswer } } }, async (request, reply) => {
    const session = await pending(request, 'setup');
    // The secret shown stays the same for this sign-in, so that a reload shows the same code.
    let secret = session.pendingSecret === null ? undefined : box.open(session.pendingSecret, PENDING_PURPOSE);
    if (secret === undefined) {
      secret = newTotpSecret();
      // Kept in the session row, where the finish step reads it. The operator's own row is
      // untouched until a code proves that the authenticator holds the secret.
      await db.updateTable('operator_sessions').set({ pending_secret: box.seal(secret, PENDING_PURPOSE) }).where('id', '=', session.id).execute();
    }
    reply.header('cache-control', 'no-store');
    return enrolment(secret, session.operator.mail);
  });

  app.post(
    '/enrolment/finish',
    {
      onRequest: requireConsoleCsrf,
      schema: { body: Type.Object({ password: Password, code: Code }), response: { 200: SessionAnswer } },
    },
    async (request, reply) => {
      const session = await pending(request, 'setup');
      const { operator } = session;
      // Tested before the throttle and the code, so a weak password costs no attempt.
      const weak = passwordProblem(request.body.password);
      if (weak) throw unprocessable([`The new password ${weak}.`]);
      const key = throttleKey(operator.mail);
      if (await auth.throttle.isBlocked(request.ip, key)) throw new HttpError(429, THROTTLED_MESSAGE);
      // Read again because the session lookup does not carry the password hash, needed to refuse
      // the current password as the new one.
      const row = await db.selectFrom('operators').selectAll().where('id', '=', operator.id).executeTakeFirstOrThrow();
      if (await hasher.verify(row.pass_hash, request.body.password)) throw unprocessable([SAME_PASSWORD]);
      const secret = session.pendingSecret === null ? undefined : box.open(session.pendingSecret, PENDING_PURPOSE);
      // No secret was shown in this sign-in, or it no longer opens. No code could match, so this
      // is a 401 and not a counted failure.
      if (secret === undefined) throw new HttpError(401, START_AGAIN);
      const step = await checkCode(secret, request.body.code, null);
      if (step === undefined) {
        await auth.throttle.recordFailure(request.ip, key);
        throw new HttpError(400, BAD_CODE);
      }
      const passHash = await hasher.hash(request.body.password);
      // Password, secret and step change together with the removal of the other sessions, so a
      // failure leaves the old credentials whole. This session's row must survive: advance updates
      // it by id, and without it the new token would name nothing.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('operators')
          .set({
            pass_hash: passHash,
            totp_secret: box.seal(secret, TOTP_PURPOSE),
            totp_last_step: step,
            must_set_password: 0,
            changed: nowIso(),
            last_sign_in: nowIso(),
          })
          .where('id', '=', operator.id)
          .execute();
        // Any other session of the old password goes.
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).where('id', '!=', session.id).execute();
        // The row was read before the update, but the snapshot holds mail, role and disabled,
        // which this update does not touch.
        await recordAudit(trx, { operator, action: 'operator.enrol', kind: 'operator', id: operator.id, after: operatorSnapshot(row) });
      });
      await auth.throttle.recordSuccess(request.ip, key);
      // Called without a pending secret, so advance also clears the one kept for enrolment.
      const token = await sessions.advance(session.id, 'full');
      consoleAuth.setCookie(request, reply, token);
      return answer(reply, token, { ...session, stage: 'full' });
    },
  );

  app.post('/sign-out', { onRequest: requireConsoleCsrf, schema: { response: { 200: SessionAnswer } } }, async (request, reply) => {
    const session = await sessions.find(cookieOf(request));
    // Deleting the row ends the session even for a copy of the cookie. Without a live session the
    // answer is the same, so signing out twice does no harm.
    if (session) await sessions.end(session.id);
    consoleAuth.clearCookie(request, reply);
    // The cookie is being cleared, so the CSRF token is issued for no cookie and fits the next
    // sign-in.
    return answer(reply, undefined, undefined);
  });
};
