/**
 * The boxes she changed that the server has not taken yet, and how they meet the server's
 * list. A list is never sent whole over what the server holds: only the changed boxes go,
 * as fields of a partial update, so a tick saved elsewhere (online earlier, another phone)
 * stays. Pure functions, no Angular.
 */
import { Boxes, ChecklistDefinition, ChecklistNode, ChecklistRow, boxesFromNode, firstRow, isChecklistNode, itemsOf } from './checklist';

/** One changed box: its new state and when she changed it (ms since 1970). */
export interface QueuedChange {
  readonly checked: boolean;
  readonly at: number;
}

/** The changes waiting, one per form key: a later change of a box replaces the earlier one. */
export type ChangeQueue = Readonly<Record<string, QueuedChange>>;

export const NO_CHANGES: ChangeQueue = {};

export const hasChanges = (queue: ChangeQueue) => Object.keys(queue).length > 0;

/** The queue with one more change; the same box changed again keeps only the last change. */
export function queueChange(queue: ChangeQueue, formKey: string, checked: boolean, at: number): ChangeQueue {
  return { ...queue, [formKey]: { checked, at } };
}

/** The boxes as she sees them: the known list with her waiting changes on top. */
export function withChanges(boxes: Boxes, queue: ChangeQueue): Boxes {
  const result: Record<string, boolean> = { ...boxes };
  for (const [key, change] of Object.entries(queue)) if (Object.hasOwn(result, key)) result[key] = change.checked;
  return result;
}

/**
 * What is left after the server took `sent`: a change made again while it was on its way
 * (another state or a later time) stays for the next send.
 */
export function afterAccepted(queue: ChangeQueue, sent: ChangeQueue): ChangeQueue {
  const left: Record<string, QueuedChange> = {};
  for (const [key, change] of Object.entries(queue)) {
    const gone = sent[key];
    if (!gone || gone.checked !== change.checked || gone.at !== change.at) left[key] = change;
  }
  return left;
}

/** The body of a partial update: the type, the title and the changed boxes' fields only. */
export function changesNode(definition: ChecklistDefinition, title: string, queue: ChangeQueue): ChecklistNode {
  const node: ChecklistNode = { type: [{ target_id: definition.type }], title: [{ value: title }] };
  for (const item of itemsOf(definition)) {
    const change = queue[item.formKey];
    if (change) node[item.field] = [change.checked];
  }
  return node;
}

/**
 * A stored queue read back: only the list's own form keys with a boolean state and a time;
 * anything else (no text, unreadable text, another shape) counts as no change.
 */
export function parseQueue(definition: ChecklistDefinition, text: string | null): ChangeQueue {
  if (text === null) return NO_CHANGES;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return NO_CHANGES;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return NO_CHANGES;
  const queue: Record<string, QueuedChange> = {};
  for (const { formKey } of itemsOf(definition)) {
    const change = (value as Record<string, unknown>)[formKey] as { checked?: unknown; at?: unknown } | undefined;
    if (typeof change !== 'object' || change === null) continue;
    if (typeof change.checked === 'boolean' && typeof change.at === 'number' && Number.isFinite(change.at)) {
      queue[formKey] = { checked: change.checked, at: change.at };
    }
  }
  return queue;
}

/** The list row of node `nid` in a stored or received list answer; none for another node. */
export function rowOf(answer: unknown, nid: string | number): ChecklistRow | undefined {
  const row = firstRow(answer);
  return row && String(row.nid) === String(nid) ? row : undefined;
}

/** A row as the list endpoint gives it: the id and "On"/"Off" per form key. */
export function rowFromBoxes(definition: ChecklistDefinition, nid: string | number, boxes: Boxes): ChecklistRow {
  const row: ChecklistRow = { nid };
  for (const { formKey } of itemsOf(definition)) row[formKey] = boxes[formKey] === true ? 'On' : 'Off';
  return row;
}

/**
 * The server's list after it took a write, from the node it answered with (every field,
 * other phones' changes too); none when the answer is not this list's node.
 */
export function rowFromAnswer(definition: ChecklistDefinition, answer: unknown): ChecklistRow | undefined {
  if (!isChecklistNode(answer) || answer.type[0].target_id !== definition.type) return undefined;
  const list = (answer as { nid?: unknown }).nid;
  const nid = Array.isArray(list) ? (list[0] as { value?: unknown } | undefined)?.value : undefined;
  if (typeof nid !== 'number' && (typeof nid !== 'string' || nid === '')) return undefined;
  if (!itemsOf(definition).every((i) => Array.isArray(answer[i.field]))) return undefined;
  return rowFromBoxes(definition, nid, boxesFromNode(definition, answer));
}

/**
 * The changes an older phone kept as a whole list: only its ticks can be trusted as her own
 * (its unticked boxes are mostly the stale state it was read in), so only they are queued.
 */
export function changesFromWholeCopy(definition: ChecklistDefinition, copy: unknown, at: number): ChangeQueue {
  if (!isChecklistNode(copy) || copy.type[0].target_id !== definition.type) return NO_CHANGES;
  const boxes = boxesFromNode(definition, copy);
  const queue: Record<string, QueuedChange> = {};
  for (const [key, on] of Object.entries(boxes)) if (on) queue[key] = { checked: true, at };
  return queue;
}
