import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, Migrator, sql } from 'kysely';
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
    expect((await migrator.migrateTo(version)).error).toBeUndefined();
    const { error, results } = await migrator.migrateToLatest();
    expect(error).toBeUndefined();
    expect(results?.map((result) => result.migrationName)).toEqual(names.slice(names.indexOf(version) + 1));
    expect((await migrator.getMigrations()).every((migration) => migration.executedAt !== undefined)).toBe(true);
  } finally {
    await db.destroy();
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  }
});

test('tables that already share a name within a company are told apart, the first keeping it', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'korvala-migrate-'));
  const database = await freshDatabase(dir);
  const db = new Kysely<unknown>({ dialect: createDialect(database.url) });
  const tables = db as unknown as Kysely<{
    dining_table: { id: number; company_id: string; name: string; number: number; created_at: number };
  }>;
  try {
    const migrator = new Migrator({ db, provider });
    expect((await migrator.migrateTo(names[names.indexOf('140_dining_table_unique_names') - 1]!)).error).toBeUndefined();
    await sql`insert into company (id, name, created_at) values ('100001', '甲', 0), ('100002', '乙', 0)`.execute(db);
    const rows = [
      ['100001', 'A01'],
      ['100001', 'A01'],
      ['100001', 'A01-2'],
      ['100001', 'A01'],
      ['100002', 'A01'],
    ].map(([company_id, name], index) => ({ id: index + 1, company_id: company_id!, name: name!, number: 2, created_at: 0 }));
    await tables.insertInto('dining_table').values(rows).execute();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const kept = (await tables.selectFrom('dining_table').select(['id', 'name']).orderBy('id').execute()).map((row) => row.name);
    expect(kept).toEqual(['A01', 'A01-3', 'A01-2', 'A01-4', 'A01']);
  } finally {
    await db.destroy();
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  }
});

test('the kept goods totals start from the goods sold so far less their refunds', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'korvala-migrate-'));
  const database = await freshDatabase(dir);
  const db = new Kysely<unknown>({ dialect: createDialect(database.url) });
  try {
    const migrator = new Migrator({ db, provider });
    expect((await migrator.migrateTo(names[names.indexOf('135_camp_goods_sold') - 1]!)).error).toBeUndefined();
    await sql`insert into company (id, name, created_at) values ('100001', '甲', 0)`.execute(db);
    await sql`insert into camp_transaction (id, company_id, transaction_no, user_name, total_cents, pay_cents, day, created_at)
      values (1, '100001', 'T1', '王家', 0, 0, '2026-12-01', 0)`.execute(db);
    // Line type 3 is goods, 1 a ticket.
    const lines: [number, number, string, number][] = [
      [1, 3, '矿泉水', 5],
      [2, 3, '矿泉水', 2],
      [3, 3, '防潮垫', 1],
      [4, 1, '成人门票', 4],
    ];
    for (const [id, type, name, units] of lines) {
      await sql`insert into camp_order_line (id, company_id, transaction_id, order_number, type, good_name, unit_price_cents, number, pay_cents, created_at)
        values (${id}, '100001', 1, ${`L${id}`}, ${type}, ${name}, 100, ${units}, ${units * 100}, 0)`.execute(db);
    }
    const refunds: [number, number][] = [
      [1, 1],
      [1, 2],
      [3, 1],
      [4, 1],
    ];
    for (const [lineId, units] of refunds) {
      await sql`insert into camp_refund (company_id, transaction_id, line_id, units, amount_cents, user_id, day, created_at)
        values ('100001', 1, ${lineId}, ${units}, ${units * 100}, 'u', '2026-12-01', 0)`.execute(db);
    }
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const kept = await sql<{
      good_name: string;
      units: number | string;
    }>`select good_name, units from camp_goods_sold order by units desc`.execute(db);
    expect(kept.rows.map((row) => [row.good_name, Number(row.units)])).toEqual([
      ['矿泉水', 4],
      ['防潮垫', 0],
    ]);
  } finally {
    await db.destroy();
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  }
});

test('each project’s kept sales start from the people of its sold bookings so far', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'korvala-migrate-'));
  const database = await freshDatabase(dir);
  const db = new Kysely<unknown>({ dialect: createDialect(database.url) });
  try {
    const migrator = new Migrator({ db, provider });
    expect((await migrator.migrateTo(names[names.indexOf('136_play_project_sold') - 1]!)).error).toBeUndefined();
    await sql`insert into company (id, name, created_at) values ('100001', '甲', 0)`.execute(db);
    await sql`insert into play_category (id, company_id, name, num, created_at) values (1, '100001', '项目', 1, 0)`.execute(db);
    await sql`insert into play_project (id, company_id, category_id, name, opens_at, closes_at, capacity, created_at)
      values (1, '100001', 1, 'A', 540, 1080, 50, 0), (2, '100001', 1, 'B', 540, 1080, 50, 0)`.execute(db);
    // Statuses: 0 pending, 1 confirmed, 2 completed, 3 cancelled, 4 reviewed.
    const bookings: [number, number, number][] = [
      [1, 0, 7],
      [1, 1, 2],
      [1, 2, 3],
      [1, 3, 9],
      [1, 4, 1],
    ];
    for (const [projectId, status, num] of bookings) {
      await sql`insert into play_order (company_id, project_id, status, user_name, user_phone, day, starts_at, ends_at, num, created_at)
        values ('100001', ${projectId}, ${status}, '客', '13900000000', '2026-12-01', 600, 660, ${num}, 0)`.execute(db);
    }
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const kept = await sql<{ id: number; sold_count: number | string }>`select id, sold_count from play_project order by id`.execute(db);
    expect(kept.rows.map((row) => Number(row.sold_count))).toEqual([6, 0]);
  } finally {
    await db.destroy();
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  }
});
