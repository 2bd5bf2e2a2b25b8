import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subject } from 'rxjs';
import { JournalService } from '../../services/journal.service';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { UserService } from '../../services/user.service';
import { groupByWeek, WeekGroup } from './journal-lists';

export type CalendarNotice = 'CALENDAR.CACHED' | 'FIRST_LOAD_ACTIVE_INTERNET';

/**
 * What the journal list shows, and how it is loaded: the entries grouped by pregnancy week.
 *
 *  - `groups`: the weeks with their entries, latest first; null when she has none.
 *  - `state`: 'loading' until the first load ended; then 'ready' (entries) or 'empty'.
 *  - `loading`: true while the first load runs (the indicator).
 *  - `notice`: a text-table key to show as a toast (offline, from the cache or with nothing).
 *  - `firstLoadFailed`: raised when the first load failed; the screen goes back.
 *
 * Reloads, without the indicator, whenever an entry screen reports a change.
 */
@Injectable()
export class JournalCalendarData {
  private readonly journal = inject(JournalService);
  private readonly users = inject(UserService);
  private readonly network = inject(NetworkService);

  readonly groups = signal<WeekGroup[] | null>(null);
  private readonly loaded = signal(false);
  readonly loading = signal(false);
  readonly state = computed<'loading' | 'ready' | 'empty'>(() => (!this.loaded() ? 'loading' : this.groups() ? 'ready' : 'empty'));
  readonly error = signal<unknown>(null);
  readonly notice = new Subject<CalendarNotice>();
  readonly firstLoadFailed = new Subject<unknown>();

  start(destroyRef: DestroyRef): void {
    this.journal.entryObservable.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => void this.getJournalEntries().catch(() => undefined));
    void this.firstLoad();
  }

  private async firstLoad(): Promise<void> {
    this.loading.set(true);
    try {
      // Offline, the list comes from the cache.
      await this.network.probeOnline();
      // Opened straight at its address, the profile (and with it the write token) loads first.
      await this.dueDate();
      await this.getJournalEntries();
    } catch (err) {
      this.firstLoadFailed.next(err);
    } finally {
      this.loading.set(false);
    }
  }

  /** Loads and groups the entries; a failure leaves the shown list as it was. */
  async getJournalEntries(): Promise<void> {
    let entries;
    try {
      entries = await this.journal.getJournalEntries();
    } catch (err) {
      this.error.set(err);
      throw err;
    }
    this.error.set(null);
    const offline = this.network.status === NetworkStatus.Offline;
    if (entries && entries.length > 0) {
      this.groups.set(groupByWeek(entries, await this.dueDate(), (d, due) => this.users._diff_weeks(d, due)));
      if (offline) this.notice.next('CALENDAR.CACHED');
    } else {
      this.groups.set(null);
      if (offline) this.notice.next('FIRST_LOAD_ACTIVE_INTERNET');
    }
    this.loaded.set(true);
  }

  /** The profile's due date, loading the profile (from the cache offline) when it is not there yet. */
  async dueDate(): Promise<string> {
    if (!this.users.profile()) await this.users._get_profile({ user_picture: false }, false).catch(() => undefined);
    return this.users.profile()?.duedate ?? '';
  }

  /** The id of the signed-in account. */
  userId(): string {
    return this.users._user_id ?? this.users.profile()?.user_uid ?? '';
  }
}
