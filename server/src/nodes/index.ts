// Her records as nodes: the `entity/node` endpoints over the types the journal and the
// checklists define, and the store both read through.
import type { Feature } from '../http/feature.ts';
import { nodeTables } from './personal-data.ts';
import { nodeRoutes } from './routes.ts';
import type { NodeTypeDefinition } from './types.ts';

export { nodeEntity, NodeStore, NO_SUCH_NODE, type StoredNode } from './store.ts';
export type { NodeRow } from './tables.ts';
export * from './types.ts';

/** The feature over these node types. */
export function nodesFeature(types: readonly NodeTypeDefinition[]): Feature {
  return { name: 'nodes', routes: [{ prefix: '/cms', plugin: nodeRoutes(types) }], personalData: nodeTables(types) };
}
