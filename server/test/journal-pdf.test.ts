import { describe, expect, it } from 'vitest';
import { COVER_COLOURS, longDate, plainText, renderJournalPdf, type PdfEntry } from '../src/export/pdf.ts';
import { byWeekNewestFirst, pregnancyWeek } from '../src/journal/weeks.ts';
import { renderPdf } from './pdf-pages.ts';
import { solidPng } from './png.ts';

const hex = (c: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as [number, number, number];
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 6);

describe('journal PDF', () => {
  it.each(['Pink', 'Blue'] as const)('has a %s cover and a page for each entry, photos drawn', async (cover) => {
    const green: [number, number, number] = [40, 160, 90];
    const entries: PdfEntry[] = [
      { nid: 1, date: '2026-03-02', heading: 'First scan', body: '<p>We saw the heartbeat.</p>', photo: 0 },
      { nid: 2, date: '2026-05-10', heading: 'Привет, Ωμέγα, 你好', body: 'Notes in any language' },
      { nid: 3, date: '2026-05-11', heading: 'Kicks', body: 'First kicks today' },
    ];
    const pdf = await renderJournalPdf({ cover, dueDate: '2026-10-17', owner: 'Ann Jones', entries, photos: [solidPng(64, 48, green)] });
    expect(Buffer.from(pdf.subarray(0, 5)).toString()).toBe('%PDF-');
    const rendered = await renderPdf(pdf);
    expect(rendered.pages).toBe(1 + entries.length);
    expect(near(rendered.colourAt(1, 0.02, 0.02), hex(COVER_COLOURS[cover]))).toBe(true);
    expect(near(rendered.colourAt(2, 0.5, 0.5), [255, 255, 255])).toBe(true);
    // The photo's entry is the oldest, so it comes last; its picture sits under the heading.
    const last = await renderPdf(pdf, 40);
    let found = false;
    for (let y = 0.15; y < 0.5 && !found; y += 0.01) found = near(last.colourAt(4, 0.5, y), green);
    expect(found).toBe(true);
  });

  it('renders an empty journal as the cover alone, and a photo it cannot read as no photo', async () => {
    expect((await renderPdf(await renderJournalPdf({ cover: 'Pink', dueDate: '', owner: '', entries: [], photos: [] }))).pages).toBe(1);
    const broken = { nid: 1, date: '2026-03-02', heading: 'x', body: 'y', photo: 0 };
    const journal = { cover: 'Pink' as const, dueDate: '2026-10-17', owner: '', entries: [broken], photos: [Buffer.from('not a picture')] };
    expect((await renderPdf(await renderJournalPdf(journal))).pages).toBe(2);
  });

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
    expect(groups.map((g) => [g.week, g.entries.map((e) => e.nid)])).toEqual([
      [18, [8, 9, 7]],
      [8, [5]],
    ]);
  });
});

describe('PDF links', () => {
  it('work until they expire, for the name they were made for only', async () => {
    const { LinkSigner, LINK_TTL_SECONDS } = await import('../src/export/links.ts');
    const signer = new LinkSigner(Buffer.alloc(32, 7));
    const now = 1_800_000_000_000;
    const { expires, signature } = signer.sign('7-a.pdf', now);
    expect(signer.verify('7-a.pdf', expires, signature, now + (LINK_TTL_SECONDS - 1) * 1000)).toBe(true);
    expect(signer.verify('7-a.pdf', expires, signature, now + LINK_TTL_SECONDS * 1000)).toBe(false);
    expect(signer.verify('8-a.pdf', expires, signature, now)).toBe(false);
    expect(new LinkSigner(Buffer.alloc(32, 8)).verify('7-a.pdf', expires, signature, now)).toBe(false);
    expect(signer.verify('7-a.pdf', expires, '', now)).toBe(false);
  });
});
