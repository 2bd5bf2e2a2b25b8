// Filling the content store from a pack. An import replaces the whole content in one
// transaction, so readers see the old pack or the new one, never a mix; importing the same pack
// again changes nothing. Several servers starting together against one PostgreSQL take turns.
import { sql, type Insertable } from 'kysely';
import type { Db, Dialect } from '../db/index.ts';
import { nowIso } from '../db/index.ts';
import { directoryRows } from './pack-directory.ts';
import type { ContentPack } from './pack.ts';
import type { Database } from '../db/schema.ts';
import { CONTENT_TABLES } from './tables.ts';

/**
 * Each number is the length of one of the pack's lists, so retired items are counted as well. The
 * clip has no count of its own.
 */
export interface ImportCounts {
  tips: number;
  videos: number;
  articles: number;
  products: number;
  scans: number;
  directoryListings: number;
  communityTopics: number;
  pictures: number;
  /** The section menus' weekly pages, tips, size-guide weeks and topics (sub-pages included). */
  weeklyPages: number;
  menuTips: number;
  sizeGuide: number;
  topics: number;
}

/**
 * Only `imported` carries counts. The other two outcomes give the name and version held in the
 * store, not those of the pack passed in.
 */
export type ImportResult =
  | { status: 'imported'; name: string; version: number; counts: ImportCounts }
  /** The store already holds this very pack. */
  | { status: 'unchanged'; name: string; version: number }
  /** `onlyIfEmpty` was asked and the store already holds a pack. */
  | { status: 'kept'; name: string; version: number };

export interface ImportOptions {
  /** Import only into an empty store (the first start). */
  onlyIfEmpty?: boolean;
  /**
   * Gives the time written to `imported_at`; when left out, `nowIso` is used. It is called only
   * when rows are really written.
   */
  now?: () => string;
}

/**
 * The tables keep `retired` as 1 or 0, and the content editor reads it back by comparing with 1.
 */
const flag = (retired: boolean) => (retired ? 1 : 0);

/** Any 64-bit number that no other part of Bellwyn locks on. */
const IMPORT_LOCK = 0x42656c6c_776e01n;

/**
 * Rows go in by hundreds, because databases limit how many values one statement may bind: 100
 * topics of ten columns already bind 1000. 250 rows make three inserts (100, 100, 50), and an
 * empty list runs no statement, so `values` never gets an empty array.
 */
async function insertAll<T extends keyof Database>(trx: Db, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 100) {
    // Row shapes are checked by the callers' types; Kysely's insert types do not follow a generic table.
    await trx.insertInto(table).values(rows.slice(i, i + 100) as never).execute();
  }
}

