// Fails the build when the JavaScript a first visit needs before the welcome screen is usable
// outgrows its budget: the scripts index.html loads, every chunk they import statically and
// whatever index.html preloads, at gzip size. A start that slowly collects code (a new import
// into the start bundle, a preload for every visitor) then fails here instead of on a phone.
// It also fails when one of those scripts lacks the eager-compile hint finish-build gives them,
// since without it a slow phone compiles the start's code function by function on its main thread.
// The budget sits a little above what the start weighs now; raise it only with a reason.
//   node scripts/check-start-budget.mjs [dist/app/browser] [--budget-kb N]
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const START_JS_BUDGET_KB = 152;

const appDir = join(fileURLToPath(import.meta.url), '..', '..');
const args = process.argv.slice(2);
const budgetFlag = args.indexOf('--budget-kb');
const budgetKb = budgetFlag >= 0 ? Number(args.splice(budgetFlag, 2)[1]) : START_JS_BUDGET_KB;
const dist = args[0] ?? join(appDir, 'dist', 'app', 'browser');

const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`]\.\/([^"'`]+\.js)["'`]/g;

const index = await readFile(join(dist, 'index.html'), 'utf8');
const pending = [...index.matchAll(/<(?:script|link)[^>]*\s(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
const files = new Map();
const unhinted = [];
while (pending.length) {
  const file = pending.pop();
  if (files.has(file)) continue;
  const bytes = await readFile(join(dist, file));
  files.set(file, gzipSync(bytes, { level: 9 }).length);
  if (!bytes.toString('utf8').startsWith(EAGER_COMPILE_HINT)) unhinted.push(file);
  for (const m of bytes.toString('utf8').matchAll(STATIC_IMPORT)) pending.push(m[1]);
}
if (unhinted.length) {
  console.error(`check-start-budget: not marked for eager compilation (run scripts/finish-build.mjs): ${unhinted.join(', ')}`);
  process.exit(1);
}
const total = [...files.values()].reduce((a, b) => a + b, 0);
const kB = (n) => `${(n / 1024).toFixed(1)} kB`;
if (total > budgetKb * 1024) {
  const list = [...files].sort((a, b) => b[1] - a[1]).map(([f, n]) => `  ${f} ${kB(n)}`).join('\n');
  console.error(`check-start-budget: the start needs ${kB(total)} gzip of JavaScript in ${files.size} files, over its budget of ${budgetKb} kB:\n${list}`);
  process.exit(1);
}
console.log(`check-start-budget: ${kB(total)} gzip of JavaScript in ${files.size} files before the first screen (budget ${budgetKb} kB)`);
