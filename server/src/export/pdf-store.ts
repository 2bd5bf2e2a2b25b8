// Where rendered journal PDFs are kept: DATA_DIR/exports, one file per account (a new export
// replaces the last). The rest of the server only uses this small interface, so the storage
// can move elsewhere without touching the export route.
import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface StoredPdf {
  size: number;
  stream(): ReadStream;
}

export interface PdfStore {
  /** Keeps the PDF as the account's latest export; answers its name. */
  save(ownerId: number, bytes: Buffer): Promise<string>;
  /** The PDF of that name, if it is still kept. */
  open(name: string): Promise<StoredPdf | undefined>;
  /** The name of the account's latest export, if one is kept. */
  latest(ownerId: number): Promise<string | undefined>;
  /** Removes every export of the account. */
  eraseOwner(ownerId: number): Promise<void>;
}

/** Names this store gives: "<owner id>-<random>.pdf". Nothing else is ever opened. */
const NAME = /^([1-9]\d{0,9})-([a-f0-9]{32})\.pdf$/;

export function exportsDir(dataDir: string): string {
  return join(dataDir, 'exports');
}

export function filePdfStore(dataDir: string): PdfStore {
  const dir = exportsDir(dataDir);
  const ready = mkdir(dir, { recursive: true });

  async function namesOf(ownerId: number): Promise<string[]> {
    await ready;
    const names = await readdir(dir).catch(() => [] as string[]);
    return names.filter((n) => NAME.exec(n)?.[1] === String(ownerId));
  }

  return {
    async save(ownerId, bytes) {
      await ready;
      const name = `${ownerId}-${randomBytes(16).toString('hex')}.pdf`;
      const partial = join(dir, `.${name}.part`);
      await writeFile(partial, bytes, { flag: 'wx' });
      await rename(partial, join(dir, name));
      const older = (await namesOf(ownerId)).filter((n) => n !== name);
      await Promise.all(older.map((n) => rm(join(dir, n), { force: true })));
      return name;
    },
    async open(name) {
      if (!NAME.test(name)) return undefined;
      const path = join(dir, name);
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile()) return undefined;
      return { size: info.size, stream: () => createReadStream(path) };
    },
    async latest(ownerId) {
      return (await namesOf(ownerId))[0];
    },
    async eraseOwner(ownerId) {
      const names = await namesOf(ownerId);
      await Promise.all(names.map((n) => rm(join(dir, n), { force: true })));
    },
  };
}

/** The store the server uses, for the export route and for erasing an account. */
export function pdfStoreFor(config: { dataDir: string }): PdfStore {
  return filePdfStore(config.dataDir);
}
