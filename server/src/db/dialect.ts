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

/** The one place that chooses the database driver from the database setting. */
export function createDialect(databaseUrl: string): Dialect {
  if (isPostgresUrl(databaseUrl)) {
    // Times are stored as bigint milliseconds; read them back as numbers, not texts.
    pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
    // Sums of bigint columns (cents, counts) come back as numeric; every one of them is a whole number well
    // inside the safe range, so they are read as numbers like everything SQLite answers.
    pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));
    const pool = new pg.Pool({ connectionString: databaseUrl });
    // An idle connection the database ends (a restart, a fail-over) is dropped and replaced by the pool;
    // without a listener its error would end the whole process.
    pool.on('error', () => {});
    return new PostgresDialect({ pool });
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
