// The rules of the community's chats in the document store ("chats"): anyone signed in reads;
// a chat is created for a community group only; messages are only appended, by their own
// sender, checked one by one (shape, text, time, sender) and marked profane by the server; the
// count grows with them.
import type { AuthUser } from '../http/caller.ts';
import type { CommunitySafety } from './safety.ts';
import {
  denied,
  hasExactly,
  isObject,
  isProfane,
  NOTHING_HIDDEN,
  sameUid,
  StoreError,
  type CollectionRules,
  type Json,
  type JsonObject,
  type WriteRequest,
} from '../store/index.ts';

const CHAT_FIELDS = ['count', 'createdAt', 'messages'];
const MESSAGE_FIELDS = ['createdAt', 'isProfane', 'text', 'uid'];

/**
 * How far a message's createdAt may be from the server's clock, either way: a phone's clock
 * may be a day off (and its time zone wrong besides), not years.
 */
export const MESSAGE_CLOCK_SKEW_MS = 36 * 60 * 60 * 1000;
/** Longest message, in characters, once trimmed. */
export const MESSAGE_TEXT_LIMIT = 5000;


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
 * "chats" with community safety: a member posts once she accepted the rules, while she is not
 * suspended and within her sending limits; each member is sent the chats without the messages
 * she is not shown (see CommunitySafety.viewerFilter).
 */
export function safeChatRules(safety: CommunitySafety): CollectionRules {
  return {
    ...chatRules,
    async admit(user, requests, context) {
      // A write that adds no message asks nothing of her standing.
      const count = (request: WriteRequest) => request.arrayUnion['messages']?.length ?? 0;
      if (!requests.some(count)) return () => {};
      const admission = await safety.admission(user, context);
      return (request) => {
        if (count(request)) admission(count(request));
      };
    },
    viewer: (user) => safety.viewerFilter(user.id),
  };
}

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

