// The checklists' list endpoints: the caller's checklist of that kind with this id, as the
// row of "On"/"Off" per form key that the app's checklist pages read.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AnyQuery } from '../http/fields.ts';
import { requireUser } from '../http/guards.ts';
import { RowIdParam } from '../http/text.ts';
import { NO_SUCH_NODE } from '../nodes/index.ts';
import { CHECKLISTS } from './definitions.ts';
import { boxesOf } from './records.ts';
import { ListRow, listRow } from './wire.ts';

const NidParams = Type.Object({ nid: RowIdParam });
const notFound = { notFound: NO_SUCH_NODE };

export const checklistRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const [path, definition, table] of [
    ['/api/hospital/checklist/:nid', CHECKLISTS[0], 'hospital_checklists'],
    ['/api/dad/checklist/:nid', CHECKLISTS[1], 'dad_checklists'],
  ] as const) {
    const options = { onRequest: requireUser, config: notFound, schema: { params: NidParams, querystring: AnyQuery, response: { 200: Type.Array(ListRow) } } };
    app.get(path, options, async (request, reply) => {
      reply.header('cache-control', 'private, no-cache');
      // A list of the caller's checklists with this id: no row for a missing id, another type or
      // another account's node alike, so that nobody learns which ids others hold.
      const node = await app.db
        .selectFrom('nodes')
        .select('nid')
        .where('nid', '=', Number(request.params.nid))
        .where('owner_id', '=', request.user!.id)
        .where('type', '=', definition.type)
        .executeTakeFirst();
      const row = node && (await app.db.selectFrom(table).selectAll().where('nid', '=', node.nid).executeTakeFirst());
      return row ? [listRow(definition.formKeys, row.nid, boxesOf(definition.formKeys, row))] : [];
    });
  }
};
