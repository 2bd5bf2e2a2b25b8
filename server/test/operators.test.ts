// The console's sign-in: password, then TOTP; first sign-in with a one-time password;
// throttling, CSRF, the idle and absolute ends of a session, and signing out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/db/index.ts';
import { CSRF_INVALID, CSRF_MISSING, NOT_SIGNED_IN } from '../src/operators/index.ts';
import { BAD_CODE, BAD_SIGN_IN, SAME_PASSWORD } from '../src/operators/session-routes.ts';
import { addOperator, codeFor, ConsoleClient, enrolledOperator, NEW_PASSWORD, signIn, wrongCode } from './console-helpers.ts';
import { startServer, uniqueMail, type TestServer } from './helpers.ts';

/**
 * One server serves the whole file, so each test makes its own operators with fresh addresses;
 * sessions and failed sign-ins are then looked at per operator.
 */
let server: TestServer;
beforeAll(async () => {
  // The tests below count on these three limits: the third failure closes an account's sign-in, 29
  // idle minutes pass while 31 do not, and a session lives twelve hours. Change a value here and
  // the numbers in those tests must follow.
  server = await startServer({ LOGIN_LIMIT_ACCOUNT: '3', CONSOLE_IDLE_MINUTES: '30', CONSOLE_SESSION_HOURS: '12' });
});
afterAll(() => server.close());

describe('first sign-in with a one-time password', () => {
  it('asks for a new password and an authenticator, then signs in', async () => {
    const { app } = server;
    const mail = uniqueMail('first');
    const oneTime = await addOperator(app, mail, 'admin');
    const client = new ConsoleClient(app);
    // Asking for the session comes before any POST: a client that skips it has no CSRF token to
    // send, and its sign-in is answered with CSRF_MISSING, as the CSRF test shows.
    expect((await client.session()).stage).toBe('none');
    const first = await client.request('POST', '/sign-in', { mail, password: oneTime });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ stage: 'setup', operator: null });
    // Nothing but the enrolment opens before it is done.
    expect((await client.request('GET', '/operators')).statusCode).toBe(401);

    const enrol = await client.request('POST', '/enrolment');
    const { secret, uri, qr } = enrol.json();
    // The base32 alphabet is A to Z and 2 to 7, five bits a character, so 26 characters carry at
    // least 128 bits.
    expect(secret).toMatch(/^[A-Z2-7]{26,}$/);
    // The address is percent-encoded in the label, so its @ appears as %40; the issuer stands both
    // in the label and as a parameter.
    expect(uri).toBe(`otpauth://totp/Bellwyn%20console:${encodeURIComponent(mail)}?secret=${secret}&issuer=Bellwyn%20console`);
    expect(Buffer.from(qr.replace('data:image/svg+xml;base64,', ''), 'base64').toString()).toMatch(/^<svg/);
    // A reload shows the same secret.
    expect((await client.request('POST', '/enrolment')).json().secret).toBe(secret);

    // The code is right, so the 422 can only come from keeping the one-time password as the new
    // one. This refusal must leave the enrolment open, since the same client finishes it below.
    const same = await client.request('POST', '/enrolment/finish', { password: oneTime, code: await codeFor(secret) });
    expect(same.statusCode).toBe(422);
    expect(same.json().message).toContain(SAME_PASSWORD);
    // Now the password is acceptable and only the code is wrong, which gives a 400 instead of the
    // 422 above.
    const badCode = await client.request('POST', '/enrolment/finish', { password: NEW_PASSWORD, code: await wrongCode(secret) });
    expect([badCode.statusCode, badCode.json().message]).toEqual([400, BAD_CODE]);

    const done = await client.request('POST', '/enrolment/finish', { password: NEW_PASSWORD, code: await codeFor(secret) });
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ stage: 'signed-in', operator: { mail, role: 'admin' } });
    // The same request got a 401 from this client at the setup stage, so finishing the enrolment
    // is what opened it.
    expect((await client.request('GET', '/operators')).statusCode).toBe(200);

    // The one-time password is spent; the new one and a code sign in.
    const again = new ConsoleClient(app);
    await again.session();
    expect((await again.request('POST', '/sign-in', { mail, password: oneTime })).statusCode).toBe(400);
    await signIn(app, { mail, password: NEW_PASSWORD, secret });
  });

  it('keeps the secret sealed in the database, never in the clear', async () => {
    const op = await enrolledOperator(server.app, 'editor');
    const row = await server.app.db.selectFrom('operators').selectAll().where('id', '=', op.id).executeTakeFirstOrThrow();
    expect(row.totp_secret).toMatch(/^v1\./);
    expect(row.totp_secret).not.toContain(op.secret);
    expect(row.pass_hash).toMatch(/^scrypt\$/);
    // The table is compared with the cookie the client holds: a token stored as it was issued
    // would turn up in this list.
    const sessions = await server.app.db.selectFrom('operator_sessions').select('token_hash').where('operator_id', '=', op.id).execute();
    expect(sessions.map((s) => s.token_hash)).not.toContain(op.client.cookie);
  });
});

