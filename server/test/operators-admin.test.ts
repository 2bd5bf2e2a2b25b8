// What admins do in the console (invitations, roles, disabling, the audit log), the rules
// around it (roles, the last admin, single-use invitations), and the separation of the console
// from the app both ways.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/db/index.ts';
import { auditHistory, CONSOLE_COOKIE, NOT_SIGNED_IN, readAuditEntry, recordAudit, WRONG_ROLE } from '../src/operators/index.ts';
import { INVITE_GONE } from '../src/operators/invite-routes.ts';
import { LAST_ADMIN } from '../src/operators/store.ts';
import { allRoutes, codeFor, ConsoleClient, enrolledOperator, signIn, wrongCode, type Enrolled } from './console-helpers.ts';
import { basic, csrfToken, newUser, outbox, startServer, uniqueMail, type TestServer } from './helpers.ts';

let server: TestServer;
let admin: Enrolled;
beforeAll(async () => {
  // A fixed lifetime of 48 hours gives the expiry check in the first invitation test a known
  // number to compare with.
  server = await startServer({ CONSOLE_INVITE_HOURS: '48' });
  // This admin is shared by the whole file. Tests that demote or disable somebody pick another
  // operator or start their own server, because losing this one would break the tests that follow.
  admin = await enrolledOperator(server.app, 'admin');
});
afterAll(() => server.close());

/** An invitation made by the admin; answers its link's token. */
async function invite(mail: string, role: 'editor' | 'moderator' | 'admin'): Promise<string> {
  const res = await admin.client.request('POST', '/invites', { mail, role });
  expect(res.statusCode).toBe(201);
  // The token travels in the fragment of the link, which a browser does not send to a server. hash
  // includes the leading '#', so '#abc' becomes 'abc'.
  return new URL(res.json().link).hash.slice(1);
}

/** Opens and accepts an invitation as its invitee would; answers the secret they enrolled. */
async function accept(token: string, password = 'an invitee password') {
  // A new client for each invitee keeps their session apart from the admin's. The session is
  // opened first because changing console routes, the open one included, need the console CSRF
  // token.
  const invitee = new ConsoleClient(server.app);
  await invitee.session();
  const opened = await invitee.request('POST', '/invite/open', { token });
  // A refused opening has no enrolment to read, so its response is handed back and the caller can
  // check the status.
  if (opened.statusCode !== 200) return { res: opened, secret: '' };
  const { secret } = opened.json().enrolment;
  // The code is worked out from the secret that the opening just handed over, so accepting cannot
  // come before opening.
  const res = await invitee.request('POST', '/invite/accept', { token, password, code: await codeFor(secret) });
  return { res, secret };
}

