// Password hashing with scrypt (memory-hard). Hashing runs on libuv's worker threads, never
// on the event loop, and at most `concurrency` hashes run at once so that one worker stays
// free for file and DNS work.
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

class Semaphore {
  private active = 0;
  private readonly waiting: Array<() => void> = [];
  constructor(private readonly capacity: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.capacity) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active++;
    try {
      return await task();
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }
}

function defaultConcurrency(): number {
  const pool = Number(process.env['UV_THREADPOOL_SIZE']) || 4;
  return Math.max(1, pool - 1);
}

export class PasswordHasher {
  private readonly limiter: Semaphore;
  private dummy: Promise<string> | undefined;

  constructor(
    readonly params: ScryptParams,
    concurrency: number = defaultConcurrency(),
  ) {
    this.limiter = new Semaphore(concurrency);
  }

  /** `scrypt$N$r$p$salt$key`, both in base64. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.limiter.run(() => scryptAsync(passwordBytes(password), salt, this.params));
    const { N, r, p } = this.params;
    return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  async verify(stored: string, password: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
    const salt = Buffer.from(parts[4]!, 'base64');
    const expected = Buffer.from(parts[5]!, 'base64');
    const key = await this.limiter.run(() => scryptAsync(passwordBytes(password), salt, { N, r, p }));
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  /**
   * Does the work of one verification against a hash nobody knows the password of, so that an
   * unknown account costs as much time as a wrong password. Always false.
   */
  async verifyDummy(password: string): Promise<false> {
    await this.verify(await this.dummyHash(), password);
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
