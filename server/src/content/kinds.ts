// Every list the app reads from the content store, as editors see it: the fields of one item
// (the very field schemas the pack's reader checks its entries with), how an item turns into
// the row phones are served from and back, its key, its week and its order. The console's
// edits and the export both go through here, and the import fills the same rows from the same
// fields, so an item the console accepts is an entry the pack accepts, and the other way round.
import type { Kysely } from 'kysely';
import { Type, type TSchema } from 'typebox';
import type { Db } from '../db/index.ts';
import { escapeText, htmlToMarkdown, htmlToText, inline, inlineToMarkdown, markdownToHtml } from './markdown.ts';
import { CATEGORY_FIELDS, LISTING_FIELDS, listingRules } from './pack-directory.ts';
import { ENTRY_ID, type FieldProblem, PackField, type PackFields } from './pack-reader.ts';
import { ARTICLE_FIELDS, GROUP_FIELDS, PRODUCT_FIELDS, SCAN_FIELDS, scanRules, TIP_FIELDS, VIDEO_FIELDS } from './pack.ts';
import { SIZE_FIELDS, SUB_PAGE_FIELDS, TIP_FIELDS as SECTION_TIP_FIELDS, TOPIC_FIELDS, TOPIC_LISTS, WEEKLY_FIELDS } from './sections.ts';

/** An item in the pack's own words: Markdown for rich text, picture names, plain values. */
export type Entry = Record<string, unknown>;
/**
 * An item as its table holds it: column names for keys, HTML where the entry has Markdown, 0 or 1
 * for yes and no, and null for many values the entry leaves out.
 */
export type Row = Record<string, unknown>;

/**
 * Handed to both toRow and fromRow. The two need the same notice for an article, because fromRow
 * recognises the closing paragraph by its exact text.
 */
export interface KindContext {
  /** The pack's notice, closing every daily article. */
  notice: string | null;
}

/** Rows of any content table: the kinds name their table and columns themselves. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- one query builder over the kinds' tables, each kind keeps to its own columns
export type AnyDb = Kysely<any>;

/**
 * One list described as data plus a few functions, so that code working with lists needs no branch
 * for each of them. toRow and fromRow are a pair: a field added to one has to be added to the
 * other, or it is lost when an item is read back and saved again. The optional members are for
 * kinds whose items depend on other rows or span two tables.
 */
export interface ContentKind {
  /** In the console's addresses: "weekly-tips". */
  name: string;
  /** "Weekly tips" */
  label: string;
  /** Where the app shows it: "Dashboard", "Baby", … */
  group: string;
  /** The fields an editor fills in, checked as the pack checks them. */
  fields: PackFields;
  /** Each field's name as editors read it. */
  labels: Record<string, string>;
  /** Fields of the pack's Markdown, shown as rich text. */
  rich: readonly string[];
  /** Fields naming a picture of the store. */
  pictures: readonly string[];
  /** The field whose value names the item; it cannot change once the item exists. */
  keyField: string;
  /** The field holding the item's week, for browsing by week. */
  weekField?: string;
  /** The item's place in its list; `scope` is the column of the list it is placed within. */
  order?: { column: string; field?: string; scope?: string };
  /**
   * Lists the app reads by position, one item a week from week 1: an item cannot be retired
   * there, since every later week would show its neighbour's text.
   */
  positional?: boolean;
  /**
   * Not unique among kinds: both video kinds share one table, and so do topics and sub-pages. A
   * query on the table alone can therefore meet another kind's rows; fixed or select tells them
   * apart.
   */
  table: string;
  /** Columns every row of this kind has (the kind column of shared tables). */
  fixed?: Row;
  /**
   * Turns the text key of an address into the columns that find the row. Week and node numbers
   * become numbers here, and shared tables with a kind column get that column too, since week 5
   * exists once for each kind.
   */
  keyColumns: (key: string) => Row;
  /**
   * Gives the columns that come from the entry. The retired mark is not among them, nor is the
   * position of lists whose order names no field (topics, sub-pages, listings).
   */
  toRow(entry: Entry, context: KindContext): Row;
  /**
   * Expects a row as select returns it where the kind has one: a scan's video title, for instance,
   * comes from a join and not from the kind's own table.
   */
  fromRow(row: Row, context: KindContext): Entry;
  /** The list's label of an item. */
  title(entry: Entry): string;
  /** Rules between fields and between items, for the console (the pack's reader has its own loop over the file). */
  rules?(entry: Entry, db: AnyDb, key: string | null): Promise<FieldProblem[]>;
  /** Rows of other tables that belong to the item (a scan's 4D video). */
  afterWrite?(db: AnyDb, entry: Entry, retired: boolean): Promise<void>;
  /**
   * Clears what afterWrite added. The scans' afterWrite only inserts, so the earlier video row has
   * to be gone before an item is written again.
   */
  beforeRemove?(db: AnyDb, key: string): Promise<void>;
  /** Reads the rows, when they need more than the kind's table. */
  select?(db: AnyDb): Promise<Row[]>;
}

