/*
 * Runs the read-only queries behind the income report, each limited to one company and one period.
 * Private builders settle which catering orders, bookings and ledger entries count; most exported
 * functions add columns, grouping and order to one of them, so totals, rankings and detail lines
 * share the same filters. Amounts stay in cents, and numeric results pass through `Number` because
 * `sql<number>` is only a compile-time claim about what the driver returns.
 */
import { itemStatusCodes, orderStatusCodes, playOrderStatusCodes as play } from '@korvala/contract';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { paidQuarterMs } from '../catering/repository/orders.js';
import type { EntrySource } from '../wallet/tables.js';
import type { Period } from './period.js';

type Db = Kysely<Database>;

/** Catering orders paid in the period: at the cash register, offline or handed over without a table. */
function paidOrders(db: Db, companyId: string, period: Period) {
  // The end is exclusive, so an order paid exactly at `period.to` falls in the next period and
  // adjacent periods share none. Columns carry their table name because callers join `order_item`.
  return db
    .selectFrom('catering_order')
    .where('catering_order.company_id', '=', companyId)
    .where('catering_order.status', '=', orderStatusCodes.completed)
    .where('catering_order.paid_at', '>=', period.from)
    .where('catering_order.paid_at', '<', period.to);
}

/**
 * What the catering orders paid in the period came to: from the quarter-hour
 * totals kept at settlement when the period starts and ends on quarter hours
 * (every venue day does), else from the orders themselves.
 */
export async function cateringIncomeCents(db: Db, companyId: string, period: Period): Promise<number> {
  // A sum over no rows is null, which `coalesce` turns into 0. Without grouping the query still
  // yields one row, so an empty period does not make `executeTakeFirstOrThrow` throw.
  const total = sql<number>`coalesce(sum(cents), 0)`.as('cents');
  // `quarter` is compared as a count of quarter hours since the epoch, so the divisions must be
  // exact. With 900,000 ms quarters, a period from 1,800,000 to 3,600,000 reads quarters 2 and 3.
  // An unaligned bound would need part of a quarter's total, hence the sum over single orders.
  const row =
    period.from % paidQuarterMs === 0 && period.to % paidQuarterMs === 0
      ? await db
          .selectFrom('catering_paid_quarter')
          .select(total)
          .where('company_id', '=', companyId)
          .where('quarter', '>=', period.from / paidQuarterMs)
          .where('quarter', '<', period.to / paidQuarterMs)
          .executeTakeFirstOrThrow()
      : await paidOrders(db, companyId, period)
          .select(sql<number>`coalesce(sum(catering_order.price_practical_cents), 0)`.as('cents'))
          .executeTakeFirstOrThrow();
  return Number(row.cents);
}

/**
 * A null name also takes the else branch, since comparing null with '' is not true.
 */
const itemName = sql<string>`case when order_item.name <> '' then order_item.name else order_item.menus_name end`;
/**
 * Only null falls through to the next price; a stored 0 stays 0.
 */
const itemPrice = sql<number>`coalesce(order_item.price_cents, order_item.menus_price_cents, 0)`;

export async function dishRanking(db: Db, companyId: string, period: Period): Promise<{ name: string; quantity: number }[]> {
  // Grouping uses the resolved name, so items with the same name merge into one row even when they
  // come from different dishes. Equal quantities are ordered by name, which keeps the ranking
  // stable.
  const rows = await paidOrders(db, companyId, period)
    .innerJoin('order_item', 'order_item.order_id', 'catering_order.id')
    .where('order_item.status', '<>', itemStatusCodes.returned)
    .select([itemName.as('name'), sql<number>`sum(order_item.number)`.as('quantity')])
    .groupBy(itemName)
    .orderBy(sql`sum(order_item.number)`, 'desc')
    .orderBy(itemName)
    .execute();
  return rows.map((row) => ({ name: row.name, quantity: Number(row.quantity) }));
}

export interface CateringLine {
  orderId: number;
  orderCode: string;
  paidAt: number;
  name: string;
  quantity: number;
  /**
   * Price of one unit before the order's discount; the workbook multiplies it, so 1200 at quantity
   * 3 becomes 3600.
   */
  priceCents: number;
}

export async function cateringLines(db: Db, companyId: string, period: Period): Promise<CateringLine[]> {
  const rows = await paidOrders(db, companyId, period)
    .innerJoin('order_item', 'order_item.order_id', 'catering_order.id')
    .where('order_item.status', '<>', itemStatusCodes.returned)
    .select([
      'catering_order.id as orderId',
      'catering_order.order_code as orderCode',
      'catering_order.paid_at as paidAt',
      itemName.as('name'),
      'order_item.number as quantity',
      itemPrice.as('priceCents'),
    ])
    .orderBy('catering_order.paid_at')
    .orderBy('order_item.id')
    .execute();
  return rows.map((row) => ({ ...row, paidAt: Number(row.paidAt), quantity: Number(row.quantity), priceCents: Number(row.priceCents) }));
}

