/**
 * The document store's client over one WebSocket, free of Angular so that it runs anywhere
 * a WebSocket does. `DocumentStore` (document-store.ts) is the app's face of it.
 *
 * It connects when first needed, signs in with the Basic credential in an "auth" message,
 * and reconnects with a growing, jittered delay after a drop or while the server is away.
 * Watched documents are kept as copies rebuilt from the server's changes; after a
 * reconnect each watch resumes from its copy's version and the current value is delivered
 * again. Operations fail with a `DocumentStoreError`; nothing else is ever thrown.
 */
import { Observable, Subscriber } from 'rxjs';

export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly exists: boolean;
  /** The document's fields (null while it does not exist). Treat it as read-only. */
  readonly data: T | null;
  /**
   * Lists of which the store sent the latest elements only (a long chat's `messages`): per
   * field, the position before which `history` reads the older ones.
   */
  readonly older?: Readonly<Record<string, number>>;
}

/** One page of a list's older elements, in the order added. */
export interface HistoryPage<E = unknown> {
  readonly elements: E[];
  /** The position to read the next older page before, or null when there is none. */
  readonly before: number | null;
}

export type DocumentStoreErrorCode =
  | 'invalid-argument'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'too-large'
  | 'resource-exhausted'
  | 'unauthenticated'
  | 'unavailable'
  | 'internal';

export class DocumentStoreError extends Error {
  constructor(
    readonly code: DocumentStoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentStoreError';
  }
}

/** A field change carried out by the store itself: see `arrayUnion` and `increment`. */
export class FieldTransform {
  constructor(
    readonly kind: 'arrayUnion' | 'increment',
    readonly value: unknown,
  ) {}
}

/** Appends the elements to a list field, leaving out any equal (in every field) to one already there. */
export function arrayUnion(...elements: unknown[]): FieldTransform {
  return new FieldTransform('arrayUnion', elements);
}

/** Adds `by` to a number field (a missing field counts as 0). */
export function increment(by: number): FieldTransform {
  return new FieldTransform('increment', by);
}

/** What the client needs of a WebSocket (the browser's has it). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

export interface DocumentStoreClientOptions {
  /** ws:// or wss:// address of the store. */
  url: string;
  /** The Basic credential (Base64 of mail:password), or null when nobody is signed in. */
  credential: () => Promise<string | null>;
  socketFactory?: SocketFactory;
  /** Delay before the first reconnect, doubled on each failure up to `maxMs`. */
  backoff?: { initialMs: number; maxMs: number };
  /** How long an operation waits to be answered, connecting included. */
  requestTimeoutMs?: number;
  /** A connection with nothing watched or pending is closed after this long. */
  idleMs?: number;
  /** Told about connection trouble (never given the credential). */
  onProblem?: (text: string) => void;
  /** Where "online" events come from, to reconnect at once (default: the window). */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}

const OPEN = 1;
const CLOSE_NORMAL = 1000;
/** Close codes after which the same credential will not do. */
const SIGN_IN_REFUSED = new Set([4001, 4003, 4029]);

interface Pending {
  text: string;
  sent: boolean;
  resolve(answer: Record<string, unknown>): void;
  reject(err: DocumentStoreError): void;
  timer?: ReturnType<typeof setTimeout>;
}

interface Watch {
  collection: string;
  id: string;
  subscribers: Set<Subscriber<DocumentSnapshot>>;
  hasValue: boolean;
  exists: boolean;
  version: number;
  gen: string | null;
  data: DocumentData | null;
  older: Record<string, number> | undefined;
  /** The whole document was asked for again; changes until it comes are dropped. */
  resyncing: boolean;
}

type FieldChange = { field: string; set?: unknown; append?: unknown[]; remove?: true };

const keyOf = (collection: string, id: string) => `${collection}\u0000${id}`;

export class DocumentStoreClient {
  private socket: SocketLike | null = null;
  private ready = false;
  private connecting = false;
  private credentialInUse: string | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly watches = new Map<string, Watch>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private readonly onOnline = () => this.reconnectNow();

