// The signed-in user's own account: proving her password again (before a grave step such as
// asking for the erasure) without touching her session, and the export of everything the
// server holds of her.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AnyQuery } from '../http/fields.ts';
import { assertOwner, authenticatedChange, requireUser, THROTTLED_MESSAGE } from '../http/guards.ts';
import { loadSecret } from '../db/secrets.ts';
import { HttpError } from '../errors.ts';
import { RowIdParam } from '../http/text.ts';
import { pdfStore } from '../files/index.ts';
import { LINK_SECRET, LinkSigner, pdfAddress } from '../journal/index.ts';
import { PASSWORD_MAX } from './fields.ts';
import { exportUserData } from './personal-data.ts';

export const WRONG_PASSWORD = 'The password is not correct.';

const UidParams = Type.Object({ uid: RowIdParam });

export const accountDataRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth, config } = app;
  const pdfs = pdfStore(app.files);
  const pdfLinks = new LinkSigner(await loadSecret(db, LINK_SECRET));

  // Opens no session and ends none: a wrong password leaves her signed in, a right one changes
  // nothing. Wrong tries count against the account like failed sign-ins.
  app.post(
    '/user/:uid/password-check',
    {
      onRequest: authenticatedChange,
      schema: {
        params: UidParams,
        querystring: AnyQuery,
        body: Type.Object({ pass: Type.String({ maxLength: PASSWORD_MAX }) }),
        response: { 200: Type.Object({ confirmed: Type.Boolean() }) },
      },
    },
    async (request) => {
      assertOwner(request.user, Number(request.params.uid));
      const row = request.userRow!;
      if (await auth.throttle.isBlocked(request.ip, row.mail_key)) throw new HttpError(429, THROTTLED_MESSAGE);
      if (!(await auth.hasher.verify(row.pass_hash, request.body.pass))) {
        await auth.throttle.recordFailure(request.ip, row.mail_key);
        throw new HttpError(400, WRONG_PASSWORD);
      }
      await auth.throttle.recordSuccess(request.ip, row.mail_key);
      return { confirmed: true };
    },
  );

  app.get(
    '/user/:uid/export',
    { onRequest: requireUser, schema: { params: UidParams, querystring: AnyQuery } },
    async (request, reply) => {
      const user = assertOwner(request.user, Number(request.params.uid));
      reply.header('cache-control', 'no-store');
      const row = request.userRow!;
      const archive = await exportUserData({ db, publicUrl: config.publicUrl }, { id: user.id, mail: row.mail, mail_key: row.mail_key }, app.personalTables);
      // Her latest journal PDF, when she has exported one: fetched through a short-lived link.
      const pdf = await pdfs.latest(user.id);
      if (pdf) archive.attachments.push({ path: 'journal/journal.pdf', url: pdfAddress(pdfLinks, config.publicUrl, pdf), mime: 'application/pdf' });
      return archive;
    },
  );
};
