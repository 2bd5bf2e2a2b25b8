// The console's content routes, under /console/api/content: for every list the app reads,
// browse, search, create, edit, reorder, retire and bring back, the history of an item and
// putting back one of its versions, a preview of what phones would be sent, and picture
// uploads. Editors and admins only (the operators' guard); every change is in the audit log.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import { HttpError } from '../errors.ts';
import { keptPicture, PictureRefused } from '../files/index.ts';
import { addressesFor } from './addresses.ts';
import { ContentEditor, type ContentAudit, type Editor, type StoredItem } from './editing.ts';
import { CONTENT_KINDS, type ContentKind, kindNamed, plausibleKey } from './kinds.ts';
import { LAST_WEEK } from './pack-reader.ts';

export interface ConsoleAccess {
  /** Admit operators allowed to edit content; `change` also checks the CSRF token. */
  read: onRequestHookHandler[];
  change: onRequestHookHandler[];
  /**
   * Names who makes a change. The routes call it while building the arguments of the editor's
   * method, so a throw here stops the request before that method starts.
   */
  editor(request: FastifyRequest): Editor;
  audit: ContentAudit;
}

const NO_KIND = 'No content list by this name.';
const NO_ITEM = 'No content item by this key.';
/** Uploads before resizing: a phone camera's picture fits. */
const UPLOAD_LIMIT = 15 * 1024 * 1024;

/**
 * Takes any field names and values, as long as entry is an object. Nothing in the handlers below
 * compares an entry with the kind's own fields.
 */
const EntryBody = Type.Object({ entry: Type.Record(Type.String(), Type.Unknown()) });
/**
 * Fastify writes an answer by its response schema, so a property added to stored items reaches the
 * console only when it is listed here as well.
 */
const ItemAnswer = Type.Object({
  key: Type.String(),
  entry: Type.Record(Type.String(), Type.Unknown()),
  retired: Type.Boolean(),
  order: Type.Union([Type.Number(), Type.Null()]),
  scope: Type.Union([Type.String(), Type.Null()]),
  title: Type.String(),
});
const FieldAnswer = Type.Object({
  name: Type.String(),
  label: Type.String(),
  type: Type.Union([Type.Literal('text'), Type.Literal('rich'), Type.Literal('picture'), Type.Literal('integer'), Type.Literal('number'), Type.Literal('boolean'), Type.Literal('choice')]),
  required: Type.Boolean(),
  min: Type.Optional(Type.Number()),
  max: Type.Optional(Type.Number()),
  options: Type.Optional(Type.Array(Type.String())),
});
const KindAnswer = Type.Object({
  name: Type.String(),
  label: Type.String(),
  group: Type.String(),
  keyField: Type.String(),
  weekField: Type.Optional(Type.String()),
  scopeField: Type.Optional(Type.String()),
  ordered: Type.Boolean(),
  positional: Type.Boolean(),
  fields: Type.Array(FieldAnswer),
});
/**
 * Either state is null when the log holds none for that side of the change.
 */
const VersionAnswer = Type.Object({
  id: Type.Number(),
  at: Type.String(),
  by: Type.String(),
  action: Type.String(),
  before: Type.Union([Type.Object({ entry: Type.Record(Type.String(), Type.Unknown()), retired: Type.Boolean() }), Type.Null()]),
  after: Type.Union([Type.Object({ entry: Type.Record(Type.String(), Type.Unknown()), retired: Type.Boolean() }), Type.Null()]),
});
const KindParams = Type.Object({ kind: Type.String({ maxLength: 40 }) });
const ItemParams = Type.Object({ kind: Type.String({ maxLength: 40 }), key: Type.String({ maxLength: 200 }) });
/**
 * Each filter may be left out. A week outside 1 to LAST_WEEK is refused before the handler runs.
 */
const ListQuery = Type.Object({
  week: Type.Optional(Type.Integer({ minimum: 1, maximum: LAST_WEEK })),
  q: Type.Optional(Type.String({ maxLength: 200 })),
  scope: Type.Optional(Type.String({ maxLength: 40 })),
  retired: Type.Optional(Type.Boolean()),
});

/**
 * Derives a form field from its schema. The first match wins: a union is a choice, then the kind's
 * rich and picture lists decide by name, and only then does the schema's own type count, with text
 * for the rest. An integer schema with minimum 1 and maximum 5, in neither list, gives type
 * integer, min 1 and max 5.
 */
