// Text with control characters or unpaired surrogates is refused with 400 (or, for an id out
// of range, 422) wherever it comes in, and nothing is stored; clean text, emoji included,
// goes through unchanged. Runs on SQLite and on PostgreSQL (which refuses NUL with a 500
// when such text reaches it).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalIdPattern, UNCLEAN_TEXT_MESSAGE } from '../src/http/text.ts';
import { basic, newUser, patchUser, signUpBody, startServer, uniqueMail, type TestServer } from './helpers.ts';
import { addCommunityGroups, newMember, StoreClient, startStoreServer, type StoreServer } from './store-harness.ts';

/**
 * Most tests share this server and user, so a change made by one is seen by later ones. The check
 * that the surname is still 'Jones' has to run before the clean-text tests, which give the same
 * user another surname.
 */
let server: TestServer;
let user: Awaited<ReturnType<typeof newUser>>;
beforeAll(async () => {
  server = await startServer();
  user = await newUser(server.app);
});
afterAll(() => server.close());

/**
 * The keys serve as test titles, and the filter further down finds the surrogate cases by the word
 * 'surrogate' in them. The bad character stands between two plain ones, so trimming the ends of a
 * text cannot remove it before the check.
 */
const BAD = {
  NUL: 'a\u0000b',
  'U+0001': 'a\u0001b',
  DEL: 'a\u007fb',
  'a lone high surrogate': 'X\ud800Y',
  'a lone low surrogate': 'X\udc00Y',
  'U+0085 (a C1 control)': 'a\u0085b',
};

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF a picture')]).toString('base64');
const json = { 'content-type': 'application/json' };
const asUser = () => ({ ...json, authorization: user.auth, 'x-csrf-token': user.token });

type Req = { method: 'GET' | 'POST' | 'PATCH'; url: string; headers?: Record<string, string>; payload?: string };
const routes: Array<[string, (bad: string) => Req]> = [
  ['the sign-in name', (bad) => ({ method: 'POST', url: '/cms/user/login', headers: json, payload: JSON.stringify({ name: `${bad}@example.com`, pass: 'x' }) })],
  ['the sign-in password', (bad) => ({ method: 'POST', url: '/cms/user/login', headers: json, payload: JSON.stringify({ name: user.mail, pass: bad }) })],
  ['the lost-password address', (bad) => ({ method: 'POST', url: '/cms/user/lost-password', headers: json, payload: JSON.stringify({ mail: `${bad}@example.com` }) })],
  [
    'the reset address',
    (bad) => ({
      method: 'POST',
      url: '/cms/user/lost-password-reset',
      headers: json,
      payload: JSON.stringify({ email: `${bad}@example.com`, tempPassword: 'ABCDEFGHJKLMNP', newPassword: 'new password', confirmPassword: 'new password' }),
    }),
  ],
  ['the e-mail of a Basic credential', (bad) => ({ method: 'GET', url: `/cms/user/${user.uid}`, headers: { authorization: basic(`${bad}@example.com`, 'x') } })],
  ['the password of a Basic credential', (bad) => ({ method: 'GET', url: `/cms/user/${user.uid}`, headers: { authorization: basic(user.mail, bad) } })],
  ['the sign-up address', (bad) => ({ method: 'POST', url: '/cms/user/register', headers: json, payload: JSON.stringify(signUpBody(`${bad}${uniqueMail()}`, 'good password')) })],
  ['a sign-up name', (bad) => ({ method: 'POST', url: '/cms/user/register', headers: json, payload: JSON.stringify(signUpBody(uniqueMail(), 'good password', { field_user_name: bad })) })],
  ['a profile change', (bad) => ({ method: 'PATCH', url: `/cms/user/${user.uid}`, headers: asUser(), payload: JSON.stringify({ field_user_surname: [{ value: bad }] }) })],
  ['an upload file name', (bad) => ({ method: 'POST', url: '/cms/entity/file', headers: asUser(), payload: JSON.stringify({ filename: [bad], data: [{ value: JPEG }] }) })],
  ['a query parameter', (bad) => ({ method: 'GET', url: `/cms/user/${user.uid}?_format=${encodeURIComponent(bad)}`, headers: { authorization: user.auth } })],
];

describe('unclean text is refused with 400 and a message', () => {
  // A header or an address carries UTF-8, which cannot hold a lone surrogate at all; JSON's
  // \u escapes can.
  const carriesEscapes = (where: string) => !/Basic credential|query/.test(where);
  // Cases are chosen by label, so renaming a route can change what is tested. Eight routes take
  // the 6 bad texts; the two Basic credentials and the query parameter take the 4 without
  // surrogates: 48 + 12 = 60 tests. In a query, encodeURIComponent would throw on a lone surrogate
  // before a request was sent.
  const cases = routes.flatMap(([where, make]) =>
    Object.entries(BAD)
      .filter(([what]) => carriesEscapes(where) || !what.includes('surrogate'))
      .map(([what, bad]) => [where, what, make, bad] as const),
  );
  it.each(cases)('%s holding %s', async (_where, _what, make, bad) => {
    const res = await server.app.inject(make(bad));
    expect([res.statusCode, res.json()]).toEqual([400, { message: UNCLEAN_TEXT_MESSAGE }]);
  });

  it('stores nothing of a refused profile change or sign-up', async () => {
    await patchUser(server.app, user.uid, asUser(), { field_user_surname: [{ value: 'X\ud800Y' }] });
    // Read straight from the database, so the result does not depend on how a route presents the
    // stored value.
    const row = await server.app.db.selectFrom('users').select('field_user_surname').where('id', '=', user.uid).executeTakeFirstOrThrow();
    expect(row.field_user_surname).toBe('Jones');
    const mail = uniqueMail();
    await server.app.inject({ method: 'POST', url: '/cms/user/register', headers: json, payload: JSON.stringify(signUpBody(mail, 'good password', { field_user_name: 'a\u0000b' })) });
    expect(await server.app.db.selectFrom('users').select('id').where('mail_key', '=', mail).execute()).toEqual([]);
  });
});

