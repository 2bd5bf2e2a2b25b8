// Access rules of the document store's collections, checked on the server for every
// operation. A rule sees the caller, the document before and after the write, and the
// field changes between them.
import { mailKey, type AuthUser } from '../accounts/index.ts';
import { isProfane } from './profanity.ts';
import { isObject, StoreError, type FieldChange, type Json, type JsonObject } from './values.ts';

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
}

const denied = (message: string) => new StoreError('permission-denied', message);

const sameUid = (uid: Json | undefined, userId: number | string) =>
  (typeof uid === 'string' || typeof uid === 'number') && String(uid) === String(userId);

const NOTHING_HIDDEN: readonly string[] = [];

const CHAT_FIELDS = ['count', 'createdAt', 'messages'];
const MESSAGE_FIELDS = ['createdAt', 'isProfane', 'text', 'uid'];

/**
 * How far a message's createdAt may be from the server's clock, either way: a phone's clock
 * may be a day off (and its time zone wrong besides), not years.
 */
export const MESSAGE_CLOCK_SKEW_MS = 36 * 60 * 60 * 1000;
/** Longest message, in characters, once trimmed. */
export const MESSAGE_TEXT_LIMIT = 5000;

function hasExactly(value: JsonObject, fields: readonly string[]): boolean {
  const keys = Object.keys(value);
  return keys.length === fields.length && fields.every((f) => Object.prototype.hasOwnProperty.call(value, f));
}

function checkMessage(user: AuthUser, message: Json, index: number, now: number): void {
  const where = `messages: the new element ${index + 1}`;
  if (!isObject(message) || !hasExactly(message, MESSAGE_FIELDS)) {
    throw denied(`${where} must hold exactly uid, text, createdAt and isProfane.`);
  }
  const { text, createdAt } = message;
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) throw denied(`${where} must have a text that is not blank.`);
  if (trimmed.length > MESSAGE_TEXT_LIMIT && [...trimmed].length > MESSAGE_TEXT_LIMIT) {
    throw new StoreError('too-large', `${where} is longer than ${MESSAGE_TEXT_LIMIT} characters.`);
  }
  if (typeof createdAt !== 'number' || !Number.isSafeInteger(createdAt) || Math.abs(createdAt - now) > MESSAGE_CLOCK_SKEW_MS) {
    const hours = MESSAGE_CLOCK_SKEW_MS / 3_600_000;
    throw denied(`${where} must have createdAt: when it was sent, in whole milliseconds since 1970, within ${hours} hours of the server's clock.`);
  }
  if (typeof message['isProfane'] !== 'boolean') throw denied(`${where} must have isProfane true or false.`);
  if (!sameUid(message['uid'], user.id)) throw denied('A message can only be sent with your own user id as uid.');
}

const countOf = (chat: JsonObject) => (typeof chat['count'] === 'number' ? chat['count'] : 0);

const COUNT_RULE = 'The count of a chat only grows with its messages, by one for each message added.';

/**
 * "chats": anyone signed in reads; a chat is created for a community group only; messages are
 * only appended, by their own sender; count grows with them.
 */
export const chatRules: CollectionRules = {
  checkRead() {},
  hiddenFields: () => NOTHING_HIDDEN,
  checkRequest(user, _docId, request) {
    if ((request.op === 'merge' || request.op === 'update') && 'messages' in request.data) {
      throw denied('Messages of a chat are only added with arrayUnion, never written as a list.');
    }
    const now = Date.now();
    let sent = 0;
    for (const [field, elements] of Object.entries(request.arrayUnion)) {
      if (field !== 'messages') throw denied('A chat holds only the fields createdAt, count and messages.');
      elements.forEach((m, i) => checkMessage(user, m, i, now));
      sent = elements.length;
    }
    // The server counts what is added; an increment says no more than that messages come.
    for (const [field, by] of Object.entries(request.increment)) {
      if (field !== 'count' || !Number.isInteger(by) || by < 1 || by > sent) throw denied(COUNT_RULE);
    }
  },
  prepare(request) {
    const messages = request.arrayUnion['messages'];
    const createdAt = request.data['createdAt'];
    return {
      ...request,
      // The chat's start is the server's to say.
      data: createdAt === undefined || request.op === 'update' ? request.data : { ...request.data, createdAt: Date.now() },
      // So is whether a message is profane: it is masked for everyone by that mark.
      arrayUnion: messages
        ? {
            ...request.arrayUnion,
            messages: messages.map((m) => (isObject(m) && typeof m['text'] === 'string' ? { ...m, isProfane: isProfane(m['text']) } : m)),
          }
        : request.arrayUnion,
    };
  },
  checkWrite({ user, request, before, after, changes, communityGroup }) {
    if (!before) {
      if (!communityGroup) throw denied('A chat can only be created for a community group, under the group\'s id.');
      const messages = after['messages'];
      if (
        !hasExactly(after, CHAT_FIELDS) ||
        typeof after['createdAt'] !== 'number' ||
        after['count'] !== 0 ||
        !Array.isArray(messages) ||
        messages.length !== 0
      ) {
        throw denied('A chat is created with createdAt in milliseconds, count 0 and an empty messages list, and nothing else.');
      }
      return;
    }
    if (request.op === 'set') throw new StoreError('already-exists', 'The chat already exists; it can only be added to.');
    const now = Date.now();
    let appended = 0;
    for (const change of changes) {
      switch (change.field) {
        case 'messages':
          if (!('append' in change)) throw denied('Messages of a chat can only be added to, never changed or removed.');
          change.append.forEach((m, i) => checkMessage(user, m, i, now));
          appended = change.append.length;
          break;
        case 'count':
          if ('count' in request.data) throw denied(COUNT_RULE);
          break;
        case 'createdAt':
          throw denied('The createdAt of a chat cannot change.');
        default:
          throw denied('A chat holds only the fields createdAt, count and messages.');
      }
    }
    if (countOf(after) !== countOf(before) + appended) throw denied(COUNT_RULE);
  },
};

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

export const COLLECTIONS: Record<string, CollectionRules> = {
  [CHATS]: chatRules,
  [MEMBERS]: memberRules,
};

/** The rules of a document collection; refuses names that are none. */
export function rulesOf(collection: string): CollectionRules {
  const rules = Object.prototype.hasOwnProperty.call(COLLECTIONS, collection) ? COLLECTIONS[collection] : undefined;
  if (rules) return rules;
  if (collection === DELETION_REQUESTS) throw denied('Account-deletion requests can only be added, and nobody reads them.');
  throw new StoreError('invalid-argument', `There is no collection ${JSON.stringify(collection.slice(0, 80))}.`);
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
