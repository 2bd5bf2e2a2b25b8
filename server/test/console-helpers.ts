// Driving the console's API as its pages do: a cookie jar for the console cookie, the CSRF
// token of each answer, and TOTP codes worked out from the secret the server showed.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { generate } from 'otplib';
import { CONSOLE_COOKIE } from '../src/operators/index.ts';
import { addWithOneTimePassword } from '../src/operators/store.ts';
import { uniqueMail } from './helpers.ts';

export const NEW_PASSWORD = 'a console password 1';

/** A browser of the console: its cookie and its CSRF token, kept from answer to answer. */
export class ConsoleClient {
  cookie: string | undefined;
  csrf = '';

  constructor(readonly app: FastifyInstance) {}

  async request(method: InjectOptions['method'], path: string, payload?: unknown, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    const res = await this.app.inject({
      method,
      url: `/console/api${path}`,
      headers: {
        ...(this.cookie ? { cookie: `${CONSOLE_COOKIE}=${this.cookie}` } : {}),
        ...(method !== 'GET' ? { 'x-csrf-token': this.csrf } : {}),
        ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      ...(payload !== undefined ? { payload: JSON.stringify(payload) } : {}),
    });
    const set = res.cookies.find((c) => c.name === CONSOLE_COOKIE);
    if (set) this.cookie = set.value === '' || (set.expires && set.expires.getTime() <= Date.now()) ? undefined : set.value;
    const body = String(res.headers['content-type'] ?? '').includes('json') ? (res.json() as { csrf_token?: string }) : {};
    if (typeof body.csrf_token === 'string') this.csrf = body.csrf_token;
    return res;
  }

  /** GET /session: the stage, and a CSRF token for the cookie held. */
  async session() {
    const res = await this.request('GET', '/session');
    return res.json() as { stage: string; operator: { id: number; mail: string; role: string } | null };
  }
}

/** A code for `secret`, `stepsAhead` time steps from now (the server allows one step of drift). */
export function codeFor(secret: string, stepsAhead = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor(Date.now() / 1000) + stepsAhead * 30 });
}

/** A wrong code for `secret`: right now and one step either way it is none of the accepted ones. */
export async function wrongCode(secret: string): Promise<string> {
  const accepted = new Set(await Promise.all([-1, 0, 1].map((s) => codeFor(secret, s))));
  for (let n = 0; ; n++) {
    const code = String((123456 + n * 7919) % 1_000_000).padStart(6, '0');
    if (!accepted.has(code)) return code;
  }
}

export interface Enrolled {
  client: ConsoleClient;
  mail: string;
  password: string;
  secret: string;
  id: number;
}

/**
 * An operator made as the command line makes one (a one-time password), then signed in for
 * the first time: a new password, the shown secret enrolled. Answers the signed-in client.
 */
export async function enrolledOperator(app: FastifyInstance, role: 'editor' | 'moderator' | 'admin', mail = uniqueMail(role)): Promise<Enrolled> {
  const oneTime = await addOperator(app, mail, role);
  const client = new ConsoleClient(app);
  await client.session();
  const signIn = await client.request('POST', '/sign-in', { mail, password: oneTime });
  if (signIn.json().stage !== 'setup') throw new Error(`first sign-in: ${signIn.body}`);
  const enrol = await client.request('POST', '/enrolment');
  const { secret } = enrol.json() as { secret: string };
  const finish = await client.request('POST', '/enrolment/finish', { password: NEW_PASSWORD, code: await codeFor(secret) });
  if (finish.statusCode !== 200) throw new Error(`enrolment: ${finish.statusCode} ${finish.body}`);
  return { client, mail, password: NEW_PASSWORD, secret, id: (finish.json() as { operator: { id: number } }).operator.id };
}

/** Adds an operator the way the command line does; answers the one-time password. */
export async function addOperator(app: FastifyInstance, mail: string, role: 'editor' | 'moderator' | 'admin'): Promise<string> {
  return (await addWithOneTimePassword(app.db, app.consoleAuth.hasher, mail, role)).pass;
}

/** Signs in an enrolled operator again in a fresh client, with a code of the next step (the last one is spent). */
export async function signIn(app: FastifyInstance, op: Pick<Enrolled, 'mail' | 'password' | 'secret'>, stepsAhead = 1): Promise<ConsoleClient> {
  const client = new ConsoleClient(app);
  await client.session();
  const first = await client.request('POST', '/sign-in', { mail: op.mail, password: op.password });
  if (first.statusCode !== 200 || first.json().stage !== 'code') throw new Error(`sign-in: ${first.statusCode} ${first.body}`);
  const code = await client.request('POST', '/sign-in/code', { code: await codeFor(op.secret, stepsAhead) });
  if (code.statusCode !== 200) throw new Error(`code: ${code.statusCode} ${code.body}`);
  return client;
}

/** Every route the instance has, as method and path, read from Fastify's route tree. */
export function allRoutes(app: FastifyInstance): Array<{ method: string; path: string }> {
  const found: Array<{ method: string; path: string }> = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^((?:│ {3}| {4})*)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    const path = (stack[depth - 1] ?? '') + match[2]!;
    stack[depth] = path;
    stack.length = depth + 1;
    for (const method of match[3]?.split(', ') ?? []) found.push({ method, path });
  }
  return found;
}
