// Builds the app and the console when their output is missing or older than their sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const builtIndex = join(appDir, 'dist', 'app', 'browser', 'index.html');
const consoleDir = join(root, 'console');
const builtConsoleIndex = join(consoleDir, 'dist', 'console', 'browser', 'index.html');

function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

export function buildAppIfNeeded({ force = false } = {}) {
  const sources = ['src', 'worker', 'public', 'scripts', 'angular.json', 'ngsw-config.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'].map((p) =>
    join(appDir, p),
  );
  // Server modules the app takes as they stand (the chats' word lists, the screens a push may open).
  sources.push(join(root, 'server', 'src', 'store', 'profanity.ts'), join(root, 'server', 'src', 'push', 'screens.ts'));
  const stale =
    force || !existsSync(builtIndex) || Math.max(...sources.filter(existsSync).map(newestMtime)) > statSync(builtIndex).mtimeMs;
  if (!stale) return;
  console.log('Building the app…');
  // `ng build`, then the compressed copies and the font preloads (the app's `build` script).
  const res = spawnSync('npm', ['run', 'build'], { cwd: appDir, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (res.status !== 0) throw new Error('The app build failed.');
}

export function buildConsoleIfNeeded({ force = false } = {}) {
  const sources = ['src', 'public', 'scripts', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'].map((p) => join(consoleDir, p));
  const stale =
    force ||
    !existsSync(builtConsoleIndex) ||
    Math.max(...sources.filter(existsSync).map(newestMtime)) > statSync(builtConsoleIndex).mtimeMs;
  if (!stale) return;
  console.log('Building the console…');
  // `ng build`, then the compressed copies (the console's `build` script).
  const res = spawnSync('npm', ['run', 'build'], { cwd: consoleDir, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (res.status !== 0) throw new Error('The console build failed.');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const force = process.argv.includes('--force');
    if (!process.argv.includes('--console-only')) buildAppIfNeeded({ force });
    if (!process.argv.includes('--app-only')) buildConsoleIfNeeded({ force });
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
