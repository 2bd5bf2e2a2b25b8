// The journal's table behind its node type, and the caller's journal as the list endpoint
// answers it and as the export reads it.
import type { Db } from '../db/index.ts';
import type { FileRow } from '../files/index.ts';
import type { NodeRecords } from '../nodes/index.ts';
import type { PdfEntry } from './pdf.ts';
import { entryFromWire, entryToWire, listItem, type EntryValues, type JournalEntry, type JournalListItem } from './wire.ts';

const COLUMNS = ['nid', 'heading', 'notes', 'entry_date', 'photo_id'] as const;

type Row = { nid: number; heading: string; notes: string; entry_date: string | null; photo_id: number | null };

const entryOf = (r: Row): JournalEntry => ({ nid: r.nid, heading: r.heading, notes: r.notes, date: r.entry_date, photoId: r.photo_id });

/**
 * Builds the column set for a partial update: a field left undefined is omitted, so its column
 * keeps the stored value, while null counts as given and is written. With only `heading` and a
 * null `date`, the result is `{ heading, entry_date: null }`.
 */
function columnsOf(values: Partial<EntryValues>) {
  return {
    ...(values.heading === undefined ? {} : { heading: values.heading }),
    ...(values.notes === undefined ? {} : { notes: values.notes }),
    ...(values.date === undefined ? {} : { entry_date: values.date }),
    ...(values.photoId === undefined ? {} : { photo_id: values.photoId }),
  };
}

export const JOURNAL_RECORDS: NodeRecords = {
  table: 'journal_entries',
  // Fields not given get a stored default here: empty text for heading and notes, null for date
  // and photo.
  async insert(db, nid, fields) {
    const values = entryFromWire(fields);
    await db
      .insertInto('journal_entries')
      .values({ nid, heading: values.heading ?? '', notes: values.notes ?? '', entry_date: values.date ?? null, photo_id: values.photoId ?? null })
      .execute();
  },
  async update(db, nid, fields) {
    const changes = columnsOf(entryFromWire(fields));
    // An UPDATE with nothing to set is not valid SQL, so a change that touches none of these
    // columns runs no query.
    if (Object.keys(changes).length) await db.updateTable('journal_entries').set(changes).where('nid', '=', nid).execute();
  },
  // Keyed by nid, so row order does not matter; a nid without a row is simply missing from the
  // map.
  async read(db, nids) {
    const rows = await db.selectFrom('journal_entries').select(COLUMNS).where('nid', 'in', nids).execute();
    return new Map(rows.map((r) => [r.nid, entryToWire(entryOf(r))]));
  },
};

interface Entry {
  entry: JournalEntry;
  photo?: FileRow;
}

/**
 * Loads one owner's entries in nid order, then their photos in a single second query, matched up
 * in memory.
 */
async function entriesOf(db: Db, ownerId: number): Promise<Entry[]> {
  const rows = await db
    .selectFrom('journal_entries')
    .innerJoin('nodes', 'nodes.nid', 'journal_entries.nid')
    .select(['journal_entries.nid', 'heading', 'notes', 'entry_date', 'photo_id'])
    .where('nodes.owner_id', '=', ownerId)
    .orderBy('journal_entries.nid')
    .execute();
  const entries = rows.map(entryOf);
  const fids = [...new Set(entries.map((e) => e.photoId).filter((id): id is number => id !== null))];
  // The owner condition applies to files too: a photo id that names another account's file finds
  // nothing. Without ids the query is skipped, since an empty IN list is a syntax error in
  // PostgreSQL.
  const files = fids.length ? await db.selectFrom('files').selectAll().where('owner_id', '=', ownerId).where('id', 'in', fids).execute() : [];
  const byId = new Map(files.map((f) => [f.id, f]));
  return entries.map((entry) => {
    const photo = entry.photoId === null ? undefined : byId.get(entry.photoId);
    // An entry whose file row was not found stays in the list, just without `photo`.
    return photo ? { entry, photo } : { entry };
  });
}

export async function journalEntries(db: Db, publicUrl: string, ownerId: number): Promise<JournalListItem[]> {
  return (await entriesOf(db, ownerId)).map(({ entry, photo }) => listItem(entry, photo, publicUrl));
}

/** The entries for the PDF, and the stored names of their photos: each photo once, however many entries name it. */
export async function journalPdfEntries(db: Db, ownerId: number): Promise<{ entries: PdfEntry[]; photos: string[] }> {
  const photos: string[] = [];
  const indexOf = new Map<string, number>();
  const entries = (await entriesOf(db, ownerId)).map(({ entry, photo }) => {
    let index: number | undefined;
    if (photo) {
      index = indexOf.get(photo.stored_name);
      if (index === undefined) {
        // `push` returns the new length, so less one it is the photo's position. Entries with
        // photos a, b, a give `photos` [a, b] and indexes 0, 1, 0.
        index = photos.push(photo.stored_name) - 1;
        indexOf.set(photo.stored_name, index);
      }
    }
    // Index 0 is a real photo, so the test is against undefined, not falsiness.
    return {
      nid: entry.nid,
      date: entry.date ?? '',
      heading: entry.heading,
      body: entry.notes,
      ...(index === undefined ? {} : { photo: index }),
    };
  });
  return { entries, photos };
}
