// `npm run bench`: runs every benchmark under bench/ in turn (never part of `npm test`).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Names choose the benchmarks; everything from the first option on (`--runs 3`) goes to each of them.
const argv = process.argv.slice(2);
const firstOption = argv.findIndex((a) => a.startsWith('--'));
const only = firstOption < 0 ? argv : argv.slice(0, firstOption);
const options = firstOption < 0 ? [] : argv.slice(firstOption);
let failed = 0;
for (const name of readdirSync(join(root, 'bench')).sort()) {
  if (only.length && !only.includes(name)) continue;
  const script = ['run.mjs', 'run.ts'].map((f) => join(root, 'bench', name, f)).find(existsSync);
  if (!script) continue;
  console.log(`\n=== bench/${name}`);
  const args = [...(script.endsWith('.ts') ? ['--import', 'tsx', script] : [script]), ...options];
  const res = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
