// How a change reaches every watcher: within this process through an event bus, and between
// server processes on one PostgreSQL through LISTEN/NOTIFY. A notification names the
// document and its version only (NOTIFY payloads stop at 8000 bytes); a process that
// watches the document reads the change itself from the database.
import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Dialect } from '../db/index.ts';
import type { FieldChange } from './values.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database or transaction will do
type AnyDb = Kysely<any>;

export type StoreEvent =
  /** A write of this process: the changes from `base` to `version`. */
  | {
      kind: 'change';
      collection: string;
      docId: string;
      base: number;
      version: number;
      /** When the document was created. */
      created: string;
      changes: FieldChange[];
    }
  /** A document reached `version` (in some process); read what was missed. */
  | { kind: 'version'; collection: string; docId: string; version: number }
  /** A document was rewritten outside the change log (erased data): read it again. */
  | { kind: 'reload'; collection: string; docId: string }
  /** An account was erased: its connections end. */
  | { kind: 'user-erased'; userId: number }
  /** What a user is not shown changed: her watches read it again (and with `resend`, send her documents afresh). */
  | { kind: 'viewer'; userId: number; resend: boolean }
  /** Notifications may have been missed: every watched document is read again. */
  | { kind: 'resync' };

type Listener = (event: StoreEvent) => void;

interface Logger {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** The NOTIFY channel of a schema: several Bellwyn databases may share one PostgreSQL. */
export function channelFor(schema: string): string {
  return `bellwyn_store_${createHash('sha256').update(schema).digest('hex').slice(0, 16)}`;
}

export async function currentChannel(db: AnyDb): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return channelFor(rows[0]?.schema ?? 'public');
}

type Wire =
  | { k: 'v'; c: string; d: string; v: number }
  | { k: 'r'; c: string; d: string }
  | { k: 'u'; u: number }
  | { k: 'w'; u: number; r: boolean };

function toWire(event: StoreEvent): Wire | undefined {
  switch (event.kind) {
    case 'change':
      return { k: 'v', c: event.collection, d: event.docId, v: event.version };
    case 'version':
      return { k: 'v', c: event.collection, d: event.docId, v: event.version };
    case 'reload':
      return { k: 'r', c: event.collection, d: event.docId };
    case 'user-erased':
      return { k: 'u', u: event.userId };
    case 'viewer':
      return { k: 'w', u: event.userId, r: event.resend };
    default:
      return undefined;
  }
}

function fromWire(payload: string): StoreEvent | undefined {
  try {
    const w = JSON.parse(payload) as Wire;
    if (w.k === 'v' && typeof w.c === 'string' && typeof w.d === 'string' && Number.isInteger(w.v)) {
      return { kind: 'version', collection: w.c, docId: w.d, version: w.v };
    }
    if (w.k === 'r' && typeof w.c === 'string' && typeof w.d === 'string') return { kind: 'reload', collection: w.c, docId: w.d };
    if (w.k === 'u' && Number.isInteger(w.u)) return { kind: 'user-erased', userId: w.u };
    if (w.k === 'w' && Number.isInteger(w.u)) return { kind: 'viewer', userId: w.u, resend: w.r === true };
  } catch {
    /* not ours */
  }
  return undefined;
}

/** Sends a notification as part of a transaction: PostgreSQL delivers it when (and if) it commits. */
export async function notifyInTransaction(trx: AnyDb, channel: string, event: StoreEvent): Promise<void> {
  const wire = toWire(event);
  if (wire) await sql`select pg_notify(${channel}, ${JSON.stringify(wire)})`.execute(trx);
}

export class StoreSignals {
  private readonly listeners = new Set<Listener>();
  private client: pg.Client | undefined;
  private stopped = false;
  private retryTimer: NodeJS.Timeout | undefined;
  private retryMs = 500;

  constructor(
    readonly dialect: Dialect,
    /** The NOTIFY channel (PostgreSQL only). */
    readonly channel: string,
    private readonly log: Logger,
  ) {}

  on(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers an event to this process's listeners. */
  emit(event: StoreEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (err) {
        this.log.error({ err }, 'document store listener failed');
      }
    }
  }

  /**
   * Part of a write's transaction, for the other processes: on PostgreSQL a notification sent
   * at commit. This process learns of the write from `emit` once it has committed.
   */
  async announce(trx: AnyDb, event: StoreEvent): Promise<void> {
    if (this.dialect === 'postgres') await notifyInTransaction(trx, this.channel, event);
  }

  /**
   * Part of a write's transaction: on PostgreSQL a notification to every process (this one
   * too), sent at commit; on SQLite the event goes to this process right away, since every
   * read it causes waits for the transaction on the one connection.
   */
  async inTransaction(trx: AnyDb, event: StoreEvent): Promise<void> {
    if (this.dialect === 'postgres') await notifyInTransaction(trx, this.channel, event);
    else setImmediate(() => this.emit(event));
  }

  /** Listens for the other processes' notifications (PostgreSQL). */
  async listen(connectionString: string): Promise<void> {
    if (this.dialect !== 'postgres') return;
    await this.connect(connectionString);
  }

  private async connect(connectionString: string): Promise<void> {
    const client = new pg.Client({ connectionString });
    client.on('notification', (msg) => {
      if (msg.channel !== this.channel || !msg.payload) return;
      const event = fromWire(msg.payload);
      if (event) this.emit(event);
    });
    const lost = (err?: Error) => {
      if (this.client !== client) return;
      this.client = undefined;
      client.end().catch(() => undefined);
      if (this.stopped) return;
      this.log.warn({ err }, 'document store lost its PostgreSQL listener; reconnecting');
      this.scheduleReconnect(connectionString);
    };
    client.on('error', lost);
    client.on('end', () => lost());
    await client.connect();
    await client.query(`LISTEN ${this.channel}`);
    this.client = client;
    this.retryMs = 500;
  }

  private scheduleReconnect(connectionString: string): void {
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect(connectionString).then(
        // Whatever was notified while away is read again.
        () => this.emit({ kind: 'resync' }),
        (err: unknown) => {
          this.log.warn({ err }, 'document store could not reconnect its PostgreSQL listener');
          this.retryMs = Math.min(this.retryMs * 2, 30_000);
          if (!this.stopped) this.scheduleReconnect(connectionString);
        },
      );
    }, this.retryMs);
    this.retryTimer.unref();
  }

  async close(): Promise<void> {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    this.listeners.clear();
    await client?.end().catch(() => undefined);
  }
}
