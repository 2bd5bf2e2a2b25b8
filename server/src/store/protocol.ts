// The document store's messages on its WebSocket, as JSON texts.
//
// Client to server:
//   {"type":"auth","credential":"<Base64 of mail:password>"}         first, unless the upgrade
//                                                                      request had a Basic header
//   {"id":1,"op":"get","collection":"chats","doc":"abc"}
//   {"id":2,"op":"add","collection":"delete_user_accounts","data":{…}}
//   {"id":3,"op":"set"|"merge","collection":"users","doc":"42","data":{…}}
//   {"id":4,"op":"update","collection":"chats","doc":"abc","data":{…},
//        "arrayUnion":{"messages":[…]},"increment":{"count":1}}
//   {"id":5,"op":"watch","collection":"chats","doc":"abc","version":12,"gen":"…"}   (version/gen: resume)
//   {"id":6,"op":"unwatch","collection":"chats","doc":"abc"}
//   {"id":7,"op":"history","collection":"chats","doc":"abc","field":"messages","before":901,"limit":1000}
//        → {"id":7,"ok":true,"elements":[…],"before":1|null}   older messages, in the order added;
//          "before": where the next older page ends (null: there is none)
//
// Server to client:
//   {"type":"ready","uid":"42"}                                        the credential was accepted
//   {"id":1,"ok":true,…} | {"id":1,"ok":false,"code":"permission-denied","message":"…"}
//   {"type":"snapshot","collection","doc","version","gen","exists","data"(,"older")}   the whole document;
//        a chat's holds its latest messages only, and "older":{"messages":901} when there are
//        older ones, to be read with "history" before that position (a "get" answers the same)
//   {"type":"change","collection","doc","base","version","changes":[{"field","set"|"append"|"remove"}]}
//   {"type":"current","collection","doc","version"}                   a resumed copy is up to date
//
//   [ {"type":"change",…}, {"type":"change",…} ]                        changes that came together
//
// A change applies to the copy at version `base` only; a watcher whose copy is at another
// version sends its watch again (without version) and receives a snapshot.
import { ROW_ID_MAX } from '../http/text.ts';
import { checkDocId, HISTORY_PAGE } from './documents.ts';
import type { ResumePoint } from './feeds.ts';
import type { WriteOp, WriteRequest } from './rules.ts';
import { checkDocument, checkKey, checkValue, DOCUMENT_LIMIT, isObject, StoreError, type Json, type JsonObject } from './values.ts';

/** Most list elements one update may add with arrayUnion, over all its fields. */
export const UNION_LIMIT = 1000;

export type RequestId = string | number;

export type ClientRequest =
  | { op: 'get'; collection: string; doc: string }
  | { op: 'watch'; collection: string; doc: string; resume?: ResumePoint }
  | { op: 'unwatch'; collection: string; doc: string }
  | { op: 'history'; collection: string; doc: string; field: string; before: number; limit: number }
  | { op: WriteOp; collection: string; doc: string | null; write: WriteRequest };

const OPS = new Set(['get', 'watch', 'unwatch', 'history', 'add', 'set', 'merge', 'update']);

export function readRequestId(message: JsonObject): RequestId | null {
  const id = message['id'];
  if ((typeof id === 'string' && id.length <= 64) || (typeof id === 'number' && Number.isSafeInteger(id))) return id;
  return null;
}

function collectionOf(message: JsonObject): string {
  const collection = message['collection'];
  if (typeof collection !== 'string' || collection === '' || collection.length > 100) {
    throw new StoreError('invalid-argument', 'The request must name its collection.');
  }
  return collection;
}

function transformMap<T extends Json>(
  value: Json | undefined,
  name: string,
  check: (v: Json, field: string) => T,
): Record<string, T> {
  if (value === undefined) return {};
  if (!isObject(value)) throw new StoreError('invalid-argument', `${name} must be a map of field names.`);
  const out: Record<string, T> = {};
  for (const [field, v] of Object.entries(value)) {
    checkKey(field, '');
    out[field] = check(v, field);
  }
  return out;
}

