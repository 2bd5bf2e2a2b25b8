// Limits on anonymous requests that cost a password hash or send mail (lost password,
// sign-up): so many per account and per client address within a window. Every attempt is
// counted, allowed or not, and it is counted before it is judged, so that concurrent
// attempts cannot all slip under the limit. Accounts appear as digests (see throttle.ts).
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
  await db.deleteFrom('request_events').where('scope', 'in', scopes).execute();
}

export class RequestLimits {
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly settings: RequestLimitSettings,
  ) {}

  private async countAfterAdding(scope: string, since: string, now: string): Promise<number> {
    await this.db.insertInto('request_events').values({ scope, created: now }).execute();
    const row = await this.db
      .selectFrom('request_events')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('scope', '=', scope)
      .where('created', '>', since)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** Counts one attempt of `action` for the account and the address; false when either is over its limit. */
  async allow(action: LimitedAction, mailKey: string, address: string): Promise<boolean> {
    const limits = action === 'lost-password' ? this.settings.lostPassword : this.settings.signUp;
    const nowMs = Date.now();
    const now = nowIso(nowMs);
    const since = nowIso(nowMs - this.settings.windowMs);
    const forAccount = await this.countAfterAdding(accountScope(action, accountTag(mailKey)), since, now);
    const forAddress = await this.countAfterAdding(addressScope(action, address), since, now);
    if (nowMs - this.lastPrune > 60_000) {
      this.lastPrune = nowMs;
      await this.db.deleteFrom('request_events').where('created', '<=', since).execute();
    }
    return forAccount <= limits.account && forAddress <= limits.address;
  }
}
