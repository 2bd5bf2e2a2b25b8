// The user's own records (checklists, journal entries) as nodes: create, change and delete
// one. Which types there are comes from the features that keep them. Only the owner reads or
// changes a node.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authenticatedChange } from '../http/guards.ts';
import { HttpError } from '../errors.ts';
import { RowIdParam } from '../http/text.ts';
import { NO_SUCH_NODE, nodeEntity, NodeStore, readNodeBody } from './store.ts';
import type { NodeTypeDefinition } from './types.ts';
import { AnyQuery, FieldInput } from '../http/fields.ts';

const NidParams = Type.Object({ nid: RowIdParam });
const notFound = { notFound: NO_SUCH_NODE };
/** Every member a field; which fields a type has is checked against its definition. */
const NodeBody = Type.Object(
  { _links: Type.Optional(Type.Unknown()), type: Type.Optional(FieldInput), title: Type.Optional(FieldInput) },
  { additionalProperties: FieldInput, maxProperties: 200 },
);

/**
 * The type map is built once, when the plugin is made, and all three handlers look types up in it.
 * A stored node whose type is not in `types` stays in the table, but PATCH answers it with 404 and
 * DELETE with 403.
 */
export function nodeRoutes(types: readonly NodeTypeDefinition[]): FastifyPluginAsyncTypebox {
  const byType = new Map(types.map((definition) => [definition.type, definition]));
  const nodeType = (type: string) => byType.get(type);
  return async (app) => {
    const store = new NodeStore(app.db, app.dialect);
    const context = (ownerId: number) => ({ db: app.db, ownerId });

    app.post(
      '/entity/node',
      { onRequest: authenticatedChange, schema: { querystring: AnyQuery, body: NodeBody } },
      async (request, reply) => {
        const ownerId = request.user!.id;
        // With `undefined` as the existing definition the body must name a known type and give a
        // title; a problem throws before anything is written.
        const body = await readNodeBody(request.body, undefined, context(ownerId), nodeType);
        // The per-owner limit is checked inside `create`: with `perOwner` 1, a second POST counts
        // 1 >= 1 and gets 409, while 0 skips the count.
        const node = await store.create(ownerId, body);
        reply.code(201);
        return nodeEntity(node);
      },
    );

    app.patch(
      '/node/:nid',
      { onRequest: authenticatedChange, config: notFound, schema: { params: NidParams, querystring: AnyQuery, body: NodeBody } },
      async (request) => {
        const ownerId = request.user!.id;
        // Ownership is settled before the body is read, and the definition comes from the stored
        // row, so a body cannot choose which fields apply.
        const row = await store.owned(Number(request.params.nid), ownerId);
        const definition = nodeType(row.type);
        if (!definition) throw new HttpError(404, 'There is no such record.');
        const body = await readNodeBody(request.body, definition, context(ownerId), nodeType);
        // `before` is read inside the update's transaction, not taken from `row`, so it matches
        // the state this change replaced.
        const { before, after } = await store.update(row, body);
        // Runs after the commit: a throw here fails the request but leaves the change stored.
        await definition.afterChange?.({ db: app.db, files: app.files, ownerId, before, after: after.fields });
        return nodeEntity(after);
      },
    );

    app.delete(
      '/node/:nid',
      { onRequest: authenticatedChange, config: notFound, schema: { params: NidParams, querystring: AnyQuery } },
      async (request, reply) => {
        const row = await store.owned(Number(request.params.nid), request.user!.id);
        const definition = nodeType(row.type);
        if (!definition?.deletable) throw new HttpError(403, 'This record cannot be deleted.');
        // The old fields are read before the delete, because the hook below can no longer load
        // them.
        const before = await store.remove(row, definition);
        await definition.afterChange?.({ db: app.db, files: app.files, ownerId: row.owner_id, before });
        return reply.code(204).send();
      },
    );
  };
}
