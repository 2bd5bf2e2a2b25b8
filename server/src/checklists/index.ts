// The hospital bag and dad checklists: their node types and their list endpoints.
import type { Feature } from '../http/feature.ts';
import { checklistRoutes } from './routes.ts';

export { CHECKLISTS, DADS_CHECKLIST, HOSPITAL_CHECKLIST, type ChecklistDefinition } from './definitions.ts';

export const checklists: Feature = { name: 'checklists', routes: [{ prefix: '/cms', plugin: checklistRoutes }] };
