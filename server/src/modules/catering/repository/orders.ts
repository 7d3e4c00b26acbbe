import { createTypeCodes, orderStatusCodes, tableStatusCodes } from '@korvala/contract';
import { sql, type Insertable, type RawBuilder, type Updateable } from 'kysely';
import type { CateringOrderTable } from '../tables.js';
import { countAhead, countedAhead } from '../../../db/countAhead.js';
import { likeContaining } from '../../../db/like.js';
import { chainsWrites, changedRows, firstRow, onlyRow, run, statement, template, type Work } from '../../../db/runner.js';
import { clearCart } from './carts.js';
import { setTableStatus } from './tables.js';
import { forUpdate } from '../../../db/transactions.js';
import { count, openStatuses, reservationType, type Db, type ItemRow, type NewItem, type OrderRow, type Slice } from './common.js';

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

/** An order's code: the day it was placed on (as YYYYMMDD), then its id in six digits or more. */
export const orderCode = (day: string, id: number) => `${day}${String(id).padStart(6, '0')}`;

/** The same code written in SQL, for an id the statement itself draws. */
const orderCodeInSql = (day: unknown, id: RawBuilder<number>) =>
  sql<string>`${day}::text || lpad(${id}::text, greatest(6, length(${id}::text)), '0')`;

/** What a placement at a table writes: its items, what they come to, and for a new order what it starts with. */
export interface TablePlacement {
  companyId: string;
  tableId: number;
  tableName: string;
  items: readonly Omit<NewItem, 'order_id'>[];
  cents: number;
  now: number;
  /** The day a new order's code starts with (see `orderCode`). */
  codeDay: string;
}

/** The items column by column, for PostgreSQL to insert however many they are with one statement's text. */
const itemColumns = (items: TablePlacement['items']) => [
  items.map((item) => item.dish_id ?? null),
  items.map((item) => item.name),
  items.map((item) => item.menus_name),
  items.map((item) => item.menus_specifications),
  items.map((item) => item.number),
  items.map((item) => item.status),
  items.map((item) => item.price_cents ?? null),
  items.map((item) => item.menus_price_cents ?? null),
  items.map((item) => item.picture_url),
];

/** Inserts the items of `itemColumns` (or the stand-ins of a template for them) into one order. */
function itemInsertion(order: RawBuilder<number>, now: unknown, columns: readonly unknown[]) {
  const [dishIds, names, menusNames, specifications, numbers, statuses, prices, menusPrices, pictures] = columns;
  return sql`insert into order_item (order_id, dish_id, name, menus_name, menus_specifications, number, status, price_cents, menus_price_cents, picture_url, created_at)
    select ${order}, u.dish_id, u.name, u.menus_name, u.menus_specifications, u.number, u.status, u.price_cents, u.menus_price_cents, u.picture_url, ${now}::bigint
    from unnest(${dishIds}::integer[], ${names}::text[], ${menusNames}::text[], ${specifications}::text[], ${numbers}::integer[], ${statuses}::integer[],
      ${prices}::bigint[], ${menusPrices}::bigint[], ${pictures}::text[])
    as u(dish_id, name, menus_name, menus_specifications, number, status, price_cents, menus_price_cents, picture_url)`;
}

/**
 * A new order at a table with its items, in one statement on PostgreSQL: the
 * id drawn first so that the code can be made from it, the order inserted
 * with its total, the items, the table in use, and the guests of a confirmed
 * reservation seated (once, when the table's bill opens).
 */
