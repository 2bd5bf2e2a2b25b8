// App start: Chromium at phone size, the built app served by the real server.
//   1. A new user's cold first visit: fresh browser context, no service worker, slow-4G latency
//      and bandwidth and 4x CPU through the DevTools protocol. Time until the sign-up form's
//      e-mail field is visible (splash gone), its largest contentful paint, the requests made and
//      the JavaScript fetched (gzip size of the built files) until then, and the bytes on the wire
//      for the whole visit.
//   2. A signed-in user's start at 4x CPU, time to the dashboard's first weekly tip (splash
//      gone, no loading indicator standing over it): a cold start without the service worker,
//      and a start that the installed service worker serves.
// Times are the page's own, from the navigation's start until the first frame that shows it is
// drawn.
// Beside the figures, how fast the host itself was while they were taken: the time a fixed piece
// of script takes in a page of its own, without throttling, just before each measured start.
// This host's speed drifts by up to 2x over minutes, and every figure above moves with it.
// Also prints the initial JavaScript (what index.html loads before any lazy route), raw, gzip
// and Brotli.
//   node bench/app-start/run.mjs [runs]      (median of `runs`, default 3)
// BENCH_APP_DIST=<folder> measures another build (an older commit's, for a before-and-after)
// instead of building this one.
// BENCH_APP_COMPARE=<folder> measures that build too, one run of each in turn, each on a server
// of its own, and prints both: a before-and-after from the same minutes. This host's speed
// drifts over minutes, so two whole runs of the bench, one after the other, can differ by more
// than the change being measured.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { createUser, root, startBellwyn } from '../lib/server.mjs';

const dist = process.env.BENCH_APP_DIST ?? join(root, 'app', 'dist', 'app', 'browser');
const runs = Number(process.argv[2] ?? 3);

/** Slow 4G as the performance audits define it: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;

if (!process.env.BENCH_APP_DIST) spawnSync(process.execPath, [join(root, 'scripts', 'build-app-if-needed.mjs')], { stdio: 'inherit' });

// Initial JavaScript: the scripts index.html loads and every chunk they import statically
// (index.html preloads only some of them), before any lazy route.
function initialJavaScript(dist) {
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  const initial = new Set();
  const pending = [...index.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  while (pending.length) {
    const file = pending.pop();
    if (initial.has(file)) continue;
    initial.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)) pending.push(m[1]);
  }
  const size = { files: initial.size, raw: 0, gzip: 0, brotli: 0 };
  for (const file of initial) {
    const bytes = readFileSync(join(dist, file));
    size.raw += bytes.length;
    size.gzip += gzipSync(bytes, { level: 9 }).length;
    size.brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return size;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kB = (n) => `${(n / 1024).toFixed(1)} kB`;

// The builds measured, each with the real server and the demo content (the dashboard shows
// week-by-week lists) and a user of its own.
const builds = [{ label: '', dist }];
if (process.env.BENCH_APP_COMPARE) builds.push({ label: `${process.env.BENCH_APP_COMPARE}: `, dist: process.env.BENCH_APP_COMPARE });
if (builds.length > 1) builds[0].label = `${dist}: `;
for (const build of builds) {
  build.size = initialJavaScript(build.dist);
  build.server = await startBellwyn({ APP_DIST: build.dist, LOG_LEVEL: 'warn', PASSWORD_HASH: 'scrypt:N=16384,r=8,p=1', CONTENT_PACK: join(root, 'content') });
}

/** Puts a signed-in user's stored credential on the device, as a previous sign-in leaves it. */
async function seedSignIn(page, base, { btoaValue, uid }) {
  await page.goto(`${base}/health`);
  await page.evaluate(async ({ btoaValue, uid }) => {
    const req = (r) => new Promise((ok, fail) => ((r.onsuccess = () => ok(r.result)), (r.onerror = () => fail(r.error))));
    const open = indexedDB.open('bellwyn-secure', 1);
    open.onupgradeneeded = () => { open.result.createObjectStore('values'); open.result.createObjectStore('keys'); };
    const db = await req(open);
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await req(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'device-key'));
    for (const [k, v] of Object.entries({ user_btoa: btoaValue, user_uid: String(uid) })) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v));
      await req(db.transaction('values', 'readwrite').objectStore('values').put({ iv, data }, k));
    }
    db.close();
    localStorage.setItem('bellwyn-signed-in', '1');
  }, { btoaValue, uid });
}

const tipHeading = (page) => page.locator('[data-testid="tip-heading"]').first();