describe('invitations', () => {
  it('make an operator once the invitee sets a password and enrols; the link works once', async () => {
    const mail = uniqueMail('invited');
    const created = await admin.client.request('POST', '/invites', { mail, role: 'moderator' });
    expect(created.statusCode).toBe(201);
    const body = created.json();
    // mailed is false because this server has no SMTP setting, so the link in the answer is the
    // admin's only way to pass it on.
    expect(body).toMatchObject({ mail, role: 'moderator', invited_by: admin.mail, mailed: false });
    // The token must follow the '#' and be 43 characters from the URL-safe alphabet, so the link
    // needs no escaping.
    expect(body.link).toMatch(/^http:\/\/127\.0\.0\.1:8080\/console\/invite#[A-Za-z0-9_-]{43}$/);
    // Both times come from the same answer, so the difference is exact: 48 * 3,600,000 =
    // 172,800,000 milliseconds.
    expect(Date.parse(body.expires_at) - Date.parse(body.created)).toBe(48 * 3_600_000);
    const token = new URL(body.link).hash.slice(1);
    // Only its digest is kept; without SMTP nothing is written to the outbox.
    const row = await server.app.db.selectFrom('operator_invites').selectAll().where('id', '=', body.id).executeTakeFirstOrThrow();
    expect(row.token_hash).not.toBe(token);
    expect(await outbox(server.dataDir)).toEqual([]);
    expect((await admin.client.request('GET', '/invites')).json().invites.map((i: { mail: string }) => i.mail)).toContain(mail);

    const invitee = new ConsoleClient(server.app);
    await invitee.session();
    // Opening does not use the invitation up: the same token is sent again in the three attempts
    // to accept it below.
    const opened = await invitee.request('POST', '/invite/open', { token });
    expect(opened.json()).toMatchObject({ mail, role: 'moderator' });
    const { secret } = opened.json().enrolment;
    // Failed attempts leave the invitation and its secret usable. A wrong code gives 400 and a
    // short password 422, and the same token then succeeds with 201.
    const badCode = await invitee.request('POST', '/invite/accept', { token, password: 'an invitee password', code: await wrongCode(secret) });
    expect(badCode.statusCode).toBe(400);
    const weak = await invitee.request('POST', '/invite/accept', { token, password: 'short', code: await codeFor(secret) });
    expect(weak.statusCode).toBe(422);
    const done = await invitee.request('POST', '/invite/accept', { token, password: 'an invitee password', code: await codeFor(secret) });
    expect([done.statusCode, done.json()]).toEqual([201, { mail, role: 'moderator' }]);

    // Used: neither opening nor accepting works again.
    for (const [path, payload] of [['/invite/open', { token }], ['/invite/accept', { token, password: 'another password', code: await codeFor(secret, 1) }]] as const) {
      const again = await invitee.request('POST', path, payload);
      // Opening and accepting give the same answer for a used link, and the second try to accept
      // brings a different password and code, so it is the spent token that is refused.
      expect([again.statusCode, again.json().message]).toEqual([404, INVITE_GONE]);
    }
    // Signing in with the chosen password and the enrolled secret shows that both were really
    // stored, together with the role from the invitation.
    const moderator = await signIn(server.app, { mail, password: 'an invitee password', secret });
    expect((await moderator.session()).operator).toMatchObject({ mail, role: 'moderator' });
  });

  it('refuses an expired or withdrawn invitation', async () => {
    const expired = await invite(uniqueMail('late'), 'editor');
    // Moves the expiry one second into the past instead of waiting out the 48 hours. The pattern
    // keeps the change to invitations whose mail key starts with "late".
    await server.app.db.updateTable('operator_invites').set({ expires_at: nowIso(Date.now() - 1000) }).where('mail_key', 'like', 'late%').execute();
    expect((await accept(expired)).res.statusCode).toBe(404);

    const mail = uniqueMail('withdrawn');
    const withdrawn = await invite(mail, 'editor');
    // The invite helper answers only the token, so the id needed for withdrawing is looked up by
    // address in the list.
    const { id } = (await admin.client.request('GET', '/invites')).json().invites.find((i: { mail: string }) => i.mail === mail);
    expect((await admin.client.request('DELETE', `/invites/${id}`)).statusCode).toBe(204);
    expect((await accept(withdrawn)).res.statusCode).toBe(404);
    // Withdrawing removes the invitation from view, so a second withdrawal finds nothing and
    // answers 404.
    expect((await admin.client.request('DELETE', `/invites/${id}`)).statusCode).toBe(404);
  });

  it('accepts one of two invitations racing for the same link', async () => {
    const token = await invite(uniqueMail('race'), 'editor');
    const a = new ConsoleClient(server.app);
    const b = new ConsoleClient(server.app);
    // Both sessions are ready before the race, so the two accept requests can start together with
    // nothing left to fetch.
    await Promise.all([a.session(), b.session()]);
    // Only one client opens the link, and both then use its secret and code. Either may win, so
    // the enrolment goes with the invitation and not with the session that opened it.
    const { secret } = (await a.request('POST', '/invite/open', { token })).json().enrolment;
    const code = await codeFor(secret);
    const answers = await Promise.all([a, b].map((c) => c.request('POST', '/invite/accept', { token, password: 'a racing password', code })));
    // The winner is not fixed, so the statuses are sorted before comparing. Two 201 answers would
    // mean that one link had been used twice.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 404]);
  });

  it('refuses an address that is an operator already, or not an address', async () => {
    // The address is sent in capitals and still conflicts, so operators are matched without regard
    // to case. A malformed address gives 422, and a role outside the known three gives 400.
    expect((await admin.client.request('POST', '/invites', { mail: admin.mail.toUpperCase(), role: 'editor' })).statusCode).toBe(409);
    expect((await admin.client.request('POST', '/invites', { mail: 'not an address', role: 'editor' })).statusCode).toBe(422);
    expect((await admin.client.request('POST', '/invites', { mail: uniqueMail(), role: 'owner' })).statusCode).toBe(400);
  });

  it('mails the link when mail is set up, and never logs it', async () => {
    const lines: string[] = [];
    // A separate server with mail set up and the log at debug level, whose output is collected in
    // lines. The shared server has no SMTP setting and would answer mailed: false.
    const mailing = await startServer({ SMTP_URL: 'smtp://127.0.0.1:1', LOG_LEVEL: 'debug' }, { logStream: { write: (l) => void lines.push(l) } });
    try {
      const first = await enrolledOperator(mailing.app, 'admin');
      const res = await first.client.request('POST', '/invites', { mail: uniqueMail('mailed'), role: 'editor' });
      expect(res.json().mailed).toBe(true);
      // Waits for the mailer to finish, so that whatever it logs about the sending is already in
      // lines before the log is searched.
      await mailing.app.mailer.idle();
      const token = new URL(res.json().link).hash.slice(1);
      expect(lines.join('')).not.toContain(token);
      // The admin's session cookie is looked for as well, since it would open the console just as
      // the token opens an invitation.
      expect(lines.join('')).not.toContain(first.client.cookie!);
    } finally {
      // Runs even when an expectation fails, so the extra server is not left open.
      await mailing.close();
    }
  });
});

describe('roles', () => {
  it.each([
    ['GET', '/operators'],
    ['GET', '/invites'],
    ['GET', '/audit'],
    ['POST', '/invites'],
    ['PATCH', '/operators/1'],
  ] as const)('keep %s %s for admins', async (method, path) => {
    // Both lesser roles are tried on each route, with a signed-in and enrolled operator, so the
    // 403 is about the role and not about signing in.
    for (const role of ['editor', 'moderator'] as const) {
      const op = await enrolledOperator(server.app, role);
      // The body asks for an admin. The answer must still be the role message, so the role is
      // checked before the body or the record named in the path can lead to another answer.
      const res = await op.client.request(method, path, method === 'GET' ? undefined : { mail: uniqueMail(), role: 'admin' });
      expect([res.statusCode, res.json().message]).toEqual([403, WRONG_ROLE]);
    }
  });

  it('answer what they open with no-store', async () => {
    const res = await admin.client.request('GET', '/operators');
    // no-store tells browsers and proxies not to keep the operator list.
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'no-store']);
  });

  it('change with the admin, and a demoted admin loses admin routes at once', async () => {
    // Demotes a second admin, so the shared one stays in place and the rule on the last admin does
    // not interfere.
    const other = await enrolledOperator(server.app, 'admin');
    const demoted = await admin.client.request('PATCH', `/operators/${other.id}`, { role: 'editor' });
    expect(demoted.json()).toMatchObject({ id: other.id, role: 'editor', disabled: false, enrolled: true });
    // The same client asks again without signing in anew, so the role has to come from the current
    // record and not from what it was at sign-in. The session itself stays open and now reports
    // the editor role.
    expect((await other.client.request('GET', '/operators')).statusCode).toBe(403);
    expect((await other.client.session()).operator?.role).toBe('editor');
  });
});

