// What syncing every SQLite commit costs: profile changes (one committed write each) per
// second with SQLITE_SYNCHRONOUS=FULL (the default: a power cut loses no acknowledged write)
// and with NORMAL (syncs at checkpoints only), side by side.
//
//   node bench/sqlite-sync/run.mjs [--duration 5] [--connections 10]
import autocannon from 'autocannon';
import { createUser, startBellwyn } from '../lib/server.mjs';

const args = process.argv.slice(2);
/**
 * Reads the number that follows `--name` on the command line: `--duration 10` gives 10, and a flag
 * that is absent gives the fallback.
 */
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const duration = option('duration', 5);
const connections = option('connections', 10);

async function writes(mode) {
  // The hash setting is the same for both runs, so the sync mode is the one setting that differs
  // between the two servers.
  const server = await startBellwyn({ SQLITE_SYNCHRONOUS: mode, PASSWORD_HASH: 'scrypt:N=1024,r=8,p=1' });
  try {
    const user = await createUser(server.base);
    const token = await (await fetch(`${server.base}/cms/rest/session/token`)).text();
    // One counter shared by all connections: the bodies say Place 1, Place 2 and so on, so no
    // request repeats the value of another.
    let n = 0;
    const result = await autocannon({
      url: `${server.base}/cms/user/${user.uid}?_format=json`,
      method: 'PATCH',
      connections,
      duration,
      headers: { authorization: user.authorization, 'x-csrf-token': token, 'content-type': 'application/json' },
      requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify({ field_user_location: [{ value: `Place ${++n}` }] }) }) }],
    });
    return result;
  } finally {
    // Runs when the load fails too, so no server is left behind.
    await server.stop();
  }
}

console.log(`Bellwyn sqlite-sync benchmark: PATCH /cms/user/{uid}, ${connections} connections, ${duration} s each, SQLite WAL`);
/**
 * One after the other, so the two servers do not compete for the processor and the disk.
 */
const full = await writes('FULL');
const normal = await writes('NORMAL');
const fmt = (n, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '–').padStart(10);
console.log(`${'synchronous'.padEnd(14)}${'writes/s'.padStart(10)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}${'non-2xx'.padStart(10)}`);
for (const [label, r] of [['FULL', full], ['NORMAL', normal]]) {
  console.log(`${label.padEnd(14)}${fmt(r.requests.average)}${fmt(r.latency.p50, 2)}${fmt(r.latency.p99, 2)}${String(r.non2xx + r.errors).padStart(10)}`);
}
// With 800 writes/s against 1,000 this prints 0.80.
console.log(`FULL / NORMAL: ${(full.requests.average / normal.requests.average).toFixed(2)} of the write throughput`);
