// Verification of the Basic credential (Base64 of UTF-8 "mail:password"). Successful
// verifications are remembered for a while, so that an authenticated request does not pay a
// memory-hard hash each time; failures are never remembered.
import { createHmac, createSecretKey, randomBytes } from 'node:crypto';
import type { Db, RowById } from '../db/index.ts';
import type { AuthUser } from '../http/caller.ts';
import type { UserRow } from './tables.ts';
import { isCleanText } from '../http/text.ts';
import type { PasswordHasher } from './passwords.ts';
import type { LoginThrottle } from './throttle.ts';

export type { AuthUser };

export interface BasicCredential {
  mail: string;
  pass: string;
}

export type BasicCheck =
  | { ok: true; user: AuthUser; /** The account's row as read for the check, so that a route need not read it again. */ row: UserRow }
  | { ok: false; reason: 'missing' | 'invalid' | 'malformed' | 'throttled' };

export interface VerificationCacheOptions {
  enabled: boolean;
  maxEntries: number;
  ttlMs: number;
}

/** The sign-in name compared between accounts: trimmed, lower-case. */
export function mailKey(mail: string): string {
  return mail.trim().toLowerCase();
}

/** Reads an `Authorization` header value of the Basic scheme; null when it is not one. */
export function parseBasic(header: string | undefined): BasicCredential | null {
  if (!header) return null;
  const match = /^Basic\s+([A-Za-z0-9+/=_-]+)\s*$/i.exec(header);
  if (!match || match[1]!.length > 4096) return null;
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon <= 0) return null;
  return { mail: decoded.slice(0, colon), pass: decoded.slice(colon + 1) };
}

interface CacheEntry {
  userId: number;
  /** The sign-in name the credential was verified for; a changed address voids the entry. */
  mailKey: string;
  /** The stored hash the password was verified against; a changed hash voids the entry. */
  passHash: string;
  expiresAt: number;
}

/** A bounded map in least-recently-used order, with an age limit per entry. */
class VerificationCache {
  private readonly entries = new Map<string, CacheEntry>();
  /**
   * Keyed digests of the `Authorization` value as sent, so that the map never holds a password
   * or a fast hash of one, and a remembered credential is found without decoding it. Another
   * spelling of the same credential is remembered on its own once verified. A key object, so
   * that each digest does not copy the key in again.
   */
  private readonly key = createSecretKey(randomBytes(32));

  constructor(private readonly options: VerificationCacheOptions) {}

  keyOf(header: string): string {
    return createHmac('sha256', this.key).update(header).digest('base64url');
  }

  get(key: string): CacheEntry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.expiresAt <= Date.now()) return undefined;
    this.entries.set(key, entry);
    return entry;
  }

  set(key: string, userId: number, mailKey: string, passHash: string): void {
    this.entries.delete(key);
    this.entries.set(key, { userId, mailKey, passHash, expiresAt: Date.now() + this.options.ttlMs });
    while (this.entries.size > this.options.maxEntries) {
      this.entries.delete(this.entries.keys().next().value!);
    }
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  forgetUser(userId: number): void {
    for (const [key, entry] of this.entries) if (entry.userId === userId) this.entries.delete(key);
  }

  /** The user's hash was made anew from the same password: entries verified against the old one hold. */
  rehashed(userId: number, old: string, upgraded: string): void {
    for (const entry of this.entries.values()) if (entry.userId === userId && entry.passHash === old) entry.passHash = upgraded;
  }

  get size(): number {
    return this.entries.size;
  }
}

const MISSING: BasicCheck = { ok: false, reason: 'missing' };
const INVALID: BasicCheck = { ok: false, reason: 'invalid' };
const MALFORMED: BasicCheck = { ok: false, reason: 'malformed' };

export class CredentialVerifier {
  private readonly cache: VerificationCache | undefined;

