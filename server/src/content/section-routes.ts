// The section menus' lists (weekly pages, weekly tips, size guide), the topic lists and single
// topics. Like the home screen's lists they need the Basic credential; their pictures are served
// by the content routes.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../http/guards.ts';
import { HttpError } from '../errors.ts';
import { canonicalIdPattern } from '../http/text.ts';
import { addressesFor } from './addresses.ts';
import { LAST_WEEK } from './pack.ts';
import { SectionStore } from './sections-store.ts';
import { MAX_NODE_ID } from './sections.ts';

const NO_CONTENT = 'No content by this number.';
const Format = { _format: Type.Optional(Type.Literal('json')) };
/** The week as the app stores it: a text, at most a few characters. */
const WeekText = Type.Optional(Type.String({ maxLength: 16 }));

/** A stored week text that reads as a week, else null (the whole list is sent; the app cuts it). */
export function weekFromQuery(text: string | undefined): number | null {
  if (text === undefined || !/^\s*\d{1,3}\s*$/.test(text)) return null;
  const week = Number(text);
  return week >= 1 && week <= LAST_WEEK ? week : null;
}

export const sectionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const store = new SectionStore(app.db);
  const read = (querystring: ReturnType<typeof Type.Object> = Type.Object(Format)) => ({ onRequest: requireUser, schema: { querystring } });
  const noCache = { 'cache-control': 'private, no-cache' };

  app.get('/api/baby/weekly', read(), async (request, reply) => reply.headers(noCache).send(await store.weekly('baby', addressesFor(request))));
  app.get('/api/mom/weekly', read(), async (request, reply) => reply.headers(noCache).send(await store.weekly('mom', addressesFor(request))));

  const babyTipsQuery = Type.Object({ ...Format, field_pregnancy_week: WeekText });
  app.get('/api/baby/weekly-tips', { onRequest: requireUser, schema: { querystring: babyTipsQuery } }, async (request, reply) =>
    reply.headers(noCache).send(await store.tips('baby', weekFromQuery(request.query.field_pregnancy_week))),
  );
  // Every week from week 1, whatever the query says: the app keeps the first N.
  app.get('/api/dad/weekly-tips', read(Type.Object({ ...Format, pregnancy_week: WeekText })), async (_request, reply) =>
    reply.headers(noCache).send(await store.tips('dad')),
  );

  app.get('/api/baby/size-guide', read(), async (request, reply) => reply.headers(noCache).send(await store.sizeGuide(addressesFor(request))));

  app.get('/api/nutrition', read(), async (request, reply) => reply.headers(noCache).send(await store.topics('nutrition', addressesFor(request))));
  app.get('/api/mom/labour', read(), async (request, reply) => reply.headers(noCache).send(await store.topics('labour', addressesFor(request))));
  app.get('/api/exercise', read(), async (request, reply) => reply.headers(noCache).send(await store.topics('exercise', addressesFor(request))));

  app.get(
    '/api/node/:id',
    {
      onRequest: requireUser,
      config: { notFound: NO_CONTENT },
      schema: { querystring: Type.Object(Format), params: Type.Object({ id: Type.String({ pattern: canonicalIdPattern(MAX_NODE_ID) }) }) },
    },
    async (request, reply) => {
      const topic = await store.node(Number(request.params.id), addressesFor(request));
      if (!topic) throw new HttpError(404, NO_CONTENT);
      return reply.headers(noCache).send([topic]);
    },
  );
};
