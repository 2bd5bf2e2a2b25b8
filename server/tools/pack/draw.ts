// Draws the pictures that a content pack's articles, products and scans name, into its pictures/
// folder. The pack keeps the drawn files, so that importing needs no drawing:
//   node --import tsx server/tools/pack/draw.ts [pack folder, default content/]
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PACK_FILES, PackError, readPack } from '../../src/content/index.ts';
import { articlePicture, productPicture, sizeGuidePicture } from './pictures.ts';
import { scanPicture } from '../../src/media/index.ts';

/**
 * Gathers the drawings in a map from picture name to SVG text, then writes them out in a second
 * pass, so an error while drawing leaves the folder untouched. A name used twice keeps the later
 * drawing: sections are drawn after articles, products and scans and win over them. The returned
 * count is therefore of distinct names. When run as a script, the module prints that count or
 * exits with status 1.
 */
export async function drawPackPictures(dir: string): Promise<number> {
  const pack = await readPack(dir, { pictures: false });
  const files = new Map<string, string>();
  for (const article of pack.articles) {
    const base = { motif: article.motif, week: article.week, title: article.title };
    files.set(article.list_image, articlePicture({ ...base, name: article.list_image, variant: 'list' }));
    files.set(article.image, articlePicture({ ...base, name: article.image, variant: 'header' }));
  }
  for (const product of pack.products) {
    files.set(product.image, productPicture({ name: product.image, motif: product.motif, title: product.title }));
  }
  for (const scan of pack.scans) {
    files.set(scan.image_2d, scanPicture(scan.week, '2d'));
    files.set(scan.image_3d, scanPicture(scan.week, '3d'));
  }
  const { weekly, sizeGuide, topics } = pack.sections;
  for (const page of weekly) {
    const title = `${page.kind === 'baby' ? 'Your baby' : 'Your body'} at week ${page.week}`;
    // The page's own motif wins; without one, a 'baby' page falls back to 'baby' and any other
    // kind to 'mother'.
    files.set(page.image, articlePicture({ name: page.image, motif: page.motif ?? (page.kind === 'baby' ? 'baby' : 'mother'), week: page.week, title, variant: 'header' }));
  }
  for (const entry of sizeGuide) {
    // Entries without a photo are skipped, and a missing description gives a label such as "Week
    // 12".
    if (entry.photo) files.set(entry.photo, sizeGuidePicture({ name: entry.photo, week: entry.week, label: entry.description ?? `Week ${entry.week}` }));
  }
  for (const topic of topics) {
    const base = { motif: topic.motif, week: 0, title: topic.title };
    if (topic.list_menu_image) files.set(topic.list_menu_image, articlePicture({ ...base, name: topic.list_menu_image, variant: 'list' }));
    if (topic.main_image) files.set(topic.main_image, articlePicture({ ...base, name: topic.main_image, variant: 'header' }));
  }
  for (const [name, body] of files) {
    const path = join(pack.dir, PACK_FILES.pictures, name);
    // A name may hold subfolders, so the parent is made for each file; recursive also lets an
    // existing folder pass.
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, body);
  }
  return files.size;
}

// Draws only when run directly, not when imported for drawPackPictures.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? fileURLToPath(new URL('../../../content', import.meta.url)));
  try {
    const count = await drawPackPictures(dir);
    console.log(`Drew ${count} pictures into ${join(dir, PACK_FILES.pictures)}`);
  } catch (err) {
    // A PackError prints as its message alone; other errors are logged whole, with their stack.
    console.error(err instanceof PackError ? err.message : err);
    process.exit(1);
  }
}
