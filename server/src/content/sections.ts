// The section menus' part of a content pack: the weekly pages of baby and mother, the baby's and
// the father's weekly tips, the baby size guide and the topic lists (nutrition, labour, exercise).
//
//   baby/weekly.json        [{ week, image, body (, motif) }]          weeks 1–41 in order
//   mom/weekly.json         [{ week, image, body (, motif) }]          weeks 1–41 in order
//   baby/weekly-tips.json   [{ week, body }]                           weeks 1–41 in order
//   dad/weekly-tips.json    [{ week, body }]                           weeks 1–41 in order
//   baby/size-guide.json    [{ week, description?, body, photo? (, motif) }]   one entry per week
//   topics/<list>.json      [{ nid, title, description, list_menu_image, main_image, body?,
//                              sub_pages? (, motif) }]                for nutrition, labour, exercise
//
// A sub-page is a topic of its own ({ nid, title, description?, list_menu_image?, main_image,
// body (, motif) }); node numbers are unique over all topics and sub-pages.
import { markdownToHtml } from './markdown.ts';
import { checkWeekRun, entryLabel, LAST_WEEK, PackField, RETIRED_FIELD, type PictureCheck, type Reader } from './pack-reader.ts';

export const SECTION_FILES = {
  babyWeekly: 'baby/weekly.json',
  momWeekly: 'mom/weekly.json',
  babyTips: 'baby/weekly-tips.json',
  dadTips: 'dad/weekly-tips.json',
  sizeGuide: 'baby/size-guide.json',
} as const;

export const TOPIC_LISTS = ['nutrition', 'labour', 'exercise'] as const;
export type TopicList = (typeof TOPIC_LISTS)[number];
export const topicFile = (list: TopicList) => `topics/${list}.json`;

export type WeeklyKind = 'baby' | 'mom';
export type TipKind = 'baby' | 'dad';

export interface PackWeeklyPage {
  kind: WeeklyKind;
  week: number;
  /** HTML. */
  body: string;
  /** Picture name, under pictures/. */
  image: string;
  motif: string | null;
  /** Kept, but not sent to phones. */
  retired: boolean;
}

export interface PackSectionTip {
  kind: TipKind;
  week: number;
  /** HTML. */
  body: string;
  /** Kept, but not sent to phones. */
  retired: boolean;
}

export interface PackSizeGuideEntry {
  week: number;
  description: string | null;
  /** HTML. */
  body: string;
  photo: string | null;
  motif: string | null;
  /** Kept, but not sent to phones. */
  retired: boolean;
}

export interface PackTopic {
  nid: number;
  /** The list a topic belongs to; null for a sub-page. */
  list: TopicList | null;
  /** The topic a sub-page belongs to. */
  parent: number | null;
  /** Order within its list or its topic, from 0. */
  position: number;
  title: string;
  description: string;
  /** HTML (empty for a topic that only leads to its sub-pages). */
  body: string;
  list_menu_image: string | null;
  main_image: string | null;
  motif: string | null;
  /** Kept, but not sent to phones. */
  retired: boolean;
}

export interface SectionContent {
  weekly: PackWeeklyPage[];
  tips: PackSectionTip[];
  sizeGuide: PackSizeGuideEntry[];
  topics: PackTopic[];
}

/** The size guide starts where a baby can first be measured; the menu adds weeks 1 to 3 itself. */
export const SIZE_GUIDE_FIRST_WEEK = 4;
export const MAX_NODE_ID = 999_999;

export const WEEKLY_FIELDS = {
  week: PackField.int(1, LAST_WEEK),
  image: PackField.picture(),
  body: PackField.text(),
  motif: PackField.optional(PackField.id()),
  ...RETIRED_FIELD,
};

export const TIP_FIELDS = {
  week: PackField.int(1, LAST_WEEK),
  body: PackField.text(),
  ...RETIRED_FIELD,
};

export const SIZE_FIELDS = {
  week: PackField.int(SIZE_GUIDE_FIRST_WEEK, LAST_WEEK),
  description: PackField.optional(PackField.text()),
  body: PackField.text(),
  photo: PackField.optional(PackField.picture()),
  motif: PackField.optional(PackField.id()),
  ...RETIRED_FIELD,
};

export const TOPIC_FIELDS = {
  nid: PackField.int(1, MAX_NODE_ID),
  title: PackField.text(),
  description: PackField.text(),
  list_menu_image: PackField.picture(),
  main_image: PackField.picture(),
  body: PackField.optional(PackField.text()),
  motif: PackField.optional(PackField.id()),
  ...RETIRED_FIELD,
};

export const SUB_PAGE_FIELDS = {
  nid: PackField.int(1, MAX_NODE_ID),
  title: PackField.text(),
  description: PackField.optional(PackField.text()),
  list_menu_image: PackField.optional(PackField.picture()),
  main_image: PackField.picture(),
  body: PackField.text(),
  motif: PackField.optional(PackField.id()),
  ...RETIRED_FIELD,
};

