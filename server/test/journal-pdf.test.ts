/*
 * Checks the journal's PDF from its parts up to the whole export. The first half calls the
 * renderer, the week rules and the link signer directly, and draws finished PDFs back into pixels
 * or text to look at their pages. The second half mostly goes through a running server: an account
 * is signed up, photos are uploaded, entries naming them are posted, the export is asked for and
 * its link is followed. Those tests start servers of their own, since quotas and budgets come from
 * the environment at start, and all are closed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { COVER_COLOURS, longDate, PdfTooLarge, plainText, renderJournalPdf, type PdfEntry } from '../src/journal/pdf.ts';
import { byWeekNewestFirst, pregnancyWeek } from '../src/journal/weeks.ts';
import { newUser, startServer, type TestServer } from './helpers.ts';
import { pdfText, renderPdf } from './pdf-pages.ts';
import { grainJpeg } from './pictures.ts';
import { solidPng } from './png.ts';

/**
 * Turns #rrggbb into its three channels by reading two digits from positions 1, 3 and 5: #ff8000
 * gives 255, 128, 0.
 */
const hex = (c: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as [number, number, number];
/**
 * Allows each channel to be off by up to 6, as drawing a page to pixels need not give back the
 * exact colour.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 6);

describe('journal PDF', () => {
  it.each(['Pink', 'Blue'] as const)('has a %s cover and a page for each entry, photos drawn', async (cover) => {
    const green: [number, number, number] = [40, 160, 90];
    // The photo field is an index into the photos array passed beside the entries, so 0 names the
    // green picture. The second entry mixes Cyrillic, Greek and Chinese, which must not make the
    // rendering fail.
    const entries: PdfEntry[] = [
      { nid: 1, date: '2026-03-02', heading: 'First scan', body: '<p>We saw the heartbeat.</p>', photo: 0 },
      { nid: 2, date: '2026-05-10', heading: 'Привет, Ωμέγα, 你好', body: 'Notes in any language' },
      { nid: 3, date: '2026-05-11', heading: 'Kicks', body: 'First kicks today' },
    ];
    const pdf = await renderJournalPdf({ cover, dueDate: '2026-10-17', owner: 'Ann Jones', entries, photos: [solidPng(64, 48, green)] });
    expect(Buffer.from(pdf.subarray(0, 5)).toString()).toBe('%PDF-');
    const rendered = await renderPdf(pdf);
    expect(rendered.pages).toBe(1 + entries.length);
    // Pages count from 1 and positions are fractions of the page: this is a point near the corner
    // of the cover, and the next is the middle of the first entry's page, which stays white.
    expect(near(rendered.colourAt(1, 0.02, 0.02), hex(COVER_COLOURS[cover]))).toBe(true);
    expect(near(rendered.colourAt(2, 0.5, 0.5), [255, 255, 255])).toBe(true);
    // The photo's entry is the oldest, so it comes last; its picture sits under the heading.
    const last = await renderPdf(pdf, 40);
    let found = false;
    // Walks down the middle of page 4 from 15% to 50% of its height in steps of 1%, so the test
    // does not depend on where exactly the picture starts.
    for (let y = 0.15; y < 0.5 && !found; y += 0.01) found = near(last.colourAt(4, 0.5, y), green);
    expect(found).toBe(true);
  });

  it('renders an empty journal as the cover alone, and a photo it cannot read as no photo', async () => {
    expect((await renderPdf(await renderJournalPdf({ cover: 'Pink', dueDate: '', owner: '', entries: [], photos: [] }))).pages).toBe(1);
    // The index is valid but the bytes are no picture: the entry must still get its page, hence
    // two pages with the cover.
    const broken = { nid: 1, date: '2026-03-02', heading: 'x', body: 'y', photo: 0 };
    const journal = { cover: 'Pink' as const, dueDate: '2026-10-17', owner: '', entries: [broken], photos: [Buffer.from('not a picture')] };
    expect((await renderPdf(await renderJournalPdf(journal))).pages).toBe(2);
  });

  // Paragraphs and line breaks become single newlines with none left at the end. Escaped angle
  // brackets come out as text and are not taken for a tag; decimal and hexadecimal references are
  // decoded, and an unknown entity stays as written.
  it.each([
    ['<p>One</p><p>Two &amp; three</p>', 'One\nTwo & three'],
    ['a<br>b<br/>c', 'a\nb\nc'],
    ['&lt;script&gt; &#8364; &#x263A; &unknown;', '<script> € ☺ &unknown;'],
    ['plain text', 'plain text'],
  ])('prints the notes %j as %j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });

  it.each([
    ['2023-05-04', '04 May 2023'],
    ['2026-12-31', '31 December 2026'],
  ])('writes %s as %s', (date, text) => expect(longDate(date)).toBe(text));
});

describe('pregnancy week of a date', () => {
  // The due date's week is 40 and weeks are counted back from its Monday. For 2026-05-10, a
  // Sunday, the count starts at Monday 2026-05-11, which is 22 weeks before 2026-10-12: 40 - 22 =
  // 18. The last two rows show the limits: dates far outside the pregnancy give 41 or 1.
  it.each([
    ['2026-10-12', '2026-10-17', 40], // the Monday of the due week
    ['2026-10-18', '2026-10-17', 41], // a Sunday moves on to the next Monday
    ['2026-03-09', '2026-12-14', 1],
    ['2026-05-10', '2026-10-17', 18],
    ['2027-03-01', '2026-10-17', 41],
    ['2020-01-01', '2026-10-17', 1],
  ])('%s with due date %s is week %i', (date, due, week) => expect(pregnancyWeek(date, due)).toBe(week));

  it('groups the latest week first, newest date and then highest id first within a week', () => {
    const groups = byWeekNewestFirst(
      [
        { nid: 5, date: '2026-03-02' },
        { nid: 7, date: '2026-05-11' },
        { nid: 9, date: '2026-05-11' },
        { nid: 8, date: '2026-05-12' },
      ],
      '2026-10-17',
    );
    // Entry 8 has the latest date of week 18; 9 and 7 share a date, so the higher id goes first.
    // 2026-03-02 lies 32 weeks before the due week's Monday, hence week 8.
    expect(groups.map((g) => [g.week, g.entries.map((e) => e.nid)])).toEqual([
      [18, [8, 9, 7]],
      [8, [5]],
    ]);
  });
});

describe('PDF links', () => {
  it('work until they expire, for the name they were made for only', async () => {
    const { LinkSigner, LINK_TTL_SECONDS } = await import('../src/journal/pdf-links.ts');
    const signer = new LinkSigner(Buffer.alloc(32, 7));
    // Milliseconds, while the link's lifetime is in seconds, so the checks below multiply by 1000.
    // The limit is exclusive: one second before the end the link works, at the end itself it does
    // not.
    const now = 1_800_000_000_000;
    const { expires, signature } = signer.sign('7-a.pdf', now);
    expect(signer.verify('7-a.pdf', expires, signature, now + (LINK_TTL_SECONDS - 1) * 1000)).toBe(true);
    expect(signer.verify('7-a.pdf', expires, signature, now + LINK_TTL_SECONDS * 1000)).toBe(false);
    expect(signer.verify('8-a.pdf', expires, signature, now)).toBe(false);
    // A signer with another key does not accept the signature, so links hold only as long as the
    // key stays the same.
    expect(new LinkSigner(Buffer.alloc(32, 8)).verify('7-a.pdf', expires, signature, now)).toBe(false);
    expect(signer.verify('7-a.pdf', expires, '', now)).toBe(false);
  });
});

describe('the journal export', () => {
  type User = Awaited<ReturnType<typeof newUser>>;
  // Collects the servers as they start, so that afterAll also closes those of a test that failed
  // midway.
  const servers: TestServer[] = [];
  async function serverWith(env: Record<string, string> = {}): Promise<TestServer> {
    const server = await startServer(env);
    servers.push(server);
    return server;
  }
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  // Sends the picture as base64 in JSON, and answers the file id that entries refer to and the
  // size the server recorded, which the quota and embedding tests compare with the PDF.
  async function uploadPhoto(server: TestServer, u: User, bytes: Buffer): Promise<{ fid: number; size: number }> {
    const res = await server.app.inject({
      method: 'POST',
      url: '/cms/entity/file?_format=hal_json',
      headers: { authorization: u.auth, 'x-csrf-token': u.token, 'content-type': 'application/hal+json' },
      payload: { filename: [`${u.uid}.jpg`], filemime: ['image/jpg'], data: [{ value: bytes.toString('base64') }] },
    });
    expect(res.statusCode, res.body).toBe(201);
    return { fid: res.json().fid[0].value, size: res.json().filesize[0].value };
  }

  // Posts the entries one after another, so ids rise with the numbers in the headings. Days run
  // from 1 to 28 and start again: the 29th entry has the date of the first. Both image fields get
  // the same file id, or null for an entry without a photo.
  async function addEntries(server: TestServer, u: User, count: number, body: string, fid: number | null = null): Promise<void> {
    for (let i = 0; i < count; i++) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/cms/entity/node?_format=json',
        headers: { authorization: u.auth, 'x-csrf-token': u.token },
        payload: {
          title: [{ value: `User Input: ${u.uid} - Journal Entry` }],
          type: [{ target_id: 'user_input_journal_entry' }],
          field_journal_entry_heading: [`Entry ${i + 1}`],
          body: [body],
          field_journal_entry_date: [],
          field_tester: [`2026-05-${String((i % 28) + 1).padStart(2, '0')}`],
          field_journal_entry_image: [fid],
          field_base64_image: [fid],
        },
      });
      expect(res.statusCode, res.body).toBe(201);
    }
  }

  const exportOf = (server: TestServer, u: User) =>
    server.app.inject({ method: 'GET', url: '/functions/journalExport?dueDate=2026-10-17', headers: { authorization: u.auth } });

  // Follows the link without signing in, as the link itself must be enough. Host and port are
  // dropped because inject() calls the server in this process; the query has to stay, as it is
  // part of the link.
  async function download(server: TestServer, pdfUrl: string) {
    const url = new URL(pdfUrl);
    return server.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
  }

  // One word of 10,000 letters without a space, to make entries that are heavy to lay out. Steps
  // of 7 through 26 letters visit the whole alphabet before repeating (a, h, o, v, c and so on),
  // so a lost or doubled piece shows.
  const WORD = Array.from({ length: 10_000 }, (_, i) => 'abcdefghijklmnopqrstuvwxyz'[(i * 7) % 26]).join('');
  // Counts the image objects in the PDF's bytes; latin1 maps each byte to one character, so the
  // binary parts do no harm to the search.
  const images = (pdf: Buffer) => pdf.toString('latin1').match(/\/Subtype \/Image/g)?.length ?? 0;

  it('embeds a photo once however many entries name it', async () => {
    const server = await serverWith();
    const u = await newUser(server.app);
    const photo = await uploadPhoto(server, u, await grainJpeg(600, 400));
    await addEntries(server, u, 20, 'The same scan again', photo.fid);
    const res = await exportOf(server, u);
    expect(res.statusCode, res.body).toBe(200);
    const pdf = (await download(server, res.json().pdfUrl)).rawPayload;
    expect(images(pdf)).toBe(1);
    // Twenty copies of the photo would make the PDF about twenty times its size; one copy plus the
    // text stays below twice.
    expect(pdf.length).toBeLessThan(2 * photo.size);
    const rendered = await renderPdf(pdf);
    expect(rendered.pages).toBe(21);
  });

  it('answers other requests while it renders: a small export asked after a large one is answered first', async () => {
    const server = await serverWith();
    const [large, small] = [await newUser(server.app), await newUser(server.app)];
    await addEntries(server, large, 8, WORD);
    await addEntries(server, small, 1, 'A short note');
    // Signed in once each, so that neither waits for a password check.
    for (const u of [large, small]) expect((await server.app.inject({ method: 'GET', url: '/cms/api/journal/entries?_format=json', headers: { authorization: u.auth } })).statusCode).toBe(200);
    const order: string[] = [];
    // The large export, 80,000 letters, is asked for first. If rendering held up the process until
    // it was done, its answer would also come first; the order in which the two callbacks run
    // tells.
    const first = exportOf(server, large).then((res) => order.push(`large ${res.statusCode}`));
    const second = exportOf(server, small).then((res) => order.push(`small ${res.statusCode}`));
    await Promise.all([first, second]);
    expect(order).toEqual(['small 200', 'large 200']);
  });

  it('wraps a word too long for a line by its letters', async () => {
    const pdf = await renderJournalPdf({ cover: 'Pink', dueDate: '2026-10-17', owner: '', photos: [], entries: [{ nid: 1, date: '2026-05-01', heading: 'h', body: WORD.slice(0, 3000) }] });
    // Keeps the lines made up of at least 20 small letters, which leaves out the heading, dates
    // and cover. Joined again they must equal the word, so no letter is lost, doubled or
    // hyphenated at a break.
    const lines = (await pdfText(pdf)).split('\n').map((l) => l.trim()).filter((l) => /^[a-z]{20,}$/.test(l));
    expect(lines.length).toBeGreaterThan(20);
    expect(lines.join('')).toBe(WORD.slice(0, 3000));
  });

  it('leaves the newer link working when one account asks for two exports at once', async () => {
    const server = await serverWith();
    const u = await newUser(server.app);
    await addEntries(server, u, 3, 'Notes');
    const answers = await Promise.all([exportOf(server, u), exportOf(server, u)]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    // Which came first is the server's to say (over PostgreSQL the two may overtake each other):
    // the time it made each is in the PDF's name.
    const madeAt = (url: string) => Number(/\/\d+-(\d{13})-[a-f0-9]+\.pdf\?/.exec(url)?.[1]);
    // Sorted by the 13-digit millisecond time in the file name, the older link comes first
    // whatever the order of the answers.
    const [older, newer] = answers.map((a) => a.json().pdfUrl as string).sort((a, b) => madeAt(a) - madeAt(b));
    const [olderPdf, newerPdf] = [await download(server, older!), await download(server, newer!)];
    expect(newerPdf.statusCode).toBe(200);
    expect(Buffer.from(newerPdf.rawPayload.subarray(0, 5)).toString()).toBe('%PDF-');
    // The newer replaced the older, which is gone.
    expect(olderPdf.statusCode).toBe(404);
  });

  it('refuses a third export of one account while one runs and one waits', async () => {
    const server = await serverWith();
    const u = await newUser(server.app);
    await addEntries(server, u, 8, WORD);
    // The long entries keep the first export busy while the others arrive: one runs, one waits and
    // the third is turned away. The statuses are sorted because the test does not fix which of
    // them that is.
    const answers = await Promise.all([exportOf(server, u), exportOf(server, u), exportOf(server, u)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 429]);
    expect(answers.find((a) => a.statusCode === 429)!.json()).toEqual({ message: 'Your journal is being exported already; wait for that PDF before asking for another.' });
  });

  it('counts the kept PDF in the storage quota: a PDF that does not fit is refused, and a kept one leaves less room', async () => {
    const server = await serverWith({ STORAGE_QUOTA_MB: '1' });
    const quota = 1024 * 1024;
    // A photo of about 450 kB, named by an entry: the PDF holds it once more.
    const u = await newUser(server.app);
    // The sums behind this test: photo and PDF take about 900 kB of the 1024 kB. The next picture
    // has half the pixels, so about 225 kB more: that goes over, whereas with the photo alone it
    // would come to about 675 kB.
    const photo = await uploadPhoto(server, u, await grainJpeg(1000, 700, 2));
    await addEntries(server, u, 1, 'Notes', photo.fid);
    const first = await exportOf(server, u);
    expect(first.statusCode, first.body).toBe(200);
    const pdfSize = (await download(server, first.json().pdfUrl)).rawPayload.length;
    const another = await grainJpeg(700, 500, 3);
    // Beside the photo alone it would fit; beside the photo and the PDF it does not.
    const refused = await server.app.inject({
      method: 'POST',
      url: '/cms/entity/file?_format=hal_json',
      headers: { authorization: u.auth, 'x-csrf-token': u.token, 'content-type': 'application/hal+json' },
      payload: { filename: ['b.jpg'], data: [{ value: another.toString('base64') }] },
    });
    expect([refused.statusCode, refused.json().message]).toEqual([507, expect.stringMatching(/storage of 1 MB .* full/)]);
    // Shows that the account was still under its quota before the refused upload, so it was the
    // new picture that did not fit.
    expect(photo.size + pdfSize).toBeLessThan(quota);

    // Two such photos in the journal: the PDF would not fit beside them.
    const v = await newUser(server.app);
    // About 675 kB together, so both uploads are accepted; a PDF holding both again would need as
    // much once more, about 1350 kB in all.
    const [p1, p2] = [await uploadPhoto(server, v, await grainJpeg(1000, 700, 4)), await uploadPhoto(server, v, await grainJpeg(700, 500, 5))];
    await addEntries(server, v, 1, 'One', p1.fid);
    await addEntries(server, v, 1, 'Two', p2.fid);
    const full = await exportOf(server, v);
    expect(full.statusCode).toBe(507);
    expect(full.json()).toEqual({ message: "Your storage of 1 MB for pictures and the journal's PDF is full; the PDF of your journal does not fit." });
  });

  // Gives each entry a photo of its own by changing the seed, so the pictures differ and cannot be
  // embedded as one.
  const photosOfGrain = async (server: TestServer, u: User, count: number) => {
    for (let seed = 10; seed < 10 + count; seed++) await addEntries(server, u, 1, 'Grain', (await uploadPhoto(server, u, await grainJpeg(1000, 700, seed))).fid);
  };
  // Each row holds the server's limit, what fills the journal past it, and the exact message
  // expected.
  it.each([
    [
      'size (its photos alone are larger)',
      { EXPORT_MAX_MB: '1' },
      (server: TestServer, u: User) => photosOfGrain(server, u, 3),
      'Your journal would make a PDF of more than 1 MB, more than one export can hold.',
    ],
    [
      'size (it grows past it as it renders)',
      { EXPORT_MAX_MB: '1' },
      async (server: TestServer, u: User) => {
        // Two photos of about 450 kB stay below 1 MB, so a check of the photos alone lets them
        // pass; the 400,000 letters added next take the PDF over while it is being made.
        await photosOfGrain(server, u, 2);
        await addEntries(server, u, 40, WORD);
      },
      'Your journal would make a PDF of more than 1 MB, more than one export can hold.',
    ],
    [
      'time',
      { EXPORT_TIME_LIMIT: '1' },
      (server: TestServer, u: User) => addEntries(server, u, 60, WORD),
      'Your journal takes more than 1 second to make into a PDF, more than one export may take.',
    ],
  ])('ends an export over its %s budget with a clear answer, and goes on serving', async (_label, env, fill, message) => {
    const server = await serverWith(env);
    const u = await newUser(server.app);
    await fill(server, u);
    const res = await exportOf(server, u);
    expect([res.statusCode, res.json()]).toEqual([422, { message }]);
    // A second account exports on the same server afterwards, which would fail if the ended export
    // still held the renderer.
    const other = await newUser(server.app);
    await addEntries(server, other, 1, 'Short');
    expect((await exportOf(server, other)).statusCode).toBe(200);
  });

  it('stops rendering once the PDF outgrows its budget', async () => {
    const journal = { cover: 'Pink' as const, dueDate: '2026-10-17', owner: '', photos: [], entries: [{ nid: 1, date: '2026-05-01', heading: 'h', body: WORD }] };
    await expect(renderJournalPdf(journal, { maxBytes: 20_000 })).rejects.toBeInstanceOf(PdfTooLarge);
    // The same journal finishes under the larger budget and is longer than 20,000 bytes, which
    // proves that the smaller budget was what stopped it above.
    expect((await renderJournalPdf(journal, { maxBytes: 200_000 })).length).toBeGreaterThan(20_000);
  });
});
