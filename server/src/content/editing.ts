// Editors' changes to the content store: each item is checked with the pack's field schemas,
// written as the import writes it, and recorded in the audit log with its state before and
// after, in the same transaction; any recorded state can be put back. Phones read the same
// rows at once: nothing of the content is kept in a process's memory.
import { createHash } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { type ContentKind, type Entry, type KindContext, keyOf, type Row, type AnyDb } from './kinds.ts';
import { checkFields, type FieldProblem, isPictureName } from './pack-reader.ts';

/** An item as the audit log keeps it. */
export interface ItemState {
  entry: Entry;
  retired: boolean;
}

export interface StoredItem extends ItemState {
  key: string;
  /** Its place in its list, for kinds whose order matters. */
  order: number | null;
  /** The list within which it is placed (a topic's list, a sub-page's topic). */
  scope: string | null;
}

export type ChangeAction = 'create' | 'edit' | 'retire' | 'restore' | 'move' | 'put-back';

export interface ContentChange {
  kind: string;
  key: string;
  action: ChangeAction;
  before: ItemState | null;
  after: ItemState;
}

export interface Version {
  id: number;
  at: string;
  /** The operator, as the audit log names them. */
  by: string;
  action: string;
  before: ItemState | null;
  after: ItemState | null;
}

/** Who changes the content: the signed-in operator. */
export interface Editor {
  id: number;
  name: string;
}

/** Where changes are recorded: the operators' audit log. */
export interface ContentAudit {
  record(db: Db, editor: Editor, change: ContentChange): Promise<void>;
  /** Newest first. */
  history(db: Db, kind: string, key: string): Promise<Version[]>;
}

export interface ListQuery {
  week?: number;
  /** Words that the item's texts contain, in any case. */
  q?: string;
  scope?: string;
  retired?: boolean;
}

export interface ProblemAnswer {
  field?: string;
  /** The field's name as editors read it. */
  label?: string;
  message: string;
}

/** 422 naming each field in the editor's words: "Week: must be a whole number from 1 to 41". */
export class EditRefused extends HttpError {
  override readonly problems: ProblemAnswer[];
  constructor(kind: ContentKind, problems: FieldProblem[]) {
    const answers = problems.map((p) => ({
      ...(p.field ? { field: p.field, label: kind.labels[p.field] ?? p.field } : {}),
      message: p.message,
    }));
    super(422, answers.map((p) => (p.label ? `${p.label}: ${p.message}` : p.message)).join('\n'));
    this.problems = answers;
  }
}

const NOT_FOUND = 'No content item by this key.';

/** The texts of an item, lower-cased, for search. */
function searchText(entry: Entry): string {
  return Object.values(entry)
    .filter((v) => typeof v === 'string' || typeof v === 'number')
    .join(' ')
    .toLowerCase();
}

export class ContentEditor {
  constructor(
    private readonly db: Db,
    private readonly audit: ContentAudit,
  ) {}

  private any(db: Db = this.db): AnyDb {
    return db as unknown as AnyDb;
  }

  async context(db: Db = this.db): Promise<KindContext> {
    const pack = await db.selectFrom('content_pack').select('notice').where('id', '=', 1).executeTakeFirst();
    return { notice: pack?.notice ?? null };
  }

