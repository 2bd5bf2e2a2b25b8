// The one query layer: Kysely over the embedded SQLite file (default) or PostgreSQL
// (when DATABASE_URL is set). Migrations run before the database is handed out.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type CompiledQuery, type Selectable, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import { migrationProvider } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type { Dialect } from './dialect.ts';
import type { Dialect } from './dialect.ts';
export type Db = Kysely<Database>;

// Calendar days (a `date` column) stay the "YYYY-MM-DD" texts they are on SQLite, rather than
// instants at midnight in the server's time zone.
pg.types.setTypeParser(pg.types.builtins.DATE, (text: string) => text);

/** A row by its id: at once where the database can answer at once (SQLite), else a promise. */
export type RowById<Row> = (id: number) => Row | undefined | Promise<Row | undefined>;

/** Tables whose rows have an integer `id`. */
export type TableWithId = { [T in keyof Database]: Database[T] extends { id: unknown } ? T : never }[keyof Database];

/** Makes the reader of one table's rows by id; for the reads that run on nearly every request. */
export type RowReaders = <T extends TableWithId>(table: T) => RowById<Selectable<Database[T]>>;

export interface OpenedDatabase {
  db: Db;
  dialect: Dialect;
  rowById: RowReaders;
}

/** Prepared statements kept per SQLite file; past that the least recently used goes. */
const STATEMENT_CACHE = 256;

/**
 * The SQLite file as Kysely uses it, with its prepared statements kept by their SQL text:
 * Kysely prepares every query anew, which costs more than running a short one.
 */
export function withStatementCache(file: SQLite.Database, size = STATEMENT_CACHE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = file.prepare(text);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/**
 * Readers by id. On SQLite the statement runs on Kysely's own connection at once, with no
 * promise: a point read outside a transaction is what Kysely would run there too. While a
 * transaction is open on that connection (Kysely awaits between its statements), the read
 * queues behind it through Kysely instead, so that it never sees rows not yet committed.
 */
function rowReaders(db: Db, file: SQLite.Database | undefined): RowReaders {
  return <T extends TableWithId>(table: T) => {
    type Row = Selectable<Database[T]>;
    // The table name is one of ours, never outside input; the id is a bound parameter.
    const query: CompiledQuery<Row> = sql<Row>`SELECT * FROM ${sql.table(table)} WHERE id = ${0}`.compile(db);
    const queued = async (id: number) => (await db.executeQuery<Row>({ ...query, parameters: [id] })).rows[0];
    if (!file) return queued;
    const read = rowReader<Row>(file, table);
    return (id) => (file.inTransaction ? queued(id) : read(id));
  };
}

/**
 * One table's row by id as an object, read as a list of values and named here: better-sqlite3
 * builds an object row through V8's slow property API, about twice the cost of the read. The
 * columns are named in the statement, so that a column added later (by a newer instance's
 * migration) cannot shift them; a column dropped makes the statement fail rather than lie.
 */
function rowReader<Row>(file: SQLite.Database, table: string): (id: number) => Row | undefined {
  const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
  const names = file
    .prepare(`SELECT * FROM ${quote(table)} LIMIT 0`)
    .columns()
    .map((column) => column.name);
  const statement = file.prepare<[number], unknown[]>(`SELECT ${names.map(quote).join(', ')} FROM ${quote(table)} WHERE id = ?`).raw(true);
  return (id) => {
    const values = statement.get(id);
    if (values === undefined) return undefined;
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
    return row as Row;
  };
}

async function ensureSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The name is checked against [a-z_][a-z0-9_]* when the settings are read. Instances that
    // start together may race to create it: the loser's unique violation means it is there.
    await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`).catch((err: unknown) => {
      if (!isUniqueViolation(err)) throw err;
    });
  } finally {
    await client.end();
  }
}

export async function openDatabase(config: Config): Promise<OpenedDatabase> {
  let db: Db;
  let dialect: Dialect;
  let file: SQLite.Database | undefined;
  if (config.databaseUrl) {
    dialect = 'postgres';
    if (config.databaseSchema) await ensureSchema(config.databaseUrl, config.databaseSchema);
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.databasePool,
      ...(config.databaseSchema ? { options: `-c search_path=${config.databaseSchema}` } : {}),
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    mkdirSync(config.dataDir, { recursive: true });
    file = new SQLite(join(config.dataDir, 'bellwyn.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma(`synchronous = ${config.sqliteSynchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  }

  // Kysely looks for its own tables in every schema unless told which one is ours. On
  // PostgreSQL its migrator runs in one transaction under an advisory lock, so instances that
  // start together migrate once: the others wait for the lock, then find nothing left to do.
  const schema =
    dialect === 'postgres'
      ? (config.databaseSchema ?? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0]?.s)
      : undefined;
  const { error } = await new Migrator({
    db,
    provider: migrationProvider(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return { db, dialect, rowById: rowReaders(db, file) };
}

/** True for a violated unique constraint, on either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function nowIso(ms: number = Date.now()): string {
  return new Date(ms).toISOString();
}
