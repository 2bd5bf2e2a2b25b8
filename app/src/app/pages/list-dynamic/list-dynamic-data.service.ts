/*
 * Turns the JSON text of a menu card into the topics a screen lists. `open` stores the parsed card
 * and then loads; `refresh` loads again for that same card, so it needs an earlier `open`. Both go
 * through `initialize`, which fills `list` or, when there is nothing to show offline, signals
 * `leave`.
 */
import { computed, inject, Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { CardDescriptor } from '../../components';
import { Logger } from '../../platform/logger';
import { Api } from '../../services/api.service';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { parseRecord, TopicRecord } from '../item-detail/item-detail-logic';
import { LoadCounter } from '../../services/load-counter';

/**
 * A menu card's list of topics. Read from the cache when there is a copy (online too);
 * only a pull asks the server again. Provided by the screen.
 *
 *  - `leave`: offline with nothing cached; the screen shows the text key, then closes.
 */
@Injectable()
export class ListDynamicData {
  private readonly api = inject(Api);
  private readonly network = inject(NetworkService);
  private readonly logger = inject(Logger);

  readonly card = signal<CardDescriptor | undefined>(undefined);
  readonly list = signal<TopicRecord[]>([]);
  private readonly indicator = new LoadCounter();
  readonly loading = this.indicator.loading;
  private readonly loaded = signal(false);
  readonly state = computed<'loading' | 'ready'>(() => (this.loaded() ? 'ready' : 'loading'));
  readonly leave = new Subject<string>();

  async open(itemText: string | null | undefined): Promise<void> {
    const card = parseRecord(itemText) as CardDescriptor;
    this.card.set(card);
    try {
      // Whatever the load does, the `finally` ends the 'loading' state, so the skeletons can't
      // stay for good.
      await this.indicator.run(() => this.initialize(false));
    } finally {
      this.loaded.set(true);
    }
  }

  async refresh(): Promise<'offline' | 'done'> {
    // Checked before anything is asked, so a pull without a network leaves the shown list as it
    // is.
    if (this.network.status === NetworkStatus.Offline) return 'offline';
    await this.initialize(true);
    return 'done';
  }

  async initialize(refresh: boolean): Promise<void> {
    const card = this.card();
    // A card without an `api` has nothing to load: no request is made and the list keeps its
    // content.
    if (!card?.api) return;
    try {
      const answer = await this.api.get<TopicRecord[]>(card.api, { refresh, key: card.cache_key ?? '' });
      // An empty or non-list answer while online changes nothing: a list already shown stays.
      if (Array.isArray(answer) && answer.length) {
        // Drops entries that are no objects, as the template reads their members: `[{…}, null,
        // 'x']` leaves one topic.
        this.list.set(answer.filter((entry) => entry && typeof entry === 'object'));
      } else if (this.network.status === NetworkStatus.Offline) {
        this.list.set([]);
        this.leave.next('LIST_DYNAMIC.OFFLINE');
      }
    } catch (err) {
      this.logger.error('ERROR', err);
    }
  }
}
