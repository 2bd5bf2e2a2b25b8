// Her phones' subscriptions: kept by endpoint (a phone that signs in to another account moves
// its subscription there), changed and removed only by their owner.
import { nowIso, type Db } from '../db/index.ts';
import type { SubscriptionKind, SubscriptionRow } from './tables.ts';

/** Most phones one account keeps subscribed; beyond, the oldest goes. */
export const SUBSCRIPTIONS_PER_ACCOUNT = 20;

export interface SubscriptionInput {
  kind: SubscriptionKind;
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
  appVersion: string;
  timeZone: string;
  weekly: boolean;
  /** The last week the phone keeps its own reminders for (weekly message on). */
  localThrough: number;
}

/** What the phone is told of its subscription. */
export interface SubscriptionState {
  id: number;
  weekly: boolean;
  /** Weeks up to here are done: the phone schedules its own reminders only after it. */
  weeklyThrough: number;
}

export function stateOf(row: Pick<SubscriptionRow, 'id' | 'weekly' | 'weekly_through'>): SubscriptionState {
  return { id: row.id, weekly: row.weekly === 1, weeklyThrough: row.weekly_through };
}

export async function keepSubscription(db: Db, ownerId: number, input: SubscriptionInput): Promise<{ created: boolean; state: SubscriptionState }> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('push_subscriptions')
      .selectAll()
      .where('kind', '=', input.kind)
      .where('endpoint', '=', input.endpoint)
      .executeTakeFirst();
    const values = {
      owner_id: ownerId,
      p256dh: input.p256dh,
      auth: input.auth,
      app_version: input.appVersion,
      time_zone: input.timeZone,
      weekly: input.weekly ? 1 : 0,
    };
    if (existing) {
      // Another account's phone starts afresh here; her own keeps what was sent already.
      const through = existing.owner_id === ownerId ? Math.max(existing.weekly_through, input.localThrough) : input.localThrough;
      const row = await trx
        .updateTable('push_subscriptions')
        .set({ ...values, weekly_through: through, ...(existing.owner_id === ownerId ? {} : { created_at: nowIso() }) })
        .where('id', '=', existing.id)
        .returning(['id', 'weekly', 'weekly_through'])
        .executeTakeFirstOrThrow();
      return { created: false, state: stateOf(row) };
    }
    const row = await trx
      .insertInto('push_subscriptions')
      .values({ ...values, kind: input.kind, endpoint: input.endpoint, weekly_through: input.localThrough, created_at: nowIso() })
      .returning(['id', 'weekly', 'weekly_through'])
      .executeTakeFirstOrThrow();
    const surplus = await trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('owner_id', '=', ownerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(SUBSCRIPTIONS_PER_ACCOUNT)
      .limit(1000)
      .execute();
    if (surplus.length) await trx.deleteFrom('push_subscriptions').where('id', 'in', surplus.map((s) => s.id)).execute();
    return { created: true, state: stateOf(row) };
  });
}

/** Switches the weekly message of her phone; undefined when it is not hers. */
export async function changeWeekly(db: Db, ownerId: number, id: number, weekly: boolean, localThrough: number, timeZone?: string): Promise<SubscriptionState | undefined> {
  const row = await db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('push_subscriptions').select(['weekly_through']).where('id', '=', id).where('owner_id', '=', ownerId).executeTakeFirst();
    if (!current) return undefined;
    return trx
      .updateTable('push_subscriptions')
      .set({
        weekly: weekly ? 1 : 0,
        // Switched on: the server takes the weeks after the phone's own; off: it keeps what it sent.
        weekly_through: weekly ? Math.max(current.weekly_through, localThrough) : current.weekly_through,
        ...(timeZone ? { time_zone: timeZone } : {}),
      })
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .returning(['id', 'weekly', 'weekly_through'])
      .executeTakeFirst();
  });
  return row ? stateOf(row) : undefined;
}

/** Removes her phone's subscription; answers its last state, undefined when it is not hers. */
export async function removeSubscription(db: Db, ownerId: number, id: number): Promise<SubscriptionState | undefined> {
  const row = await db
    .deleteFrom('push_subscriptions')
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .returning(['id', 'weekly', 'weekly_through'])
    .executeTakeFirst();
  return row ? stateOf(row) : undefined;
}

/** Her subscriptions as her export shows them (never the authentication secret). */
export async function listForExport(db: Db, ownerId: number) {
  const rows = await db
    .selectFrom('push_subscriptions')
    .select(['id', 'kind', 'endpoint', 'app_version', 'time_zone', 'weekly', 'weekly_through', 'created_at'])
    .where('owner_id', '=', ownerId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    endpoint: r.endpoint,
    app_version: r.app_version,
    time_zone: r.time_zone,
    weekly: r.weekly === 1,
    weekly_through: r.weekly_through,
    created: r.created_at,
  }));
}
