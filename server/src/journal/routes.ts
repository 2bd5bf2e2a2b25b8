// The journal's list endpoint: the caller's own entries only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AnyQuery } from '../http/fields.ts';
import { requireUser } from '../http/guards.ts';
import { journalEntries } from './entries.ts';
import { JournalListItem } from './wire.ts';

export const journalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Answers are written from this schema, so a field added to the list must also be declared in
  // `JournalListItem`.
  const schema = { querystring: AnyQuery, response: { 200: Type.Array(JournalListItem) } };
  app.get('/api/journal/entries', { onRequest: requireUser, schema }, async (request, reply) => {
    // `private` keeps one user's entries out of shared caches; `no-cache` makes a client
    // revalidate its copy before reusing it.
    reply.header('cache-control', 'private, no-cache');
    // The `!` relies on `requireUser` having run first, in the onRequest hook.
    return journalEntries(app.db, app.config.publicUrl, request.user!.id);
  });
};
