// Media: the stand-in video host (its pages, thumbnails and the clip) and the drawing kit its
// thumbnails, the scans and the pack's pictures share.
import type { Feature } from '../http/feature.ts';
import { videoHostRoutes } from './video-host.ts';

export { heart, motifFor } from './motifs.ts';
export { BACKDROPS, BRAND, escapeXml, FONT, n, pick, tint } from './palette.ts';
export { clipFrame, scanPicture } from './scan-pictures.ts';
export { backdrop, place, svg, textLines, wrap } from './thumbnails.ts';

export const media: Feature = { name: 'media', routes: [{ prefix: '/video', plugin: videoHostRoutes }] };
