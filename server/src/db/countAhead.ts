import { sql, type CompiledQuery, type Expression, type QueryExecutorProvider, type QueryResult } from 'kysely';

/**
 * How many rows past a page's start a list counts at most. Counting a whole
 * list reads every row of it, however long the venue's history has grown;
 * a longer list reports this many and one more, so that a client still sees
 * that more pages follow, while the count costs no more than a few pages.
 */
export const countedAhead = 100;

/**
 * The rows a list holds from its page's start on, up to one past
 * `countedAhead`: `rows` is the list's query, selecting anything, with its
 * page's offset and a limit of `countedAhead + 1`.
 */
export async function countAhead(db: QueryExecutorProvider, rows: Expression<unknown>): Promise<number> {
  return countOf(await countingOf(rows).execute(db));
}

const countingOf = (rows: Expression<unknown>) => sql<{ n: number }>`select count(*) as n from (${rows}) as ahead`;

/** The count of `countAhead` as a query to compile, for a list's template (see db/runner.ts). */
export function aheadCount(db: QueryExecutorProvider, rows: Expression<unknown>): { compile(): CompiledQuery<{ n: number }> } {
  const counting = countingOf(rows);
  return { compile: () => counting.compile(db) };
}

/** The number a count of `aheadCount` answered. */
export const countOf = (result: QueryResult<{ n: number }>): number => Number(result.rows[0]?.n ?? 0);
