// Erasing an account: every table that holds a user's rows is an entry of the personal-data
// list (features.ts puts it together from the features' entries), which the export reads as
// well; a table added later for a user's data gets its entry there, and so joins both.
import type { Auth } from './auth.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { PersonalTable } from '../db/personal-data.ts';
import { pdfStore, type FileStore } from '../files/index.ts';
import { eraseOutboxMail } from '../mail/mailer.ts';
import { erasePersonalRows } from './personal-data.ts';

export interface EraseContext {
  db: Db;
  config: Config;
  auth: Auth;
  files: FileStore;
  personalTables: readonly PersonalTable[];
}

/**
 * Deletes the user and everything of theirs (rows, stored files, development-outbox mail to
 * the address). False when no such user.
 */
export async function eraseUser({ db, config, auth, files, personalTables }: EraseContext, userId: number): Promise<boolean> {
  // The stored files go first: should the rest fail, the account is still there and a retry
  // erases it all. Files uploaded meanwhile go after the rows.
  const before = await db.selectFrom('files').select('stored_name').where('owner_id', '=', userId).execute();
  await Promise.all(before.map((f) => files.remove(f.stored_name)));
  const erased = await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'mail', 'mail_key']).where('id', '=', userId).executeTakeFirst();
    if (!user) return undefined;
    return { mail: user.mail, stored: await erasePersonalRows(db, trx, user, personalTables) };
  });
  if (!erased) return false;
  auth.forgetUser(userId);
  await Promise.all(erased.stored.map((name) => files.remove(name)));
  await pdfStore(files).eraseOwner(userId);
  await eraseOutboxMail(config, erased.mail);
  return true;
}
