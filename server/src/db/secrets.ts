// The server's persistent secrets (CSRF tokens, signed links), one row each.
import { randomBytes } from 'node:crypto';
import type { Db } from './index.ts';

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
