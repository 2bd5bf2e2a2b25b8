// One client's WebSocket to the document store: the credential is verified once, then its
// requests are carried out in the order they came, and its watches receive the pushes.
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { Auth, AuthUser } from '../accounts/index.ts';
import type { AccountDeletions } from './deletions.ts';
import type { DocumentRepository } from './documents.ts';
import type { FeedHub, ResumePoint, Watcher } from './feeds.ts';
import { authHeaderOf, parseRequest, readRequestId, type ClientRequest, type RequestId } from './protocol.ts';
import { senderOf } from './messages.ts';
import { CHATS, DELETION_REQUESTS, filterHides } from './rules.ts';
import { isObject, StoreError, type JsonObject } from './values.ts';

/** Close codes (4000–4999 are the application's own). */
export const CLOSE = {
  authFailed: 4001,
  accountErased: 4003,
  authTimeout: 4008,
  throttled: 4029,
  tooSlow: 1013,
  goingAway: 1001,
} as const;

/**
 * Each key matches one in CLOSE. A WebSocket close frame has room for at most 123 bytes of reason,
 * so a longer text here would make the close itself fail.
 */
export const CLOSE_REASON = {
  authFailed: 'Authentication failed: the credential is missing or not valid.',
  authFirst: 'Authentication failed: send the credential first.',
  accountErased: 'The account was deleted.',
  authTimeout: 'Authentication failed: no credential was sent in time.',
  throttled: 'Too many failed sign-in attempts. Please try again later.',
  tooSlow: 'The connection is too slow to follow its watches.',
  goingAway: 'The server is shutting down.',
} as const;

const AUTH_TIMEOUT_MS = 10_000;
/** Most documents one connection watches at once. */
export const WATCH_LIMIT = 256;
/**
 * Chat updates of one connection carried out at once (their answers still to come); past that
 * the connection reads its next request once one of them is answered.
 */
export const PIPELINE_LIMIT = 64;
/** Unsent bytes past which a connection is given up. */
const BUFFER_LIMIT = 32 * 1024 * 1024;

/**
 * The NUL keeps the two parts apart: checkDocId refuses control characters, so no two pairs with
 * such ids share a key.
 */
function watchKey(collection: string, doc: string): string {
  return `${collection}\u0000${doc}`;
}

/** What a connection uses of its process's store (services.ts), which keeps the open ones. */
export interface ConnectionServices {
  readonly auth: Auth;
  readonly log: FastifyBaseLogger;
  readonly repository: DocumentRepository;
  readonly feeds: FeedHub;
  readonly deletions: AccountDeletions;
  /**
   * Holds authenticated connections only: authenticate adds one, dispose removes it.
   */
  readonly connections: Set<StoreConnection>;
}

