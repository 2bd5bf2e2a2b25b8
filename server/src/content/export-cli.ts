// `npm run content:export -- <folder>`: writes the content of the database that the server's
// settings name (DATA_DIR or DATABASE_URL) as a pack into the folder, which
// `npm run content:import -- <folder>` reads back. Exit codes: 0 done, 1 the export failed,
// 2 wrong use or settings.
import { resolve } from 'node:path';
import { withConfiguredDatabase } from '../db/cli.ts';
import { exportPack } from './export.ts';

const USAGE = `Usage: npm run content:export -- <pack folder>

Writes the current content (retired items marked "retired": true) as a content pack into the
folder, made when missing; files of the same names are replaced. Import it again with
npm run content:import -- <pack folder>.`;

async function main(argv: string[]): Promise<number> {
  if (argv.some((a) => a === '-h' || a === '--help')) {
    console.log(USAGE);
    return 0;
  }
  if (argv.length !== 1 || argv[0]!.startsWith('-')) {
    console.error(`Give the pack folder to write.\n\n${USAGE}`);
    return 2;
  }
  const cwd = process.env['INIT_CWD'] ?? process.cwd();
  const dir = resolve(cwd, argv[0]!);
  return withConfiguredDatabase(cwd, async ({ db }) => {
    const counts = await exportPack(db, dir);
    console.log(`Exported the content to ${dir}: ${counts.files} files, ${counts.pictures} of them pictures.`);
    return 0;
  });
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`The export failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
