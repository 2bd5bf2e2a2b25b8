// Reading a content pack from its folder, with validation. Every problem found is named by its
// file, its entry and its field, and all of them are reported at once, so that a pack can be
// put right in one go.
//
// A pack is a folder of plain files:
//   pack.json                      name, title, version, demo flag, notice under every article
//   today/weekly-tips.json         [{ week, body }]                     one tip per week from week 1
//   today/gynae-videos.json        [{ week, id, title }]                one video per week from week 1
//   today/exercise-videos.json     [{ week, id, title }]
//   today/daily-articles/*.md      header: week, day, title, list_image, image (, motif); body
//   products.json                  [{ id, product_order, title, image, description, url? (, motif) }]
//   baby/sonar.json                [{ week, image_2d, image_3d, video_id?, video_title? }] weeks 11 to 36
//   videos/demo.webm               the clip the stand-in video host plays for every video
//   baby/, mom/, dad/, topics/      the section menus' lists (see sections.ts)
//   community/topics.json          [{ id, topic_order, title }]         the chat groups; id names the chat
//   pictures/**.svg|png|jpg        the pictures the entries name (by their path under pictures/)
//   directory/listings.json        providers of the directory (see pack-directory.ts)
//   directory/categories.json      [{ Title, Sequence }]
import { createHash } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { readDirectory, type PackDirectory } from './pack-directory.ts';
import { checkWeekRun, ENTRY_ID, entryLabel, isPictureName, LAST_WEEK, PackError, PackField, type PictureCheck, Reader, RETIRED_FIELD, type FieldProblem } from './pack-reader.ts';
import { escapeText, markdownToHtml, readFrontMatter } from './markdown.ts';
import { readSectionContent, type SectionContent } from './sections.ts';

export { describeProblem, ENTRY_ID, isPictureName, LAST_WEEK, PackError, type PackProblem } from './pack-reader.ts';

export const PACK_FILES = {
  manifest: 'pack.json',
  tips: 'today/weekly-tips.json',
  gynae: 'today/gynae-videos.json',
  exercise: 'today/exercise-videos.json',
  articles: 'today/daily-articles',
  products: 'products.json',
  scans: 'baby/sonar.json',
  clip: 'videos/demo.webm',
  communityTopics: 'community/topics.json',
  pictures: 'pictures',
  directoryListings: 'directory/listings.json',
  directoryCategories: 'directory/categories.json',
} as const;

/** The scans run from this week to `LAST_SCAN_WEEK`, one entry a week. */
export const FIRST_SCAN_WEEK = 11;
export const LAST_SCAN_WEEK = 36;
export const MAX_CLIP_BYTES = 4 * 1024 * 1024;

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

export interface PackManifest {
  name: string;
  title: string;
  version: number;
  demo: boolean;
  language: string | null;
  /** Shown as the last line of every daily article. */
  notice: string | null;
}

export interface PackTip {
  week: number;
  /** HTML. */
  body: string;
  /** Kept, but not sent to phones. */
  retired: boolean;
}

/** Gynae and exercise videos come with the home screen's lists, scan videos with the scans. */
export type VideoKind = 'gynae' | 'exercise' | 'scan';

export interface PackVideo {
  id: string;
  kind: VideoKind;
  week: number;
  title: string;
  /** Kept, but not sent to phones. */
  retired: boolean;
}

export interface PackArticle {
  /** The file name without ".md". */
  id: string;
  week: number;
  day: number;
  /** HTML (the header's text, escaped). */
  title: string;
  /** HTML. */
  body: string;
  /** Picture names, under pictures/. */
  list_image: string;
  image: string;
  /** What the picture generator draws; not imported. */
  motif: string | null;
  /** Kept, but not sent to phones. */
  retired: boolean;
}

export interface PackProduct {
  id: string;
  product_order: number;
  title: string;
  image: string;
  /** HTML. */
  description: string;
  /** A page elsewhere; null means the product's page on this server. */
  url: string | null;
  motif: string | null;
  /** Kept, but not sent to phones. */
  retired: boolean;
}

