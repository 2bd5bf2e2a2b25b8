/*
 * Drives the account endpoints over HTTP with app.inject, against one server that is started
 * before the first test and closed after the last. The tests share that server and its database,
 * so they work with fresh addresses and users from the helpers and do not depend on each other's
 * records. The first test is one long sequence in which later steps reuse the uid, cookie and
 * tokens that earlier steps returned; the others set up just what they need. Two tests also go
 * past HTTP, into app.db and eraseUser, to create or inspect state that no request shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANONYMOUS_ONLY } from '../src/accounts/session-routes.ts';
import { eraseUser } from '../src/accounts/erase.ts';
import {
  basic,
  createNode,
  csrfToken,
  newUser,
  patchUser,
  problemLines,
  register,
  signUpBody,
  startServer,
  uniqueMail,
  type TestServer,
} from './helpers.ts';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies run. Read it inside a
 * test callback, not at describe level.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Answers wrap a field as a list of records, so {uid: [{value: 7}]} with 'uid' gives 7. A missing
 * field or an empty list gives undefined instead of throwing, and the assertion that follows then
 * fails with a readable difference.
 */
const first = (entity: Record<string, Array<{ value: unknown }>>, field: string) => entity[field]?.[0]?.value;

describe('the account road the app takes', () => {
  it('registers, signs in, reads and changes the profile, and signs out', async () => {
    const { app } = server;
    const mail = uniqueMail('Ann.Road');
    // Accented letters and an emoji take more than one byte each in UTF-8. The same password has
    // to survive the JSON bodies of sign-up and sign-in as well as the authorization header built
    // by basic.
    const pass = 'pässwörd 🤰 long';

    const reg = await app.inject({
      method: 'POST',
      url: '/cms/user/register?_format=hal_json',
      headers: { 'content-type': 'application/hal+json' },
      payload: signUpBody(mail, pass),
    });
    expect(reg.statusCode).toBe(201);
    const created = reg.json();
    const uid = first(created, 'uid') as number;
    expect(uid).toBeGreaterThan(0);
    // The types matter here: the age comes back as a number, the parent and gender codes as
    // strings. Extra fields in the answer are ignored, but an expected [] matches only an empty
    // list, so an unset link or picture must be present as [] and not be left out.
    expect(created).toMatchObject({
      mail: [{ value: mail }],
      name: [{ value: mail }],
      field_age: [{ value: 31 }],
      field_user_parent: [{ value: '0' }],
      field_user_babys_gender: [{ value: '5' }],
      field_user_due_date: [{ value: '2026-10-17' }],
      field_newsletter: [{ value: true }],
      field_dad_checklist_nid: [],
      field_hospital_checklist_id: [],
      user_picture: [],
    });
    expect(typeof first(created, 'created')).toBe('string');
    // Searches the whole serialised answer, so the word is found however deeply the field holding
    // it is nested.
    expect(JSON.stringify(created)).not.toContain('scrypt');

    // Sign-in compares the e-mail without regard to case.
    const login = await app.inject({
      method: 'POST',
      url: '/cms/user/login?_format=json',
      payload: { name: mail.toUpperCase(), pass },
    });
    expect(login.statusCode).toBe(200);
    const session = login.json();
    // The uid is a string here, although registration returned it as a number. The name comes back
    // in the spelling used at registration, not in the upper case that was just sent.
    expect(session.current_user).toEqual({ uid: String(uid), name: mail });
    expect(session.logout_token).toEqual(expect.any(String));
    expect(session.csrf_token).toEqual(expect.any(String));
    // app.inject keeps no cookie jar: a request carries this session only where cookies is passed.
    // The cookie is kept for the second sign-in and the logout below, while the profile requests
    // in between rely on the Basic credential alone.
    const cookie = login.cookies.find((c) => c.name === 'bellwyn_session')!;
    expect(cookie).toMatchObject({ httpOnly: true, path: '/cms', sameSite: 'Lax' });

    // Asked for without a cookie or a credential. The token is the plain text body itself, hence
    // tokenRes.body and not json().
    const tokenRes = await app.inject({ method: 'GET', url: '/cms/rest/session/token?_format=json' });
    expect(tokenRes.statusCode).toBe(200);
    expect(tokenRes.headers['content-type']).toMatch(/^text\/plain/);
    const token = tokenRes.body;

    const auth = basic(mail, pass);
    // The timestamp is a bare query key with no value that differs from call to call; the route
    // has to put up with it next to _format.
    const profile = await app.inject({ method: 'GET', url: `/cms/user/${uid}?_format=json&${Date.now()}`, headers: { authorization: auth } });
    expect(profile.statusCode).toBe(200);
    expect(first(profile.json(), 'field_user_name')).toBe('Ann');

    // The profile-change body of the app: lists of bare values, an empty picture list and an
    // empty password record.
    const patched = await patchUser(app, uid, { authorization: auth, 'x-csrf-token': token }, {
      _links: { type: { href: 'http://127.0.0.1:8080/cms/rest/type/user/user' } },
      field_user_name: ['Anna'],
      field_user_surname: ['Smith'],
      field_age: [32],
      field_user_babys_gender: ['4'],
      field_user_parent: ['3'],
      field_user_due_date: ['2026-11-02'],
      field_user_location: ['Durban'],
      user_picture: [],
      pass: [{ value: '', existing: '' }],
    });
    expect(patched.statusCode).toBe(200);
    // Bare values went in and records come out. The types are the same as at sign-up: 32 stays a
    // number, while '4' and '3' stay strings.
    expect(patched.json()).toMatchObject({
      field_user_name: [{ value: 'Anna' }],
      field_user_surname: [{ value: 'Smith' }],
      field_age: [{ value: 32 }],
      field_user_babys_gender: [{ value: '4' }],
      field_user_parent: [{ value: '3' }],
      field_user_due_date: [{ value: '2026-11-02' }],
      field_user_location: [{ value: 'Durban' }],
    });

    // The checklist links (her own checklists), as records and as bare values; an empty list clears one.
    const hospital = await createNode(app, { auth, token }, 'user_input_hospital_checklist_');
    const dad = await createNode(app, { auth, token }, 'user_input_dads_checklist');
    // One link is sent as a record with a numeric target_id, the other as a bare string. Both must
    // come back as {value: number}, so String(dad) has to be turned into a number again on the
    // way.
    const linked = await patchUser(app, uid, { authorization: auth, 'x-csrf-token': token }, {
      field_hospital_checklist_id: [{ target_id: hospital }],
      field_dad_checklist_nid: [String(dad)],
    });
    expect(linked.json()).toMatchObject({ field_hospital_checklist_id: [{ value: hospital }], field_dad_checklist_nid: [{ value: dad }] });
    const cleared = await patchUser(app, uid, { authorization: auth, 'x-csrf-token': token }, { field_dad_checklist_nid: [] });
    // Only the dad list was sent, so the hospital link must still be there: a field left out of a
    // PATCH keeps its value, and only an explicit [] empties it.
    expect(cleared.json()).toMatchObject({ field_hospital_checklist_id: [{ value: hospital }], field_dad_checklist_nid: [] });

    // While the session cookie is open, sign-in is for anonymous users only.
    const again = await app.inject({
      method: 'POST',
      url: '/cms/user/login?_format=json',
      payload: { name: mail, pass },
      cookies: { bellwyn_session: cookie.value },
    });
    // The name and password are right, so the refusal can come only from the open session. The
    // same request with the same cookie succeeds after the logout below.
    expect(again.statusCode).toBe(403);
    expect(again.json().message).toBe(ANONYMOUS_ONLY);

    // Two different tokens are in play: the logout token in the URL names the session to end, and
    // the CSRF token in the header is needed because a cookie is sent along.
    const logout = await app.inject({
      method: 'POST',
      url: `/cms/user/logout?_format=json&token=${session.logout_token}`,
      headers: { 'content-type': 'application/json', 'x-csrf-token': token },
      cookies: { bellwyn_session: cookie.value },
    });
    expect(logout.statusCode).toBe(204);
    expect(logout.cookies.find((c) => c.name === 'bellwyn_session')?.value).toBe('');

    // The session is over: the old cookie no longer blocks a sign-in, the logout token is spent.
    const afterLogout = await app.inject({
      method: 'POST',
      url: '/cms/user/login?_format=json',
      payload: { name: mail, pass },
      cookies: { bellwyn_session: cookie.value },
    });
    expect(afterLogout.statusCode).toBe(200);
    // Sent without a cookie, so no CSRF token is needed and the 403 is about the logout token
    // alone. The sign-in just above opened a new session, which the old token must not end either.
    const reuse = await app.inject({ method: 'POST', url: `/cms/user/logout?_format=json&token=${session.logout_token}` });
    expect(reuse.statusCode).toBe(403);
  });

  it('ends the session of its cookie without a logout token, with the CSRF token, and nothing else', async () => {
    const { app } = server;
    const { mail, pass } = await newUser(app);
    // Within this test, first is the sign-in answer and hides the field reader of the same name at
    // the top.
    const first = await app.inject({ method: 'POST', url: '/cms/user/login?_format=json', payload: { name: mail, pass } });
    const cookie = { bellwyn_session: first.cookies.find((c) => c.name === 'bellwyn_session')!.value };
    // Taken from the sign-in answer this time, not from the token endpoint; the logout below
    // accepts it just the same.
    const token = first.json().csrf_token as string;
    const json = { 'content-type': 'application/json' };

    // Refused: no cookie, an unknown cookie, a cookie without the CSRF token.
    expect((await app.inject({ method: 'POST', url: '/cms/user/logout?_format=json', headers: json, payload: '' })).statusCode).toBe(403);
    // The CSRF token sent with this cookie is valid, so the refusal must come from the cookie,
    // which belongs to no session. The next request turns this round: a real cookie and no token.
    const unknown = { bellwyn_session: 'not-a-session' };
    expect((await app.inject({ method: 'POST', url: '/cms/user/logout?_format=json', headers: { ...json, 'x-csrf-token': token }, cookies: unknown })).statusCode).toBe(403);
    expect((await app.inject({ method: 'POST', url: '/cms/user/logout?_format=json', headers: json, cookies: cookie })).statusCode).toBe(403);
    // Shows that the three refused logouts left the session open: sign-in with its cookie is still
    // turned away as not anonymous. Without this step, a logout that answered 403 but ended the
    // session anyway would pass.
    const stillOpen = await app.inject({ method: 'POST', url: '/cms/user/login?_format=json', payload: { name: mail, pass }, cookies: cookie });
    expect(stillOpen.json().message).toBe(ANONYMOUS_ONLY);

    const ended = await app.inject({ method: 'POST', url: '/cms/user/logout?_format=json', headers: { ...json, 'x-csrf-token': token }, cookies: cookie });
    expect(ended.statusCode).toBe(204);
    // Same cookie and credentials as the refused sign-in above; the only difference is that the
    // session has ended.
    const again = await app.inject({ method: 'POST', url: '/cms/user/login?_format=json', payload: { name: mail, pass }, cookies: cookie });
    expect(again.statusCode).toBe(200);
  });

  it('ends a session by its logout token alone, and needs the CSRF token when a credential rides along', async () => {
    const { app } = server;
    const { mail, pass } = await newUser(app);
    const login = (await app.inject({ method: 'POST', url: '/cms/user/login', payload: { name: mail, pass } })).json();
    // The value belongs to no session. A cookie that is merely present is enough to make the CSRF
    // token necessary, even beside a valid logout token.
    const cookie = { bellwyn_session: 'anything' };
    const withCookie = await app.inject({ method: 'POST', url: `/cms/user/logout?token=${login.logout_token}`, cookies: cookie });
    expect(withCookie.statusCode).toBe(403);
    // Uses the same logout token as the refused request, so it also shows that a refusal does not
    // spend the token.
    const plain = await app.inject({ method: 'POST', url: `/cms/user/logout?token=${login.logout_token}`, headers: { 'content-type': 'application/json' }, payload: '' });
    expect(plain.statusCode).toBe(204);
  });
});

