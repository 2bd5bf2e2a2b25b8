// Security headers: the app's pages under a policy that fits it (its own scripts, the inline
// handler the build writes, its pictures, the video frames, the store socket; framed by
// nobody), the server's data answers under a policy that allows nothing, uploaded files
// that never run as a page, and HSTS only behind https.
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATA_POLICY, inlineScriptHashes } from '../src/security-headers.ts';
import { newUser, startServer, type TestServer } from './helpers.ts';
import { twoColourJpeg } from './pictures.ts';

/**
 * Two pieces of inline code, the `onload` handler and the short script, need a hash in the policy;
 * `main.js` is covered by `'self'`. The tests below hash the same texts, so a change here must be
 * repeated there.
 */
const INDEX = `<!doctype html><html><head>
<link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">
<script>window.started = 1;</script><script src="main.js" type="module"></script>
</head><body><app-root></app-root></body></html>`;
/**
 * Builds a source as a policy writes it, with the single quotes included. The hash covers the
 * exact text, so even one added space gives another value.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** A server over a tiny built app of its own. */
async function serverWithApp(env: Record<string, string> = {}): Promise<TestServer> {
  // Each server gets a directory of its own, filled before the server starts with its path. The
  // caller's `env` is spread last and can override `APP_DIST`.
  const dist = await mkdtemp(join(tmpdir(), 'bellwyn-dist-'));
  await writeFile(join(dist, 'index.html'), INDEX);
  await writeFile(join(dist, 'main.js'), 'export {};');
  const server = await startServer({ APP_DIST: dist, ...env });
  return {
    ...server,
    // Replaces the copied `close`: the server stops first, and then its files are deleted, so
    // nothing is served from a directory that is already gone.
    async close() {
      await server.close();
      await rm(dist, { recursive: true, force: true });
    },
  };
}

/** The policy as a map of directive → its sources. */
function directives(header: string | string[] | number | undefined): Record<string, string[]> {
  // `default-src 'self'; sandbox` becomes `'self'` in a list under `default-src` and an empty list
  // under `sandbox`. A directive without sources is thus `[]` and an absent one `undefined`, and
  // the tests rely on that difference. The filter drops the empty piece after a trailing
  // semicolon.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

let server: TestServer;
let user: Awaited<ReturnType<typeof newUser>>;
beforeAll(async () => {
  server = await serverWithApp();
  user = await newUser(server.app);
});
afterAll(() => server.close());

describe('the app', () => {
  // The built app has no file for `/tabs/dashboard`, so its 200 shows that the app's own routes
  // are answered too, under the same policy as the page and the script.
  it.each(['/', '/tabs/dashboard', '/main.js'])('%s goes out under the app policy', async (url) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    const csp = directives(res.headers['content-security-policy']);
    // Further directives may be present, but each one listed must match in full, with its sources
    // in this order.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'frame-src': ['http://127.0.0.1:8080/video/'],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'ws://127.0.0.1:8080']));
    // Browsers apply hashes to event handlers when `'unsafe-hashes'` is present; without it the
    // `onload` would be blocked and the stylesheet would stay limited to print.
    expect(csp['script-src']).toEqual(["'self'", hashOf('window.started = 1;'), "'unsafe-hashes'", hashOf("this.media='all'")]);
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' });
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('data answers', () => {
  // The headers are functions because `user` is set in `beforeAll`, after these rows are
  // collected; reading `user.auth` directly in the table would fail.
  it.each<[string, () => Record<string, string>, number]>([
    ['/health', () => ({}), 200],
    ['/cms/rest/session/token', () => ({}), 200],
    ['/cms/api/products', () => ({ authorization: user.auth }), 200],
    ['/cms/user/1', () => ({}), 403],
    ['/cms/no-such-thing', () => ({}), 404],
    ['/files/nothing.jpg', () => ({}), 404],
  ])('%s allows nothing and is framed by nobody', async (url, headers, status) => {
    const res = await server.app.inject({ method: 'GET', url, headers: headers() });
    expect(res.statusCode).toBe(status);
    // Refusals and unknown paths must carry the very same header as the successful answers.
    expect(res.headers['content-security-policy']).toBe(DATA_POLICY);
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
  });
});

describe('uploaded files', () => {
  it('go out with the type checked at upload, inline as a picture, in a sandbox', async () => {
    // A real JPEG with HTML behind it, sent under an HTML name and type. The answer must show the
    // type found in the bytes and a name the server made, 32 hex digits and `.jpg`.
    const jpeg = Buffer.concat([await twoColourJpeg(16, 16), Buffer.from('<html><script>alert(1)</script>')]);
    const up = await server.app.inject({
      method: 'POST',
      url: '/cms/entity/file',
      headers: { authorization: user.auth, 'x-csrf-token': user.token, 'content-type': 'application/json' },
      payload: { filename: ['page.html'], filemime: ['text/html'], data: [{ value: jpeg.toString('base64') }] },
    });
    expect(up.statusCode).toBe(201);
    // The upload answers with a full URL, and its path is enough for `inject`.
    const path = new URL(up.json().url[0].value).pathname;
    const res = await server.app.inject({ method: 'GET', url: path });
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['content-disposition']).toMatch(/^inline; filename="[0-9a-f]{32}\.jpg"$/);
    // Compared as a whole: nothing may be loaded, and `sandbox` without any allowance applies all
    // of its restrictions.
    expect(directives(res.headers['content-security-policy'])).toEqual({ 'default-src': ["'none'"], sandbox: [] });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Written anew, the picture keeps nothing that came after its pixels.
    expect(res.body).not.toContain('<script>');
  });
});

describe('behind https', () => {
  it('adds HSTS, upgrades requests and speaks wss to the store', async () => {
    // The injected request uses no TLS, so `PUBLIC_URL` is what switches these headers on. It
    // needs a server of its own, since the shared one runs with an http address.
    const secure = await serverWithApp({ PUBLIC_URL: 'https://bellwyn.example.org' });
    try {
      const res = await secure.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
      const csp = directives(res.headers['content-security-policy']);
      expect(csp['connect-src']).toContain('wss://bellwyn.example.org');
      // An empty list means that the directive is present without sources; over http the same
      // lookup gave `undefined`.
      expect(csp['upgrade-insecure-requests']).toEqual([]);
    } finally {
      // `afterAll` closes just the shared server, so this one is closed here even when an
      // expectation fails.
      await secure.close();
    }
  });
});

describe('inlineScriptHashes', () => {
  // The last row expects the entities to be decoded before hashing, because a browser hashes the
  // attribute's value, `a("x")`, and not its source text. Scripts loaded by `src` add nothing to
  // either list.
  it.each([
    ['no inline code', '<script src="a.js"></script><link rel="stylesheet" href="s.css">', [], []],
    ['an inline script and a handler', INDEX, [hashOf('window.started = 1;')], [hashOf("this.media='all'")]],
    ['a handler in single quotes with entities', `<img onerror='a(&quot;x&quot;)'>`, [], [hashOf('a("x")')]],
  ])('%s', (_label, html, scripts, handlers) => {
    expect(inlineScriptHashes(html)).toEqual({ scripts, handlers });
  });
});
