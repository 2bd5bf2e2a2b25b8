// Watching documents. One feed per watched document and process holds the document's
// current state, follows its changes in version order, and sends each one to every watcher
// as a small change (appended messages, a new count), serialized once per view. Changes
// that come together (within one turn of the event loop) go out as one frame, a JSON list,
// so a busy chat costs each watcher fewer frames. A watcher that missed a version asks again
// and gets the whole document.
//
// A chat's feed holds its latest messages only (CHAT_WINDOW to twice that): its snapshot
// carries them with `older` naming the position before which older ones can be read.
import type { AuthUser } from '../accounts/index.ts';
import type { ChatWindow, DocumentRepository } from './documents.ts';
import { CHAT_WINDOW, KEPT_CHANGES } from './documents.ts';
import { senderOf } from './messages.ts';
import { CHATS, filterHides, type ListFilter } from './rules.ts';
import type { StoreEvent, StoreSignals } from './signals.ts';
import { applyChanges, type FieldChange, type JsonObject } from './values.ts';

export interface Watcher {
  readonly user: AuthUser;
  /** One frame: a JSON text, or its UTF-8 bytes. */
  send(text: string | Buffer): void;
}

/** Where a returning watcher's copy stands. */
export interface ResumePoint {
  version: number;
  /** The `gen` of the snapshot the copy came from. */
  gen: string;
}

interface FeedState {
  exists: boolean;
  /** 0 while the document does not exist. */
  version: number;
  /** When the document was created: a copy from an earlier document of that id is not resumed. */
  gen: string | null;
  data: JsonObject | null;
  /** A chat: positions of the messages held, and whether older ones exist. */
  window?: ChatWindow;
}

interface View {
  key: string;
  hidden: ReadonlySet<string>;
  /** Its first messages went out: changes go to it from then on. */
  greeted: boolean;
  /**
   * The list elements this watcher is not shown (null: none). Such a watcher gets frames of its
   * own: its snapshots leave them out, and a change it would be shown nothing of is not sent at
   * all (its copy stays at the version before, and the next change it is sent starts there), so
   * that nothing it receives tells that something was left out.
   */
  filter: ListFilter | null;
  /** Messages of the chat left out for it, in all: the count it is shown is the chat's less these. */
  hiddenCount: number;
  /** The version its copy is at. */
  sent: number;
}

/** Members whose hidden elements are read at once when many watchers join. */
const FILTER_READS_AT_ONCE = 8;

interface Logger {
  error(obj: object, msg: string): void;
}

function withoutHidden(data: JsonObject, hidden: ReadonlySet<string>): JsonObject {
  if (!hidden.size) return data;
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(data)) if (!hidden.has(key)) out[key] = value;
  return out;
}

class DocumentFeed {
  private state: FeedState | undefined;
  private readonly watchers = new Map<Watcher, View>();
  private chain: Promise<void> = Promise.resolve();
  /** The snapshot text per view at the current version. */
  private snapshots = new Map<string, string>();
  private retry: NodeJS.Timeout | undefined;
  /** Changes applied but not yet sent. */
  private outbox: { base: number; version: number; changes: readonly FieldChange[] }[] = [];
  /** Watchers added and not yet greeted, with where their copies stand. */
  private joining: [Watcher, ResumePoint | undefined][] = [];
  private flushScheduled = false;

  constructor(
    readonly collection: string,
    readonly docId: string,
    private readonly repo: DocumentRepository,
    private readonly log: Logger,
  ) {}

  get watcherCount(): number {
    return this.watchers.size;
  }

  add(watcher: Watcher, resume: ResumePoint | undefined): void {
    const hidden = this.repo.rulesOf(this.collection).hiddenFields(watcher.user, this.docId);
    this.watchers.set(watcher, { key: hidden.join('\u0000'), hidden: new Set(hidden), greeted: false, filter: null, hiddenCount: 0, sent: 0 });
    this.joining.push([watcher, resume]);
    if (this.joining.length === 1) this.enqueue(() => this.greetJoining());
  }

