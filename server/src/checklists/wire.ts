// A checklist on the wire, and the one place its names are translated: node bodies and answers
// carry a field per box (`field_hc_socks: [{ value: true }]`), the list endpoints a row of
// "On"/"Off" per form key. Inside, a checklist is its boxes, by form key, ticked or not.
import { Type, type Static } from 'typebox';
import type { NodeFields } from '../nodes/index.ts';

export type Boxes = Record<string, boolean>;
type FormKeys = ReadonlyArray<readonly [box: string, field: string]>;

/** The boxes a body names (as read by the field rules). */
export function boxesFromWire(formKeys: FormKeys, fields: NodeFields): Boxes {
  const boxes: Boxes = {};
  for (const [box, field] of formKeys) if (Object.hasOwn(fields, field)) boxes[box] = fields[field]?.[0]?.['value'] === true;
  return boxes;
}

/** Every box as the node answers give it. */
export function boxesToWire(formKeys: FormKeys, boxes: Boxes): NodeFields {
  return Object.fromEntries(formKeys.map(([box, field]) => [field, [{ value: boxes[box] === true }]]));
}

/** The list row of a checklist: its id and "On"/"Off" per form key. */
export const ListRow = Type.Record(Type.String(), Type.Union([Type.Integer(), Type.Literal('On'), Type.Literal('Off')]));
export type ListRow = Static<typeof ListRow>;

export function listRow(formKeys: FormKeys, nid: number, boxes: Boxes): ListRow {
  const row: ListRow = { nid };
  for (const [box] of formKeys) row[box] = boxes[box] ? 'On' : 'Off';
  return row;
}
