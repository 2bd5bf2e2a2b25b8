// Scale-out: 1, 2 and 3 server processes on one PostgreSQL, same machine, same run.
//  - reads: authenticated GET /cms/user/{uid} (Basic) from reading clients in processes of
//    their own, spread over the instances; requests per second summed over them;
//  - chat: watchers spread over the instances (in processes of their own) watch the chats
//    while a writer process sends messages at a fixed rate, through every instance in turn;
//    every watcher must receive every acknowledged message of its chat, in order.
// Besides the figures it prints the processor time the instances, PostgreSQL and the clients
// used per second of the run (1.00 = one core busy), which shows where the limit is.
//
//   node bench/scale-out/run.mjs [--instances 1,2,3] [--duration 10] [--readers 6] [--connections 20]
//                                [--watchers 1000] [--rate 500] [--seconds 10] [--chats 1,10] [--watcher-processes 4]
//                                [--pool N (DATABASE_POOL of each instance)] [--cpu-prof DIR]
//
// --chats 1 puts every message on one chat (every watcher receives all of them); 10 spreads
// them over ten chats and the watchers with them; 0 leaves the chat part out.
//
// --cpu-prof writes a V8 CPU profile of every instance into DIR when it stops.
//
// PostgreSQL: DATABASE_URL when set, otherwise a throwaway cluster (default settings, fsync on)
// when its binaries are installed; without either the benchmark says so and stops.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startPostgres } from '../lib/postgres.mjs';
import { addCommunityGroups, createUser, root, startBellwyn } from '../lib/server.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const list = (value) => String(value).split(',').map(Number);
const instanceCounts = list(option('instances', '1,2,3'));
const duration = Number(option('duration', 10));
const readers = Number(option('readers', 6));
const connections = Number(option('connections', 20));
const watcherCount = Number(option('watchers', 1000));
const rate = Number(option('rate', 500));
const seconds = Number(option('seconds', 10));
const chatCounts = list(option('chats', '1,10'));
const watcherProcesses = Number(option('watcher-processes', 4));
const pool = option('pool', undefined);
const cpuProf = option('cpu-prof', undefined);
const here = join(root, 'bench', 'scale-out');

/** Processor seconds a process (and, with `children`, its child processes) used so far. */
function cpuSeconds(pid, children = false) {
  const own = (p) => {
    try {
      const fields = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
      // utime and stime, and with `children` also cutime and cstime: the time of children
      // that ended (PostgreSQL's backends come and go).
      return (Number(fields[11]) + Number(fields[12]) + (children ? Number(fields[13]) + Number(fields[14]) : 0)) / 100;
    } catch {
      return 0;
    }
  };
  let total = own(pid);
  if (children) {
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const ppid = Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
        if (ppid === pid) total += own(Number(name));
      } catch {
        // gone meanwhile
      }
    }
  }
  return total;
}

/** Processor time per second of wall time while `run` runs, for each named group of processes. */
async function measured(groups, run) {
  const take = () => Object.fromEntries(Object.entries(groups).map(([k, pids]) => [k, pids().reduce((sum, [pid, ch]) => sum + cpuSeconds(pid, ch), 0)]));
  const before = take();
  const started = performance.now();
  const result = await run();
  const wall = (performance.now() - started) / 1000;
  const after = take();
  const load = Object.fromEntries(Object.keys(groups).map((k) => [k, (after[k] - before[k]) / wall]));
  return { result, load };
}

const loadText = (load) =>
  Object.entries(load)
    .map(([k, v]) => `${k} ${v.toFixed(2)}`)
    .join(', ');

