// Who an announcement reaches, worked out in the database: the web subscriptions of the
// accounts in its audience. A range of pregnancy weeks is a range of due dates on a given day
// (the week rule of journal/weeks.ts turned round), so the query compares date texts.
import { type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';

export type AudienceRule = { audience: 'everyone' } | { audience: 'weeks'; from: number; to: number } | { audience: 'parent'; parents: readonly string[] };

const DAY_MS = 24 * 60 * 60 * 1000;

function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The due dates whose pregnancy week on `today` ("YYYY-MM-DD") lies in from..to (1..41):
 * inclusive bounds, either left open. Week w of 2..40 is a due date 7(40−w) to 7(40−w)+6 days
 * after the Monday of today's week; week 1 is anything later, week 41 anything earlier.
 */
export function dueDateBounds(from: number, to: number, today: string): { earliest?: string; latest?: string } {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const day = Date.UTC(y, m - 1, d);
  const dow = new Date(day).getUTCDay();
  const anchor = dow === 0 ? day + DAY_MS : day - (dow - 1) * DAY_MS;
  return {
    ...(to < 41 ? { earliest: isoDay(anchor + 7 * (40 - to) * DAY_MS) } : {}),
    ...(from > 1 ? { latest: isoDay(anchor + (7 * (40 - from) + 6) * DAY_MS) } : {}),
  };
}

type Query = SelectQueryBuilder<Database, 'push_subscriptions' | 'users', object>;

/** The subscriptions (joined with their accounts) that `audience` reaches on `today`. */
export function inAudience<Q extends Query>(query: Q, audience: AudienceRule, today: string): Q {
  let q = query.where('push_subscriptions.kind', '=', 'web') as Q;
  if (audience.audience === 'weeks') {
    const { earliest, latest } = dueDateBounds(audience.from, audience.to, today);
    // An account without a due date has no week.
    q = q.where('users.field_user_due_date', '>=', earliest ?? '0001-01-01') as Q;
    if (latest) q = q.where('users.field_user_due_date', '<=', latest) as Q;
  } else if (audience.audience === 'parent') {
    q = q.where((eb: ExpressionBuilder<Database, 'users'>) => eb('users.field_user_parent', 'in', [...audience.parents])) as Q;
  }
  return q;
}
