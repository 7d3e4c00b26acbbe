/**
 * Statements that run the way the database runs best, from rules written
 * once. A rule is a generator that yields each compiled statement and is
 * answered with its result; the runner decides how the statement runs:
 *
 * - on PostgreSQL, awaited one after another through Kysely, on a pooled
 *   connection or in a transaction;
 * - on SQLite, synchronously through the prepared-statement cache, a whole
 *   transaction at once, so that the one connection is held only while its
 *   statements execute instead of across the event loop's turns.
 *
 * A repository function answers a `Statement`: awaited, it runs on the
 * connection it was built with; taken with `yield*` inside a rule, it runs
 * wherever the rule runs. The same SQL either way, so the paths cannot drift.
 */
import type SqliteDatabase from 'better-sqlite3';
import {
  PostgresAdapter,
  type CompiledQuery,
  type Dialect,
  type Kysely,
  type QueryResult,
  type SqliteDatabase as SqliteDialectDatabase,
  type Transaction,
} from 'kysely';

/** A rule: yields compiled statements, receives their results, returns its answer. */
export type Work<T> = Generator<CompiledQuery, T, QueryResult<unknown>>;

/** What can run a compiled statement: the database or one of its transactions. */
type Executor = Pick<Kysely<never>, 'executeQuery'>;

/** Runs one query of a rule and answers its result, typed by the query that made it. */
export function* run<O>(query: { compile(): CompiledQuery<O> }): Generator<CompiledQuery, QueryResult<O>, QueryResult<unknown>> {
  // Every runner answers a statement with that statement's own result, so its rows are the query's rows.
  return (yield query.compile()) as QueryResult<O>;
}

/**
 * Whether one statement can hold several writes (PostgreSQL's writing WITH
 * clauses), which saves a hot rule a round trip to the server for each. On
 * SQLite the writes run one by one in the same synchronous call, which costs
 * next to nothing, and its WITH clauses cannot write.
 */
