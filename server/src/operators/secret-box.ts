// Sealing of the operators' TOTP secrets with AES-256-GCM. The key is CONSOLE_TOTP_KEY when
// set, which keeps it out of the database (a stolen dump then holds no usable secret);
// without it, a key made once and kept in the database's secrets, so the console works with
// no settings at all, though a dump of the whole database then holds both.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { loadSecret } from '../db/secrets.ts';

const VERSION = 'v1';

export class SecretBox {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('a sealing key has 32 bytes');
  }

  /** `purpose` is bound into the seal: a value sealed for one use opens for no other. */
  seal(plain: string, purpose: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(purpose, 'utf8'));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [VERSION, iv.toString('base64url'), body.toString('base64url'), cipher.getAuthTag().toString('base64url')].join('.');
  }

  /** The sealed value, or undefined when it was altered, sealed under another key or for another purpose. */
  open(sealed: string, purpose: string): string | undefined {
    const [version, iv, body, tag, extra] = sealed.split('.');
    if (version !== VERSION || !iv || !body || !tag || extra !== undefined) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
      decipher.setAAD(Buffer.from(purpose, 'utf8'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}

export async function createSecretBox(db: Db, configured: Buffer | undefined): Promise<SecretBox> {
  return new SecretBox(configured ?? (await loadSecret(db, 'console-totp-key')));
}
