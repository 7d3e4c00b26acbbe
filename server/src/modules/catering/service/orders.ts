/** Order management: the order list and detail, confirming or cancelling customer orders and reservations, and the badges. */
import {
  itemStatusCodes as itemStatus,
  orderStatusCodes as orderStatus,
  tableStatusCodes as tableStatus,
  type BadgeCounts,
  type Order,
  type Page,
} from '@korvala/contract';
import { badRequest, conflict, notFound } from '../../../envelope.js';
import { toPage, type PageRequest } from '../../../paging.js';
import type { ServerDeps } from '../../types.js';
import { toOrder } from '../records.js';
import { orderMoves, type OrderMove } from '../status.js';
import * as itemRows from '../repository/items.js';
import * as queueRows from '../repository/kitchen.js';
import * as orderRows from '../repository/orders.js';
import * as tableRows from '../repository/tables.js';
import * as menuRows from '../repository/upkeep.js';
import type { OrderRow, Trx } from '../repository/common.js';
import { refuseClashingReservation } from './reservations.js';
import { allOut, inTransaction, lockedOrderOf, orderNotFound, orderOf, refreshTotal, sliceOf } from './shared.js';

/** A status an order management action moves an order to. */
export interface OrderAnswer {
  orderId: number;
  to: number;
}

/** What each `order_status` filter lists: "4" (待处理) takes reservations and orders alike that await confirmation. */
const listFilters: Readonly<Record<string, readonly number[]>> = {
  '1': [orderStatus.completed],
  '2': [orderStatus.inProgress],
  '3': [orderStatus.cancelled],
  '4': [orderStatus.reservationPending, orderStatus.orderPending],
  '5': [orderStatus.reservationConfirmed],
  '6': [orderStatus.orderPending],
};

export const orderListCodes = Object.keys(listFilters);

async function withItems(deps: ServerDeps, orders: readonly OrderRow[]): Promise<Order[]> {
  const items = await itemRows.itemsOf(
    deps.db,
    orders.map((order) => order.id),
  );
  return orders.map((order) =>
    toOrder(
      order,
      items.filter((item) => item.order_id === order.id),
      deps.settings,
    ),
  );
}

export interface OrderListInput {
  /** An `order_status` code, or '' for every order. */
  filter: string;
  tableName: string;
  page: PageRequest;
  /** The last order the list holds, for the next page after it. */
  lastId: number | undefined;
}

export async function orderList(deps: ServerDeps, companyId: string, input: OrderListInput): Promise<Page<Order>> {
  const { filter, tableName, page, lastId } = input;
  const statuses = filter === '' ? undefined : listFilters[filter];
  // After a given last order the list goes on from it rather than from an offset, which new orders would shift.
  const slice = lastId === undefined ? sliceOf(page) : { offset: 0, limit: page.size };
  const { rows, ahead } = await orderRows.orderPage(deps.db, companyId, { statuses, text: tableName, beforeId: lastId }, slice);
  return toPage(await withItems(deps, rows), page.offset + ahead, page);
}

export async function orderDetail(deps: ServerDeps, companyId: string, id: number): Promise<Order> {
  const [order] = await withItems(deps, [await orderOf(deps.db, companyId, id)]);
  if (!order) throw notFound(orderNotFound);
  return order;
}

/** Moves an order along the status table of its action; any other move, or a lost race, is refused. */
async function moveAlong(trx: Trx, move: OrderMove, order: OrderRow, to: number, now: number): Promise<void> {
  const rule = orderMoves[move];
  if (!(rule.createTypes as readonly number[]).includes(order.create_type)) throw conflict('该订单不支持此操作');
  if (!(rule.to as readonly number[]).includes(to)) throw badRequest('状态不正确');
  if (
    !(rule.from as readonly number[]).includes(order.status) ||
    !(await orderRows.moveOrder(trx, order.id, rule.from, { status: to, updated_at: now }))
  ) {
    throw conflict('订单状态已变化，请刷新后重试');
  }
}

/**
 * A customer's order awaiting confirmation: confirmed, its dishes go to the
 * kitchen and count as sold; cancelled, its units go back into stock and its
 * table is free again.
 */
export async function confirmCustomerOrder(deps: ServerDeps, companyId: string, { orderId, to }: OrderAnswer): Promise<null> {
  await inTransaction(deps, companyId, async (trx) => {
    const order = await lockedOrderOf(trx, companyId, orderId);
    const now = deps.now();
    await moveAlong(trx, 'confirmOrder', order, to, now);
    const items = (await itemRows.itemsOf(trx, [order.id])).filter((item) => item.status === itemStatus.awaitingConfirmation);
    if (to === orderStatus.inProgress) {
      await itemRows.setItemsStatus(trx, order.id, itemStatus.awaitingConfirmation, itemStatus.making);
      for (const item of items) if (item.dish_id !== null) await menuRows.countSold(trx, companyId, item.dish_id, item.number);
    } else {
      for (const item of items) if (item.dish_id !== null) await menuRows.giveBackStock(trx, companyId, item.dish_id, item.number, false);
      if (order.table_id !== null) await tableRows.setTableStatus(trx, order.table_id, tableStatus.free);
    }
  });
  return null;
}

/** Confirming a reservation is refused while another confirmed one holds its table at that time. */
export async function answerReservation(deps: ServerDeps, companyId: string, { orderId, to }: OrderAnswer): Promise<null> {
  await inTransaction(deps, companyId, async (trx) => {
    const order = await lockedOrderOf(trx, companyId, orderId);
    const table = order.table_id === null ? undefined : await tableRows.findTableById(trx, order.table_id);
    if (to === orderStatus.reservationConfirmed && table) {
      await refuseClashingReservation(trx, deps, { table, reserveTime: order.reserve_time, exceptOrderId: order.id, against: 'confirmed' });
    }
    await moveAlong(trx, 'reserOrder', order, to, deps.now());
  });
  return null;
}

/** "完成订单": an order without a table has been handed over; it is paid at its total and leaves the kitchen. */
export async function completeOrderWithoutTable(deps: ServerDeps, companyId: string, orderId: number): Promise<null> {
  await inTransaction(deps, companyId, async (trx) => {
    const order = await lockedOrderOf(trx, companyId, orderId);
    if (order.table_id !== null) throw conflict('桌位订单请在收银台结账');
    const now = deps.now();
    await moveAlong(trx, 'endOrder', order, orderStatus.completed, now);
    await allOut(trx, order, now);
    await refreshTotal(trx, order.id);
    await orderRows.updateOrder(trx, order.id, { paid_at: now });
    await orderRows.addToPaidQuarter(trx, order.id);
  });
  return null;
}

/**
 * `pendingCount`: orders and reservations awaiting confirmation (what order
 * management has to answer). `backPendingCount`: items in the making in the
 * kitchen queue (what the kitchen has to cook), counted as item rows.
 */
export async function badgeCounts(deps: ServerDeps, companyId: string): Promise<BadgeCounts> {
  const [pendingCount, backPendingCount] = await Promise.all([
    orderRows.countOrdersAwaitingConfirmation(deps.db, companyId),
    queueRows.countKitchenItemsMaking(deps.db, companyId),
  ]);
  return { backPendingCount, pendingCount };
}
