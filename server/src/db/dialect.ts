import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type ColumnDefinitionBuilder,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type SqliteDatabase as SqliteDialectDatabase,
} from 'kysely';
import { checkpointElsewhere } from './checkpoints.js';
import { offerSyncConnection } from './runner.js';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** How long a request waits for a database connection (a new one, or a pooled one to come free) before it is answered as unavailable. */
export const connectTimeoutMs = 5_000;

/** What the database layer tells the log about connections it loses; silent where no log is given. */
export type ConnectionWarning = (msg: string, extra?: object) => void;

/**
 * A pool whose connections may each fail without ending the process. The pool
 * listens on its idle connections, but a connection that is lent out (to a
 * request between two statements, to a transaction) has no listener of its
 * own, and the database going away then raises an unhandled 'error': the
 * request's statement already fails with the cause, so the event is only told
 * to the log, and the pool drops the broken connection when it comes back.
 */
export function resilientPool(config: pg.PoolConfig, warn: ConnectionWarning = () => {}): pg.Pool {
  const pool = new pg.Pool({ connectionTimeoutMillis: connectTimeoutMs, ...config });
  const lost = (error: Error) => warn('database connection lost', { error: error.message });
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  return pool;
}

const pools = new WeakMap<Dialect, pg.Pool>();

/** The connection pool of a PostgreSQL dialect, whose counts the metrics show; none for SQLite. */
export function poolOf(dialect: Dialect): pg.Pool | undefined {
  return pools.get(dialect);
}

/** The one place that chooses the database driver from the database setting. */
export function createDialect(databaseUrl: string, warn?: ConnectionWarning): Dialect {
  if (isPostgresUrl(databaseUrl)) {
    // Times are stored as bigint milliseconds; read them back as numbers, not texts.
    pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
    // Sums of bigint columns (cents, counts) come back as numeric; every one of them is a whole number well
    // inside the safe range, so they are read as numbers like everything SQLite answers.
    pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));
    const pool = resilientPool({ connectionString: databaseUrl }, warn);
    const dialect = new PostgresDialect({ pool });
    pools.set(dialect, pool);
    return dialect;
  }
  if (databaseUrl !== ':memory:') mkdirSync(dirname(databaseUrl), { recursive: true });
  const database = new SqliteDatabase(databaseUrl);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const stopCheckpoints = databaseUrl === ':memory:' ? () => {} : checkpointElsewhere(database, databaseUrl);
  const statements = withStatementCache(database, stopCheckpoints);
  const dialect = new WritingSqliteDialect(statements);
  offerSyncConnection(dialect, { database, statements });
  return dialect;
}

/**
 * Every transaction on the file begins IMMEDIATE: it takes the write lock at
 * its start, so a second process writing the same file makes it wait there
 * (within the busy timeout) instead of failing half-way when a read lock
 * cannot be raised to a write lock.
 */
class WritingSqliteDialect extends SqliteDialect {
  constructor(private readonly statements: SqliteDialectDatabase) {
    super({ database: statements });
  }

  override createDriver(): Driver {
    return new WritingSqliteDriver({ database: this.statements });
  }
}

class WritingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Statements kept prepared, by their SQL text; the queries are a fixed set, so this many hold them all. */
export const statementCacheSize = 1000;

/**
 * The SQLite connection as Kysely sees it, with its statements prepared once
 * and reused: preparing anew on every query costs more than running most of
 * them. The cache is bounded, dropping the statement used longest ago.
 */
function withStatementCache(database: SqliteDatabase.Database, beforeClose: () => void): SqliteDialectDatabase {
  const prepared = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => {
      beforeClose();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sqlText: string) {
      let statement = prepared.get(sqlText);
      if (statement) {
        prepared.delete(sqlText);
      } else {
        statement = database.prepare(sqlText);
        if (prepared.size >= statementCacheSize) prepared.delete(prepared.keys().next().value as string);
      }
      prepared.set(sqlText, statement);
      return statement;
    },
  };
}

/**
 * Makes an integer column the table's generated key, in the form the active
 * database understands; for migrations, which must run on both.
 */
export function generatedKey(db: Kysely<unknown>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return (column: ColumnDefinitionBuilder) =>
    postgres ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();
}
