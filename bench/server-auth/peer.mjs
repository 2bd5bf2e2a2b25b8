// The bare peer of bench/server-auth: Fastify 5 with nothing but what an authenticated read
// must do: check the Basic credential against a remembered HMAC, read the user's row from
// the same SQLite file, and answer the very fields and shape the Bellwyn server answers
// (every field a list of { value }, written by a serializer compiled from the same kind of
// response schema). run.mjs checks that both answers are equal before it measures.
//
//   node bench/server-auth/peer.mjs <port> <sqlite file> <Basic header value> <uid> <public url>
import { createHmac, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const [port, file, authorization, uid, publicUrl] = process.argv.slice(2);
const key = randomBytes(32);
const mac = (value) => createHmac('sha256', key).update(value).digest('base64url');
const remembered = new Map([[mac(authorization), Number(uid)]]);
const db = new Database(file, { readonly: true, fileMustExist: true });
const byId = db.prepare('SELECT * FROM users WHERE id = ?');
const pictureById = db.prepare('SELECT * FROM files WHERE id = ?');

const values = (type) => ({ type: 'array', items: { type: 'object', properties: { value: { type } }, required: ['value'] } });
const text = values('string');
const schema = {
  type: 'object',
  properties: {
    uid: values('integer'),
    name: text,
    mail: text,
    created: text,
    changed: text,
    field_user_name: text,
    field_user_surname: text,
    field_user_parent: text,
    field_user_babys_gender: text,
    field_user_due_date: text,
    field_user_location: text,
    field_age: values('integer'),
    field_newsletter: values('boolean'),
    field_dad_checklist_nid: values('integer'),
    field_hospital_checklist_id: values('integer'),
    user_picture: {
      type: 'array',
      items: { type: 'object', properties: { target_id: { type: 'integer' }, value: { type: 'string' }, url: { type: 'string' } } },
    },
  },
};
const one = (value) => [{ value }];
const optional = (value) => (value === null ? [] : [{ value }]);

const app = Fastify({ logger: false });
app.get('/cms/user/:uid', { schema: { response: { 200: schema } } }, async (request, reply) => {
  const userId = remembered.get(mac(request.headers.authorization ?? ''));
  if (userId === undefined || String(userId) !== request.params.uid) return reply.code(403).send({ message: 'Access denied.' });
  const user = byId.get(userId);
  const picture = user.user_picture_fid === null ? undefined : pictureById.get(user.user_picture_fid);
  const url = picture ? `${publicUrl}/files/${encodeURIComponent(picture.stored_name)}` : undefined;
  return {
    uid: one(user.id),
    name: one(user.mail),
    mail: one(user.mail),
    created: one(user.created),
    changed: one(user.changed),
    field_user_name: one(user.field_user_name),
    field_user_surname: one(user.field_user_surname),
    field_user_parent: one(user.field_user_parent),
    field_user_babys_gender: one(user.field_user_babys_gender),
    field_user_due_date: one(user.field_user_due_date),
    field_user_location: one(user.field_user_location),
    field_age: one(user.field_age),
    field_newsletter: one(user.field_newsletter === 1),
    field_dad_checklist_nid: optional(user.field_dad_checklist_nid),
    field_hospital_checklist_id: optional(user.field_hospital_checklist_id),
    user_picture: picture ? [{ target_id: picture.id, value: url, url }] : [],
  };
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('peer listening');
