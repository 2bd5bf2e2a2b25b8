// Security headers of every answer (helmet's), with a Content-Security-Policy that fits
// the app: its own scripts, styles (Ionic and Angular set inline styles), pictures (content
// pictures, video thumbnails, map images, photos being picked), the video host's frames under
// /video, the document store's WebSocket at /store, its service worker and manifest, and
// nothing from anywhere else; no page may frame it. Answers of the server's own addresses
// (API, health, uploaded files) get a policy that allows nothing at all; routes that answer a
// document of their own (product pages, pictures) set their own policy over these.
//
// helmet works out the headers once, at start; each answer only gets the finished set (the
// Fastify plugin of helmet builds helmet's middleware anew for every request).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from './config.ts';

/** For answers that are data, never a page: nothing loads, nothing frames them. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** Addresses of the server itself, whose answers are data (see static.ts for the app's). */
const DATA_PATHS = ['/cms/', '/functions/', '/store', '/files/', '/health', '/console/api/'];

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Hashes of the inline scripts and inline event handlers of the built index.html (the build
 * loads its stylesheet with `onload="this.media='all'"`), so that exactly these may run.
 */
export function inlineScriptHashes(indexHtml: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...indexHtml.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1]!)
    .filter((body) => body.trim() !== '')
    .map(sha256);
  const handlers = [...indexHtml.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) =>
    sha256((m[1] ?? m[2]!).replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')),
  );
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

function readIndex(appDist: string): string {
  try {
    return readFileSync(join(appDist, 'index.html'), 'utf8');
  } catch {
    return '';
  }
}

/** The policy of the app's pages. */
export function appPolicy(config: Config, indexHtml: string): Record<string, string[]> {
  const origin = new URL(config.publicUrl).origin;
  const socketOrigin = origin.replace(/^http/, 'ws');
  const { scripts, handlers } = inlineScriptHashes(indexHtml);
  const https = origin.startsWith('https:');
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scripts, ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])],
    'script-src-attr': handlers.length ? ["'unsafe-hashes'", ...handlers] : ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:'],
    'connect-src': ["'self'", socketOrigin, 'data:'],
    'frame-src': [`${origin}/video/`],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/**
 * The policy of the console's pages, stricter than the app's: its own scripts and stylesheets
 * only (no inline script or style at all: the console keeps its styles in its stylesheet),
 * pictures of its own and data addresses (the authenticator's QR code), nothing framed.
 */
export function consolePolicy(config: Config): Record<string, string[]> {
  const https = config.publicUrl.startsWith('https:');
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'"],
    'frame-src': ["'none'"],
    'worker-src': ["'none'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

function isConsolePage(url: string): boolean {
  const path = url.split('?')[0]!;
  return path === '/console' || path.startsWith('/console/');
}

function isDataPath(url: string): boolean {
  const path = url.split('?')[0]!;
  return DATA_PATHS.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p));
}

/** The headers helmet sets with `options`, worked out once. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(options)({} as never, response as never, () => undefined);
  return headers;
}

export function installSecurityHeaders(app: FastifyInstance): void {
  const { config } = app;
  const https = config.publicUrl.startsWith('https:');
  const options: HelmetOptions = {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(config, readIndex(config.appDist)) },
    // The native app (another origin) shows the server's pictures and files.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  };
  const forPages = helmetHeaders(options);
  const forData = { ...forPages, 'content-security-policy': DATA_POLICY };
  const forConsole = helmetHeaders({ ...options, contentSecurityPolicy: { useDefaults: false, directives: consolePolicy(config) } });
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isDataPath(request.url) ? forData : isConsolePage(request.url) ? forConsole : forPages);
    done();
  });
}
