// What the store keeps of each chat message beside it: its digest and its sender.
import { createHash } from 'node:crypto';
import { canonicalText, isObject, type Json } from './values.ts';

/** The digest two messages share exactly when they are equal in every field. */
export function messageDigest(message: Json): string {
  return createHash('sha256').update(canonicalText(message)).digest('base64url');
}

/** The sender of a message, as text ('' when it names none). */
export function senderOf(message: Json): string {
  const uid = isObject(message) ? message['uid'] : undefined;
  return typeof uid === 'string' || typeof uid === 'number' ? String(uid) : '';
}

