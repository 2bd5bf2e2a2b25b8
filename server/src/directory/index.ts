// The directory of providers: its lists, the stand-in geocoder and the static map.
import type { Feature } from '../http/feature.ts';
import { directoryRoutes, mapRoutes } from './routes.ts';

export type { ContentDirectoryCategoriesTable, ContentDirectoryListingsTable } from './tables.ts';

export const directory: Feature = {
  name: 'directory',
  routes: [
    { prefix: '/cms', plugin: directoryRoutes },
    { prefix: '/maps', plugin: mapRoutes },
  ],
};
