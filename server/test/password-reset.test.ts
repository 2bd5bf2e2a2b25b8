/*
 * Drives the lost-password flow over HTTP: a request mails a temporary password, the test reads it
 * back from the outbox folder, trades it for a new password and then checks which passwords still
 * log in. The main tests share one server and its outbox, so each makes its own user and finds its
 * mail by recipient. Mail has to be written before it is read, which is why the request helper
 * waits for the mailer. The last test starts a server of its own, because it plants files in the
 * outbox and changes their age.
 */
import { mkdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/db/index.ts';
import { BAD_TEMP_PASSWORD, LOST_PASSWORD_ANSWER } from '../src/accounts/session-routes.ts';
import { basic, newUser, outbox, problemLines, startServer, uniqueMail, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Returns the answer only once the mailer is idle, so a caller can read or count the outbox
 * straight away.
 */
async function askForTemp(mail: string) {
  const res = await server.app.inject({ method: 'POST', url: '/cms/user/lost-password?_format=json', payload: { mail } });
  await server.app.mailer.idle();
  return res;
}

/**
 * Takes the last message to this exact address, which relies on the outbox helper listing older
 * mail first. It throws when there is none, so a missing mail fails here and not later as a
 * puzzling refusal of the reset.
 */
async function latestTemp(to: string): Promise<string> {
  const mine = (await outbox(server.dataDir)).filter((m) => m.to === to);
  const text = mine.at(-1)?.text ?? '';
  const match = /Temporary password: (\S+)/.exec(text);
  if (!match) throw new Error(`no temporary password mailed to ${to}`);
  return match[1]!;
}

/**
 * The confirmation repeats the new password unless a test passes a different one. Refusals come
 * back as ordinary responses for the caller to check.
 */
function reset(email: string, tempPassword: string, newPassword: string, confirmPassword = newPassword) {
  return server.app.inject({
    method: 'POST',
    url: '/cms/user/lost-password-reset?_format=json',
    payload: { email, tempPassword, newPassword, confirmPassword },
  });
}

function login(name: string, pass: string) {
  return server.app.inject({ method: 'POST', url: '/cms/user/login?_format=json', payload: { name, pass } });
}

describe('lost password', () => {
  it('mails a temporary password that sets a new one once', async () => {
    const a = await newUser(server.app);
    // Asked for in upper case, yet the mail is looked up below under the address as the account
    // has it.
    const res = await askForTemp(a.mail.toUpperCase());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: LOST_PASSWORD_ANSWER });

    const [message] = (await outbox(server.dataDir)).filter((m) => m.to === a.mail);
    expect(message).toMatchObject({ to: a.mail, from: server.config.mailFrom, subject: expect.any(String), createdAt: expect.any(String) });
    const temp = await latestTemp(a.mail);

    // The temporary password is no password of its own: it only serves the reset.
    expect((await login(a.mail, temp)).statusCode).toBe(400);

    const done = await reset(a.mail, temp, 'my new password');
    expect(done.statusCode).toBe(200);
    expect((await login(a.mail, 'my new password')).statusCode).toBe(200);
    expect((await login(a.mail, a.pass)).statusCode).toBe(400);
    // The old password must fail as Basic credentials as well as at login. The same URL answers
    // 200 with the new password at the end, so the 403 comes from the credentials.
    const old = await server.app.inject({ method: 'GET', url: `/cms/user/${a.uid}`, headers: { authorization: a.auth } });
    expect(old.statusCode).toBe(403);

    // The new password is acceptable and differs from the last, so what is refused is the second
    // use of the temporary one.
    const second = await reset(a.mail, temp, 'another password');
    expect(second.statusCode).toBe(400);
    expect(second.json().message).toBe(BAD_TEMP_PASSWORD);
    const fresh = basic(a.mail, 'my new password');
    expect((await server.app.inject({ method: 'GET', url: `/cms/user/${a.uid}`, headers: { authorization: fresh } })).statusCode).toBe(200);
  });

  it('answers an unknown or malformed address exactly as a known one, and mails nothing', async () => {
    // Counts the whole outbox, not one recipient's mail, so a message to any address would show.
    const before = (await outbox(server.dataDir)).length;
    for (const mail of [uniqueMail('nobody'), 'not an address']) {
      const res = await askForTemp(mail);
      expect([res.statusCode, res.json()]).toEqual([200, { message: LOST_PASSWORD_ANSWER }]);
    }
    expect((await outbox(server.dataDir)).length).toBe(before);
  });

  it('refuses an expired temporary password', async () => {
    const a = await newUser(server.app);
    await askForTemp(a.mail);
    const temp = await latestTemp(a.mail);
    // Puts the end of the request one second into the past instead of waiting for it to run out.
    await server.app.db
      .updateTable('password_resets')
      .set({ expires_at: nowIso(Date.now() - 1000) })
      .where('user_id', '=', a.uid)
      .execute();
    const res = await reset(a.mail, temp, 'my new password');
    expect([res.statusCode, res.json().message]).toEqual([400, BAD_TEMP_PASSWORD]);
    // Asking for a reset leaves the old password working, and so does a failed one.
    expect((await login(a.mail, a.pass)).statusCode).toBe(200);
  });

  it('keeps only the newest temporary password', async () => {
    const a = await newUser(server.app);
    await askForTemp(a.mail);
    const older = await latestTemp(a.mail);
    await askForTemp(a.mail);
    const newer = await latestTemp(a.mail);
    // The older one is tried first, so this also shows that a refused attempt does not use up the
    // newer one.
    expect((await reset(a.mail, older, 'my new password')).statusCode).toBe(400);
    expect((await reset(a.mail, newer, 'my new password')).statusCode).toBe(200);
  });

  // Each row breaks one rule only: the first pair differs but is 15 characters long, the second
  // matches but has 5 of the 8 characters needed. That is why exactly one problem line is
  // expected.
  it.each([
    ['a confirmation that differs', 'my new password', 'my new passw0rd', 'The new password and its confirmation do not match.'],
    ['a short new password', 'short', 'short', 'The new password must be at least 8 characters long.'],
  ])('refuses %s without spending the temporary password', async (_label, newPassword, confirm, line) => {
    const a = await newUser(server.app);
    await askForTemp(a.mail);
    const temp = await latestTemp(a.mail);
    const res = await reset(a.mail, temp, newPassword, confirm);
    expect(res.statusCode).toBe(422);
    expect(problemLines(res)).toEqual([line]);
    // The same temporary password still works, so the new password is checked before the temporary
    // one is spent.
    expect((await reset(a.mail, temp, 'good new password')).statusCode).toBe(200);
  });

  it('refuses a wrong temporary password and one for an address without a request, alike', async () => {
    const a = await newUser(server.app);
    await askForTemp(a.mail);
    // Here a request is open and the temporary password is wrong; the next call has no request at
    // all. Whole bodies are compared, so neither answer may carry an extra hint.
    const wrong = await reset(a.mail, 'ABCDEFGHJKLMNP', 'my new password');
    const unknown = await reset(uniqueMail('nobody'), 'ABCDEFGHJKLMNP', 'my new password');
    expect([wrong.statusCode, wrong.json()]).toEqual([400, { message: BAD_TEMP_PASSWORD }]);
    expect([unknown.statusCode, unknown.json()]).toEqual([400, { message: BAD_TEMP_PASSWORD }]);
  });
});

