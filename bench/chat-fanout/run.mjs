// Fan-out of one community chat, and a long chat opened on a phone.
//
//   node bench/chat-fanout/run.mjs [--watchers 1000] [--rates 100,500] [--seconds 10]
//                                  [--processes 8] [--history 50000] [--opens 5]
//
// Fan-out: N watchers on one chat while a member sends messages at a fixed rate. Prints the
// delivery latency (send to arrival at each watcher) p50/p99/max, the rate every watcher
// received messages at, the frames sent, and checks that every watcher received every
// message, each change following its copy's version. The watchers run in processes of
// their own (watchers.mjs), so the figures are the server's, not this process's JSON work.
//
// Long chat: a chat of --history messages; a phone connects, signs in, watches it and has
// its first value (the latest messages and the count) — the time to open — then sends one
// message and sees it arrive.
//
// Each scenario starts the real server (SQLite) as its own process on a free loopback port
// with a fresh data directory.
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { addCommunityGroups, createUser, startBellwyn } from '../lib/server.mjs';

const args = process.argv.slice(2);
/**
 * The value is the argument right after the flag, still a string, so the constants below convert
 * it. With `--rates 50 --seconds 5`, option('seconds', 10) gives '5'; a flag that is absent gives
 * the fallback.
 */
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const watcherCount = Number(option('watchers', 1000));
const rates = String(option('rates', '100,500')).split(',').map(Number);
const seconds = Number(option('seconds', 10));
/**
 * By default three fewer than the available cores, held between 1 and 8: 4 cores give 1 process, 8
 * give 5 and 16 give 8.
 */
const processes = Number(option('processes', Math.max(1, Math.min(8, availableParallelism() - 3))));
const historySize = Number(option('history', 50_000));
const opens = Number(option('opens', 5));

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Milliseconds since 1970 with fractions. performance.now() alone counts from each process's own
 * start; with timeOrigin added, a send time taken here can be subtracted from an arrival time
 * taken in watchers.mjs, which computes the same sum.
 */
const now = () => performance.timeOrigin + performance.now();
const ms = (x) => `${x.toFixed(1)} ms`;

/** The real server; accounts are made quickly, and the fan-out does not hash passwords. */
async function startServer() {
  const server = await startBellwyn({ PASSWORD_HASH: 'scrypt:N=1024,r=8,p=1', LOG_LEVEL: 'warn' });
  await addCommunityGroups(server, ['bench-chat', 'long-chat']);
  return { url: server.base, storeUrl: server.storeUrl, stop: () => server.stop() };
}

/** A signed-in socket; answers resolve `request`, other messages go to `onPush`. */
function connect(storeUrl, credential, onPush = () => {}) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(storeUrl);
    // Requests sent and not yet answered: the id maps to the function that resolves its promise.
    const waiting = new Map();
    let nextId = 1;
    const api = {
      socket,
      // Resolves with whatever answer carries the id, a refusal included, so callers look at `ok`
      // themselves. The resolver is stored before the send, so it is in place when the answer
      // comes.
      request(op, fields) {
        const id = nextId++;
        return new Promise((ok) => {
          waiting.set(id, ok);
          socket.send(JSON.stringify({ id, op, ...fields }));
        });
      },
    };
    const handle = (message) => {
      // The promise of connect() settles here, after the credential was sent, so a caller gets a
      // socket that can take requests at once.
      if (message.type === 'ready') return resolve(api);
      if (message.id !== undefined && waiting.has(message.id)) {
        waiting.get(message.id)(message);
        waiting.delete(message.id);
        return;
      }
      onPush(message);
    };
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', credential })));
    socket.on('message', (data) => {
      const parsed = JSON.parse(String(data));
      // A frame holds either one message or a list of them; a list is handled in its own order,
      // which keeps changes in sequence.
      for (const m of Array.isArray(parsed) ? parsed : [parsed]) handle(m);
    });
    // Matters for a connection that closes before 'ready'. Once the promise has resolved, the
    // later rejection from an ordinary close has no effect.
    socket.on('close', (code, reason) => reject(new Error(`closed ${code} ${reason}`)));
    socket.on('error', reject);
  });
}

/**
 * Must equal FINE in watchers.mjs, which numbers the buckets. Below it a bucket counts tenths of a
 * millisecond, from it on whole milliseconds: bucket 123 is 12.3 ms, bucket 112,000 is 12,000 ms.
 */
const FINE = 100_000;
const bucketMs = (b) => (b < FINE ? b / 10 : b - FINE);

/**
 * Walks the buckets upwards until the running count reaches the wanted rank; sorting by bucket
 * number also sorts by latency, because the coarse buckets start above the fine ones. With 98
 * arrivals in bucket 10 and 2 in bucket 50, p50 wants rank 50 and gives 1.0 ms, p99 wants rank 99
 * and gives 5.0 ms.
 */
