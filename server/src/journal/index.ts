// Her journal: its entries (a node type), their photos, the list endpoint and the PDF export.
import type { Feature } from '../http/feature.ts';
import { exportRoutes } from './export-routes.ts';
import { journalRoutes } from './routes.ts';

export { JOURNAL_ENTRY } from './node-type.ts';
export { pregnancyWeek } from './weeks.ts';
export { LINK_SECRET, LinkSigner, pdfAddress } from './pdf-links.ts';

export const journal: Feature = {
  name: 'journal',
  routes: [
    { prefix: '/cms', plugin: journalRoutes },
    { prefix: '/functions', plugin: exportRoutes },
  ],
};
