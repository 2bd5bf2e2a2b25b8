// Row types of the content tables. They live beside the accounts' tables in the one database;
// `contentDb` gives a query builder that knows both.
import type { Kysely } from 'kysely';
import type { Db } from '../db/index.ts';

export interface ContentPackTable {
  /** Always 1: the one imported pack. */
  id: number;
  name: string;
  title: string;
  version: number;
  demo: number;
  digest: string;
  imported_at: string;
}

export interface ContentPicturesTable {
  /** The picture's path under the pack's pictures/ folder, e.g. "articles/week-01-day-1-list.svg". */
  name: string;
  media_type: string;
  data: Buffer;
  etag: string;
}

export interface ContentWeeklyTipsTable {
  week: number;
  /** HTML. */
  body: string;
}

export interface ContentVideosTable {
  /** The video's identifier at the video host. */
  id: string;
  kind: 'gynae' | 'exercise';
  week: number;
  title: string;
}

export interface ContentDailyArticlesTable {
  id: string;
  week: number;
  day: number;
  title: string;
  /** HTML. */
  body: string;
  /** Picture names (see `ContentPicturesTable.name`). */
  list_image: string;
  image: string;
}

export interface ContentProductsTable {
  id: string;
  product_order: number;
  title: string;
  image: string;
  /** HTML. */
  description: string;
  /** A page elsewhere, or null for the product's page on this server. */
  url: string | null;
}

export interface ContentCommunityTopicsTable {
  /** Also the id of the group's chat in the document store. */
  id: string;
  topic_order: number;
  title: string;
}

// A type rather than an interface: `withTables` wants a plain record of tables.
export type ContentTables = {
  content_pack: ContentPackTable;
  content_pictures: ContentPicturesTable;
  content_weekly_tips: ContentWeeklyTipsTable;
  content_videos: ContentVideosTable;
  content_daily_articles: ContentDailyArticlesTable;
  content_products: ContentProductsTable;
  content_community_topics: ContentCommunityTopicsTable;
};

export type ContentDb = Kysely<ContentTables>;

export function contentDb(db: Db | Kysely<unknown>): ContentDb {
  return (db as Kysely<unknown>).withTables<ContentTables>() as unknown as ContentDb;
}

/** Tables in the order they are emptied and filled. */
export const CONTENT_TABLES = [
  'content_weekly_tips',
  'content_videos',
  'content_daily_articles',
  'content_products',
  'content_community_topics',
  'content_pictures',
  'content_pack',
] as const satisfies ReadonlyArray<keyof ContentTables>;
