// Shared by the benchmarks: the PostgreSQL server to run against: DATABASE_URL when it is
// set, otherwise a throwaway cluster on a free loopback port in a temporary folder (PostgreSQL's
// binaries from PATH or /usr/lib/postgresql), removed again by `stop()`.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './server.mjs';

function binaries() {
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (which.status === 0 && which.stdout.trim()) return join(which.stdout.trim(), '..');
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(base, versions.at(-1), 'bin') : undefined;
}

/** Resolves to `{ url, version, stop() }`, or undefined when there is no PostgreSQL to use. */
export async function startPostgres({ settings = [] } = {}) {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, version: 'from DATABASE_URL', async stop() {} };
  const bin = binaries();
  if (!bin) return undefined;
  const root = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root: the cluster then runs as the postgres user.
  const run = (cmd, args) =>
    execFileSync(root ? 'runuser' : join(bin, cmd), root ? ['-u', 'postgres', '--', join(bin, cmd), ...args] : args, { stdio: 'pipe' });
  const dir = await mkdtemp(join(tmpdir(), 'bellwyn-bench-pg-'));
  if (root) {
    await chmod(dir, 0o777);
    execFileSync('chown', ['postgres:', dir]);
  }
  const port = await freePort();
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'bellwyn', '--auth=trust', '--encoding=UTF8', '--no-locale']);
  const options = ['-c listen_addresses=127.0.0.1', `-p ${port}`, `-k ${dir}`, '-c max_connections=300', ...settings].join(' ');
  run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-o', options, 'start']);
  const version = String(execFileSync(join(bin, 'postgres'), ['--version'])).trim();
  return {
    url: `postgres://bellwyn@127.0.0.1:${port}/postgres`,
    version,
    dataDir: data,
    async stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', 'stop']);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}
