// The stand-in video host: what the app asks of its video host, answered for the videos of the
// content store. Thumbnails are drawn from the video's record (SVG: the same drawings as the
// rest of the content, sharp at every size; picture elements show it whatever the address ends
// in, because the content type says what it is). Each video has a player page, which the app
// frames, playing the pack's demo clip.
import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { videoThumbnail } from './thumbnails.ts';
import { scanThumbnail } from './scan-pictures.ts';
import { ContentStore, escapeHtml } from '../content/index.ts';
import { HttpError } from '../errors.ts';
import { notModified, PICTURE_HEADERS } from '../http/caching.ts';

const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** "20s", "2s", "1.5s": a point in the video. */
const ThumbnailQuery = Type.Object({
  time: Type.Optional(Type.String({ pattern: '^\\d{1,5}(\\.\\d{1,3})?s$' })),
  height: Type.Optional(Type.String({ pattern: '^\\d{1,4}$' })),
  width: Type.Optional(Type.String({ pattern: '^\\d{1,4}$' })),
});

export const videoHostRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const store = new ContentStore(app.db);
  const videoParams = { schema: { params: Type.Object({ id: Type.String({ maxLength: 200 }) }) } };
  const knownVideo = async (id: string) => {
    const video = VIDEO_ID.test(id) ? await store.video(id) : undefined;
    if (!video) throw new HttpError(404, 'No video by this id.');
    return video;
  };


  app.get(
    '/:id/thumbnails/thumbnail.jpg',
    { schema: { params: videoParams.schema.params, querystring: ThumbnailQuery } },
    async (request, reply) => {
      const video = await knownVideo(request.params.id);
      const seconds = request.query.time ? Number.parseFloat(request.query.time) : 20;
      const week = Number(video.week);
      const body =
        video.kind === 'scan'
          ? scanThumbnail(week, video.title)
          : videoThumbnail({ id: video.id, kind: video.kind, week, title: video.title }, seconds);
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
      reply.headers({ ...PICTURE_HEADERS, 'cache-control': 'public, max-age=3600' });
      if (notModified(request, reply, etag)) return reply;
      return reply.type('image/svg+xml').send(body);
    },
  );

  // Framed by the app only (its web build here, the phone builds from their own origins);
  // nothing but the clip loads.
  const playerPolicy = `default-src 'none'; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self' ${app.config.corsOrigins.join(' ')}`;

  // The player the app frames: the video with its controls, on black, filling the frame.
  app.get('/:id/iframe', videoParams, async (request, reply) => {
    const video = await knownVideo(request.params.id);
    reply.removeHeader('x-frame-options');
    reply.headers({
      'cache-control': 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
      'content-security-policy': playerPolicy,
    });
    return reply.type('text/html; charset=utf-8').send(playerPage(video.title, `video.webm`));
  });

  // The clip, with byte ranges, which players ask for to seek.
  app.get('/:id/video.webm', videoParams, async (request, reply) => {
    await knownVideo(request.params.id);
    const clip = await store.clip();
    if (!clip) throw new HttpError(404, 'No video by this id.');
    const data = Buffer.from(clip.data);
    reply.headers({ 'cache-control': 'public, max-age=86400', 'accept-ranges': 'bytes', 'x-content-type-options': 'nosniff' });
    if (notModified(request, reply, clip.etag)) return reply;
    const range = byteRange(request.headers.range, data.length);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${data.length}`).send();
    }
    reply.type(clip.media_type);
    if (!range) return reply.send(data);
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${data.length}`)
      .send(data.subarray(range.start, range.end + 1));
  });

  // Nothing else of the host is here; never hand its addresses to the app's page fallback.
  app.get('/*', async () => {
    throw new HttpError(404, 'Not found.');
  });
};

/**
 * One byte range of a "Range: bytes=…" header: none when there is no header or it asks for
 * several ranges (the whole clip answers then), "unsatisfiable" when it lies past the end.
 */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // The last N bytes.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

function playerPage(title: string, source: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
html, body { margin: 0; height: 100%; background: #000; }
video { display: block; width: 100%; height: 100%; object-fit: contain; }
</style>
</head>
<body>
<video src="${escapeHtml(source)}" controls playsinline preload="metadata" aria-label="${escapeHtml(title)}"></video>
</body>
</html>
`;
}
