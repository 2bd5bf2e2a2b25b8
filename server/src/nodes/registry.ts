// Every node type the server keeps. A new type is one definition added to this list.
import { DADS_CHECKLIST, HOSPITAL_CHECKLIST } from '../checklists/definitions.ts';
import { JOURNAL_ENTRY } from '../journal/node-type.ts';
import type { NodeTypeDefinition } from './types.ts';

export const NODE_TYPES: readonly NodeTypeDefinition[] = [HOSPITAL_CHECKLIST, DADS_CHECKLIST, JOURNAL_ENTRY];

const byType = new Map(NODE_TYPES.map((definition) => [definition.type, definition]));

export function nodeType(type: string): NodeTypeDefinition | undefined {
  return byType.get(type);
}
