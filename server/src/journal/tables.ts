// The journal's table: one row per entry, beside its node (nodes/tables.ts), which holds the
// id, owner, title and times.

export interface JournalEntriesTable {
  nid: number;
  /** One line; '' when she gave none. */
  heading: string;
  /** Kept exactly as sent (the edit form sends them back); '' when none. */
  notes: string;
  /** The day the entry is about, "YYYY-MM-DD". */
  entry_date: string | null;
  /** One of her uploaded files. */
  photo_id: number | null;
}

export type JournalTables = {
  journal_entries: JournalEntriesTable;
};