/** Without the fields that are the pack's own business: the drawing motif and the retired mark. */
function editable(fields: PackFields): PackFields {
  // The underscored names exist only to take the two fields out of the rest. The schema object
  // passed in is left unchanged, which matters because the pack's reader uses the same one.
  const { motif: _motif, retired: _retired, ...rest } = fields;
  return rest;
}

/**
 * Anything that is not a string becomes an empty string, numbers included: str(7) is empty, so a
 * number has to go through String first.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Null would become 0 and undefined NaN, so columns that may be null are tested before conversion,
 * as the listings do with their coordinates.
 */
const num = (v: unknown) => Number(v);
/** Optional values: left out when empty, as the pack leaves them out. */
function compact(entry: Entry): Entry {
  // Only null, undefined and the empty string are dropped. False and 0 stay, so a listing that is
  // not online keeps its IsOnline value and a coordinate of 0 survives.
  return Object.fromEntries(Object.entries(entry).filter(([, v]) => v !== null && v !== undefined && v !== ''));
}
/**
 * For kinds with a week table to themselves; kinds that share a table add their kind column
 * instead.
 */
const weekKey = (key: string) => ({ week: Number(key) });
/**
 * A missing or blank text gives an empty string, not an empty paragraph, because the Markdown
 * reader makes no block of it.
 */
const rich = (v: unknown) => markdownToHtml(str(v).trim());
/**
 * Yields an empty string for a missing value; callers add "|| null" where the column should hold
 * null instead.
 */
const plain = (v: unknown) => str(v).trim();
/**
 * The ellipsis counts towards the limit: a text of 81 characters keeps its first 79 and gets the
 * mark, which makes 80, while one of exactly 80 stays whole.
 */
const short = (text: string, length = 80) => (text.length > length ? `${text.slice(0, length - 1)}…` : text);

const WEEK = 'Week';
const TEXT = 'Text';

/** Another item of the kind's table holds `value` in `column`. */
async function taken(db: AnyDb, table: string, column: string, value: unknown, own: Row | null): Promise<boolean> {
  // Fetches every row with the value, retired ones included, and sets the item's own row aside
  // afterwards. With own null, as for a new item, any row found counts as taken.
  const rows = (await db.selectFrom(table).selectAll().where(column, '=', value).execute()) as Row[];
  // All columns of own must match, compared as text so that a week read as "7" equals 7. For own =
  // gynae, week 7, an exercise video of week 7 with the same id is still another item.
  const isOwn = (row: Row) => own !== null && Object.entries(own).every(([c, v]) => String(row[c]) === String(v));
  return rows.some((row) => !isOwn(row));
}

const weeklyTips: ContentKind = {
  name: 'weekly-tips',
  label: 'Weekly tips',
  group: 'Dashboard',
  fields: editable(TIP_FIELDS),
  labels: { week: WEEK, body: TEXT },
  rich: ['body'],
  pictures: [],
  keyField: 'week',
  weekField: 'week',
  positional: true,
  table: 'content_weekly_tips',
  keyColumns: weekKey,
  toRow: (e) => ({ week: e['week'], body: rich(e['body']) }),
  fromRow: (r) => ({ week: num(r['week']), body: htmlToMarkdown(str(r['body'])) }),
  // The entry's body is Markdown, so marks such as ** show in this label as they were typed.
  title: (e) => `Week ${str(String(e['week']))}: ${short(plain(e['body']))}`,
};

