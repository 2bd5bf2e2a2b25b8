// The stand-in video host: what the app asks of its video host, answered for the videos of the
// content store. Thumbnails are drawn from the video's record (SVG: the same drawings as the
// rest of the content, sharp at every size; picture elements show it whatever the address ends
// in, because the content type says what it is).
import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { videoThumbnail } from '../content/draw/pictures.ts';
import { ContentStore } from '../content/store.ts';
import { HttpError } from '../errors.ts';
import { notModified, PICTURE_HEADERS } from '../routes/content.ts';

const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** "20s", "2s", "1.5s": a point in the video. */
const ThumbnailQuery = Type.Object({
  time: Type.Optional(Type.String({ pattern: '^\\d{1,5}(\\.\\d{1,3})?s$' })),
  height: Type.Optional(Type.String({ pattern: '^\\d{1,4}$' })),
  width: Type.Optional(Type.String({ pattern: '^\\d{1,4}$' })),
});

export const videoHostRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const store = new ContentStore(app.db);

  app.get(
    '/:id/thumbnails/thumbnail.jpg',
    { schema: { params: Type.Object({ id: Type.String({ maxLength: 200 }) }), querystring: ThumbnailQuery } },
    async (request, reply) => {
      const { id } = request.params;
      const video = VIDEO_ID.test(id) ? await store.video(id) : undefined;
      if (!video) throw new HttpError(404, 'No video by this id.');
      const seconds = request.query.time ? Number.parseFloat(request.query.time) : 20;
      const body = videoThumbnail({ id: video.id, kind: video.kind, week: Number(video.week), title: video.title }, seconds);
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
      reply.headers({ ...PICTURE_HEADERS, 'cache-control': 'public, max-age=3600' });
      if (notModified(request, reply, etag)) return reply;
      return reply.type('image/svg+xml').send(body);
    },
  );

  // Nothing else of the host is here; never hand its addresses to the app's page fallback.
  app.get('/*', async () => {
    throw new HttpError(404, 'Not found.');
  });
};
