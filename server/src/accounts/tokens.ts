// Random tokens, their stored digests, and the server's persistent secrets.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** What the database keeps of a bearer token: its SHA-256, never the token. */
export function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/**
 * A secret shared by every server process on this database: made once, on first use, and
 * kept in the `secrets` table.
 */
export async function loadSecret(db: Db, name: string): Promise<Buffer> {
  await db
    .insertInto('secrets')
    .values({ name, value: randomBytes(32).toString('base64') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64');
}
