// Password hashing with scrypt (memory-hard). Hashing runs on libuv's worker threads, never
// on the event loop, and at most `concurrency` hashes run at once so that one worker stays
// free for file and DNS work. Sign-ins go first: hashing for anonymous requests (sign-up,
// lost password) waits behind them and never takes the last free slot, so a flood of those
// cannot hold a signing-in user back.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { ScryptParams } from '../config.ts';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function scryptAsync(password: Buffer, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const options: ScryptOptions = { N: params.N, r: params.r, p: params.p, maxmem: 256 * params.N * params.r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** Passwords are compared as UTF-8 of their NFC form, so "é" typed either way is the same. */
function passwordBytes(password: string): Buffer {
  return Buffer.from(password.normalize('NFC'), 'utf8');
}

/** Who a hash is for: a sign-in (first in line) or an anonymous request. */
export type HashLane = 'sign-in' | 'anonymous';

/** A semaphore with two queues; the anonymous lane may hold at most `capacity - 1` slots. */
class LaneSemaphore {
  private active = 0;
  private activeAnonymous = 0;
  private readonly waiting: Record<HashLane, Array<() => void>> = { 'sign-in': [], anonymous: [] };
  private readonly anonymousCapacity: number;

  constructor(private readonly capacity: number) {
    this.anonymousCapacity = Math.max(1, capacity - 1);
  }

  private canStart(lane: HashLane): boolean {
    if (this.active >= this.capacity) return false;
    return lane === 'sign-in' || this.activeAnonymous < this.anonymousCapacity;
  }

  async run<T>(lane: HashLane, task: () => Promise<T>): Promise<T> {
    const queued = lane === 'anonymous' && this.waiting['sign-in'].length > 0;
    if (!queued && this.canStart(lane)) this.take(lane);
    // The slot is taken for a waiter by the one that hands it over.
    else await new Promise<void>((resolve) => this.waiting[lane].push(resolve));
    try {
      return await task();
    } finally {
      this.active--;
      if (lane === 'anonymous') this.activeAnonymous--;
      this.handOver();
    }
  }

  private take(lane: HashLane): void {
    this.active++;
    if (lane === 'anonymous') this.activeAnonymous++;
  }

  private handOver(): void {
    for (const lane of ['sign-in', 'anonymous'] as const) {
      if (this.waiting[lane].length && this.canStart(lane)) {
        this.take(lane);
        this.waiting[lane].shift()!();
        return;
      }
    }
  }
}

function defaultConcurrency(): number {
  const pool = Number(process.env['UV_THREADPOOL_SIZE']) || 4;
  return Math.max(1, pool - 1);
}

export class PasswordHasher {
  private readonly limiter: LaneSemaphore;
  private dummy: Promise<string> | undefined;

  constructor(
    readonly params: ScryptParams,
    concurrency: number = defaultConcurrency(),
  ) {
    this.limiter = new LaneSemaphore(concurrency);
  }

  /** `scrypt$N$r$p$salt$key`, both in base64. */
  async hash(password: string, lane: HashLane = 'sign-in'): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.limiter.run(lane, () => scryptAsync(passwordBytes(password), salt, this.params));
    const { N, r, p } = this.params;
    return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  async verify(stored: string, password: string, lane: HashLane = 'sign-in'): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
    const salt = Buffer.from(parts[4]!, 'base64');
    const expected = Buffer.from(parts[5]!, 'base64');
    const key = await this.limiter.run(lane, () => scryptAsync(passwordBytes(password), salt, { N, r, p }));
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  /** True when `stored` was made at another cost than the current one. */
  hasOtherCost(stored: string): boolean {
    const parts = stored.split('$');
    const { N, r, p } = this.params;
    return parts[0] !== 'scrypt' || parts[1] !== String(N) || parts[2] !== String(r) || parts[3] !== String(p);
  }

  /**
   * Verifies a sign-in against an account's stored hash. Whatever the outcome it costs at
   * least one hash at the current cost, as an unknown account's dummy does: a wrong password
   * for an account hashed at another cost also pays the dummy, and a right one is hashed
   * anew (`upgraded`, to be stored in place of the old hash).
   */
  async verifyAccount(stored: string, password: string, lane: HashLane = 'sign-in'): Promise<{ ok: boolean; upgraded?: string }> {
    const ok = await this.verify(stored, password, lane);
    if (!this.hasOtherCost(stored)) return { ok };
    if (!ok) return { ok: await this.verifyDummy(password, lane) };
    return { ok, upgraded: await this.hash(password, lane) };
  }

  /**
   * Does the work of one verification against a hash nobody knows the password of, so that an
   * unknown account costs as much time as a wrong password. Always false.
   */
  async verifyDummy(password: string, lane: HashLane = 'sign-in'): Promise<false> {
    await this.verify(await this.dummyHash(), password, lane);
    return false;
  }

  /** Builds the dummy hash ahead of the first request that needs it. */
  async warmUp(): Promise<void> {
    await this.dummyHash();
  }

  private dummyHash(): Promise<string> {
    this.dummy ??= this.hash(randomBytes(24).toString('base64'));
    return this.dummy;
  }
}
