// Web push: her phones' subscriptions, the server's VAPID keys, announcements from the console
// and the weekly message, sent by a job of their own (sender.ts).
import type { FastifyInstance } from 'fastify';
import type { Feature } from '../http/feature.ts';
import { CONSOLE_API } from '../operators/index.ts';
import { Announcements } from './announcements.ts';
import { announcementConsoleRoutes } from './console-routes.ts';
import { PUSH_TABLES } from './personal-data.ts';
import { pushRoutes } from './routes.ts';
import { PushJob } from './sender.ts';
import { loadVapidKeys, type VapidKeys } from './vapid.ts';

export { Announcements, AnnouncementInput, AnnouncementView, AudienceInput, ANNOUNCEMENT_LIMITS } from './announcements.ts';
export { PUSH_SCREENS, isPushScreen } from './screens.ts';
export { PushJob } from './sender.ts';

/** The messages themselves (announcements, the weekly texts): nobody's personal rows. */
export const PUSH_SHARED_TABLES = ['push_messages'] as const;

export interface PushServices {
  keys: VapidKeys;
  job: PushJob;
  announcements: Announcements;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushServices;
  }
}

export async function installPush(app: FastifyInstance): Promise<void> {
  const keys = await loadVapidKeys(app.db);
  const job = new PushJob(app.db, app.dialect, app.config.push, keys, app.log.child({ part: 'push' }));
  app.decorate('push', { keys, job, announcements: new Announcements(app.db, job) });
  app.addHook('onReady', async () => job.start());
  app.addHook('preClose', async () => job.stop());
}

export const push: Feature = {
  name: 'push',
  routes: [
    { prefix: '/cms', plugin: pushRoutes },
    { prefix: CONSOLE_API, plugin: announcementConsoleRoutes },
  ],
  personalData: PUSH_TABLES,
  install: installPush,
};
