// Journal photos: removing files that nothing of their owner uses any more.
import type { Db } from '../db/index.ts';
import type { FileStore } from '../files/index.ts';

/**
 * Deletes those of the owner's files `fids` that no journal entry of the owner and not the
 * profile picture names any more: the row, then the stored file.
 */
export async function releaseUnusedFiles(db: Db, files: FileStore, ownerId: number, fids: number[]): Promise<void> {
  if (fids.length === 0) return;
  const stored = await db.transaction().execute(async (trx) => {
    const entries = await trx
      .selectFrom('journal_entries')
      .innerJoin('nodes', 'nodes.nid', 'journal_entries.nid')
      .select('photo_id')
      .where('nodes.owner_id', '=', ownerId)
      .where('photo_id', 'in', fids)
      .execute();
    const used = new Set(entries.map((e) => e.photo_id));
    const user = await trx.selectFrom('users').select('user_picture_fid').where('id', '=', ownerId).executeTakeFirst();
    if (user?.user_picture_fid) used.add(user.user_picture_fid);
    const unused = fids.filter((fid) => !used.has(fid));
    if (unused.length === 0) return [];
    const rows = await trx.selectFrom('files').select('stored_name').where('owner_id', '=', ownerId).where('id', 'in', unused).execute();
    await trx.deleteFrom('files').where('owner_id', '=', ownerId).where('id', 'in', unused).execute();
    return rows.map((r) => r.stored_name);
  });
  await Promise.all(stored.map((name) => files.remove(name)));
}
