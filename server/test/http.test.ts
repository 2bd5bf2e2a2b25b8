/*
 * Checks what the server answers to plain HTTP requests: health, the app's files and pages, 404s
 * and CORS headers. Two servers are started once and shared by the tests: built serves a small
 * hand-made dist folder and has its own list of origins, while unbuilt keeps the harness defaults,
 * whose app folder does not exist. Requests go through inject(), so no browser enforces CORS here
 * and the tests look at the headers themselves.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_BUILT } from '../src/http/static.ts';
import { startServer, type TestServer } from './helpers.ts';

let dist: string;
let built: TestServer;
let unbuilt: TestServer;
beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'bellwyn-dist-'));
  // Left empty, so that /assets/missing.png is a miss inside a folder that exists.
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Bellwyn</title>');
  await writeFile(join(dist, 'main.js'), 'console.log("app")');
  built = await startServer({ APP_DIST: dist, CORS_ORIGINS: 'capacitor://localhost,https://app.example.org' });
  unbuilt = await startServer();
});
afterAll(async () => {
  await built.close();
  await unbuilt.close();
  await rm(dist, { recursive: true, force: true });
});

/**
 * Accepts HTML as a browser does when it opens a page; the server tells page addresses from data
 * requests by it.
 */
const html = { accept: 'text/html,application/xhtml+xml' };

describe('health', () => {
  it('answers ok to any origin', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/health', headers: { origin: 'https://anywhere.example' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('the built app', () => {
  // The last two addresses have no file in dist; they get index.html, whose title holds the
  // expected word, so that the app can route them itself.
  it.each([
    ['/', 'Bellwyn'],
    ['/main.js', 'console.log'],
    ['/tabs/dashboard/profile', 'Bellwyn'],
    ['/welcome?x=1', 'Bellwyn'],
  ])('serves %s', async (url, text) => {
    const res = await built.app.inject({ method: 'GET', url, headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
  });

  // Each row departs from a servable page request in some way: its path, its Accept header or its
  // method. None may fall back to index.html.
  it.each([
    ['an unknown server path', 'GET', '/cms/nothing', html],
    ['an unknown function', 'GET', '/functions/nothing', html],
    ['a page address asked for as JSON', 'GET', '/tabs/dashboard', { accept: 'application/json' }],
    ['a missing asset', 'GET', '/assets/missing.png', { accept: 'image/png' }],
    ['a POST to a page address', 'POST', '/tabs/dashboard', html],
  ] as const)('answers 404 JSON for %s', async (_label, method, url, headers) => {
    const res = await built.app.inject({ method, url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found.' });
  });

  it('explains at / and page addresses when the app is not built', async () => {
    // The root explains itself even without an Accept header; the other address is asked for as a
    // page.
    for (const [url, headers] of [['/', {}], ['/welcome', html]] as const) {
      const res = await unbuilt.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toBe(NOT_BUILT);
    }
  });
});

describe('CORS', () => {
  // The third origin is not in CORS_ORIGINS: it is the PUBLIC_URL that startServer sets, and is
  // allowed as the server's own.
  it.each([
    ['capacitor://localhost', true],
    ['https://app.example.org', true],
    ['http://127.0.0.1:8080', true],
    ['https://evil.example', false],
  ])('a preflight from %s is allowed: %s', async (origin, allowed) => {
    const res = await built.app.inject({
      method: 'OPTIONS',
      url: '/cms/user/1?_format=json',
      headers: { origin, 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization,x-csrf-token,content-type' },
    });
    // A refused origin is told by the missing header; the status is not looked at.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) {
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/X-CSRF-Token/);
      expect(String(res.headers['access-control-allow-methods'])).toMatch(/PATCH/);
    }
  });

  it('allows the Capacitor origins by default', async () => {
    // Asked of unbuilt, because built was given a list of its own.
    for (const origin of ['capacitor://localhost', 'http://localhost', 'https://localhost']) {
      const res = await unbuilt.app.inject({ method: 'GET', url: '/cms/rest/session/token', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBe(origin);
    }
  });
});