  /**
   * Greets the watchers that joined since the last greeting, together: what each member is not
   * shown is read once for all her watchers, a few members at a time, so that many watchers
   * joining at once (a restart) hold up the changes to the others briefly.
   */
  private async greetJoining(): Promise<void> {
    const joining = this.joining;
    this.joining = [];
    if (!this.state) await this.reload(false);
    await this.readFilters(joining.flatMap(([watcher]) => {
      const view = this.watchers.get(watcher);
      return view ? [[watcher, view] as const] : [];
    }));
    for (const [watcher, resume] of joining) if (this.watchers.has(watcher)) await this.greet(watcher, resume);
  }

  /** What each member is not shown, read once for all her watchers given, a few members at a time. */
  private async readFilters(watchers: Iterable<readonly [Watcher, View]>): Promise<void> {
    const byUser = new Map<number, { user: AuthUser; views: View[] }>();
    for (const [watcher, view] of watchers) {
      const entry = byUser.get(watcher.user.id) ?? { user: watcher.user, views: [] };
      entry.views.push(view);
      byUser.set(watcher.user.id, entry);
    }
    const users = [...byUser.values()];
    for (let i = 0; i < users.length; i += FILTER_READS_AT_ONCE) {
      await Promise.all(users.slice(i, i + FILTER_READS_AT_ONCE).map(({ user, views }) => this.readFilter(user, views)));
    }
  }

  /**
   * The user's elements not shown changed (she blocked a member, reported a message, or a member
   * blocked her): her watchers follow with the filter read again; with `resend` they get the
   * document as she is now shown it.
   */
  refilter(userId: number, resend: boolean): void {
    if (![...this.watchers.keys()].some((w) => w.user.id === userId)) return;
    this.enqueue(async () => {
      const mine = [...this.watchers].filter(([w, v]) => w.user.id === userId && v.greeted);
      if (mine.length) await this.readFilter(mine[0]![0].user, mine.map(([, v]) => v));
      if (!resend || !this.state) return;
      this.flush();
      for (const [watcher, view] of mine) if (this.watchers.has(watcher)) this.sendSnapshot(watcher, view);
    });
  }

  private async readFilter(user: AuthUser, views: View[]): Promise<void> {
    const rules = this.repo.rulesOf(this.collection);
    if (!rules.viewer || !views.length) return;
    const filter = await rules.viewer(user);
    const applies =
      filter && (filter.senders.size > 0 || (filter.positions.get(this.docId)?.size ?? 0) > 0 || filter.spans.size > 0) ? filter : null;
    const hiddenCount = applies ? await this.repo.countHidden(this.docId, applies) : 0;
    for (const view of views) {
      view.filter = applies;
      view.hiddenCount = hiddenCount;
    }
  }

  private sendSnapshot(watcher: Watcher, view: View): void {
    watcher.send(view.filter ? this.filteredSnapshot(view) : this.snapshotText(view));
    view.sent = this.state!.version;
  }

  remove(watcher: Watcher): void {
    this.watchers.delete(watcher);
    if (!this.watchers.size && this.retry) clearTimeout(this.retry);
  }

  onEvent(event: StoreEvent): void {
    this.enqueue(async () => {
      const state = this.state;
      if (!state) return;
      switch (event.kind) {
        case 'change':
          if (event.base === state.version && (event.base === 0 ? !state.exists : event.created === state.gen)) {
            this.apply(event.base, event.version, event.changes, event.created);
          } else if (event.version > state.version || event.created !== state.gen) {
            await this.catchUp();
          }
          break;
        case 'version':
          if (event.version > state.version) await this.catchUp();
          break;
        case 'reload':
          await this.reload(true);
          break;
        case 'resync':
          await this.catchUp();
          break;
        default:
          break;
      }
    });
  }

