/*
 * Runs the catering module's SQL through Kysely: dining tables, the menu with its stock, carts,
 * orders and their items. The functions hold no state and take the connection or transaction as
 * first argument, so a caller can group several of them into one atomic unit. Where requests may
 * race, the expected old state goes into the WHERE clause and the count of changed rows tells the
 * caller whether it won. Cart lines point at dishes through a numeric key, items belong to orders,
 * and both orders and carts are tied to tables. Reservations share the order table and are told
 * apart by their create type.
 */
import { sql, type Kysely, type Selectable, type Transaction, type Insertable, type Updateable } from 'kysely';
import { dishStatusCodes } from '@korvala/contract';
import type { Database } from '../../db/schema.js';
import type {
  CartLineTable,
  CateringOrderTable,
  DiningTableTable,
  DishMaterialTable,
  DishTable,
  MenuCategoryTable,
  OrderItemTable,
} from './tables.js';

/**
 * A running transaction. Functions that issue two statements, such as deleteDishes and
 * takeFromLine, are atomic as a whole only when they are given one of these rather than the plain
 * connection.
 */
export type Trx = Transaction<Database>;
type Db = Kysely<Database> | Trx;

/**
 * Selectable gives the column types as they are read back, while Insertable and Updateable below
 * give what may be written, with generated columns optional.
 */
export type TableRow = Selectable<DiningTableTable>;
export type CategoryRow = Selectable<MenuCategoryTable>;
export type DishRow = Selectable<DishTable>;
export type OrderRow = Selectable<CateringOrderTable>;
export type ItemRow = Selectable<OrderItemTable>;
export type MaterialRow = Selectable<DishMaterialTable>;
export type NewItem = Insertable<OrderItemTable>;

/** A cart line with what the menu knows of its dish (nothing for a temporary dish). */
export interface CartLineRow extends Selectable<CartLineTable> {
  dish_name: string | null;
  dish_price_cents: number | null;
  dish_picture_url: string | null;
  dish_status: number | null;
  dish_inventory: number | null;
}

/**
 * One page of a result as rows to skip and rows to return: the third page of 20 is offset 40,
 * limit 20.
 */
export interface Slice {
  offset: number;
  limit: number;
}

/** Statuses of an order still open at its table: in progress, or awaiting confirmation. */
export const openStatuses = [2, 6] as const;
/**
 * The create_type of a reservation. Reservations live in catering_order beside ordinary orders, so
 * queries about what a table or the kitchen is busy with have to exclude this value.
 */
const reservationType = 3;

/** A LIKE pattern matching the text anywhere, with the pattern characters taken literally. */
function containing(text: string) {
  // The backslash is in the escaped set too, otherwise one typed by the user would escape the
  // character after it. The text 50%_a becomes %50\%\_a%, which finds those five characters
  // literally.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function likeContaining(column: string, text: string) {
  // The column name goes in as a quoted identifier and the pattern as a bound parameter. The
  // doubled backslash is JavaScript's escaping: the database sees a single one, which must be the
  // character that containing() puts in front.
  return sql<boolean>`${sql.ref(column)} like ${containing(text)} escape '\\'`;
}

/**
 * Row counts arrive as bigint and aggregates as number, string or bigint depending on the driver,
 * so they are turned into a plain number here. A missing row or a null SUM becomes 0.
 */
const count = (n: number | string | bigint | undefined | null) => Number(n ?? 0);

// Tables

export async function tablePage(db: Db, companyId: string, query: string, slice: Slice) {
  // Both queries grow from this one base, so the total counts exactly the rows that are being
  // paged. Kysely builders are immutable: the ordering and limit added to one query do not leak
  // into the other.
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
  // Leaving statuses out means any status. An empty array is still truthy, so it adds the
  // condition with nothing in the list rather than lifting the filter.
  if (statuses) query = query.where('status', 'in', statuses);
  return query.orderBy('id').execute();
}

export async function findTable(db: Db, companyId: string, id: number): Promise<TableRow | undefined> {
  return db.selectFrom('dining_table').selectAll().where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
}

/**
 * Looks up by id alone, for callers that do not have a company yet; the row's own company_id tells
 * whose table it is.
 */
