// The journal's list endpoint: the caller's own entries only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AnyQuery } from '../http/fields.ts';
import { requireUser } from '../http/guards.ts';
import { journalEntries } from './entries.ts';


export const journalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/journal/entries', { onRequest: requireUser, schema: { querystring: AnyQuery } }, async (request, reply) => {
    reply.header('cache-control', 'private, no-cache');
    return journalEntries(app.db, app.config.publicUrl, request.user!.id);
  });
};
