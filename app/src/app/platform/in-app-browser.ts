import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens a web page in the in-app browser when the device offers one, else the system browser. */
@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  async open(url: string, options: { toolbarColor?: string } = {}): Promise<void> {
    try {
      // On iOS the in-app browser is Safari's view controller, with reader mode when available.
      await Browser.open({ url, presentationStyle: 'fullscreen', ...options });
    } catch {
      if (!window.open(url, '_system')) window.open(url, '_blank');
    }
  }
}