/**
 * Both kinds live in content_videos, told apart by the kind column. Only the gynae list is
 * positional, so an exercise video can be retired without shifting the weeks after it.
 */
function videos(kind: 'gynae' | 'exercise'): ContentKind {
  return {
    name: `${kind}-videos`,
    label: kind === 'gynae' ? 'Weekly videos' : 'Exercise videos',
    group: 'Dashboard',
    fields: editable(VIDEO_FIELDS),
    labels: { week: WEEK, id: 'Video id at the video host', title: 'Title (read out to screen readers)' },
    rich: [],
    pictures: [],
    keyField: 'week',
    weekField: 'week',
    positional: kind === 'gynae',
    table: 'content_videos',
    fixed: { kind },
    keyColumns: (key) => ({ kind, week: Number(key) }),
    toRow: (e) => ({ id: plain(e['id']), kind, week: e['week'], title: plain(e['title']) }),
    fromRow: (r) => ({ week: num(r['week']), id: str(r['id']), title: str(r['title']) }),
    title: (e) => `Week ${String(e['week'])}: ${str(e['title'])}`,
    // The key is the week within one kind, but the id is checked against the whole table, so it
    // may not repeat a video of the other kind or of a scan either.
    async rules(e, db, key) {
      const own = key === null ? null : { kind, week: Number(key) };
      return (await taken(db, 'content_videos', 'id', plain(e['id']), own)) ? [{ field: 'id', message: 'is already the id of another video' }] : [];
    },
  };
}

const articles: ContentKind = {
  name: 'daily-articles',
  label: 'Daily articles',
  group: 'Dashboard',
  fields: { id: PackField.id(), ...editable(ARTICLE_FIELDS), body: PackField.text() },
  labels: { id: 'Name (in the pack: the file name)', week: WEEK, day: 'Day of the week (1–7)', title: 'Title', list_image: 'List picture', image: 'Header picture', body: TEXT },
  rich: ['body'],
  pictures: ['list_image', 'image'],
  keyField: 'id',
  weekField: 'week',
  table: 'content_daily_articles',
  keyColumns: (key) => ({ id: key }),
  // The title is stored as HTML with &, < and > escaped, and the notice is added as a last
  // paragraph in emphasis. Without a notice the body ends where the editor's text ends.
  toRow: (e, context) => ({
    id: plain(e['id']),
    week: e['week'],
    day: e['day'],
    title: escapeText(plain(e['title'])),
    body: rich(e['body']) + (context.notice ? `\n<p><em>${escapeText(context.notice)}</em></p>` : ''),
    list_image: plain(e['list_image']),
    image: plain(e['image']),
  }),
  fromRow: (r, context) => {
    // Has to stay identical to what toRow appends, line break included. If it were not cut off,
    // the notice would become part of the editable text and be added once more at the next save.
    // The test for an empty closing is needed too: every text ends with an empty string, and
    // slice(0, -0) would return an empty body.
    const closing = context.notice ? `\n<p><em>${escapeText(context.notice)}</em></p>` : '';
    const body = str(r['body']);
    return {
      id: str(r['id']),
      week: num(r['week']),
      day: num(r['day']),
      title: htmlToText(str(r['title'])),
      list_image: str(r['list_image']),
      image: str(r['image']),
      body: htmlToMarkdown(closing && body.endsWith(closing) ? body.slice(0, -closing.length) : body),
    };
  },
  title: (e) => `Week ${String(e['week'])}, day ${String(e['day'])}: ${str(e['title'])}`,
  // Allows one article for each pair of week and day. The article being edited is left out by its
  // key, so saving it without moving it passes; moving it to week 12 day 3 fails if another
  // article is there, and the message names that one.
  async rules(e, db, key) {
    const rows = (await db.selectFrom('content_daily_articles').select('id').where('week', '=', e['week']).where('day', '=', e['day']).execute()) as Row[];
    const other = rows.find((r) => r['id'] !== key && r['id'] !== e['id']);
    return other ? [{ field: 'day', message: `week ${String(e['week'])} day ${String(e['day'])} already has the article "${str(other['id'])}"` }] : [];
  },
};

