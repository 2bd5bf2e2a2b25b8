/*
 * Exercises the journal routes end to end against one running app: entries with their photos
 * first, then the PDF export and the link it returns. Requests are injected into the app instead
 * of sent over a network. The tests share the server and its file store, and stay apart by
 * creating new accounts for themselves. A usual path uploads a photo, puts the returned file id
 * into an entry record, posts that, and reads the outcome back through the listing. Picture counts
 * cover the whole store, so these tests must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eraseUser } from '../src/accounts/erase.ts';
import { newUser, problemLines, startServer, type TestServer } from './helpers.ts';
import { renderPdf } from './pdf-pages.ts';
import { solidPng } from './png.ts';
import { COVER_COLOURS } from '../src/journal/pdf.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

type User = Awaited<ReturnType<typeof newUser>>;

/**
 * The CSRF token goes with the requests that write; the reads below send the authorization alone.
 */
const headers = (u: User) => ({ authorization: u.auth, 'x-csrf-token': u.token, 'content-type': 'application/json' });

/** The entry record as the app sends it. */
function record(uid: number, heading: string, body: string, date: string, fid: number | string | null = null) {
  // The date travels in field_tester while field_journal_entry_date stays empty, and one file id
  // fills both image fields. The listing's title comes from the heading field, not from the title
  // sent here. Without a photo the image fields are [null], not missing.
  return {
    title: [{ value: `User Input: ${uid} - Journal Entry` }],
    type: [{ target_id: 'user_input_journal_entry' }],
    field_journal_entry_heading: [heading],
    body: [body],
    field_journal_entry_date: [],
    field_tester: [date],
    field_journal_entry_image: [fid],
    field_base64_image: [fid],
  };
}

/**
 * Returns the file id that an entry record must carry. The name and MIME type claim a JPEG while
 * the bytes are a PNG; the first test expects the picture to be served as image/png, so the
 * declared type does not decide it.
 */
async function uploadPhoto(u: User, colour: [number, number, number] = [200, 60, 90]): Promise<number> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/cms/entity/file?_format=hal_json',
    headers: { ...headers(u), 'content-type': 'application/hal+json' },
    payload: { filename: [`${u.uid}_1.jpg`], filemime: ['image/jpg'], data: [{ value: solidPng(40, 30, colour).toString('base64') }] },
  });
  expect(res.statusCode).toBe(201);
  return res.json().fid[0].value;
}

async function addEntry(u: User, heading: string, body: string, date: string, fid: number | null = null): Promise<number> {
  const res = await server.app.inject({ method: 'POST', url: '/cms/entity/node?_format=json', headers: headers(u), payload: record(u.uid, heading, body, date, fid) });
  // The response body is passed as the assertion message, so a refused record shows its reason in
  // the test output.
  expect(res.statusCode, res.body).toBe(201);
  return res.json().nid[0].value;
}

async function list(u: User) {
  const res = await server.app.inject({ method: 'GET', url: '/cms/api/journal/entries?_format=json', headers: { authorization: u.auth } });
  expect(res.statusCode).toBe(200);
  return res.json() as Record<string, unknown>[];
}

const patch = (u: User, nid: number, payload: Record<string, unknown>) =>
  server.app.inject({ method: 'PATCH', url: `/cms/node/${nid}?_format=hal_json`, headers: headers(u), payload });
/**
 * A delete has no body, so its two headers are spelled out here instead of taken from headers(),
 * which would also declare JSON content.
 */
const del = (u: User, nid: number) =>
  server.app.inject({ method: 'DELETE', url: `/cms/node/${nid}?_format=json`, headers: { authorization: u.auth, 'x-csrf-token': u.token } });

/** The stored pictures (the store keeps the PDF exports too). */
async function fileCount(): Promise<number> {
  // Counts pictures of all accounts, including those left by earlier tests. Compare two readings
  // and never expect a fixed total.
  return (await server.app.files.list('')).filter((n) => !n.endsWith('.pdf')).length;
}

