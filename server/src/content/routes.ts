// Content lists of the home screen, the pictures they name and the products' own pages.
// The lists need the Basic credential; pictures and product pages are public, since the app
// shows them through picture elements and the browser view, which send no credential.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { notModified, PICTURE_HEADERS } from '../http/caching.ts';
import { requireUser } from '../http/guards.ts';
import { HttpError } from '../errors.ts';
import { addressesFor } from './addresses.ts';
import { escapeHtml } from './markdown.ts';
import { ENTRY_ID, isPictureName } from './pack.ts';
import { ContentStore, DailyArticle, ExerciseVideo, GynaeVideo, Product, SonarRecord, WeeklyTip } from './store.ts';

const FormatQuery = Type.Object({ _format: Type.Optional(Type.Literal('json')) });

/**
 * `title` and `picture` are plain text and are escaped here; `description` goes in as it stands,
 * so it must already be HTML, as the products table stores it.
 */
function productPage(title: string, picture: string, description: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Bellwyn</title>
<style>
body { margin: 0; font-family: -apple-system, 'Helvetica Neue', Roboto, Arial, sans-serif; background: #f8f8f8; color: #4B6684; line-height: 1.5; }
main { max-width: 40rem; margin: 0 auto; padding: 1rem 1.25rem 2.5rem; }
img { width: 100%; height: auto; border-radius: 16px; display: block; }
h1 { color: #CE5C63; font-size: 1.6rem; margin: 1.25rem 0 .5rem; }
.demo { margin-top: 2rem; padding: .75rem 1rem; border-radius: 12px; background: #fbe9ea; font-size: .9rem; }
</style>
</head>
<body>
<main>
<img src="${escapeHtml(picture)}" alt="">
<h1>${escapeHtml(title)}</h1>
${description}
<p class="demo">Bellwyn demo content. Bellwyn does not sell or endorse any product or service.</p>
</main>
</body>
</html>
`;
}

export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const store = new ContentStore(app.db);
  // Registers one list. The credential check runs in `onRequest`, so a request without a valid
  // credential is refused before its query is validated or `read` touches the database.
  const listRoute = (path: string, item: TSchema, read: (request: FastifyRequest) => Promise<unknown[]>) =>
    app.get(path, { onRequest: requireUser, schema: { querystring: FormatQuery, response: { 200: Type.Array(item) } } }, async (request, reply) => {
      // The phone may keep its copy but must ask again before using it, and shared caches may not
      // store it.
      reply.header('cache-control', 'private, no-cache');
      return read(request);
    });

  listRoute('/api/today/weekly-tips', WeeklyTip, () => store.weeklyTips());
  listRoute('/api/today/weekly-gynae-videos', GynaeVideo, () => store.gynaeVideos());
  listRoute('/api/today/weekly-exercise', ExerciseVideo, () => store.exerciseVideos());
  // Article, product and scan rows hold bare picture names, so these reads need the request to
  // turn them into full addresses.
  listRoute('/api/today/daily-articles', DailyArticle, (request) => store.dailyArticles(addressesFor(request)));
  listRoute('/api/products', Product, (request) => store.products(addressesFor(request)));
  listRoute('/api/baby/sonar', SonarRecord, (request) => store.scans(addressesFor(request)));

  app.get('/pictures/*', async (request, reply) => {
    // The wildcard takes the rest of the path with its slashes, as in
    // "articles/week-01-day-1-list.svg", which is the key of the pictures table.
    const name = (request.params as { '*': string })['*'];
    // A name that fails the check never reaches the database and ends in the same 404 as an
    // unknown one.
    const picture = isPictureName(name) ? await store.picture(name) : undefined;
    if (!picture) throw new HttpError(404, 'No picture by this name.');
    reply.headers({ ...PICTURE_HEADERS, 'cache-control': 'public, max-age=86400' });
    // The headers are set first so that a "not modified" answer carries them too.
    if (notModified(request, reply, picture.etag)) return reply;
    return reply.type(picture.media_type).send(Buffer.from(picture.data));
  });

  app.get('/products/:id', { schema: { params: Type.Object({ id: Type.String({ maxLength: 64 }) }) } }, async (request, reply) => {
    const { id } = request.params;
    // The store skips retired products, so their pages answer 404. A product with a `url`
    // elsewhere still has its page here.
    const product = ENTRY_ID.test(id) ? await store.product(id) : undefined;
    if (!product) throw new HttpError(404, 'No product by this id.');
    // Relative to /products/<id>, this resolves to /pictures/…. Segments are encoded one by one to
    // keep the slashes: "a b/c.svg" becomes "a%20b/c.svg".
    const picture = `../pictures/${product.image.split('/').map(encodeURIComponent).join('/')}`;
    // The policy blocks scripts and admits just what the page uses: its inline style block and
    // pictures from this server. A picture from another host in a description would not load.
    reply.headers({
      'cache-control': 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
    });
    return reply.type('text/html; charset=utf-8').send(productPage(product.title, picture, product.description));
  });
};
