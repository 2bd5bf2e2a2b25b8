import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { CardDescriptor } from '../../components';
import { weeklyCard } from '../../components/weekly-card';
import { Logger } from '../../platform/logger';
import { Api } from '../../services/api.service';
import { CacheKeys } from '../../services/cache-keys';
import { DueDateNotifier } from '../../services/due-date-notifier';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { SessionStore } from '../../services/session-store';
import { UserService } from '../../services/user.service';
import { reloadAfterDueDateChange } from '../section-reload';
import { BabyTip, babyTips, SizeGuideEntry, sizeGuide } from './baby-lists';
import { LoadCounter } from '../../services/load-counter';

/**
 * What the Baby menu shows above its cards: the facts of the weeks reached, the weekly card
 * and the size guide up to the current week. Provided by the screen.
 *
 *  - `state`: 'loading' until the first tips request has finished, then 'ready'.
 *  - `loading`: true while a load that shows the indicator runs.
 *  - `tipsOffline`: offline with nothing stored; the screen says so once, in its own words.
 */
@Injectable()
export class BabyData {
  private readonly api = inject(Api);
  private readonly session = inject(SessionStore);
  private readonly network = inject(NetworkService);
  private readonly users = inject(UserService);
  private readonly dueDateNotifier = inject(DueDateNotifier);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(Logger);

  readonly tips = signal<BabyTip[]>([]);
  readonly weeklyCard = signal<CardDescriptor | undefined>(undefined);
  readonly sizeGuide = signal<SizeGuideEntry[]>([]);
  private readonly indicator = new LoadCounter();
  readonly loading = this.indicator.loading;
  private readonly loaded = signal(false);
  readonly state = computed<'loading' | 'ready'>(() => (this.loaded() ? 'ready' : 'loading'));
  /** No tips could be shown: offline with nothing cached. */
  readonly tipsOffline = signal(false);

  start(destroyRef: DestroyRef): void {
    reloadAfterDueDateChange(destroyRef, this.dueDateNotifier, this.users, () => this.initialize(true));
    void this.load();
  }

  /** The first load, with the indicator. */
  async load(): Promise<void> {
    await this.indicator.run(() => this.initialize(true));
  }

  /** Pull-to-refresh: nothing is loaded offline. */
  async refresh(): Promise<'offline' | 'done'> {
    if (this.network.status === NetworkStatus.Offline) return 'offline';
    await this.initialize(true);
    return 'done';
  }

  /** Starts the three loads together; resolves when the tips are handled. */
  async initialize(refresh: boolean): Promise<void> {
    const stored = this.session.get('user_week') ?? '';
    const week = Number(stored);
    void this.loadWeekly(week);
    void this.loadSizeGuide(week);
    try {
      await this.loadTips(refresh, stored, week);
    } finally {
      this.loaded.set(true);
    }
  }

  private async loadTips(refresh: boolean, stored: string, week: number): Promise<void> {
    try {
      const answer = await this.api.get(`api/baby/weekly-tips?_format=json&field_pregnancy_week=${stored}`, {
        refresh,
        key: CacheKeys.baby.weeklyTips,
      });
      const tips = answer === '' || answer === null ? undefined : babyTips(answer, week);
      if (tips?.length) {
        this.tips.set(tips);
        this.tipsOffline.set(false);
      } else if (this.network.status === NetworkStatus.Offline) {
        this.tips.set([]);
        this.tipsOffline.set(true);
      }
    } catch (err) {
      this.logger.log('Baby Weekly Tips: ', err);
    }
  }

  private async loadWeekly(week: number): Promise<void> {
    try {
      const answer = await this.api.get('api/baby/weekly?_format=json', { refresh: true, key: CacheKeys.baby.weeklyItems });
      const card = weeklyCard('baby', answer, week, { header: this.t('BABY.WEEKLY_HEADER'), scrollerTitle: this.t('BABY.SCROLLER_HEADER') });
      if (card) this.weeklyCard.set(card);
    } catch {
      /* the weekly card stays as it was */
    }
  }

  private async loadSizeGuide(week: number): Promise<void> {
    let answer: unknown = null;
    try {
      answer = await this.api.get('api/baby/size-guide?_format=json', { refresh: true, key: CacheKeys.baby.sizeGuide });
    } catch (err) {
      this.logger.log('Baby Size Guide: ', err);
      // A failed refresh keeps what is shown.
      if (this.sizeGuide().length) return;
    }
    const fixed: SizeGuideEntry[] = [3, 2, 1].map((w) => ({ title: this.t(`WEEK_${w}`), body: this.t(`WEEK_${w}_DESCRIPTION`) }));
    this.sizeGuide.set(sizeGuide(answer, week, fixed));
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