describe('sign-up checks', () => {
  // Each row breaks one part of an otherwise valid sign-up. An undefined name cannot be written in
  // JSON, so it is missing, while the age is sent as an empty string; both count as required.
  // 2026-02-30 has the right form but is no real day, so a check of the pattern alone would let it
  // through. The ages 0 and 121 lie just outside the range 1 to 120 on either side.
  const cases: Array<[string, Record<string, unknown>, string[]]> = [
    ['a malformed e-mail', { mail: 'not-an-address', name: 'not-an-address' }, ['Your e-mail address is not valid.']],
    ['a short password', { pass: 'short' }, ['The password must be at least 8 characters long.']],
    ['a missing name and age', { field_user_name: undefined, field_age: '' }, ['Your first name is required.', 'Your age is required.']],
    ['an unknown relation code', { field_user_parent: '4' }, ['Your relation to the child must be one of the choices offered.']],
    ['an unknown gender code', { field_user_babys_gender: '6' }, ["Your baby's gender must be one of the choices offered."]],
    ['a date that does not exist', { field_user_due_date: '2026-02-30' }, ['Your due date must be a real date written YYYY-MM-DD.']],
    ['a date in another form', { field_user_due_date: '17/10/2026' }, ['Your due date must be a real date written YYYY-MM-DD.']],
    ['an age with a fraction', { field_age: '30.5' }, ['Your age must be a whole number from 1 to 120.']],
    ['an age of zero', { field_age: 0 }, ['Your age must be a whole number from 1 to 120.']],
    ['an age beyond 120', { field_age: '121' }, ['Your age must be a whole number from 1 to 120.']],
  ];

  it.each(cases)('refuses %s with one line per problem', async (_label, overrides, lines) => {
    // A fresh address for each row keeps the line about a taken address out of the expected list.
    const mail = uniqueMail();
    const res = await server.app.inject({
      method: 'POST',
      url: '/cms/user/register?_format=hal_json',
      headers: { 'content-type': 'application/hal+json' },
      payload: signUpBody(mail, 'long enough 1', overrides),
    });
    expect(res.statusCode).toBe(422);
    // Compares the complete list in order, so an additional problem, a repeated line or another
    // order fails the test too.
    expect(problemLines(res)).toEqual(lines);
  });

  it('refuses an address that is taken, whatever its case, and names every problem at once', async () => {
    // The capital in the prefix makes the lower-case address below differ from the registered one
    // in spelling only.
    const mail = uniqueMail('Taken');
    await register(server.app, mail, 'long enough 1');
    const res = await server.app.inject({
      method: 'POST',
      url: '/cms/user/register?_format=hal_json',
      headers: { 'content-type': 'application/hal+json' },
      payload: signUpBody(mail.toLowerCase(), 'short', { field_user_parent: 'x' }),
    });
    expect(res.statusCode).toBe(422);
    // The order is part of the check: field problems come first and the taken address last. It is
    // reported although other fields had already failed, so the lookup must not be skipped after
    // the first problem.
    expect(problemLines(res)).toEqual([
      'The password must be at least 8 characters long.',
      'Your relation to the child must be one of the choices offered.',
      'This e-mail address already belongs to an account: sign in instead, or reset the password.',
    ]);
  });

  it('takes fields as {value} objects, as lists of bare values and as lists of records', async () => {
    const mail = uniqueMail();
    const res = await server.app.inject({
      method: 'POST',
      url: '/cms/user/register?_format=hal_json',
      headers: { 'content-type': 'application/hal+json; charset=utf-8' },
      payload: {
        mail: [mail],
        pass: [{ value: 'long enough 1' }],
        field_user_name: { value: 'Bea' },
        field_user_surname: ['Moyo'],
        field_user_parent: [{ value: 1 }],
        field_user_babys_gender: ['0'],
        field_user_due_date: [{ value: '2027-01-31' }],
        field_age: [40],
      },
    });
    expect(res.statusCode).toBe(201);
    // The numeric relation code 1 comes back as the string '1'. Location and newsletter were never
    // sent and get the defaults '' and false. The body also has no name field, and registration
    // succeeds without it.
    expect(res.json()).toMatchObject({
      field_user_name: [{ value: 'Bea' }],
      field_user_parent: [{ value: '1' }],
      field_user_location: [{ value: '' }],
      field_newsletter: [{ value: false }],
    });
  });
});

