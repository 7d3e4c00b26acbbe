/*
 * Takes a fresh database to each earlier migration in turn, then to the latest, and checks that
 * exactly the remaining migrations ran. Each case has its own folder and database, so the versions
 * never share state. The list of names is sorted because Kysely runs migrations in alphabetical
 * order, and the expected results are cut from that list.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, Migrator } from 'kysely';
import { expect, test } from 'vitest';
import { createDialect } from '../../src/db/dialect.js';
import { migrations } from '../../src/db/migrations/index.js';
import { freshDatabase } from '../support.js';

const names = Object.keys(migrations).sort();
const provider = { getMigrations: async () => migrations };

// A database left at any earlier version is brought up to date by the migrations that follow it.
test.each(names.slice(0, -1))('a database at %s migrates to the latest version', async (version) => {
  const dir = await mkdtemp(join(tmpdir(), 'korvala-migrate-'));
  const database = await freshDatabase(dir);
  const db = new Kysely<unknown>({ dialect: createDialect(database.url) });
  try {
    const migrator = new Migrator({ db, provider });
    // The Migrator reports a failed migration in the result instead of throwing, so the error has
    // to be checked explicitly.
    expect((await migrator.migrateTo(version)).error).toBeUndefined();
    const { error, results } = await migrator.migrateToLatest();
    expect(error).toBeUndefined();
    // With names a, b, c and a start at a, the results must be b, c.
    expect(results?.map((result) => result.migrationName)).toEqual(names.slice(names.indexOf(version) + 1));
    expect((await migrator.getMigrations()).every((migration) => migration.executedAt !== undefined)).toBe(true);
  } finally {
    await db.destroy();
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  }
});
