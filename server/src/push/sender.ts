// The push job of one server process: it releases announcements whose time has come (one
// delivery row per subscription in the audience), gives each phone that wants it the weekly
// message of her new week, and sends pending deliveries in batches, a few at a time, retrying
// 429/5xx and lost connections with back-off (the push service's Retry-After when it gives
// one). A 404/410 removes the subscription. Nothing here runs inside a request: routes only
// write rows and kick the job.
//
// Once with several processes: a delivery row is unique per message and subscription, the
// release of an announcement and the weekly claim of a subscription are conditional updates,
// and a delivery is claimed before it is sent. On PostgreSQL a pass also runs only while its
// process holds the push job's advisory lock (as the deletion processor does), so one process
// of all of them sends at a time, and another takes over when it dies.
import { sql } from 'kysely';
import webpush from 'web-push';
import type { PushSettings } from '../config.ts';
import { nowIso, type Db, type Dialect } from '../db/index.ts';
import { jobLockKey, PeriodicJob } from '../db/periodic-job.ts';
import { pregnancyWeek } from '../journal/index.ts';
import { inAudience, type AudienceRule } from './audience.ts';
import { resolveEndpoint } from './endpoints.ts';
import type { MessageRow } from './tables.ts';
import { httpTransport, type Transport } from './transport.ts';
import type { VapidKeys } from './vapid.ts';
import { localMoment, weeklyDue } from './weekly.ts';

export const PUSH_LOCK_CLASS = 0x62_77_70; // "bwp"
const pushLockKey = jobLockKey(PUSH_LOCK_CLASS);

const CLAIM_MS = 60_000;
const BUSY_RETRY_MS = 1000;
const REQUEST_TIMEOUT_MS = 10_000;
/** Longest wait between two tries, whatever Retry-After asks for. */
const MAX_BACKOFF_MS = 6 * 3600_000;
/** How long a push service keeps an undelivered message for an offline phone. */
const TTL_SECONDS = { announcement: 24 * 3600, weekly: 3 * 24 * 3600 } as const;
/** Finished deliveries are kept this long (her export lists them), then go; the messages keep their counts. */
export const DELIVERY_KEEP_MS = 30 * 24 * 3600_000;

export const WEEKLY_TITLE = (week: number) => `Your baby at week ${week}`;
export const WEEKLY_BODY = 'See how your baby is growing this week, with tips for you both.';
export const WEEKLY_SCREEN = 'baby';

interface Logger {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** What the phone's service worker gets, encrypted. */
export interface PushPayload {
  id: number;
  title: string;
  body: string;
  screen: string | null;
}

/** The wait before the next try: the service's Retry-After (seconds or a date), else doubling back-off. */
export function retryDelay(attempt: number, retryAfter: string | undefined, baseMs: number, now = Date.now()): number {
  if (retryAfter !== undefined) {
    const seconds = /^\s*(\d+)\s*$/.exec(retryAfter)?.[1];
    const ms = seconds !== undefined ? Number(seconds) * 1000 : Date.parse(retryAfter) - now;
    if (Number.isFinite(ms)) return Math.min(MAX_BACKOFF_MS, Math.max(0, ms));
  }
  return Math.min(MAX_BACKOFF_MS, baseMs * 2 ** Math.max(0, attempt - 1));
}

export function today(ms = Date.now()): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function audienceOf(m: Pick<MessageRow, 'audience' | 'week_from' | 'week_to' | 'parent'>): AudienceRule {
  if (m.audience === 'weeks') return { audience: 'weeks', from: m.week_from ?? 1, to: m.week_to ?? 41 };
  if (m.audience === 'parent') return { audience: 'parent', parents: (m.parent ?? '').split(',').filter(Boolean) };
  return { audience: 'everyone' };
}

export class PushJob {
  private readonly job: PeriodicJob;

