// The built console under /console/: its files (pre-compressed, hashed ones cached for a year),
// its index for every deep link, and a Content-Security-Policy of its own, stricter than the
// app's; the console API's answers stay data, never the index.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATA_POLICY } from '../src/security-headers.ts';
import { ConsoleClient, enrolledOperator } from './console-helpers.ts';
import { startServer, type TestServer } from './helpers.ts';

const INDEX = '<!doctype html><html><head><base href="/console/"><link rel="stylesheet" href="styles-ABCD1234.css"></head><body><app-root></app-root><script src="main-ABCD1234.js" type="module"></script></body></html>';
/**
 * Long and repetitive, so that it compresses well; the plain text is compared again where a
 * request names no encoding.
 */
const MAIN = `export const console = '${'x'.repeat(2000)}';`;

let server: TestServer;
let dist: string;
beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'bellwyn-console-dist-'));
  await mkdir(dist, { recursive: true });
  await writeFile(join(dist, 'index.html'), INDEX);
  await writeFile(join(dist, 'main-ABCD1234.js'), MAIN);
  // Lies beside the plain file under the same name plus .br, which is where the server finds the
  // compressed form for a client that accepts br.
  await writeFile(join(dist, 'main-ABCD1234.js.br'), brotliCompressSync(MAIN));
  // Started last, so that the files are there whether the server looks at the directory on
  // starting or on each request.
  server = await startServer({ CONSOLE_DIST: dist });
});
afterAll(async () => {
  await server.close();
  await rm(dist, { recursive: true, force: true });
});

/**
 * Splits a policy into its directives, so that they can be compared one by one whatever their
 * order: "default-src 'self'; img-src 'self' data:" becomes default-src with ["'self'"] and
 * img-src with ["'self'", 'data:']. The filter drops the empty piece after a closing semicolon. A
 * missing header reads as the text "undefined", giving one directive of that name, so the
 * comparisons fail instead of throwing.
 */
function directives(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('the console pages', () => {
  it.each(['/console/', '/console/operators', '/console/audit?operator=1', '/console/invite'])('%s answers the console index under its own policy', async (url) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
    // The index names the hashed files, so a browser has to ask again each time; a stale copy
    // would point at the files of an older build.
    expect(res.headers['cache-control']).toBe('no-cache');
    const csp = directives(res.headers['content-security-policy']);
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    });
    // Searches the whole header, since toMatchObject above passes over directives it does not
    // list: an 'unsafe-inline' or 'unsafe-eval' in any of those is caught here.
    expect(String(res.headers['content-security-policy'])).not.toContain('unsafe');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('sends hashed files compressed and cached for a year', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/console/main-ABCD1234.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // 31536000 seconds is 365 days. That is possible because the name carries a hash: changed
    // content comes under a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without it a shared cache could hand the br bytes to a client that did not ask for them.
    expect(String(res.headers['vary'])).toMatch(/accept-encoding/i);
  });

  it('sends /console on to /console/', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/console' });
    expect([res.statusCode, res.headers['location']]).toEqual([302, '/console/']);
  });

  it('answers an unknown console API address with a JSON 404 under the data policy, never the index', async () => {
    // Asks for HTML on purpose: at the other /console/ addresses this header gets the index, so
    // the JSON answer shows that the API prefix is decided first.
    const res = await server.app.inject({ method: 'GET', url: '/console/api/nothing-here', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found.' });
    expect(res.headers['content-security-policy']).toBe(DATA_POLICY);
    const session = await server.app.inject({ method: 'GET', url: '/console/api/session' });
    expect(session.headers['content-security-policy']).toBe(DATA_POLICY);
    // The answer carries the CSRF token of one session, so no cache may keep it.
    expect(session.headers['cache-control']).toBe('no-store');
  });

  it('serves beside the built app, each its own index and policy', async () => {
    const appDist = await mkdtemp(join(tmpdir(), 'bellwyn-app-dist-'));
    await writeFile(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
    const both = await startServer({ CONSOLE_DIST: dist, APP_DIST: appDist });
    try {
      const page = (url: string) => both.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      for (const url of ['/console/', '/console/operators']) {
        const res = await page(url);
        expect(res.body).toBe(INDEX);
        // style-src tells the two policies apart: the app's allows 'unsafe-inline', the console's
        // does not, so a page sent under the other's policy fails here or below.
        expect(directives(res.headers['content-security-policy'])['style-src']).toEqual(["'self'"]);
      }
      for (const url of ['/', '/tabs/dashboard']) {
        const res = await page(url);
        expect(res.body).toContain('<title>app</title>');
        expect(directives(res.headers['content-security-policy'])['style-src']).toContain("'unsafe-inline'");
      }
      // No accept-encoding is sent, so the plain file comes back and can be compared with MAIN as
      // text.
      expect((await both.app.inject({ method: 'GET', url: '/console/main-ABCD1234.js' })).body).toBe(MAIN);
    } finally {
      await both.close();
      await rm(appDist, { recursive: true, force: true });
    }
  });

  it('says the console is not built when it is not', async () => {
    const bare = await startServer();
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/console/operators', headers: { accept: 'text/html' } });
      expect(res.body).toContain('The Bellwyn console is not built yet');
    } finally {
      await bare.close();
    }
  });
});

describe('the session cookie', () => {
  // Each row gives the case, the environment, the request headers and whether Secure is expected.
  // The second and third rows send the same forwarded header and differ only in TRUST_PROXY, so
  // the header counts only where the proxy is trusted.
  it.each([
    ['over plain http', {}, {}, false],
    ['over https through a trusted proxy', { TRUST_PROXY: 'true' }, { 'x-forwarded-proto': 'https' }, true],
    ['with a forwarded https from an untrusted client', {}, { 'x-forwarded-proto': 'https' }, false],
    ['when the public address is https', { PUBLIC_URL: 'https://bellwyn.example.org' }, {}, true],
  ])('is Secure %s: %o', async (_name, env, headers, secure) => {
    const s = await startServer(env as Record<string, string>);
    try {
      const op = await enrolledOperator(s.app, 'editor');
      const client = new ConsoleClient(s.app);
      await client.session();
      // A password sign-in is enough: its answer already sets the cookie, though the code is still
      // to come.
      const res = await client.request('POST', '/sign-in', { mail: op.mail, password: op.password }, headers as Record<string, string>);
      const cookie = res.cookies.find((c) => c.name === 'bellwyn_console')!;
      // The attribute is absent, not false, on a cookie without Secure, hence the Boolean.
      expect(Boolean(cookie.secure)).toBe(secure);
      // The path covers the pages and /console/api, and keeps the cookie out of requests to the
      // app's own routes.
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
    } finally {
      await s.close();
    }
  });
});
