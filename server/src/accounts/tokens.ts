// Random tokens and their stored digests.
import { createHash, randomBytes } from 'node:crypto';

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** What the database keeps of a bearer token: its SHA-256, never the token. */
export function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

export { loadSecret } from '../db/secrets.ts';
