import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { generate } from 'otplib';
import type { BellwynServer } from './fixtures';

/** The console's API driven as its pages drive it: the console cookie and the CSRF token of each answer. */
export class ConsoleApi {
  private cookie = '';
  private csrf = '';

  constructor(private readonly baseUrl: string) {}

  async request<T = unknown>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }> {
    const res = await fetch(`${this.baseUrl}/console/api${path}`, {
      method,
      headers: {
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(method !== 'GET' ? { 'x-csrf-token': this.csrf } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    const set = res.headers.getSetCookie().at(-1);
    if (set) this.cookie = set.split(';')[0]!;
    const text = await res.text();
    const parsed = (text && res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text) as T;
    const token = (parsed as { csrf_token?: unknown } | null)?.csrf_token;
    if (typeof token === 'string') this.csrf = token;
    return { status: res.status, body: parsed };
  }
}

const repoRoot = join(__dirname, '..', '..');

/**
 * An operator made on the command line (its one-time password read from what it prints), then
 * signed in for the first time: a new password set and an authenticator enrolled.
 */
export interface Operator {
  api: ConsoleApi;
  mail: string;
  password: string;
  secret: string;
}

/** A code of the operator's authenticator, `stepsAhead` time steps from now (the server allows one of drift). */
export const totp = (secret: string, stepsAhead = 0) => generate({ secret, epoch: Math.floor(Date.now() / 1000) + stepsAhead * 30 });

export async function signedInOperator(server: BellwynServer, role: 'moderator' | 'admin' | 'editor'): Promise<Operator> {
  const mail = `${role}${Date.now()}@bellwyn.localhost`;
  const printed = execFileSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'operators', 'cli.ts'), 'add', mail, role], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, DATA_DIR: server.dataDir, PUBLIC_URL: server.url, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  const oneTime = /shown only now\):\s+(\S+)/.exec(printed)?.[1];
  if (!oneTime) throw new Error(`no one-time password in: ${printed}`);
  const api = new ConsoleApi(server.url);
  await api.request('GET', '/session');
  const signIn = await api.request<{ stage: string }>('POST', '/sign-in', { mail, password: oneTime });
  if (signIn.body.stage !== 'setup') throw new Error(`first sign-in: ${JSON.stringify(signIn.body)}`);
  const { body } = await api.request<{ secret: string }>('POST', '/enrolment');
  const password = 'a console password 1';
  const finish = await api.request('POST', '/enrolment/finish', { password, code: await totp(body.secret) });
  if (finish.status !== 200) throw new Error(`enrolment: ${finish.status} ${JSON.stringify(finish.body)}`);
  return { api, mail, password, secret: body.secret };
}
