// Account-deletion requests: the processor erases everything of the account (rows and
// files), sets `deletedAt`, ends the account's connections, and the credential stops working.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountTag } from '../src/accounts/throttle.ts';
import { nowIso } from '../src/db/index.ts';
import { outbox, patchUser } from './helpers.ts';
import { twoColourJpeg } from './pictures.ts';
import { addCommunityGroups, eventually, newMember, Replica, StoreClient, startStoreServer, type Member, type StoreServer } from './store-harness.ts';

/**
 * All tests share this server and its database, so each makes its own members and looks only for
 * traces of those. That matters most for the searches over whole tables and folders.
 */
let server: StoreServer;
beforeAll(async () => {
  server = await startStoreServer();
});
afterAll(() => server.close());

const JPEG = await twoColourJpeg(48, 32);

/**
 * Returns the name under which the server stored the picture, taken from the path of the URL in
 * the answer. The path is percent-encoded, so it is decoded before it can serve as a key for
 * `app.files.get`. Any status but 201 throws, so a failed setup is not mistaken for a file that
 * was erased.
 */
async function upload(member: Member & { token: string }): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/cms/entity/file?_format=hal_json',
    headers: { authorization: member.auth, 'x-csrf-token': member.token, 'content-type': 'application/hal+json' },
    payload: { filename: ['me.jpg'], filemime: ['image/jpg'], data: [{ value: JPEG.toString('base64') }] },
  });
  if (res.statusCode !== 201) throw new Error(`upload failed: ${res.statusCode} ${res.body}`);
  return decodeURIComponent(new URL(res.json().url[0].value).pathname.replace('/files/', ''));
}