describe('the last admin', () => {
  it('cannot be demoted or disabled, by anyone, while no other admin is enabled', async () => {
    // The outcome depends on the exact number of admins, so this needs a server where nobody else
    // has been enrolled.
    const fresh = await startServer();
    try {
      const only = await enrolledOperator(fresh.app, 'admin');
      const second = await enrolledOperator(fresh.app, 'admin');
      // With two, one may step down...
      expect((await only.client.request('PATCH', `/operators/${second.id}`, { disabled: true })).statusCode).toBe(200);
      // ...but not the one left, neither by role nor by disabling, nor both at once.
      for (const change of [{ role: 'editor' }, { role: 'moderator' }, { disabled: true }, { role: 'editor', disabled: true }]) {
        // Each change must be refused in full. If one had slipped through, the next request would
        // no longer come from an enabled admin and would not get the 409.
        const res = await only.client.request('PATCH', `/operators/${only.id}`, change);
        expect([res.statusCode, res.json().message]).toEqual([409, LAST_ADMIN]);
      }
      // A disabled admin does not count; enabling them again makes two.
      expect((await only.client.request('PATCH', `/operators/${second.id}`, { disabled: false })).statusCode).toBe(200);
      // With the second admin enabled again there are two, so this one may give up the role, even
      // by their own request.
      expect((await only.client.request('PATCH', `/operators/${only.id}`, { role: 'editor' })).statusCode).toBe(200);
    } finally {
      await fresh.close();
    }
  });

  it('holds when two admins demote each other at once', async () => {
    const fresh = await startServer();
    try {
      const a = await enrolledOperator(fresh.app, 'admin');
      const b = await enrolledOperator(fresh.app, 'admin');
      // Both requests start from two enabled admins, so checks made separately before either write
      // would let both through and leave none.
      const answers = await Promise.all([
        a.client.request('PATCH', `/operators/${b.id}`, { role: 'editor' }),
        b.client.request('PATCH', `/operators/${a.id}`, { role: 'editor' }),
      ]);
      // The second may also find its own session demoted already (403).
      expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1);
      // Counts enabled admins in the table itself, since the answers alone do not prove what was
      // stored.
      const admins = await fresh.app.db.selectFrom('operators').select('id').where('role', '=', 'admin').where('disabled', '=', 0).execute();
      expect(admins).toHaveLength(1);
    } finally {
      await fresh.close();
    }
  });

  it('a disabled operator is signed out at once', async () => {
    const op = await enrolledOperator(server.app, 'editor');
    expect((await admin.client.request('PATCH', `/operators/${op.id}`, { disabled: true })).json().disabled).toBe(true);
    const res = await op.client.request('GET', '/session');
    // The session route answers a signed-out client with stage 'none' instead of an error, so the
    // body is checked and not the status.
    expect(res.json().stage).toBe('none');
    // The session rows are deleted, not just ignored, so enabling the operator again would not
    // bring an old session back to life.
    expect(await server.app.db.selectFrom('operator_sessions').select('id').where('operator_id', '=', op.id).execute()).toEqual([]);
    expect((await admin.client.request('PATCH', '/operators/999999', { disabled: true })).statusCode).toBe(404);
  });
});