/** Discounts given at settlement, by order, so that the order lines add up to what was paid. */
export async function cateringDiscounts(db: Db, companyId: string, period: Period) {
  // The amount is returned as stored and negated by the workbook: items of 5000 and 3000 cents
  // with a discount of 500 add up to 7500. No order is set because the workbook sorts all its
  // lines by time.
  const rows = await paidOrders(db, companyId, period)
    .where('catering_order.price_discount_cents', '<>', 0)
    .select([
      'catering_order.id as orderId',
      'catering_order.order_code as orderCode',
      'catering_order.paid_at as paidAt',
      'catering_order.price_discount_cents as cents',
    ])
    .execute();
  return rows.map((row) => ({ ...row, paidAt: Number(row.paidAt), cents: Number(row.cents) }));
}

/** Bookings paid in the period and not cancelled: every status but cancelled. */
function soldBookings(db: Db, companyId: string, period: Period) {
  // The period is matched against `created_at`, not the booked day. The join does not filter on
  // the project's `deleted_at`, so bookings of removed projects still count.
  return db
    .selectFrom('play_order')
    .innerJoin('play_project', 'play_project.id', 'play_order.project_id')
    .where('play_order.company_id', '=', companyId)
    .where('play_order.status', '<>', play.cancelled)
    .where('play_order.created_at', '>=', period.from)
    .where('play_order.created_at', '<', period.to);
}

export async function projectRanking(db: Db, companyId: string, period: Period): Promise<{ name: string; quantity: number }[]> {
  // Grouping by id keeps two projects with the same name apart, unlike dishes. The sum counts
  // people: bookings for 2 and 3 give 5.
  const rows = await soldBookings(db, companyId, period)
    .select(['play_project.name as name', sql<number>`sum(play_order.num)`.as('quantity')])
    .groupBy(['play_project.id', 'play_project.name'])
    .orderBy(sql`sum(play_order.num)`, 'desc')
    .orderBy('play_project.name')
    .execute();
  return rows.map((row) => ({ name: row.name, quantity: Number(row.quantity) }));
}

export async function bookingLines(db: Db, companyId: string, period: Period) {
  const rows = await soldBookings(db, companyId, period)
    .select([
      'play_order.id as id',
      'play_order.order_code as orderCode',
      'play_order.created_at as at',
      'play_project.name as name',
      'play_order.num as quantity',
    ])
    .orderBy('play_order.created_at')
    .execute();
  return rows.map((row) => ({ ...row, at: Number(row.at), quantity: Number(row.quantity) }));
}

/**
 * The ledger's sources the report reads: catering is counted from its orders
 * (whoever took the money), so a platform-paid catering order is not counted twice.
 */
const ledgerReportSources: readonly EntrySource[] = ['recreation', 'campGoods', 'campSite'];

function ledgerEvents(db: Db, companyId: string, period: Period) {
  return db
    .selectFrom('wallet_entry')
    .where('company_id', '=', companyId)
    .where('kind', 'in', ['income', 'refund'])
    .where('source', 'in', ledgerReportSources)
    .where('created_at', '>=', period.from)
    .where('created_at', '<', period.to);
}

/** Platform income less refunds in the period, by source. */
export async function ledgerIncomeBySource(db: Db, companyId: string, period: Period): Promise<Map<EntrySource, number>> {
  // The sign comes from `kind`: income of 10000 and a refund of 3000 give 7000. A refund counts in
  // the period it was entered, so a source can come out negative. A source without entries is
  // missing from the map, and the caller reads it as 0.
  const rows = await ledgerEvents(db, companyId, period)
    .select(['source', sql<number>`sum(case when kind = 'income' then cents else -cents end)`.as('cents')])
    .groupBy('source')
    .execute();
  return new Map(rows.map((row) => [row.source, Number(row.cents)]));
}

/**
 * Cents keep their stored sign here; the workbook applies the minus for refunds by `kind`.
 */
export async function ledgerLines(db: Db, companyId: string, period: Period) {
  const rows = await ledgerEvents(db, companyId, period)
    .select(['source', 'source_id as sourceId', 'kind', 'item_name as name', 'quantity', 'cents', 'created_at as at'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, quantity: Number(row.quantity), cents: Number(row.cents), at: Number(row.at) }));
}