  constructor(
    private readonly db: Db,
    dialect: Dialect,
    private readonly settings: PushSettings,
    private readonly keys: VapidKeys,
    private readonly log: Logger,
    private readonly transport: Transport = httpTransport,
    private readonly clock: () => number = Date.now,
  ) {
    this.job = new PeriodicJob({
      db,
      dialect,
      lockKey: pushLockKey,
      intervalMs: settings.intervalMs,
      busyRetryMs: BUSY_RETRY_MS,
      log,
      failure: 'push pass failed',
      pass: () => this.pass(),
    });
  }

  /** Set by stop(): a pass that runs ends after the send in hand. */
  private get halted(): boolean {
    return this.job.halted;
  }

  start(): void {
    this.job.start();
  }

  /** Looks for work now (once the pass that runs has ended). */
  kick(): void {
    this.job.kick();
  }

  runOnce(): Promise<void> {
    return this.job.runOnce();
  }

  stop(): Promise<void> {
    return this.job.stop();
  }

  /** One pass; answers whether more may wait. */
  private async pass(): Promise<boolean> {
    await this.release();
    await this.weekly();
    const sent = await this.deliver();
    await this.finish();
    // A full batch: more may wait; a retry due soon is found by the timer.
    return sent >= this.settings.batch;
  }

  /** Announcements whose time has come get their deliveries, in one transaction each. */
  private async release(): Promise<void> {
    const now = nowIso(this.clock());
    const due = await this.db
      .selectFrom('push_messages')
      .selectAll()
      .where('kind', '=', 'announcement')
      .where('status', '=', 'scheduled')
      .where('send_at', '<=', now)
      .orderBy('send_at')
      .limit(20)
      .execute();
    for (const message of due) {
      if (this.halted) return;
      await this.db.transaction().execute(async (trx) => {
        const taken = await trx
          .updateTable('push_messages')
          .set({ status: 'sending', released_at: now })
          .where('id', '=', message.id)
          .where('status', '=', 'scheduled')
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) return;
        const audience = inAudience(
          trx.selectFrom('push_subscriptions').innerJoin('users', 'users.id', 'push_subscriptions.owner_id'),
          audienceOf(message),
          today(this.clock()),
        ).select((eb) => [
          eb.val(message.id).as('message_id'),
          'push_subscriptions.id as subscription_id',
          eb.val('pending').as('status'),
          eb.val(now).as('next_at'),
        ]);
        const inserted = await trx
          .insertInto('push_deliveries')
          .columns(['message_id', 'subscription_id', 'status', 'next_at'])
          .expression(audience)
          .executeTakeFirst();
        await trx
          .updateTable('push_messages')
          .set({ audience_count: Number(inserted.numInsertedOrUpdatedRows ?? 0) })
          .where('id', '=', message.id)
          .execute();
      });
      this.log.info({ announcement: message.id }, 'announcement released');
    }
  }

  /** The weekly message of each phone whose week has turned (its Monday morning, her time). */
  private async weekly(): Promise<void> {
    const moment = this.clock();
    let after = 0;
    for (;;) {
      const page = await this.db
        .selectFrom('push_subscriptions')
        .innerJoin('users', 'users.id', 'push_subscriptions.owner_id')
        .select(['push_subscriptions.id as id', 'time_zone', 'weekly_through', 'users.field_user_due_date as due'])
        .where('push_subscriptions.weekly', '=', 1)
        .where('push_subscriptions.kind', '=', 'web')
        .where('push_subscriptions.weekly_through', '<', 41)
        .where('push_subscriptions.id', '>', after)
        .orderBy('push_subscriptions.id')
        .limit(500)
        .execute();
      if (!page.length || this.halted) return;
      after = page[page.length - 1]!.id;
      for (const sub of page) {
        if (!/^\d{4}-\d{2}-\d{2}$/.test(sub.due)) continue;
        const local = localMoment(moment, sub.time_zone);
        if (!weeklyDue(local, this.settings.weeklyHour)) continue;
        const week = pregnancyWeek(local.date, sub.due);
        if (week <= sub.weekly_through) continue;
        await this.queueWeekly(sub.id, week);
      }
    }
  }

