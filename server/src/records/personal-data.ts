// Her records' entries of the personal-data list: in her export, gone with her erasure.
import type { PersonalTable } from '../db/personal-data.ts';
import { CARD_MEMBERS } from './card.ts';
import { listReadings, listSessions, readCard } from './data.ts';

export const RECORD_TABLES: readonly PersonalTable[] = [
  {
    section: 'counter_sessions',
    tables: ['counter_taps', 'counter_sessions'],
    read: async ({ db }, owner) => ({
      data: { kick: await listSessions(db, owner.id, 'kick'), contraction: await listSessions(db, owner.id, 'contraction') },
    }),
    erase: async ({ trx }, owner) => {
      // Taps carry no owner of their own, so they are found through the ids of her sessions. This
      // has to run before the sessions are deleted: afterwards the inner select would find no ids
      // and her taps would stay behind.
      await trx
        .deleteFrom('counter_taps')
        .where('session_id', 'in', trx.selectFrom('counter_sessions').select('id').where('owner_id', '=', owner.id))
        .execute();
      await trx.deleteFrom('counter_sessions').where('owner_id', '=', owner.id).execute();
    },
  },
  {
    section: 'bmi_readings',
    tables: ['bmi_readings'],
    read: async ({ db }, owner) => ({ data: await listReadings(db, owner.id) }),
    erase: async ({ trx }, owner) => {
      await trx.deleteFrom('bmi_readings').where('owner_id', '=', owner.id).execute();
    },
  },
  {
    section: 'medical_card',
    tables: ['medical_cards'],
    read: async ({ db }, owner) => {
      const card = await readCard(db, owner.id);
      // readCard answers an empty card when she has no row, so the times decide: null when no
      // member was ever changed. A member filled in and later cleared has the value '' but keeps
      // its time, so that card is still exported.
      return { data: CARD_MEMBERS.some((m) => card[m].changed !== null) ? card : null };
    },
    erase: async ({ trx }, owner) => {
      await trx.deleteFrom('medical_cards').where('owner_id', '=', owner.id).execute();
    },
  },
];
