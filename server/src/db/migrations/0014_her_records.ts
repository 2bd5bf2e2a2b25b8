// Her own records from the phone's tools: kick and contraction sessions (one row each, a row
// per tap beside it), BMI readings, and the medical card (one row per account, each member
// with the time it was last changed). Each session and reading carries the id the phone made
// for it, unique per account, so that a record sent twice is kept once.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { withId } from './columns.ts';

/** The card's members, written out as they stood. */
const CARD_MEMBERS = [
  'age',
  'date',
  'delivery',
  'weight',
  'gender',
  'complications',
  'illness',
  'injury',
  'disease',
  'medications',
  'hiv',
  'rpr',
  'hb',
  'down_syndrome',
  'ds_blood_test',
  'ds_sonar',
  'blood',
];

export default function migration(dialect: Dialect): Migration {
  const real = dialect === 'sqlite' ? 'real' : 'double precision';
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('counter_sessions'), dialect)
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('started_at', 'text', (c) => c.notNull())
        .addColumn('duration_ms', 'integer', (c) => c.notNull())
        .addUniqueConstraint('counter_sessions_owner_client', ['owner_id', 'client_id'])
        .execute();
      await db.schema.createIndex('counter_sessions_owner_kind').on('counter_sessions').columns(['owner_id', 'kind', 'started_at']).execute();
      await db.schema
        .createTable('counter_taps')
        .addColumn('session_id', 'integer', (c) => c.notNull().references('counter_sessions.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('stamp', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('counter_taps_pk', ['session_id', 'position'])
        .execute();
      await withId(db.schema.createTable('bmi_readings'), dialect)
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('taken_at', 'text', (c) => c.notNull())
        .addColumn('weight', real, (c) => c.notNull())
        .addColumn('bmi', real, (c) => c.notNull())
        .addUniqueConstraint('bmi_readings_owner_client', ['owner_id', 'client_id'])
        .execute();
      let card = db.schema
        .createTable('medical_cards')
        .addColumn('owner_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'));
      for (const member of CARD_MEMBERS) {
        card = card.addColumn(member, 'text', (c) => c.notNull().defaultTo('')).addColumn(`${member}_changed`, 'text');
      }
      await card.execute();
    },
  };
}
