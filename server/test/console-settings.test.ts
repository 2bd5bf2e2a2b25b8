// The console's settings, and the sealing of TOTP secrets under the configured key or the
// database's own.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { SecretBox } from '../src/operators/secret-box.ts';
import { ConsoleClient, codeFor, enrolledOperator, signIn } from './console-helpers.ts';
import { startServer } from './helpers.ts';

describe('console settings', () => {
  it('has working defaults', () => {
    const config = loadConfig({}, '/srv/bellwyn');
    expect(config.console).toMatchObject({ idleMs: 30 * 60_000, lifetimeMs: 12 * 3_600_000, inviteTtlMs: 72 * 3_600_000, totpKey: undefined });
    expect(config.console.dist).toMatch(/console\/dist\/console\/browser$/);
  });

  it('reads the environment', () => {
    // 64 hex digits, which is 32 bytes. The same setting also takes base64, as the last check of
    // this test shows with 32 random bytes.
    const hex = 'ab'.repeat(32);
    const config = loadConfig({ CONSOLE_IDLE_MINUTES: '10', CONSOLE_SESSION_HOURS: '8', CONSOLE_INVITE_HOURS: '24', CONSOLE_TOTP_KEY: hex, CONSOLE_DIST: 'c' }, '/srv');
    expect(config.console).toMatchObject({ idleMs: 600_000, lifetimeMs: 8 * 3_600_000, inviteTtlMs: 24 * 3_600_000, dist: '/srv/c' });
    expect(config.console.totpKey).toEqual(Buffer.from(hex, 'hex'));
    expect(loadConfig({ CONSOLE_TOTP_KEY: randomBytes(32).toString('base64') }).console.totpKey).toHaveLength(32);
  });

  // Each of these decodes to something other than 32 bytes: 62 hex digits make 31, and the last is
  // valid base64 of just 16. The error must come while the settings load, before a server could
  // seal anything under such a key.
  it.each(['short', 'ab'.repeat(31), randomBytes(16).toString('base64')])('refuses the key %s', (key) => {
    expect(() => loadConfig({ CONSOLE_TOTP_KEY: key })).toThrow(ConfigError);
  });

  it.each([['CONSOLE_IDLE_MINUTES', '0'], ['CONSOLE_SESSION_HOURS', 'x'], ['CONSOLE_INVITE_HOURS', '-1']])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });
});

describe('sealed TOTP secrets', () => {
  it('open only with their key, for their purpose, unaltered', () => {
    const box = new SecretBox(randomBytes(32));
    const sealed = box.seal('JBSWY3DPEHPK3PXPJBSWY3DP', 'operator-totp');
    expect(box.open(sealed, 'operator-totp')).toBe('JBSWY3DPEHPK3PXPJBSWY3DP');
    // The purpose is bound into the sealed value: the right key with another purpose yields
    // undefined rather than the text, so a pending secret and an enrolled one cannot stand in for
    // each other.
    expect(box.open(sealed, 'operator-totp-pending')).toBeUndefined();
    expect(new SecretBox(randomBytes(32)).open(sealed, 'operator-totp')).toBeUndefined();
    const [v, iv, body, tag] = sealed.split('.');
    const flipped = Buffer.from(body!, 'base64url');
    // Flips one bit of the third part and leaves the other three as they were sealed, so the
    // refusal below can come from nothing but that change.
    flipped[0] ^= 1;
    expect(box.open([v, iv, flipped.toString('base64url'), tag].join('.'), 'operator-totp')).toBeUndefined();
    // Sealing the same text twice gives two different values, so sealed secrets cannot be compared
    // or looked up by equality; they have to be opened first.
    expect(box.seal('same', 'p')).not.toBe(box.seal('same', 'p'));
  });

  it('are sealed under CONSOLE_TOTP_KEY when set, and no key is kept in the database then', async () => {
    const key = randomBytes(32).toString('hex');
    const server = await startServer({ CONSOLE_TOTP_KEY: key });
    try {
      const op = await enrolledOperator(server.app, 'editor');
      const secrets = await server.app.db.selectFrom('secrets').select('name').execute();
      expect(secrets.map((s) => s.name)).not.toContain('console-totp-key');
      const row = await server.app.db.selectFrom('operators').select('totp_secret').where('id', '=', op.id).executeTakeFirstOrThrow();
      // The test builds its own box from the configured key. That it opens the stored column shows
      // which key the server sealed with, and under which purpose.
      expect(new SecretBox(Buffer.from(key, 'hex')).open(row.totp_secret!, 'operator-totp')).toBe(op.secret);
      // Needs no expect: signIn throws unless the password and the code are both accepted, which
      // requires the server to open the sealed secret itself.
      await signIn(server.app, op);
    } finally {
      await server.close();
    }
  });

  it('without the setting, under a key made once and kept in the database', async () => {
    const server = await startServer();
    try {
      const op = await enrolledOperator(server.app, 'editor');
      const stored = await server.app.db.selectFrom('secrets').select('value').where('name', '=', 'console-totp-key').executeTakeFirstOrThrow();
      const row = await server.app.db.selectFrom('operators').select('totp_secret').where('id', '=', op.id).executeTakeFirstOrThrow();
      // The key is kept as base64 text in the secrets table. Opening the operator's secret with it
      // proves that this row holds the key in use, not just that a row exists.
      expect(new SecretBox(Buffer.from(stored.value, 'base64')).open(row.totp_secret!, 'operator-totp')).toBe(op.secret);
    } finally {
      await server.close();
    }
  });
});

describe('sign-in steps out of order', () => {
  it('refuses each step from a session at another step', async () => {
    const server = await startServer();
    try {
      const op = await enrolledOperator(server.app, 'editor');
      // Signed in: no step of a sign-in applies.
      for (const [path, body] of [['/sign-in/code', { code: '000000' }], ['/enrolment', undefined], ['/enrolment/finish', { password: 'whatever password', code: '000000' }]] as const) {
        expect((await op.client.request('POST', path, body)).statusCode, path).toBe(401);
      }
      // Waiting for the code: no enrolment.
      const half = new ConsoleClient(server.app);
      await half.session();
      await half.request('POST', '/sign-in', { mail: op.mail, password: op.password });
      expect((await half.request('POST', '/enrolment')).statusCode).toBe(401);
      // The code is a valid one for the next time step, so the 401 comes from the session being at
      // the wrong step and not from a wrong code.
      expect((await half.request('POST', '/enrolment/finish', { password: 'whatever password', code: await codeFor(op.secret, 1) })).statusCode).toBe(401);
      // No session at all.
      const none = new ConsoleClient(server.app);
      // Fetches a CSRF token first, so that the request below is turned away for lacking a sign-in
      // and not for lacking the token.
      await none.session();
      expect((await none.request('POST', '/sign-in/code', { code: await codeFor(op.secret, 1) })).statusCode).toBe(401);
    } finally {
      await server.close();
    }
  });
});
