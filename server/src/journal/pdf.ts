// The journal as a PDF: a pink or blue cover, then the entries grouped by pregnancy week,
// the latest week first, one page per entry with its date, heading, photo and notes. Text is
// set in an embedded TrueType font (DejaVu Sans), so that letters beyond Western European
// ones come out as written.
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import { byWeekNewestFirst } from './weeks.ts';

const require = createRequire(import.meta.url);
const FONT_REGULAR = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
const FONT_BOLD = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf');

export type Cover = 'Pink' | 'Blue';

export interface PdfEntry {
  nid: number;
  /** "YYYY-MM-DD". */
  date: string;
  heading: string;
  /** The notes as stored (they may hold HTML). */
  body: string;
  /** The photo's bytes (JPEG or PNG), when the entry has one. */
  image?: Buffer;
}

export interface JournalPdf {
  cover: Cover;
  /** "YYYY-MM-DD", for the week of each entry; empty or invalid puts every entry in week 1. */
  dueDate: string;
  /** The name shown on the cover; may be empty. */
  owner: string;
  entries: PdfEntry[];
}

export const COVER_COLOURS: Record<Cover, string> = { Pink: '#f6c9d8', Blue: '#bfdcf3' };
const ACCENT: Record<Cover, string> = { Pink: '#9c2f5a', Blue: '#1f5a8a' };
const INK = '#2b2b33';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "04 May 2023" from "2023-05-04". */
export function longDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!m) return date;
  return `${m[3]} ${MONTHS[Number(m[2]) - 1] ?? ''} ${m[1]}`;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** The notes as plain text: line breaks for block ends, tags dropped, entities read. */
export function plainText(html: string): string {
  return html
    .replace(/<\s*br\s*\/?>/gi, '\n')
    .replace(/<\/\s*(p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1]?.toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Renders the journal; resolves with the PDF's bytes. */
export function renderJournalPdf(journal: JournalPdf): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 56, autoFirstPage: false, info: { Title: 'My Pregnancy Journal', Creator: 'Bellwyn' } });
  doc.registerFont('body', FONT_REGULAR);
  doc.registerFont('bold', FONT_BOLD);
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  drawCover(doc, journal);
  for (const group of byWeekNewestFirst(journal.entries, journal.dueDate)) {
    for (const entry of group.entries) drawEntry(doc, journal.cover, group.week, entry);
  }
  doc.end();
  return done;
}

function drawCover(doc: PDFKit.PDFDocument, journal: JournalPdf): void {
  doc.addPage();
  const { width, height } = doc.page;
  doc.rect(0, 0, width, height).fill(COVER_COLOURS[journal.cover]);
  const [cx, cy] = [width / 2, height * 0.36];
  doc.circle(cx, cy, 90).fill('#ffffff');
  // A heart in the middle of the round.
  doc
    .moveTo(cx, cy + 38)
    .bezierCurveTo(cx - 70, cy - 8, cx - 34, cy - 58, cx, cy - 24)
    .bezierCurveTo(cx + 34, cy - 58, cx + 70, cy - 8, cx, cy + 38)
    .fill(ACCENT[journal.cover]);
  doc.fillColor(ACCENT[journal.cover]).font('bold').fontSize(34);
  doc.text('My Pregnancy Journal', 56, height * 0.55, { width: width - 112, align: 'center' });
  doc.font('body').fontSize(14).fillColor(INK);
  const lines = [journal.owner.trim(), journal.dueDate ? `Due date: ${longDate(journal.dueDate)}` : '', `${journal.entries.length} ${journal.entries.length === 1 ? 'entry' : 'entries'}`];
  doc.moveDown(1);
  for (const line of lines.filter(Boolean)) doc.text(line, { width: width - 112, align: 'center' });
}

function drawEntry(doc: PDFKit.PDFDocument, cover: Cover, week: number, entry: PdfEntry): void {
  doc.addPage();
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  doc.rect(0, 0, doc.page.width, 8).fill(COVER_COLOURS[cover]);
  doc.fillColor(ACCENT[cover]).font('bold').fontSize(12).text(`Week ${week}`, left, 40, { width });
  doc.fillColor('#666670').font('body').fontSize(11).text(longDate(entry.date), { width });
  doc.moveDown(0.6);
  doc.fillColor(INK).font('bold').fontSize(20).text(entry.heading || ' ', { width });
  doc.moveDown(0.6);
  if (entry.image) {
    try {
      const maxHeight = 300;
      const top = doc.y;
      doc.image(entry.image, left, top, { fit: [width, maxHeight], align: 'center' });
      doc.y = top + maxHeight + 16;
    } catch {
      // A photo that cannot be read leaves its place empty; the words still print.
    }
  }
  doc.x = left;
  doc.fillColor(INK).font('body').fontSize(12).text(plainText(entry.body), { width, lineGap: 3 });
}
