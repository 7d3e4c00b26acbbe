/** Bills: a table's open order or a pick-up code's order, and settling a table's bill at the cash register. */
import {
  billChangedMessage,
  itemStatusCodes as itemStatus,
  orderStatusCodes as orderStatus,
  payMethodCodes,
  type Bill,
  type PaymentChannel,
  type PayMethod,
} from '@korvala/contract';
import { badRequest, conflict, notFound } from '../../../envelope.js';
import { toYuan } from '../../../money.js';
import type { ServerDeps } from '../../types.js';
import { toOrderItem } from '../records.js';
import * as itemRows from '../repository/items.js';
import * as orderRows from '../repository/orders.js';
import { companySettings } from '../repository/common.js';
import type { ItemRow, OrderRow } from '../repository/common.js';
import { perform } from '../../../db/runner.js';
import { billedCents, inRuleTransaction, lockedTableOf, orderNotFound, tableNotFound } from './shared.js';

/** The billed items: everything confirmed (awaiting-confirmation items are not billed yet). */
function billOf(order: Pick<OrderRow, 'id'> | undefined, items: readonly ItemRow[], deps: ServerDeps): Bill {
  const records = items.filter((item) => item.status !== itemStatus.awaitingConfirmation).map((item) => toOrderItem(item, deps.settings));
  return {
    count: toYuan(billedCents(items)),
    orderId: order?.id ?? null,
    lists: records,
    making: records.filter((item) => item.status === itemStatus.making),
    completed: records.filter((item) => item.status === itemStatus.done),
    retreat: records.filter((item) => item.status === itemStatus.returned),
  };
}

/** A table's bill is its open order; a pick-up code's the latest order with that code. */
export async function bill(deps: ServerDeps, companyId: string, of: { tableId: number } | { pickUpCode: string }): Promise<Bill> {
  if (!('tableId' in of)) {
    const order = await orderRows.latestOrderWithPickUpCode(deps.db, companyId, of.pickUpCode);
    if (!order) throw notFound(orderNotFound);
    return billOf(order, await itemRows.itemsOf(deps.db, [order.id]), deps);
  }
  const found = await perform(deps.db, function* (db) {
    return yield* orderRows.billAt(db, companyId, of.tableId);
  });
  if (!found) throw notFound(tableNotFound);
  return billOf(found.order ?? undefined, found.items, deps);
}

export interface SettlementInput {
  tableId: number;
  /** The order the cashier's bill showed; an older app sends none and is held to the total alone. */
  orderId?: number;
  /** The channel the cashier chose, kept for the receipt. */
  payType?: PaymentChannel;
  priceCountCents: number;
  priceDiscountCents: number;
  pricePracticalCents: number;
  remark: string;
}

/**
 * Settles a table's bill once: the order is completed with the amounts the
 * cashier saw and the table is free again. The bill must still be the one the
 * cashier saw: the same order (a bill settled meanwhile and a new order at the
 * table may well come to the same total) and the same total. The paid amount
 * must be the total less the discount.
 */
export async function settle(deps: ServerDeps, companyId: string, input: SettlementInput): Promise<null> {
  if (input.priceCountCents - input.priceDiscountCents !== input.pricePracticalCents) throw badRequest('实付金额应为总金额减去折扣');
  if (input.priceDiscountCents < 0) throw badRequest('折扣不能小于0');
  if (input.pricePracticalCents < 0) throw badRequest('折扣不能大于总金额');
  await inRuleTransaction(deps, companyId, function* (db) {
    const table = yield* lockedTableOf(db, companyId, input.tableId);
    const found = yield* orderRows.billAt(db, companyId, table.id);
    const open = found?.order;
    if (!open) throw conflict('该桌位没有待结账的账单');
    if (input.orderId !== undefined && input.orderId !== open.id) throw conflict(billChangedMessage);
    if (open.status === orderStatus.orderPending) throw conflict('该桌位有待确认的顾客订单，请先处理');
    if (billedCents(found.items) !== input.priceCountCents) throw conflict(billChangedMessage);
    const settled = yield* orderRows.settleOrder(db, {
      companyId,
      tableId: table.id,
      orderId: open.id,
      priceCountCents: input.priceCountCents,
      priceDiscountCents: input.priceDiscountCents,
      pricePracticalCents: input.pricePracticalCents,
      remark: input.remark,
      payType: input.payType ?? null,
      now: deps.now(),
    });
    if (!settled) throw conflict('该账单已结算');
  });
  return null;
}

export async function payMethod(deps: ServerDeps, companyId: string): Promise<PayMethod> {
  const company = await companySettings(deps.db, companyId);
  if (!company) throw notFound('公司不存在');
  return company.pay_method === payMethodCodes.offline ? payMethodCodes.offline : payMethodCodes.online;
}
