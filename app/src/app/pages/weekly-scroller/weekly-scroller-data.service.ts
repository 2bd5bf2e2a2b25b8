import { computed, inject, Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { firstWeeks } from '../../components';
import { Logger } from '../../platform/logger';
import { Api } from '../../services/api.service';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { SessionStore } from '../../services/session-store';
import { StorageService } from '../../services/storage.service';
import { UserService } from '../../services/user.service';
import { getProgressModel, parseScrollerCard, ScrollerCard, scrollerOptions, scrollerPercentage } from './weekly-scroller';
import { LoadCounter } from '../../services/load-counter';

/** One slide: a week of the baby's or the mother's weekly list. */
export interface WeeklySlide {
  main_image?: string;
  body?: string;
}

/**
 * The weekly scroller's slides and its progress bar. `tempWeek` and `tempPercentage` follow
 * the slide shown; until the first slide change they are the profile's. Provided by the screen.
 *
 *  - `notices`: text keys the screen shows as toasts.
 *  - `leave`: offline with nothing cached; the screen shows the text key, then closes.
 */
@Injectable()
export class WeeklyScrollerData {
  private readonly api = inject(Api);
  private readonly storage = inject(StorageService);
  private readonly session = inject(SessionStore);
  private readonly network = inject(NetworkService);
  private readonly users = inject(UserService);
  private readonly logger = inject(Logger);

  readonly item = signal<ScrollerCard | undefined>(undefined);
  readonly weeklyItems = signal<WeeklySlide[]>([]);
  readonly tempWeek = signal(0);
  readonly tempPercentage = signal(0);
  readonly progressModel = computed(() => getProgressModel(this.tempWeek(), this.tempPercentage()));
  readonly progressOptions = computed(() => scrollerOptions(this.tempWeek(), this.userWeek()));
  private readonly indicator = new LoadCounter();
  readonly loading = this.indicator.loading;
  readonly notices = new Subject<string>();
  readonly leave = new Subject<string>();

  /** The profile's week; the stored week when no profile is loaded. */
  private userWeek(): number {
    return this.users.profile()?.user_week ?? this.sessionWeek();
  }

  private sessionWeek(): number {
    return Number.parseInt(this.session.get('user_week') ?? '', 10);
  }

  /** A new card from the query parameter: load its list with the indicator. */
  async open(itemText: string | null | undefined): Promise<void> {
    const card = parseScrollerCard(itemText);
    this.item.set(card);
    if (!card) return;
    await this.indicator.run(() => this.initialize(true));
  }

  async refresh(): Promise<'offline' | 'done'> {
    if (this.network.status === NetworkStatus.Offline) return 'offline';
    await this.initialize(true);
    return 'done';
  }

  async initialize(refresh: boolean): Promise<void> {
    const card = this.item();
    if (!card) return;
    const week = this.sessionWeek();
    if (this.network.status !== NetworkStatus.Offline) {
      try {
        const answer = await this.api.get<WeeklySlide[]>(card.api, { refresh, key: card.cache_key });
        if (Array.isArray(answer)) this.fill(answer, week);
      } catch (err) {
        this.logger.error('ERROR', err);
        this.notices.next('WEEKLY_ARTICLES.API_ERROR');
      }
      return;
    }
    let cached: unknown;
    try {
      const text = card.cache_key ? await this.storage.get(card.cache_key) : null;
      cached = text ? JSON.parse(text) : undefined;
    } catch {
      cached = undefined;
    }
    if (Array.isArray(cached) && cached.length) {
      this.notices.next('WEEKLY_ARTICLES.CACHED');
      this.fill(cached as WeeklySlide[], week);
    } else {
      this.leave.next('WEEKLY_ARTICLES.OFFLINE');
    }
  }

  /** The slides up to the week; the bar starts at the profile's week and percentage. */
  private fill(list: WeeklySlide[], week: number): void {
    const slides = firstWeeks(list, week);
    this.weeklyItems.set(slides);
    const profile = this.users.profile();
    if (this.tempWeek() === 0) this.tempWeek.set(profile?.user_week ?? week);
    if (this.tempPercentage() === 0) this.tempPercentage.set(profile?.percentage ?? 0);
    // The carousel opens at its last slide; from a different slide that is a slide change.
    if (slides.length > 1) this.slideChanged(slides.length - 1);
  }

  /** After every slide change: the week and the 41-week percentage of the slide shown. */
  slideChanged(index: number): void {
    const week = index + 1;
    this.tempWeek.set(week);
    this.tempPercentage.set(scrollerPercentage(week));
  }
}
