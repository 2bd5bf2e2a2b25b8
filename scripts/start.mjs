// `npm start`: builds the app and the console if needed, then runs the Bellwyn server that serves it: the
// compiled server (server/dist, from `npm run build -w server`) when that build is current,
// otherwise the TypeScript sources through tsx.
import { spawn } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAppIfNeeded, buildConsoleIfNeeded } from './build-app-if-needed.mjs';
import { builtServerMain, serverBuildIsCurrent } from './server-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
try {
  buildAppIfNeeded();
  buildConsoleIfNeeded();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
const serverDir = join(root, 'server');
const compiled = serverBuildIsCurrent(serverDir);
if (!compiled) console.log('Running the server from its TypeScript sources (`npm run build -w server` compiles it).');
const command = compiled ? [builtServerMain(serverDir)] : ['--import', 'tsx', join(serverDir, 'src', 'main.ts')];
const server = spawn(process.execPath, command, {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    APP_DIST: process.env.APP_DIST ?? join(root, 'app', 'dist', 'app', 'browser'),
    CONSOLE_DIST: process.env.CONSOLE_DIST ?? join(root, 'console', 'dist', 'console', 'browser'),
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
