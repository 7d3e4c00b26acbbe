/**
 * What the catering services share: transactions that turn a lost race into
 * a conflict, the lookups that answer "not found" outside the caller's
 * company, and the order totals. Steps that move money, stock or statuses run
 * in one transaction and change rows only through conditional statements, so
 * that two devices acting at once cannot both take the last unit, place one
 * cart twice or settle one bill twice.
 */
import { dishStatusCodes as dishStatus, itemStatusCodes as itemStatus, orderNotice, type Page } from '@korvala/contract';
import { sql } from 'kysely';
import { run, statement, template, type Work } from '../../../db/runner.js';
import { inRuleTransaction as inPolicyRuleTransaction, inTransaction as inPolicyTransaction } from '../../../db/transactions.js';
import { conflict, notFound } from '../../../envelope.js';
import { toPage, type PageRequest } from '../../../paging.js';
import { venueDay } from '../../../time.js';
import type { ServerDeps } from '../../types.js';
import { itemCents } from '../records.js';
import { noteCommitted, versionsInDatabase } from './polls.js';
import type { Db, DishRow, ItemRow, OrderRow, TableRow, Trx } from '../repository/common.js';
import * as itemRows from '../repository/items.js';
import * as orderRows from '../repository/orders.js';
import * as pollRows from '../repository/polls.js';
import * as tableRows from '../repository/tables.js';
import * as menuRows from '../repository/upkeep.js';
export const tableNotFound = '桌位不存在';
export const dishNotFound = '菜品不存在';
export const orderNotFound = '订单不存在';

/** Largest quantity one cart line or order item may hold. */
export const maxQuantity = 9999;

const duplicate = () => conflict('操作冲突，请刷新后重试');

/**
 * A write of the company's catering rows, run by the transaction policy
 * (db/transactions.ts). It moves the company's poll version on (see
 * polls.ts), so that no poll answers a reply kept from before it. A race lost
 * to a unique index (another device did the same at the same moment) is a
 * conflict, not a fault.
 */
export async function inTransaction<T>(deps: ServerDeps, companyId: string, work: (trx: Trx) => PromiseLike<T>): Promise<T> {
  const inDatabase = versionsInDatabase(deps.db);
  const result = await inPolicyTransaction(
    deps.db,
    async (trx) => {
      const result = await work(trx);
      // Last, so that the version's row is locked only for the commit.
      if (inDatabase) await pollRows.bumpPollVersion(trx, companyId);
      return result;
    },
    { duplicate },
  );
  noteCommitted(deps.db, companyId);
  return result;
}

/**
 * The same for a write given as a rule of statements (see db/runner.ts): on
 * SQLite it runs synchronously, holding the connection only while its
 * statements execute. The hot writes (taking from a cart, placement, settlement) take this form.
 * A write that changes nothing the polls read (they read orders and their
 * items; a cart change writes only the cart) says `polled: false` and leaves
 * the poll version alone: the kept replies stay good, and the version's row
 * is not locked by the most frequent write of all.
 */
export async function inRuleTransaction<T>(
  deps: ServerDeps,
  companyId: string,
  work: (db: Db) => Work<T>,
  { polled = true } = {},
): Promise<T> {
  const bumps = polled && versionsInDatabase(deps.db);
  const result = await inPolicyRuleTransaction(
    deps.db,
    function* (db) {
      const result = yield* work(db);
      if (bumps) yield* pollRows.bumpPollVersion(db, companyId);
      return result;
    },
    { duplicate },
  );
  if (polled) noteCommitted(deps.db, companyId);
  return result;
}

export const sliceOf = (page: PageRequest) => ({ offset: page.offset, limit: page.size });

export function pageOf<R, T>(found: { rows: R[]; total: number }, page: PageRequest, toRecord: (row: R) => T): Page<T> {
  return toPage(found.rows.map(toRecord), found.total, page);
}

export function notifyNewOrder(deps: ServerDeps, companyId: string): void {
  Promise.resolve()
    .then(() => deps.notify.toCompany(companyId, orderNotice))
    .catch((error: unknown) => deps.log.warn('new-order notice not sent', { companyId, error: String(error) }));
}

export function tableOf(db: Db, companyId: string, id: number) {
  return statement(db, function* (): Work<TableRow> {
    const table = yield* tableRows.findTable(db, companyId, id);
    if (!table) throw notFound(tableNotFound);
    return table;
  });
}

