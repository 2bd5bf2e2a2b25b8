// The store protocol as bench/scale-out's clients speak it: a signed-in WebSocket; `onPush`
// gets every pushed message as text (parsed by the caller only when it must), answers resolve
// `request`.
import WebSocket from 'ws';

export function connect(storeUrl, credential, onPush = () => {}) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(storeUrl, { perMessageDeflate: false });
    const waiting = new Map();
    let nextId = 1;
    let ready = false;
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
      const text = String(data);
      if (!ready) {
        const message = JSON.parse(text);
        if (message.type === 'ready') {
          ready = true;
          return resolve(api);
        }
      }
      if (waiting.size && text.startsWith('{"id":')) {
        const message = JSON.parse(text);
        if (waiting.has(message.id)) {
          waiting.get(message.id)(message);
          waiting.delete(message.id);
          return;
        }
      }
      onPush(text);
    });
    socket.on('close', (code, reason) => reject(new Error(`closed ${code} ${reason}`)));
    socket.on('error', reject);
  });
}

/** Milliseconds on a clock that the benchmark's processes share. */
export const clock = () => performance.timeOrigin + performance.now();
