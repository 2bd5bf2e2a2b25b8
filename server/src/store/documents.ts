// Documents of the collections "chats" and "users": reads, and writes as transactions that
// check the access rules, raise the version, log the change and tell the watchers.
import { randomBytes } from 'node:crypto';
import type { AuthUser } from '../accounts/index.ts';
import { isUniqueViolation, nowIso, type Db, type Dialect } from '../db/index.ts';
import { isCleanText } from '../http/text.ts';
import { CHATS, type RulesOf, type WriteRequest } from './rules.ts';
import type { StoreSignals } from './signals.ts';
import { messageDigest, senderOf } from './messages.ts';
import {
  diffDocuments,
  mergeInto,
  sameValue,
  serializeDocument,
  StoreError,
  unionAdditions,
  type FieldChange,
  type Json,
  type JsonObject,
} from './values.ts';

export interface StoredDocument {
  version: number;
  created: string;
  data: JsonObject;
  /** A chat: the positions of the messages in `data.messages`, and whether older ones exist. */
  window?: ChatWindow;
}

export interface ChatWindow {
  seqs: number[];
  older: boolean;
}

/** One page of a chat's older messages, in the order added. */
export interface HistoryPage {
  elements: Json[];
  /** The position to ask for the next older page before, or null when there is none. */
  before: number | null;
}

/** The latest messages a chat's document carries; older ones are read page by page. */
export const CHAT_WINDOW = 100;
/** Most messages of one history page. */
export const HISTORY_PAGE = 1000;

export interface ChangeRecord {
  base: number;
  version: number;
  changes: FieldChange[];
}

export interface WriteResult {
  docId: string;
  version: number;
}

/** Changes kept per document for watchers that follow or come back. */
export const KEPT_CHANGES = 1000;
const PRUNE_EVERY = 100;

const DOC_ID = /^[^/\u0000-\u001f\u007f]{1,256}$/;