/** What the page says on its console when `noteFirstShown` sees its element, before the time. */
const SHOWN = 'bench-shown ';
/**
 * Notes in the page, by its own clock (0 is the navigation's start), the first frame in which
 * `selector` is visible, the splash is gone and no loading indicator covers the screen (one
 * that is up, or still fading in or out, hides what is under it). The test driver's own waits
 * poll at growing intervals (half a second apart after a while), which would blur every figure
 * by as much.
 */
async function noteFirstShown(page, selector) {
  await page.addInitScript(({ selector, said }) => {
    const check = () => {
      const el = document.querySelector(selector);
      const splash = document.getElementById('splash');
      const visible = !!el && el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().width > 0;
      // Shown once the frame that holds it is drawn: the time of the frame after it.
      const covered = !!document.querySelector('ion-loading:not(.overlay-hidden)');
      if (visible && !covered && (!splash || splash.classList.contains('hidden'))) requestAnimationFrame(() => console.debug(said + Math.round(performance.now())));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { selector, said: SHOWN });
}
/**
 * Opens `url` in `page` and returns the time `noteFirstShown` notes. The page tells it on its
 * console: a wait on a value in the page would have the driver compile its own helper script
 * there while the app starts, some 50 ms of a 4x phone's main thread that no phone spends.
 */
async function openTimed(page, url) {
  const said = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(SHOWN), timeout: 120_000 });
  await page.goto(url);
  return Number((await said).text().slice(SHOWN.length));
}
// The e-mail field: a native input now, inside the toolkit's input in older builds (BENCH_APP_DIST).
const EMAIL_FIELD = '[data-testid="sign-up-form"] :is(input[name="email"], ion-input[formcontrolname="email"] input:not(.cloned-input))';
const TIP_HEADING = '[data-testid="tip-heading"]';

