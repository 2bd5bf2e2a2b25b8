/*
 * Turns the rows of the contact table into text keys once, when the page is created; the texts
 * themselves are looked up later through the translate service. A row gets either a number key or
 * a site key, by how it is reached. Opening a site goes through gotoUrl, which looks up the key,
 * adds the scheme and hands the address to the in-app browser.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { callOutline, globeOutline } from 'ionicons/icons';
import { PictureBandComponent } from '../../components/picture-band/picture-band.component';
import { Analytics } from '../../platform/analytics';
import { InAppBrowser } from '../../platform/in-app-browser';
import { Logger } from '../../platform/logger';
import { CONTACT_GROUP, CONTACT_ROWS, contactKey, siteAddress } from './contact-numbers';

/** Help lines and support organisations in South Africa: tap a number to call, a site to open it. */
@Component({
  selector: 'app-contact-numbers',
  imports: [IonContent, IonIcon, TranslatePipe, PictureBandComponent],
  templateUrl: './contact-numbers.page.html',
  styleUrl: './contact-numbers.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactNumbersPage implements OnInit {
  private readonly analytics = inject(Analytics);
  private readonly browser = inject(InAppBrowser);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(Logger);

  protected readonly group = CONTACT_GROUP;
  /**
   * An empty string marks a part the row does not have. FASS is declared without a description and
   * as a site, so only its label and "IMPORTANT_CONTACT_NUMBERS.FASS_URL" are filled.
   */
  protected readonly rows = CONTACT_ROWS.map((r) => ({
    prefix: r.prefix,
    label: contactKey(r.prefix, 'LABEL'),
    description: r.description ? contactKey(r.prefix, 'DESCRIPTION') : '',
    number: r.reach === 'number' ? contactKey(r.prefix, 'NUMBER') : '',
    site: r.reach === 'site' ? contactKey(r.prefix, 'URL') : '',
  }));
  /**
   * Held as a field because a template reaches members of its class, not imported functions.
   */
  protected readonly siteAddress = siteAddress;

  constructor() {
    addIcons({ callOutline, globeOutline });
  }

  ngOnInit(): void {
    void this.analytics.setScreenName('contact-numbers', 'Contact Numbers');
  }

  /** The text of a key of the text table. */
  getNumber(key: string): string {
    // instant answers at once and gives the key itself back while no text is loaded for it.
    return this.translate.instant(key) as string;
  }

  protected async gotoUrl(event: Event, key: string): Promise<void> {
    // Has to run before the await: by then the link's own navigation would have begun.
    event.preventDefault();
    try {
      await this.browser.open(siteAddress(this.getNumber(key)));
    } catch (err) {
      // A failure ends here, so the promise does not reject.
      this.logger.error('ERROR', 'ContactNumbersPage -> gotoUrl -> err', err);
    }
  }
}
