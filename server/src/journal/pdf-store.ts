// Where rendered journal PDFs are kept: in the server's file store (files/store.ts), one file
// per account, named "<owner id>-<random>.pdf"; a new export replaces the last. The store is
// the same for every server process on the database, so a link made by one instance works on
// every other. They are served only through the signed links of the export route, never at
// /files/, which serves pictures.
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FileStore } from '../files/index.ts';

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
}

/** Names this store gives: "<owner id>-<random>.pdf". Nothing else is ever opened. */
const NAME = /^([1-9]\d{0,9})-([a-f0-9]{32})\.pdf$/;

export function pdfStore(files: FileStore): PdfStore {
  const namesOf = async (ownerId: number) => (await files.list(`${ownerId}-`)).filter((n) => NAME.exec(n)?.[1] === String(ownerId));
  return {
    async save(ownerId, bytes) {
      const name = `${ownerId}-${randomBytes(16).toString('hex')}.pdf`;
      await files.put(name, bytes);
      const older = (await namesOf(ownerId)).filter((n) => n !== name);
      await Promise.all(older.map((n) => files.remove(n)));
      return name;
    },
    async open(name) {
      return NAME.test(name) ? files.get(name) : undefined;
    },
    async latest(ownerId) {
      return (await namesOf(ownerId)).at(-1);
    },
    async eraseOwner(ownerId) {
      await Promise.all((await namesOf(ownerId)).map((n) => files.remove(n)));
    },
  };
}
