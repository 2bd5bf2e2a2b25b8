// Journal photos: which files an entry names, and removing files nothing uses any more.
import type { Db } from '../db/index.ts';
import type { NodeRow } from '../nodes/index.ts';
import type { FileStore } from '../files/index.ts';

const PHOTO_FIELDS = ['field_journal_entry_image', 'field_base64_image'];

type Items = Record<string, { target_id?: unknown }[] | undefined>;

/** The file ids a node names in its photo fields. */
export function fileIdsOf(row: NodeRow): number[] {
  const fields = JSON.parse(row.fields) as Items;
  const ids = PHOTO_FIELDS.flatMap((name) => (fields[name] ?? []).map((item) => item.target_id));
  return [...new Set(ids.filter((id): id is number => typeof id === 'number'))];
}

/**
 * Deletes those of the owner's files `fids` that no node of the owner and not the profile
 * picture names any more: the row, then the stored file.
 */
export async function releaseUnusedFiles(db: Db, files: FileStore, ownerId: number, fids: number[]): Promise<void> {
  if (fids.length === 0) return;
  const stored = await db.transaction().execute(async (trx) => {
    const nodes = await trx.selectFrom('nodes').selectAll().where('owner_id', '=', ownerId).execute();
    const used = new Set(nodes.flatMap(fileIdsOf));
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
