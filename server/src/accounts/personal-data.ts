// Every table that holds a user's rows, in one list: the account's export reads each entry and
// its erasure deletes each entry, so a table added later for a user's data joins both by adding
// one entry here (test/personal-data.test.ts fails for a table that no entry or the list of
// shared tables names). The erasure runs the entries in this order, within one transaction;
// `users` goes last, since the other rows point at it.
import { CONTENT_TABLES } from '../content/tables.ts';
import type { Transaction } from 'kysely';
import { readRequestCounts, eraseRequestCounts } from './request-limits.ts';
import { eraseThrottleRows, readThrottleRows } from './throttle.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { eraseStoreData, readStoreData } from '../store/erase.ts';
import { fileUrl } from './entity.ts';

/** The account whose rows are read or erased. */
export interface Owner {
  id: number;
  mail: string;
  mail_key: string;
}

/** A file that goes into the export's archive beside the JSON. */
export interface ExportAttachment {
  /** Where it goes in the archive, e.g. "photos/<name>.jpg". */
  path: string;
  /** Where the app downloads it from. */
  url: string;
  mime: string;
}

export interface ExportContext {
  db: Db;
  publicUrl: string;
}

export interface EraseStep {
  /** The database the erasure runs on (the store's watchers are told through it). */
  db: Db;
  trx: Transaction<Database>;
}

export interface PersonalTable {
  /** The section of the export that holds these rows. */
  section: string;
  /** The tables this entry reads and erases. */
  tables: readonly string[];
  /** Her rows, in plain JSON (never a password hash, token or secret), and any files to add. */
  read(ctx: ExportContext, owner: Owner): Promise<{ data: unknown; attachments?: ExportAttachment[] }>;
  /** Deletes her rows; answers the stored files (under DATA_DIR/files) to remove once committed. */
  erase(step: EraseStep, owner: Owner): Promise<readonly string[] | void>;
}

/** Tables that hold no one's personal rows: secrets, content, the migrator's own. */
export const SHARED_TABLES: readonly string[] = [
  'secrets',
  // The content store: the same for everyone.
  ...CONTENT_TABLES,
  'kysely_migration',
  'kysely_migration_lock',
];

const data = (value: unknown) => ({ data: value });

export const PERSONAL_TABLES: readonly PersonalTable[] = [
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
  {
    // Checklists and journal entries. Before the files: a node may name one of her files.
    section: 'records',
    tables: ['nodes'],
    read: async ({ db }, owner) => {
      const nodes = await db
        .selectFrom('nodes')
        .select(['nid', 'type', 'title', 'fields', 'created', 'changed'])
        .where('owner_id', '=', owner.id)
        .orderBy('nid')
        .execute();
      return data(nodes.map((n) => ({ ...n, fields: JSON.parse(n.fields) as unknown })));
    },
    erase: async ({ trx }, owner) => {
      await trx.deleteFrom('nodes').where('owner_id', '=', owner.id).execute();
    },
  },
  {
    section: 'files',
    tables: ['files', 'file_chunks'],
    read: async ({ db, publicUrl }, owner) => {
      const files = await db
        .selectFrom('files')
        .select(['id', 'stored_name', 'filename', 'filemime', 'filesize', 'created'])
        .where('owner_id', '=', owner.id)
        .orderBy('id')
        .execute();
      const folder = (mime: string) => (mime.startsWith('image/') ? 'photos' : 'files');
      return {
        data: files.map((f) => ({ ...f, archive_path: `${folder(f.filemime)}/${f.stored_name}` })),
        attachments: files.map((f) => ({ path: `${folder(f.filemime)}/${f.stored_name}`, url: fileUrl(publicUrl, f.stored_name), mime: f.filemime })),
      };
    },
    erase: async ({ trx }, owner) => {
      const owned = await trx.selectFrom('files').select('stored_name').where('owner_id', '=', owner.id).execute();
      await trx.deleteFrom('files').where('owner_id', '=', owner.id).execute();
      return owned.map((f) => f.stored_name);
    },
  },
  {
    section: 'community',
    tables: ['store_documents', 'store_changes', 'store_chat_messages'],
    read: async ({ db }, owner) => data(await readStoreData(db, owner.id)),
    erase: ({ db, trx }, owner) => eraseStoreData(db, trx, owner.id),
  },
  {
    section: 'deletion_requests',
    tables: ['account_deletion_requests'],
    read: async ({ db }, owner) =>
      data(
        await db
          .selectFrom('account_deletion_requests')
          .select(['id', 'created_at', 'requested', 'deleted_at'])
          .where('user_id', '=', owner.id)
          .orderBy('requested')
          .execute(),
      ),
    // Kept: the processor that carries a request out marks it done and strips it of the user id
    // and e-mail (store/deletions.ts), so that what remains proves the erasure, not the person.
    erase: async () => {},
  },
  {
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
  },
];

/** Every table named by an entry. */
export function personalTableNames(tables: readonly PersonalTable[] = PERSONAL_TABLES): string[] {
  return tables.flatMap((t) => t.tables);
}

export const EXPORT_FORMAT = 'bellwyn-export';

/** Everything the server holds of the owner, section by section, and the files to add. */
export async function exportUserData(ctx: ExportContext, owner: Owner, tables: readonly PersonalTable[] = PERSONAL_TABLES) {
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
export async function erasePersonalRows(db: Db, trx: Transaction<Database>, owner: Owner, tables: readonly PersonalTable[] = PERSONAL_TABLES) {
  const stored: string[] = [];
  for (const table of tables) stored.push(...((await table.erase({ db, trx }, owner)) ?? []));
  return stored;
}
