// Test harness: a real server instance over a fresh database (a temporary SQLite file, or a
// schema of its own on the PostgreSQL server that DATABASE_URL names), driven by inject().
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import type { OutboxMessage } from '../src/mail/mailer.ts';

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  close(): Promise<void>;
}

/** A cheap scrypt cost, so that the suite stays fast; the server's default is OWASP's. */
export const TEST_PASSWORD_HASH = 'scrypt:N=1024,r=8,p=1';

export const GENEROUS_REQUEST_LIMITS = {
  SIGNUP_LIMIT_ADDRESS: '100000',
  LOST_PASSWORD_LIMIT_ADDRESS: '100000',
};

export async function startServer(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bellwyn-test-'));
  const pgUrl = process.env['DATABASE_URL'];
  const schema = pgUrl ? `test_${randomBytes(6).toString('hex')}` : undefined;
  const config = loadConfig(
    {
      DATA_DIR: dataDir,
      PASSWORD_HASH: TEST_PASSWORD_HASH,
      // Every test signs up from the one inject address; the limits have a test of their own.
      ...GENEROUS_REQUEST_LIMITS,
      LOG_LEVEL: 'silent',
      APP_DIST: join(dataDir, 'no-app-here'),
      CONSOLE_DIST: join(dataDir, 'no-console-here'),
      PUBLIC_URL: 'http://127.0.0.1:8080',
      ...(pgUrl && schema ? { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema } : {}),
      ...env,
    },
    dataDir,
  );
  const app = await buildApp(config, options);
  await app.ready();
  return {
    app,
    config,
    dataDir,
    async close() {
      // Schemas are left in place: a DROP while another test file's migrator scans the catalog
      // fails that scan ("schema … does not exist"). The throwaway test cluster goes away after the run.
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export function basic(mail: string, pass: string): string {
  return `Basic ${Buffer.from(`${mail}:${pass}`, 'utf8').toString('base64')}`;
}

/** The sign-up body as the app sends it: every field a `{ value }` object. */
export function signUpBody(mail: string, pass: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    name: mail,
    mail,
    pass,
    field_age: '31',
    field_user_name: 'Ann',
    field_user_surname: 'Jones',
    field_user_parent: '0',
    field_user_babys_gender: '5',
    field_user_due_date: '2026-10-17',
    field_user_location: 'Cape Town',
    field_dad_checklist_nid: null,
    field_hospital_checklist_id: null,
    field_newsletter: true,
    ...overrides,
  };
  return Object.fromEntries(
    Object.entries(fields).filter(([, v]) => v !== undefined).map(([k, v]) => [k, { value: v }]),
  );
}

let counter = 0;
export function uniqueMail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}${counter}.${randomBytes(3).toString('hex')}@example.com`;
}

export async function register(app: FastifyInstance, mail: string, pass: string, overrides: Record<string, unknown> = {}) {
  const res = await app.inject({
    method: 'POST',
    url: '/cms/user/register?_format=hal_json',
    headers: { 'content-type': 'application/hal+json' },
    payload: signUpBody(mail, pass, overrides),
  });
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  return res.json().uid[0].value as number;
}

export async function csrfToken(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/cms/rest/session/token?_format=json' });
  return res.body;
}

/** A signed-in user as the app holds one: Basic credential and CSRF token. */
export async function newUser(app: FastifyInstance, pass = 'correct horse 1') {
  const mail = uniqueMail();
  const uid = await register(app, mail, pass);
  const token = await csrfToken(app);
  return { mail, pass, uid, token, auth: basic(mail, pass) };
}

export function patchUser(
  app: FastifyInstance,
  uid: number,
  headers: Record<string, string>,
  payload: unknown,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'PATCH',
    url: `/cms/user/${uid}?_format=json`,
    headers: { 'content-type': 'application/hal+json', ...headers },
    payload: payload as InjectOptions['payload'],
  });
}

export async function outbox(dataDir: string): Promise<OutboxMessage[]> {
  const dir = join(dataDir, 'outbox');
  const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.json')).sort();
  return Promise.all(names.map(async (n) => JSON.parse(await readFile(join(dir, n), 'utf8')) as OutboxMessage));
}

/** The lines of a 422 message after its "Unprocessable Entity" line. */
export function problemLines(res: LightMyRequestResponse): string[] {
  const lines = (res.json().message as string).split('\n');
  if (!lines[0]!.includes('Unprocessable Entity')) throw new Error(`not a 422 message: ${lines[0]}`);
  return lines.slice(1);
}

/** Creates a node of `type` with only its title; answers its id. */
export async function createNode(
  app: FastifyInstance,
  user: { auth: string; token: string },
  type: string,
  fields: Record<string, unknown> = {},
): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: '/cms/entity/node?_format=json',
    headers: { authorization: user.auth, 'x-csrf-token': user.token, 'content-type': 'application/json' },
    payload: { type: [{ target_id: type }], title: [{ value: `A ${type}` }], ...fields },
  });
  if (res.statusCode !== 201) throw new Error(`node creation failed: ${res.statusCode} ${res.body}`);
  return res.json().nid[0].value as number;
}
