// Chats kept their messages in the document; they move to rows of their own. The digest is
// the one the store computes for every message added later (store/messages.ts), written out here
// as it stood, so that this step reads the same whatever the store's code becomes.
import { createHash } from 'node:crypto';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function canonicalText(value: Json): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(',')}]`;
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalText(value[k]!)}`).join(',')}}`;
}

const digestOf = (message: Json) => createHash('sha256').update(canonicalText(message)).digest('base64url');

function senderOf(message: Json): string {
  const uid = typeof message === 'object' && message !== null && !Array.isArray(message) ? message['uid'] : undefined;
  return typeof uid === 'string' || typeof uid === 'number' ? String(uid) : '';
}

// A type, not an interface: `withTables` wants a plain record of tables.
type Tables = {
  store_documents: { collection: string; doc_id: string; version: number; data: string };
  store_changes: { collection: string };
  store_chat_messages: { chat_id: string; seq: number; digest: string; sender: string; message: string };
};

export default function migration(_dialect: Dialect): Migration {
  return { up };
}

async function up(db: Kysely<unknown>) {
  await db.schema
    .createTable('store_chat_messages')
    .addColumn('chat_id', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('store_chat_messages_pk', ['chat_id', 'seq'])
    .addUniqueConstraint('store_chat_messages_digest', ['chat_id', 'digest'])
    .execute();
  await db.schema.createIndex('store_chat_messages_sender').on('store_chat_messages').columns(['sender', 'chat_id']).execute();

  const t = db.withTables<Tables>();
  const chats = await t.selectFrom('store_documents').select(['doc_id', 'version', 'data']).where('collection', '=', 'chats').execute();
  for (const chat of chats) {
    const data = JSON.parse(chat.data) as { [key: string]: Json };
    const messages = Array.isArray(data['messages']) ? data['messages'] : [];
    delete data['messages'];
    const seen = new Set<string>();
    const rows = [];
    for (const message of messages) {
      const digest = digestOf(message);
      if (seen.has(digest)) continue;
      seen.add(digest);
      rows.push({ chat_id: chat.doc_id, seq: rows.length + 1, digest, sender: senderOf(message), message: JSON.stringify(message) });
    }
    for (let i = 0; i < rows.length; i += 200) await t.insertInto('store_chat_messages').values(rows.slice(i, i + 200)).execute();
    await t
      .updateTable('store_documents')
      .set({ data: JSON.stringify(data), version: chat.version + 1 })
      .where('collection', '=', 'chats')
      .where('doc_id', '=', chat.doc_id)
      .execute();
  }
  // Logged changes carry no positions of the messages: watchers of a chat start afresh.
  await t.deleteFrom('store_changes').where('collection', '=', 'chats').execute();
}
