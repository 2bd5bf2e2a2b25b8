// The caller's journal as the list endpoint answers it and as the export reads it.
import type { Db } from '../db/index.ts';
import type { FileRow, NodeRow } from '../db/schema.ts';
import type { PdfEntry } from '../export/pdf.ts';
import { JOURNAL_ENTRY_TYPE } from '../nodes/journal.ts';
import { parseFields } from '../nodes/store.ts';
import { fileUrl } from '../users/entity.ts';
import { fileIdsOf } from './photos.ts';

export interface JournalEntryAnswer {
  nid: number;
  title: string;
  teaser: string;
  body: string;
  current_date: string;
  main_image: string;
  base64Image?: number;
}

const TEASER_MAX = 300;

function first(row: NodeRow, name: string): string {
  const value = (parseFields(row)[name] ?? [])[0]?.['value'];
  return typeof value === 'string' ? value : '';
}

/** The notes without their markup, one line, at most a few hundred characters. */
export function teaserOf(body: string): string {
  const text = body.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  return text.length > TEASER_MAX ? `${text.slice(0, TEASER_MAX)}…` : text;
}

interface Entry {
  row: NodeRow;
  photo?: FileRow;
}

async function entriesOf(db: Db, ownerId: number): Promise<Entry[]> {
  const rows = await db.selectFrom('nodes').selectAll().where('owner_id', '=', ownerId).where('type', '=', JOURNAL_ENTRY_TYPE).orderBy('nid').execute();
  const fids = [...new Set(rows.map((r) => fileIdsOf(r)[0]).filter((id): id is number => id !== undefined))];
  const files = fids.length
    ? await db.selectFrom('files').selectAll().where('owner_id', '=', ownerId).where('id', 'in', fids).execute()
    : [];
  const byId = new Map(files.map((f) => [f.id, f]));
  return rows.map((row) => {
    const fid = fileIdsOf(row)[0];
    const photo = fid === undefined ? undefined : byId.get(fid);
    return photo ? { row, photo } : { row };
  });
}

export async function journalEntries(db: Db, publicUrl: string, ownerId: number): Promise<JournalEntryAnswer[]> {
  return (await entriesOf(db, ownerId)).map(({ row, photo }) => {
    const body = first(row, 'body');
    return {
      nid: row.nid,
      title: first(row, 'field_journal_entry_heading'),
      teaser: teaserOf(body),
      body,
      current_date: first(row, 'field_tester'),
      main_image: photo ? fileUrl(publicUrl, photo.stored_name) : '',
      ...(photo ? { base64Image: photo.id } : {}),
    };
  });
}

/** The entries for the PDF, and the stored names of their photos: each photo once, however many entries name it. */
export async function journalPdfEntries(db: Db, ownerId: number): Promise<{ entries: PdfEntry[]; photos: string[] }> {
  const photos: string[] = [];
  const indexOf = new Map<string, number>();
  const entries = (await entriesOf(db, ownerId)).map(({ row, photo }) => {
    let index: number | undefined;
    if (photo) {
      index = indexOf.get(photo.stored_name);
      if (index === undefined) {
        index = photos.push(photo.stored_name) - 1;
        indexOf.set(photo.stored_name, index);
      }
    }
    return {
      nid: row.nid,
      date: first(row, 'field_tester'),
      heading: first(row, 'field_journal_entry_heading'),
      body: first(row, 'body'),
      ...(index === undefined ? {} : { photo: index }),
    };
  });
  return { entries, photos };
}
