// One process of watchers for bench/chat-fanout: opens its share of the watchers on one chat,
// follows every change as the app's client does (a frame may hold a list of changes), and
// reports delivery latencies as a histogram, so that the server's fan-out is measured
// without the writer's or the other watchers' JSON work in the same process.
//
// Messages carry their send time (ms since 1970, with fractions) in their text: "m<i>@<time>".
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

const { storeUrl, credential, chat, count } = JSON.parse(process.argv[2]);
const now = () => performance.timeOrigin + performance.now();

/** Latency histogram: 0.1 ms steps up to 10 s, then whole ms up to 120 s. */
const FINE = 100_000;
const hist = new Map();
const record = (ms) => {
  const bucket = ms < 10_000 ? Math.max(0, Math.round(ms * 10)) : FINE + Math.min(120_000, Math.round(ms));
  hist.set(bucket, (hist.get(bucket) ?? 0) + 1);
};

let expected = Infinity;
let delivered = 0;
let outOfOrder = 0;
let frames = 0;
const watchers = [];

function open(index) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(storeUrl);
    const copy = { version: -1, messages: 0, done: false };
    watchers.push(copy);
    const handle = (push) => {
      if (push.type === 'ready') return socket.send(JSON.stringify({ id: 1, op: 'watch', collection: 'chats', doc: chat }));
      if (push.doc !== chat) return;
      if (push.type === 'snapshot') {
        copy.version = push.version;
        copy.messages = push.data?.count ?? 0;
        return resolve();
      }
      if (push.type !== 'change') return;
      if (push.base !== copy.version) outOfOrder++;
      copy.version = push.version;
      const t = now();
      for (const change of push.changes) {
        if (change.field !== 'messages') continue;
        for (const m of change.append) {
          record(t - Number(m.text.slice(m.text.indexOf('@') + 1)));
          delivered++;
          copy.messages++;
        }
      }
      if (!copy.done && copy.messages >= expected) {
        copy.done = true;
        if (watchers.every((w) => w.done)) report();
      }
    };
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', credential })));
    socket.on('message', (data) => {
      const parsed = JSON.parse(String(data));
      if (Array.isArray(parsed)) {
        frames++;
        for (const push of parsed) handle(push);
      } else {
        if (parsed.type === 'change') frames++;
        handle(parsed);
      }
    });
    socket.on('error', reject);
    socket.on('close', (code) => code !== 1000 && code !== 1005 && reject(new Error(`watcher ${index} closed ${code}`)));
  });
}

let reported = false;
function report() {
  if (reported) return;
  reported = true;
  process.send({
    type: 'report',
    hist: [...hist.entries()],
    delivered,
    outOfOrder,
    frames,
    incomplete: watchers.filter((w) => w.messages < expected).length,
  });
}

process.on('message', (message) => {
  if (message.type === 'expect') {
    // Counts from the snapshot on: each watcher waits for the chat's count to reach `total`.
    expected = message.total;
    for (const w of watchers) w.done = w.messages >= expected;
  }
  if (message.type === 'report') report();
  if (message.type === 'exit') process.exit(0);
});

for (let start = 0; start < count; start += 50) {
  await Promise.all(Array.from({ length: Math.min(50, count - start) }, (_, i) => open(start + i)));
}
process.send({ type: 'ready' });