describe('owner-only access', () => {
  it('gives user B a 403 on every request for the record of user A', async () => {
    const { app } = server;
    const a = await newUser(app);
    const b = await newUser(app);
    // The requests are wrapped in functions so that the loop sends them one after another, instead
    // of all starting while the list is being built.
    const requests: Array<[string, () => Promise<{ statusCode: number }>]> = [
      ['GET', () => app.inject({ method: 'GET', url: `/cms/user/${a.uid}?_format=json`, headers: { authorization: b.auth } })],
      ['PATCH with a token', () => patchUser(app, a.uid, { authorization: b.auth, 'x-csrf-token': b.token }, { field_user_name: ['Mallory'] })],
      ['PATCH without a token', () => patchUser(app, a.uid, { authorization: b.auth }, { field_user_name: ['Mallory'] })],
      ['PATCH hal_json', () => app.inject({ method: 'PATCH', url: `/cms/user/${a.uid}?_format=hal_json`, headers: { authorization: b.auth, 'x-csrf-token': b.token, 'content-type': 'application/hal+json' }, payload: { user_picture: [{ target_id: 1 }] } })],
    ];
    // The label is compared together with the status, so a failure tells which request got
    // through.
    for (const [label, send] of requests) expect([label, (await send()).statusCode]).toEqual([label, 403]);
    // Read with A's own credential: a 403 alone would not prove that nothing was written, but the
    // unchanged first name does.
    const own = await app.inject({ method: 'GET', url: `/cms/user/${a.uid}`, headers: { authorization: a.auth } });
    expect(own.json()).toMatchObject({ field_user_name: [{ value: 'Ann' }] });
  });

  it('answers 403 for a missing, malformed or wrong credential', async () => {
    const { app } = server;
    const a = await newUser(app);
    // In order: no header, another scheme, Basic with text that is not Base64, a known address
    // with a wrong password, and an unknown address with a password that is right for someone
    // else. All of them get the same status, 403 and not 401.
    const headers: Array<Record<string, string>> = [
      {},
      { authorization: 'Bearer abc' },
      { authorization: 'Basic !!!' },
      { authorization: basic(a.mail, 'wrong password') },
      { authorization: basic(uniqueMail(), a.pass) },
    ];
    for (const h of headers) {
      const res = await app.inject({ method: 'GET', url: `/cms/user/${a.uid}?_format=json`, headers: h });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toEqual(expect.any(String));
    }
  });
});