function writeRequest(op: WriteOp, message: JsonObject): WriteRequest {
  const data = message['data'] ?? (op === 'update' ? {} : undefined);
  checkDocument(data);
  if (op !== 'update') {
    if (message['arrayUnion'] !== undefined || message['increment'] !== undefined) {
      throw new StoreError('invalid-argument', 'arrayUnion and increment belong to an update.');
    }
    return { op, data, arrayUnion: {}, increment: {} };
  }
  let elements = 0;
  const arrayUnion = transformMap(message['arrayUnion'], 'arrayUnion', (v, field) => {
    if (!Array.isArray(v)) throw new StoreError('invalid-argument', `arrayUnion of "${field}" must be a list of elements.`);
    elements += v.length;
    if (elements > UNION_LIMIT) {
      throw new StoreError('too-large', `An update adds at most ${UNION_LIMIT} list elements with arrayUnion.`);
    }
    checkValue(v, field);
    return v;
  });
  // What an update brings can only grow the document: more than a whole document never fits.
  if (Object.keys(arrayUnion).length && Buffer.byteLength(JSON.stringify([data, arrayUnion]), 'utf8') > DOCUMENT_LIMIT) {
    throw new StoreError('too-large', 'The update would make the document larger than the limit of 1 MiB.');
  }
  const increment = transformMap(message['increment'], 'increment', (v, field) => {
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      throw new StoreError('invalid-argument', `increment of "${field}" must be a number.`);
    }
    return v;
  });
  const seen = new Set(Object.keys(data));
  for (const field of [...Object.keys(arrayUnion), ...Object.keys(increment)]) {
    if (seen.has(field)) throw new StoreError('invalid-argument', `The field "${field}" is changed twice in one update.`);
    seen.add(field);
  }
  return { op, data, arrayUnion, increment };
}

function resumePoint(message: JsonObject): ResumePoint | undefined {
  const { version, gen } = message;
  if (typeof version === 'number' && Number.isSafeInteger(version) && version > 0 && typeof gen === 'string') {
    return { version, gen };
  }
  return undefined;
}

/** Reads one request; throws StoreError('invalid-argument') with what is wrong. */
export function parseRequest(message: JsonObject): ClientRequest {
  const op = message['op'];
  if (typeof op !== 'string' || !OPS.has(op)) {
    throw new StoreError('invalid-argument', 'op must be one of get, watch, unwatch, history, add, set, merge, update.');
  }
  const collection = collectionOf(message);
  if (op === 'add') {
    if (message['doc'] !== undefined) throw new StoreError('invalid-argument', 'add chooses the document id itself.');
    return { op, collection, doc: null, write: writeRequest(op, message) };
  }
  const doc = checkDocId(message['doc']);
  switch (op) {
    case 'get':
    case 'unwatch':
      return { op, collection, doc };
    case 'watch':
      return { op, collection, doc, resume: resumePoint(message) };
    case 'history': {
      const { field, before, limit } = message;
      if (typeof field !== 'string') throw new StoreError('invalid-argument', 'history must name its list field.');
      // Positions are stored as 32-bit integers, as every row id.
      if (typeof before !== 'number' || !Number.isSafeInteger(before) || before < 1 || before > ROW_ID_MAX) {
        throw new StoreError('invalid-argument', `before must be a position: a whole number from 1 to ${ROW_ID_MAX}.`);
      }
      if (limit !== undefined && (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit < 1 || limit > HISTORY_PAGE)) {
        throw new StoreError('invalid-argument', `limit must be a whole number from 1 to ${HISTORY_PAGE}.`);
      }
      return { op, collection, doc, field, before, limit: limit ?? HISTORY_PAGE };
    }
    default:
      return { op: op as WriteOp, collection, doc, write: writeRequest(op as WriteOp, message) };
  }
}

/** The credential of an auth message, as an Authorization header value. */
export function authHeaderOf(message: JsonObject): string | undefined {
  const credential = message['credential'];
  if (typeof credential !== 'string' || credential === '' || credential.length > 4096) return undefined;
  return /^basic\s/i.test(credential) ? credential : `Basic ${credential}`;
}
