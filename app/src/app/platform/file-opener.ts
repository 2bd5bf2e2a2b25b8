import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { FileStore } from './file-store';

/** Hands a stored file to an app of the phone that shows its type. */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new NativeFileOpener() : new BrowserFileOpener(inject(FileStore))) })
export abstract class FileOpener {
  abstract open(uri: string, mimeType: string): Promise<void>;
}

/** The second way to show a stored document, when the file opener fails. */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new NativeDocumentViewer() : new BrowserDocumentViewer(inject(FileStore))) })
export abstract class DocumentViewer {
  abstract view(uri: string, mimeType: string, title: string): Promise<void>;
}

export class NativeFileOpener extends FileOpener {
  async open(uri: string, mimeType: string): Promise<void> {
    const { FileOpener: plugin } = await import('@capacitor-community/file-opener');
    await plugin.open({ filePath: uri, contentType: mimeType, openWithDefault: true });
  }
}

/** The system's viewer through the browser plugin (Android's and iOS's show PDFs). */
export class NativeDocumentViewer extends DocumentViewer {
  async view(uri: string, _mimeType: string, _title: string): Promise<void> {
    await Browser.open({ url: Capacitor.convertFileSrc(uri) });
  }
}

async function blobUrl(files: FileStore, uri: string, mimeType: string): Promise<string> {
  const data = await files.readBase64(uri);
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return URL.createObjectURL(new Blob([bytes], { type: mimeType }));
}

/** In the browser: the file as a blob, in a new tab with the browser's own viewer. */
export class BrowserFileOpener extends FileOpener {
  constructor(private readonly files: FileStore) {
    super();
  }

  async open(uri: string, mimeType: string): Promise<void> {
    const url = await blobUrl(this.files, uri, mimeType);
    if (!window.open(url, '_blank')) {
      URL.revokeObjectURL(url);
      throw new Error('The browser did not open a new tab.');
    }
  }
}

/** In the browser, when no tab could be opened: the file is downloaded under its name. */
export class BrowserDocumentViewer extends DocumentViewer {
  constructor(private readonly files: FileStore) {
    super();
  }

  async view(uri: string, mimeType: string, title: string): Promise<void> {
    const url = await blobUrl(this.files, uri, mimeType);
    const link = document.createElement('a');
    link.href = url;
    link.download = title;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
