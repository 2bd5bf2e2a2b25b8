// Lost-password and sign-up requests are limited per account and per address (every attempt
// counts, concurrent ones too), and sign-ins are hashed ahead of anonymous requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordHasher } from '../src/accounts/passwords.ts';
import { parsePasswordHash } from '../src/config.ts';
import { LOST_PASSWORD_ANSWER, LOST_PASSWORD_LIMITED } from '../src/accounts/session-routes.ts';
import { SIGN_UP_LIMITED } from '../src/accounts/user-routes.ts';
import { newUser, outbox, signUpBody, startServer, TEST_PASSWORD_HASH, uniqueMail, type TestServer } from './helpers.ts';

/**
 * The server keeps its request counts across the tests, and the long window means they do not
 * start again. Each test therefore needs mails and addresses that no other test has used.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer({
    LOST_PASSWORD_LIMIT_ACCOUNT: '2',
    LOST_PASSWORD_LIMIT_ADDRESS: '4',
    SIGNUP_LIMIT_ACCOUNT: '2',
    SIGNUP_LIMIT_ADDRESS: '3',
    // One long window, so that no test runs across the start of the next.
    REQUEST_LIMIT_WINDOW: '31536000',
  });
});
afterAll(() => server.close());

let address = 0;
const freshAddress = () => `10.9.${Math.floor(++address / 250)}.${address % 250}`;

/**
 * `remoteAddress` sets the peer address the server sees, so one process can pose as many clients.
 */
const askForTemp = (mail: string, remoteAddress: string) =>
  server.app.inject({ method: 'POST', url: '/cms/user/lost-password?_format=json', payload: { mail }, remoteAddress });
const signUp = (mail: string, remoteAddress: string) =>
  server.app.inject({ method: 'POST', url: '/cms/user/register?_format=hal_json', payload: signUpBody(mail, 'good password'), remoteAddress });

describe('lost-password requests', () => {
  // The mails come from functions because `newUser` needs the running server, which does not exist
  // yet when the rows are collected.
  it.each([
    ['an account', async () => (await newUser(server.app)).mail],
    ['an unknown address, alike', async () => uniqueMail('nobody')],
  ])('for %s: two, then 429 from any address', async (_label, mailOf) => {
    const mail = await mailOf();
    const answers = [];
    for (let i = 0; i < 3; i++) {
      const res = await askForTemp(mail, freshAddress());
      answers.push([res.statusCode, res.json().message]);
    }
    expect(answers).toEqual([
      [200, LOST_PASSWORD_ANSWER],
      [200, LOST_PASSWORD_ANSWER],
      [429, LOST_PASSWORD_LIMITED],
    ]);
    // Mail goes out after the answer, so the test waits for the mailer before it reads the outbox.
    // The `nobody` prefix tells the rows apart: two mails for the account, none for the unknown
    // address.
    await server.app.mailer.idle();
    expect((await outbox(server.dataDir)).filter((m) => m.to === mail).length).toBe(mail.startsWith('nobody') ? 0 : 2);
  });

  it('from one address: four, then 429 for any account, while other addresses go on', async () => {
    const from = freshAddress();
    const statuses = [];
    // Each request names a new mail, so no account limit is reached and the address count alone
    // leads to the 429.
    for (let i = 0; i < 5; i++) statuses.push((await askForTemp(uniqueMail('any'), from)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    expect((await askForTemp(uniqueMail('any'), freshAddress())).statusCode).toBe(200);
  });

  it('lets no more than the limit through when the requests come at once', async () => {
    const { mail } = await newUser(server.app);
    // Twelve different addresses leave just the account limit of 2 in play. If the count were
    // checked and raised in separate steps, several requests could pass before the first was
    // counted.
    const answers = await Promise.all(Array.from({ length: 12 }, () => askForTemp(mail, freshAddress())));
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(2);
    await server.app.mailer.idle();
    expect((await outbox(server.dataDir)).filter((m) => m.to === mail)).toHaveLength(2);
  });
});

describe('sign-ups', () => {
  it('from one address: three, then 429, while other addresses go on', async () => {
    const from = freshAddress();
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await signUp(uniqueMail('new'), from)).statusCode);
    expect(statuses).toEqual([201, 201, 201, 429]);
    const refused = await signUp(uniqueMail('new'), from);
    expect(refused.json()).toEqual({ message: SIGN_UP_LIMITED });
    expect((await signUp(uniqueMail('new'), freshAddress())).statusCode).toBe(201);
  });

  it('for one e-mail address: two tries, then 429 from anywhere', async () => {
    const mail = uniqueMail('twice');
    const statuses = [];
    // The second try answers 422 because the first made the account, yet it still counts, so the
    // third is refused with 429.
    for (let i = 0; i < 3; i++) statuses.push((await signUp(mail, freshAddress())).statusCode);
    expect(statuses).toEqual([201, 422, 429]);
  });
});

describe('hashing order', () => {
  it('hashes a sign-in ahead of a queue of anonymous hashes, and leaves it a slot', async () => {
    const hasher = new PasswordHasher(parsePasswordHash(TEST_PASSWORD_HASH), 2);
    // Awaited before the queue is built, so this hash takes no slot while the order is measured.
    const stored = await hasher.hash('the password');
    const done: string[] = [];
    // All 20 are asked for before the sign-in, so plain first-come order would put it at the end.
    // Each pushes its label when it finishes, which makes `done` the order of completion.
    const anonymous = Array.from({ length: 20 }, (_, i) => hasher.hash(`temp ${i}`, 'anonymous').then(() => done.push(`anon ${i}`)));
    const signIn = hasher.verify(stored, 'the password').then((ok) => done.push(`sign-in ${ok}`));
    await Promise.all([...anonymous, signIn]);
    // It starts at once, beside the one anonymous hash that runs: a few of those may end first,
    // never the whole queue.
    expect(done.indexOf('sign-in true')).toBeLessThan(5);
    expect(done).toHaveLength(21);
  });
});