describe('journal entries', () => {
  it('lists the caller’s entries only, with the heading, the notes as sent, the date and the photo', async () => {
    const a = await newUser(server.app);
    const b = await newUser(server.app);
    const fid = await uploadPhoto(a);
    // Mixes tags, an ampersand, quotes, a line break and a script element, so that any escaping or
    // stripping of the stored notes would show up in the body comparison below.
    const notes = '<p>We saw the <b>heartbeat</b> & "cried"</p>\n<script>x</script>';
    const nid = await addEntry(a, 'First scan', notes, '2026-03-02', fid);
    await addEntry(b, 'Not hers', 'b', '2026-03-03');

    const entries = await list(a);
    expect(entries).toHaveLength(1);
    const entry = entries[0]!;
    expect(entry).toMatchObject({ nid, title: 'First scan', body: notes, current_date: '2026-03-02', base64Image: fid });
    expect(typeof entry['nid']).toBe('number');
    // The teaser drops the tags but keeps the text between them, even inside the script element,
    // and turns the line break into a space: the end of the notes becomes "cried" followed by a
    // space and x.
    expect(entry['teaser']).toBe('We saw the heartbeat & "cried" x');
    // The listing gives an absolute URL, of which the injected request needs the path. No
    // authorization header is sent, so the picture must load without one, as an image tag would
    // ask for it.
    const photo = await server.app.inject({ method: 'GET', url: new URL(entry['main_image'] as string).pathname });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');

    // An entry without a photo has an empty main_image but no base64Image key at all. A null there
    // would fail the second check.
    const bare = await list(b);
    expect(bare[0]).toMatchObject({ title: 'Not hers', main_image: '' });
    expect(bare[0]).not.toHaveProperty('base64Image');
  });

  it('refuses another account’s entry (change, delete) and another account’s photo', async () => {
    const a = await newUser(server.app);
    const b = await newUser(server.app);
    const nid = await addEntry(a, 'Mine', 'notes', '2026-03-02');
    const bPhoto = await uploadPhoto(b);

    // Answered like an entry that is not there, so that ids of others cannot be probed.
    expect((await patch(b, nid, record(b.uid, 'Taken', '', '2026-03-02'))).statusCode).toBe(404);
    expect((await del(b, nid)).statusCode).toBe(404);
    // Reading the entry back as its owner shows that the refused change and delete left it in
    // place.
    expect((await list(a))[0]).toMatchObject({ title: 'Mine' });

    // Another account's photo, an id with no photo behind it and a text that is no number all get
    // the same status and message, so the answer does not tell which ids exist.
    for (const fid of [bPhoto, 999_999, 'abc']) {
      const res = await server.app.inject({ method: 'POST', url: '/cms/entity/node?_format=json', headers: headers(a), payload: record(a.uid, 'x', 'y', '2026-03-02', fid as number) });
      expect(res.statusCode).toBe(422);
      expect(problemLines(res).join(' ')).toMatch(/photo does not exist or does not belong to you/);
    }
    // The ownership check on photos must hold for a change as well as for a new entry; here the
    // entry is the caller's own and just the photo is not.
    expect((await patch(a, nid, record(a.uid, 'x', 'y', '2026-03-02', bPhoto))).statusCode).toBe(422);
    expect((await server.app.inject({ method: 'GET', url: '/cms/api/journal/entries?_format=json' })).statusCode).toBe(403);
  });

  // Each row spoils one field of an otherwise good record. 2026-02-30 has the right shape but is
  // no day in the calendar, so a pattern check alone would let it through.
  it.each([
    ['field_tester', ['2026-02-30'], /date must be a real date/],
    ['field_journal_entry_heading', ['line\nbreak'], /heading must be plain text/],
    ['field_unknown', ['x'], /has no field/],
  ])('refuses %s = %j with 422', async (field, value, problem) => {
    const a = await newUser(server.app);
    // The computed key comes after the spread, so it replaces the good value of a known field, or
    // adds a further one in the case of field_unknown.
    const res = await server.app.inject({ method: 'POST', url: '/cms/entity/node?_format=json', headers: headers(a), payload: { ...record(a.uid, 'h', 'b', '2026-03-02'), [field]: value } });
    expect(res.statusCode).toBe(422);
    expect(problemLines(res).join(' ')).toMatch(problem);
  });

  it('takes its own photo id only as a number or its plain digits', async () => {
    const a = await newUser(server.app);
    const fid = await uploadPhoto(a);
    // Number() would turn each of these into the same id. For id 12 they read 012, 12 after a
    // space, 12.0, 12e0, +12 and 0xc. A check that converts first and then compares would accept
    // them all.
    for (const spelling of [`0${fid}`, ` ${fid}`, `${fid}.0`, `${fid}e0`, `+${fid}`, `0x${fid.toString(16)}`]) {
      const res = await server.app.inject({ method: 'POST', url: '/cms/entity/node?_format=json', headers: headers(a), payload: record(a.uid, 'x', 'y', '2026-03-02', spelling) });
      expect(res.statusCode, spelling).toBe(422);
    }
    // The same id as plain digits is accepted, which shows that the refusals above come from the
    // spelling and not from the photo or the rest of the record.
    const plain = await server.app.inject({ method: 'POST', url: '/cms/entity/node?_format=json', headers: headers(a), payload: record(a.uid, 'x', 'y', '2026-03-02', String(fid)) });
    expect(plain.statusCode).toBe(201);
  });

  it('deletes an old photo when it is replaced, removed, or its entry deleted, and keeps one still in use', async () => {
    const a = await newUser(server.app);
    const first = await uploadPhoto(a);
    const nid = await addEntry(a, 'Scan', 'notes', '2026-03-02', first);
    const other = await addEntry(a, 'Same photo', 'notes', '2026-03-03', first);
    // Taken while two entries share the first photo, which is stored once. With B for this count,
    // the steps below give B+1 after the second photo replaces the first in one entry, B once the
    // other entry is gone, and B-1 when the second photo is removed.
    const before = await fileCount();

    const second = await uploadPhoto(a);
    expect((await patch(a, nid, record(a.uid, 'Scan', 'notes', '2026-03-02', second))).statusCode).toBe(200);
    expect(await fileCount()).toBe(before + 1); // the first photo is still the other entry's

    expect((await del(a, other)).statusCode).toBe(204);
    expect(await fileCount()).toBe(before); // now nothing uses the first photo

    expect((await patch(a, nid, record(a.uid, 'Scan', 'notes', '2026-03-02', null))).statusCode).toBe(200);
    expect(await fileCount()).toBe(before - 1);
    const [entry] = await list(a);
    expect(entry).toMatchObject({ main_image: '' });
    expect(entry).not.toHaveProperty('base64Image');

    // Covers deletion of an entry that still has a photo. The upload brings the count back up to
    // the starting value, and the delete must take it down by one again.
    const third = await uploadPhoto(a);
    await patch(a, nid, record(a.uid, 'Scan', 'notes', '2026-03-02', third));
    expect((await del(a, nid)).statusCode).toBe(204);
    expect(await fileCount()).toBe(before - 1);
    expect(await list(a)).toEqual([]);
  });

  it('keeps the date and the emptied notes of an edit', async () => {
    const a = await newUser(server.app);
    const nid = await addEntry(a, 'Scan', 'notes', '2026-03-02');
    // The empty text must be stored as the new notes. Treating it as "not sent" would bring the
    // old notes back in the check that follows.
    expect((await patch(a, nid, record(a.uid, 'Scan, later', '', '2026-03-02'))).statusCode).toBe(200);
    expect((await list(a))[0]).toMatchObject({ title: 'Scan, later', body: '', current_date: '2026-03-02' });
  });
});