  /** Every item of the kind, retired ones too, in the order of its list. */
  async items(kind: ContentKind, db: Db = this.db): Promise<StoredItem[]> {
    const any = this.any(db);
    let rows: Row[];
    if (kind.select) rows = await kind.select(any);
    else {
      let query = any.selectFrom(kind.table).selectAll();
      for (const [column, value] of Object.entries(kind.fixed ?? {})) query = query.where(column, '=', value);
      rows = (await query.execute()) as Row[];
    }
    const context = await this.context(db);
    const items = rows.map((row): StoredItem => {
      const entry = kind.fromRow(row, context);
      return {
        key: keyOf(kind, entry),
        entry,
        retired: Number(row['retired']) === 1,
        order: kind.order ? Number(row[kind.order.column]) : null,
        scope: kind.order?.scope ? String(row[kind.order.scope]) : null,
      };
    });
    const week = (item: StoredItem) => (kind.weekField ? Number(item.entry[kind.weekField]) : 0);
    return items.sort(
      (a, b) =>
        (a.scope ?? '').localeCompare(b.scope ?? '') ||
        (a.order ?? 0) - (b.order ?? 0) ||
        week(a) - week(b) ||
        Number(a.entry['day'] ?? 0) - Number(b.entry['day'] ?? 0) ||
        (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
    );
  }

  async list(kind: ContentKind, query: ListQuery = {}): Promise<StoredItem[]> {
    const words = (query.q ?? '').toLowerCase().split(/\s+/).filter(Boolean);
    return (await this.items(kind)).filter(
      (item) =>
        (query.week === undefined || !kind.weekField || Number(item.entry[kind.weekField]) === query.week) &&
        (query.scope === undefined || item.scope === query.scope) &&
        (query.retired === undefined || item.retired === query.retired) &&
        words.every((w) => searchText(item.entry).includes(w)),
    );
  }

  async get(kind: ContentKind, key: string, db: Db = this.db): Promise<StoredItem> {
    const item = (await this.items(kind, db)).find((i) => i.key === key);
    if (!item) throw new HttpError(404, NOT_FOUND);
    return item;
  }

  /** The entry checked as the pack checks it, then against the store (keys, pictures, rules between items). */
  async check(kind: ContentKind, raw: unknown, key: string | null, db: Db = this.db): Promise<Entry> {
    const checked = checkFields(raw, kind.fields);
    if (!checked.values) throw new EditRefused(kind, checked.problems);
    const entry = checked.values as Entry;
    const problems: FieldProblem[] = [];
    const newKey = keyOf(kind, entry);
    if (key !== null && newKey !== key) problems.push({ field: kind.keyField, message: `cannot be changed (it was ${key}); add a new item instead` });
    if (key === null && (await this.items(kind, db)).some((i) => i.key === newKey)) {
      problems.push({ field: kind.keyField, message: `${newKey} is already taken by another item of this list` });
    }
    for (const field of kind.pictures) {
      const name = entry[field];
      if (typeof name !== 'string' || !name) continue;
      const found = isPictureName(name) && (await db.selectFrom('content_pictures').select('name').where('name', '=', name).executeTakeFirst());
      if (!found) problems.push({ field, message: `names the picture "${name}", which is not among the content's pictures (upload it first)` });
    }
    problems.push(...((await kind.rules?.(entry, this.any(db), key)) ?? []));
    if (problems.length) throw new EditRefused(kind, problems);
    return entry;
  }

  private async write(db: Db, kind: ContentKind, entry: Entry, retired: boolean, order: number | null): Promise<void> {
    const any = this.any(db);
    const key = keyOf(kind, entry);
    await kind.beforeRemove?.(any, key);
    let remove = any.deleteFrom(kind.table);
    for (const [column, value] of Object.entries(kind.keyColumns(key))) remove = remove.where(column, '=', value);
    await remove.execute();
    const row: Row = { ...kind.toRow(entry, await this.context(db)), retired: retired ? 1 : 0 };
    if (kind.order && !kind.order.field) row[kind.order.column] = order ?? 0;
    await any.insertInto(kind.table).values(row).execute();
    await kind.afterWrite?.(any, entry, retired);
  }

  private change(db: Db, editor: Editor, kind: ContentKind, action: ChangeAction, before: StoredItem | null, after: ItemState): Promise<void> {
    return this.audit.record(db, editor, {
      kind: kind.name,
      key: keyOf(kind, after.entry),
      action,
      before: before && { entry: before.entry, retired: before.retired },
      after,
    });
  }

  async create(kind: ContentKind, raw: unknown, editor: Editor): Promise<StoredItem> {
    return this.db.transaction().execute(async (trx) => {
      const entry = await this.check(kind, raw, null, trx);
      let order: number | null = null;
      if (kind.order && !kind.order.field) {
        const scope = kind.order.scope ? String(kind.toRow(entry, { notice: null })[kind.order.scope]) : null;
        const places = (await this.items(kind, trx)).filter((i) => i.scope === scope).map((i) => i.order ?? 0);
        order = places.length ? Math.max(...places) + 1 : 0;
      }
      await this.write(trx, kind, entry, false, order);
      await this.change(trx, editor, kind, 'create', null, { entry, retired: false });
      return this.get(kind, keyOf(kind, entry), trx);
    });
  }

  async update(kind: ContentKind, key: string, raw: unknown, editor: Editor): Promise<StoredItem> {
    return this.db.transaction().execute(async (trx) => {
      const before = await this.get(kind, key, trx);
      const entry = await this.check(kind, raw, key, trx);
      await this.write(trx, kind, entry, before.retired, before.order);
      const after = await this.get(kind, key, trx);
      if (JSON.stringify(after.entry) !== JSON.stringify(before.entry)) await this.change(trx, editor, kind, 'edit', before, after);
      return after;
    });
  }

  async setRetired(kind: ContentKind, key: string, retired: boolean, editor: Editor): Promise<StoredItem> {
    if (retired && kind.positional) {
      throw new HttpError(409, 'The app shows this list by position, one item a week from week 1: change the text of this week instead of retiring it.');
    }
    return this.db.transaction().execute(async (trx) => {
      const before = await this.get(kind, key, trx);
      if (before.retired === retired) return before;
      await this.write(trx, kind, before.entry, retired, before.order);
      await this.change(trx, editor, kind, retired ? 'retire' : 'restore', before, { entry: before.entry, retired });
      return this.get(kind, key, trx);
    });
  }

  /** One place up or down within its list; the list is numbered anew from its first item. */
  async move(kind: ContentKind, key: string, direction: 'up' | 'down', editor: Editor): Promise<StoredItem[]> {
    const order = kind.order;
    if (!order) throw new HttpError(409, 'The order of this list follows the weeks; it cannot be changed by hand.');
    return this.db.transaction().execute(async (trx) => {
      const item = await this.get(kind, key, trx);
      const list = (await this.items(kind, trx)).filter((i) => i.scope === item.scope);
      const from = list.findIndex((i) => i.key === key);
      const to = direction === 'up' ? from - 1 : from + 1;
      if (to < 0 || to >= list.length) return list;
      [list[from], list[to]] = [list[to]!, list[from]!];
      for (const [index, current] of list.entries()) {
        const place = order.field ? index + 1 : index;
        if (current.order === place) continue;
        const entry = order.field ? { ...current.entry, [order.field]: place } : current.entry;
        await this.write(trx, kind, entry, current.retired, place);
        await this.change(trx, editor, kind, 'move', current, { entry, retired: current.retired });
      }
      return (await this.items(kind, trx)).filter((i) => i.scope === item.scope);
    });
  }

  async history(kind: ContentKind, key: string): Promise<Version[]> {
    await this.get(kind, key);
    return this.audit.history(this.db, kind.name, key);
  }

  /** The item as a recorded change left it (or found it: `side` "before"); itself a change of the log. */
  async putBack(kind: ContentKind, key: string, versionId: number, editor: Editor, side: 'before' | 'after' = 'after'): Promise<StoredItem> {
    return this.db.transaction().execute(async (trx) => {
      const before = await this.get(kind, key, trx);
      const version = (await this.audit.history(trx, kind.name, key)).find((v) => v.id === versionId);
      const state = version?.[side];
      if (!state) throw new HttpError(404, 'No version by this number for this item.');
      const entry = await this.check(kind, state.entry, key, trx);
      const retired = state.retired && !kind.positional;
      await this.write(trx, kind, entry, retired, before.order);
      await this.change(trx, editor, kind, 'put-back', before, { entry, retired });
      return this.get(kind, key, trx);
    });
  }

  /** The row phones would be sent for this entry, checked but not kept. */
  async preview(kind: ContentKind, raw: unknown): Promise<Row> {
    const checked = checkFields(raw, kind.fields);
    if (!checked.values) throw new EditRefused(kind, checked.problems);
    return kind.toRow(checked.values as Entry, await this.context());
  }

  /** A picture kept under a name of its content: uploading it again gives the same name. */
  async addPicture(picture: { bytes: Buffer; mime: string; ext: string }): Promise<string> {
    const digest = createHash('sha256').update(picture.bytes).digest('hex');
    const name = `uploads/${digest.slice(0, 32)}.${picture.ext}`;
    const etag = `"${Buffer.from(digest, 'hex').toString('base64url').slice(0, 22)}"`;
    await this.db.transaction().execute(async (trx) => {
      const held = await trx.selectFrom('content_pictures').select('name').where('name', '=', name).executeTakeFirst();
      if (!held) await trx.insertInto('content_pictures').values({ name, media_type: picture.mime, data: picture.bytes, etag }).execute();
    });
    return name;
  }
}
