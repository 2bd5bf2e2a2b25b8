// The measuring client of bench/data-scale, in a process of its own. On "paths" it times each
// hot path of one member (`samples` times, one request after another) and answers the
// percentiles; on "erase" it keeps writing (chat messages and profile changes, from another
// member) while the victim asks for its account to be erased, and answers how long the
// erasure took and the slowest write meanwhile.
import WebSocket from 'ws';

/**
 * Takes the element at floor(p% of n), held to the last one: of 200 sorted times p50 is index 100
 * and p99 index 198. An empty list gives index -1, hence undefined, and so NaN.
 */
const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const summary = (times) => {
  // Sorts a copy, so the caller's list keeps its order.
  const sorted = [...times].sort((a, b) => a - b);
  return { n: sorted.length, p50: pct(sorted, 50), p99: pct(sorted, 99), max: sorted.at(-1) ?? NaN };
};

function socket(storeUrl, credential, onPush = () => {}) {
  return new Promise((resolve, reject) => {
    // Compression is off, so its cost is not part of the timings.
    const ws = new WebSocket(storeUrl, { perMessageDeflate: false });
    const waiting = new Map();
    let nextId = 1;
    const api = {
      ws,
      closed: new Promise((r) => ws.once('close', (code) => r(code))),
      request(op, fields) {
        const id = nextId++;
        return new Promise((ok) => {
          waiting.set(id, ok);
          ws.send(JSON.stringify({ id, op, ...fields }));
        });
      },
    };
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', credential })));
    ws.on('message', (data) => {
      const parsed = JSON.parse(String(data));
      for (const m of Array.isArray(parsed) ? parsed : [parsed]) {
        if (m.type === 'ready') resolve(api);
        else if (m.id !== undefined && waiting.has(m.id)) {
          waiting.get(m.id)(m);
          waiting.delete(m.id);
        } else onPush(m);
      }
    });
    ws.once('error', reject);
    // Counts before 'ready' only; a close after that is seen through `closed`.
    ws.once('close', (code) => reject(new Error(`closed ${code}`)));
  });
}

/**
 * One run after another, without overlap. A run that rejects ends the whole measurement, so a
 * failed request does not enter the figures as a quick one.
 */
async function timed(samples, run) {
  const times = [];
  for (let i = 0; i < samples; i++) {
    const started = performance.now();
    await run(i);
    times.push(performance.now() - started);
  }
  return summary(times);
}

async function expectOk(res, what) {
  // The body is read in full before the status is judged, so a timed request lasts until its whole
  // answer has arrived.
  const body = await res.text();
  if (res.status < 200 || res.status > 299) throw new Error(`${what}: ${res.status} ${body.slice(0, 300)}`);
  return body;
}

/**
 * The keys of `result` are the path names that run.mjs prints in this order and uses to pair the
 * empty run with the filled one, so both runs must yield the same keys.
 */
async function paths({ base, storeUrl, member, chat, checklist, samples }) {
  const headers = { authorization: member.authorization, accept: 'application/json' };
  const change = { authorization: member.authorization, 'x-csrf-token': member.token, 'content-type': 'application/json' };
  const get = (url, what) => fetch(`${base}${url}`, { headers }).then((r) => expectOk(r, what));
  const result = {};
  // Warm-up: the credential verified once, the code paths compiled.
  for (let i = 0; i < 20; i++) await get(`/cms/user/${member.uid}?_format=json`, 'profile');
  // The costlier paths take a quarter of the samples, rounded up: 200 samples make 50 sign-ins.
  result['sign-in'] = await timed(Math.ceil(samples / 4), () =>
    fetch(`${base}/cms/user/login?_format=json`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: member.mail, pass: member.pass }),
    }).then((r) => expectOk(r, 'sign-in')),
  );
  result['profile read'] = await timed(samples, () => get(`/cms/user/${member.uid}?_format=json`, 'profile'));
  let older = null;
  result['open a chat'] = await timed(Math.ceil(samples / 4), async () => {
    let snapshot;
    // The promise exists before the socket does, so a snapshot that comes ahead of the watch's
    // answer is still caught.
    const seen = new Promise((r) => (snapshot = r));
    const client = await socket(storeUrl, member.credential, (m) => m.type === 'snapshot' && snapshot(m));
    await client.request('watch', { collection: 'chats', doc: chat });
    const first = await seen;
    // Kept from the last sample as the starting point of the history pages. It stays null when the
    // snapshot names no older messages, and the history path then reports 0 samples with NaN
    // figures.
    older = first.older?.messages ?? null;
    client.ws.close();
  });
  {
    const client = await socket(storeUrl, member.credential);
    // Each sample asks 100 positions further back and starts over after 50 steps, with 2 as the
    // lowest `before`. From older = 1000, sample 3 asks before 700 and sample 12, which would be
    // at -200, before 2.
    result['history page'] = older
      ? await timed(samples, async (i) => {
          const answer = await client.request('history', {
            collection: 'chats',
            doc: chat,
            field: 'messages',
            before: Math.max(2, older - (i % 50) * 100),
            limit: 100,
          });
          if (!answer.ok) throw new Error(`history: ${answer.message}`);
        })
      : { n: 0, p50: NaN, p99: NaN, max: NaN };
    client.ws.close();
  }
  result['journal list'] = await timed(samples, () => get('/cms/api/journal/entries?_format=json', 'journal'));
  result['checklist read'] = await timed(samples, () => get(`/cms/api/hospital/checklist/${checklist}?_format=json`, 'checklist'));
  // The value alternates between true and false, so each write differs from the one before it.
  result['checklist write'] = await timed(samples, (i) =>
    fetch(`${base}/cms/node/${checklist}?_format=json`, {
      method: 'PATCH',
      headers: change,
      body: JSON.stringify({ field_hc_socks: [i % 2 === 0] }),
    }).then((r) => expectOk(r, 'checklist write')),
  );
  result['content list'] = await timed(samples, () => get('/cms/api/community/topics?_format=json', 'community topics'));
  return result;
}

