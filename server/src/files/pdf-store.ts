// Where rendered journal PDFs are kept: in the server's file store (files/store.ts), one file
// per account, named "<owner id>-<time>-<random>.pdf"; a new export replaces those made before
// it (never one made after it, by a request that ran alongside on another process). The store is
// the same for every server process on the database, so a link made by one instance works on
// every other. They are served only through the signed links of the export route, never at
// /files/, which serves pictures.
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FileStore } from './store.ts';

export interface StoredPdf {
  size: number;
  stream(): Readable;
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
  /** Bytes of the account's kept exports (they count in its storage quota). */
  keptBytes(ownerId: number): Promise<number>;
}

/**
 * Names this store gives: "<owner id>-<ms since 1970, 13 digits>-<random>.pdf", and, from
 * before the time was in the name, "<owner id>-<random>.pdf". Nothing else is ever opened.
 */
const NAME = /^([1-9]\d{0,9})-(?:(\d{13})-[a-f0-9]{16}|[a-f0-9]{32})\.pdf$/;

/** Made-before order: by the time in the name (names without one come first), then by name. */
function before(a: string, b: string): boolean {
  const [ta, tb] = [NAME.exec(a)?.[2] ?? '', NAME.exec(b)?.[2] ?? ''];
  return ta === tb ? a < b : ta < tb;
}

export function pdfStore(files: FileStore): PdfStore {
  const namesOf = async (ownerId: number) => (await files.list(`${ownerId}-`)).filter((n) => NAME.exec(n)?.[1] === String(ownerId));
  return {
    async save(ownerId, bytes) {
      const name = `${ownerId}-${String(Date.now()).padStart(13, '0')}-${randomBytes(8).toString('hex')}.pdf`;
      await files.put(name, bytes);
      const older = (await namesOf(ownerId)).filter((n) => before(n, name));
      await Promise.all(older.map((n) => files.remove(n)));
      return name;
    },
    async open(name) {
      return NAME.test(name) ? files.get(name) : undefined;
    },
    async latest(ownerId) {
      return (await namesOf(ownerId)).reduce<string | undefined>((last, n) => (last === undefined || before(last, n) ? n : last), undefined);
    },
    async keptBytes(ownerId) {
      const sizes = await Promise.all((await namesOf(ownerId)).map(async (n) => (await files.get(n))?.size ?? 0));
      return sizes.reduce((a, b) => a + b, 0);
    },
    async eraseOwner(ownerId) {
      await Promise.all((await namesOf(ownerId)).map((n) => files.remove(n)));
    },
  };
}