const products: ContentKind = {
  name: 'products',
  label: 'Products',
  group: 'Dashboard',
  fields: editable(PRODUCT_FIELDS),
  labels: { id: 'Name (lower-case, for its page address)', product_order: 'Place in the list', title: 'Title', image: 'Picture', description: 'Description', url: 'Page elsewhere (https://…)' },
  rich: ['description'],
  pictures: ['image'],
  keyField: 'id',
  order: { column: 'product_order', field: 'product_order' },
  table: 'content_products',
  keyColumns: (key) => ({ id: key }),
  // Unlike an article's title, a product's title is stored unescaped. A missing description is
  // stored as an empty string and a missing address as null; fromRow drops both again through
  // compact.
  toRow: (e) => ({
    id: plain(e['id']),
    product_order: e['product_order'],
    title: plain(e['title']),
    image: plain(e['image']),
    description: e['description'] ? rich(e['description']) : '',
    url: plain(e['url']) || null,
  }),
  fromRow: (r) =>
    compact({
      id: str(r['id']),
      product_order: num(r['product_order']),
      title: str(r['title']),
      image: str(r['image']),
      description: htmlToMarkdown(str(r['description'])),
      url: r['url'],
    }),
  title: (e) => str(e['title']),
};

/**
 * Baby and mom pages share one table and one set of fields. Both lists are positional, so neither
 * can have a week retired.
 */
function weeklyPages(kind: 'baby' | 'mom'): ContentKind {
  return {
    name: `${kind}-weekly`,
    label: kind === 'baby' ? 'Baby week by week' : 'Mom week by week',
    group: kind === 'baby' ? 'Baby' : 'Mom',
    fields: editable(WEEKLY_FIELDS),
    labels: { week: WEEK, image: 'Picture', body: TEXT },
    rich: ['body'],
    pictures: ['image'],
    keyField: 'week',
    weekField: 'week',
    positional: true,
    table: 'content_section_weekly',
    fixed: { kind },
    keyColumns: (key) => ({ kind, week: Number(key) }),
    // Writes the kind column, which fromRow leaves out again because the entry has no such field
    // and would not match the pack's own.
    toRow: (e) => ({ kind, week: e['week'], body: rich(e['body']), image: plain(e['image']) }),
    fromRow: (r) => ({ week: num(r['week']), image: str(r['image']), body: htmlToMarkdown(str(r['body'])) }),
    title: (e) => `Week ${String(e['week'])}: ${short(plain(e['body']))}`,
  };
}

/**
 * Uses the tip fields of sections.ts, not those of pack.ts that the dashboard's weekly tips use,
 * so a change to one schema does not reach the other.
 */
function sectionTips(kind: 'baby' | 'dad'): ContentKind {
  return {
    name: `${kind}-tips`,
    label: kind === 'baby' ? 'Baby tips' : 'Dad tips',
    group: kind === 'baby' ? 'Baby' : 'Dad',
    fields: editable(SECTION_TIP_FIELDS),
    labels: { week: WEEK, body: TEXT },
    rich: ['body'],
    pictures: [],
    keyField: 'week',
    weekField: 'week',
    positional: true,
    table: 'content_section_tips',
    fixed: { kind },
    keyColumns: (key) => ({ kind, week: Number(key) }),
    toRow: (e) => ({ kind, week: e['week'], body: rich(e['body']) }),
    fromRow: (r) => ({ week: num(r['week']), body: htmlToMarkdown(str(r['body'])) }),
    title: (e) => `Week ${String(e['week'])}: ${short(plain(e['body']))}`,
  };
}

/**
 * Not positional, so a week can be retired without moving the others. Description and picture may
 * be absent: they are stored as null and left out of the entry again.
 */
