// How the built app and the server's answers travel: compressed copies chosen by
// Accept-Encoding, a year's caching for content-hashed files and revalidation for the rest,
// ETags, and compression of large JSON answers.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cachePolicy, IMMUTABLE, REVALIDATE } from '../src/http/static.ts';
import { startWithDemo } from './content-helpers.ts';
import { newUser, type TestServer } from './helpers.ts';

/**
 * The padding adds 80 times 16, or 1280, characters of repeated text, so the compressed copies are
 * clearly shorter than the original and their lengths cannot be confused.
 */
const INDEX = `<!doctype html><title>Bellwyn</title><script src="main-AB12CD34.js" type="module"></script>${'<!-- padding -->'.repeat(80)}`;
/**
 * Served as the main script. The other chunk is made from it by replacing the first "tip" alone,
 * which is enough for a comparison of texts to notice if one file were sent for the other.
 */
const CHUNK = `export const text = ${JSON.stringify('a weekly tip, '.repeat(400))};`;

/** The built app as the build leaves it: originals, and a Brotli and a gzip copy of each. */
const FILES: Record<string, string> = {
  'index.html': INDEX,
  'main-AB12CD34.js': CHUNK,
  'chunk-ZX98YW76.js': CHUNK.replace('tip', 'article'),
  'styles-QW12ER34.css': `body { color: #3b3340; }\n${'.x { margin: 0 }\n'.repeat(200)}`,
  'ngsw-worker.js': `self.addEventListener('fetch', () => {});\n${'// worker\n'.repeat(200)}`,
  'ngsw.json': JSON.stringify({ hashTable: { '/index.html': 'x'.repeat(40) }, padding: 'p'.repeat(2000) }),
  'safety-worker.js': `self.registration.unregister();\n${'// safety\n'.repeat(200)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'Bellwyn', description: 'd'.repeat(2000) }),
  'assets/i18n/en.json': JSON.stringify({ BELLWYN: 'Bellwyn', TEXT: 't'.repeat(3000) }),
};

/** The size of each Brotli copy: an answer of that length is the build's copy, not one made per request. */
const brotliSize = new Map<string, number>();

/**
 * Shared by all the groups that make requests; the files in it are not changed after beforeAll.
 */
let dist: string;
let server: TestServer;
beforeAll(async () => {
  // mkdtemp adds a random ending, so runs at the same time do not write into each other's
  // directory.
  dist = await mkdtemp(join(tmpdir(), 'bellwyn-dist-'));
  // writeFile does not create missing directories, so these must exist before the loop reaches the
  // nested text table.
  await mkdir(join(dist, 'assets', 'i18n'), { recursive: true });
  await mkdir(join(dist, 'media'));
  for (const [name, text] of Object.entries(FILES)) {
    await writeFile(join(dist, name), text);
    const br = brotliCompressSync(text);
    // Keyed by text and not by name, because three addresses in the table below answer with the
    // same INDEX text.
    brotliSize.set(text, br.length);
    await writeFile(join(dist, `${name}.br`), br);
    await writeFile(join(dist, `${name}.gz`), gzipSync(text));
  }
  // The font gets no .br or .gz copy, which is what the test of the font files relies on when it
  // expects no content-encoding.
  await writeFile(join(dist, 'media', 'nunito-latin-400-normal-STXQN3YV.woff2'), Buffer.alloc(3000, 7));
  // Started last, so the directory is complete at whatever moment the server reads it.
  server = await startWithDemo({ APP_DIST: dist });
});
afterAll(async () => {
  // The server stops before its files are removed from under it.
  await server.close();
  await rm(dist, { recursive: true, force: true });
});

/**
 * Gives no weights, so all four encodings are equally welcome. The tests expect Brotli although it
 * is neither first nor last in the list.
 */
const BROWSER = 'gzip, deflate, br, zstd';
const html = { accept: 'text/html,application/xhtml+xml' };

/**
 * Decompression starts from rawPayload, since turning compressed bytes into a string would damage
 * them. An encoding other than these two falls through to the plain body and then fails the
 * caller's comparison of texts.
 */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString('utf8');
  return res.body;
}

describe('the built app', () => {
  // The columns are a label, the address, the decoded text, the cache policy and a piece of the
  // content type. The page address of the app names no file, so it is answered with the text of
  // index.html, and with that file's policy.
  it.each([
    ['a hashed chunk', '/chunk-ZX98YW76.js', FILES['chunk-ZX98YW76.js']!, IMMUTABLE, 'javascript'],
    ['the hashed main script', '/main-AB12CD34.js', CHUNK, IMMUTABLE, 'javascript'],
    ['the hashed styles', '/styles-QW12ER34.css', FILES['styles-QW12ER34.css']!, IMMUTABLE, 'text/css'],
    ['the page at /', '/', INDEX, REVALIDATE, 'text/html'],
    ['index.html', '/index.html', INDEX, REVALIDATE, 'text/html'],
    ['a page address of the app', '/tabs/dashboard', INDEX, REVALIDATE, 'text/html'],
    ['the service worker', '/ngsw-worker.js', FILES['ngsw-worker.js']!, REVALIDATE, 'javascript'],
    ["the service worker's manifest", '/ngsw.json', FILES['ngsw.json']!, REVALIDATE, 'json'],
    ['the safety worker', '/safety-worker.js', FILES['safety-worker.js']!, REVALIDATE, 'javascript'],
    ['the web-app manifest', '/manifest.webmanifest', FILES['manifest.webmanifest']!, REVALIDATE, 'manifest'],
    ['the text table (a fixed name)', '/assets/i18n/en.json', FILES['assets/i18n/en.json']!, REVALIDATE, 'json'],
  ])('sends %s as its Brotli copy, with its cache policy and an ETag', async (_label, url, text, cacheControl, type) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { ...html, 'accept-encoding': BROWSER } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // The header is text, so it is converted before the comparison with the recorded size.
    expect(Number(res.headers['content-length'])).toBe(brotliSize.get(text));
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['content-type']).toContain(type);
    // Without this header a cache could hand a stored Brotli copy to a client that cannot decode
    // it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['etag']).toBeTruthy();
    expect(decoded(res)).toBe(text);
  });

  it.each([
    ['gzip only', 'gzip', 'gzip'],
    ['no compression', 'identity', undefined],
    ['no Accept-Encoding', undefined, undefined],
  ])('answers a browser that accepts %s with the matching copy', async (_label, acceptEncoding, expected) => {
    // Leaves the header out for the undefined row, which is a different request from one that says
    // "identity", though both expect the plain file.
    const headers: Record<string, string> = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    const res = await server.app.inject({ method: 'GET', url: '/main-AB12CD34.js', headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    // The policy belongs to the file and stays the same whichever copy is sent.
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(decoded(res)).toBe(CHUNK);
  });

  it('answers a repeated request that carries the ETag with 304 and no body', async () => {
    for (const url of ['/index.html', '/main-AB12CD34.js']) {
      const first = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': BROWSER } });
      // Repeats the same Accept-Encoding, because the ETag belongs to one encoding and would not
      // match another copy of the file.
      const again = await server.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': BROWSER, 'if-none-match': String(first.headers['etag']) },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    }
  });

  it('gives each encoding of a file its own ETag, so a cache never mixes them up', async () => {
    const etags = new Set<string>();
    for (const encoding of ['br', 'gzip', 'identity']) {
      const res = await server.app.inject({ method: 'GET', url: '/main-AB12CD34.js', headers: { 'accept-encoding': encoding } });
      etags.add(String(res.headers['etag']));
    }
    // A Set drops repeats, so a size of 3 means that no two of the copies share a tag.
    expect(etags.size).toBe(3);
  });

  it('caches the font files of the styles for a year', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/media/nunito-latin-400-normal-STXQN3YV.woff2', headers: { 'accept-encoding': BROWSER } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // The content here is one repeated byte and would shrink well, so the missing header shows
    // that the font is not compressed per request.
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('cache policy by file name', () => {
  // The hashed names end in eight characters, which may include a hyphen or underscore, as in
  // DLm-BzBT and BaQ_Ipqp, and a .br or .gz ending does not hide them. Length alone cannot decide:
  // "settings" in my-settings.json also has eight letters, yet must be revalidated.
  it.each([
    ['main-VJMNB67I.js', IMMUTABLE],
    ['chunk-XD3RMWXZ.js.br', IMMUTABLE],
    ['styles-SOAPEXAQ.css.gz', IMMUTABLE],
    ['media/nunito-latin-700-normal-BNRLMBX2.woff2', IMMUTABLE],
    ['chunk-DLm-BzBT.js', IMMUTABLE],
    ['chunk-BaQ_Ipqp.js.br', IMMUTABLE],
    ['my-settings.json', REVALIDATE],
    ['privacy-policy.html', REVALIDATE],
    ['index.html', REVALIDATE],
    ['index.html.br', REVALIDATE],
    ['ngsw-worker.js', REVALIDATE],
    ['ngsw.json', REVALIDATE],
    ['safety-worker.js', REVALIDATE],
    ['worker-basic.min.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    // Copied assets keep their own names, whatever they look like.
    ['assets/img/week-ABCDEFGH.png', REVALIDATE],
    ['assets/i18n/en.json', REVALIDATE],
  ])('%s: %s', (path, expected) => {
    // Works on the path text alone, relative to the app's directory and without a leading slash,
    // so none of these files has to exist.
    expect(cachePolicy(path)).toBe(expected);
  });
});

describe("the server's own answers", () => {
  it('compresses a large JSON answer for a client that accepts it, and sends small ones as they are', async () => {
    const user = await newUser(server.app);
    const url = '/cms/api/today/weekly-tips?_format=json';
    const plain = await server.app.inject({ method: 'GET', url, headers: { authorization: user.auth } });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure the sample is a large answer; with a short one the checks below would say nothing
    // about compression.
    expect(plain.body.length).toBeGreaterThan(1024);

    for (const encoding of ['br', 'gzip']) {
      const res = await server.app.inject({ method: 'GET', url, headers: { authorization: user.auth, 'accept-encoding': encoding } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Compares bytes on the wire, not characters of decoded text.
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(JSON.parse(decoded(res))).toEqual(plain.json());
    }

    // The short 404 answer offers the same encodings as a browser would, so its plain form comes
    // from its size and not from the request.
    const small = await server.app.inject({ method: 'GET', url: '/cms/nothing', headers: { accept: 'application/json', 'accept-encoding': BROWSER } });
    expect(small.statusCode).toBe(404);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ message: 'Not found.' });
  });
});
