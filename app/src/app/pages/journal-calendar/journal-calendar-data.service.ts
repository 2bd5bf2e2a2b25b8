import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter, Subject } from 'rxjs';
import { CoverColour, ExportedJournal, exportRefusal, JournalService } from '../../services/journal.service';
import { LoadCounter } from '../../services/load-counter';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { UserService } from '../../services/user.service';
import { groupByWeek, WeekGroup } from './journal-lists';

export type CalendarNotice = 'CALENDAR.CACHED';

/** How an export ended: the file to open, or why there is none. */
export type ExportOutcome =
  | { readonly kind: 'ready'; readonly file: ExportedJournal }
  | { readonly kind: 'nothing' }
  | { readonly kind: 'offline' }
  | { readonly kind: 'failed'; readonly reason?: string };

/**
 * What the journal list shows, and how it is loaded: the entries grouped by pregnancy week.
 *
 *  - `groups`: the weeks with their entries, latest first; null when she has none.
 *  - `state`: 'loading' until the first load ended; then 'ready' (entries), 'empty' (none),
 *    or 'offline' (offline with no list stored on the phone: whether she has entries is
 *    not known, so the screen says that instead of welcoming her to an empty journal).
 *  - `loading`: true while the first load runs (the indicator); `exporting` while an export runs.
 *  - `notice`: a text-table key to show as a toast (offline, the list from the phone's copy).
 *  - `firstLoadFailed`: raised when the first load failed; the screen goes back.
 *
 * Reloads, without the indicator, whenever an entry screen reports a change, and when the
 * connection comes back after a load that found it gone.
 */
@Injectable()
export class JournalCalendarData {
  private readonly journal = inject(JournalService);
  private readonly users = inject(UserService);
  private readonly network = inject(NetworkService);

  readonly groups = signal<WeekGroup[] | null>(null);
  private readonly listed = signal<'none' | 'list' | 'unknown'>('none');
  private readonly firstLoad = new LoadCounter();
  readonly loading = this.firstLoad.loading;
  private readonly exports = new LoadCounter();
  readonly exporting = this.exports.loading;
  readonly state = computed<'loading' | 'ready' | 'empty' | 'offline'>(() => {
    const listed = this.listed();
    if (listed === 'none') return 'loading';
    if (listed === 'unknown') return 'offline';
    return this.groups() ? 'ready' : 'empty';
  });
  readonly error = signal<unknown>(null);
  readonly notice = new Subject<CalendarNotice>();
  readonly firstLoadFailed = new Subject<unknown>();
  /** The last load ran offline: the list shown may not be hers of today. */
  private readOffline = false;

  start(destroyRef: DestroyRef): void {
    this.journal.entryObservable.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => void this.getJournalEntries().catch(() => undefined));
    this.network.networkEvent
      .pipe(
        filter((status) => status === NetworkStatus.Online && this.readOffline),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe(() => void this.getJournalEntries().catch(() => undefined));
    void this.load();
  }

  private async load(): Promise<void> {
    await this.firstLoad.run(async () => {
      try {
        // Offline, the list comes from the cache.
        await this.network.probeOnline();
        // Opened straight at its address, the profile (and with it the write token) loads first.
        await this.dueDate();
        await this.getJournalEntries();
      } catch (err) {
        this.firstLoadFailed.next(err);
      }
    });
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
    this.readOffline = offline;
    if (!Array.isArray(entries) && offline) {
      // Nothing stored on the phone: the screen says so, once, in place of the list.
      this.groups.set(null);
      this.listed.set('unknown');
      return;
    }
    if (entries && entries.length > 0) this.groups.set(groupByWeek(entries, await this.dueDate(), (d, due) => this.users._diff_weeks(d, due)));
    else this.groups.set(null);
    this.listed.set('list');
    if (offline) this.notice.next('CALENDAR.CACHED');
  }

  /** Has the journal made into a PDF with the chosen cover, and written on the phone. */
  async exportJournal(cover: CoverColour | string): Promise<ExportOutcome> {
    if (this.network.status === NetworkStatus.Offline) return { kind: 'offline' };
    if (!this.groups()) return { kind: 'nothing' };
    return this.exports.run(async () => {
      try {
        return { kind: 'ready', file: await this.journal.generatePdf(this.userId(), await this.dueDate(), cover) } as const;
      } catch (err) {
        return { kind: 'failed', reason: exportRefusal(err) } as const;
      }
    });
  }

  openPdf(file: ExportedJournal): Promise<void> {
    return this.journal.openPdf(file);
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
