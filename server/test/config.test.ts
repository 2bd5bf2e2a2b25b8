/*
 * Checks how loadConfig turns environment variables and a base directory into settings. The tests
 * go from an empty environment, through one with values set, to single bad values that must end in
 * a ConfigError. No server is started: the variables are passed in as a plain object, so the cases
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CORS_ORIGINS, isBelowOwasp, loadConfig, OWASP_SCRYPT } from '../src/config.ts';

describe('settings', () => {
  it('has working local defaults, with OWASP password hashing', () => {
    const config = loadConfig({}, '/srv/bellwyn');
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/bellwyn/data',
      databaseUrl: undefined,
      databasePool: 10,
      publicUrl: 'http://127.0.0.1:8080',
      corsOrigins: DEFAULT_CORS_ORIGINS,
      passwordHash: OWASP_SCRYPT,
      smtpUrl: undefined,
      authCache: { enabled: true },
    });
    expect(config.appDist).toMatch(/app\/dist\/app\/browser$/);
    expect(isBelowOwasp(config.passwordHash)).toBe(false);
  });

  it('reads the environment', () => {
    const config = loadConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: 'var',
        PUBLIC_URL: 'https://bellwyn.example.org/',
        CORS_ORIGINS: 'capacitor://localhost, https://app.example.org',
        PASSWORD_HASH: 'scrypt:N=1024,r=8,p=1',
        AUTH_CACHE: 'off',
        DATABASE_POOL: '25',
      },
      '/srv',
    );
    expect(config).toMatchObject({
      port: 9000,
      databasePool: 25,
      dataDir: '/srv/var',
      publicUrl: 'https://bellwyn.example.org',
      corsOrigins: ['capacitor://localhost', 'https://app.example.org'],
      passwordHash: { N: 1024, r: 8, p: 1 },
      authCache: { enabled: false },
    });
    // An N of 1024 is accepted and merely reported as below OWASP's level; the N=1000 refused
    // further down is not a power of two, which scrypt requires.
    expect(isBelowOwasp(config.passwordHash)).toBe(true);
    expect(loadConfig({ HOST: '0.0.0.0', PORT: '9001' }).publicUrl).toBe('http://127.0.0.1:9001');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PASSWORD_HASH', 'md5'],
    ['PASSWORD_HASH', 'scrypt:N=1000,r=8,p=1'],
    ['PUBLIC_URL', 'ftp://x'],
    ['AUTH_CACHE', 'maybe'],
    ['DATABASE_SCHEMA', 'x; drop table users'],
    ['DATABASE_POOL', '1'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });
});
