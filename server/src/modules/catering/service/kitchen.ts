/** The kitchen: its queue and summary, item status changes (with the stock they move), and closing orders. */
import {
  allServedReply,
  createTypeCodes as ct,
  itemStatusCodes as itemStatus,
  kitchenFilterCodes,
  kitchenPageOrders,
  orderStatusCodes as orderStatus,
  type KitchenFilter,
  type KitchenOrder,
  type KitchenSummaryLine,
} from '@korvala/contract';
import { badRequest, conflict, notFound } from '../../../envelope.js';
import { formatTime } from '../../../time.js';
import type { ServerDeps } from '../../types.js';
import { toOrderItem } from '../records.js';
import { itemMoveRefusal } from '../status.js';
import * as itemRows from '../repository/items.js';
import * as queueRows from '../repository/kitchen.js';
import type { QueueScope } from '../repository/kitchen.js';
import * as orderRows from '../repository/orders.js';
import * as menuRows from '../repository/upkeep.js';
import type { ItemRow, Trx } from '../repository/common.js';
import { allOut, inTransaction, lockedOrderOf, lockedTableOf, refreshTotal } from './shared.js';

/** A change of one item's status; `number` below the item's quantity splits that many off into an item of their own. */
export interface ItemChange {
  itemId: number;
  to: number;
  number: number | undefined;
}

const queueScope = (filter: KitchenFilter): QueueScope =>
  filter === kitchenFilterCodes.withTable ? true : filter === kitchenFilterCodes.withoutTable ? false : undefined;

/** A page of the queue: its newest orders, or those older than `beforeId`; the oldest of the page first. */
export async function kitchenQueue(deps: ServerDeps, companyId: string, filter: KitchenFilter, beforeId?: number): Promise<KitchenOrder[]> {
  const orders = await queueRows.kitchenOrders(deps.db, companyId, queueScope(filter), { beforeId, limit: kitchenPageOrders });
  const items = await queueRows.kitchenItems(
    deps.db,
    orders.map((order) => order.id),
  );
  const itemsOf = new Map<number, typeof items>();
  for (const item of items) {
    const list = itemsOf.get(item.order_id);
    if (list) list.push(item);
    else itemsOf.set(item.order_id, [item]);
  }
  return orders.map((order) => ({
    id: order.id,
    tableName: order.table_name,
    pickUpCode: order.pick_up_code,
    ctime: formatTime(order.created_at),
    list: (itemsOf.get(order.id) ?? []).map((item) => toOrderItem(item, deps.settings)),
  }));
}

/** What the kitchen still has to make: the queue's items in the making, added up by dish and specification. */
export async function kitchenSummary(deps: ServerDeps, companyId: string, filter: KitchenFilter): Promise<KitchenSummaryLine[]> {
  const lines = await queueRows.kitchenSummary(deps.db, companyId, queueScope(filter));
  return lines.map((line) => ({
    name: line.name,
    menusName: line.menus_name,
    menusSpecifications: line.menus_specifications,
    number: Number(line.number),
  }));
}

/**
 * Moves an item, or `number` of it split off into an item of its own, to a
 * status. Answers the all-served text when this change took the order's last
 * item out of the making.
 */
export async function changeItemStatus(deps: ServerDeps, companyId: string, input: ItemChange): Promise<typeof allServedReply | null> {
  const { itemId, to, number } = input;
  return inTransaction(deps, companyId, async (trx) => {
    const seenBefore = await itemRows.findItem(trx, companyId, itemId);
    if (!seenBefore) throw notFound('菜品记录不存在');
    await lockedOrderOf(trx, companyId, seenBefore.order_id);
    // Read again under the lock: a placement, a settlement or another change may have come in between.
    const found = await itemRows.findItem(trx, companyId, itemId);
    if (!found) throw notFound('菜品记录不存在');
    const { order_status: orderState, ...item } = found;
    if (number !== undefined && number > item.number) throw badRequest(`数量不能超过${item.number}`);
    if (item.status === to) return null;
    const refusal = itemMoveRefusal(orderState, item.status, to);
    if (refusal) throw conflict(refusal);

    const seen = { status: item.status, number: item.number };
    if (number === undefined || number === item.number) {
      if (!(await itemRows.changeItem(trx, item.id, seen, { status: to }))) throw conflict('菜品状态已变化，请刷新后重试');
    } else {
      if (!(await itemRows.changeItem(trx, item.id, seen, { number: item.number - number })))
        throw conflict('菜品状态已变化，请刷新后重试');
      const sibling = await itemRows.findSibling(trx, item, to);
      if (sibling) await itemRows.addToItem(trx, sibling.id, number);
      else await itemRows.insertItem(trx, { ...withoutId(item), number, status: to, created_at: deps.now() });
    }
    await followStock(trx, companyId, item, to, number ?? item.number);
    if (to === itemStatus.making) await orderRows.updateOrder(trx, item.order_id, { kitchen_done: 0 });
    await refreshTotal(trx, item.order_id);
    const lastServed = item.status === itemStatus.making && (await itemRows.countItems(trx, item.order_id, itemStatus.making)) === 0;
    return lastServed ? allServedReply : null;
  });
}

/** Units the kitchen makes or has served hold their stock and count as sold; returned ones do neither. */
const holdsStock = (status: number) => status === itemStatus.making || status === itemStatus.done;

/** Returning units gives them back to the dish's stock; undoing a return takes them again, if they are still there. */
async function followStock(trx: Trx, companyId: string, item: ItemRow, to: number, n: number): Promise<void> {
  if (item.dish_id === null) return;
  if (holdsStock(item.status) && to === itemStatus.returned) {
    await menuRows.giveBackStock(trx, companyId, item.dish_id, n, true);
  } else if (item.status === itemStatus.returned && holdsStock(to)) {
    const taken = await menuRows.takeStock(trx, companyId, item.dish_id, n, { countSold: true, onSaleOnly: false });
    if (!taken && (await menuRows.findDish(trx, companyId, item.dish_id))) throw conflict(`「${item.name}」库存不足`);
  }
}

function withoutId<T extends { id: number }>(row: T): Omit<T, 'id'> {
  const { id, ...rest } = row;
  void id;
  return rest;
}

export async function finishOrder(deps: ServerDeps, companyId: string, orderId: number): Promise<null> {
  await inTransaction(deps, companyId, async (trx) => {
    const order = await lockedOrderOf(trx, companyId, orderId);
    if (order.create_type === ct.reservation || (order.status !== orderStatus.inProgress && order.status !== orderStatus.completed)) {
      throw conflict('该订单不在后厨队列中');
    }
    await allOut(trx, order, deps.now());
  });
  return null;
}

export async function finishTable(deps: ServerDeps, companyId: string, tableId: number): Promise<null> {
  await inTransaction(deps, companyId, async (trx) => {
    const table = await lockedTableOf(trx, companyId, tableId);
    const open = await orderRows.openOrderAt(trx, table.id);
    if (!open || open.status !== orderStatus.inProgress) throw conflict('该桌位没有进行中的订单');
    await allOut(trx, open, deps.now());
  });
  return null;
}

/** Takes an order off the kitchen's screen without touching its items. */
export async function hideFromKitchen(deps: ServerDeps, companyId: string, orderId: number): Promise<null> {
  await inTransaction(deps, companyId, async (trx) => {
    const order = await lockedOrderOf(trx, companyId, orderId);
    await orderRows.updateOrder(trx, order.id, { kitchen_done: 1, updated_at: deps.now() });
  });
  return null;
}
