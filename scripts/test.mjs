// `npm test`: every check, in order: lint, type checks, app and console unit tests, server tests
// (SQLite, and PostgreSQL where its binaries are installed), production builds of the app and
// the console, end-to-end tests of both.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Walks a table of steps, running one child process at a time from the repository root with its
 * output passed through. A failing step does not stop the later ones: outcomes gather in results,
 * and the exit code is worked out from them after the summary.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function postgresAvailable() {
  // Needs both tools on the PATH; otherwise a versioned directory such as
  // /usr/lib/postgresql/16/bin holding initdb is enough.
  if (spawnSync('sh', ['-c', 'command -v initdb && command -v pg_ctl'], { stdio: 'ignore' }).status === 0) return true;
  const base = '/usr/lib/postgresql';
  return existsSync(base) && readdirSync(base).some((v) => existsSync(join(base, v, 'bin', 'initdb')));
}

/**
 * Each entry is name, command, arguments; a null command marks a skipped step, whose third item is
 * then the reason to print.
 */
const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['app type check', 'npm', ['run', '-w', 'app', 'typecheck']],
  ['server type check', 'npm', ['run', '-w', 'server', 'typecheck']],
  ['console type check', 'npm', ['run', '-w', 'console', 'typecheck']],
  ['app unit tests', 'npm', ['run', '-w', 'app', 'test']],
  ['console unit tests', 'npm', ['run', '-w', 'console', 'test']],
  ['server tests (SQLite)', 'npm', ['run', '-w', 'server', 'test']],
  postgresAvailable()
    ? ['server tests (PostgreSQL)', 'npm', ['run', '-w', 'server', 'test:pg']]
    : ['server tests (PostgreSQL)', null, 'skipped: no PostgreSQL binaries on this machine'],
  ['app build', 'node', ['scripts/build-app-if-needed.mjs', '--force', '--app-only']],
  ['console build', 'node', ['scripts/build-app-if-needed.mjs', '--force', '--console-only']],
  ['end-to-end tests', 'npm', ['run', '-w', 'app', 'e2e']],
  ['console end-to-end tests', 'npm', ['run', '-w', 'console', 'e2e']],
];

const results = [];
for (const [name, cmd, args] of steps) {
  if (!cmd) {
    console.log(`\n=== ${name}: ${args}`);
    results.push([name, 'skipped']);
    continue;
  }
  console.log(`\n=== ${name}`);
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? '1' } });
  // A child killed by a signal or never started has a null status, so it counts as failed.
  results.push([name, res.status === 0 ? 'passed' : 'failed']);
}

console.log('\n=== Summary');
for (const [name, result] of results) console.log(`${result.padEnd(8)} ${name}`);
const passed = results.filter(([, r]) => r === 'passed').length;
const failed = results.filter(([, r]) => r === 'failed').length;
console.log(`${passed} passed, ${failed} failed`);
// Skipped steps enter neither count: without PostgreSQL and with all else passing, this prints 11
// passed, 0 failed and exits 0.
process.exit(failed ? 1 : 0);
