// The timing and exclusion of a server's periodic job (push sending, account deletions):
// a pass runs on a timer, right after a kick, and again at once while the pass says more
// may wait; kicks during a pass fold into one more pass. On PostgreSQL a pass runs only while
// its process holds the job's advisory lock, on a connection of its own kept for the pass, so
// one process of all of them works at a time; the lock belongs to the connection, so it goes
// when its holder dies. A process that finds the lock held looks again shortly (not a whole
// interval later), for work that pass may have missed. SQLite has one server process: the
// pass just runs.
import { sql, type RawBuilder } from 'kysely';
import type { Db, Dialect } from './index.ts';

/**
 * A job's advisory lock: its class number and the schema's name (so that servers working in
 * other schemas of the same database do not wait for each other).
 */
export function jobLockKey(lockClass: number): RawBuilder<unknown> {
  return sql`${sql.lit(lockClass)}, hashtext(current_schema())`;
}

export interface PeriodicJobOptions {
  db: Db;
  dialect: Dialect;
  lockKey: RawBuilder<unknown>;
  intervalMs: number;
  /** When another process held the lock, this one looks again after this long. */
  busyRetryMs: number;
  log: { error(obj: object, msg: string): void };
  /** The log's words when a pass fails. */
  failure: string;
  /** One pass of the job's work; answers true when more may wait (another pass follows at once). */
  pass: () => Promise<boolean>;
  /**
   * Passes follow each other only while the job is started (not also before its first start,
   * as they do by default, for callers that run passes by hand).
   */
  repeatsOnlyStarted?: boolean;
}

export class PeriodicJob {
  private timer: NodeJS.Timeout | undefined;
  private soon: NodeJS.Timeout | undefined;
  private retry: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private isStopped = true;
  private isHalted = false;

  constructor(private readonly options: PeriodicJobOptions) {}

  /** Not started, or stopped: the timers do not run. */
  get stopped(): boolean {
    return this.isStopped;
  }

  /** Set by stop() (until the next start()): a pass that runs ends after the work in hand. */
  get halted(): boolean {
    return this.isHalted;
  }

  start(): void {
    if (!this.isStopped) return;
    this.isStopped = false;
    this.isHalted = false;
    this.timer = setInterval(() => this.kick(), this.options.intervalMs);
    this.timer.unref();
    this.kick();
  }

  /** Looks for work now (once the pass that runs has ended). */
  kick(): void {
    if (this.isStopped || this.soon) return;
    this.soon = setTimeout(() => {
      this.soon = undefined;
      void this.runOnce();
    }, 0);
    this.soon.unref();
  }

  /** One pass (and those it asks for); resolves when it has ended. */
  runOnce(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await this.exclusively(async () => {
            if (await this.options.pass()) this.again = true;
          });
        } catch (err) {
          this.options.log.error({ err }, this.options.failure);
        }
      } while (this.again && !(this.options.repeatsOnlyStarted ? this.isStopped : this.isHalted));
    })().finally(() => (this.running = undefined));
    return this.running;
  }

  async stop(): Promise<void> {
    this.isStopped = true;
    this.isHalted = true;
    if (this.timer) clearInterval(this.timer);
    if (this.soon) clearTimeout(this.soon);
    if (this.retry) clearTimeout(this.retry);
    this.timer = this.soon = this.retry = undefined;
    await this.running;
  }

  private async exclusively(work: () => Promise<void>): Promise<void> {
    const { db, dialect, lockKey } = this.options;
    if (dialect !== 'postgres') return work();
    await db.connection().execute(async (connection) => {
      const taken = await sql<{ locked: boolean }>`SELECT pg_try_advisory_lock(${lockKey}) AS locked`.execute(connection);
      if (taken.rows[0]?.locked !== true) {
        this.retryShortly();
        return;
      }
      try {
        await work();
      } finally {
        await sql`SELECT pg_advisory_unlock(${lockKey})`.execute(connection);
      }
    });
  }

  private retryShortly(): void {
    if (this.isStopped || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.kick();
    }, this.options.busyRetryMs);
    this.retry.unref();
  }
}
