import { Injectable, inject } from '@angular/core';
import { Logger } from './logger';
import { isNativePlatform } from './native-platform';

/** The browser plugin, loaded when the native shell first opens a page. */
const browserPlugin = () => import('@capacitor/browser').then((m) => m.Browser);

/**
 * The in-app browser's colours: the brand coral for its toolbar and the Mom tab's rose for
 * its controls. The Capacitor browser offers the toolbar colour on Android and iOS; it has
 * no setting for the controls' tint, so `tint` is kept here for a browser that offers one.
 */
export const IN_APP_BROWSER_COLOURS = { toolbar: '#ce5c63', tint: '#f6a89f' } as const;

/** Opens a web page in the in-app browser when the device offers one, else the system browser. */
@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  private readonly logger = inject(Logger);
  private listening = false;

  async open(url: string, options: { toolbarColor?: string } = {}): Promise<void> {
    // In a browser the page opens in a new tab, at once: the tap that asked for it still counts.
    if (!isNativePlatform()) {
      window.open(url, '_blank');
      this.logger.log('In-app browser opened');
      return;
    }
    try {
      const Browser = await browserPlugin();
      this.listen(Browser);
      // On iOS the in-app browser is Safari's view controller, with reader mode when available.
      await Browser.open({ url, presentationStyle: 'fullscreen', toolbarColor: options.toolbarColor ?? IN_APP_BROWSER_COLOURS.toolbar });
      this.logger.log('In-app browser opened');
    } catch (err) {
      this.logger.error('ERROR', 'InAppBrowser -> open -> err', err);
      if (!window.open(url, '_system')) window.open(url, '_blank');
    }
  }

  /** Its page-loaded and closed events are only logged. */
  private listen(Browser: Awaited<ReturnType<typeof browserPlugin>>): void {
    if (this.listening) return;
    this.listening = true;
    void Browser.addListener('browserPageLoaded', () => this.logger.log('In-app browser loaded'));
    void Browser.addListener('browserFinished', () => this.logger.log('In-app browser closed'));
  }
}
