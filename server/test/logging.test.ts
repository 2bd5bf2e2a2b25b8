/*
 * Runs the app at its most verbose log level, sends requests full of secrets, and searches all the
 * captured output for them. The log stream feeds one array from startup on, and the search comes
 * last, after all the requests. Response codes go unchecked, because what counts is what was
 * written about each request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basic, register, startServer, uniqueMail, type TestServer } from './helpers.ts';

const lines: string[] = [];
let server: TestServer;
beforeAll(async () => {
  // At trace level a secret logged only for debugging is caught too.
  server = await startServer({ LOG_LEVEL: 'trace' }, { logStream: { write: (line) => void lines.push(line) } });
});
afterAll(() => server.close());

describe('request logs', () => {
  it('never hold the credential, the CSRF token, cookies or a password', async () => {
    const { app } = server;
    const mail = uniqueMail();
    const password = 'Sekr1t-Pässwörd-4711';
    const uid = await register(app, mail, password);
    const authorization = basic(mail, password);
    const csrf = 'csrf-value-0815.not-a-real-one';
    const cookieValue = 'cookie-value-1234';

    const login = await app.inject({
      method: 'POST',
      url: '/cms/user/login?_format=json',
      headers: { 'content-type': 'application/json', cookie: `other=1; bellwyn_session=${cookieValue}` },
      payload: { name: mail, pass: password },
    });
    const { logout_token: logoutToken } = login.json();
    // Cuts the bare value out of the header: from sid=abc; Path=/ the first split leaves sid=abc
    // and the second abc.
    const setCookie = String(login.headers['set-cookie']).split(';')[0]!.split('=')[1]!;
    await app.inject({
      method: 'PATCH',
      url: `/cms/user/${uid}?_format=json`,
      headers: { authorization, 'x-csrf-token': csrf, 'content-type': 'application/hal+json' },
      payload: { pass: [{ value: 'New-Secret-9999', existing: password }] },
    });
    // A body that does not parse: JSON.parse quotes the text it choked on.
    await app.inject({
      method: 'POST',
      url: '/cms/user/login',
      headers: { 'content-type': 'application/json', authorization },
      payload: `{"name": "${mail}", "pass": "${password}"`,
    });
    // This token travels in the URL, so hiding headers and bodies is not enough: the logged
    // address must be scrubbed as well.
    await app.inject({ method: 'POST', url: `/cms/user/logout?_format=json&token=${logoutToken}` });
    // Whatever a route might log about a body goes through the same scrubbing.
    app.log.info({ body: { pass: [{ value: password, existing: password }], tempPassword: password } }, 'body seen');

    const log = lines.join('');
    // These three checks prove that logging took place and that redaction ran. With an empty log
    // the search for secrets would pass without meaning anything.
    expect(log).toContain('incoming request');
    expect(log).toContain('[Redacted]');
    expect(log).toContain('body seen');
    // slice(6) removes "Basic " and leaves the encoded credential, which would give the password
    // away even when logged without its scheme.
    const secrets = [password, 'New-Secret-9999', authorization, authorization.slice(6), csrf, cookieValue, setCookie, logoutToken];
    // Comparing a pair makes a failure name the secret that was found.
    for (const secret of secrets) expect([secret, log.includes(secret)]).toEqual([secret, false]);
  });
});
