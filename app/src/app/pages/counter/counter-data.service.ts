import { DOCUMENT } from '@angular/common';
import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { Logger } from '../../platform/logger';
import { DeviceStore, MissingKeyError } from '../../services/device-store';
import { newRecordId, RecordsSync } from '../../services/records-sync.service';
import {
  CLOCK_AT_ZERO,
  ClockReading,
  clockReading,
  CounterSession,
  readHistory,
  readRunning,
  RunningSession,
  stampOf,
  untilNextSecond,
  writeRunning,
} from './counter-logic';
import { COUNTER_KIND } from './counter-kinds';

/**
 * A counter's session and history (kick or contraction, by `COUNTER_KIND`). Provided by
 * the counter screen, so it lives as long as that screen.
 *
 *  - The clock is worked out from the start instant at every one-shot tick (armed for the
 *    next whole second), so it shows the right time after the phone slept.
 *  - The running session (its start and stamps) is kept on the device under
 *    `<storeKey>_running` and resumed when the screen opens again or the app restarts;
 *    going back to the menu does not lose it. Stop adds it to the history; Discard drops it
 *    without a trace.
 *  - Start, taps and Stop wait for the first read of the store, so that Stop never writes a
 *    history without the stored sessions (and a resumed session is never lost to an early
 *    Start). Writes go one after another, in the order made.
 */
@Injectable()
export class CounterData {
  readonly kind = inject(COUNTER_KIND);
  private readonly store = inject(DeviceStore);
  private readonly logger = inject(Logger);
  private readonly document = inject(DOCUMENT);
  private readonly records = inject(RecordsSync);

  /** The stamps on screen: the running session's, or the last session's and any taps since. */
  readonly stamps = signal<readonly string[]>([]);
  /** The stored history plus the sessions finished on this screen, oldest first. */
  readonly history = signal<readonly CounterSession[]>([]);
  readonly clock = signal<ClockReading>(CLOCK_AT_ZERO);
  /** The start instant of the running session; null while idle. */
  readonly startedAt = signal<number | null>(null);
  readonly timerStarted = computed(() => this.startedAt() !== null);
  /** The last session finished here, for the result line. */
  readonly lastResult = signal<{ count: number; difference: number } | null>(null);
  /** 'loading' until the store has been read. */
  readonly state = signal<'loading' | 'ready'>('loading');

  private readonly runningKey = `${this.kind.storeKey}_running`;
  private loaded: Promise<void> = Promise.resolve();
  private writes: Promise<void> = Promise.resolve();
  private tick?: ReturnType<typeof setTimeout>;
  private destroyed = false;
  /** The first read failed for another reason than a missing key: read again before writing. */
  private historyUnread = false;
  /** Sessions stopped here that are not on the device yet (a write failed). */
  private readonly unkept: Array<CounterSession & { id: string }> = [];

