// The journal's list endpoint: the caller's own entries only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../http/guards.ts';
import { journalEntries } from './entries.ts';

const AnyQuery = Type.Record(Type.String(), Type.Unknown());

export const journalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/journal/entries', { onRequest: requireUser, schema: { querystring: AnyQuery } }, async (request, reply) => {
    reply.header('cache-control', 'private, no-cache');
    return journalEntries(app.db, app.config.publicUrl, request.user!.id);
  });
};
