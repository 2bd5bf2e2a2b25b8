// Fan-out of one community chat: N watchers on one chat document while a member sends
// messages at a fixed rate. Prints the delivery latency (send to arrival at each watcher)
// p50/p99/max, deliveries per second, and checks that every watcher received every
// message, in order, as the next version of its copy.
//
//   node bench/chat-fanout/run.mjs [--watchers 100,1000] [--rate 20] [--seconds 10]
//
// Each scenario starts the real server (SQLite) on a free loopback port with a fresh data
// directory. Watchers and writer run in this process, so at high counts its own JSON work
// is part of the figures.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createUser, startBellwyn } from '../lib/server.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const watcherCounts = String(option('watchers', '100,1000')).split(',').map(Number);
const rate = Number(option('rate', 20));
const seconds = Number(option('seconds', 10));

/** The real server; accounts are made quickly, and the fan-out does not hash passwords. */
async function startServer() {
  const server = await startBellwyn({ PASSWORD_HASH: 'scrypt:N=1024,r=8,p=1', LOG_LEVEL: 'warn' });
  return { url: server.base, storeUrl: server.storeUrl, stop: () => server.stop() };
}

/** A signed-in socket; `onPush` gets every pushed message, answers resolve `request`. */
function connect(storeUrl, credential, onPush = () => {}) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(storeUrl);
    const waiting = new Map();
    let nextId = 1;
    const api = {
      socket,
      request(op, fields) {
        const id = nextId++;
        return new Promise((ok) => {
          waiting.set(id, ok);
          socket.send(JSON.stringify({ id, op, ...fields }));
        });
      },
    };
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', credential })));
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.type === 'ready') return resolve(api);
      if (message.id !== undefined && waiting.has(message.id)) {
        waiting.get(message.id)(message);
        waiting.delete(message.id);
        return;
      }
      onPush(message);
    });
    socket.on('close', (code, reason) => reject(new Error(`closed ${code} ${reason}`)));
    socket.on('error', reject);
  });
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (x) => `${x.toFixed(1)} ms`;

async function scenario(watchers) {
  const server = await startServer();
  try {
    const writerAccount = await createUser(server.url);
    const watcherAccount = await createUser(server.url);
    const writer = await connect(server.storeUrl, writerAccount.credential);
    const chat = 'bench-chat';
    const created = await writer.request('set', { collection: 'chats', doc: chat, data: { createdAt: Date.now(), count: 0, messages: [] } });
    if (!created.ok) throw new Error(created.message);

    const total = Math.round(rate * seconds);
    const sentAt = new Array(total);
    const latencies = [];
    let lost = 0;
    let outOfOrder = 0;
    let firstArrival = Infinity;
    let lastArrival = 0;
    let deliveries = 0;
    const finished = new Set();
    let allDone;
    const done = new Promise((r) => (allDone = r));

    const clients = [];
    const ready = [];
    // Open the watchers a hundred at a time.
    for (let start = 0; start < watchers; start += 100) {
      const batch = [];
      for (let w = start; w < Math.min(watchers, start + 100); w++) {
        const copy = { version: -1, messages: 0 };
        let gotSnapshot;
        ready.push(new Promise((r) => (gotSnapshot = r)));
        batch.push(
          connect(server.storeUrl, watcherAccount.credential, (push) => {
            if (push.doc !== chat) return;
            if (push.type === 'snapshot') {
              copy.version = push.version;
              copy.messages = push.data.messages.length;
              gotSnapshot();
              return;
            }
            if (push.type !== 'change') return;
            const now = performance.now();
            if (push.base !== copy.version) outOfOrder++;
            copy.version = push.version;
            for (const change of push.changes) {
              if (change.field !== 'messages') continue;
              for (const m of change.append) {
                const i = Number(m.text.slice(1));
                latencies.push(now - sentAt[i]);
                deliveries++;
                copy.messages++;
              }
            }
            if (now < firstArrival) firstArrival = now;
            lastArrival = now;
            if (copy.messages === total && !finished.has(w)) {
              finished.add(w);
              if (finished.size === watchers) allDone();
            }
          }).then(async (client) => {
            await client.request('watch', { collection: 'chats', doc: chat });
            return client;
          }),
        );
      }
      clients.push(...(await Promise.all(batch)));
    }
    await Promise.all(ready);

    const acks = [];
    const started = performance.now();
    const sends = [];
    for (let i = 0; i < total; i++) {
      const due = started + (i * 1000) / rate;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      sentAt[i] = performance.now();
      sends.push(
        writer
          .request('update', {
            collection: 'chats',
            doc: chat,
            arrayUnion: { messages: [{ uid: String(writerAccount.uid), text: `m${i}`, createdAt: Date.now(), isProfane: false }] },
            increment: { count: 1 },
          })
          .then((answer) => {
            if (!answer.ok) throw new Error(answer.message);
            acks.push(performance.now() - sentAt[i]);
          }),
      );
    }
    await Promise.all(sends);
    const timeout = new Promise((r) => setTimeout(() => r('timeout'), 30_000));
    if ((await Promise.race([done, timeout])) === 'timeout') {
      lost = watchers * total - deliveries;
    }
    const sendSeconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    acks.sort((a, b) => a - b);
    const spread = (lastArrival - firstArrival) / 1000;
    console.log(
      [
        `watchers ${watchers}, ${total} messages at ${rate}/s (${sendSeconds.toFixed(1)} s)`,
        `  delivered ${deliveries} of ${watchers * total}, lost ${lost}, out of order ${outOfOrder}`,
        `  delivery latency p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies.at(-1))}`,
        `  deliveries per second ${Math.round(deliveries / spread)} (messages per second ${(total / spread).toFixed(1)} to every watcher)`,
        `  write answered p50 ${ms(percentile(acks, 50))}, p99 ${ms(percentile(acks, 99))}`,
      ].join('\n'),
    );
    for (const c of clients) c.socket.close();
    writer.socket.close();
    return lost === 0 && outOfOrder === 0;
  } finally {
    await server.stop();
  }
}

let ok = true;
for (const n of watcherCounts) ok = (await scenario(n)) && ok;
process.exit(ok ? 0 : 1);
