// Runs after `ng build` on the built console (its `build` script): every text file gets a
// Brotli (.br) and a gzip (.gz) copy beside it, which the server sends to browsers that accept
// them. It also checks that index.html holds no inline script or style and no event-handler
// attribute, which the console's Content-Security-Policy would refuse.
//   node scripts/finish-build.mjs [dist/console/browser]
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const consoleDir = join(fileURLToPath(import.meta.url), '..', '..');
const dist = process.argv[2] ?? join(consoleDir, 'dist', 'console', 'browser');
const TEXT_FILE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml)$/;

const index = await readFile(join(dist, 'index.html'), 'utf8');
const inline = [
  ...index.matchAll(/<script(?![^>]*\ssrc=)[^>]*>[\s\S]*?<\/script>/gi),
  ...index.matchAll(/<style[\s>]/gi),
  ...index.matchAll(/\son[a-z]+\s*=/gi),
  ...index.matchAll(/\sstyle\s*=/gi),
];
if (inline.length) {
  console.error(`index.html holds inline code the console's policy refuses: ${inline.map((m) => m[0].slice(0, 60)).join(', ')}`);
  process.exit(1);
}

const entries = await readdir(dist, { withFileTypes: true, recursive: true });
const files = entries.filter((e) => e.isFile() && TEXT_FILE.test(e.name)).map((e) => join(e.parentPath, e.name));
await Promise.all(
  files.map(async (file) => {
    const body = await readFile(file);
    const [br, gz] = await Promise.all([
      promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      promisify(gzip)(body, { level: 9 }),
    ]);
    await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
  }),
);
console.log(`Compressed copies of ${files.length} files in ${dist}.`);
