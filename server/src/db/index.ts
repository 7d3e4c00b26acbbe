import { Kysely, Migrator, sql, type MigrationProvider } from 'kysely';
import type { Settings } from '../settings.js';
import type pg from 'pg';
import { createDialect, poolOf, type ConnectionWarning } from './dialect.js';
import { migrations } from './migrations/index.js';
import { adoptSyncConnection } from './runner.js';
import type { Database } from './schema.js';

const provider: MigrationProvider = { getMigrations: async () => migrations };
const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/** The PostgreSQL connection pool behind a database opened here; none on SQLite. */
export function connectionPool(db: Kysely<Database>): pg.Pool | undefined {
  return pools.get(db);
}

/** Opens the configured database and brings its schema up to date; lost connections are told to `warn`. */
export async function openDatabase(settings: Pick<Settings, 'databaseUrl'>, warn?: ConnectionWarning): Promise<Kysely<Database>> {
  const dialect = createDialect(settings.databaseUrl, warn);
  const db = new Kysely<Database>({ dialect });
  adoptSyncConnection(db, dialect);
  const pool = poolOf(dialect);
  if (pool) pools.set(db, pool);
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return db;
}

/** Whether the database answers a trivial query. */
export async function databaseAnswers(db: Kysely<Database>): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
