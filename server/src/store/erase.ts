// What the document store holds of a user, read for the account's export and erased as part
// of the account's erasure (store/personal-data.ts calls both; the erasure runs within its
// transaction): the member record in "users", the user's messages in "chats" (with the logged
// changes that carried them), and the user's open store connections.
import { PostgresAdapter, type Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { CHATS, MEMBERS } from './rules.ts';
import { currentChannel, notifyInTransaction, type StoreEvent, type StoreSignals } from './signals.ts';
import type { Json, JsonObject } from './values.ts';

const running = new WeakMap<Db, StoreSignals>();

/** Called by the store when it starts on `db`, so that erasures reach its watchers. */
export function registerStoreSignals(db: Db, signals: StoreSignals): () => void {
  running.set(db, signals);
  return () => {
    if (running.get(db) === signals) running.delete(db);
  };
}

/** The user's member record and the messages they sent, chat by chat, in the order sent. */
export async function readStoreData(db: Db, userId: number): Promise<{ member: Json; chat_messages: Json[] }> {
  const t = db;
  const uid = String(userId);
  const member = await t
    .selectFrom('store_documents')
    .select('data')
    .where('collection', '=', MEMBERS)
    .where('doc_id', '=', uid)
    .executeTakeFirst();
  const rows = await t
    .selectFrom('store_chat_messages')
    .select(['chat_id', 'message'])
    .where('sender', '=', uid)
    .orderBy('chat_id')
    .orderBy('seq')
    .execute();
  const chat_messages = rows.map((r) => ({ chat: r.chat_id, ...(JSON.parse(r.message) as JsonObject) }));
  return { member: member ? (JSON.parse(member.data) as Json) : null, chat_messages };
}

/** Erases the user's store data within `trx`, the transaction that erases the account on `db`. */
export async function eraseStoreData(
  db: Db,
  trx: Transaction<Database>,
  userId: number,
  /** Runs its work at the end of the erasure's transaction (see EraseStep). */
  atEnd: (work: () => Promise<void>) => void,
): Promise<void> {
  const t = trx;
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

  // A chat's messages are rows, each with its sender. Deleting them locks none of the rows
  // the chat's writers use; its document is changed last, locked only until the commit.
  const chats = (await t.selectFrom('store_chat_messages').select('chat_id').distinct().where('sender', '=', uid).execute()).map((r) => r.chat_id);
  await t.deleteFrom('store_chat_messages').where('sender', '=', uid).execute();
  atEnd(async () => {
    if (chats.length) {
      await t
        .updateTable('store_documents')
        .set((eb) => ({ version: eb('version', '+', 1), updated: new Date().toISOString() }))
        .where('collection', '=', CHATS)
        .where('doc_id', 'in', chats)
        .execute();
      // The logged changes may carry the erased messages: watchers read the chat afresh instead.
      await t.deleteFrom('store_changes').where('collection', '=', CHATS).where('doc_id', 'in', chats).execute();
      for (const chat_id of chats) await tell({ kind: 'reload', collection: CHATS, docId: chat_id });
    }
    await tell({ kind: 'user-erased', userId });
  });
}