export const chainsWrites = (db: Pick<Kysely<never>, 'getExecutor'>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** Where a template's value goes, while it is built. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query whose SQL depends only on the database it runs on, not on its
 * values: built and compiled once per database, then filled with each call's
 * values. Building and compiling a Kysely query takes longer than SQLite takes
 * to run most of the hot ones. `build` sees stand-ins for the values, so it
 * must use them only as values of the query: never to choose its shape, and
 * never as a list (`in`) or a row of columns to insert.
 */
export function template<D extends Pick<Kysely<never>, 'getExecutor'>, A extends unknown[], O>(
  build: (db: D, ...values: A) => { compile(): CompiledQuery<O> },
) {
  // By adapter: a database and its transactions share one, and compile alike.
  const compiled = new WeakMap<object, CompiledQuery<O>>();
  return (db: D, ...values: A) => ({
    compile(): CompiledQuery<O> {
      const adapter = db.getExecutor().adapter;
      let kept = compiled.get(adapter);
      if (!kept) {
        // The stand-ins are only ever placed in the query, never read.
        kept = build(db, ...(values.map((_, index) => new Slot(index)) as A)).compile();
        const placed = new Set(kept.parameters.flatMap((parameter) => (parameter instanceof Slot ? [parameter.index] : [])));
        if (placed.size !== values.length) throw new Error(`a template placed ${placed.size} of its ${values.length} values: ${kept.sql}`);
        compiled.set(adapter, kept);
      }
      return { ...kept, parameters: kept.parameters.map((parameter) => (parameter instanceof Slot ? values[parameter.index] : parameter)) };
    },
  });
}

/** The first row of a result. */
export const firstRow = <O>(result: QueryResult<O>): O | undefined => result.rows[0];

/** The one row a statement must answer (an insert's or upsert's `returning`). */
export function onlyRow<O>(result: QueryResult<O>): O {
  const row = result.rows[0];
  if (row === undefined) throw new Error('the statement answered no row');
  return row;
}

/** How many rows a write changed. */
export const changedRows = (result: QueryResult<unknown>): number => Number(result.numAffectedRows ?? 0);

/** A rule bound to the connection it was built with: awaitable on its own, or part of a larger rule. */
export class Statement<T> implements PromiseLike<T> {
  constructor(
    private readonly db: Executor,
    private readonly work: () => Work<T>,
  ) {}

  then<A = T, B = never>(
    done?: ((value: T) => A | PromiseLike<A>) | null,
    failed?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return runAwaited(this.db, this.work()).then(done, failed);
  }

  *[Symbol.iterator](): Work<T> {
    return yield* this.work();
  }
}

export const statement = <T>(db: Executor, work: () => Work<T>) => new Statement(db, work);

async function runAwaited<T>(db: Executor, work: Work<T>): Promise<T> {
  let step = work.next();
  while (!step.done) {
    let result: QueryResult<unknown>;
    try {
      result = await db.executeQuery(step.value);
    } catch (error) {
      step = work.throw(error);
      continue;
    }
    step = work.next(result);
  }
  return step.value;
}

/** A SQLite connection as the synchronous runner uses it: the raw handle, and statements from the cache Kysely shares. */
export interface SyncConnection {
  database: SqliteDatabase.Database;
  statements: SqliteDialectDatabase;
}

function runSync<T>({ statements }: SyncConnection, work: Work<T>): T {
  let step = work.next();
  while (!step.done) {
    let result: QueryResult<unknown>;
    try {
      const { sql, parameters } = step.value;
      const prepared = statements.prepare(sql);
      if (prepared.reader) {
        result = { rows: prepared.all(parameters) };
      } else {
        const { changes, lastInsertRowid } = prepared.run(parameters);
        result = { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
      }
    } catch (error) {
      step = work.throw(error);
      continue;
    }
    step = work.next(result);
  }
  return step.value;
}

/** A SQLite connection with its one transaction wrapper, made once: better-sqlite3 builds a new one on every call otherwise. */
interface SyncHandle extends SyncConnection {
  transaction: SqliteDatabase.Transaction<(run: () => unknown) => unknown>;
  othersWriteStamp: () => number;
}

const sqliteConnections = new WeakMap<object, SyncHandle>();

/** Called by the dialect for the SQLite connection it made. */
export function offerSyncConnection(dialect: Dialect, connection: SyncConnection): void {
  const dataVersion = connection.database.prepare('pragma data_version').pluck();
  sqliteConnections.set(dialect, {
    ...connection,
    transaction: connection.database.transaction((run: () => unknown) => run()),
    othersWriteStamp: () => dataVersion.get() as number,
  });
}

/** Lets the runner take a database's SQLite connection synchronously; a database without one is run awaited. */
export function adoptSyncConnection(db: object, dialect: Dialect): void {
  const connection = sqliteConnections.get(dialect);
  if (connection) sqliteConnections.set(db, connection);
}

/** Whether the database is the embedded SQLite file, on the one connection this process holds to it. */
export function isEmbedded(db: object): boolean {
  return sqliteConnections.has(db);
}

/**
 * For the embedded file: a number that moves whenever another connection
 * (a second instance on the same file, a tool) has committed to it since the
 * last call. This connection's own commits leave it as it is.
 */
export function othersWriteStamp(db: object): number | undefined {
  return sqliteConnections.get(db)?.othersWriteStamp();
}

/**
 * Runs `now` once nobody holds the SQLite connection. A Kysely transaction
 * open on it (awaiting between its statements) is waited for, through the
 * driver's own lock; otherwise the connection is free at this instant, since
 * no statement runs outside a synchronous call.
 */
async function whenFree<DB, T>(db: Kysely<DB>, connection: SyncConnection, now: () => T): Promise<T> {
  if (!connection.database.inTransaction) return now();
  return db.connection().execute(async () => now());
}

/** Runs a rule in one transaction; everything it wrote is undone if it throws. */
export async function inTransactionOf<DB, T>(db: Kysely<DB>, work: (db: Kysely<DB> | Transaction<DB>) => Work<T>): Promise<T> {
  const connection = sqliteConnections.get(db);
  if (!connection) return db.transaction().execute((trx) => runAwaited(trx, work(trx)));
  // Immediate: the write lock is taken at the start, so another process writing the same file makes this wait, not fail half-way.
  // The wrapper answers what the rule answered.
  return whenFree(db, connection, () => connection.transaction.immediate(() => runSync(connection, work(db))) as T);
}

/** Runs a rule statement by statement outside a transaction: for reads, and a single write. */
export async function perform<DB, T>(db: Kysely<DB>, work: (db: Kysely<DB>) => Work<T>): Promise<T> {
  const connection = sqliteConnections.get(db);
  if (!connection) return runAwaited(db, work(db));
  return whenFree(db, connection, () => runSync(connection, work(db)));
}