const sizeGuide: ContentKind = {
  name: 'size-guide',
  label: 'Size guide',
  group: 'Baby',
  fields: editable(SIZE_FIELDS),
  labels: { week: WEEK, description: 'Size (one line)', body: TEXT, photo: 'Picture' },
  rich: ['body'],
  pictures: ['photo'],
  keyField: 'week',
  weekField: 'week',
  table: 'content_size_guide',
  keyColumns: weekKey,
  toRow: (e) => ({ week: e['week'], description: plain(e['description']) || null, body: rich(e['body']), photo: plain(e['photo']) || null }),
  fromRow: (r) => compact({ week: num(r['week']), description: r['description'], body: htmlToMarkdown(str(r['body'])), photo: r['photo'] }),
  // Without a description the label falls back to the start of the body.
  title: (e) => `Week ${String(e['week'])}: ${str(e['description']) || short(plain(e['body']))}`,
};

/**
 * Built from TOPIC_LISTS, so a list added there is accepted here and named in the message without
 * a change to this line.
 */
const TOPIC_LIST = Type.Union(
  TOPIC_LISTS.map((list) => Type.Literal(list)),
  { problem: () => `must be one of ${TOPIC_LISTS.join(', ')}` },
);

const topicLabels = {
  nid: 'Node number (unique over all topics)',
  title: 'Title',
  description: 'Description',
  list_menu_image: 'List picture',
  main_image: 'Header picture',
  body: TEXT,
};

/** A topic's or sub-page's own fields as the pack writes them, after its place (list or topic). */
function topicEntry(r: Row) {
  // Pictures are passed on as they are, null included, since a sub-page may lack a list picture.
  // Both callers wrap the result in compact, which removes such empty values.
  return {
    nid: num(r['nid']),
    title: str(r['title']),
    description: str(r['description']),
    list_menu_image: r['list_menu_image'],
    main_image: r['main_image'],
    body: htmlToMarkdown(str(r['body'])),
  };
}

async function nidTaken(e: Entry, db: AnyDb, key: string | null): Promise<FieldProblem[]> {
  // The node number is the key and cannot change later, so only a new item needs the check. It
  // covers the whole table, hence topics and sub-pages draw on one set of numbers.
  if (key !== null) return [];
  return (await taken(db, 'content_topics', 'nid', e['nid'], null)) ? [{ field: 'nid', message: `${String(e['nid'])} is already the node number of another topic or sub-page` }] : [];
}

/**
 * Shares content_topics with the sub-pages. A topic has its list set and parent_nid null, a
 * sub-page the reverse; select and the parent check below rely on this.
 */
const topics: ContentKind = {
  name: 'topics',
  label: 'Topics (nutrition, labour, exercise)',
  group: 'Topics',
  fields: { list: TOPIC_LIST, ...editable(TOPIC_FIELDS) },
  labels: { list: 'List', ...topicLabels },
  rich: ['body'],
  pictures: ['list_menu_image', 'main_image'],
  keyField: 'nid',
  order: { column: 'position', scope: 'list' },
  table: 'content_topics',
  keyColumns: (key) => ({ nid: Number(key) }),
  toRow: (e) => ({
    nid: e['nid'],
    list: e['list'],
    parent_nid: null,
    title: plain(e['title']),
    description: plain(e['description']),
    body: e['body'] ? rich(e['body']) : '',
    list_menu_image: plain(e['list_menu_image']),
    main_image: plain(e['main_image']),
  }),
  fromRow: (r) => compact({ list: r['list'], ...topicEntry(r) }),
  title: (e) => `${str(e['list'])}: ${str(e['title'])}`,
  async select(db) {
    return (await db.selectFrom('content_topics').selectAll().where('list', 'is not', null).execute()) as Row[];
  },
  // A topic may go without a body only while some row names it as parent. A new topic has no key
  // and so no sub-pages yet, which means it needs a body at first; it can be emptied once a
  // sub-page exists.
  async rules(e, db, key) {
    const out = await nidTaken(e, db, key);
    if (!e['body']) {
      const subs = key === null ? [] : ((await db.selectFrom('content_topics').select('nid').where('parent_nid', '=', Number(key)).execute()) as Row[]);
      if (!subs.length) out.push({ field: 'body', message: 'is required for a topic without sub-pages' });
    }
    return out;
  },
};