  /** Reads the store (history, then a running session to resume). Call once, from the screen. */
  start(destroyRef: DestroyRef): void {
    const onVisible = () => this.document.visibilityState === 'visible' && this.refreshClock();
    this.document.addEventListener('visibilitychange', onVisible);
    destroyRef.onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.tick);
      this.tick = undefined;
      this.document.removeEventListener('visibilitychange', onVisible);
    });
    this.loaded = this.load();
    // Opening a counter sends what waits for her account.
    void this.records.send();
  }

  private async load(): Promise<void> {
    let history: CounterSession[] = [];
    try {
      history = readHistory(await this.store.getItem(this.kind.storeKey), this.kind.member);
    } catch (err) {
      this.historyUnread = !(err instanceof MissingKeyError);
      this.logger.log('No storage set yet: ', err instanceof MissingKeyError ? err.message : String(err));
    }
    this.history.set(history);
    let running: RunningSession | null = null;
    try {
      running = readRunning(await this.store.getItem(this.runningKey));
    } catch {
      /* no session was running */
    }
    if (running && history.some((s) => s.sessionDate === running.sessionDate)) {
      // Stopped already; only the clean-up after the history's write was missed.
      this.queue(() => this.store.remove(this.runningKey));
    } else if (running) {
      this.stamps.set(running.stamps);
      this.startedAt.set(Date.parse(running.sessionDate));
      this.refreshClock();
    }
    this.state.set('ready');
  }

  /** Start: a new session from a clean screen. */
  startCounter(): Promise<void> {
    const now = Date.now();
    return this.loaded.then(() => {
      if (this.startedAt() !== null) return;
      this.stamps.set([]);
      this.lastResult.set(null);
      this.startedAt.set(now);
      this.refreshClock();
      this.saveRunning();
    });
  }

  /** A tap: the clock's reading at this instant (the stopped clock while idle). */
  record(): Promise<void> {
    const now = Date.now();
    return this.loaded.then(() => {
      const started = this.startedAt();
      const stamp = stampOf(started === null ? this.clock() : clockReading(started, now));
      this.stamps.update((list) => [...list, stamp]);
      if (started !== null) this.saveRunning();
    });
  }

  /** Stop: the session joins the history, which is written whole. */
  stopCounter(): Promise<void> {
    const now = Date.now();
    return this.loaded.then(() => {
      const started = this.startedAt();
      if (started === null) return;
      clearTimeout(this.tick);
      this.tick = undefined;
      this.clock.set(clockReading(started, now));
      const session = { difference: now - started, stamps: [...this.stamps()], sessionDate: new Date(started).toISOString(), id: newRecordId() };
      this.history.update((list) => [...list, session]);
      this.startedAt.set(null);
      this.lastResult.set({ count: session.stamps.length, difference: session.difference });
      // The running copy goes only once the history holds the session (and the session waits
      // to be sent to her account); a failed write leaves it for the next opening.
      this.unkept.push(session);
      this.queue(async () => {
        if (this.historyUnread) await this.readHistoryAgain();
        // Sessions whose write failed earlier on this screen go along.
        while (this.unkept.length) {
          await this.records.keepSession(this.kind.id, this.unkept[0]!);
          this.unkept.shift();
        }
        await this.store.remove(this.runningKey);
      });
    });
  }

  /** Discard: the running session ends and is forgotten, on screen and on the device; the history is untouched. */
  discardSession(): Promise<void> {
    return this.loaded.then(() => {
      if (this.startedAt() === null) return;
      clearTimeout(this.tick);
      this.tick = undefined;
      this.startedAt.set(null);
      this.stamps.set([]);
      this.clock.set(CLOCK_AT_ZERO);
      this.lastResult.set(null);
      this.queue(() => this.store.remove(this.runningKey));
    });
  }

  /** A history that could not be read at opening is not written over unread: its sessions go first. */
  private async readHistoryAgain(): Promise<void> {
    try {
      const stored = readHistory(await this.store.getItem(this.kind.storeKey), this.kind.member);
      this.history.update((list) => [...stored, ...list]);
    } catch (err) {
      if (!(err instanceof MissingKeyError)) throw err;
    }
    this.historyUnread = false;
  }

  /** Waits until every write made so far has finished (or failed). */
  flushed(): Promise<void> {
    return this.loaded.then(() => this.writes);
  }

  private saveRunning(): void {
    const started = this.startedAt();
    if (started === null) return;
    const text = writeRunning({ sessionDate: new Date(started).toISOString(), stamps: this.stamps() });
    this.queue(() => this.store.setItem(this.runningKey, text));
  }

  private queue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((err: unknown) => this.logger.error('ERROR', 'CounterData -> write -> err', err));
  }

  /** Sets the clock from the start instant and arms the next one-shot tick. */
  private refreshClock(): void {
    clearTimeout(this.tick);
    const started = this.startedAt();
    if (started === null || this.destroyed) return;
    const now = Date.now();
    this.clock.set(clockReading(started, now));
    this.tick = setTimeout(() => this.refreshClock(), untilNextSecond(started, now));
  }
}
