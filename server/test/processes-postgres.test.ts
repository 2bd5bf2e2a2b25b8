// Three server processes (OS processes, started as in production) on one PostgreSQL schema,
// with clients spread over them: a picture uploaded through one is served by the others; a
// chat watched through all three receives every message sent through any; one process is
// killed (SIGKILL) while clients write, they reconnect to another and carry on, and nothing
// that was acknowledged is lost; a deletion request is carried out exactly once.
// Runs when DATABASE_URL is set (npm run -w server test:pg).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keptPicture } from '../src/files/pictures.ts';
import { signUpBody, uniqueMail } from './helpers.ts';
import { grainJpeg } from './pictures.ts';
import { startServerProcess, stopServerProcesses, type ServerProcess } from './server-processes.ts';
import { eventually, readWholeChat, Replica, StoreClient, type Member, type Message } from './store-harness.ts';

const url = process.env['DATABASE_URL'];

interface Instance extends ServerProcess {
  storeUrl: string;
}

async function startInstance(name: string, schema: string): Promise<Instance> {
  const instance = await startServerProcess(name, url!, schema);
  return Object.assign(instance, { storeUrl: `ws://127.0.0.1:${instance.port}/store` });
}

async function signUp(instance: Instance): Promise<Member & { token: string }> {
  const mail = uniqueMail('proc');
  const pass = 'correct horse 1';
  const res = await fetch(`${instance.base}/cms/user/register?_format=hal_json`, {
    method: 'POST',
    headers: { 'content-type': 'application/hal+json' },
    body: JSON.stringify(signUpBody(mail, pass)),
  });
  if (res.status !== 201) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  const uid = ((await res.json()) as { uid: Array<{ value: number }> }).uid[0]!.value;
  const token = await (await fetch(`${instance.base}/cms/rest/session/token?_format=json`)).text();
  const credential = Buffer.from(`${mail}:${pass}`, 'utf8').toString('base64');
  // She accepts the community rules, as the app asks before her first message.
  const accepted = await fetch(`${instance.base}/cms/api/community/rules?_format=json`, {
    method: 'POST',
    headers: { authorization: `Basic ${credential}`, 'x-csrf-token': token, 'content-type': 'application/json' },
    body: '{}',
  });
  if (!accepted.ok) throw new Error(`accepting the community rules failed: ${accepted.status}`);
  return { uid, mail, pass, credential, auth: `Basic ${credential}`, token };
}

/** A photo of grain (about 300 kB), and the bytes the server keeps of it (it writes pictures anew). */
async function picture(width = 700, height = 500): Promise<{ sent: Buffer; kept: Buffer }> {
  const sent = await grainJpeg(width, height, randomBytes(4).readUInt32BE(0));
  return { sent, kept: (await keptPicture(sent)).bytes };
}

