// Reads of the content store, in the shapes the app's lists take.
import type { Selectable } from 'kysely';
import { Type, type Static } from 'typebox';
import type { Db } from '../db/index.ts';
import type { Addresses } from './addresses.ts';
import type { ContentClipTable, ContentPicturesTable, ContentProductsTable, ContentVideosTable } from './tables.ts';

// The lists' items, as the answers are written from them.
export const WeeklyTip = Type.Object({
  /** Spelled as the app reads it. */
  pregancy_week: Type.Integer(),
  body: Type.String(),
});
export type WeeklyTip = Static<typeof WeeklyTip>;

/** `title` names the video for assistive technology. */
export const GynaeVideo = Type.Object({ cloudflare_id: Type.String(), title: Type.String() });
export type GynaeVideo = Static<typeof GynaeVideo>;

export const ExerciseVideo = Type.Object({ week: Type.Integer(), cloudflare_id: Type.String(), title: Type.String() });
export type ExerciseVideo = Static<typeof ExerciseVideo>;

export const DailyArticle = Type.Object({
  week: Type.Integer(),
  day: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  list_image: Type.String(),
  image: Type.String(),
});
export type DailyArticle = Static<typeof DailyArticle>;

/** `title` names the product's picture for assistive technology. */
export const Product = Type.Object({ product_order: Type.Integer(), product_image: Type.String(), product_url: Type.String(), title: Type.String() });
export type Product = Static<typeof Product>;

/** One week's scans; `cloudflare_id` is empty when the week has no 4D video. */
export const SonarRecord = Type.Object({ week: Type.Integer(), image_2d: Type.String(), image_3d: Type.String(), cloudflare_id: Type.String() });
export type SonarRecord = Static<typeof SonarRecord>;

/** A community chat group as the app lists it; `FirebaseId` is the id of the group's chat in the document store. */
export const CommunityTopic = Type.Object({ Title: Type.String(), FirebaseId: Type.String() });
export type CommunityTopic = Static<typeof CommunityTopic>;

export class ContentStore {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /** Week 1 first: the app shows the tips by position. */
  async weeklyTips(): Promise<WeeklyTip[]> {
    const rows = await this.db.selectFrom('content_weekly_tips').select(['week', 'body']).where('retired', '=', 0).orderBy('week', 'asc').execute();
    return rows.map((r) => ({ pregancy_week: Number(r.week), body: r.body }));
  }

  /** Latest week first; the app turns the list round. */
  async gynaeVideos(): Promise<GynaeVideo[]> {
    const rows = await this.db
      .selectFrom('content_videos')
      .select(['id', 'title'])
      .where('kind', '=', 'gynae')
      .where('retired', '=', 0)
      .orderBy('week', 'desc')
      .execute();
    return rows.map((r) => ({ cloudflare_id: r.id, title: r.title }));
  }

  async exerciseVideos(): Promise<ExerciseVideo[]> {
    const rows = await this.db
      .selectFrom('content_videos')
      .select(['id', 'week', 'title'])
      .where('kind', '=', 'exercise')
      .where('retired', '=', 0)
      .orderBy('week', 'asc')
      .execute();
    return rows.map((r) => ({ week: Number(r.week), cloudflare_id: r.id, title: r.title }));
  }

  /** In week order, and by day within a week. */
  async dailyArticles(addresses: Addresses): Promise<DailyArticle[]> {
    const rows = await this.db
      .selectFrom('content_daily_articles')
      .select(['week', 'day', 'title', 'body', 'list_image', 'image'])
      .where('retired', '=', 0)
      .orderBy('week', 'asc')
      .orderBy('day', 'asc')
      .execute();
    return rows.map((r) => ({
      week: Number(r.week),
      day: Number(r.day),
      title: r.title,
      body: r.body,
      list_image: addresses.picture(r.list_image),
      image: addresses.picture(r.image),
    }));
  }

  async products(addresses: Addresses): Promise<Product[]> {
    const rows = await this.db
      .selectFrom('content_products')
      .select(['id', 'product_order', 'title', 'image', 'url'])
      .where('retired', '=', 0)
      .orderBy('product_order', 'asc')
      .orderBy('id', 'asc')
      .execute();
    return rows.map((r) => ({
      product_order: Number(r.product_order),
      product_image: addresses.picture(r.image),
      product_url: r.url ?? addresses.productPage(r.id),
      title: r.title,
    }));
  }

  /** From week 11, in week order: the app counts the week from the position. */
  async scans(addresses: Addresses): Promise<SonarRecord[]> {
    const rows = await this.db.selectFrom('content_scans').selectAll().where('retired', '=', 0).orderBy('week', 'asc').execute();
    return rows.map((r) => ({
      week: Number(r.week),
      image_2d: addresses.picture(r.image_2d),
      image_3d: addresses.picture(r.image_3d),
      cloudflare_id: r.video_id ?? '',
    }));
  }

  async clip(): Promise<ContentClipTable | undefined> {
    return this.db.selectFrom('content_clip').selectAll().where('id', '=', 1).executeTakeFirst();
  }

  async communityTopics(): Promise<CommunityTopic[]> {
    const rows = await this.db
      .selectFrom('content_community_topics')
      .select(['id', 'title'])
      .where('retired', '=', 0)
      .orderBy('topic_order', 'asc')
      .orderBy('id', 'asc')
      .execute();
    return rows.map((r) => ({ Title: r.title, FirebaseId: r.id }));
  }

  async hasCommunityTopic(id: string): Promise<boolean> {
    const row = await this.db.selectFrom('content_community_topics').select('id').where('id', '=', id).where('retired', '=', 0).executeTakeFirst();
    return row !== undefined;
  }

  async product(id: string): Promise<Selectable<ContentProductsTable> | undefined> {
    return this.db.selectFrom('content_products').selectAll().where('id', '=', id).where('retired', '=', 0).executeTakeFirst();
  }

  async picture(name: string): Promise<ContentPicturesTable | undefined> {
    return this.db.selectFrom('content_pictures').selectAll().where('name', '=', name).executeTakeFirst();
  }

  async video(id: string): Promise<Selectable<ContentVideosTable> | undefined> {
    return this.db.selectFrom('content_videos').selectAll().where('id', '=', id).where('retired', '=', 0).executeTakeFirst();
  }
}