export interface PackScan {
  week: number;
  /** Picture names, under pictures/. */
  image_2d: string;
  image_3d: string;
  /** The week's 4D video at the video host, or null when the week has none. */
  video_id: string | null;
  /** Kept, but not sent to phones. */
  retired: boolean;
}

export interface PackClip {
  mediaType: string;
  data: Buffer;
  etag: string;
}

/** A community chat group; `id` is also the id of its chat in the document store. */
export interface PackCommunityTopic {
  id: string;
  topic_order: number;
  title: string;
  /** Kept, but not sent to phones. */
  retired: boolean;
}

export interface PackPicture {
  name: string;
  mediaType: string;
  data: Buffer;
  etag: string;
}

export interface ContentPack {
  dir: string;
  manifest: PackManifest;
  tips: PackTip[];
  videos: PackVideo[];
  articles: PackArticle[];
  products: PackProduct[];
  scans: PackScan[];
  clip: PackClip | null;
  communityTopics: PackCommunityTopic[];
  pictures: PackPicture[];
  directory: PackDirectory;
  /** The section menus' weekly lists, tips, size guide and topics. */
  sections: SectionContent;
  /** SHA-256 over every file read: equal digests mean equal packs. */
  digest: string;
}

export interface ReadOptions {
  /** Check and read the pictures (off only for the picture generator, which writes them). */
  pictures?: boolean;
}

const MEDIA_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

const MANIFEST_FIELDS = {
  name: PackField.id(),
  title: PackField.text(),
  version: PackField.int(1),
  demo: PackField.bool(),
  language: PackField.optional(PackField.text()),
  notice: PackField.optional(PackField.text()),
};

export const TIP_FIELDS = {
  week: PackField.int(1, LAST_WEEK),
  body: PackField.text(),
  ...RETIRED_FIELD,
};

export const VIDEO_FIELDS = {
  week: PackField.int(1, LAST_WEEK),
  id: PackField.id(),
  title: PackField.text(),
  ...RETIRED_FIELD,
};

export const ARTICLE_FIELDS = {
  week: PackField.int(1, LAST_WEEK),
  day: PackField.int(1, 7),
  title: PackField.text(),
  list_image: PackField.picture(),
  image: PackField.picture(),
  motif: PackField.optional(PackField.id()),
  ...RETIRED_FIELD,
};

export const PRODUCT_FIELDS = {
  id: PackField.id(),
  product_order: PackField.int(0, 1_000_000),
  title: PackField.text(),
  image: PackField.picture(),
  description: PackField.optional(PackField.text()),
  url: PackField.optional(PackField.url()),
  motif: PackField.optional(PackField.id()),
  ...RETIRED_FIELD,
};

export const SCAN_FIELDS = {
  week: PackField.int(FIRST_SCAN_WEEK, LAST_SCAN_WEEK),
  image_2d: PackField.picture(),
  image_3d: PackField.picture(),
  video_id: PackField.optional(PackField.id()),
  video_title: PackField.optional(PackField.text()),
  ...RETIRED_FIELD,
};

export const GROUP_FIELDS = {
  id: PackField.id(),
  topic_order: PackField.int(0, 1_000_000),
  title: PackField.text(),
  ...RETIRED_FIELD,
};


async function readManifest(reader: Reader): Promise<PackManifest | undefined> {
  const file = PACK_FILES.manifest;
  const raw = await reader.json(file);
  if (raw === undefined) return undefined;
  const values = reader.record(raw, MANIFEST_FIELDS, file, undefined);
  if (!values) return undefined;
  return {
    name: values.name,
    title: values.title,
    version: values.version,
    demo: values.demo,
    language: values.language ?? null,
    notice: values.notice ?? null,
  };
}

