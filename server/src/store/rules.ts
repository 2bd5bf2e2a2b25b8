// Access rules of the document store's collections, checked on the server for every
// operation. A rule sees the caller, the document before and after the write, and the
// field changes between them. The store keeps the rules of "users" and of the deletion
// requests; a feature brings those of its own collection (community/chat-rules.ts: "chats").
import { mailKey, type AuthUser } from '../accounts/index.ts';
import { StoreError, type FieldChange, type Json, type JsonObject } from './values.ts';

export const CHATS = 'chats';
export const MEMBERS = 'users';
export const DELETION_REQUESTS = 'delete_user_accounts';

export type WriteOp = 'add' | 'set' | 'merge' | 'update';

export interface WriteRequest {
  op: WriteOp;
  /** add/set: the document; merge: the fields merged in; update: the fields replaced. */
  data: JsonObject;
  /** update only: elements appended to list fields unless an equal one is there. */
  arrayUnion: Record<string, Json[]>;
  /** update only: numbers added to number fields. */
  increment: Record<string, number>;
}

export interface Transition {
  user: AuthUser;
  docId: string;
  request: WriteRequest;
  before: JsonObject | null;
  after: JsonObject;
  changes: readonly FieldChange[];
  /** A write that may create a chat: whether a community group has the document's id. */
  communityGroup?: boolean;
}

export interface CollectionRules {
  /** Throws when the caller may not read (get or watch) the document. */
  checkRead(user: AuthUser, docId: string): void;
  /**
   * Throws when no document could make this write allowed. Runs before the document is read
   * and the write worked out, so that a refused write costs no more than reading it.
   */
  checkRequest(user: AuthUser, docId: string, request: WriteRequest): void;
  /** The write with the values that are the server's to set in place of the caller's (after checkRequest). */
  prepare?(request: WriteRequest): WriteRequest;
  /** Throws when the caller may not make this write. */
  checkWrite(t: Transition): void;
  /** Top-level fields the caller does not see of the document. */
  hiddenFields(user: AuthUser, docId: string): readonly string[];
  /**
   * Checks of writes that need the database (the sender's standing, her sending limits), after
   * checkRequest and before the writes are queued. Reads once for the caller's writes that wait
   * together (`requests`, in order) and answers the check of each, which the store calls in that
   * order: it throws when she may not make the write, and counts a write it let through as sent.
   */
  admit?(user: AuthUser, requests: readonly WriteRequest[], context: AdmitContext): Promise<Admission>;
  /** The list elements (a chat's messages) the caller is not shown, in every document; null: none. */
  viewer?(user: AuthUser): Promise<ListFilter | null>;
}

export interface AdmitContext {
  /**
   * The caller's chat messages admitted on this process and not yet stored or refused. Taken
   * before her stored ones are counted, a write stored meanwhile counts twice, never not at all.
   */
  pending(): number;
}

/** Throws when the caller may not make this write (see CollectionRules.admit). */
export type Admission = (request: WriteRequest) => void;

/**
 * Which elements of a chat's messages one caller is not shown. The server leaves them out of
 * everything it sends her, so that her phone never holds a list of whom to hide (a member she
 * blocked, or one who blocked her, could be read off it).
 */
export interface ListFilter {
  /** Senders whose every element is left out. */
  senders: ReadonlySet<string>;
  /** Per document: positions left out. */
  positions: ReadonlyMap<string, ReadonlySet<number>>;
  /** Per sender: spans of the server's time of sending [from, until) (until null: still open) left out. */
  spans: ReadonlyMap<string, ReadonlyArray<readonly [number, number | null]>>;
}

/** What the store knows of one element beside the element itself. */
export interface ElementInfo {
  seq: number;
  sender: string;
  /** The server's time of sending; null for elements from before it kept that. */
  sentAt: number | null;
}

export function filterHides(filter: ListFilter, docId: string, element: ElementInfo): boolean {
  if (filter.senders.has(element.sender)) return true;
  if (filter.positions.get(docId)?.has(element.seq)) return true;
  const spans = filter.spans.get(element.sender);
  if (!spans || element.sentAt === null) return false;
  const at = element.sentAt;
  return spans.some(([from, until]) => at >= from && (until === null || at < until));
}

