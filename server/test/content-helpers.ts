// Content tests: a server whose store holds the demo pack, and throwaway copies of that pack
// to break in one place.
import { spawn } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importPack } from '../src/content/import.ts';
import { DEMO_PACK } from '../src/content/index.ts';
import { readPack } from '../src/content/pack.ts';
import { CONTENT_TABLES } from '../src/content/tables.ts';
import type { Db } from '../src/db/index.ts';
import { startServer, type TestServer } from './helpers.ts';

export { DEMO_PACK };

/**
 * Runs one of the server's content commands (`src/content/…`) as npm would, in the server's
 * folder, on the settings of `env` alone: the database of the running tests is not passed on.
 */
export function runContentCommand(script: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const { INIT_CWD: _cwd, DATABASE_URL: _url, DATABASE_SCHEMA: _schema, ...rest } = process.env;
    const child = spawn(process.execPath, ['--import', 'tsx', `src/content/${script}`, ...args], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...rest, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

export async function startWithDemo(env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startServer(env);
  const result = await importPack(server.app.db, server.app.dialect, await readPack(DEMO_PACK));
  if (result.status !== 'imported') throw new Error(`demo import: ${result.status}`);
  return server;
}

export interface PackCopy {
  dir: string;
  read(file: string): Promise<string>;
  write(file: string, text: string): Promise<void>;
  /** Changes a JSON file of the pack in place. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- pack files of every shape; each test edits the one it knows
  editJson(file: string, change: (value: any) => unknown): Promise<void>;
  remove(file: string): Promise<void>;
  dispose(): Promise<void>;
}

export async function copyDemoPack(): Promise<PackCopy> {
  const dir = await mkdtemp(join(tmpdir(), 'bellwyn-pack-'));
  await cp(DEMO_PACK, dir, { recursive: true });
  const copy: PackCopy = {
    dir,
    read: (file) => readFile(join(dir, file), 'utf8'),
    write: (file, text) => writeFile(join(dir, file), text),
    async editJson(file, change) {
      const value = JSON.parse(await copy.read(file));
      const changed = change(value);
      await copy.write(file, JSON.stringify(changed === undefined ? value : changed, null, 2));
    },
    remove: (file) => rm(join(dir, file), { force: true }),
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
  return copy;
}

/** Every row of every content table, in key order: equal snapshots mean equal stores. */
export async function snapshot(db: Db): Promise<Record<string, unknown[]>> {
  const cdb = db;
  const out: Record<string, unknown[]> = {};
  for (const table of CONTENT_TABLES) {
    const rows = await cdb.selectFrom(table).selectAll().execute();
    out[table] = rows
      .map((row) => {
        const r = { ...(row as Record<string, unknown>) };
        if ('data' in r) r['data'] = Buffer.from(r['data'] as Uint8Array).toString('base64');
        return r;
      })
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  }
  return out;
}
