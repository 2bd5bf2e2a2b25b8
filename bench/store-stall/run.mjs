// How long one large document-store message holds the server's event loop: while a client
// sends each kind of large update, another polls GET /health every few milliseconds, and the
// slowest /health answer is the stall everyone else saw. Goal: about 50 ms at most.
//
//   node bench/store-stall/run.mjs [--rounds 3]
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { addCommunityGroups, createUser, startBellwyn } from '../lib/server.mjs';

const args = process.argv.slice(2);
/**
 * With no arguments indexOf gives -1, so this reads args[0], which is undefined, and falls back to
 * 3. The outer fallback turns 0 or a word that is not a number into 3 as well.
 */
const rounds = Number(args[args.indexOf('--rounds') + 1] || 3) || 3;

/**
 * Resolves once the server answers `ready` to the credential sent on opening, so a caller can send
 * requests straight away.
 */
function connect(url, credential) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    // Requests waiting for their answer, by id; an entry goes as soon as its answer arrives.
    const answers = new Map();
    socket.on('message', (data) => {
      const m = JSON.parse(String(data));
      if (m.type === 'ready') resolve(client);
      if (m.id !== undefined && answers.has(m.id)) answers.get(m.id)(m), answers.delete(m.id);
    });
    socket.once('error', reject);
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', credential })));
    let next = 1;
    const client = {
      // The body is spread after the id, so it must not bring an id of its own, or the answer
      // would find no waiting request.
      request(body) {
        const id = next++;
        return new Promise((ok) => {
          answers.set(id, ok);
          socket.send(JSON.stringify({ id, ...body }));
        });
      },
      close: () => socket.close(),
    };
  });
}

/** Polls /health until stopped; answers the slowest answer in ms. */
function healthProbe(base) {
  let stop = false;
  let worst = 0;
  const loop = (async () => {
    while (!stop) {
      const start = performance.now();
      await (await fetch(`${base}/health`)).arrayBuffer();
      worst = Math.max(worst, performance.now() - start);
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  // Waiting for the loop lets the poll under way finish and count; that one may be the very poll
  // the update held up.
  return async () => {
    stop = true;
    await loop;
    return worst;
  };
}

const server = await startBellwyn({ PASSWORD_HASH: 'scrypt:N=1024,r=8,p=1' });
try {
  const user = await createUser(server.base);
  const client = await connect(server.storeUrl, user.credential);
  const uid = String(user.uid);
  // Fixed once, so message(7, 'same') gives equal objects each time, while different values of i
  // give different times.
  const sent = Date.now();
  const message = (i, text = `m${i}`) => ({ uid, text, createdAt: sent + i, isProfane: false });
  // Functions, so each round builds its own array. In the second case 500,000 numbers of seven
  // digits, each with a comma, come to about 4,000,000 characters.
  const cases = [
    ['160,000 numbers (~1 MB)', () => Array.from({ length: 160_000 }, (_, i) => i)],
    ['~4 MiB frame of numbers', () => Array.from({ length: 500_000 }, (_, i) => 1_000_000 + i)],
    ['1,000 messages (the cap)', () => Array.from({ length: 1000 }, (_, i) => message(i))],
    ['1,000 repeats of one message', () => Array.from({ length: 1000 }, () => message(7, 'same'))],
    ['200 messages of 4,000 characters', () => Array.from({ length: 200 }, (_, i) => message(i, `${i}`.padEnd(4000, 'x')))],
  ];
  console.log(`Bellwyn store-stall benchmark: slowest GET /health while one update arrives, worst of ${rounds} rounds`);
  console.log(`${'update'.padEnd(36)}${'frame MB'.padStart(10)}${'answer'.padStart(20)}${'worst /health ms'.padStart(18)}`);
  let chat = 0;
  for (const [label, union] of cases) {
    let worst = 0;
    let answer = '';
    let size = 0;
    for (let r = 0; r < rounds; r++) {
      // A new document for each round, so each update meets an empty message list: with 3 rounds
      // the first case uses stall-1 to stall-3.
      const doc = `stall-${++chat}`;
      await addCommunityGroups(server, [doc]);
      await client.request({ op: 'set', collection: 'chats', doc, data: { createdAt: 1, count: 0, messages: [] } });
      const body = { op: 'update', collection: 'chats', doc, arrayUnion: { messages: union() } };
      size = JSON.stringify(body).length / 1e6;
      const stop = healthProbe(server.base);
      // Gives the probe time to be polling before the update leaves; the same pause after the
      // answer catches a stall that comes late.
      await new Promise((r) => setTimeout(r, 20));
      const res = await client.request(body);
      await new Promise((r) => setTimeout(r, 20));
      worst = Math.max(worst, await stop());
      // The table shows the answer of the last round, but the slowest time of all rounds.
      answer = res.ok ? 'ok' : res.code;
    }
    console.log(`${label.padEnd(36)}${size.toFixed(2).padStart(10)}${answer.padStart(20)}${worst.toFixed(1).padStart(18)}`);
  }
  client.close();
} finally {
  await server.stop();
}
