// Row types of the content tables, filled by the import of a content pack.
import type { Generated } from 'kysely';

export interface ContentPackTable {
  /** Always 1: the one imported pack. */
  id: number;
  name: string;
  title: string;
  version: number;
  demo: number;
  digest: string;
  imported_at: string;
  language: string | null;
  /** Shown as the last line of every daily article. */
  notice: string | null;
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
  /** 1: kept with its history, but no longer sent to phones. */
  retired: Generated<number>;
}

export interface ContentVideosTable {
  /** The video's identifier at the video host. */
  id: string;
  kind: 'gynae' | 'exercise' | 'scan';
  week: number;
  title: string;
  /** 1: kept with its history, but no longer sent to phones. */
  retired: Generated<number>;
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
  /** 1: kept with its history, but no longer sent to phones. */
  retired: Generated<number>;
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
  /** 1: kept with its history, but no longer sent to phones. */
  retired: Generated<number>;
}

/** One a week from week 11. */
export interface ContentScansTable {
  week: number;
  /** Picture names (see `ContentPicturesTable.name`). */
  image_2d: string;
  image_3d: string;
  /** A video of `content_videos` (kind "scan"), or null. */
  video_id: string | null;
  /** 1: kept with its history, but no longer sent to phones. */
  retired: Generated<number>;
}

/** The one clip the stand-in video host plays (id is always 1). */
export interface ContentClipTable {
  id: number;
  media_type: string;
  data: Buffer;
  etag: string;
}

export interface ContentSectionWeeklyTable {
  kind: 'baby' | 'mom';
  week: number;
  /** HTML. */
  body: string;
  /** Picture name. */
  image: string;
  /** 1: kept with its history, but no longer sent to phones. */
  retired: Generated<number>;
}

export interface ContentSectionTipsTable {
  kind: 'baby' | 'dad';
  week: number;
  /** HTML. */
  body: string;
  /** 1: kept with its history, but no longer sent to phones. */
  retired: Generated<number>;
}

export interface ContentSizeGuideTable {
  week: number;
  description: string | null;
  /** HTML. */
  body: string;
  /** Picture name. */
  photo: string | null;
  /** 1: kept with its history, but no longer sent to phones. */
  retired: Generated<number>;
}

export interface ContentTopicsTable {
  nid: number;
  /** "nutrition", "labour" or "exercise"; null for a sub-page. */
  list: string | null;
  parent_nid: number | null;
  position: number;
  title: string;
  description: string;
  /** HTML. */
  body: string;
  list_menu_image: string | null;
  main_image: string | null;
  /** 1: kept with its history, but no longer sent to phones. */
  retired: Generated<number>;
}

export interface ContentCommunityTopicsTable {
  /** Also the id of the group's chat in the document store. */
  id: string;
  topic_order: number;
  title: string;
  /** 1: kept with its history, but no longer sent to phones. */
  retired: Generated<number>;
}

export type ContentTables = {
  content_pack: ContentPackTable;
  content_pictures: ContentPicturesTable;
  content_weekly_tips: ContentWeeklyTipsTable;
  content_videos: ContentVideosTable;
  content_daily_articles: ContentDailyArticlesTable;
  content_products: ContentProductsTable;
  content_scans: ContentScansTable;
  content_clip: ContentClipTable;
  content_section_weekly: ContentSectionWeeklyTable;
  content_section_tips: ContentSectionTipsTable;
  content_size_guide: ContentSizeGuideTable;
  content_topics: ContentTopicsTable;
  content_community_topics: ContentCommunityTopicsTable;
};

/** Tables in the order they are emptied and filled. */
export const CONTENT_TABLES = [
  'content_weekly_tips',
  'content_videos',
  'content_daily_articles',
  'content_products',
  'content_scans',
  'content_clip',
  'content_directory_listings',
  'content_directory_categories',
  'content_section_weekly',
  'content_section_tips',
  'content_size_guide',
  'content_topics',
  'content_community_topics',
  'content_pictures',
  'content_pack',
] as const;
