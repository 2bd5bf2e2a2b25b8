// The real Bellwyn server on a free loopback port with a fresh data directory, serving the
// built console (as the app's browser tests start it), and the operator command run against
// the same database.
import { test as base, expect, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { generate } from 'otplib';
import { repoRoot, spawnServer, workerServer, type ServerProcess } from '../../app/e2e/server-process';

export type ConsoleServer = Pick<ServerProcess, 'url' | 'env' | 'logs'>;

/** `env` overrides the settings (the content pack is off unless a test turns it on). */
export function startServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  return spawnServer('bellwyn-console-e2e-', {
    CONSOLE_DIST: join(repoRoot, 'console', 'dist', 'console', 'browser'),
    CONTENT_PACK: 'off',
    ...env,
  });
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

/**
 * The first sign-in's second step, on the setup page: `password` chosen, the shown key enrolled
 * by its first code, and home reached. Answers the key.
 */
export async function finishSetup(page: Page, password: string): Promise<string> {
  await expect(page).toHaveURL(/\/console\/setup$/);
  const secret = (await page.getByTestId('totp-secret').getAttribute('data-secret'))!;
  await page.getByLabel('New password', { exact: true }).fill(password);
  await page.getByLabel('New password again').fill(password);
  await page.getByLabel('Code the app shows now').fill(await totp(secret));
  await page.getByRole('button', { name: 'Save and sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
  return secret;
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
  const secret = await finishSetup(page, password);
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
  server: workerServer(() => startServer()),
  baseURL: async ({ server }, use) => use(server.url),
  csp: async ({ page }, use) => {
    const violations = watchCsp(page);
    await use(violations);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});

export { expect };