function child(script) {
  return fork(join(here, script), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

const next = (proc, type) =>
  new Promise((resolve, reject) => {
    const onMessage = (m) => {
      if (type && m.type !== type) return;
      proc.off('message', onMessage);
      resolve(m);
    };
    proc.on('message', onMessage);
    proc.once('exit', (code) => code && reject(new Error(`${proc.spawnargs.at(-1)} exited (${code})`)));
  });

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const ms = (x) => `${x.toFixed(1)} ms`;

async function reads(instances, groups) {
  const users = [];
  for (let i = 0; i < readers; i += 1) users.push(await createUser(instances[i % instances.length].base));
  const runReaders = async (seconds) => {
    const procs = users.map(() => child('reader.mjs'));
    groups.clients = () => procs.map((p) => [p.pid, false]);
    const results = procs.map((p) => next(p));
    procs.forEach((p, i) =>
      p.send({ base: instances[i % instances.length].base, uid: users[i].uid, authorization: users[i].authorization, connections, duration: seconds }),
    );
    return Promise.all(results);
  };
  await runReaders(1); // warm-up: every credential verified once, the code paths compiled
  const { result, load } = await measured(groups, () => runReaders(duration));
  load.clients = result.reduce((sum, r) => sum + r.cpuSeconds, 0) / duration;
  const total = result.reduce((sum, r) => sum + r.requests, 0);
  const bad = result.reduce((sum, r) => sum + r.non2xx + r.errors, 0);
  console.log(
    `  reads: ${Math.round(total / duration)} requests/s (${readers} readers × ${connections} connections; ` +
      `p50 ${Math.max(...result.map((r) => r.p50))} ms, p99 ${Math.max(...result.map((r) => r.p99))} ms; ${bad} not 200)\n` +
      `    processor load: ${loadText(load)}`,
  );
  return total / duration;
}

async function chat(instances, groups, chatCount) {
  const writerAccount = await createUser(instances[0].base);
  const watcherAccount = await createUser(instances[0].base);
  const storeUrls = instances.map((i) => i.storeUrl);
  const chats = Array.from({ length: chatCount }, (_, i) => `scale-${chatCount}-${i}-${randomBytes(3).toString('hex')}`);
  await addCommunityGroups(instances[0], chats);
  {
    const { connect } = await import('./socket.mjs');
    const setup = await connect(storeUrls[0], writerAccount.credential);
    for (const doc of chats) {
      const created = await setup.request('set', { collection: 'chats', doc, data: { createdAt: Date.now(), count: 0, messages: [] } });
      if (!created.ok) throw new Error(created.message);
    }
    setup.socket.close();
  }
  const watchers = Array.from({ length: watcherProcesses }, () => child('watchers.mjs'));
  const perProcess = Math.ceil(watcherCount / watcherProcesses);
  const readyAll = watchers.map((w) => next(w, 'ready'));
  watchers.forEach((w, i) =>
    w.send({
      type: 'start',
      storeUrls,
      credential: watcherAccount.credential,
      count: Math.max(0, Math.min(perProcess, watcherCount - i * perProcess)),
      offset: i * perProcess,
      chats,
    }),
  );
  await Promise.all(readyAll);

  const writer = child('writer.mjs');
  groups.clients = () => [...watchers, writer].map((p) => [p.pid, false]);
  // From the first message sent until every watcher has every acknowledged message of its
  // chat (or 60 s after the last answer).
  let written;
  let reports;
  const started = performance.now();
  const { load } = await measured(groups, async () => {
    const done = next(writer);
    writer.send({ storeUrls, credential: writerAccount.credential, uid: writerAccount.uid, chats, rate, seconds });
    written = await done;
    const deadline = Date.now() + 60_000;
    for (;;) {
      reports = await Promise.all(
        watchers.map((w) => {
          const answer = next(w, 'report');
          w.send({ type: 'report' });
          return answer;
        }),
      );
      const all = reports.flatMap((r) => r.watchers);
      if (all.every((w) => w.messages >= written.acked[w.chat]) || Date.now() > deadline) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  });
  const delivering = (performance.now() - started) / 1000;
  for (const w of watchers) w.send({ type: 'stop' });
  const all = reports.flatMap((r) => r.watchers);
  const expected = all.reduce((sum, w) => sum + written.acked[w.chat], 0);
  const received = all.reduce((sum, w) => sum + Math.min(w.messages, written.acked[w.chat]), 0);
  const outOfOrder = all.reduce((sum, w) => sum + w.outOfOrder, 0);
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const answers = written.answers.sort((a, b) => a - b);
  const sent = Object.values(written.acked).reduce((a, b) => a + b, 0);
  console.log(
    `  chat: ${watcherCount} watchers on ${chatCount} chat${chatCount === 1 ? '' : 's'}, ${sent} messages acknowledged ` +
      `(${written.refused} refused) at ${rate}/s for ${written.sendSeconds.toFixed(1)} s\n` +
      `    delivered ${received} of ${expected}, lost ${expected - received}, out of order ${outOfOrder}; ` +
      `${Math.round(received / delivering)} deliveries/s (all delivered ${delivering.toFixed(1)} s after the first was sent)\n` +
      `    delivery latency p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies.at(-1) ?? NaN)}; ` +
      `write answered p50 ${ms(percentile(answers, 50))}, p99 ${ms(percentile(answers, 99))}\n` +
      `    processor load until delivered: ${loadText(load)}`,
  );
  return expected - received === 0 && outOfOrder === 0;
}

const pg = await startPostgres();
if (!pg) {
  console.log('bench/scale-out: skipped (set DATABASE_URL, or install the Debian package postgresql)');
  process.exit(0);
}
const postmaster = process.env.DATABASE_URL ? undefined : Number(readFileSync(join(pg.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
console.log(
  `Bellwyn scale-out benchmark: ${pg.version}; ${readers} readers × ${connections} connections for ${duration} s; ` +
    `chat ${watcherCount} watchers in ${watcherProcesses} processes, ${rate} messages/s for ${seconds} s`,
);
let ok = true;
const figures = [];
try {
  for (const n of instanceCounts) {
    const schema = `bench_scale_${n}_${randomBytes(4).toString('hex')}`;
    const instances = await Promise.all(
      Array.from({ length: n }, () =>
        startBellwyn({
          DATABASE_URL: pg.url,
          DATABASE_SCHEMA: schema,
          PASSWORD_HASH: 'scrypt:N=1024,r=8,p=1',
          LOG_LEVEL: 'warn',
          ...(pool ? { DATABASE_POOL: pool } : {}),
        }, { nodeArgs: cpuProf ? ['--cpu-prof', `--cpu-prof-dir=${cpuProf}`] : [] }),
      ),
    );
    const groups = {
      instances: () => instances.map((i) => [i.pid, false]),
      ...(postmaster ? { postgres: () => [[postmaster, true]] } : {}),
      clients: () => [],
    };
    try {
      console.log(`\n${n} instance${n === 1 ? '' : 's'}`);
      const perSecond = await reads(instances, groups);
      figures.push([n, perSecond]);
      for (const chats of chatCounts.filter((c) => c > 0)) ok = (await chat(instances, groups, chats)) && ok;
    } finally {
      await Promise.all(instances.map((i) => i.stop()));
    }
  }
} finally {
  await pg.stop();
}
const [, one] = figures[0] ?? [];
if (one) console.log(`\nreads relative to 1 instance: ${figures.map(([n, r]) => `${n}: ${(r / one).toFixed(2)}×`).join(', ')}`);
process.exit(ok ? 0 : 1);