describe('changing requests need a CSRF token', () => {
  it.each([
    ['missing', undefined, 'X-CSRF-Token request header is missing'],
    ['forged', 'abc.def', 'X-CSRF-Token request header is invalid'],
  ])('refuses a PATCH whose token is %s', async (_label, token, message) => {
    const a = await newUser(server.app);
    // The credential is valid, so only the token can cause the refusal. With undefined the header
    // is left out altogether, which is what separates the "missing" message from the "invalid"
    // one.
    const res = await patchUser(server.app, a.uid, { authorization: a.auth, ...(token ? { 'x-csrf-token': token } : {}) }, { field_user_name: ['Eve'] });
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe(message);
  });
});

describe('changing the password', () => {
  it('needs the right existing password, and then only the new credential works', async () => {
    const { app } = server;
    const a = await newUser(app);
    const headers = { authorization: a.auth, 'x-csrf-token': a.token };
    const existingProblem = "Your current password is missing or incorrect; it's required to change the password.";
    // An empty and a wrong existing password give the same single line, so the answer does not
    // tell the two cases apart.
    for (const existing of ['', 'not my password']) {
      const res = await patchUser(app, a.uid, headers, { pass: [{ value: 'brand new secret', existing }] });
      expect(res.statusCode).toBe(422);
      expect(problemLines(res)).toEqual([existingProblem]);
    }
    // The existing password is right here, which leaves the length of 'tiny', four characters, as
    // the one problem. The password stays unchanged, so the old credential still works in the next
    // step.
    const short = await patchUser(app, a.uid, headers, { pass: [{ value: 'tiny', existing: a.pass }] });
    expect(problemLines(short)).toEqual(['The password must be at least 8 characters long.']);

    // The old credential has been verified (and remembered) before the change.
    expect((await app.inject({ method: 'GET', url: `/cms/user/${a.uid}`, headers: { authorization: a.auth } })).statusCode).toBe(200);
    const changed = await patchUser(app, a.uid, headers, { pass: [{ value: 'brand new secret', existing: a.pass }] });
    expect(changed.statusCode).toBe(200);
    // The read before the change made the server remember the old credential. If that memory
    // outlived the change, this request would still get 200.
    expect((await app.inject({ method: 'GET', url: `/cms/user/${a.uid}`, headers: { authorization: a.auth } })).statusCode).toBe(403);
    const fresh = basic(a.mail, 'brand new secret');
    expect((await app.inject({ method: 'GET', url: `/cms/user/${a.uid}`, headers: { authorization: fresh } })).statusCode).toBe(200);
  });

  it('refuses a change of the e-mail address and unknown fields', async () => {
    const { app } = server;
    const a = await newUser(app);
    const headers = { authorization: a.auth, 'x-csrf-token': a.token };
    const mailChange = await patchUser(app, a.uid, headers, { mail: [uniqueMail()] });
    expect(problemLines(mailChange)).toEqual(['Your e-mail address cannot be changed.']);
    // The same address in capitals counts as no change, so a client may send the address back
    // together with other fields.
    const same = await patchUser(app, a.uid, headers, { mail: [a.mail.toUpperCase()], field_age: ['33'] });
    expect(same.statusCode).toBe(200);
    // An unknown field makes the whole request a bad one, 400, unlike a known field with a bad
    // value, which gets 422.
    const unknown = await patchUser(app, a.uid, headers, { roles: ['administrator'] });
    expect(unknown.statusCode).toBe(400);
  });
});

