import { inject, Injectable } from '@angular/core';
import { InAppBrowser } from '../../platform/in-app-browser';
import { Logger } from '../../platform/logger';
import { ToastService } from '../../services/toast.service';
import { formatUrl, tappedLink } from './item-detail-logic';

/** Links inside article and topic texts: opened in the in-app browser, never in the app's own view. */
@Injectable({ providedIn: 'root' })
export class TextLinks {
  private readonly browser = inject(InAppBrowser);
  private readonly toasts = inject(ToastService);
  private readonly logger = inject(Logger);

  /**
   * A tap on a rich text. `always` suppresses the tap's own action for every tap (articles),
   * otherwise only for taps on links (topics).
   */
  handleClick(event: Event, always = false): void {
    const link = tappedLink(event);
    if (always || link) event.preventDefault();
    if (!link) return;
    const address = formatUrl(link.getAttribute('href'));
    if (address) void this.gotoUrl(address);
    else this.logger.log('Link not opened: not a web address');
  }

  async gotoUrl(address: string): Promise<void> {
    try {
      await this.browser.open(address);
    } catch (err) {
      await this.toasts.presentToast(err instanceof Error ? err.message : String(err), 'bottom', 4000);
    }
  }
}
