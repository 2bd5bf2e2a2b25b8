/*
 * Checks how sign-in and Basic authentication hold up under guessing: equal answers for known and
 * unknown e-mails, limits on failures, remembered credentials, and rehashing of passwords stored
 * at another cost. Most tests share one server with low limits and keep their counts apart through
 * new accounts and new client addresses. Spies on the server's password hasher count the hashing
 * work, which the responses do not show. A spy is set after the account is created, so that
 * creation does not enter the count.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { THROTTLED_MESSAGE } from '../src/http/guards.ts';
import { PasswordHasher } from '../src/accounts/passwords.ts';
import { parsePasswordHash } from '../src/config.ts';
import { BAD_LOGIN } from '../src/accounts/session-routes.ts';
import { basic, newUser, startServer, TEST_PASSWORD_HASH, uniqueMail, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ LOGIN_LIMIT_ACCOUNT: '3', LOGIN_LIMIT_ADDRESS: '6', LOGIN_LIMIT_CEILING: '8' });
});
afterAll(() => server.close());
// The hasher belongs to the shared server, so a spy left in place would carry its calls into the
// next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Runs on through the whole file and is not reset. The first call gives 0 and 1 as the last two
 * parts, the 250th gives 1 and 0, so addresses do not repeat between tests.
 */
let address = 0;
/** Each test signs in from addresses of its own, so that their counts do not mix. */
const freshAddress = () => `10.0.${Math.floor(++address / 250)}.${address % 250}`;

function login(name: string, pass: string, remoteAddress: string) {
  return server.app.inject({ method: 'POST', url: '/cms/user/login?_format=json', payload: { name, pass }, remoteAddress });
}

describe('sign-in without account enumeration', () => {
  it('answers an unknown e-mail and a wrong password alike, after the same hashing work', async () => {
    const a = await newUser(server.app);
    const verify = vi.spyOn(server.app.auth.hasher, 'verify');
    const wrong = await login(a.mail, 'not the password', freshAddress());
    // The spy goes on counting, so the first total is kept and subtracted later to get the hashes
    // of the unknown e-mail alone.
    const wrongHashes = verify.mock.calls.length;
    const unknown = await login(uniqueMail('ghost'), 'not the password', freshAddress());
    expect([unknown.statusCode, unknown.json()]).toEqual([wrong.statusCode, wrong.json()]);
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ message: BAD_LOGIN });
    expect(wrongHashes).toBe(1);
    // Without a hash for an unknown e-mail its answer would come back sooner, and the timing would
    // tell which accounts exist.
    expect(verify.mock.calls.length - wrongHashes).toBe(1);
  });
});

