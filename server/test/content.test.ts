/*
 * Exercises the content endpoints through in-process requests to a server loaded with the demo
 * pack, covering the lists, the product pages and the pictures. One server and one user's
 * credential are made before the tests and shared by them; the tests send GET requests alone, so
 * they do not depend on each other's order. Expected values come partly from the pack's own JSON
 * files and partly from fixed counts and titles written here, so a change to the demo content can
 * need a change in both places. Two groups start servers of their own, because they need another
 * PUBLIC_URL or a store without content.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PACK, startWithDemo } from './content-helpers.ts';
import { basic, newUser, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let app: FastifyInstance;
let auth: string;
// The user is created through the running app, so the server has to start first. The auth string
// is sent unchanged as the authorization header.
beforeAll(async () => {
  server = await startWithDemo();
  app = server.app;
  auth = (await newUser(app)).auth;
});
afterAll(async () => {
  await server.close();
});

/**
 * Used by both the credential test and the empty-store test, so a path added here must refuse a
 * missing or wrong credential with 403 and answer [] when nothing is loaded.
 */
const LISTS = [
  '/cms/api/today/weekly-tips',
  '/cms/api/today/weekly-gynae-videos',
  '/cms/api/today/weekly-exercise',
  '/cms/api/today/daily-articles',
  '/cms/api/products',
];

/**
 * The path must carry no query of its own, because the format is appended with a question mark.
 * The default headers are evaluated at each call, after beforeAll has set auth. Passing res.body
 * as the message shows the server's answer when the status is not 200.
 */
async function list(path: string, headers: Record<string, string> = { authorization: auth }) {
  const res = await app.inject({ method: 'GET', url: `${path}?_format=json`, headers });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Array<Record<string, unknown>>;
}

/** What the app's article card does to a list picture's address. */
const appUpgrade = (address: string) => address.replace('http://', 'https://');

/**
 * Parses the file again on each call, so a caller may sort the result in place without disturbing
 * another test. The cast checks nothing about the entries.
 */
async function packJson(file: string) {
  return JSON.parse(await readFile(join(DEMO_PACK, file), 'utf8')) as Array<Record<string, unknown>>;
}

