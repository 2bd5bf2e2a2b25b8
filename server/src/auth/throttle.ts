// Throttling of failed sign-ins, per account (the e-mail key, known or not) and per client
// address. Failures live in the database, so several server processes share the count.
import type { Db } from '../db/index.ts';
import { nowIso } from '../db/index.ts';

export interface ThrottleLimits {
  accountLimit: number;
  addressLimit: number;
  windowMs: number;
}

const mailScope = (mailKey: string) => `mail:${mailKey}`;
const addressScope = (address: string) => `addr:${address}`;

export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly limits: ThrottleLimits,
  ) {}

  private async failures(scope: string): Promise<number> {
    const row = await this.db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('scope', '=', scope)
      .where('created', '>', nowIso(Date.now() - this.limits.windowMs))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** True while the account or the address has used up its failures for the window. */
  async isBlocked(address: string | undefined, mailKey: string | undefined): Promise<boolean> {
    if (mailKey !== undefined && (await this.failures(mailScope(mailKey))) >= this.limits.accountLimit) return true;
    if (address !== undefined && (await this.failures(addressScope(address))) >= this.limits.addressLimit) return true;
    return false;
  }

  async recordFailure(address: string | undefined, mailKey: string | undefined): Promise<void> {
    const created = nowIso();
    const rows = [
      ...(mailKey !== undefined ? [{ scope: mailScope(mailKey), created }] : []),
      ...(address !== undefined ? [{ scope: addressScope(address), created }] : []),
    ];
    if (rows.length) await this.db.insertInto('login_failures').values(rows).execute();
    await this.db
      .deleteFrom('login_failures')
      .where('created', '<', nowIso(Date.now() - this.limits.windowMs))
      .execute();
  }

  /** After a successful sign-in the account starts afresh; the address keeps its count. */
  async clearAccount(mailKey: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('scope', '=', mailScope(mailKey)).execute();
  }
}