/**
 * Placed within its parent topic and not within a list, so positions are counted by parent_nid.
 */
const subPages: ContentKind = {
  name: 'sub-pages',
  label: 'Topic sub-pages',
  group: 'Topics',
  fields: { parent: PackField.int(1, 999_999), ...editable(SUB_PAGE_FIELDS) },
  labels: { parent: 'Topic (its node number)', ...topicLabels },
  rich: ['body'],
  pictures: ['list_menu_image', 'main_image'],
  keyField: 'nid',
  order: { column: 'position', scope: 'parent_nid' },
  table: 'content_topics',
  keyColumns: (key) => ({ nid: Number(key) }),
  toRow: (e) => ({
    nid: e['nid'],
    list: null,
    parent_nid: e['parent'],
    title: plain(e['title']),
    description: plain(e['description']),
    body: rich(e['body']),
    list_menu_image: plain(e['list_menu_image']) || null,
    main_image: plain(e['main_image']),
  }),
  fromRow: (r) => compact({ parent: num(r['parent_nid']), ...topicEntry(r) }),
  title: (e) => str(e['title']),
  async select(db) {
    return (await db.selectFrom('content_topics').selectAll().where('parent_nid', 'is not', null).execute()) as Row[];
  },
  async rules(e, db, key) {
    const out = await nidTaken(e, db, key);
    // The parent must exist and have a list of its own. A sub-page has none, so sub-pages cannot
    // be nested and a page cannot be its own parent.
    const parent = (await db.selectFrom('content_topics').select('list').where('nid', '=', e['parent']).executeTakeFirst()) as Row | undefined;
    if (!parent || parent['list'] === null) out.push({ field: 'parent', message: `${String(e['parent'])} is not the node number of a topic` });
    return out;
  },
};

/**
 * One entry spans two tables: content_scans keeps the pictures and the video's id, content_videos
 * keeps the title under the kind "scan". toRow therefore leaves the title out, afterWrite stores
 * it, select joins it back and beforeRemove deletes it.
 */
const scans: ContentKind = {
  name: 'scans',
  label: 'Weekly scans',
  group: 'Baby',
  fields: editable(SCAN_FIELDS),
  labels: { week: WEEK, image_2d: '2D picture', image_3d: '3D picture', video_id: '4D video id at the video host', video_title: '4D video title' },
  rich: [],
  pictures: ['image_2d', 'image_3d'],
  keyField: 'week',
  weekField: 'week',
  positional: true,
  table: 'content_scans',
  keyColumns: weekKey,
  toRow: (e) => ({ week: e['week'], image_2d: plain(e['image_2d']), image_3d: plain(e['image_3d']), video_id: plain(e['video_id']) || null }),
  fromRow: (r) =>
    compact({ week: num(r['week']), image_2d: str(r['image_2d']), image_3d: str(r['image_3d']), video_id: r['video_id'], video_title: r['video_title'] }),
  title: (e) => `Week ${String(e['week'])}${e['video_title'] ? `: ${str(e['video_title'])}` : ''}`,
  // The kind is tested inside the left join so that scans without a video are kept; as a where
  // condition it would drop them. The columns are named one by one because both tables have a week
  // and a retired column.
  async select(db) {
    return (await db
      .selectFrom('content_scans as s')
      .leftJoin('content_videos as v', (join) => join.onRef('v.id', '=', 's.video_id').on('v.kind', '=', 'scan'))
      .select(['s.week', 's.image_2d', 's.image_3d', 's.video_id', 's.retired', 'v.title as video_title'])
      .execute()) as Row[];
  },
  async rules(e, db, key) {
    // Blank fields are passed as undefined, so that a field holding only spaces counts as left
    // out.
    const out = scanRules({ video_id: plain(e['video_id']) || undefined, video_title: plain(e['video_title']) || undefined });
    const id = plain(e['video_id']);
    // The scan's own video row is excluded by kind and week, so saving a scan with its video id
    // unchanged raises no problem.
    if (id && (await taken(db, 'content_videos', 'id', id, key === null ? null : { kind: 'scan', week: Number(key) }))) {
      out.push({ field: 'video_id', message: 'is already the id of another video' });
    }
    return out;
  },
  // A plain insert, so any earlier video row of the week must be removed first. The video takes
  // over the scan's retired mark, and a scan without a video writes nothing.
  async afterWrite(db, e, retired) {
    const id = plain(e['video_id']);
    if (id) await db.insertInto('content_videos').values({ id, kind: 'scan', week: e['week'], title: plain(e['video_title']), retired: retired ? 1 : 0 }).execute();
  },
  // Finds the row by week and not by video id, so the old video goes even when the edit changes
  // the id. The kind condition spares the gynae and exercise videos of the same week.
  async beforeRemove(db, key) {
    await db.deleteFrom('content_videos').where('kind', '=', 'scan').where('week', '=', Number(key)).execute();
  },
};

