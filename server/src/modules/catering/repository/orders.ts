import { orderStatusCodes } from '@korvala/contract';
import { sql, type Insertable, type Updateable } from 'kysely';
import type { CateringOrderTable } from '../tables.js';
import { countAhead, countedAhead } from '../../../db/countAhead.js';
import { likeContaining } from '../../../db/like.js';
import { changedRows, firstRow, onlyRow, run, statement, template } from '../../../db/runner.js';
import { forUpdate } from '../../../db/transactions.js';
import { count, openStatuses, reservationType, type Db, type OrderRow, type Slice } from './common.js';

export function insertOrder(db: Db, row: Insertable<CateringOrderTable>) {
  return statement(db, function* () {
    return onlyRow(yield* run(db.insertInto('catering_order').values(row).returning('id'))).id;
  });
}

export function updateOrder(db: Db, id: number, changes: Updateable<CateringOrderTable>) {
  return statement(db, function* () {
    yield* run(db.updateTable('catering_order').set(changes).where('id', '=', id));
  });
}

const addition = (db: Db, orderId: number, cents: number, now: number) =>
  db
    .updateTable('catering_order')
    .set({
      price_count_cents: sql<number>`price_count_cents + ${cents}`,
      price_practical_cents: sql<number>`price_practical_cents + ${cents}`,
      kitchen_done: 0,
      updated_at: now,
    })
    .where('id', '=', orderId);
const placedOnOpenOrder = template((db: Db, orderId: number, cents: number, now: number) => addition(db, orderId, cents, now));
const placedOnNewOrder = template((db: Db, orderId: number, cents: number, now: number, orderCode: string) =>
  addition(db, orderId, cents, now).set({ order_code: orderCode }),
);

/**
 * What a placement changes of its order, in one statement: the items' amount
 * added to its total (the items are charged as they are inserted, none
 * returned yet), back to the kitchen, and a new order's code, made from the
 * id the insert gave it.
 */
export function addPlacement(db: Db, orderId: number, cents: number, now: number, newOrderCode?: string) {
  return statement(db, function* () {
    yield* run(newOrderCode === undefined ? placedOnOpenOrder(db, orderId, cents, now) : placedOnNewOrder(db, orderId, cents, now, newOrderCode));
  });
}

/**
 * Moves an order from one of the given statuses to another in one
 * conditional statement; answers whether it moved, so that of two requests
 * racing on one order only the first takes effect.
 */
export function moveOrder(db: Db, id: number, from: readonly number[], changes: Updateable<CateringOrderTable> & { status: number }) {
  return statement(db, function* () {
    return changedRows(yield* run(db.updateTable('catering_order').set(changes).where('id', '=', id).where('status', 'in', from))) === 1;
  });
}

export async function findOrder(db: Db, companyId: string, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('catering_order').selectAll().where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
}

/** The order as it stands, its row locked until the transaction ends (see db/transactions.ts). */
export async function lockOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return forUpdate(db, db.selectFrom('catering_order').selectAll().where('id', '=', id)).executeTakeFirst();
}

export async function findOrderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('catering_order').selectAll().where('id', '=', id).executeTakeFirst();
}

// The codes are written into the SQL, not bound: SQLite then takes the list as a constant, and this lookup, made on every placement and settlement, runs in a third of the time.
const openOrderOfTable = template((db: Db, tableId: number) =>
  db
    .selectFrom('catering_order')
    .select(['id', 'status', 'price_count_cents'])
    .where('table_id', '=', tableId)
    .where(sql<boolean>`create_type <> ${sql.lit(reservationType)} and status in (${sql.join(openStatuses.map((status) => sql.lit(status)))})`),
);

/** The table's open order, with what deciding on it takes (read on every placement and settlement, so no more). */
export function openOrderAt(db: Db, tableId: number) {
  return statement(db, function* () {
    return firstRow(yield* run(openOrderOfTable(db, tableId)));
  });
}

export async function openOrdersAt(db: Db, tableIds: readonly number[]): Promise<OrderRow[]> {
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
  return db
    .selectFrom('catering_order')
    .selectAll()
    .where('table_id', 'in', tableIds)
    .where('create_type', '=', reservationType)
    .where('status', 'in', [orderStatusCodes.reservationPending, orderStatusCodes.reservationConfirmed])
    .where('seated_at', 'is', null)
    .where('reserve_time', '>=', today)
    .orderBy('reserve_time')
    .execute();
}

const seating = template((db: Db, tableId: number, now: number) =>
  db
    .updateTable('catering_order')
    .set({ seated_at: now, updated_at: now })
    .where('table_id', '=', tableId)
    .where('create_type', '=', reservationType)
    .where('status', '=', orderStatusCodes.reservationConfirmed)
    .where('seated_at', 'is', null),
);

export function seatReservations(db: Db, tableId: number, now: number) {
  return statement(db, function* () {
    yield* run(seating(db, tableId, now));
  });
}

