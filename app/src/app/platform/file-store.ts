import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * The app's private file store (the data directory). On the phone these are real files; in
 * the browser build Capacitor keeps them in IndexedDB.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorFileStore() })
export abstract class FileStore {
  /** Writes Base64 `data` under `name`, replacing a file of that name; answers its address. */
  abstract writeBase64(name: string, data: string): Promise<string>;
  /** The Base64 content at an address `writeBase64` answered. */
  abstract readBase64(uri: string): Promise<string>;
}

export class CapacitorFileStore extends FileStore {
  async writeBase64(name: string, data: string): Promise<string> {
    const written = await Filesystem.writeFile({ path: name, data, directory: Directory.Data, recursive: true });
    return written.uri;
  }

  async readBase64(uri: string): Promise<string> {
    const read = await Filesystem.readFile({ path: uri });
    if (typeof read.data === 'string') return read.data;
    return blobToBase64(read.data);
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
