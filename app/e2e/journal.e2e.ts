/*
 * Drives the pregnancy journal through a real browser: adding, viewing, editing, exporting and
 * deleting entries, keeping a draft, and working with the connection cut. The tests act through
 * the page, while a few helpers call the server directly with the user's own credentials, either
 * to plant entries before the app loads them or to read back what was really stored. Those direct
 * calls run in the test process, so cutting the browser's connection does not touch them. Within a
 * test the steps build on one another: later expectations rest on the entry, dialog or connection
 * state left by earlier ones.
 */
import { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { expectAccessibleInBothThemes } from './axe';
import { expect, offlineReady, settle, signedInOnDevice, test } from './fixtures';
import { dueDateForWeek } from './server-api';

/**
 * When set, screenshots are gathered in this one directory under their plain names; otherwise they
 * land in the running test's own output folder.
 */
const SHOTS = process.env['SCREENSHOT_DIR'];

/** The blue cover's colour as poppler renders it. */
const BLUE_COVER = [0xbf, 0xdc, 0xf3];

/** Page count and the cover's corner colour, rendered with poppler's pdftoppm. */
function pdfPages(pdf: Buffer): { pages: number; cover: number[] } {
  // Each call gets a fresh directory, so every .ppm file found afterwards is a page of this PDF
  // and the count needs no further filtering.
  const dir = mkdtempSync(join(tmpdir(), 'bellwyn-e2e-pdf-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), pdf);
    // Twenty dots per inch keeps the images tiny, which is enough to count pages and read one flat
    // colour. A PDF that poppler rejects makes this call throw, so a broken export fails the test
    // here.
    execFileSync('pdftoppm', ['-r', '20', join(dir, 'in.pdf'), join(dir, 'page')]);
    // Directory order is not guaranteed. Sorting the names puts the cover first, since pdftoppm
    // pads its page numbers to equal width.
    const pages = readdirSync(dir).filter((n) => n.endsWith('.ppm')).sort();
    const first = readFileSync(join(dir, pages[0]!));
    // A binary PPM starts with "P6", width, height and the maximum value, then a single
    // white-space byte before the pixels. Latin-1 decodes one byte to one character, so the length
    // of the match is also the byte offset of the first pixel.
    const header = /^P6\s+\d+\s+\d+\s+255\s/.exec(first.subarray(0, 40).toString('latin1'))!;
    const at = header[0].length + 3 * 3; // the fourth pixel of the top row
    // Pixels are three bytes each in red, green, blue order, the same order as BLUE_COVER, so the
    // two can be compared directly.
    return { pages: pages.length, cover: [first[at]!, first[at + 1]!, first[at + 2]!] };
  } finally {
    // Runs when rendering throws as well, so failed runs leave no PDFs behind in the temporary
    // directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A small real PNG (a soft pink square with a darker band), for the photo picker. */
function photoPng(): Buffer {
  // Builds the file by hand from the PNG layout: signature, header chunk, compressed pixel chunk,
  // end chunk. The picker and the server thus get an image that decodes, without a binary fixture
  // beside the tests.
  const size = 48;
  // The usual CRC-32 lookup table, one entry per byte value, computed bit by bit with the
  // reflected polynomial.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise operators yield signed 32-bit numbers; the unsigned shift by zero brings the value
    // back into the range 0 to 4294967295.
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG's CRC requires. The last unsigned shift
  // matters too: writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Frames a chunk as length, type, data and checksum. The length counts the data alone, so the
  // empty IEND chunk has length 0 and is still 12 bytes long.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const sum = Buffer.alloc(4);
    // The checksum covers the four type bytes and the data but not the length, hence the slice
    // from offset 4.
    sum.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 2 (plain RGB, no alpha), then the standard compression and
  // filter methods and no interlacing. The row layout below depends on these values.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows = Array.from({ length: size }, (_, y) => {
    // The extra first byte is the row's filter type; Buffer.alloc leaves it at 0, meaning
    // unfiltered. A row is therefore 1 + 48 × 3 = 145 bytes, and the pixel at x starts at 1 + 3x.
    const row = Buffer.alloc(1 + size * 3);
    // Rows 19 to 29 get the darker colour, an 11-pixel band across the square.
    for (let x = 0; x < size; x++) row.set(y > 18 && y < 30 ? [206, 92, 99] : [246, 201, 216], 1 + x * 3);
    return row;
  });
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Server calls made outside the app carry the credentials in this header on each request.
 */
const basic = (email: string, password: string) => `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}`;

/** An entry with a photo, made through the server as another of her devices would. */
async function addEntryWithPhoto(base: string, email: string, password: string, uid: number): Promise<void> {
  // The token has to be fetched first, because both the file upload and the entry request send it
  // as a header.
  const token = await (await fetch(`${base}/cms/rest/session/token`)).text();
  const headers = { Authorization: basic(email, password), 'X-CSRF-Token': token, 'Content-Type': 'application/json' };
  // The photo is uploaded on its own before the entry exists; the entry then refers to it by the
  // file id returned here.
  const up = await fetch(`${base}/cms/entity/file?_format=hal_json`, { method: 'POST', headers, body: JSON.stringify({ filename: ['p.jpg'], data: [{ value: photoPng().toString('base64') }] }) });
  const fid = ((await up.json()) as { fid: [{ value: number }] }).fid[0].value;
  // Both image fields are given the same file id, so the entry has a single stored photo behind
  // them. The date in field_tester is the first ten characters of the ISO timestamp, which is the
  // day in UTC, such as 2031-04-09.
  const res = await fetch(`${base}/cms/entity/node?_format=json`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      title: [{ value: `User Input: ${uid} - Journal Entry` }], type: [{ target_id: 'user_input_journal_entry' }],
      field_journal_entry_heading: ['With a photo'], body: ['Notes'], field_journal_entry_date: [], field_tester: [new Date().toISOString().slice(0, 10)],
      field_journal_entry_image: [fid], field_base64_image: [fid],
    }),
  });
  // Throwing with the response body makes a failed setup show its cause here, instead of surfacing
  // later as a card that never appears.
  if (res.status !== 201) throw new Error(`entry not made: ${res.status} ${await res.text()}`);
}

