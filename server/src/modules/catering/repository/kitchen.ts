/**
 * The kitchen's queue: orders with dishes to make or serve that the kitchen
 * has not closed. Every kitchen screen polls it, so its reads take only the
 * columns the screen shows and reach the open orders through the index on
 * (company_id, kitchen_done, status), however long the venue's history.
 */
import { itemStatusCodes, orderStatusCodes } from '@korvala/contract';
import { sql } from 'kysely';
import { count, reservationType, type Db } from './common.js';

const queueStatuses = [orderStatusCodes.completed, orderStatusCodes.inProgress];

/** Orders with a table (true), without one (false), or all (undefined). */
export type QueueScope = boolean | undefined;

/** The queue's orders, as the alias `o` of the query that uses it. */
function inQueue(companyId: string, scope: QueueScope) {
  const tableRule = scope === true ? sql` and o.table_id is not null` : scope === false ? sql` and o.table_id is null` : sql``;
  return sql<boolean>`o.company_id = ${companyId} and o.kitchen_done = 0 and o.status in (${sql.join(queueStatuses)}) and o.create_type <> ${reservationType}${tableRule}`;
}

/** A page of the queue's orders: the newest `limit` of those older than `beforeId` (all when not given), oldest first, with what a queue card shows of them. */
export async function kitchenOrders(db: Db, companyId: string, scope: QueueScope, page: { beforeId?: number; limit: number }) {
  let orders = db
    .selectFrom('catering_order as o')
    .select(['o.id', 'o.table_name', 'o.pick_up_code', 'o.created_at'])
    .where(inQueue(companyId, scope));
  if (page.beforeId !== undefined) orders = orders.where('o.id', '<', page.beforeId);
  return (await orders.orderBy('o.id', 'desc').limit(page.limit).execute()).reverse();
}

/** The confirmed items of the orders (a customer's unconfirmed ones are not made yet), in the order they came. */
export async function kitchenItems(db: Db, orderIds: readonly number[]) {
  if (orderIds.length === 0) return [];
  return db
    .selectFrom('order_item as i')
    .select([
      'i.id',
      'i.order_id',
      'i.dish_id',
      'i.name',
      'i.menus_name',
      'i.menus_specifications',
      'i.number',
      'i.status',
      'i.price_cents',
      'i.menus_price_cents',
      'i.picture_url',
    ])
    .where('i.order_id', 'in', orderIds)
    .where('i.status', '<>', itemStatusCodes.awaitingConfirmation)
    .orderBy('i.id')
    .execute();
}

/** What the queue still has to make, added up by dish and specification, in the order the dishes first came. */
export async function kitchenSummary(db: Db, companyId: string, scope: QueueScope) {
  return db
    .selectFrom('order_item as i')
    .innerJoin('catering_order as o', 'o.id', 'i.order_id')
    .select(['i.name', 'i.menus_name', 'i.menus_specifications', (eb) => eb.fn.sum<number>('i.number').as('number')])
    .where(inQueue(companyId, scope))
    .where('i.status', '=', itemStatusCodes.making)
    .groupBy(['i.dish_id', 'i.name', 'i.menus_name', 'i.menus_specifications'])
    .orderBy((eb) => eb.fn.min('i.id'))
    .execute();
}

export async function countKitchenItemsMaking(db: Db, companyId: string): Promise<number> {
  const row = await db
    .selectFrom('order_item as i')
    .innerJoin('catering_order as o', 'o.id', 'i.order_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(inQueue(companyId, undefined))
    .where('i.status', '=', itemStatusCodes.making)
    .executeTakeFirst();
  return count(row?.n);
}
