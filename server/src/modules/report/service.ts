/**
 * The income report. Its parts:
 * - `menus`: catering orders completed and paid in the period, at what was
 *   actually paid (after discount), whether settled at the cash register with
 *   the company's own codes, offline, or handed over without a table;
 * - `plays`: recreation bookings, `goods`: camp goods, `houses`: camp sites —
 *   all paid through the platform, so taken from the ledger's income less its
 *   refunds in the period (bookings carry no price yet, so `plays` stays 0
 *   until a priced booking enters the ledger);
 * - `all`: their sum.
 * The ranking counts catering dishes (returned items left out) or recreation
 * projects (people booked, cancelled bookings left out) sold in the period,
 * best first.
 */
import ExcelJS from 'exceljs';
import { reportKinds, type Income, type RankingItem } from '@korvala/contract';
import { FileReply } from '../../envelope.js';
import { toYuan } from '../../money.js';
import type { ServerDeps } from '../types.js';
import type { EntrySource } from '../wallet/tables.js';
import { venueDate, type Period } from './period.js';
import * as repo from './repository.js';

export type ReportKind = (typeof reportKinds)[keyof typeof reportKinds];

interface IncomeCents {
  menus: number;
  plays: number;
  goods: number;
  houses: number;
  all: number;
}

async function incomeCents(deps: ServerDeps, companyId: string, period: Period): Promise<IncomeCents> {
  const [menus, ledger] = await Promise.all([
    repo.cateringIncomeCents(deps.db, companyId, period),
    repo.ledgerIncomeBySource(deps.db, companyId, period),
  ]);
  const plays = ledger.get('recreation') ?? 0;
  const goods = ledger.get('campGoods') ?? 0;
  const houses = ledger.get('campSite') ?? 0;
  return { menus, plays, goods, houses, all: menus + plays + goods + houses };
}

export async function income(deps: ServerDeps, companyId: string, period: Period): Promise<Income> {
  const cents = await incomeCents(deps, companyId, period);
  return {
    all: toYuan(cents.all),
    goods: toYuan(cents.goods),
    houses: toYuan(cents.houses),
    menus: toYuan(cents.menus),
    plays: toYuan(cents.plays),
  };
}

export async function ranking(deps: ServerDeps, companyId: string, period: Period, kind: ReportKind): Promise<RankingItem[]> {
  const rows =
    kind === reportKinds.catering
      ? await repo.dishRanking(deps.db, companyId, period)
      : await repo.projectRanking(deps.db, companyId, period);
  return rows.map((row) => ({ name: row.name, salesVolume: row.quantity }));
}

const sourceNames: Record<EntrySource, string> = {
  catering: '餐饮',
  recreation: '娱乐',
  campGoods: '营地商品',
  campSite: '营地住宿',
  withdrawal: '提现',
};
const moneyFormat = '#,##0.00';
const dateFormat = 'yyyy-mm-dd hh:mm:ss';
const kindNames: Record<ReportKind, string> = { [reportKinds.catering]: '餐饮', [reportKinds.recreation]: '娱乐' };

/** A moment as the venue's wall-clock time, which is what a spreadsheet date shows. */
const sheetDate = (ms: number) => venueDate(ms);

function styleHeader(sheet: ExcelJS.Worksheet): void {
  sheet.getRow(1).font = { bold: true };
  sheet.views = [{ state: 'frozen', ySplit: 1 }];
}

export interface ExportInput {
  companyId: string;
  period: Period;
  /** The period as the screen shows it, for the summary. */
  label: string;
  kind: ReportKind;
}

export const exportFileName = '我的报表.xlsx';

