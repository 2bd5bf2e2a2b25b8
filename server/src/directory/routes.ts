// The directory of providers, and the stand-in map services the directory's screens use.
//
// The two lists need the Basic credential, like the other content lists. The map services are
// public: the geocoder answers only with coordinates already stored for an address, and the
// map is a picture that a picture element loads without any credential (like /cms/pictures).
// Real map providers are settings of the app; these keep the demo whole without them.
import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../http/guards.ts';
import { DirectoryStore } from './store.ts';
import { markerColour, staticMapSvg, type MapPoint, type StaticMapRequest } from './static-map.ts';
import { HttpError } from '../errors.ts';
import { DATA_POLICY } from '../security-headers.ts';
import { notModified, PICTURE_HEADERS } from '../http/caching.ts';

const FormatQuery = Type.Object({ _format: Type.Optional(Type.Literal('json')) });

export const directoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const store = new DirectoryStore(app.db);
  const list = { onRequest: requireUser, schema: { querystring: FormatQuery } };

  app.get('/api/directorylisting', list, async (_request, reply) => {
    reply.header('cache-control', 'private, no-cache');
    return store.listings();
  });
  app.get('/api/directorylisting/categories', list, async (_request, reply) => {
    reply.header('cache-control', 'private, no-cache');
    return store.categories();
  });
};

/** The largest map side, in CSS pixels, and the largest scale. */
export const MAX_MAP_SIDE = 640;
export const MAX_MAP_SCALE = 2;

const COORDINATE = '-?\\d{1,3}(\\.\\d{1,10})?';
const POINT = `^\\s*${COORDINATE}\\s*,\\s*${COORDINATE}\\s*$`;

const StaticMapQuery = Type.Object({
  center: Type.String({ pattern: POINT, maxLength: 60 }),
  zoom: Type.Optional(Type.String({ pattern: '^\\d{1,2}$' })),
  size: Type.String({ pattern: '^\\d{1,4}x\\d{1,4}$' }),
  scale: Type.Optional(Type.String({ pattern: '^\\d$' })),
  markers: Type.Optional(Type.String({ maxLength: 500 })),
  // Any key is taken: the stand-in has no accounts.
  key: Type.Optional(Type.String({ maxLength: 200 })),
});

const GeocodeQuery = Type.Object({
  address: Type.String({ minLength: 1, maxLength: 300 }),
});

function point(text: string, name: string): MapPoint {
  const [lat, long] = text.split(',').map((v) => Number(v.trim()));
  if (lat === undefined || long === undefined || !(Math.abs(lat) <= 85) || !(Math.abs(long) <= 180)) {
    throw new HttpError(400, `${name} must be a latitude from -85 to 85 and a longitude from -180 to 180, as "lat,long".`);
  }
  return { lat, long };
}

/** "color:red|lat,long|lat,long": styles (name:value) first, then the places. */
export function parseMarkers(text: string | undefined): StaticMapRequest['markers'] {
  if (!text) return [];
  let color = markerColour('red')!;
  const points: MapPoint[] = [];
  for (const part of text.split('|').map((p) => p.trim()).filter(Boolean)) {
    const style = /^([a-z]+):(.+)$/i.exec(part);
    if (style) {
      if (style[1]!.toLowerCase() === 'color') {
        const chosen = markerColour(style[2]!);
        if (!chosen) throw new HttpError(400, `markers: "${style[2]}" is not a colour (a name such as red, or 0xRRGGBB).`);
        color = chosen;
      }
      // Other styles (size, label) change nothing in this drawing.
      continue;
    }
    if (!new RegExp(POINT).test(part)) throw new HttpError(400, `markers: "${part}" is not a place as "lat,long".`);
    points.push(point(part, 'markers'));
  }
  if (points.length > 20) throw new HttpError(400, 'markers: at most 20 places.');
  return [{ color, points }];
}

export const mapRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const store = new DirectoryStore(app.db);

  app.get('/staticmap', { schema: { querystring: StaticMapQuery } }, async (request, reply) => {
    const q = request.query;
    const [width, height] = q.size.split('x').map(Number) as [number, number];
    if (width < 1 || height < 1 || width > MAX_MAP_SIDE || height > MAX_MAP_SIDE) {
      throw new HttpError(400, `size must be from 1x1 to ${MAX_MAP_SIDE}x${MAX_MAP_SIDE}.`);
    }
    const zoom = q.zoom === undefined ? 15 : Number(q.zoom);
    if (zoom > 21) throw new HttpError(400, 'zoom must be from 0 to 21.');
    const scale = q.scale === undefined ? 1 : Number(q.scale);
    if (scale < 1 || scale > MAX_MAP_SCALE) throw new HttpError(400, `scale must be from 1 to ${MAX_MAP_SCALE}.`);
    const body = staticMapSvg({ center: point(q.center, 'center'), zoom, width, height, scale, markers: parseMarkers(q.markers) });
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
    reply.headers({ ...PICTURE_HEADERS, 'cache-control': 'public, max-age=86400' });
    if (notModified(request, reply, etag)) return reply;
    return reply.type('image/svg+xml').send(body);
  });

  /** Answers like a geocoder: the places found for the address, best first; none is an empty list. */
  app.get('/geocode', { schema: { querystring: GeocodeQuery } }, async (request, reply) => {
    reply.headers({ 'content-security-policy': DATA_POLICY, 'cache-control': 'public, max-age=3600' });
    return store.coordinates(request.query.address);
  });

  // Nothing else is here; never hand these addresses to the app's page fallback.
  app.get('/*', async () => {
    throw new HttpError(404, 'Not found.');
  });
};
