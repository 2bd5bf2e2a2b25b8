// Outgoing mail: through SMTP when SMTP_URL is set, otherwise one JSON file per message in
// DATA_DIR/outbox/ ({ to, from, subject, text, createdAt }). Messages are sent in the
// background, so that an answer never waits for (or reveals) the mail server.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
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

export function outboxDir(config: Config): string {
  return join(config.dataDir, 'outbox');
}

export function createMailer(config: Config, log: FastifyBaseLogger): Mailer {
  const pending = new Set<Promise<void>>();
  const transport = config.smtpUrl ? nodemailer.createTransport(config.smtpUrl) : undefined;

  async function deliver(mail: Mail): Promise<void> {
    const message: OutboxMessage = { ...mail, from: config.mailFrom, createdAt: new Date().toISOString() };
    if (transport) {
      await transport.sendMail({ from: message.from, to: message.to, subject: message.subject, text: message.text });
      return;
    }
    const dir = outboxDir(config);
    await mkdir(dir, { recursive: true });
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
      while (pending.size) await Promise.all([...pending]);
      transport?.close();
    },
  };
}