export async function findTableById(db: Db, id: number): Promise<TableRow | undefined> {
  return db.selectFrom('dining_table').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertTable(db: Db, row: Insertable<DiningTableTable>): Promise<number> {
  const inserted = await db.insertInto('dining_table').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export async function updateTable(db: Db, companyId: string, id: number, changes: Updateable<DiningTableTable>) {
  const result = await db.updateTable('dining_table').set(changes).where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
  // The result is 0 when the id does not exist or belongs to another company, which is how the
  // caller can tell that nothing was changed.
  return count(result.numUpdatedRows);
}

/**
 * Sets the status whatever it was before, so it gives no protection against a concurrent change.
 */
export async function setTableStatus(db: Db, id: number, status: number): Promise<void> {
  await db.updateTable('dining_table').set({ status }).where('id', '=', id).execute();
}

/** Removes free tables only; answers how many went. */
export async function deleteFreeTables(db: Db, companyId: string, ids: readonly number[]): Promise<number> {
  // The free status (1) is tested inside the DELETE itself, so a table that gets occupied after
  // the caller looked is kept. Asking for three tables of which one is occupied removes two and
  // answers 2.
  const result = await db
    .deleteFrom('dining_table')
    .where('company_id', '=', companyId)
    .where('id', 'in', ids)
    .where('status', '=', 1)
    .executeTakeFirst();
  return count(result.numDeletedRows);
}

// Categories

export async function ensureFixedCategory(db: Db, companyId: string, name: string, now: number): Promise<void> {
  // Can be called again and again: when a unique constraint of the table is hit, the insert is
  // dropped without an error and the existing row keeps its name, number and creation time.
  await db
    .insertInto('menu_category')
    .values({ company_id: companyId, name, num: 0, fixed: 1, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** In display order: the fixed category first, then by number. */
export async function categoriesOf(db: Db, companyId: string): Promise<CategoryRow[]> {
  // The fixed column holds 1 for the fixed category, so descending order puts it on top whatever
  // its number. The id settles equal numbers, which keeps the display order stable.
  return db
    .selectFrom('menu_category')
    .selectAll()
    .where('company_id', '=', companyId)
    .orderBy('fixed', 'desc')
    .orderBy('num')
    .orderBy('id')
    .execute();
}

export async function findCategory(db: Db, companyId: string, id: number): Promise<CategoryRow | undefined> {
  return db.selectFrom('menu_category').selectAll().where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
}

export async function findCategoryByName(db: Db, companyId: string, name: string, exceptId?: number) {
  let query = db.selectFrom('menu_category').select('id').where('company_id', '=', companyId).where('name', '=', name);
  // When a category is renamed, its own id is passed here so that keeping the same name is not
  // reported as a duplicate.
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  return query.executeTakeFirst();
}

export async function insertCategory(db: Db, row: Insertable<MenuCategoryTable>): Promise<number> {
  const inserted = await db.insertInto('menu_category').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export async function renameCategory(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('menu_category').set({ name }).where('id', '=', id).execute();
}

export async function setCategoryNum(db: Db, id: number, num: number): Promise<void> {
  await db.updateTable('menu_category').set({ num }).where('id', '=', id).execute();
}

/**
 * Touches the category row only. Dishes that point at it are moved by moveDishesToCategory, in a
 * separate call.
 */
export async function deleteCategory(db: Db, id: number): Promise<void> {
  await db.deleteFrom('menu_category').where('id', '=', id).execute();
}

// Dishes

export interface DishFilter {
  /**
   * A filter left undefined adds no condition. The checks compare with undefined rather than
   * testing truthiness, so a value of 0 still filters.
   */
  categoryId?: number;
  status?: number;
  /** 'asc' lowest first, 'desc' highest first. */
  salesOrder?: 'asc' | 'desc';
}

export async function dishPage(db: Db, companyId: string, filter: DishFilter, slice: Slice) {
  let base = db.selectFrom('dish').where('company_id', '=', companyId);
  if (filter.categoryId !== undefined) base = base.where('category_id', '=', filter.categoryId);
  if (filter.status !== undefined) base = base.where('status', '=', filter.status);
  // The sales ordering is added to this separate builder so that it stays out of the counting
  // query. The id is then appended as the last sort key; without it, dishes with equal sales could
  // repeat or go missing between pages.
  let rows = base.selectAll();
  if (filter.salesOrder) rows = rows.orderBy('sales_volume', filter.salesOrder);
  const [records, total] = await Promise.all([
    rows.orderBy('id').offset(slice.offset).limit(slice.limit).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows: records, total: count(total?.n) };
}

export async function findDish(db: Db, companyId: string, id: number): Promise<DishRow | undefined> {
  return db.selectFrom('dish').selectAll().where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
}

export async function dishesIn(db: Db, companyId: string, ids: readonly number[]): Promise<DishRow[]> {
  // No ids means no query. Otherwise the rows come back in no promised order, a repeated id yields
  // one row, and ids unknown to the company are simply absent, so match the results by id and not
  // by position.
  if (ids.length === 0) return [];
  return db.selectFrom('dish').selectAll().where('company_id', '=', companyId).where('id', 'in', ids).execute();
}

export async function dishesOfCategory(db: Db, companyId: string, categoryId: number): Promise<DishRow[]> {
  return db.selectFrom('dish').selectAll().where('company_id', '=', companyId).where('category_id', '=', categoryId).orderBy('id').execute();
}

export async function dishesOnSale(db: Db, companyId: string): Promise<DishRow[]> {
  return db.selectFrom('dish').selectAll().where('company_id', '=', companyId).where('status', '=', 1).orderBy('id').execute();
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
  // If another request changed the status after the caller read it, the second condition matches
  // nothing and the answer is false, leaving that other change in place.
  const result = await db.updateTable('dish').set({ status: to }).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return count(result.numUpdatedRows) === 1;
}

export async function deleteDishes(db: Db, companyId: string, ids: readonly number[]): Promise<void> {
  // Cart lines go first, so that no line is left pointing at a dish that is gone; cartLines would
  // return such a line with null dish fields, just like a temporary dish. Use a transaction to
  // make both deletes succeed or fail together.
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
export async function takeStock(
  db: Db,
  companyId: string,
  dishId: number,
  n: number,
  rule: { countSold: boolean; onSaleOnly: boolean },
): Promise<boolean> {
  // The SET expressions all read the row as it was before the update, so the sold-out test
  // compares the old inventory with n. With 3 in stock, taking 3 leaves 0 and marks the dish sold
  // out; taking 2 leaves 1 and keeps the status; taking 4 matches no row. A null inventory stays
  // null under subtraction, and its comparison with n is not true, so the status is kept.
  let query = db
    .updateTable('dish')
    .set({
      inventory: sql<number | null>`inventory - ${n}`,
      sales_volume: sql<number>`sales_volume + ${rule.countSold ? n : 0}`,
      status: sql<number>`case when inventory = ${n} then ${dishStatusCodes.soldOut} else status end`,
    })
    .where('id', '=', dishId)
    .where('company_id', '=', companyId)
    .where((eb) => eb.or([eb('inventory', 'is', null), eb('inventory', '>=', n)]));
  if (rule.onSaleOnly) query = query.where('status', '=', dishStatusCodes.onSale);
  // False does not only mean too little stock: an unknown dish, another company's dish or, with
  // onSaleOnly, a dish not on sale gives the same answer.
  return count((await query.executeTakeFirst()).numUpdatedRows) === 1;
}

/**
 * Puts `n` units back into a dish's stock (cancelled or returned), taking
 * them off its sales when they had been counted. A dish sold out only for
 * want of stock goes back on sale; one taken off sale by hand stays off.
 */
export async function giveBackStock(db: Db, companyId: string, dishId: number, n: number, counted: boolean): Promise<void> {
  // The counterpart of takeStock: counted has to say whether these units were added to
  // sales_volume earlier, or the sales figure drifts. Sales never drop below 0, so giving back 3
  // counted units at a volume of 1 stores 0, not -2. Unlimited stock stays null, and a sold-out
  // dish with null inventory keeps its status, since it did not run out of units.
  await db
    .updateTable('dish')
    .set({
      inventory: sql<number | null>`inventory + ${n}`,
      sales_volume: sql<number>`max(sales_volume - ${counted ? n : 0}, 0)`,
      status: sql<number>`case when status = ${dishStatusCodes.soldOut} and inventory is not null then ${dishStatusCodes.onSale} else status end`,
    })
    .where('id', '=', dishId)
    .where('company_id', '=', companyId)
    .execute();
}

/** Counts units sold that already left the stock (a customer's order, once confirmed). */
export async function countSold(db: Db, companyId: string, dishId: number, n: number): Promise<void> {
  // Completes a takeStock call made with countSold false. It leaves the inventory alone, because
  // the units were already taken; calling it after a take that counted them would count them
  // twice.
  await db
    .updateTable('dish')
    .set({ sales_volume: sql<number>`sales_volume + ${n}` })
    .where('id', '=', dishId)
    .where('company_id', '=', companyId)
    .execute();
}

// Materials

export async function materialPage(db: Db, query: string, slice: Slice) {
  // Materials carry no company condition: the list is common to all companies.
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

// Carts

export interface CartKey {
  /**
   * A cart has no row of its own here. It is the set of lines sharing these two values, so an
   * empty cart is simply one without lines.
   */
  companyId: string;
  /** The table's id, or 0 for the cart without a table. */
  tableKey: number;
}

export async function cartLines(db: Db, cart: CartKey): Promise<CartLineRow[]> {
  // The left join keeps lines that have no dish. A dish_key of 0 marks a temporary dish, and the
  // extra join condition keeps it from ever matching a dish row, leaving the dish fields null.
  // Name, price and stock are read from the dish at query time, so the cart follows changes to the
  // menu.
  return db
    .selectFrom('cart_line as l')
    .leftJoin('dish as d', (join) => join.onRef('d.id', '=', 'l.dish_key').on('l.dish_key', '<>', 0))
    .selectAll('l')
    .select([
      'd.name as dish_name',
      'd.price_cents as dish_price_cents',
      'd.picture_url as dish_picture_url',
      'd.status as dish_status',
      'd.inventory as dish_inventory',
    ])
    .where('l.company_id', '=', cart.companyId)
    .where('l.table_key', '=', cart.tableKey)
    .orderBy('l.id')
    .execute();
}

export async function findCartLine(db: Db, cart: CartKey, id: number) {
  // The cart is part of the condition, so the id of a line lying in another table's cart finds
  // nothing.
  return db
    .selectFrom('cart_line')
    .selectAll()
    .where('company_id', '=', cart.companyId)
    .where('table_key', '=', cart.tableKey)
    .where('id', '=', id)
    .executeTakeFirst();
}

export interface LineKey {
  /**
   * The four fields together identify a line within its cart. Temporary dishes all share the key
   * 0, so name and price are what keep two of them apart. None of the fields is nullable, because
   * SQL equality does not match null with null.
   */
  dishKey: number;
  menusName: string;
  menusPriceCents: number;
  menusSpecifications: string;
}

export async function findLineByKey(db: Db, cart: CartKey, line: LineKey) {
  return db
    .selectFrom('cart_line')
    .selectAll()
    .where('company_id', '=', cart.companyId)
    .where('table_key', '=', cart.tableKey)
    .where('dish_key', '=', line.dishKey)
    .where('menus_name', '=', line.menusName)
    .where('menus_price_cents', '=', line.menusPriceCents)
    .where('menus_specifications', '=', line.menusSpecifications)
    .executeTakeFirst();
}

/** Adds to the line of this dish and specification, creating it when there is none; answers the line's new quantity. */
export async function addToLine(db: Db, cart: CartKey, line: LineKey, num: number, now: number): Promise<number> {
  // Insert and add happen in one statement, so two guests adding the same dish at once lose no
  // units. If the line holds 2 and num is 3, the insert conflicts, cart_line.num (2) plus
  // excluded.num (3) is stored, and 5 is returned. The conflict columns must match a unique index
  // exactly, and must stay in step with findLineByKey. An existing line keeps its created_at.
  const row = await db
    .insertInto('cart_line')
    .values({
      company_id: cart.companyId,
      table_key: cart.tableKey,
      dish_key: line.dishKey,
      menus_name: line.menusName,
      menus_price_cents: line.menusPriceCents,
      menus_specifications: line.menusSpecifications,
      num,
      created_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['company_id', 'table_key', 'dish_key', 'menus_specifications', 'menus_name', 'menus_price_cents'])
        .doUpdateSet({ num: sql<number>`cart_line.num + excluded.num` }),
    )
    .returning('num')
    .executeTakeFirstOrThrow();
  return row.num;
}

/**
 * Takes `n` off a line in one statement; a line that would reach 0 or less
 * is removed instead, so no line is ever left at 0 or below.
 */
export async function takeFromLine(db: Db, lineId: number, n: number): Promise<void> {
  // The strict comparison decides between the two cases. Taking 2 from a line of 3 leaves 1;
  // taking 2 from a line of 2 fails the test, so nothing is updated and the line is deleted below.
  const result = await db
    .updateTable('cart_line')
    .set({ num: sql<number>`num - ${n}` })
    .where('id', '=', lineId)
    .where('num', '>', n)
    .executeTakeFirst();
  // No updated row means that the line held n or fewer, or was already gone, in which case this
  // delete does nothing.
  if (count(result.numUpdatedRows) === 0) await db.deleteFrom('cart_line').where('id', '=', lineId).execute();
}

/** Units of one dish in a cart, all specifications together. */
export async function dishUnitsInCart(db: Db, cart: CartKey, dishId: number): Promise<number> {
  // One dish can occupy several lines that differ in specification, and stock is kept per dish, so
  // the lines are summed. SUM over no rows is null, which count turns into 0.
  const row = await db
    .selectFrom('cart_line')
    .select((eb) => eb.fn.sum<number>('num').as('n'))
    .where('company_id', '=', cart.companyId)
    .where('table_key', '=', cart.tableKey)
    .where('dish_key', '=', dishId)
    .executeTakeFirst();
  return count(row?.n);
}

export async function clearCart(db: Db, cart: CartKey): Promise<void> {
  await db.deleteFrom('cart_line').where('company_id', '=', cart.companyId).where('table_key', '=', cart.tableKey).execute();
}

/** Removes exactly these lines; answers how many were still there. */
export async function removeLines(db: Db, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0;
  const result = await db.deleteFrom('cart_line').where('id', 'in', ids).executeTakeFirst();
  // A result lower than the number of distinct ids tells the caller that another request removed
  // some of the lines in the meantime.
  return count(result.numDeletedRows);
}

export async function clearTableCarts(db: Db, companyId: string, tableIds: readonly number[]): Promise<void> {
  // Table ids double as table_key values. The cart without a table has key 0 and is untouched
  // unless 0 is among the ids.
  await db.deleteFrom('cart_line').where('company_id', '=', companyId).where('table_key', 'in', tableIds).execute();
}

// Orders

export async function insertOrder(db: Db, row: Insertable<CateringOrderTable>): Promise<number> {
  const inserted = await db.insertInto('catering_order').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/**
 * Writes without looking at the current status. For a status change that may race with another
 * request, use moveOrder.
 */
export async function updateOrder(db: Db, id: number, changes: Updateable<CateringOrderTable>): Promise<void> {
  await db.updateTable('catering_order').set(changes).where('id', '=', id).execute();
}

/**
 * Moves an order from one of the given statuses to another in one
 * conditional statement; answers whether it moved, so that of two requests
 * racing on one order only the first takes effect.
 */
export async function moveOrder(
  db: Db,
  id: number,
  from: readonly number[],
  changes: Updateable<CateringOrderTable> & { status: number },
): Promise<boolean> {
  // Other columns in changes are written together with the status, so they too take effect only
  // for the winner. Two requests moving an order from 6 to 2 both name 6 as the source; the second
  // finds 2 and gets false. This holds only as long as the target status is not itself listed in
  // from.
  const result = await db.updateTable('catering_order').set(changes).where('id', '=', id).where('status', 'in', from).executeTakeFirst();
  return count(result.numUpdatedRows) === 1;
}

export async function findOrder(db: Db, companyId: string, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('catering_order').selectAll().where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
}

export async function findOrderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('catering_order').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function openOrderAt(db: Db, tableId: number): Promise<OrderRow | undefined> {
  // There is no ordering, so the result is well defined only while a table has at most one open
  // order. A reservation for the table is not counted as its open order.
  return db
    .selectFrom('catering_order')
    .selectAll()
    .where('table_id', '=', tableId)
    .where('create_type', '<>', reservationType)
    .where('status', 'in', openStatuses)
    .executeTakeFirst();
}

export async function openOrdersAt(db: Db, tableIds: readonly number[]): Promise<OrderRow[]> {
  // An empty list is answered without a query. The rows are not grouped or sorted, so callers
  // match them by table_id; a table without an open order has no entry.
  if (tableIds.length === 0) return [];
  return db
    .selectFrom('catering_order')
    .selectAll()
    .where('table_id', 'in', tableIds)
    .where('create_type', '<>', reservationType)
    .where('status', 'in', openStatuses)
    .execute();
}

/** Reservations still ahead of their guests (pending or confirmed, not yet seated, not from an earlier day). */
export async function upcomingReservationsAt(db: Db, tableIds: readonly number[], today: string): Promise<OrderRow[]> {
  if (tableIds.length === 0) return [];
  // Status 4 is a pending reservation and 5 a confirmed one. The values of today and reserve_time
  // are compared as given, so both need a format whose order is chronological, and a time during
  // today must sort at or after today itself.
  return db
    .selectFrom('catering_order')
    .selectAll()
    .where('table_id', 'in', tableIds)
    .where('create_type', '=', reservationType)
    .where('status', 'in', [4, 5])
    .where('seated_at', 'is', null)
    .where('reserve_time', '>=', today)
    .orderBy('reserve_time')
    .execute();
}

export async function seatReservations(db: Db, tableId: number, now: number): Promise<void> {
  // Setting seated_at takes these reservations out of upcomingReservationsAt. Pending ones (4) are
  // left alone, and the null test keeps the first seating time if the call is repeated.
  await db
    .updateTable('catering_order')
    .set({ seated_at: now, updated_at: now })
    .where('table_id', '=', tableId)
    .where('create_type', '=', reservationType)
    .where('status', '=', 5)
    .where('seated_at', 'is', null)
    .execute();
}

export async function latestOrderWithPickUpCode(db: Db, companyId: string, code: string): Promise<OrderRow | undefined> {
  // A code can occur on more than one order, so the highest id, the newest order, wins.
  return db
    .selectFrom('catering_order')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('pick_up_code', '=', code)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function pickUpCodesOfDay(db: Db, companyId: string, day: string): Promise<number> {
  // The status is not looked at, so an order cancelled later the same day still counts and the
  // number does not shrink because of it.
  const row = await db
    .selectFrom('catering_order')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('company_id', '=', companyId)
    .where('pick_up_day', '=', day)
    .where('pick_up_code', '<>', '')
    .executeTakeFirst();
  return count(row?.n);
}

export interface OrderSearch {
  statuses?: readonly number[];
  /** Matched against the table name, and the pick-up code of an order without a table. */
  text: string;
}

export async function orderPage(db: Db, companyId: string, search: OrderSearch, slice: Slice) {
  let base = db.selectFrom('catering_order').where('company_id', '=', companyId);
  // Leaving the statuses out searches orders in any status.
  if (search.statuses) base = base.where('status', 'in', search.statuses);
  if (search.text) {
    const text = search.text;
    // The table name matches on any part of it, the pick-up code only as a whole. The two are
    // grouped as one OR, so the company and status conditions still apply to both.
    base = base.where((eb) => eb.or([likeContaining('table_name', text), eb('pick_up_code', '=', text)]));
  }
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').offset(slice.offset).limit(slice.limit).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: count(total?.n) };
}

/** The kitchen's queue: orders with dishes to make or serve that the kitchen has not closed, oldest first. */
export async function kitchenOrders(db: Db, companyId: string, withTable: boolean | undefined): Promise<OrderRow[]> {
  let query = db
    .selectFrom('catering_order')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('create_type', '<>', reservationType)
    .where('status', 'in', [1, 2])
    .where('kitchen_done', '=', 0);
  // Three cases: true for orders at a table, false for orders without one, undefined for both. The
  // strict comparisons matter, since a plain falsy test would treat undefined as false.
  if (withTable === true) query = query.where('table_id', 'is not', null);
  if (withTable === false) query = query.where('table_id', 'is', null);
  return query.orderBy('id').execute();
}

/**
 * Covers both kinds of waiting: pending reservations (4) and table orders awaiting confirmation
 * (6).
 */
export async function countOrdersAwaitingConfirmation(db: Db, companyId: string): Promise<number> {
  const row = await db
    .selectFrom('catering_order')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('company_id', '=', companyId)
    .where('status', 'in', [4, 6])
    .executeTakeFirst();
  return count(row?.n);
}

export async function countKitchenItemsMaking(db: Db, companyId: string): Promise<number> {
  // The order conditions repeat those of kitchenOrders and must change along with them, or the
  // count stops agreeing with the queue. It counts item rows, not units: one item with a number of
  // 3 adds 1.
  const row = await db
    .selectFrom('order_item as i')
    .innerJoin('catering_order as o', 'o.id', 'i.order_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('o.company_id', '=', companyId)
    .where('o.create_type', '<>', reservationType)
    .where('o.status', 'in', [1, 2])
    .where('o.kitchen_done', '=', 0)
    .where('i.status', '=', 0)
    .executeTakeFirst();
  return count(row?.n);
}

// Order items

export async function insertItems(db: Db, items: readonly NewItem[]): Promise<void> {
  // The guard is needed because an INSERT without any rows is not valid SQL.
  if (items.length > 0) await db.insertInto('order_item').values([...items]).execute();
}

export async function insertItem(db: Db, item: NewItem): Promise<number> {
  const inserted = await db.insertInto('order_item').values(item).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export async function itemsOf(db: Db, orderIds: readonly number[]): Promise<ItemRow[]> {
  // Items of several orders come back in one list sorted by item id, not grouped; split them by
  // order_id.
  if (orderIds.length === 0) return [];
  return db.selectFrom('order_item').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute();
}

export async function findItem(db: Db, companyId: string, id: number) {
  // The company is checked through the order the item belongs to. The order's status comes along
  // under its own name, so a caller can check it without a second query and without confusing it
  // with the item's status.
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
  // Guards against two edits based on the same reading. If two requests both saw a quantity of 5
  // and the first lowers it to 3, the second no longer matches 5 and gets false; it should read
  // the item again before retrying.
  const result = await db
    .updateTable('order_item')
    .set(changes)
    .where('id', '=', id)
    .where('status', '=', seen.status)
    .where('number', '=', seen.number)
    .executeTakeFirst();
  return count(result.numUpdatedRows) === 1;
}

export async function addToItem(db: Db, id: number, n: number): Promise<void> {
  // The addition is done by the database on the current value, so parallel merges into one item
  // both count.
  await db
    .updateTable('order_item')
    .set({ number: sql<number>`number + ${n}` })
    .where('id', '=', id)
    .execute();
}

/** An item of the same order, dish, specification and price in the given status, to merge a split-off quantity into. */
export async function findSibling(db: Db, item: ItemRow, status: number) {
  // Suits splitting part of an item into another status: if a sibling with 3 units exists, 2 more
  // can be put on it with addToItem to make 5; if not, the part needs a row of its own. The item
  // itself is excluded, since it would otherwise match when asked for its own status.
  let query = db
    .selectFrom('order_item')
    .select('id')
    .where('order_id', '=', item.order_id)
    .where('id', '<>', item.id)
    .where('status', '=', status)
    .where('name', '=', item.name)
    .where('menus_name', '=', item.menus_name)
    .where('menus_specifications', '=', item.menus_specifications);
  // The nullable columns need a separate branch because "= null" is never true in SQL; without it,
  // a temporary dish would never find its sibling.
  query = item.dish_id === null ? query.where('dish_id', 'is', null) : query.where('dish_id', '=', item.dish_id);
  query = item.price_cents === null ? query.where('price_cents', 'is', null) : query.where('price_cents', '=', item.price_cents);
  query =
    item.menus_price_cents === null
      ? query.where('menus_price_cents', 'is', null)
      : query.where('menus_price_cents', '=', item.menus_price_cents);
  // If several siblings qualify, the lowest id is taken, so repeated merges end up in the same
  // row.
  return query.orderBy('id').executeTakeFirst();
}

export async function countItems(db: Db, orderId: number, status: number): Promise<number> {
  const row = await db
    .selectFrom('order_item')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('order_id', '=', orderId)
    .where('status', '=', status)
    .executeTakeFirst();
  return count(row?.n);
}

/**
 * Moves just the items still in the from status; those in other statuses stay as they are. Rows
 * are not merged, so like items can end up side by side in the new status.
 */
export async function setItemsStatus(db: Db, orderId: number, from: number, to: number): Promise<void> {
  await db.updateTable('order_item').set({ status: to }).where('order_id', '=', orderId).where('status', '=', from).execute();
}

// The company's own settings that catering follows

export async function companySettings(db: Db, companyId: string) {
  // Undefined when there is no such company.
  return db.selectFrom('company').select(['type', 'pay_method']).where('id', '=', companyId).executeTakeFirst();
}