async function signIn(member: Member): Promise<void> {
  const res = await server.app.inject({ method: 'POST', url: '/cms/user/login?_format=json', payload: { name: member.mail, pass: member.pass } });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode}`);
}

/**
 * The uid is written as a string, the form in which `traces` searches for it. Texts within a chat
 * should differ: two equal ones sent in the same millisecond would be equal messages, and the
 * store keeps those once.
 */
const message = (m: Member, text: string) => ({ uid: String(m.uid), text, createdAt: Date.now(), isProfane: false });

async function post(client: StoreClient, doc: string, m: Member, text: string) {
  await client.ok('update', { collection: 'chats', doc, arrayUnion: { messages: [message(m, text)] }, increment: { count: 1 } });
}

async function memberRecord(client: StoreClient, m: Member) {
  await client.ok('set', {
    collection: 'users',
    doc: String(m.uid),
    data: { uid: String(m.uid), email: m.mail, displayName: 'Someone', photoURL: null },
  });
}

/** Tables (with their rows as JSON) whose rows hold any of `needles` anywhere. */
async function tablesHolding(needles: string[]): Promise<string[]> {
  const db = server.app.db;
  const found: string[] = [];
  // The tables are read from the database itself, so one added by a later migration is searched
  // without a change here. The cast to 'users' only satisfies the types; the query runs on the
  // real table name.
  for (const table of await db.introspection.getTables()) {
    const rows = await db.selectFrom(table.name as 'users').selectAll().execute();
    const text = JSON.stringify(rows).toLowerCase();
    if (needles.some((n) => text.includes(n.toLowerCase()))) found.push(table.name);
  }
  return found;
}

/** Files under the data folder (outbox, stored files, anything) whose content holds a needle. */
async function filesHolding(needles: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const sub of ['outbox', 'files']) {
    const dir = join(server.dataDir, sub);
    // A folder that does not exist counts as empty. Only the direct entries of the two folders are
    // read, and matching ignores case, as it does for the tables.
    for (const name of await readdir(dir).catch(() => [] as string[])) {
      const text = (await readFile(join(dir, name), 'utf8')).toLowerCase();
      if (needles.some((n) => text.includes(n.toLowerCase()))) found.push(`${sub}/${name}`);
    }
  }
  return found;
}

/** Everything the database holds that names the user or their e-mail, table by table. */
async function traces(m: Member) {
  // Login failures and known logins are looked up by the account's tag, made from the lower-cased
  // address, so a search for the address itself could not stand in for these two queries. In the
  // JSON columns the closing quote is part of the pattern, so uid 7 does not match uid 70.
  const db = server.app.db;
  const uid = String(m.uid);
  const [users, sessions, files, resets, failures, known, members, chats, changes] = await Promise.all([
    db.selectFrom('users').select('id').where('id', '=', m.uid).execute(),
    db.selectFrom('sessions').select('id').where('user_id', '=', m.uid).execute(),
    db.selectFrom('files').select('id').where('owner_id', '=', m.uid).execute(),
    db.selectFrom('password_resets').select('user_id').where('user_id', '=', m.uid).execute(),
    db.selectFrom('login_failures').select('id').where('scope', 'like', `%${accountTag(m.mail.toLowerCase())}%`).execute(),
    db.selectFrom('login_known').select('pair').where('pair', 'like', `${accountTag(m.mail.toLowerCase())}:%`).execute(),
    db.selectFrom('store_documents').select('doc_id').where('collection', '=', 'users').where('doc_id', '=', uid).execute(),
    db.selectFrom('store_chat_messages').select('chat_id as doc_id').where('message', 'like', `%"uid":"${uid}"%`).execute(),
    db.selectFrom('store_changes').select('doc_id').where('changes', 'like', `%"uid":"${uid}"%`).execute(),
  ]);
  return { users, sessions, files, resets, failures, known, members, chats, changes };
}

describe('carrying out an account-deletion request', () => {
  it('erases the account, its sessions, files, member record and chat messages, then sets deletedAt', async () => {
    const victim = await newMember(server.app);
    const other = await newMember(server.app);
    const victimUser = { ...victim, token: (await server.app.inject({ method: 'GET', url: '/cms/rest/session/token' })).body };
    const storedName = await upload(victimUser);
    // The session token was fetched without signing in, so the same one serves the other member's
    // upload. This second file is there to show later that only the victim's files go.
    const otherFile = await upload({ ...other, token: victimUser.token });
    await signIn(victim);
    // The uid and the time make the name unique, so a hit in the searches below can only come from
    // this account.
    const name = `Zelda${victim.uid}x${Date.now()}`;
    const renamed = await patchUser(server.app, victim.uid, { authorization: victim.auth, 'x-csrf-token': victimUser.token }, {
      field_user_name: [{ value: name }],
    });
    expect(renamed.statusCode).toBe(200);
    // Leaves a password-reset row and a mail in the outbox, both of which have to be erased.
    // Waiting for the mailer to be idle makes sure the mail is written before it is counted.
    await server.app.inject({ method: 'POST', url: '/cms/user/lost-password?_format=json', payload: { mail: victim.mail } });
    await server.app.mailer.idle();
    expect((await outbox(server.dataDir)).filter((m) => m.to === victim.mail)).toHaveLength(1);
    // A login meant to fail: it leaves the login-failure row that `traces` must find before the
    // deletion.
    await server.app.inject({ method: 'POST', url: '/cms/user/login?_format=json', payload: { name: victim.mail, pass: 'wrong-password' } });

    const asVictim = await StoreClient.signedIn(server.storeUrl, victim);
    const asOther = await StoreClient.signedIn(server.storeUrl, other);
    await addCommunityGroups(server, 'erase-a', 'erase-b');
    for (const doc of ['erase-a', 'erase-b']) {
      await asOther.ok('set', { collection: 'chats', doc, data: { createdAt: 1, count: 0, messages: [] } });
    }
    // In the first chat the victim's messages lie on both sides of the other member's, so the
    // erasure has to pick out rows. The second chat holds nothing but the victim's message and
    // should end up empty, not gone.
    await post(asVictim, 'erase-a', victim, 'hello from the victim');
    await post(asOther, 'erase-a', other, 'hello from the other');
    await post(asVictim, 'erase-a', victim, 'second from the victim');
    await post(asVictim, 'erase-b', victim, 'only the victim here');
    await memberRecord(asVictim, victim);
    await memberRecord(asOther, other);

    const before = await traces(victim);
    // Every kind of trace must exist beforehand; otherwise the empty results after the deletion
    // would prove nothing. The table name is passed as the message, so a failure says which one it
    // was.
    for (const [table, rows] of Object.entries(before)) expect(rows.length, table).toBeGreaterThan(0);
    expect(Boolean(await server.app.files.get(storedName))).toBe(true);

    // The other member watches the shared chat and the victim's member record.
    await asOther.ok('watch', { collection: 'chats', doc: 'erase-a' });
    await asOther.ok('watch', { collection: 'users', doc: String(victim.uid) });
    const chatCopy = new Replica();
    // waitFor removes the push it returns. Taking both first snapshots here means that the waits
    // after the deletion can only be met by newer ones.
    chatCopy.apply(await asOther.waitFor((m) => m.type === 'snapshot' && m['doc'] === 'erase-a'));
    await asOther.waitFor((m) => m.type === 'snapshot' && m['doc'] === String(victim.uid));

    const added = await asVictim.ok('add', {
      collection: 'delete_user_accounts',
      data: { createdAt: new Date().toISOString(), deletedAt: null, email: victim.mail, userId: victim.uid },
    });

    // The victim's open connection is ended.
    expect(await asVictim.closed).toEqual({ code: 4003, reason: 'The account was deleted.' });
    const db = server.app.db;
    // The request is carried out in the background, so the row is polled until its deletion time
    // is set. That comes last, so the checks below need no waiting of their own.
    const request = await eventually(() =>
      db.selectFrom('account_deletion_requests').selectAll().where('id', '=', added['doc'] as string).where('deleted_at', 'is not', null).executeTakeFirst(),
    );
    // What is left proves the request was carried out: its id and times, nothing of the person.
    expect(request).toMatchObject({ user_id: 0, email: '', created_at: expect.any(String), requested: expect.any(String) });
    // The request's own row is among those searched, so it too must have lost the address.
    expect(await tablesHolding([victim.mail, name])).toEqual([]);
    expect(await filesHolding([victim.mail, name])).toEqual([]);
    expect(
      await db.selectFrom('account_deletion_requests').select('id').where('user_id', '=', victim.uid).execute(),
    ).toEqual([]);

    const after = await traces(victim);
    for (const [table, rows] of Object.entries(after)) expect(rows, table).toEqual([]);
    expect(Boolean(await server.app.files.get(storedName))).toBe(false);

    // Watchers receive the chat without the victim's messages, and the record as gone.
    const chatPush = await asOther.waitFor((m) => m.type === 'snapshot' && m['doc'] === 'erase-a');
    // A snapshot replaces the copy whole, which is how messages already shown can disappear from
    // it.
    chatCopy.apply(chatPush);
    expect((chatCopy.data as { messages: Array<{ text: string }> }).messages.map((m) => m.text)).toEqual(['hello from the other']);
    expect(await asOther.waitFor((m) => m.type === 'snapshot' && m['doc'] === String(victim.uid))).toMatchObject({
      exists: false,
      data: null,
    });
    const b = await asOther.ok('get', { collection: 'chats', doc: 'erase-b' });
    expect(b['data']).toMatchObject({ messages: [] });

    // The other member keeps everything.
    const kept = await traces(other);
    expect(kept.users).toHaveLength(1);
    expect(kept.files).toHaveLength(1);
    expect(kept.members).toHaveLength(1);
    expect(kept.chats.map((c) => c.doc_id)).toEqual(['erase-a']);
    expect(Boolean(await server.app.files.get(otherFile))).toBe(true);

    // The credential is refused: by the store and by the content server.
    const retry = await StoreClient.open(server.storeUrl, victim.credential);
    expect((await retry.closed).code).toBe(4001);
    const profile = await server.app.inject({ method: 'GET', url: `/cms/user/${victim.uid}?_format=json`, headers: { authorization: victim.auth } });
    expect(profile.statusCode).toBe(403);
    asOther.close();
  });

  it('carries out a request stored while no processor looked, and marks every request of the account', async () => {
    const victim = await newMember(server.app);
    const db = server.app.db;
    const row = (id: string) => ({
      id,
      user_id: victim.uid,
      email: victim.mail,
      created_at: nowIso(),
      requested: nowIso(),
      deleted_at: null,
      claimed_until: null,
    });
    // Written straight to the table, so no store operation announces them. Both rows name the same
    // account: the second must be marked as well, although the account is erased only once.
    await db.insertInto('account_deletion_requests').values([row(`direct-1-${victim.uid}`), row(`direct-2-${victim.uid}`)]).execute();
    await server.app.documentStore.deletions.runOnce();
    const done = await db
      .selectFrom('account_deletion_requests')
      .select(['user_id', 'email', 'deleted_at'])
      .where('id', 'in', [`direct-1-${victim.uid}`, `direct-2-${victim.uid}`])
      .execute();
    expect(done).toEqual([
      { user_id: 0, email: '', deleted_at: expect.any(String) },
      { user_id: 0, email: '', deleted_at: expect.any(String) },
    ]);
    expect(await db.selectFrom('users').select('id').where('id', '=', victim.uid).execute()).toEqual([]);
  });

  it('leaves a request held by another process alone until its claim runs out', async () => {
    const victim = await newMember(server.app);
    const db = server.app.db;
    await db
      .insertInto('account_deletion_requests')
      .values({
        id: `claimed-${victim.uid}`,
        user_id: victim.uid,
        email: victim.mail,
        created_at: nowIso(),
        requested: nowIso(),
        deleted_at: null,
        claimed_until: nowIso(Date.now() + 60_000),
      })
      .execute();
    await server.app.documentStore.deletions.runOnce();
    expect(await db.selectFrom('users').select('id').where('id', '=', victim.uid).execute()).toHaveLength(1);
    // Moves the end of the claim one millisecond into the past instead of waiting out the minute;
    // the next run may then take the request.
    await db.updateTable('account_deletion_requests').set({ claimed_until: nowIso(Date.now() - 1) }).where('id', '=', `claimed-${victim.uid}`).execute();
    await server.app.documentStore.deletions.runOnce();
    expect(await db.selectFrom('users').select('id').where('id', '=', victim.uid).execute()).toEqual([]);
  });

  it('ends the connections of an account erased while the notifications were away, at the resync', async () => {
    const victim = await newMember(server.app);
    const other = await newMember(server.app);
    const asVictim = await StoreClient.signedIn(server.storeUrl, victim);
    const asOther = await StoreClient.signedIn(server.storeUrl, other);
    // Erased by another process, its notification missed: only the row is gone.
    await server.app.db.deleteFrom('users').where('id', '=', victim.uid).execute();
    // Deleting the row by itself tells the open connections nothing. The resync makes the server
    // check them against the database, and the victim's is closed with the same code and reason as
    // in an ordinary deletion.
    server.app.documentStore.signals.emit({ kind: 'resync' });
    expect(await asVictim.closed).toEqual({ code: 4003, reason: 'The account was deleted.' });
    // The other member's connection must survive the same check.
    expect((await asOther.ok('get', { collection: 'chats', doc: 'erase-a' }))['ok']).toBe(true);
    asOther.close();
  });
});
