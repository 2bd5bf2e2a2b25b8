/*
 * Connects the directory template's events to the page's own `DirectoryData`, which does the
 * loading and filtering. Opening the page subscribes to sign-out first and then starts the load.
 * Afterwards select events are reduced to plain strings by `choose`, and a pull goes through
 * `refreshByPull`. A tapped listing travels to the details route as JSON in a query parameter.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { LoadingOverlayComponent } from '../../components/loading-overlay/loading-overlay.component';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { location } from 'ionicons/icons';
import { Analytics } from '../../platform/analytics';
import { ToastService } from '../../services/toast.service';
import { DirectoryData } from './directory-data.service';
import { DirectoryZone, PlacedListing, shortenFormatted, ZONES } from './directory-lists';
import { refreshByPull } from '../../services/pull-to-refresh';

/**
 * The directory list: type, country, city and category choices (as action sheets) above the
 * providers they select, each a card with its map. `DirectoryData` holds the choices and
 * lists; this screen renders them and opens a provider's details.
 */
@Component({
  selector: 'app-directory',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    LoadingOverlayComponent,
    IonSkeletonText,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonCard,
    IonIcon,
  ],
  providers: [DirectoryData],
  templateUrl: './directory.page.html',
  styleUrl: './directory.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DirectoryPage implements OnInit {
  /**
   * Listed in the component's `providers`, so the choices and lists live and die with this page
   * instance rather than being shared across the app.
   */
  protected readonly data = inject(DirectoryData);
  private readonly analytics = inject(Analytics);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  /**
   * Taken here because `ngOnInit` runs outside an injection context, where `takeUntilDestroyed()`
   * without an argument would throw.
   */
  private readonly destroyRef = inject(DestroyRef);

  /**
   * A template reaches only class members, so the imported constants are exposed as fields.
   */
  protected readonly zones = ZONES;
  protected readonly Physical = DirectoryZone.Physical;

  constructor() {
    addIcons({ location });
  }

  ngOnInit(): void {
    void this.analytics.setScreenName('directory', 'Directory Listing');
    // Subscribed before `start()`, so a sign-out emitted while that runs is received.
    // `navigateRoot` makes the welcome screen the new root instead of stacking it on this page.
    this.data.signedOut.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => void this.nav.navigateRoot('welcome'));
    void this.data.start();
  }

  protected refresh(event: CustomEvent): Promise<void> {
    // The message is translated at each pull, so it follows the language in use at that moment.
    // The returned promise lets the caller wait for the refresh.
    return refreshByPull(event, () => this.data.refresh(), this.toasts, this.translate.instant('REFRESH_ACTIVE_INTERNET') as string);
  }

  protected choose(event: Event): string {
    // `??` replaces only null and undefined: a cleared select gives '', while a numeric 0 gives
    // '0' and 12 gives '12'.
    return String((event as CustomEvent<{ value: unknown }>).detail.value ?? '');
  }

  protected zoneChosen(event: Event): void {
    // Any value other than the physical zone, including the '' of a cleared select, counts as
    // online, so the filter is handed a member of the enum in every case.
    this.data.toggleZoneFilter(this.choose(event) === DirectoryZone.Physical ? DirectoryZone.Physical : DirectoryZone.Online);
  }

  protected shorten(html: string, max: number): string {
    return shortenFormatted(html, max);
  }

  protected openDetails(listing: PlacedListing): void {
    // The listing is copied through JSON, so the details screen gets plain data: fields that are
    // undefined are dropped and later changes to this object don't reach it.
    void this.nav.navigateForward('tabs/more/directory/directory-details', {
      queryParams: { directoryDetails: JSON.stringify(listing) },
    });
  }
}
