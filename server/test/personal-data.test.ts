// The user's own data: every table is either one of the per-user tables (read by the export
// and deleted by the erasure) or a shared one; the export holds everything of its owner and
// nothing of anyone else; the password check proves a password without touching the session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/accounts/auth.ts';
import { nowIso } from '../src/db/index.ts';
import { WRONG_PASSWORD } from '../src/accounts/data-routes.ts';
import { personalTableNames, PERSONAL_TABLES, SHARED_TABLES } from '../src/features.ts';
import { keptPicture } from '../src/files/pictures.ts';
import { patchUser } from './helpers.ts';
import { twoColourJpeg } from './pictures.ts';
import { addCommunityGroups, newMember, StoreClient, startStoreServer, type Member, type StoreServer } from './store-harness.ts';

/**
 * Checks the export, the table list behind it and the password check against one running server
 * that the tests share. Most requests go through `server.app.inject`, while the community chat
 * goes through the store's own connection. `busyMember` fills one account with recognisable texts
 * and returns them. The export test looks for them in the sections of their owner and makes sure
 * that those of a second account are absent. As the database is shared, the tests make new members
 * instead of relying on rows left by others.
 */
let server: StoreServer;
beforeAll(async () => {
  // The low limit lets the guessing test reach 429 after three wrong passwords. Members in the
  // other tests stay below it, with one wrong password at the most.
  server = await startStoreServer({ env: { LOGIN_LIMIT_ACCOUNT: '3' } });
});
afterAll(() => server.close());

/**
 * The bytes sent in uploads. What comes back is compared with `KEPT`, since the server writes the
 * picture anew and need not return these bytes.
 */
const JPEG = await twoColourJpeg(48, 32);
/** The picture as the server keeps it (written anew). */
const KEPT = (await keptPicture(JPEG)).bytes;

async function token(): Promise<string> {
  return (await server.app.inject({ method: 'GET', url: '/cms/rest/session/token' })).body;
}

/**
 * Returns the name from the server's answer, not the one sent, because the export is compared with
 * what was stored. The uid in the name keeps two members' files apart.
 */
async function upload(m: Member): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/cms/entity/file?_format=hal_json',
    headers: { authorization: m.auth, 'x-csrf-token': await token(), 'content-type': 'application/hal+json' },
    payload: { filename: [{ value: `bump-${m.uid}.jpg` }], data: [{ value: JPEG.toString('base64') }] },
  });
  expect(res.statusCode).toBe(201);
  return res.json().filename[0].value as string;
}

/** A member with a record in every table that can hold one: returns the texts that must come back. */
async function busyMember(label: string) {
  const m = await newMember(server.app);
  // The uid goes into every text, so a match in an export points to one member: label Ann with uid
  // 7 gives "Ann7Name".
  const name = `${label}${m.uid}Name`;
  const res = await patchUser(server.app, m.uid, { authorization: m.auth, 'x-csrf-token': await token() }, {
    field_user_name: [name],
    field_user_location: [`${label} Street ${m.uid}`],
  });
  expect(res.statusCode).toBe(200);
  const filename = await upload(m);
  const checklist = `${label} dad checklist ${m.uid}`;
  const node = await server.app.inject({
    method: 'POST',
    url: '/cms/entity/node?_format=json',
    headers: { authorization: m.auth, 'x-csrf-token': await token(), 'content-type': 'application/json' },
    payload: { type: [{ target_id: 'user_input_dads_checklist' }], title: [{ value: checklist }], field_dc_stay_informed: [true] },
  });
  expect(node.statusCode).toBe(201);
  // This accepted sign-in opens the one session that the export test expects.
  const login = await server.app.inject({ method: 'POST', url: '/cms/user/login?_format=json', payload: { name: m.mail, pass: m.pass } });
  expect(login.statusCode).toBe(200);
  // A single wrong password, below the limit of three, leaves exactly one failed sign-in to
  // export.
  await server.app.inject({ method: 'POST', url: '/cms/user/login?_format=json', payload: { name: m.mail, pass: 'not the password' } });
  // Gives the member one temporary password and a lost-password count of 1, both of which the
  // export test expects.
  await server.app.inject({ method: 'POST', url: '/cms/user/lost-password?_format=json', payload: { mail: m.mail } });
  await server.app.mailer.idle();

  const client = await StoreClient.signedIn(server.storeUrl, m);
  const chat = `export-chat-${m.uid}`;
  // A chat can only be created for a community group, so the group has to exist before the `set`
  // below.
  await addCommunityGroups(server, chat);
  await client.ok('set', { collection: 'chats', doc: chat, data: { createdAt: 1, count: 0, messages: [] } });
  const text = `${label} says hello ${m.uid}`;
  // The message and the count change in one update, so the count goes from 0 to 1 together with
  // the first message.
  await client.ok('update', {
    collection: 'chats',
    doc: chat,
    arrayUnion: { messages: [{ uid: String(m.uid), text, createdAt: Date.now(), isProfane: false }] },
    increment: { count: 1 },
  });
  // The store holds the uid as a string, unlike the numeric id in the SQL tables, hence
  // `String(m.uid)` here and in the export test.
  await client.ok('set', { collection: 'users', doc: String(m.uid), data: { uid: String(m.uid), email: m.mail, displayName: name, photoURL: null } });
  // A request that some other process holds for a while, so that it stays pending here.
  await server.app.db
    .insertInto('account_deletion_requests')
    .values({ id: `held-${m.uid}`, user_id: m.uid, email: m.mail, created_at: nowIso(), requested: nowIso(), deleted_at: null, claimed_until: nowIso(Date.now() + 3_600_000) })
    .execute();
  client.close();
  return { member: m, name, filename, text, chat, checklist };
}