/** Every row the pack fills the store with, table by table. */
function packRows(pack: ContentPack): Array<[keyof Database, Record<string, unknown>[]]> {
  const directory = directoryRows(pack.directory);
  const { sections } = pack;
  // `importPack` inserts the tables in this order, and `holdsRows` compares the same list with the
  // store. Rows of one table must all have the same keys, since the comparison takes its columns
  // from the first row. A pack without a clip still lists `content_clip`, with no rows, so a clip
  // held by the store counts as a difference. The `content_pack` row is left out because
  // `importPack` compares and writes it separately.
  return [
    ['content_pictures', pack.pictures.map((p) => ({ name: p.name, media_type: p.mediaType, data: p.data, etag: p.etag }))],
    ['content_weekly_tips', pack.tips.map((t) => ({ week: t.week, body: t.body, retired: flag(t.retired) }))],
    ['content_videos', pack.videos.map((v) => ({ id: v.id, kind: v.kind, week: v.week, title: v.title, retired: flag(v.retired) }))],
    [
      'content_daily_articles',
      pack.articles.map((a) => ({ id: a.id, week: a.week, day: a.day, title: a.title, body: a.body, list_image: a.list_image, image: a.image, retired: flag(a.retired) })),
    ],
    [
      'content_products',
      pack.products.map((p) => ({
        id: p.id,
        product_order: p.product_order,
        title: p.title,
        image: p.image,
        description: p.description,
        url: p.url,
        retired: flag(p.retired),
      })),
    ],
    ['content_scans', pack.scans.map((s) => ({ week: s.week, image_2d: s.image_2d, image_3d: s.image_3d, video_id: s.video_id, retired: flag(s.retired) }))],
    ['content_clip', pack.clip ? [{ id: 1, media_type: pack.clip.mediaType, data: pack.clip.data, etag: pack.clip.etag }] : []],
    ['content_directory_listings', directory.listings],
    ['content_directory_categories', directory.categories],
    ['content_section_weekly', sections.weekly.map((w) => ({ kind: w.kind, week: w.week, body: w.body, image: w.image, retired: flag(w.retired) }))],
    ['content_section_tips', sections.tips.map((t) => ({ kind: t.kind, week: t.week, body: t.body, retired: flag(t.retired) }))],
    [
      'content_size_guide',
      sections.sizeGuide.map((e) => ({ week: e.week, description: e.description, body: e.body, photo: e.photo, retired: flag(e.retired) })),
    ],
    [
      'content_topics',
      sections.topics.map((t) => ({
        nid: t.nid,
        list: t.list,
        parent_nid: t.parent,
        position: t.position,
        title: t.title,
        description: t.description,
        body: t.body,
        list_menu_image: t.list_menu_image,
        main_image: t.main_image,
        retired: flag(t.retired),
      })),
    ],
    ['content_community_topics', pack.communityTopics.map((t) => ({ id: t.id, topic_order: t.topic_order, title: t.title, retired: flag(t.retired) }))],
  ];
}

/** A row as comparable text, over the columns the import writes. */
function rowText(row: Record<string, unknown>, columns: string[]): string {
  // The values are listed in the order of `columns`, so two rows with the same values give the
  // same text whatever order their properties have.
  return JSON.stringify(
    columns.map((c) => {
      const v = row[c];
      if (v instanceof Uint8Array) return Buffer.from(v).toString('base64');
      // `JSON.stringify` throws on a bigint, so it has to become a number first.
      if (typeof v === 'bigint') return Number(v);
      return v ?? null;
    }),
  );
}

