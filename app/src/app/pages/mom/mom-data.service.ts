import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { CardDescriptor } from '../../components';
import { weeklyCard } from '../../components/weekly-card';
import { Logger } from '../../platform/logger';
import { Api } from '../../services/api.service';
import { CacheKeys } from '../../services/cache-keys';
import { DueDateNotifier } from '../../services/due-date-notifier';
import { SessionStore } from '../../services/session-store';
import { UserService } from '../../services/user.service';
import { reloadAfterDueDateChange } from '../section-reload';
import { LoadCounter } from '../../services/load-counter';

/**
 * What the Mom menu shows above its cards: the weekly card of the current week. It is
 * built again after a due-date change, so that it names the week the scroller ends at.
 * Provided by the screen.
 */
@Injectable()
export class MomData {
  private readonly api = inject(Api);
  private readonly session = inject(SessionStore);
  private readonly users = inject(UserService);
  private readonly dueDateNotifier = inject(DueDateNotifier);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(Logger);

  readonly weeklyCard = signal<CardDescriptor | undefined>(undefined);
  private readonly indicator = new LoadCounter();
  readonly loading = this.indicator.loading;
  private readonly loaded = signal(false);
  readonly state = computed<'loading' | 'ready'>(() => (this.loaded() ? 'ready' : 'loading'));

  start(destroyRef: DestroyRef): void {
    reloadAfterDueDateChange(destroyRef, this.dueDateNotifier, this.users, () => this.loadWeekly());
    void this.load();
  }

  async load(): Promise<void> {
    try {
      await this.indicator.run(() => this.loadWeekly());
    } finally {
      this.loaded.set(true);
    }
  }

  /** The mom weekly list (always asked again); the card when it has the current week. */
  async loadWeekly(): Promise<void> {
    const week = Number(this.session.get('user_week'));
    try {
      const answer = await this.api.get('api/mom/weekly?_format=json', { refresh: true, key: CacheKeys.mom.weeklyItems });
      const card = weeklyCard('mom', answer, week, {
        header: this.translate.instant('MOM.WEEKLY_HEADER') as string,
        scrollerTitle: this.translate.instant('MOM.SCROLLER_HEADER') as string,
      });
      if (card) this.weeklyCard.set(card);
    } catch (err) {
      this.logger.log('Mom Weekly: ', err);
    }
  }
}
