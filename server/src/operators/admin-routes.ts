// What only admins do: invite operators, list them, change their role, disable them, and read
// the audit log. Every change goes into the audit log in the transaction that makes it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isMail, mailKey } from '../accounts/index.ts';
import { nowIso } from '../db/index.ts';
import { HttpError, unprocessable } from '../errors.ts';
import { RowIdParam } from '../http/text.ts';
import { AuditEntry, listAudit, recordAudit } from './audit.ts';
import { requireOperator } from './guards.ts';
import { digest, randomToken } from './sessions.ts';
import { changeOperator, findOperatorByMail, OPERATOR_EXISTS, operatorSnapshot, OperatorView, operatorView, RoleSchema } from './store.ts';

/**
 * Serves twice: as the route's notFound setting and as the message of the 404 the handler throws
 * when no row has the id.
 */
export const NO_SUCH_OPERATOR = 'There is no such operator.';
export const NO_SUCH_INVITE = 'There is no such invitation, or it was used already.';
export const BAD_MAIL = 'The e-mail address is not valid.';

/**
 * An open invitation as the answers give it. The row's token_hash and pending_secret are not among
 * its properties; invited_by is the inviter's address, or null when the join finds no operator.
 */
const InviteView = Type.Object({
  id: Type.Integer(),
  mail: Type.String(),
  role: RoleSchema,
  created: Type.String(),
  expires_at: Type.String(),
  invited_by: Type.Union([Type.String(), Type.Null()]),
});

/**
 * `hours` comes in already rounded, and the article follows the role: "an admin", but "a editor"
 * is what any role other than admin gets.
 */
function inviteMail(link: string, role: string, hours: number): string {
  return [
    'Hello,',
    '',
    `You are invited to the Bellwyn console as ${role === 'admin' ? 'an' : 'a'} ${role}.`,
    '',
    `Open this link to choose your password and set up your authenticator app: ${link}`,
    '',
    `The link works once and expires in ${hours} hours. If you did not expect it, ignore this message.`,
  ].join('\n');
}

