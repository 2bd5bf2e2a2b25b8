// The other clients of bench/export, in a process of their own: one asks GET /health over
// and over, one asks the document store for a document over its WebSocket, each as soon as the
// last answer came. The parent says "start" to begin a measurement and "stop" to end it; the
// answer is the slowest wait of each (a request still open at "stop" counts with its wait so far).
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

const { base, storeUrl, credential, uid } = JSON.parse(process.argv[2]);

let worst = { http: 0, ws: 0 };
let asked = { http: 0, ws: 0 };
const open = { http: undefined, ws: undefined };
const pause = (ms) => new Promise((r) => setTimeout(r, ms));

async function httpLoop() {
  for (;;) {
    const start = performance.now();
    open.http = start;
    await (await fetch(`${base}/health`)).arrayBuffer();
    open.http = undefined;
    worst.http = Math.max(worst.http, performance.now() - start);
    asked.http++;
    await pause(2);
  }
}

function storeClient() {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(storeUrl);
    const waiting = new Map();
    let next = 1;
    socket.on('message', (data) => {
      const m = JSON.parse(String(data));
      if (m.type === 'ready') resolve((body) => new Promise((ok) => {
        const id = next++;
        waiting.set(id, ok);
        socket.send(JSON.stringify({ id, ...body }));
      }));
      if (m.id !== undefined && waiting.has(m.id)) {
        waiting.get(m.id)(m);
        waiting.delete(m.id);
      }
    });
    socket.once('error', reject);
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', credential })));
  });
}

async function wsLoop(request) {
  for (;;) {
    const start = performance.now();
    open.ws = start;
    await request({ op: 'get', collection: 'users', doc: String(uid) });
    open.ws = undefined;
    worst.ws = Math.max(worst.ws, performance.now() - start);
    asked.ws++;
    await pause(2);
  }
}

const request = await storeClient();
void httpLoop();
void wsLoop(request);
process.send({ type: 'ready' });
process.on('message', (m) => {
  if (m === 'start') {
    worst = { http: 0, ws: 0 };
    asked = { http: 0, ws: 0 };
  } else if (m === 'stop') {
    const now = performance.now();
    for (const kind of ['http', 'ws']) if (open[kind] !== undefined) worst[kind] = Math.max(worst[kind], now - open[kind]);
    process.send({ type: 'worst', worst, asked });
  } else if (m === 'exit') {
    process.exit(0);
  }
});