describe('sign-in', () => {
  it('needs the password and then a right code; the session cookie changes at each step', async () => {
    const { app } = server;
    const op = await enrolledOperator(app, 'editor');
    const client = new ConsoleClient(app);
    await client.session();
    // The address goes in upper case to show that the lookup ignores case; the answer after the
    // code still gives it as op.mail spells it.
    const first = await client.request('POST', '/sign-in', { mail: op.mail.toUpperCase(), password: op.password });
    expect(first.json()).toMatchObject({ stage: 'code', operator: null });
    const cookie = first.cookies.find((c) => c.name === 'bellwyn_console')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
    expect(cookie.secure).toBeFalsy();
    // Kept from before the code step, to compare with the final cookie and to try again once the
    // sign-in is complete.
    const halfway = client.cookie;
    expect((await client.request('GET', '/operators')).statusCode).toBe(401);

    // A wrong code must not end the half-finished sign-in: the next request goes on from the same
    // password step.
    const wrong = await client.request('POST', '/sign-in/code', { code: await wrongCode(op.secret) });
    expect([wrong.statusCode, wrong.json().message]).toEqual([400, BAD_CODE]);
    // Enrolment already used the code of the current time step, and a used code is refused. The
    // offset 1 takes the next one: if enrolment spent step N, this sends the code of step N+1,
    // which the server accepts slightly early.
    const right = await client.request('POST', '/sign-in/code', { code: await codeFor(op.secret, 1) });
    expect(right.statusCode).toBe(200);
    expect(right.json()).toMatchObject({ stage: 'signed-in', operator: { id: op.id, mail: op.mail, role: 'editor' } });
    expect(client.cookie).not.toBe(halfway);
    expect((await client.session()).stage).toBe('signed-in');

    // The cookie of the password step opens nothing now.
    const stale = new ConsoleClient(app);
    stale.cookie = halfway;
    expect((await stale.session()).stage).toBe('none');
  });

  it('refuses a code that was used already', async () => {
    const { app } = server;
    const op = await enrolledOperator(app, 'editor');
    const client = new ConsoleClient(app);
    await client.session();
    // The password is right, so the sign-in reaches the code step and the refusal below is about
    // the code alone.
    await client.request('POST', '/sign-in', { mail: op.mail, password: op.password });
    // The enrolment spent the code of this time step.
    const replay = await client.request('POST', '/sign-in/code', { code: await codeFor(op.secret, 0) });
    expect(replay.statusCode).toBe(400);
  });

  // Each row builds its body from the enrolled operator's address; the second ignores it and uses
  // one that nobody has. Status, message and the lack of a cookie must agree in both, so the
  // answer does not tell whether an address belongs to an operator.
  it.each([
    ['a wrong password', (mail: string) => ({ mail, password: 'not the password' })],
    ['an unknown address', () => ({ mail: uniqueMail('nobody'), password: NEW_PASSWORD })],
  ])('answers %s the same way', async (_name, body) => {
    const op = await enrolledOperator(server.app, 'editor');
    const client = new ConsoleClient(server.app);
    await client.session();
    const res = await client.request('POST', '/sign-in', body(op.mail));
    expect([res.statusCode, res.json().message]).toEqual([400, BAD_SIGN_IN]);
    expect(res.cookies.find((c) => c.name === 'bellwyn_console')).toBeUndefined();
  });

  it('refuses a disabled operator as if the password were wrong', async () => {
    const op = await enrolledOperator(server.app, 'editor');
    // The flag is set straight in the database, without a route that could end sessions on the
    // way. The session opened at enrolment must therefore be refused by what the server reads when
    // the next request comes in.
    await server.app.db.updateTable('operators').set({ disabled: 1 }).where('id', '=', op.id).execute();
    const client = new ConsoleClient(server.app);
    await client.session();
    const res = await client.request('POST', '/sign-in', { mail: op.mail, password: op.password });
    expect([res.statusCode, res.json().message]).toEqual([400, BAD_SIGN_IN]);
    // Its open session ended with it.
    expect((await op.client.request('GET', '/session')).json().stage).toBe('none');
  });

  it('is throttled after a few failures, for wrong passwords and wrong codes alike', async () => {
    const { app } = server;
    const op = await enrolledOperator(app, 'editor');
    const client = new ConsoleClient(app);
    await client.session();
    // The count against the limit of 3 runs: wrong password 1, right password still 1, wrong code
    // 2, wrong code 3. If the right password cleared the count, the two wrong codes would only
    // bring it to 2 and the next request would not get a 429.
    expect((await client.request('POST', '/sign-in', { mail: op.mail, password: 'wrong one' })).statusCode).toBe(400);
    await client.request('POST', '/sign-in', { mail: op.mail, password: op.password });
    expect((await client.request('POST', '/sign-in/code', { code: await wrongCode(op.secret) })).statusCode).toBe(400);
    // The failure that reaches the limit is itself still answered with 400; the 429 starts with
    // the request after it.
    expect((await client.request('POST', '/sign-in/code', { code: await wrongCode(op.secret) })).statusCode).toBe(400);
    // Three failures: even the right code waits now.
    const blocked = await client.request('POST', '/sign-in/code', { code: await codeFor(op.secret, 1) });
    expect(blocked.statusCode).toBe(429);
    // Both steps share the block, so starting over with the right password does not get round it.
    expect((await client.request('POST', '/sign-in', { mail: op.mail, password: op.password })).statusCode).toBe(429);
  });
});

