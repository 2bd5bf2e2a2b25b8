// The shapes of the console's content answers (server/src/content/console-routes.ts).
export type FieldType = 'text' | 'rich' | 'picture' | 'integer' | 'number' | 'boolean' | 'choice';

/**
 * Describes one input of the form. The conversions below use name and type alone: required, min,
 * max and options aren't checked there, so a week of "99" with a max of 41 still goes out as 99.
 */
export interface FieldInfo {
  name: string;
  label: string;
  type: FieldType;
  required: boolean;
  min?: number;
  max?: number;
  options?: string[];
}

/**
 * What the list page needs to know of a kind. A weekField brings the week filter and a scopeField
 * the extra column; ordered brings the Up and Down buttons, and positional takes the retire button
 * from live items.
 */
export interface KindInfo {
  name: string;
  label: string;
  group: string;
  keyField: string;
  weekField?: string;
  scopeField?: string;
  ordered: boolean;
  positional: boolean;
  fields: FieldInfo[];
}

export type Entry = Record<string, unknown>;

/**
 * One row of a list. The key identifies it in links, in the row's test id and in the calls that
 * move or retire it, so it must be unique within the list.
 */
export interface ContentItem {
  key: string;
  entry: Entry;
  retired: boolean;
  order: number | null;
  scope: string | null;
  title: string;
}

export interface ItemState {
  entry: Entry;
  retired: boolean;
}

/**
 * One recorded change, with the item's state on both sides of it. Either side may be null, so
 * check before reading its entry.
 */
export interface ContentVersion {
  id: number;
  at: string;
  by: string;
  action: string;
  before: ItemState | null;
  after: ItemState | null;
}

export interface FieldProblem {
  field?: string;
  label?: string;
  message: string;
}

/** What phones would be sent for the entry, and the addresses of its pictures. */
export interface Preview {
  row: Record<string, unknown>;
  pictures: Record<string, string>;
}

/** The lists of the nav, in the server's order. */
export const CONTENT_LISTS: ReadonlyArray<{ kind: string; title: string; where: string }> = [
  { kind: 'weekly-tips', title: 'Weekly tips', where: 'The dashboard’s tip of each week.' },
  { kind: 'gynae-videos', title: 'Weekly videos', where: 'The dashboard’s video of each week.' },
  { kind: 'exercise-videos', title: 'Exercise videos', where: 'The exercise videos, by week.' },
  { kind: 'daily-articles', title: 'Daily articles', where: 'The dashboard’s articles, by week and day.' },
  { kind: 'products', title: 'Products', where: 'The dashboard’s products, in their order.' },
  { kind: 'baby-weekly', title: 'Baby week by week', where: 'The Baby menu’s page of each week.' },
  { kind: 'mom-weekly', title: 'Mom week by week', where: 'The Mom menu’s page of each week.' },
  { kind: 'baby-tips', title: 'Baby tips', where: 'The Baby menu’s “Did you know?” of each week.' },
  { kind: 'dad-tips', title: 'Dad tips', where: 'The Dad menu’s tip of each week.' },
  { kind: 'size-guide', title: 'Size guide', where: 'The baby’s size, week by week from week 4.' },
  { kind: 'scans', title: 'Weekly scans', where: 'The 2D, 3D and 4D scans of weeks 11 to 36.' },
  { kind: 'topics', title: 'Topics', where: 'The nutrition, labour and exercise topics.' },
  { kind: 'sub-pages', title: 'Topic sub-pages', where: 'The pages inside a topic.' },
  { kind: 'directory-listings', title: 'Directory listings', where: 'The directory’s providers.' },
  { kind: 'directory-categories', title: 'Directory categories', where: 'The directory’s categories, in their order.' },
  { kind: 'community-groups', title: 'Community groups', where: 'The community’s chat groups, in their order.' },
];

/** The form's texts as an entry: numbers read as numbers (what is no number goes as it is, for the server to word), empty optional fields left out. */
export function entryFromForm(fields: readonly FieldInfo[], values: Record<string, string | boolean>): Entry {
  // Built from the fields, not from the values: a value whose name is in no field is dropped.
  const entry: Entry = {};
  for (const field of fields) {
    const value = values[field.name];
    if (field.type === 'boolean') {
      // Set even when false or missing, so a boolean is never left out the way a blank text is.
      entry[field.name] = value === true;
      continue;
    }
    const text = typeof value === 'string' ? value : '';
    // Applies to required fields too: a blank body is missing from the entry, not sent as ''. The
    // trim is for this test alone, and other text keeps its spaces.
    if (text.trim() === '') continue;
    if (field.type === 'integer' || field.type === 'number') {
      const n = Number(text);
      // "20" becomes 20 and "-33.9" becomes -33.9, while "twenty" gives NaN and goes as typed.
      // "Infinity" stays text as well, since it isn't finite. An integer field isn't held to whole
      // numbers here: "7.5" goes as 7.5.
      entry[field.name] = text.trim() !== '' && Number.isFinite(n) ? n : text;
    } else {
      entry[field.name] = text;
    }
  }
  return entry;
}

/** An entry as the form's texts. */
export function formFromEntry(fields: readonly FieldInfo[], entry: Entry): Record<string, string | boolean> {
  const values: Record<string, string | boolean> = {};
  for (const field of fields) {
    const value = entry[field.name];
    // Null and undefined become '', but 0 becomes "0" and so survives the way back. Each field
    // gets a value, so the form has no undefined ones. Keys of the entry without a field aren't
    // carried over.
    values[field.name] = field.type === 'boolean' ? value === true : value === undefined || value === null ? '' : String(value);
  }
  return values;
}
