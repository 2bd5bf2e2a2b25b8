// Writes the "basic" cut of the app's typeface: the letters the app's own texts use (ASCII and
// a little punctuation), a little over half the size of the Latin file it is cut from. The
// first screen's two faces then cost the first visit about 15 kB less on the line. The rest of
// Latin stays in its own files, fetched only when a screen shows one of its letters (a name
// with an accent, say): src/theme/_font-subsets.scss holds both ranges, written here too.
//   node scripts/subset-fonts.mjs            (after an update of @fontsource/nunito)
//   node scripts/subset-fonts.mjs --check    (fails when the committed files are not what it writes)
import { createRequire } from 'node:module';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const fontsDir = join(appDir, 'src', 'theme', 'fonts');
const rangesFile = join(appDir, 'src', 'theme', '_font-subsets.scss');
const sourceDir = join(dirname(createRequire(import.meta.url).resolve('@fontsource/nunito/package.json')), 'files');

const WEIGHTS = [400, 500, 600, 700, 800];

/** The basic cut: printable ASCII, no-break space, ©, ®, ·, dashes, quotes, bullet, ellipsis, ‹ ›, €. */
const BASIC = [[0x20, 0x7e], [0xa0], [0xa9], [0xae], [0xb7], [0x2013, 0x2014], [0x2018, 0x2019], [0x201c, 0x201d], [0x2022], [0x2026], [0x2039, 0x203a], [0x20ac]];
/** Latin as the typeface's package cuts it (its unicode-range for the 'latin' files). */
const LATIN = [[0x0, 0xff], [0x131], [0x152, 0x153], [0x2bb, 0x2bc], [0x2c6], [0x2da], [0x2dc], [0x304], [0x308], [0x329], [0x2000, 0x206f], [0x20ac], [0x2122], [0x2191], [0x2193], [0x2212], [0x2215], [0xfeff], [0xfffd]];

const codePoints = (ranges) => new Set(ranges.flatMap(([from, to = from]) => Array.from({ length: to - from + 1 }, (_, i) => from + i)));

/** A set of code points as a CSS unicode-range, in runs. */
function unicodeRange(points) {
  const sorted = [...points].sort((a, b) => a - b);
  const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
  const runs = [];
  for (let i = 0; i < sorted.length; i++) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    runs.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j;
  }
  return runs.join(', ');
}

const basic = codePoints(BASIC);
const latinRest = new Set([...codePoints(LATIN)].filter((p) => !basic.has(p)));
const basicText = String.fromCodePoint(...basic);

const outputs = new Map();
for (const weight of WEIGHTS) {
  const latin = await readFile(join(sourceDir, `nunito-latin-${weight}-normal.woff2`));
  outputs.set(join(fontsDir, `nunito-basic-${weight}-normal.woff2`), await subsetFont(latin, basicText, { targetFormat: 'woff2' }));
}
outputs.set(
  rangesFile,
  Buffer.from(
    '// Written by scripts/subset-fonts.mjs: the basic cut of the typeface, and the rest of Latin.\n' +
      `$font-basic-range: '${unicodeRange(basic)}';\n` +
      `$font-latin-rest-range: '${unicodeRange(latinRest)}';\n`,
  ),
);

if (process.argv.includes('--check')) {
  const stale = [];
  for (const [file, bytes] of outputs) if (!bytes.equals(await readFile(file).catch(() => Buffer.alloc(0)))) stale.push(file);
  if (stale.length) {
    console.error(`subset-fonts: out of date, run node scripts/subset-fonts.mjs:\n  ${stale.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`subset-fonts: ${outputs.size} files up to date`);
} else {
  for (const [file, bytes] of outputs) await writeFile(file, bytes);
  console.log(`subset-fonts: wrote ${[...outputs.keys()].map((f) => f.slice(appDir.length + 1)).join(', ')}`);
}
