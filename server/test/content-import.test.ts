/*
 * Checks a content pack's way from folder to store: reading and validating it, importing it,
 * importing it on a server's first start, and importing it by command. Cases that need a faulty or
 * changed pack edit a throwaway copy of the demo pack, so the original folder stays as it is.
 * Whether a store changed is judged by comparing snapshots of its content tables or by reading
 * rows back. The tests under "import" share one server and those under "the import command" share
 * one database, so in both groups later tests build on what earlier ones stored and the order
 * matters.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { importOnFirstStart } from '../src/content/index.ts';
import { importPack } from '../src/content/import.ts';
import { describeProblem, PackError, readPack, type PackProblem } from '../src/content/pack.ts';
import { openDatabase } from '../src/db/index.ts';
import { listAudit } from '../src/operators/index.ts';
import { copyDemoPack, DEMO_PACK, runContentCommand, snapshot, type PackCopy } from './content-helpers.ts';
import { newUser, startServer, type TestServer } from './helpers.ts';

/**
 * Turns the error of a refused pack into its list of problems. Any other error is passed on, and a
 * pack that reads without error throws too, so a case whose edit had no effect fails with a clear
 * message instead of giving an empty list.
 */
async function problemsOf(dir: string): Promise<PackProblem[]> {
  try {
    await readPack(dir);
  } catch (err) {
    if (err instanceof PackError) return err.problems;
    throw err;
  }
  throw new Error('the pack was accepted');
}

describe('the demo pack', () => {
  it('is valid, marked as demo content, and complete', async () => {
    const pack = await readPack(DEMO_PACK);
    expect(pack.manifest).toMatchObject({ name: 'bellwyn-demo', demo: true });
    expect(pack.manifest.notice).toMatch(/^Demo content/);
    // The expected list is the weeks 1 to 41 in order, so a gap, a repeat and a swapped pair would
    // each fail.
    expect(pack.tips.map((t) => t.week)).toEqual(Array.from({ length: 41 }, (_, i) => i + 1));
    for (const kind of ['gynae', 'exercise']) {
      expect(pack.videos.filter((v) => v.kind === kind).map((v) => v.week)).toEqual(Array.from({ length: 41 }, (_, i) => i + 1));
    }
    // A set, because a week may have several articles: the pack has 65 of them over 41 weeks.
    expect(new Set(pack.articles.map((a) => a.week)).size).toBe(41);
    expect(pack.products).toHaveLength(6);
    // Every picture the entries name is in the pack, and nothing is left over.
    const { weekly, sizeGuide, topics } = pack.sections;
    // Size-guide photos and both topic pictures may be absent, so they are filtered out first;
    // otherwise an empty value would count as a picture name.
    const named = new Set([
      ...pack.articles.flatMap((a) => [a.list_image, a.image]),
      ...pack.products.map((p) => p.image),
      ...pack.scans.flatMap((s) => [s.image_2d, s.image_3d]),
      ...weekly.map((w) => w.image),
      ...sizeGuide.flatMap((e) => (e.photo ? [e.photo] : [])),
      ...topics.flatMap((t) => [t.list_menu_image, t.main_image].filter((name): name is string => !!name)),
    ]);
    // Comparing sets works in both directions: a named picture that the pack lacks and a picture
    // that no entry names both fail. Order and repeated use of a picture don't matter.
    expect(new Set(pack.pictures.map((p) => p.name))).toEqual(named);
    for (const product of pack.products) expect(product.url).toBeNull();
    // Scans cover fewer weeks than the tips: 26 entries from 0 + 11 = 11 up to 25 + 11 = 36.
    expect(pack.scans.map((s) => s.week)).toEqual(Array.from({ length: 26 }, (_, i) => i + 11));
    const withVideo = pack.scans.filter((s) => s.video_id);
    // Together with the next line this makes sure the demo pack has scans with a video and scans
    // without one, so both shapes are exercised.
    expect(withVideo.length).toBeGreaterThan(0);
    expect(withVideo.length).toBeLessThan(26);
    // The videos of kind `scan` correspond one to one, and in the same order, to the scan entries
    // that carry a `video_id`.
    expect(pack.videos.filter((v) => v.kind === 'scan').map((v) => v.id)).toEqual(withVideo.map((s) => s.video_id));
    expect(pack.clip?.mediaType).toBe('video/webm');
  });
});