function percentiles(hist) {
  const entries = [...hist.entries()].sort((a, b) => a[0] - b[0]);
  const total = entries.reduce((n, [, c]) => n + c, 0);
  const at = (p) => {
    const want = Math.ceil((p / 100) * total);
    let seen = 0;
    for (const [b, c] of entries) {
      seen += c;
      if (seen >= want) return bucketMs(b);
    }
    // Reached when the histogram is empty, as the last bucket otherwise brings `seen` up to the
    // total.
    return NaN;
  };
  return { total, p50: at(50), p99: at(99), max: entries.length ? bucketMs(entries.at(-1)[0]) : NaN };
}

/** Forks the watcher processes and waits until every watcher has its first value. */
async function startWatchers(storeUrl, credential, chat) {
  // Rounded up, so the last process may get fewer and fewer processes may start than asked for: 10
  // watchers over 4 processes are split 3, 3, 3, 1, and over 8 processes they fill five with 2
  // each.
  const per = Math.ceil(watcherCount / processes);
  const children = [];
  for (let p = 0, left = watcherCount; left > 0; p++, left -= per) {
    const child = fork(join(here, 'watchers.mjs'), [JSON.stringify({ storeUrl, credential, chat, count: Math.min(per, left) })]);
    // An exit before 'ready' fails the run instead of leaving it waiting. After 'ready' the
    // promise is settled, so the kill at the end of fanout() raises nothing.
    const ready = new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`watcher process exited (${code})`)));
      child.on('message', (m) => m.type === 'ready' && resolve());
    });
    children.push({ child, ready });
  }
  await Promise.all(children.map((c) => c.ready));
  return children.map((c) => c.child);
}

function collect(children) {
  return Promise.all(children.map((child) => new Promise((resolve) => child.on('message', (m) => m.type === 'report' && resolve(m)))));
}

async function fanout(rate) {
  const server = await startServer();
  let children = [];
  try {
    // The writer has an account of its own; the watchers all sign in with one other account.
    const writerAccount = await createUser(server.url);
    const watcherAccount = await createUser(server.url);
    const writer = await connect(server.storeUrl, writerAccount.credential);
    const chat = 'bench-chat';
    const created = await writer.request('set', { collection: 'chats', doc: chat, data: { createdAt: Date.now(), count: 0, messages: [] } });
    if (!created.ok) throw new Error(created.message);
    children = await startWatchers(server.storeUrl, watcherAccount.credential, chat);

    const total = Math.round(rate * seconds);
    // The listeners are attached before 'expect' goes out, because a child sends its report once
    // and does so as soon as its watchers are done.
    const reports = collect(children);
    // A total works as the finish line because the chat starts at count 0, and each update below
    // appends one message and adds 1 to the count.
    for (const child of children) child.send({ type: 'expect', total });
    const acks = [];
    let refused = 0;
    const started = performance.now();
    const sends = [];
    for (let i = 0; i < total; i++) {
      // Reckoned from the start and not from the previous send, so delays do not add up: at 500/s
      // message 250 is due 500 ms after the start. A loop that is behind gets a wait of zero or
      // less and sends at once until it has caught up.
      const due = started + (i * 1000) / rate;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const sentAt = now();
      // Not awaited here, so a slow answer does not hold back the next send; the promises are
      // awaited together after the loop.
      sends.push(
        writer
          .request('update', {
            collection: 'chats',
            doc: chat,
            arrayUnion: { messages: [{ uid: String(writerAccount.uid), text: `m${i}@${sentAt}`, createdAt: Date.now(), isProfane: false }] },
            increment: { count: 1 },
          })
          .then((answer) => {
            if (!answer.ok) refused++;
            acks.push(now() - sentAt);
          }),
      );
    }
    await Promise.all(sends);
    const sendSeconds = (performance.now() - started) / 1000;
    // Starts once every write is answered. If messages are missing after 60 s, the children are
    // told to report what they have, and the run ends with a count of losses; a child that has
    // already reported ignores the request.
    const timeout = setTimeout(() => children.forEach((c) => c.send({ type: 'report' })), 60_000);
    const results = await reports;
    const arrivedSeconds = (performance.now() - started) / 1000;
    clearTimeout(timeout);

    const hist = new Map();
    let delivered = 0;
    let outOfOrder = 0;
    let incomplete = 0;
    let frames = 0;
    for (const r of results) {
      for (const [b, c] of r.hist) hist.set(b, (hist.get(b) ?? 0) + c);
      delivered += r.delivered;
      outOfOrder += r.outOfOrder;
      incomplete += r.incomplete;
      frames += r.frames;
    }
    const latency = percentiles(hist);
    acks.sort((a, b) => a - b);
    // Each watcher should see each message once: 1000 watchers at 100/s for 10 s make 1000 × 1000
    // = 1,000,000 deliveries.
    const lost = watcherCount * total - delivered;
    console.log(
      [
        `fan-out: ${watcherCount} watchers in ${children.length} processes, ${total} messages at ${rate}/s (sent in ${sendSeconds.toFixed(1)} s, all arrived after ${arrivedSeconds.toFixed(1)} s)`,
        `  delivered ${delivered} of ${watcherCount * total}, lost ${lost}, watchers incomplete ${incomplete}, out of order ${outOfOrder}, refused ${refused}`,
        `  delivery latency p50 ${ms(latency.p50)}, p99 ${ms(latency.p99)}, max ${ms(latency.max)}`,
        `  messages per second to every watcher ${(total / arrivedSeconds).toFixed(1)}; frames ${frames} (${(delivered / Math.max(1, frames)).toFixed(2)} messages per frame)`,
        `  write answered p50 ${ms(acks[Math.floor(acks.length / 2)])}, p99 ${ms(acks[Math.floor(acks.length * 0.99)])}`,
      ].join('\n'),
    );
    writer.socket.close();
    // Latencies are printed but do not decide the result; losses, version gaps and refusals do.
    return lost === 0 && outOfOrder === 0 && refused === 0;
  } finally {
    for (const child of children) child.kill();
    await server.stop();
  }
}

