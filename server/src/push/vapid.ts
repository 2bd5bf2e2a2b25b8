// The server's VAPID key pair (P-256), which signs every push request: made on the first
// start and kept in the database's secrets, so every process signs with the same key and the
// phones' subscriptions (made for its public half) stay valid across restarts.
import { createECDH } from 'node:crypto';
import { loadSecret } from '../db/secrets.ts';
import type { Db } from '../db/index.ts';

export interface VapidKeys {
  /** Uncompressed point, base64url: what the app subscribes with. */
  publicKey: string;
  /** The private scalar, base64url. */
  privateKey: string;
}

export const VAPID_SECRET = 'vapid-private-key';

export async function loadVapidKeys(db: Db): Promise<VapidKeys> {
  const secret = await loadSecret(db, VAPID_SECRET, () => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    return to32(ecdh.getPrivateKey());
  });
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(secret);
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: to32(secret).toString('base64url') };
}

/** The scalar in 32 bytes (a leading zero byte may be left out). */
function to32(key: Buffer): Buffer {
  return key.length >= 32 ? key : Buffer.concat([Buffer.alloc(32 - key.length), key]);
}
