// Documents of the collections "chats" and "users": reads, and writes as transactions that
// check the access rules, raise the version, log the change and tell the watchers.
import { randomBytes } from 'node:crypto';
import type { AuthUser } from '../accounts/index.ts';
import { isUniqueViolation, nowIso, type Db, type Dialect } from '../db/index.ts';
import { isCleanText } from '../http/text.ts';
import { CHATS, type AdmitContext, type CollectionRules, type ListFilter, type RulesOf, type WriteRequest } from './rules.ts';
import type { StoreSignals } from './signals.ts';
import type { StoreChatMessagesTable } from './tables.ts';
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
  /** The server's time of sending of each (null: from before it kept that). */
  sent: (number | null)[];
  older: boolean;
}

/** One page of a chat's older messages, in the order added. */
export interface HistoryPage {
  elements: Json[];
  /** The position and the server's time of sending of each element. */
  seqs: number[];
  sent: (number | null)[];
  /** The position to ask for the next older page before, or null when there is none. */
  before: number | null;
}

/** The latest messages a chat's document carries; older ones are read page by page. */
export const CHAT_WINDOW = 100;
/** Most messages of one history page. */
export const HISTORY_PAGE = 1000;

/** A stored time of sending as a number (PostgreSQL answers a bigint as text). */
export const sentTime = (value: number | string | null): number | null => (value === null ? null : Number(value));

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

/** A write waiting for its document's next transaction. */
interface QueuedWrite {
  user: AuthUser;
  docId: string;
  request: WriteRequest;
  communityGroup: boolean | undefined;
  resolve(result: WriteResult): void;
  reject(err: unknown): void;
}

/** A write waiting for the admission of its sender's writes. */
interface WaitingAdmission {
  rules: CollectionRules;
  request: WriteRequest;
  /** Queues the write; resolves once it is queued, with its outcome to come. */
  queued(): Promise<{ done: Promise<WriteResult> }>;
  resolve(queued: { done: Promise<WriteResult> }): void;
  reject(err: unknown): void;
}

/** One write worked out against the document as the writes before it in its group left it. */
interface Step {
  base: number;
  version: number;
  changes: FieldChange[];
  added: { digest: string; message: Json }[];
}

interface CurrentRow {
  version: number;
  created: string;
  /** As stored: a chat's without its messages. */
  data: JsonObject;
}

/**
 * Most writes one transaction carries. Writes to one document that arrive while its previous
 * transaction runs wait for the next one and share it: one commit (one fsync) for all of them.
 */
export const GROUP_LIMIT = 256;
/** Most appended list elements one transaction carries (a write may bring up to a thousand). */
export const GROUP_ELEMENT_LIMIT = 2000;

/** The writes that go into the next transaction: at least one, within both limits. */
function nextGroup(queue: QueuedWrite[]): QueuedWrite[] {
  let count = 0;
  let elements = 0;
  for (const entry of queue) {
    const added = Object.values(entry.request.arrayUnion).reduce((sum, list) => sum + list.length, 0);
    if (count > 0 && (count >= GROUP_LIMIT || elements + added > GROUP_ELEMENT_LIMIT)) break;
    count += 1;
    elements += added;
  }
  return queue.splice(0, count);
}

/** What a chat write appends, less the messages the chat (`held`: their digests) or the write itself holds already. */
function newMessages(
  held: ReadonlySet<string>,
  before: JsonObject | null,
  after: JsonObject,
  changes: FieldChange[],
): { after: JsonObject; changes: FieldChange[]; added: { digest: string; message: Json }[] } {
  const change = changes.find((c) => c.field === 'messages');
  if (!change || !('append' in change)) return { after, changes, added: [] };
  const seen = new Set<string>();
  const added: { digest: string; message: Json }[] = [];
  for (const message of change.append) {
    const digest = messageDigest(message);
    if (held.has(digest) || seen.has(digest)) continue;
    seen.add(digest);
    added.push({ digest, message });
  }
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
  return { after: next, changes: kept, added };
}