describe('pack validation names file, entry and field', () => {
  // Not a constant, because each case replaces it with a new copy; `afterAll` disposes of
  // whichever came last.
  let copy: PackCopy;
  beforeAll(async () => {
    copy = await copyDemoPack();
  });
  afterAll(async () => {
    await copy.dispose();
  });

  const tipsFile = 'today/weekly-tips.json';
  // The article cases edit this file by text replacement. If its header no longer holds the text
  // searched for, the replacement does nothing and the case fails as an accepted pack. The case of
  // two articles on one day also needs `week-05-day-2.md` beside it.
  const article = 'today/daily-articles/week-05-day-3.md';
  // Each case has a label, the edit that breaks the pack, and the start of the expected problem
  // line. Indexes count from 0 and messages from 1, so `tips[2]` is reported as entry 3. The
  // `void` matters: `editJson` writes back whatever the callback returns unless that is undefined,
  // so a bare `tips[2].body = ' '` would replace the whole file with the string " ". Callbacks
  // that return a list, such as the one with `filter`, use this on purpose.
  const cases: Array<[string, (c: PackCopy) => Promise<void>, string]> = [
    ['an empty tip', (c) => c.editJson(tipsFile, (tips) => void (tips[2].body = ' ')), 'today/weekly-tips.json, entry 3 (week 3), field "body": is required'],
    ['a tip outside the weeks', (c) => c.editJson(tipsFile, (tips) => void (tips[0].week = 0)), 'today/weekly-tips.json, entry 1 (week 0), field "week": must be a whole number from 1 to 41, not 0'],
    ['a week given as text in JSON', (c) => c.editJson(tipsFile, (tips) => void (tips[1].week = '2')), 'today/weekly-tips.json, entry 2 (week 2), field "week": must be a whole number from 1 to 41, not "2"'],
    ['a missing tip week', (c) => c.editJson(tipsFile, (tips) => tips.filter((t: { week: number }) => t.week !== 7)), 'today/weekly-tips.json, field "week": week 7 is missing'],
    ['tips out of order', (c) => c.editJson(tipsFile, (tips) => [tips[1], tips[0], ...tips.slice(2)]), 'today/weekly-tips.json, entry 1 (week 2), field "week": must be week 1'],
    ['an unknown tip field', (c) => c.editJson(tipsFile, (tips) => void (tips[4].text = 'x')), 'today/weekly-tips.json, entry 5 (week 5), field "text": is not a field of this entry'],
    ['tips that are no list', (c) => c.write(tipsFile, '{"week": 1}'), 'today/weekly-tips.json: must hold a JSON list'],
    ['a gynae week given twice', (c) => c.editJson('today/gynae-videos.json', (v) => void (v[9].week = 9)), 'today/gynae-videos.json, entry 10 (week 9), field "week": week 9 is given twice'],
    ['a video id used twice', (c) => c.editJson('today/exercise-videos.json', (v) => void (v[0].id = 'gynae-week-01')), 'today/exercise-videos.json, week 1, field "id": "gynae-week-01" is also the id of a video in today/gynae-videos.json'],
    ['a video id with a slash', (c) => c.editJson('today/exercise-videos.json', (v) => void (v[3].id = '../x')), 'today/exercise-videos.json, entry 4 (week 4), field "id": must be lower-case letters'],
    ['an article day beyond 7', (c) => c.read(article).then((t) => c.write(article, t.replace('day: 3', 'day: 8'))), `${article}, header, field "day": must be a whole number from 1 to 7, not 8`],
    ['an article day that is no number', (c) => c.read(article).then((t) => c.write(article, t.replace('day: 3', 'day: third'))), `${article}, header, field "day": must be a whole number from 1 to 7, not "third"`],
    ['an article without a title', (c) => c.read(article).then((t) => c.write(article, t.replace(/^title: .*$/m, 'title:'))), `${article}, header, field "title": is required`],
    ['an article naming a missing picture', (c) => c.read(article).then((t) => c.write(article, t.replace('list_image: articles/week-05-day-3-list.svg', 'list_image: articles/gone.svg'))), `${article}, header, field "list_image": names the picture "articles/gone.svg", which is not in pictures/`],
    ['an article picture outside the pictures', (c) => c.read(article).then((t) => c.write(article, t.replace('image: articles/week-05-day-3-header.svg', 'image: ../pack.json'))), `${article}, header, field "image": must name a picture under pictures/`],
    ['an article without a header', (c) => c.write(article, 'Just text.\n'), `${article}: must start with a line "---"`],
    ['an article without text', (c) => c.read(article).then((t) => c.write(article, t.slice(0, t.lastIndexOf('---') + 3))), `${article}, body: the article has no text under its header`],
    ['an unknown article field', (c) => c.read(article).then((t) => c.write(article, t.replace('day: 3', 'day: 3\nauthor: me'))), `${article}, header, field "author": is not a field of this entry`],
    ['two articles on one day', (c) => c.read(article).then((t) => c.write(article, t.replace('day: 3', 'day: 2'))), `${article}, header, field "day": week 5 day 2 is also given in week-05-day-2.md`],
    ['a file that is no article', (c) => c.write('today/daily-articles/notes.txt', 'x'), 'today/daily-articles/notes.txt: only Markdown files (.md) belong in this folder'],
    ['a product address that is no web page', (c) => c.editJson('products.json', (p) => void (p[1].url = 'ftp://example.com/x')), 'products.json, entry 2 (id antenatal-class), field "url": must be a web address'],
    ['a product id used twice', (c) => c.editJson('products.json', (p) => void (p[2].id = 'support-pillow')), 'products.json, entry 3 (id support-pillow), field "id": "support-pillow" is also the id of entry 1'],
    ['a product order that is no number', (c) => c.editJson('products.json', (p) => void (p[0].product_order = 'first')), 'products.json, entry 1 (id support-pillow), field "product_order": must be a whole number'],
    ['a community topic id used twice', (c) => c.editJson('community/topics.json', (t) => void (t[1].id = 'first-trimester')), 'community/topics.json, entry 2 (id first-trimester), field "id": "first-trimester" is also the id of entry 1'],
    ['a community topic without a title', (c) => c.editJson('community/topics.json', (t) => void delete t[0].title), 'community/topics.json, entry 1 (id first-trimester), field "title": is required'],
    ['a missing community topics file', (c) => c.remove('community/topics.json'), 'community/topics.json: the file is missing'],
    ['products that are no JSON', (c) => c.write('products.json', '[{"id": "x",]'), 'products.json: is not valid JSON'],
    ['a demo flag that is no flag', (c) => c.editJson('pack.json', (m) => void (m.demo = 'yes')), 'pack.json, field "demo": must be true or false, not "yes"'],
    ['a missing manifest', (c) => c.remove('pack.json'), 'pack.json: the file is missing'],
    ['a picture that is not what its name says', (c) => c.write('pictures/articles/week-05-day-3-list.svg', 'GIF89a'), 'pictures/articles/week-05-day-3-list.svg: is not a SVG picture'],
    ['a scan week out of the run', (c) => c.editJson('baby/sonar.json', (s) => void (s[3].week = 15)), 'baby/sonar.json, entry 4 (week 15), field "week": must be week 14'],
    ['a scan before week 11', (c) => c.editJson('baby/sonar.json', (s) => void (s[0].week = 10)), 'baby/sonar.json, entry 1 (week 10), field "week": must be a whole number from 11 to 36, not 10'],
    ['a 4D video without a title', (c) => c.editJson('baby/sonar.json', (s) => void delete s[12].video_title), 'baby/sonar.json, entry 13 (week 23), field "video_title": a 4D video needs both its id and its title'],
    ['a scan naming a missing picture', (c) => c.editJson('baby/sonar.json', (s) => void (s[0].image_3d = 'scans/gone.svg')), 'baby/sonar.json, entry 1 (week 11), field "image_3d": names the picture "scans/gone.svg"'],
    ['a 4D video id used twice', (c) => c.editJson('baby/sonar.json', (s) => void (s[12].video_id = 'gynae-week-01')), 'baby/sonar.json, week 23, field "id": "gynae-week-01" is also the id of a video in today/gynae-videos.json'],
    ['a clip that is no WebM', (c) => c.write('videos/demo.webm', 'not a video'), 'videos/demo.webm: is not a WebM video'],
    ['a picture name with capitals', (c) => c.write('pictures/Extra.svg', '<svg/>'), 'pictures/Extra.svg: picture names must be lower-case'],
  ];

  it.each(cases)('%s', async (_label, breakIt, expected) => {
    // A new copy for each case keeps one case's damage out of the next, so cases can be added,
    // moved or run alone.
    await copy.dispose();
    copy = await copyDemoPack();
    await breakIt(copy);
    const lines = (await problemsOf(copy.dir)).map(describeProblem);
    // Expected texts are prefixes, so a case may leave off the end of a long message. One matching
    // line is enough, since a single edit may bring further problems; the joined lines show what
    // was reported when none matches.
    expect(lines.some((line) => line.startsWith(expected)), lines.join('\n')).toBe(true);
  });

  it('reports every problem at once, each on its own line of the message', async () => {
    // The copy still carries the damage of the last case above, which would add to the count of
    // problems expected here.
    await copy.dispose();
    copy = await copyDemoPack();
    await copy.editJson(tipsFile, (tips) => void (tips[2].body = ''));
    await copy.editJson('products.json', (p) => void (p[0].image = 'products/none.svg'));
    try {
      await readPack(copy.dir);
      // Lands in the `catch` below, where it fails the check for `PackError`; an accepted pack
      // therefore cannot pass this test.
      throw new Error('accepted');
    } catch (err) {
      expect(err).toBeInstanceOf(PackError);
      const message = (err as PackError).message.split('\n');
      // The heading carries the count, here 2 with the plural; the command's test further down
      // expects "1 problem:" for a single one.
      expect(message[0]).toBe(`The content pack ${copy.dir} has 2 problems:`);
      // Compared as a whole and in order, unlike the cases above: the tip's problem comes before
      // the product's, and nothing may follow. Trimming drops the indentation of the lines.
      expect(message.slice(1).map((l) => l.trim())).toEqual([
        'today/weekly-tips.json, entry 3 (week 3), field "body": is required',
        'products.json, entry 1 (id support-pillow), field "image": names the picture "products/none.svg", which is not in pictures/',
      ]);
    }
  });
});

