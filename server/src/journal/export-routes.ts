// The journal export: GET /functions/journalExport renders the caller's journal as a PDF,
// keeps it, and answers `pdfUrl`, a signed link that works for a few minutes; the link serves
// the PDF itself without a credential.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../http/guards.ts';
import { loadSecret } from '../db/secrets.ts';
import { HttpError } from '../errors.ts';
import { isRealDate } from '../http/fields.ts';
import { LINK_SECRET, LinkSigner, pdfAddress } from './pdf-links.ts';
import { journalPdfEntries } from './entries.ts';
import { renderJournalPdf } from './pdf.ts';
import { pdfStore } from './pdf-store.ts';

const ExportQuery = Type.Object(
  {
    dueDate: Type.Optional(Type.String({ maxLength: 40 })),
    pdfFrontPage: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: true },
);

const DownloadParams = Type.Object({ name: Type.String({ maxLength: 200 }) });
const DownloadQuery = Type.Object({
  expires: Type.Optional(Type.String({ maxLength: 20 })),
  signature: Type.Optional(Type.String({ maxLength: 100 })),
});

const GONE = 'This link has expired or is not valid. Export the journal again for a new one.';

export const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const store = pdfStore(app.files);
  const signer = new LinkSigner(await loadSecret(db, LINK_SECRET));

  app.get(
    '/journalExport',
    { onRequest: requireUser, schema: { querystring: ExportQuery } },
    async (request) => {
      const user = request.userRow!;
      const given = request.query.dueDate?.trim();
      if (given && !isRealDate(given)) throw new HttpError(400, 'The due date must be a real date written YYYY-MM-DD.');
      const pdf = await renderJournalPdf({
        cover: request.query.pdfFrontPage === 'Blue' ? 'Blue' : 'Pink',
        dueDate: given || user.field_user_due_date,
        owner: `${user.field_user_name} ${user.field_user_surname}`,
        entries: await journalPdfEntries(app.db, app.files, user.id),
      });
      const name = await store.save(user.id, pdf);
      return { pdfUrl: pdfAddress(signer, config.publicUrl, name) };
    },
  );

  app.get(
    '/journalExport/:name',
    { schema: { params: DownloadParams, querystring: DownloadQuery } },
    async (request, reply) => {
      const { name } = request.params;
      const expires = Number(request.query.expires ?? '');
      if (!signer.verify(name, expires, request.query.signature ?? '')) throw new HttpError(403, GONE);
      const file = await store.open(name);
      if (!file) throw new HttpError(404, GONE);
      reply
        .type('application/pdf')
        .header('content-length', file.size)
        .header('content-disposition', 'inline; filename="Bellwyn_journal.pdf"')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store');
      // No policy on the PDF itself: browsers refuse to show a PDF under `sandbox` or without
      // plugins, and this one is ours, made of text and pictures only.
      reply.removeHeader('content-security-policy');
      return reply.send(file.stream());
    },
  );
};