  private enqueue(job: () => Promise<void>): void {
    this.chain = this.chain.then(job).catch((err: unknown) => {
      this.log.error({ err, collection: this.collection, doc: this.docId }, 'document store could not follow a document');
      // Read the document afresh soon, while anyone still watches it.
      this.state = undefined;
      this.retry ??= setTimeout(() => {
        this.retry = undefined;
        if (!this.watchers.size) return;
        this.enqueue(() => this.reload(true));
        // Those whose greeting failed are greeted again.
        const waiting = new Set(this.joining.map(([w]) => w));
        for (const [watcher, view] of this.watchers) if (!view.greeted && !waiting.has(watcher)) this.joining.push([watcher, undefined]);
        if (this.joining.length) this.enqueue(() => this.greetJoining());
      }, 1000);
      this.retry.unref();
    });
  }

  /** A watcher's first messages: its copy is current, the changes it missed, or the whole document. */
  private async greet(watcher: Watcher, resume: ResumePoint | undefined): Promise<void> {
    this.flush();
    let state = this.state!;
    const view = this.watchers.get(watcher)!;
    view.greeted = true;
    if (resume && state.exists && resume.gen === state.gen) {
      if (resume.version > state.version) {
        // This process is behind the one the watcher came from.
        await this.catchUp();
        state = this.state!;
      }
      view.sent = state.version;
      if (resume.gen === state.gen && resume.version === state.version) {
        watcher.send(JSON.stringify({ type: 'current', collection: this.collection, doc: this.docId, version: state.version }));
        return;
      }
      // A filtered copy may stand at any version before: it gets the whole document.
      if (!view.filter && resume.gen === state.gen && resume.version < state.version && state.version - resume.version <= KEPT_CHANGES) {
        const records = (await this.repo.changesSince(this.collection, this.docId, resume.version)).filter(
          (r) => r.version <= state.version,
        );
        const unbroken =
          records.length === state.version - resume.version && records.every((r, i) => r.base === resume.version + i);
        if (unbroken) {
          for (const r of records) watcher.send(this.changeText(r.base, r.version, r.changes, view));
          return;
        }
      }
    }
    this.sendSnapshot(watcher, view);
  }

  /** The snapshot of a filtered watcher: without the elements it is not shown, its count less them. */
  private filteredSnapshot(view: View): string {
    const s = this.state!;
    let data: JsonObject | null = null;
    if (s.data) {
      data = withoutHidden(s.data, view.hidden);
      const messages = s.data['messages'];
      const window = s.window;
      if (Array.isArray(messages) && window && 'messages' in data) {
        data = {
          ...data,
          messages: messages.filter(
            (m, i) => !filterHides(view.filter!, this.docId, { seq: window.seqs[i] ?? 0, sender: senderOf(m), sentAt: window.sent[i] ?? null }),
          ),
        };
      }
      if (typeof data['count'] === 'number') data = { ...data, count: data['count'] - view.hiddenCount };
    }
    return JSON.stringify({
      type: 'snapshot',
      collection: this.collection,
      doc: this.docId,
      version: s.version,
      gen: s.gen,
      exists: s.exists,
      data,
      ...(s.window?.older && s.window.seqs.length ? { older: { messages: s.window.seqs[0] } } : {}),
    });
  }

  /**
   * A change as a filtered watcher is shown it, starting at the version its copy is at; null
   * when it is shown nothing of it.
   */
  private filteredChange(version: number, changes: readonly FieldChange[], view: View): string | null {
    const shown: FieldChange[] = [];
    let count: number | undefined;
    let left = 0;
    for (const change of changes) {
      if (view.hidden.has(change.field)) continue;
      if (change.field === 'count' && 'set' in change && typeof change.set === 'number') {
        count = change.set;
        continue;
      }
      if (!('append' in change) || change.field !== 'messages') {
        shown.push(change);
        continue;
      }
      const { from, at } = change;
      const kept = change.append.filter(
        (m, i) => !filterHides(view.filter!, this.docId, { seq: from === undefined ? 0 : from + i, sender: senderOf(m), sentAt: at ?? null }),
      );
      left += change.append.length - kept.length;
      if (kept.length) shown.push({ field: change.field, append: kept });
    }
    view.hiddenCount += left;
    if (count !== undefined && shown.length) shown.push({ field: 'count', set: count - view.hiddenCount });
    if (!shown.length) return null;
    const text = JSON.stringify({ type: 'change', collection: this.collection, doc: this.docId, base: view.sent, version, changes: shown });
    view.sent = version;
    return text;
  }

