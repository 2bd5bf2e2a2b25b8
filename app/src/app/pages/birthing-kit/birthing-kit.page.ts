/*
 * Shows a fixed text about a partner charity and opens its web address in the in-app browser. The
 * address comes from the build's settings and serves both as the link's target and as its visible
 * text. A tap goes through `open`, which stops the normal link behaviour, to `gotoUrl`, which does
 * the opening and logs a failure.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { partnerSites } from '../../../environments/partner-sites';
import { PictureBandComponent } from '../../components/picture-band/picture-band.component';
import { Analytics } from '../../platform/analytics';
import { InAppBrowser } from '../../platform/in-app-browser';
import { Logger } from '../../platform/logger';

/** The Birthing Kit Foundation (Australia), a partner charity, and a link to its own site. */
@Component({
  selector: 'app-birthing-kit',
  imports: [IonContent, PictureBandComponent],
  template: `
    <ion-content class="birthing-kit">
      <picture-band picture="assets/img/baby/foundation-band.svg" defaultHref="/tabs/baby" />
      <section class="panel" aria-labelledby="kit-heading">
        <h1 id="kit-heading" data-testid="kit-heading">Birthing Kit Foundation</h1>
        <p data-testid="kit-text">
          The Birthing Kit Foundation (Australia) packs and supplies clean birthing kits, together with community and
          global partners, for pregnant women in rural and low-resource settings. More than 2.4 million kits have been
          distributed to date. Kits reach mothers and birth attendants through local health workers, clinics, midwife
          training programmes and partner organisations. Each kit holds a few simple items for a clean, hygienic birth,
          which helps to protect mothers and newborn babies from infection.
        </p>
        <p class="more">Read more at&nbsp;<a [href]="address" data-testid="kit-link" (click)="open($event)">{{ address }}</a></p>
      </section>
    </ion-content>
  `,
  styleUrl: './birthing-kit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BirthingKitPage implements OnInit {
  private readonly analytics = inject(Analytics);
  private readonly browser = inject(InAppBrowser);
  private readonly logger = inject(Logger);

  /** The foundation's web address, a setting of the build. */
  protected readonly address = partnerSites.birthingKit;

  ngOnInit(): void {
    // Not awaited, so the page doesn't wait for the analytics call.
    void this.analytics.setScreenName('birthing-kit', 'Birthing Kit');
  }

  protected open(event: Event): void {
    // Without this the web view would follow the link's `href` itself, besides the in-app browser
    // opening it.
    event.preventDefault();
    // Nothing needs to wait here: `gotoUrl` catches a failed opening itself, so no rejection is
    // left unhandled.
    void this.gotoUrl(this.address);
  }

  /**
   * Resolves whether or not the browser opened; a caller can't tell a failure from the result.
   */
  async gotoUrl(address: string): Promise<void> {
    try {
      await this.browser.open(address);
    } catch (err) {
      // The failure goes to the log alone; the page stays as it was and shows no message.
      this.logger.error('ERROR', 'BirthingKitPage -> gotoUrl -> err', err);
    }
  }
}
