// The community: its chat groups (content of the pack); the chats live in the document store.
import type { Feature } from '../http/feature.ts';
import { communityRoutes } from './routes.ts';

export const community: Feature = { name: 'community', routes: [{ prefix: '/cms', plugin: communityRoutes }] };
