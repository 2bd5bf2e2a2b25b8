import { Component, DestroyRef, inject, OnInit, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Capacitor } from '@capacitor/core';
import {
  IonCard,
  IonCardContent,
  IonCol,
  IonContent,
  IonGrid,
  IonRefresher,
  IonRefresherContent,
  IonRow,
  LoadingController,
  NavController,
  Platform,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs';
import { environment } from '../../../environments/environment';
import {
  CarouselComponent,
  CardDescriptor,
  ProgressBarModel,
  ProgressBarOptions,
  SHARED_CONTENT_WIDGETS,
} from '../../components';
import { Analytics } from '../../platform/analytics';
import { CrashReports } from '../../platform/crash-reports';
import { InAppBrowser } from '../../platform/in-app-browser';
import { Logger } from '../../platform/logger';
import { DeviceStatusBar } from '../../platform/status-bar';
import { Api } from '../../services/api.service';
import { CacheKeys } from '../../services/cache-keys';
import { DueDateNotifier } from '../../services/due-date-notifier';
import { HttpFailure } from '../../services/http-failure';
import { LocalNotificationsService } from '../../services/local-notifications.service';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { SessionStore } from '../../services/session-store';
import { ToastService } from '../../services/toast.service';
import { UserService } from '../../services/user.service';
import { DashboardItems } from './dashboard-items';
import {
  counterLabel,
  counterText,
  cutExerciseVideos,
  cutGynaeVideos,
  cutTips,
  DailyArticle,
  groupArticles,
  Product,
  sortProducts,
  VideoRecord,
  WeeklyTip,
  weekFromSession,
} from './dashboard-lists';
import { jsonText } from '../../platform/json-text';

const POSITION_DELAY_MS = 200;
const DUE_DATE_RELOAD_DELAY_MS = 1000;

/**
 * The home screen: greeting, due date, time to go and the week's progress, then the
 * week's tips, videos, cards, products, scans and daily articles, cut to the weeks the
 * user has reached.
 */
@Component({
  selector: 'app-dashboard',
  imports: [
    SHARED_CONTENT_WIDGETS,
    CarouselComponent,
    TranslatePipe,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
  ],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly users = inject(UserService);
  private readonly session = inject(SessionStore);
  private readonly network = inject(NetworkService);
  private readonly dueDateNotifier = inject(DueDateNotifier);
  private readonly notifications = inject(LocalNotificationsService);
  private readonly analytics = inject(Analytics);
  private readonly crashReports = inject(CrashReports);
  private readonly logger = inject(Logger);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly loadingController = inject(LoadingController);
  private readonly statusBar = inject(DeviceStatusBar);
  private readonly browser = inject(InAppBrowser);
  private readonly platform = inject(Platform);
  private readonly destroyRef = inject(DestroyRef);

  readonly weeklytips = signal<WeeklyTip[]>([]);
  readonly weeklyGynaeVideos = signal<VideoRecord[]>([]);
  readonly weeklyExerciseVideos = signal<VideoRecord[]>([]);
  readonly weeklyArticles = signal<DailyArticle[][]>([]);
  readonly recommendedProducts = signal<Product[]>([]);
  readonly weeklyArticlesIndex = signal(0);
  readonly gynaeVideosIndex = signal(0);
  readonly exerciseVideosIndex = signal(0);
  readonly progressModel = signal(new ProgressBarModel());
  readonly progressOptions = new ProgressBarOptions();
  safariAvailable = false;
  readonly cloudflareAddress = environment.cloudflare.cloudflareAddress;
  readonly thumbnailString = environment.cloudflare.thumbnailString;
  isAndroid = false;
  isIos = false;
  readonly dashboardItems: CardDescriptor[] = DashboardItems.query();
  /** The profile the header shows; set after every load. */
  protected readonly profile = signal(this.users._profile);

  private readonly tipsCarousel = viewChild<CarouselComponent<WeeklyTip>>('tips');
  private readonly gynaeCarousel = viewChild<CarouselComponent<VideoRecord>>('gynae');
  private readonly exerciseCarousel = viewChild<CarouselComponent<VideoRecord>>('exercise');
  private readonly articlesCarousel = viewChild<CarouselComponent<DailyArticle[]>>('articles');
  private readonly productsCarousel = viewChild<CarouselComponent<Product | null>>('products');
  private loading?: HTMLIonLoadingElement;
  private dueDateTimer?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    // Several notices within the wait cause one reload.
    this.dueDateNotifier.notifier.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      clearTimeout(this.dueDateTimer);
      this.dueDateTimer = setTimeout(() => void this.initialize(true), DUE_DATE_RELOAD_DELAY_MS);
    });
    this.destroyRef.onDestroy(() => clearTimeout(this.dueDateTimer));
    this.safariAvailable = Capacitor.isNativePlatform();
    void this.analytics.setScreenName('dashboard', 'Dashboard');
    this.isAndroid = this.platform.is('android');
    this.isIos = this.platform.is('ios');
    this.network.networkEvent
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((status) => status === NetworkStatus.Online && void this.loadPageData(true));
    // Before the first load, so that the profile it delivers schedules the reminders.
    this.notifications.scheduleOrUpdateLocalNotifications(this.destroyRef);
    void this.loadPageData(true);
  }

  async loadPageData(refresh: boolean): Promise<void> {
    this.loading = await this.loadingController.create({ message: 'Loading weekly information' });
    await this.loading.present();
    void this.statusBar.setStyle('light');
    void this.statusBar.setBackgroundColor('#f8f8f8');
    try {
      await this.network.checkNetwork();
    } catch {
      /* offline: the lists come from the cache */
    }
    try {
      await this.initialize(refresh);
    } finally {
      await this.loading.dismiss().catch(() => undefined);
    }
  }

  /** Loads the profile and the lists; resolves when the tips are handled or the profile failed. */
  async initialize(refresh: boolean, signInRetried = false): Promise<void> {
    try {
      await this.users._get_profile({ user_picture: true }, refresh);
    } catch (err) {
      const failure = HttpFailure.from(err);
      if (failure.status === 403 && !signInRetried) {
        // One new sign-in with the stored sign-up record, then one more load.
        try {
          await this.users.profileErrorFallback();
          return await this.initialize(refresh, true);
        } catch (fallbackErr) {
          return this.profileFailed(fallbackErr);
        }
      }
      return this.profileFailed(failure);
    }
    const profile = this.users._profile;
    this.profile.set(profile ? { ...profile } : undefined);
    if (!profile) return; // nothing loaded and nothing cached (offline on a first run)

    this.progressModel.set(this.getProgressModel());
    let week = 1;
    try {
      week = weekFromSession(this.session.get('user_week'));
    } catch (err) {
      this.crashReports.send(err, ['home_page_failed']);
    }
    const tips = this.loadTips(refresh, week);
    void this._getGynaeVideos(refresh);
    void this._getExerciseVideos(refresh);
    void this._getDailyArtciles(refresh);
    void this._getRecommendedProducts(refresh);
    await tips;
  }

  private async profileFailed(err: unknown): Promise<void> {
    await this.users.removeProfileErrorFallback().catch(() => undefined);
    this.logger.log('Error retreiving profile: ', err);
    await this.nav.navigateRoot('welcome');
    await this.toasts.presentToast(this.t('TODAY_UNABLE_LOGIN'), 'bottom', 5000);
  }

  getProgressModel(): ProgressBarModel {
    const p = this.users._profile;
    if (p?.user_week && p.percentage) return new ProgressBarModel(`Week ${p.user_week}`, p.percentage);
    return new ProgressBarModel();
  }

  private async loadTips(refresh: boolean, week: number): Promise<void> {
    try {
      const answer = await this.api.get<WeeklyTip[]>('api/today/weekly-tips?_format=json', { refresh, key: CacheKeys.dashboard.weeklyTips });
      if (!Array.isArray(answer) || answer.length === 0) return;
      const tips = cutTips(answer, week);
      this.weeklytips.set(tips);
      this.positionLater(() => this.tipsCarousel()?.slideTo(Math.max(0, tips.length - 1), 0));
    } catch (err) {
      this.logger.error('ERROR', err);
      this.crashReports.send(jsonText(err), ['home_page_failed']);
    }
  }

  private sessionWeek(): number {
    return Number(this.session.get('user_week'));
  }

  async _getGynaeVideos(refresh: boolean): Promise<void> {
    const answer = await this.list<VideoRecord>('api/today/weekly-gynae-videos?_format=json', CacheKeys.dashboard.weeklyGynaeVideos, refresh);
    if (!answer?.length) return;
    const videos = cutGynaeVideos(answer, this.sessionWeek());
    this.weeklyGynaeVideos.set(videos);
    this.positionLater(() => {
      const last = Math.max(0, videos.length - 1);
      this.gynaeCarousel()?.slideTo(last, 0);
      this.gynaeVideosIndex.set(last);
    });
  }

  async _getExerciseVideos(refresh: boolean): Promise<void> {
    const answer = await this.list<VideoRecord>('api/today/weekly-exercise?_format=json', CacheKeys.dashboard.weeklyExerciseVideos, refresh);
    if (!answer) return;
    const videos = cutExerciseVideos(answer, this.sessionWeek());
    this.weeklyExerciseVideos.set(videos);
    this.positionLater(() => {
      const last = Math.max(0, videos.length - 1);
      this.exerciseCarousel()?.slideTo(last, 0);
      this.exerciseVideosIndex.set(last);
    });
  }

  async _getDailyArtciles(refresh: boolean): Promise<void> {
    const answer = await this.list<DailyArticle>('api/today/daily-articles?_format=json', CacheKeys.dashboard.dailyArticles, refresh);
    if (!answer) return;
    const groups = groupArticles(answer, this.users._profile?.user_week ?? 1);
    this.weeklyArticles.set(groups);
    if (answer.length) {
      this.positionLater(() => {
        const last = Math.max(0, groups.length - 1);
        this.articlesCarousel()?.slideTo(last, 0);
        this.weeklyArticlesIndex.set(last);
      });
    }
    this.logger.log('Daily articles: ', groups.length, 'weeks');
  }

  async _getRecommendedProducts(refresh: boolean): Promise<void> {
    const answer = await this.list<Product>('api/products?_format=json', CacheKeys.dashboard.recommendedProducts, refresh);
    if (answer?.length) this.recommendedProducts.set(sortProducts(answer));
  }

  /** A list read: anything that is not a list counts as no data; failures are reported. */
  private async list<T>(path: string, key: string, refresh: boolean): Promise<T[] | undefined> {
    try {
      const answer = await this.api.get<T[]>(path, { refresh, key });
      return Array.isArray(answer) ? answer : undefined;
    } catch (err) {
      this.logger.error('ERROR', err);
      this.crashReports.send(jsonText(err), ['home_page_failed']);
      return undefined;
    }
  }

  /** Carousels are moved once they have built their slides. */
  private positionLater(move: () => void): void {
    setTimeout(move, POSITION_DELAY_MS);
  }

  async refresh(event: CustomEvent): Promise<void> {
    const refresher = event.target as HTMLIonRefresherElement;
    if (this.network.status === NetworkStatus.Offline) {
      await refresher.complete();
      await this.toasts.presentToast(this.t('REFRESH_ACTIVE_INTERNET'), 'bottom', 4000);
      return;
    }
    try {
      await this.initialize(true);
    } finally {
      await refresher.complete();
    }
  }

  openPage(target: CardDescriptor | string): void {
    if (typeof target === 'string') {
      void this.nav.navigateForward(target);
      return;
    }
    if (target.page) void this.nav.navigateForward(target.page, { queryParams: { item: JSON.stringify(target) } });
  }

  openArticle(group: DailyArticle[], index: number, week: number): void {
    void this.nav.navigateForward('tabs/dashboard/daily-article', {
      queryParams: { item: JSON.stringify(group), index, week },
    });
  }

  openVideo(video?: VideoRecord | null): void {
    if (!video) {
      void this.toasts.presentToast(this.t('DASHBOARD.NO_VIDEO_LINK'));
      return;
    }
    void this.nav.navigateForward('tabs/dashboard/cloudflare', { queryParams: { cloudflareId: video.cloudflare_id } });
  }

  gotoUrl(address?: string): void {
    if (!address) return;
    if (this.safariAvailable) this.logger.log('Opening in the in-app browser: ', address);
    void this.browser.open(address);
  }

  slidePrevTip(): void { this.tipsCarousel()?.slidePrev(100); }
  slideNextTip(): void { this.tipsCarousel()?.slideNext(100); }
  slidePrevGynaeVideo(): void { this.gynaeCarousel()?.slidePrev(100); }
  slideNextGynaeVideo(): void { this.gynaeCarousel()?.slideNext(100); }
  slidePrevExerciseVideo(): void { this.exerciseCarousel()?.slidePrev(100); }
  slideNextExerciseVideo(): void { this.exerciseCarousel()?.slideNext(100); }
  slidePrevArticle(): void { this.articlesCarousel()?.slidePrev(100); }
  slideNextArticle(): void { this.articlesCarousel()?.slideNext(100); }
  slideProducts(): void { this.productsCarousel()?.slideNext(100); }
  onGynaeSlideChange(index: number): void { this.gynaeVideosIndex.set(index); }
  onExerciseSlideChange(index: number): void { this.exerciseVideosIndex.set(index); }
  onArticlesSlideChange(index: number): void { this.weeklyArticlesIndex.set(index); }

  protected displayDate(duedate: string): string {
    return dayjs(duedate).format('D MMMM YYYY');
  }

  /** A video's name for assistive technology: its title and week, e.g. "Week 12 Gynae Video: …". */
  protected videoName(video: VideoRecord, week: string | number, kindKey: string): string {
    const kind = `${this.t('DASHBOARD.WEEK')} ${week} ${this.t(kindKey)}`;
    return video.title ? `${kind}: ${video.title}` : kind;
  }

  protected thumbnail(video: VideoRecord): string {
    return `${this.cloudflareAddress}${video.cloudflare_id}${this.thumbnailString}`;
  }

  protected counter(count: number): string {
    return counterText(count);
  }

  protected label(count: number, singular: string, plural: string): string {
    return counterLabel(count, singular, plural);
  }

  /** The products carousel: an overview slide first, then one slide per product. */
  protected productSlides(): (Product | null)[] {
    return [null, ...this.recommendedProducts()];
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}

