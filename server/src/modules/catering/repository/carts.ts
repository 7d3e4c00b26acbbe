import { sql } from 'kysely';
import { changedRows, firstRow, onlyRow, run, statement } from '../../../db/runner.js';
import { count, type CartLineRow, type Db } from './common.js';

export interface CartKey {
  companyId: string;
  /** The table's id, or 0 for a cart without a table. */
  tableKey: number;
  /** The signed-in user a cart without a table belongs to; '' for a table's cart. */
  userKey: string;
}

export function cartLines(db: Db, cart: CartKey) {
  return statement(db, function* () {
    const result = yield* run(
      db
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
        .orderBy('l.id'),
    );
    return result.rows satisfies CartLineRow[];
  });
}

function cartRows(db: Db, cart: CartKey) {
  return db
    .selectFrom('cart_line')
    .selectAll()
    .where('company_id', '=', cart.companyId)
    .where('table_key', '=', cart.tableKey)
    .where('user_key', '=', cart.userKey);
}

export function findCartLine(db: Db, cart: CartKey, id: number) {
  return statement(db, function* () {
    return firstRow(yield* run(cartRows(db, cart).where('id', '=', id)));
  });
}

export interface LineKey {
  dishKey: number;
  menusName: string;
  menusPriceCents: number;
  menusSpecifications: string;
}

export function findLineByKey(db: Db, cart: CartKey, line: LineKey) {
  return statement(db, function* () {
    return firstRow(
      yield* run(
        cartRows(db, cart)
          .where('dish_key', '=', line.dishKey)
          .where('menus_name', '=', line.menusName)
          .where('menus_price_cents', '=', line.menusPriceCents)
          .where('menus_specifications', '=', line.menusSpecifications),
      ),
    );
  });
}

/** Adds to the line of this dish and specification, creating it when there is none; answers the line's new quantity. */
export function addToLine(db: Db, cart: CartKey, line: LineKey, num: number, now: number) {
  return statement(db, function* () {
    const upsert = db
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
      .returning('num');
    return onlyRow(yield* run(upsert)).num;
  });
}

/**
 * Takes `n` off a line in one statement; a line that would reach 0 or less
 * is removed instead, so no line is ever left at 0 or below.
 */
export function takeFromLine(db: Db, lineId: number, n: number) {
  return statement(db, function* () {
    const taken = yield* run(
      db
        .updateTable('cart_line')
        .set({ num: sql<number>`num - ${n}` })
        .where('id', '=', lineId)
        .where('num', '>', n),
    );
    if (changedRows(taken) === 0) yield* run(db.deleteFrom('cart_line').where('id', '=', lineId));
  });
}

/** Units of one dish in a cart, all specifications together. */
export function dishUnitsInCart(db: Db, cart: CartKey, dishId: number) {
  return statement(db, function* () {
    const row = firstRow(
      yield* run(
        db
          .selectFrom('cart_line')
          .select((eb) => eb.fn.sum<number>('num').as('n'))
          .where('company_id', '=', cart.companyId)
          .where('table_key', '=', cart.tableKey)
          .where('user_key', '=', cart.userKey)
          .where('dish_key', '=', dishId),
      ),
    );
    return count(row?.n);
  });
}

export function clearCart(db: Db, cart: CartKey) {
  return statement(db, function* () {
    yield* run(
      db
        .deleteFrom('cart_line')
        .where('company_id', '=', cart.companyId)
        .where('table_key', '=', cart.tableKey)
        .where('user_key', '=', cart.userKey),
    );
  });
}

/** Removes exactly these lines; answers how many were still there. */
export function removeLines(db: Db, ids: readonly number[]) {
  return statement(db, function* () {
    if (ids.length === 0) return 0;
    return changedRows(yield* run(db.deleteFrom('cart_line').where('id', 'in', ids)));
  });
}

export async function clearTableCarts(db: Db, companyId: string, tableIds: readonly number[]): Promise<void> {
  await db.deleteFrom('cart_line').where('company_id', '=', companyId).where('table_key', 'in', tableIds).execute();
}