try {
  for (const build of builds) {
    const user = await createUser(build.server.base);
    build.signIn = { btoaValue: user.credential, uid: user.uid };
  }

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

  // The host's own speed, noted before each measured start (see the top).
  const hostPage = await (await browser.newContext()).newPage();
  const hostMs = [];
  async function noteHostSpeed() {
    hostMs.push(
      await hostPage.evaluate(() => {
        const work = () => {
          let sum = 0;
          for (let round = 0; round < 20; round++) {
            const rows = [];
            for (let i = 0; i < 20000; i++) rows.push({ key: (i * 7919) % 10007, text: 'row ' + i });
            rows.sort((a, b) => a.key - b.key);
            sum += JSON.stringify(rows.slice(0, 500)).length;
          }
          return sum;
        };
        work();
        const start = performance.now();
        work();
        return Math.round(performance.now() - start);
      }),
    );
  }

  // 1. A new user's cold first visit on slow 4G.
  async function firstVisitRun(build) {
    await noteHostSpeed();
    const { base } = build.server;
    const firstVisit = (build.firstVisit ??= { form: [], lcp: [], wire: [], requests: [], early: [], earlyJs: [], uncompressed: new Set() });
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let wire = 0;
    let requests = 0;
    const responses = new Map();
    // The moment the splash goes, noted in the page: the requests started before it are what
    // the first screen costs.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (document.getElementById('splash')?.classList.contains('hidden')) {
          window.splashGoneAt = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const encoding = Object.entries(response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1];
      responses.set(requestId, { url: response.url, textual: /javascript|css|html|json|svg/.test(response.mimeType), encoding });
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      wire += encodedDataLength;
      requests += 1;
      const res = responses.get(requestId);
      if (res?.textual && !res.encoding && res.url.startsWith(base) && encodedDataLength > 1024) {
        firstVisit.uncompressed.add(new URL(res.url).pathname);
      }
    });
    await noteFirstShown(page, EMAIL_FIELD);
    firstVisit.form.push(await openTimed(page, base + '/'));
    const early = await page.evaluate(() => [
      location.href,
      ...performance.getEntriesByType('resource').filter((e) => e.startTime < (window.splashGoneAt ?? Infinity)).map((e) => e.name),
    ]);
    const earlyJs = early.filter((url) => url.startsWith(base) && /\.m?js$/.test(new URL(url).pathname));
    firstVisit.early.push(early.length);
    firstVisit.earlyJs.push(earlyJs.reduce((sum, url) => sum + gzipSync(readFileSync(join(build.dist, new URL(url).pathname)), { level: 9 }).length, 0));
    build.earlyFiles = early.map((url) => (url.startsWith(base) ? new URL(url).pathname : url));
    await page.waitForLoadState('networkidle');
    firstVisit.lcp.push(
      await page.evaluate(() => new Promise((resolve) => {
        new PerformanceObserver((list) => resolve(Math.round(list.getEntries().at(-1).startTime)))
          .observe({ type: 'largest-contentful-paint', buffered: true });
      })),
    );
    firstVisit.wire.push(wire);
    firstVisit.requests.push(requests);
    await context.close();
  }

  // 2a. A signed-in user's cold start, no service worker.
  async function coldSignedInRun(build) {
    await noteHostSpeed();
    const { base } = build.server;
    build.coldSignedIn ??= [];
    build.coldSignedInRequests ??= [];
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
    const page = await context.newPage();
    await seedSignIn(page, base, build.signIn);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await noteFirstShown(page, TIP_HEADING);
    const at = await openTimed(page, base + '/');
    build.coldSignedIn.push(at);
    build.coldSignedInRequests.push(await page.evaluate((at) => 1 + performance.getEntriesByType('resource').filter((e) => e.startTime < at).length, at));
    await context.close();
  }

  // 2b. A signed-in user's start served by the installed service worker: the worker is
  // installed once per build, then each run is a new start of the same page.
  async function installWorker(build) {
    const { base } = build.server;
    const context = await browser.newContext({ ...phone, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await seedSignIn(page, base, build.signIn);
    await page.goto(base + '/');
    await tipHeading(page).waitFor({ state: 'visible', timeout: 60_000 });
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The worker caches the app's files once a page it controls asks it to: reload under its
    // control and wait until it reports every version fully cached.
    await page.reload();
    await tipHeading(page).waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    for (let i = 0; ; i++) {
      const state = await page.evaluate(async () => (await fetch('/ngsw/state')).text());
      if (/Driver state: NORMAL/.test(state) && !/Latest manifest hash: none/.test(state)) break;
      if (i > 600) throw new Error(`the service worker did not settle:\n${state}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await noteFirstShown(page, TIP_HEADING);
    build.worker = { context, page };
    build.withWorker = [];
  }
  async function workerRun(build) {
    await noteHostSpeed();
    build.withWorker.push(await openTimed(build.worker.page, build.server.base + '/'));
  }

  // One run of each build in turn, so that both see the host at the same moments.
  for (let r = 0; r < runs; r++) for (const build of builds) await firstVisitRun(build);
  for (let r = 0; r < runs; r++) for (const build of builds) await coldSignedInRun(build);
  for (const build of builds) await installWorker(build);
  for (let r = 0; r < runs; r++) for (const build of builds) await workerRun(build);
  for (const build of builds) await build.worker.context.close();
  await browser.close();
  const sorted = [...hostMs].sort((a, b) => a - b);
  console.log(
    `host speed: the fixed script took ${median(hostMs)} ms (median of ${hostMs.length}, ${sorted[0]}–${sorted.at(-1)} ms; in the order of the starts ${hostMs.join(', ')}); ` +
      'the more, the slower every figure below',
  );

  for (const { label, size, firstVisit, earlyFiles, coldSignedIn, coldSignedInRequests, withWorker } of builds) {
    console.log(`${label}initial JavaScript: ${kB(size.raw)} raw, ${kB(size.gzip)} gzip, ${kB(size.brotli)} brotli (${size.files} files)`);
    console.log(
      `${label}first visit (slow 4G, ${CPU_SLOWDOWN}x CPU, median of ${runs}): sign-up form usable ${median(firstVisit.form)} ms ` +
        `(runs ${firstVisit.form.join(', ')}), largest contentful paint ${median(firstVisit.lcp)} ms (runs ${firstVisit.lcp.join(', ')})`,
    );
    console.log(
      `${label}first visit before the form is usable (median of ${runs}): ${median(firstVisit.early)} requests (runs ${firstVisit.early.join(', ')}), ` +
        `${kB(median(firstVisit.earlyJs))} gzip of JavaScript (runs ${firstVisit.earlyJs.map(kB).join(', ')})`,
    );
    if (process.env.BENCH_VERBOSE) console.log(`  fetched before the form is usable (last run): ${earlyFiles.join(' ')}`);
    console.log(
      `${label}first visit on the wire: ${kB(median(firstVisit.wire))} in ${median(firstVisit.requests)} requests; ` +
        `text files over 1 kB sent uncompressed: ${firstVisit.uncompressed.size ? [...firstVisit.uncompressed].join(', ') : 'none'}`,
    );
    console.log(`${label}signed-in start, no service worker (${CPU_SLOWDOWN}x CPU, median of ${runs}): ${median(coldSignedIn)} ms to the first weekly tip (runs ${coldSignedIn.join(', ')}), ${median(coldSignedInRequests)} requests until then`);
    console.log(`${label}signed-in start, service worker (${CPU_SLOWDOWN}x CPU, median of ${runs}): ${median(withWorker)} ms to the first weekly tip (runs ${withWorker.join(', ')})`);
  }
} finally {
  for (const build of builds) await build.server?.stop();
}
