// Two server processes on one PostgreSQL database: each delivers every change to its own
// watchers, whichever process made it. Runs when DATABASE_URL names a PostgreSQL server
// (npm run -w server test:pg starts a throwaway one).
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCommunityGroups, eventually, newMember, Replica, sentAt, StoreClient, startStoreServer, type Member, type Message, type StoreServer } from './store-harness.ts';

const postgres = Boolean(process.env['DATABASE_URL']);

describe.skipIf(!postgres)('two server processes on one PostgreSQL', () => {
  let a: StoreServer;
  let b: StoreServer;
  let alice: Member;
  let bob: Member;

  beforeAll(async () => {
    a = await startStoreServer();
    b = await startStoreServer({ sameDatabaseAs: a });
    alice = await newMember(a.app);
    bob = await newMember(b.app);
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  let counter = 0;
  const send = (client: StoreClient, doc: string, m: Member, text: string) =>
    client.request('update', {
      collection: 'chats',
      doc,
      arrayUnion: { messages: [{ uid: String(m.uid), text, createdAt: sentAt(counter++), isProfane: false }] },
      increment: { count: 1 },
    });

  async function follow(client: StoreClient, doc: string, replica: Replica, version: number): Promise<Message[]> {
    const seen: Message[] = [];
    while (replica.version !== version) {
      const push = await client.waitFor((m) => m['doc'] === doc && (m.type === 'snapshot' || m.type === 'change'));
      seen.push(push);
      replica.apply(push);
    }
    return seen;
  }

  it('both deliver every change, in order, whichever process wrote it', async () => {
    const doc = `pg-chat-${Date.now()}`;
    await addCommunityGroups(a, doc);
    const writerA = await StoreClient.signedIn(a.storeUrl, alice);
    const writerB = await StoreClient.signedIn(b.storeUrl, bob);
    await writerA.ok('set', { collection: 'chats', doc, data: { createdAt: 1, count: 0, messages: [] } });
    const watchers = [await StoreClient.signedIn(a.storeUrl, alice), await StoreClient.signedIn(b.storeUrl, bob)];
    const replicas = [new Replica(), new Replica()];
    for (const [i, w] of watchers.entries()) {
      await w.ok('watch', { collection: 'chats', doc });
      await follow(w, doc, replicas[i]!, 1);
    }
    const answers = await Promise.all([
      ...Array.from({ length: 40 }, (_, i) => send(writerA, doc, alice, `from A ${i}`)),
      ...Array.from({ length: 40 }, (_, i) => send(writerB, doc, bob, `from B ${i}`)),
    ]);
    expect(answers.every((x) => x['ok'] === true)).toBe(true);
    const pushes = await Promise.all(watchers.map((w, i) => follow(w, doc, replicas[i]!, 81)));
    const stored = (await writerA.ok('get', { collection: 'chats', doc }))['data'] as { count: number; messages: unknown[] };
    expect(stored.count).toBe(80);
    expect(stored.messages).toHaveLength(80);
    for (const [i, r] of replicas.entries()) {
      expect(r.gaps).toBe(0);
      expect(r.data).toEqual(stored);
      expect(pushes[i]!.map((p) => p['version'])).toEqual(Array.from({ length: 80 }, (_, v) => v + 2));
    }
    for (const c of [writerA, writerB, ...watchers]) c.close();
  });

  it('a member record written on one process reaches watchers on the other, without the e-mail', async () => {
    const doc = String(alice.uid);
    const owner = await StoreClient.signedIn(a.storeUrl, alice);
    const watcher = await StoreClient.signedIn(b.storeUrl, bob);
    await watcher.ok('watch', { collection: 'users', doc });
    await watcher.waitFor((m) => m.type === 'snapshot' && m['doc'] === doc);
    await owner.ok('merge', { collection: 'users', doc, data: { uid: doc, email: alice.mail, displayName: 'Ann' } });
    const change = await watcher.waitFor((m) => m['doc'] === doc && (m.type === 'change' || m.type === 'snapshot'));
    expect(JSON.stringify(change)).toContain('Ann');
    expect(JSON.stringify(change)).not.toContain(alice.mail);
    owner.close();
    watcher.close();
  });

  it('follows again after its PostgreSQL listener was cut off', async () => {
    const doc = `pg-relisten-${Date.now()}`;
    await addCommunityGroups(a, doc);
    const writer = await StoreClient.signedIn(b.storeUrl, bob);
    await writer.ok('set', { collection: 'chats', doc, data: { createdAt: 1, count: 0, messages: [] } });
    const watcher = await StoreClient.signedIn(a.storeUrl, alice);
    await watcher.ok('watch', { collection: 'chats', doc });
    const replica = new Replica();
    await follow(watcher, doc, replica, 1);
    // Only the listeners of this schema's channel: the other test files' servers keep theirs.
    const listen = `LISTEN ${a.app.documentStore.signals.channel}`;
    const cut = await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = ${listen} and pid <> pg_backend_pid()`.execute(a.app.db);
    expect(cut.rows).toHaveLength(2);
    // Written while the listeners are away: read when they are back.
    expect((await send(writer, doc, bob, 'while away'))['ok']).toBe(true);
    await follow(watcher, doc, replica, 2);
    expect((replica.data as { count: number }).count).toBe(1);
    writer.close();
    watcher.close();
  });

  it('an account erased by one process loses its connections and its messages on the other', async () => {
    const victim = await newMember(a.app);
    const doc = `pg-erase-${Date.now()}`;
    await addCommunityGroups(a, doc);
    const onA = await StoreClient.signedIn(a.storeUrl, victim);
    const onB = await StoreClient.signedIn(b.storeUrl, victim);
    const watcherB = await StoreClient.signedIn(b.storeUrl, bob);
    await onA.ok('set', { collection: 'chats', doc, data: { createdAt: 1, count: 0, messages: [] } });
    await send(onA, doc, victim, 'soon gone');
    await send(watcherB, doc, bob, 'stays');
    await watcherB.ok('watch', { collection: 'chats', doc });
    await watcherB.waitFor((m) => m.type === 'snapshot' && m['doc'] === doc);

    await onA.ok('add', {
      collection: 'delete_user_accounts',
      data: { createdAt: Date.now(), deletedAt: null, email: victim.mail, userId: victim.uid },
    });
    expect((await onB.closed).code).toBe(4003);
    expect((await onA.closed).code).toBe(4003);
    const fresh = await watcherB.waitFor((m) => m.type === 'snapshot' && m['doc'] === doc);
    expect((fresh['data'] as { messages: Array<{ text: string }> }).messages.map((m) => m.text)).toEqual(['stays']);
    await eventually(async () => {
      const rows = await sql<{ n: string }>`select count(*) as n from users where id = ${victim.uid}`.execute(b.app.db);
      return Number(rows.rows[0]!.n) === 0;
    });
    watcherB.close();
  });
});