/** The report as a workbook: the summary, the ranking, and every order line of the period. */
export async function exportWorkbook(deps: ServerDeps, input: ExportInput): Promise<FileReply> {
  const { companyId, period } = input;
  const [cents, ranks, lines, discounts, bookings, ledgerLines] = await Promise.all([
    incomeCents(deps, companyId, period),
    ranking(deps, companyId, period, input.kind),
    repo.cateringLines(deps.db, companyId, period),
    repo.cateringDiscounts(deps.db, companyId, period),
    repo.bookingLines(deps.db, companyId, period),
    repo.ledgerLines(deps.db, companyId, period),
  ]);

  const book = new ExcelJS.Workbook();
  book.creator = 'Korvala';
  book.created = new Date(deps.now());

  const summary = book.addWorksheet('收入汇总');
  summary.columns = [
    { header: '项目', key: 'item', width: 16 },
    { header: '金额（元）', key: 'amount', width: 16, style: { numFmt: moneyFormat } },
  ];
  summary.addRows([
    { item: '统计时间', amount: input.label },
    { item: '开始时间', amount: sheetDate(period.from) },
    { item: '结束时间', amount: sheetDate(period.to - 1000) },
    { item: '总收入', amount: toYuan(cents.all) },
    { item: '餐饮收入', amount: toYuan(cents.menus) },
    { item: '娱乐收入', amount: toYuan(cents.plays) },
    { item: '营地商品收入', amount: toYuan(cents.goods) },
    { item: '营地住宿收入', amount: toYuan(cents.houses) },
  ]);
  for (const row of [3, 4]) summary.getCell(row, 2).numFmt = dateFormat;
  styleHeader(summary);

  const rankingSheet = book.addWorksheet(`${kindNames[input.kind]}销量排行`);
  rankingSheet.columns = [
    { header: '排名', key: 'rank', width: 8 },
    { header: '名称', key: 'name', width: 28 },
    { header: '销量', key: 'quantity', width: 10 },
  ];
  rankingSheet.addRows(ranks.map((item, i) => ({ rank: i + 1, name: item.name, quantity: item.salesVolume })));
  styleHeader(rankingSheet);

  const detail = book.addWorksheet('订单明细');
  detail.columns = [
    { header: '时间', key: 'at', width: 20, style: { numFmt: dateFormat } },
    { header: '类别', key: 'source', width: 10 },
    { header: '订单号', key: 'order', width: 22 },
    { header: '名称', key: 'name', width: 28 },
    { header: '数量', key: 'quantity', width: 8 },
    { header: '单价（元）', key: 'price', width: 12, style: { numFmt: moneyFormat } },
    { header: '金额（元）', key: 'amount', width: 12, style: { numFmt: moneyFormat } },
  ];
  const rows = [
    ...lines.map((line) => ({
      ms: line.paidAt,
      source: sourceNames.catering,
      order: line.orderCode || String(line.orderId),
      name: line.name,
      quantity: line.quantity,
      price: toYuan(line.priceCents),
      amount: toYuan(line.priceCents * line.quantity),
    })),
    ...discounts.map((discount) => ({
      ms: discount.paidAt,
      source: sourceNames.catering,
      order: discount.orderCode || String(discount.orderId),
      name: '优惠',
      quantity: 1,
      price: toYuan(-discount.cents),
      amount: toYuan(-discount.cents),
    })),
    // What a booking was paid, if anything, comes with the ledger's lines below.
    ...bookings.map((booking) => ({
      ms: booking.at,
      source: sourceNames.recreation,
      order: booking.orderCode || String(booking.id),
      name: booking.name,
      quantity: booking.quantity,
      price: 0,
      amount: 0,
    })),
    ...ledgerLines.map((line) => {
      const signed = line.kind === 'income' ? line.cents : -line.cents;
      const name = line.kind === 'income' ? line.name || sourceNames[line.source] : `退款${line.name ? `：${line.name}` : ''}`;
      const quantity = line.kind === 'income' && line.quantity > 0 ? line.quantity : 1;
      return {
        ms: line.at,
        source: sourceNames[line.source],
        order: line.sourceId,
        name,
        quantity,
        price: toYuan(signed / quantity),
        amount: toYuan(signed),
      };
    }),
  ].sort((a, b) => a.ms - b.ms);
  detail.addRows(rows.map(({ ms, ...row }) => ({ at: sheetDate(ms), ...row })));
  styleHeader(detail);

  const body = Buffer.from(await book.xlsx.writeBuffer());
  return new FileReply(body, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', exportFileName);
}