function fieldType(kind: ContentKind, name: string, schema: TSchema): Static<typeof FieldAnswer> {
  const type: unknown = Reflect.get(schema, 'type');
  const anyOf: unknown = Reflect.get(schema, 'anyOf');
  // Expects a union of literals: each member's const becomes an option, written as a string, so
  // literals 1 and 2 give "1" and "2".
  const options = Array.isArray(anyOf) ? anyOf.map((s: unknown) => String(Reflect.get(s as object, 'const'))) : undefined;
  const min: unknown = Reflect.get(schema, 'minimum');
  const max: unknown = Reflect.get(schema, 'maximum');
  return {
    name,
    label: kind.labels[name] ?? name,
    type: options
      ? 'choice'
      : kind.rich.includes(name)
        ? 'rich'
        : kind.pictures.includes(name)
          ? 'picture'
          : type === 'integer' || type === 'number' || type === 'boolean'
            ? type
            : 'text',
    required: !Type.IsOptional(schema),
    ...(typeof min === 'number' ? { min } : {}),
    ...(typeof max === 'number' ? { max } : {}),
    ...(options ? { options } : {}),
  };
}

/**
 * Optional properties are left out rather than sent as undefined. The scope "parent_nid" goes out
 * as "parent"; other scopes keep their own name. The fields follow the order in which the kind
 * declares them.
 */
export function describeKind(kind: ContentKind): Static<typeof KindAnswer> {
  return {
    name: kind.name,
    label: kind.label,
    group: kind.group,
    keyField: kind.keyField,
    ...(kind.weekField ? { weekField: kind.weekField } : {}),
    ...(kind.order?.scope ? { scopeField: kind.order.scope === 'parent_nid' ? 'parent' : kind.order.scope } : {}),
    ordered: kind.order !== undefined,
    positional: kind.positional ?? false,
    fields: Object.entries(kind.fields).map(([name, schema]) => fieldType(kind, name, schema)),
  };
}

/**
 * The title is worked out from the entry for each answer, so it follows an edit without being
 * stored.
 */
function answer(kind: ContentKind, item: StoredItem): Static<typeof ItemAnswer> {
  return { ...item, title: kind.title(item.entry) };
}

export function contentConsoleRoutes(access: ConsoleAccess): FastifyPluginAsyncTypebox {
  return async (app) => {
    // One editor serves all the routes of this plugin. It takes app.db at registration, so the
    // database must be on the app before then.
    const editor = new ContentEditor(app.db, access.audit);
    // Set on the reading routes and the preview, so that the console shows the present state and
    // not a browser's cached copy.
    const noStore = { 'cache-control': 'no-store' };
    const kindOf = (name: string) => {
      const kind = kindNamed(name);
      if (!kind) throw new HttpError(404, NO_KIND);
      return kind;
    };
    // Returns the kind, not the item. The key is only checked for a form that this kind could
    // have; whether such an item exists is left to the editor's methods.
    const itemOf = (params: { kind: string; key: string }) => {
      const kind = kindOf(params.kind);
      if (!plausibleKey(kind, params.key)) throw new HttpError(404, NO_ITEM);
      return kind;
    };

    // Fastify's router prefers a fixed path to a parameter, so this wins over "/:kind" whatever
    // the order of registration. A list named "kinds" could not be browsed.
    app.get('/kinds', { onRequest: access.read, schema: { response: { 200: Type.Array(KindAnswer) } } }, async (_request, reply) => {
      reply.headers(noStore);
      return CONTENT_KINDS.map(describeKind);
    });

    app.get(
      '/:kind',
      { onRequest: access.read, schema: { params: KindParams, querystring: ListQuery, response: { 200: Type.Array(ItemAnswer) } } },
      async (request, reply) => {
        const kind = kindOf(request.params.kind);
        reply.headers(noStore);
        return (await editor.list(kind, request.query)).map((item) => answer(kind, item));
      },
    );

    app.post('/:kind', { onRequest: access.change, schema: { params: KindParams, body: EntryBody, response: { 201: ItemAnswer } } }, async (request, reply) => {
      const kind = kindOf(request.params.kind);
      const item = await editor.create(kind, request.body.entry, access.editor(request));
      return reply.code(201).send(answer(kind, item));
    });

    // A POST because the entry travels in the body, yet it runs under the read guard and passes no
    // editor, unlike the routes that change content.
    app.post(
      '/:kind/preview',
      { onRequest: access.read, schema: { params: KindParams, body: EntryBody } },
      async (request, reply) => {
        const kind = kindOf(request.params.kind);
        const row = await editor.preview(kind, request.body.entry);
        const addresses = addressesFor(request);
        // Gives every picture field of the kind an address the console can load: " a/b c.png " is
        // trimmed and ends in "/cms/pictures/a/b%20c.png". A field that is missing, empty or not a
        // string gives an empty string.
        const pictures = Object.fromEntries(kind.pictures.map((f) => [f, typeof request.body.entry[f] === 'string' && request.body.entry[f] ? addresses.picture(String(request.body.entry[f]).trim()) : '']));
        return reply.headers(noStore).send({ row, pictures });
      },
    );

    app.get('/:kind/:key', { onRequest: access.read, schema: { params: ItemParams, response: { 200: ItemAnswer } } }, async (request, reply) => {
      const kind = itemOf(request.params);
      reply.headers(noStore);
      return answer(kind, await editor.get(kind, request.params.key));
    });

    // The item is chosen by the key in the path, whatever the entry in the body says.
    app.put('/:kind/:key', { onRequest: access.change, schema: { params: ItemParams, body: EntryBody, response: { 200: ItemAnswer } } }, async (request) => {
      const kind = itemOf(request.params);
      return answer(kind, await editor.update(kind, request.params.key, request.body.entry, access.editor(request)));
    });

    // Registers two routes that differ only in the flag given to setRetired. Without "as const"
    // the path and the flag would share the type string | boolean, and the call would not compile.
    for (const [path, retired] of [
      ['retire', true],
      ['restore', false],
    ] as const) {
      app.post(`/:kind/:key/${path}`, { onRequest: access.change, schema: { params: ItemParams, response: { 200: ItemAnswer } } }, async (request) => {
        const kind = itemOf(request.params);
        return answer(kind, await editor.setRetired(kind, request.params.key, retired, access.editor(request)));
      });
    }

    app.post(
      '/:kind/:key/move',
      {
        onRequest: access.change,
        schema: { params: ItemParams, body: Type.Object({ direction: Type.Union([Type.Literal('up'), Type.Literal('down')]) }), response: { 200: Type.Array(ItemAnswer) } },
      },
      async (request) => {
        const kind = itemOf(request.params);
        // Answers with a list, unlike the other changes, because moving one item also alters the
        // place of its neighbours.
        return (await editor.move(kind, request.params.key, request.body.direction, access.editor(request))).map((item) => answer(kind, item));
      },
    );

    app.get('/:kind/:key/history', { onRequest: access.read, schema: { params: ItemParams, response: { 200: Type.Array(VersionAnswer) } } }, async (request, reply) => {
      const kind = itemOf(request.params);
      reply.headers(noStore);
      return editor.history(kind, request.params.key);
    });

    app.post(
      '/:kind/:key/put-back',
      {
        onRequest: access.change,
        schema: {
          params: ItemParams,
          body: Type.Object({ version: Type.Integer({ minimum: 1 }), side: Type.Optional(Type.Union([Type.Literal('before'), Type.Literal('after')])) }),
          response: { 200: ItemAnswer },
        },
      },
      async (request) => {
        const kind = itemOf(request.params);
        // A logged change has two states, and side says which to put back; when it is left out,
        // undefined is passed and putBack decides. The editor goes along because putting back is a
        // change too.
        return answer(kind, await editor.putBack(kind, request.params.key, request.body.version, access.editor(request), request.body.side));
      },
    );
  };
}

