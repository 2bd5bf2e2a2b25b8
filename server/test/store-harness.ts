// Test harness of the document store: a real server listening on a loopback port, over a
// fresh database, and a small WebSocket client that speaks the store's protocol.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { installDocumentStore, type StoreOptions } from '../src/store/index.ts';
import { basic, GENEROUS_REQUEST_LIMITS, newUser, TEST_PASSWORD_HASH } from './helpers.ts';

export interface StoreServer {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  /** ws://127.0.0.1:<port>/store */
  storeUrl: string;
  close(): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  store?: StoreOptions;
  /** Another server process on the same database (PostgreSQL: the same schema). */
  sameDatabaseAs?: StoreServer;
  /** Where log lines go (with env LOG_LEVEL set). */
  logStream?: { write(line: string): void };
}

export async function startStoreServer(options: StartOptions = {}): Promise<StoreServer> {
  const shared = options.sameDatabaseAs;
  const dataDir = shared?.dataDir ?? (await mkdtemp(join(tmpdir(), 'bellwyn-store-test-')));
  const pgUrl = process.env['DATABASE_URL'];
  const schema = shared ? shared.config.databaseSchema : pgUrl ? `test_${randomBytes(6).toString('hex')}` : undefined;
  const config = loadConfig(
    {
      DATA_DIR: dataDir,
      PASSWORD_HASH: TEST_PASSWORD_HASH,
      // Every test signs up from the one inject address; the limits have a test of their own.
      ...GENEROUS_REQUEST_LIMITS,
      LOG_LEVEL: 'silent',
      APP_DIST: join(dataDir, 'no-app-here'),
      PUBLIC_URL: 'http://127.0.0.1:8080',
      ...(pgUrl && schema ? { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema } : {}),
      ...options.env,
    },
    dataDir,
  );
  const app = await buildApp(config, options.logStream ? { logStream: options.logStream } : {});
  if (!app.hasDecorator('documentStore')) await installDocumentStore(app, options.store);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return {
    app,
    config,
    dataDir,
    storeUrl: `ws://127.0.0.1:${port}/store`,
    async close() {
      // Schemas are left in place: a DROP while another test file's migrator scans the catalog
      // fails that scan ("schema … does not exist"). The throwaway test cluster goes away after the run.
      await app.close();
      if (!shared) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Makes each id a community group's, as the content pack does: a chat is only created for one. */
export async function addCommunityGroups(server: { app: FastifyInstance }, ...ids: string[]): Promise<void> {
  if (!ids.length) return;
  await server.app.db
    .insertInto('content_community_topics')
    .values(ids.map((id, i) => ({ id, topic_order: i + 1, title: `Group ${id}` })))
    .execute();
}

/** The store takes messages sent about now only: `at` milliseconds after this file started. */
export const SENT_FROM = Date.now();
export const sentAt = (at = 0) => SENT_FROM + at;

export interface Member {
  uid: number;
  mail: string;
  pass: string;
  /** Base64 of mail:password, as the app keeps it. */
  credential: string;
  auth: string;
}

/** A member who accepted the community rules, as the app asks before her first message. */
export async function newMember(app: FastifyInstance): Promise<Member> {
  const user = await newUser(app);
  await app.db.insertInto('community_rule_acceptances').values({ user_id: user.uid, accepted_at: new Date().toISOString() }).execute();
  return { ...user, credential: Buffer.from(`${user.mail}:${user.pass}`, 'utf8').toString('base64'), auth: basic(user.mail, user.pass) };
}

export type Message = Record<string, unknown> & { type?: string; id?: unknown };

export interface Closed {
  code: number;
  reason: string;
}

/** One WebSocket to the store. Pushes are kept in `pushes`, in arrival order. */
export class StoreClient {
  readonly pushes: Message[] = [];
  readonly closed: Promise<Closed>;
  private nextId = 1;
  private readonly waiting = new Map<unknown, (m: Message) => void>();
  private readonly watchers: Array<() => void> = [];

  private constructor(readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
    socket.on('message', (data) => {
      const parsed = JSON.parse(String(data)) as Message | Message[];
      // Changes that came together arrive as one frame holding a list.
      for (const message of Array.isArray(parsed) ? parsed : [parsed]) {
        if (message.id !== undefined && this.waiting.has(message.id)) {
          const resolve = this.waiting.get(message.id)!;
          this.waiting.delete(message.id);
          resolve(message);
        } else {
          this.pushes.push(message);
          for (const check of [...this.watchers]) check();
        }
      }
    });
    socket.on('error', () => undefined);
  }

  /** Opens a socket; sends the auth message when a credential is given. */
  static async open(url: string, credential?: string, headers?: Record<string, string>): Promise<StoreClient> {
    const socket = new WebSocket(url, { headers });
    // Listening from the start: a push may arrive with the upgrade answer.
    const client = new StoreClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    if (credential !== undefined) client.sendRaw(JSON.stringify({ type: 'auth', credential }));
    return client;
  }

  /** A signed-in connection: waits for the server's "ready". */
  static async signedIn(url: string, member: Member): Promise<StoreClient> {
    const client = await StoreClient.open(url, member.credential);
    await client.waitFor((m) => m.type === 'ready');
    return client;
  }

  sendRaw(text: string): void {
    this.socket.send(text);
  }

  request(op: string, fields: Record<string, unknown> = {}): Promise<Message> {
    const id = this.nextId++;
    const answer = new Promise<Message>((resolve) => this.waiting.set(id, resolve));
    this.sendRaw(JSON.stringify({ id, op, ...fields }));
    return answer;
  }

  /** Like `request`, failing unless the answer is ok. */
  async ok(op: string, fields: Record<string, unknown> = {}): Promise<Message> {
    const answer = await this.request(op, fields);
    if (answer['ok'] !== true) throw new Error(`${op} refused: ${answer['code']}: ${answer['message']}`);
    return answer;
  }

  /** The first push (kept or coming) that passes `test`; removes it from `pushes`. */
  waitFor(test: (m: Message) => boolean, timeoutMs = 10_000): Promise<Message> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const index = this.pushes.findIndex(test);
        if (index < 0) return false;
        const [found] = this.pushes.splice(index, 1);
        this.watchers.splice(this.watchers.indexOf(check), 1);
        clearTimeout(timer);
        resolve(found!);
        return true;
      };
      const timer = setTimeout(() => {
        this.watchers.splice(this.watchers.indexOf(check), 1);
        reject(new Error(`no matching push within ${timeoutMs} ms; pushes: ${JSON.stringify(this.pushes).slice(0, 500)}`));
      }, timeoutMs);
      this.watchers.push(check);
      check();
    });
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * A whole chat as its members see it over time: the document (with its latest messages) and
 * every older message, read page by page.
 */
export async function readWholeChat(client: StoreClient, doc: string): Promise<Record<string, unknown> & { messages: Array<Record<string, unknown>> }> {
  const answer = await client.ok('get', { collection: 'chats', doc });
  const data = answer['data'] as Record<string, unknown> & { messages: Array<Record<string, unknown>> };
  let before = (answer['older'] as { messages?: number } | undefined)?.messages ?? null;
  const older: Array<Record<string, unknown>>[] = [];
  while (before !== null) {
    const page = await client.ok('history', { collection: 'chats', doc, field: 'messages', before });
    older.unshift(page['elements'] as Array<Record<string, unknown>>);
    before = page['before'] as number | null;
  }
  return { ...data, messages: [...older.flat(), ...data.messages] };
}

/** A watcher's copy of a document, rebuilt from snapshots and changes as the app does. */
export class Replica {
  version = -1;
  gen: string | null = null;
  exists = false;
  data: Record<string, unknown> | null = null;
  /** Every state the copy went through, as JSON text. */
  readonly states: string[] = [];
  gaps = 0;

  apply(push: Message): void {
    if (push.type === 'snapshot') {
      this.version = push['version'] as number;
      this.gen = push['gen'] as string | null;
      this.exists = push['exists'] as boolean;
      this.data = push['data'] as Record<string, unknown> | null;
    } else if (push.type === 'change') {
      if (push['base'] !== this.version) {
        this.gaps++;
        return;
      }
      this.data = this.data && push['base'] !== 0 ? { ...this.data } : {};
      this.exists = true;
      for (const change of push['changes'] as Array<Record<string, unknown>>) {
        const field = change['field'] as string;
        if ('set' in change) this.data[field] = change['set'];
        else if ('append' in change) this.data[field] = [...((this.data[field] as unknown[]) ?? []), ...(change['append'] as unknown[])];
        else delete this.data[field];
      }
      this.version = push['version'] as number;
    } else return;
    this.states.push(JSON.stringify(this.data));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `check` until it gives a truthy value. */
export async function eventually<T>(check: () => Promise<T> | T, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await sleep(25);
  }
}
