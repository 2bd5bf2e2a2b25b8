// Runs after `ng build` on the built app folder (the app's `build` script; it also has the
// builder merge the many small chunks it would write, NG_BUILD_OPTIMIZE_CHUNKS, since each file
// costs a request and HTTP/1.1 runs only six at a time):
//   1. index.html preloads what a first visit needs, known only now by the names the build gave
//      it: every chunk the start-up scripts import statically (the welcome screen among them)
//      and, at low priority, the first screen's font faces; the service worker's manifest gets
//      index.html's new hash;
//      index.html's first frame gets its texts from the text table, and a signed-in start
//      preloads the tab shell and the dashboard (decided in the page, from a marker);
//   2. the scripts a start runs at once (the start-up scripts, and a signed-in start's tab shell
//      and dashboard) are marked for eager compilation, so the browser compiles them while they
//      download instead of function by function on the main thread as they first run;
//   3. the app's service worker (worker/bellwyn-worker.ts: Angular's worker and the push
//      messages) is bundled beside Angular's, when the build made one;
//   4. every text file gets a Brotli (.br) and a gzip (.gz) copy beside it, which the server
//      sends to browsers that accept them.
//   node scripts/finish-build.mjs [dist/app/browser]
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { build } from 'esbuild';

const appDir = join(fileURLToPath(import.meta.url), '..', '..');
const dist = process.argv[2] ?? join(appDir, 'dist', 'app', 'browser');

/** The Nunito faces of the welcome screen: body text and inputs (400), headings, labels and buttons (700). */
const FIRST_SCREEN_FONTS = [/^nunito-basic-400-normal-[A-Z0-9]{8}\.woff2$/, /^nunito-basic-700-normal-[A-Z0-9]{8}\.woff2$/];
/** The screen a first visit shows, built into the start bundle. */
const FIRST_SCREEN_ROUTE = 'welcome';
const TEXT_FILE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml)$/;

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Font preloads for the first screen's faces, at low priority: text shows in the fallback face until they are in. */
async function fontPreloads() {
  const media = (await readdir(join(dist, 'media')).catch(() => [])).filter((name) => FIRST_SCREEN_FONTS.some((re) => re.test(name)));
  if (media.length !== FIRST_SCREEN_FONTS.length) {
    throw new Error(`expected the first screen's ${FIRST_SCREEN_FONTS.length} font files in ${join(dist, 'media')}, found ${media.length}`);
  }
  return media.map((name) => `<link rel="preload" as="font" type="font/woff2" href="media/${name}" crossorigin fetchpriority="low">`);
}

