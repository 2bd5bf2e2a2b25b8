/*
 * Shows the home screen from the signals of its own DashboardData and turns taps into navigation,
 * toasts or the in-app browser. On start it first listens for a sign-out, then has the data
 * service load; a sign-out leads to the welcome screen. Content flows one way, from the service to
 * the template, while the helpers at the end only format values or work out slides and positions
 * for it. The only view state kept here is which week's articles are shown.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, linkedSignal, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Capacitor } from '@capacitor/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { LoadingOverlayComponent } from '../../components/loading-overlay/loading-overlay.component';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import {
  CarouselComponent,
  CardDescriptor,
  openCard,
  ProgressBarOptions,
  SHARED_CONTENT_WIDGETS,
  VideoSectionComponent,
  WeekVideo,
} from '../../components';
import { Analytics } from '../../platform/analytics';
import { InAppBrowser } from '../../platform/in-app-browser';
import { Logger } from '../../platform/logger';
import { ToastService } from '../../services/toast.service';
import { DashboardData, DashboardStart } from './dashboard-data.service';
import { DashboardItems } from './dashboard-items';
import { counterLabel, counterText, DailyArticle, Product } from './dashboard-lists';
import { refreshByPull } from '../../services/pull-to-refresh';

/**
 * The home screen: greeting, due date, time to go and the week's progress, then the
 * week's tips, videos, cards, products, scans and daily articles. `DashboardData` loads
 * them; this screen renders them and handles taps.
 */
@Component({
  selector: 'app-dashboard',
  imports: [
    SHARED_CONTENT_WIDGETS,
    CarouselComponent,
    VideoSectionComponent,
    TranslatePipe,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    LoadingOverlayComponent,
    IonSkeletonText,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
  ],
  providers: [DashboardData],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage implements OnInit {
  /** How the route had the screen start (`dashboardStart`). */
  readonly start = input<DashboardStart | null>(null);
  /**
   * Provided by the component itself, so each dashboard instance gets its own DashboardData,
   * destroyed together with the screen.
   */
  protected readonly data = inject(DashboardData);
  private readonly analytics = inject(Analytics);
  private readonly logger = inject(Logger);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly browser = inject(InAppBrowser);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly progressOptions = new ProgressBarOptions();
  /**
   * Read once when the screen is created; the cards are a fixed list and do not depend on the
   * loaded data.
   */
  protected readonly dashboardItems: CardDescriptor[] = DashboardItems.query();
  /** The articles' week group shown; back at the current week whenever the groups change. */
  protected readonly articlesIndex = linkedSignal(() => this.lastIndex(this.data.weeklyArticles()));

  /**
   * The sign-out listener is attached before start(), so a sign-out reported as soon as loading
   * begins is not missed. The start input is read here because route values are not yet set in the
   * constructor, and destroyRef is passed on because ngOnInit runs outside the injection context.
   */
  ngOnInit(): void {
    void this.analytics.setScreenName('dashboard', 'Dashboard');
    this.data.signedOut.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((why) => void this.toWelcome(why));
    this.data.start(this.destroyRef, this.start());
  }

  /**
   * The toast waits for the navigation, so it appears over the welcome screen. Only 'refused' is
   * explained to the user; with 'no-account' the screen changes silently.
   */
  private async toWelcome(why: 'no-account' | 'refused'): Promise<void> {
    await this.nav.navigateRoot('welcome');
    if (why === 'refused') await this.toasts.presentToast(this.t('TODAY_UNABLE_LOGIN'), 'bottom', 5000);
  }

  /**
   * The service's refresh is passed as a function, so refreshByPull decides when to run it and can
   * deal with its outcome together with the pull event and the toast text.
   */
  protected refresh(event: CustomEvent): Promise<void> {
    return refreshByPull(event, () => this.data.refresh(), this.toasts, this.t('REFRESH_ACTIVE_INTERNET'));
  }

  protected openPage(target: CardDescriptor | string): void {
    openCard(this.nav, target);
  }

  /**
   * The whole week group travels as JSON text in the query parameters, with index as the position
   * of the tapped article inside it. The receiving page thus gets the neighbouring articles as
   * well.
   */
  protected openArticle(group: DailyArticle[], index: number, week: number): void {
    void this.nav.navigateForward('tabs/dashboard/daily-article', {
      queryParams: { item: JSON.stringify(group), index, week },
    });
  }

  /**
   * A missing video is answered with a toast instead of a navigation, so the tap never goes
   * unanswered.
   */
  protected openVideo(video?: WeekVideo | null): void {
    if (!video) {
      void this.toasts.presentToast(this.t('DASHBOARD.NO_VIDEO_LINK'));
      return;
    }
    void this.nav.navigateForward('tabs/dashboard/cloudflare', { queryParams: { cloudflareId: video.cloudflare_id } });
  }

  /**
   * An empty or missing address is ignored. The log line is written only on a device, but the
   * address is opened on the web as well.
   */
  protected gotoUrl(address?: string): void {
    if (!address) return;
    if (Capacitor.isNativePlatform()) this.logger.log('Opening in the in-app browser: ', address);
    void this.browser.open(address);
  }

  /**
   * The month name follows the current dayjs locale; in English, 2027-05-01 reads as 1 May 2027.
   */
  protected displayDate(duedate: string): string {
    return dayjs(duedate).format('D MMMM YYYY');
  }

  /**
   * A template can reach only members of its component, so the imported formatting function is
   * passed through here, as is the one in label().
   */
  protected counter(count: number): string {
    return counterText(count);
  }

  protected label(count: number, singular: string, plural: string): string {
    return counterLabel(count, singular, plural);
  }

  /** The products carousel: an overview slide first, then one slide per product. */
  protected productSlides(): (Product | null)[] {
    // The null in front stands for the overview slide, so product i sits on slide i + 1 and the
    // carousel has one slide even before any product is loaded.
    return [null, ...this.data.recommendedProducts()];
  }

  /**
   * Three groups give 2 and an empty list gives 0 rather than -1, so the result can serve as a
   * starting position before anything has loaded.
   */
  protected lastIndex(list: readonly unknown[]): number {
    return Math.max(0, list.length - 1);
  }

  /**
   * instant() looks the key up synchronously and returns the key itself when no translation is
   * loaded, so callers always get some text to show.
   */
  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
