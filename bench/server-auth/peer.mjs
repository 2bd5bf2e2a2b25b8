// The bare peer of bench/server-auth: Fastify 5 with nothing but what an authenticated read
// must do: check the Basic credential against a remembered HMAC, read the user's row from
// the same SQLite file, answer it as JSON.
//
//   node bench/server-auth/peer.mjs <port> <sqlite file> <Basic header value> <uid>
import { createHmac, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const [port, file, authorization, uid] = process.argv.slice(2);
const key = randomBytes(32);
const mac = (value) => createHmac('sha256', key).update(value).digest('base64url');
const remembered = new Map([[mac(authorization), Number(uid)]]);
const db = new Database(file, { readonly: true, fileMustExist: true });
const byId = db.prepare('SELECT * FROM users WHERE id = ?');

const app = Fastify({ logger: false });
app.get('/cms/user/:uid', async (request, reply) => {
  const userId = remembered.get(mac(request.headers.authorization ?? ''));
  if (userId === undefined || String(userId) !== request.params.uid) return reply.code(403).send({ message: 'Access denied.' });
  const { pass_hash: _hidden, ...row } = byId.get(userId);
  // The same shape as Bellwyn's answer: every field a list of { value }.
  return Object.fromEntries(Object.entries(row).map(([name, value]) => [name, [{ value }]]));
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('peer listening');