export async function latestOrderWithPickUpCode(db: Db, companyId: string, code: string): Promise<OrderRow | undefined> {
  return db
    .selectFrom('catering_order')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('pick_up_code', '=', code)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function pickUpCodesOfDay(db: Db, companyId: string, day: string) {
  return statement(db, function* () {
    const codes = db
      .selectFrom('catering_order')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('company_id', '=', companyId)
      .where('pick_up_day', '=', day)
      .where('pick_up_code', '<>', '');
    return count(firstRow(yield* run(codes))?.n);
  });
}

export interface OrderSearch {
  statuses?: readonly number[];
  /** Only orders older than this one (the last one a list holds), so a list grown meanwhile repeats none. */
  beforeId?: number;
  /** Matched against the table name, and the pick-up code of an order without a table. */
  text: string;
}

/**
 * The table names the venue's orders keep that hold the text: the orders keep
 * the name their table had when they were placed, so today's tables alone
 * would miss the orders of a renamed or removed one. The names are read one
 * after another from the index on them, a seek each, however many orders a
 * name has: a venue keeps a few dozen names over years of orders.
 */
async function keptTableNamesHolding(db: Db, companyId: string, text: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`with recursive kept (name) as (
      select min(table_name) from catering_order where company_id = ${companyId}
      union all
      select (select min(table_name) from catering_order where company_id = ${companyId} and table_name > kept.name) from kept where kept.name is not null
    )
    select name from kept where ${likeContaining('name', text)}`.execute(db);
  return rows.map((row) => row.name);
}

/** The most kept names a search reads apart, each its own part of one statement (SQLite takes at most 500 such parts). */
const namesSearchedApart = 50;

/** A page of the order list, newest first, and the orders from the page's start on (see `countAhead`). */
export async function orderPage(db: Db, companyId: string, search: OrderSearch, slice: Slice) {
  let base = db.selectFrom('catering_order').where('company_id', '=', companyId);
  if (search.statuses) base = base.where('status', 'in', search.statuses);
  if (search.beforeId !== undefined) base = base.where('id', '<', search.beforeId);
  // Of several statuses (the tab of what awaits confirmation) there are few orders: SQLite is kept from walking every
  // order newest first to find them (`+id` is no column it could read in order) and sorts the few it finds instead.
  const newestFirst = search.statuses && search.statuses.length > 1 ? sql`+id` : sql.ref('id');
  const text = search.text;
  const names = text ? await keptTableNamesHolding(db, companyId, text) : [];
  if (!text || names.length > namesSearchedApart) {
    // Of a text that many names hold, the orders holding it are many too, and the newest of them soon found in order.
    if (text) base = base.where((eb) => eb.or([likeContaining('table_name', text), eb('pick_up_code', '=', text)]));
    const [rows, ahead] = await Promise.all([
      base.selectAll().orderBy(newestFirst, 'desc').offset(slice.offset).limit(slice.limit).execute(),
      countAhead(db, base.select(sql.lit(1).as('one')).offset(slice.offset).limit(countedAhead + 1)),
    ]);
    return { rows, ahead };
  }
  // A search reads the newest orders of each kept name holding the text, and of the pick-up code, each through its
  // index and only as many as the page and the count ahead of it take, instead of every order of the venue.
  const taken = slice.offset + Math.max(slice.limit, countedAhead + 1);
  const newestOf = (query: typeof base) => db.selectFrom(query.selectAll().orderBy(newestFirst, 'desc').limit(taken).as('found')).selectAll();
  // An order without a table has a pick-up code of its day and no name, one with a table a name and no code: the
  // branches share no order. The index on the codes holds only orders that have one.
  const pickedUp = base.where('pick_up_code', '=', text).where('pick_up_code', '<>', sql.lit(''));
  const matched = names
    .map((name) => newestOf(base.where('table_name', '=', name)))
    .reduce((all, named) => all.unionAll(named), newestOf(pickedUp))
    .as('matched');
  const [rows, ahead] = await Promise.all([
    db.selectFrom(matched).selectAll().orderBy('id', 'desc').offset(slice.offset).limit(slice.limit).execute(),
    countAhead(db, db.selectFrom(matched).select(sql.lit(1).as('one')).offset(slice.offset).limit(countedAhead + 1)),
  ]);
  return { rows, ahead };
}

/** A quarter hour: the span the catering income is added up in (every time zone's day starts on one). */
export const paidQuarterMs = 900_000;

const paidQuarterAddition = template((db: Db, orderId: number) =>
  db
    .insertInto('catering_paid_quarter')
    .columns(['company_id', 'quarter', 'cents'])
    .expression(
      db
        .selectFrom('catering_order')
        .select(['company_id', sql<number>`paid_at / ${sql.lit(paidQuarterMs)}`.as('quarter'), 'price_practical_cents as cents'])
        .where('id', '=', orderId)
        .where('paid_at', 'is not', null),
    )
    .onConflict((conflict) => conflict.columns(['company_id', 'quarter']).doUpdateSet({ cents: sql<number>`catering_paid_quarter.cents + excluded.cents` })),
);

/** Adds a just-settled order's paid amount to the total of the quarter hour it was paid in. */
export function addToPaidQuarter(db: Db, orderId: number) {
  return statement(db, function* () {
    yield* run(paidQuarterAddition(db, orderId));
  });
}

export async function countOrdersAwaitingConfirmation(db: Db, companyId: string): Promise<number> {
  const row = await db
    .selectFrom('catering_order')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('company_id', '=', companyId)
    .where('status', 'in', [orderStatusCodes.reservationPending, orderStatusCodes.orderPending])
    .executeTakeFirst();
  return count(row?.n);
}

/** Pending or confirmed reservations of a table whose time lies strictly between two "YYYY-MM-DD HH:mm" texts. */
export async function reservationsBetween(
  db: Db,
  input: { tableId: number; after: string; before: string; statuses: readonly number[]; exceptId?: number },
): Promise<OrderRow[]> {
  let query = db
    .selectFrom('catering_order')
    .selectAll()
    .where('table_id', '=', input.tableId)
    .where('create_type', '=', reservationType)
    .where('status', 'in', input.statuses)
    .where('seated_at', 'is', null)
    .where('reserve_time', '>', input.after)
    .where('reserve_time', '<', input.before);
  if (input.exceptId !== undefined) query = query.where('id', '<>', input.exceptId);
  return query.orderBy('reserve_time').execute();
}
