import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, sql } from 'kysely';
import { expect, test } from 'vitest';
import { createDialect, statementCacheSize } from '../../src/db/dialect.js';

test('kept statements answer as fresh ones, also past the cache bound and inside transactions', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'korvala-dialect-'));
  const db = new Kysely<{ t: { n: number } }>({ dialect: createDialect(join(dir, 'x.sqlite')) });
  try {
    await db.schema.createTable('t').addColumn('n', 'integer').execute();
    for (let i = 0; i < statementCacheSize + 50; i += 1) {
      expect((await sql<{ v: number }>`select ${sql.lit(i)} as v`.execute(db)).rows).toEqual([{ v: i }]);
    }
    await db.transaction().execute(async (trx) => {
      for (const n of [1, 2, 3]) await trx.insertInto('t').values({ n }).execute();
    });
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: 4 }).execute();
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await db.selectFrom('t').select('n').orderBy('n').execute()).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  } finally {
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  }
});
