// Authenticated read throughput of the Bellwyn server, side by side with a bare Fastify peer
// (peer.mjs: a remembered HMAC and one SQLite read), with and without the remembered
// verifications of the Basic credential, and the latency of those reads while sign-ins run.
//
//   node bench/server-auth/run.mjs [--duration 10] [--connections 50] [--logins 20] [--runs 3] [--cpu-prof DIR]
//
// The peer and the server with its cache on are measured one after the other, --runs times.
//
// Each scenario starts the real server (OWASP password hashing) on a free loopback port with a
// fresh data directory. UV_THREADPOOL_SIZE is passed on (default 12 here, so that 20 sign-ins
// per second of ~0.4 s of scrypt each can be served at all; Node's own default is 4).
// --cpu-prof writes a V8 CPU profile of the "cache on" server into DIR. Last, one sign-in is
// timed alone and during a flood of anonymous lost-password requests (which hash too).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { createUser, freePort, root, startBellwyn } from '../lib/server.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const duration = Number(option('duration', 10));
const connections = Number(option('connections', 50));
const loginsPerSecond = Number(option('logins', 20));
const cpuProf = option('cpu-prof', undefined);
const runs = Number(option('runs', 3));
const threadpool = process.env.UV_THREADPOOL_SIZE ?? '12';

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

/** The bare peer over the Bellwyn server's own SQLite file, after the account exists. */
async function startPeer(dataDir, user, publicUrl) {
  const port = await freePort();
  const file = join(dataDir, 'bellwyn.sqlite');
  const child = spawn(process.execPath, [join(root, 'bench', 'server-auth', 'peer.mjs'), String(port), file, user.authorization, String(user.uid), publicUrl], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.stdout.once('data', resolve);
    child.once('exit', (code) => reject(new Error(`the peer exited (${code})`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The peer is only a fair measure when it answers what the server answers. */
async function sameAnswers(serverBase, peerBase, user) {
  const read = async (base) => {
    const res = await fetch(`${base}/cms/user/${user.uid}?_format=json`, { headers: { authorization: user.authorization } });
    if (res.status !== 200) throw new Error(`${base} answered ${res.status}`);
    return res.text();
  };
  const [server, peer] = await Promise.all([read(serverBase), read(peerBase)]);
  if (server !== peer) throw new Error(`the peer answers otherwise than the server:\n  server ${server}\n  peer   ${peer}`);
}

const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '–').padStart(10);

async function scenario(label, env, run, nodeArgs = []) {
  const server = await startBellwyn({ UV_THREADPOOL_SIZE: threadpool, PASSWORD_HASH: '', LOG_LEVEL: 'warn', ...env }, { nodeArgs });
  try {
    const user = await createUser(server.base);
    // One warm-up pass, so that the measurement starts with the credential verified once.
    await readProfiles(server.base, user, 1);
    return { label, ...(await run(server, user)) };
  } finally {
    await server.stop();
  }
}

console.log(
  `Bellwyn server-auth benchmark: GET /cms/user/{uid} with Basic, ${connections} connections, ${duration} s each, ` +
    `scrypt N=2^17 r=8 p=1, UV_THREADPOOL_SIZE=${threadpool}, SQLite`,
);

const rows = [];
const pairs = [];
const profArgs = cpuProf ? ['--cpu-prof', `--cpu-prof-dir=${cpuProf}`] : [];
for (let run = 1; run <= runs; run++) {
  const peer = await scenario(`bare Fastify peer (run ${run})`, {}, async (server, user) => {
    const peer = await startPeer(server.dataDir, user, server.base);
    try {
      await sameAnswers(server.base, peer.base, user);
      await readProfiles(peer.base, user, 1);
      return { result: await readProfiles(peer.base, user) };
    } finally {
      await peer.stop();
    }
  });
  const on = await scenario(`cache on (run ${run})`, { AUTH_CACHE: 'on' }, async (s, user) => ({ result: await readProfiles(s.base, user) }), run === 1 ? profArgs : []);
  rows.push(peer, on);
  pairs.push([peer, on]);
}
rows.push(await scenario('cache off', { AUTH_CACHE: 'off' }, async (s, user) => ({ result: await readProfiles(s.base, user) })));
let logins;
rows.push(
  await scenario(`cache on + ${loginsPerSecond} logins/s`, { AUTH_CACHE: 'on' }, async (s, user) => {
    const load = signInLoad(s.base, user, loginsPerSecond);
    const result = await readProfiles(s.base, user);
    logins = await load.stop();
    return { result };
  }),
);

/** One sign-in alone, then one while `flood` anonymous lost-password requests are being hashed. */
async function signInUnderFlood(flood) {
  const server = await startBellwyn({
    UV_THREADPOOL_SIZE: threadpool,
    PASSWORD_HASH: '',
    LOG_LEVEL: 'warn',
    // The flood comes from one address here; the limits would refuse most of it.
    LOST_PASSWORD_LIMIT_ADDRESS: '1000000',
    LOST_PASSWORD_LIMIT_ACCOUNT: '1000000',
  });
  try {
    const user = await createUser(server.base);
    const signIn = async () => {
      const start = performance.now();
      const res = await fetch(`${server.base}/cms/user/login?_format=json`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: user.mail, pass: user.pass }),
      });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
      return performance.now() - start;
    };
    await signIn();
    const alone = await signIn();
    const requests = Array.from({ length: flood }, (_, i) =>
      fetch(`${server.base}/cms/user/lost-password?_format=json`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mail: `flood${i}@example.com` }),
      }).then((r) => r.arrayBuffer()),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    const flooded = await signIn();
    await Promise.all(requests);
    return { alone, flooded };
  } finally {
    await server.stop();
  }
}
const flood = await signInUnderFlood(100);

console.log('');
console.log(`${'scenario'.padEnd(28)}${'req/s'.padStart(10)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}${'non-2xx'.padStart(10)}`);
for (const { label, result } of rows) {
  console.log(
    `${label.padEnd(28)}${fmt(result.requests.average)}${fmt(result.latency.p50, 2)}${fmt(result.latency.p99, 2)}${String(result.non2xx + result.errors).padStart(10)}`,
  );
}
const off = rows.find((r) => r.label === 'cache off');
console.log('');
for (const [i, [peer, on]] of pairs.entries()) {
  console.log(
    `run ${i + 1}: cache on / bare peer: ${(on.result.requests.average / peer.result.requests.average).toFixed(2)} of the requests per second ` +
      `(goal 0.6 or more, with p99 of 10 ms or less: p99 ${on.result.latency.p99} ms)`,
  );
}
const on = pairs[0][1];
console.log(`cache on / cache off: ${(on.result.requests.average / off.result.requests.average).toFixed(0)}× the requests per second`);
console.log(
  `sign-ins during the last run: ${logins.sent} sent, ${logins.ok} answered 200 (p50 ${logins.p50.toFixed(0)} ms, p99 ${logins.p99.toFixed(0)} ms), ` +
    `${logins.failed} failed, ${logins.pendingAtStop} still waiting when the reads ended`,
);
console.log(`one sign-in: ${flood.alone.toFixed(0)} ms alone, ${flood.flooded.toFixed(0)} ms while 100 anonymous lost-password requests are hashed`);
