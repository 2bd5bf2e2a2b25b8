// The community: its chat groups (content of the pack), and the rules of their chats, which
// live in the document store.
import type { Feature } from '../http/feature.ts';
import { communityRoutes } from './routes.ts';

export { chatRules, MESSAGE_CLOCK_SKEW_MS, MESSAGE_TEXT_LIMIT } from './chat-rules.ts';

export const community: Feature = { name: 'community', routes: [{ prefix: '/cms', plugin: communityRoutes }] };