async function readWeekly(reader: Reader, kind: WeeklyKind, pictures: PictureCheck): Promise<PackWeeklyPage[]> {
  const file = kind === 'baby' ? SECTION_FILES.babyWeekly : SECTION_FILES.momWeekly;
  const list = (await reader.list(file)) ?? [];
  const pages: PackWeeklyPage[] = [];
  list.forEach((raw, i) => {
    const entry = entryLabel(i, raw, 'week');
    const values = reader.record(raw, WEEKLY_FIELDS, file, entry);
    if (!values) return;
    pictures(file, entry, 'image', values.image);
    pages.push({
      kind,
      week: values.week,
      body: markdownToHtml(values.body),
      image: values.image,
      motif: values.motif ?? null,
      retired: values.retired ?? false,
    });
  });
  if (pages.length === list.length) checkWeekRun(reader, file, pages.map((p) => p.week));
  return pages;
}

async function readTips(reader: Reader, kind: TipKind): Promise<PackSectionTip[]> {
  const file = kind === 'baby' ? SECTION_FILES.babyTips : SECTION_FILES.dadTips;
  const list = (await reader.list(file)) ?? [];
  const tips: PackSectionTip[] = [];
  list.forEach((raw, i) => {
    const values = reader.record(raw, TIP_FIELDS, file, entryLabel(i, raw, 'week'));
    if (values) tips.push({ kind, week: values.week, body: markdownToHtml(values.body), retired: values.retired ?? false });
  });
  if (tips.length === list.length) checkWeekRun(reader, file, tips.map((t) => t.week));
  return tips;
}

async function readSizeGuide(reader: Reader, pictures: PictureCheck): Promise<PackSizeGuideEntry[]> {
  const file = SECTION_FILES.sizeGuide;
  const list = (await reader.list(file)) ?? [];
  const entries: PackSizeGuideEntry[] = [];
  const weeks = new Map<number, number>();
  list.forEach((raw, i) => {
    const entry = entryLabel(i, raw, 'week');
    const values = reader.record(raw, SIZE_FIELDS, file, entry);
    if (!values) return;
    const week = values.week;
    if (weeks.has(week)) reader.problem(file, entry, 'week', `week ${week} is also given in entry ${weeks.get(week)! + 1}`);
    weeks.set(week, i);
    const photo = values.photo ?? null;
    if (photo) pictures(file, entry, 'photo', photo);
    entries.push({
      week,
      description: values.description ?? null,
      body: markdownToHtml(values.body),
      photo,
      motif: values.motif ?? null,
      retired: values.retired ?? false,
    });
  });
  return entries;
}

async function readTopics(reader: Reader, list: TopicList, pictures: PictureCheck, nids: Map<number, string>): Promise<PackTopic[]> {
  const file = topicFile(list);
  const raws = (await reader.list(file)) ?? [];
  const topics: PackTopic[] = [];
  const claim = (nid: number, entry: string) => {
    const other = nids.get(nid);
    if (other) reader.problem(file, entry, 'nid', `${nid} is also the node number of ${other}`);
    else nids.set(nid, `${file}, ${entry}`);
  };
  raws.forEach((raw, i) => {
    const entry = entryLabel(i, raw, 'title');
    const { sub_pages: subs, ...rest } = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : { sub_pages: undefined };
    const values = reader.record(typeof raw === 'object' && raw !== null ? rest : raw, TOPIC_FIELDS, file, entry);
    if (subs !== undefined && !Array.isArray(subs)) reader.problem(file, entry, 'sub_pages', 'must be a JSON list ([ … ]) of sub-pages');
    const subList = Array.isArray(subs) ? subs : [];
    if (values && !values.body && subList.length === 0) reader.problem(file, entry, 'body', 'is required for a topic without sub-pages');
    if (!values) return;
    const nid = values.nid;
    claim(nid, entry);
    pictures(file, entry, 'list_menu_image', values.list_menu_image);
    pictures(file, entry, 'main_image', values.main_image);
    topics.push({
      nid,
      list,
      parent: null,
      position: i,
      title: values.title,
      description: values.description,
      body: values.body ? markdownToHtml(values.body) : '',
      list_menu_image: values.list_menu_image,
      main_image: values.main_image,
      motif: values.motif ?? null,
      retired: values.retired ?? false,
    });
    subList.forEach((subRaw, j) => {
      const subEntry = `${entry}, sub-page ${j + 1}`;
      const sub = reader.record(subRaw, SUB_PAGE_FIELDS, file, subEntry);
      if (!sub) return;
      const subNid = sub.nid;
      claim(subNid, subEntry);
      if (sub.list_menu_image) pictures(file, subEntry, 'list_menu_image', sub.list_menu_image);
      pictures(file, subEntry, 'main_image', sub.main_image);
      topics.push({
        nid: subNid,
        list: null,
        parent: nid,
        position: j,
        title: sub.title,
        description: sub.description ?? '',
        body: markdownToHtml(sub.body),
        list_menu_image: sub.list_menu_image ?? null,
        main_image: sub.main_image,
        motif: sub.motif ?? null,
        retired: sub.retired ?? false,
      });
    });
  });
  return topics;
}

export async function readSectionContent(reader: Reader, pictures: PictureCheck): Promise<SectionContent> {
  const weekly = [...(await readWeekly(reader, 'baby', pictures)), ...(await readWeekly(reader, 'mom', pictures))];
  const tips = [...(await readTips(reader, 'baby')), ...(await readTips(reader, 'dad'))];
  const sizeGuide = await readSizeGuide(reader, pictures);
  const nids = new Map<number, string>();
  const topics: PackTopic[] = [];
  for (const list of TOPIC_LISTS) topics.push(...(await readTopics(reader, list, pictures, nids)));
  return { weekly, tips, sizeGuide, topics };
}
