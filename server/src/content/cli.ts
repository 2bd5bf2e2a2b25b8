// `npm run content:import -- [--check] [pack folder]`: validates a content pack and imports it
// into the database that the server's settings name (DATA_DIR or DATABASE_URL). Without a
// folder, the demo pack of this repository. Exit codes: 0 done, 1 the pack has problems or the
// import failed, 2 wrong use or settings.
import { resolve } from 'node:path';
import { withConfiguredDatabase } from '../db/cli.ts';
import { describeCounts, importPack } from './import.ts';
import { DEMO_PACK } from './index.ts';
import { PackError, readPack } from './pack.ts';
import { recordAudit } from '../operators/index.ts';

const USAGE = `Usage: npm run content:import -- [--check] [pack folder]

Validates the content pack in the folder (default: the demo pack in content/) and imports it,
replacing the content the database held. Importing the same pack again changes nothing.
  --check   validate only; the database is not opened`;

async function main(argv: string[]): Promise<number> {
  const flags = argv.filter((a) => a.startsWith('-'));
  const rest = argv.filter((a) => !a.startsWith('-'));
  if (flags.some((f) => f === '-h' || f === '--help')) {
    console.log(USAGE);
    return 0;
  }
  const unknown = flags.find((f) => f !== '--check');
  if (unknown || rest.length > 1) {
    console.error(unknown ? `Unknown option ${unknown}.\n\n${USAGE}` : `Give one pack folder at most.\n\n${USAGE}`);
    return 2;
  }
  // npm runs workspace scripts in the workspace folder; paths are meant from where it was called.
  const cwd = process.env['INIT_CWD'] ?? process.cwd();
  const dir = rest[0] ? resolve(cwd, rest[0]) : DEMO_PACK;

  let pack;
  try {
    pack = await readPack(dir);
  } catch (err) {
    if (!(err instanceof PackError)) throw err;
    console.error(err.message);
    return 1;
  }
  const summary = `${pack.manifest.name} v${pack.manifest.version}${pack.manifest.demo ? ' (demo content)' : ''}`;
  if (flags.includes('--check')) {
    console.log(`The content pack ${summary} in ${dir} is valid.`);
    return 0;
  }

  return withConfiguredDatabase(cwd, async ({ db, dialect }) => {
    const result = await importPack(db, dialect, pack);
    if (result.status === 'imported') {
      // Replacing the content is a change like an editor's: the log names the command line.
      await recordAudit(db, { operator: null, action: 'content.import', kind: 'content.pack', id: result.name, after: { version: result.version, counts: result.counts } });
      console.log(`Imported ${summary}: ${describeCounts(result.counts)}.`);
    }
    else console.log(`The database already holds ${summary}; nothing changed.`);
    return 0;
  });
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`The import failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
