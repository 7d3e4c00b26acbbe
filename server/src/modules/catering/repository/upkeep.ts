/** Menu upkeep: categories, dishes with their stock, and the shared material library. */
import { dishStatusCodes } from '@korvala/contract';
import { sql, type Insertable, type Updateable } from 'kysely';
import type { DishTable } from '../tables.js';
import { likeContaining } from '../../../db/like.js';
import { changedRows, firstRow, run, statement, template } from '../../../db/runner.js';
import { count, type Db, type DishRow, type MaterialRow, type Slice } from './common.js';

export interface DishFilter {
  categoryId?: number;
  status?: number;
  /** 'asc' lowest first, 'desc' highest first. */
  salesOrder?: 'asc' | 'desc';
}

export async function dishPage(db: Db, companyId: string, filter: DishFilter, slice: Slice) {
  let base = db.selectFrom('dish').where('company_id', '=', companyId);
  if (filter.categoryId !== undefined) base = base.where('category_id', '=', filter.categoryId);
  if (filter.status !== undefined) base = base.where('status', '=', filter.status);
  let rows = base.selectAll();
  if (filter.salesOrder) rows = rows.orderBy('sales_volume', filter.salesOrder);
  const [records, total] = await Promise.all([
    rows.orderBy('id').offset(slice.offset).limit(slice.limit).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows: records, total: count(total?.n) };
}

const companyDish = template((db: Db, companyId: string, id: number) =>
  db.selectFrom('dish').selectAll().where('company_id', '=', companyId).where('id', '=', id),
);

export function findDish(db: Db, companyId: string, id: number) {
  return statement(db, function* () {
    return firstRow(yield* run(companyDish(db, companyId, id))) satisfies DishRow | undefined;
  });
}

export async function dishesIn(db: Db, companyId: string, ids: readonly number[]): Promise<DishRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('dish').selectAll().where('company_id', '=', companyId).where('id', 'in', ids).execute();
}

export async function dishesOfCategory(db: Db, companyId: string, categoryId: number): Promise<DishRow[]> {
  return db
    .selectFrom('dish')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('category_id', '=', categoryId)
    .orderBy('id')
    .execute();
}

export async function dishesOnSale(db: Db, companyId: string): Promise<DishRow[]> {
  return db
    .selectFrom('dish')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('status', '=', dishStatusCodes.onSale)
    .orderBy('id')
    .execute();
}

export async function insertDish(db: Db, row: Insertable<DishTable>): Promise<number> {
  const inserted = await db.insertInto('dish').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export async function updateDish(db: Db, id: number, changes: Updateable<DishTable>): Promise<void> {
  await db.updateTable('dish').set(changes).where('id', '=', id).execute();
}

/** Moves the status only if it is still what the caller saw; answers whether it moved. */
export async function moveDishStatus(db: Db, id: number, from: number, to: number): Promise<boolean> {
  const result = await db.updateTable('dish').set({ status: to }).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return count(result.numUpdatedRows) === 1;
}

export async function deleteDishes(db: Db, companyId: string, ids: readonly number[]): Promise<void> {
  await db.deleteFrom('cart_line').where('company_id', '=', companyId).where('dish_key', 'in', ids).execute();
  await db.deleteFrom('dish').where('company_id', '=', companyId).where('id', 'in', ids).execute();
}

export async function moveDishesToCategory(db: Db, companyId: string, fromId: number, toId: number): Promise<void> {
  await db.updateTable('dish').set({ category_id: toId }).where('company_id', '=', companyId).where('category_id', '=', fromId).execute();
}

/**
 * Takes `n` of a dish out of its stock in one conditional statement, so that
 * two orders racing for the last units cannot both succeed. Unlimited stock
 * (null) stays unlimited; stock that reaches 0 marks the dish sold out.
 * `countSold` counts the units sold at once (a customer's order counts them
 * when the staff confirm it); `onSaleOnly` refuses a dish that is not on sale
 * (undoing a return takes back units that were already ordered). Answers
 * whether the dish had enough.
 */
const stockTaking = (onSaleOnly: boolean) =>
  template((db: Db, companyId: string, dishId: number, n: number, sold: number) => {
    const query = db
      .updateTable('dish')
      .set({
        inventory: sql<number | null>`inventory - ${n}`,
        sales_volume: sql<number>`sales_volume + ${sold}`,
        status: sql<number>`case when inventory = ${n} then ${dishStatusCodes.soldOut} else status end`,
      })
      .where('id', '=', dishId)
      .where('company_id', '=', companyId)
      .where((eb) => eb.or([eb('inventory', 'is', null), eb('inventory', '>=', n)]));
    return onSaleOnly ? query.where('status', '=', dishStatusCodes.onSale) : query;
  });
const stockTakings = { onSaleOnly: stockTaking(true), any: stockTaking(false) };

export function takeStock(db: Db, companyId: string, dishId: number, n: number, rule: { countSold: boolean; onSaleOnly: boolean }) {
  const taking = rule.onSaleOnly ? stockTakings.onSaleOnly : stockTakings.any;
  return statement(db, function* () {
    return changedRows(yield* run(taking(db, companyId, dishId, n, rule.countSold ? n : 0))) === 1;
  });
}

/**
 * Puts `n` units back into a dish's stock (cancelled or returned), taking
 * them off its sales when they had been counted. A dish sold out only for
 * want of stock goes back on sale; one taken off sale by hand stays off.
 */
export async function giveBackStock(db: Db, companyId: string, dishId: number, n: number, counted: boolean): Promise<void> {
  await db
    .updateTable('dish')
    .set({
      inventory: sql<number | null>`inventory + ${n}`,
      sales_volume: sql<number>`case when sales_volume > ${counted ? n : 0} then sales_volume - ${counted ? n : 0} else 0 end`,
      status: sql<number>`case when status = ${dishStatusCodes.soldOut} and inventory is not null then ${dishStatusCodes.onSale} else status end`,
    })
    .where('id', '=', dishId)
    .where('company_id', '=', companyId)
    .execute();
}

/** Counts units sold that already left the stock (a customer's order, once confirmed). */
export async function countSold(db: Db, companyId: string, dishId: number, n: number): Promise<void> {
  await db
    .updateTable('dish')
    .set({ sales_volume: sql<number>`sales_volume + ${n}` })
    .where('id', '=', dishId)
    .where('company_id', '=', companyId)
    .execute();
}

export async function materialPage(db: Db, query: string, slice: Slice) {
  let base = db.selectFrom('dish_material');
  if (query) base = base.where(likeContaining('name', query));
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('id').offset(slice.offset).limit(slice.limit).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: count(total?.n) };
}

export async function findMaterial(db: Db, id: number): Promise<MaterialRow | undefined> {
  return db.selectFrom('dish_material').selectAll().where('id', '=', id).executeTakeFirst();
}
