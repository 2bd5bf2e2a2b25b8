// The checklists' list endpoints: the caller's checklist of that kind with this id, as the
// row of "On"/"Off" per form key that the app's checklist pages read.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../errors.ts';
import { AnyQuery } from '../http/fields.ts';
import { requireUser } from '../http/guards.ts';
import { ROW_ID_MAX } from '../http/text.ts';
import { NOT_YOURS } from '../nodes/index.ts';
import { CHECKLISTS, checklistRow } from './definitions.ts';

const NidParams = Type.Object({ nid: Type.Integer({ minimum: 1, maximum: ROW_ID_MAX }) });

export const checklistRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const [path, definition] of [
    ['/api/hospital/checklist/:nid', CHECKLISTS[0]],
    ['/api/dad/checklist/:nid', CHECKLISTS[1]],
  ] as const) {
    app.get(path, { onRequest: requireUser, schema: { params: NidParams, querystring: AnyQuery } }, async (request, reply) => {
      reply.header('cache-control', 'private, no-cache');
      const row = await app.db.selectFrom('nodes').selectAll().where('nid', '=', request.params.nid).executeTakeFirst();
      // A list of the caller's checklists with this id: no row for a missing id or another type.
      if (!row) return [];
      if (row.owner_id !== request.user!.id) throw new HttpError(403, NOT_YOURS);
      if (row.type !== definition.type) return [];
      return [checklistRow(definition, row.nid, JSON.parse(row.fields))];
    });
  }
};