/**
 * The table, locked for the rest of the transaction: every rule that adds to,
 * settles or closes a table's bill takes it first, so that two of them on one
 * table run one after the other, each seeing what the other committed.
 */
export function lockedTableOf(db: Db, companyId: string, id: number) {
  return statement(db, function* (): Work<TableRow> {
    const table = yield* tableRows.lockTable(db, companyId, id);
    if (!table) throw notFound(tableNotFound);
    return table;
  });
}

export function dishOf(db: Db, companyId: string, id: number) {
  return statement(db, function* (): Work<DishRow> {
    const dish = yield* menuRows.findDish(db, companyId, id);
    if (!dish) throw notFound(dishNotFound);
    return dish;
  });
}

export async function orderOf(db: Db, companyId: string, id: number): Promise<OrderRow> {
  const order = await orderRows.findOrder(db, companyId, id);
  if (!order) throw notFound(orderNotFound);
  return order;
}

/**
 * The order as it stands, locked for the rest of the transaction, with its
 * table before it: a rule that changes an order's items or status waits for
 * a placement or settlement at its table, and they for it, always taking the
 * table first so that no two of them wait on each other in a circle.
 */
export async function lockedOrderOf(trx: Trx, companyId: string, id: number): Promise<OrderRow> {
  const order = await orderOf(trx, companyId, id);
  if (order.table_id !== null) await tableRows.lockTable(trx, companyId, order.table_id);
  const locked = await orderRows.lockOrder(trx, order.id);
  if (!locked) throw notFound(orderNotFound);
  return locked;
}

export function specificationsOf(dish: Pick<DishRow, 'specifications'>): string[] {
  return dish.specifications.split(',').filter((entry) => entry !== '');
}

export function orderableRefusal(dish: Pick<DishRow, 'status' | 'name'>): string | null {
  if (dish.status === dishStatus.soldOut) return `「${dish.name}」已售罄`;
  if (dish.status !== dishStatus.onSale) return `「${dish.name}」已下架`;
  return null;
}

const totalRefresh = template((db: Db, orderId: number) => {
  const charged = db
    .selectFrom('order_item')
    .select(sql<number>`coalesce(sum(coalesce(price_cents, menus_price_cents, 0) * number), 0)`.as('cents'))
    .where('order_id', '=', orderId)
    .where('status', '<>', itemStatus.returned);
  return db
    .updateTable('catering_order')
    .set({ price_count_cents: charged, price_practical_cents: sql<number>`${charged} - price_discount_cents` })
    .where('id', '=', orderId)
    .where('paid_at', 'is', null);
});

/**
 * Keeps the order's total in step with its items (returned items are not
 * charged), added up by the database in the same statement that stores it;
 * a settled order keeps its amounts. Each item is charged as `itemCents` charges it.
 */
export function refreshTotal(db: Db, orderId: number) {
  return statement(db, function* () {
    yield* run(totalRefresh(db, orderId));
  });
}

/** What an order's items come to: returned items are not charged. */
export function orderCents(items: readonly ItemRow[]): number {
  return items.filter((item) => item.status !== itemStatus.returned).reduce((sum, item) => sum + itemCents(item), 0);
}

/** What a bill charges now: items a customer ordered are billed only once the staff confirmed them. */
export function billedCents(items: readonly ItemRow[]): number {
  return orderCents(items.filter((item) => item.status !== itemStatus.awaitingConfirmation));
}

/** The day an order placed now is coded with (see `orderCode`). */
export const orderCodeDay = (now: number) => venueDay(now).replaceAll('-', '');

export const orderCodeOf = (id: number, now: number) => orderRows.orderCode(orderCodeDay(now), id);

export function newOrder(
  db: Db,
  row: Omit<Parameters<typeof orderRows.insertOrder>[1], 'order_code' | 'created_at' | 'updated_at'>,
  now: number,
) {
  return statement(db, function* () {
    const id = yield* orderRows.insertOrder(db, { ...row, created_at: now, updated_at: now });
    yield* orderRows.updateOrder(db, id, { order_code: orderCodeOf(id, now) });
    return id;
  });
}

/** Everything still in the making goes out, and the order leaves the kitchen queue. */
export async function allOut(trx: Trx, order: Pick<OrderRow, 'id'>, now: number): Promise<void> {
  await itemRows.setItemsStatus(trx, order.id, itemStatus.making, itemStatus.done);
  await orderRows.updateOrder(trx, order.id, { kitchen_done: 1, updated_at: now });
}
