// The journal export under load: for each case a new account fills its journal, then asks
// for its PDF while other clients, in a process of their own (probe.mjs), keep asking the
// server over HTTP and over the document store's WebSocket. Printed per case: the answer and
// the time to it, the PDF's size, the server's peak memory, and the slowest wait the other
// clients saw during the export. Goal: that wait stays at 100 ms or less in every case.
//
// Cases: "typical" is 41 entries (one per week of pregnancy), each with its own photo, a
// 640×480 PNG with a little grain (about 400 kB); the hard cases are 8 entries whose notes are
// one 10,000-letter word; a 4000×4000 PNG with alpha named by 8 entries; 20 entries naming one
// 5 MB photo; 40 entries, each with its own 10 MB photo.
//
//   node bench/export/run.mjs [--runs 3] [--cases typical,long-word,alpha,one-photo,big-photos] [--built]
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { createUser, startBellwyn } from '../lib/server.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const runs = Number(option('runs', 3));
const chosen = option('cases', 'typical,long-word,alpha,one-photo,big-photos').split(',');
const built = args.includes('--built');
const GOAL_MS = 100;

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A photo-sized PNG: a soft gradient with grain, different for each seed. */
function photo(seed, width = 640, height = 480) {
  let state = seed * 2654435761 >>> 0;
  const noise = () => ((state = (state * 1664525 + 1013904223) >>> 0) >>> 31);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc((1 + width * 3) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width; x++) {
      const i = row + 1 + x * 3;
      raw[i] = Math.max(0, Math.min(255, 180 + ((x + seed * 7) % 60) + noise()));
      raw[i + 1] = Math.max(0, Math.min(255, 120 + ((y + seed * 3) % 80) + noise()));
      raw[i + 2] = Math.max(0, Math.min(255, 140 + noise()));
    }
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** A JPEG of random grain of about `megabytes` MB (grain does not compress: the worst photo). */
async function grainJpeg(megabytes) {
  // Grain at quality 100 takes about 1.4 bytes a pixel.
  const pixels = (megabytes * 1e6) / 1.45;
  const width = Math.round(Math.sqrt(pixels * 1.5));
  const height = Math.round(width / 1.5);
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 100 }).toBuffer();
}

/** A 4000×4000 PNG with an alpha channel: colour rings fading out towards the corners. */
async function alphaPng(size = 4000) {
  const raw = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const d = Math.hypot(x - size / 2, y - size / 2);
      raw[i] = (d * 0.7) & 255;
      raw[i + 1] = (x >> 4) & 255;
      raw[i + 2] = (y >> 4) & 255;
      raw[i + 3] = Math.max(0, 255 - Math.round((d / (size * 0.71)) * 255));
    }
  }
  return sharp(raw, { raw: { width: size, height: size, channels: 4 } }).png({ compressionLevel: 9 }).toBuffer();
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const longWord = (n) => Array.from({ length: n }, (_, i) => LETTERS[(i * 7) % 26]).join('');
const calmNotes = `<p>${'A calm week with gentle walks, good meals and plenty of rest. '.repeat(6)}</p>`;

/** Each case: the entries it makes, as { photo: index into photos or undefined, body }. */
const CASES = {
  typical: {
    label: '41 entries, 41 photos of 400 kB',
    photos: async () => Array.from({ length: 41 }, (_, i) => photo(i + 1)),
    entries: Array.from({ length: 41 }, (_, i) => ({ photo: i, body: calmNotes })),
  },
  'long-word': {
    label: '8 entries, notes of one 10,000-letter word',
    photos: async () => [],
    entries: Array.from({ length: 8 }, () => ({ body: longWord(10_000) })),
  },
  alpha: {
    label: '8 entries naming one 4000×4000 alpha PNG',
    photos: async () => [await alphaPng()],
    entries: Array.from({ length: 8 }, () => ({ photo: 0, body: calmNotes })),
  },
  'one-photo': {
    label: '20 entries naming one 5 MB photo',
    photos: async () => [await grainJpeg(5)],
    entries: Array.from({ length: 20 }, () => ({ photo: 0, body: calmNotes })),
  },
  'big-photos': {
    label: '40 entries, 40 photos of 10 MB',
    photos: async () => {
      const list = [];
      for (let i = 0; i < 40; i++) list.push(await grainJpeg(10));
      return list;
    },
    entries: Array.from({ length: 40 }, (_, i) => ({ photo: i, body: calmNotes })),
  },
};

const pad = (n) => String(n).padStart(2, '0');
const isoDay = (d) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

/** Peak resident memory of the process `pid` while `work` runs, sampled every 20 ms. */
async function peakMemory(pid, work) {
  let peak = 0;
  const sample = () => {
    const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    if (line) peak = Math.max(peak, Number(line[1]) * 1024);
  };
  const timer = setInterval(sample, 20);
  try {
    sample();
    const result = await work();
    return { result, peak };
  } finally {
    clearInterval(timer);
  }
}

function startProbe(server, user) {
  const child = fork(join(dirname(fileURLToPath(import.meta.url)), 'probe.mjs'), [
    JSON.stringify({ base: server.base, storeUrl: server.storeUrl, credential: user.credential, uid: user.uid }),
  ]);
  const next = (type) => new Promise((resolve) => child.once('message', function on(m) {
    if (m.type === type) resolve(m);
    else child.once('message', on);
  }));
  return {
    ready: next('ready'),
    start: () => child.send('start'),
    async stop() {
      const answer = next('worst');
      child.send('stop');
      return answer;
    },
    close: () => child.send('exit'),
  };
}

