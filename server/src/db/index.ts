// The one query layer: Kysely over the embedded SQLite file (default) or PostgreSQL
// (when DATABASE_URL is set). Migrations run before the database is handed out.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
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

export interface OpenedDatabase {
  db: Db;
  dialect: Dialect;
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
    const file = new SQLite(join(config.dataDir, 'bellwyn.sqlite'));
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
  return { db, dialect };
}

/** True for a violated unique constraint, on either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function nowIso(ms: number = Date.now()): string {
  return new Date(ms).toISOString();
}
