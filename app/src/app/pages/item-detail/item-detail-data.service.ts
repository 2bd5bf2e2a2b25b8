import { computed, inject, Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { Logger } from '../../platform/logger';
import { Api } from '../../services/api.service';
import { CacheKeys } from '../../services/cache-keys';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { EMPTY_RECORD, parseRecord, parseSubPages, TopicRecord, withoutWww } from './item-detail-logic';
import { LoadCounter } from '../../services/load-counter';

function contentHost(): string {
  try {
    return new URL(environment.api.url).host;
  } catch {
    return '';
  }
}

/**
 * One topic: either a menu of its sub-pages (nothing is requested) or its full text, read
 * from the cache under "node_item_<id>" when there is a copy (online too). Provided by the screen.
 *
 *  - `notices`: text keys the screen shows as toasts.
 *  - `leave`: offline with nothing to show; the screen shows the text key, then closes.
 */
@Injectable()
export class ItemDetailData {
  private readonly api = inject(Api);
  private readonly network = inject(NetworkService);
  private readonly logger = inject(Logger);

  readonly record = signal<TopicRecord>({ ...EMPTY_RECORD });
  readonly subPages = signal<TopicRecord[]>([]);
  readonly hasSubPages = computed(() => this.subPages().length > 0);
  private readonly indicator = new LoadCounter();
  readonly loading = this.indicator.loading;
  readonly notices = new Subject<string>();
  readonly leave = new Subject<string>();

  /** A record from the query parameter; its full text is loaded when it has an id. */
  async open(itemText: string | null | undefined): Promise<void> {
    const record = parseRecord(itemText);
    const subs = parseSubPages(record.sub_pages);
    this.subPages.set(subs);
    this.record.set({ ...record, main_image: withoutWww(record.main_image, contentHost()) });
    if (subs.length || !this.hasId(record)) return;
    await this.indicator.run(() => this.initialize(false));
  }

  async refresh(): Promise<'offline' | 'done'> {
    if (this.network.status === NetworkStatus.Offline) return 'offline';
    await this.initialize(true);
    return 'done';
  }

  private hasId(record: TopicRecord): boolean {
    return (typeof record.id === 'string' && record.id !== '') || typeof record.id === 'number';
  }

  async initialize(refresh: boolean): Promise<void> {
    const shown = this.record();
    if (!this.hasId(shown)) return;
    const id = String(shown.id);
    try {
      // The id comes from outside: it is one path segment, whatever it holds.
      const answer = await this.api.get<TopicRecord[]>(`api/node/${encodeURIComponent(id)}?_format=json`, {
        refresh,
        key: `${CacheKeys.itemDetail}_${id}`,
      });
      if (Array.isArray(answer) && answer.length && answer[0] && typeof answer[0] === 'object') {
        const node = answer[0];
        this.record.set({ ...node, id: shown.id, main_image: withoutWww(node.main_image, contentHost()) });
      } else if (this.network.status === NetworkStatus.Offline) {
        if (shown.body) this.notices.next('ITEM_DETAILS.CACHED');
        else this.leave.next('ITEM_DETAILS.OFFLINE');
      }
    } catch (err) {
      this.logger.error('ERROR', err);
    }
  }
}
