/*
 * Checks how `inTransaction` reacts when its work fails: which error codes make it run the work
 * again, how often, and what the caller finally receives. Most cases throw a made-up error
 * carrying a code and count the runs in a local variable. The last one provokes real contention on
 * two seeded rows, so it depends on the `scratch` table prepared before the tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import type { Database } from '../../src/db/schema.js';
import { inTransaction, transientAttempts } from '../../src/db/transactions.js';
import { freshDatabase } from '../support.js';

// A table of the test's own, beside the service's schema.
interface Scratch {
  scratch: { n: number; touched: number };
}

let db: Kysely<Database & Scratch>;
let dataDir: string;
let drop: () => Promise<void>;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'korvala-transactions-'));
  const database = await freshDatabase(dataDir);
  drop = database.drop;
  db = (await openDatabase({ databaseUrl: database.url })) as Kysely<Database & Scratch>;
  await db.schema
    .createTable('scratch')
    .addColumn('n', 'integer', (column) => column.primaryKey())
    .addColumn('touched', 'integer', (column) => column.notNull())
    .execute();
  await db
    .insertInto('scratch')
    .values([
      { n: 1, touched: 0 },
      { n: 2, touched: 0 },
    ])
    .execute();
});

afterAll(async () => {
  await db.destroy();
  await drop();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Puts the code on the error object as a `code` property, the place where database drivers report
 * theirs.
 */
const failing = (code: string) => Object.assign(new Error(`failed with ${code}`), { code });

describe('the transaction policy', () => {
  it.each([
    ['a serialisation failure', '40001', transientAttempts],
    ['a deadlock', '40P01', transientAttempts],
    ['SQLite busy beyond its wait', 'SQLITE_BUSY', transientAttempts],
    ['any other fault', '23503', 1],
  ])('tries a transaction given up for %s a bounded number of times', async (_case, code, tries) => {
    // Counted inside the work, so it shows how often the work really ran and not how often
    // `inTransaction` was called.
    let attempts = 0;
    const given = inTransaction(db, async () => {
      attempts += 1;
      throw failing(code);
    });
    await expect(given).rejects.toMatchObject({ code });
    expect(attempts).toBe(tries);
  });

  it('answers the refusal it was given for a unique key broken by a concurrent request, trying once', async () => {
    let attempts = 0;
    const refusal = new Error('操作冲突，请刷新后重试');
    const given = inTransaction(
      db,
      async () => {
        attempts += 1;
        // 23505 is PostgreSQL's code for a unique violation.
        throw failing('23505');
      },
      { duplicate: () => refusal },
    );
    // `toBe` asks for the very same error object, so a copy or a wrapper with the same message
    // would not pass.
    await expect(given).rejects.toBe(refusal);
    expect(attempts).toBe(1);
  });

  it('carries both of two transactions that lock two rows in opposite orders through', async () => {
    let attempts = 0;
    const touch = (first: number, second: number) =>
      inTransaction(db, async (trx) => {
        attempts += 1;
        await trx
          .updateTable('scratch')
          .set((eb) => ({ touched: eb('touched', '+', 1) }))
          .where('n', '=', first)
          .execute();
        // Holds the first row long enough for the other call to lock its own first row, so that
        // each then asks for what the other has.
        await sleep(50);
        await trx
          .updateTable('scratch')
          .set((eb) => ({ touched: eb('touched', '+', 1) }))
          .where('n', '=', second)
          .execute();
      });
    // On PostgreSQL one of them is given up as a deadlock and runs again; on SQLite the second waits for the first.
    await Promise.all([touch(1, 2), touch(2, 1)]);
    // Each call touches both rows once, giving 2 and 2. A run given up halfway must leave nothing
    // behind, or one row would read 3.
    expect(await db.selectFrom('scratch').select('touched').orderBy('n').execute()).toEqual([{ touched: 2 }, { touched: 2 }]);
    // Two runs are enough when one call simply waits for the other; a deadlock adds at least a
    // third. The bound therefore fits both databases.
    expect(attempts).toBeGreaterThanOrEqual(2);
  });
});
