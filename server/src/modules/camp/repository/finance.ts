/** The camp's figures: income and refunds by line type, best-selling goods, tickets by day, low stock. */
import { campLineTypeCodes } from '@korvala/contract';
import { sql } from 'kysely';
import { refundedUnits, type Db } from './common.js';

/** Paid amounts of the lines bought in the days, by line type. */
export function paidByType(db: Db, companyId: string, fromDay: string, toDay: string) {
  return db
    .selectFrom('camp_order_line as l')
    .innerJoin('camp_transaction as t', 't.id', 'l.transaction_id')
    .select(['l.type', (eb) => eb.fn.sum<number>('l.pay_cents').as('cents')])
    .where('t.company_id', '=', companyId)
    .where('t.day', '>=', fromDay)
    .where('t.day', '<=', toDay)
    .groupBy('l.type')
    .execute();
}

/** Amounts given back in the days, by the type of the line refunded. */
export function refundedByType(db: Db, companyId: string, fromDay: string, toDay: string) {
  return db
    .selectFrom('camp_refund as r')
    .innerJoin('camp_order_line as l', 'l.id', 'r.line_id')
    .select(['l.type', (eb) => eb.fn.sum<number>('r.amount_cents').as('cents')])
    .where('r.company_id', '=', companyId)
    .where('r.day', '>=', fromDay)
    .where('r.day', '<=', toDay)
    .groupBy('l.type')
    .execute();
}

/** Units of goods sold and kept (refunded units left out), most first, from the totals kept at sale and refund. */
export function bestSellingGoods(db: Db, companyId: string, limit: number) {
  return db
    .selectFrom('camp_goods_sold')
    .select(['good_name', 'units'])
    .where('company_id', '=', companyId)
    .where('units', '>', 0)
    .orderBy('units', 'desc')
    .orderBy('good_name')
    .limit(limit)
    .execute();
}

/** Tickets kept per visit day in the days, earliest first. */
export function ticketsByDay(db: Db, companyId: string, fromDay: string, toDay: string) {
  const kept = sql<number>`sum(l.number - ${refundedUnits})`;
  return db
    .selectFrom('camp_order_line as l')
    .select(['l.use_day', kept.as('units')])
    .where('l.company_id', '=', companyId)
    .where('l.type', '=', campLineTypeCodes.ticket)
    .where('l.use_day', '>=', fromDay)
    .where('l.use_day', '<=', toDay)
    .groupBy('l.use_day')
    .having(kept, '>', 0)
    .orderBy('l.use_day')
    .execute();
}

export function lowStockGoods(db: Db, companyId: string) {
  return db
    .selectFrom('camp_product')
    .select(['name', 'stock'])
    .where('company_id', '=', companyId)
    .where('type', '=', campLineTypeCodes.goods)
    .whereRef('stock', '<=', 'warning_stock')
    .orderBy('stock')
    .orderBy('id')
    .execute();
}
