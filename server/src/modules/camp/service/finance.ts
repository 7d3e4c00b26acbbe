/** The camp's figures: income by source, best-selling goods, tickets by day, stock warnings. */
import { campLineTypeCodes, type CampSaleMoney } from '@korvala/contract';
import { badRequest } from '../../../envelope.js';
import { toYuan } from '../../../money.js';
import { addDays, venueDay } from '../../../time.js';
import type { ServerDeps } from '../../types.js';
import * as repo from '../repository/finance.js';

/**
 * Income of the days by source: what customers paid for the lines bought in
 * those days, less what was refunded in those days (a refund counts on the day
 * the money went back, whenever the purchase was made). The total is the sum
 * of the four sources.
 */
export async function saleMoney(deps: ServerDeps, companyId: string, fromDay: string, toDay: string): Promise<CampSaleMoney> {
  if (fromDay > toDay) throw badRequest('开始日期不能晚于结束日期');
  const [paid, refunded] = await Promise.all([
    repo.paidByType(deps.db, companyId, fromDay, toDay),
    repo.refundedByType(deps.db, companyId, fromDay, toDay),
  ]);
  const net = (type: number) =>
    Number(paid.find((row) => row.type === type)?.cents ?? 0) - Number(refunded.find((row) => row.type === type)?.cents ?? 0);
  const activity = net(campLineTypeCodes.activity);
  const site = net(campLineTypeCodes.site);
  const ticket = net(campLineTypeCodes.ticket);
  const goods = net(campLineTypeCodes.goods);
  return {
    orderSaleMoneyCount: toYuan(activity + site + ticket + goods),
    activityOrderSaleMoneyCount: toYuan(activity),
    positionOrderSaleMoneyCount: toYuan(site),
    ticketOrderSaleMoneyCount: toYuan(ticket),
    commodityOrderSaleMoneyCount: toYuan(goods),
  };
}

export async function hotGoods(deps: ServerDeps, companyId: string) {
  const rows = await repo.bestSellingGoods(deps.db, companyId, 10);
  return rows.map((row) => ({ goodName: row.good_name, number: Number(row.units) }));
}

/** Tickets kept per visit day over the last `days` days, today included. */
export async function ticketDays(deps: ServerDeps, companyId: string, days: number) {
  const today = venueDay(deps.now());
  const rows = await repo.ticketsByDay(deps.db, companyId, addDays(today, 1 - days), today);
  return [{ makeStatisticsDiagramData: rows.map((row) => ({ date: row.use_day, number: Number(row.units) })) }];
}

/** Goods at or below their warning stock, with the stock left. */
export async function stockWarnings(deps: ServerDeps, companyId: string) {
  const rows = await repo.lowStockGoods(deps.db, companyId);
  return rows.map((row) => ({ commodityName: row.name, number: row.stock }));
}
