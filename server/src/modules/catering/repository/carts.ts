import { sql } from 'kysely';
import { chainsWrites, changedRows, firstRow, run, statement, template, type Work } from '../../../db/runner.js';
import { count, type CartLineRow, type Db, type DishRow } from './common.js';

/**
 * All three parts must be given together. With a tableKey of 0 the carts of different users differ
 * only in userKey, so leaving it out of a condition would mix them.
 */
export interface CartKey {
  companyId: string;
  /** The table's id, or 0 for a cart without a table. */
  tableKey: number;
  /** The signed-in user a cart without a table belongs to; '' for a table's cart. */
  userKey: string;
}

const dishColumns = [
  'd.name as dish_name',
  'd.price_cents as dish_price_cents',
  'd.picture_url as dish_picture_url',
  'd.status as dish_status',
  'd.inventory as dish_inventory',
] as const;

function cartLinesQuery(db: Db, companyId: string, tableKey: number, userKey: string) {
  return db
    .selectFrom('cart_line as l')
    .leftJoin('dish as d', (join) => join.onRef('d.id', '=', 'l.dish_key').on('l.dish_key', '<>', 0))
    .selectAll('l')
    .select(dishColumns)
    .where('l.company_id', '=', companyId)
    .where('l.table_key', '=', tableKey)
    .where('l.user_key', '=', userKey)
    .orderBy('l.id');
}

const linesOfCart = template(cartLinesQuery);

/**
 * On PostgreSQL the lines are removed and read back with their dishes in one
 * statement, which holds their rows from the start: a unit added to a line
 * meanwhile waits and lands in the emptied cart, rather than being removed
 * with a line read before it came. Only the lines are locked; the dishes are
 * locked later, when their stock is taken (see placement.ts).
 */
const linesTakenFromCart = template((db: Db, companyId: string, tableKey: number, userKey: string) =>
  db
    .with('taken', (qc) =>
      qc
        .deleteFrom('cart_line')
        .where('company_id', '=', companyId)
        .where('table_key', '=', tableKey)
        .where('user_key', '=', userKey)
        .returningAll(),
    )
    .selectFrom('taken as l')
    .leftJoin('dish as d', (join) => join.onRef('d.id', '=', 'l.dish_key').on('l.dish_key', '<>', 0))
    .selectAll('l')
    .select(dishColumns)
    .orderBy('l.id'),
);

export function cartLines(db: Db, cart: CartKey) {
  return statement(db, function* () {
    return (yield* run(linesOfCart(db, cart.companyId, cart.tableKey, cart.userKey))).rows satisfies CartLineRow[];
  });
}

/** Takes every line out of the cart, for a placement that turns them into an order; answers the lines as they were. */
export function takeCartLines(db: Db, cart: CartKey) {
  return statement(db, function* (): Work<CartLineRow[]> {
    const { companyId, tableKey, userKey } = cart;
    if (chainsWrites(db)) return (yield* run(linesTakenFromCart(db, companyId, tableKey, userKey))).rows;
    // SQLite runs the whole placement as one synchronous transaction holding the file's write lock: nothing comes between the two.
    const lines = (yield* run(linesOfCart(db, companyId, tableKey, userKey))).rows;
    yield* clearCart(db, cart);
    return lines;
  });
}

function inCart(db: Db, companyId: string, tableKey: number, userKey: string) {
  return db.selectFrom('cart_line').where('company_id', '=', companyId).where('table_key', '=', tableKey).where('user_key', '=', userKey);
}

function cartRows(db: Db, companyId: string, tableKey: number, userKey: string) {
  return inCart(db, companyId, tableKey, userKey).selectAll();
}

const lineOfCart = template((db: Db, companyId: string, tableKey: number, userKey: string, id: number) =>
  cartRows(db, companyId, tableKey, userKey).where('id', '=', id),
);

/**
 * Looks for the id inside the given cart, so an id from another cart yields no row. The row is the
 * bare cart line, without the dish columns that cartLines joins in.
 */
export function findCartLine(db: Db, cart: CartKey, id: number) {
  return statement(db, function* () {
    return firstRow(yield* run(lineOfCart(db, cart.companyId, cart.tableKey, cart.userKey, id)));
  });
}

/**
 * What tells two lines of one cart apart. The price is part of it, so the same dish and
 * specification at 500 and at 600 cents makes two lines.
 */
export interface LineKey {
  dishKey: number;
  menusName: string;
  menusPriceCents: number;
  menusSpecifications: string;
}

const lineWithKey = template(
  (
    db: Db,
    companyId: string,
    tableKey: number,
    userKey: string,
    dishKey: number,
    menusName: string,
    menusPriceCents: number,
    specifications: string,
  ) =>
    cartRows(db, companyId, tableKey, userKey)
      .where('dish_key', '=', dishKey)
      .where('menus_name', '=', menusName)
      .where('menus_price_cents', '=', menusPriceCents)
      .where('menus_specifications', '=', specifications),
);

export function findLineByKey(db: Db, cart: CartKey, line: LineKey) {
  return statement(db, function* () {
    const { companyId, tableKey, userKey } = cart;
    return firstRow(
      yield* run(
        lineWithKey(db, companyId, tableKey, userKey, line.dishKey, line.menusName, line.menusPriceCents, line.menusSpecifications),
      ),
    );
  });
}