  private snapshotText(view: View): string {
    let text = this.snapshots.get(view.key);
    if (text === undefined) {
      const s = this.state!;
      text = JSON.stringify({
        type: 'snapshot',
        collection: this.collection,
        doc: this.docId,
        version: s.version,
        gen: s.gen,
        exists: s.exists,
        data: s.data ? withoutHidden(s.data, view.hidden) : null,
        ...(s.window?.older && s.window.seqs.length ? { older: { messages: s.window.seqs[0] } } : {}),
      });
      this.snapshots.set(view.key, text);
    }
    return text;
  }

  private changeText(base: number, version: number, changes: readonly FieldChange[], view: View): string {
    let shown = view.hidden.size ? changes.filter((c) => !view.hidden.has(c.field)) : changes;
    if (shown.some((c) => 'from' in c || 'at' in c)) shown = shown.map((c) => ('append' in c ? { field: c.field, append: c.append } : c));
    view.sent = version;
    return JSON.stringify({ type: 'change', collection: this.collection, doc: this.docId, base, version, changes: shown });
  }

  private apply(base: number, version: number, changes: readonly FieldChange[], created?: string): void {
    const state = this.state!;
    if (base === 0) {
      state.exists = true;
      state.data = {};
      state.gen = created ?? null;
    }
    applyChanges(state.data!, changes);
    state.version = version;
    if (this.collection === CHATS) this.followWindow(state, changes);
    this.snapshots.clear();
    this.outbox.push({ base, version, changes });
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Keeps the positions of a chat's messages beside them, and only its latest messages. */
  private followWindow(state: FeedState, changes: readonly FieldChange[]): void {
    const window = (state.window ??= { seqs: [], sent: [], older: false });
    for (const change of changes) {
      if (change.field !== 'messages') continue;
      if ('append' in change) {
        const from = change.from ?? (window.seqs.at(-1) ?? 0) + 1;
        change.append.forEach((_m, i) => {
          window.seqs.push(from + i);
          window.sent.push(change.at ?? null);
        });
      } else {
        window.seqs = [];
        window.sent = [];
        window.older = false;
      }
    }
    const messages = state.data?.['messages'];
    if (Array.isArray(messages) && messages.length > 2 * CHAT_WINDOW) {
      state.data!['messages'] = messages.slice(-CHAT_WINDOW);
      window.seqs = window.seqs.slice(-CHAT_WINDOW);
      window.sent = window.sent.slice(-CHAT_WINDOW);
      window.older = true;
    }
  }

  /** Sends the changes not yet sent: one frame per watcher, a JSON list when there are several. */
  private flush(): void {
    this.flushScheduled = false;
    const batch = this.outbox;
    if (!batch.length) return;
    this.outbox = [];
    const frames = new Map<string, Buffer>();
    for (const [watcher, view] of this.watchers) {
      if (!view.greeted) continue;
      if (view.filter) {
        const texts = batch.map((c) => this.filteredChange(c.version, c.changes, view)).filter((t): t is string => t !== null);
        if (texts.length) watcher.send(texts.length === 1 ? texts[0]! : `[${texts.join(',')}]`);
        continue;
      }
      let frame = frames.get(view.key);
      if (frame === undefined) {
        const texts = batch.map((c) => this.changeText(c.base, c.version, c.changes, view));
        frame = Buffer.from(texts.length === 1 ? texts[0]! : `[${texts.join(',')}]`, 'utf8');
        frames.set(view.key, frame);
      }
      watcher.send(frame);
      view.sent = batch.at(-1)!.version;
    }
  }

  /**
   * Follows the change log from the version held, for as long as it brings the copy forward
   * (writes may go on meanwhile); reads the whole document when the log cannot serve.
   */
  private async catchUp(): Promise<void> {
    for (let stalled = 0; stalled < 3; ) {
      const state = this.state!;
      const from = state.version;
      const records = await this.repo.changesSince(this.collection, this.docId, state.version);
      for (const r of records) {
        if (r.base !== this.state!.version) break;
        // A new document: its creation time comes with the whole document.
        if (r.base === 0) return this.reload(true);
        this.apply(r.base, r.version, r.changes);
      }
      const head = await this.repo.head(this.collection, this.docId);
      const now = this.state!;
      if (!head) {
        if (now.exists) await this.reload(true);
        return;
      }
      if (head.created !== now.gen || head.version < now.version) return this.reload(true);
      if (head.version === now.version) return;
      stalled = now.version === from ? stalled + 1 : 0;
    }
    await this.reload(true);
  }

  /** Reads the whole document; sends it when it differs from the state held. */
  private async reload(announce: boolean): Promise<void> {
    const doc = await this.repo.get(this.collection, this.docId);
    const next: FeedState = doc
      ? { exists: true, version: doc.version, gen: doc.created, data: doc.data, ...(doc.window ? { window: doc.window } : {}) }
      : { exists: false, version: 0, gen: null, data: null };
    this.flush();
    const old = this.state;
    if (old && old.exists === next.exists && old.version === next.version && old.gen === next.gen) return;
    this.state = next;
    this.snapshots.clear();
    if (!announce) return;
    // Erased or replaced messages change what a filtered watcher has left out. A watcher not yet
    // greeted gets its snapshot from its greeting, once what it is not shown has been read.
    await this.readFilters([...this.watchers].filter(([, view]) => view.greeted && view.filter));
    for (const [watcher, view] of this.watchers) if (view.greeted) this.sendSnapshot(watcher, view);
  }
}

export class FeedHub {
  private readonly feeds = new Map<string, DocumentFeed>();
  private readonly unlisten: () => void;

