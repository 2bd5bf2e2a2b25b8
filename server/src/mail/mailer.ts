// Outgoing mail: through SMTP when SMTP_URL is set, otherwise one JSON file per message in
// DATA_DIR/outbox/ ({ to, from, subject, text, createdAt }). Messages are sent in the
// background, so that an answer never waits for (or reveals) the mail server.
//
// The outbox is for development only: its messages (temporary passwords among them) lie
// there readable by the server's own system user. The server says so when it starts, keeps
// a note in the folder, removes messages older than OUTBOX_MAX_AGE_MS and, when an account
// is erased, every message to its address. A deployment sets SMTP_URL.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Config } from '../config.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface OutboxMessage extends Mail {
  from: string;
  createdAt: string;
}

export interface Mailer {
  /** Queues a message; failures are logged, never thrown. */
  send(mail: Mail): void;
  /** Resolves once every queued message has been handed over. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** Outbox messages older than this are removed. */
export const OUTBOX_MAX_AGE_MS = 24 * 3600 * 1000;
const PRUNE_EVERY_MS = 3600 * 1000;

export const OUTBOX_NOTE = [
  'Bellwyn development mail outbox.',
  '',
  'The server writes mail here only when SMTP_URL is not set. The messages may hold temporary',
  'passwords in clear: never run a deployment without SMTP_URL. Messages older than a day are',
  'removed, and so is every message to an account that is erased.',
  '',
].join('\n');

export function outboxDir(config: Config): string {
  return join(config.dataDir, 'outbox');
}

function isMessageFile(name: string): boolean {
  return name.endsWith('.json') && !name.startsWith('.');
}

/** Removes outbox messages older than `maxAgeMs` (by the time the file was written). */
export async function pruneOutbox(config: Config, maxAgeMs = OUTBOX_MAX_AGE_MS, now = Date.now()): Promise<void> {
  const dir = outboxDir(config);
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    if (!isMessageFile(name)) continue;
    const info = await stat(join(dir, name)).catch(() => undefined);
    if (info && now - info.mtimeMs > maxAgeMs) await rm(join(dir, name), { force: true });
  }
}

/** Removes every outbox message to `address` (compared trimmed and lower-case). */
export async function eraseOutboxMail(config: Config, address: string): Promise<void> {
  const dir = outboxDir(config);
  const wanted = address.trim().toLowerCase();
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    if (!isMessageFile(name)) continue;
    const path = join(dir, name);
    let to: unknown;
    try {
      to = (JSON.parse(await readFile(path, 'utf8')) as { to?: unknown }).to;
    } catch {
      continue;
    }
    if (typeof to === 'string' && to.trim().toLowerCase() === wanted) await rm(path, { force: true });
  }
}

export function createMailer(config: Config, log: FastifyBaseLogger): Mailer {
  const pending = new Set<Promise<void>>();
  const transport = config.smtpUrl ? nodemailer.createTransport(config.smtpUrl) : undefined;
  let pruner: NodeJS.Timeout | undefined;
  let prepared: Promise<void> | undefined;

  if (!transport) {
    log.warn({ outbox: outboxDir(config) }, 'SMTP_URL is not set: mail goes to the development outbox, not to anyone');
    pruner = setInterval(() => void pruneOutbox(config).catch(() => undefined), PRUNE_EVERY_MS);
    pruner.unref();
  }

  /** The folder with its note, and old messages gone: once per process. */
  function prepareOutbox(dir: string): Promise<void> {
    prepared ??= (async () => {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      await writeFile(join(dir, 'README.txt'), OUTBOX_NOTE, { mode: 0o600 });
      await pruneOutbox(config);
    })();
    return prepared;
  }

  async function deliver(mail: Mail): Promise<void> {
    const message: OutboxMessage = { ...mail, from: config.mailFrom, createdAt: new Date().toISOString() };
    if (transport) {
      await transport.sendMail({ from: message.from, to: message.to, subject: message.subject, text: message.text });
      return;
    }
    const dir = outboxDir(config);
    await prepareOutbox(dir);
    const name = `${Date.now()}-${randomBytes(6).toString('hex')}.json`;
    // Written aside and renamed, so that a reader never sees half a message.
    await writeFile(join(dir, `.${name}.tmp`), JSON.stringify(message, null, 2), { mode: 0o600 });
    await rename(join(dir, `.${name}.tmp`), join(dir, name));
  }

  return {
    send(mail) {
      const job = deliver(mail)
        .catch((err: unknown) => log.error({ err, subject: mail.subject }, 'mail could not be sent'))
        .finally(() => pending.delete(job));
      pending.add(job);
    },
    async idle() {
      while (pending.size) await Promise.all([...pending]);
    },
    async close() {
      clearInterval(pruner);
      while (pending.size) await Promise.all([...pending]);
      transport?.close();
    },
  };
}
