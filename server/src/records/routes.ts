// Her records' endpoints: the sessions of each counter, the BMI readings and the medical card,
// each read and written for the caller only. A write answers 201 with the record it kept, or
// 200 with the one kept already under that id (the phone sends again when an answer is lost).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { unprocessable } from '../errors.ts';
import { AnyQuery } from '../http/fields.ts';
import { authenticatedChange, requireUser } from '../http/guards.ts';
import { addReading, addSession, changeCard, listReadings, listSessions, readCard } from './data.ts';
import { CardBody, cardProblems, CounterKindParams, ReadingBody, readingProblems, SessionBody, sessionProblems } from './schemas.ts';
import { cardToWire } from './wire.ts';

const NO_SUCH_COUNTER = 'There is no such counter.';

/**
 * Throws with the whole list, so the caller learns of every problem in one answer; an empty list
 * lets the handler go on.
 */
function check(problems: string[]): void {
  if (problems.length) throw unprocessable(problems);
}

export const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Set as the answer leaves, so these routes' error answers carry it too, and a private copy has
  // to be revalidated before it is used again.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'private, no-cache');
  });

  const counter = { config: { notFound: NO_SUCH_COUNTER } };
  app.get('/api/records/counters/:kind', { ...counter, onRequest: requireUser, schema: { params: CounterKindParams, querystring: AnyQuery } }, async (request) =>
    listSessions(app.db, request.user!.id, request.params.kind),
  );
  app.post(
    '/api/records/counters/:kind',
    { ...counter, onRequest: authenticatedChange, schema: { params: CounterKindParams, querystring: AnyQuery, body: SessionBody } },
    async (request, reply) => {
      // The route schema has settled only the types by now. The limits must pass before
      // addSession, which writes what it is given; the cap on the number of records is checked
      // there, inside its transaction.
      check(sessionProblems(request.body));
      const { created, session } = await addSession(app.db, request.user!.id, request.params.kind, request.body);
      // On a repeat, `session` is the stored record, which can differ from the body just sent.
      return reply.code(created ? 201 : 200).send(session);
    },
  );

  app.get('/api/records/bmi', { onRequest: requireUser, schema: { querystring: AnyQuery } }, async (request) => listReadings(app.db, request.user!.id));
  app.post('/api/records/bmi', { onRequest: authenticatedChange, schema: { querystring: AnyQuery, body: ReadingBody } }, async (request, reply) => {
    check(readingProblems(request.body));
    const { created, reading } = await addReading(app.db, request.user!.id, request.body);
    return reply.code(created ? 201 : 200).send(reading);
  });

  app.get('/api/records/medical-card', { onRequest: requireUser, schema: { querystring: AnyQuery } }, async (request) =>
    cardToWire(await readCard(app.db, request.user!.id)),
  );
  app.patch('/api/records/medical-card', { onRequest: authenticatedChange, schema: { querystring: AnyQuery, body: CardBody } }, async (request) => {
    // The schema builds its members from a computed object, so their names are lost to the
    // inferred type; the cast restores them.
    const body = request.body as CardBody;
    check(cardProblems(body));
    // A change older than the stored member is dropped without an error, so the merged card is
    // answered and the phone can see which values stand. The dialect decides whether the row is
    // locked while merging.
    return cardToWire(await changeCard(app.db, app.dialect, request.user!.id, body));
  });
};
