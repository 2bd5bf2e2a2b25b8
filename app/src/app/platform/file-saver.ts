import { Injectable } from '@angular/core';

/**
 * Hands a file the app made to the user. In the browser build it is downloaded under its
 * name; a phone build would hand it to the share sheet.
 */
@Injectable({ providedIn: 'root' })
export class FileSaver {
  save(name: string, bytes: Uint8Array, mime: string): void {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Long enough for the browser to start the download.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
