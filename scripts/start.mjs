// `npm start`: builds the app if needed, then runs the Bellwyn server that serves it.
import { spawn } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAppIfNeeded } from './build-app-if-needed.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
try {
  buildAppIfNeeded();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: process.env.APP_DIST ?? join(root, 'app', 'dist', 'app', 'browser') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
