// The real Bellwyn server on a free loopback port with a fresh data directory, serving the
// built console (as the app's browser tests start it), and the operator command run against
// the same database.
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'otplib';

const repoRoot = join(__dirname, '..', '..');
const serverMain = join(repoRoot, 'server', 'src', 'main.ts');

export interface ConsoleServer {
  readonly url: string;
  readonly env: Record<string, string>;
  readonly logs: string[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, logs: string[]): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited early:\n${logs.join('')}`);
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The server did not answer /health in time:\n${logs.join('')}`);
}

/** `env` overrides the settings (the content pack is off unless a test turns it on). */
export async function startServer(env: Record<string, string> = {}): Promise<ConsoleServer & { stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'bellwyn-console-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const settings: Record<string, string> = {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    APP_DIST: join(repoRoot, 'app', 'dist', 'app', 'browser'),
    CONSOLE_DIST: join(repoRoot, 'console', 'dist', 'console', 'browser'),
    CONTENT_PACK: 'off',
    LOG_LEVEL: 'warn',
    PASSWORD_HASH: 'scrypt:N=16384,r=8,p=1',
    ...env,
  };
  const logs: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    cwd: repoRoot,
    env: { ...process.env, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => logs.push(String(d)));
  child.stderr?.on('data', (d) => logs.push(String(d)));
  await waitForHealth(url, child, logs);
  return {
    url,
    env: settings,
    logs,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** `npm run -w server operator -- add <mail> <role>` on the test server's database; answers the one-time password it printed. */
export function addOperatorOnCommandLine(server: ConsoleServer, mail: string, role: string): string {
  const res = spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'operators', 'cli.ts'), 'add', mail, role], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, ...server.env },
    encoding: 'utf8',
  });
  if (res.status !== 0) throw new Error(`operator add failed (${res.status}): ${res.stderr}`);
  const match = /shown only now\):\s+(\S+)/.exec(res.stdout);
  if (!match) throw new Error(`no one-time password in: ${res.stdout}`);
  return match[1]!;
}

/** The code an authenticator app shows for `secret`, `stepsAhead` time steps from now. */
export function totp(secret: string, stepsAhead = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor(Date.now() / 1000) + stepsAhead * 30 });
}

let operators = 0;

/**
 * An operator of `role` made on the command line and signed in on `page` for the first time
 * (a password of their own, the shown key enrolled), as other console pages' tests start.
 * Answers what a later sign-in needs; their next code must be of a later time step (`totp(secret, 1)`).
 */
export async function signedInOperator(page: Page, server: ConsoleServer, role: 'editor' | 'moderator' | 'admin') {
  operators += 1;
  const mail = `${role}${operators}.${Date.now()}@example.com`;
  const password = `the ${role} password ${operators}`;
  const oneTime = addOperatorOnCommandLine(server, mail, role);
  await page.goto('/console/sign-in');
  await page.getByLabel('E-mail address').fill(mail);
  await page.getByLabel('Password').fill(oneTime);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/console\/setup$/);
  const secret = (await page.getByTestId('totp-secret').getAttribute('data-secret'))!;
  await page.getByLabel('New password', { exact: true }).fill(password);
  await page.getByLabel('New password again').fill(password);
  await page.getByLabel('Code the app shows now').fill(await totp(secret));
  await page.getByRole('button', { name: 'Save and sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
  return { mail, password, secret };
}

/** Collects Content-Security-Policy violations, which Chromium reports on the console. */
function watchCsp(page: Page): string[] {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(`${page.url()}: ${message.text()}`);
  });
  return violations;
}

export const test = base.extend<{ csp: string[] }, { server: ConsoleServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  csp: async ({ page }, use) => {
    const violations = watchCsp(page);
    await use(violations);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});

export { expect };