// The tests here run against one store in sequence: the first fills it, the second swaps the
// content and puts the demo pack back, and the third needs that pack in place.
describe('import', () => {
  let server: TestServer;
  let copy: PackCopy;
  beforeAll(async () => {
    server = await startServer();
    copy = await copyDemoPack();
  });
  afterAll(async () => {
    await server.close();
    await copy.dispose();
  });

  it('fills the store, and importing the same pack again changes nothing', async () => {
    const { db, dialect } = server.app;
    const first = await importPack(db, dialect, await readPack(DEMO_PACK));
    // An exact comparison, so a change in the demo pack's size or a new kind of count has to be
    // entered here. Of the 97 videos, 82 are the gynae and exercise ones, 41 each, which leaves
    // 15.
    expect(first).toEqual({
      status: 'imported',
      name: 'bellwyn-demo',
      version: 1,
      counts: { tips: 41, videos: 97, articles: 65, products: 6, scans: 26, directoryListings: 16, communityTopics: 7, pictures: 350, weeklyPages: 82, menuTips: 82, sizeGuide: 38, topics: 24 },
    });
    // Taken between the two imports, so the comparison below covers the rows themselves and not
    // just the reported status.
    const before = await snapshot(db);
    expect(before['content_daily_articles']).toHaveLength(65);

    const again = await importPack(db, dialect, await readPack(DEMO_PACK));
    // An unchanged result has no counts, unlike an imported one.
    expect(again).toEqual({ status: 'unchanged', name: 'bellwyn-demo', version: 1 });
    expect(await snapshot(db)).toEqual(before);
  });

  it('replaces the whole content with a changed pack, leaving nothing of the old one', async () => {
    const { db, dialect } = server.app;
    // The edits up to the manifest's version gather in the same copy and are imported together as
    // one pack. The asterisks are there to show that Markdown is stored as HTML.
    await copy.editJson('today/weekly-tips.json', (tips) => void (tips[0].body = 'A *changed* first tip.'));
    await copy.remove('today/daily-articles/week-41-day-1.md');
    await copy.editJson('pack.json', (m) => void (m.version = 2));
    const result = await importPack(db, dialect, await readPack(copy.dir));
    // One article fewer gives 64, while the pictures stay at 350 because only the Markdown file
    // was removed from the folder.
    expect(result).toMatchObject({ status: 'imported', version: 2, counts: { articles: 64, pictures: 350 } });

    const cdb = db;
    expect((await cdb.selectFrom('content_weekly_tips').select('body').where('week', '=', 1).executeTakeFirstOrThrow()).body).toBe(
      '<p>A <em>changed</em> first tip.</p>',
    );
    // The removed file was the demo pack's one article for week 41, so a row found here would be
    // left over from the earlier import.
    expect(await cdb.selectFrom('content_daily_articles').select('id').where('week', '=', 41).execute()).toEqual([]);
    // The table holds a single row after the second import: the manifest is replaced along with
    // the content, not added to.
    expect(await cdb.selectFrom('content_pack').select(['version']).execute()).toEqual([{ version: 2 }]);

    // And back: the demo pack again is a change, and gives the first store back.
    await importPack(db, dialect, await readPack(DEMO_PACK));
    // Back from 64 to 65, which shows that importing version 1 over version 2 is carried out and
    // not refused as older.
    expect((await snapshot(db))['content_daily_articles']).toHaveLength(65);
  });

  it('fills the manifest a store imported before it was kept, on the next import of the same pack', async () => {
    const { db, dialect } = server.app;
    // As the migration leaves a store filled before: no language or notice, no digest.
    await db.updateTable('content_pack').set({ language: null, notice: null, digest: '' }).execute();
    // The content rows still match the pack, yet the status must be `imported` and not
    // `unchanged`, because the manifest columns have to be written again.
    expect((await importPack(db, dialect, await readPack(DEMO_PACK))).status).toBe('imported');
    const pack = await db.selectFrom('content_pack').select(['language', 'notice']).executeTakeFirstOrThrow();
    expect(pack.notice).toMatch(/^Demo content/);
    // The import above has completed the stored manifest, so the same pack now counts as
    // unchanged: a store goes through this refill once.
    expect((await importPack(db, dialect, await readPack(DEMO_PACK))).status).toBe('unchanged');
  });
});

