import { boxesFromRow, ChecklistDefinition } from './checklist';
import { ChangeQueue, rowFromAnswer, rowFromBoxes, rowOf, withChanges } from './checklist-changes';
import { StorageService } from './storage.service';

/**
 * After the server took a write to node `nid`, the phone's copy of the list (the read's cache
 * entry `key`) becomes the node the server answered with; when the answer is no such node,
 * the copy kept so far gets the changes sent. Without a copy of that node nothing is written.
 */
export async function keepServerCopy(
  storage: StorageService,
  definition: ChecklistDefinition,
  key: string,
  nid: string | number,
  answer: unknown,
  sent: ChangeQueue,
): Promise<void> {
  let row = rowFromAnswer(definition, answer);
  if (!row || String(row.nid) !== String(nid)) {
    const text = await storage.get(key);
    let before: ReturnType<typeof rowOf>;
    try {
      before = rowOf(text === null ? undefined : JSON.parse(text), nid);
    } catch {
      before = undefined;
    }
    row = before && rowFromBoxes(definition, nid, withChanges(boxesFromRow(definition, before), sent));
  }
  if (row) await storage.set(key, JSON.stringify([row]));
}
