// The audit log: one row per change an operator makes (or the command line, with no operator),
// naming the record by kind and id and keeping it as it was before and after, so that any
// record's history can be read back and an earlier state put back.
import type { Kysely } from 'kysely';
import { Type, type Static } from 'typebox';
import { nowIso } from '../db/index.ts';
import type { Database } from '../db/schema.ts';

/** Whoever made a change, as the guard put them on the request; null for the command line. */
export interface AuditActor {
  id: number;
}

export interface AuditRecord {
  operator: AuditActor | null;
  /** What was done, e.g. "operator.invite", "tip.update". */
  action: string;
  /** The kind of record, e.g. "operator", "tip". */
  kind: string;
  id: string | number;
  /** The record before the change (undefined or null: it did not exist). */
  before?: unknown;
  /** The record after the change (undefined or null: it is gone). */
  after?: unknown;
}

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  operator_id: Type.Union([Type.Integer(), Type.Null()]),
  /** The operator's address, or null for the command line. */
  operator_mail: Type.Union([Type.String(), Type.Null()]),
  action: Type.String(),
  kind: Type.String(),
  entity_id: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntry>;

function toJson(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

/**
 * Records one change. Pass the transaction the change runs in, so that the entry is kept if
 * and only if the change is. Answers the entry's id.
 */
export async function recordAudit(db: Kysely<Database>, record: AuditRecord): Promise<number> {
  const row = await db
    .insertInto('audit_log')
    .values({
      at: nowIso(),
      operator_id: record.operator?.id ?? null,
      action: record.action,
      entity_kind: record.kind,
      entity_id: String(record.id),
      before_json: toJson(record.before),
      after_json: toJson(record.after),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface AuditQuery {
  operatorId?: number;
  kind?: string;
  entityId?: string;
  /** Only entries older than this id (the next page). */
  beforeId?: number;
  limit?: number;
}

/** Entries newest first, filtered by operator, kind and record. */
export async function listAudit(db: Kysely<Database>, query: AuditQuery = {}): Promise<AuditEntry[]> {
  let q = db
    .selectFrom('audit_log')
    .leftJoin('operators', 'operators.id', 'audit_log.operator_id')
    .select([
      'audit_log.id as id',
      'audit_log.at as at',
      'audit_log.operator_id as operator_id',
      'operators.mail as operator_mail',
      'audit_log.action as action',
      'audit_log.entity_kind as kind',
      'audit_log.entity_id as entity_id',
      'audit_log.before_json as before_json',
      'audit_log.after_json as after_json',
    ]);
  if (query.operatorId !== undefined) q = q.where('audit_log.operator_id', '=', query.operatorId);
  if (query.kind !== undefined) q = q.where('audit_log.entity_kind', '=', query.kind);
  if (query.entityId !== undefined) q = q.where('audit_log.entity_id', '=', query.entityId);
  if (query.beforeId !== undefined) q = q.where('audit_log.id', '<', query.beforeId);
  const rows = await q
    .orderBy('audit_log.id', 'desc')
    .limit(Math.min(query.limit ?? 50, 200))
    .execute();
  return rows.map(({ before_json, after_json, ...row }) => ({
    ...row,
    operator_mail: row.operator_mail ?? null,
    before: before_json === null ? null : (JSON.parse(before_json) as unknown),
    after: after_json === null ? null : (JSON.parse(after_json) as unknown),
  }));
}

/** One record's history, newest first: every change to `kind` `id`, with its before and after. */
export function auditHistory(db: Kysely<Database>, kind: string, id: string | number, limit = 200): Promise<AuditEntry[]> {
  return listAudit(db, { kind, entityId: String(id), limit });
}

/** One entry by its id (to put a record back as an entry's `before` had it); undefined when there is none. */
export async function readAuditEntry(db: Kysely<Database>, id: number): Promise<AuditEntry | undefined> {
  const [entry] = await listAudit(db, { beforeId: id + 1, limit: 1 });
  return entry?.id === id ? entry : undefined;
}
