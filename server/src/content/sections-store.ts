// Reads of the section menus' content, in the shapes the app's menus and topic screens take.
import type { Db } from '../db/index.ts';
import type { Addresses } from './addresses.ts';
import type { Selectable } from 'kysely';
import type { ContentTopicsTable } from './tables.ts';

type TopicRow = Omit<Selectable<ContentTopicsTable>, 'retired'>;
import type { TipKind, TopicList, WeeklyKind } from './sections.ts';

export interface WeeklyPage {
  week: number;
  main_image: string;
  body: string;
}

export interface SectionTip {
  week: number;
  body: string;
}

export interface SizeGuideEntry {
  /** "Week 12": the app reads the week from the sixth character on. */
  title: string;
  description?: string;
  body: string;
  photo?: string;
}

export interface Topic {
  /** The node number, as text. */
  id: string;
  title: string;
  description: string;
  list_menu_image: string;
  main_image: string;
  body: string;
  /** The sub-pages as JSON objects joined by commas, without brackets; empty without any. */
  sub_pages: string;
}

const TOPIC_COLUMNS = ['nid', 'list', 'parent_nid', 'position', 'title', 'description', 'body', 'list_menu_image', 'main_image'] as const;

export class SectionStore {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /** One page per week, week 1 first. */
  async weekly(kind: WeeklyKind, addresses: Addresses): Promise<WeeklyPage[]> {
    const rows = await this.db
      .selectFrom('content_section_weekly')
      .select(['week', 'body', 'image'])
      .where('kind', '=', kind)
      .where('retired', '=', 0)
      .orderBy('week', 'asc')
      .execute();
    return rows.map((r) => ({ week: Number(r.week), main_image: addresses.picture(r.image), body: r.body }));
  }

  /** Week 1 first; with `upTo`, only the weeks up to it. */
  async tips(kind: TipKind, upTo: number | null = null): Promise<SectionTip[]> {
    let query = this.db.selectFrom('content_section_tips').select(['week', 'body']).where('kind', '=', kind).where('retired', '=', 0);
    if (upTo !== null) query = query.where('week', '<=', upTo);
    const rows = await query.orderBy('week', 'asc').execute();
    return rows.map((r) => ({ week: Number(r.week), body: r.body }));
  }

  /** Latest week first; the app turns the list round. */
  async sizeGuide(addresses: Addresses): Promise<SizeGuideEntry[]> {
    const rows = await this.db.selectFrom('content_size_guide').selectAll().where('retired', '=', 0).orderBy('week', 'desc').execute();
    return rows.map((r) => ({
      title: `Week ${Number(r.week)}`,
      ...(r.description ? { description: r.description } : {}),
      body: r.body,
      ...(r.photo ? { photo: addresses.picture(r.photo) } : {}),
    }));
  }

  async topics(list: TopicList, addresses: Addresses): Promise<Topic[]> {
    const rows = await this.db.selectFrom('content_topics').select(TOPIC_COLUMNS).where('list', '=', list).where('retired', '=', 0).orderBy('position', 'asc').execute();
    return Promise.all(rows.map((row) => this.topic(row, addresses)));
  }

  /** One topic or sub-page by its node number, or undefined. */
  async node(nid: number, addresses: Addresses): Promise<Topic | undefined> {
    const row = await this.db.selectFrom('content_topics').select(TOPIC_COLUMNS).where('nid', '=', nid).where('retired', '=', 0).executeTakeFirst();
    return row ? this.topic(row, addresses) : undefined;
  }

  private async topic(row: TopicRow, addresses: Addresses): Promise<Topic> {
    const subs = await this.db
      .selectFrom('content_topics')
      .select(TOPIC_COLUMNS)
      .where('parent_nid', '=', Number(row.nid))
      .where('retired', '=', 0)
      .orderBy('position', 'asc')
      .execute();
    return {
      ...plainTopic(row, addresses),
      sub_pages: subs.map((sub) => JSON.stringify(plainTopic(sub, addresses))).join(','),
    };
  }
}

function plainTopic(row: TopicRow, addresses: Addresses): Omit<Topic, 'sub_pages'> {
  return {
    id: String(row.nid),
    title: row.title,
    description: row.description,
    list_menu_image: row.list_menu_image ? addresses.picture(row.list_menu_image) : '',
    main_image: row.main_image ? addresses.picture(row.main_image) : '',
    body: row.body,
  };
}
