// The journal entry on the wire, and the one place its names are translated. Bodies and node
// answers carry `field_journal_entry_heading`, `body`, the date in `field_tester` (the app
// sends `field_journal_entry_date` empty), and the photo twice, in `field_journal_entry_image`
// and `field_base64_image`; the list answers `title`, `current_date`, `main_image` and
// `base64Image`. Inside, an entry is `heading`, `notes`, `date` and `photoId`.
import { Type, type Static } from 'typebox';
import { fileUrl, type FileRow } from '../files/index.ts';
import { dateField, ownFileField, textField, type NodeFields, type NodeItem } from '../nodes/index.ts';

export interface JournalEntry {
  nid: number;
  heading: string;
  notes: string;
  /** "YYYY-MM-DD". */
  date: string | null;
  photoId: number | null;
}

export type EntryValues = Omit<JournalEntry, 'nid'>;

export const ENTRY_FIELDS = {
  field_journal_entry_heading: textField('The heading', 255),
  body: textField('The notes', 10_000, true),
  field_journal_entry_date: dateField('The entry date'),
  field_tester: dateField('The date'),
  field_journal_entry_image: ownFileField('The photo'),
  field_base64_image: ownFileField('The photo'),
};

const value = (items: NodeItem[] | undefined) => items?.[0]?.['value'];
const target = (items: NodeItem[] | undefined) => items?.[0]?.['target_id'];
const given = (fields: NodeFields, name: string) => Object.hasOwn(fields, name);

/**
 * The values a body gives (as read by the field rules), only those it names. Either date field
 * gives the date (`field_tester` when both hold one), either photo field the photo
 * (`field_journal_entry_image` when both name one).
 */
export function entryFromWire(fields: NodeFields): Partial<EntryValues> {
  const out: Partial<EntryValues> = {};
  if (given(fields, 'field_journal_entry_heading')) out.heading = String(value(fields['field_journal_entry_heading']) ?? '');
  if (given(fields, 'body')) out.notes = String(value(fields['body']) ?? '');
  for (const name of ['field_journal_entry_date', 'field_tester']) {
    if (!given(fields, name)) continue;
    const date = value(fields[name]);
    if (typeof date === 'string') out.date = date;
    else if (out.date === undefined) out.date = null;
  }
  for (const name of ['field_base64_image', 'field_journal_entry_image']) {
    if (!given(fields, name)) continue;
    const id = target(fields[name]);
    if (typeof id === 'number') out.photoId = id;
    else if (out.photoId === undefined) out.photoId = null;
  }
  return out;
}

/** The entry's fields as node answers give them. */
export function entryToWire(entry: EntryValues): NodeFields {
  const text = (t: string) => (t === '' ? [] : [{ value: t }]);
  const photo = entry.photoId === null ? [] : [{ target_id: entry.photoId }];
  return {
    field_journal_entry_heading: text(entry.heading),
    body: text(entry.notes),
    field_journal_entry_date: [],
    field_tester: entry.date === null ? [] : [{ value: entry.date }],
    field_journal_entry_image: photo,
    field_base64_image: photo,
  };
}

/** An entry as the journal's list answers it (the answer is written from this schema). */
export const JournalListItem = Type.Object({
  nid: Type.Integer(),
  title: Type.String(),
  teaser: Type.String(),
  body: Type.String(),
  current_date: Type.String(),
  main_image: Type.String(),
  base64Image: Type.Optional(Type.Integer()),
});
export type JournalListItem = Static<typeof JournalListItem>;

const TEASER_MAX = 300;

/** The notes without their markup, one line, at most a few hundred characters. */
export function teaserOf(body: string): string {
  const text = body.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  return text.length > TEASER_MAX ? `${text.slice(0, TEASER_MAX)}…` : text;
}

/** An entry as the journal's list answers it. */
export function listItem(entry: JournalEntry, photo: FileRow | undefined, publicUrl: string): JournalListItem {
  return {
    nid: entry.nid,
    title: entry.heading,
    teaser: teaserOf(entry.notes),
    body: entry.notes,
    current_date: entry.date ?? '',
    main_image: photo ? fileUrl(publicUrl, photo.stored_name) : '',
    ...(photo ? { base64Image: photo.id } : {}),
  };
}