async function readTips(reader: Reader): Promise<PackTip[]> {
  const file = PACK_FILES.tips;
  const list = (await reader.list(file)) ?? [];
  const tips: PackTip[] = [];
  list.forEach((raw, i) => {
    const values = reader.record(raw, TIP_FIELDS, file, entryLabel(i, raw, 'week'));
    if (values) tips.push({ week: values.week, body: markdownToHtml(values.body), retired: values.retired ?? false });
  });
  if (tips.length === list.length) checkWeekRun(reader, file, tips.map((t) => t.week));
  return tips;
}

async function readVideos(reader: Reader, kind: VideoKind): Promise<PackVideo[]> {
  const file = kind === 'gynae' ? PACK_FILES.gynae : PACK_FILES.exercise;
  const list = (await reader.list(file)) ?? [];
  const videos: PackVideo[] = [];
  const weeks = new Map<number, number>();
  list.forEach((raw, i) => {
    const entry = entryLabel(i, raw, 'week');
    const values = reader.record(raw, VIDEO_FIELDS, file, entry);
    if (!values) return;
    const video: PackVideo = { id: values.id, kind, week: values.week, title: values.title, retired: values.retired ?? false };
    if (kind === 'exercise' && weeks.has(video.week)) {
      reader.problem(file, entry, 'week', `week ${video.week} is also given in entry ${weeks.get(video.week)! + 1}`);
    }
    weeks.set(video.week, i);
    videos.push(video);
  });
  if (kind === 'gynae' && videos.length === list.length) checkWeekRun(reader, file, videos.map((v) => v.week));
  return videos;
}

async function readArticles(reader: Reader, notice: string | null, pictures: PictureCheck): Promise<PackArticle[]> {
  const folder = PACK_FILES.articles;
  let names: string[];
  try {
    names = (await readdir(join(reader.dir, folder))).sort();
  } catch {
    reader.problem(folder, undefined, undefined, 'the folder is missing');
    return [];
  }
  const articles: PackArticle[] = [];
  for (const name of names) {
    const file = `${folder}/${name}`;
    if (!name.endsWith('.md')) {
      if (!name.startsWith('.')) reader.problem(file, undefined, undefined, 'only Markdown files (.md) belong in this folder');
      continue;
    }
    const id = name.slice(0, -3);
    if (!ENTRY_ID.test(id)) {
      reader.problem(file, undefined, undefined, 'the file name must be lower-case letters, digits and "-", ending in ".md"');
      continue;
    }
    const data = await reader.bytes(file);
    if (data === undefined) continue;
    const parsed = readFrontMatter(data.toString('utf8'));
    if (typeof parsed === 'string') {
      reader.problem(file, undefined, undefined, parsed);
      continue;
    }
    const header: Record<string, string> = {};
    for (const { key, value } of parsed.fields) {
      if (key in header) reader.problem(file, 'header', key, 'is given twice');
      header[key] = value;
    }
    const values = reader.record(header, ARTICLE_FIELDS, file, 'header', true);
    if (!parsed.body) reader.problem(file, 'body', undefined, 'the article has no text under its header');
    if (!values || !parsed.body) continue;
    pictures(file, 'header', 'list_image', values.list_image);
    pictures(file, 'header', 'image', values.image);
    const closing = notice ? `\n<p><em>${escapeText(notice)}</em></p>` : '';
    articles.push({
      id,
      week: values.week,
      day: values.day,
      // Shown as rich text, like the body.
      title: escapeText(values.title),
      body: markdownToHtml(parsed.body) + closing,
      list_image: values.list_image,
      image: values.image,
      motif: values.motif ?? null,
      retired: values.retired ?? false,
    });
  }
  const days = new Map<string, string>();
  for (const article of articles) {
    const key = `${article.week}/${article.day}`;
    const other = days.get(key);
    if (other) {
      reader.problem(`${folder}/${article.id}.md`, 'header', 'day', `week ${article.week} day ${article.day} is also given in ${other}.md`);
    }
    days.set(key, article.id);
  }
  return articles;
}