/**
 * The entry keeps the pack's spelling of field names while the columns have their own, so toRow
 * and fromRow spell out each pair. Title and short description are single lines of the dialect and
 * go through inline, without a paragraph around them.
 */
const listings: ContentKind = {
  name: 'directory-listings',
  label: 'Directory listings',
  group: 'Directory',
  fields: editable(LISTING_FIELDS),
  labels: {
    id: 'Name (lower-case)',
    Title: 'Title',
    ShortDescription: 'Short description',
    Body: 'About',
    IsOnline: 'Online service',
    Country: 'Country',
    City: 'Cities (separated by commas; empty: every city)',
    Category: 'Category',
    Address: 'Address',
    ContactNumber: 'Phone numbers (separated by commas)',
    EmailAddress: 'E-mail address',
    websiteUrl: 'Website (without http://)',
    BusinessTimes: 'Business times (parts separated by commas)',
    latitude: 'Latitude of the address',
    longitude: 'Longitude of the address',
  },
  rich: ['Title', 'ShortDescription', 'Body'],
  pictures: [],
  keyField: 'id',
  order: { column: 'position' },
  table: 'content_directory_listings',
  keyColumns: (key) => ({ id: key }),
  // The coordinates use ?? and not ||, because 0 is a real latitude or longitude and has to be
  // stored as such.
  toRow: (e) => ({
    id: plain(e['id']),
    title: inline(plain(e['Title'])),
    short_description: inline(plain(e['ShortDescription'])),
    body: e['Body'] ? rich(e['Body']) : '',
    is_online: e['IsOnline'] ? 1 : 0,
    country: plain(e['Country']),
    city: plain(e['City']),
    category: plain(e['Category']),
    address: plain(e['Address']),
    contact_number: plain(e['ContactNumber']),
    email_address: plain(e['EmailAddress']),
    website_url: plain(e['websiteUrl']),
    business_times: plain(e['BusinessTimes']),
    latitude: e['latitude'] ?? null,
    longitude: e['longitude'] ?? null,
  }),
  // The online mark goes through Number first, since Boolean("0") would be true. Coordinates are
  // tested for null before conversion, because Number(null) is 0 and would put a listing without
  // coordinates on the map at 0, 0.
  fromRow: (r) =>
    compact({
      id: str(r['id']),
      Title: inlineToMarkdown(str(r['title'])),
      ShortDescription: inlineToMarkdown(str(r['short_description'])),
      Body: htmlToMarkdown(str(r['body'])),
      IsOnline: Boolean(Number(r['is_online'])),
      Country: str(r['country']),
      City: r['city'],
      Category: r['category'],
      Address: r['address'],
      ContactNumber: r['contact_number'],
      EmailAddress: r['email_address'],
      websiteUrl: r['website_url'],
      BusinessTimes: r['business_times'],
      latitude: r['latitude'] === null ? null : Number(r['latitude']),
      longitude: r['longitude'] === null ? null : Number(r['longitude']),
    }),
  // The title may carry Markdown, so it is rendered and stripped: "**Clinic** North" is listed as
  // "Clinic North".
  title: (e) => htmlToText(inline(str(e['Title']))),
  async rules(e, db) {
    const out = listingRules({
      Address: plain(e['Address']) || undefined,
      latitude: e['latitude'] as number | undefined,
      longitude: e['longitude'] as number | undefined,
    });
    // Listings refer to a category by its title, so the text must match one exactly. An empty
    // category skips the query.
    const category = plain(e['Category']);
    if (category && !(await db.selectFrom('content_directory_categories').select('title').where('title', '=', category).executeTakeFirst())) {
      out.push({ field: 'Category', message: `"${category}" is not one of the directory's categories, so the listing would never show` });
    }
    return out;
  },
};

