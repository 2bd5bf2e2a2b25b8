import { computed, inject, Injectable, signal } from '@angular/core';
import { Logger } from '../../platform/logger';
import { DeviceStore, MissingKeyError } from '../../services/device-store';
import { RecordsSync } from '../../services/records-sync.service';
import { CounterSession, newestFirst, readHistory } from './counter-logic';
import { COUNTER_KIND } from './counter-kinds';
import { labourGuidance } from './labour-guidance';

/**
 * A counter's finished sessions, newest first, read once when the results screen opens
 * (it never changes them; her account's are merged in first), and the session she tapped. Provided by the results screen.
 */
@Injectable()
export class CounterResultsData {
  readonly kind = inject(COUNTER_KIND);
  private readonly store = inject(DeviceStore);
  private readonly logger = inject(Logger);
  private readonly records = inject(RecordsSync);

  readonly results = signal<readonly CounterSession[]>([]);
  readonly specificResult = signal<CounterSession | null>(null);
  /** 'error': the store answered, but not with the history (it could not be read just now). */
  readonly state = signal<'loading' | 'ready' | 'empty' | 'error'>('loading');
  /** The time between contractions of the tapped session (the contraction counter only). */
  readonly guidance = computed(() => {
    const session = this.specificResult();
    return this.kind.id === 'contraction' && session && session.stamps.length > 0 ? labourGuidance(session.stamps) : null;
  });

  async load(): Promise<void> {
    // Her account's sessions join the phone's first (when online); offline, the phone's alone.
    await this.records.refresh(this.kind.id);
    try {
      this.results.set(newestFirst(readHistory(await this.store.getItem(this.kind.storeKey), this.kind.member)));
    } catch (err) {
      this.logger.log('No storage set yet: ', err instanceof MissingKeyError ? err.message : String(err));
      if (!(err instanceof MissingKeyError)) return this.state.set('error');
    }
    this.state.set(this.results().length ? 'ready' : 'empty');
  }

  showResults(session: CounterSession): void {
    this.specificResult.set(session);
  }
}