describe('reading the profile while it is being changed', () => {
  it('answers the record as committed, never a change that is rolled back', async () => {
    const { app } = server;
    const a = await newUser(app);
    const read = () => app.inject({ method: 'GET', url: `/cms/user/${a.uid}?_format=json`, headers: { authorization: a.auth } });
    // Remembered from here on: the next read takes the quick way.
    expect((await read()).statusCode).toBe(200);

    // Declared outside the transaction because the request starts inside it but is awaited only
    // after the rollback.
    let during: Promise<{ statusCode: number; json(): Record<string, Array<{ value: unknown }>> }> | undefined;
    // One particular error object, compared by identity below, so that a failure of the update
    // itself cannot pass for the intended rollback.
    const rolledBack = new Error('roll back');
    await expect(
      app.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ field_user_name: 'Uncommitted' }).where('id', '=', a.uid).execute();
        // Started but not awaited here: should the read have to wait for the transaction to end,
        // awaiting it inside would leave each waiting for the other.
        during = read();
        // Keeps the transaction open for a moment, so the read can run while the new name is
        // written but not committed.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw rolledBack;
      }),
    ).rejects.toBe(rolledBack);
    const answer = await during!;
    expect(answer.statusCode).toBe(200);
    // 'Uncommitted' here would mean that the read had seen a value which never became part of the
    // record.
    expect(first(answer.json(), 'field_user_name')).toBe('Ann');
  });
});

