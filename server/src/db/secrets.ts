// The server's persistent secrets (CSRF tokens, signed links, the push signing key), one row each.
import { randomBytes } from 'node:crypto';
import type { Db } from './index.ts';

/**
 * A secret shared by every server process on this database: made once, on first use (by
 * `make`, 32 random bytes unless the secret needs a form of its own), and kept in the
 * `secrets` table. Processes that start together keep the first one written.
 */
export async function loadSecret(db: Db, name: string, make: () => Buffer = () => randomBytes(32)): Promise<Buffer> {
  await db
    .insertInto('secrets')
    .values({ name, value: make().toString('base64') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64');
}
