/*
 * Loads the weekly tips and turns each outcome into signals the screen can bind to. `start`
 * registers a reload for due date changes and runs the first load; that load, the reload and a
 * pull to refresh all end in `initialize`. Tips are replaced only by a non-empty answer or cleared
 * when offline without one, so other outcomes leave the earlier tips in place.
 */
import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { Logger } from '../../platform/logger';
import { Api } from '../../services/api.service';
import { CacheKeys } from '../../services/cache-keys';
import { DueDateNotifier } from '../../services/due-date-notifier';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { SessionStore } from '../../services/session-store';
import { UserService } from '../../services/user.service';
import { reloadAfterDueDateChange } from '../section-reload';
import { DadTip, dadTips } from './dad-lists';
import { LoadCounter } from '../../services/load-counter';

/** The Dad menu's weekly tips, week 1 up to the current week. Provided by the screen. */
@Injectable()
export class DadData {
  private readonly api = inject(Api);
  private readonly session = inject(SessionStore);
  private readonly network = inject(NetworkService);
  private readonly users = inject(UserService);
  private readonly dueDateNotifier = inject(DueDateNotifier);
  private readonly logger = inject(Logger);

  readonly tips = signal<DadTip[]>([]);
  private readonly indicator = new LoadCounter();
  readonly loading = this.indicator.loading;
  private readonly loaded = signal(false);
  /**
   * `loaded` never goes back to false, so the skeleton appears only before the first attempt ends
   * and later reloads keep the tips on screen.
   */
  readonly state = computed<'loading' | 'ready'>(() => (this.loaded() ? 'ready' : 'loading'));
  /** No tips could be shown: offline with nothing cached (the screen's own line says so, once). */
  readonly tipsOffline = signal(false);

  start(destroyRef: DestroyRef): void {
    // Calls `initialize` directly, so a reload after a due date change does not go through the
    // loading counter as `load` does.
    reloadAfterDueDateChange(destroyRef, this.dueDateNotifier, this.users, () => this.initialize(true));
    void this.load();
  }

  async load(): Promise<void> {
    await this.indicator.run(() => this.initialize(true));
  }

  async refresh(): Promise<'offline' | 'done'> {
    if (this.network.status === NetworkStatus.Offline) return 'offline';
    // `initialize` catches its own errors, so `'done'` means the attempt has ended, not that new
    // tips arrived.
    await this.initialize(true);
    return 'done';
  }

  async initialize(refresh: boolean): Promise<void> {
    // Read anew on each call, so a changed week takes effect at the next reload. Without a stored
    // week, `Number('')` is 0 and `dadTips` returns an empty list.
    const stored = this.session.get('user_week') ?? '';
    try {
      const answer = await this.api.get(`api/dad/weekly-tips?_format=json&pregnancy_week=${stored}`, { refresh, key: CacheKeys.dad.weeklyTips });
      // An unusable answer (undefined) and an empty list are treated alike by the length test
      // below.
      const tips = answer === '' || answer === null ? undefined : dadTips(answer, Number(stored));
      if (tips?.length) {
        this.tips.set(tips);
        this.tipsOffline.set(false);
      } else if (this.network.status === NetworkStatus.Offline) {
        this.tips.set([]);
        this.tipsOffline.set(true);
      }
    } catch (err) {
      this.logger.log('Dad Weekly Tips: ', err);
    } finally {
      // Set after a failure too, or the screen would stay on its skeleton.
      this.loaded.set(true);
    }
  }
}