describe('erasing an account', () => {
  it('removes the user and their sessions, and the credential stops working', async () => {
    const { app } = server;
    const a = await newUser(app);
    // Opens a session on purpose; without it, the check for an empty sessions list below would
    // pass even if erasing left sessions behind.
    await app.inject({ method: 'POST', url: '/cms/user/login', payload: { name: a.mail, pass: a.pass } });
    expect((await app.inject({ method: 'GET', url: `/cms/user/${a.uid}`, headers: { authorization: a.auth } })).statusCode).toBe(200);

    expect(await eraseUser(app, a.uid)).toBe(true);
    // The result tells whether there was an account to erase, so a second call returns false and
    // does not throw.
    expect(await eraseUser(app, a.uid)).toBe(false);
    // This credential was accepted just before the erasure, so a remembered check must be dropped
    // along with the account. The answer is the 403 of any bad credential, not a 404.
    expect((await app.inject({ method: 'GET', url: `/cms/user/${a.uid}`, headers: { authorization: a.auth } })).statusCode).toBe(403);
    const sessions = await app.db.selectFrom('sessions').select('id').where('user_id', '=', a.uid).execute();
    expect(sessions).toEqual([]);
    // The address is free again.
    await register(app, a.mail, a.pass);
  });
});

describe('the CSRF token', () => {
  it('is fresh each time and accepted for any signed-in user', async () => {
    const t1 = await csrfToken(server.app);
    const t2 = await csrfToken(server.app);
    expect(t1).not.toBe(t2);
    const a = await newUser(server.app);
    // Uses the older token, fetched before this user existed and after which another was issued. A
    // token is therefore not bound to one user, and a newer one does not cancel it.
    const res = await patchUser(server.app, a.uid, { authorization: a.auth, 'x-csrf-token': t1 }, { field_user_location: ['Pretoria'] });
    expect(res.statusCode).toBe(200);
  });
});