async function readProducts(reader: Reader, pictures: PictureCheck): Promise<PackProduct[]> {
  const file = PACK_FILES.products;
  const list = (await reader.list(file)) ?? [];
  const products: PackProduct[] = [];
  const ids = new Map<string, number>();
  list.forEach((raw, i) => {
    const entry = entryLabel(i, raw, 'id');
    const values = reader.record(raw, PRODUCT_FIELDS, file, entry);
    if (!values) return;
    const id = values.id;
    pictures(file, entry, 'image', values.image);
    if (ids.has(id)) reader.problem(file, entry, 'id', `"${id}" is also the id of entry ${ids.get(id)! + 1}`);
    ids.set(id, i);
    products.push({
      id,
      product_order: values.product_order,
      title: values.title,
      image: values.image,
      description: values.description ? markdownToHtml(values.description) : '',
      url: values.url ?? null,
      motif: values.motif ?? null,
      retired: values.retired ?? false,
    });
  });
  return products;
}

/**
 * The scans, one a week from the first scan week in order (the app counts the week from the
 * slide's position). A week's 4D video becomes a video of the content store.
 */
async function readScans(reader: Reader, pictures: PictureCheck): Promise<{ scans: PackScan[]; videos: PackVideo[] }> {
  const file = PACK_FILES.scans;
  const list = (await reader.list(file)) ?? [];
  const scans: PackScan[] = [];
  const videos: PackVideo[] = [];
  list.forEach((raw, i) => {
    const entry = entryLabel(i, raw, 'week');
    const values = reader.record(raw, SCAN_FIELDS, file, entry);
    if (!values) return;
    const week = values.week;
    const videoId = values.video_id ?? null;
    const videoTitle = values.video_title ?? null;
    if (week !== FIRST_SCAN_WEEK + i) {
      reader.problem(file, entry, 'week', `must be week ${FIRST_SCAN_WEEK + i}: one entry a week from week ${FIRST_SCAN_WEEK}, in week order`);
    }
    const pair = scanRules(values);
    if (pair.length) {
      for (const p of pair) reader.problem(file, entry, p.field, p.message);
      return;
    }
    pictures(file, entry, 'image_2d', values.image_2d);
    pictures(file, entry, 'image_3d', values.image_3d);
    const retired = values.retired ?? false;
    scans.push({ week, image_2d: values.image_2d, image_3d: values.image_3d, video_id: videoId, retired });
    if (videoId && videoTitle) videos.push({ id: videoId, kind: 'scan', week, title: videoTitle, retired });
  });
  return { scans, videos };
}

/** The rules between a scan's fields, for the pack and the console alike. */
export function scanRules(values: { video_id?: string; video_title?: string }): FieldProblem[] {
  if (!values.video_id === !values.video_title) return [];
  return [{ field: values.video_id ? 'video_title' : 'video_id', message: 'a 4D video needs both its id and its title' }];
}

/** The host's clip: a WebM file (EBML header) of a sensible size. */
async function readClip(reader: Reader): Promise<PackClip | null> {
  const file = PACK_FILES.clip;
  const data = await reader.bytes(file);
  if (data === undefined) return null;
  if (data.length > MAX_CLIP_BYTES) {
    reader.problem(file, undefined, undefined, `is ${data.length} bytes; the clip may have at most ${MAX_CLIP_BYTES}`);
    return null;
  }
  if (!data.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) {
    reader.problem(file, undefined, undefined, 'is not a WebM video, though its name says so');
    return null;
  }
  return { mediaType: 'video/webm', data, etag: `"${createHash('sha256').update(data).digest('base64url').slice(0, 22)}"` };
}

async function readCommunityTopics(reader: Reader): Promise<PackCommunityTopic[]> {
  const file = PACK_FILES.communityTopics;
  const list = (await reader.list(file)) ?? [];
  const topics: PackCommunityTopic[] = [];
  const ids = new Map<string, number>();
  list.forEach((raw, i) => {
    const entry = entryLabel(i, raw, 'id');
    const values = reader.record(raw, GROUP_FIELDS, file, entry);
    if (!values) return;
    const id = values.id;
    if (ids.has(id)) reader.problem(file, entry, 'id', `"${id}" is also the id of entry ${ids.get(id)! + 1}`);
    ids.set(id, i);
    topics.push({ id, topic_order: values.topic_order, title: values.title, retired: values.retired ?? false });
  });
  return topics;
}

