// The accounts' entries of the personal-data list (db/personal-data.ts), and the export and
// erasure that run over the whole list. The erasure runs the entries in the list's order,
// within one transaction; `users` goes last, since the other rows point at it.
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { ExportAttachment, ExportContext, Owner, PersonalTable } from '../db/personal-data.ts';
import type { Database } from '../db/schema.ts';
import { eraseRequestCounts, readRequestCounts } from './request-limits.ts';
import { eraseThrottleRows, readThrottleRows } from './throttle.ts';

const data = (value: unknown) => ({ data: value });

/** Sessions, temporary passwords and the sign-in records: the first entries of the list. */
export const ACCOUNT_TABLES: readonly PersonalTable[] = [
  {
    section: 'sessions',
    tables: ['sessions'],
    read: async ({ db }, owner) =>
      data(await db.selectFrom('sessions').select(['created', 'expires_at']).where('user_id', '=', owner.id).orderBy('created').execute()),
    erase: async ({ trx }, owner) => {
      await trx.deleteFrom('sessions').where('user_id', '=', owner.id).execute();
    },
  },
  {
    section: 'temporary_passwords',
    tables: ['password_resets'],
    read: async ({ db }, owner) =>
      data(await db.selectFrom('password_resets').select(['created', 'expires_at']).where('user_id', '=', owner.id).execute()),
    erase: async ({ trx }, owner) => {
      await trx.deleteFrom('password_resets').where('user_id', '=', owner.id).execute();
    },
  },
  {
    section: 'sign_in_records',
    tables: ['login_failures', 'login_known'],
    read: async ({ db }, owner) => data(await readThrottleRows(db, owner.mail_key)),
    erase: ({ trx }, owner) => eraseThrottleRows(trx, owner.mail_key),
  },
  {
    section: 'request_counts',
    tables: ['request_counts'],
    read: async ({ db }, owner) => data(await readRequestCounts(db, owner.mail_key)),
    erase: ({ trx }, owner) => eraseRequestCounts(trx, owner.mail_key),
  },
];

/** The account's own row: the last entry of the list. */
export const ACCOUNT_PROFILE: PersonalTable = {
  section: 'profile',
  tables: ['users'],
  read: async ({ db }, owner) => {
    const user = await db
      .selectFrom('users')
      .select([
        'id',
        'mail',
        'field_user_name',
        'field_user_surname',
        'field_user_parent',
        'field_user_babys_gender',
        'field_user_due_date',
        'field_user_location',
        'field_age',
        'field_newsletter',
        'field_dad_checklist_nid',
        'field_hospital_checklist_id',
        'user_picture_fid',
        'created',
        'changed',
      ])
      .where('id', '=', owner.id)
      .executeTakeFirstOrThrow();
    return data({ ...user, field_newsletter: user.field_newsletter === 1 });
  },
  erase: async ({ trx }, owner) => {
    await trx.deleteFrom('users').where('id', '=', owner.id).execute();
  },
};

/** Every table named by an entry. */
export function personalTableNames(tables: readonly PersonalTable[]): string[] {
  return tables.flatMap((t) => t.tables);
}

export const EXPORT_FORMAT = 'bellwyn-export';

/** Everything the server holds of the owner, section by section, and the files to add. */
export async function exportUserData(ctx: ExportContext, owner: Owner, tables: readonly PersonalTable[]) {
  const sections: Record<string, unknown> = {};
  const attachments: ExportAttachment[] = [];
  for (const table of tables) {
    const part = await table.read(ctx, owner);
    sections[table.section] = part.data;
    attachments.push(...(part.attachments ?? []));
  }
  return { format: EXPORT_FORMAT, version: 1, exported_at: new Date().toISOString(), user_id: owner.id, sections, attachments };
}

/** The erasure's steps over every entry; answers the stored files to remove after the commit. */
export async function erasePersonalRows(db: Db, trx: Transaction<Database>, owner: Owner, tables: readonly PersonalTable[]) {
  const stored: string[] = [];
  const last: Array<() => Promise<void>> = [];
  const step = { db, trx, atEnd: (work: () => Promise<void>) => void last.push(work) };
  for (const table of tables) stored.push(...((await table.erase(step, owner)) ?? []));
  for (const work of last) await work();
  return stored;
}