describe('journal export', () => {
  async function exportFor(u: User, query: string) {
    return server.app.inject({ method: 'GET', url: `/functions/journalExport?${query}`, headers: { authorization: u.auth } });
  }

  it.each(['Pink', 'Blue'] as const)('renders a %s cover and a page per entry; the link needs no credential and serves application/pdf', async (cover) => {
    const a = await newUser(server.app);
    const fid = await uploadPhoto(a);
    await addEntry(a, 'First scan', '<p>heartbeat</p>', '2026-03-02', fid);
    await addEntry(a, 'Kicks', 'a kick', '2026-05-10');
    // Puts Cyrillic and accented letters through the PDF renderer. The page count below includes
    // this entry, so text outside ASCII must not make the export fail or lose a page.
    await addEntry(a, 'Привет', 'ünïcödé', '2026-05-11');

    const res = await exportFor(a, `dueDate=2026-10-17&pdfFrontPage=${cover}`);
    expect(res.statusCode).toBe(200);
    const { pdfUrl } = res.json() as { pdfUrl: string };
    const link = new URL(pdfUrl);
    expect(link.origin).toBe('http://127.0.0.1:8080');
    expect(link.pathname.startsWith('/files/')).toBe(false);
    // The store that keeps it also keeps the pictures: /files/ still never serves it.
    const name = decodeURIComponent(link.pathname.split('/').pop()!);
    expect((await server.app.inject({ method: 'GET', url: `/files/${name}` })).statusCode).toBe(404);

    // The query string holds the expiry and the signature, so the path alone would be refused. No
    // authorization header is sent: the link itself grants the download.
    const download = await server.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/pdf');
    // The no-store header tells browsers and proxies not to keep a copy of the journal.
    expect(download.headers['cache-control']).toBe('private, no-store');
    // rawPayload holds the bytes as sent. Reading the body as text would damage the binary PDF.
    const pdf = await renderPdf(download.rawPayload);
    // One cover and three entries make four pages.
    expect(pdf.pages).toBe(4);
    const hex = COVER_COLOURS[cover];
    // Reads two hex digits each from positions 1, 3 and 5, past the leading sign. A colour #ff8000
    // would become 255, 128 and 0.
    const expected = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    // Samples the first page near its edge and allows each channel to be off by up to 6, so small
    // rendering differences pass: an expected 128 accepts 122 to 134.
    pdf.colourAt(1, 0.03, 0.03).forEach((v, i) => expect(Math.abs(v - expected[i]!)).toBeLessThanOrEqual(6));
  });

  it('refuses a link that is altered, expired or of an erased account, and an export without a credential', async () => {
    const a = await newUser(server.app);
    await addEntry(a, 'One', 'x', '2026-03-02');
    const { pdfUrl } = (await exportFor(a, 'dueDate=2026-10-17&pdfFrontPage=Pink')).json() as { pdfUrl: string };
    const link = new URL(pdfUrl);
    const get = (path: string) => server.app.inject({ method: 'GET', url: path });

    const sig = link.searchParams.get('signature')!;
    const altered = new URL(link);
    // Swaps the first character for A, or for B if it already is A, so the signature is sure to
    // differ while its length stays the same.
    altered.searchParams.set('signature', (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1));
    expect((await get(altered.pathname + altered.search)).statusCode).toBe(403);
    const longer = new URL(link);
    // Moves the expiry an hour later under the old signature. The refusal shows that the signature
    // covers the expiry, so a holder cannot extend a link.
    longer.searchParams.set('expires', String(Number(link.searchParams.get('expires')) + 3600));
    expect((await get(longer.pathname + longer.search)).statusCode).toBe(403);
    const past = new URL(link);
    past.searchParams.set('expires', '1000');
    expect((await get(past.pathname + past.search)).statusCode).toBe(403);
    expect((await get(link.pathname)).statusCode).toBe(403);

    expect((await server.app.inject({ method: 'GET', url: '/functions/journalExport?dueDate=2026-10-17' })).statusCode).toBe(403);
    expect((await exportFor(a, 'dueDate=not-a-date')).statusCode).toBe(400);

    // Opening the untouched link first proves that it was good, so the 404 after the erasure comes
    // from the erasure itself.
    expect((await get(link.pathname + link.search)).statusCode).toBe(200);
    expect(await eraseUser(server.app, a.uid)).toBe(true);
    expect((await get(link.pathname + link.search)).statusCode).toBe(404);
    // The hyphen ends the account number in the prefix: the one for account 4 does not match names
    // that begin with 42-.
    const left = await server.app.files.list(`${a.uid}-`);
    expect(left).toEqual([]);
  });

  it("joins the owner's data archive, and no one else's", async () => {
    const a = await newUser(server.app);
    const b = await newUser(server.app);
    await addEntry(a, 'One', 'x', '2026-03-02');
    const archiveOf = async (u: User) => {
      const res = await server.app.inject({ method: 'GET', url: `/cms/user/${u.uid}/export?_format=json`, headers: { authorization: u.auth } });
      expect(res.statusCode).toBe(200);
      return (res.json() as { attachments: Array<{ path: string; url: string; mime: string }> }).attachments;
    };
    // An entry alone adds no attachment; the archive gains the PDF once an export has been made.
    expect(await archiveOf(a)).toEqual([]);
    expect((await exportFor(a, 'dueDate=2026-10-17&pdfFrontPage=Pink')).statusCode).toBe(200);
    const [pdf] = await archiveOf(a);
    expect(pdf).toMatchObject({ path: 'journal/journal.pdf', mime: 'application/pdf' });
    const link = new URL(pdf!.url);
    const download = await server.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(download.statusCode).toBe(200);
    // A PDF begins with these five characters, so this tells a real document from an error page
    // served with status 200.
    expect(download.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect(await archiveOf(b)).toEqual([]);
  });

  it('keeps one export per account: a new one replaces the last', async () => {
    const a = await newUser(server.app);
    // Neither export names a due date, so it is optional. Each response is reduced to its link,
    // and the two are compared after both exports exist.
    const first = new URL(((await exportFor(a, 'pdfFrontPage=Pink')).json() as { pdfUrl: string }).pdfUrl);
    const second = new URL(((await exportFor(a, 'pdfFrontPage=Blue')).json() as { pdfUrl: string }).pdfUrl);
    expect((await server.app.inject({ method: 'GET', url: first.pathname + first.search })).statusCode).toBe(404);
    const res = await server.app.inject({ method: 'GET', url: second.pathname + second.search });
    // The account has no entries, so the export is the cover alone and has one page.
    expect((await renderPdf(res.rawPayload)).pages).toBe(1);
  });
});