describe('content lists need the Basic credential', () => {
  it.each(LISTS)('%s', async (path) => {
    const none = await app.inject({ method: 'GET', url: `${path}?_format=json` });
    expect(none.statusCode).toBe(403);
    expect(none.json()).toEqual({ message: expect.stringContaining('credential') });

    // A well-formed Basic header for an unknown user gets the same 403 as no header at all.
    const wrong = await app.inject({ method: 'GET', url: `${path}?_format=json`, headers: { authorization: basic('nobody@example.com', 'nope nope 1') } });
    expect(wrong.statusCode).toBe(403);

    const ok = await app.inject({ method: 'GET', url: `${path}?_format=json`, headers: { authorization: auth } });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toMatch(/^application\/json/);
    // "private" keeps shared caches from storing an answer given for one credential, and
    // "no-cache" makes the browser ask the server again before it reuses its copy.
    expect(ok.headers['cache-control']).toBe('private, no-cache');
    expect(Array.isArray(ok.json())).toBe(true);
  });

  it('refuses a format other than JSON', async () => {
    // The credential is valid here, so the 400 can come from the format and not from the access
    // check.
    const res = await app.inject({ method: 'GET', url: '/cms/api/products?_format=xml', headers: { authorization: auth } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('_format');
  });
});

describe('community topics', () => {
  it('needs the Basic credential', async () => {
    const none = await app.inject({ method: 'GET', url: '/cms/api/community/topics?_format=json' });
    expect(none.statusCode).toBe(403);
    const res = await app.inject({ method: 'GET', url: '/cms/api/community/topics?_format=json', headers: { authorization: auth } });
    expect(res.headers['cache-control']).toBe('private, no-cache');
  });

  it('lists the chat groups in their order, each with its title and chat id only', async () => {
    const topics = await list('/cms/api/community/topics');
    // Number makes the comparison numeric even for orders held as text, where "10" would sort
    // before "2".
    const pack = (await packJson('community/topics.json')).sort((a, b) => Number(a['topic_order']) - Number(b['topic_order']));
    expect(topics.length).toBeGreaterThanOrEqual(5);
    // Compares order and fields together: an extra field in the answer, such as topic_order, would
    // fail here.
    expect(topics).toEqual(pack.map((t) => ({ Title: t['title'], FirebaseId: t['id'] })));
    expect(new Set(topics.map((t) => t['FirebaseId'])).size).toBe(topics.length);
  });
});

describe('weekly tips', () => {
  it('lists one tip per week from week 1, with the fields the app reads', async () => {
    const tips = await list('/cms/api/today/weekly-tips');
    expect(tips).toHaveLength(41);
    tips.forEach((tip, i) => {
      expect(Object.keys(tip).sort()).toEqual(['body', 'pregancy_week']);
      // Together with the length of 41 this pins weeks 1 to 41 without a gap or a repeat.
      expect(tip['pregancy_week']).toBe(i + 1);
      // The s flag lets the dot match line breaks, so a body of several lines still counts as one
      // run from the first tag to the last.
      expect(tip['body']).toMatch(/^<p>.+<\/p>$/s);
    });
    // Index 24 is the tip of week 25, since the list starts at week 1.
    expect(tips[24]!['body']).toContain('<strong>Do not wait until the next day.</strong>');
  });
});

describe('videos', () => {
  it('lists the gynae videos latest week first, by id and title', async () => {
    const videos = await list('/cms/api/today/weekly-gynae-videos');
    const pack = await packJson('today/gynae-videos.json');
    // The reversal works on the new array from map, in which the pack's file order has been kept.
    expect(videos).toEqual(pack.map((v) => ({ cloudflare_id: v['id'], title: v['title'] })).reverse());
    expect(videos[0]).toMatchObject({ cloudflare_id: 'gynae-week-41' });
    // The comparison with the reversed pack would hold for any file order. Fixing the first entry
    // as week 41 and the last as week 1 shows that the answer really runs downwards.
    expect(videos[40]).toEqual({ cloudflare_id: 'gynae-week-01', title: 'How pregnancy weeks are counted' });
  });

  it('lists the exercise videos in week order, with their week and title', async () => {
    const videos = await list('/cms/api/today/weekly-exercise');
    const pack = await packJson('today/exercise-videos.json');
    // Expects the pack's file order as it stands, in contrast to the gynae videos.
    expect(videos).toEqual(pack.map((v) => ({ week: v['week'], cloudflare_id: v['id'], title: v['title'] })));
  });
});

describe('daily articles', () => {
  it('lists every article in week order and by day within a week, with exactly the fields the app reads', async () => {
    const articles = await list('/cms/api/today/daily-articles');
    expect(articles).toHaveLength(65);
    for (const article of articles) {
      expect(Object.keys(article).sort()).toEqual(['body', 'day', 'image', 'list_image', 'title', 'week']);
      expect(typeof article['title']).toBe('string');
      expect(article['body']).toMatch(/^<p>/);
      expect(article['body']).toContain('<p><em>Demo content: general information only.');
    }
    const keys = articles.map((a) => [a['week'] as number, a['day'] as number]);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Within a week the first difference is 0, so the day decides: [5, 2] against [5, 1] gives 0,
    // then 1.
    expect(keys).toEqual([...keys].sort((x, y) => x[0] - y[0] || x[1] - y[1]));

    const byWeek = new Map<number, number[]>();
    // A Map keeps its keys in order of first insertion, so the check below also sees the weeks in
    // the order the answer gave them.
    for (const [week, day] of keys) byWeek.set(week, [...(byWeek.get(week) ?? []), day]);
    expect([...byWeek.keys()]).toEqual(Array.from({ length: 41 }, (_, i) => i + 1));
    // Four full weeks make 28 articles. The other 37 weeks each have at least one, and 28 + 37 is
    // the 65 counted above, so each of those has exactly one.
    for (const week of [5, 12, 20, 32]) expect(byWeek.get(week)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it("names pictures that the server serves, and that the app's https upgrade leaves working", async () => {
    const [article] = await list('/cms/api/today/daily-articles');
    for (const field of ['list_image', 'image']) {
      const address = article![field] as string;
      expect(address).toBe(`HTTP://127.0.0.1:8080/cms/pictures/articles/week-01-day-1-${field === 'image' ? 'header' : 'list'}.svg`);
      // The replacement in appUpgrade is case-sensitive, so a scheme in capitals passes through
      // unchanged. In lower case it would become https, which this server's address does not
      // offer.
      expect(appUpgrade(address)).toBe(address);
      // URL parsing lower-cases the scheme, so the capitals still mean plain http. Only the path
      // is passed on, and no credential is sent with it.
      const url = new URL(address);
      expect(url.protocol).toBe('http:');
      const res = await app.inject({ method: 'GET', url: url.pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
  });

  it('keeps a title that is rich text free of stray markup', async () => {
    const articles = await list('/cms/api/today/daily-articles');
    expect(articles.find((a) => a['week'] === 7)!['title']).toBe("Your baby's heart");
    for (const a of articles) expect(a['title']).not.toMatch(/[<>]/);
  });
});

describe('products', () => {
  it('lists the products in display order with picture and page addresses', async () => {
    const products = await list('/cms/api/products');
    expect(products).toHaveLength(6);
    expect(products.map((p) => p['product_order'])).toEqual([1, 2, 3, 4, 5, 6]);
    for (const product of products) expect(Object.keys(product).sort()).toEqual(['product_image', 'product_order', 'product_url', 'title']);
    // The scheme is in capitals for the picture and in lower case for the page; the exact
    // comparison holds both forms in place.
    expect(products[0]).toEqual({
      product_order: 1,
      product_image: 'HTTP://127.0.0.1:8080/cms/pictures/products/support-pillow.svg',
      product_url: 'http://127.0.0.1:8080/cms/products/support-pillow',
      title: 'Pregnancy support pillow',
    });
  });

  it('serves each product page, marked as demo content, without a credential', async () => {
    for (const product of await list('/cms/api/products')) {
      const page = await app.inject({ method: 'GET', url: new URL(product['product_url'] as string).pathname });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.body).toContain('Bellwyn demo content');
      const src = /<img src="([^"]+)"/.exec(page.body)![1]!;
      // Resolves the page's src against the page address, as a browser would. Both sides go
      // through URL, so the different case of their schemes does not matter.
      const picture = new URL(src, product['product_url'] as string);
      expect(picture.href).toBe(new URL(product['product_image'] as string).href);
    }
    expect((await app.inject({ method: 'GET', url: '/cms/products/support-pillow' })).body).toContain('<h1>Pregnancy support pillow</h1>');
  });

  // The last id decodes to a step up to pack.json, yet it arrives as a single path segment because
  // its slash is encoded.
  it.each(['no-such-product', '..', 'UPPER', '%2e%2e%2fpack.json'])('answers 404 JSON for the product %s', async (id) => {
    const res = await app.inject({ method: 'GET', url: `/cms/products/${id}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('pictures', () => {
  it('serves a picture publicly, with a validator and headers that keep an SVG inert', async () => {
    const url = '/cms/pictures/products/car-seat.svg';
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // With this policy an SVG opened as a page of its own can run no script and load nothing,
    // while nosniff holds the browser to the declared type.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toBe(await readFile(join(DEMO_PACK, 'pictures/products/car-seat.svg'), 'utf8'));

    // Works only if the unchanged file gets the same ETag on both requests.
    const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': res.headers['etag'] as string } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // Steps upwards, plain or encoded, an encoded absolute path and an empty name must all get the
  // same kind of answer as a picture that does not exist.
  it.each([
    '/cms/pictures/articles/nothing-here.svg',
    '/cms/pictures/../pack.json',
    '/cms/pictures/%2e%2e/pack.json',
    '/cms/pictures/articles/..%2F..%2Fpack.json',
    '/cms/pictures/%2Fetc%2Fpasswd',
    '/cms/pictures/',
  ])('answers 404 JSON for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('picture addresses follow where the server is reached', () => {
  let open: TestServer;
  let secure: TestServer;
  let openAuth: string;
  let secureAuth: string;
  beforeAll(async () => {
    // No PUBLIC_URL: the origin of each request is the base.
    open = await startWithDemo({ PUBLIC_URL: '' });
    secure = await startWithDemo({ PUBLIC_URL: 'https://bellwyn.example.org' });
    // Each credential is used with the server it was created on.
    openAuth = (await newUser(open.app)).auth;
    secureAuth = (await newUser(secure.app)).auth;
  });
  afterAll(async () => {
    await open.close();
    await secure.close();
  });

  // Returns one picture address and one page address, because the two are built with different
  // scheme spellings. The host header is left out altogether when no host is given.
  async function firstAddresses(target: TestServer, authorization: string, host?: string) {
    const headers: Record<string, string> = { authorization, ...(host ? { host } : {}) };
    const articles = await target.app.inject({ method: 'GET', url: '/cms/api/today/daily-articles?_format=json', headers });
    const products = await target.app.inject({ method: 'GET', url: '/cms/api/products?_format=json', headers });
    return { list_image: articles.json()[0].list_image as string, product_url: products.json()[0].product_url as string };
  }

  // The columns are a label, the Host header sent, and the expected bases for pictures and for
  // pages. In the last row the slash and brackets make the header unusable as a host, so the
  // addresses fall back to a fixed base.
  it.each([
    ['a phone on the emulator network', '10.0.2.2:8080', 'HTTP://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['the browser build on localhost', 'localhost:4300', 'HTTP://localhost:4300', 'http://localhost:4300'],
    ['an IPv6 loopback', '[::1]:8080', 'HTTP://[::1]:8080', 'http://[::1]:8080'],
    ['a host header that is no host', 'evil.example/<x>', 'HTTP://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('without PUBLIC_URL, for %s', async (_label, host, pictureBase, pageBase) => {
    const found = await firstAddresses(open, openAuth, host);
    expect(found.list_image).toBe(`${pictureBase}/cms/pictures/articles/week-01-day-1-list.svg`);
    expect(appUpgrade(found.list_image)).toBe(found.list_image);
    expect(found.product_url).toBe(`${pageBase}/cms/products/support-pillow`);
  });

  it('with an https PUBLIC_URL, whatever the request says', async () => {
    // The Host header differs from PUBLIC_URL on purpose, to show that the configured address
    // wins.
    const found = await firstAddresses(secure, secureAuth, '10.0.2.2:8080');
    expect(found.list_image).toBe('https://bellwyn.example.org/cms/pictures/articles/week-01-day-1-list.svg');
    expect(appUpgrade(found.list_image)).toBe(found.list_image);
    expect(found.product_url).toBe('https://bellwyn.example.org/cms/products/support-pillow');
  });
});

describe('an empty store', () => {
  it('answers empty lists', async () => {
    // Started without the demo pack, but the lists still ask for a credential, so a user is
    // needed. The finally block closes the server even when an expectation throws.
    const empty = await startServer();
    try {
      const user = await newUser(empty.app);
      for (const path of LISTS) {
        const res = await empty.app.inject({ method: 'GET', url: `${path}?_format=json`, headers: { authorization: user.auth } });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual([]);
      }
    } finally {
      await empty.close();
    }
  });
});
