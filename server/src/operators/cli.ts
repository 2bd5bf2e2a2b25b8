// `npm run -w server operator -- <command>`: operators from the command line, on the database
// the server's settings name (DATA_DIR or DATABASE_URL).
//   add <mail> <role>   a new operator with a one-time password, printed once here and kept
//                       nowhere in the clear; the first sign-in sets a new one and enrols TOTP
//   reset <mail>        a new one-time password for an operator who lost theirs or their
//                       authenticator: the TOTP secret and every session go
//   list                every operator, with role and state
// Exit codes: 0 done, 1 refused (address taken, no such operator), 2 wrong use or settings.
import { isMail, PasswordHasher } from '../accounts/index.ts';
import { withConfiguredDatabase } from '../db/cli.ts';
import { nowIso, type Db } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { recordAudit } from './audit.ts';
import { addWithOneTimePassword, findOperatorByMail, oneTimePassword, operatorSnapshot, operatorView, ROLES } from './store.ts';
import type { Role } from './tables.ts';

const USAGE = `Usage: npm run -w server operator -- add <mail> <${ROLES.join('|')}>
       npm run -w server operator -- reset <mail>
       npm run -w server operator -- list`;

function printPassword(mail: string, pass: string, config: { publicUrl: string }): void {
  console.log(`One-time password for ${mail} (shown only now):\n\n    ${pass}\n`);
  console.log(`Sign in at ${config.publicUrl}/console/ with it: the console then asks for a new password and sets up an authenticator app.`);
}

async function add(db: Db, hasher: PasswordHasher, mail: string, role: Role, config: { publicUrl: string }): Promise<number> {
  const { row, pass } = await addWithOneTimePassword(db, hasher, mail, role);
  console.log(`Added ${row.mail} as ${row.role}.`);
  printPassword(row.mail, pass, config);
  return 0;
}

async function reset(db: Db, hasher: PasswordHasher, mail: string, config: { publicUrl: string }): Promise<number> {
  const row = await findOperatorByMail(db, mail);
  if (!row) {
    console.error(`There is no operator ${mail}.`);
    return 1;
  }
  const pass = oneTimePassword();
  const passHash = await hasher.hash(pass);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ pass_hash: passHash, totp_secret: null, totp_last_step: null, must_set_password: 1, changed: nowIso() })
      .where('id', '=', row.id)
      .execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
    await recordAudit(trx, { operator: null, action: 'operator.reset', kind: 'operator', id: row.id, before: operatorSnapshot(row), after: operatorSnapshot(row) });
  });
  printPassword(row.mail, pass, config);
  return 0;
}

async function list(db: Db): Promise<number> {
  const rows = await db.selectFrom('operators').selectAll().orderBy('mail_key').execute();
  if (!rows.length) console.log('No operators yet. Add the first admin with: npm run -w server operator -- add <mail> admin');
  for (const view of rows.map(operatorView)) {
    console.log(`${view.mail}\t${view.role}${view.disabled ? '\tdisabled' : ''}${view.enrolled ? '' : '\tnot signed in yet'}`);
  }
  return 0;
}

async function main(argv: string[]): Promise<number> {
  const [command, mail, role, ...extra] = argv;
  if (command === '-h' || command === '--help') {
    console.log(USAGE);
    return 0;
  }
  const wellFormed =
    extra.length === 0 &&
    ((command === 'add' && mail !== undefined && isMail(mail.trim()) && ROLES.includes(role as Role)) ||
      (command === 'reset' && mail !== undefined && role === undefined) ||
      (command === 'list' && mail === undefined));
  if (!wellFormed) {
    console.error(`${command === 'add' && mail !== undefined && !isMail(mail.trim()) ? `"${mail}" is not an e-mail address.\n\n` : ''}${USAGE}`);
    return 2;
  }
  // npm runs workspace scripts in the workspace folder; DATA_DIR is meant from where it was called.
  return withConfiguredDatabase(process.env['INIT_CWD'] ?? process.cwd(), async ({ db }, config) => {
    try {
      const hasher = new PasswordHasher(config.passwordHash);
      if (command === 'add') return await add(db, hasher, mail!.trim(), role as Role, config);
      if (command === 'reset') return await reset(db, hasher, mail!, config);
      return await list(db);
    } catch (err) {
      if (err instanceof HttpError) {
        console.error(err.message);
        return 1;
      }
      throw err;
    }
  });
}

process.exitCode = await main(process.argv.slice(2));
