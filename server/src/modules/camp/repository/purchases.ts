/** Purchases of the customer product: goods out of stock, transactions, their lines and nights. */
import type { Insertable } from 'kysely';
import type { CampOrderLineTable, CampProductTable, CampTransactionTable } from '../tables.js';
import { keepGoodsSold, type Db, type Trx } from './common.js';

/**
 * An empty list is answered without a query. Ids that are unknown or belong to another company are
 * left out of the result without an error, so a caller has to compare what came back with what it
 * asked for.
 */
export function productsByIds(db: Db, companyId: string, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('camp_product').selectAll().where('company_id', '=', companyId).where('id', 'in', ids).execute();
}

export async function insertProduct(db: Db, row: Insertable<CampProductTable>) {
  await db.insertInto('camp_product').values(row).execute();
}

export function productsOf(db: Db, companyId: string) {
  return db.selectFrom('camp_product').selectAll().where('company_id', '=', companyId).orderBy('type').orderBy('id').execute();
}

/** Takes units out of stock unless fewer are left; answers whether it did. */
export async function takeStock(trx: Trx, productId: number, units: number): Promise<boolean> {
  // The check and the subtraction are one statement, so two purchases cannot both take the last
  // units. With 3 in stock, taking 2 leaves 1; a second purchase of 2 then matches no row, changes
  // nothing and gets false.
  const result = await trx
    .updateTable('camp_product')
    .set((eb) => ({ stock: eb('stock', '-', units) }))
    .where('id', '=', productId)
    .where('stock', '>=', units)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertTransaction(trx: Trx, row: Insertable<CampTransactionTable>): Promise<number> {
  const inserted = await trx.insertInto('camp_transaction').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/**
 * Adds the line's units to the kept goods total in the same transaction, so both stand or fall
 * together. insertRefund takes units off the same total.
 */
export async function insertLine(trx: Trx, row: Insertable<CampOrderLineTable>): Promise<number> {
  const inserted = await trx.insertInto('camp_order_line').values(row).returning('id').executeTakeFirstOrThrow();
  await keepGoodsSold(trx, inserted.id, row.number);
  return inserted.id;
}

/**
 * One row stands for one night. released_at is not set here; queries count a night as held while
 * it is null, and releaseNights fills it on a refund.
 */
export async function insertNight(
  trx: Trx,
  row: {
    companyId: string;
    siteId: number;
    lineId: number;
    transactionId: number;
    day: string;
    userName: string;
    phone: string;
    now: number;
  },
) {
  await trx
    .insertInto('camp_booking')
    .values({
      company_id: row.companyId,
      site_id: row.siteId,
      line_id: row.lineId,
      transaction_id: row.transactionId,
      book_day: row.day,
      user_name: row.userName,
      phone: row.phone,
      created_at: row.now,
    })
    .execute();
}

/**
 * Both columns change together because the order list sorts by created_at, while its day filter
 * and the income figures read day.
 */
export async function setTransactionTime(trx: Trx, id: number, createdAt: number, day: string) {
  await trx.updateTable('camp_transaction').set({ created_at: createdAt, day }).where('id', '=', id).execute();
}
