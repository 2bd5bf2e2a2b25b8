// The user's own records (checklists, journal entries) as nodes: create, change and delete
// one, and the checklists' list endpoints. Only the owner reads or changes a node.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authenticatedChange, requireUser } from '../auth/guards.ts';
import { HttpError } from '../errors.ts';
import { RowIdParam } from '../input/text.ts';
import { CHECKLISTS, checklistRow } from '../nodes/checklists.ts';
import { nodeType } from '../nodes/registry.ts';
import { NO_SUCH_NODE, nodeEntity, NodeStore, readNodeBody } from '../nodes/store.ts';
import { FieldInput } from '../users/fields.ts';

const AnyQuery = Type.Record(Type.String(), Type.Unknown());
const NidParams = Type.Object({ nid: RowIdParam });
/**
 * Shared as the config of each route that takes a node id, so that they name a missing node in the
 * same words.
 */
const notFound = { notFound: NO_SUCH_NODE };
/** Every member a field; which fields a type has is checked against its definition. */
const NodeBody = Type.Object(
  { _links: Type.Optional(Type.Unknown()), type: Type.Optional(FieldInput), title: Type.Optional(FieldInput) },
  { additionalProperties: FieldInput, maxProperties: 200 },
);

export const nodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const store = new NodeStore(app.db, app.dialect);
  // The owner given to readNodeBody is the signed-in user's id in both callers, never one from the
  // body.
  const context = (ownerId: number) => ({ db: app.db, ownerId });

  app.post(
    '/entity/node',
    { onRequest: authenticatedChange, schema: { querystring: AnyQuery, body: NodeBody } },
    async (request, reply) => {
      const ownerId = request.user!.id;
      // No definition is passed, since there is no stored row yet to tell the type; a change
      // passes the one of its row. The body is read in full before create, so a body that is
      // refused leaves no node behind.
      const body = await readNodeBody(request.body as Record<string, unknown>, undefined, context(ownerId));
      const row = await store.create(ownerId, body);
      reply.code(201);
      return nodeEntity(row);
    },
  );

  app.patch(
    '/node/:nid',
    { onRequest: authenticatedChange, config: notFound, schema: { params: NidParams, querystring: AnyQuery, body: NodeBody } },
    async (request) => {
      const ownerId = request.user!.id;
      // Looked up by id and owner together, before the body is read. The row is used below without
      // a null check, so `owned` has to throw when it finds none.
      const row = await store.owned(Number(request.params.nid), ownerId);
      // The stored row's type picks the rules for the body, not a `type` sent with the change.
      const definition = nodeType(row.type);
      if (!definition) throw new HttpError(404, 'There is no such record.');
      const body = await readNodeBody(request.body as Record<string, unknown>, definition, context(ownerId));
      const updated = await store.update(row, body);
      // Runs once the update has finished, with the row from before and after it, for types that
      // define such a step. It is awaited, so its failure fails the request although the update
      // call has already returned.
      await definition.afterChange?.({ db: app.db, files: app.files, before: row, after: updated });
      return nodeEntity(updated);
    },
  );

  app.delete(
    '/node/:nid',
    { onRequest: authenticatedChange, config: notFound, schema: { params: NidParams, querystring: AnyQuery } },
    async (request, reply) => {
      const row = await store.owned(Number(request.params.nid), request.user!.id);
      const definition = nodeType(row.type);
      // A type without a definition is refused here as well, with the same 403 as one that is not
      // deletable.
      if (!definition?.deletable) throw new HttpError(403, 'This record cannot be deleted.');
      await store.remove(row);
      // The row read earlier is handed over as `before`, since it can no longer be fetched;
      // leaving out `after` is what tells a deletion from a change.
      await definition.afterChange?.({ db: app.db, files: app.files, before: row });
      return reply.code(204).send();
    },
  );

  // The paths are tied to the checklists by position: changing the order of CHECKLISTS would make
  // each address answer the other's type.
  for (const [path, definition] of [
    ['/api/hospital/checklist/:nid', CHECKLISTS[0]],
    ['/api/dad/checklist/:nid', CHECKLISTS[1]],
  ] as const) {
    const options = { onRequest: requireUser, config: notFound, schema: { params: NidParams, querystring: AnyQuery } };
    app.get(path, options, async (request, reply) => {
      reply.header('cache-control', 'private, no-cache');
      // A list of the caller's checklists with this id: no row for a missing id, another type or
      // another account's node alike, so that nobody learns which ids others hold.
      const row = await app.db
        .selectFrom('nodes')
        .selectAll()
        .where('nid', '=', Number(request.params.nid))
        .where('owner_id', '=', request.user!.id)
        .where('type', '=', definition.type)
        .executeTakeFirst();
      // `fields` is kept as JSON text, so it is parsed before the row is built. The answer is a
      // list even for one id: one element or none.
      return row ? [checklistRow(definition, row.nid, JSON.parse(row.fields))] : [];
    });
  }
};
