// How much an account keeps, for its storage quota.
import type { Db } from '../db/index.ts';

/** Bytes of the pictures the account has uploaded and keeps. */
export async function uploadedBytes(db: Db, ownerId: number): Promise<number> {
  const row = await db
    .selectFrom('files')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('filesize'), eb.val(0)).as('used'))
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  return Number(row?.used ?? 0);
}