export class StoreConnection implements Watcher {
  /**
   * Unset until authenticate succeeds; onMessage lets no request reach carryOut before that.
   */
  user!: AuthUser;
  private authenticated = false;
  private closed = false;
  /**
   * Tail of the queue of jobs. Each enqueue hangs its job on the end, so the credential check and
   * the messages run one after another.
   */
  private chain: Promise<void> = Promise.resolve();
  /**
   * The values repeat both parts of the key so that dispose can unwatch each document without
   * splitting it.
   */
  private readonly watching = new Map<string, { collection: string; doc: string }>();
  /** Chat updates under way, answered when they commit. */
  private readonly updating = new Set<Promise<void>>();
  private authTimer: NodeJS.Timeout | undefined;
  alive = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly services: ConnectionServices,
    private readonly address: string,
    authorization: string | undefined,
  ) {
    socket.on('message', (data, isBinary) => {
      // A binary frame becomes undefined, which onMessage treats like text that is not JSON.
      const text = isBinary ? undefined : String(data);
      this.enqueue(() => this.onMessage(text));
    });
    socket.on('pong', () => (this.alive = true));
    socket.on('close', () => this.dispose());
    socket.on('error', () => this.dispose());
    // A credential from the header goes onto the chain first, so messages that arrive during its
    // check wait for the result.
    if (authorization) this.enqueue(() => this.authenticate(authorization));
    else {
      // Stopped only when a check succeeds or the connection is disposed of, so a check still
      // running after 10 seconds is cut short too. Unref'd, it does not keep the process alive.
      this.authTimer = setTimeout(() => this.close(CLOSE.authTimeout, CLOSE_REASON.authTimeout), AUTH_TIMEOUT_MS);
      this.authTimer.unref();
    }
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  send(text: string | Buffer): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    // Looks at what is already waiting, before this text is added: one send may go past the limit,
    // and the next one closes the connection.
    if (this.socket.bufferedAmount > BUFFER_LIMIT) {
      this.close(CLOSE.tooSlow, CLOSE_REASON.tooSlow);
      return;
    }
    // Bytes shared by many watchers are sent as they are, as a text frame.
    this.socket.send(text, { binary: false });
  }

  /**
   * Disposes at once instead of waiting for the socket's 'close' event, so the watches end while
   * the closing handshake is still under way. The first code wins; later calls do nothing.
   */
  close(code: number, reason: string): void {
    if (this.closed) return;
    this.socket.close(code, reason);
    this.dispose();
    // A peer that never answers the close is cut off.
    setTimeout(() => this.socket.terminate(), 5000).unref();
  }

  /**
   * Two calls make one check: the first clears `alive` and pings, and the next cuts the socket off
   * if no pong has set it again. The caller's interval is therefore the time a peer has to answer.
   */
  ping(): void {
    if (!this.alive) {
      this.socket.terminate();
      this.dispose();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  /**
   * The catch belongs to every link: without it one rejected job would leave the chain rejected,
   * and all later jobs would be skipped.
   */
  private enqueue(job: () => Promise<void>): void {
    this.chain = this.chain.then(job).catch((err: unknown) => {
      this.services.log.error({ err }, 'document store request failed');
    });
  }

  private async authenticate(header: string | undefined): Promise<void> {
    if (this.closed) return;
    const result = await this.services.auth.checkBasic(header, this.address);
    if (!result.ok) {
      if (result.reason === 'throttled') this.close(CLOSE.throttled, CLOSE_REASON.throttled);
      else this.close(CLOSE.authFailed, CLOSE_REASON.authFailed);
      return;
    }
    // The socket may have closed during the check. Going on would put a disposed connection into
    // `connections`, and dispose, which runs once, would not take it out again.
    if (this.closed) return;
    clearTimeout(this.authTimer);
    this.user = result.user;
    this.authenticated = true;
    this.services.connections.add(this);
    this.send(JSON.stringify({ type: 'ready', uid: String(result.user.id) }));
  }

  /**
   * Runs as a job of the chain, so whatever is awaited here holds back the next message.
   */
  private async onMessage(text: string | undefined): Promise<void> {
    if (this.closed) return;
    let message: unknown;
    try {
      message = text === undefined ? undefined : JSON.parse(text);
    } catch {
      message = undefined;
    }
    // Before authentication a malformed message ends the connection; afterwards it is answered
    // with a null id, as none could be read, and the connection stays open.
    if (!isObject(message)) {
      if (!this.authenticated) return this.close(CLOSE.authFailed, CLOSE_REASON.authFirst);
      this.reply(null, { ok: false, code: 'invalid-argument', message: 'A message is one JSON map.' });
      return;
    }
    if (!this.authenticated) {
      if (message['type'] !== 'auth') return this.close(CLOSE.authFailed, CLOSE_REASON.authFirst);
      const header = authHeaderOf(message);
      if (!header) return this.close(CLOSE.authFailed, CLOSE_REASON.authFailed);
      return this.authenticate(header);
    }
    if (message['type'] === 'auth') return;
    // Read before parsing, so that the refusal of a malformed request still carries its id.
    const id = readRequestId(message);
    let request: ClientRequest;
    try {
      request = parseRequest(message);
    } catch (err) {
      return this.fail(id, err);
    }
    if (request.op === 'update' && request.collection === CHATS) {
      // Messages to a chat do not wait for each other's commit: the store queues them in the
      // order they came and commits those waiting together. Whatever else follows waits for them.
      const update = this.carryOut(request).then(
        (answer) => this.reply(id, { ok: true, ...answer }),
        (err: unknown) => this.fail(id, err),
      );
      // Both outcomes are handled above, so a refused write does not reject this promise, nor the
      // race and the wait for all below.
      this.updating.add(update);
      void update.finally(() => this.updating.delete(update));
      // The 64th update under way holds the chain until one is answered and leaves the set, so the
      // set does not grow past 64.
      if (this.updating.size >= PIPELINE_LIMIT) await Promise.race(this.updating);
      return;
    }
    // A read sent after updates therefore sees what they stored.
    if (this.updating.size) await Promise.all(this.updating);
    try {
      const answer = await this.carryOut(request);
      this.reply(id, { ok: true, ...answer });
      // The watch's first push follows its answer.
      if (request.op === 'watch') this.startWatch(request.collection, request.doc, request.resume);
    } catch (err) {
      this.fail(id, err);
    }
  }

  /**
   * A StoreError's text is meant for the client and goes out as it is; any other error is logged
   * and answered in general words.
   */
  private fail(id: RequestId | null, err: unknown): void {
    if (err instanceof StoreError) this.reply(id, { ok: false, code: err.code, message: err.message });
    else {
      this.services.log.error({ err }, 'document store request failed');
      this.reply(id, { ok: false, code: 'internal', message: 'The document store could not carry out the request.' });
    }
  }

  private reply(id: RequestId | null, body: Record<string, unknown>): void {
    this.send(JSON.stringify({ id, ...body }));
  }

  private async carryOut(request: ClientRequest): Promise<JsonObject> {
    const { collection } = request;
    if (request.op === 'add' && collection === DELETION_REQUESTS) {
      return { doc: await this.services.deletions.add(this.user, request.write.data) };
    }
    const rules = this.services.repository.rulesOf(collection);
    switch (request.op) {
      case 'get': {
        rules.checkRead(this.user, request.doc);
        const doc = await this.services.repository.get(collection, request.doc);
        // A missing document is an answer, not an error; version 0 is also the base from which
        // commitGroup counts a first write.
        if (!doc) return { exists: false, version: 0, data: null };
        const hidden = new Set(rules.hiddenFields(this.user, request.doc));
        const data: JsonObject = {};
        for (const [k, v] of Object.entries(doc.data)) if (!hidden.has(k)) data[k] = v;
        const filter = rules.viewer ? await rules.viewer(this.user) : null;
        const window = doc.window;
        // The repository builds `messages`, `seqs` and `sent` from the same rows, so index i means
        // the same message in all three. Filter before anything else reorders or shortens the
        // list.
        if (filter && window && Array.isArray(data['messages'])) {
          data['messages'] = data['messages'].filter(
            (m, i) => !filterHides(filter, request.doc, { seq: window.seqs[i] ?? 0, sender: senderOf(m), sentAt: window.sent[i] ?? null }),
          );
          // Both numbers cover the whole chat, not just the window: with 250 messages, 3 of them
          // hidden and 1 of those in the window, the viewer gets 99 messages and a count of 247.
          if (typeof data['count'] === 'number') data['count'] -= await this.services.repository.countHidden(request.doc, filter);
        }
        const answer: JsonObject = { exists: true, version: doc.version, data };
        // Taken from the unfiltered window, so paging goes on at the right place even if its first
        // message is hidden. With positions 1 to 250 the window starts at 151, and history before
        // 151 follows on.
        if (doc.window?.older && doc.window.seqs.length) answer['older'] = { messages: doc.window.seqs[0]! };
        return answer;
      }
      case 'history': {
        rules.checkRead(this.user, request.doc);
        if (collection !== CHATS || request.field !== 'messages') {
          throw new StoreError('invalid-argument', 'Only the messages of a chat are read page by page.');
        }
        const page = await this.services.repository.history(request.doc, request.before, request.limit);
        const filter = rules.viewer ? await rules.viewer(this.user) : null;
        const elements = filter
          ? page.elements.filter((m, i) => !filterHides(filter, request.doc, { seq: page.seqs[i]!, sender: senderOf(m), sentAt: page.sent[i] ?? null }))
          : page.elements;
        // `before` also comes from the unfiltered page: a page may hold fewer elements than asked
        // for, or none, while older ones remain. Only a null `before` marks the end.
        return { elements, before: page.before };
      }
      case 'watch': {
        rules.checkRead(this.user, request.doc);
        const key = watchKey(collection, request.doc);
        if (this.watching.has(key)) {
          // Watching again asks for the whole document (the copy missed a change).
          this.services.feeds.unwatch(this, collection, request.doc);
        } else if (this.watching.size >= WATCH_LIMIT) {
          throw new StoreError('resource-exhausted', `A connection watches at most ${WATCH_LIMIT} documents.`);
        }
        // Only noted here; the hub learns of the watch in startWatch, after the answer is sent. A
        // repeated watch keeps its entry and does not count against the limit again.
        this.watching.set(key, { collection, doc: request.doc });
        return {};
      }
      case 'unwatch': {
        // Unwatching a document that is not watched succeeds without calling the hub.
        if (this.watching.delete(watchKey(collection, request.doc))) this.services.feeds.unwatch(this, collection, request.doc);
        return {};
      }
      default: {
        const result = await this.services.repository.write(this.user, collection, request.doc, request.write);
        // An add also answers the id, which the repository makes up when the request names none.
        return request.op === 'add' ? { doc: result.docId, version: result.version } : { version: result.version };
      }
    }
  }

  /**
   * Sending the answer may itself have closed the connection as too slow, which clears `watching`.
   * Without this check the hub would keep a watcher that dispose no longer removes.
   */
  private startWatch(collection: string, doc: string, resume: ResumePoint | undefined): void {
    if (!this.closed && this.watching.has(watchKey(collection, doc))) this.services.feeds.watch(this, collection, doc, resume);
  }

  /**
   * Reached from close, ping and the socket's 'close' and 'error' events, often more than once;
   * `closed` lets only the first through and is never reset.
   */
  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.authTimer);
    for (const { collection, doc } of this.watching.values()) this.services.feeds.unwatch(this, collection, doc);
    this.watching.clear();
    this.services.connections.delete(this);
  }
}
