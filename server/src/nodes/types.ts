// Node types: the user's own content records (checklists, journal entries). A type names its
// fields and gives each a rule; a body may hold only the fields of its type. The rules produce
// each field's items as the wire has them; the type's records (its own table, behind its
// wire.ts) keep them in columns of their own and give them back as items for the answers.
import type { FileStore } from '../files/index.ts';
import type { Db } from '../db/index.ts';
import { Type } from 'typebox';
import { problemOf } from '../http/problems.ts';
import { isCleanLine, isCleanText, readRowId, RowIdValue } from '../http/text.ts';
import { isRealDate, readField } from '../http/fields.ts';

/** One item of a field as stored and answered: `{ value }` or `{ target_id }`. */
export type NodeItem = Record<string, string | number | boolean | null>;
export type NodeFields = Record<string, NodeItem[]>;

/** What a field rule may look at besides the value: the owner's other records. */
export interface FieldContext {
  db: Db;
  ownerId: number;
}

export type FieldResult = { ok: true; items: NodeItem[] } | { ok: false; problem: string };

export interface NodeField {
  /** Words for her: "Socks", "the photo". Problems read "<label> must be …". */
  label: string;
  /** The value a new node holds when the body leaves the field out. */
  empty: NodeItem[];
  read(input: unknown, context: FieldContext): FieldResult | Promise<FieldResult>;
}

export interface NodeTypeDefinition {
  /** The `type` target id of the node's bodies. */
  type: string;
  /** "hospital checklist": names the type in problems. */
  label: string;
  fields: Record<string, NodeField>;
  /** Whether the owner may delete a node of this type. */
  deletable: boolean;
  /** Largest number of nodes of this type one account may keep (0: no limit). */
  perOwner: number;
  /** Where the type's fields are kept. */
  records: NodeRecords;
  /** Runs after a node of the type was changed (`after` set) or deleted (`after` undefined). */
  afterChange?(change: NodeChange): Promise<void>;
}

/** A type's own table: one row per node, keyed by its id. */
export interface NodeRecords {
  /** The table's name (for the personal-data list). */
  table: string;
  /** Keeps the fields of a new node: every field of the type, the ones not given empty. */
  insert(db: Db, nid: number, fields: NodeFields): Promise<void>;
  /** Applies the fields given; the others keep their values. */
  update(db: Db, nid: number, fields: NodeFields): Promise<void>;
  /** The fields of these nodes, as the answers give them. */
  read(db: Db, nids: readonly number[]): Promise<Map<number, NodeFields>>;
}

export interface NodeChange {
  db: Db;
  files: FileStore;
  ownerId: number;
  before: NodeFields;
  after?: NodeFields;
}

const ok = (items: NodeItem[]): FieldResult => ({ ok: true, items });
const bad = (problem: string): FieldResult => ({ ok: false, problem });

const TRUE = new Set<unknown>([true, 1, '1', 'true']);

/** A tick: a one-element list of a boolean; an empty list or null reads as not ticked. */
export function booleanField(label: string): NodeField {
  const schema = Type.Union([Type.Boolean(), Type.Literal(1), Type.Literal(0), Type.Literal('1'), Type.Literal('0'), Type.Literal('true'), Type.Literal('false')], {
    problem: `${label} must be true or false`,
  });
  return {
    label,
    empty: [{ value: false }],
    read(input) {
      const field = readField(input);
      if (field.kind === 'many') return bad(`${label} must be a single true or false`);
      if (field.kind !== 'value') return ok([{ value: false }]);
      const problem = problemOf(schema, field.value);
      return problem ? bad(problem) : ok([{ value: TRUE.has(field.value) }]);
    },
  };
}

/** A text of at most `max` characters; `multiline` allows line breaks. Empty gives an empty list. */
export function textField(label: string, max: number, multiline = false): NodeField {
  const schema = Type.Refine(
    Type.Refine(Type.String({ problem: `${label} must be a text` }), (text) => text.length <= max, () => `${label} must be at most ${max} characters long`),
    (text) => (multiline ? isCleanText(text) : isCleanLine(text)),
    () => `${label} must be plain text`,
  );
  return {
    label,
    empty: [],
    read(input) {
      const field = readField(input);
      if (field.kind === 'many') return bad(`${label} must be a single text`);
      if (field.kind !== 'value') return ok([]);
      const problem = problemOf(schema, field.value);
      if (problem) return bad(problem);
      return ok(field.value === '' ? [] : [{ value: String(field.value) }]);
    },
  };
}

/** A calendar date "YYYY-MM-DD"; empty gives an empty list. */
export function dateField(label: string): NodeField {
  const schema = Type.Refine(Type.String({ problem: `${label} must be a real date written YYYY-MM-DD` }), (text) => isRealDate(text.trim()), () => `${label} must be a real date written YYYY-MM-DD`);
  return {
    label,
    empty: [],
    read(input) {
      const field = readField(input);
      if (field.kind === 'many') return bad(`${label} must be a single date`);
      if (field.kind !== 'value') return ok([]);
      const problem = problemOf(schema, field.value);
      return problem ? bad(problem) : ok([{ value: String(field.value).trim() }]);
    },
  };
}

/**
 * One of the owner's uploaded files, by its id; a single null (or an empty list) means none.
 * Another account's file, or one that does not exist, is refused.
 */
export function ownFileField(label: string): NodeField {
  return {
    label,
    empty: [],
    async read(input, { db, ownerId }) {
      const field = readField(input);
      if (field.kind === 'many') return bad(`${label} must be a single file`);
      if (field.kind !== 'value') return ok([]);
      const id = problemOf(RowIdValue, field.value) ? undefined : readRowId(field.value);
      const file = id !== undefined
        ? await db.selectFrom('files').select('id').where('id', '=', id).where('owner_id', '=', ownerId).executeTakeFirst()
        : undefined;
      if (!file) return bad(`${label} does not exist or does not belong to you`);
      return ok([{ target_id: file.id }]);
    },
  };
}

/** Every field of the type at its empty value. */
export function emptyFields(definition: NodeTypeDefinition): NodeFields {
  return Object.fromEntries(Object.entries(definition.fields).map(([name, field]) => [name, field.empty]));
}
