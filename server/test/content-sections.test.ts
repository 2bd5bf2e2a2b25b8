// The section menus' lists and topics: what the Baby, Mom and Dad menus, the weekly scroller and
// the topic screens read, from the demo pack.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPack, describeProblem, PackError } from '../src/content/pack.ts';
import { weekFromQuery } from '../src/content/section-routes.ts';
import { copyDemoPack, DEMO_PACK, startWithDemo, type PackCopy } from './content-helpers.ts';
import { basic, newUser, type TestServer } from './helpers.ts';

/**
 * Set once for the whole file; the tests only send GET requests, so they can share one server and
 * one user.
 */
let server: TestServer;
let app: FastifyInstance;
let auth: string;
beforeAll(async () => {
  server = await startWithDemo();
  app = server.app;
  auth = (await newUser(app)).auth;
});
afterAll(async () => {
  await server.close();
});

/**
 * Both ends are included: weeks(4, 41) gives the 38 numbers from 4 to 41.
 */
const weeks = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Sends the shared user's credential unless the caller passes headers of its own; an empty object
 * therefore means a request without a credential.
 */
async function get(url: string, headers: Record<string, string> = { authorization: auth }) {
  return app.inject({ method: 'GET', url, headers });
}

/**
 * Fetches a list and checks what the section answers have in common, so a test that calls it
 * covers status, caching and shape without saying so. The body serves as the assertion message, to
 * show the server's reason when the status is wrong.
 */
async function list(url: string): Promise<Array<Record<string, unknown>>> {
  const res = await get(url);
  expect(res.statusCode, res.body).toBe(200);
  // With no-cache a phone may store the answer but must ask the server again before using it, and
  // private keeps it out of shared caches.
  expect(res.headers['cache-control']).toBe('private, no-cache');
  const body = res.json() as unknown;
  expect(Array.isArray(body)).toBe(true);
  return body as Array<Record<string, unknown>>;
}

