// Reading node bodies against their type, and keeping nodes. Every access names the owner:
// a node is only ever read or changed by the account that made it.
import type { Db, Dialect } from '../db/index.ts';
import { nowIso } from '../db/index.ts';
import type { NodeRow } from './tables.ts';
import { HttpError, unprocessable } from '../errors.ts';
import { isCleanLine, isRowId } from '../http/text.ts';
import { readField } from '../http/fields.ts';
import { emptyFields, type FieldContext, type NodeFields, type NodeTypeDefinition } from './types.ts';

/** Body members every type allows: the type link of HAL bodies is read past. */
const IGNORED = new Set(['_links']);
const TITLE_MAX = 255;

export const NO_SUCH_NODE = 'There is no such record.';

export interface ReadBody {
  definition: NodeTypeDefinition;
  title?: string;
  fields: NodeFields;
}

/** The type named by a body's `type`: a string, or undefined when the body names none. */
function givenType(input: unknown): string | undefined | null {
  const field = readField(input);
  if (field.kind === 'absent' || field.kind === 'empty') return undefined;
  return field.kind === 'value' && typeof field.value === 'string' ? field.value : null;
}

/**
 * Reads a create (`existing` undefined) or change body. Problems are collected and answered
 * together as one 422; on a change only the fields given are returned.
 */
export async function readNodeBody(
  body: Record<string, unknown>,
  existing: NodeTypeDefinition | undefined,
  context: FieldContext,
  nodeType: (type: string) => NodeTypeDefinition | undefined,
): Promise<ReadBody> {
  const problems: string[] = [];
  const type = givenType(body['type']);
  let definition = existing;
  if (!existing) {
    definition = typeof type === 'string' ? nodeType(type) : undefined;
    if (!definition) throw unprocessable([type === undefined ? 'The type of the record is missing.' : 'There is no such type of record.']);
  } else if (type !== undefined && type !== existing.type) {
    problems.push('The type of a record cannot be changed.');
  }
  const def = definition!;

  let title: string | undefined;
  const titleField = readField(body['title']);
  if (titleField.kind === 'value') {
    const value = titleField.value;
    if (typeof value !== 'string' || !isCleanLine(value) || value.trim() === '') problems.push('The title must be a line of text.');
    else if (value.length > TITLE_MAX) problems.push(`The title must be at most ${TITLE_MAX} characters long.`);
    else title = value.trim();
  } else if (titleField.kind === 'many') {
    problems.push('Only one title is allowed.');
  } else if (!existing) {
    problems.push('The title is required.');
  }

  const fields: NodeFields = {};
  for (const [name, input] of Object.entries(body)) {
    if (name === 'type' || name === 'title' || IGNORED.has(name)) continue;
    const field = Object.hasOwn(def.fields, name) ? def.fields[name] : undefined;
    if (!field) {
      problems.push(`A ${def.label} has no field ${JSON.stringify(name.slice(0, 64))}.`);
      continue;
    }
    const result = await field.read(input, context);
    if (result.ok) fields[name] = result.items;
    else problems.push(`${capitalise(result.problem)}.`);
  }
  if (problems.length) throw unprocessable(problems);
  return { definition: def, ...(title === undefined ? {} : { title }), fields };
}

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** A node's row and its fields. */
export interface StoredNode {
  row: NodeRow;
  fields: NodeFields;
}

/** The node as the content server answers it: every member a list of items. */
export function nodeEntity({ row, fields }: StoredNode) {
  return {
    nid: [{ value: row.nid }],
    type: [{ target_id: row.type }],
    title: [{ value: row.title }],
    uid: [{ target_id: row.owner_id }],
    created: [{ value: row.created }],
    changed: [{ value: row.changed }],
    ...fields,
  };
}

async function fieldsOf(db: Db, definition: NodeTypeDefinition, nid: number): Promise<NodeFields> {
  return (await definition.records.read(db, [nid])).get(nid) ?? {};
}

export class NodeStore {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
  ) {}

  /** The caller's node; 404 when there is none, and alike when it is another account's (its id tells nothing). */
  async owned(nid: number, ownerId: number): Promise<NodeRow> {
    const row = await this.db.selectFrom('nodes').selectAll().where('nid', '=', nid).where('owner_id', '=', ownerId).executeTakeFirst();
    if (!row) throw new HttpError(404, NO_SUCH_NODE);
    return row;
  }

  /** True when `nid` is a node of `type` that `ownerId` owns. */
  async isOwnNodeOfType(nid: unknown, ownerId: number, type: string): Promise<boolean> {
    if (!isRowId(nid)) return false;
    const row = await this.db
      .selectFrom('nodes')
      .select('nid')
      .where('nid', '=', nid)
      .where('owner_id', '=', ownerId)
      .where('type', '=', type)
      .executeTakeFirst();
    return row !== undefined;
  }

  async create(ownerId: number, body: ReadBody): Promise<StoredNode> {
    const { definition } = body;
    return this.db.transaction().execute(async (trx) => {
      if (definition.perOwner > 0) {
        const { n } = await trx
          .selectFrom('nodes')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('owner_id', '=', ownerId)
          .where('type', '=', definition.type)
          .executeTakeFirstOrThrow();
        if (Number(n) >= definition.perOwner) {
          throw new HttpError(409, `You keep ${definition.perOwner} of these records already; no more can be made.`);
        }
      }
      const now = nowIso();
      const row = await trx
        .insertInto('nodes')
        .values({ owner_id: ownerId, type: definition.type, title: body.title!, created: now, changed: now })
        .returningAll()
        .executeTakeFirstOrThrow();
      await definition.records.insert(trx, row.nid, { ...emptyFields(definition), ...body.fields });
      return { row, fields: await fieldsOf(trx, definition, row.nid) };
    });
  }

  /** Applies the fields given (the others keep their values) to the caller's node; answers it before and after. */
  async update(row: NodeRow, body: ReadBody): Promise<{ before: NodeFields; after: StoredNode }> {
    const { definition } = body;
    return this.db.transaction().execute(async (trx) => {
      // Changes of one node take turns: the row is read again under a lock.
      let query = trx.selectFrom('nodes').selectAll().where('nid', '=', row.nid).where('owner_id', '=', row.owner_id);
      if (this.dialect === 'postgres') query = query.forUpdate();
      const current = await query.executeTakeFirst();
      if (!current) throw new HttpError(404, NO_SUCH_NODE);
      const before = await fieldsOf(trx, definition, current.nid);
      await definition.records.update(trx, current.nid, body.fields);
      const updated = await trx
        .updateTable('nodes')
        .set({ ...(body.title === undefined ? {} : { title: body.title }), changed: nowIso() })
        .where('nid', '=', current.nid)
        .returningAll()
        .executeTakeFirstOrThrow();
      return { before, after: { row: updated, fields: await fieldsOf(trx, definition, current.nid) } };
    });
  }

  /** Deletes the caller's node (its type's row goes with it); answers its fields as they were. */
  async remove(row: NodeRow, definition: NodeTypeDefinition): Promise<NodeFields> {
    return this.db.transaction().execute(async (trx) => {
      const before = await fieldsOf(trx, definition, row.nid);
      await trx.deleteFrom('nodes').where('nid', '=', row.nid).where('owner_id', '=', row.owner_id).execute();
      return before;
    });
  }
}