const newOrderPlaced = template(
  (db: Db, companyId: string, tableId: number, tableName: string, cents: number, now: number, codeDay: string, ...items: unknown[]) => {
    const id = sql<number>`n.id`;
    return {
      compile: () =>
        sql<{ id: number }>`with n as (select nextval(pg_get_serial_sequence('catering_order', 'id')) as id),
          o as (
            insert into catering_order (id, company_id, create_type, status, table_id, table_name, price_count_cents, price_practical_cents, kitchen_done, order_code, created_at, updated_at)
            select n.id, ${companyId}::text, ${sql.lit(createTypeCodes.order)}, ${sql.lit(orderStatusCodes.inProgress)}, ${tableId}::integer, ${tableName}::text,
              ${cents}::bigint, ${cents}::bigint, 0, ${orderCodeInSql(codeDay, id)}, ${now}::bigint, ${now}::bigint from n
            returning id
          ),
          i as (${itemInsertion(sql<number>`(select id from o)`, now, items)}),
          t as (update dining_table set status = ${sql.lit(tableStatusCodes.inUse)} where id = ${tableId}),
          r as (${seatingAt(db, tableId, now)})
          select id from o`.compile(db),
    };
  },
);

/** Items added to a table's open order, and their amount to its total, in one statement on PostgreSQL. */
const openOrderPlaced = template((db: Db, orderId: number, cents: number, now: number, ...items: unknown[]) => ({
  compile: () =>
    sql`with i as (${itemInsertion(sql<number>`${orderId}::integer`, now, items)}) ${addition(db, orderId, cents, now)}`.compile(db),
}));

const newTableOrder = template((db: Db, companyId: string, tableId: number, tableName: string, now: number) =>
  db
    .insertInto('catering_order')
    .values({
      company_id: companyId,
      create_type: createTypeCodes.order,
      status: orderStatusCodes.inProgress,
      table_id: tableId,
      table_name: tableName,
      created_at: now,
      updated_at: now,
    })
    .returning('id'),
);

const oneItem = template(
  (
    db: Db,
    orderId: number,
    dishId: number | null,
    name: string,
    menusName: string,
    specifications: string,
    number: number,
    status: number,
    priceCents: number | null,
    menusPriceCents: number | null,
    pictureUrl: string,
    createdAt: number,
  ) =>
    db.insertInto('order_item').values({
      order_id: orderId,
      dish_id: dishId,
      name,
      menus_name: menusName,
      menus_specifications: specifications,
      number,
      status,
      price_cents: priceCents,
      menus_price_cents: menusPriceCents,
      picture_url: pictureUrl,
      created_at: createdAt,
    }),
);

/**
 * Places items at a table: on its open order (`openOrderId`), or on a new
 * order that opens the table's bill; answers the order's id.
 */
