// Opens one environment's store and brings its schema up to date: an SQLite file by default,
// or a schema of its own in a PostgreSQL database that several backend instances share.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations, postgresTypes, sqliteTypes } from './migrations.ts';
import { withStatementCache } from './statementCache.ts';
import type { Tables } from './tables.ts';

export type Db = Kysely<Tables>;

/** What a query runs on: the database, or a transaction in progress. */
export type Executor = Kysely<Tables> | Transaction<Tables>;

export interface Database {
  db: Db;
  /** On PostgreSQL: the pool the queries run on and the schema they resolve in, for stores that take a pg Pool. */
  postgres?: { pool: pg.Pool; schema: string };
  close(): Promise<void>;
}

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; schema: string };

// COUNT and SUM answer int8 and numeric, which pg hands over as text: every value here fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export async function openDatabase(target: DatabaseTarget): Promise<Database> {
  return target.kind === 'sqlite' ? openSqlite(target.file) : openPostgres(target.url, target.schema);
}

function openSqlite(file: string): Database {
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 2000');
  // An immediate transaction holds the file's write lock, so two processes never apply a step twice.
  sqlite.transaction(() => {
    const applied = sqlite.pragma('user_version', { simple: true }) as number;
    for (let index = applied; index < migrations.length; index += 1) sqlite.exec(migrations[index](sqliteTypes));
    sqlite.pragma(`user_version = ${migrations.length}`);
  }).immediate();
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, close: () => db.destroy() };
}

/** A schema name is written into SQL text, so only plain identifiers are accepted. */
function checkedSchemaName(schema: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`"${schema}" is not a usable schema name: lower-case letters, digits and _ only`);
  return schema;
}

// Any fixed number shared by every instance: it names the lock that migrations run under.
const migrationLock = 0x7e17_0001;

async function openPostgres(url: string, schemaName: string): Promise<Database> {
  const schema = checkedSchemaName(schemaName);
  const pool = new pg.Pool({ connectionString: url, options: `-c search_path=${schema},public`, max: 10, connectionTimeoutMillis: 5000 });
  // A connection lost while idle (the database restarting) is dropped from the pool; the next query opens another.
  pool.on('error', (error) => console.warn(`[db] idle connection lost: ${error.message}`));
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Instances starting together wait here for whichever migrates first, then find nothing to do.
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query('CREATE EXTENSION IF NOT EXISTS citext SCHEMA public');
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const applied = found.rows[0]?.version ?? 0;
    for (let index = applied; index < migrations.length; index += 1) await client.query(migrations[index](postgresTypes));
    if (found.rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES ($1)', [migrations.length]);
    else await client.query('UPDATE schema_version SET version = $1', [migrations.length]);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { db, postgres: { pool, schema }, close: () => db.destroy() };
}
