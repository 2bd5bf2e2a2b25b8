// A checklist's table behind its node type: a row per checklist, a 0/1 column per box.
import type { NodeRecords } from '../nodes/index.ts';
import type { ChecklistsTables } from './tables.ts';
import { boxesFromWire, boxesToWire, type Boxes } from './wire.ts';

type FormKeys = ReadonlyArray<readonly [box: string, field: string]>;

const columnsOf = (boxes: Boxes): Record<string, number> => Object.fromEntries(Object.entries(boxes).map(([box, on]) => [box, on ? 1 : 0]));

/** The boxes of a stored row. */
export function boxesOf(formKeys: FormKeys, row: Record<string, unknown>): Boxes {
  // Goes by the known boxes, so `nid` stays out of the result. A column that does not read as 1,
  // null included, counts as not ticked.
  return Object.fromEntries(formKeys.map(([box]) => [box, Number(row[box]) === 1]));
}

export function checklistRecords(table: keyof ChecklistsTables, formKeys: FormKeys): NodeRecords {
  return {
    table,
    async insert(db, nid, fields) {
      // Boxes the body leaves out are left to the column's default. `nid` comes last so that no
      // box could replace it.
      await db.insertInto(table).values({ ...columnsOf(boxesFromWire(formKeys, fields)), nid }).execute();
    },
    async update(db, nid, fields) {
      const changes = columnsOf(boxesFromWire(formKeys, fields));
      // Only the boxes named in the body change. With none named there is nothing to set, and an
      // UPDATE without assignments is not valid SQL.
      if (Object.keys(changes).length) await db.updateTable(table).set(changes).where('nid', '=', nid).execute();
    },
    async read(db, nids) {
      const rows = await db.selectFrom(table).selectAll().where('nid', 'in', nids).execute();
      return new Map(rows.map((row) => [row.nid, boxesToWire(formKeys, boxesOf(formKeys, row))]));
    },
  };
}
