// Editing the content in the console: the field rules (the pack's own, worded for editors),
// parity with the pack's import, sanitising, reordering, retiring and bringing back, the audit
// log and putting back a version, pictures, and who may edit at all. Phones read the changes
// through the app's content routes at once.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportPack } from '../src/content/export.ts';
import { CONTENT_KINDS } from '../src/content/kinds.ts';
import { describeProblem, PackError, readPack } from '../src/content/pack.ts';
import { listAudit } from '../src/operators/index.ts';
import { enrolledOperator, type ConsoleClient } from './console-helpers.ts';
import { copyDemoPack, startWithDemo } from './content-helpers.ts';
import { newUser, type TestServer } from './helpers.ts';
import { solidPng } from './png.ts';

interface Problem {
  field?: string;
  label?: string;
  message: string;
}

describe('content in the console', () => {
  // One server, editor and phone serve all the tests below, and edits stay in the database from
  // test to test. A test therefore reads the item it changes first, or uses one that no earlier
  // test has touched.
  let server: TestServer;
  let editor: ConsoleClient;
  let phone: { auth: string };
  beforeAll(async () => {
    server = await startWithDemo();
    editor = (await enrolledOperator(server.app, 'editor')).client;
    phone = await newUser(server.app);
  });
  // The server is undefined when beforeAll failed before it started; the ?. keeps that first error
  // from being followed by a second one here.
  afterAll(() => server?.close());

  // Reads a content route as the app does, with a user's credentials, so that the tests see what
  // reaches phones and not what the console says it stored.
  const read = async (path: string) => {
    const res = await server.app.inject({ method: 'GET', url: `/cms/api/${path}?_format=json`, headers: { authorization: phone.auth } });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Array<Record<string, unknown>>;
  };
  const item = async (kind: string, key: string) => {
    const res = await editor.request('GET', `/content/${kind}/${encodeURIComponent(key)}`);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { key: string; entry: Record<string, unknown>; retired: boolean; order: number | null };
  };
  // Hands back the answer unchecked, since many callers expect a refusal. PUT takes the whole
  // entry, so callers spread the current one and lay their change over it.
  const save = (kind: string, key: string, entry: Record<string, unknown>) => editor.request('PUT', `/content/${kind}/${encodeURIComponent(key)}`, { entry });
  // An answer without problems gives an empty list, so a lookup finds nothing and the expectation
  // fails with the answer's body instead of a TypeError.
  const problems = (res: LightMyRequestResponse) => (res.json() as { problems?: Problem[] }).problems ?? [];

  it('describes every list with its fields as editors read them', async () => {
    const res = await editor.request('GET', '/content/kinds');
    expect(res.statusCode).toBe(200);
    const kinds = res.json() as Array<{ name: string; fields: Array<{ name: string; label: string; type: string; required: boolean; min?: number; max?: number }> }>;
    // Compares the order as well as the names: the console gets the lists in the order of
    // CONTENT_KINDS.
    expect(kinds.map((k) => k.name)).toEqual(CONTENT_KINDS.map((k) => k.name));
    const tips = kinds.find((k) => k.name === 'weekly-tips')!;
    expect(tips.fields).toEqual([
      { name: 'week', label: 'Week', type: 'integer', required: true, min: 1, max: 41 },
      { name: 'body', label: 'Text', type: 'rich', required: true },
    ]);
    expect(kinds.find((k) => k.name === 'topics')!.fields[0]).toMatchObject({ name: 'list', type: 'choice', options: ['nutrition', 'labour', 'exercise'] });
  });

  it('browses by week and searches the texts', async () => {
    const week = await editor.request('GET', '/content/daily-articles?week=20');
    // Seven items, one for each day of week 20; an item of another week would show in the list.
    expect((week.json() as Array<{ entry: { week: number } }>).map((i) => i.entry.week)).toEqual([20, 20, 20, 20, 20, 20, 20]);
    const found = (await editor.request('GET', '/content/directory-listings?q=MIDWIFE')).json() as Array<{ title: string; entry: Record<string, unknown> }>;
    // Without this the loop below would pass on an empty result.
    expect(found.length).toBeGreaterThan(0);
    // The query is in capitals and the match may be in any field, so the whole entry is searched
    // in lower case.
    for (const f of found) expect(JSON.stringify(f.entry).toLowerCase()).toContain('midwife');
    // Weeks run from 1 to 41, so 42 is refused as a bad request and not answered with an empty
    // list.
    const bad = await editor.request('GET', '/content/weekly-tips?week=42');
    expect(bad.statusCode).toBe(400);
  });

  // Good and bad edits of each list: a bad one is refused with the field and the editor's words for it.
  const EDITS: Array<[kind: string, key: string, change: Record<string, unknown>, field: string | null, message: string | null]> = [
    ['weekly-tips', '20', { body: 'Rest **well** this week.' }, null, null],
    ['weekly-tips', '20', { week: 42 }, 'week', 'Week: must be a whole number from 1 to 41, not 42'],
    ['weekly-tips', '20', { week: 20.5 }, 'week', 'Week: must be a whole number from 1 to 41, not 20.5'],
    ['weekly-tips', '20', { body: '   ' }, 'body', 'Text: is required'],
    ['weekly-tips', '20', { week: 21 }, 'week', 'Week: cannot be changed (it was 20); add a new item instead'],
    ['gynae-videos', '3', { id: 'NOT AN ID' }, 'id', 'Video id at the video host: must be lower-case letters'],
    ['exercise-videos', '3', { title: 'Gentle stretches' }, null, null],
    ['daily-articles', 'week-20-day-1', { day: 8 }, 'day', 'Day of the week (1–7): must be a whole number from 1 to 7, not 8'],
    ['daily-articles', 'week-20-day-1', { day: 2 }, 'day', 'Day of the week (1–7): week 20 day 2 already has the article "week-20-day-2"'],
    ['daily-articles', 'week-20-day-1', { image: 'articles/none-such.svg' }, 'image', 'Header picture: names the picture "articles/none-such.svg", which is not among'],
    ['products', 'support-pillow', { url: 'javascript:alert(1)' }, 'url', 'Page elsewhere (https://…): must be a web address'],
    ['products', 'support-pillow', { colour: 'red' }, 'colour', 'colour: is not a field of this entry'],
    ['baby-weekly', '12', { image: 'Not A Picture.gif' }, 'image', 'Picture: must name a picture under pictures/'],
    ['mom-weekly', '12', { body: 'Your body is changing.' }, null, null],
    ['baby-tips', '5', { body: '' }, 'body', 'Text: is required'],
    ['dad-tips', '5', { body: 'Ask how she slept.' }, null, null],
    ['size-guide', '12', { week: 3 }, 'week', 'Week: must be a whole number from 4 to 41, not 3'],
    ['scans', '20', { video_id: 'scan-new-20', video_title: '' }, 'video_title', '4D video title: a 4D video needs both its id and its title'],
    ['scans', '20', { image_3d: 'scans/none-such.svg' }, 'image_3d', '3D picture: names the picture "scans/none-such.svg", which is not among'],
    ['topics', '101', { list: 'cooking' }, 'list', 'List: must be one of nutrition, labour, exercise'],
    ['topics', '101', { body: '' }, 'body', 'Text: is required for a topic without sub-pages'],
    ['topics', '102', { body: '', description: 'Only its sub-pages.' }, null, null],
    ['sub-pages', '111', { parent: 112 }, 'parent', 'Topic (its node number): 112 is not the node number of a topic'],
    ['sub-pages', '111', { title: 'Folic acid' }, null, null],
  ];

  // The rows run in order on the same server, and an accepted one stays: after the first, week 20
  // has the new tip, and the later rows for week 20 start from it. A refused row is therefore
  // compared with the entry read just before it, not with the pack's text.
  it.each(EDITS)('%s %s with %j', async (kind, key, change, field, message) => {
    const before = await item(kind, key);
    // A row names just what differs. With { week: 21 }, tip 20 is sent whole but with another
    // week, which is refused because the week identifies the tip.
    const res = await save(kind, key, { ...before.entry, ...change });
    if (!field) {
      expect(res.statusCode, res.body).toBe(200);
      // A blank optional field is left out, as the pack leaves it out.
      expect(res.json().entry).toMatchObject(Object.fromEntries(Object.entries(change).filter(([, v]) => v !== '')));
      // For topic 102 the change has a blank body and a description: the check above covers the
      // description alone, and this one that the body is gone and not stored as an empty string.
      if (change['body'] === '') expect(res.json().entry).not.toHaveProperty('body');
      return;
    }
    expect(res.statusCode, res.body).toBe(422);
    // Looked up by field, as one edit may raise several problems. For scan 20 the missing title is
    // reported at video_title, although the id is what was added.
    const p = problems(res).find((x) => x.field === field);
    expect(p, res.body).toBeDefined();
    // Label and message are joined as an editor reads them. Some rows give only the start of the
    // sentence, so toContain is used instead of equality.
    expect(`${p!.label}: ${p!.message}`).toContain(message!);
    expect(res.json().message).toContain(message!);
    // A refused edit must leave nothing behind, not even those fields of the entry that were fine.
    expect((await item(kind, key)).entry).toEqual(before.entry);
  });

  it('checks listings, categories and groups by the pack’s rules', async () => {
    // Any listing will do as a base. The five changes are all refused, so each starts again from
    // the same stored entry.
    const listing = (await editor.request('GET', '/content/directory-listings')).json()[0] as { key: string; entry: Record<string, unknown> };
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{ websiteUrl: 'https://a.example' }, 'websiteUrl', 'Website (without http://): must be an address without its scheme'],
      [{ EmailAddress: 'not-mail' }, 'EmailAddress', 'E-mail address: must be one e-mail address'],
      [{ ContactNumber: '012 555, call us' }, 'ContactNumber', 'Phone numbers (separated by commas): must be phone numbers'],
      [{ Category: 'Astrology' }, 'Category', 'Category: "Astrology" is not one of the directory\'s categories'],
      [{ Address: 'Somewhere 1', latitude: 10, longitude: undefined }, 'longitude', 'latitude and longitude are given together'],
    ];
    for (const [change, field, message] of cases) {
      // JSON.stringify leaves out undefined properties, so the last case sends a latitude of 10
      // and no longitude, even where the listing had one; the problem is then reported at the
      // missing half.
      const res = await save('directory-listings', listing.key, { ...listing.entry, ...change });
      expect(res.statusCode, res.body).toBe(422);
      const p = problems(res).find((x) => x.field === field);
      expect(`${p?.label}: ${p?.message}`).toContain(message);
    }
    const group = await editor.request('POST', '/content/community-groups', { entry: { id: 'Bad Id', topic_order: 1, title: 'x' } });
    // Compares the whole list, so the order and title given with the bad id must raise no problem
    // of their own.
    expect(problems(group)).toEqual([{ field: 'id', label: 'Name (lower-case; also names the group’s chat)', message: 'must be lower-case letters, digits and "-" (at most 64), not "Bad Id"' }]);
    const category = await editor.request('POST', '/content/directory-categories', { entry: { Title: 'Doulas', Sequence: -1 } });
    expect(problems(category)[0]).toMatchObject({ field: 'Sequence', label: 'Place in the list' });
  });

  it('refuses in the console what the pack refuses on import, with the same words, and the other way round', async () => {
    // The bad values go into a copy of the pack, so the demo pack itself stays as it is for other
    // tests.
    const copy = await copyDemoPack();
    try {
      // Each change is made twice, once in the named file of the copy, at that index, and once
      // through the console, and the two messages are compared. The index picks the entry in the
      // file; the same entry is then found in the console by its key.
      const cases: Array<[kind: string, file: string, index: number, change: Record<string, unknown>, field: string]> = [
        ['weekly-tips', 'today/weekly-tips.json', 19, { body: 42 }, 'body'],
        ['products', 'products.json', 0, { product_order: 'first' }, 'product_order'],
        ['size-guide', 'baby/size-guide.json', 0, { photo: 'Photo.GIF' }, 'photo'],
        ['community-groups', 'community/topics.json', 0, { title: ['a'] }, 'title'],
        ['directory-listings', 'directory/listings.json', 0, { websiteUrl: 'http://x.example' }, 'websiteUrl'],
      ];
      for (const [kind, file, index, change, field] of cases) {
        let entry: Record<string, unknown> = {};
        await copy.editJson(file, (list: Array<Record<string, unknown>>) => {
          // Kept outside the callback because it is needed twice more: for the item's key, and to
          // put the file right again at the end of the round.
          entry = list[index]!;
          list[index] = { ...entry, ...change };
        });
        const key = String(entry[CONTENT_KINDS.find((k) => k.name === kind)!.keyField]);
        // Starts from the server's current entry, which earlier tests may have edited; that does
        // no harm, as only the problem of the changed field is compared.
        const res = await save(kind, key, { ...(await item(kind, key)).entry, ...change });
        expect(res.statusCode, res.body).toBe(422);
        const consoleProblem = problems(res).find((p) => p.field === field)!;
        // Stays empty if the import accepts the file, and the comparison below then fails.
        let packProblems: string[] = [];
        try {
          await readPack(copy.dir);
        } catch (err) {
          // Anything but a PackError, such as an unreadable file, is thrown on, so that it is not
          // taken for a refusal by the rules.
          if (!(err instanceof PackError)) throw err;
          // Narrowed to this file and field, since one bad value can lead to problems elsewhere in
          // the pack too.
          packProblems = err.problems.filter((p) => p.file === file && p.field === field).map((p) => p.message);
        }
        // Exactly one problem is expected from the import, in the console's own words.
        expect(packProblems, `${kind} ${field}`).toEqual([consoleProblem.message]);
        // Puts the good entry back, so that the next round has a single fault in the pack. The
        // void keeps the callback from returning the assigned entry.
        await copy.editJson(file, (list: Array<Record<string, unknown>>) => void (list[index] = entry));
      }
      // What the console accepted, the export writes and the import reads.
      const created = await editor.request('POST', '/content/products', {
        entry: { id: 'birth-ball', product_order: 7, title: 'Birth ball', image: 'products/support-pillow.svg', description: 'Sit on it *gently*.' },
      });
      // A new item answers 201, where the edits above answer 200.
      expect(created.statusCode, created.body).toBe(201);
      const out = await mkdtemp(join(tmpdir(), 'bellwyn-parity-'));
      try {
        // Exports the live database, so besides the new product the edits accepted in the earlier
        // tests must also pass the import.
        await exportPack(server.app.db, out);
        const pack = await readPack(out).catch((err: unknown) => {
          // Turns the problems into one message with a line for each, so that a failure tells
          // which entry the import refused.
          throw err instanceof PackError ? new Error(err.problems.map(describeProblem).join('\n')) : err;
        });
        expect(pack.products.find((p) => p.id === 'birth-ball')).toMatchObject({ title: 'Birth ball', description: '<p>Sit on it <em>gently</em>.</p>' });
      } finally {
        await rm(out, { recursive: true, force: true });
      }
    } finally {
      await copy.dispose();
    }
  });

  it('sanitises rich text on the server: only the pack’s Markdown becomes markup', async () => {
    const before = await item('weekly-tips', '7');
    const res = await save('weekly-tips', '7', {
      ...before.entry,
      body: 'Drink <script>alert(1)</script> water. [Tap](javascript:alert(2)) <img src=x onerror=alert(3)> **Rest.**',
    });
    expect(res.statusCode, res.body).toBe(200);
    const tip = (await read('today/weekly-tips')).find((t) => t['pregancy_week'] === 7)!;
    // Raw tags come out as escaped text and not as elements. The link loses its javascript: target
    // and keeps its words; the target ends at the first closing bracket, so the second one of
    // "alert(2))" stays behind as the ")" after Tap. Only **Rest.** becomes markup.
    expect(tip['body']).toBe('<p>Drink &lt;script&gt;alert(1)&lt;/script&gt; water. Tap) &lt;img src=x onerror=alert(3)&gt; <strong>Rest.</strong></p>');
    // The preview takes an entry as typed and answers it rendered under row, by the same rules as
    // a saved tip: <b> is shown as text, *y* becomes <em>.
    const preview = await editor.request('POST', '/content/weekly-tips/preview', { entry: { week: 7, body: '<b>x</b> *y*' } });
    expect(preview.json().row.body).toBe('<p>&lt;b&gt;x&lt;/b&gt; <em>y</em></p>');
  });

  it('reorders with one step up or down, and phones get the new order', async () => {
    // Collects each group's FirebaseId, which is also the key that the move address takes.
    const titles = async () => (await read('community/topics')).map((t) => t['FirebaseId']);
    const first = await titles();
    const res = await editor.request('POST', `/content/community-groups/${first[2]}/move`, { direction: 'up' });
    expect(res.statusCode, res.body).toBe(200);
    // One step swaps two neighbours and leaves the rest alone: A, B, C, D with C moved up gives A,
    // C, B, D.
    expect(await titles()).toEqual([first[0], first[2], first[1], ...first.slice(3)]);
    // At the top it stays.
    expect((await editor.request('POST', `/content/community-groups/${first[0]}/move`, { direction: 'up' })).statusCode).toBe(200);
    expect((await titles())[0]).toBe(first[0]);

    const topics = (await read('nutrition')).map((t) => t['id']);
    // A topic moves within its own list: phones read the nutrition topics by themselves, and there
    // the first two have changed places.
    await editor.request('POST', `/content/topics/${topics[0]}/move`, { direction: 'down' });
    expect((await read('nutrition')).map((t) => t['id'])).toEqual([topics[1], topics[0], ...topics.slice(2)]);
    // A weekly tip has its place from its week, so it cannot be moved, and the answer is a
    // conflict.
    const weekly = await editor.request('POST', '/content/weekly-tips/3/move', { direction: 'up' });
    expect(weekly.statusCode).toBe(409);
  });

  it('retires an item, so that phones no longer get it, and brings it back', async () => {
    // Compares just the number of listings; which one went is shown by the list of retired items
    // below.
    const ids = async () => (await read('directorylisting')).length;
    const count = await ids();
    const listing = (await editor.request('GET', '/content/directory-listings')).json()[1] as { key: string };
    const retired = await editor.request('POST', `/content/directory-listings/${listing.key}/retire`);
    expect(retired.json()).toMatchObject({ retired: true });
    expect(await ids()).toBe(count - 1);
    // Expects this listing alone, so no earlier test on this server may leave a listing retired.
    expect((await editor.request('GET', '/content/directory-listings?retired=true')).json().map((i: { key: string }) => i.key)).toEqual([listing.key]);
    await editor.request('POST', `/content/directory-listings/${listing.key}/restore`);
    expect(await ids()).toBe(count);

    const topic = (await read('exercise'))[0]!;
    await editor.request('POST', `/content/topics/${String(topic['id'])}/retire`);
    expect((await read('exercise')).map((t) => t['id'])).not.toContain(topic['id']);
    // A retired topic must also be gone from its own address, as a phone may still ask for it by
    // number without going through the list.
    const node = await server.app.inject({ method: 'GET', url: `/cms/api/node/${String(topic['id'])}?_format=json`, headers: { authorization: phone.auth } });
    expect(node.statusCode).toBe(404);
    await editor.request('POST', `/content/topics/${String(topic['id'])}/restore`);
    // Back in first place: retiring kept its position in the list, and nothing has to be moved
    // after it is restored.
    expect((await read('exercise'))[0]!['id']).toBe(topic['id']);

    // Phones find weekly tips by position, so taking one out would shift those after it; the
    // console refuses instead.
    const positional = await editor.request('POST', '/content/weekly-tips/9/retire');
    expect(positional.statusCode).toBe(409);
    expect(positional.json().message).toMatch(/by position/);
  });

  it('keeps every change in the audit log, and puts back an earlier version as a change of its own', async () => {
    const original = await item('baby-tips', '20');
    await save('baby-tips', '20', { ...original.entry, body: 'First change.' });
    await save('baby-tips', '20', { ...original.entry, body: 'Second change.' });
    const history = (await editor.request('GET', '/content/baby-tips/20/history')).json() as Array<{ id: number; action: string; by: string; before: { entry: { body: string } }; after: { entry: { body: string } } }>;
    // The newest change comes first, so history[1] is the earlier of the two edits.
    expect(history.map((h) => [h.action, h.after.entry.body])).toEqual([
      ['edit', 'Second change.'],
      ['edit', 'First change.'],
    ]);
    expect(history[1]!.before.entry.body).toBe(original.entry['body']);
    expect(history[0]!.by).toMatch(/^editor/);

    // A version is the id of a recorded change, and without a side the item is put back as it was
    // after that change, here to "First change."
    const back = await editor.request('POST', '/content/baby-tips/20/put-back', { version: history[1]!.id });
    expect(back.statusCode, back.body).toBe(200);
    const tips = await server.app.inject({ method: 'GET', url: '/cms/api/baby/weekly-tips?_format=json', headers: { authorization: phone.auth } });
    expect((tips.json() as Array<{ week: number; body: string }>).find((t) => t.week === 20)!.body).toBe('<p>First change.</p>');
    const log = await listAudit(server.app.db, { kind: 'content.baby-tips', entityId: '20' });
    // Putting back adds a third entry and removes none; the second change stays in the log, and
    // could be put back in turn.
    expect(log.map((e) => e.action)).toEqual(['content.put-back', 'content.edit', 'content.edit']);
    expect(log[0]).toMatchObject({ before: { entry: { body: 'Second change.' } }, after: { entry: { body: 'First change.' }, retired: false } });
    expect((await editor.request('POST', '/content/baby-tips/20/put-back', { version: 999999 })).statusCode).toBe(404);
    // As the item was before its first recorded change: the pack's own text.
    const first = await editor.request('POST', '/content/baby-tips/20/put-back', { version: history[1]!.id, side: 'before' });
    expect(first.json().entry).toEqual(original.entry);
  });

  it('takes pictures through the journal’s pipeline, and phones load them where content pictures are served', async () => {
    // The client sends its payload as JSON, and this route takes image types, so the request is
    // refused for its content type before any picture is looked at.
    const upload = await editor.request('POST', '/content/pictures', { picture: 'base64…' });
    expect(upload.statusCode).toBe(415);
    // Built by hand because the client's request turns every payload into JSON text; the cookie
    // and the CSRF token it would add have to be given here.
    const res = await server.app.inject({
      method: 'POST',
      url: '/console/api/content/pictures',
      headers: { cookie: `bellwyn_console=${editor.cookie}`, 'x-csrf-token': editor.csrf, 'content-type': 'image/png' },
      payload: solidPng(3000, 1000, [200, 100, 50]),
    });
    expect(res.statusCode, res.body).toBe(201);
    const { name } = res.json() as { name: string };
    const product = await item('products', 'maternity-wear');
    // The name from the upload goes into the image field as it is; the picture must already be
    // stored, or the entry is refused for naming one that does not exist.
    expect((await save('products', 'maternity-wear', { ...product.entry, image: name })).statusCode).toBe(200);
    const shown = (await read('products')).find((p) => p['title'] === product.entry['title'])!;
    // Phones get a full address, while inject needs only the path. No credentials are sent, so
    // content pictures load without a sign-in.
    const picture = await server.app.inject({ method: 'GET', url: new URL(String(shown['product_image'])).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    const sharp = (await import('sharp')).default;
    // The longer side is brought down to 2048 and the other follows: 1000 × 2048 / 3000 = 682.7,
    // rounded to 683. The raw payload is read because the body as text would spoil the bytes.
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ width: 2048, height: 683 });
    // The content type is accepted, but the bytes are no picture, so the answer is 422 and not the
    // 415 of the JSON upload: the header alone does not decide.
    const refused = await server.app.inject({
      method: 'POST',
      url: '/console/api/content/pictures',
      headers: { cookie: `bellwyn_console=${editor.cookie}`, 'x-csrf-token': editor.csrf, 'content-type': 'image/png' },
      payload: Buffer.from('not a picture'),
    });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toMatch(/only JPEG and PNG/);
  });

  it('lets only editors and admins edit: moderators, app credentials and strangers are refused', async () => {
    const moderator = (await enrolledOperator(server.app, 'moderator')).client;
    const admin = (await enrolledOperator(server.app, 'admin')).client;
    // A valid, unchanged entry, so that a refusal below can only be about who is asking.
    const entry = (await item('dad-tips', '2')).entry;
    // A moderator is signed in but has the wrong role, hence 403; even reading the content is
    // refused.
    expect((await moderator.request('GET', '/content/dad-tips')).statusCode).toBe(403);
    expect((await moderator.request('PUT', '/content/dad-tips/2', { entry })).statusCode).toBe(403);
    expect((await admin.request('PUT', '/content/dad-tips/2', { entry: { ...entry, body: 'From the admin.' } })).statusCode).toBe(200);
    // The app's credentials are no console session, so the phone counts as not signed in and gets
    // 401.
    const app = await server.app.inject({ method: 'GET', url: '/console/api/content/dad-tips', headers: { authorization: phone.auth } });
    expect(app.statusCode).toBe(401);
    // Carries the editor's valid cookie but no token. The cookie alone must not be enough for a
    // change, since a browser attaches it by itself.
    const noCsrf = await server.app.inject({
      method: 'PUT',
      url: '/console/api/content/dad-tips/2',
      headers: { cookie: `bellwyn_console=${editor.cookie}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ entry }),
    });
    expect(noCsrf.statusCode).toBe(403);
  });
});
