// The built app at `/`, with the history fallback: a page address the server does not know
// gets index.html, so that the app's own router can show it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that belong to the server, never to the app's router. */
const SERVER_PATHS = ['/cms', '/functions', '/store', '/files', '/health'];

export const NOT_BUILT =
  'Bellwyn server is running, but the app is not built yet. Run `npm start` from the repository root (it builds the app), or set APP_DIST to the built app folder.\n';

function isServerPath(path: string): boolean {
  return SERVER_PATHS.some((p) => path === p || path.startsWith(`${p}/`));
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0]!;
  return !isServerPath(path) && (request.headers.accept ?? '').includes('text/html');
}

/** Installed on the root instance, since it also answers every address no route matched. */
export async function installStaticApp(app: FastifyInstance): Promise<void> {
  const root = app.config.appDist;
  const built = existsSync(join(root, 'index.html'));

  if (built) {
    await app.register(fastifyStatic, { root, prefix: '/', wildcard: true, index: ['index.html'] });
  } else {
    app.log.warn({ appDist: root }, 'the app is not built; / answers a short notice');
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (wantsPage(request)) {
      if (built) return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false });
      return reply.type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.code(404).send({ message: 'Not found.' });
  });
}