const lineUpsert = template(
  (
    db: Db,
    companyId: string,
    tableKey: number,
    userKey: string,
    dishKey: number,
    menusName: string,
    menusPriceCents: number,
    specifications: string,
    num: number,
    now: number,
    largest: number,
  ) =>
    db
      .insertInto('cart_line')
      .values({
        company_id: companyId,
        table_key: tableKey,
        user_key: userKey,
        dish_key: dishKey,
        menus_name: menusName,
        menus_price_cents: menusPriceCents,
        menus_specifications: specifications,
        num,
        created_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['company_id', 'table_key', 'user_key', 'dish_key', 'menus_specifications', 'menus_name', 'menus_price_cents'])
          .doUpdateSet({ num: sql<number>`cart_line.num + excluded.num` })
          .where(sql<number>`cart_line.num + excluded.num`, '<=', largest),
      )
      .returning('num'),
);

/**
 * Adds to the line of this dish and specification, creating it when there is
 * none, in one statement that leaves a line as it is rather than take it past
 * `largest` units; answers whether the units were added.
 */
export function addToLine(db: Db, cart: CartKey, line: LineKey, num: number, largest: number, now: number) {
  return statement(db, function* () {
    const { companyId, tableKey, userKey } = cart;
    const upsert = lineUpsert(
      db,
      companyId,
      tableKey,
      userKey,
      line.dishKey,
      line.menusName,
      line.menusPriceCents,
      line.menusSpecifications,
      num,
      now,
      largest,
    );
    return (yield* run(upsert)).rows.length === 1;
  });
}

/** A dish as an addition to a cart decides on it: with the units of it the cart holds already, and whether the cart's table is the company's. */
const dishForCart = template((db: Db, companyId: string, tableKey: number, userKey: string, dishId: number) =>
  db
    .selectFrom('dish as d')
    .selectAll('d')
    .select((eb) => [
      eb
        .exists(eb.selectFrom('dining_table as t').select('t.id').where('t.company_id', '=', companyId).where('t.id', '=', tableKey))
        .as('at_table'),
      inCart(db, companyId, tableKey, userKey)
        .select((inner) => inner.fn.sum<number>('num').as('n'))
        .where('dish_key', '=', dishId)
        .as('units_in_cart'),
    ])
    .where('d.company_id', '=', companyId)
    .where('d.id', '=', dishId),
);

export interface DishForCart {
  dish: DishRow;
  /** Whether the cart's table is one of the company's (never for a cart without a table). */
  atTable: boolean;
  unitsInCart: number;
}

/** The company's dish for an addition to the cart, in one read; none when the company has no such dish. */
export function findDishForCart(db: Db, cart: CartKey, dishId: number) {
  return statement(db, function* (): Work<DishForCart | undefined> {
    const row = firstRow(yield* run(dishForCart(db, cart.companyId, cart.tableKey, cart.userKey, dishId)));
    if (!row) return undefined;
    const { at_table: atTable, units_in_cart: unitsInCart, ...dish } = row;
    return { dish, atTable: Boolean(atTable), unitsInCart: count(unitsInCart) };
  });
}

/**
 * The comparison is strict so that the result stays at 1 or more: taking 2 from 5 leaves 3, while
 * taking 2 from 2 matches no row.
 */
const lineTaking = template((db: Db, lineId: number, n: number) =>
  db
    .updateTable('cart_line')
    .set({ num: sql<number>`num - ${n}` })
    .where('id', '=', lineId)
    .where('num', '>', n),
);
const lineRemoval = template((db: Db, lineId: number) => db.deleteFrom('cart_line').where('id', '=', lineId));

/**
 * Takes `n` off a line in one statement; a line that would reach 0 or less
 * is removed instead, so no line is ever left at 0 or below.
 */
export function takeFromLine(db: Db, lineId: number, n: number) {
  return statement(db, function* () {
    // No changed row means the line holds n or fewer, or is already gone. The deletion then
    // removes it in the first case and does nothing in the second.
    if (changedRows(yield* run(lineTaking(db, lineId, n))) === 0) yield* run(lineRemoval(db, lineId));
  });
}

const unitsOfDish = template((db: Db, companyId: string, tableKey: number, userKey: string, dishId: number) =>
  inCart(db, companyId, tableKey, userKey)
    .select((eb) => eb.fn.sum<number>('num').as('n'))
    .where('dish_key', '=', dishId),
);

/** Units of one dish in a cart, all specifications together. */
export function dishUnitsInCart(db: Db, cart: CartKey, dishId: number) {
  return statement(db, function* () {
    // A sum over no rows is null, which count turns into 0. Lines of 2 and 3 units of the dish
    // give 5.
    return count(firstRow(yield* run(unitsOfDish(db, cart.companyId, cart.tableKey, cart.userKey, dishId)))?.n);
  });
}

const cartClearing = template((db: Db, companyId: string, tableKey: number, userKey: string) =>
  db.deleteFrom('cart_line').where('company_id', '=', companyId).where('table_key', '=', tableKey).where('user_key', '=', userKey),
);

export function clearCart(db: Db, cart: CartKey) {
  return statement(db, function* () {
    yield* run(cartClearing(db, cart.companyId, cart.tableKey, cart.userKey));
  });
}

/**
 * Leaves user_key out, so it empties the carts of these tables whoever their lines are filed
 * under. A 0 among the ids would match the company's carts without a table, for all users.
 */
export async function clearTableCarts(db: Db, companyId: string, tableIds: readonly number[]): Promise<void> {
  await db.deleteFrom('cart_line').where('company_id', '=', companyId).where('table_key', 'in', tableIds).execute();
}
