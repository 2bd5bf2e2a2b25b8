/*
 * Shows the scans as slides and passes user actions on to the data service, whose signals hold the
 * list and the week. On opening, the page first listens for the offline event and then starts the
 * load; that event leads to a toast and closes the page. The page itself keeps only the chosen
 * view, and derives the progress bar options from the service's arrows. Opening a video stores its
 * id and navigates to the player with the id in the query.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Capacitor } from '@capacitor/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { LoadingOverlayComponent } from '../../components/loading-overlay/loading-overlay.component';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBackOutline, chevronBack, chevronBackOutline, chevronForward } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { CarouselComponent, ProgressBarOptions, SHARED_CONTENT_WIDGETS } from '../../components';
import { Analytics } from '../../platform/analytics';
import { ToastService } from '../../services/toast.service';
import { BabySonarData } from './baby-sonar-data.service';
import { LAST_SCAN_WEEK, ScanView, scanWeek } from './sonar-weeks';
import { refreshByPull } from '../../services/pull-to-refresh';

/** Said when she is offline and no copy of the scans is stored (a fixed English text). */
export const SONAR_OFFLINE_TEXT = 'You need an active internet connection to download the Sonar images before you can view them';

/**
 * The weekly scans from week 11 to 36: a slide a week, with a switch between the 2D sonar
 * picture, the 3D picture and the 4D video. `BabySonarData` loads them and tracks the week.
 */
@Component({
  selector: 'app-baby-sonar',
  imports: [
    SHARED_CONTENT_WIDGETS,
    CarouselComponent,
    TranslatePipe,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    LoadingOverlayComponent,
    IonIcon,
    IonSkeletonText,
  ],
  providers: [BabySonarData],
  templateUrl: './baby-sonar.page.html',
  styleUrl: './baby-sonar.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BabySonarPage implements OnInit {
  /**
   * Provided by this component, so each page instance gets its own service, starting at week 11
   * with no slides, and it goes away with the page.
   */
  protected readonly data = inject(BabySonarData);
  private readonly analytics = inject(Analytics);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * A template reaches only members of its class, so the imported constant is exposed here.
   */
  protected readonly lastWeek = LAST_SCAN_WEEK;
  protected readonly imageToShow = signal<ScanView>('sonar');
  protected readonly kinds: ReadonlyArray<{ value: ScanView; label: string }> = [
    { value: 'sonar', label: 'SONAR' },
    { value: '3d', label: '3D' },
    { value: '4d', label: '4D' },
  ];
  /**
   * The names must match icons registered in the constructor, where `arrowBackOutline` becomes
   * available as "arrow-back-outline".
   */
  protected readonly backButtonIcon = Capacitor.getPlatform() === 'ios' ? 'chevron-back-outline' : 'arrow-back-outline';
  /** Tooltip and padding, the arrows as the week allows. */
  protected readonly progressOptions = computed(() => {
    // Reading the signal here makes the options rebuild when the week moves: at week 11 left is
    // false and right true, at week 36 the reverse.
    const { left, right } = this.data.arrows();
    return new ProgressBarOptions(true, true, true, left, right);
  });

  constructor() {
    addIcons({ arrowBackOutline, chevronBackOutline, chevronBack, chevronForward });
  }

  ngOnInit(): void {
    void this.analytics.setScreenName('baby-sonar', 'Baby Sonar');
    // Must come before `start`: the Subject keeps no past events, so a later subscription could
    // miss the one that closes the page. `ngOnInit` runs outside an injection context, hence the
    // explicit `destroyRef`.
    this.data.offlineWithoutCopy.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => void this.closeOffline());
    void this.data.start();
  }

  /**
   * The page is popped only once the promise of `presentToast` has resolved.
   */
  private async closeOffline(): Promise<void> {
    await this.toasts.presentToast(SONAR_OFFLINE_TEXT);
    this.popPage();
  }

  /**
   * The load is handed over as a function; it answers 'offline' without a request, or 'done' after
   * the load, even a failed one. The offline text is looked up at each pull, so it follows the
   * current language.
   */
  protected refresh(event: CustomEvent): Promise<void> {
    return refreshByPull(event, () => this.data.refresh(), this.toasts, this.translate.instant('REFRESH_ACTIVE_INTERNET') as string);
  }

  /** The switch: 2D sonar pictures, 3D pictures or 4D videos. */
  protected segmentChanged(value: ScanView): void {
    this.imageToShow.set(value);
  }

  /**
   * Storing the id is not awaited, so it does not hold up the navigation, and the service logs a
   * failed write itself.
   */
  protected loadVideo(id: string): void {
    void this.data.rememberVideo(id);
    void this.nav.navigateForward('tabs/dashboard/sonar/cloudflare', { queryParams: { cloudflareId: id } });
  }

  /** The video's still at two seconds. */
  protected getImage(id: string): string {
    // Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb".
    const { cloudflareAddress, shortThumbnailString } = environment.cloudflare;
    return `${cloudflareAddress}${encodeURIComponent(id)}${shortThumbnailString}`;
  }

  /**
   * Turns a slide index into its week: 0 is week 11 and 25 is week 36.
   */
  protected week(index: number): number {
    return scanWeek(index);
  }

  protected popPage(): void {
    void this.nav.pop();
  }
}
