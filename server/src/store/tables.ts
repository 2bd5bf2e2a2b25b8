// The document store's tables, as Kysely sees them, and the migration that creates them.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';
import type { Db } from '../db/index.ts';
import { canonicalText, isObject, type Json, type JsonObject } from './values.ts';

export interface StoreDocumentsTable {
  collection: string;
  doc_id: string;
  /** 1 at creation, one more with every change. */
  version: number;
  /** The document as JSON text. */
  data: string;
  /** When this document was created; a watcher's copy of an earlier one is not resumed. */
  created: string;
  updated: string;
}

/** Recent changes of each document, so that every server process and every returning watcher can follow them in order. */
export interface StoreChangesTable {
  collection: string;
  doc_id: string;
  version: number;
  /** The version the changes apply to (0: the document did not exist). */
  base: number;
  /** JSON list of field changes. */
  changes: string;
}

/**
 * The messages of the chats, one row each: a chat's document holds `createdAt` and `count`,
 * and its `messages` list is these rows in `seq` order, so a chat never outgrows a document.
 */
export interface StoreChatMessagesTable {
  chat_id: string;
  /** Position in the order added (1, 2, …; gaps where messages were erased). */
  seq: number;
  /** Digest of the message's canonical text: equal messages count once over the whole chat. */
  digest: string;
  /** The sender's uid as text (erasing an account removes its messages). */
  sender: string;
  /** The message as JSON text. */
  message: string;
}

/** The collection "delete_user_accounts": requests to erase an account. */
export interface AccountDeletionRequestsTable {
  id: string;
  user_id: number;
  email: string;
  /** The request's `createdAt`, as the app gave it. */
  created_at: string;
  /** When the server received it. */
  requested: string;
  deleted_at: string | null;
  /** A processor that took the request holds it until then. */
  claimed_until: string | null;
}

export type StoreTables = {
  store_documents: StoreDocumentsTable;
  store_changes: StoreChangesTable;
  store_chat_messages: StoreChatMessagesTable;
  account_deletion_requests: AccountDeletionRequestsTable;
};

export type StoreDb = Kysely<Db extends Kysely<infer D> ? D & StoreTables : never>;

export function storeDb(db: Db): StoreDb {
  return db.withTables<StoreTables>();
}

export const storeMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('store_documents')
      .addColumn('collection', 'text', (c) => c.notNull())
      .addColumn('doc_id', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('created', 'text', (c) => c.notNull())
      .addColumn('updated', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('store_documents_pk', ['collection', 'doc_id'])
      .execute();

    await db.schema
      .createTable('store_changes')
      .addColumn('collection', 'text', (c) => c.notNull())
      .addColumn('doc_id', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('base', 'integer', (c) => c.notNull())
      .addColumn('changes', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('store_changes_pk', ['collection', 'doc_id', 'version'])
      .execute();

    await db.schema
      .createTable('account_deletion_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('requested', 'text', (c) => c.notNull())
      .addColumn('deleted_at', 'text')
      .addColumn('claimed_until', 'text')
      .execute();
    await db.schema.createIndex('account_deletion_pending').on('account_deletion_requests').column('deleted_at').execute();
  },
};

/** The digest two messages share exactly when they are equal in every field. */
export function messageDigest(message: Json): string {
  return createHash('sha256').update(canonicalText(message)).digest('base64url');
}

/** The sender of a message, as text ('' when it names none). */
export function senderOf(message: Json): string {
  const uid = isObject(message) ? message['uid'] : undefined;
  return typeof uid === 'string' || typeof uid === 'number' ? String(uid) : '';
}

/** Chats kept their messages in the document; they move to rows of their own. */
export const chatMessagesMigration: Migration = {
  async up(db: Kysely<unknown>) {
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

    const t = db as unknown as Kysely<StoreTables>;
    const chats = await t.selectFrom('store_documents').select(['doc_id', 'version', 'data']).where('collection', '=', 'chats').execute();
    for (const chat of chats) {
      const data = JSON.parse(chat.data) as JsonObject;
      const messages = Array.isArray(data['messages']) ? data['messages'] : [];
      delete data['messages'];
      const seen = new Set<string>();
      const rows = [];
      for (const message of messages) {
        const digest = messageDigest(message);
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
  },
};
