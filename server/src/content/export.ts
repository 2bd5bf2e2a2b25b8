// The content store written back as a pack: the same files the import reads, so that the pack
// stays the seed and the backup. Retired items go along, marked `"retired": true`. Written the
// same way every time: exporting, importing that into a fresh store and exporting again gives
// the very same files.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Db } from '../db/index.ts';
import { ContentEditor, type ContentAudit, type StoredItem } from './editing.ts';
import { CONTENT_KINDS, type ContentKind, type Entry } from './kinds.ts';
import { PACK_FILES } from './pack.ts';
import { DIRECTORY_FILES } from './pack-directory.ts';
import { SECTION_FILES, TOPIC_LISTS, topicFile } from './sections.ts';

const NO_AUDIT: ContentAudit = {
  record: () => Promise.reject(new Error('the export changes nothing')),
  history: () => Promise.resolve([]),
};

const KIND_FILES: Record<string, string> = {
  'weekly-tips': PACK_FILES.tips,
  'gynae-videos': PACK_FILES.gynae,
  'exercise-videos': PACK_FILES.exercise,
  products: PACK_FILES.products,
  scans: PACK_FILES.scans,
  'community-groups': PACK_FILES.communityTopics,
  'baby-weekly': SECTION_FILES.babyWeekly,
  'mom-weekly': SECTION_FILES.momWeekly,
  'baby-tips': SECTION_FILES.babyTips,
  'dad-tips': SECTION_FILES.dadTips,
  'size-guide': SECTION_FILES.sizeGuide,
  'directory-listings': DIRECTORY_FILES.listings,
  'directory-categories': DIRECTORY_FILES.categories,
};

function packEntry(item: StoredItem): Entry {
  return item.retired ? { ...item.entry, retired: true } : item.entry;
}

function json(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

export interface ExportCounts {
  files: number;
  pictures: number;
}

/** Writes every file of the pack into `dir` (made when missing); files already there are replaced. */
export async function exportPack(db: Db, dir: string): Promise<ExportCounts> {
  const editor = new ContentEditor(db, NO_AUDIT);
  const files = new Map<string, string | Buffer>();
  const kind = (name: string) => CONTENT_KINDS.find((k) => k.name === name) as ContentKind;

  const pack = await db.selectFrom('content_pack').selectAll().where('id', '=', 1).executeTakeFirst();
  if (!pack) throw new Error('The store holds no content to export.');
  files.set(
    PACK_FILES.manifest,
    json({
      name: pack.name,
      title: pack.title,
      version: Number(pack.version),
      demo: Number(pack.demo) === 1,
      ...(pack.language ? { language: pack.language } : {}),
      ...(pack.notice ? { notice: pack.notice } : {}),
    }),
  );

  for (const [name, file] of Object.entries(KIND_FILES)) {
    const items = await editor.items(kind(name));
    // Categories and groups keep their own numbers; the list is written in that order.
    files.set(file, json(items.map(packEntry)));
  }

  for (const item of await editor.items(kind('daily-articles'))) {
    const { id, body, ...header } = item.entry;
    const lines = Object.entries({ ...header, ...(item.retired ? { retired: true } : {}) }).map(([k, v]) => `${k}: ${String(v)}`);
    files.set(`${PACK_FILES.articles}/${String(id)}.md`, `---\n${lines.join('\n')}\n---\n\n${String(body)}\n`);
  }

  const subPages = await editor.items(kind('sub-pages'));
  const topics = await editor.items(kind('topics'));
  for (const list of TOPIC_LISTS) {
    const entries = topics
      .filter((t) => t.scope === list)
      .map((topic) => {
        const { list: _list, ...entry } = packEntry(topic);
        const subs = subPages
          .filter((s) => s.scope === topic.key)
          .map((s) => {
            const { parent: _parent, ...sub } = packEntry(s);
            return sub;
          });
        return subs.length ? { ...entry, sub_pages: subs } : entry;
      });
    files.set(topicFile(list), json(entries));
  }

  const pictures = await db.selectFrom('content_pictures').select(['name', 'data']).orderBy('name').execute();
  for (const picture of pictures) files.set(`${PACK_FILES.pictures}/${picture.name}`, Buffer.from(picture.data));
  const clip = await db.selectFrom('content_clip').select('data').where('id', '=', 1).executeTakeFirst();
  if (clip) files.set(PACK_FILES.clip, Buffer.from(clip.data));

  for (const [file, data] of files) {
    const path = join(dir, file);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, data);
  }
  return { files: files.size, pictures: pictures.length };
}
