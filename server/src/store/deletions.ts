// The collection "delete_user_accounts" and the processor that carries the requests out:
// every pending request's account is erased (accounts/erase.ts knows every table that holds a
// user's rows), then the request gets its `deletedAt` and loses the user id and e-mail: a
// carried-out request keeps only its id and times, which prove that it was done. Requests are taken with a claim
// that runs out, so that several server processes never erase the same account at once
// and a request whose erasure failed is tried again. On PostgreSQL a pass also runs only while
// its process holds the processors' advisory lock, so that one processor of all the processes
// works at a time; the lock belongs to the connection, so it goes when its holder dies.
import { nowIso, type Db, type Dialect } from '../db/index.ts';
import { jobLockKey, PeriodicJob } from '../db/periodic-job.ts';
import { eraseUser, type AuthUser, type EraseContext } from '../accounts/index.ts';
import { newDocId } from './documents.ts';
import { checkDeletionRequest } from './rules.ts';
import type { JsonObject } from './values.ts';

/** How often pending requests are looked for, besides right after one is added. */
export const DELETION_INTERVAL_MS = 15_000;
const CLAIM_MS = 30_000;
const BATCH = 50;
/** When another process held the lock, this one looks again after this long (not a whole interval). */
const BUSY_RETRY_MS = 1000;

/** The advisory lock of the processors (with the schema's name, see jobLockKey). */
export const DELETION_LOCK_CLASS = 0x62_77_64; // "bwd"
export const deletionLockKey = jobLockKey(DELETION_LOCK_CLASS);

/** What a carried-out request keeps in place of the user id and e-mail (the columns are required). */
export const ERASED_REQUEST = { user_id: 0, email: '' } as const;

interface Logger {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export class AccountDeletions {
  private readonly db: Db;
  private readonly plainDb: Db;
  private readonly job: PeriodicJob;

  constructor(
    db: Db,
    private readonly erase: EraseContext,
    private readonly log: Logger,
    private readonly intervalMs = DELETION_INTERVAL_MS,
    private readonly dialect: Dialect = 'sqlite',
  ) {
    this.db = db;
    this.plainDb = db;
    this.job = new PeriodicJob({
      db: this.plainDb,
      dialect,
      lockKey: deletionLockKey,
      intervalMs,
      busyRetryMs: BUSY_RETRY_MS,
      log,
      failure: 'account-deletion pass failed',
      pass: () => this.pass(),
      repeatsOnlyStarted: true,
    });
  }

  /** Stores a request of the signed-in user for their own account; answers its id. */
  async add(user: AuthUser, data: JsonObject): Promise<string> {
    const request = checkDeletionRequest(user, data);
    const id = newDocId();
    await this.db
      .insertInto('account_deletion_requests')
      .values({
        id,
        user_id: request.userId,
        email: request.email,
        created_at: request.createdAt,
        requested: nowIso(),
        deleted_at: null,
        claimed_until: null,
      })
      .execute();
    this.kick();
    return id;
  }

  start(): void {
    this.job.start();
  }

  /** Looks for pending requests now (once the pass that runs has ended). */
  kick(): void {
    this.job.kick();
  }

  /** One pass over the pending requests; resolves when it has ended. */
  runOnce(): Promise<void> {
    return this.job.runOnce();
  }

  stop(): Promise<void> {
    return this.job.stop();
  }

  /** One pass; answers whether more requests may wait. */
  private async pass(): Promise<boolean> {
    const now = nowIso();
    const pending = await this.db
      .selectFrom('account_deletion_requests')
      .select(['id', 'user_id'])
      .where('deleted_at', 'is', null)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .orderBy('requested')
      .limit(BATCH)
      .execute();
    for (const request of pending) {
      if (this.job.stopped) return false;
      const claimed = await this.db
        .updateTable('account_deletion_requests')
        .set({ claimed_until: nowIso(Date.now() + CLAIM_MS) })
        .where('id', '=', request.id)
        .where('deleted_at', 'is', null)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', nowIso())]))
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) continue;
      try {
        const erased = await eraseUser(this.erase, request.user_id);
        await this.db
          .updateTable('account_deletion_requests')
          .set({ deleted_at: nowIso(), claimed_until: null, ...ERASED_REQUEST })
          .where('user_id', '=', request.user_id)
          .where('deleted_at', 'is', null)
          .execute();
        this.log.info({ request: request.id, erased }, 'account-deletion request carried out');
      } catch (err) {
        // The claim runs out and a later pass tries again.
        this.log.error({ err, request: request.id }, 'account erasure failed');
      }
    }
    return pending.length === BATCH;
  }
}
