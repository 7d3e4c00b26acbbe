/**
 * The customer's side of catering, for the customer stand-in: ordering at a
 * table (an order the staff confirm) and reserving a table. The customer
 * product is an outside party; these stand in for it under /demo/.
 */
import {
  createTypeCodes as ct,
  itemStatusCodes as itemStatus,
  orderStatusCodes as orderStatus,
  tableStatusCodes as tableStatus,
  type Id,
} from '@korvala/contract';
import { badRequest, conflict, notFound } from '../envelope.js';
import { formatTime } from '../time.js';
import type { ServerDeps } from '../modules/types.js';
import type { NewItem } from '../modules/catering/repository/common.js';
import {
  dishNotFound,
  inTransaction,
  lockedTableOf,
  newOrder,
  notifyNewOrder,
  orderableRefusal,
  refreshTotal,
  specificationsOf,
  tableOf,
} from '../modules/catering/service/shared.js';
import { refuseClashingReservation } from '../modules/catering/service/reservations.js';
import * as itemRows from '../modules/catering/repository/items.js';
import * as orderRows from '../modules/catering/repository/orders.js';
import * as tableRows from '../modules/catering/repository/tables.js';
import * as menuRows from '../modules/catering/repository/upkeep.js';

/**
 * One requested line of an order. `specification` is empty text for a dish that has no
 * specifications. The same `dishId` may appear in several choices, and each choice then takes
 * stock and becomes an item of its own.
 */
export interface CustomerChoice {
  dishId: number;
  specification: string;
  num: number;
}

export interface Customer {
  name: string;
  phone: string;
}

/**
 * A customer orders at their table: the order awaits confirmation by the
 * staff, its items are not made until then. A table whose guests already
 * have an order running takes further dishes through the staff.
 */
export async function placeCustomerOrder(
  deps: ServerDeps,
  companyId: string,
  input: { tableId: number; choices: readonly CustomerChoice[]; customer: Customer },
): Promise<Id> {
  const { tableId, choices, customer } = input;
  // Refused before a transaction is opened, so an empty order touches neither the table nor the
  // stock.
  if (choices.length === 0) throw badRequest('请选择菜品');
  const orderId = await inTransaction(deps, companyId, async (trx) => {
    // The table row, the check for an open order and the later inserts share one transaction,
    // which ties the answer of the check to the order that is written because of it.
    const table = await lockedTableOf(trx, companyId, tableId);
    if (await orderRows.openOrderAt(trx, table.id)) throw conflict('该桌位已有订单，请联系服务员加菜');
    const now = deps.now();
    // Repeated dishes are looked up once: choices for dishes 5, 5 and 7 query 5 and 7. The loop
    // below still runs three times.
    const dishes = await menuRows.dishesIn(trx, companyId, [...new Set(choices.map((choice) => choice.dishId))]);
    const items: Omit<NewItem, 'order_id'>[] = [];
    for (const choice of choices) {
      const dish = dishes.find((entry) => entry.id === choice.dishId);
      if (!dish) throw notFound(dishNotFound);
      const refusal = orderableRefusal(dish);
      if (refusal) throw conflict(refusal);
      const specs = specificationsOf(dish);
      // With specifications the choice must name one of them, so empty text is refused; without
      // any, only empty text passes.
      if (specs.length > 0 ? !specs.includes(choice.specification) : choice.specification !== '') throw badRequest('该规格不存在');
      // Stock is taken choice by choice, so a second choice of the same dish is measured against
      // what the first one left. A refusal throws out of the transaction callback before an order
      // exists.
      if (!(await menuRows.takeStock(trx, companyId, dish.id, choice.num, { countSold: false, onSaleOnly: true }))) {
        throw conflict(`「${dish.name}」库存不足`);
      }
      // Name and price come from the dish row and never from the customer's input. `order_id` is
      // missing because the order is created only after every choice has passed.
      items.push({
        dish_id: dish.id,
        name: dish.name,
        menus_name: '',
        menus_specifications: choice.specification,
        number: choice.num,
        status: itemStatus.awaitingConfirmation,
        price_cents: dish.price_cents,
        menus_price_cents: null,
        picture_url: dish.picture_url,
        created_at: now,
      });
    }
    const id = await newOrder(
      trx,
      {
        company_id: companyId,
        create_type: ct.orderWithoutDiscount,
        status: orderStatus.orderPending,
        table_id: table.id,
        table_name: table.name,
        user_name: customer.name,
        phone: customer.phone,
      },
      now,
    );
    await itemRows.insertItems(
      trx,
      items.map((item) => ({ ...item, order_id: id })),
    );
    // Must follow the insertion of the items, since `newOrder` was given no total.
    await refreshTotal(trx, id);
    await tableRows.setTableStatus(trx, table.id, tableStatus.inUse);
    return id;
  });
  // Reached only once the transaction has resolved, so staff are not told of an order that was
  // refused.
  notifyNewOrder(deps, companyId);
  return orderId;
}

/** A customer reserves a table for a time (text "YYYY-MM-DD HH:mm"); staff confirm or cancel it. */
export async function reserveTable(
  deps: ServerDeps,
  companyId: string,
  input: { tableId: number; customer: Customer; reserveTime: string },
): Promise<Id> {
  const { tableId, customer, reserveTime } = input;
  const now = deps.now();
  // Compared as text, which works because both sides run from year to minute with fixed widths.
  // Seconds are cut off, so at 18:30:45 a reservation for 18:30 still passes and 18:29 is refused.
  if (reserveTime < formatTime(now).slice(0, 16)) throw badRequest('预计到达时间不能早于现在');
  const table = await tableOf(deps.db, companyId, tableId);
  const id = await inTransaction(deps, companyId, async (trx) => {
    // Runs in the same transaction as the insert and before it, so the new reservation cannot be
    // found as its own clash.
    await refuseClashingReservation(trx, deps, { table, reserveTime, against: 'pending and confirmed' });
    // Unlike an order placed at the table, a reservation gets no items and leaves the table's
    // status as it is.
    return newOrder(
      trx,
      {
        company_id: companyId,
        create_type: ct.reservation,
        status: orderStatus.reservationPending,
        table_id: table.id,
        table_name: table.name,
        user_name: customer.name,
        phone: customer.phone,
        reserve_time: reserveTime,
      },
      now,
    );
  });
  notifyNewOrder(deps, companyId);
  return id;
}