function looksLike(mediaType: string, data: Buffer): boolean {
  if (mediaType === 'image/png') return data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (mediaType === 'image/jpeg') return data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
  const head = data.subarray(0, 2048).toString('utf8').replace(/^\uFEFF/, '').trimStart();
  return /^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/.test(head);
}

async function readPictures(reader: Reader): Promise<PackPicture[]> {
  const root = join(reader.dir, PACK_FILES.pictures);
  const files: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else files.push(relative(root, path).split(sep).join('/'));
    }
  };
  try {
    await walk(root);
  } catch {
    reader.problem(PACK_FILES.pictures, undefined, undefined, 'the folder is missing');
    return [];
  }
  const pictures: PackPicture[] = [];
  for (const name of files.sort()) {
    const file = `${PACK_FILES.pictures}/${name}`;
    if (!isPictureName(name)) {
      reader.problem(file, undefined, undefined, 'picture names must be lower-case letters, digits, "-" and "_", ending in .svg, .png or .jpg');
      continue;
    }
    const size = (await stat(join(root, name))).size;
    if (size > MAX_PICTURE_BYTES) {
      reader.problem(file, undefined, undefined, `is ${size} bytes; a picture may have at most ${MAX_PICTURE_BYTES}`);
      continue;
    }
    const data = await reader.bytes(file);
    if (data === undefined) continue;
    const mediaType = MEDIA_TYPES[name.slice(name.lastIndexOf('.') + 1)]!;
    if (!looksLike(mediaType, data)) {
      reader.problem(file, undefined, undefined, `is not a ${mediaType.slice(6).replace('+xml', '').toUpperCase()} picture, though its name says so`);
      continue;
    }
    const etag = `"${createHash('sha256').update(data).digest('base64url').slice(0, 22)}"`;
    pictures.push({ name, mediaType, data, etag });
  }
  return pictures;
}

export async function readPack(dir: string, options: ReadOptions = {}): Promise<ContentPack> {
  const root = resolve(dir);
  const reader = new Reader(root);
  try {
    if (!(await stat(root)).isDirectory()) throw new Error();
  } catch {
    throw new PackError(root, [{ file: '.', message: 'is not a folder' }]);
  }
  const pictures = options.pictures === false ? [] : await readPictures(reader);
  const names = new Set(pictures.map((p) => p.name));
  const pictureCheck: PictureCheck = (file, entry, field, name) => {
    if (options.pictures !== false && !names.has(name)) {
      reader.problem(file, entry, field, `names the picture "${name}", which is not in ${PACK_FILES.pictures}/`);
    }
  };
  const manifest = await readManifest(reader);
  const tips = await readTips(reader);
  const videos = [...(await readVideos(reader, 'gynae')), ...(await readVideos(reader, 'exercise'))];
  const articles = await readArticles(reader, manifest?.notice ?? null, pictureCheck);
  const products = await readProducts(reader, pictureCheck);
  const { scans, videos: scanVideos } = await readScans(reader, pictureCheck);
  videos.push(...scanVideos);
  const clip = await readClip(reader);
  const directory = await readDirectory(reader);
  const sections = await readSectionContent(reader, pictureCheck);
  const communityTopics = await readCommunityTopics(reader);

  const videoIds = new Map<string, string>();
  for (const video of videos) {
    const file = { gynae: PACK_FILES.gynae, exercise: PACK_FILES.exercise, scan: PACK_FILES.scans }[video.kind];
    const other = videoIds.get(video.id);
    if (other) reader.problem(file, `week ${video.week}`, 'id', `"${video.id}" is also the id of a video in ${other}`);
    else videoIds.set(video.id, file);
  }

  if (reader.problems.length || !manifest) throw new PackError(root, reader.problems);
  return { dir: root, manifest, tips, videos, articles, products, scans, clip, pictures, directory, sections, communityTopics, digest: reader.digest() };
}
