/** The kitchen's queue: orders with dishes to make or serve that the kitchen has not closed. */
import { itemStatusCodes, orderStatusCodes } from '@korvala/contract';
import { count, reservationType, type Db, type OrderRow } from './common.js';

const queueStatuses = [orderStatusCodes.completed, orderStatusCodes.inProgress];

/** The kitchen's queue: orders with dishes to make or serve that the kitchen has not closed, oldest first. */
export async function kitchenOrders(db: Db, companyId: string, withTable: boolean | undefined): Promise<OrderRow[]> {
  let query = db
    .selectFrom('catering_order')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('create_type', '<>', reservationType)
    .where('status', 'in', queueStatuses)
    .where('kitchen_done', '=', 0);
  if (withTable === true) query = query.where('table_id', 'is not', null);
  if (withTable === false) query = query.where('table_id', 'is', null);
  return query.orderBy('id').execute();
}

export async function countKitchenItemsMaking(db: Db, companyId: string): Promise<number> {
  const row = await db
    .selectFrom('order_item as i')
    .innerJoin('catering_order as o', 'o.id', 'i.order_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('o.company_id', '=', companyId)
    .where('o.create_type', '<>', reservationType)
    .where('o.status', 'in', queueStatuses)
    .where('o.kitchen_done', '=', 0)
    .where('i.status', '=', itemStatusCodes.making)
    .executeTakeFirst();
  return count(row?.n);
}