export class DocumentRepository {
  private readonly db: Db;
  /** Per document: the writes waiting for its next transaction, while one runs. */
  private readonly queues = new Map<string, QueuedWrite[]>();
  /** Per user: her writes waiting for admission, while one admission reads. */
  private readonly admissions = new Map<number, WaitingAdmission[]>();
  /** Per user: her admitted writes not yet stored or refused, with the messages they add. */
  private readonly unsettled = new Map<number, Map<Promise<unknown>, number>>();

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
      .select(['seq', 'message', 'sent_at'])
      .where('chat_id', '=', docId)
      .orderBy('seq', 'desc')
      .limit(CHAT_WINDOW + 1)
      .execute();
    const older = latest.length > CHAT_WINDOW;
    const shown = latest.slice(0, CHAT_WINDOW).reverse();
    data['messages'] = shown.map((r) => JSON.parse(r.message) as Json);
    return {
      version: row.version,
      created: row.created,
      data,
      window: { seqs: shown.map((r) => Number(r.seq)), sent: shown.map((r) => sentTime(r.sent_at)), older },
    };
  }

  /** A chat's messages before position `before`, up to `limit` of them, in the order added. */
  async history(chatId: string, before: number, limit = HISTORY_PAGE): Promise<HistoryPage> {
    const rows = await this.db
      .selectFrom('store_chat_messages')
      .select(['seq', 'message', 'sent_at'])
      .where('chat_id', '=', chatId)
      .where('seq', '<', before)
      .orderBy('seq', 'desc')
      .limit(limit + 1)
      .execute();
    const page = rows.slice(0, limit).reverse();
    return {
      elements: page.map((r) => JSON.parse(r.message) as Json),
      seqs: page.map((r) => Number(r.seq)),
      sent: page.map((r) => sentTime(r.sent_at)),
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
   * One write, in a transaction with the other writes to its document that wait meanwhile.
   * The document row is locked (PostgreSQL) so that writes to one document follow each other
   * over every process; each write is checked against the document as the ones before it left
   * it and gets its own version; a write that changes nothing keeps the version.
   *
   * An update is queued before this returns (nothing is awaited first), so updates called one
   * after another are carried out in that order.
   */
  write(user: AuthUser, collection: string, docIdOrNew: string | null, request: WriteRequest): Promise<WriteResult> {
    try {
      const rules = this.rulesOf(collection);
      const docId = docIdOrNew ?? newDocId();
      rules.checkRequest(user, docId, request);
      if (rules.prepare) request = rules.prepare(request);
      const prepared = request;
      // Only these writes can create a chat (an update of a missing document fails). Resolves
      // once the write is queued, with its outcome to come.
      const queued = async (): Promise<{ done: Promise<WriteResult> }> =>
        collection === CHATS && prepared.op !== 'update'
          ? { done: this.queue(user, collection, docId, prepared, await this.isCommunityGroup(docId)) }
          : { done: this.queue(user, collection, docId, prepared, undefined) };
      if (!rules.admit) return queued().then((q) => q.done);
      return this.admitted(user, rules, prepared, queued);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /**
   * Admits the caller's writes in the order they came, each queued before the next is admitted,
   * so that they keep that order and still share their document's transactions. The writes of
   * hers that arrive while an admission reads wait for the next one and share it: one read for
   * all of them. Her writes admitted and not yet stored count as sent; only when those could
   * tip her over a limit does the admission wait for them and read again, so that it counts
   * what she sent exactly, on this process.
   */
  private admitted(user: AuthUser, rules: CollectionRules, request: WriteRequest, queued: () => Promise<{ done: Promise<WriteResult> }>) {
    return new Promise<{ done: Promise<WriteResult> }>((resolve, reject) => {
      const entry: WaitingAdmission = { rules, request, queued, resolve, reject };
      const waiting = this.admissions.get(user.id);
      if (waiting) {
        waiting.push(entry);
        return;
      }
      const queue = [entry];
      this.admissions.set(user.id, queue);
      void this.admitAll(user, queue);
    }).then(({ done }) => done);
  }

  private async admitAll(user: AuthUser, queue: WaitingAdmission[]): Promise<void> {
    while (queue.length) {
      // One read serves the writes in a row that share their rules, as many as a transaction takes.
      const rules = queue[0]!.rules;
      let n = 1;
      while (n < queue.length && n < GROUP_LIMIT && queue[n]!.rules === rules) n += 1;
      const batch = queue.splice(0, n);
      try {
        await this.admitBatch(user, rules, batch);
      } catch (err) {
        // Those admitted and queued already keep their outcome.
        for (const entry of batch) entry.reject(err);
      }
    }
    this.admissions.delete(user.id);
  }

  private async admitBatch(user: AuthUser, rules: CollectionRules, batch: readonly WaitingAdmission[]): Promise<void> {
    // Whether the admission may count writes of hers that are not stored: those pending when it
    // read (a write stored meanwhile counts twice) and those it let through since (one may yet
    // be refused). Only then can a refusal for a limit be wrong.
    let inexact = false;
    const context: AdmitContext = {
      pending: () => {
        const n = [...(this.unsettled.get(user.id)?.values() ?? [])].reduce((a, b) => a + b, 0);
        if (n) inexact = true;
        return n;
      },
    };
    const read = (from: number) => {
      inexact = false;
      return rules.admit!(user, batch.slice(from).map((e) => e.request), context);
    };
    let admission = await read(0);
    const refusal = (request: WriteRequest): unknown => {
      try {
        admission(request);
        return null;
      } catch (err) {
        return err;
      }
    };
    for (const [i, entry] of batch.entries()) {
      let refused = refusal(entry.request);
      if (refused instanceof StoreError && refused.code === 'resource-exhausted' && inexact) {
        await Promise.allSettled(this.unsettled.get(user.id)?.keys() ?? []);
        admission = await read(i);
        refused = refusal(entry.request);
      }
      if (refused) {
        entry.reject(refused);
        continue;
      }
      inexact = true;
      let done: Promise<WriteResult>;
      try {
        ({ done } = await entry.queued());
      } catch (err) {
        entry.reject(err);
        continue;
      }
      // Looked up now: the one held earlier may have emptied and gone meanwhile.
      const mine = this.unsettled.get(user.id) ?? new Map<Promise<unknown>, number>();
      this.unsettled.set(user.id, mine);
      const settled = done.then(
        () => undefined,
        () => undefined,
      );
      mine.set(settled, entry.request.arrayUnion['messages']?.length ?? 0);
      void settled.then(() => {
        mine.delete(settled);
        if (!mine.size && this.unsettled.get(user.id) === mine) this.unsettled.delete(user.id);
      });
      // Wrapped: her next admission waits for this write to be queued, not stored.
      entry.resolve({ done });
    }
  }

  /**
   * Puts `replacement` in place of a chat's message (a moderator hid it): the chat's version
   * grows, its logged changes go (they may carry the old text) and every watcher on every
   * process reads it afresh. False when there is no such message.
   */
  async replaceMessage(chatId: string, seq: number, replacement: Json): Promise<boolean> {
    return this.db.transaction().execute(async (trx: Db) => {
      let query = trx.selectFrom('store_documents').select('version').where('collection', '=', CHATS).where('doc_id', '=', chatId);
      if (this.dialect === 'postgres') query = query.forUpdate();
      if (!(await query.executeTakeFirst())) return false;
      const changed = await trx
        .updateTable('store_chat_messages')
        .set({ message: JSON.stringify(replacement) })
        .where('chat_id', '=', chatId)
        .where('seq', '=', seq)
        .executeTakeFirst();
      if (!Number(changed.numUpdatedRows)) return false;
      await trx
        .updateTable('store_documents')
        .set((eb) => ({ version: eb('version', '+', 1), updated: nowIso() }))
        .where('collection', '=', CHATS)
        .where('doc_id', '=', chatId)
        .execute();
      await trx.deleteFrom('store_changes').where('collection', '=', CHATS).where('doc_id', '=', chatId).execute();
      await this.signals.inTransaction(trx, { kind: 'reload', collection: CHATS, docId: chatId });
      return true;
    });
  }

  /** A chat's message with its sender, by position. */
  async message(chatId: string, seq: number): Promise<{ message: Json; sender: string; sentAt: number | null } | null> {
    const row = await this.db
      .selectFrom('store_chat_messages')
      .select(['message', 'sender', 'sent_at'])
      .where('chat_id', '=', chatId)
      .where('seq', '=', seq)
      .executeTakeFirst();
    return row ? { message: JSON.parse(row.message) as Json, sender: row.sender, sentAt: sentTime(row.sent_at) } : null;
  }

  /** The position of the chat's message equal to `message` in every field, if it holds one. */
  async positionOf(chatId: string, message: Json): Promise<number | null> {
    const row = await this.db
      .selectFrom('store_chat_messages')
      .select('seq')
      .where('chat_id', '=', chatId)
      .where('digest', '=', messageDigest(message))
      .executeTakeFirst();
    return row ? Number(row.seq) : null;
  }

  /** Messages of a chat around a position: up to `around` before and after it, in order. */
  async around(chatId: string, seq: number, around: number): Promise<{ seq: number; message: Json }[]> {
    const rows = await this.db
      .selectFrom('store_chat_messages')
      .select(['seq', 'message'])
      .where('chat_id', '=', chatId)
      .where((eb) => eb.and([eb('seq', '>=', Math.max(1, seq - around * 4)), eb('seq', '<=', seq + around * 4)]))
      .orderBy('seq')
      .execute();
    const at = rows.findIndex((r) => Number(r.seq) === seq);
    if (at < 0) return [];
    return rows.slice(Math.max(0, at - around), at + around + 1).map((r) => ({ seq: Number(r.seq), message: JSON.parse(r.message) as Json }));
  }

  /** Messages of a chat left out for a viewer, in all (she is shown the count less these). */
  async countHidden(chatId: string, filter: ListFilter): Promise<number> {
    const senders = [...filter.senders];
    const positions = [...(filter.positions.get(chatId) ?? [])];
    const spans = [...filter.spans].flatMap(([sender, list]) => list.map(([from, until]) => ({ sender, from, until })));
    if (!senders.length && !positions.length && !spans.length) return 0;
    const row = await this.db
      .selectFrom('store_chat_messages')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('chat_id', '=', chatId)
      .where((eb) =>
        eb.or([
          ...(senders.length ? [eb('sender', 'in', senders)] : []),
          ...(positions.length ? [eb('seq', 'in', positions)] : []),
          ...spans.map((s) =>
            eb.and([eb('sender', '=', s.sender), eb('sent_at', '>=', s.from), ...(s.until === null ? [] : [eb('sent_at', '<', s.until)])]),
          ),
        ]),
      )
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  private queue(user: AuthUser, collection: string, docId: string, request: WriteRequest, communityGroup: boolean | undefined) {
    return new Promise<WriteResult>((resolve, reject) => {
      const key = `${collection}\u0000${docId}`;
      const entry: QueuedWrite = { user, docId, request, communityGroup, resolve, reject };
      const waiting = this.queues.get(key);
      if (waiting) {
        waiting.push(entry);
        return;
      }
      const queue = [entry];
      this.queues.set(key, queue);
      void this.drain(key, collection, docId, queue);
    });
  }

  private async drain(key: string, collection: string, docId: string, queue: QueuedWrite[]): Promise<void> {
    while (queue.length) {
      const group = nextGroup(queue);
      try {
        const outcomes = await this.commitGroup(collection, docId, group);
        group.forEach((entry, i) => {
          const outcome = outcomes[i]!;
          if (outcome instanceof Error) entry.reject(outcome);
          else entry.resolve(outcome);
        });
      } catch (err) {
        for (const entry of group) entry.reject(err);
      }
    }
    this.queues.delete(key);
  }

  private async commitGroup(collection: string, docId: string, group: readonly QueuedWrite[]): Promise<(WriteResult | StoreError)[]> {
    const isChat = collection === CHATS;
    const digests = isChat ? group.flatMap((e) => (e.request.arrayUnion['messages'] ?? []).map(messageDigest)) : [];
    for (let attempt = 0; ; attempt++) {
      try {
        const { outcomes, steps, created } = await this.db.transaction().execute(async (trx: Db) => {
          let query = trx
            .selectFrom('store_documents')
            .select(['version', 'data', 'created'])
            .where('collection', '=', collection)
            .where('doc_id', '=', docId);
          if (this.dialect === 'postgres') query = query.forUpdate();
          const found = await query.executeTakeFirst();
          let row: CurrentRow | null = found ? { version: found.version, created: found.created, data: JSON.parse(found.data) as JsonObject } : null;
          // A chat's messages are rows: what a write appends is compared with every message of
          // the chat through their digests.
          const held = isChat && digests.length ? await this.heldDigests(trx, docId, digests) : new Set<string>();
          const outcomes: (WriteResult | StoreError)[] = [];
          const steps: Step[] = [];
          const now = nowIso();
          let json = '';
          for (const entry of group) {
            try {
              const step = this.step(collection, row, held, entry);
              if (!step) {
                outcomes.push({ docId, version: row!.version });
                continue;
              }
              const base = row?.version ?? 0;
              steps.push({ base, version: base + 1, changes: step.changes, added: step.added });
              row = { version: base + 1, created: row?.created ?? now, data: step.stored };
              json = step.json;
              for (const m of step.added) held.add(m.digest);
              outcomes.push({ docId, version: base + 1 });
            } catch (err) {
              // A refused write leaves the document as it was for the writes after it.
              if (!(err instanceof StoreError)) throw err;
              outcomes.push(err);
            }
          }
          if (steps.length) await this.persist(trx, collection, docId, Boolean(found), row!, json, steps, now);
          return { outcomes, steps, created: row?.created ?? now };
        });
        if (steps.length) {
          // The writers' answers go out before the fan-out to the watchers.
          setImmediate(() => {
            for (const s of steps) {
              this.signals.emit({ kind: 'change', collection, docId, base: s.base, version: s.version, created, changes: s.changes });
            }
          });
        }
        return outcomes;
      } catch (err) {
        // Two first writes of one document raced; the second finds the row on its retry.
        if (attempt < 2 && isUniqueViolation(err)) continue;
        throw err;
      }
    }
  }

  private async heldDigests(trx: Db, chatId: string, digests: readonly string[]): Promise<Set<string>> {
    const held = new Set<string>();
    const unique = [...new Set(digests)];
    for (let i = 0; i < unique.length; i += 500) {
      const rows = await trx
        .selectFrom('store_chat_messages')
        .select('digest')
        .where('chat_id', '=', chatId)
        .where('digest', 'in', unique.slice(i, i + 500))
        .execute();
      for (const r of rows) held.add(r.digest);
    }
    return held;
  }

  /** One write against the document `row` (null: there is none); undefined when it changes nothing. Throws StoreError when refused. */
  private step(collection: string, row: CurrentRow | null, held: ReadonlySet<string>, entry: QueuedWrite) {
    const { user, docId, request, communityGroup } = entry;
    if (row && request.op === 'add') throw new StoreError('already-exists', 'The new document id is taken; try again.');
    const isChat = collection === CHATS;
    // A chat's document holds none of its messages.
    const before = row ? (isChat ? { ...row.data, messages: [] } : row.data) : null;
    let { after, changes } = nextState(collection, docId, request, before);
    let added: { digest: string; message: Json }[] = [];
    if (isChat) ({ after, changes, added } = newMessages(held, before, after, changes));
    this.rulesOf(collection).checkWrite({ user, docId, request, before, after, changes, communityGroup });
    if (row && !changes.length) return undefined;
    let stored = after;
    if (isChat) {
      const { messages: _shown, ...rest } = after;
      stored = rest;
    }
    return { stored, json: serializeDocument(stored), changes, added };
  }

  /** Writes what the steps of one group did: their messages, the document as the last left it, and a logged change each. */
  private async persist(trx: Db, collection: string, docId: string, existed: boolean, row: CurrentRow, json: string, steps: Step[], now: string) {
    if (steps.some((s) => s.added.length)) {
      const last = await trx
        .selectFrom('store_chat_messages')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .where('chat_id', '=', docId)
        .executeTakeFirst();
      let seq = Number(last?.seq ?? 0) + 1;
      const at = Date.parse(now);
      const rows: StoreChatMessagesTable[] = [];
      for (const step of steps) {
        if (!step.added.length) continue;
        const from = seq;
        for (const m of step.added) {
          rows.push({ chat_id: docId, seq: seq++, digest: m.digest, sender: senderOf(m.message), message: JSON.stringify(m.message), sent_at: at });
        }
        step.changes = step.changes.map((c) => ('append' in c && c.field === 'messages' ? { ...c, from, at } : c));
      }
      for (let i = 0; i < rows.length; i += 1000) await trx.insertInto('store_chat_messages').values(rows.slice(i, i + 1000)).execute();
    }
    if (existed) {
      await trx
        .updateTable('store_documents')
        .set({ data: json, version: row.version, updated: now })
        .where('collection', '=', collection)
        .where('doc_id', '=', docId)
        .execute();
    } else {
      await trx
        .insertInto('store_documents')
        .values({ collection, doc_id: docId, version: row.version, data: json, created: row.created, updated: now })
        .execute();
    }
    await trx
      .insertInto('store_changes')
      .values(steps.map((s) => ({ collection, doc_id: docId, version: s.version, base: s.base, changes: JSON.stringify(s.changes) })))
      .execute();
    if (Math.floor(row.version / PRUNE_EVERY) > Math.floor(steps[0]!.base / PRUNE_EVERY)) {
      await trx
        .deleteFrom('store_changes')
        .where('collection', '=', collection)
        .where('doc_id', '=', docId)
        .where('version', '<=', row.version - KEPT_CHANGES)
        .execute();
    }
    await this.signals.announce(trx, { kind: 'version', collection, docId, version: row.version });
  }
}
