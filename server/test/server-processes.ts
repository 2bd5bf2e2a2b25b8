// Server processes for the tests that run several (OS processes, started as in production) on
// one PostgreSQL schema, and a free loopback port for any test that starts a server.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GENEROUS_REQUEST_LIMITS, TEST_PASSWORD_HASH } from './helpers.ts';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  name: string;
  base: string;
  port: number;
  child: ChildProcess;
  /** Its log, one JSON object per line. */
  lines: string[];
  exited: Promise<unknown>;
  alive: boolean;
}

/** Every process started, so that all of them are ended, even when another failed to start. */
const started: ServerProcess[] = [];

/**
 * Starts a server on `databaseUrl` and `schema` with a data folder of its own (nothing is
 * shared but the database); `env` adds settings. Resolves once it listens.
 */
export async function startServerProcess(name: string, databaseUrl: string, schema: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), `bellwyn-proc-${name}-`));
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: {
      PATH: process.env['PATH'] ?? '',
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      DATABASE_URL: databaseUrl,
      DATABASE_SCHEMA: schema,
      CONTENT_PACK: 'off',
      LOG_LEVEL: 'info',
      PASSWORD_HASH: TEST_PASSWORD_HASH,
      ...GENEROUS_REQUEST_LIMITS,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const instance: ServerProcess = {
    name,
    base,
    port,
    child,
    lines: [],
    alive: true,
    exited: new Promise((resolve) => child.once('exit', resolve)).then(async () => {
      instance.alive = false;
      await rm(dataDir, { recursive: true, force: true });
    }),
  };
  started.push(instance);
  let partial = '';
  const take = (chunk: Buffer) => {
    const text = partial + String(chunk);
    const lines = text.split('\n');
    partial = lines.pop()!;
    instance.lines.push(...lines);
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const deadline = Date.now() + 30_000;
  while (!instance.lines.some((l) => l.includes('Bellwyn server listening on'))) {
    if (!instance.alive) throw new Error(`${name} exited: ${instance.lines.join('\n')}`);
    if (Date.now() > deadline) throw new Error(`${name} did not start in time: ${instance.lines.join('\n')}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  return instance;
}

/** Ends every process started here (SIGTERM) and waits until each has exited. */
export async function stopServerProcesses(): Promise<void> {
  for (const instance of started) if (instance.alive) instance.child.kill('SIGTERM');
  await Promise.all(started.map((i) => i.exited));
}
