// The caller's journal as the list endpoint answers it and as the export reads it.
import { buffer } from 'node:stream/consumers';
import type { Db } from '../db/index.ts';
import type { PdfEntry } from './pdf.ts';
import { fileUrl, type FileRow, type FileStore } from '../files/index.ts';
import { JOURNAL_ENTRY_TYPE } from './node-type.ts';
import { parseFields, type NodeRow } from '../nodes/index.ts';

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

/** The entries with their photos' bytes, for the PDF. */
export async function journalPdfEntries(db: Db, files: FileStore, ownerId: number): Promise<PdfEntry[]> {
  return Promise.all(
    (await entriesOf(db, ownerId)).map(async ({ row, photo }) => {
      const image = photo ? await readWhole(files, photo.stored_name) : undefined;
      return {
        nid: row.nid,
        date: first(row, 'field_tester'),
        heading: first(row, 'field_journal_entry_heading'),
        body: first(row, 'body'),
        ...(image ? { image } : {}),
      };
    }),
  );
}

/** A stored file's bytes, or undefined when it is gone. */
async function readWhole(files: FileStore, name: string): Promise<Buffer | undefined> {
  const file = await files.get(name);
  if (!file) return undefined;
  return buffer(file.stream()).catch(() => undefined);
}
