// What the document store holds of a user, read for the account's export and erased as part
// of the account's erasure (users/personal-data.ts calls both; the erasure runs within its
// transaction): the member record in "users", the user's messages in "chats" (with the logged
// changes that carried them), and the user's open store connections.
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { CHATS, MEMBERS } from './rules.ts';
import { currentChannel, notifyInTransaction, type StoreEvent, type StoreSignals } from './signals.ts';
import type { StoreTables } from './tables.ts';
import { isObject, type Json, type JsonObject } from './values.ts';

const running = new WeakMap<Db, StoreSignals>();

/** Called by the store when it starts on `db`, so that erasures reach its watchers. */
export function registerStoreSignals(db: Db, signals: StoreSignals): () => void {
  running.set(db, signals);
  return () => {
    if (running.get(db) === signals) running.delete(db);
  };
}

function sentBy(message: Json, uid: string): boolean {
  if (!isObject(message)) return false;
  const sender = message['uid'];
  return (typeof sender === 'string' || typeof sender === 'number') && String(sender) === uid;
}

/**
 * The chats that may hold a message of `uid`. The documents are JSON texts written by
 * JSON.stringify: a sender's uid appears as one of these. The match only narrows the search;
 * the messages themselves are compared by `sentBy`.
 */
function chatsMentioning(t: Kysely<Database & StoreTables>, uid: string) {
  return t
    .selectFrom('store_documents')
    .select(['doc_id', 'version', 'data'])
    .where('collection', '=', CHATS)
    .where((eb) =>
      eb.or([
        eb('data', 'like', `%"uid":"${uid}"%`),
        eb('data', 'like', `%"uid":${uid},%`),
        eb('data', 'like', `%"uid":${uid}}%`),
      ]),
    );
}

/** The user's member record and the messages they sent, chat by chat. */
export async function readStoreData(db: Db, userId: number): Promise<{ member: Json; chat_messages: Json[] }> {
  const t = db.withTables<StoreTables>();
  const uid = String(userId);
  const member = await t
    .selectFrom('store_documents')
    .select('data')
    .where('collection', '=', MEMBERS)
    .where('doc_id', '=', uid)
    .executeTakeFirst();
  const chat_messages: Json[] = [];
  for (const row of await chatsMentioning(t, uid).orderBy('doc_id').execute()) {
    const data = JSON.parse(row.data) as JsonObject;
    const messages = Array.isArray(data['messages']) ? data['messages'] : [];
    for (const m of messages) if (sentBy(m, uid) && isObject(m)) chat_messages.push({ chat: row.doc_id, ...m });
  }
  return { member: member ? (JSON.parse(member.data) as Json) : null, chat_messages };
}

/** Erases the user's store data within `trx`, the transaction that erases the account on `db`. */
export async function eraseStoreData(db: Db, trx: Transaction<Database>, userId: number): Promise<void> {
  const t = trx.withTables<StoreTables>();
  const isPostgres = trx.getExecutor().adapter instanceof PostgresAdapter;
  const signals = running.get(db);
  let channel: string | undefined;
  const tell = async (event: StoreEvent) => {
    if (signals) return signals.inTransaction(t, event);
    // No store runs in this process: the server processes that do still hear of it.
    if (!isPostgres) return;
    channel ??= await currentChannel(t);
    await notifyInTransaction(t, channel, event);
  };
  const uid = String(userId);

  const member = await t
    .deleteFrom('store_documents')
    .where('collection', '=', MEMBERS)
    .where('doc_id', '=', uid)
    .executeTakeFirst();
  await t.deleteFrom('store_changes').where('collection', '=', MEMBERS).where('doc_id', '=', uid).execute();
  if (Number(member.numDeletedRows) > 0) await tell({ kind: 'reload', collection: MEMBERS, docId: uid });

  let chats = chatsMentioning(t, uid);
  if (isPostgres) chats = chats.forUpdate();
  const now = new Date().toISOString();
  for (const row of await chats.execute()) {
    const data = JSON.parse(row.data) as JsonObject;
    const messages = Array.isArray(data['messages']) ? data['messages'] : [];
    const kept = messages.filter((m) => !sentBy(m, uid));
    if (kept.length === messages.length) continue;
    data['messages'] = kept;
    await t
      .updateTable('store_documents')
      .set({ data: JSON.stringify(data), version: row.version + 1, updated: now })
      .where('collection', '=', CHATS)
      .where('doc_id', '=', row.doc_id)
      .execute();
    // The logged changes may carry the erased messages: watchers read the chat afresh instead.
    await t.deleteFrom('store_changes').where('collection', '=', CHATS).where('doc_id', '=', row.doc_id).execute();
    await tell({ kind: 'reload', collection: CHATS, docId: row.doc_id });
  }

  await tell({ kind: 'user-erased', userId });
}