/** A picture address of an answer, fetched from this server without a credential. */
async function expectPicture(address: unknown) {
  expect(typeof address).toBe('string');
  const path = new URL(String(address)).pathname;
  expect(path).toMatch(/^\/cms\/pictures\//);
  // Goes to the app directly because get() would add the credential and hide a picture that needs
  // one.
  const res = await app.inject({ method: 'GET', url: path });
  expect(res.statusCode, path).toBe(200);
  expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
}

const PATHS = [
  '/cms/api/baby/weekly?_format=json',
  '/cms/api/mom/weekly?_format=json',
  '/cms/api/baby/weekly-tips?_format=json&field_pregnancy_week=20',
  '/cms/api/dad/weekly-tips?_format=json&pregnancy_week=20',
  '/cms/api/baby/size-guide?_format=json',
  '/cms/api/nutrition?_format=json',
  '/cms/api/mom/labour?_format=json',
  '/cms/api/exercise?_format=json',
  '/cms/api/node/101?_format=json',
];

describe('every section list needs the Basic credential', () => {
  it.each(PATHS)('%s', async (url) => {
    expect((await get(url, {})).statusCode).toBe(403);
    // Length and character 15 together give every row its own account name. The exercise and node
    // addresses are both 30 characters long, but their characters at 15 are "s" and "0", so the
    // names still differ.
    expect((await get(url, { authorization: basic(`nobody-${url.length}-${url.charCodeAt(15)}@example.com`, 'not the one 1') })).statusCode).toBe(403);
    const ok = await get(url);
    expect(ok.statusCode, ok.body).toBe(200);
    expect(ok.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('weekly pages of baby and mother', () => {
  it.each(['baby', 'mom'])('%s: 41 pages, week 1 first, each with its picture and text', async (kind) => {
    const pages = await list(`/cms/api/${kind}/weekly?_format=json`);
    expect(pages.map((p) => p['week'])).toEqual(weeks(1, 41));
    for (const page of pages) {
      // Sorting makes the check independent of field order, while a missing or an additional field
      // still fails it.
      expect(Object.keys(page).sort()).toEqual(['body', 'main_image', 'week']);
      expect(page['body']).toMatch(/^<h2>Week \d+: .+<\/h2>\n<p>.+<\/p>/s);
    }
    // Index 19 is week 20, as the pages start at week 1.
    await expectPicture(pages[19]!['main_image']);
    // Every page has a picture of its own.
    expect(new Set(pages.map((p) => p['main_image'])).size).toBe(41);
  });
});

describe('weekly tips', () => {
  // A usable week is the last one listed, so 20 gives weeks 1 to 20. An empty text, words or a
  // number beyond 41 do not fail the request but give the full list.
  it.each([
    ['20', weeks(1, 20)],
    ['1', [1]],
    ['41', weeks(1, 41)],
    ['', weeks(1, 41)],
    ['week twenty', weeks(1, 41)],
    ['99', weeks(1, 41)],
  ])('baby tips with field_pregnancy_week=%j run up to that week (or all)', async (week, expected) => {
    const tips = await list(`/cms/api/baby/weekly-tips?_format=json&field_pregnancy_week=${encodeURIComponent(week)}`);
    expect(tips.map((t) => t['week'])).toEqual(expected);
    for (const tip of tips) {
      expect(Object.keys(tip).sort()).toEqual(['body', 'week']);
      expect(tip['body']).toMatch(/^<p>.+<\/p>$/s);
    }
  });

  // Unlike the baby tips, this list is not cut by the week: 12 and 1 give the same 41 tips as an
  // empty text.
  it.each(['12', '1', '', 'x'])('dad tips list every week from week 1 whatever pregnancy_week=%j says', async (week) => {
    const tips = await list(`/cms/api/dad/weekly-tips?_format=json&pregnancy_week=${encodeURIComponent(week)}`);
    expect(tips.map((t) => t['week'])).toEqual(weeks(1, 41));
    expect(Object.keys(tips[0]!).sort()).toEqual(['body', 'week']);
  });

  it('a week text longer than a week can be is refused as bad input, not a failure', async () => {
    // Forty digits are refused outright, whereas a short unusable week such as 99 falls back to
    // the full list.
    const res = await get(`/cms/api/baby/weekly-tips?_format=json&field_pregnancy_week=${'1'.repeat(40)}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  // Spaces around the number are ignored, and only whole weeks from 1 to 41 count. Both neighbours
  // of that range, 0 and 42, read as null, as do a sign, a fraction and a missing parameter.
  it.each([
    ['20', 20],
    [' 7 ', 7],
    ['0', null],
    ['42', null],
    ['-3', null],
    ['2.5', null],
    [undefined, null],
  ])('the week text %j reads as %j', (text, week) => {
    expect(weekFromQuery(text)).toBe(week);
  });
});

describe('baby size guide', () => {
  it('runs latest week first from 41 down to 4, titled "Week N", with a picture each', async () => {
    const entries = await list('/cms/api/baby/size-guide?_format=json');
    // Titles run from Week 41 to Week 4; reverse() changes the list in place, which is harmless
    // here because weeks() builds a new one for each call.
    expect(entries.map((e) => e['title'])).toEqual(weeks(4, 41).reverse().map((w) => `Week ${w}`));
    for (const entry of entries) {
      expect(entry['body']).toMatch(/^<p>.+<\/p>$/s);
      expect(entry['description']).toMatch(/^About the (size|length) of /);
    }
    await expectPicture(entries[0]!['photo']);
  });
});

describe('topic lists and single topics', () => {
  it.each([
    ['/cms/api/nutrition', 'Eating well in pregnancy'],
    ['/cms/api/mom/labour', 'Signs that labour is starting'],
    ['/cms/api/exercise', 'Staying active in pregnancy'],
  ])('%s lists at least five topics with the fields the screens read', async (path, first) => {
    const topics = await list(`${path}?_format=json`);
    expect(topics.length).toBeGreaterThanOrEqual(5);
    expect(topics[0]!['title']).toBe(first);
    for (const topic of topics) {
      expect(Object.keys(topic).sort()).toEqual(['body', 'description', 'id', 'list_menu_image', 'main_image', 'sub_pages', 'title']);
      // The number travels as a text of digits, so code that calculates with it has to convert it
      // first.
      expect(topic['id']).toMatch(/^\d+$/);
      expect(topic['description']).not.toBe('');
    }
    await expectPicture(topics[0]!['list_menu_image']);
    await expectPicture(topics[0]!['main_image']);
  });

  it('a topic with sub-pages carries them as JSON objects joined by commas, each one a node of its own', async () => {
    const topics = await list('/cms/api/nutrition?_format=json');
    // Takes the first topic whose sub_pages text is not empty; the title check below pins which
    // one that is.
    const withSubs = topics.find((t) => t['sub_pages'] !== '')!;
    expect(withSubs['title']).toBe('Foods to be careful with');
    // The field holds objects joined by commas without brackets, which is not valid JSON by
    // itself. Wrapping it in brackets turns three joined objects into a list of three.
    const subs = JSON.parse(`[${String(withSubs['sub_pages'])}]`) as Array<Record<string, unknown>>;
    expect(subs.map((s) => s['title'])).toEqual(['Cheese and dairy', 'Meat and fish', 'Eggs']);
    const node = await list(`/cms/api/node/${String(subs[0]!['id'])}?_format=json`);
    // Fetched by its own number, a sub-page has the same fields as inside its parent, with an
    // empty sub_pages text.
    expect(node).toEqual([{ ...subs[0], sub_pages: '' }]);
    await expectPicture(subs[0]!['main_image']);
    // Topics without sub-pages have an empty text, not a missing field.
    expect(topics.filter((t) => t['sub_pages'] === '').length).toBeGreaterThanOrEqual(4);
  });

  it('a node is a one-element list equal to the topic in its list', async () => {
    const [topic] = await list('/cms/api/mom/labour?_format=json');
    // Even a single node arrives inside a list, so a reader takes the first element. Comparing it
    // with the list entry keeps the two routes from drifting apart.
    expect(await list(`/cms/api/node/${String(topic!['id'])}?_format=json`)).toEqual([topic]);
  });

  it('a node number in any other spelling than its plain digits is not found', async () => {
    const [topic] = await list('/cms/api/mom/labour?_format=json');
    const id = Number(topic!['id']);
    // Lenient number parsing would accept these. For 101, Number() reads 101e0, 0x65, +101, 0101
    // and a leading space as 101, and parseInt() reads 101.9 as 101. Only the plain digits may
    // find the node, so one node has one address.
    for (const spelling of [`${id}.9`, `${id}e0`, `0x${id.toString(16)}`, `+${id}`, `0${id}`, `%20${id}`]) {
      const res = await get(`/cms/api/node/${spelling}?_format=json`);
      expect(res.statusCode, spelling).toBe(404);
      expect(res.json(), spelling).toEqual({ message: 'No content by this number.' });
    }
  });

  // Covers unused numbers, texts that are no number, an encoded ../ and a number of twelve digits.
  // Either status will do, but a server error will not, and the body must be the usual JSON
  // message.
  it.each(['999999', '0', 'abc', '1e3', '%2E%2E%2F101', '-1', '1'.repeat(12)])('node %s is answered 404 or 400, never a failure', async (id) => {
    const res = await get(`/cms/api/node/${id}?_format=json`);
    expect([400, 404]).toContain(res.statusCode);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('the demo pack holds the section content', () => {
  it('weekly pages, tips for every week, the size guide from week 4 and five topics per list', async () => {
    // Reads the pack from disk without the server, so a gap in the content shows up here apart
    // from any fault in the routes.
    const { sections } = await readPack(DEMO_PACK);
    for (const kind of ['baby', 'mom']) expect(sections.weekly.filter((w) => w.kind === kind).map((w) => w.week)).toEqual(weeks(1, 41));
    for (const kind of ['baby', 'dad']) expect(sections.tips.filter((t) => t.kind === kind).map((t) => t.week)).toEqual(weeks(1, 41));
    expect(sections.sizeGuide.map((e) => e.week)).toEqual(weeks(4, 41));
    expect(sections.sizeGuide.every((e) => e.photo)).toBe(true);
    for (const list of ['nutrition', 'labour', 'exercise']) {
      expect(sections.topics.filter((t) => t.list === list).length).toBeGreaterThanOrEqual(5);
    }
  });

  describe('validation names file, entry and field', () => {
    // Holds the current copy. The setup makes one so that the first case has something to dispose
    // of, and the teardown removes the one left by the last case.
    let copy: PackCopy;
    beforeAll(async () => {
      copy = await copyDemoPack();
    });
    afterAll(async () => {
      await copy.dispose();
    });

    // Each row holds a label, the edit that breaks the pack and the start of the expected problem
    // line. The first edit returns a new list; the others change the parsed value in place, with
    // void so that the callback returns nothing. Indexes count from 0 but messages from 1: w[3] is
    // reported as entry 4, and sub_pages[1] as sub-page 2.
    const cases: Array<[string, (c: PackCopy) => Promise<void>, string]> = [
      ['a missing weekly page', (c) => c.editJson('mom/weekly.json', (w) => w.filter((p: { week: number }) => p.week !== 9)), 'mom/weekly.json, field "week": week 9 is missing'],
      ['a weekly page naming a missing picture', (c) => c.editJson('baby/weekly.json', (w) => void (w[3].image = 'baby/gone.svg')), 'baby/weekly.json, entry 4 (week 4), field "image": names the picture "baby/gone.svg"'],
      ['a dad tip without text', (c) => c.editJson('dad/weekly-tips.json', (t) => void (t[0].body = '')), 'dad/weekly-tips.json, entry 1 (week 1), field "body": is required'],
      ['a size-guide week before week 4', (c) => c.editJson('baby/size-guide.json', (g) => void (g[0].week = 3)), 'baby/size-guide.json, entry 1 (week 3), field "week": must be a whole number from 4 to 41'],
      ['a size-guide week given twice', (c) => c.editJson('baby/size-guide.json', (g) => void (g[1].week = 4)), 'baby/size-guide.json, entry 2 (week 4), field "week": week 4 is also given in entry 1'],
      ['a node number used twice', (c) => c.editJson('topics/exercise.json', (t) => void (t[1].nid = 101)), 'topics/exercise.json, entry 2 (title Walking), field "nid": 101 is also the node number of topics/nutrition.json'],
      ['a sub-page node number used twice', (c) => c.editJson('topics/labour.json', (t) => void (t[2].sub_pages[1].nid = 211)), 'topics/labour.json, entry 3 (title Pain relief in labour), sub-page 2, field "nid": 211 is also the node number'],
      ['a topic with neither text nor sub-pages', (c) => c.editJson('topics/exercise.json', (t) => void delete t[0].body), 'topics/exercise.json, entry 1 (title Staying active in pregnancy), field "body": is required for a topic without sub-pages'],
      ['sub-pages that are no list', (c) => c.editJson('topics/nutrition.json', (t) => void (t[0].sub_pages = 'x')), 'topics/nutrition.json, entry 1 (title Eating well in pregnancy), field "sub_pages": must be a JSON list'],
      ['an unknown topic field', (c) => c.editJson('topics/nutrition.json', (t) => void (t[0].page = 'tabs/x')), 'topics/nutrition.json, entry 1 (title Eating well in pregnancy), field "page": is not a field of this entry'],
    ];

    it.each(cases)('%s', async (_label, breakIt, expected) => {
      // Starts every case from a fresh copy, so the damage of one row cannot show up in the
      // problems of the next. The old copy goes first, because the variable is the only hold on
      // it.
      await copy.dispose();
      copy = await copyDemoPack();
      await breakIt(copy);
      let lines: string[] = [];
      try {
        await readPack(copy.dir);
      } catch (err) {
        // Only a PackError carries problems to compare; anything else is a real failure and goes
        // on to the test runner. If readPack accepts the broken pack, lines stays empty and the
        // check below fails.
        if (!(err instanceof PackError)) throw err;
        lines = err.problems.map(describeProblem);
      }
      // Compares only the start, so the wording after it may change, and lets other problems stand
      // beside the expected one. On failure the message lists every line that was reported.
      expect(lines.some((line) => line.startsWith(expected)), lines.join('\n')).toBe(true);
    });
  });
});