async function erase({ base, storeUrl, victim, writer, chat, rate }) {
  const client = await socket(storeUrl, writer.credential);
  const victimSocket = await socket(storeUrl, victim.credential);
  const latencies = [];
  let stop = false;
  let i = 0;
  // Runs beside the code below until `stop` is set. One write is in flight at a time, so slow
  // answers bring the real rate below `rate`, and the writes after them follow without a pause
  // until the schedule is met again.
  const loop = (async () => {
    const started = performance.now();
    while (!stop) {
      const wait = started + (i * 1000) / rate - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const n = i++;
      const at = performance.now();
      // Even numbers write to the chat, odd ones to the writer's profile, so both kinds meet the
      // erasure.
      if (n % 2 === 0) {
        const answer = await client.request('update', {
          collection: 'chats',
          doc: chat,
          arrayUnion: { messages: [{ uid: String(writer.uid), text: `during erasure ${n} ${Date.now()}`, createdAt: Date.now(), isProfane: false }] },
          increment: { count: 1 },
        });
        if (!answer.ok) throw new Error(`chat write: ${answer.message}`);
      } else {
        await fetch(`${base}/cms/user/${writer.uid}?_format=json`, {
          method: 'PATCH',
          headers: { authorization: writer.authorization, 'x-csrf-token': writer.token, 'content-type': 'application/hal+json' },
          body: JSON.stringify({ field_user_location: [{ value: `Loop ${n}` }] }),
        }).then((r) => expectOk(r, 'profile write'));
      }
      latencies.push({ at, ms: performance.now() - at });
    }
  })();
  // Half a second of writes before the request gives the baseline that run.mjs compares the later
  // writes with.
  await new Promise((r) => setTimeout(r, 500));
  const asked = performance.now();
  const answer = await victimSocket.request('add', {
    collection: 'delete_user_accounts',
    data: { userId: victim.uid, email: victim.mail, createdAt: Date.now(), deletedAt: null },
  });
  if (!answer.ok) throw new Error(`deletion request: ${answer.message}`);
  // The clock runs until the server closes the victim's socket, not just until the request is
  // answered.
  const code = await victimSocket.closed;
  const erased = performance.now() - asked;
  await new Promise((r) => setTimeout(r, 500));
  stop = true;
  // Lets the write in flight finish and be recorded before its socket is closed.
  await loop;
  client.ws.close();
  // Sorted by the time a write began: with the request at 1000 and an erasure of 300 ms, writes
  // begun from 1000 to 1300 count as during. One begun at 990 counts as before even if it ends
  // later, and one begun after 1300 counts in neither list.
  const during = latencies.filter((l) => l.at >= asked && l.at <= asked + erased).map((l) => l.ms);
  const before = latencies.filter((l) => l.at < asked).map((l) => l.ms);
  return { erasedMs: erased, closeCode: code, writesDuring: summary(during), writesBefore: summary(before) };
}

// One task per process. Disconnecting the channel afterwards lets the process end by itself, and
// an error travels as text in place of the result.
process.once('message', async (task) => {
  try {
    const result = task.kind === 'paths' ? await paths(task) : await erase(task);
    process.send({ ok: true, result });
  } catch (err) {
    process.send({ ok: false, error: String(err?.stack ?? err) });
  }
  process.disconnect();
});
