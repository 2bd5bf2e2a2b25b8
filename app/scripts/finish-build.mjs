// Runs after `ng build` on the built app folder:
//   1. index.html preloads the font files the first screen paints with (their names carry the
//      build's content hash, so they are only known now), and the service worker's manifest
//      gets index.html's new hash;
//   2. every text file gets a Brotli (.br) and a gzip (.gz) copy beside it, which the server
//      sends to browsers that accept them.
//   node scripts/finish-build.mjs [dist/app/browser]
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const appDir = join(fileURLToPath(import.meta.url), '..', '..');
const dist = process.argv[2] ?? join(appDir, 'dist', 'app', 'browser');

/** The Nunito faces of the welcome screen: body text and inputs (400), headings and buttons (700). */
const FIRST_SCREEN_FONTS = [/^nunito-latin-400-normal-[A-Z0-9]{8}\.woff2$/, /^nunito-latin-700-normal-[A-Z0-9]{8}\.woff2$/];
const TEXT_FILE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml)$/;

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

async function preloadFonts() {
  const indexPath = join(dist, 'index.html');
  let index = await readFile(indexPath, 'utf8');
  const media = (await readdir(join(dist, 'media')).catch(() => [])).filter((name) => FIRST_SCREEN_FONTS.some((re) => re.test(name)));
  if (media.length !== FIRST_SCREEN_FONTS.length) {
    throw new Error(`expected the first screen's ${FIRST_SCREEN_FONTS.length} font files in ${join(dist, 'media')}, found ${media.length}`);
  }
  index = index.replace(/\s*<link rel="preload" as="font"[^>]*>/g, '');
  const links = media.map((name) => `<link rel="preload" as="font" type="font/woff2" href="media/${name}" crossorigin>`).join('');
  if (!/<base href="[^"]*">/.test(index)) throw new Error('index.html has no <base href>');
  index = index.replace(/(<base href="[^"]*">)/, `$1${links}`);
  await writeFile(indexPath, index);

  // The service worker checks every file it caches against the hash in its manifest.
  const ngswPath = join(dist, 'ngsw.json');
  const ngsw = JSON.parse(await readFile(ngswPath, 'utf8').catch(() => 'null'));
  if (ngsw?.hashTable?.['/index.html']) {
    ngsw.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
    await writeFile(ngswPath, JSON.stringify(ngsw, null, 2));
  }
  return media.length;
}

async function writeCompressedCopies() {
  const files = (await filesUnder(dist)).filter((f) => TEXT_FILE.test(f));
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  let raw = 0;
  let br = 0;
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const [b, g] = await Promise.all([
        brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
        gz(bytes, { level: 9 }),
      ]);
      // A copy that saves nothing is left out; the original is sent instead.
      if (b.length < bytes.length) await writeFile(`${file}.br`, b);
      if (g.length < bytes.length) await writeFile(`${file}.gz`, g);
      raw += bytes.length;
      br += Math.min(b.length, bytes.length);
    }),
  );
  return { count: files.length, raw, br };
}

const fonts = await preloadFonts();
const { count, raw, br } = await writeCompressedCopies();
console.log(
  `finish-build: ${fonts} fonts preloaded; Brotli and gzip copies of ${count} text files in ${relative(process.cwd(), dist).split(sep).join('/') || '.'} ` +
    `(${(raw / 1024).toFixed(0)} kB, ${(br / 1024).toFixed(0)} kB as Brotli)`,
);
