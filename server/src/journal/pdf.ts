// The journal as a PDF: a pink or blue cover, then the entries grouped by pregnancy week,
// the latest week first, one page per entry with its date, heading, photo and notes. Text is
// set in an embedded TrueType font (DejaVu Sans), so that letters beyond Western European
// ones come out as written. Pure: it runs on a worker thread (render-worker.ts), never on the
// server's event loop.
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
  /** The entry's photo: its index in the journal's `photos`. */
  photo?: number;
}

export interface JournalPdf {
  cover: Cover;
  /** "YYYY-MM-DD", for the week of each entry; empty or invalid puts every entry in week 1. */
  dueDate: string;
  /** The name shown on the cover; may be empty. */
  owner: string;
  entries: PdfEntry[];
  /** The photos' bytes (JPEG or PNG); each is embedded once however many entries name it. */
  photos: Uint8Array[];
}

export interface RenderLimits {
  /** Rendering stops with `PdfTooLarge` once the PDF grows past this many bytes. */
  maxBytes: number;
}

export class PdfTooLarge extends Error {
  constructor() {
    super('PDF_TOO_LARGE');
  }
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

/** PDFKit's image object (its typings leave `openImage` out). */
interface OpenedImage {
  width: number;
  height: number;
}
interface Openable {
  openImage(src: Buffer): OpenedImage;
}

/** Renders the journal; resolves with the PDF's bytes. */
export async function renderJournalPdf(journal: JournalPdf, limits: RenderLimits = { maxBytes: Infinity }): Promise<Uint8Array> {
  const doc = new PDFDocument({ size: 'A4', margin: 56, autoFirstPage: false, info: { Title: 'My Pregnancy Journal', Creator: 'Bellwyn' } });
  doc.registerFont('body', FONT_REGULAR);
  doc.registerFont('bold', FONT_BOLD);
  const chunks: Buffer[] = [];
  let size = 0;
  const done = new Promise<void>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
    });
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  const checkSize = () => {
    if (size > limits.maxBytes) throw new PdfTooLarge();
  };
  // Opened once each: an image object drawn again is referenced, not embedded again.
  const images = new Map<number, OpenedImage | null>();
  const imageOf = (index: number | undefined) => {
    const bytes = index === undefined ? undefined : journal.photos[index];
    if (index === undefined || bytes === undefined) return null;
    if (!images.has(index)) {
      let image: OpenedImage | null = null;
      try {
        image = (doc as unknown as Openable).openImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      } catch {
        // A photo that cannot be read leaves its place empty; the words still print.
      }
      images.set(index, image);
    }
    return images.get(index)!;
  };

  drawCover(doc, journal);
  for (const group of byWeekNewestFirst(journal.entries, journal.dueDate)) {
    for (const entry of group.entries) {
      drawEntry(doc, journal.cover, group.week, entry, imageOf(entry.photo));
      // Photos are written out as they are embedded, pages as the next one starts; let the
      // stream hand over what it holds, then count it.
      await new Promise((resolve) => setImmediate(resolve));
      checkSize();
    }
  }
  doc.end();
  await done;
  checkSize();
  // One buffer of its own, so that it can be handed to another thread without a copy.
  const pdf = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    pdf.set(chunk, at);
    at += chunk.length;
  }
  return pdf;
}

/**
 * The text with each run of letters too wide for one line cut into lines that fit. PDFKit would
 * break such a word itself, by measuring ever longer slices of it, which takes seconds for a
 * word of a few thousand letters; here each letter is measured once.
 */
export function breakLongWords(text: string, width: number, widthOf: (text: string) => number): string {
  const widths = new Map<string, number>();
  const letterWidth = (letter: string) => {
    let w = widths.get(letter);
    if (w === undefined) widths.set(letter, (w = widthOf(letter)));
    return w;
  };
  // A little room for kerning, which measuring letter by letter leaves out.
  const room = width * 0.97;
  return text.replace(/[^\s]{16,}/g, (word) => {
    if (widthOf(word) <= width) return word;
    const lines: string[] = [];
    let line = '';
    let lineWidth = 0;
    for (const { segment } of graphemes.segment(word)) {
      const w = letterWidth(segment);
      if (line && lineWidth + w > room) {
        lines.push(line);
        line = '';
        lineWidth = 0;
      }
      line += segment;
      lineWidth += w;
    }
    lines.push(line);
    return lines.join('\n');
  });
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Writes `text` in the document's current font, long words broken to fit `width`. */
function write(doc: PDFKit.PDFDocument, text: string, width: number, options: PDFKit.Mixins.TextOptions = {}): void {
  doc.text(breakLongWords(text, width, (t) => doc.widthOfString(t)), { width, ...options });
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
  for (const line of lines.filter(Boolean)) write(doc, line, width - 112, { align: 'center' });
}

function drawEntry(doc: PDFKit.PDFDocument, cover: Cover, week: number, entry: PdfEntry, image: OpenedImage | null): void {
  doc.addPage();
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  doc.rect(0, 0, doc.page.width, 8).fill(COVER_COLOURS[cover]);
  doc.fillColor(ACCENT[cover]).font('bold').fontSize(12).text(`Week ${week}`, left, 40, { width });
  doc.fillColor('#666670').font('body').fontSize(11).text(longDate(entry.date), { width });
  doc.moveDown(0.6);
  doc.fillColor(INK).font('bold').fontSize(20);
  write(doc, entry.heading || ' ', width);
  doc.moveDown(0.6);
  if (image) {
    try {
      const maxHeight = 300;
      const top = doc.y;
      doc.image(image as unknown as PDFKit.Mixins.ImageSrc, left, top, { fit: [width, maxHeight], align: 'center' });
      doc.y = top + maxHeight + 16;
    } catch {
      // A photo that cannot be read leaves its place empty; the words still print.
    }
  }
  doc.x = left;
  doc.fillColor(INK).font('body').fontSize(12);
  write(doc, plainText(entry.body), width, { lineGap: 3 });
}