describe('clean text goes through unchanged', () => {
  // Near misses of the rule: an emoji is two surrogates that belong together, and a tab is a
  // control character that is let through. The first accented word writes its é as e plus U+0301,
  // so normalising the text to the composed form would fail the comparison.
  it.each([
    ['an emoji (a surrogate pair)', 'field_user_name', 'Ann 👶'],
    ['accents in both normal forms', 'field_user_surname', 'Ze\u0301lie Zélie'],
    ['a tab', 'field_user_location', 'Cape\tTown'],
  ])('%s', async (_label, field, value) => {
    const res = await patchUser(server.app, user.uid, asUser(), { [field]: [{ value }] });
    expect(res.statusCode).toBe(200);
    expect(res.json()[field]).toEqual([{ value }]);
    // The PATCH answer could merely echo what was sent; a second request shows the value that was
    // kept.
    const again = await server.app.inject({ method: 'GET', url: `/cms/user/${user.uid}`, headers: { authorization: user.auth } });
    expect(again.json()[field]).toEqual([{ value }]);
  });
});

describe('ids out of range', () => {
  // 2 ** 31 is 2147483648, one more than the largest signed 32-bit integer and so the first id
  // past the bound. In a body such an id gives 422; in the address, tested below, it gives 400.
  it.each([
    ['a picture id of 1e20', { user_picture: [{ target_id: 1e20 }] }, 422],
    ['a picture id of 2^31', { user_picture: [{ target_id: 2 ** 31 }] }, 422],
    ['a picture id given as digits past 2^31', { user_picture: [{ target_id: '99999999999' }] }, 422],
    ['a dad checklist id of 1e20', { field_dad_checklist_nid: [{ value: 1e20 }] }, 422],
  ])('%s is refused with %i', async (_label, body, status) => {
    const res = await patchUser(server.app, user.uid, asUser(), body);
    expect(res.statusCode).toBe(status);
  });

  it.each(['1e20', '99999999999', '2147483648', '-1'])('a user id of %s in the address is refused with 400', async (uid) => {
    const res = await server.app.inject({ method: 'GET', url: `/cms/user/${uid}`, headers: { authorization: user.auth } });
    expect(res.statusCode).toBe(400);
  });
});

describe('the one spelling of an id', () => {
  it.each([1, 9, 10, 305, 1000, 20_999])('matches exactly the plain digits of 1 … %i', (max) => {
    const pattern = new RegExp(canonicalIdPattern(max));
    // Going to twice the bound and 20 more also tries longer numbers where the bound is small: for
    // 9 it runs from 0 to 38. The second argument of expect names the number that failed.
    for (let n = 0; n <= max * 2 + 20; n++) expect(pattern.test(String(n)), String(n)).toBe(n >= 1 && n <= max);
    // Number() would read the first seven of these as 1, so a numeric check alone would give one
    // id several spellings.
    for (const text of ['01', '+1', '1.0', '1e0', '0x1', ' 1', '1 ', '', '-1']) expect(pattern.test(text), text).toBe(false);
  });

  it('bounds a row id at 2^31 - 1', () => {
    // Too many numbers to try one by one, so the samples sit where a digit-by-digit pattern can
    // slip. 2147483639 ends in a higher digit than the bound but has a lower tens digit;
    // 2099999999 is already lower at its second digit, and 2200000000 already higher.
    const pattern = new RegExp(canonicalIdPattern(2_147_483_647));
    for (const [text, ok] of [['2147483647', true], ['2147483648', false], ['2147483639', true], ['2099999999', true], ['2200000000', false], ['999999999', true], ['10000000000', false]] as const) {
      expect(pattern.test(text), text).toBe(ok);
    }
  });
});

describe('the document store', () => {
  let store: StoreServer;
  beforeAll(async () => {
    store = await startStoreServer();
  });
  afterAll(() => store.close());

  it.each(Object.entries(BAD))('closes a socket whose credential holds %s at once', async (_what, bad) => {
    const credential = Buffer.from(`${bad}@example.com:password`, 'utf8').toString('base64');
    const client = await StoreClient.open(store.storeUrl, credential);
    expect((await client.closed).code).toBe(4001);
  });

  it('refuses chat texts that hold control characters or lone surrogates, and takes line breaks', async () => {
    const member = await newMember(store.app);
    const client = await StoreClient.signedIn(store.storeUrl, member);
    const doc = `text-${member.uid}`;
    await addCommunityGroups(store, doc);
    await client.ok('set', { collection: 'chats', doc, data: { createdAt: 1, count: 0, messages: [] } });
    const send = (text: string) =>
      client.request('update', { collection: 'chats', doc, arrayUnion: { messages: [{ uid: String(member.uid), text, createdAt: Date.now(), isProfane: false }] } });
    for (const bad of Object.values(BAD)) expect(await send(bad)).toMatchObject({ ok: false, code: 'invalid-argument' });
    // The same kind of request on the same socket, after six refusals: its success shows that the
    // others failed for their text, not for the shape of the message or the member's rights.
    expect(await send('two\nlines\tand 👶')).toMatchObject({ ok: true });
    client.close();
  });
});