async function fillJournal(server, kase) {
  const user = await createUser(server.base);
  const token = await (await fetch(`${server.base}/cms/rest/session/token`)).text();
  const headers = { authorization: user.authorization, 'x-csrf-token': token, 'content-type': 'application/json' };
  const photos = await kase.photos();
  const fids = [];
  for (const [i, bytes] of photos.entries()) {
    const up = await fetch(`${server.base}/cms/entity/file?_format=hal_json`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ filename: [`${user.uid}_${i}.jpg`], filemime: ['image/jpg'], data: [{ value: bytes.toString('base64') }] }),
    });
    if (up.status !== 201) throw new Error(`upload failed: ${up.status} ${await up.text()}`);
    fids.push((await up.json()).fid[0].value);
  }
  // Due 1 March 2027 (the bench account's): one entry per week from week 1 on.
  const due = Date.UTC(2027, 2, 1);
  for (const [i, entry] of kase.entries.entries()) {
    const fid = entry.photo === undefined ? undefined : fids[entry.photo];
    const body = {
      title: [{ value: `User Input: ${user.uid} - Journal Entry` }],
      type: [{ target_id: 'user_input_journal_entry' }],
      field_journal_entry_heading: [`Week ${(i % 41) + 1}: how we are doing`],
      body: [entry.body],
      field_journal_entry_date: [],
      field_tester: [isoDay(new Date(due - (40 - (i % 41)) * 7 * 86_400_000))],
      field_journal_entry_image: fid === undefined ? [] : [fid],
      field_base64_image: fid === undefined ? [] : [fid],
    };
    const res = await fetch(`${server.base}/cms/entity/node?_format=json`, { method: 'POST', headers, body: JSON.stringify(body) });
    if (res.status !== 201) throw new Error(`entry failed: ${res.status} ${await res.text()}`);
  }
  return { user, photoBytes: photos.reduce((n, p) => n + p.length, 0) };
}

async function exportOnce(server, user, cover) {
  const start = performance.now();
  const res = await fetch(`${server.base}/functions/journalExport?dueDate=2027-03-01&pdfFrontPage=${cover}`, { headers: { authorization: user.authorization } });
  const answer = await res.json().catch(() => ({}));
  const time = performance.now() - start;
  if (res.status !== 200) return { status: res.status, time, message: answer.message };
  const pdf = Buffer.from(await (await fetch(answer.pdfUrl)).arrayBuffer());
  return { status: 200, time, size: pdf.length };
}

const server = await startBellwyn(
  // Room for the largest case's photos (40 × 10 MB) in one account.
  { PASSWORD_HASH: 'scrypt:N=1024,r=8,p=1', STORAGE_QUOTA_MB: '4096' },
  { built },
);
let failures = 0;
try {
  console.log(`Bellwyn export benchmark (${built ? 'server/dist' : 'server/src'}): worst of ${runs} exports per case; goal: other clients wait at most ${GOAL_MS} ms`);
  console.log(`${'case'.padEnd(58)}${'answer'.padStart(8)}${'time ms'.padStart(10)}${'PDF MB'.padStart(9)}${'peak RSS MB'.padStart(13)}${'HTTP wait'.padStart(11)}${'WS wait'.padStart(9)}`);
  for (const name of chosen) {
    const kase = CASES[name];
    if (!kase) throw new Error(`no case "${name}"; the cases are ${Object.keys(CASES).join(', ')}`);
    const { user, photoBytes } = await fillJournal(server, kase);
    const probe = startProbe(server, user);
    await probe.ready;
    const worst = { time: 0, http: 0, ws: 0, peak: 0, size: 0, status: 0, message: '' };
    for (let r = 0; r < runs; r++) {
      probe.start();
      await new Promise((r) => setTimeout(r, 100));
      const { result, peak } = await peakMemory(server.pid, () => exportOnce(server, user, r % 2 ? 'Blue' : 'Pink'));
      await new Promise((r) => setTimeout(r, 100));
      const waits = await probe.stop();
      worst.time = Math.max(worst.time, result.time);
      worst.http = Math.max(worst.http, waits.worst.http);
      worst.ws = Math.max(worst.ws, waits.worst.ws);
      worst.peak = Math.max(worst.peak, peak);
      worst.size = Math.max(worst.size, result.size ?? 0);
      worst.status = result.status;
      worst.message = result.message ?? '';
    }
    probe.close();
    const met = worst.http <= GOAL_MS && worst.ws <= GOAL_MS;
    if (!met) failures++;
    console.log(
      `${`${kase.label} (${mb(photoBytes)} MB up)`.padEnd(58)}${String(worst.status).padStart(8)}${worst.time.toFixed(0).padStart(10)}` +
        `${(worst.size ? mb(worst.size) : '-').padStart(9)}${mb(worst.peak).padStart(13)}${worst.http.toFixed(0).padStart(11)}${worst.ws.toFixed(0).padStart(9)}${met ? '' : '  over the goal'}`,
    );
    if (worst.message) console.log(`${''.padEnd(8)}answer: ${worst.message}`);
  }
} finally {
  await server.stop();
}
process.exit(failures ? 1 : 0);
