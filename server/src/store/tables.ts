// The document store's tables, as Kysely sees them.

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
  /** When the server took it, in ms since 1970 (null for messages from before it kept that; PostgreSQL answers text). */
  sent_at: number | string | null;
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
