// Settings of the Bellwyn server, read from the environment. Every setting has a working
// local default, so `npm start` on a fresh machine needs none of them.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

export interface Config {
  port: number;
  host: string;
  /** Holds the SQLite file, uploaded files (`files/`) and the mail outbox (`outbox/`). */
  dataDir: string;
  /**
   * SQLite's `synchronous` in WAL mode: FULL (default) syncs every commit, so a power cut or an
   * OS crash loses none; NORMAL syncs at checkpoints only (faster; a process kill still loses
   * nothing, a power cut may lose the last commits).
   */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /** PostgreSQL connection string; unset means the embedded SQLite file. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to work in (created when missing); unset means the server's default. */
  databaseSchema: string | undefined;
  /** Most PostgreSQL connections this process keeps for its queries (one more listens). */
  databasePool: number;
  /** The built app, served at `/`. */
  appDist: string;
  /** The address clients reach this server at; absolute file addresses are built from it. */
  publicUrl: string;
  /** True when PUBLIC_URL was given; otherwise it follows the address actually listened on. */
  publicUrlFromEnv: boolean;
  /** Origins allowed to call the server from a browser, besides its own. */
  corsOrigins: string[];
  smtpUrl: string | undefined;
  mailFrom: string;
  passwordHash: ScryptParams;
  logLevel: string;
  /** Fastify's trustProxy: false, true, a hop count or a list of addresses. */
  trustProxy: boolean | number | string;
  authCache: { enabled: boolean; maxEntries: number; ttlMs: number };
  loginThrottle: { accountLimit: number; addressLimit: number; windowMs: number; ceilingLimit: number; ceilingWindowMs: number };
  requestLimits: {
    lostPassword: { account: number; address: number };
    signUp: { account: number; address: number };
    windowMs: number;
  };
  sessionTtlMs: number;
  resetTtlMs: number;
  /** The operators' console (see operators/). */
  console: {
    /** The built console, served at `/console/`. */
    dist: string;
    /** A session unused this long ends. */
    idleMs: number;
    /** A session ends this long after sign-in, however busy. */
    lifetimeMs: number;
    /** How long an invitation's link works. */
    inviteTtlMs: number;
    /** The key the TOTP secrets are sealed with; unset: a key kept in the database's secrets. */
    totpKey: Buffer | undefined;
  };
  /** Largest decoded upload, in bytes. */
  uploadMaxBytes: number;
  /** Largest request body for every other route, in bytes. */
  bodyLimit: number;
  /** Most bytes of uploaded files and the kept journal PDF one account may keep. */
  storageQuotaBytes: number;
  journalExport: {
    /** Worker threads that render PDFs in this process; more exports wait for one. */
    workers: number;
    /** How long one export may take, waiting for a worker aside. */
    timeLimitMs: number;
    /** The largest PDF one export may make. */
    maxBytes: number;
  };
}

/** OWASP's recommended scrypt cost; the production default. */
export const OWASP_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function whole(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return Number(raw);
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new ConfigError(`${name} must be on or off, not "${raw}".`);
}

/** Reads `scrypt:N=131072,r=8,p=1`. */
export function parsePasswordHash(raw: string | undefined): ScryptParams {
  if (raw === undefined) return { ...OWASP_SCRYPT };
  const match = /^scrypt:N=(\d+),r=(\d+),p=(\d+)$/.exec(raw.replace(/\s+/g, ''));
  const params = match ? { N: Number(match[1]), r: Number(match[2]), p: Number(match[3]) } : undefined;
  if (
    !params ||
    params.N < 2 ** 10 ||
    params.N > 2 ** 20 ||
    (params.N & (params.N - 1)) !== 0 ||
    params.r < 1 ||
    params.r > 32 ||
    params.p < 1 ||
    params.p > 16
  ) {
    throw new ConfigError(
      `PASSWORD_HASH must look like "scrypt:N=131072,r=8,p=1" (N a power of two from 1024 to 1048576), not "${raw}".`,
    );
  }
  return params;
}

export function isBelowOwasp(params: ScryptParams): boolean {
  // OWASP's table trades memory (N·r) against passes (p) at an equal product.
  return params.N * params.r * params.p < OWASP_SCRYPT.N * OWASP_SCRYPT.r * OWASP_SCRYPT.p;
}

/** A 256-bit key written as 64 hex digits or in base64. */
function key256(env: Env, name: string): Buffer | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  const key = /^[0-9a-fA-F]{64}$/.test(raw) ? Buffer.from(raw, 'hex') : /^[A-Za-z0-9+/_-]{43}=?$/.test(raw) ? Buffer.from(raw, 'base64') : undefined;
  if (key?.length !== 32) throw new ConfigError(`${name} must be a 256-bit key: 64 hex digits or 44 characters of base64.`);
  return key;
}

function sqliteSynchronous(raw: string | undefined): 'FULL' | 'NORMAL' {
  const value = (raw ?? 'FULL').toUpperCase();
  if (value !== 'FULL' && value !== 'NORMAL') throw new ConfigError(`SQLITE_SYNCHRONOUS must be FULL or NORMAL, not "${raw}".`);
  return value;
}

