// One list drives the export of an account's data and its erasure: every table that holds a
// user's rows is an entry, contributed by the feature that owns it (features.ts puts them in
// order). A table added later for a user's data joins both by adding one entry.
import type { Transaction } from 'kysely';
import type { Db } from './index.ts';
import type { Database } from './schema.ts';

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
  /**
   * Runs `work` at the end of the erasure's transaction, after every entry's deletions: for
   * rows that other writers wait for (a busy chat's document), so that they are locked only
   * for the last moments before the commit.
   */
  atEnd(work: () => Promise<void>): void;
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
