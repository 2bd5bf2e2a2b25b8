// Looks at a PDF the way a reader does: renders its pages with poppler's pdftoppm, reads its
// text with pdftotext.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface RenderedPdf {
  pages: number;
  /** The colour [r, g, b] of page `page` (1-based) at the share (x, y) of its width and height. */
  colourAt(page: number, x: number, y: number): [number, number, number];
}

function readPpm(bytes: Buffer): { width: number; height: number; pixels: Buffer } {
  // "P6\n<w> <h>\n255\n" then RGB bytes.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('not a PPM');
  return { width: Number(header[1]), height: Number(header[2]), pixels: bytes.subarray(header[0].length) };
}

export async function renderPdf(pdf: Uint8Array, dpi = 20): Promise<RenderedPdf> {
  const dir = await mkdtemp(join(tmpdir(), 'bellwyn-pdf-'));
  try {
    await writeFile(join(dir, 'in.pdf'), pdf);
    await run('pdftoppm', ['-r', String(dpi), join(dir, 'in.pdf'), join(dir, 'page')]);
    const names = (await readdir(dir)).filter((n) => n.endsWith('.ppm')).sort();
    const pages = await Promise.all(names.map(async (n) => readPpm(await readFile(join(dir, n)))));
    return {
      pages: pages.length,
      colourAt(page, x, y) {
        const p = pages[page - 1]!;
        const i = (Math.floor(y * (p.height - 1)) * p.width + Math.floor(x * (p.width - 1))) * 3;
        return [p.pixels[i]!, p.pixels[i + 1]!, p.pixels[i + 2]!];
      },
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The PDF's text as a reader extracts it (poppler's pdftotext), line by line as laid out. */
export async function pdfText(pdf: Uint8Array): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'bellwyn-pdf-'));
  try {
    await writeFile(join(dir, 'in.pdf'), pdf);
    await run('pdftotext', ['-layout', join(dir, 'in.pdf'), join(dir, 'out.txt')]);
    return await readFile(join(dir, 'out.txt'), 'utf8');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