/** Picture uploads: resized and stripped like the journal's photos, kept among the content's pictures. */
export function contentPictureRoutes(access: ConsoleAccess): FastifyPluginAsyncTypebox {
  return async (app) => {
    const editor = new ContentEditor(app.db, access.audit);
    // Without this parser Fastify would refuse image bodies with 415. It belongs to this plugin's
    // scope, so registering it here does not make the JSON routes above accept pictures.
    app.addContentTypeParser(['image/jpeg', 'image/png'], { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT }, (_request, body, done) => done(null, body));
    // The limit, 15,728,640 bytes, is set explicitly because Fastify's default of 1 MiB would turn
    // larger photos away.
    app.post(
      '/pictures',
      { onRequest: access.change, bodyLimit: UPLOAD_LIMIT, schema: { response: { 201: Type.Object({ name: Type.String(), url: Type.String() }) } } },
      async (request, reply) => {
        // Fastify still parses JSON and plain text here, so the body can be something other than a
        // buffer.
        if (!Buffer.isBuffer(request.body)) throw new HttpError(415, 'Send the picture itself, as image/jpeg or image/png.');
        let picture;
        try {
          // An empty upload is thrown inside the try so that it takes the same way out as an
          // unreadable picture, a 422 with this message.
          if (!request.body.length) throw new PictureRefused('The picture could not be read; only JPEG and PNG pictures can be uploaded.');
          picture = await keptPicture(request.body);
        } catch (err) {
          // Only a refused picture is the sender's to mend, so its message is passed on. Other
          // errors go up unchanged and are not reported as a bad picture.
          if (err instanceof PictureRefused) throw new HttpError(422, err.message);
          throw err;
        }
        // The name comes from addPicture; the sender's file name plays no part. An entry's picture
        // field holds this name, while the url is built for this request's host or the configured
        // public address.
        const name = await editor.addPicture(picture);
        return reply.code(201).send({ name, url: addressesFor(request).picture(name) });
      },
    );
  };
}