describe('the audit log', () => {
  it('keeps who did what, with the record before and after, and filters by operator and kind', async () => {
    const op = await enrolledOperator(server.app, 'editor');
    await admin.client.request('PATCH', `/operators/${op.id}`, { role: 'moderator' });
    const res = await admin.client.request('GET', `/audit?kind=operator&entity=${op.id}`);
    const entries = res.json().entries as Array<Record<string, unknown>>;
    // Newest first: the role change made here comes before the enrolment and the adding, both of
    // which happened inside enrolledOperator.
    expect(entries.map((e) => e['action'])).toEqual(['operator.update', 'operator.enrol', 'operator.add']);
    // The entry holds the record on both sides of the change, editor before and moderator after.
    // entity_id is text, so the numeric id has to be converted before comparing.
    expect(entries[0]).toMatchObject({
      operator_id: admin.id,
      operator_mail: admin.mail,
      kind: 'operator',
      entity_id: String(op.id),
      before: { mail: op.mail, role: 'editor', disabled: false },
      after: { mail: op.mail, role: 'moderator', disabled: false },
    });
    // The operator was added without an operator signed in, so the entry names nobody.
    expect(entries[2]).toMatchObject({ operator_id: null, operator_mail: null });
    // No snapshot holds a secret.
    expect(JSON.stringify(res.json())).not.toMatch(/pass_hash|totp|scrypt/);

    const byAdmin = (await admin.client.request('GET', `/audit?operator=${admin.id}&limit=200`)).json().entries as Array<{ operator_id: number }>;
    // every() is true for an empty list, so the length has to be checked first or the filter test
    // could pass with no entries.
    expect(byAdmin.length).toBeGreaterThan(0);
    expect(byAdmin.every((e) => e.operator_id === admin.id)).toBe(true);
    // Makes sure there is at least one invitation entry, even when this test runs by itself.
    await invite(uniqueMail('audited'), 'editor');
    const invites = (await admin.client.request('GET', '/audit?kind=invite')).json().entries as Array<{ kind: string }>;
    expect(invites.length).toBeGreaterThan(0);
    expect(invites.every((e) => e.kind === 'invite')).toBe(true);
    expect((await admin.client.request('GET', '/audit')).json().kinds).toEqual(expect.arrayContaining(['invite', 'operator']));
  });

  it('pages newest first', async () => {
    const first = (await admin.client.request('GET', '/audit?limit=2')).json().entries as Array<{ id: number }>;
    expect(first).toHaveLength(2);
    expect(first[0]!.id).toBeGreaterThan(first[1]!.id);
    // before leaves out the entry it names: if the first page holds ids 9 and 8, the next starts
    // below 8. Because it goes by id and not by offset, entries added meanwhile do not shift the
    // pages.
    const next = (await admin.client.request('GET', `/audit?limit=2&before=${first[1]!.id}`)).json().entries as Array<{ id: number }>;
    expect(next[0]!.id).toBeLessThan(first[1]!.id);
  });

  it('gives other features recordAudit and a record history, kept only with the change it belongs to', async () => {
    const { db } = server.app;
    // The operator is given by id alone, yet the history below shows the mail too, so recordAudit
    // or the reading side has to supply it.
    const id = await recordAudit(db, { operator: { id: admin.id }, action: 'tip.update', kind: 'tip', id: 20, before: { text: 'old' }, after: { text: 'new' } });
    // A second tip with its own entry, so a history that ignored the record id would return too
    // much.
    await recordAudit(db, { operator: { id: admin.id }, action: 'tip.update', kind: 'tip', id: 21, before: null, after: { text: 'other' } });
    expect(await readAuditEntry(db, id)).toMatchObject({ id, kind: 'tip', entity_id: '20', before: { text: 'old' } });
    expect(await readAuditEntry(db, 999_999)).toBeUndefined();
    await db
      .transaction()
      .execute(async (trx) => {
        // Written through the transaction handle, so the error thrown next rolls this entry back
        // together with the change it describes. Passing db here instead would keep an entry for a
        // change that never happened.
        await recordAudit(trx, { operator: { id: admin.id }, action: 'tip.update', kind: 'tip', id: 20, before: { text: 'new' }, after: { text: 'lost' } });
        throw new Error('the change failed');
      })
      .catch(() => undefined);
    const history = await auditHistory(db, 'tip', 20);
    // One entry is left for tip 20. The entry of tip 21 belongs to another record, and the one
    // with 'lost' went with its transaction.
    expect(history.map((h) => [h.action, h.before, h.after, h.operator_mail])).toEqual([['tip.update', { text: 'old' }, { text: 'new' }, admin.mail]]);
  });
});