export function checkDocId(id: unknown): string {
  if (typeof id !== 'string' || !DOC_ID.test(id) || !isCleanText(id)) {
    throw new StoreError('invalid-argument', 'A document id is a text of 1 to 256 characters without "/" or control characters.');
  }
  return id;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 characters of 62: about 119 bits. */
export function newDocId(): string {
  const bytes = randomBytes(20);
  let id = '';
  // 248 = 4 × 62: taking bytes below it keeps every letter equally likely.
  for (let i = 0; id.length < 20; i++) {
    const b = i < bytes.length ? bytes[i]! : randomBytes(1)[0]!;
    if (b < 248) id += ID_ALPHABET[b % 62];
  }
  return id;
}

function nextState(collection: string, docId: string, request: WriteRequest, before: JsonObject | null) {
  if (request.op !== 'update') {
    const after = request.op === 'merge' ? mergeInto(before ?? {}, request.data) : request.data;
    return { after, changes: diffDocuments(before ?? {}, after) };
  }
  if (!before) throw new StoreError('not-found', `There is no document "${docId}" in "${collection}" to update.`);
  const after: JsonObject = { ...before };
  const changes: FieldChange[] = [];
  for (const [field, value] of Object.entries(request.data)) {
    if (sameValue(before[field], value)) continue;
    after[field] = value;
    changes.push({ field, set: value });
  }
  for (const [field, elements] of Object.entries(request.arrayUnion)) {
    const current = after[field];
    if (Array.isArray(current)) {
      const added = unionAdditions(current, elements);
      if (!added.length) continue;
      after[field] = [...current, ...added];
      changes.push({ field, append: added });
    } else {
      const list = unionAdditions([], elements);
      after[field] = list;
      changes.push({ field, set: list });
    }
  }
  for (const [field, by] of Object.entries(request.increment)) {
    const current = after[field];
    const next = (typeof current === 'number' ? current : 0) + by;
    if (!Number.isFinite(next)) throw new StoreError('invalid-argument', `The increment of "${field}" does not give a finite number.`);
    after[field] = next;
    changes.push({ field, set: next });
  }
  return { after, changes };
}

export class DocumentRepository {
  private readonly db: Db;

  /** What a chat write appends, less the messages the chat (or the write itself) holds already. */
  private async newMessages(
    trx: Db,
    chatId: string,
    before: JsonObject | null,
    after: JsonObject,
    changes: FieldChange[],
  ): Promise<{ after: JsonObject; changes: FieldChange[]; added: { digest: string; message: Json }[] }> {
    const change = changes.find((c) => c.field === 'messages');
    if (!change || !('append' in change)) return { after, changes, added: [] };
    const candidates = change.append.map((message) => ({ digest: messageDigest(message), message }));
    const held = new Set<string>();
    for (let i = 0; i < candidates.length; i += 500) {
      const digests = candidates.slice(i, i + 500).map((c) => c.digest);
      const rows = await trx
        .selectFrom('store_chat_messages')
        .select('digest')
        .where('chat_id', '=', chatId)
        .where('digest', 'in', digests)
        .execute();
      for (const r of rows) held.add(r.digest);
    }
    const added = candidates.filter((c) => {
      if (held.has(c.digest)) return false;
      held.add(c.digest);
      return true;
    });
    const messages = added.map((c) => c.message);
    // The count is the server's: it grows by the messages added, so one sent again (its answer
    // was lost) adds nothing.
    const next: JsonObject = { ...after, messages };
    const kept = changes.filter((c) => c !== change && c.field !== 'count');
    if (added.length) {
      next['count'] = (typeof before?.['count'] === 'number' ? before['count'] : 0) + added.length;
      kept.push({ field: 'messages', append: messages }, { field: 'count', set: next['count'] });
    } else if (before && before['count'] !== undefined) next['count'] = before['count'];
    else delete next['count'];
    return {
      after: next,
      changes: kept,
      added,
    };
  }

  constructor(
    db: Db,
    private readonly dialect: Dialect,
    private readonly signals: StoreSignals,
    /** Whether a community group has this id: a chat is only created for one. */
    private readonly isCommunityGroup: (id: string) => Promise<boolean>,
    /** The rules of each collection. */
    readonly rulesOf: RulesOf,
  ) {
    this.db = db;
  }

  async get(collection: string, docId: string): Promise<StoredDocument | null> {
    const row = await this.db
      .selectFrom('store_documents')
      .select(['version', 'created', 'data'])
      .where('collection', '=', collection)
      .where('doc_id', '=', docId)
      .executeTakeFirst();
    if (!row) return null;
    const data = JSON.parse(row.data) as JsonObject;
    if (collection !== CHATS) return { version: row.version, created: row.created, data };
    const latest = await this.db
      .selectFrom('store_chat_messages')
      .select(['seq', 'message'])
      .where('chat_id', '=', docId)
      .orderBy('seq', 'desc')
      .limit(CHAT_WINDOW + 1)
      .execute();
    const older = latest.length > CHAT_WINDOW;
    const shown = latest.slice(0, CHAT_WINDOW).reverse();
    data['messages'] = shown.map((r) => JSON.parse(r.message) as Json);
    return { version: row.version, created: row.created, data, window: { seqs: shown.map((r) => Number(r.seq)), older } };
  }

  /** A chat's messages before position `before`, up to `limit` of them, in the order added. */
  async history(chatId: string, before: number, limit = HISTORY_PAGE): Promise<HistoryPage> {
    const rows = await this.db
      .selectFrom('store_chat_messages')
      .select(['seq', 'message'])
      .where('chat_id', '=', chatId)
      .where('seq', '<', before)
      .orderBy('seq', 'desc')
      .limit(limit + 1)
      .execute();
    const page = rows.slice(0, limit).reverse();
    return {
      elements: page.map((r) => JSON.parse(r.message) as Json),
      before: rows.length > limit ? Number(page[0]!.seq) : null,
    };
  }

  async head(collection: string, docId: string): Promise<{ version: number; created: string } | null> {
    const row = await this.db
      .selectFrom('store_documents')
      .select(['version', 'created'])
      .where('collection', '=', collection)
      .where('doc_id', '=', docId)
      .executeTakeFirst();
    return row ?? null;
  }

  /** The logged changes after `version`, in order (possibly with gaps where the log was cut). */
  async changesSince(collection: string, docId: string, version: number): Promise<ChangeRecord[]> {
    const rows = await this.db
      .selectFrom('store_changes')
      .select(['base', 'version', 'changes'])
      .where('collection', '=', collection)
      .where('doc_id', '=', docId)
      .where('version', '>', version)
      .orderBy('version')
      .execute();
    return rows.map((r) => ({ base: r.base, version: r.version, changes: JSON.parse(r.changes) as FieldChange[] }));
  }

  /**
   * One write as one transaction. The document row is locked (PostgreSQL) so that writes to
   * one document follow each other; a write that changes nothing keeps the version.
   */
  async write(user: AuthUser, collection: string, docIdOrNew: string | null, request: WriteRequest): Promise<WriteResult> {
    const rules = this.rulesOf(collection);
    const docId = docIdOrNew ?? newDocId();
    rules.checkRequest(user, docId, request);
    if (rules.prepare) request = rules.prepare(request);
    // Only these writes can create a chat (an update of a missing document fails).
    const communityGroup = collection === CHATS && request.op !== 'update' ? await this.isCommunityGroup(docId) : undefined;
    for (let attempt = 0; ; attempt++) {
      try {
        const outcome = await this.db.transaction().execute(async (trx: Db) => {
          let query = trx
            .selectFrom('store_documents')
            .select(['version', 'data', 'created'])
            .where('collection', '=', collection)
            .where('doc_id', '=', docId);
          if (this.dialect === 'postgres') query = query.forUpdate();
          const row = await query.executeTakeFirst();
          if (row && request.op === 'add') throw new StoreError('already-exists', 'The new document id is taken; try again.');
          const isChat = collection === CHATS;
          let before = row ? (JSON.parse(row.data) as JsonObject) : null;
          // A chat's messages are rows: its document holds none, and what a write appends is
          // compared with every message of the chat through their digests.
          if (isChat && before) before = { ...before, messages: [] };
          let { after, changes } = nextState(collection, docId, request, before);
          let added: { digest: string; message: Json }[] = [];
          if (isChat) ({ after, changes, added } = await this.newMessages(trx, docId, before, after, changes));
          rules.checkWrite({ user, docId, request, before, after, changes, communityGroup });
          if (row && !changes.length) return { version: row.version, base: row.version, created: row.created, changes };

          let stored = after;
          if (isChat) {
            const { messages: _shown, ...rest } = after;
            stored = rest;
            if (added.length) {
              const last = await trx
                .selectFrom('store_chat_messages')
                .select((eb) => eb.fn.max('seq').as('seq'))
                .where('chat_id', '=', docId)
                .executeTakeFirst();
              const from = Number(last?.seq ?? 0) + 1;
              await trx
                .insertInto('store_chat_messages')
                .values(
                  added.map((m, i) => ({
                    chat_id: docId,
                    seq: from + i,
                    digest: m.digest,
                    sender: senderOf(m.message),
                    message: JSON.stringify(m.message),
                  })),
                )
                .execute();
              changes = changes.map((c) => ('append' in c && c.field === 'messages' ? { ...c, from } : c));
            }
          }
          const json = serializeDocument(stored);
          const now = nowIso();
          const base = row?.version ?? 0;
          const version = base + 1;
          if (row) {
            await trx
              .updateTable('store_documents')
              .set({ data: json, version, updated: now })
              .where('collection', '=', collection)
              .where('doc_id', '=', docId)
              .execute();
          } else {
            await trx
              .insertInto('store_documents')
              .values({ collection, doc_id: docId, version, data: json, created: now, updated: now })
              .execute();
          }
          await trx
            .insertInto('store_changes')
            .values({ collection, doc_id: docId, version, base, changes: JSON.stringify(changes) })
            .execute();
          if (version % PRUNE_EVERY === 0) {
            await trx
              .deleteFrom('store_changes')
              .where('collection', '=', collection)
              .where('doc_id', '=', docId)
              .where('version', '<=', version - KEPT_CHANGES)
              .execute();
          }
          await this.signals.announce(trx, { kind: 'version', collection, docId, version });
          return { version, base, created: row?.created ?? now, changes };
        });
        if (outcome.version !== outcome.base) {
          // The writer's answer goes out before the fan-out to the watchers.
          const event = { kind: 'change' as const, collection, docId, ...outcome };
          setImmediate(() => this.signals.emit(event));
        }
        return { docId, version: outcome.version };
      } catch (err) {
        // Two first writes of one document raced; the second finds the row on its retry.
        if (attempt < 2 && isUniqueViolation(err)) continue;
        throw err;
      }
    }
  }
}