/** Whether the store holds exactly these rows already (an exported pack imported back). */
async function holdsRows(trx: Db, tables: Array<[keyof Database, Record<string, unknown>[]]>): Promise<boolean> {
  for (const [table, rows] of tables) {
    const held = (await trx.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
    // Besides saving the comparison, equal lengths are what let the sorted texts below be compared
    // index by index.
    if (held.length !== rows.length) return false;
    // Both sides are empty here, and there is no first row to take the columns from.
    if (!rows.length) continue;
    // Columns that only the store has are not compared.
    const columns = Object.keys(rows[0]!).sort();
    const norm = (r: Record<string, unknown>) => {
      const out: Record<string, unknown> = {};
      // A database driver may return an integer as a bigint or a string. Where the pack's first
      // row has a number, the held value is converted too, so "12" and 12 give the same text. Null
      // is kept apart, because `Number(null)` would turn it into 0.
      for (const c of columns) out[c] = typeof r[c] === 'bigint' || (typeof rows[0]![c] === 'number' && r[c] !== null) ? Number(r[c]) : r[c];
      return rowText(out, columns);
    };
    // The select asks for no order, so both sides are sorted as text before they are compared.
    // Repeated rows must then occur equally often on both sides.
    const a = held.map(norm).sort();
    const b = rows.map(norm).sort();
    if (a.some((t, i) => t !== b[i])) return false;
  }
  return true;
}

export function describeCounts(counts: ImportCounts): string {
  return (
    `${counts.tips} weekly tips, ${counts.videos} videos, ${counts.articles} daily articles, ${counts.products} products, ` +
    `${counts.scans} scans, ${counts.directoryListings} directory listings, ${counts.communityTopics} community topics, ` +
    `${counts.weeklyPages} weekly pages, ${counts.menuTips} menu tips, ${counts.sizeGuide} size-guide weeks, ${counts.topics} topics, ` +
    `${counts.pictures} pictures`
  );
}

/**
 * Goes from the cheapest check to the dearest: whether a pack is there, its digest, its manifest,
 * then all rows. Only when none of them ends the import are the tables emptied and filled again.
 */
export async function importPack(db: Db, dialect: Dialect, pack: ContentPack, options: ImportOptions = {}): Promise<ImportResult> {
  const now = options.now ?? (() => nowIso());
  return db
    .transaction()
    .execute(async (trx) => {
      // The lock must come before the first read: otherwise two servers could both find the store
      // empty and both fill it. PostgreSQL releases it when the transaction ends, by commit or
      // rollback. The number is passed as text and cast to bigint in the statement.
      if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${IMPORT_LOCK.toString()}::bigint)`.execute(trx);
      const current = await trx.selectFrom('content_pack').select(['name', 'version', 'digest']).where('id', '=', 1).executeTakeFirst();
      // This comes before the digest check, so with `onlyIfEmpty` even an identical pack is
      // answered with `kept`.
      if (current && options.onlyIfEmpty) return { status: 'kept', name: current.name, version: Number(current.version) };
      if (current && current.digest === pack.digest) {
        return { status: 'unchanged', name: current.name, version: Number(current.version) };
      }

      const tables = packRows(pack);
      const { manifest } = pack;
      // A pack with another digest can still hold the same content. In that case nothing is
      // written: the stored digest and `imported_at` stay as they were, and importing that pack
      // again compares the rows again.
      if (current && !options.onlyIfEmpty) {
        const same = await trx.selectFrom('content_pack').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
        const sameManifest =
          same.name === manifest.name &&
          same.title === manifest.title &&
          Number(same.version) === manifest.version &&
          Number(same.demo) === (manifest.demo ? 1 : 0) &&
          same.language === manifest.language &&
          same.notice === manifest.notice;
        // The manifest is compared first, so a changed title or version avoids reading every
        // table, pictures included.
        if (sameManifest && (await holdsRows(trx, tables))) return { status: 'unchanged', name: current.name, version: Number(current.version) };
      }
      // If a later insert fails, the transaction rolls back and these deletions are undone with
      // it.
      for (const table of CONTENT_TABLES) await trx.deleteFrom(table).execute();
      for (const [table, rows] of tables) await insertAll(trx, table, rows as never);
      // Readers look this row up by id 1. Its digest is what the next import compares first.
      await trx
        .insertInto('content_pack')
        .values({
          id: 1,
          name: manifest.name,
          title: manifest.title,
          version: manifest.version,
          demo: manifest.demo ? 1 : 0,
          digest: pack.digest,
          imported_at: now(),
          language: manifest.language,
          notice: manifest.notice,
        })
        .execute();
      return {
        status: 'imported',
        name: manifest.name,
        version: manifest.version,
        counts: {
          tips: pack.tips.length,
          videos: pack.videos.length,
          articles: pack.articles.length,
          products: pack.products.length,
          scans: pack.scans.length,
          directoryListings: pack.directory.listings.length,
          communityTopics: pack.communityTopics.length,
          pictures: pack.pictures.length,
          weeklyPages: pack.sections.weekly.length,
          menuTips: pack.sections.tips.length,
          sizeGuide: pack.sections.sizeGuide.length,
          topics: pack.sections.topics.length,
        },
      };
    });
}

/** Whether the store holds a pack at all. */
export async function hasContent(db: Db): Promise<boolean> {
  // The answer may be out of date by the time the caller acts on it. To fill only an empty store,
  // use `onlyIfEmpty`, which checks inside the import's own transaction.
  const row = await db.selectFrom('content_pack').select('id').executeTakeFirst();
  return row !== undefined;
}
