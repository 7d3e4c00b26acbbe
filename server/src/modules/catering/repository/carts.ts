import { sql } from 'kysely';
import { count, type CartLineRow, type Db } from './common.js';

export interface CartKey {
  companyId: string;
  /** The table's id, or 0 for a cart without a table. */
  tableKey: number;
  /** The signed-in user a cart without a table belongs to; '' for a table's cart. */
  userKey: string;
}

export async function cartLines(db: Db, cart: CartKey): Promise<CartLineRow[]> {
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
    .where('l.user_key', '=', cart.userKey)
    .orderBy('l.id')
    .execute();
}

export async function findCartLine(db: Db, cart: CartKey, id: number) {
  return db
    .selectFrom('cart_line')
    .selectAll()
    .where('company_id', '=', cart.companyId)
    .where('table_key', '=', cart.tableKey)
    .where('user_key', '=', cart.userKey)
    .where('id', '=', id)
    .executeTakeFirst();
}

export interface LineKey {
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
    .where('user_key', '=', cart.userKey)
    .where('dish_key', '=', line.dishKey)
    .where('menus_name', '=', line.menusName)
    .where('menus_price_cents', '=', line.menusPriceCents)
    .where('menus_specifications', '=', line.menusSpecifications)
    .executeTakeFirst();
}

/** Adds to the line of this dish and specification, creating it when there is none; answers the line's new quantity. */
export async function addToLine(db: Db, cart: CartKey, line: LineKey, num: number, now: number): Promise<number> {
  const row = await db
    .insertInto('cart_line')
    .values({
      company_id: cart.companyId,
      table_key: cart.tableKey,
      user_key: cart.userKey,
      dish_key: line.dishKey,
      menus_name: line.menusName,
      menus_price_cents: line.menusPriceCents,
      menus_specifications: line.menusSpecifications,
      num,
      created_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['company_id', 'table_key', 'user_key', 'dish_key', 'menus_specifications', 'menus_name', 'menus_price_cents'])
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
  const result = await db
    .updateTable('cart_line')
    .set({ num: sql<number>`num - ${n}` })
    .where('id', '=', lineId)
    .where('num', '>', n)
    .executeTakeFirst();
  if (count(result.numUpdatedRows) === 0) await db.deleteFrom('cart_line').where('id', '=', lineId).execute();
}

/** Units of one dish in a cart, all specifications together. */
export async function dishUnitsInCart(db: Db, cart: CartKey, dishId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_line')
    .select((eb) => eb.fn.sum<number>('num').as('n'))
    .where('company_id', '=', cart.companyId)
    .where('table_key', '=', cart.tableKey)
    .where('user_key', '=', cart.userKey)
    .where('dish_key', '=', dishId)
    .executeTakeFirst();
  return count(row?.n);
}

export async function clearCart(db: Db, cart: CartKey): Promise<void> {
  await db.deleteFrom('cart_line').where('company_id', '=', cart.companyId).where('table_key', '=', cart.tableKey)
    .where('user_key', '=', cart.userKey).execute();
}

/** Removes exactly these lines; answers how many were still there. */
export async function removeLines(db: Db, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0;
  const result = await db.deleteFrom('cart_line').where('id', 'in', ids).executeTakeFirst();
  return count(result.numDeletedRows);
}

export async function clearTableCarts(db: Db, companyId: string, tableIds: readonly number[]): Promise<void> {
  await db.deleteFrom('cart_line').where('company_id', '=', companyId).where('table_key', 'in', tableIds).execute();
}