describe('separation from the app', () => {
  /** The console routes open before sign-in; every other one needs an operator. */
  const PUBLIC = ['GET /console/api/session', 'HEAD /console/api/session', 'POST /console/api/sign-in', 'POST /console/api/sign-in/code', 'POST /console/api/enrolment', 'POST /console/api/enrolment/finish', 'POST /console/api/sign-out', 'POST /console/api/invite/open', 'POST /console/api/invite/accept'];
  // A function, because the server does not exist until beforeAll has run. The list comes from the
  // registered routes, so a new console route is covered without being added here.
  const consoleRoutes = () => allRoutes(server.app).filter((r) => r.path.startsWith('/console/api/'));
  // Puts 1 in place of each path parameter, so a path ending in /operators/:id is called as
  // /operators/1. The pattern covers lower-case names.
  const url = (path: string) => path.replace(/:[a-z]+/g, '1');

  it('lists the console routes it checks', () => {
    // The loops below would pass without checking anything if the list were empty or held just the
    // public routes.
    expect(consoleRoutes().length).toBeGreaterThan(PUBLIC.length);
  });

  it('no app credential (Basic, app session, app CSRF token) opens a console route', async () => {
    const user = await newUser(server.app);
    // A real app sign-in, so the cookie sent to the console is one the app itself would accept.
    const login = await server.app.inject({ method: 'POST', url: '/cms/user/login', payload: { name: user.mail, pass: user.pass } });
    const appCookie = login.cookies.find((c) => c.name === 'bellwyn_session')!;
    // HEAD answers as GET does, without a body to read the message from.
    for (const { method, path } of consoleRoutes().filter((r) => r.method !== 'HEAD' && !PUBLIC.includes(`${r.method} ${r.path}`))) {
      // The three app credentials go out together. The ids in these paths are placeholders, so the
      // 401 must come before any lookup of the record.
      const res = await server.app.inject({
        method: method as 'GET',
        url: url(path),
        headers: { authorization: basic(user.mail, user.pass), cookie: `bellwyn_session=${appCookie.value}`, 'x-csrf-token': user.token },
      });
      // Method and path are part of the compared list so that a failure names the route. The
      // message must be the console's own, which rules out a 401 from elsewhere.
      expect([`${method} ${path}`, res.statusCode, res.json().message]).toEqual([`${method} ${path}`, 401, NOT_SIGNED_IN]);
    }
    // Nor does it sign in: the app's token is no console token, the app's account no operator.
    const client = new ConsoleClient(server.app);
    // With the app's token the request stops at the CSRF check with 403, before the password
    // matters. This signIn is a local response and hides the imported helper of that name inside
    // this test.
    const signIn = await client.request('POST', '/sign-in', { mail: user.mail, password: user.pass }, { 'x-csrf-token': await csrfToken(server.app) });
    expect(signIn.statusCode).toBe(403);
    await client.session();
    // With a proper console session the request gets past the CSRF check and is refused with 400,
    // because an app account is not an operator.
    expect((await client.request('POST', '/sign-in', { mail: user.mail, password: user.pass })).statusCode).toBe(400);
  });

  it('every changing console route needs the console CSRF token', async () => {
    for (const { method, path } of consoleRoutes().filter((r) => !['GET', 'HEAD', 'OPTIONS'].includes(r.method))) {
      // The admin is signed in, so the blank token is what is wrong with the request, and the
      // empty body must not be reported first. The prefix is cut off because the client's paths
      // leave it out. Sign-out is among these routes, and its refusal keeps the shared admin
      // signed in.
      const res = await admin.client.request(method as 'POST', url(path).slice('/console/api'.length), {}, { 'x-csrf-token': '' });
      expect([`${method} ${path}`, res.statusCode]).toEqual([`${method} ${path}`, 403]);
    }
  });

  it.each([
    ['GET', '/cms/user/1?_format=json'],
    ['PATCH', '/cms/user/1?_format=json'],
    ['GET', '/cms/api/journal/entries?_format=json'],
    ['POST', '/cms/api/records/bmi'],
    ['GET', '/functions/journalExport'],
    ['POST', '/cms/user/logout'],
  ] as const)('an operator session opens no app route: %s %s', async (method, path) => {
    // The operator's cookie and CSRF token are both genuine, so the refusal shows that the app
    // does not recognise them, not that something was left out.
    const res = await server.app.inject({
      method,
      url: path,
      headers: { cookie: `${CONSOLE_COOKIE}=${admin.client.cookie}`, 'x-csrf-token': admin.client.csrf, 'content-type': 'application/json' },
      payload: method === 'GET' ? undefined : '{}',
    });
    // The body is passed as the failure message, so a failing case prints what the route answered.
    expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).not.toBe(200);
    // A 404 or 422 would not do here, since it would mean that the request had got past the
    // sign-in check.
    expect([401, 403]).toContain(res.statusCode);
  });

  it('answers console calls from another origin without CORS headers', async () => {
    const res = await server.app.inject({ method: 'OPTIONS', url: '/console/api/sign-in', headers: { origin: 'http://localhost', 'access-control-request-method': 'POST' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // The same preflight to the app is allowed, so this origin is one the app accepts and the
    // missing header above is the console's own doing.
    const app = await server.app.inject({ method: 'OPTIONS', url: '/cms/user/login', headers: { origin: 'http://localhost', 'access-control-request-method': 'POST' } });
    expect(app.headers['access-control-allow-origin']).toBe('http://localhost');
  });
});

describe('the operator command', () => {
  it('adds an operator with a one-time password printed once, on the database of the settings', async () => {
    const mail = uniqueMail('cli');
    // The command runs as its own process and learns about the database from its environment. It
    // gets the test server's data directory, and its schema when one is set, so both work on the
    // same operators.
    const env = { ...process.env, DATA_DIR: server.dataDir, PASSWORD_HASH: 'scrypt:N=1024,r=8,p=1', ...(server.config.databaseSchema ? { DATABASE_SCHEMA: server.config.databaseSchema } : {}) };
    // Runs the TypeScript source with the current Node binary and tsx. spawnSync blocks this
    // process until the command ends, so the server here cannot answer meanwhile, and each run
    // starts a new process, which is why the test has a longer timeout.
    const cli = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'operators', 'cli.ts'), ...args], { env, encoding: 'utf8' });
    const added = cli('add', mail, 'editor');
    expect(added.status, added.stderr).toBe(0);
    // The password is the first run of non-blank characters after the closing bracket of "shown
    // only now):". The expectation on the exit status comes first, so a failed command shows its
    // error output instead of a failed match.
    const pass = /shown only now\):\s+(\S+)/.exec(added.stdout)![1]!;
    // Twenty letters or digits without 0 and 1.
    expect(pass).toMatch(/^[A-Za-z2-9]{20}$/);
    const client = new ConsoleClient(server.app);
    await client.session();
    // The one-time password is accepted, but the operator has not enrolled yet, so the sign-in
    // stops at 'setup'.
    expect((await client.request('POST', '/sign-in', { mail, password: pass })).json().stage).toBe('setup');

    // Exit status 1 stands for an operator who already exists and 2 for arguments that make no
    // sense. The unknown role gives 2 although the address is taken as well, so the arguments are
    // checked first.
    expect(cli('add', mail, 'admin').status).toBe(1);
    expect(cli('add', mail, 'owner').status).toBe(2);
    expect(cli('add', 'not-a-mail', 'admin').status).toBe(2);
    // Still listed as editor, so the refused attempt to add the same address as admin did not
    // change the role.
    expect(cli('list').stdout).toContain(`${mail}\teditor\tnot signed in yet`);
    // A reset gives a new one-time password and voids the old one.
    const reset = cli('reset', mail);
    expect(reset.status).toBe(0);
    const again = new ConsoleClient(server.app);
    await again.session();
    // A new client tries the first password after the reset. It worked above, so the 400 is due to
    // the reset.
    expect((await again.request('POST', '/sign-in', { mail, password: pass })).statusCode).toBe(400);
  }, 60_000);
});