describe('throttling of failed sign-ins', () => {
  // Limits of this server: 3 per account and address, 6 per address, 8 per account from anywhere.
  const get = (a: { uid: number; auth: string }, from: string) =>
    server.app.inject({ method: 'GET', url: `/cms/user/${a.uid}`, headers: { authorization: a.auth }, remoteAddress: from });

  it('locks an address out of an account after its failures there, with 429 and a message, and no other address', async () => {
    const a = await newUser(server.app);
    const attacker = freshAddress();
    for (let i = 0; i < 3; i++) expect((await login(a.mail, `wrong ${i}`, attacker)).statusCode).toBe(400);
    // The password is right this time, yet the answer is 429: once three failures are reached, the
    // lock applies whatever the password.
    const locked = await login(a.mail, a.pass, attacker);
    expect([locked.statusCode, locked.json()]).toEqual([429, { message: THROTTLED_MESSAGE }]);
    // Basic verification counts and respects the same lock.
    expect((await get(a, attacker)).statusCode).toBe(429);
    // The owner, elsewhere, signs in.
    expect((await login(a.mail, a.pass, freshAddress())).statusCode).toBe(200);
  });

  it('holds an account back everywhere after the slower ceiling, but not from an address it signed in from', async () => {
    const a = await newUser(server.app);
    const home = freshAddress();
    // This sign-in makes the address known for the account, which is what exempts it at the end of
    // the test. It must come before the failures.
    expect((await login(a.mail, a.pass, home)).statusCode).toBe(200);
    // Every guess comes from another address, so each address has one failure and neither of the
    // narrower limits is reached. Only the ceiling of 8 for the account can cause the 429 that
    // follows.
    for (let i = 0; i < 8; i++) expect((await login(a.mail, 'guess', freshAddress())).statusCode).toBe(400);
    expect((await login(a.mail, a.pass, freshAddress())).statusCode).toBe(429);
    expect((await login(a.mail, a.pass, home)).statusCode).toBe(200);
  });

  // The e-mails come from functions because the table is built before beforeAll has started the
  // server, when no account can be created yet. Awaiting the result suits both the plain and the
  // async one.
  it.each([
    ['an unknown e-mail', () => uniqueMail('ghost')],
    ['a known e-mail', async () => (await newUser(server.app)).mail],
  ])('counts %s the same way', async (_label, mail) => {
    const name = await mail();
    const from = freshAddress();
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await login(name, 'guess', from)).statusCode);
    expect(answers).toEqual([400, 400, 400, 429]);
  });

  it('locks an address that tries many accounts for accounts new to it, while other addresses and its own go on', async () => {
    const a = await newUser(server.app);
    const regular = await newUser(server.app);
    const shared = freshAddress();
    expect((await login(regular.mail, regular.pass, shared)).statusCode).toBe(200);
    // Six different names give one failure each, below the limit of 3 per account, but together
    // they use up the 6 allowed for the address.
    for (let i = 0; i < 6; i++) expect((await login(uniqueMail('spray'), 'guess', shared)).statusCode).toBe(400);
    expect((await login(a.mail, a.pass, shared)).statusCode).toBe(429);
    expect((await login(a.mail, a.pass, freshAddress())).statusCode).toBe(200);
    // This account signed in from the shared address before the failures, so the lock on that
    // address does not reach it.
    expect((await login(regular.mail, regular.pass, shared)).statusCode).toBe(200);
  });

  it('starts an address afresh for the account after a successful sign-in there', async () => {
    const a = await newUser(server.app);
    const where = freshAddress();
    for (let i = 0; i < 2; i++) await login(a.mail, 'wrong', where);
    expect((await login(a.mail, a.pass, where)).statusCode).toBe(200);
    // Two failures before the success and two after stay below the limit of 3 only if the success
    // clears the count. Otherwise the first of these would be the third failure, and the second
    // would get 429.
    for (let i = 0; i < 2; i++) expect((await login(a.mail, 'wrong', where)).statusCode).toBe(400);
    expect((await login(a.mail, a.pass, where)).statusCode).toBe(200);
  });

  it('lets a remembered credential through while someone else hammers the account', async () => {
    const a = await newUser(server.app);
    expect((await get(a, freshAddress())).statusCode).toBe(200);
    // Ten wrong tries pass the ceiling of 8 for the account. The request after them comes from an
    // address that never signed in, so it gets through on the remembered credential alone.
    for (let i = 0; i < 10; i++) await login(a.mail, 'wrong', freshAddress());
    expect((await get(a, freshAddress())).statusCode).toBe(200);
  });

  it('keeps no e-mail address in its rows', async () => {
    const a = await newUser(server.app);
    // One failure and one success, from different addresses, leave something to record for both
    // tables; a success at the failing address would clear its count.
    await login(a.mail, 'wrong', freshAddress());
    await login(a.mail, a.pass, freshAddress());
    const rows = JSON.stringify([
      await server.app.db.selectFrom('login_failures').selectAll().execute(),
      await server.app.db.selectFrom('login_known').selectAll().execute(),
    ]);
    // Two empty results would serialise to 7 characters, so this makes sure there are rows to
    // search.
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.toLowerCase()).not.toContain(a.mail.toLowerCase());
  });
});

describe('remembered verifications of the Basic credential', () => {
  it('hashes a good credential once, and a wrong one every time', async () => {
    const a = await newUser(server.app);
    const verify = vi.spyOn(server.app.auth.hasher, 'verify');
    const get = (authorization: string) =>
      server.app.inject({ method: 'GET', url: `/cms/user/${a.uid}`, headers: { authorization }, remoteAddress: freshAddress() });
    for (let i = 0; i < 3; i++) expect((await get(a.auth)).statusCode).toBe(200);
    // Three requests from three addresses cost one hash, so the memory is tied to the credential
    // and not to where it is used.
    expect(verify).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 2; i++) expect((await get(basic(a.mail, 'wrong one'))).statusCode).toBe(403);
    // The total includes the one hash from before: 1 for the good credential and 2 for the wrong
    // one, whose failures are not remembered.
    expect(verify).toHaveBeenCalledTimes(3);
  });

  it('hashes on every request when the cache is switched off', async () => {
    const other = await startServer({ AUTH_CACHE: 'off' });
    try {
      const a = await newUser(other.app);
      const verify = vi.spyOn(other.app.auth.hasher, 'verify');
      for (let i = 0; i < 3; i++) {
        expect((await other.app.inject({ method: 'GET', url: `/cms/user/${a.uid}`, headers: { authorization: a.auth } })).statusCode).toBe(200);
      }
      expect(verify).toHaveBeenCalledTimes(3);
    } finally {
      // This server is the test's own, so it is closed here even when an expectation fails.
      await other.close();
    }
  });

  it('works for passwords beyond Latin-1 and does not let case change the password', async () => {
    const pass = 'crème brûlée 🍼🤰';
    const a = await newUser(server.app, pass);
    // The e-mail is sent in capitals and still matches; the last request of this test does the
    // same to the password and is refused.
    const ok = await server.app.inject({ method: 'GET', url: `/cms/user/${a.uid}`, headers: { authorization: basic(a.mail.toUpperCase(), pass) } });
    expect(ok.statusCode).toBe(200);
    // The same "é" written as e + combining accent is the same password.
    const decomposed = await login(a.mail, pass.normalize('NFD'), freshAddress());
    expect(decomposed.statusCode).toBe(200);
    const upper = await server.app.inject({ method: 'GET', url: `/cms/user/${a.uid}`, headers: { authorization: basic(a.mail, pass.toUpperCase()) } });
    expect(upper.statusCode).toBe(403);
  });
});

