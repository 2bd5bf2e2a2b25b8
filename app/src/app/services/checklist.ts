/**
 * The checklists as the content server keeps them: one node per user and list, read through
 * a list endpoint as a `ChecklistRow` ("On" per ticked form key) and written whole as a
 * `ChecklistNode` (a one-element boolean list per node field). Pure functions, no Angular.
 */

/** One item of a list: the tick box's name, the node's field and the label's text key. */
export interface ChecklistItem {
  readonly formKey: string;
  readonly field: string;
  readonly labelKey: string;
}

/** A heading (text key, or none) and its items, in the order shown. */
export interface ChecklistGroup {
  readonly headingKey?: string;
  readonly items: readonly ChecklistItem[];
}

/** One list: its node type, the titles' ending and its groups. */
export interface ChecklistDefinition {
  readonly type: string;
  readonly groups: readonly ChecklistGroup[];
}

/** The first element of the list endpoint's answer. */
export interface ChecklistRow {
  nid: string | number;
  [formKey: string]: unknown;
}

/** The body that creates or rewrites a checklist. */
export interface ChecklistNode {
  type: [{ target_id: string }];
  title: [{ value: string }];
  [field: string]: unknown;
}

/** One tick per form key. */
export type Boxes = Readonly<Record<string, boolean>>;

export function itemsOf(definition: ChecklistDefinition): ChecklistItem[] {
  return definition.groups.flatMap((g) => g.items);
}

/** Every box unticked. */
export function emptyBoxes(definition: ChecklistDefinition): Boxes {
  return Object.fromEntries(itemsOf(definition).map((i) => [i.formKey, false]));
}

/** The share ticked as a whole percent, rounded up: 1 of 39 is 3, only all of them 100. */
export function progressPercent(boxes: Boxes): number {
  const values = Object.values(boxes);
  if (values.length === 0) return 0;
  return Math.ceil((values.filter(Boolean).length * 100) / values.length);
}

/** The first row of a list answer, when it is one. */
export function firstRow(answer: unknown): ChecklistRow | undefined {
  if (!Array.isArray(answer) || answer.length === 0) return undefined;
  const row = answer[0] as unknown;
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return undefined;
  const nid = (row as { nid?: unknown }).nid;
  if (typeof nid !== 'number' && typeof nid !== 'string') return undefined;
  return row as ChecklistRow;
}

/** True for a stored node body (an offline change), as opposed to a server answer. */
export function isChecklistNode(value: unknown): value is ChecklistNode {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const type = (value as { type?: unknown }).type;
  return Array.isArray(type) && typeof (type[0] as { target_id?: unknown } | undefined)?.target_id === 'string';
}

/** The boxes a row describes: ticked exactly where its member reads "On". */
export function boxesFromRow(definition: ChecklistDefinition, row: ChecklistRow): Boxes {
  return Object.fromEntries(itemsOf(definition).map((i) => [i.formKey, row[i.formKey] === 'On']));
}

/** The boxes a node body describes: ticked where the field's first element is true. */
export function boxesFromNode(definition: ChecklistDefinition, node: ChecklistNode): Boxes {
  return Object.fromEntries(
    itemsOf(definition).map((i) => {
      const list = node[i.field];
      const first = Array.isArray(list) ? (list[0] as unknown) : undefined;
      const value = typeof first === 'object' && first !== null ? (first as { value?: unknown }).value : first;
      return [i.formKey, value === true];
    }),
  );
}

/** The whole list as a node body with the given title. */
export function checklistNode(definition: ChecklistDefinition, title: string, boxes: Boxes): ChecklistNode {
  const node: ChecklistNode = { type: [{ target_id: definition.type }], title: [{ value: title }] };
  for (const item of itemsOf(definition)) node[item.field] = [boxes[item.formKey] === true];
  return node;
}

/** The new node's id from the create answer: the first `value` of its `nid` list. */
export function createdNid(answer: unknown): string | number | undefined {
  const list = (answer as { nid?: unknown } | null)?.nid;
  const value = Array.isArray(list) ? (list[0] as { value?: unknown } | undefined)?.value : undefined;
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : undefined;
}

/** The account's link to a checklist from the account record: the first `value` of the field. */
export function linkedNid(record: unknown, field: string): string | number | undefined {
  const list = (record as Record<string, unknown> | null)?.[field];
  const first = Array.isArray(list) ? (list[0] as { value?: unknown; target_id?: unknown } | undefined) : undefined;
  const value = first?.value ?? first?.target_id;
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : undefined;
}