async function longChat() {
  const server = await startServer();
  try {
    const account = await createUser(server.url);
    const writer = await connect(server.storeUrl, account.credential);
    const chat = 'long-chat';
    await writer.request('set', { collection: 'chats', doc: chat, data: { createdAt: Date.now(), count: 0, messages: [] } });
    const fillStart = performance.now();
    // Filled in batches of up to 1000, the count raised by the batch length so that it stays in
    // step with the messages: a history of 2500 goes in as 1000, 1000 and 500.
    for (let i = 0; i < historySize; i += 1000) {
      const batch = Array.from({ length: Math.min(1000, historySize - i) }, (_, k) => ({
        uid: String(account.uid),
        text: `Message ${i + k}: how is everyone feeling this week?`,
        createdAt: Date.now(),
        isProfane: false,
      }));
      const answer = await writer.request('update', { collection: 'chats', doc: chat, arrayUnion: { messages: batch }, increment: { count: batch.length } });
      if (!answer.ok) {
        // A refusal ends the scenario as failed; the `finally` below still stops the server.
        console.log(`long chat: the store refused more messages after ${i}: ${answer.code}: ${answer.message}`);
        writer.socket.close();
        return false;
      }
    }
    const filled = (performance.now() - fillStart) / 1000;

    const times = [];
    let shown = 0;
    let firstBytes = 0;
    for (let n = 0; n < opens; n++) {
      const start = performance.now();
      const snapshot = await new Promise((resolve, reject) => {
        // Resolves at the first snapshot. `phone` is set before the watch is requested, so it
        // holds the connection by the time the snapshot arrives.
        connect(server.storeUrl, account.credential, (push) => push.type === 'snapshot' && resolve({ push, phone })).then((c) => {
          phone = c;
          c.socket.once('message', (data) => (firstBytes = data.length));
          return c.request('watch', { collection: 'chats', doc: chat });
        }, reject);
        // Declared below its uses but initialised before them in time: both callbacks run after
        // this function has returned.
        let phone;
      });
      times.push(performance.now() - start);
      shown = snapshot.push.data.messages.length;
      const phone = snapshot.phone;
      // The phone sends; the store takes it and the phone sees it arrive.
      const sendStart = performance.now();
      // Listens before the send, so the change cannot slip by. The quotes belong to the match:
      // "from phone 1" would otherwise also be found in "from phone 10".
      const arrived = new Promise((resolve) => phone.socket.on('message', (d) => String(d).includes(`"from phone ${n}"`) && resolve()));
      const answer = await phone.request('update', {
        collection: 'chats',
        doc: chat,
        arrayUnion: { messages: [{ uid: String(account.uid), text: `from phone ${n}`, createdAt: Date.now(), isProfane: false }] },
        increment: { count: 1 },
      });
      await arrived;
      if (!answer.ok) throw new Error(`a send to the long chat was refused: ${answer.code} ${answer.message}`);
      if (n === 0) console.log(`  first send answered and seen in ${ms(performance.now() - sendStart)}`);
      phone.socket.close();
    }
    // With 50,000 messages of which the latest 100 were shown, `before` is 49,901.
    const older = await writer.request('history', { collection: 'chats', doc: chat, field: 'messages', before: historySize - shown + 1, limit: 1000 });
    times.sort((a, b) => a - b);
    console.log(
      [
        `long chat: ${historySize} messages (filled in ${filled.toFixed(1)} s)`,
        `  opened (connect, sign in, watch, first value) median ${ms(times[Math.floor(times.length / 2)])}, max ${ms(times.at(-1))} over ${opens} opens`,
        `  first value: the latest ${shown} messages and the count; older ones in pages (one page: ${older.elements?.length ?? 0} messages)`,
      ].join('\n'),
    );
    writer.socket.close();
    // The times are sorted by now, so this judges the slowest open, not the median; the send time
    // is only printed.
    return times.at(-1) <= 300;
  } finally {
    await server.stop();
  }
}

let ok = true;
// fanout() stands before the `&&`, so the remaining rates are still measured after one has failed.
// The runs follow one another, each on its own server.
for (const rate of rates) ok = (await fanout(rate)) && ok;
if (historySize > 0) ok = (await longChat()) && ok;
process.exit(ok ? 0 : 1);