/**
 * Without `auth` no authorization header is sent at all. The raw response is returned so that
 * callers can check refusals as well.
 */
function exportOf(uid: number, auth?: string) {
  return server.app.inject({ method: 'GET', url: `/cms/user/${uid}/export?_format=json`, headers: auth ? { authorization: auth } : {} });
}

describe('the per-user table list', () => {
  it('names every table of the database, each once: a new table must say whether it holds a user’s rows', async () => {
    // Kysely's own migration tables are included, so they must be named in one of the lists too.
    const tables = (await server.app.db.introspection.getTables({ withInternalKyselyTables: true })).map((t) => t.name).sort();
    const named = [...personalTableNames(), ...SHARED_TABLES];
    // A table named twice, within one list or in both, makes the set smaller than the array.
    expect(new Set(named).size).toBe(named.length);
    // The two filters compare in both directions: first tables that no list names, then names
    // without a table. Comparing with an empty array makes a failure print the names concerned.
    expect(tables.filter((t) => !named.includes(t))).toEqual([]);
    expect(named.filter((t) => !tables.includes(t))).toEqual([]);
    // The sections are keys of one object in the export, so two entries with the same section
    // could not both appear there.
    expect(new Set(PERSONAL_TABLES.map((t) => t.section)).size).toBe(PERSONAL_TABLES.length);
  });
});

