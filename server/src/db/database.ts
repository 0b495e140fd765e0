import fs from 'node:fs';
import path from 'node:path';

import type BetterSqlite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteStatement,
  sql,
} from 'kysely';
import pg from 'pg';

import type { WriterPause } from './batch.js';
import { type Checkpointer, startCheckpointer } from './checkpoints.js';
import { isPostgresUnavailable, isSqliteUnavailable } from './faults.js';
import { statementName } from './prepared.js';
import type { Database } from './schema.js';
import { openSqliteConnection } from './sqlite-connection.js';
import { WriteSpace } from './write-space.js';

export type Engine = 'sqlite' | 'postgres';

export interface GameDatabase {
  db: Kysely<Database>;
  engine: Engine;
  /**
   * SQLite only: the connection under `db`, for the openings' prepared statements when they are
   * booked on it (see repos/moves/sqlite-port.ts), where Kysely's own work per query would cost more
   * than SQLite's. Anywhere else, queries go through `db`.
   */
  sqlite?: BetterSqlite.Database;
  /** SQLite only: the database file, for connections of other threads. */
  sqliteFile?: string;
  /** True for an error that says the database cannot be reached now, not that the query is wrong. */
  isUnavailable(error: unknown): boolean;
  /** Taken by the batched writers between their batches, when set (see checkpoints.ts). */
  writerPause?: WriterPause;
  /** SQLite with the checkpoint thread: that thread (whether it runs, for tests). */
  checkpointer?: Checkpointer;
  /**
   * SQLite: whether writes go through (see write-space.ts), told of every error a request ended
   * with; the readiness check asks it.
   */
  writeSpace?: WriteSpace;
  /** PostgreSQL only: the pool's connections now, for the metrics. */
  poolUse?: () => PoolUse;
  close(): Promise<void>;
}

export interface PoolUse {
  /** Connections lent to a query or transaction. */
  inUse: number;
  idle: number;
  /** Requests waiting for a connection. */
  waiting: number;
}

/** Where the database reports trouble that no query of ours hears about. */
export interface DatabaseLog {
  warn(details: { err: unknown }, message: string): void;
  info?(details: object, message: string): void;
}

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl: string | undefined;
  /**
   * A PostgreSQL schema to work in instead of the default one (created when missing); lets
   * several test apps share one database without seeing each other's rows.
   */
  pgSchema?: string;
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
  /** Checkpoints of the SQLite file on a thread of their own (the server's; tools leave it). */
  checkpointThread?: boolean;
  log?: DatabaseLog;
}

const INT8_OID = 20;

// pg hands 64-bit integers (bigint columns, count(*)) back as strings by default. Every such value
// of ours (cents, counters, ids) stays far below 2^53, so plain numbers are exact.
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === INT8_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

const STATEMENT_CACHE_SIZE = 256;

/**
 * better-sqlite3 with its prepared statements kept. Kysely prepares every query afresh, which costs
 * more than running it; our queries are a small fixed set of texts (values travel as parameters),
 * so a bounded cache keyed by the SQL text holds all of them.
 */
function withStatementCache(file: BetterSqlite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      const cached = statements.get(text);
      if (cached !== undefined) return cached;
      const statement: SqliteStatement = file.prepare(text);
      if (statements.size >= STATEMENT_CACHE_SIZE) {
        statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/**
 * Transactions that take SQLite's write lock at their start (BEGIN IMMEDIATE), waiting for it up to
 * busy_timeout. The openings' writer thread (repos/moves/sqlite-port.ts) writes on a connection of
 * its own; a deferred transaction that read before that thread committed could then no longer
 * write at all (SQLITE_BUSY_SNAPSHOT, which no waiting cures).
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new (class extends SqliteDriver {
      override async beginTransaction(connection: DatabaseConnection): Promise<void> {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      }
    })(this.config);
  }
}

/** The SQLite database in a data folder (with its -wal and -shm files beside it while open). */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'game.sqlite');
}

const AUTO_CHECKPOINT_PAGES = 1000;

function openSqlite(dataDir: string, options: DatabaseOptions): GameDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const fileName = sqliteFile(dataDir);
  const file = openSqliteConnection(fileName);
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(file) }),
  });
  // Rewrites the header's user_version with its own value: one page through the WAL, no row.
  const writeSpace = new WriteSpace(dataDir, async () => {
    await db.connection().execute(async (connection) => {
      const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(connection);
      const version = Number(rows[0]?.user_version ?? 0);
      await sql.raw(`pragma user_version = ${version}`).execute(connection);
    });
  });
  const checkpointer = options.checkpointThread
    ? startCheckpointer(
        fileName,
        (error) => {
          writeSpace.note(error);
          file.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
          options.log?.warn(
            { err: error },
            'checkpoint thread failed; SQLite checkpoints by itself',
          );
        },
        {
          restarted: () => {
            file.pragma('wal_autocheckpoint = 0');
            options.log?.info?.({}, 'checkpoint thread restarted');
          },
        },
      )
    : undefined;
  if (checkpointer) file.pragma('wal_autocheckpoint = 0');
  return {
    db,
    engine: 'sqlite',
    sqlite: file,
    sqliteFile: fileName,
    isUnavailable: isSqliteUnavailable,
    writerPause: checkpointer,
    checkpointer,
    writeSpace,
    async close() {
      await checkpointer?.close();
      await db.destroy();
    },
  };
}

/**
 * The pool as Kysely sees it, with the prepared queries sent as named statements (see
 * prepared.ts): the busy routes then skip PostgreSQL's parse and plan.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      const query = async <R>(
        text: string,
        values: readonly unknown[],
      ): Promise<PostgresQueryResult<R>> => {
        const name = statementName(text);
        const result = await client.query(
          name === undefined ? { text, values: [...values] } : { name, text, values: [...values] },
        );
        return result as unknown as PostgresQueryResult<R>;
      };
      return {
        query: query as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

// A request waits at most this long for a connection; then it is answered "unavailable".
const CONNECT_TIMEOUT_MS = 5000;

async function openPostgres(
  url: string,
  schema: string | undefined,
  poolSize: number,
  log: DatabaseLog | undefined,
): Promise<GameDatabase> {
  if (schema !== undefined) {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`bad schema name ${schema}`);
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      await setup.query(`create schema if not exists "${schema}"`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types: pgTypes,
    ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
  });
  // When PostgreSQL restarts, every connection reports an 'error' event, and one nobody listens to
  // ends the process. The pool drops a broken connection and makes a new one on the next request;
  // the requests meanwhile fail with the query's own error (answered 503). The pool passes on the
  // errors of its idle connections, which their own listener has logged already.
  pool.on('connect', (client) => {
    client.on('error', (error) => log?.warn({ err: error }, 'database connection lost'));
  });
  pool.on('error', () => {});
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: withNamedStatements(pool) }),
  });
  await sql`select 1`.execute(db);
  return {
    db,
    engine: 'postgres',
    isUnavailable: isPostgresUnavailable,
    poolUse: () => ({
      inUse: pool.totalCount - pool.idleCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
    close: () => db.destroy(),
  };
}

export async function openDatabase(options: DatabaseOptions): Promise<GameDatabase> {
  if (options.databaseUrl === undefined) return openSqlite(options.dataDir, options);
  return openPostgres(options.databaseUrl, options.pgSchema, options.poolSize ?? 10, options.log);
}

/** True for a violated unique or primary key constraint, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = error.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** True for a violated check constraint (the non-negative balance), on either engine. */
export function isCheckViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = error.code;
  return code === '23514' || code === 'SQLITE_CONSTRAINT_CHECK';
}
