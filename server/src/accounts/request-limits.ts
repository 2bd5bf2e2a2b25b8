// Limits on anonymous requests that cost a password hash or send mail (lost password,
// sign-up): so many per account and per client address within a fixed window. Every attempt
// is counted, allowed or not, with one atomic upsert that answers the new count, so that
// concurrent attempts cannot all slip under the limit (nor all be refused). Accounts appear
// as digests (see throttle.ts).
import type { Kysely } from 'kysely';
import { nowIso, type Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { accountTag } from './throttle.ts';

export type LimitedAction = 'lost-password' | 'sign-up';

export interface RequestLimitSettings {
  lostPassword: { account: number; address: number };
  signUp: { account: number; address: number };
  windowMs: number;
}

const accountScope = (action: LimitedAction, tag: string) => `${action}:acct:${tag}`;
const addressScope = (action: LimitedAction, address: string) => `${action}:addr:${address}`;

/** Removes an account's counts (its erasure). */
export async function eraseRequestCounts(db: Kysely<Database>, mailKey: string): Promise<void> {
  const tag = accountTag(mailKey);
  const scopes = (['lost-password', 'sign-up'] as const).map((action) => accountScope(action, tag));
  await db.deleteFrom('request_counts').where('scope', 'in', scopes).execute();
}

/** An account's counts: how often a temporary password or a sign-up was asked for, per window. */
export async function readRequestCounts(db: Kysely<Database>, mailKey: string) {
  const tag = accountTag(mailKey);
  const actions = ['lost-password', 'sign-up'] as const;
  const rows = await db
    .selectFrom('request_counts')
    .select(['scope', 'window_start', 'n'])
    .where('scope', 'in', actions.map((action) => accountScope(action, tag)))
    .orderBy('window_start')
    .execute();
  return rows.map((r) => ({ action: r.scope.slice(0, r.scope.indexOf(':acct:')), window_start: r.window_start, attempts: Number(r.n) }));
}

export class RequestLimits {
  private lastPrune = '';

  constructor(
    private readonly db: Db,
    private readonly settings: RequestLimitSettings,
  ) {}

  private async count(scope: string, windowStart: string): Promise<number> {
    const row = await this.db
      .insertInto('request_counts')
      .values({ scope, window_start: windowStart, n: 1 })
      .onConflict((oc) => oc.columns(['scope', 'window_start']).doUpdateSet((eb) => ({ n: eb('request_counts.n', '+', 1) })))
      .returning('n')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Counts one attempt of `action` for the account and the address; false when either is over its limit. */
  async allow(action: LimitedAction, mailKey: string, address: string): Promise<boolean> {
    const limits = action === 'lost-password' ? this.settings.lostPassword : this.settings.signUp;
    const { windowMs } = this.settings;
    const windowStart = nowIso(Math.floor(Date.now() / windowMs) * windowMs);
    const forAccount = await this.count(accountScope(action, accountTag(mailKey)), windowStart);
    const forAddress = await this.count(addressScope(action, address), windowStart);
    if (this.lastPrune !== windowStart) {
      this.lastPrune = windowStart;
      await this.db.deleteFrom('request_counts').where('window_start', '<', windowStart).execute();
    }
    return forAccount <= limits.account && forAddress <= limits.address;
  }
}
