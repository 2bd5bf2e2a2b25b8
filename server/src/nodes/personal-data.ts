// Her records (checklists, journal entries) in the personal-data list: each node with its fields
// as the answers give them, read from its type's table.
import type { PersonalTable } from '../db/personal-data.ts';
import type { NodeFields, NodeTypeDefinition } from './types.ts';

export function nodeTables(types: readonly NodeTypeDefinition[]): PersonalTable[] {
  const byType = new Map(types.map((definition) => [definition.type, definition]));
  return [
    {
      // Before the files: a node may name one of her files.
      section: 'records',
      tables: ['nodes', ...types.map((t) => t.records.table)],
      read: async ({ db }, owner) => {
        const nodes = await db
          .selectFrom('nodes')
          .select(['nid', 'type', 'title', 'created', 'changed'])
          .where('owner_id', '=', owner.id)
          .orderBy('nid')
          .execute();
        const fields = new Map<number, NodeFields>();
        for (const definition of types) {
          const nids = nodes.filter((n) => n.type === definition.type).map((n) => n.nid);
          if (nids.length) for (const [nid, f] of await definition.records.read(db, nids)) fields.set(nid, f);
        }
        return { data: nodes.map((n) => ({ ...n, fields: byType.has(n.type) ? (fields.get(n.nid) ?? {}) : {} })) };
      },
      // The types' rows go with their nodes.
      erase: async ({ trx }, owner) => {
        await trx.deleteFrom('nodes').where('owner_id', '=', owner.id).execute();
      },
    },
  ];
}
