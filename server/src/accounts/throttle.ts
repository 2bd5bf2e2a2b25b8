// Throttling of failed sign-ins. Failures are counted
//   - per account and address: a few (LOGIN_LIMIT_ACCOUNT) per window block that address for
//     that account only, so an attacker elsewhere cannot lock the owner out;
//   - per account over all addresses: a slower ceiling (LOGIN_LIMIT_CEILING per
//     LOGIN_LIMIT_CEILING_WINDOW) against guessing spread over many addresses;
//   - per address over all accounts (LOGIN_LIMIT_ADDRESS per window) against spraying.
// An address the account signed in from lately is not held back by the two wide counts: its
// owner keeps getting in while someone hammers the account, or shares her proxy. Failures
// live in the database, so several server processes share the counts. Accounts appear only
// as keyed digests of their e-mail key, never as the address itself.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Db } from '../db/index.ts';
import { nowIso } from '../db/index.ts';
import type { Database } from '../db/schema.ts';

export interface ThrottleLimits {
  /** Failures per account and address within `windowMs`. */
  accountLimit: number;
  /** Failures per address within `windowMs`. */
  addressLimit: number;
  windowMs: number;
  /** Failures per account from anywhere within `ceilingWindowMs`. */
  ceilingLimit: number;
  ceilingWindowMs: number;
}

/** How long a successful sign-in makes its address a known one for the account. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 3600 * 1000;

/** The account as throttle rows name it (hex, so it is safe inside a LIKE pattern). */
export function accountTag(mailKey: string): string {
  return createHash('sha256').update(`throttle:${mailKey}`, 'utf8').digest('hex').slice(0, 32);
}

const pairScope = (tag: string, address: string) => `pair:${tag}:${address}`;
const accountScope = (tag: string) => `acct:${tag}`;
const addressScope = (address: string) => `addr:${address}`;

/** Removes every throttle row of an account (its erasure). */
export async function eraseThrottleRows(db: Kysely<Database>, mailKey: string): Promise<void> {
  const tag = accountTag(mailKey);
  await db
    .deleteFrom('login_failures')
    .where((eb) => eb.or([eb('scope', '=', accountScope(tag)), eb('scope', 'like', `pair:${tag}:%`)]))
    .execute();
  await db.deleteFrom('login_known').where('pair', 'like', `${tag}:%`).execute();
}

/** What the throttle rows tell of an account: its failed sign-ins and the addresses it signed in from lately. */
export async function readThrottleRows(db: Kysely<Database>, mailKey: string) {
  const tag = accountTag(mailKey);
  const failures = await db
    .selectFrom('login_failures')
    .select(['scope', 'created'])
    .where('scope', 'like', `pair:${tag}:%`)
    .orderBy('created')
    .execute();
  const known = await db.selectFrom('login_known').select(['pair', 'seen']).where('pair', 'like', `${tag}:%`).orderBy('seen').execute();
  return {
    failed_sign_ins: failures.map((f) => ({ at: f.created, address: f.scope.slice(`pair:${tag}:`.length) })),
    sign_in_addresses: known.map((k) => ({ address: k.pair.slice(`${tag}:`.length), last_seen: k.seen })),
  };
}

export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly limits: ThrottleLimits,
  ) {}

  private async failures(scope: string, windowMs: number): Promise<number> {
    const row = await this.db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('scope', '=', scope)
      .where('created', '>', nowIso(Date.now() - windowMs))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  private async isKnown(tag: string, address: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('login_known')
      .select('seen')
      .where('pair', '=', `${tag}:${address}`)
      .where('seen', '>', nowIso(Date.now() - KNOWN_ADDRESS_MS))
      .executeTakeFirst();
    return row !== undefined;
  }

  /** True while this address may not try this account now. */
  async isBlocked(address: string | undefined, mailKey: string | undefined): Promise<boolean> {
    const { accountLimit, addressLimit, windowMs, ceilingLimit, ceilingWindowMs } = this.limits;
    const tag = mailKey === undefined ? undefined : accountTag(mailKey);
    if (tag !== undefined && address !== undefined && (await this.failures(pairScope(tag, address), windowMs)) >= accountLimit) {
      return true;
    }
    if (tag !== undefined && address !== undefined && (await this.isKnown(tag, address))) return false;
    if (tag !== undefined && (await this.failures(accountScope(tag), ceilingWindowMs)) >= ceilingLimit) return true;
    if (address !== undefined && (await this.failures(addressScope(address), windowMs)) >= addressLimit) return true;
    return false;
  }

  async recordFailure(address: string | undefined, mailKey: string | undefined): Promise<void> {
    const created = nowIso();
    const tag = mailKey === undefined ? undefined : accountTag(mailKey);
    const rows = [
      ...(tag !== undefined ? [{ scope: accountScope(tag), created }] : []),
      ...(tag !== undefined && address !== undefined ? [{ scope: pairScope(tag, address), created }] : []),
      ...(address !== undefined ? [{ scope: addressScope(address), created }] : []),
    ];
    if (rows.length) await this.db.insertInto('login_failures').values(rows).execute();
    const longest = Math.max(this.limits.windowMs, this.limits.ceilingWindowMs);
    await this.db.deleteFrom('login_failures').where('created', '<', nowIso(Date.now() - longest)).execute();
  }

  /**
   * After a successful sign-in this address starts afresh for the account and becomes a known
   * one; the account's wide count and the address's own count stay.
   */
  async recordSuccess(address: string | undefined, mailKey: string): Promise<void> {
    if (address === undefined) return;
    const tag = accountTag(mailKey);
    await this.db.deleteFrom('login_failures').where('scope', '=', pairScope(tag, address)).execute();
    const pair = `${tag}:${address}`;
    const seen = nowIso();
    await this.db
      .insertInto('login_known')
      .values({ pair, seen })
      .onConflict((oc) => oc.column('pair').doUpdateSet({ seen }))
      .execute();
    await this.db.deleteFrom('login_known').where('seen', '<', nowIso(Date.now() - KNOWN_ADDRESS_MS)).execute();
  }
}
