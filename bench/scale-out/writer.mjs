// The writing client of bench/scale-out, in a process of its own: one socket per instance;
// message i goes through instance i mod the instances to chat i mod the chats, at `rate` per
// second for `seconds`. Sends how many were acknowledged per chat, and the answer times.
import { clock, connect } from './socket.mjs';

process.once('message', async ({ storeUrls, credential, uid, chats, rate, seconds }) => {
  const sockets = await Promise.all(storeUrls.map((url) => connect(url, credential)));
  const total = Math.round(rate * seconds);
  const acked = Object.fromEntries(chats.map((c) => [c, 0]));
  const answers = [];
  let refused = 0;
  const sends = [];
  const started = performance.now();
  for (let i = 0; i < total; i += 1) {
    const wait = started + (i * 1000) / rate - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const chat = chats[i % chats.length];
    const sentAt = clock();
    sends.push(
      sockets[i % sockets.length]
        .request('update', {
          collection: 'chats',
          doc: chat,
          arrayUnion: { messages: [{ uid: String(uid), text: `m${i}@${sentAt}`, createdAt: Date.now(), isProfane: false }] },
          increment: { count: 1 },
        })
        .then((answer) => {
          if (!answer.ok) {
            refused += 1;
            return;
          }
          acked[chat] += 1;
          answers.push(clock() - sentAt);
        }),
    );
  }
  const sendSeconds = (performance.now() - started) / 1000;
  await Promise.all(sends);
  for (const s of sockets) s.socket.close();
  process.send({ acked, refused, answers, sendSeconds });
  process.disconnect();
});
