// The built app at `/`, with the history fallback: a page address the server does not know
// gets index.html, so that the app's own router can show it. The build leaves a Brotli and a
// gzip copy beside every text file; they are sent to browsers that accept them. Files whose
// names carry a content hash never change and are cached for a year; everything else (the
// page, the service worker and its manifest, the web-app manifest, pictures) is revalidated
// against its ETag on each use.
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that belong to the server, never to the app's router. */
const SERVER_PATHS = ['/cms', '/functions', '/store', '/files', '/health', '/console/api'];

/** The console's pages, served from its own build beside the app's (installStaticApp). */
export const CONSOLE_BASE = '/console';

export const CONSOLE_NOT_BUILT =
  'The Bellwyn console is not built yet. Run `npm start` from the repository root (it builds it), or set CONSOLE_DIST to the built console folder.\n';

export const NOT_BUILT =
  'Bellwyn server is running, but the app is not built yet. Run `npm start` from the repository root (it builds the app), or set APP_DIST to the built app folder.\n';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The build's content-hashed outputs: `main-…`, `chunk-…`, `polyfills-…` scripts and the
 * `styles-…` sheet at the top (an 8-character hash, in either of the build's alphabets), and
 * the files the styles refer to, all in `media/`. Files under `assets/` keep their names.
 */
const HASHED_FILE = /^(?:(?:main|chunk|polyfills|styles)-[A-Za-z0-9_-]{8}\.(?:js|css)|media\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+)$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** The cache policy for a file of the built app by its path in the app folder (a compressed copy counts as its original). */
export function cachePolicy(path: string): string {
  return HASHED_FILE.test(path.replace(COMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE;
}

function isServerPath(path: string): boolean {
  return SERVER_PATHS.some((p) => path === p || path.startsWith(`${p}/`));
}

function isConsolePath(path: string): boolean {
  return path === CONSOLE_BASE || path.startsWith(`${CONSOLE_BASE}/`);
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0]!;
  return !isServerPath(path) && (request.headers.accept ?? '').includes('text/html');
}

/**
 * Compresses the server's own answers (JSON and text) above a small size, in Brotli at a fast
 * level or gzip. Static files are not touched here: their compressed copies come from the build.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: /^(?:application\/(?:[\w.-]+\+)?json|text\/(?!event-stream))/,
  });
}

/** Installed on the root instance, since it also answers every address no route matched. */
export async function installStaticApp(app: FastifyInstance): Promise<void> {
  const root = app.config.appDist;
  const built = existsSync(join(root, 'index.html'));
  const consoleRoot = app.config.console.dist;
  const consoleBuilt = existsSync(join(consoleRoot, 'index.html'));

  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      etag: true,
      cacheControl: false,
      setHeaders: (res, path) => void res.setHeader('cache-control', cachePolicy(relative(root, path).split(sep).join('/'))),
    });
  } else {
    app.log.warn({ appDist: root }, 'the app is not built; / answers a short notice');
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  // The console, from its own build, cached the same way; its router's deep links get its index.
  if (consoleBuilt) {
    await app.register(fastifyStatic, {
      root: consoleRoot,
      prefix: `${CONSOLE_BASE}/`,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      etag: true,
      cacheControl: false,
      // The app's registration decorates the reply with sendFile; the console's may not twice.
      decorateReply: !built,
      setHeaders: (res, path) => void res.setHeader('cache-control', cachePolicy(relative(consoleRoot, path).split(sep).join('/'))),
    });
  } else {
    app.log.warn({ consoleDist: consoleRoot }, 'the console is not built; /console/ answers a short notice');
    app.get(`${CONSOLE_BASE}/`, async (_request, reply) => reply.type('text/plain; charset=utf-8').send(CONSOLE_NOT_BUILT));
  }
  app.get(CONSOLE_BASE, async (_request, reply) => reply.redirect(`${CONSOLE_BASE}/`));

  if (built || consoleBuilt) {
    // Every file of the app may go out as one of its compressed copies: caches keep one per
    // encoding. Added here, beside the other headers of the answer (Vary: Origin among them).
    app.addHook('onSend', (request, reply, payload, done) => {
      if ((request.method === 'GET' || request.method === 'HEAD') && !isServerPath(request.url.split('?')[0]!)) {
        const vary = String(reply.getHeader('vary') ?? '');
        if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      }
      done(null, payload);
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (wantsPage(request) && isConsolePath(request.url.split('?')[0]!)) {
      if (!consoleBuilt) return reply.type('text/plain; charset=utf-8').send(CONSOLE_NOT_BUILT);
      reply.header('cache-control', REVALIDATE);
      return reply.sendFile('index.html', consoleRoot);
    }
    if (wantsPage(request)) {
      if (built) return reply.sendFile('index.html');
      return reply.type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.code(404).send({ message: 'Not found.' });
  });
}