const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`]\.\/([^"'`]+\.js)["'`]/g;

/** The chunks a set of chunks imports statically, directly or not, themselves included. */
async function staticClosure(roots) {
  const reached = new Set();
  const pending = [...roots];
  while (pending.length) {
    const file = pending.pop();
    if (reached.has(file)) continue;
    reached.add(file);
    for (const m of (await readFile(join(dist, file), 'utf8')).matchAll(STATIC_IMPORT)) pending.push(m[1]);
  }
  return reached;
}

/** A Capacitor plugin's registration with its web implementation, loaded when it is first called. */
const PLUGIN_WEB_PART = /\(["'`](\w+)["'`],\{web:\(\)=>import\(["'`]\.\/([^"'`]+\.js)["'`]\)/g;

/**
 * Preloads of the chunks the start-up scripts import statically (the build names only the
 * first few, so the browser would find the others a round trip later, and a chain of them
 * later still). Nothing else: the
 * welcome screen is in the start bundle, and what loads on demand (a signed-in start's tab
 * shell, deferred controls, overlays) would only compete with it for the line.
 */
async function modulePreloads(index, startUp) {
  const named = new Set([...index.matchAll(/<(?:script|link)[^>]*\s(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  const mainScript = [...startUp].find((file) => /^main-/.test(file));
  const eagerRoute = new RegExp(`path:["'\`]${FIRST_SCREEN_ROUTE}["'\`],component:`);
  if (!mainScript || !eagerRoute.test(await readFile(join(dist, mainScript), 'utf8'))) {
    throw new Error(`the route '${FIRST_SCREEN_ROUTE}' is not in the start bundle`);
  }
  return [...startUp].filter((file) => !named.has(file)).map((file) => `<link rel="modulepreload" href="${file}">`);
}

/** A key's text in the text table (keys may be dotted paths). */
function textOf(table, key) {
  const text = key.split('.').reduce((node, part) => (node && typeof node === 'object' ? node[part] : undefined), table);
  if (typeof text !== 'string') throw new Error(`index.html asks for the text '${key}', which en.json does not have`);
  return text.trim().replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Fills the empty elements of index.html's first frame that name a text (`data-t="KEY"`). */
async function fillTexts(html) {
  const table = JSON.parse(await readFile(join(dist, 'assets', 'i18n', 'en.json'), 'utf8'));
  return html.replace(/<([a-z0-9]+)([^>]*?)\sdata-t="([A-Za-z0-9_.]+)"([^>]*)><\/\1>/g, (_, tag, before, key, after) => `<${tag}${before}${after}>${textOf(table, key)}</${tag}>`);
}

/** The screens a signed-in start opens, by their selectors: the tab shell and the dashboard. */
const SIGNED_IN_SCREENS = ['app-tabs', 'app-dashboard'];
/** Parts of those screens that fetch code as they first show: the carousels (the slider library). */
const SIGNED_IN_ON_FIRST_SHOW = ['app-carousel'];
/** Code the dashboard's route loads before the screen is drawn, by its export: the resolver's. */
const SIGNED_IN_ROUTE_EXPORTS = ['dashboardStart'];
const DYNAMIC_IMPORT = /\bimport\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g;

/** The chunk that defines the component with `selector`. */
async function chunkOf(chunks, selector) {
  const selectorDef = new RegExp(`selectors:\\[\\[["'\`]${selector}["'\`]`);
  const found = [];
  for (const name of chunks) if (selectorDef.test(await readFile(join(dist, name), 'utf8'))) found.push(name);
  if (found.length !== 1) throw new Error(`expected one chunk with the component ${selector}, found ${found.length}`);
  return found[0];
}

/** The chunk that exports `name` (a lazy import's target). */
async function chunkExporting(chunks, name) {
  const exportOf = new RegExp(`export\\{[^}]*\\bas ${name}\\b`);
  const found = [];
  for (const chunk of chunks) if (exportOf.test(await readFile(join(dist, chunk), 'utf8'))) found.push(chunk);
  if (found.length !== 1) throw new Error(`expected one chunk that exports ${name}, found ${found.length}`);
  return found[0];
}

/**
 * A script for index.html that, when a sign-in is stored (the marker the app keeps beside the
 * credential), preloads the tab shell and the dashboard with every chunk they import, the code
 * their carousels fetch, the dashboard route's resolver and the web parts of the plugins they
 * register: the app would ask for them only once its start-up code has run, and then find each
 * import a round trip later. A first visit preloads none of it.
 */
async function signedInPreloads(startUp) {
  const chunks = (await readdir(dist)).filter((name) => /^chunk-.*\.js$/.test(name));
  const screens = await staticClosure(await Promise.all(SIGNED_IN_SCREENS.map((selector) => chunkOf(chunks, selector))));
  const onDemand = [];
  for (const selector of SIGNED_IN_ON_FIRST_SHOW) {
    for (const m of (await readFile(join(dist, await chunkOf(chunks, selector)), 'utf8')).matchAll(DYNAMIC_IMPORT)) onDemand.push(m[1]);
  }
  for (const file of [...screens].filter((f) => !startUp.has(f))) {
    for (const [, , chunk] of (await readFile(join(dist, file), 'utf8')).matchAll(PLUGIN_WEB_PART)) onDemand.push(chunk);
  }
  for (const name of SIGNED_IN_ROUTE_EXPORTS) onDemand.push(await chunkExporting(chunks, name));
  const files = [...new Set([...screens, ...(await staticClosure(onDemand))])].filter((file) => !startUp.has(file)).sort();
  // One insertion of all the links: one at a time, they cost a slow phone about twice as long.
  return {
    files,
    script:
      `<script>try{if(localStorage.getItem('bellwyn-signed-in'))document.head.insertAdjacentHTML('beforeend',` +
      `${JSON.stringify(files)}.map(function(f){return '<link rel="modulepreload" href="'+f+'">'}).join(''))}catch(e){}</script>`,
  };
}

/**
 * Chromium's explicit compile hint: a script that starts with this comment is compiled whole,
 * on a background thread while it streams in. Without it, each function is compiled on the main
 * thread when it is first called, which on a slow phone was a third of a signed-in start.
 * Only for scripts whose code runs as the app starts; other browsers read it as a comment.
 */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Marks `files` for eager compilation; a source map beside one is shifted by the added line. */
async function markEagerCompile(files) {
  for (const file of files) {
    const path = join(dist, file);
    const code = await readFile(path, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    await writeFile(path, EAGER_COMPILE_HINT + code);
    const map = JSON.parse(await readFile(`${path}.map`, 'utf8').catch(() => 'null'));
    if (map?.mappings !== undefined) await writeFile(`${path}.map`, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
  }
}

async function rewriteIndex() {
  const indexPath = join(dist, 'index.html');
  const original = await fillTexts(await readFile(indexPath, 'utf8'));
  if (/\sdata-t="/.test(original)) throw new Error('index.html has a text marker on an element that is not empty');
  if (original.includes('rel="preload" as="font"')) throw new Error('index.html was finished already: build it again');
  // The start-up scripts (those index.html loads) and every chunk they import statically.
  const startUp = await staticClosure([...original.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]));
  const modules = await modulePreloads(original, startUp);
  const fonts = await fontPreloads();
  if (!original.includes('</head>')) throw new Error('index.html has no </head>');
  const { script: signedIn, files: signedInFiles } = await signedInPreloads(startUp);
  const index = original.replace('</head>', `${[...modules, ...fonts, signedIn].join('')}</head>`);
  await writeFile(indexPath, index);
  const eager = [...startUp, ...signedInFiles];
  await markEagerCompile(eager);

  // The service worker checks every file it caches against the hash in its manifest.
  const ngswPath = join(dist, 'ngsw.json');
  const ngsw = JSON.parse(await readFile(ngswPath, 'utf8').catch(() => 'null'));
  if (ngsw?.hashTable?.['/index.html']) {
    for (const file of ['index.html', ...eager]) {
      if (!ngsw.hashTable[`/${file}`]) continue;
      ngsw.hashTable[`/${file}`] = createHash('sha1').update(await readFile(join(dist, file))).digest('hex');
    }
    await writeFile(ngswPath, JSON.stringify(ngsw, null, 2));
  }
  return { fonts: fonts.length, modules: modules.length, eager: eager.length };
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

/** The worker the app registers: it loads Angular's ngsw-worker.js and adds the push handlers. */
async function bundleWorker() {
  const angular = await readFile(join(dist, 'ngsw-worker.js')).catch(() => null);
  if (!angular) return false;
  await build({
    entryPoints: [join(appDir, 'worker', 'bellwyn-worker.ts')],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2022',
    legalComments: 'none',
    outfile: join(dist, 'bellwyn-worker.js'),
    logLevel: 'warning',
  });
  return true;
}

const { fonts, modules, eager } = await rewriteIndex();
await bundleWorker();
const { count, raw, br } = await writeCompressedCopies();
console.log(
  `finish-build: ${modules} chunks and ${fonts} fonts preloaded, ${eager} scripts marked for eager compilation; Brotli and gzip copies of ${count} text files in ${relative(process.cwd(), dist).split(sep).join('/') || '.'} ` +
    `(${(raw / 1024).toFixed(0)} kB, ${(br / 1024).toFixed(0)} kB as Brotli)`,
);