export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, dialect, config, mailer, consoleAuth } = app;
  // One guard shared by the routes below. Besides refusing other roles it sets request.operator,
  // which the audit entries and invited_by depend on, so a route added here without it would have
  // no actor to record.
  const admin = requireOperator('admin');

  app.get('/operators', { onRequest: admin, schema: { response: { 200: Type.Object({ operators: Type.Array(OperatorView) }) } } }, async () => {
    // selectAll also fetches pass_hash and totp_secret, so the rows must pass through operatorView
    // before they are answered.
    const rows = await db.selectFrom('operators').selectAll().orderBy('mail_key').execute();
    return { operators: rows.map(operatorView) };
  });

  app.patch(
    '/operators/:id',
    {
      onRequest: admin,
      config: { notFound: NO_SUCH_OPERATOR },
      schema: {
        params: Type.Object({ id: RowIdParam }),
        body: Type.Object({ role: Type.Optional(RoleSchema), disabled: Type.Optional(Type.Boolean()) }, { minProperties: 1 }),
        response: { 200: OperatorView },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      // The change, the end of the sessions and the audit entry share one transaction: if one of
      // them fails, none is kept.
      const changed = await db.transaction().execute(async (trx) => {
        const result = await changeOperator(trx, dialect, id, request.body);
        if (!result) return undefined;
        // Looks at the state after the change, so it also runs when only the role of an already
        // disabled operator is patched. It gets trx so that the sessions go only if the change
        // commits.
        if (result.after.disabled) await consoleAuth.sessions.endAll(id, trx);
        await recordAudit(trx, {
          operator: request.operator,
          action: 'operator.update',
          kind: 'operator',
          id,
          before: operatorSnapshot(result.before),
          after: operatorSnapshot(result.after),
        });
        return result.after;
      });
      // Undefined means changeOperator found nothing to change, and then no audit entry was
      // written either.
      if (!changed) throw new HttpError(404, NO_SUCH_OPERATOR);
      return operatorView(changed);
    },
  );

  app.get('/invites', { onRequest: admin, schema: { response: { 200: Type.Object({ invites: Type.Array(InviteView) }) } } }, async () => {
    // Lists invitations neither used nor expired. Expired rows stay in the table and are merely
    // filtered out here. The left join keeps an invitation whose inviter has no operator row.
    const rows = await db
      .selectFrom('operator_invites')
      .leftJoin('operators', 'operators.id', 'operator_invites.invited_by')
      .select([
        'operator_invites.id as id',
        'operator_invites.mail as mail',
        'operator_invites.role as role',
        'operator_invites.created as created',
        'operator_invites.expires_at as expires_at',
        'operators.mail as invited_by',
      ])
      .where('operator_invites.used_at', 'is', null)
      .where('operator_invites.expires_at', '>', nowIso())
      .orderBy('operator_invites.id', 'desc')
      .execute();
    return { invites: rows.map((r) => ({ ...r, invited_by: r.invited_by ?? null })) };
  });

  app.post(
    '/invites',
    {
      onRequest: admin,
      schema: {
        body: Type.Object({ mail: Type.String({ maxLength: 254 }), role: RoleSchema }),
        response: {
          201: Type.Object({
            ...InviteView.properties,
            /** The link, shown once: only its digest is kept. */
            link: Type.String(),
            mailed: Type.Boolean(),
          }),
        },
      },
    },
    async (request, reply) => {
      const mail = request.body.mail.trim();
      if (!isMail(mail)) throw unprocessable([BAD_MAIL]);
      // Only an existing operator blocks the invitation; an open invitation to the address does
      // not, since it is replaced below.
      if (await findOperatorByMail(db, mail)) throw new HttpError(409, OPERATOR_EXISTS);
      // The plain token exists only in this request: the row gets its digest and the link gets the
      // token itself. A lost link cannot be rebuilt, only replaced by a new invitation.
      const token = randomToken();
      // Read once, so that created and expires_at lie exactly inviteTtlMs apart. With 259,200,000
      // ms the mail says 259,200,000 / 3,600,000 = 72 hours.
      const now = Date.now();
      const invite = await db.transaction().execute(async (trx) => {
        // A new invitation to the same address replaces the one before.
        await trx.deleteFrom('operator_invites').where('mail_key', '=', mailKey(mail)).where('used_at', 'is', null).execute();
        // Runs in the same transaction as the delete above, so if this fails the earlier
        // invitation is still there.
        const row = await trx
          .insertInto('operator_invites')
          .values({
            token_hash: digest(token),
            mail,
            mail_key: mailKey(mail),
            role: request.body.role,
            invited_by: request.operator!.id,
            pending_secret: null,
            created: nowIso(now),
            expires_at: nowIso(now + config.console.inviteTtlMs),
            used_at: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        // No `before` is given, which the log stores as null: the record did not exist. The token
        // and its digest stay out of the entry.
        await recordAudit(trx, {
          operator: request.operator,
          action: 'invite.create',
          kind: 'invite',
          id: row.id,
          after: { mail, role: row.role, expires_at: row.expires_at },
        });
        return row;
      });
      // The token travels in the fragment, which browsers never send: no server or proxy log sees it.
      const link = `${config.publicUrl}/console/invite#${token}`;
      // Tells whether a mail server is configured and the message was handed to the mailer, not
      // whether it arrived: send is not awaited. When false, the admin has to pass the link on.
      // Mailing comes after the commit, so a rolled-back invitation is never announced.
      const mailed = config.smtpUrl !== undefined;
      if (mailed) {
        mailer.send({
          to: mail,
          subject: 'Your invitation to the Bellwyn console',
          text: inviteMail(link, invite.role, Math.round(config.console.inviteTtlMs / 3_600_000)),
        });
      }
      reply.code(201).header('cache-control', 'no-store');
      return {
        id: invite.id,
        mail: invite.mail,
        role: invite.role,
        created: invite.created,
        expires_at: invite.expires_at,
        invited_by: request.operator!.mail,
        link,
        mailed,
      };
    },
  );

  app.delete(
    '/invites/:id',
    { onRequest: admin, config: { notFound: NO_SUCH_INVITE }, schema: { params: Type.Object({ id: RowIdParam }) } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const gone = await db.transaction().execute(async (trx) => {
        // Read before deleting because the audit entry needs the row's values. A used invitation
        // counts as absent, while an expired unused one can still be withdrawn.
        const row = await trx.selectFrom('operator_invites').selectAll().where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
        if (!row) return false;
        await trx.deleteFrom('operator_invites').where('id', '=', id).execute();
        await recordAudit(trx, {
          operator: request.operator,
          action: 'invite.withdraw',
          kind: 'invite',
          id,
          before: { mail: row.mail, role: row.role, expires_at: row.expires_at },
        });
        return true;
      });
      if (!gone) throw new HttpError(404, NO_SUCH_INVITE);
      return reply.code(204).send();
    },
  );

  app.get(
    '/audit',
    {
      onRequest: admin,
      schema: {
        querystring: Type.Object({
          operator: Type.Optional(RowIdParam),
          kind: Type.Optional(Type.String({ maxLength: 100 })),
          entity: Type.Optional(Type.String({ maxLength: 200 })),
          before: Type.Optional(RowIdParam),
          limit: Type.Optional(Type.String({ pattern: '^(?:[1-9]|[1-9][0-9]|1[0-9][0-9]|200)$' })),
        }),
        response: { 200: Type.Object({ entries: Type.Array(AuditEntry), kinds: Type.Array(Type.String()) }) },
      },
    },
    async (request) => {
      const { operator, kind, entity, before, limit } = request.query;
      // Absent filters are left out, and an empty kind or entity counts as absent. To page, pass
      // the last id received as `before`: if the first 50 entries run from 120 down to 71,
      // before=71 continues at 70.
      const entries = await listAudit(db, {
        ...(operator !== undefined ? { operatorId: Number(operator) } : {}),
        ...(kind ? { kind } : {}),
        ...(entity ? { entityId: entity } : {}),
        ...(before !== undefined ? { beforeId: Number(before) } : {}),
        limit: limit === undefined ? 50 : Number(limit),
      });
      // Taken from the whole log whatever the filters, so the choice of kinds does not shrink once
      // one is picked.
      const kinds = (await db.selectFrom('audit_log').select('entity_kind').distinct().orderBy('entity_kind').execute()).map((r) => r.entity_kind);
      return { entries, kinds };
    },
  );
};
