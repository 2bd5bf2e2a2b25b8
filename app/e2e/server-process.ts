// The real Bellwyn server as a child process on a free loopback port with a fresh data
// directory: what the app's and the console's browser tests both start, each with its own settings.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const repoRoot = join(__dirname, '..', '..');

/** Lets the server send to a stand-in push service on loopback, and its sender run often. */
export const PUSH_TO_LOOPBACK = { PUSH_ALLOW_LOOPBACK_HTTP: 'on', PUSH_INTERVAL_MS: '200' };

export interface ServerProcess {
  /** e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly dataDir: string;
  /** The settings it runs with (for commands run against the same database). */
  readonly env: Record<string, string>;
  readonly logs: string[];
  stop(): Promise<void>;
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

/** `settings` add to (or override) the address, data directory and built app every run gets. */
export async function spawnServer(dirPrefix: string, settings: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), dirPrefix));
  const url = `http://127.0.0.1:${port}`;
  const env: Record<string, string> = {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    APP_DIST: join(repoRoot, 'app', 'dist', 'app', 'browser'),
    LOG_LEVEL: 'warn',
    // A lighter password hash keeps the many sign-ins of the browser tests quick.
    PASSWORD_HASH: 'scrypt:N=16384,r=8,p=1',
    ...settings,
  };
  const logs: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => logs.push(String(d)));
  child.stderr?.on('data', (d) => logs.push(String(d)));
  await waitForHealth(url, child, logs);
  return {
    url,
    dataDir,
    env,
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

/** A worker fixture: a server started by `start` for a worker's tests, stopped after them. */
export function workerServer<S extends { stop(): Promise<void> }>(
  start: () => Promise<S>,
): [(args: object, use: (server: S) => Promise<void>) => Promise<void>, { scope: 'worker'; timeout: number }] {
  return [
    // Playwright reads the fixtures a function asks for from its destructured first argument.
    async ({}, use) => {
      const server = await start();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ];
}
