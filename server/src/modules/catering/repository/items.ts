/*
 * Reads and writes the item rows of orders, one item or a whole order at a time. `insertItems` and
 * `itemsOf` are built on `statement` and `run`, while the rest execute their query directly. The
 * writes touch only `order_item`, so an order's totals have to be kept in step elsewhere.
 */
import { sql, type Updateable } from 'kysely';
import { run, statement, template, type Work } from '../../../db/runner.js';
import type { OrderItemTable } from '../tables.js';
import { count, type Db, type ItemRow, type NewItem } from './common.js';

export function insertItems(db: Db, items: readonly NewItem[]) {
  return statement(db, function* () {
    // An insert without rows is not valid SQL, so an empty list runs nothing.
    if (items.length > 0) yield* run(db.insertInto('order_item').values([...items]));
  });
}

export async function insertItem(db: Db, item: NewItem): Promise<number> {
  const inserted = await db.insertInto('order_item').values(item).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

const itemsOfOne = template((db: Db, orderId: number) =>
  db.selectFrom('order_item').selectAll().where('order_id', '=', orderId).orderBy('id'),
);

export function itemsOf(db: Db, orderIds: readonly number[]) {
  return statement(db, function* (): Work<ItemRow[]> {
    if (orderIds.length === 0) return [];
    // One order is what bills and settlements read, each time: its query is kept compiled.
    const [only] = orderIds;
    if (orderIds.length === 1 && only !== undefined) return (yield* run(itemsOfOne(db, only))).rows;
    // Rows are sorted by item id alone, so those of different orders can interleave; group them by
    // `order_id`.
    return (yield* run(db.selectFrom('order_item').selectAll().where('order_id', 'in', orderIds).orderBy('id'))).rows;
  });
}

export async function findItem(db: Db, companyId: string, id: number) {
  // The join is what ties an item to a company: another company's item id gives undefined.
  return db
    .selectFrom('order_item as i')
    .innerJoin('catering_order as o', 'o.id', 'i.order_id')
    .selectAll('i')
    .select('o.status as order_status')
    .where('o.company_id', '=', companyId)
    .where('i.id', '=', id)
    .executeTakeFirst();
}

/** Changes an item only while it still holds the status and quantity the caller read. */
export async function changeItem(
  db: Db,
  id: number,
  seen: { status: number; number: number },
  changes: Updateable<OrderItemTable>,
): Promise<boolean> {
  // If two requests both read quantity 3 and the first sets it to 2, the second matches no row and
  // gets false. Changes that alter neither status nor quantity do not shut out the second.
  const result = await db
    .updateTable('order_item')
    .set(changes)
    .where('id', '=', id)
    .where('status', '=', seen.status)
    .where('number', '=', seen.number)
    .executeTakeFirst();
  // Kysely reports updated rows as a bigint, and `1n === 1` is false, hence the conversion.
  return count(result.numUpdatedRows) === 1;
}

export async function addToItem(db: Db, id: number, n: number): Promise<void> {
  // The database does the sum, so concurrent additions of 1 and 3 to 2 give 6.
  await db
    .updateTable('order_item')
    .set({ number: sql<number>`number + ${n}` })
    .where('id', '=', id)
    .execute();
}

/** An item of the same order, dish, specification and price in the given status, to merge a split-off quantity into. */
export async function findSibling(db: Db, item: ItemRow, status: number) {
  let query = db
    .selectFrom('order_item')
    .select('id')
    .where('order_id', '=', item.order_id)
    .where('id', '<>', item.id)
    .where('status', '=', status)
    .where('name', '=', item.name)
    .where('menus_name', '=', item.menus_name)
    .where('menus_specifications', '=', item.menus_specifications);
  // In SQL `= null` matches nothing, so each nullable column needs its own `is null` branch.
  query = item.dish_id === null ? query.where('dish_id', 'is', null) : query.where('dish_id', '=', item.dish_id);
  query = item.price_cents === null ? query.where('price_cents', 'is', null) : query.where('price_cents', '=', item.price_cents);
  query =
    item.menus_price_cents === null
      ? query.where('menus_price_cents', 'is', null)
      : query.where('menus_price_cents', '=', item.menus_price_cents);
  // Of several matches the lowest id wins.
  return query.orderBy('id').executeTakeFirst();
}

export async function countItems(db: Db, orderId: number, status: number): Promise<number> {
  // Counts rows, not units: an item of quantity 3 counts once.
  const row = await db
    .selectFrom('order_item')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('order_id', '=', orderId)
    .where('status', '=', status)
    .executeTakeFirst();
  return count(row?.n);
}

export async function setItemsStatus(db: Db, orderId: number, from: number, to: number): Promise<void> {
  await db.updateTable('order_item').set({ status: to }).where('order_id', '=', orderId).where('status', '=', from).execute();
}
