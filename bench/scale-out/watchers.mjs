// Watching clients of bench/scale-out, in a process of their own: `count` sockets, socket i on
// instance (offset + i) mod the instances and watching chat (offset + i) mod the chats; every
// copy is kept up to date from the pushes as the app does. On "report" it sends what arrived.
import { clock, connect } from './socket.mjs';

let watchers = [];
const latencies = [];

process.on('message', async (message) => {
  if (message.type === 'start') {
    const { storeUrls, credential, count, offset, chats } = message;
    for (let start = 0; start < count; start += 50) {
      const batch = [];
      for (let i = start; i < Math.min(count, start + 50); i += 1) {
        const n = offset + i;
        const chat = chats[n % chats.length];
        const copy = { chat, version: -1, messages: 0, outOfOrder: 0 };
        watchers.push(copy);
        batch.push(
          connect(storeUrls[n % storeUrls.length], credential, (text) => {
            const parsed = JSON.parse(text);
            // Changes that came together arrive as one frame holding their list.
            for (const push of Array.isArray(parsed) ? parsed : [parsed]) {
              if (push.doc !== chat) continue;
              if (push.type === 'snapshot') {
                copy.version = push.version;
                copy.messages = push.data?.messages?.length ?? 0;
                continue;
              }
              if (push.type !== 'change') continue;
              const now = clock();
              if (push.base !== copy.version) copy.outOfOrder += 1;
              copy.version = push.version;
              for (const change of push.changes) {
                if (change.field !== 'messages') continue;
                for (const m of change.append) {
                  copy.messages += 1;
                  // One delivery in twenty is timed: enough for the percentiles.
                  if (copy.messages % 20 === 0) latencies.push(now - Number(m.text.slice(m.text.indexOf('@') + 1)));
                }
              }
            }
          }).then((client) => client.request('watch', { collection: 'chats', doc: chat }).then(() => client)),
        );
      }
      const clients = await Promise.all(batch);
      for (const [i, client] of clients.entries()) watchers[start + i].client = client;
    }
    process.send({ type: 'ready' });
  } else if (message.type === 'report') {
    process.send({
      type: 'report',
      watchers: watchers.map(({ chat, messages, outOfOrder }) => ({ chat, messages, outOfOrder })),
      latencies,
    });
  } else if (message.type === 'stop') {
    for (const w of watchers) w.client?.socket.close();
    watchers = [];
    process.disconnect();
  }
});
