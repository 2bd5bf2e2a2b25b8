// Where stored files live (uploaded pictures, exported PDFs): one small seam with two backends.
// With SQLite the files are plain files under DATA_DIR/files/ (one server, one disk). With
// PostgreSQL they are rows of `file_chunks`, so that every server process on the database
// serves every file. Files go in and out in chunks, never as one buffer per file in a query.
// Another backend (an object store) implements the same few calls.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { link, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { Db, Dialect } from '../db/index.ts';

/** Names the server gives stored files: nothing else is ever read or written through a store. */
export const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.(jpg|png|pdf)$/;

export interface StoredFile {
  size: number;
  /** The bytes, read as they are sent. */
  stream(): Readable;
}

export interface FileStore {
  /** Stores `bytes` under `name`; a name that is taken is refused. */
  put(name: string, bytes: Buffer): Promise<void>;
  get(name: string): Promise<StoredFile | undefined>;
  /** Removes the file; a missing one is no error. */
  remove(name: string): Promise<void>;
  /** The names of the stored files that start with `prefix`, in name order. */
  list(prefix: string): Promise<string[]>;
  /** True when the store can take and give files (the readiness check). */
  ready(): Promise<boolean>;
}

function checkName(name: string): void {
  if (!STORED_NAME.test(name)) throw new Error(`not a stored file name: ${JSON.stringify(name)}`);
}

export function filesDir(dataDir: string): string {
  return join(dataDir, 'files');
}

/** Files in a folder of this machine. */
export class LocalFileStore implements FileStore {
  constructor(readonly dir: string) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    checkName(name);
    await mkdir(this.dir, { recursive: true });
    // Written whole under a temporary name first, so a reader never sees half a file; the link
    // to the real name fails when that name is taken (no check-then-rename race).
    const temp = join(this.dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await writeFile(temp, bytes, { flag: 'wx' });
      await link(temp, join(this.dir, name));
    } finally {
      await rm(temp, { force: true });
    }
  }

  async get(name: string): Promise<StoredFile | undefined> {
    if (!STORED_NAME.test(name)) return undefined;
    const path = join(this.dir, name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    return { size: info.size, stream: () => createReadStream(path) };
  }

  async remove(name: string): Promise<void> {
    if (!STORED_NAME.test(name)) return;
    await rm(join(this.dir, name), { force: true });
  }

  async list(prefix: string): Promise<string[]> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    return names.filter((n) => n.startsWith(prefix) && STORED_NAME.test(n)).sort();
  }

  async ready(): Promise<boolean> {
    await mkdir(this.dir, { recursive: true });
    return true;
  }
}

export const CHUNK_BYTES = 256 * 1024;

/** Files as rows of the shared database, in chunks of `CHUNK_BYTES`. */
export class DatabaseFileStore implements FileStore {
  constructor(private readonly db: Db) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    checkName(name);
    // One transaction: the file is there whole or not at all. The key (name, seq) refuses a
    // second file under a name that is taken.
    await this.db.transaction().execute(async (trx) => {
      const count = Math.max(1, Math.ceil(bytes.length / CHUNK_BYTES));
      for (let seq = 0; seq < count; seq += 1) {
        await trx
          .insertInto('file_chunks')
          .values({ name, seq, size: bytes.length, data: bytes.subarray(seq * CHUNK_BYTES, (seq + 1) * CHUNK_BYTES) })
          .execute();
      }
    });
  }

  async get(name: string): Promise<StoredFile | undefined> {
    if (!STORED_NAME.test(name)) return undefined;
    const first = await this.db.selectFrom('file_chunks').select(['size']).where('name', '=', name).where('seq', '=', 0).executeTakeFirst();
    if (!first) return undefined;
    const db = this.db;
    const size = Number(first.size);
    return {
      size,
      stream: () =>
        Readable.from(
          (async function* chunks() {
            // One chunk per query, read as the receiver takes them: a large file never sits
            // in memory whole. A file removed meanwhile ends the stream with an error, never
            // as a silently shorter file.
            let sent = 0;
            for (let seq = 0; sent < size || seq === 0; seq += 1) {
              const row = await db.selectFrom('file_chunks').select('data').where('name', '=', name).where('seq', '=', seq).executeTakeFirst();
              if (!row) throw new Error(`stored file ${name} ended after ${sent} of ${size} bytes`);
              sent += row.data.length;
              yield row.data;
            }
          })(),
        ),
    };
  }

  async remove(name: string): Promise<void> {
    if (!STORED_NAME.test(name)) return;
    await this.db.deleteFrom('file_chunks').where('name', '=', name).execute();
  }

  async list(prefix: string): Promise<string[]> {
    // Compared as a prefix, not as a LIKE pattern: "_" and "%" in `prefix` are plain characters.
    const rows = await this.db
      .selectFrom('file_chunks')
      .select('name')
      .where('seq', '=', 0)
      .where((eb) => eb(eb.fn('substr', ['name', eb.lit(1), eb.val(prefix.length)]), '=', prefix))
      .orderBy('name')
      .execute();
    return rows.map((r) => r.name);
  }

  async ready(): Promise<boolean> {
    await this.db.selectFrom('file_chunks').select('name').limit(1).execute();
    return true;
  }
}

export function createFileStore(db: Db, dialect: Dialect, dataDir: string): FileStore {
  return dialect === 'postgres' ? new DatabaseFileStore(db) : new LocalFileStore(filesDir(dataDir));
}
