// The content written back as a pack: export, import into a fresh store, export again gives the
// same files; importing an export into the store it came from changes nothing; every stored
// item reads back as the entry that writes the very same row (the console's edits and the
// import fill the store alike).
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentEditor } from '../src/content/editing.ts';
import { exportPack } from '../src/content/export.ts';
import { importPack } from '../src/content/import.ts';
import { CONTENT_KINDS } from '../src/content/kinds.ts';
import { checkFields } from '../src/content/pack-reader.ts';
import { readPack } from '../src/content/pack.ts';
import { runContentCommand, snapshot, startWithDemo } from './content-helpers.ts';
import { startServer, type TestServer } from './helpers.ts';

/**
 * Keys are paths relative to `dir`, so two exports in different temporary folders compare equal
 * when their trees match. Contents are held as base64 so that binary pictures compare as plain
 * strings. Folders get no entry of their own, so an empty one would go unnoticed.
 */
async function filesOf(dir: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const walk = async (d: string) => {
    for (const e of await readdir(d, { withFileTypes: true })) {
      const path = join(d, e.name);
      if (e.isDirectory()) await walk(path);
      else out.set(relative(dir, path), (await readFile(path)).toString('base64'));
    }
  };
  await walk(dir);
  return out;
}

/**
 * Stands in for the audit log that `ContentEditor` asks for: edits made through it here leave no
 * audit entry.
 */
const noAudit = { record: async () => undefined, history: async () => [] };

describe('the content export', () => {
  let server: TestServer;
  let fresh: TestServer;
  // Folders handed out by `tempDir`; `afterAll` removes them, including those of a test that
  // failed halfway.
  const dirs: string[] = [];
  const tempDir = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'bellwyn-export-'));
    dirs.push(dir);
    return dir;
  };
  // `server` is the source of the exports. `fresh` starts without the demo pack and must get no
  // content before the second test imports into it.
  beforeAll(async () => {
    server = await startWithDemo();
    fresh = await startServer();
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails before both servers are assigned; the
    // folders are then still removed.
    await server?.close();
    await fresh?.close();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  it('reads every stored item as an entry the pack accepts, which writes the same row again', async () => {
    const editor = new ContentEditor(server.app.db, noAudit);
    const context = await editor.context();
    for (const kind of CONTENT_KINDS) {
      const items = await editor.items(kind);
      // Without this, a kind with no stored items would pass the loop below without checking
      // anything.
      expect(items.length, kind.name).toBeGreaterThan(0);
      for (const item of items) {
        const checked = checkFields(item.entry, kind.fields);
        expect(checked.problems, `${kind.name} ${item.key}`).toEqual([]);
        // The non-null assertion rests on the expectation just above, which has already failed the
        // test if the entry had problems.
        const row = kind.toRow(checked.values!, context);
        // The row goes through `fromRow` and back through `toRow`. `video_title` is laid over it
        // from the entry, so `fromRow` sees the title the entry was read with.
        const again = kind.toRow(kind.fromRow({ ...row, video_title: item.entry['video_title'] }, context), context);
        expect(again, `${kind.name} ${item.key}`).toEqual(row);
      }
    }
  });

  it('gives the same files after an import into a fresh store, and the store it came from stays as it was', async () => {
    const editor = new ContentEditor(server.app.db, { ...noAudit });
    const products = CONTENT_KINDS.find((k) => k.name === 'products')!;
    // A retired product makes the export carry a flag that was set by an edit, not by the import.
    // The product stays retired in `server` for the test after this one.
    await editor.setRetired(products, 'support-pillow', true, { id: 1, name: 'test' });
    const first = await tempDir();
    await exportPack(server.app.db, first);
    const pack = await readPack(first);
    expect(pack.products.find((p) => p.id === 'support-pillow')?.retired).toBe(true);

    // Taken after the retirement, so the comparison shows that importing the export back does not
    // undo the edit.
    const before = await snapshot(server.app.db);
    expect((await importPack(server.app.db, server.app.dialect, pack)).status).toBe('unchanged');
    expect(await snapshot(server.app.db)).toEqual(before);

    expect((await importPack(fresh.app.db, fresh.app.dialect, pack)).status).toBe('imported');
    const second = await tempDir();
    await exportPack(fresh.app.db, second);
    expect(await filesOf(second)).toEqual(await filesOf(first));
  });

  it('is the command npm run content:export, on the database the settings name', async () => {
    const out = await tempDir();
    const url = process.env['DATABASE_URL'];
    // `runContentCommand` strips the database settings from the inherited environment, so they
    // have to be passed on here for the child to open the same database as `server`.
    const env = { DATA_DIR: server.dataDir, LOG_LEVEL: 'silent', ...(url ? { DATABASE_URL: url, DATABASE_SCHEMA: server.config.databaseSchema ?? '' } : {}) };
    const run = (...args: string[]) => runContentCommand('export-cli.ts', args, env);
    const done = await run(out);
    expect(done.code, done.stderr).toBe(0);
    expect(done.stdout).toMatch(/^Exported the content to .+: \d+ files, \d+ of them pictures\.\n$/);
    const pack = await readPack(out);
    expect(pack.tips).toHaveLength(41);
    // Without a target folder the command ends with code 2.
    expect((await run()).code).toBe(2);
  });
});