/** Entries whose notes are `body`, made through the server as another of her devices would. */
async function addEntries(base: string, email: string, password: string, uid: number, count: number, body: string): Promise<void> {
  // One token serves the whole batch.
  const token = await (await fetch(`${base}/cms/rest/session/token`)).text();
  const headers = { Authorization: basic(email, password), 'X-CSRF-Token': token, 'Content-Type': 'application/json' };
  // Entries are posted one after another, each awaited before the next, with headings "Long notes
  // 1" up to the count. A count of 0 posts nothing.
  for (let i = 0; i < count; i++) {
    const res = await fetch(`${base}/cms/entity/node?_format=json`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        title: [{ value: `User Input: ${uid} - Journal Entry` }], type: [{ target_id: 'user_input_journal_entry' }],
        field_journal_entry_heading: [`Long notes ${i + 1}`], body: [body], field_journal_entry_date: [], field_tester: [new Date().toISOString().slice(0, 10)],
        field_journal_entry_image: [], field_base64_image: [],
      }),
    });
    // The first refusal ends the batch; entries already made stay on the server.
    if (res.status !== 201) throw new Error(`entry not made: ${res.status} ${await res.text()}`);
  }
}

/**
 * Reads the entries from the server rather than from the screen, so a test can tell what was
 * stored apart from what the app shows from its cache or its form.
 */
async function journalEntries(base: string, email: string, password: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${base}/cms/api/journal/entries?_format=json`, { headers: { Authorization: basic(email, password) } });
  return (await res.json()) as Record<string, unknown>[];
}

async function shot(page: Page, name: string): Promise<void> {
  // Settling comes first so that the animation check looks at a page which has finished its own
  // work. Endless animations such as spinners are exempt from that check, as waiting for them
  // would never finish.
  await settle(page);
  // Ionic's page transitions are web animations: none may still be running.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await page.screenshot({ path: SHOTS ? `${SHOTS}/${name}.png` : test.info().outputPath(`${name}.png`) });
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * Gives the date as the entry screens print it, with a two-digit day: the fifth of March 2031
 * becomes "05 March 2031". It uses the test process's local time zone, which has to agree with the
 * browser's.
 */
const today = () => {
  const d = new Date();
  return `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
};

/**
 * The journal is reachable under two tabs, and the branch picks which one. Returning only once no
 * loading overlay is visible keeps the following clicks from landing on the overlay.
 */
async function openJournal(page: Page, branch: 'more' | 'dashboard') {
  await page.goto(`/tabs/${branch}/journal-calendar`);
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  await settle(page);
}

