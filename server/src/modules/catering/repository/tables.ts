/*
 * Reads and writes the `dining_table` rows through Kysely. Functions built on `statement` run a
 * query prepared with `template` inside a generator; the others await their query directly.
 * Lookups and changes carry the company in their conditions, except `findTableById` and
 * `setTableStatus`, which go by the table's id alone and leave it to the caller to know whose
 * table it is. `lockTable` and `moveCartVersion` hold the row until the transaction ends, so they
 * belong at the start of the transaction whose later writes depend on that table.
 */
import { tableStatusCodes } from '@korvala/contract';
import type { Insertable, Updateable } from 'kysely';
import type { DiningTableTable } from '../tables.js';
import { likeContaining } from '../../../db/like.js';
import { firstRow, run, statement, template } from '../../../db/runner.js';
import { forUpdate } from '../../../db/transactions.js';
import { count, type Db, type Slice, type TableRow } from './common.js';

export async function tablePage(db: Db, companyId: string, query: string, slice: Slice) {
  // Kysely builders are immutable, so each `where` gives a new query that has to be assigned back.
  // That also lets the page and the total below grow from the same `base` and count under the same
  // conditions.
  let base = db.selectFrom('dining_table').where('company_id', '=', companyId);
  if (query) base = base.where(likeContaining('name', query));
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('id').offset(slice.offset).limit(slice.limit).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: count(total?.n) };
}

export async function tablesOf(db: Db, companyId: string, nameContains: string, statuses?: readonly number[]) {
  let query = db.selectFrom('dining_table').selectAll().where('company_id', '=', companyId);
  if (nameContains) query = query.where(likeContaining('name', nameContains));
  // Leaving `statuses` out means tables of any status. An empty array is truthy and still adds the
  // condition, so it is not the same as leaving it out.
  if (statuses) query = query.where('status', 'in', statuses);
  return query.orderBy('id').execute();
}

const companyTable = template((db: Db, companyId: string, id: number) =>
  db.selectFrom('dining_table').selectAll().where('company_id', '=', companyId).where('id', '=', id),
);

export function findTable(db: Db, companyId: string, id: number) {
  return statement(db, function* () {
    return firstRow(yield* run(companyTable(db, companyId, id)));
  });
}

const lockedCompanyTable = template((db: Db, companyId: string, id: number) =>
  forUpdate(db, db.selectFrom('dining_table').selectAll().where('company_id', '=', companyId).where('id', '=', id)),
);

/** The table, its row locked until the transaction ends (see db/transactions.ts). */
export function lockTable(db: Db, companyId: string, id: number) {
  return statement(db, function* () {
    return firstRow(yield* run(lockedCompanyTable(db, companyId, id)));
  });
}

const cartVersionMove = template((db: Db, companyId: string, id: number) =>
  db
    .updateTable('dining_table')
    .set((eb) => ({ cart_version: eb('cart_version', '+', 1) }))
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .returning('id'),
);

/**
 * Moves the table's cart version on, as the table's lookup of a cart change:
 * the one statement both finds the table in the company (false when it is
 * not there) and marks its cart changed, holding the row until the change
 * commits, so that a reader who sees the new version also sees the change.
 */
export function moveCartVersion(db: Db, companyId: string, id: number) {
  return statement(db, function* () {
    // `returning` gives a row back only when the update matched one, so a missing row means the
    // company has no such table.
    return firstRow(yield* run(cartVersionMove(db, companyId, id))) !== undefined;
  });
}

export async function findTableById(db: Db, id: number): Promise<TableRow | undefined> {
  return db.selectFrom('dining_table').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertTable(db: Db, row: Insertable<DiningTableTable>): Promise<number> {
  const inserted = await db.insertInto('dining_table').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export async function updateTable(db: Db, companyId: string, id: number, changes: Updateable<DiningTableTable>) {
  const result = await db
    .updateTable('dining_table')
    .set(changes)
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
  // Either 1 or 0, as the id picks a single row; 0 tells the caller that this company has no such
  // table.
  return count(result.numUpdatedRows);
}

const tableStatusChange = template((db: Db, id: number, status: number) =>
  db.updateTable('dining_table').set({ status }).where('id', '=', id),
);

/**
 * Answers nothing, so an id that matches no row goes unnoticed; callers find or lock the table
 * first if that matters.
 */
export function setTableStatus(db: Db, id: number, status: number) {
  return statement(db, function* () {
    yield* run(tableStatusChange(db, id, status));
  });
}

/** Removes free tables only; answers how many went. */
export async function deleteFreeTables(db: Db, companyId: string, ids: readonly number[]): Promise<number> {
  // The status is tested in the delete itself, so a table taken after the caller last looked is
  // kept. With ids 4, 5 and 6 and table 5 in use, two rows go and the answer is 2.
  const result = await db
    .deleteFrom('dining_table')
    .where('company_id', '=', companyId)
    .where('id', 'in', ids)
    .where('status', '=', tableStatusCodes.free)
    .executeTakeFirst();
  return count(result.numDeletedRows);
}

/** Another table of the company with this name, if any. */
export async function tableNamed(db: Db, companyId: string, name: string, exceptId?: number): Promise<TableRow | undefined> {
  let query = db.selectFrom('dining_table').selectAll().where('company_id', '=', companyId).where('name', '=', name);
  // When a table is being edited its own row would match its unchanged name, so its id is left
  // out; a new table has no id to leave out.
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  return query.executeTakeFirst();
}