  constructor(
    private readonly repo: DocumentRepository,
    signals: StoreSignals,
    private readonly log: Logger,
  ) {
    this.unlisten = signals.on((event) => this.onEvent(event));
  }

  private static key(collection: string, docId: string): string {
    return `${collection}\u0000${docId}`;
  }

  /** Starts sending the document to the watcher: its current state first, then every change. */
  watch(watcher: Watcher, collection: string, docId: string, resume?: ResumePoint): void {
    const key = FeedHub.key(collection, docId);
    let feed = this.feeds.get(key);
    if (!feed) {
      feed = new DocumentFeed(collection, docId, this.repo, this.log);
      this.feeds.set(key, feed);
    }
    feed.add(watcher, resume);
  }

  unwatch(watcher: Watcher, collection: string, docId: string): void {
    const key = FeedHub.key(collection, docId);
    const feed = this.feeds.get(key);
    if (!feed) return;
    feed.remove(watcher);
    if (!feed.watcherCount) this.feeds.delete(key);
  }

  /** Documents watched in this process. */
  get size(): number {
    return this.feeds.size;
  }

  private onEvent(event: StoreEvent): void {
    if (event.kind === 'resync') {
      for (const feed of this.feeds.values()) feed.onEvent(event);
      return;
    }
    if (event.kind === 'user-erased') return;
    if (event.kind === 'viewer') {
      for (const feed of this.feeds.values()) feed.refilter(event.userId, event.resend);
      return;
    }
    this.feeds.get(FeedHub.key(event.collection, event.docId))?.onEvent(event);
  }

  close(): void {
    this.unlisten();
    this.feeds.clear();
  }
}