export function placeAtTable(db: Db, placement: TablePlacement, openOrderId: number | undefined) {
  return statement(db, function* () {
    const { companyId, tableId, tableName, items, cents, now, codeDay } = placement;
    if (chainsWrites(db)) {
      const columns = itemColumns(items);
      if (openOrderId !== undefined) {
        yield* run(openOrderPlaced(db, openOrderId, cents, now, ...columns));
        return openOrderId;
      }
      return onlyRow(yield* run(newOrderPlaced(db, companyId, tableId, tableName, cents, now, codeDay, ...columns))).id;
    }
    const id = openOrderId ?? onlyRow(yield* run(newTableOrder(db, companyId, tableId, tableName, now))).id;
    for (const item of items) {
      const {
        name,
        menus_name: menusName,
        menus_specifications: specifications,
        number,
        status,
        picture_url: pictureUrl,
        created_at: createdAt,
      } = item;
      yield* run(
        oneItem(
          db,
          id,
          item.dish_id ?? null,
          name,
          menusName,
          specifications,
          number,
          status,
          item.price_cents ?? null,
          item.menus_price_cents ?? null,
          pictureUrl,
          createdAt,
        ),
      );
    }
    yield* addPlacement(db, id, cents, now, openOrderId === undefined ? orderCode(codeDay, id) : undefined);
    if (openOrderId === undefined) {
      yield* setTableStatus(db, tableId, tableStatusCodes.inUse);
      yield* seatReservations(db, tableId, now);
    }
    return id;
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
    yield* run(
      newOrderCode === undefined ? placedOnOpenOrder(db, orderId, cents, now) : placedOnNewOrder(db, orderId, cents, now, newOrderCode),
    );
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
const isOpen = (order: string) =>
  sql<boolean>`${sql.ref(`${order}.create_type`)} <> ${sql.lit(reservationType)} and ${sql.ref(`${order}.status`)} in (${sql.join(openStatuses.map((status) => sql.lit(status)))})`;

const openOrderOfTable = template((db: Db, tableId: number) =>
  db
    .selectFrom('catering_order as o')
    .select(['o.id', 'o.status', 'o.price_count_cents'])
    .where('o.table_id', '=', tableId)
    .where(isOpen('o')),
);

/** The table's open order, with what deciding on it takes (read on every placement and settlement, so no more). */
export function openOrderAt(db: Db, tableId: number) {
  return statement(db, function* () {
    return firstRow(yield* run(openOrderOfTable(db, tableId)));
  });
}

const billOfTable = template((db: Db, companyId: string, tableId: number) =>
  db
    .selectFrom('dining_table as t')
    .leftJoin('catering_order as o', (join) => join.onRef('o.table_id', '=', 't.id').on(isOpen('o')))
    .leftJoin('order_item as i', 'i.order_id', 'o.id')
    .selectAll('i')
    .select(['o.id as bill_order_id', 'o.status as bill_order_status'])
    .where('t.company_id', '=', companyId)
    .where('t.id', '=', tableId)
    .orderBy('i.id'),
);

/**
 * A table's open order and its items, in one read: none when the company has
 * no such table; `order` null when the table has no open order.
 */
export function billAt(db: Db, companyId: string, tableId: number) {
  return statement(db, function* (): Work<{ order: Pick<OrderRow, 'id' | 'status'> | null; items: ItemRow[] } | undefined> {
    const rows = (yield* run(billOfTable(db, companyId, tableId))).rows;
    const [first] = rows;
    if (!first) return undefined;
    const { bill_order_id: orderId, bill_order_status: status } = first;
    const order = orderId === null || status === null ? null : { id: orderId, status };
    const items = rows.flatMap(({ bill_order_id: of, bill_order_status: _, ...item }) =>
      of === orderId && item.id !== null ? [item as ItemRow] : [],
    );
    return { order, items };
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

const seatingAt = (db: Db, tableId: number, now: number) =>
  db
    .updateTable('catering_order')
    .set({ seated_at: now, updated_at: now })
    .where('table_id', '=', tableId)
    .where('create_type', '=', reservationType)
    .where('status', '=', orderStatusCodes.reservationConfirmed)
    .where('seated_at', 'is', null);
const seating = template(seatingAt);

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
      countAhead(
        db,
        base
          .select(sql.lit(1).as('one'))
          .offset(slice.offset)
          .limit(countedAhead + 1),
      ),
    ]);
    return { rows, ahead };
  }
  // A search reads the newest orders of each kept name holding the text, and of the pick-up code, each through its
  // index and only as many as the page and the count ahead of it take, instead of every order of the venue.
  const taken = slice.offset + Math.max(slice.limit, countedAhead + 1);
  const newestOf = (query: typeof base) =>
    db.selectFrom(query.selectAll().orderBy(newestFirst, 'desc').limit(taken).as('found')).selectAll();
  // An order without a table has a pick-up code of its day and no name, one with a table a name and no code: the
  // branches share no order. The index on the codes holds only orders that have one.
  const pickedUp = base.where('pick_up_code', '=', text).where('pick_up_code', '<>', sql.lit(''));
  const matched = names
    .map((name) => newestOf(base.where('table_name', '=', name)))
    .reduce((all, named) => all.unionAll(named), newestOf(pickedUp))
    .as('matched');
  const [rows, ahead] = await Promise.all([
    db.selectFrom(matched).selectAll().orderBy('id', 'desc').offset(slice.offset).limit(slice.limit).execute(),
    countAhead(
      db,
      db
        .selectFrom(matched)
        .select(sql.lit(1).as('one'))
        .offset(slice.offset)
        .limit(countedAhead + 1),
    ),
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
    .onConflict((conflict) =>
      conflict.columns(['company_id', 'quarter']).doUpdateSet({ cents: sql<number>`catering_paid_quarter.cents + excluded.cents` }),
    ),
);

/** Adds a just-settled order's paid amount to the total of the quarter hour it was paid in. */
export function addToPaidQuarter(db: Db, orderId: number) {
  return statement(db, function* () {
    yield* run(paidQuarterAddition(db, orderId));
  });
}

/** What the cash register settles an order at. */
export interface Settlement {
  companyId: string;
  tableId: number;
  orderId: number;
  priceCountCents: number;
  priceDiscountCents: number;
  pricePracticalCents: number;
  remark: string;
  payType: number | null;
  now: number;
}

const orderSettling = (
  db: Db,
  orderId: number,
  count: number,
  discount: number,
  practical: number,
  remark: string,
  payType: number | null,
  now: number,
) =>
  db
    .updateTable('catering_order')
    .set({
      status: orderStatusCodes.completed,
      price_count_cents: count,
      price_discount_cents: discount,
      price_practical_cents: practical,
      remark,
      pay_type: payType,
      paid_at: now,
      updated_at: now,
    })
    .where('id', '=', orderId)
    .where('status', '=', orderStatusCodes.inProgress);

const settlement = template(orderSettling);

/** The settlement with what follows from it, as one statement: the quarter hour's income, the table freed, its cart emptied. */
const settlementWithConsequences = template(
  (
    db: Db,
    orderId: number,
    count: number,
    discount: number,
    practical: number,
    remark: string,
    payType: number | null,
    now: number,
    tableId: number,
    companyId: string,
  ) =>
    db
      .with('settled', () =>
        orderSettling(db, orderId, count, discount, practical, remark, payType, now).returning([
          'company_id',
          'paid_at',
          'price_practical_cents',
        ]),
      )
      .with('quarter', (qc) =>
        qc
          .insertInto('catering_paid_quarter')
          .columns(['company_id', 'quarter', 'cents'])
          .expression(
            qc
              .selectFrom('settled')
              .select(['company_id', sql<number>`paid_at / ${sql.lit(paidQuarterMs)}`.as('quarter'), 'price_practical_cents as cents']),
          )
          .onConflict((conflict) =>
            conflict.columns(['company_id', 'quarter']).doUpdateSet({ cents: sql<number>`catering_paid_quarter.cents + excluded.cents` }),
          ),
      )
      .with('freed', (qc) => qc.updateTable('dining_table').set({ status: tableStatusCodes.free }).where('id', '=', tableId))
      .with('emptied', (qc) =>
        qc.deleteFrom('cart_line').where('company_id', '=', companyId).where('table_key', '=', tableId).where('user_key', '=', ''),
      )
      .selectFrom('settled')
      .select('company_id'),
);

/**
 * Completes a table's order in progress with the amounts the cash register
 * took, adds them to the income of their quarter hour, frees the table and
 * empties its cart; answers whether the order was still in progress (when it
 * was not, the caller's transaction must be undone).
 */
export function settleOrder(db: Db, paid: Settlement) {
  return statement(db, function* () {
    const { orderId, priceCountCents, priceDiscountCents, pricePracticalCents, remark, payType, now } = paid;
    if (chainsWrites(db)) {
      const settled = settlementWithConsequences(
        db,
        orderId,
        priceCountCents,
        priceDiscountCents,
        pricePracticalCents,
        remark,
        payType,
        now,
        paid.tableId,
        paid.companyId,
      );
      return (yield* run(settled)).rows.length === 1;
    }
    if (
      changedRows(yield* run(settlement(db, orderId, priceCountCents, priceDiscountCents, pricePracticalCents, remark, payType, now))) !== 1
    )
      return false;
    yield* addToPaidQuarter(db, orderId);
    yield* setTableStatus(db, paid.tableId, tableStatusCodes.free);
    yield* clearCart(db, { companyId: paid.companyId, tableKey: paid.tableId, userKey: '' });
    return true;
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
