import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/**
 * The in-app browser's colours: the brand coral for its toolbar and the Mom tab's rose for
 * its controls. The Capacitor browser offers the toolbar colour on Android and iOS; it has
 * no setting for the controls' tint, so `tint` is kept here for a browser that offers one.
 */
export const IN_APP_BROWSER_COLOURS = { toolbar: '#ce5c63', tint: '#f6a89f' } as const;

/** Opens a web page in the in-app browser when the device offers one, else the system browser. */
@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  async open(url: string): Promise<void> {
    try {
      // On iOS the in-app browser is Safari's view controller, with reader mode when available.
      await Browser.open({ url, presentationStyle: 'fullscreen', toolbarColor: IN_APP_BROWSER_COLOURS.toolbar });
    } catch {
      if (!window.open(url, '_system')) window.open(url, '_blank');
    }
  }
}