  private readonly socketFactory: SocketFactory;
  private readonly backoff: { initialMs: number; maxMs: number };
  private readonly requestTimeoutMs: number;
  private readonly idleMs: number;
  private readonly events: DocumentStoreClientOptions['events'];

  constructor(private readonly options: DocumentStoreClientOptions) {
    this.socketFactory = options.socketFactory ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.backoff = options.backoff ?? { initialMs: 500, maxMs: 30_000 };
    this.requestTimeoutMs = options.requestTimeoutMs ?? 15_000;
    this.idleMs = options.idleMs ?? 60_000;
    this.events = options.events === undefined ? (globalThis as { window?: EventTarget }).window ?? null : options.events;
    this.events?.addEventListener('online', this.onOnline);
  }

  /** Adds a document with an id the store chooses; gives that id. */
  async add(collection: string, data: DocumentData): Promise<string> {
    const answer = await this.request('add', { collection, data: plain(data) });
    return answer['doc'] as string;
  }

  /** Creates or replaces the document. */
  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.request('set', { collection, doc: id, data: plain(data) });
  }

  /** Merges the fields into the document (maps are merged field by field), creating it if needed. */
  async merge(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.request('merge', { collection, doc: id, data: plain(data) });
  }

  /** Changes fields of an existing document (fails with "not-found" otherwise); values may be transforms. */
  async update(collection: string, id: string, changes: Record<string, unknown>): Promise<void> {
    const data: DocumentData = {};
    const union: Record<string, unknown[]> = {};
    const add: Record<string, number> = {};
    for (const [field, value] of Object.entries(changes)) {
      if (value instanceof FieldTransform) {
        if (value.kind === 'arrayUnion') union[field] = value.value as unknown[];
        else add[field] = value.value as number;
      } else data[field] = value;
    }
    await this.request('update', { collection, doc: id, data: plain(data), arrayUnion: plain(union), increment: add });
  }

  async get<T = DocumentData>(collection: string, id: string): Promise<DocumentSnapshot<T>> {
    const answer = await this.request('get', { collection, doc: id });
    const older = olderOf(answer);
    return { id, exists: answer['exists'] === true, data: (answer['data'] as T | null) ?? null, ...(older ? { older } : {}) };
  }

  /** Up to `limit` elements of the list `field` before position `before` (see `DocumentSnapshot.older`). */
  async history<E = unknown>(collection: string, id: string, field: string, before: number, limit?: number): Promise<HistoryPage<E>> {
    const answer = await this.request('history', { collection, doc: id, field, before, ...(limit ? { limit } : {}) });
    const elements = Array.isArray(answer['elements']) ? (answer['elements'] as E[]) : [];
    const next = answer['before'];
    return { elements, before: typeof next === 'number' ? next : null };
  }

  /**
   * The document now and after every change. Several subscribers share one watch; the
   * stream ends only when unsubscribed, or with an error when the store refuses the watch.
   */
  watch<T = DocumentData>(collection: string, id: string): Observable<DocumentSnapshot<T>> {
    return new Observable<DocumentSnapshot<T>>((subscriber) => {
      const key = keyOf(collection, id);
      let watch = this.watches.get(key);
      const sub = subscriber as unknown as Subscriber<DocumentSnapshot>;
      if (!watch) {
        watch = {
          collection,
          id,
          subscribers: new Set(),
          hasValue: false,
          exists: false,
          version: 0,
          gen: null,
          data: null,
          older: undefined,
          resyncing: false,
        };
        this.watches.set(key, watch);
        watch.subscribers.add(sub);
        this.cancelIdle();
        if (this.ready) this.sendWatch(watch, false);
        else this.ensureConnected();
      } else {
        watch.subscribers.add(sub);
        if (watch.hasValue) sub.next(snapshotOf(watch));
      }
      const current = watch;
      return () => {
        current.subscribers.delete(sub);
        if (current.subscribers.size || this.watches.get(key) !== current) return;
        this.watches.delete(key);
        if (this.ready) this.sendRaw({ id: this.nextId++, op: 'unwatch', collection, doc: id });
        this.idleSoon();
      };
    });
  }

  /** Ends the connection (signing out); it opens again, with the credential stored then, when needed. */
  disconnect(): void {
    this.dropSocket(CLOSE_NORMAL, 'Signed out');
    if (this.watches.size || this.pending.size) this.scheduleRetry();
  }

  /** Stops for good: fails what is pending and ends every watch without error. */
  close(): void {
    this.events?.removeEventListener('online', this.onOnline);
    clearTimeout(this.retryTimer);
    this.cancelIdle();
    this.dropSocket(CLOSE_NORMAL, 'Closed');
    for (const id of [...this.pending.keys()]) this.settle(id, new DocumentStoreError('unavailable', 'The document store client was closed.'));
    for (const watch of this.watches.values()) for (const s of watch.subscribers) s.complete();
    this.watches.clear();
  }

  // --- requests ---------------------------------------------------------------------

  private async request(op: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
    const credential = await this.readCredential();
    if (!credential) throw new DocumentStoreError('unauthenticated', 'Nobody is signed in.');
    // Another account signed in since the connection was opened.
    if (this.socket && this.credentialInUse !== credential) this.dropSocket(CLOSE_NORMAL, 'Credential changed');
    const id = this.nextId++;
    const text = JSON.stringify({ id, op, ...fields });
    this.cancelIdle();
    return new Promise((resolve, reject) => {
      const pending: Pending = { text, sent: false, resolve, reject };
      pending.timer = setTimeout(
        () => this.settle(id, new DocumentStoreError('unavailable', 'The document store did not answer in time.')),
        this.requestTimeoutMs,
      );
      this.pending.set(id, pending);
      if (this.ready) this.transmit(id, pending);
      else this.ensureConnected();
    });
  }

  private transmit(id: number, pending: Pending): void {
    pending.sent = true;
    try {
      this.socket!.send(pending.text);
    } catch {
      this.settle(id, new DocumentStoreError('unavailable', 'The request could not be sent.'));
    }
  }

  private settle(id: number, outcome: DocumentStoreError | Record<string, unknown>): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    if (outcome instanceof DocumentStoreError) pending.reject(outcome);
    else pending.resolve(outcome);
    this.idleSoon();
  }

  private sendRaw(message: Record<string, unknown>): void {
    try {
      if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
    } catch {
      /* the close that follows reconnects */
    }
  }

  // --- connection -----------------------------------------------------------------------

  private async readCredential(): Promise<string | null> {
    try {
      return (await this.options.credential()) || null;
    } catch {
      return null;
    }
  }

  private ensureConnected(): void {
    if (this.socket || this.connecting || this.retryTimer !== undefined) return;
    void this.connect();
  }

  private async connect(): Promise<void> {
    this.connecting = true;
    const credential = await this.readCredential();
    this.connecting = false;
    if (this.socket) return;
    if (!credential) {
      this.failQueued(new DocumentStoreError('unauthenticated', 'Nobody is signed in.'));
      if (this.watches.size) this.scheduleRetry();
      return;
    }
    let socket: SocketLike;
    try {
      socket = this.socketFactory(this.options.url);
    } catch {
      this.options.onProblem?.('DocumentStore -> connect -> err: the connection could not be opened');
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    this.credentialInUse = credential;
    socket.onopen = () => {
      if (this.socket === socket) socket.send(JSON.stringify({ type: 'auth', credential }));
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.onMessage(event.data);
    };
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (this.socket === socket) this.onClosed(event.code, event.reason);
    };
  }

  private onClosed(code: number, reason: string): void {
    this.socket = null;
    this.ready = false;
    const refused = SIGN_IN_REFUSED.has(code);
    for (const [id, p] of this.pending) {
      if (refused) this.settle(id, new DocumentStoreError('unauthenticated', reason || 'The credential was refused.'));
      // An answer may have been lost with the connection: the caller decides whether to try again.
      else if (p.sent) this.settle(id, new DocumentStoreError('unavailable', 'The connection was lost before an answer came.'));
    }
    if (code !== CLOSE_NORMAL) this.options.onProblem?.(`DocumentStore -> connection closed -> ${code} ${reason}`.trim());
    if (refused) this.failures = Math.max(this.failures, 6);
    if (this.watches.size || this.pending.size) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined || this.socket) return;
    const base = Math.min(this.backoff.maxMs, this.backoff.initialMs * 2 ** this.failures);
    this.failures++;
    const delay = base * (0.8 + Math.random() * 0.4);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.watches.size || this.pending.size) this.ensureConnected();
    }, delay);
  }

  private reconnectNow(): void {
    if (this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.failures = 0;
    this.ensureConnected();
  }

  /** Closes the connection on purpose; what was sent on it gets no answer any more. */
  private dropSocket(code: number, reason: string): void {
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    if (!socket) return;
    try {
      socket.close(code, reason);
    } catch {
      /* already closing */
    }
    for (const [id, p] of this.pending) {
      if (p.sent) this.settle(id, new DocumentStoreError('unavailable', 'The connection was closed before an answer came.'));
    }
  }

  private failQueued(err: DocumentStoreError): void {
    for (const [id, p] of this.pending) if (!p.sent) this.settle(id, err);
  }

  private cancelIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  private idleSoon(): void {
    if (this.watches.size || this.pending.size || !this.socket) return;
    this.cancelIdle();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (!this.watches.size && !this.pending.size) this.dropSocket(CLOSE_NORMAL, 'Idle');
    }, this.idleMs);
  }

  // --- messages -------------------------------------------------------------------------

  private onMessage(raw: unknown): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(raw));
    } catch {
      return;
    }
    // Changes that came together arrive as one list; each copy is delivered once, after all of them.
    const touched = new Set<Watch>();
    for (const message of Array.isArray(parsed) ? parsed : [parsed]) {
      if (typeof message === 'object' && message !== null) this.onOneMessage(message as Record<string, unknown>, touched);
    }
    for (const watch of touched) if (this.watches.get(keyOf(watch.collection, watch.id)) === watch) this.deliver(watch);
  }

  private onOneMessage(message: Record<string, unknown>, touched: Set<Watch>): void {
    if (message['type'] === 'ready') return this.onReady();
    if (typeof message['id'] === 'number' && this.pending.has(message['id'])) {
      const id = message['id'];
      if (message['ok'] === true) this.settle(id, message);
      else {
        const code = (typeof message['code'] === 'string' ? message['code'] : 'internal') as DocumentStoreErrorCode;
        this.settle(id, new DocumentStoreError(code, String(message['message'] ?? 'The document store refused the request.')));
      }
      return;
    }
    if (typeof message['collection'] !== 'string' || typeof message['doc'] !== 'string') return;
    const watch = this.watches.get(keyOf(message['collection'], message['doc']));
    if (!watch) return;
    switch (message['type']) {
      case 'snapshot':
        watch.resyncing = false;
        watch.version = message['version'] as number;
        watch.gen = (message['gen'] as string | null) ?? null;
        watch.exists = message['exists'] === true;
        watch.data = (message['data'] as DocumentData | null) ?? null;
        watch.older = olderOf(message);
        watch.hasValue = true;
        touched.add(watch);
        break;
      case 'change':
        if (watch.resyncing) return;
        if (!watch.hasValue || message['base'] !== watch.version) {
          touched.delete(watch);
          return this.resync(watch);
        }
        watch.data = applyChanges(message['base'] === 0 ? {} : watch.data ?? {}, message['changes'] as FieldChange[]);
        if (message['base'] === 0) watch.older = undefined;
        watch.exists = true;
        watch.version = message['version'] as number;
        touched.add(watch);
        break;
      case 'current':
        if (watch.resyncing) return;
        if (!watch.hasValue || message['version'] !== watch.version) {
          touched.delete(watch);
          return this.resync(watch);
        }
        touched.add(watch);
        break;
      default:
        break;
    }
  }

  private onReady(): void {
    this.ready = true;
    this.failures = 0;
    for (const [id, p] of this.pending) if (!p.sent) this.transmit(id, p);
    for (const watch of this.watches.values()) {
      watch.resyncing = false;
      this.sendWatch(watch, true);
    }
    this.idleSoon();
  }

  /** The copy missed a change: the whole document is asked for again. */
  private resync(watch: Watch): void {
    watch.resyncing = true;
    this.sendWatch(watch, false);
  }

  /** Asks for the document's pushes; `resume` offers the copy held, to get only what it missed. */
  private sendWatch(watch: Watch, resume: boolean): void {
    if (!this.ready) return;
    const id = this.nextId++;
    const fields: Record<string, unknown> = { collection: watch.collection, doc: watch.id };
    if (resume && watch.hasValue && watch.exists && watch.gen) Object.assign(fields, { version: watch.version, gen: watch.gen });
    const pending: Pending = {
      text: JSON.stringify({ id, op: 'watch', ...fields }),
      sent: false,
      resolve: () => undefined,
      reject: (err) => {
        // A refused watch ends its streams; a lost connection only waits for the next one.
        if (err.code === 'unavailable' || err.code === 'unauthenticated') return;
        if (this.watches.get(keyOf(watch.collection, watch.id)) !== watch) return;
        this.watches.delete(keyOf(watch.collection, watch.id));
        for (const s of [...watch.subscribers]) s.error(err);
      },
    };
    this.pending.set(id, pending);
    this.transmit(id, pending);
  }

  private deliver(watch: Watch): void {
    const snapshot = snapshotOf(watch);
    for (const s of [...watch.subscribers]) s.next(snapshot);
  }
}

