// Her records (checklists, journal entries) in the personal-data list.
import type { PersonalTable } from '../db/personal-data.ts';

const data = (value: unknown) => ({ data: value });

export const NODE_TABLES: readonly PersonalTable[] = [
  {
    // Checklists and journal entries. Before the files: a node may name one of her files.
    section: 'records',
    tables: ['nodes'],
    read: async ({ db }, owner) => {
      const nodes = await db
        .selectFrom('nodes')
        .select(['nid', 'type', 'title', 'fields', 'created', 'changed'])
        .where('owner_id', '=', owner.id)
        .orderBy('nid')
        .execute();
      return data(nodes.map((n) => ({ ...n, fields: JSON.parse(n.fields) as unknown })));
    },
    erase: async ({ trx }, owner) => {
      await trx.deleteFrom('nodes').where('owner_id', '=', owner.id).execute();
    },
  },
];
