// The console's announcements (admins and editors): the list with each one's counts, the size
// of an audience, writing one (sent now or at its time) and cancelling one not sent yet. Every
// change goes into the audit log in the transaction that makes it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError, unprocessable } from '../errors.ts';
import { RowIdParam } from '../http/text.ts';
import { recordAudit, requireOperator } from '../operators/index.ts';
import { AnnouncementInput, AnnouncementView, AudienceInput } from './announcements.ts';
import { PUSH_SCREENS } from './screens.ts';

/**
 * Used twice by the cancel route: for an id that matches no announcement, and for one whose status
 * is no longer 'scheduled'. The text names both cases because one 404 answers for both.
 */
export const NO_SUCH_ANNOUNCEMENT = 'There is no such announcement, or it has been sent already.';
const SEND_AT_PAST = 'The time to send must be in the future (or send it now).';
/** Latest time one may be scheduled for. */
const SCHEDULE_MAX_MS = 366 * 24 * 3600_000;

export const announcementConsoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A function, so that app.push is looked up when a request needs it and not while the routes are
  // being registered.
  const announcements = () => app.push.announcements;
  const writers = requireOperator('editor');

  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.get(
    '/announcements',
    { onRequest: writers, schema: { response: { 200: Type.Object({ announcements: Type.Array(AnnouncementView) }) } } },
    async () => ({ announcements: await announcements().list() }),
  );

  app.get(
    '/announcements/screens',
    { onRequest: writers, schema: { response: { 200: Type.Object({ screens: Type.Array(Type.String()) }) } } },
    async () => ({ screens: [...PUSH_SCREENS] }),
  );

  app.post(
    '/announcements/audience',
    { onRequest: writers, schema: { body: AudienceInput, response: { 200: Type.Object({ phones: Type.Integer() }) } } },
    async (request) => ({ phones: await announcements().audienceSize(request.body) }),
  );

  app.post(
    '/announcements',
    { onRequest: writers, schema: { body: AnnouncementInput, response: { 201: AnnouncementView } } },
    async (request, reply) => {
      const input = request.body;
      if (input.sendAt !== null) {
        const at = Date.parse(input.sendAt);
        // Written as a negated comparison so that NaN, from a text Date.parse cannot read, is
        // refused too. A minute of grace covers slow requests and clocks that differ: a time 30
        // seconds ago passes and create raises it to now, one 90 seconds ago is refused.
        if (!(at > Date.now() - 60_000)) throw unprocessable([SEND_AT_PAST]);
        if (at > Date.now() + SCHEDULE_MAX_MS) throw unprocessable(['The time to send must be within a year.']);
      }
      // The schema's minLength counts spaces, so a title of three spaces gets past it; create
      // trims before storing and would keep an empty text.
      if (!input.title.trim() || !input.body.trim()) throw unprocessable(['The title and the text must not be empty.']);
      const operator = request.operator!;
      // The announcement and its audit entry are kept together or not at all: if recordAudit
      // throws, the insert is rolled back. Because create is given trx, it leaves the kick to this
      // route.
      const made = await app.db.transaction().execute(async (trx) => {
        const view = await announcements().create(input, operator.id, trx);
        await recordAudit(trx, { operator, action: 'announcement.create', kind: 'announcement', id: view.id, before: null, after: view });
        return view;
      });
      // Must stay after the awaited transaction: before the commit the job could look for due
      // messages and miss this row. It runs for announcements scheduled for later as well.
      announcements().kick();
      return reply.code(201).send(made);
    },
  );

  app.post(
    '/announcements/:id/cancel',
    { onRequest: writers, schema: { params: Type.Object({ id: RowIdParam }), response: { 200: AnnouncementView } } },
    async (request) => {
      const id = Number(request.params.id);
      const operator = request.operator!;
      // Read for the audit entry's earlier state and to answer 404 early. It does not decide
      // whether cancelling is still possible; the update in cancel does, by matching only rows
      // still 'scheduled'.
      const before = await announcements().get(id);
      if (!before) throw new HttpError(404, NO_SUCH_ANNOUNCEMENT);
      return app.db.transaction().execute(async (trx) => {
        const after = await announcements().cancel(id, trx);
        // Reached when the announcement exists but was sent, is being sent or was cancelled
        // already. Throwing inside the transaction ends it without an audit entry.
        if (!after) throw new HttpError(404, NO_SUCH_ANNOUNCEMENT);
        await recordAudit(trx, { operator, action: 'announcement.cancel', kind: 'announcement', id, before, after });
        return after;
      });
    },
  );
};
