// The community: its chat groups (content of the pack), the rules of their chats, which live in
// the document store, and its safety: the rules members accept, reports, blocks, moderation.
import type { FastifyInstance } from 'fastify';
import type { Feature } from '../http/feature.ts';
import { CONSOLE_API } from '../operators/index.ts';
import { moderationRoutes } from './console-routes.ts';
import { SAFETY_TABLES } from './personal-data.ts';
import { communityRoutes } from './routes.ts';
import { CommunitySafety } from './safety.ts';
import { safetyRoutes } from './safety-routes.ts';

export { chatRules, MESSAGE_CLOCK_SKEW_MS, MESSAGE_TEXT_LIMIT, safeChatRules } from './chat-rules.ts';
export { CommunitySafety, REPORT_REASONS, removedMessage } from './safety.ts';
export { Moderation, PROMISE_HOURS, type Audit, type AuditEntry } from './moderation.ts';

/** Community safety over the server's database (it keeps nothing itself: every process sees the same). */
export function communitySafety(app: FastifyInstance): CommunitySafety {
  return new CommunitySafety(app.db, app.config.community);
}

export const community: Feature = {
  name: 'community',
  routes: [
    { prefix: '/cms', plugin: communityRoutes },
    {
      prefix: '/cms',
      plugin: async (app) => {
        await app.register(safetyRoutes(communitySafety(app)));
      },
    },
    {
      prefix: CONSOLE_API,
      plugin: async (app) => {
        await app.register(moderationRoutes(communitySafety(app)));
      },
    },
  ],
  personalData: SAFETY_TABLES,
};
