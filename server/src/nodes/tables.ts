// The generic record rows (checklists, journal entries).
import type { Generated, Selectable } from 'kysely';

/** The user's own content records (checklists, journal entries): nodes/. */
export interface NodesTable {
  nid: Generated<number>;
  owner_id: number;
  /** A node type of features.ts (journal entry, checklist); never changes after creation. */
  type: string;
  title: string;
  created: string;
  changed: string;
}

export type NodesTables = {
  nodes: NodesTable;
};

export type NodeRow = Selectable<NodesTable>;
