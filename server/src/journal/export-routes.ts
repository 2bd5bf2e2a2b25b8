// The journal export: GET /functions/journalExport renders the caller's journal as a PDF,
// keeps it, and answers `pdfUrl`, a signed link that works for a few minutes; the link serves
// the PDF itself without a credential. The PDF is rendered on the export pool's worker threads
// (pool.ts) within a time and a size budget; the kept PDF counts in the storage quota.
import { buffer } from 'node:stream/consumers';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../http/guards.ts';
import { loadSecret } from '../db/secrets.ts';
import { HttpError } from '../errors.ts';
import { pdfStore, photoForPdf, uploadedBytes } from '../files/index.ts';
import { isRealDate } from '../http/fields.ts';
import { journalPdfEntries } from './entries.ts';
import { LINK_SECRET, LinkSigner, pdfAddress } from './pdf-links.ts';
import { createExportPool, ExportLimit, type ExportLimitKind } from './pool.ts';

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

const megabytes = (bytes: number) => Math.floor(bytes / (1024 * 1024));

export const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const store = pdfStore(app.files);
  const signer = new LinkSigner(await loadSecret(db, LINK_SECRET));
  const pool = createExportPool(config.journalExport);
  app.addHook('onClose', () => pool.close());

  const { timeLimitMs, maxBytes } = config.journalExport;
  const quotaMb = megabytes(config.storageQuotaBytes);
  const seconds = timeLimitMs === 1000 ? '1 second' : `${timeLimitMs / 1000} seconds`;
  const refusals: Record<ExportLimitKind, () => HttpError> = {
    'too-large': () => new HttpError(422, `Your journal would make a PDF of more than ${megabytes(maxBytes)} MB, more than one export can hold.`),
    'too-slow': () => new HttpError(422, `Your journal takes more than ${seconds} to make into a PDF, more than one export may take.`),
    quota: () => new HttpError(507, `Your storage of ${quotaMb} MB for pictures and the journal's PDF is full; the PDF of your journal does not fit.`),
    queued: () => new HttpError(429, 'Your journal is being exported already; wait for that PDF before asking for another.'),
    busy: () => new HttpError(503, 'The server is making many PDFs just now; try again in a minute.'),
  };

  /** The photo of a stored file as the PDF prints it; undefined when it is gone or unreadable. */
  async function photo(name: string): Promise<Buffer | undefined> {
    const file = await app.files.get(name);
    const bytes = file ? await buffer(file.stream()).catch(() => undefined) : undefined;
    return bytes ? photoForPdf(bytes) : undefined;
  }

  app.get(
    '/journalExport',
    { onRequest: requireUser, schema: { querystring: ExportQuery, response: { 200: Type.Object({ pdfUrl: Type.String() }) } } },
    async (request) => {
      const user = request.userRow!;
      const given = request.query.dueDate?.trim();
      if (given && !isRealDate(given)) throw new HttpError(400, 'The due date must be a real date written YYYY-MM-DD.');
      try {
        const name = await pool.run(user.id, async (turn) => {
          // The new PDF replaces the kept one: the room for it is the quota less the pictures.
          const room = config.storageQuotaBytes - (await uploadedBytes(db, user.id));
          const budget = Math.min(maxBytes, room);
          const overBudget = () => new ExportLimit(budget < maxBytes ? 'quota' : 'too-large');
          if (budget <= 0) throw overBudget();
          const journal = await journalPdfEntries(db, user.id);
          const photos: Uint8Array[] = [];
          let photoBytes = 0;
          // One at a time: sharp decodes on libuv's threads, which the other requests share.
          for (const stored of journal.photos) {
            turn.checkTime();
            const bytes = (await photo(stored)) ?? new Uint8Array(0);
            photoBytes += bytes.length;
            if (photoBytes > budget) throw overBudget();
            photos.push(bytes);
          }
          let pdf: Uint8Array;
          try {
            pdf = await turn.render(
              {
                cover: request.query.pdfFrontPage === 'Blue' ? 'Blue' : 'Pink',
                dueDate: given || user.field_user_due_date,
                owner: `${user.field_user_name} ${user.field_user_surname}`,
                entries: journal.entries,
                photos,
              },
              { maxBytes: budget },
            );
          } catch (err) {
            if (err instanceof ExportLimit && err.kind === 'too-large') throw overBudget();
            throw err;
          }
          return store.save(user.id, Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength));
        });
        return { pdfUrl: pdfAddress(signer, config.publicUrl, name) };
      } catch (err) {
        if (err instanceof ExportLimit) throw refusals[err.kind]();
        throw err;
      }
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
