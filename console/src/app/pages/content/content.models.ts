// The shapes of the console's content answers (server/src/content/console-routes.ts).
export type FieldType = 'text' | 'rich' | 'picture' | 'integer' | 'number' | 'boolean' | 'choice';

export interface FieldInfo {
  name: string;
  label: string;
  type: FieldType;
  required: boolean;
  min?: number;
  max?: number;
  options?: string[];
}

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
export const CONTENT_LISTS: ReadonlyArray<{ kind: string; title: string }> = [
  { kind: 'weekly-tips', title: 'Weekly tips' },
  { kind: 'gynae-videos', title: 'Weekly videos' },
  { kind: 'exercise-videos', title: 'Exercise videos' },
  { kind: 'daily-articles', title: 'Daily articles' },
  { kind: 'products', title: 'Products' },
  { kind: 'baby-weekly', title: 'Baby week by week' },
  { kind: 'mom-weekly', title: 'Mom week by week' },
  { kind: 'baby-tips', title: 'Baby tips' },
  { kind: 'dad-tips', title: 'Dad tips' },
  { kind: 'size-guide', title: 'Size guide' },
  { kind: 'scans', title: 'Weekly scans' },
  { kind: 'topics', title: 'Topics' },
  { kind: 'sub-pages', title: 'Topic sub-pages' },
  { kind: 'directory-listings', title: 'Directory listings' },
  { kind: 'directory-categories', title: 'Directory categories' },
  { kind: 'community-groups', title: 'Community groups' },
];

/** The form's texts as an entry: numbers read as numbers (what is no number goes as it is, for the server to word), empty optional fields left out. */
export function entryFromForm(fields: readonly FieldInfo[], values: Record<string, string | boolean>): Entry {
  const entry: Entry = {};
  for (const field of fields) {
    const value = values[field.name];
    if (field.type === 'boolean') {
      entry[field.name] = value === true;
      continue;
    }
    const text = typeof value === 'string' ? value : '';
    if (text.trim() === '') continue;
    if (field.type === 'integer' || field.type === 'number') {
      const n = Number(text);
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
    values[field.name] = field.type === 'boolean' ? value === true : value === undefined || value === null ? '' : String(value);
  }
  return values;
}
