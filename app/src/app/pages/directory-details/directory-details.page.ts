/*
 * Shows one directory listing and hands its contact details to other apps: the browser, the e-mail
 * composer and the maps app. The listing is parsed from a query parameter, and the numbers, the
 * business hours and the map's visibility are all computed from it, so a new parameter value
 * updates them together. Each action reads the listing again at the moment of the tap and does
 * nothing when the detail it needs is missing.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { call, globeOutline, location, mailOutline } from 'ionicons/icons';
import { Analytics } from '../../platform/analytics';
import { EmailComposer, MapsLauncher } from '../../platform/external-apps';
import { InAppBrowser } from '../../platform/in-app-browser';
import { Logger } from '../../platform/logger';
import { businessHoursRows, contactNumbers, parseDirectoryDetails, telLink, websiteAddress } from '../directory/directory-lists';

/** Colours of the in-app browser's bars. */
const BROWSER_TOOLBAR = '#ce5c63';

/**
 * One provider: contact numbers to call, the e-mail address and website, the address with its
 * map and the maps app, the description and the business hours. The listing arrives as JSON
 * text in the query parameter `directoryDetails`.
 */
@Component({
  selector: 'app-directory-details',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonIcon],
  templateUrl: './directory-details.page.html',
  styleUrl: './directory-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DirectoryDetailsPage implements OnInit {
  private readonly analytics = inject(Analytics);
  private readonly browser = inject(InAppBrowser);
  private readonly composer = inject(EmailComposer);
  private readonly maps = inject(MapsLauncher);
  private readonly logger = inject(Logger);

  /** Query parameter: the listing as JSON text. */
  readonly directoryDetails = input<string>();

  /**
   * The root of the derived values below. Its result can be missing, which is why each reader goes
   * through ?. before using a field.
   */
  protected readonly listing = computed(() => parseDirectoryDetails(this.directoryDetails()));
  protected readonly numbers = computed(() => contactNumbers(this.listing()?.ContactNumber));
  protected readonly hours = computed(() => businessHoursRows(this.listing()?.BusinessTimes));
  /** The map picture did not load: the address shows without it. */
  protected readonly mapBroken = signal(false);
  /**
   * The map needs an address, a picture address and a picture that has not failed to load; setting
   * mapBroken hides it without touching the listing.
   */
  protected readonly showMap = computed(() => !!this.listing()?.Address && !!this.listing()?.mapUrl && !this.mapBroken());
  /**
   * Held as a field so that the template can call the imported function.
   */
  protected readonly tel = telLink;

  /**
   * ion-icon finds a bundled icon by its registered name, so an icon added to the template has to
   * be registered here too.
   */
  constructor() {
    addIcons({ call, globeOutline, mailOutline, location });
  }

  ngOnInit(): void {
    void this.analytics.setScreenName('directory-details', 'Directory Details');
  }

  /**
   * websiteAddress turns the listing's text into the address to open; when it yields nothing, the
   * tap has no effect.
   */
  protected openWebsite(): void {
    const address = websiteAddress(this.listing()?.websiteUrl);
    if (address) void this.browser.open(address, { toolbarColor: BROWSER_TOOLBAR });
  }

  /**
   * The availability check does not decide whether the composer opens: a rejected check is only
   * logged, and open() is called in either case. The recipient is the only field filled in;
   * subject and body are left to the user.
   */
  protected async email(): Promise<void> {
    const to = this.listing()?.EmailAddress;
    if (!to) return;
    try {
      await this.composer.isAvailable();
    } catch (err) {
      this.logger.log('Unable to email: ', err);
    }
    await this.composer.open({ to: [to], subject: '', body: '', isHtml: true });
  }

  /**
   * The maps app is given the address text, not coordinates, so this works even for a listing
   * without a map picture. The success line is logged only once navigate() has resolved; a failure
   * is logged and goes no further, so the caller gets no rejection.
   */
  protected async openMaps(): Promise<void> {
    const address = this.listing()?.Address;
    if (!address) return;
    try {
      await this.maps.navigate(address);
      this.logger.log('Launched navigator');
    } catch (err) {
      this.logger.log('Error launching navigator', err);
    }
  }
}