function trustProxy(raw: string | undefined): boolean | number | string {
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw;
}

function origin(value: string, name: string): string {
  try {
    const url = new URL(value);
    // capacitor://localhost has no "origin" in WHATWG terms; keep scheme and host as written.
    return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
  } catch {
    throw new ConfigError(`${name} holds "${value}", which is not an address.`);
  }
}

export function defaultPublicUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const port = whole(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const publicRaw = text(env, 'PUBLIC_URL');
  let publicUrl = defaultPublicUrl(host, port);
  if (publicRaw !== undefined) {
    try {
      const url = new URL(publicRaw);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error();
      publicUrl = url.href.replace(/\/+$/, '');
    } catch {
      throw new ConfigError(`PUBLIC_URL must be an http or https address, not "${publicRaw}".`);
    }
  }
  const logLevel = text(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  const databaseSchema = text(env, 'DATABASE_SCHEMA');
  if (databaseSchema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new ConfigError('DATABASE_SCHEMA must be a lower-case name of letters, digits and "_".');
  }
  const corsRaw = text(env, 'CORS_ORIGINS');
  const corsOrigins = corsRaw
    ? corsRaw
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean)
        .map((o) => origin(o, 'CORS_ORIGINS'))
    : [...DEFAULT_CORS_ORIGINS];

  return {
    port,
    host,
    dataDir: resolve(cwd, text(env, 'DATA_DIR') ?? './data'),
    databaseUrl: text(env, 'DATABASE_URL'),
    sqliteSynchronous: sqliteSynchronous(text(env, 'SQLITE_SYNCHRONOUS')),
    databaseSchema,
    databasePool: whole(env, 'DATABASE_POOL', 10, 2, 1000),
    appDist: text(env, 'APP_DIST')
      ? resolve(cwd, text(env, 'APP_DIST')!)
      : fileURLToPath(new URL('../../app/dist/app/browser', import.meta.url)),
    publicUrl,
    publicUrlFromEnv: publicRaw !== undefined,
    corsOrigins,
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Bellwyn <no-reply@bellwyn.localhost>',
    passwordHash: parsePasswordHash(text(env, 'PASSWORD_HASH')),
    logLevel,
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    authCache: {
      enabled: onOff(env, 'AUTH_CACHE', true),
      maxEntries: whole(env, 'AUTH_CACHE_SIZE', 10_000, 1),
      ttlMs: whole(env, 'AUTH_CACHE_TTL', 300, 1) * 1000,
    },
    loginThrottle: {
      accountLimit: whole(env, 'LOGIN_LIMIT_ACCOUNT', 5, 1),
      addressLimit: whole(env, 'LOGIN_LIMIT_ADDRESS', 50, 1),
      windowMs: whole(env, 'LOGIN_LIMIT_WINDOW', 900, 1) * 1000,
      ceilingLimit: whole(env, 'LOGIN_LIMIT_CEILING', 100, 1),
      ceilingWindowMs: whole(env, 'LOGIN_LIMIT_CEILING_WINDOW', 3600, 1) * 1000,
    },
    requestLimits: {
      lostPassword: {
        account: whole(env, 'LOST_PASSWORD_LIMIT_ACCOUNT', 3, 1),
        address: whole(env, 'LOST_PASSWORD_LIMIT_ADDRESS', 10, 1),
      },
      signUp: { account: whole(env, 'SIGNUP_LIMIT_ACCOUNT', 5, 1), address: whole(env, 'SIGNUP_LIMIT_ADDRESS', 20, 1) },
      windowMs: whole(env, 'REQUEST_LIMIT_WINDOW', 3600, 1) * 1000,
    },
    sessionTtlMs: whole(env, 'SESSION_DAYS', 30, 1) * 24 * 3600 * 1000,
    resetTtlMs: 24 * 3600 * 1000,
    console: {
      dist: text(env, 'CONSOLE_DIST')
        ? resolve(cwd, text(env, 'CONSOLE_DIST')!)
        : fileURLToPath(new URL('../../console/dist/console/browser', import.meta.url)),
      idleMs: whole(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60) * 60_000,
      lifetimeMs: whole(env, 'CONSOLE_SESSION_HOURS', 12, 1, 24 * 30) * 3_600_000,
      inviteTtlMs: whole(env, 'CONSOLE_INVITE_HOURS', 72, 1, 24 * 30) * 3_600_000,
      totpKey: key256(env, 'CONSOLE_TOTP_KEY'),
    },
    uploadMaxBytes: whole(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024),
    bodyLimit: whole(env, 'BODY_LIMIT', 1024 * 1024, 1024),
    storageQuotaBytes: whole(env, 'STORAGE_QUOTA_MB', 200, 1, 1024 * 1024) * 1024 * 1024,
    journalExport: {
      workers: whole(env, 'EXPORT_WORKERS', 2, 1, 64),
      timeLimitMs: whole(env, 'EXPORT_TIME_LIMIT', 60, 1, 3600) * 1000,
      maxBytes: whole(env, 'EXPORT_MAX_MB', 100, 1, 4096) * 1024 * 1024,
    },
  };
}
