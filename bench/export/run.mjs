// How long the journal export takes: an account with 41 entries (one per week of pregnancy),
// each with a photo, asks for its PDF; the time until `pdfUrl` is answered, then the download.
// Photos are 640×480 PNGs with a little grain (about 400 kB each, more than a phone's JPEG at
// quality 50); like JPEGs they go into the PDF without being decoded.
//
//   node bench/export/run.mjs [--runs 5] [--entries 41]
import { crc32, deflateSync } from 'node:zlib';
import { createUser, startBellwyn } from '../lib/server.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const runs = option('runs', 5);
const entries = option('entries', 41);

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

const pad = (n) => String(n).padStart(2, '0');
const isoDay = (d) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

const server = await startBellwyn({ PASSWORD_HASH: 'scrypt:N=1024,r=8,p=1' });
try {
  const user = await createUser(server.base);
  const token = await (await fetch(`${server.base}/cms/rest/session/token`)).text();
  const headers = { authorization: user.authorization, 'x-csrf-token': token, 'content-type': 'application/json' };
  // Due 1 March 2027 (the bench account's): one entry per week, from week 1 to week 41.
  const due = Date.UTC(2027, 2, 1);
  let photoBytes = 0;
  for (let i = 0; i < entries; i++) {
    const png = photo(i + 1);
    photoBytes += png.length;
    const up = await fetch(`${server.base}/cms/entity/file?_format=hal_json`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ filename: [`${user.uid}_${i}.jpg`], filemime: ['image/jpg'], data: [{ value: png.toString('base64') }] }),
    });
    if (up.status !== 201) throw new Error(`upload failed: ${up.status} ${await up.text()}`);
    const fid = (await up.json()).fid[0].value;
    const date = isoDay(new Date(due - (40 - i) * 7 * 86_400_000));
    const body = {
      title: [{ value: `User Input: ${user.uid} - Journal Entry` }],
      type: [{ target_id: 'user_input_journal_entry' }],
      field_journal_entry_heading: [`Week ${i + 1}: how we are doing`],
      body: [`<p>${'A calm week with gentle walks, good meals and plenty of rest. '.repeat(6)}</p>`],
      field_journal_entry_date: [],
      field_tester: [date],
      field_journal_entry_image: [fid],
      field_base64_image: [fid],
    };
    const res = await fetch(`${server.base}/cms/entity/node?_format=json`, { method: 'POST', headers, body: JSON.stringify(body) });
    if (res.status !== 201) throw new Error(`entry failed: ${res.status} ${await res.text()}`);
  }

  console.log(`Bellwyn export benchmark: ${entries} entries with photos (${(photoBytes / 1024 / 1024).toFixed(1)} MB of PNG), ${runs} exports`);
  const times = [];
  let size = 0;
  let download = 0;
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    const res = await fetch(`${server.base}/functions/journalExport?dueDate=2027-03-01&pdfFrontPage=${r % 2 ? 'Blue' : 'Pink'}`, { headers: { authorization: user.authorization } });
    if (res.status !== 200) throw new Error(`export failed: ${res.status} ${await res.text()}`);
    const { pdfUrl } = await res.json();
    times.push(performance.now() - start);
    const before = performance.now();
    const pdf = Buffer.from(await (await fetch(pdfUrl)).arrayBuffer());
    download = performance.now() - before;
    size = pdf.length;
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`time to pdfUrl: median ${median.toFixed(0)} ms, fastest ${times[0].toFixed(0)} ms, slowest ${times.at(-1).toFixed(0)} ms`);
  console.log(`PDF: ${(size / 1024 / 1024).toFixed(1)} MB, ${entries + 1} pages; download ${download.toFixed(0)} ms`);
} finally {
  await server.stop();
}