  private async queueWeekly(subscriptionId: number, week: number): Promise<void> {
    const now = nowIso(this.clock());
    await this.db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('push_subscriptions')
        .set({ weekly_through: week })
        .where('id', '=', subscriptionId)
        .where('weekly', '=', 1)
        .where('weekly_through', '<', week)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return;
      await trx
        .insertInto('push_messages')
        .values({
          kind: 'weekly',
          week,
          title: WEEKLY_TITLE(week),
          body: WEEKLY_BODY,
          screen: WEEKLY_SCREEN,
          audience: 'everyone',
          send_at: now,
          status: 'sending',
          created_at: now,
          released_at: now,
        })
        .onConflict((oc) => oc.columns(['kind', 'week']).doNothing())
        .execute();
      const message = await trx.selectFrom('push_messages').select('id').where('kind', '=', 'weekly').where('week', '=', week).executeTakeFirstOrThrow();
      const added = await trx
        .insertInto('push_deliveries')
        .values({ message_id: message.id, subscription_id: subscriptionId, status: 'pending', next_at: now })
        .onConflict((oc) => oc.columns(['message_id', 'subscription_id']).doNothing())
        .executeTakeFirst();
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 1) {
        await trx
          .updateTable('push_messages')
          .set({ audience_count: sql`audience_count + 1` })
          .where('id', '=', message.id)
          .execute();
      }
    });
  }

  /** One batch of due deliveries, claimed first, sent a few at a time; answers how many it took. */
  private async deliver(): Promise<number> {
    const now = nowIso(this.clock());
    const due = await this.db
      .selectFrom('push_deliveries')
      .select('id')
      .where('status', '=', 'pending')
      .where('next_at', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .orderBy('next_at')
      .orderBy('id')
      .limit(this.settings.batch)
      .execute();
    if (!due.length) return 0;
    const claimed = await this.db
      .updateTable('push_deliveries')
      .set({ claimed_until: nowIso(this.clock() + CLAIM_MS) })
      .where(
        'id',
        'in',
        due.map((d) => d.id),
      )
      .where('status', '=', 'pending')
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .returning('id')
      .execute();
    if (!claimed.length) return 0;
    const work = await this.db
      .selectFrom('push_deliveries')
      .innerJoin('push_subscriptions', 'push_subscriptions.id', 'push_deliveries.subscription_id')
      .innerJoin('push_messages', 'push_messages.id', 'push_deliveries.message_id')
      .select([
        'push_deliveries.id as id',
        'push_deliveries.attempts as attempts',
        'push_deliveries.message_id as messageId',
        'push_subscriptions.id as subscriptionId',
        'push_subscriptions.endpoint as endpoint',
        'push_subscriptions.p256dh as p256dh',
        'push_subscriptions.auth as auth',
        'push_messages.kind as kind',
        'push_messages.title as title',
        'push_messages.body as body',
        'push_messages.screen as screen',
      ])
      .where(
        'push_deliveries.id',
        'in',
        claimed.map((c) => c.id),
      )
      .execute();
    let next = 0;
    const runners = Array.from({ length: Math.min(this.settings.concurrency, work.length) }, async () => {
      while (next < work.length && !this.halted) {
        const item = work[next++]!;
        try {
          await this.sendOne(item);
        } catch (err) {
          this.log.error({ err, delivery: item.id }, 'push delivery failed to record');
        }
      }
    });
    await Promise.all(runners);
    return claimed.length;
  }

  private async sendOne(item: {
    id: number;
    attempts: number;
    messageId: number;
    subscriptionId: number;
    endpoint: string;
    p256dh: string | null;
    auth: string | null;
    kind: 'announcement' | 'weekly';
    title: string;
    body: string;
    screen: string | null;
  }): Promise<void> {
    const payload: PushPayload = { id: item.messageId, title: item.title, body: item.body, screen: item.screen };
    const url = new URL(item.endpoint);
    const target = await resolveEndpoint(url, this.settings);
    if (!target.ok || !item.p256dh || !item.auth) {
      this.log.warn({ delivery: item.id, problem: target.ok ? 'no keys' : target.problem }, 'push endpoint refused');
      return this.finishDelivery(item, 'failed', null);
    }
    const details = webpush.generateRequestDetails({ endpoint: item.endpoint, keys: { p256dh: item.p256dh, auth: item.auth } }, JSON.stringify(payload), {
      vapidDetails: { subject: this.settings.contact, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
      TTL: TTL_SECONDS[item.kind],
      urgency: 'normal',
      topic: `m${item.messageId}`,
      contentEncoding: 'aes128gcm',
    });
    let status: number;
    let retryAfter: string | undefined;
    try {
      ({ status, retryAfter } = await this.transport({
        url,
        address: target.address,
        family: target.family,
        method: details.method,
        headers: details.headers as Record<string, string | number>,
        body: (details.body as Buffer | null) ?? null,
        timeoutMs: REQUEST_TIMEOUT_MS,
      }));
    } catch (err) {
      this.log.warn({ delivery: item.id, err: (err as Error).message }, 'push service not reached');
      return this.tryAgain(item, 0, undefined);
    }
    if (status >= 200 && status < 300) return this.finishDelivery(item, 'sent', status);
    if (status === 404 || status === 410) return this.removeSubscription(item.subscriptionId, status);
    if (status === 429 || status >= 500) return this.tryAgain(item, status, retryAfter);
    this.log.warn({ delivery: item.id, status }, 'push service refused the message');
    return this.finishDelivery(item, 'failed', status);
  }

  private async tryAgain(item: { id: number; attempts: number; messageId: number }, status: number, retryAfter: string | undefined): Promise<void> {
    const attempts = item.attempts + 1;
    if (attempts >= this.settings.maxAttempts) return this.finishDelivery(item, 'failed', status || null, attempts);
    const wait = retryDelay(attempts, retryAfter, this.settings.retryBaseMs, this.clock());
    await this.db
      .updateTable('push_deliveries')
      .set({ attempts, next_at: nowIso(this.clock() + wait), claimed_until: null, answer: status || null })
      .where('id', '=', item.id)
      .execute();
  }

  private async finishDelivery(item: { id: number; messageId: number; attempts?: number }, status: 'sent' | 'failed', answer: number | null, attempts?: number): Promise<void> {
    const counter = status === 'sent' ? 'sent_count' : 'failed_count';
    await this.db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('push_deliveries')
        .set({ status, answer, done_at: nowIso(this.clock()), claimed_until: null, ...(attempts !== undefined ? { attempts } : {}) })
        .where('id', '=', item.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 1) {
        await trx
          .updateTable('push_messages')
          .set({ [counter]: sql`${sql.ref(counter)} + 1` })
          .where('id', '=', item.messageId)
          .execute();
      }
    });
  }

  /** The push service forgot the phone: its subscription goes, and every message still waiting for it counts as removed. */
  private async removeSubscription(subscriptionId: number, status: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const waiting = await trx.selectFrom('push_deliveries').select('message_id').where('subscription_id', '=', subscriptionId).where('status', '=', 'pending').execute();
      for (const { message_id } of waiting) {
        await trx
          .updateTable('push_messages')
          .set({ removed_count: sql`removed_count + 1` })
          .where('id', '=', message_id)
          .execute();
      }
      await trx.deleteFrom('push_subscriptions').where('id', '=', subscriptionId).execute();
    });
    this.log.info({ subscription: subscriptionId, status }, 'push subscription removed: the push service no longer knows it');
  }

  /** Announcements with nothing left to send are done; old finished deliveries go. */
  private async finish(): Promise<void> {
    await this.db
      .deleteFrom('push_deliveries')
      .where('status', '!=', 'pending')
      .where('done_at', '<', nowIso(this.clock() - DELIVERY_KEEP_MS))
      .execute();
    await this.db
      .updateTable('push_messages')
      .set({ status: 'sent', finished_at: nowIso(this.clock()) })
      .where('kind', '=', 'announcement')
      .where('status', '=', 'sending')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('push_deliveries')
              .select('push_deliveries.id')
              .whereRef('push_deliveries.message_id', '=', 'push_messages.id')
              .where('push_deliveries.status', '=', 'pending'),
          ),
        ),
      )
      .execute();
  }
}
