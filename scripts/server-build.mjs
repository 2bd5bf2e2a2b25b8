// The server's JavaScript build (server/dist, made by `npm run build -w server`): whether it is
// there and current, i.e. every source file has its compiled file, none older than the source,
// and no build setting changed since.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function sourceFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/** The compiled entry point of the server in `serverDir`. */
export function builtServerMain(serverDir) {
  return join(serverDir, 'dist', 'main.js');
}

/** True when `serverDir/dist` holds a current build of `serverDir/src`. */
export function serverBuildIsCurrent(serverDir) {
  const src = join(serverDir, 'src');
  const dist = join(serverDir, 'dist');
  if (!existsSync(builtServerMain(serverDir))) return false;
  let oldestBuilt = Infinity;
  for (const source of sourceFiles(src)) {
    const built = join(dist, source.slice(src.length + 1).replace(/\.ts$/, '.js'));
    if (!existsSync(built)) return false;
    const builtAt = statSync(built).mtimeMs;
    if (builtAt < statSync(source).mtimeMs) return false;
    oldestBuilt = Math.min(oldestBuilt, builtAt);
  }
  const settings = ['tsconfig.json', 'tsconfig.build.json', 'package.json'].map((f) => join(serverDir, f)).filter(existsSync);
  return settings.every((f) => statSync(f).mtimeMs <= oldestBuilt);
}