function snapshotOf(watch: Watch): DocumentSnapshot {
  const snapshot = { id: watch.id, exists: watch.exists, data: watch.exists ? watch.data : null };
  return watch.older && watch.exists ? { ...snapshot, older: watch.older } : snapshot;
}

/** The `older` positions of a snapshot or answer, when it has any. */
function olderOf(message: Record<string, unknown>): Record<string, number> | undefined {
  const older = message['older'];
  if (typeof older !== 'object' || older === null || Array.isArray(older)) return undefined;
  const out: Record<string, number> = {};
  for (const [field, position] of Object.entries(older)) if (typeof position === 'number') out[field] = position;
  return Object.keys(out).length ? out : undefined;
}

/** A new map with the changes applied; untouched fields are shared with `data`. */
function applyChanges(data: DocumentData, changes: readonly FieldChange[]): DocumentData {
  const next: DocumentData = { ...data };
  for (const change of changes) {
    if ('set' in change) next[change.field] = change.set;
    else if (change.append) {
      const current = next[change.field];
      next[change.field] = [...(Array.isArray(current) ? current : []), ...change.append];
    } else if (change.remove) delete next[change.field];
  }
  return next;
}

const MISPLACED_TRANSFORM = 'arrayUnion and increment are values of top-level fields of an update only.';

/** The JSON form of a value (dates become ISO 8601 texts, undefined fields go). */
function plain<T>(value: T): T {
  let text: string;
  try {
    text = JSON.stringify(value, (_key, v: unknown) => {
      if (v instanceof FieldTransform) throw new DocumentStoreError('invalid-argument', MISPLACED_TRANSFORM);
      return v;
    });
  } catch (err) {
    if (err instanceof DocumentStoreError) throw err;
    throw new DocumentStoreError('invalid-argument', 'The document cannot be written as JSON.');
  }
  if (text === undefined) throw new DocumentStoreError('invalid-argument', 'The document cannot be written as JSON.');
  return JSON.parse(text) as T;
}
