// A stand-in push service on 127.0.0.1, as a browser's push service would be: it takes RFC 8030
// POSTs at one address per subscription, checks their VAPID signature (RFC 8292), and decrypts
// their bodies (RFC 8291, aes128gcm) with the private key and authentication secret that the
// subscription's phone would hold, which the test makes here. Each subscription can be told
// what to answer next (410, 503 with Retry-After …).
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  name: string;
  headers: IncomingMessage['headers'];
  /** The decrypted body (the JSON the service worker gets). */
  payload: unknown;
  /** The answer this request got. */
  status: number;
}

export interface Phone {
  name: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
  privateKey: Buffer;
  authSecret: Buffer;
}

export interface Answer {
  status: number;
  headers?: Record<string, string>;
}

/** Decrypts an aes128gcm body for the phone that holds `privateKey` and `authSecret`. */
export function decryptAes128gcm(body: Buffer, phone: Pick<Phone, 'privateKey' | 'authSecret' | 'keys'>): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error('more than one record');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(phone.privateKey);
  const shared = ecdh.computeSecret(senderKey);
  const phonePublic = Buffer.from(phone.keys.p256dh, 'base64url');
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), phonePublic, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, phone.authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

/** Checks the request's VAPID header: an ES256 JWT for this service's origin, signed by the key it names. */
export function verifyVapid(authorization: string | undefined, audience: string): { publicKey: string; claims: Record<string, unknown> } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${authorization}`);
  const [, jwt, k] = m as unknown as [string, string, string];
  const [head, body, signature] = jwt.split('.') as [string, string, string];
  const point = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
  const ok = verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!ok) throw new Error('the VAPID signature does not verify');
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>;
  if (header['alg'] !== 'ES256') throw new Error('not ES256');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
  if (claims['aud'] !== audience) throw new Error(`audience ${String(claims['aud'])}, not ${audience}`);
  const exp = Number(claims['exp']);
  if (!(exp * 1000 > Date.now() && exp * 1000 <= Date.now() + 24 * 3600_000 + 60_000)) throw new Error('expiry out of range');
  return { publicKey: k, claims };
}

export class StandInPushService {
  readonly received: Received[] = [];
  /** Requests that failed a check (bad signature, undecryptable body). */
  readonly refused: string[] = [];
  private readonly phones = new Map<string, Phone>();
  private readonly answers = new Map<string, Answer[]>();
  private server!: Server;
  origin = '';

  /** `delayMs`: how long each answer takes (a slow push service keeps sends in flight). */
  constructor(private readonly delayMs = 0) {}

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
        const phone = this.phones.get(name);
        const answer = this.answers.get(name)?.shift() ?? { status: 201 };
        if (req.method !== 'POST' || !phone) {
          res.writeHead(404).end();
          return;
        }
        let payload: unknown;
        try {
          verifyVapid(req.headers.authorization, this.origin);
          if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
          payload = JSON.parse(decryptAes128gcm(Buffer.concat(chunks), phone).toString('utf8'));
        } catch (err) {
          this.refused.push(`${name}: ${(err as Error).message}`);
          res.writeHead(400).end();
          return;
        }
        this.received.push({ name, headers: req.headers, payload, status: answer.status });
        setTimeout(() => res.writeHead(answer.status, answer.headers ?? {}).end(), this.delayMs);
      });
    });
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', ok));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** A new phone: its key pair and secret, and its address at this service. */
  phone(name = `phone-${randomBytes(4).toString('hex')}`): Phone {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const authSecret = randomBytes(16);
    const phone: Phone = {
      name,
      endpoint: `${this.origin}/push/${encodeURIComponent(name)}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') },
      privateKey: ecdh.getPrivateKey(),
      authSecret,
    };
    this.phones.set(name, phone);
    return phone;
  }

  /** What the service answers the phone's next requests, in order (then 201). */
  answerNext(phone: Phone, ...answers: Answer[]): void {
    this.answers.set(phone.name, [...(this.answers.get(phone.name) ?? []), ...answers]);
  }

  /** What reached a phone with a 2xx answer. */
  deliveredTo(phone: Phone): unknown[] {
    return this.received.filter((r) => r.name === phone.name && r.status < 300).map((r) => r.payload);
  }

  close(): Promise<void> {
    return new Promise((ok) => this.server.close(() => ok()));
  }
}
