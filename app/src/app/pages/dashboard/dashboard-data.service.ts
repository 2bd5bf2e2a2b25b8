import { computed, DestroyRef, inject, Injectable, Injector, signal } from '@angular/core';
import { ResolveFn } from '@angular/router';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subject } from 'rxjs';
import { ProgressBarModel } from '../../components';
import { CrashReports } from '../../platform/crash-reports';
import { jsonText } from '../../platform/json-text';
import { Logger } from '../../platform/logger';
import { DeviceStatusBar } from '../../platform/status-bar';
import { Api } from '../../services/api.service';
import { CacheKeys } from '../../services/cache-keys';
import { DeviceStore } from '../../services/device-store';
import { DueDateNotifier } from '../../services/due-date-notifier';
import { HttpFailure } from '../../services/http-failure';
import { LocalNotificationsService } from '../../services/local-notifications.service';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { SessionStore } from '../../services/session-store';
import { StorageService } from '../../services/storage.service';
import { UserService } from '../../services/user.service';
import {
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
import { LoadCounter } from '../../services/load-counter';

const DUE_DATE_RELOAD_DELAY_MS = 1000;

const WEEKLY_TIPS = 'api/today/weekly-tips?_format=json';

/** The top of the screen as the last load left it on the device: her profile and the tips. */
export interface KeptTop {
  readonly tips: readonly WeeklyTip[];
}

/** The first load's two reads, asked for before the screen is first drawn. */
export interface EarlyReads {
  readonly tips: Promise<unknown>;
  /** The profile load (`UserService._get_profile`), and whether it has finished. */
  readonly profile: Promise<void>;
  readonly profileDone: () => boolean;
}

/** How the screen starts: on what the last load kept, or with its first reads under way. */
export type DashboardStart = { readonly kept: KeptTop } | { readonly early: EarlyReads };

/**
 * Run as the screen is routed to, before it is first drawn. When the last load kept her
 * profile, the start opens on it and the kept tips (the profile goes into `UserService`,
 * counted from today) rather than on the skeleton, and the screen's load then replaces them.
 * When nothing is kept (a first start on this phone), the tips and the profile are asked
 * for now, while the screen is still being built, rather than once it has been. Null when
 * a profile is in already. Never fails: the screen then loads as without it.
 */
export const dashboardStart: ResolveFn<DashboardStart | null> = async () => {
  const api = inject(Api);
  const users = inject(UserService);
  try {
    if (users.profile()) return null;
    const [tips, profileShown] = await Promise.all([api.cached<WeeklyTip[]>(CacheKeys.dashboard.weeklyTips), users.showCachedProfile()]);
    if (profileShown) return { kept: { tips: Array.isArray(tips) ? tips : [] } };
    if (users.profile()) return null;
    let done = false;
    const profile = users._get_profile({ user_picture: true }, true).finally(() => (done = true));
    // Failures are the screen's to handle, when it takes these over.
    profile.catch(() => undefined);
    const early: EarlyReads = {
      tips: api.get<WeeklyTip[]>(WEEKLY_TIPS, { refresh: true, key: CacheKeys.dashboard.weeklyTips }),
      profile,
      profileDone: () => done,
    };
    early.tips.catch(() => undefined);
    return { early };
  } catch {
    return null;
  }
};

/**
 * What the home screen shows, and how it is loaded: the profile, then the week's lists,
 * each cut to the weeks she has reached. The screen only renders these signals.
 *
 *  - `state`: 'loading' until a load has finished; 'ready' once a profile is there;
 *    'empty' when a load found no profile (offline on a first run).
 *  - `loading`: true while a load that shows the indicator runs. Each load counts itself
 *    in and out, so overlapping loads end with the indicator gone.
 *  - `signedOut`: raised when she must sign in again (no account on the device, or the
 *    profile load was refused); the screen goes to welcome.
 *
 * Provided by the screen, so it lives and dies with the tab shell (and a sign-out).
 */
/** Whether this run of the app has sent its push subscription again. */
let pushRenewed = false;

@Injectable()
export class DashboardData {
  private readonly api = inject(Api);
  private readonly users = inject(UserService);
  private readonly session = inject(SessionStore);
  private readonly deviceStore = inject(DeviceStore);
  private readonly network = inject(NetworkService);
  private readonly dueDateNotifier = inject(DueDateNotifier);
  private readonly notifications = inject(LocalNotificationsService);
  private readonly crashReports = inject(CrashReports);
  private readonly logger = inject(Logger);
  private readonly storage = inject(StorageService);
  private readonly injector = inject(Injector);
  private readonly statusBar = inject(DeviceStatusBar);

  readonly profile = this.users.profile;
  readonly weeklytips = signal<WeeklyTip[]>([]);
  readonly weeklyGynaeVideos = signal<VideoRecord[]>([]);
  readonly weeklyExerciseVideos = signal<VideoRecord[]>([]);
  readonly weeklyArticles = signal<DailyArticle[][]>([]);
  readonly recommendedProducts = signal<Product[]>([]);
  readonly progressModel = computed(() => {
    const p = this.profile();
    return p?.user_week && p.percentage ? new ProgressBarModel(`Week ${p.user_week}`, p.percentage) : new ProgressBarModel();
  });

  private readonly indicator = new LoadCounter();
  readonly loading = this.indicator.loading;
  private readonly finishedLoad = signal(false);
  readonly state = computed<'loading' | 'ready' | 'empty'>(() =>
    this.profile() ? 'ready' : this.finishedLoad() ? 'empty' : 'loading',
  );
  /** The last failure of the profile load, for the screen's message. */
  readonly error = signal<unknown>(null);
  readonly signedOut = new Subject<'no-account' | 'refused'>();

  private dueDateTimer?: ReturnType<typeof setTimeout>;

  /**
   * Wires the reloads (back online, due date changed), starts the reminder scheduling and
   * the first load. Call once, from the screen that provides this service, with what
   * `dashboardStart` gave as the screen was routed to.
   */
  start(destroyRef: DestroyRef, start: DashboardStart | null = null): void {
    // Several notices within the wait cause one reload.
    this.dueDateNotifier.notifier.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => {
      clearTimeout(this.dueDateTimer);
      this.dueDateTimer = setTimeout(() => void this.initialize(true), DUE_DATE_RELOAD_DELAY_MS);
    });
    destroyRef.onDestroy(() => clearTimeout(this.dueDateTimer));
    this.network.networkEvent
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((status) => status === NetworkStatus.Online && void this.loadPageData(true));
    // Before the first load, so that the profile it delivers schedules the reminders.
    this.notifications.scheduleOrUpdateLocalNotifications(destroyRef);
    if (start && 'kept' in start && this.profile()) {
      // The kept top of the screen is shown at once, and the load runs without the modal
      // indicator over it.
      this.weeklytips.set(cutTips(start.kept.tips, this.weekOrFirst()));
      void this.load(true);
    } else if (start && 'early' in start) {
      const { early } = start;
      // A profile in before the reminders listened is scheduled for now.
      if (early.profileDone() && this.profile()) void this.notifications.reschedule(this.profile()!);
      void this.indicator.run(() => this.load(true, early));
    } else {
      void this.loadPageData(true);
    }
    void this.renewPushSubscription();
  }

  /**
   * Once a run, with push switched on: the phone's subscription is sent again, so that the
   * server holds the one the browser has now (push services renew them), with her current
   * time zone and app version. Loaded only then, so the dashboard pays nothing otherwise.
   */
  private async renewPushSubscription(): Promise<void> {
    if (pushRenewed) return;
    pushRenewed = true;
    try {
      // The choice as PushNotificationsService stores it.
      const stored = await this.storage.get('push-status');
      if (stored === null || (JSON.parse(stored) as { status?: unknown }).status !== true) return;
      const { PushSubscriptionLink } = await import('../../services/push-subscription-link');
      await this.injector.get(PushSubscriptionLink).connect();
    } catch (err) {
      this.logger.warn('DashboardData -> push subscription not renewed', err);
    }
  }


  /** A load with the indicator: probe the connection, then load (from the cache when offline). */
  async loadPageData(refresh: boolean): Promise<void> {
    await this.indicator.run(() => this.load(refresh));
  }

  private async load(refresh: boolean, early?: EarlyReads): Promise<void> {
    void this.statusBar.setStyle('light');
    void this.statusBar.setBackgroundColor('#f8f8f8');
    // Offline, the lists come from the cache. Reads already under way are not held up: with
    // nothing kept on the phone, offline they end in the same empty screen either way.
    const probed = this.network.probeOnline();
    if (!early) await probed;
    await this.initialize(refresh, false, early);
  }

  /** Pull-to-refresh: nothing is loaded offline. */
  async refresh(): Promise<'offline' | 'done'> {
    if (this.network.status === NetworkStatus.Offline) return 'offline';
    await this.initialize(true);
    return 'done';
  }

  /** Loads the profile and the lists; resolves when the tips are handled or the profile failed. */
  async initialize(refresh: boolean, signInRetried = false, early?: EarlyReads): Promise<void> {
    // The tips are the first thing the screen shows: asked for beside the profile (the stored
    // credential is all they need), cut to her week once it is in. With no profile they are
    // dropped unseen, failure and all.
    const tipsAnswer = (early?.tips ?? this.api.get<WeeklyTip[]>(WEEKLY_TIPS, { refresh, key: CacheKeys.dashboard.weeklyTips })).then(
      (answer) => ({ answer }),
      (failure: unknown) => ({ failure }),
    );
    try {
      await (early?.profile ?? this.users._get_profile({ user_picture: true }, refresh));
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
    const profile = this.profile();
    if (!profile) {
      this.finishedLoad.set(true);
      // Nothing loaded: with no account on the device there is nothing to wait for.
      if (!(await this.deviceStore.hasSignIn().catch(() => false))) this.signedOut.next('no-account');
      return;
    }
    this.error.set(null);

    const tips = this.showTips(tipsAnswer, this.weekOrFirst());
    void this._getGynaeVideos(refresh);
    void this._getExerciseVideos(refresh);
    void this._getDailyArtciles(refresh, profile.user_week);
    void this._getRecommendedProducts(refresh);
    await tips;
    this.finishedLoad.set(true);
  }

  private async profileFailed(err: unknown): Promise<void> {
    await this.users.removeProfileErrorFallback().catch(() => undefined);
    this.logger.log('Error retreiving profile: ', err);
    this.error.set(err);
    this.finishedLoad.set(true);
    this.signedOut.next('refused');
  }

  private async showTips(pending: Promise<{ answer: unknown } | { failure: unknown }>, week: number): Promise<void> {
    const result = await pending;
    if ('failure' in result) {
      this.logger.error('ERROR', result.failure);
      this.crashReports.send(jsonText(result.failure), ['home_page_failed']);
      return;
    }
    if (!Array.isArray(result.answer) || result.answer.length === 0) return;
    this.weeklytips.set(cutTips(result.answer as WeeklyTip[], week));
  }

  /** Her week as the last profile load noted it; the first week when it cannot be read. */
  private weekOrFirst(): number {
    try {
      return weekFromSession(this.session.get('user_week'));
    } catch (err) {
      this.crashReports.send(err, ['home_page_failed']);
      return 1;
    }
  }

  private sessionWeek(): number {
    return Number(this.session.get('user_week'));
  }

  async _getGynaeVideos(refresh: boolean): Promise<void> {
    const answer = await this.list<VideoRecord>('api/today/weekly-gynae-videos?_format=json', CacheKeys.dashboard.weeklyGynaeVideos, refresh);
    if (answer?.length) this.weeklyGynaeVideos.set(cutGynaeVideos(answer, this.sessionWeek()));
  }

  async _getExerciseVideos(refresh: boolean): Promise<void> {
    const answer = await this.list<VideoRecord>('api/today/weekly-exercise?_format=json', CacheKeys.dashboard.weeklyExerciseVideos, refresh);
    if (answer) this.weeklyExerciseVideos.set(cutExerciseVideos(answer, this.sessionWeek()));
  }

  async _getDailyArtciles(refresh: boolean, week: number): Promise<void> {
    const answer = await this.list<DailyArticle>('api/today/daily-articles?_format=json', CacheKeys.dashboard.dailyArticles, refresh);
    if (!answer) return;
    const groups = groupArticles(answer, week);
    this.weeklyArticles.set(groups);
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
}
