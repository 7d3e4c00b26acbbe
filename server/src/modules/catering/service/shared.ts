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
import { isTransientConflict, isUniqueViolation } from '../../../db/errors.js';
import { inTransactionOf, run, statement, template, type Work } from '../../../db/runner.js';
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

/**
 * A write of the company's catering rows. It moves the company's poll version
 * on (see polls.ts), so that no poll answers a reply kept from before it. A
 * race lost to a unique index (another device did the same at the same
 * moment) is a conflict, not a fault.
 */
export async function inTransaction<T>(deps: ServerDeps, companyId: string, work: (trx: Trx) => PromiseLike<T>): Promise<T> {
  const inDatabase = versionsInDatabase(deps.db);
  const result = await retried(() =>
    deps.db.transaction().execute(async (trx) => {
      const result = await work(trx);
      // Last, so that the version's row is locked only for the commit.
      if (inDatabase) await pollRows.bumpPollVersion(trx, companyId);
      return result;
    }),
  );
  noteCommitted(deps.db, companyId);
  return result;
}

/**
 * The same for a write given as a rule of statements (see db/runner.ts): on
 * SQLite it runs synchronously, holding the connection only while its
 * statements execute. The hot writes (cart changes, placement, settlement) take this form.
 */
export async function inRuleTransaction<T>(deps: ServerDeps, companyId: string, work: (db: Db) => Work<T>): Promise<T> {
  const inDatabase = versionsInDatabase(deps.db);
  const result = await retried(() =>
    inTransactionOf(deps.db, function* (db) {
      const result = yield* work(db);
      if (inDatabase) yield* pollRows.bumpPollVersion(db, companyId);
      return result;
    }),
  );
  noteCommitted(deps.db, companyId);
  return result;
}

async function retried<T>(transaction: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await transaction();
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict('操作冲突，请刷新后重试');
      // A transaction the database gave up for another one's sake ran nothing: it runs again, a few times at most.
      if (isTransientConflict(error) && attempt < transientRetries) continue;
      throw error;
    }
  }
}

/** How often a transaction given up for a concurrent one is tried in all. */
const transientRetries = 3;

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

export const orderCodeOf = (id: number, now: number) => `${venueDay(now).replaceAll('-', '')}${String(id).padStart(6, '0')}`;

export function newOrder(db: Db, row: Omit<Parameters<typeof orderRows.insertOrder>[1], 'order_code' | 'created_at' | 'updated_at'>, now: number) {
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
