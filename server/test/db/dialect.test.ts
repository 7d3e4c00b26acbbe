import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Kysely, sql } from 'kysely';
import { expect, test } from 'vitest';
import { checkpointEveryMs, fallbackCheckpointPages } from '../../src/db/checkpoints.js';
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

test('a worker copies the log into the file, so that no commit on the serving connection has to', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'korvala-dialect-'));
  const file = join(dir, 'x.sqlite');
  const db = new Kysely<{ t: { n: number; text: string } }>({ dialect: createDialect(file) });
  try {
    expect((await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows).toEqual([
      { wal_autocheckpoint: fallbackCheckpointPages },
    ]);
    await db.schema.createTable('t').addColumn('n', 'integer').addColumn('text', 'text').execute();
    const before = (await stat(file)).size;
    await db.transaction().execute(async (trx) => {
      for (let n = 0; n < 500; n += 1)
        await trx
          .insertInto('t')
          .values({ n, text: 'x'.repeat(200) })
          .execute();
    });
    // The commit wrote the log only; the file grows once the worker has copied it.
    const deadline = Date.now() + 20 * checkpointEveryMs;
    while ((await stat(file)).size <= before && Date.now() < deadline) await sleep(checkpointEveryMs / 5);
    expect((await stat(file)).size).toBeGreaterThan(before + 50_000);
  } finally {
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  }
});
