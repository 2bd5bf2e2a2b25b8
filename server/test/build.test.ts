// The production build: the sources compile to JavaScript that runs on plain Node (no
// TypeScript loader) and gets ready; `npm start` takes that build only while it is current.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { serverBuildIsCurrent } from '../../scripts/server-build.mjs';
import { TEST_PASSWORD_HASH } from './helpers.ts';
import { freePort } from './server-processes.ts';

/**
 * The server package's root, one level above this test directory; the compiler runs here, so
 * tsconfig.build.json is found by its bare name.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const cleanups: Array<() => Promise<void>> = [];
afterAll(async () => {
  // Last in, first out: the child process is registered after its directories, so it is killed and
  // has exited before they are deleted.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

describe('the JavaScript build', () => {
  it('compiles and runs on plain Node, and gets ready', { timeout: 90_000 }, async () => {
    // Inside the package, so that its dependencies resolve as they do for server/dist.
    const outDir = await mkdtemp(join(serverDir, 'node_modules', '.bellwyn-build-test-'));
    const dataDir = await mkdtemp(join(tmpdir(), 'bellwyn-build-test-'));
    cleanups.push(() => rm(outDir, { recursive: true, force: true }), () => rm(dataDir, { recursive: true, force: true }));
    // Finds the compiler script of the installed TypeScript package, which is then run with the
    // same Node executable as the tests, without a lookup on PATH.
    const compiler = createRequire(import.meta.url).resolve('typescript/bin/tsc');
    const tsc = spawnSync(process.execPath, [compiler, '-p', 'tsconfig.build.json', '--outDir', outDir], {
      cwd: serverDir,
      encoding: 'utf8',
    });
    // The status is null when the process could not be started, so this check covers that case
    // too. Both output streams go into the message because tsc reports its errors on stdout.
    if (tsc.status !== 0) throw new Error(`tsc failed: ${tsc.error ?? ''}${tsc.stdout}${tsc.stderr}`);

    const port = await freePort();
    // The child gets just the variables listed here and inherits nothing else, so settings of the
    // developer's shell cannot change the result. With DATABASE_URL set, the port also names the
    // schema: port 40123 gives test_build_40123.
    const child = spawn(process.execPath, [join(outDir, 'main.js')], {
      cwd: dataDir,
      env: {
        PATH: process.env['PATH'] ?? '',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIST: join(dataDir, 'no-app'),
        CONTENT_PACK: 'off',
        LOG_LEVEL: 'warn',
        PASSWORD_HASH: TEST_PASSWORD_HASH,
        ...(process.env['DATABASE_URL'] ? { DATABASE_URL: process.env['DATABASE_URL'], DATABASE_SCHEMA: `test_build_${port}` } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening starts right after the spawn, so an early exit is not missed. The one promise
    // serves the cleanup, the failed start and the final exit code.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    cleanups.push(async () => {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    });
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const seen = (chunk: Buffer) => {
        // Output is collected before it is searched, because the expected line may arrive split
        // over two chunks.
        output += String(chunk);
        if (output.includes('Bellwyn server listening on')) resolve();
      };
      child.stdout.on('data', seen);
      child.stderr.on('data', seen);
      // Turns an early crash into an immediate failure that shows the output, instead of a wait
      // for the timeout. After a successful start the promise is already settled, so the later,
      // intended exit has no effect here.
      void exited.then((code) => reject(new Error(`the built server exited (${code}): ${output}`)));
    });
    expect(output).not.toContain('tsx');
    const ready = await fetch(`http://127.0.0.1:${port}/health/ready`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toMatchObject({ status: 'ready' });
    child.kill('SIGTERM');
    // Code 0 means that the server handled SIGTERM and finished by itself; a process killed by the
    // signal would report null.
    expect(await exited).toBe(0);
  });
});

describe('whether npm start takes the build', () => {
  /** A package with two source files, built or not. */
  async function fixture(): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), 'bellwyn-build-state-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    await mkdir(join(dir, 'src', 'db'), { recursive: true });
    await mkdir(join(dir, 'dist', 'db'), { recursive: true });
    await writeFile(join(dir, 'tsconfig.json'), '{}');
    await writeFile(join(dir, 'src', 'main.ts'), '');
    await writeFile(join(dir, 'src', 'db', 'index.ts'), '');
    await writeFile(join(dir, 'dist', 'main.js'), '');
    await writeFile(join(dir, 'dist', 'db', 'index.js'), '');
    // Dates the sources and settings a minute back while the files in dist keep the present time,
    // so the build is clearly newer without any waiting.
    const past = new Date(Date.now() - 60_000);
    for (const f of ['tsconfig.json', 'src/main.ts', 'src/db/index.ts']) await utimes(join(dir, f), past, past);
    return dir;
  }
  // A minute ahead, hence newer than the freshly written files in dist.
  const later = new Date(Date.now() + 60_000);

  it.each<[string, (dir: string) => Promise<unknown>, boolean]>([
    ['a build of every source, newer than each', async () => undefined, true],
    ['no build at all', (dir) => rm(join(dir, 'dist'), { recursive: true }), false],
    ['a source changed after the build', (dir) => utimes(join(dir, 'src', 'db', 'index.ts'), later, later), false],
    ['a source without its compiled file', (dir) => writeFile(join(dir, 'src', 'db', 'new.ts'), ''), false],
    ['the compiler settings changed after the build', (dir) => utimes(join(dir, 'tsconfig.json'), later, later), false],
    ['type declarations only added', (dir) => writeFile(join(dir, 'src', 'extra.d.ts'), ''), true],
  ])('%s', async (_label, change, current) => {
    const dir = await fixture();
    // Runs after the fixture has set its times, so each row departs from a current build in one
    // respect only. The added .d.ts file has no counterpart in dist and must still count as
    // current, unlike new.ts, because declarations compile to no JavaScript.
    await change(dir);
    expect(serverBuildIsCurrent(dir)).toBe(current);
  });
});