/** Uploads through `instance`; answers the stored name, or undefined when it got no answer. */
async function upload(instance: Instance, member: Member & { token: string }, bytes: Buffer): Promise<string | undefined> {
  let res: Response;
  try {
    res = await fetch(`${instance.base}/cms/entity/file?_format=hal_json`, {
      method: 'POST',
      headers: { authorization: member.auth, 'x-csrf-token': member.token, 'content-type': 'application/hal+json' },
      body: JSON.stringify({ filename: ['me.jpg'], filemime: ['image/jpg'], data: [{ value: bytes.toString('base64') }] }),
    });
  } catch {
    return undefined;
  }
  if (res.status !== 201) throw new Error(`upload failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { url: Array<{ value: string }> };
  return new URL(body.url[0]!.value).pathname.replace('/files/', '');
}

async function download(instance: Instance, name: string): Promise<{ status: number; bytes: Buffer }> {
  const res = await fetch(`${instance.base}/files/${name}`);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * A client of the store that, when its process goes, reconnects to the next one alive and
 * carries on: a watcher watches again (its copy is rebuilt from the new snapshot).
 */
class RoamingClient {
  client!: StoreClient;
  at!: Instance;
  reconnects = 0;
  readonly replica = new Replica();
  /** Versions of the snapshots and changes received, per connection. */
  readonly versions: number[][] = [];
  /** Why a reconnection failed, if one did. */
  failure: unknown;
  private stopped = false;

  constructor(
    private readonly instances: Instance[],
    private start: number,
    readonly member: Member,
    private readonly watchDoc?: string,
  ) {}

  async connect(): Promise<void> {
    for (let i = 0; i < this.instances.length; i += 1) {
      const instance = this.instances[(this.start + i) % this.instances.length]!;
      if (!instance.alive) continue;
      try {
        this.client = await StoreClient.signedIn(instance.storeUrl, this.member);
      } catch {
        continue;
      }
      this.at = instance;
      this.start = this.instances.indexOf(instance);
      const received: number[] = [];
      this.versions.push(received);
      const client = this.client;
      if (this.watchDoc) {
        client.socket.on('message', (data) => {
          // Changes that come together arrive as one frame holding a list.
          const parsed = JSON.parse(String(data)) as Message | Message[];
          for (const m of Array.isArray(parsed) ? parsed : [parsed]) {
            if (m['doc'] !== this.watchDoc || (m.type !== 'snapshot' && m.type !== 'change')) continue;
            received.push(m['version'] as number);
            this.replica.apply(m);
          }
        });
        await client.ok('watch', { collection: 'chats', doc: this.watchDoc });
      }
      void client.closed.then(() => {
        if (this.stopped || client !== this.client) return;
        this.reconnects += 1;
        this.start += 1;
        this.connect().catch((err: unknown) => {
          if (!this.stopped) this.failure = err;
        });
      });
      return;
    }
    throw new Error('no instance left to connect to');
  }

  /** Sends one chat message; answers true once acknowledged, false when the connection went first. */
  async send(doc: string, text: string): Promise<boolean> {
    await eventually(() => this.client.socket.readyState === this.client.socket.OPEN, 10_000);
    const client = this.client;
    const answer = await Promise.race([
      client.request('update', {
        collection: 'chats',
        doc,
        arrayUnion: { messages: [{ uid: String(this.member.uid), text, createdAt: Date.now(), isProfane: false }] },
        increment: { count: 1 },
      }),
      client.closed.then(() => undefined),
    ]);
    if (answer === undefined) return false;
    if (answer['ok'] !== true) throw new Error(`send refused: ${JSON.stringify(answer)}`);
    return true;
  }

  close(): void {
    this.stopped = true;
    this.client?.close();
  }
}

/** Every roaming client made, closed before the processes are ended. */
const roaming: RoamingClient[] = [];
const roam = (...args: ConstructorParameters<typeof RoamingClient>) => {
  const client = new RoamingClient(...args);
  roaming.push(client);
  return client;
};

describe.skipIf(!url)('three server processes on one PostgreSQL', { timeout: 60_000 }, () => {
  let instances: Instance[];
  const schema = `test_${randomBytes(6).toString('hex')}`;

  /** Makes the id a community group's (a chat is only created for one), as the content pack would. */
  async function addCommunityGroup(id: string): Promise<void> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`insert into "${schema}".content_community_topics (id, topic_order, title) values ($1, 1, $1)`, [id]);
    } finally {
      await client.end();
    }
  }

  beforeAll(async () => {
    // Started together on an empty schema: the migrations run once, the others wait.
    instances = await Promise.all(['a', 'b', 'c'].map((name) => startInstance(name, schema)));
  }, 60_000);
  afterAll(async () => {
    for (const client of roaming) client.close();
    await stopServerProcesses();
  });

  it('serve each other\'s pictures, deliver every chat message, and lose nothing acknowledged when one is killed', async () => {
    const [a, b, c] = instances as [Instance, Instance, Instance];
    for (const instance of instances) expect((await fetch(`${instance.base}/health/ready`)).status).toBe(200);

    // A picture uploaded through one is served by the others.
    const owner = await signUp(a);
    const { sent, kept } = await picture();
    const stored = (await upload(a, owner, sent))!;
    for (const other of [b, c]) {
      const got = await download(other, stored);
      expect(got.status).toBe(200);
      expect(got.bytes.equals(kept)).toBe(true);
    }

    // Two watchers and a writer on each process.
    const members = await Promise.all(instances.flatMap((instance) => [signUp(instance), signUp(instance), signUp(instance)]));
    const doc = `proc-chat-${Date.now()}`;
    await addCommunityGroup(doc);
    const watchers = members.slice(0, 6).map((m, i) => roam(instances, i % 3, m, doc));
    const writers = members.slice(6).map((m, i) => roam(instances, i, m));
    await writers[0]!.connect();
    await writers[0]!.client.ok('set', { collection: 'chats', doc, data: { createdAt: 1, count: 0, messages: [] } });
    await Promise.all([...watchers, ...writers.slice(1)].map((r) => r.connect()));
    await eventually(() => watchers.every((w) => w.replica.version === 1));

    // Load: every writer sends in turn, and uploads pictures through its process meanwhile.
    const acknowledged: string[] = [];
    const uploads: Array<{ name: string; bytes: Buffer }> = [];
    let stop = false;
    let killedAt = -1;
    const writing = writers.map(async (writer, w) => {
      for (let n = 0; !stop; n += 1) {
        const text = `w${w} #${n}`;
        if (await writer.send(doc, text)) acknowledged.push(text);
      }
    });
    const uploading = members.slice(6).map(async (member, w) => {
      while (!stop) {
        const through = writers[w]!.at;
        const { sent, kept } = await picture(170, 120);
        const name = await upload(through, member, sent);
        if (name) uploads.push({ name, bytes: kept });
      }
    });

    await eventually(() => acknowledged.length >= 60, 20_000);
    killedAt = acknowledged.length;
    c.child.kill('SIGKILL');
    await c.exited;
    // Its clients are on the others now, and the writing goes on there.
    await eventually(() => acknowledged.length >= killedAt + 120, 20_000);
    stop = true;
    await Promise.all([...writing, ...uploading]);

    // The whole chat: its latest messages and every older one, read page by page.
    const final = (await readWholeChat(writers[0]!.client, doc)) as unknown as {
      count: number;
      createdAt: number;
      messages: Array<{ text: string }>;
    };
    const texts = new Set(final.messages.map((m) => m.text));
    const lost = acknowledged.filter((t) => !texts.has(t));
    expect(lost).toEqual([]);
    expect(final.count).toBe(final.messages.length);
    expect(writers[2]!.reconnects).toBe(1);
    expect(watchers.filter((w) => w.reconnects > 0)).toHaveLength(2);

    for (const r of [...watchers, ...writers]) expect(r.failure).toBeUndefined();
    // Every watcher's copy catches up with the stored chat. Those that stayed where they were
    // went through versions in order, each change on the version before it (a snapshot may
    // stand for several versions), and every state's messages lead up to the stored ones.
    const version = (await writers[0]!.client.ok('get', { collection: 'chats', doc }))['version'] as number;
    await eventually(() => watchers.every((w) => w.replica.version === version), 15_000);
    for (const watcher of watchers) {
      // A copy that started afresh began with the chat's latest messages: its messages are the
      // chat's last ones; a copy that stayed holds them all.
      const held = (watcher.replica.data as { messages: unknown[] }).messages.length;
      expect(watcher.replica.data).toEqual({ ...final, messages: final.messages.slice(final.messages.length - held) });
      if (watcher.reconnects === 0) expect(held).toBe(final.messages.length);
      if (watcher.reconnects === 0) {
        expect(watcher.replica.gaps).toBe(0);
        const seen = watcher.versions[0]!;
        expect(seen.every((v, i) => i === 0 || v > seen[i - 1]!)).toBe(true);
        expect(seen.at(-1)).toBe(version);
      }
      const finalTexts = final.messages.map((m) => m.text);
      for (const state of watcher.replica.states) {
        const texts = ((JSON.parse(state) as { messages: Array<{ text: string }> }).messages ?? []).map((m) => m.text);
        const from = texts.length ? finalTexts.indexOf(texts[0]!) : 0;
        expect(texts).toEqual(finalTexts.slice(from, from + texts.length));
      }
    }

    // Every acknowledged upload is served by both survivors.
    expect(uploads.length).toBeGreaterThan(0);
    for (const { name, bytes: sent } of uploads) {
      for (const survivor of [a, b]) {
        const got = await download(survivor, name);
        expect(got.status).toBe(200);
        expect(got.bytes.equals(sent)).toBe(true);
      }
    }
    for (const r of [...watchers, ...writers]) r.close();
  });

  it('carries a deletion request out exactly once, files included', async () => {
    const [a, b] = instances as [Instance, Instance];
    const victim = await signUp(b);
    const stored = (await upload(b, victim, (await picture()).sent))!;
    const onA = await StoreClient.signedIn(a.storeUrl, victim);
    const onB = await StoreClient.signedIn(b.storeUrl, victim);
    const added = await onA.ok('add', {
      collection: 'delete_user_accounts',
      data: { createdAt: Date.now(), deletedAt: null, email: victim.mail, userId: victim.uid },
    });
    expect((await onA.closed).code).toBe(4003);
    expect((await onB.closed).code).toBe(4003);
    for (const instance of [a, b]) expect((await download(instance, stored)).status).toBe(404);

    const carriedOut = (id: string) =>
      instances.flatMap((i) => i.lines).filter((l) => l.includes('account-deletion request carried out') && l.includes(id));
    await eventually(() => carriedOut(added['doc'] as string).length > 0);
    // Another request, through the other process: its pass runs after the first one ended.
    const other = await signUp(a);
    const probe = await StoreClient.signedIn(b.storeUrl, other);
    const second = await probe.ok('add', {
      collection: 'delete_user_accounts',
      data: { createdAt: Date.now(), deletedAt: null, email: other.mail, userId: other.uid },
    });
    await probe.closed;
    await eventually(() => carriedOut(second['doc'] as string).length > 0);
    expect(carriedOut(added['doc'] as string)).toHaveLength(1);
    expect(JSON.parse(carriedOut(added['doc'] as string)[0]!)).toMatchObject({ erased: true });
  });
});