describe('import on the first start', () => {
  it.each([
    ['an empty store from the demo pack', DEMO_PACK, 'imported', 41],
    ['nothing when the setting is off', null, 'off', 0],
  ] as const)('fills %s', async (_label, dir, expected, tips) => {
    // Each row gets a server of its own, because a store that already holds content would answer
    // `present` instead of the expected status.
    const server = await startServer();
    try {
      expect(await importOnFirstStart(server.app, dir)).toBe(expected);
      // The tips are read through the app's own address, with a user's authorization, so the test
      // covers what a client receives and not just the tables.
      const user = await newUser(server.app);
      const res = await server.app.inject({ method: 'GET', url: '/cms/api/today/weekly-tips?_format=json', headers: { authorization: user.auth } });
      // With the import off, the address still answers with a JSON list, which is empty, so its
      // length of 0 can be checked like the 41.
      expect(res.json()).toHaveLength(tips);
    } finally {
      await server.close();
    }
  });

  it('keeps what the store holds on later starts, even when the pack has changed', async () => {
    const server = await startServer();
    const copy = await copyDemoPack();
    try {
      expect(await importOnFirstStart(server.app, DEMO_PACK)).toBe('imported');
      const before = await snapshot(server.app.db);
      // The edit is valid and `importPack` would take it over. `importOnFirstStart` must leave it
      // out all the same, or a restart could overwrite the content a store already holds.
      await copy.editJson('today/weekly-tips.json', (tips) => void (tips[0].body = 'Changed.'));
      expect(await importOnFirstStart(server.app, copy.dir)).toBe('present');
      expect(await snapshot(server.app.db)).toEqual(before);
    } finally {
      await copy.dispose();
      await server.close();
    }
  });

  it('starts without content, and says why in the log, when the pack has problems', async () => {
    // Receives what the server logs, so the test can look for the reported reason.
    const lines: string[] = [];
    const copy = await copyDemoPack();
    await copy.editJson('today/weekly-tips.json', (tips) => void (tips[3].week = 99));
    // With the level at `error`, the message has to be logged at least that severely to reach
    // `lines`.
    const server = await startServer({ LOG_LEVEL: 'error' }, { logStream: { write: (line) => void lines.push(line) } });
    try {
      expect(await importOnFirstStart(server.app, copy.dir)).toBe('invalid');
      // Each captured line is parsed as one JSON object, and the entry is found by part of its
      // message, so other errors in the log don't disturb the test.
      const logged = lines.map((l) => JSON.parse(l)).find((l) => l.msg.includes('content pack has problems'));
      expect(logged.problems).toEqual(['today/weekly-tips.json, entry 4 (week 99), field "week": must be a whole number from 1 to 41, not 99']);
      // One bad week keeps the whole pack out: the content tables are all empty, including those
      // whose entries had no problem.
      expect(Object.values(await snapshot(server.app.db)).every((rows) => rows.length === 0)).toBe(true);
    } finally {
      await copy.dispose();
      await server.close();
    }
  });
});