describe('CSRF', () => {
  it('needs the console token on every changing request, bound to the cookie it was issued for', async () => {
    const { app } = server;
    const op = await enrolledOperator(app, 'admin');
    // The same body is sent in every invite request here, and the last one succeeds with it, so
    // each refusal before that is down to the token.
    const body = { mail: uniqueMail('invitee'), role: 'editor' };
    // The header given here takes the place of the client's own token. An empty one counts as
    // missing, while a token that does not fit gets CSRF_INVALID.
    const none = await op.client.request('POST', '/invites', body, { 'x-csrf-token': '' });
    expect([none.statusCode, none.json().message]).toEqual([403, CSRF_MISSING]);
    // The app's token is not the console's.
    const appToken = (await app.inject({ method: 'GET', url: '/cms/rest/session/token' })).body;
    const fromApp = await op.client.request('POST', '/invites', body, { 'x-csrf-token': appToken });
    expect([fromApp.statusCode, fromApp.json().message]).toEqual([403, CSRF_INVALID]);
    // Another operator's token does not go with this cookie.
    const other = await enrolledOperator(app, 'admin');
    // This token is valid together with the other operator's cookie, and that operator is an admin
    // too, so only the pairing is wrong.
    const crossed = await op.client.request('POST', '/invites', body, { 'x-csrf-token': other.client.csrf });
    expect(crossed.statusCode).toBe(403);
    // Before sign-in too.
    const anonymous = new ConsoleClient(app);
    // This client never asked for its session and so has no token. The mail and password are
    // right, which shows that the token check refuses the request whatever the credentials.
    const signIn = await anonymous.request('POST', '/sign-in', { mail: op.mail, password: op.password });
    expect([signIn.statusCode, signIn.json().message]).toEqual([403, CSRF_MISSING]);
    expect((await op.client.request('POST', '/invites', body)).statusCode).toBe(201);
  });
});

describe('session ends', () => {
  it('ends after the idle time, and at its absolute end however busy', async () => {
    const { app } = server;
    const op = await enrolledOperator(app, 'editor');
    // Moves the stored times instead of waiting or faking the clock. It changes every session row
    // of the operator, and only the columns passed in.
    const setTimes = (values: { last_seen?: string; expires_at?: string }) =>
      app.db.updateTable('operator_sessions').set(values).where('operator_id', '=', op.id).execute();

    // One minute inside the 30-minute idle limit, then one minute past it below.
    await setTimes({ last_seen: nowIso(Date.now() - 29 * 60_000) });
    expect((await op.client.session()).stage).toBe('signed-in');
    await setTimes({ last_seen: nowIso(Date.now() - 31 * 60_000) });
    const idle = await op.client.request('GET', '/operators');
    expect([idle.statusCode, idle.json().message]).toEqual([401, NOT_SIGNED_IN]);
    // Ended, not just refused once.
    expect(await app.db.selectFrom('operator_sessions').select('id').where('operator_id', '=', op.id).execute()).toEqual([]);

    // The idle session's row is gone, so this sign-in leaves the operator with exactly one row,
    // the one read next.
    const busy = await signIn(app, op);
    const row = await app.db.selectFrom('operator_sessions').selectAll().where('operator_id', '=', op.id).executeTakeFirstOrThrow();
    // Twelve hours from the code that completed the sign-in.
    const lifetime = Date.parse(row.expires_at) - Date.parse(row.created);
    // Twelve hours are 43,200,000 ms. The upper bound leaves less than a minute for time passing
    // between the two stored stamps.
    expect(lifetime).toBeGreaterThanOrEqual(12 * 3_600_000);
    expect(lifetime).toBeLessThan(12 * 3_600_000 + 60_000);
    // Only the absolute end moves into the past. The session was just used, so the idle rule
    // cannot be what ends it.
    await setTimes({ expires_at: nowIso(Date.now() - 1000) });
    expect((await busy.session()).stage).toBe('none');
  });

  it('signs out: the cookie is cleared and opens nothing after', async () => {
    const op = await enrolledOperator(server.app, 'editor');
    // Saved before signing out, because the client drops its cookie when the answer clears it.
    const cookie = op.client.cookie;
    const out = await op.client.request('POST', '/sign-out');
    expect(out.statusCode).toBe(200);
    expect(out.json().stage).toBe('none');
    expect(op.client.cookie).toBeUndefined();
    // Sending the old cookie again shows that the session ended on the server; clearing the cookie
    // in the client alone would leave this one working.
    const replay = new ConsoleClient(server.app);
    replay.cookie = cookie;
    expect((await replay.session()).stage).toBe('none');
  });
});
