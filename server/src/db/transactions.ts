/**
 * How every rule of the server writes, on either store.
 *
 * Isolation. PostgreSQL runs its default, READ COMMITTED, and a rule that
 * decides on money, stock or a status first locks the row it decides on
 * (`forUpdate`: the table whose bill it settles or adds to, the order, the
 * camp line, the company's wallet, the project's day), then reads what it
 * decides from. Two rules on one row queue up on that lock, and the second
 * reads what the first committed. SQLite allows one writing transaction at a
 * time, begun with BEGIN IMMEDIATE so that it holds the write lock from its
 * first statement: everything a rule reads is already locked, and `forUpdate`
 * adds nothing there. So one rule, written once, is exact on both stores.
 *
 * Why locks and not SERIALIZABLE: a serialisable transaction that loses a
 * race is aborted and run again, and PostgreSQL also aborts some that merely
 * read near each other's rows; under load on a busy venue (many devices on
 * one menu, one company's rows) that becomes repeated work and latency
 * spikes, where a lock is one short wait. A lock also says in the rule which
 * row decides it, where serialisability leaves the reader to find out.
 *
 * Retry. A transaction the database gave up for another one's sake (a
 * deadlock, a serialisation failure, SQLite busy beyond its wait) changed
 * nothing, so it runs again from the start, after a short random pause that
 * keeps two losers from meeting again, at most `transientAttempts` times in
 * all. A rule must therefore do nothing outside the database until its
 * transaction is over: notices, files and messages come after.
 *
 * Style. Plain async Kysely (`inTransaction`) for every rule; the generator
 * style of runner.ts (`inRuleTransaction`) only for the hot writes that must
 * run synchronously on SQLite (catering's cart, placement, settlement). A
 * write that is one conditional statement after its reads (adding to a cart)
 * needs no transaction at all: it runs as it is, through `perform`.
 */
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import { isTransientConflict, isUniqueViolation } from './errors.js';
import { inTransactionOf, type Work } from './runner.js';

export interface TransactionOptions {
  /** The refusal that stands for a unique key broken by a concurrent request doing the same thing; left as it is without one. */
  duplicate?: () => Error;
}

/** How often a transaction given up for a concurrent one is tried in all. */
export const transientAttempts = 5;

/** The longest pause before the n-th try grows from this, doubling. */
const firstPauseMs = 4;

const pause = (attempt: number) => new Promise((done) => setTimeout(done, Math.random() * firstPauseMs * 2 ** (attempt - 1)));

async function retried<T>(transaction: () => Promise<T>, options: TransactionOptions): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await transaction();
    } catch (error) {
      if (options.duplicate && isUniqueViolation(error)) throw options.duplicate();
      if (!isTransientConflict(error) || attempt >= transientAttempts) throw error;
      await pause(attempt);
    }
  }
}

/** Runs `work` in one transaction of the policy above; everything it wrote is undone if it throws. */
export function inTransaction<DB, T>(
  db: Kysely<DB>,
  work: (trx: Transaction<DB>) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  return retried(() => db.transaction().execute(work), options);
}

/** The same for a rule of statements (see runner.ts): on SQLite it runs synchronously, holding the connection only while its statements execute. */
export function inRuleTransaction<DB, T>(
  db: Kysely<DB>,
  work: (db: Kysely<DB> | Transaction<DB>) => Work<T>,
  options: TransactionOptions = {},
): Promise<T> {
  return retried(() => inTransactionOf(db, work), options);
}

/** Whether `db` is PostgreSQL, where a rule's row must be locked (SQLite locks the whole file for the transaction anyway). */
export const locksRows = (db: Pick<Kysely<never>, 'getExecutor'>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * The select with the rows it reads locked for the rest of the transaction
 * on PostgreSQL; as it is on SQLite, which has no row locks and needs none.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(db: Pick<Kysely<never>, 'getExecutor'>, query: Q): Q {
  return locksRows(db) ? query.forUpdate() : query;
}
