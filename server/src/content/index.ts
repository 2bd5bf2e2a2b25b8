// The content store: where the pack comes from, its import on the first start, and the routes
// of the home screen's lists, pictures, products and section menus.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Feature } from '../http/feature.ts';
import { describeCounts, hasContent, importPack } from './import.ts';
import { PackError, describeProblem, readPack } from './pack.ts';
import { CONTENT_CONSOLE_ACCESS } from './console-access.ts';
import { contentConsoleRoutes, contentPictureRoutes } from './console-routes.ts';
import { contentRoutes } from './routes.ts';
import { sectionRoutes } from './section-routes.ts';

export { importPack, describeCounts, hasContent, type ImportResult } from './import.ts';
export { readPack, PackError, describeProblem, PACK_FILES, type ContentPack, type PackProblem } from './pack.ts';
export { escapeHtml } from './markdown.ts';
export { CommunityTopic, ContentStore } from './store.ts';
export { CONTENT_TABLES } from './tables.ts';

export const content: Feature = {
  name: 'content',
  routes: [
    { prefix: '/cms', plugin: contentRoutes },
    { prefix: '/cms', plugin: sectionRoutes },
    { prefix: '/console/api/content', plugin: contentPictureRoutes(CONTENT_CONSOLE_ACCESS) },
    { prefix: '/console/api/content', plugin: contentConsoleRoutes(CONTENT_CONSOLE_ACCESS) },
  ],
};

/** The demo pack of this repository. */
export const DEMO_PACK = fileURLToPath(new URL('../../../content', import.meta.url));

/**
 * CONTENT_PACK names the pack folder that an empty store is filled from at start (default: the
 * demo pack); "off" starts with an empty store.
 */
export function contentPackSetting(env: Record<string, string | undefined> = process.env, cwd = process.cwd()): string | null {
  const raw = env['CONTENT_PACK']?.trim();
  if (!raw) return DEMO_PACK;
  if (raw.toLowerCase() === 'off') return null;
  return resolve(cwd, raw);
}

export type FirstStartResult = 'imported' | 'present' | 'off' | 'invalid';

/**
 * Fills an empty content store from the pack. A pack with problems is reported in the log and
 * the server starts without content, so that accounts keep working while the pack is put right.
 */
export async function importOnFirstStart(app: FastifyInstance, dir: string | null = contentPackSetting()): Promise<FirstStartResult> {
  if (dir === null) return 'off';
  if (await hasContent(app.db)) return 'present';
  let pack;
  try {
    pack = await readPack(dir);
  } catch (err) {
    if (!(err instanceof PackError)) throw err;
    app.log.error({ pack: dir, problems: err.problems.map(describeProblem) }, 'the content pack has problems; starting without content');
    return 'invalid';
  }
  const result = await importPack(app.db, app.dialect, pack, { onlyIfEmpty: true });
  if (result.status === 'imported') {
    app.log.info({ pack: dir }, `content pack ${result.name} v${result.version} imported: ${describeCounts(result.counts)}`);
    return 'imported';
  }
  return 'present';
}
