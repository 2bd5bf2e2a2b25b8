// Uploaded files: the upload route (pictures re-encoded, within the storage quota), serving
// them back, where their bytes are kept, and the journal PDF an account keeps beside them.
import type { Feature } from '../http/feature.ts';
import { FILE_TABLES } from './personal-data.ts';
import { fileServingRoutes, uploadRoutes } from './routes.ts';

export { fileUrl } from './entity.ts';
export { pdfStore, type PdfStore } from './pdf-store.ts';
export { keptPicture, PictureRefused, photoForPdf } from './pictures.ts';
export { createFileStore, filesDir, STORED_NAME, type FileStore, type StoredFile } from './store.ts';
export type { FileRow } from './tables.ts';
export { uploadedBytes } from './usage.ts';

export const files: Feature = {
  name: 'files',
  routes: [
    { prefix: '/cms', plugin: uploadRoutes },
    { prefix: '', plugin: fileServingRoutes },
  ],
  personalData: FILE_TABLES,
};
