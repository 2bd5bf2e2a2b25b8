// The community chat groups. Signed-in users only, like the other content lists; the chats
// themselves live in the document store under each group's `FirebaseId`.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../http/guards.ts';
import { CommunityTopic, ContentStore } from '../content/index.ts';

const FormatQuery = Type.Object({ _format: Type.Optional(Type.Literal('json')) });

export const communityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const store = new ContentStore(app.db);
  app.get('/api/community/topics', { onRequest: requireUser, schema: { querystring: FormatQuery, response: { 200: Type.Array(CommunityTopic) } } }, async (_request, reply) => {
    reply.header('cache-control', 'private, no-cache');
    return store.communityTopics();
  });
};