test.describe('journal', () => {
  // The due date puts today in week 20, which is why the new entry is looked for under week-20
  // throughout. The last step deletes the entry and so brings back the welcome checked at the
  // start.
  test('add with a photo, see it under its week, edit, export and open the PDF, delete', async ({ page, server, context }) => {
    await signedInOnDevice(page, server, { duedate: dueDateForWeek(20) });
    await openJournal(page, 'more');

    // No entries: the welcome, and an export that says there is nothing to export.
    await expect(page.getByTestId('journal-welcome')).toContainText('Welcome to your own Personal Pregnancy Journal.');
    await shot(page, 'journal-empty');
    await expectAccessibleInBothThemes(page, 'journal calendar, empty');
    await page.getByTestId('export-journal').click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect(page.locator('ion-toast')).toHaveText(/You need to have added journal entries before you can export them\./);
    // Overlay and toast must both be gone before moving on, or they would still lie over the add
    // screen and appear in its screenshots.
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // Add: nothing is sent until the heading and notes are there.
    await page.getByTestId('add-entry').click();
    await expect(page).toHaveURL(/\/tabs\/more\/journal-calendar\/journal-add$/);
    await settle(page);
    // The date is filled in before anything is typed, so a new entry belongs to today unless it is
    // changed.
    await expect(page.getByTestId('entry-date-value')).toHaveText(today());
    await page.getByTestId('entry-save').click();
    await expect(page.getByText('Please provide a heading for this entry')).toBeVisible();
    await expect(page.getByText('Please provide some notes for this entry')).toBeVisible();
    await page.getByTestId('entry-heading').locator('input').fill('Our first scan');
    // The line break and the ampersand are there on purpose: the view further down must show the
    // notes as typed, not with an escaped "&amp;".
    await page.getByTestId('entry-notes').locator('textarea').fill('We saw the heartbeat today.\nSo small & so strong.');
    // Listening starts before the clicks that open the picker; the event could otherwise fire
    // before anyone waits for it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('entry-photo').click();
    await page.locator('ion-action-sheet button', { hasText: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'scan.png', mimeType: 'image/png', buffer: photoPng() });
    // A PNG goes in and a JPEG data URL comes out, so this waits for the app to have converted the
    // picture, not just for the picker to close.
    await expect(page.getByTestId('entry-photo').locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'journal-add-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await shot(page, 'journal-add');
    await expectAccessibleInBothThemes(page, 'journal add');
    await page.getByTestId('entry-save').click();

    // Back on the list, under this week (week 20), with its photo.
    await expect(page).toHaveURL(/\/tabs\/more\/journal-calendar$/);
    const week = page.getByTestId('week-20');
    await expect(week.locator('h2')).toHaveText('Week 20');
    const card = week.locator('.entry-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.entry-title')).toHaveText('Our first scan');
    await expect(card.locator('.entry-teaser')).toHaveText(/^We saw the heartbeat today\./);
    // A broken image also counts as complete, so the natural width is checked too. Polling gives
    // the picture time to load.
    await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(page, 'journal-calendar');
    await expectAccessibleInBothThemes(page, 'journal calendar');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'journal-calendar-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // View, then edit the heading; the view shows the change.
    await card.click();
    await expect(page).toHaveURL(/\/tabs\/more\/journal-calendar\/journal-view\?journalEntry=/);
    await expect(page.getByTestId('view-heading')).toHaveText('Our first scan');
    await expect(page.getByTestId('view-date')).toHaveText(today());
    await expect(page.getByTestId('view-notes')).toHaveText('We saw the heartbeat today.\nSo small & so strong.');
    await shot(page, 'journal-view');
    await expectAccessibleInBothThemes(page, 'journal view');
    await page.getByTestId('edit-entry').click();
    await expect(page).toHaveURL(/\/journal-view\/journal-edit\?journalEntry=/);
    await settle(page);
    // Ionic keeps the page beneath in the document, and test ids such as entry-heading are shared
    // between screens. Scoping to the page's own element keeps the locator on the edit form.
    const heading = page.locator('app-journal-edit').getByTestId('entry-heading').locator('input');
    await expect(heading).toHaveValue('Our first scan');
    await expect(page.locator('app-journal-edit').getByTestId('entry-date-value')).toHaveText(today());
    await shot(page, 'journal-edit');
    await expectAccessibleInBothThemes(page, 'journal edit');
    await heading.fill('Our first scan, 20 weeks');
    await page.locator('app-journal-edit').getByTestId('entry-save').click();
    await expect(page).toHaveURL(/\/journal-view\?journalEntry=/);
    // The view was already loaded with the old heading, so this proves it refreshes after the
    // edit.
    await expect(page.locator('app-journal-view').getByTestId('view-heading')).toHaveText('Our first scan, 20 weeks');
    // Editing just the heading must not drop the photo.
    await expect(page.locator('app-journal-view').getByTestId('view-photo')).toBeVisible();

    // Export with the blue cover; "Open" shows the PDF.
    await page.locator('app-journal-view ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/more\/journal-calendar$/);
    // The list shortens headings to 20 characters plus three dots: "Our first scan, 20 w" is
    // exactly 20. The earlier heading has 14 characters and was shown whole.
    await expect(page.getByTestId('week-20').locator('.entry-title')).toHaveText('Our first scan, 20 w...');
    await page.getByTestId('export-journal').click();
    await page.locator('ion-alert .alert-radio-label', { hasText: 'Blue' }).click();
    // An export takes two steps: a request that names the cover, then a download of the finished
    // PDF from a link of its own. Both waits are set up before OK is pressed, so neither can be
    // missed.
    const asked = page.waitForRequest((r) => r.url().includes('/functions/journalExport?'));
    const downloaded = page.waitForResponse((r) => /\/functions\/journalExport\/[^?]+\.pdf\?/.test(r.url()));
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    expect(new URL((await asked).url()).searchParams.get('pdfFrontPage')).toBe('Blue');
    const download = await downloaded;
    // The download must work by its link alone; the user's credentials belong only on the request
    // that asks for the export.
    expect(download.request().headers()['authorization']).toBeUndefined();
    expect(download.headers()['content-type']).toBe('application/pdf');
    // The signed link works again for a little while, for anyone holding it, without a credential.
    const again = await fetch(download.url());
    expect(again.headers.get('content-type')).toBe('application/pdf');
    const rendered = pdfPages(Buffer.from(await again.arrayBuffer()));
    expect(rendered.pages).toBe(2); // the cover and the one entry
    expect(rendered.cover).toEqual(BLUE_COVER);
    const ready = page.locator('ion-alert', { hasText: 'Journal Ready' });
    await expect(ready).toBeVisible();
    await expect(ready).toContainText('Your journal export is ready. Have a look!');
    // Waiting begins before the click, since the new tab may open at once.
    const popup = context.waitForEvent('page');
    await ready.locator('button', { hasText: 'Open' }).click();
    const pdfPage = await popup;
    expect(pdfPage.url()).toMatch(/^blob:/);
    // The tab can exist before its document has loaded, so the content type is polled rather than
    // read once.
    await expect.poll(() => pdfPage.evaluate(() => document.contentType)).toBe('application/pdf');
    await pdfPage.close();

    // Delete: the entry leaves the list without reopening the journal.
    await page.getByTestId('week-20').locator('.entry-card').click();
    await page.locator('app-journal-view').getByTestId('delete-entry').click();
    await page.locator('ion-alert button', { hasText: 'Delete' }).click();
    await expect(page).toHaveURL(/\/tabs\/more\/journal-calendar$/);
    await expect(page.getByTestId('journal-welcome')).toBeVisible();
    await expect(page.locator('.entry-card')).toHaveCount(0);
  });

  test('a draft survives closing the app; "Remove current image" removes the stored photo', async ({ page, server }) => {
    const { user, uid } = await signedInOnDevice(page, server, { duedate: dueDateForWeek(20) });
    await addEntryWithPhoto(server.url, user.email, user.password, uid);
    await openJournal(page, 'more');

    await page.getByTestId('add-entry').click();
    await settle(page);
    await page.getByTestId('entry-heading').locator('input').fill('Half written');
    await page.getByTestId('entry-notes').locator('textarea').fill('To finish later');
    // A reload discards everything held in the page's memory, so the text can come back only from
    // a draft that was stored while she typed.
    await page.reload();
    await expect(page.getByTestId('entry-heading').locator('input')).toHaveValue('Half written');
    await expect(page.getByTestId('entry-notes').locator('textarea')).toHaveValue('To finish later');
    // Leaving with Back lets the draft go.
    await page.locator('app-journal-add ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/more\/journal-calendar$/);
    await page.getByTestId('add-entry').click();
    // Coming back to an empty heading shows that Back really dropped the draft, and did not merely
    // hide it until the next visit.
    await expect(page.locator('app-journal-add').getByTestId('entry-heading').locator('input')).toHaveValue('');
    await page.locator('app-journal-add ion-back-button').click();

    await page.locator('.entry-card').first().click();
    await page.locator('app-journal-view').getByTestId('edit-entry').click();
    const edit = page.locator('app-journal-edit');
    await expect(edit.getByTestId('entry-photo').locator('img')).toBeVisible();
    await edit.getByTestId('entry-photo').click();
    await page.locator('ion-action-sheet button', { hasText: 'Remove current image' }).click();
    await expect(edit.getByTestId('entry-photo')).toContainText('Add Image');
    await edit.getByTestId('entry-save').click();
    await expect(page.locator('app-journal-view').getByTestId('view-heading')).toHaveText('With a photo');
    await expect(page.locator('app-journal-view').getByTestId('view-photo')).toHaveCount(0);
    // The view could hide a photo that is still stored, so the server's own record is checked too.
    // This user has a single entry, hence the first element is the one just edited.
    const [stored] = await journalEntries(server.url, user.email, user.password);
    expect(stored).toMatchObject({ title: 'With a photo', main_image: '' });
    expect(stored).not.toHaveProperty('base64Image');
  });

  test('offline: the list comes from the cache with its notice', async ({ page, context, server }) => {
    const { user, uid } = await signedInOnDevice(page, server, { duedate: dueDateForWeek(20) });
    await addEntryWithPhoto(server.url, user.email, user.password, uid);
    await page.goto('/');
    const card = page.getByTestId('card-tabs/dashboard/journal-calendar');
    await card.click();
    // Waiting for the card makes sure the list has been fetched once while online; the offline
    // visit below has nothing else to show.
    await expect(page.locator('.entry-card')).toHaveCount(1);
    await page.locator('app-journal-calendar ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/dashboard$/);

    // Opened again while offline: the connection probe fails, the cached list shows.
    await context.setOffline(true);
    await card.click();
    await expect(page).toHaveURL(/\/tabs\/dashboard\/journal-calendar(\?|$)/);
    await expect(page.locator('ion-toast')).toHaveText(/You are offline\. If you updated your journal on another device/, { timeout: 20_000 });
    await expect(page.locator('.entry-card .entry-title')).toHaveText('With a photo');
    await context.setOffline(false);
  });

  test('offline with nothing stored on the phone: the journal says so once, never the empty welcome; back online her entries come', async ({ page, context, server }) => {
    const { user, uid } = await signedInOnDevice(page, server, { duedate: dueDateForWeek(20) });
    await addEntryWithPhoto(server.url, user.email, user.password, uid);
    await page.goto('/');
    const card = page.getByTestId('card-tabs/dashboard/journal-calendar');
    await expect(card).toBeVisible();
    // The journal's code comes from the service worker's caches offline.
    await offlineReady(page);

    // Never opened on this phone: no list is stored.
    await context.setOffline(true);
    await card.click();
    await expect(page).toHaveURL(/\/tabs\/dashboard\/journal-calendar(\?|$)/);
    const note = page.getByTestId('journal-offline');
    await expect(note).toHaveText('You are offline, and your journal is not stored on this phone yet. Go online to see your entries.', { timeout: 20_000 });
    // An empty welcome would suggest that her entries are gone, when the app simply has not been
    // able to fetch them. No toast may repeat the note either.
    await expect(page.getByTestId('journal-welcome')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await shot(page, 'journal-offline');
    await expectAccessibleInBothThemes(page, 'journal calendar, offline with nothing stored');

    // Export has nothing to do with an empty journal here: it needs the connection.
    await page.getByTestId('export-journal').click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect(page.locator('ion-toast')).toHaveText('You need to have an active internet connection to export your journal.');

    await context.setOffline(false);
    // Nothing is tapped after the connection returns: the open screen has to notice by itself,
    // load the entry and drop the note.
    await expect(page.locator('.entry-card .entry-title')).toHaveText('With a photo', { timeout: 20_000 });
    await expect(note).toHaveCount(0);
  });

  test('saving an entry offline says she is offline (not the photo), keeps what she typed, and saves once online', async ({ page, context, server }) => {
    const { user } = await signedInOnDevice(page, server, { duedate: dueDateForWeek(20) });
    await openJournal(page, 'more');
    await page.getByTestId('add-entry').click();
    await settle(page);
    const add = page.locator('app-journal-add');
    await add.getByTestId('entry-heading').locator('input').fill('Kicks today');
    await add.getByTestId('entry-notes').locator('textarea').fill('Felt her all evening');

    await context.setOffline(true);
    await add.getByTestId('entry-save').click();
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveText('You are offline, so this entry was not saved. It stays here: save it again when you are online.');
    await expect(toast).not.toContainText('photo');
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    await expect(page).toHaveURL(/\/journal-add$/);
    // The form must still hold her text after the failed save, on the same screen, because the
    // second save further down sends it without retyping.
    await expect(add.getByTestId('entry-heading').locator('input')).toHaveValue('Kicks today');
    await shot(page, 'journal-add-offline');
    await expectAccessibleInBothThemes(page, 'journal add, saved offline');
    // This read is made outside the browser and works while the page is offline. The empty list
    // proves that nothing slipped through to the server.
    expect(await journalEntries(server.url, user.email, user.password)).toEqual([]);

    // Back online (the app has probed the connection again), the same entry saves.
    const probed = page.waitForResponse((r) => r.url().endsWith('/health') && r.ok());
    await context.setOffline(false);
    await probed;
    await expect(toast).toHaveCount(0, { timeout: 10_000 });
    await add.getByTestId('entry-save').click();
    await expect(page).toHaveURL(/\/tabs\/more\/journal-calendar$/);
    await expect(page.locator('.entry-card .entry-title')).toHaveText('Kicks today');
    // Exactly one title: the failed attempt followed by the successful one must not leave two
    // copies.
    expect((await journalEntries(server.url, user.email, user.password)).map((e) => e['title'])).toEqual(['Kicks today']);
  });

  test("an export the server refuses for one of its limits says why", async ({ page, server }) => {
    const { user, uid } = await signedInOnDevice(page, server, { duedate: dueDateForWeek(20) });
    // Notes of long words take the server a while to render; two exports of hers run elsewhere.
    const word = Array.from({ length: 10_000 }, (_, i) => 'abcdefghijklmnopqrstuvwxyz'[(i * 7) % 26]).join('');
    await addEntries(server.url, user.email, user.password, uid, 30, word);
    await openJournal(page, 'more');
    // The dialog is opened and the cover chosen before the competing exports start, so that only
    // the OK press remains once the server is known to be busy.
    await page.getByTestId('export-journal').click();
    await page.locator('ion-alert .alert-radio-label', { hasText: 'Pink' }).click();
    const exportElsewhere = () => fetch(`${server.url}/functions/journalExport?pdfFrontPage=Pink`, { headers: { Authorization: basic(user.email, user.password) } });
    // Two phones of hers keep exporting: each asks again as soon as its PDF is done, so her
    // turn stays taken however fast the server renders on this machine.
    let elsewhereBusy = true;
    const keepExporting = async () => {
      // The body is read to its end before the next request goes out, so each loop has at most one
      // export in progress. A refused answer is read the same way and simply tried again.
      while (elsewhereBusy) await (await exportElsewhere()).arrayBuffer();
    };
    const elsewhere = [keepExporting(), keepExporting()];
    // Once a third is refused, two are under way.
    await expect.poll(async () => (await exportElsewhere()).status, { timeout: 20_000 }).toBe(429);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    const error = page.locator('ion-alert', { hasText: 'Error' });
    await expect(error).toBeVisible({ timeout: 20_000 });
    // Cleared once the alert is visible, not before, so the server stays busy until the app's own
    // request has been answered. Each loop then stops after the export it is on.
    elsewhereBusy = false;
    await expect(error).toContainText('Could not export your journal, please try again or contact support if the issue persists.');
    // The alert must carry the specific reason as well as the general sentence, so she knows to
    // wait rather than retry.
    await expect(error).toContainText('Your journal is being exported already; wait for that PDF before asking for another.');
    await shot(page, 'journal-export-refused');
    // Both loops must have finished before the test ends, or their requests would run on into
    // whatever follows.
    await Promise.all(elsewhere);
  });

  // The other tests add entries from the More tab; this one checks that the add screen's address
  // follows the tab the journal was opened in rather than a fixed one.
  test('opened from the dashboard, the entry screens open in the dashboard branch', async ({ page, server }) => {
    await signedInOnDevice(page, server, { duedate: dueDateForWeek(12) });
    await openJournal(page, 'dashboard');
    await page.getByTestId('add-entry').click();
    await expect(page).toHaveURL(/\/tabs\/dashboard\/journal-calendar\/journal-add$/);
  });
});
