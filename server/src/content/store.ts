// Reads of the content store, in the shapes the app's lists take.
import type { Db } from '../db/index.ts';
import type { Addresses } from './addresses.ts';
import type { ContentClipTable, ContentPicturesTable, ContentProductsTable, ContentVideosTable } from './tables.ts';

export interface WeeklyTip {
  /** Spelled as the app reads it. */
  pregancy_week: number;
  body: string;
}

/** `title` names the video for assistive technology. */
export interface GynaeVideo {
  cloudflare_id: string;
  title: string;
}

export interface ExerciseVideo {
  week: number;
  cloudflare_id: string;
  title: string;
}

export interface DailyArticle {
  week: number;
  day: number;
  title: string;
  body: string;
  list_image: string;
  image: string;
}

/** `title` names the product's picture for assistive technology. */
export interface Product {
  product_order: number;
  product_image: string;
  product_url: string;
  title: string;
}

/** One week's scans; `cloudflare_id` is empty when the week has no 4D video. */
export interface SonarRecord {
  week: number;
  image_2d: string;
  image_3d: string;
  cloudflare_id: string;
}

/** A community chat group as the app lists it. */
export interface CommunityTopic {
  Title: string;
  /** The id of the group's chat in the document store. */
  FirebaseId: string;
}

export class ContentStore {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /** Week 1 first: the app shows the tips by position. */
  async weeklyTips(): Promise<WeeklyTip[]> {
    const rows = await this.db.selectFrom('content_weekly_tips').select(['week', 'body']).orderBy('week', 'asc').execute();
    return rows.map((r) => ({ pregancy_week: Number(r.week), body: r.body }));
  }

  /** Latest week first; the app turns the list round. */
  async gynaeVideos(): Promise<GynaeVideo[]> {
    const rows = await this.db
      .selectFrom('content_videos')
      .select(['id', 'title'])
      .where('kind', '=', 'gynae')
      .orderBy('week', 'desc')
      .execute();
    return rows.map((r) => ({ cloudflare_id: r.id, title: r.title }));
  }

  async exerciseVideos(): Promise<ExerciseVideo[]> {
    const rows = await this.db
      .selectFrom('content_videos')
      .select(['id', 'week', 'title'])
      .where('kind', '=', 'exercise')
      .orderBy('week', 'asc')
      .execute();
    return rows.map((r) => ({ week: Number(r.week), cloudflare_id: r.id, title: r.title }));
  }

  /** In week order, and by day within a week. */
  async dailyArticles(addresses: Addresses): Promise<DailyArticle[]> {
    const rows = await this.db
      .selectFrom('content_daily_articles')
      .select(['week', 'day', 'title', 'body', 'list_image', 'image'])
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
    const rows = await this.db.selectFrom('content_scans').selectAll().orderBy('week', 'asc').execute();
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
      .orderBy('topic_order', 'asc')
      .orderBy('id', 'asc')
      .execute();
    return rows.map((r) => ({ Title: r.title, FirebaseId: r.id }));
  }

  async hasCommunityTopic(id: string): Promise<boolean> {
    const row = await this.db.selectFrom('content_community_topics').select('id').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }

  async product(id: string): Promise<ContentProductsTable | undefined> {
    return this.db.selectFrom('content_products').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async picture(name: string): Promise<ContentPicturesTable | undefined> {
    return this.db.selectFrom('content_pictures').selectAll().where('name', '=', name).executeTakeFirst();
  }

  async video(id: string): Promise<ContentVideosTable | undefined> {
    return this.db.selectFrom('content_videos').selectAll().where('id', '=', id).executeTakeFirst();
  }
}
