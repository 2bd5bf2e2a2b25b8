// App start: Chromium at phone size with 4x CPU throttling, a signed-in user, the built app
// served by the real server. Prints the median time from navigation to the dashboard's first
// content (the weekly tip card visible), and the initial JavaScript size, raw and gzip.
//   node bench/app-start/run.mjs [runs]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = join(root, 'app', 'dist', 'app', 'browser');
const runs = Number(process.argv[2] ?? 7);

spawnSync(process.execPath, [join(root, 'scripts', 'build-app-if-needed.mjs')], { stdio: 'inherit' });

// Initial JavaScript: what index.html loads before any lazy route.
const index = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = [...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
let raw = 0;
let gzip = 0;
for (const file of new Set(initial)) {
  const bytes = readFileSync(join(dist, file));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}

const port = await new Promise((resolve) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const { port } = s.address();
    s.close(() => resolve(port));
  });
});
const dataDir = mkdtempSync(join(tmpdir(), 'bellwyn-bench-'));
const base = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIST: dist, LOG_LEVEL: 'warn', PASSWORD_HASH: 'scrypt:N=16384,r=8,p=1' },
  stdio: 'ignore',
});
try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/health`)).ok) break;
    } catch {}
    if (i > 300) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  const email = `bench${Date.now()}@example.com`;
  const pass = 'Sunflower-2026';
  const v = (value) => ({ value });
  const reg = await fetch(`${base}/cms/user/register?_format=hal_json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: v(email), mail: v(email), pass: v(pass), field_age: v('30'), field_user_name: v('Bench'), field_user_surname: v('User'),
      field_user_parent: v('0'), field_user_babys_gender: v('5'), field_user_due_date: v('2027-05-01'), field_user_location: v('Here'),
      field_dad_checklist_nid: null, field_hospital_checklist_id: null, field_newsletter: v(false),
    }),
  });
  const uid = (await reg.json()).uid[0].value;

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const times = [];
  for (let r = 0; r < runs; r++) {
    // A fresh profile each run: a cold start of a signed-in user.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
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
    }, { btoaValue: Buffer.from(`${email}:${pass}`).toString('base64'), uid });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const started = Date.now();
    await page.goto(base + '/');
    await page.locator('[data-testid="tip-heading"]').first().waitFor({ state: 'visible', timeout: 60_000 });
    times.push(Date.now() - started);
    await context.close();
  }
  await browser.close();
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`app start (4x CPU throttling, ${runs} runs): median ${median} ms to the first weekly tip; runs ${times.join(', ')} ms`);
  console.log(`initial JavaScript: ${(raw / 1024).toFixed(1)} kB raw, ${(gzip / 1024).toFixed(1)} kB gzip (${new Set(initial).size} files)`);
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
