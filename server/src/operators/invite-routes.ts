// Accepting an invitation: the invitee opens the link (its token in the page's fragment), sees
// the address and role and an authenticator secret to enrol, then sends a password and the
// first code. Only then is the operator made, and the invitation used up: once, before it expires.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { passwordProblem, PASSWORD_MAX } from '../accounts/index.ts';
import { nowIso } from '../db/index.ts';
import { HttpError, unprocessable } from '../errors.ts';
import { THROTTLED_MESSAGE } from '../http/guards.ts';
import { recordAudit } from './audit.ts';
import { requireConsoleCsrf } from './guards.ts';
import { TOTP_PURPOSE } from './service.ts';
import { BAD_CODE, EnrolmentAnswer, PENDING_PURPOSE } from './session-routes.ts';
import { digest } from './sessions.ts';
import { insertOperator, operatorSnapshot, RoleSchema } from './store.ts';
import { checkCode, enrolment, newTotpSecret } from './totp.ts';

export const INVITE_GONE = 'This invitation does not work any more: it was used, withdrawn or has expired. Ask an admin for a new one.';

const Token = Type.String({ minLength: 1, maxLength: 100 });

export const inviteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth, consoleAuth } = app;
  const { box, hasher } = consoleAuth;

  // Looks the invitation up by the digest of its token. An unknown, used or expired token gives
  // the same 404, so the answer does not tell which. The row is not locked, so it may be used up
  // after this returns.
  async function liveInvite(token: string) {
    const row = await db
      .selectFrom('operator_invites')
      .selectAll()
      .where('token_hash', '=', digest(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', nowIso())
      .executeTakeFirst();
    if (!row) throw new HttpError(404, INVITE_GONE);
    return row;
  }

  app.post(
    '/invite/open',
    {
      onRequest: requireConsoleCsrf,
      schema: {
        body: Type.Object({ token: Token }),
        response: { 200: Type.Object({ mail: Type.String(), role: RoleSchema, enrolment: EnrolmentAnswer }) },
      },
    },
    async (request, reply) => {
      const invite = await liveInvite(request.body.token);
      // A secret already shown is reused, so opening the link again keeps an authenticator that
      // was enrolled from it valid. One that no longer opens under the current key counts as
      // absent and is replaced.
      let secret = invite.pending_secret === null ? undefined : box.open(invite.pending_secret, PENDING_PURPOSE);
      if (secret === undefined) {
        secret = newTotpSecret();
        // Stored before it is shown, because the accept route checks the code against the row's
        // secret, not one sent by the client.
        await db.updateTable('operator_invites').set({ pending_secret: box.seal(secret, PENDING_PURPOSE) }).where('id', '=', invite.id).execute();
      }
      reply.header('cache-control', 'no-store');
      return { mail: invite.mail, role: invite.role, enrolment: await enrolment(secret, invite.mail) };
    },
  );

  app.post(
    '/invite/accept',
    {
      onRequest: requireConsoleCsrf,
      schema: {
        body: Type.Object({ token: Token, password: Type.String({ maxLength: PASSWORD_MAX }), code: Type.String({ maxLength: 20 }) }),
        response: { 201: Type.Object({ mail: Type.String(), role: RoleSchema }) },
      },
    },
    async (request, reply) => {
      const invite = await liveInvite(request.body.token);
      // Comes before the code check, so a refused password neither counts as a failed attempt nor
      // uses up the invitation.
      const weak = passwordProblem(request.body.password);
      if (weak) throw unprocessable([`The password ${weak}.`]);
      const key = `console-invite:${invite.id}`;
      if (await auth.throttle.isBlocked(request.ip, key)) throw new HttpError(429, THROTTLED_MESSAGE);
      const secret = invite.pending_secret === null ? undefined : box.open(invite.pending_secret, PENDING_PURPOSE);
      // The null says that no earlier step was spent with this secret. An invitation not yet
      // opened has no secret and ends like a wrong code: counted, then 400.
      const step = secret === undefined ? undefined : await checkCode(secret, request.body.code, null);
      if (secret === undefined || step === undefined) {
        await auth.throttle.recordFailure(request.ip, key);
        throw new HttpError(400, BAD_CODE);
      }
      const passHash = await hasher.hash(request.body.password);
      // The steps commit together. If insertOperator throws 409 for a taken address, used_at is
      // rolled back and the invitation stays open.
      const made = await db.transaction().execute(async (trx) => {
        // Single use: only the request that marks it used goes on.
        const used = await trx
          .updateTable('operator_invites')
          .set({ used_at: nowIso() })
          .where('id', '=', invite.id)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        // Two requests may both pass liveInvite. The second then updates 0 rows and stops here,
        // before a second insert.
        if (Number(used.numUpdatedRows) !== 1) throw new HttpError(404, INVITE_GONE);
        // The secret is sealed anew because sign-in opens it under TOTP_PURPOSE. Storing the step
        // keeps this same code from being spent again at sign-in.
        const row = await insertOperator(trx, {
          mail: invite.mail,
          role: invite.role,
          passHash,
          totpSecret: box.seal(secret, TOTP_PURPOSE),
          totpLastStep: step,
          mustSetPassword: false,
        });
        await trx.updateTable('operator_invites').set({ pending_secret: null }).where('id', '=', invite.id).execute();
        await recordAudit(trx, { operator: { id: row.id }, action: 'operator.join', kind: 'operator', id: row.id, after: operatorSnapshot(row) });
        return row;
      });
      // No session is opened here: the new operator still goes through sign-in, with a later code.
      reply.code(201);
      return { mail: made.mail, role: made.role };
    },
  );
};
