/*
 * Exercises the statement runner against a real database. Rules are generator functions that hand
 * each query to `run` through `yield*` and get its result back at the same spot; `perform` drives
 * such a rule on the database, and `inTransactionOf` drives one inside a transaction. The tests
 * share one connection object and a small `scratch` table, built once and emptied before each
 * test, so expected rows can be written out in full. They cover visibility between statements,
 * rollback, reuse of compiled queries, and rules that run beside an ordinary awaited transaction.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Kysely, Transaction } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import { changedRows, inTransactionOf, perform, run, statement, template, type Work } from '../../src/db/runner.js';
import type { Database } from '../../src/db/schema.js';
import { freshDatabase } from '../support.js';

// A table of the test's own, beside the service's schema.
interface Scratch {
  scratch: { n: number; label: string };
}
/**
 * Both forms are accepted so that the same helper can run on the database itself or on the
 * transaction a rule is given.
 */
type Db = Kysely<Database & Scratch> | Transaction<Database & Scratch>;

let db: Kysely<Database & Scratch>;
let dataDir: string;
let drop: () => Promise<void>;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'korvala-runner-'));
  const database = await freshDatabase(dataDir);
  drop = database.drop;
  // The cast only widens the type: the scratch table does not exist until the statement below
  // creates it.
  db = (await openDatabase({ databaseUrl: database.url })) as Kysely<Database & Scratch>;
  await db.schema
    .createTable('scratch')
    .addColumn('n', 'integer', (column) => column.primaryKey())
    .addColumn('label', 'text', (column) => column.notNull())
    .execute();
});

afterAll(async () => {
  // Connections are closed before the database is dropped, and the directory goes last; `force`
  // keeps the removal from failing when the directory is already gone.
  await db.destroy();
  await drop();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Tests reuse the same values of `n`, which is the primary key, so rows left by an earlier test
  // would make their inserts fail.
  await db.deleteFrom('scratch').execute();
});

/**
 * Gives back something that can be awaited alone or delegated to with `yield*` inside a rule;
 * either way the result is the number of rows written, 1 for a successful insert.
 */
const insert = (on: Db, n: number, label = 'x') =>
  statement(on, function* () {
    return changedRows(yield* run(on.insertInto('scratch').values({ n, label })));
  });

const labels = async () =>
  (await db.selectFrom('scratch').select(['n', 'label']).orderBy('n').execute()).map((row) => `${row.n}${row.label}`);

describe('rules of statements', () => {
  it('run awaited alone or as part of a rule, each statement seeing the ones before it', async () => {
    expect(await insert(db, 1)).toBe(1);
    const seen = await inTransactionOf(db, function* (on): Work<string[]> {
      yield* insert(on, 2);
      yield* run(on.updateTable('scratch').set({ label: 'y' }).where('n', '=', 1));
      return (yield* run(on.selectFrom('scratch').select(['n', 'label']).orderBy('n'))).rows.map((row) => `${row.n}${row.label}`);
    });
    expect(seen).toEqual(['1y', '2x']);
    expect(
      await perform(db, function* (on) {
        return (yield* run(on.selectFrom('scratch').select('n'))).rows.length;
      }),
    ).toBe(2);
  });

  it.each([
    [
      'the rule throws',
      () => {
        // A plain function that throws as soon as it is called, so the rule fails before `yield*`
        // has anything to delegate to.
        throw new Error('refused');
      },
      'refused',
    ],
    [
      'a statement fails',
      function* (on: Db) {
        // Row 10 is already there when the transaction starts, so this breaks the primary key. The
        // pattern below accepts the differing wording of SQLite and PostgreSQL.
        yield* insert(on, 10);
      },
      /unique|duplicate/i,
    ],
  ] as const)('undo everything written in the transaction when %s', async (_case, last, failure) => {
    // Written outside the transaction, so it must outlive the rollback, and with its first label
    // 'x' rather than 'changed'.
    await insert(db, 10);
    await expect(
      inTransactionOf(db, function* (on) {
        yield* insert(on, 11);
        yield* run(on.updateTable('scratch').set({ label: 'changed' }).where('n', '=', 10));
        yield* last(on);
      }),
    ).rejects.toThrow(failure);
    expect(await labels()).toEqual(['10x']);
  });

  it('fill a query compiled once with each call’s own values, and refuse one whose values choose its shape', async () => {
    for (const [n, label] of [
      [1, 'a'],
      [2, 'a'],
      [3, 'b'],
      [150, 'a'],
    ] as const)
      await insert(db, n, label);
    // The label and the lower bound are the template's values; the upper bound of 100 is a
    // constant of the query and stays the same on each call.
    const labelled = template((on: Db, label: string, above: number) =>
      on.selectFrom('scratch').select('n').where('label', '=', label).where('n', '>', above).where('n', '<', 100).orderBy('n'),
    );
    const read = (label: string, above: number) =>
      perform(db, function* (on) {
        return (yield* run(labelled(on, label, above))).rows.map((row) => row.n);
      });
    // Reading 'a' above 0 gives 1 and 2, as 150 is cut by the constant bound; above 1 it leaves
    // only 2. The change of label between calls shows that no value of an earlier call sticks.
    expect([await read('a', 0), await read('b', 0), await read('a', 1), await read('c', 0)]).toEqual([[1, 2], [3], [2], []]);
    // A transaction compiles as its database does, and gets the same kept query.
    expect(
      await inTransactionOf(db, function* (on) {
        return (yield* run(labelled(on, 'b', 2))).rows;
      }),
    ).toEqual([{ n: 3 }]);

    // The label only picks one of two constants here and never reaches the query as a value
    // itself. A kept copy would freeze whichever constant came first, hence the refusal: 0 of 1
    // values placed.
    const shaped = template((on: Db, label: string) =>
      on
        .selectFrom('scratch')
        .select('n')
        .where('label', '=', label ? 'always' : 'never'),
    );
    await expect(
      perform(db, function* (on) {
        return yield* run(shaped(on, 'a'));
      }),
    ).rejects.toThrow(/placed 0 of its 1 values/);
  });

  it('keep their writes out of an awaited transaction that holds the connection, and wait for it', async () => {
    // The awaited transaction writes, waits on a timer (holding the one SQLite connection), then fails.
    const awaited = db.transaction().execute(async (trx) => {
      await trx.insertInto('scratch').values({ n: 1, label: 'awaited' }).execute();
      await sleep(50);
      throw new Error('given up');
    });
    // Gives the transaction above time to begin and insert its row, while its 50 ms timer still
    // has most of its wait left.
    await sleep(10);
    const rules = Promise.all([
      inTransactionOf(db, function* (on) {
        return yield* insert(on, 2, 'rule');
      }),
      perform(db, function* (on) {
        return yield* insert(on, 3, 'single');
      }),
    ]);
    await expect(awaited).rejects.toThrow('given up');
    expect(await rules).toEqual([1, 1]);
    // Row 1 is missing because its transaction rolled back. Had either rule written through that
    // transaction, its row would have vanished too.
    expect(await labels()).toEqual(['2rule', '3single']);
  });
});