// The commands run as separate processes, and what ties them together is `env`: it is built once,
// so each run and each direct look into the database reaches the same store. The tests after the
// first expect the demo pack it imported.
describe('the import command', () => {
  let dataDir: string;
  let env: Record<string, string>;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'bellwyn-cli-'));
    const pgUrl = process.env['DATABASE_URL'];
    // On a PostgreSQL server the tests get a schema of their own, named from 6 random bytes as
    // `test_` and 12 hex digits, so parallel runs and other test files don't share tables with
    // this one.
    env = { DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(pgUrl ? { DATABASE_URL: pgUrl, DATABASE_SCHEMA: `test_${randomBytes(6).toString('hex')}` } : {}) };
  });
  afterAll(async () => {
    // Schemas are left in place: a DROP while another test file's migrator scans the catalog
    // fails that scan ("schema … does not exist"). The throwaway test cluster goes away after the run.
    await rm(dataDir, { recursive: true, force: true });
  });

  function run(...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return runContentCommand('cli.ts', args, env);
  }

  // Opens the database from the same settings as the command, but in the test's own process, and
  // closes it again after each count so that no connection outlives the test.
  async function storedTips(): Promise<number> {
    const { db } = await openDatabase(loadConfig(env));
    try {
      return (await db.selectFrom('content_weekly_tips').select('week').execute()).length;
    } finally {
      await db.destroy();
    }
  }

  it('imports a pack, and a second run changes nothing', async () => {
    const first = await run(DEMO_PACK);
    // Checked before the exit code, so a failed run shows its error text and not just a wrong
    // number.
    expect(first.stderr).toBe('');
    expect(first.code).toBe(0);
    expect(first.stdout).toContain(
      'Imported bellwyn-demo v1 (demo content): 41 weekly tips, 97 videos, 65 daily articles, 6 products, 26 scans, 16 directory listings, 7 community topics, 82 weekly pages, 82 menu tips, 38 size-guide weeks, 24 topics, 350 pictures.',
    );
    const second = await run(DEMO_PACK);
    // Finding nothing to do counts as success, so the command can be repeated without its caller
    // seeing a failure.
    expect(second.code).toBe(0);
    expect(second.stdout).toContain('already holds bellwyn-demo v1');
    expect(await storedTips()).toBe(41);
  });

  it('keeps the import that changed the content in the audit log, as the command line’s', async () => {
    const { db } = await openDatabase(loadConfig(env));
    try {
      const entries = await listAudit(db, { kind: 'content.pack' });
      // The test above ran the import twice, yet one entry is expected, since the run that changed
      // nothing leaves none. The operator is null because no signed-in operator stands behind a
      // command.
      expect(entries.map((e) => [e.action, e.entity_id, e.operator_id])).toEqual([['content.import', 'bellwyn-demo', null]]);
    } finally {
      await db.destroy();
    }
  });

  it('refuses a pack with problems with exit code 1, naming file, entry and field, and leaves the store alone', async () => {
    const copy = await copyDemoPack();
    try {
      await copy.editJson('today/gynae-videos.json', (v) => void (v[5].title = ''));
      const result = await run(copy.dir);
      expect(result.code).toBe(1);
      expect(result.stderr).toContain('has 1 problem:');
      expect(result.stderr).toContain('today/gynae-videos.json, entry 6 (week 6), field "title": is required');
      // The 41 tips are those of the first test's import, still in place after the refusal.
      expect(await storedTips()).toBe(41);
    } finally {
      await copy.dispose();
    }
  });

  // The exit codes tell the outcomes apart: 0 for a valid pack, 1 for a pack with problems, and 2
  // for a wrong call, such as an unknown option or a second folder. `%j` and `%i` put the
  // arguments and the code into the test's name.
  it.each([
    [['--check', DEMO_PACK], 0, 'is valid'],
    [['--check', '/nonexistent/pack'], 1, '.: is not a folder'],
    [['--frobnicate'], 2, 'Unknown option --frobnicate'],
    [['one', 'two'], 2, 'one pack folder at most'],
  ])('%j ends with %i', async (args, code, text) => {
    const result = await run(...args);
    expect(result.code).toBe(code);
    // Both streams are joined, since the cases cover successes and failures and the table does not
    // say which stream carries the text.
    expect(result.stdout + result.stderr).toContain(text);
  });
});