export const denied = (message: string) => new StoreError('permission-denied', message);

export const sameUid = (uid: Json | undefined, userId: number | string) =>
  (typeof uid === 'string' || typeof uid === 'number') && String(uid) === String(userId);

export const NOTHING_HIDDEN: readonly string[] = [];

export function hasExactly(value: JsonObject, fields: readonly string[]): boolean {
  const keys = Object.keys(value);
  return keys.length === fields.length && fields.every((f) => Object.prototype.hasOwnProperty.call(value, f));
}

const MEMBER_FIELDS = new Set(['uid', 'email', 'displayName', 'photoURL']);

/** "users": one record per member under their user id; only its owner writes it or sees its e-mail. */
export const memberRules: CollectionRules = {
  checkRead() {},
  hiddenFields: (user, docId) => (docId === String(user.id) ? NOTHING_HIDDEN : ['email']),
  checkRequest(user, docId, request) {
    if (request.op === 'add') throw denied('A member record is kept under its user id; it cannot be added with a new id.');
    if (docId !== String(user.id)) throw denied('A member record can only be written by its owner.');
  },
  checkWrite({ user, docId, request, after }) {
    if (request.op === 'add') throw denied('A member record is kept under its user id; it cannot be added with a new id.');
    if (docId !== String(user.id)) throw denied('A member record can only be written by its owner.');
    for (const [field, value] of Object.entries(after)) {
      if (!MEMBER_FIELDS.has(field)) throw denied('A member record holds only the fields uid, email, displayName and photoURL.');
      if (field === 'uid') {
        if (!sameUid(value, docId)) throw denied('The uid of a member record must be its owner\'s user id.');
      } else if (value !== null && typeof value !== 'string') {
        throw denied(`The ${field} of a member record must be a text.`);
      }
    }
  },
};

/** The rules of each collection by its name; refuses names that are none. */
export type RulesOf = (collection: string) => CollectionRules;

/**
 * The store's collections: "users" and the ones its features bring (the community's "chats").
 */
export function collectionRules(collections: Readonly<Record<string, CollectionRules>>): RulesOf {
  const all: Record<string, CollectionRules> = { ...collections, [MEMBERS]: memberRules };
  return (collection) => {
    const rules = Object.prototype.hasOwnProperty.call(all, collection) ? all[collection] : undefined;
    if (rules) return rules;
    if (collection === DELETION_REQUESTS) throw denied('Account-deletion requests can only be added, and nobody reads them.');
    throw new StoreError('invalid-argument', `There is no collection ${JSON.stringify(collection.slice(0, 80))}.`);
  };
}

export interface DeletionRequest {
  userId: number;
  email: string;
  /** ISO 8601 UTC. */
  createdAt: string;
}

const DELETION_FIELDS = ['createdAt', 'deletedAt', 'email', 'userId'];

function instant(value: Json | undefined): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
  }
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(value)) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
  }
  return undefined;
}

/** "delete_user_accounts": a signed-in user adds a request for their own account only. */
export function checkDeletionRequest(user: AuthUser, data: JsonObject): DeletionRequest {
  if (!hasExactly(data, DELETION_FIELDS)) {
    throw denied('An account-deletion request holds exactly createdAt, deletedAt, email and userId.');
  }
  const createdAt = instant(data['createdAt']);
  if (!createdAt) throw new StoreError('invalid-argument', 'createdAt must be a time: milliseconds or an ISO 8601 text.');
  if (data['deletedAt'] !== null) throw denied('deletedAt of a new account-deletion request must be null.');
  const { userId, email } = data;
  if (typeof userId !== 'number' || typeof email !== 'string' || userId !== user.id || mailKey(email) !== mailKey(user.mail)) {
    throw denied('An account-deletion request can only name your own account: your user id as a number and your e-mail address.');
  }
  return { userId, email, createdAt };
}
