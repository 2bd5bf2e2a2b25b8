// The server's import rules, checked by `npm run lint`:
// - no import loops;
// - a feature (any folder under server/src that is not plumbing) reaches another feature
//   only through that feature's index.ts;
// - the plumbing (config, errors, logging, security headers, db, http, mail) never imports a
//   feature, but for the database type, which is composed from the features' tables.ts leaves;
// - a feature's tables.ts imports types only, from its own folder;
// - migrations import nothing but their own folder and the dialect;
// - the runtime never imports the tooling under server/tools.
const PLUMBING_FOLDERS = '^server/src/(db|http|mail)/';
const PLUMBING = `^server/src/(config|errors|logging|security-headers)[.]ts$|${PLUMBING_FOLDERS}`;

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      comment: 'An import loop: split the shared part into a module both can import.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'feature-through-index',
      severity: 'error',
      comment: "A feature reaches another feature only through that feature's index.ts.",
      from: { path: '^server/src/([^/]+)/', pathNot: PLUMBING_FOLDERS },
      to: { path: '^server/src/[^/]+/', pathNot: ['^server/src/$1/', '^server/src/[^/]+/index[.]ts$', PLUMBING_FOLDERS] },
    },
    {
      name: 'plumbing-not-features',
      severity: 'error',
      comment: 'The plumbing serves every feature and imports none (the database type reads their tables.ts only).',
      from: { path: PLUMBING },
      to: { path: '^server/src/[^/]+/', pathNot: [PLUMBING_FOLDERS, '^server/src/[^/]+/tables[.]ts$'] },
    },
    {
      name: 'tables-are-leaves',
      severity: 'error',
      comment: "A feature's tables.ts declares row types: it imports types only, and only from its own folder.",
      from: { path: '^server/src/([^/]+)/tables[.]ts$' },
      to: { path: '^server/', pathNot: '^server/src/$1/' },
    },
    {
      name: 'tables-import-types-only',
      severity: 'error',
      comment: "A feature's tables.ts declares row types: it imports types only, and only from its own folder.",
      from: { path: '^server/src/[^/]+/tables[.]ts$' },
      to: { path: '^server/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'plumbing-not-root',
      severity: 'error',
      comment: 'Features and plumbing do not import the composition root (app.ts, main.ts, features.ts).',
      from: { path: '^server/src/[^/]+/' },
      to: { path: '^server/src/(app|main|features)[.]ts$' },
    },
    {
      name: 'migrations-stand-alone',
      severity: 'error',
      comment: 'A migration stays as written: it imports its own folder and the dialect only.',
      from: { path: '^server/src/db/migrations/' },
      to: { path: '^server/', pathNot: ['^server/src/db/migrations/', '^server/src/db/dialect[.]ts$'] },
    },
    {
      name: 'runtime-not-tooling',
      severity: 'error',
      comment: 'The pack tooling uses the server, never the other way round.',
      from: { path: '^server/src/' },
      to: { path: '^server/tools/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.js'] },
  },
};
