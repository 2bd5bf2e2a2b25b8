// The console's operators: their accounts (a role each, a TOTP secret kept encrypted), their
// sessions (only a digest of the cookie), the invitations admins send, and the audit log of
// everything they change (who, when, what, with the record before and after).
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { withId } from './columns.ts';

/**
 * Creates the four tables behind the console's sign-in and its change log, with their indexes.
 * `operators` comes first because the other three refer to its ids. Deleting an operator removes
 * the sessions with it, while invites and audit rows stay and only lose the reference. The dialect
 * matters only to `withId`, which spells the auto-numbered key.
 */
export default function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Uniqueness rests on `mail_key`, not on `mail`. The yes-or-no columns are integers that
      // start at 0, and `totp_secret` may be null, so an account can exist without one.
      await withId(db.schema.createTable('operators'), dialect)
        .addColumn('mail', 'text', (c) => c.notNull())
        .addColumn('mail_key', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('pass_hash', 'text', (c) => c.notNull())
        .addColumn('totp_secret', 'text')
        .addColumn('totp_last_step', 'integer')
        .addColumn('must_set_password', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('changed', 'text', (c) => c.notNull())
        .addColumn('last_sign_in', 'text')
        .execute();
      // The unique `token_hash` means a lookup by digest finds at most one session. `expires_at`
      // is only a stored value: the table itself removes no expired row.
      await withId(db.schema.createTable('operator_sessions'), dialect)
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('stage', 'text', (c) => c.notNull())
        .addColumn('pending_secret', 'text')
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('last_seen', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();
      // Unlike in `operators`, `mail_key` isn't unique here, so several invites for one address
      // can stand side by side. `used_at` may be null, which leaves room for an invite not yet
      // used.
      await withId(db.schema.createTable('operator_invites'), dialect)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('mail', 'text', (c) => c.notNull())
        .addColumn('mail_key', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('invited_by', 'integer', (c) => c.references('operators.id').onDelete('set null'))
        .addColumn('pending_secret', 'text')
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      // The entity is named by kind and id without a foreign key, so an entry outlives the record
      // it describes.
      await withId(db.schema.createTable('audit_log'), dialect)
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('entity_kind', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'text', (c) => c.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .execute();
      // With `id` last, the entries of one record, or below of one operator, can be read in the
      // order of their numbers.
      await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity_kind', 'entity_id', 'id']).execute();
      await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute();
    },
  };
}
