// Uploaded files: the upload route, serving them back, and where their bytes are kept.
import type { Feature } from '../http/feature.ts';
import { FILE_TABLES } from './personal-data.ts';
import { fileServingRoutes, uploadRoutes } from './routes.ts';

export { fileUrl } from './entity.ts';
export { createFileStore, filesDir, STORED_NAME, type FileStore, type StoredFile } from './store.ts';
export type { FileRow } from './tables.ts';

export const files: Feature = {
  name: 'files',
  routes: [
    { prefix: '/cms', plugin: uploadRoutes },
    { prefix: '', plugin: fileServingRoutes },
  ],
  personalData: FILE_TABLES,
};
