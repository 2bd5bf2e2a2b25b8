// Erasing an account: the one place that knows every table holding a user's rows. Tables
// added later that belong to a user get their delete here, before the `users` row goes.
import type { Auth } from '../auth/index.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { FileStore } from '../files/store.ts';
import { eraseRequestCounts } from '../auth/request-limits.ts';
import { eraseThrottleRows } from '../auth/throttle.ts';
import { eraseOutboxMail } from '../mail/mailer.ts';
import { eraseStoreData } from '../store/erase.ts';

export interface EraseContext {
  db: Db;
  config: Config;
  auth: Auth;
  files: FileStore;
}

/**
 * Deletes the user and everything of theirs (rows, stored files, development-outbox mail to
 * the address). False when no such user.
 */
export async function eraseUser({ db, config, auth, files }: EraseContext, userId: number): Promise<boolean> {
  // The stored files go first: should the rest fail, the account is still there and a retry
  // erases it all. Files uploaded meanwhile go after the rows.
  const before = await db.selectFrom('files').select('stored_name').where('owner_id', '=', userId).execute();
  await Promise.all(before.map((f) => files.remove(f.stored_name)));
  const erased = await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'mail', 'mail_key']).where('id', '=', userId).executeTakeFirst();
    if (!user) return undefined;
    const owned = await trx.selectFrom('files').select('stored_name').where('owner_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await eraseThrottleRows(trx, user.mail_key);
    await eraseRequestCounts(trx, user.mail_key);
    await trx.deleteFrom('files').where('owner_id', '=', userId).execute();
    await eraseStoreData(db, trx, userId);
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return { mail: user.mail, stored: owned.map((f) => f.stored_name) };
  });
  if (!erased) return false;
  auth.forgetUser(userId);
  await Promise.all(erased.stored.map((name) => files.remove(name)));
  await eraseOutboxMail(config, erased.mail);
  return true;
}