/**
 * The title is the key itself, so it is fixed once the category exists; listings hold that same
 * text, and a changed title would leave them pointing at nothing.
 */
const categories: ContentKind = {
  name: 'directory-categories',
  label: 'Directory categories',
  group: 'Directory',
  fields: editable(CATEGORY_FIELDS),
  labels: { Title: 'Title', Sequence: 'Place in the list' },
  rich: [],
  pictures: [],
  keyField: 'Title',
  order: { column: 'sequence', field: 'Sequence' },
  table: 'content_directory_categories',
  keyColumns: (key) => ({ title: key }),
  toRow: (e) => ({ title: plain(e['Title']), sequence: e['Sequence'] }),
  fromRow: (r) => ({ Title: str(r['title']), Sequence: num(r['sequence']) }),
  title: (e) => str(e['Title']),
};

const groups: ContentKind = {
  name: 'community-groups',
  label: 'Community groups',
  group: 'Community',
  fields: editable(GROUP_FIELDS),
  labels: { id: 'Name (lower-case; also names the group’s chat)', topic_order: 'Place in the list', title: 'Title' },
  rich: [],
  pictures: [],
  keyField: 'id',
  order: { column: 'topic_order', field: 'topic_order' },
  table: 'content_community_topics',
  keyColumns: (key) => ({ id: key }),
  // Plain values both ways: no text here is turned into HTML, so fromRow has nothing to convert
  // back.
  toRow: (e) => ({ id: plain(e['id']), topic_order: e['topic_order'], title: plain(e['title']) }),
  fromRow: (r) => ({ id: str(r['id']), topic_order: num(r['topic_order']), title: str(r['title']) }),
  title: (e) => str(e['title']),
};

/**
 * The factories are called once, here, so kindNamed hands out these same objects. Names have to be
 * unique, since the first match wins.
 */
export const CONTENT_KINDS: readonly ContentKind[] = [
  weeklyTips,
  videos('gynae'),
  videos('exercise'),
  articles,
  products,
  weeklyPages('baby'),
  weeklyPages('mom'),
  sectionTips('baby'),
  sectionTips('dad'),
  sizeGuide,
  scans,
  topics,
  subPages,
  listings,
  categories,
  groups,
];

/**
 * Matches the exact name, capitals included, and gives undefined for an unknown one, which the
 * caller has to handle.
 */
export function kindNamed(name: string): ContentKind | undefined {
  return CONTENT_KINDS.find((k) => k.name === name);
}

/** The item's key as the console's addresses carry it. */
export function keyOf(kind: ContentKind, entry: Entry): string {
  // Trims text just as toRow does, so the key equals the stored value. A week of 12 becomes "12",
  // which keyColumns turns into a number again.
  const value = entry[kind.keyField];
  return typeof value === 'string' ? value.trim() : String(value);
}

/** Keys that can name an item at all (the rest are answered "not found" before any query). */
export function plausibleKey(kind: ContentKind, key: string): boolean {
  const schema: TSchema | undefined = kind.fields[kind.keyField];
  // The kind of key is read from the field's schema, so a new kind with a week or node number
  // needs no entry here.
  const type: unknown = schema ? Reflect.get(schema, 'type') : undefined;
  // Accepts 1 to 999999 without a leading zero, so "07" is no second address for week 7, and "0"
  // or "1.5" never reaches a query.
  if (type === 'integer') return /^[1-9]\d{0,5}$/.test(key);
  if (kind.keyField === 'id') return ENTRY_ID.test(key);
  // Text keys other than an id, such as a category's title, may contain spaces and capitals, so
  // only their length is limited.
  return key.length > 0 && key.length <= 200;
}

export type { Db };
