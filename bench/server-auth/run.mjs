// Authenticated read throughput of the Bellwyn server, with and without the remembered
// verifications of the Basic credential, and the latency of those reads while sign-ins run.
//
//   node bench/server-auth/run.mjs [--duration 10] [--connections 10] [--logins 20]
//
// Each scenario starts the real server (OWASP password hashing) on a free loopback port with a
// fresh data directory. UV_THREADPOOL_SIZE is passed on (default 12 here, so that 20 sign-ins
// per second of ~0.4 s of scrypt each can be served at all; Node's own default is 4).
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const duration = option('duration', 10);
const connections = option('connections', 10);
const loginsPerSecond = option('logins', 20);
const threadpool = process.env.UV_THREADPOOL_SIZE ?? '12';

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function startServer(env) {
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'bellwyn-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: threadpool,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      PASSWORD_HASH: '',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('Bellwyn server listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });
  child.stdout.resume();
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function createUser(base) {
  const mail = `bench.${Date.now()}@example.com`;
  const pass = 'bench password 1';
  const field = (value) => ({ value });
  const res = await fetch(`${base}/cms/user/register?_format=hal_json`, {
    method: 'POST',
    headers: { 'content-type': 'application/hal+json' },
    body: JSON.stringify({
      name: field(mail),
      mail: field(mail),
      pass: field(pass),
      field_age: field('30'),
      field_user_name: field('Bench'),
      field_user_surname: field('Mark'),
      field_user_parent: field('0'),
      field_user_babys_gender: field('5'),
      field_user_due_date: field('2027-03-01'),
      field_user_location: field('Loopback'),
      field_newsletter: field(false),
    }),
  });
  if (res.status !== 201) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  const uid = (await res.json()).uid[0].value;
  return { mail, pass, uid, authorization: `Basic ${Buffer.from(`${mail}:${pass}`, 'utf8').toString('base64')}` };
}

function readProfiles(base, user, seconds = duration) {
  return autocannon({
    url: `${base}/cms/user/${user.uid}?_format=json`,
    // As a browser asks: answers above the compression threshold come back compressed.
    headers: { authorization: user.authorization, accept: 'application/json', 'accept-encoding': 'gzip, deflate, br, zstd' },
    connections,
    duration: seconds,
  });
}

/** Fires `rate` sign-ins per second until stopped; answers their count and latencies. */
function signInLoad(base, user, rate) {
  const latencies = [];
  let sent = 0;
  let failed = 0;
  const inFlight = new Set();
  const timer = setInterval(() => {
    sent++;
    const start = performance.now();
    const job = fetch(`${base}/cms/user/login?_format=json`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: user.mail, pass: user.pass }),
    })
      .then(async (res) => {
        await res.arrayBuffer();
        if (res.status === 200) latencies.push(performance.now() - start);
        else failed++;
      })
      .catch(() => failed++)
      .finally(() => inFlight.delete(job));
    inFlight.add(job);
  }, 1000 / rate);
  return {
    async stop() {
      clearInterval(timer);
      const pendingAtStop = inFlight.size;
      await Promise.all([...inFlight]);
      latencies.sort((a, b) => a - b);
      const pct = (p) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? NaN;
      return { sent, ok: latencies.length, failed, pendingAtStop, p50: pct(50), p99: pct(99) };
    },
  };
}

const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '–').padStart(10);

async function scenario(label, env, run) {
  const server = await startServer(env);
  try {
    const user = await createUser(server.base);
    // One warm-up pass, so that the measurement starts with the credential verified once.
    await readProfiles(server.base, user, 1);
    return { label, ...(await run(server.base, user)) };
  } finally {
    await server.stop();
  }
}

console.log(
  `Bellwyn server-auth benchmark: GET /cms/user/{uid} with Basic, ${connections} connections, ${duration} s each, ` +
    `scrypt N=2^17 r=8 p=1, UV_THREADPOOL_SIZE=${threadpool}, SQLite`,
);

const rows = [];
rows.push(await scenario('cache on', { AUTH_CACHE: 'on' }, async (base, user) => ({ result: await readProfiles(base, user) })));
rows.push(await scenario('cache off', { AUTH_CACHE: 'off' }, async (base, user) => ({ result: await readProfiles(base, user) })));
let logins;
rows.push(
  await scenario(`cache on + ${loginsPerSecond} logins/s`, { AUTH_CACHE: 'on' }, async (base, user) => {
    const load = signInLoad(base, user, loginsPerSecond);
    const result = await readProfiles(base, user);
    logins = await load.stop();
    return { result };
  }),
);

console.log('');
console.log(`${'scenario'.padEnd(28)}${'req/s'.padStart(10)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}${'non-2xx'.padStart(10)}`);
for (const { label, result } of rows) {
  console.log(
    `${label.padEnd(28)}${fmt(result.requests.average)}${fmt(result.latency.p50, 2)}${fmt(result.latency.p99, 2)}${String(result.non2xx + result.errors).padStart(10)}`,
  );
}
const [on, off] = rows;
console.log('');
console.log(`cache on / cache off: ${(on.result.requests.average / off.result.requests.average).toFixed(0)}× the requests per second`);
console.log(
  `sign-ins during the last run: ${logins.sent} sent, ${logins.ok} answered 200 (p50 ${logins.p50.toFixed(0)} ms, p99 ${logins.p99.toFixed(0)} ms), ` +
    `${logins.failed} failed, ${logins.pendingAtStop} still waiting when the reads ended`,
);