describe('the data export', () => {
  it('holds every record of its owner and nothing of another account, and serves the photos', async () => {
    const ann = await busyMember('Ann');
    // Bea has to exist before Ann's export is taken, otherwise the checks for her absence would
    // prove nothing.
    const bea = await busyMember('Bea');
    const res = await exportOf(ann.member.uid, ann.member.auth);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json();
    // The raw text is kept for the searches below, which then find a stray value under any key and
    // at any depth.
    const text = res.body;

    expect(body).toMatchObject({ format: 'bellwyn-export', version: 1, user_id: ann.member.uid });
    expect(Object.keys(body.sections).sort()).toEqual(PERSONAL_TABLES.map((t) => t.section).sort());
    const s = body.sections;
    expect(s.profile).toMatchObject({ id: ann.member.uid, mail: ann.member.mail, field_user_name: ann.name, field_newsletter: true });
    // `toEqual` on an array of one also proves that there is no second record. The field was sent
    // as `[true]` and comes back as `[{ value: true }]`.
    expect(s.records).toEqual([expect.objectContaining({ type: 'user_input_dads_checklist', title: ann.checklist, fields: expect.objectContaining({ field_dc_stay_informed: [{ value: true }] }) })]);
    // The size is that of the rewritten picture, not of the upload.
    expect(s.files).toEqual([expect.objectContaining({ filename: ann.filename, filemime: 'image/jpeg', filesize: KEPT.length })]);
    expect(s.sessions).toHaveLength(1);
    expect(s.temporary_passwords).toHaveLength(1);
    expect(s.sign_in_records.failed_sign_ins).toEqual([expect.objectContaining({ address: '127.0.0.1' })]);
    expect(s.sign_in_records.sign_in_addresses).toEqual([expect.objectContaining({ address: '127.0.0.1' })]);
    // Reduced to pairs and sorted, so the order of the rows does not matter. The sign-up was
    // counted when `newMember` registered her.
    expect(s.request_counts.map((c: { action: string; attempts: number }) => [c.action, c.attempts]).sort()).toEqual([
      ['lost-password', 1],
      ['sign-up', 1],
    ]);
    expect(s.community.member).toMatchObject({ uid: String(ann.member.uid), displayName: ann.name });
    expect(s.deletion_requests).toEqual([expect.objectContaining({ id: `held-${ann.member.uid}`, deleted_at: null })]);
    expect(s.community.chat_messages).toEqual([expect.objectContaining({ chat: ann.chat, text: ann.text })]);

    // Nothing of the other account, and no secret of her own.
    for (const trace of [bea.member.mail, bea.name, bea.filename, bea.text, bea.chat, bea.checklist]) expect(text).not.toContain(trace);
    // Looks for names of secret fields as well as her clear password, so even an empty secret
    // column would fail the test.
    for (const secret of ['pass_hash', 'scrypt', 'session_hash', 'logout_hash', 'temp_hash', ann.member.pass]) expect(text).not.toContain(secret);

    expect(body.attachments).toHaveLength(1);
    const photo = body.attachments[0];
    expect(photo).toMatchObject({ path: expect.stringMatching(/^photos\/.+\.jpg$/), mime: 'image/jpeg' });
    // `inject` needs only the path of the absolute URL. No credential is sent, so the link has to
    // work by itself.
    const served = await server.app.inject({ method: 'GET', url: new URL(photo.url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(KEPT)).toBe(true);
  });

  // Each row turns the other member into a credential. The first gives undefined, which makes
  // `exportOf` leave the header out.
  it.each([
    ['no credential', () => undefined],
    ['another account’s credential', (other: Member) => other.auth],
  ])('refuses %s with 403', async (_label, credential) => {
    const owner = await newMember(server.app);
    const other = await newMember(server.app);
    const res = await exportOf(owner.uid, credential(other));
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain(owner.mail);
  });
});

describe('the password check', () => {
  // `uid` defaults to the member's own and can be set apart from the credential, to ask about
  // another account. The token is a parameter so that a test can send an empty one.
  function check(m: Member, csrf: string, pass: string, cookie?: string, uid = m.uid) {
    return server.app.inject({
      method: 'POST',
      url: `/cms/user/${uid}/password-check?_format=json`,
      headers: { authorization: m.auth, 'x-csrf-token': csrf, ...(cookie ? { cookie } : {}) },
      payload: { pass },
    });
  }

  it('answers a right and a wrong password while her session stays open, and sets no cookie', async () => {
    const m = await newMember(server.app);
    const login = await server.app.inject({ method: 'POST', url: '/cms/user/login?_format=json', payload: { name: m.mail, pass: m.pass } });
    // `inject` keeps no cookies between requests, so the session cookie is taken from the answer
    // and sent by hand.
    const cookie = `${SESSION_COOKIE}=${login.cookies.find((c) => c.name === SESSION_COOKIE)!.value}`;
    const csrf = await token();

    // The wrong password goes first, which also shows that one failure does not block the right
    // one after it.
    const wrong = await check(m, csrf, 'not her password', cookie);
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ message: WRONG_PASSWORD });
    const right = await check(m, csrf, m.pass, cookie);
    expect(right.statusCode).toBe(200);
    expect(right.json()).toEqual({ confirmed: true });
    for (const res of [wrong, right]) expect(res.headers['set-cookie']).toBeUndefined();

    // The session is still open: a sign-in through the same cookie is refused as before.
    const again = await server.app.inject({ method: 'POST', url: '/cms/user/login?_format=json', headers: { cookie }, payload: { name: m.mail, pass: m.pass } });
    // Had a check closed the session, this sign-in with the right password would succeed instead
    // of getting 403.
    expect(again.statusCode).toBe(403);
    expect((await server.app.inject({ method: 'GET', url: `/cms/user/${m.uid}?_format=json`, headers: { authorization: m.auth } })).statusCode).toBe(200);
  });

  it('holds back guessing like failed sign-ins', async () => {
    const m = await newMember(server.app);
    const csrf = await token();
    // Guesses 0, 1 and 2 use up the limit of three and are each still answered with 400.
    for (let i = 0; i < 3; i++) expect((await check(m, csrf, `guess ${i}`)).statusCode).toBe(400);
    // The fourth try has the right password and still gets 429, so once the limit is reached the
    // answer no longer tells whether a password is right.
    expect((await check(m, csrf, m.pass)).statusCode).toBe(429);
  });

  // Both rows send the member's right password, so the 403 comes from the foreign uid or the empty
  // token and not from the password.
  it.each([
    ['another account', async (m: Member) => check(m, await token(), m.pass, undefined, (await newMember(server.app)).uid), 403],
    ['no CSRF token', async (m: Member) => check(m, '', m.pass), 403],
  ])('refuses a check for %s', async (_label, run, status) => {
    const m = await newMember(server.app);
    expect((await run(m)).statusCode).toBe(status);
  });
});
