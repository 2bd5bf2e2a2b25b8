// The document store of one server process: its database layer, feeds, connections, change
// signals and the account-deletion processor, started and stopped together.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { Auth } from '../accounts/index.ts';
import type { Config } from '../config.ts';
import { ContentStore } from '../content/index.ts';
import type { Db, Dialect } from '../db/index.ts';
import type { PersonalTable } from '../db/personal-data.ts';
import type { FileStore } from '../files/index.ts';
import { CLOSE, CLOSE_REASON, StoreConnection } from './connection.ts';
import { AccountDeletions, DELETION_INTERVAL_MS } from './deletions.ts';
import { DocumentRepository } from './documents.ts';
import { registerStoreSignals } from './erase.ts';
import { FeedHub } from './feeds.ts';
import { collectionRules, type CollectionRules } from './rules.ts';
import { currentChannel, StoreSignals } from './signals.ts';

export interface StoreOptions {
  /** How often pending account-deletion requests are looked for. */
  deletionIntervalMs?: number;
  /** How often connections are pinged (and dropped when they did not answer the last ping). */
  pingIntervalMs?: number;
  /** The rules of the collections the features bring ("chats"), besides the store's own. */
  collections?: Readonly<Record<string, CollectionRules>>;
}

export interface StoreDeps {
  db: Db;
  dialect: Dialect;
  config: Config;
  auth: Auth;
  files: FileStore;
  personalTables: readonly PersonalTable[];
  log: FastifyBaseLogger;
}

export class StoreServices {
  readonly auth: Auth;
  readonly log: FastifyBaseLogger;
  readonly repository: DocumentRepository;
  readonly feeds: FeedHub;
  readonly deletions: AccountDeletions;
  readonly connections = new Set<StoreConnection>();
  private pinger: NodeJS.Timeout | undefined;
  private readonly unregister: () => void;

  private constructor(
    private readonly deps: StoreDeps,
    readonly signals: StoreSignals,
    private readonly options: StoreOptions,
  ) {
    this.auth = deps.auth;
    this.log = deps.log;
    const content = new ContentStore(deps.db);
    this.repository = new DocumentRepository(
      deps.db,
      deps.dialect,
      signals,
      (id) => content.hasCommunityTopic(id),
      collectionRules(options.collections ?? {}),
    );
    this.feeds = new FeedHub(this.repository, signals, deps.log);
    this.deletions = new AccountDeletions(
      deps.db,
      { db: deps.db, config: deps.config, auth: deps.auth, files: deps.files, personalTables: deps.personalTables },
      deps.log,
      options.deletionIntervalMs ?? DELETION_INTERVAL_MS,
      deps.dialect,
    );
    this.unregister = registerStoreSignals(deps.db, signals);
    signals.on((event) => {
      if (event.kind === 'resync') void this.closeErasedConnections();
      if (event.kind !== 'user-erased') return;
      for (const connection of [...this.connections]) {
        if (connection.user.id === event.userId) connection.close(CLOSE.accountErased, CLOSE_REASON.accountErased);
      }
    });
  }

  static async create(deps: StoreDeps, options: StoreOptions = {}): Promise<StoreServices> {
    const channel = deps.dialect === 'postgres' ? await currentChannel(deps.db) : '';
    return new StoreServices(deps, new StoreSignals(deps.dialect, channel, deps.log), options);
  }

  /** Listens for the other processes' changes and starts the deletion processor. */
  async start(): Promise<void> {
    if (this.deps.dialect === 'postgres' && this.deps.config.databaseUrl) await this.signals.listen(this.deps.config.databaseUrl);
    this.deletions.start();
    this.pinger = setInterval(() => {
      for (const connection of [...this.connections]) connection.ping();
    }, this.options.pingIntervalMs ?? 30_000);
    this.pinger.unref();
  }

  /**
   * After a gap in the other processes' notifications (a lost listener), accounts erased
   * meanwhile may still have connections here: those are ended now.
   */
  private async closeErasedConnections(): Promise<void> {
    const ids = [...new Set([...this.connections].map((c) => c.user.id))];
    if (!ids.length) return;
    try {
      const kept = new Set((await this.deps.db.selectFrom('users').select('id').where('id', 'in', ids).execute()).map((r) => r.id));
      for (const connection of [...this.connections]) {
        if (!kept.has(connection.user.id)) connection.close(CLOSE.accountErased, CLOSE_REASON.accountErased);
      }
    } catch (err) {
      this.log.error({ err }, 'could not look for erased accounts after a resync');
    }
  }

  /**
   * What the user is not shown changed: her watches on every process follow; with `resend`
   * they are sent her documents as she is shown them now.
   */
  async viewerChanged(userId: number, resend: boolean): Promise<void> {
    await this.signals.inTransaction(this.deps.db, { kind: 'viewer', userId, resend });
  }

  accept(socket: WebSocket, request: FastifyRequest): void {
    new StoreConnection(socket, this, request.ip, request.headers.authorization);
  }

  private closing: Promise<void> | undefined;

  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    clearInterval(this.pinger);
    await this.deletions.stop();
    for (const connection of [...this.connections]) connection.close(CLOSE.goingAway, CLOSE_REASON.goingAway);
    this.feeds.close();
    this.unregister();
    await this.signals.close();
  }
}
