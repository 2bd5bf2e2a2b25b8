// Erasing an account: every table that holds a user's rows is an entry of PERSONAL_TABLES
// (users/personal-data.ts), which the export reads as well; a table added later for a user's
// data gets its entry there, and so joins both.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Auth } from '../auth/index.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { eraseOutboxMail } from '../mail/mailer.ts';
import { erasePersonalRows } from './personal-data.ts';
import { pdfStoreFor } from '../export/pdf-store.ts';

export interface EraseContext {
  db: Db;
  config: Config;
  auth: Auth;
}

/**
 * Deletes the user and everything of theirs (rows, stored files, development-outbox mail to
 * the address). False when no such user.
 */
export async function eraseUser({ db, config, auth }: EraseContext, userId: number): Promise<boolean> {
  const erased = await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'mail', 'mail_key']).where('id', '=', userId).executeTakeFirst();
    if (!user) return undefined;
    return { mail: user.mail, stored: await erasePersonalRows(db, trx, user) };
  });
  if (!erased) return false;
  auth.forgetUser(userId);
  const dir = join(config.dataDir, 'files');
  await Promise.all(erased.stored.map((name) => rm(join(dir, name), { force: true })));
  await pdfStoreFor(config).eraseOwner(userId);
  await eraseOutboxMail(config, erased.mail);
  return true;
}
