// Reading and changing operator rows; the rule that one admin at least stays.
import { randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { Type, type Static } from 'typebox';
import { mailKey, type PasswordHasher } from '../accounts/index.ts';
import { nowIso } from '../db/index.ts';
import type { Dialect } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import { recordAudit } from './audit.ts';
import type { OperatorRow, Role } from './tables.ts';

export const ROLES: readonly Role[] = ['editor', 'moderator', 'admin'];
export const RoleSchema = Type.Union([Type.Literal('editor'), Type.Literal('moderator'), Type.Literal('admin')]);

export const LAST_ADMIN = 'The console must keep at least one admin who is not disabled.';
export const OPERATOR_EXISTS = 'An operator with this e-mail address exists already.';

export const OperatorView = Type.Object({
  id: Type.Integer(),
  mail: Type.String(),
  role: RoleSchema,
  disabled: Type.Boolean(),
  /** False until the first sign-in set a password and an authenticator. */
  enrolled: Type.Boolean(),
  created: Type.String(),
  last_sign_in: Type.Union([Type.String(), Type.Null()]),
});
export type OperatorView = Static<typeof OperatorView>;

export function operatorView(row: OperatorRow): OperatorView {
  return {
    id: row.id,
    mail: row.mail,
    role: row.role,
    disabled: row.disabled === 1,
    enrolled: row.must_set_password === 0 && row.totp_secret !== null,
    created: row.created,
    last_sign_in: row.last_sign_in,
  };
}

/** What the audit log keeps of an operator: never the password hash or the TOTP secret. */
export function operatorSnapshot(row: Pick<OperatorRow, 'mail' | 'role' | 'disabled'>) {
  return { mail: row.mail, role: row.role, disabled: row.disabled === 1 };
}

export function findOperatorByMail(db: Kysely<Database>, mail: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('mail_key', '=', mailKey(mail)).executeTakeFirst();
}

export interface NewOperator {
  mail: string;
  role: Role;
  passHash: string;
  totpSecret: string | null;
  totpLastStep: number | null;
  mustSetPassword: boolean;
}

/** Adds an operator; 409 when the address is taken. */
export async function insertOperator(db: Kysely<Database>, op: NewOperator): Promise<OperatorRow> {
  if (await findOperatorByMail(db, op.mail)) throw new HttpError(409, OPERATOR_EXISTS);
  const now = nowIso();
  return db
    .insertInto('operators')
    .values({
      mail: op.mail.trim(),
      mail_key: mailKey(op.mail),
      role: op.role,
      pass_hash: op.passHash,
      totp_secret: op.totpSecret,
      totp_last_step: op.totpLastStep,
      must_set_password: op.mustSetPassword ? 1 : 0,
      disabled: 0,
      created: now,
      changed: now,
      last_sign_in: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export interface OperatorChange {
  role?: Role;
  disabled?: boolean;
}

/**
 * Changes an operator's role or disabled flag in `trx`, refusing (409) a change that would
 * leave no enabled admin. The enabled admins' rows are locked first on PostgreSQL, so that two
 * admins demoting each other at once cannot both succeed; SQLite runs one writer at a time.
 */
export async function changeOperator(
  trx: Kysely<Database>,
  dialect: Dialect,
  id: number,
  change: OperatorChange,
): Promise<{ before: OperatorRow; after: OperatorRow } | undefined> {
  const admins = trx.selectFrom('operators').select('id').where('role', '=', 'admin').where('disabled', '=', 0).orderBy('id');
  const adminIds = (await (dialect === 'postgres' ? admins.forUpdate() : admins).execute()).map((r) => r.id);
  const before = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) return undefined;
  const role = change.role ?? before.role;
  const disabled = change.disabled === undefined ? before.disabled : change.disabled ? 1 : 0;
  const staysAdmin = role === 'admin' && disabled === 0;
  if (adminIds.includes(id) && !staysAdmin && adminIds.length <= 1) throw new HttpError(409, LAST_ADMIN);
  const after = await trx
    .updateTable('operators')
    .set({ role, disabled, changed: nowIso() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { before, after };
}

/** Counts enabled admins (the command line says when there are none). */
export async function enabledAdmins(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select(sql<number | string>`count(*)`.as('n'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** 20 characters of a 57-letter alphabet: about 116 bits. */
export function oneTimePassword(): string {
  let out = '';
  for (let i = 0; i < 20; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

/**
 * Adds an operator with a one-time password (answered, to be shown once; only its hash is
 * kept): the first sign-in sets a password of their own and enrols an authenticator.
 */
export async function addWithOneTimePassword(db: Kysely<Database>, hasher: PasswordHasher, mail: string, role: Role) {
  const pass = oneTimePassword();
  const passHash = await hasher.hash(pass);
  const row = await db.transaction().execute(async (trx) => {
    const made = await insertOperator(trx, { mail, role, passHash, totpSecret: null, totpLastStep: null, mustSetPassword: true });
    await recordAudit(trx, { operator: null, action: 'operator.add', kind: 'operator', id: made.id, after: operatorSnapshot(made) });
    return made;
  });
  return { row, pass };
}