  constructor(
    private readonly db: Db,
    private readonly hasher: PasswordHasher,
    private readonly throttle: LoginThrottle,
    cacheOptions: VerificationCacheOptions,
    /** The read of every remembered verification: on SQLite it answers at once, with no promise. */
    private readonly userById: RowById<UserRow>,
  ) {
    this.cache = cacheOptions.enabled ? new VerificationCache(cacheOptions) : undefined;
  }

  /**
   * Checks an `Authorization` header value. A credential remembered from an earlier success is
   * accepted without hashing (the stored hash must still be the same), and where the account's
   * row can be read at once so is the answer; anything else is throttled per account and per
   * `address`, then verified with the memory-hard hash, with the same work for an unknown
   * e-mail as for a wrong password.
   */
  check(header: string | undefined, address?: string): BasicCheck | Promise<BasicCheck> {
    if (!header) return MISSING;
    const cacheKey = this.cache?.keyOf(header);
    const hit = cacheKey === undefined ? undefined : this.cache!.get(cacheKey);
    if (!hit) return this.verify(header, cacheKey, address);
    const row = this.userById(hit.userId);
    if (row instanceof Promise) return row.then((read) => this.remembered(read, hit) ?? this.forget(header, cacheKey!, address));
    return this.remembered(row, hit) ?? this.forget(header, cacheKey!, address);
  }

  /** The remembered verification holds while the account's sign-in name and stored hash are the same. */
  private remembered(row: UserRow | undefined, hit: CacheEntry): BasicCheck | undefined {
    if (row && row.pass_hash === hit.passHash && row.mail_key === hit.mailKey) return { ok: true, user: { id: row.id, mail: row.mail }, row };
    return undefined;
  }

  private forget(header: string, cacheKey: string, address: string | undefined): BasicCheck | Promise<BasicCheck> {
    this.cache!.delete(cacheKey);
    return this.verify(header, cacheKey, address);
  }

  private verify(header: string, cacheKey: string | undefined, address: string | undefined): BasicCheck | Promise<BasicCheck> {
    const credential = parseBasic(header);
    if (!credential) return INVALID;
    if (!isCleanText(credential.mail) || !isCleanText(credential.pass)) return MALFORMED;
    return this.verifyHashed(credential, mailKey(credential.mail), cacheKey, address);
  }

  private async verifyHashed(credential: BasicCredential, key: string, cacheKey: string | undefined, address: string | undefined): Promise<BasicCheck> {
    if (await this.throttle.isBlocked(address, key)) return { ok: false, reason: 'throttled' };
    const row = await this.db.selectFrom('users').selectAll().where('mail_key', '=', key).executeTakeFirst();
    const { ok, upgraded } = row
      ? await this.hasher.verifyAccount(row.pass_hash, credential.pass)
      : { ok: await this.hasher.verifyDummy(credential.pass), upgraded: undefined };
    if (!row || !ok) {
      await this.throttle.recordFailure(address, key);
      return INVALID;
    }
    await this.throttle.recordSuccess(address, key);
    const passHash = upgraded && (await this.storeUpgradedHash(row.id, row.pass_hash, upgraded)) ? upgraded : row.pass_hash;
    if (this.cache && cacheKey) this.cache.set(cacheKey, row.id, key, passHash);
    return { ok: true, user: { id: row.id, mail: row.mail }, row: { ...row, pass_hash: passHash } };
  }

  /**
   * Stores a hash of the same password made at the current cost, unless the password changed
   * meanwhile. Remembered verifications stay valid: they name the password, not its hash.
   */
  async storeUpgradedHash(userId: number, old: string, upgraded: string): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ pass_hash: upgraded })
      .where('id', '=', userId)
      .where('pass_hash', '=', old)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    this.cache?.rehashed(userId, old, upgraded);
    return true;
  }

  /** Drops every remembered verification of a user (password changed, account erased). */
  forgetUser(userId: number): void {
    this.cache?.forgetUser(userId);
  }

  get cachedEntries(): number {
    return this.cache?.size ?? 0;
  }
}