describe('the development outbox', () => {
  it('says what it is, and drops messages older than a day when it writes the next one', async () => {
    const own = await startServer();
    try {
      const dir = join(own.dataDir, 'outbox');
      await mkdir(dir, { recursive: true });
      const stale = join(dir, '1-stale.json');
      const recent = join(dir, '2-recent.json');
      // Both files get the same content and an empty createdAt, so the file time set below is the
      // only age that tells them apart.
      for (const path of [stale, recent]) {
        await writeFile(path, JSON.stringify({ to: 'old@example.com', subject: 's', text: 'Temporary password: X', from: 'f', createdAt: '' }));
      }
      const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3600 * 1000);
      // Sets access and modification time to 48 hours ago, past the one-day limit; the other file
      // keeps the time it was just written.
      await utimes(stale, twoDaysAgo, twoDaysAgo);
      const a = await newUser(own.app);
      await own.app.inject({ method: 'POST', url: '/cms/user/lost-password?_format=json', payload: { mail: a.mail } });
      await own.app.mailer.idle();
      const kept = (await outbox(own.dataDir)).map((m) => m.to);
      // Both planted messages have the same recipient, so finding that address once means one of
      // the two was dropped. Sorting both sides leaves the order out of the comparison.
      expect(kept.sort()).toEqual([a.mail, 'old@example.com'].sort());
      expect(await readFile(join(dir, 'README.txt'), 'utf8')).toMatch(/development/);
    } finally {
      // Runs even when an expectation fails, so this extra server does not stay open.
      await own.close();
    }
  });
});
