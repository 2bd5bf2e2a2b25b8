// Her uploaded files in the personal-data list: the rows, and the files themselves in the archive.
import type { PersonalTable } from '../db/personal-data.ts';
import { fileUrl } from './entity.ts';

/**
 * Pairs an account's file rows with their stored bytes: reading yields rows plus attachments to
 * fetch, erasing deletes the rows and hands back the stored names.
 */
export const FILE_TABLES: readonly PersonalTable[] = [
  {
    section: 'files',
    tables: ['files', 'file_chunks'],
    // Each row's `archive_path` must equal its attachment's `path`, or the exported row points at
    // nothing.
    read: async ({ db, publicUrl }, owner) => {
      const files = await db
        .selectFrom('files')
        .select(['id', 'stored_name', 'filename', 'filemime', 'filesize', 'created'])
        .where('owner_id', '=', owner.id)
        .orderBy('id')
        .execute();
      // `image/png` goes under `photos/`, `application/pdf` under `files/`.
      const folder = (mime: string) => (mime.startsWith('image/') ? 'photos' : 'files');
      return {
        data: files.map((f) => ({ ...f, archive_path: `${folder(f.filemime)}/${f.stored_name}` })),
        attachments: files.map((f) => ({ path: `${folder(f.filemime)}/${f.stored_name}`, url: fileUrl(publicUrl, f.stored_name), mime: f.filemime })),
      };
    },
    // Names are read before the delete, which loses them; the bytes themselves are not removed
    // here.
    erase: async ({ trx }, owner) => {
      const owned = await trx.selectFrom('files').select('stored_name').where('owner_id', '=', owner.id).execute();
      await trx.deleteFrom('files').where('owner_id', '=', owner.id).execute();
      return owned.map((f) => f.stored_name);
    },
  },
];