describe('accounts hashed at another cost', () => {
  const current = parsePasswordHash(TEST_PASSWORD_HASH);
  // Both must differ from the cost the test server uses, since the tests expect a sign-in to
  // replace the stored hash.
  const costs: Array<[string, string]> = [
    ['a lower cost', 'scrypt:N=1024,r=4,p=1'],
    ['a higher cost', 'scrypt:N=2048,r=8,p=1'],
  ];
  // Takes the second to fourth parts of a stored hash, which hold N, r and p: x$1024$4$1$... gives
  // 1024,4,1. asCost brings a configured cost into the same form, so the two can be compared as
  // text.
  const costOf = (stored: unknown) => String(stored).split('$').slice(1, 4).join(',');
  // The stored hash is the first argument of verify, so each recorded call tells at which cost it
  // was made.
  const costsOf = (calls: unknown[][]) => calls.map((c) => costOf(c[0]));
  const asCost = (cost: string) => {
    const { N, r, p } = parsePasswordHash(cost);
    return `${N},${r},${p}`;
  };

  // Creates the account in the normal way, then overwrites its hash in the database with one of
  // the same password at the given cost. The old hash is returned so that tests can tell whether
  // it was replaced.
  async function accountAt(cost: string) {
    const a = await newUser(server.app);
    const old = await new PasswordHasher(parsePasswordHash(cost)).hash(a.pass);
    await server.app.db.updateTable('users').set({ pass_hash: old }).where('id', '=', a.uid).execute();
    return { ...a, old };
  }
  const storedHash = async (uid: number) =>
    (await server.app.db.selectFrom('users').select('pass_hash').where('id', '=', uid).executeTakeFirstOrThrow()).pass_hash;

  it.each(costs)('with %s: a sign-in stores the password at the current cost, and the account goes on', async (_label, cost) => {
    const a = await accountAt(cost);
    expect((await login(a.mail, a.pass, freshAddress())).statusCode).toBe(200);
    // Read right after the response, so the new hash must be stored before the sign-in is
    // answered.
    const now = await storedHash(a.uid);
    expect(now).not.toBe(a.old);
    expect(now.split('$').slice(1, 4).map(Number)).toEqual([current.N, current.r, current.p]);
    // Signing in again proves that the new hash was made from the same password.
    expect((await login(a.mail, a.pass, freshAddress())).statusCode).toBe(200);
  });

  it.each(costs)('with %s: a Basic verification stores it anew too', async (_label, cost) => {
    const a = await accountAt(cost);
    const res = await server.app.inject({ method: 'GET', url: `/cms/user/${a.uid}`, headers: { authorization: a.auth }, remoteAddress: freshAddress() });
    expect(res.statusCode).toBe(200);
    expect(costOf(await storedHash(a.uid))).toBe(asCost(TEST_PASSWORD_HASH));
  });

  it.each(costs)('with %s: a wrong password also pays a hash at the current cost, as an unknown e-mail does', async (_label, cost) => {
    const a = await accountAt(cost);
    const verify = vi.spyOn(server.app.auth.hasher, 'verify');
    expect((await login(a.mail, 'not the password', freshAddress())).statusCode).toBe(400);
    const wrong = costsOf(verify.mock.calls);
    // Empties the recorded calls but keeps the spy. The costs of the wrong password were already
    // copied into an array of their own.
    verify.mockClear();
    expect((await login(uniqueMail('ghost'), 'not the password', freshAddress())).statusCode).toBe(400);
    const unknown = costsOf(verify.mock.calls);
    expect(unknown).toEqual([asCost(TEST_PASSWORD_HASH)]);
    // A wrong password is checked against the old hash first and then costs one more at the
    // current setting. With the lower cost, the old hash alone would answer faster than an unknown
    // e-mail and so reveal the account.
    expect(wrong).toEqual([asCost(cost), asCost(TEST_PASSWORD_HASH)]);
    // A failed sign-in must not touch the stored hash; the rewrite needs the right password.
    expect(await storedHash(a.uid)).toBe(a.old);
  });
});
