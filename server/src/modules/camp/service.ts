/** The camp's rules: write-off, the refund ledger, sites and types, finance and write-off records. */
import QRCode from 'qrcode';
import {
  campBookFilterCodes,
  campLineStatusCodes,
  campLineTypeCodes,
  campOrderFilterCodes,
  campSiteEditKinds,
  campSiteStatusCodes,
  campTransactionStatusCodes,
  type CampOrderDetail,
  type CampOrderLine,
  type CampSaleMoney,
  type CampSite,
  type CampSiteType,
  type CampWriteOffDetail,
} from '@korvala/contract';
import { inTransaction } from '../../db/transactions.js';
import { badRequest, conflict, notFound } from '../../envelope.js';
import { toYuan } from '../../money.js';
import { toPage, type PageRequest } from '../../paging.js';
import { storeImage } from '../../uploads/index.js';
import type { ServerDeps } from '../types.js';
import { recordRefund, releaseWriteOff, type IncomeSource } from '../wallet/ledger.js';
import { addDays, formatTime, venueDay } from '../../time.js';
import * as repo from './repository.js';
import type { LineRow, RefundedSoFar } from './repository.js';

const none: RefundedSoFar = { units: 0, cents: 0 };

/**
 * The company ledger hears of every camp payment, refund and write-off in the
 * same transaction: each line's payment is income frozen until the line is
 * written off; a refund before the write-off leaves the frozen part too.
 */
export const ledgerSource = (line: Pick<LineRow, 'type'>): IncomeSource => (line.type === campLineTypeCodes.site ? 'campSite' : 'campGoods');
const slice = (page: PageRequest) => ({ offset: page.offset, limit: page.size });

// ------------------------------------------------------------------ refund arithmetic

/**
 * What refunding `units` more units of a line gives back, in cents.
 *
 * The line's paid amount is spread over its units with cumulative rounding:
 * after u units have gone back, round(paid × u ÷ number) cents have. So each
 * unit's share differs from the exact share by less than a cent, and giving
 * back every unit returns exactly what was paid, never a cent more. The answer
 * is capped at what the line still holds.
 */
export function refundShareCents(paidCents: number, number: number, soFar: RefundedSoFar, units: number): number {
  const target = Math.round((paidCents * (soFar.units + units)) / number);
  return Math.max(0, Math.min(paidCents - soFar.cents, target - soFar.cents));
}

/**
 * A line's state follows from its write-off time and the refund ledger: every
 * unit given back is refunded (2); some units given back keep the line open or
 * written off and mark it partly refunded.
 */
export function lineState(line: Pick<LineRow, 'number' | 'written_off_at'>, soFar: RefundedSoFar) {
  const refunded = soFar.units >= line.number;
  return {
    orderStatus: refunded ? campLineStatusCodes.refunded : line.written_off_at === null ? campLineStatusCodes.open : campLineStatusCodes.writtenOff,
    isPartialRefund: soFar.units > 0 && !refunded ? 1 : 0,
    unitsLeft: Math.max(0, line.number - soFar.units),
  };
}

// ------------------------------------------------------------------ orders

export interface OrderListQuery {
  keyword: string;
  /** The list filter code: 2 all, 0 written off, 1 not written off. */
  status: number;
  date: string;
}

export async function orderPage(deps: ServerDeps, companyId: string, query: OrderListQuery, page: PageRequest) {
  const state =
    query.status === campOrderFilterCodes.writtenOff
      ? campTransactionStatusCodes.writtenOff
      : query.status === campOrderFilterCodes.open
        ? campTransactionStatusCodes.open
        : null;
  const { rows, total } = await repo.transactionPage(deps.db, companyId, { keyword: query.keyword, state, day: query.date }, slice(page));
  const records = rows.map((row) => ({
    id: row.id,
    userName: row.user_name,
    transactionNo: row.transaction_no,
    payPrice: toYuan(row.pay_cents),
    status: Number(row.state),
  }));
  return toPage(records, total, page);
}

async function transactionOf(deps: ServerDeps, companyId: string, id: number) {
  const transaction = await repo.transactionById(deps.db, companyId, id);
  if (!transaction) throw notFound('订单不存在');
  return transaction;
}

function lineRecord(line: LineRow, soFar: RefundedSoFar): CampOrderLine {
  const state = lineState(line, soFar);
  return {
    id: line.id,
    orderNumber: line.order_number,
    orderStatus: state.orderStatus,
    isPartialRefund: state.isPartialRefund,
    goodImg: line.good_img,
    goodName: line.good_name,
    type: String(line.type),
    userCampCommodityDTO: { specsName: line.specs, unitName: line.unit },
    unitPrice: toYuan(line.unit_price_cents),
    number: line.number,
    payPrice: toYuan(line.pay_cents),
    refundPrice: toYuan(soFar.cents),
  };
}

export async function orderDetail(deps: ServerDeps, companyId: string, transactionId: number): Promise<CampOrderDetail> {
  const transaction = await transactionOf(deps, companyId, transactionId);
  const lines = await repo.linesOf(deps.db, transaction.id);
  const refunded = await repo.refundedSoFar(deps.db, lines.map((line) => line.id));
  const site = transaction.site_id === null ? undefined : await repo.siteNameOf(deps.db, transaction.site_id);
  return {
    ticketTransactionNo: {
      id: transaction.id,
      userName: transaction.user_name,
      campPositionId: site?.name ?? '',
      transactionNo: transaction.transaction_no,
      createTime: formatTime(transaction.created_at),
      totalPrice: toYuan(transaction.total_cents),
      discountPrice: toYuan(transaction.discount_cents),
      payPrice: toYuan(transaction.pay_cents),
    },
    campOrderDTOList: lines.map((line) => lineRecord(line, refunded.get(line.id) ?? none)),
  };
}

/** Writes a line off once; a line refunded in full has nothing left to use. */
export async function writeOff(deps: ServerDeps, companyId: string, userId: string, lineId: number): Promise<void> {
  const now = deps.now();
  await inTransaction(deps.db, async (trx) => {
    const line = await repo.lineById(trx, companyId, lineId);
    if (!line) throw notFound('订单不存在');
    // Marking first holds the line, so a refund of it waits until the ledger below is read.
    if (!(await repo.markWrittenOff(trx, line.id, now))) throw conflict('该订单已核销');
    const soFar = (await repo.refundedSoFar(trx, [line.id])).get(line.id) ?? none;
    if (lineState(line, soFar).unitsLeft === 0) throw conflict('该订单已退款，无法核销');
    await repo.insertWriteOff(trx, { companyId, transactionId: line.transaction_id, lineId: line.id, userId, day: venueDay(now), now });
    const released = line.pay_cents - soFar.cents;
    if (released > 0) await releaseWriteOff(trx, { companyId, source: ledgerSource(line), sourceId: `line-${line.id}`, cents: released, now });
  });
}

/** The amount that refunding `units` units of a line would give back now. */
export async function refundAmount(deps: ServerDeps, companyId: string, lineId: number, units: number): Promise<number> {
  const line = await repo.lineById(deps.db, companyId, lineId);
  if (!line) throw notFound('订单不存在');
  const soFar = (await repo.refundedSoFar(deps.db, [line.id])).get(line.id) ?? none;
  const { unitsLeft } = lineState(line, soFar);
  if (unitsLeft === 0) throw conflict('该订单已退款');
  if (units > unitsLeft) throw badRequest(`最多可退${unitsLeft}份`);
  return toYuan(refundShareCents(line.pay_cents, line.number, soFar, units));
}

/**
 * Refunds one line by `units` units, or several lines in full, in one
 * transaction. Each line is locked before its ledger is read, so two devices
 * refunding the same line at once give back at most what was paid.
 */
export async function refund(deps: ServerDeps, companyId: string, userId: string, orderNumbers: readonly string[], units: number | undefined) {
  const now = deps.now();
  const day = venueDay(now);
  await inTransaction(deps.db, async (trx) => {
    const found = await repo.linesByNumbers(trx, companyId, orderNumbers);
    if (found.length !== orderNumbers.length) throw notFound('订单不存在');
    await repo.lockLinesForRefund(trx, found.map((line) => line.id));
    // Read again under the lock: a write-off may have come in between.
    const lines = await repo.linesByNumbers(trx, companyId, orderNumbers);
    const refunded = await repo.refundedSoFar(trx, lines.map((line) => line.id));
    for (const line of lines) {
      const soFar = refunded.get(line.id) ?? none;
      const { unitsLeft } = lineState(line, soFar);
      if (unitsLeft === 0) throw conflict(`${line.good_name}已退款`);
      const giving = lines.length === 1 && units !== undefined ? units : unitsLeft;
      if (giving > unitsLeft) throw badRequest(`${line.good_name}最多可退${unitsLeft}份`);
      const cents = refundShareCents(line.pay_cents, line.number, soFar, giving);
      const refundId = await repo.insertRefund(trx, { companyId, transactionId: line.transaction_id, lineId: line.id, units: giving, cents, userId, day, now });
      if (cents > 0) {
        const pendingWriteOff = line.written_off_at === null;
        await recordRefund(trx, { companyId, source: ledgerSource(line), sourceId: `refund-${refundId}`, cents, pendingWriteOff, now });
      }
      if (line.type === campLineTypeCodes.site) await repo.releaseNights(trx, line.id, giving, now);
      if (line.type === campLineTypeCodes.goods && line.product_id !== null && line.written_off_at === null) {
        await repo.returnStock(trx, line.product_id, giving);
      }
    }
  });
}

// ------------------------------------------------------------------ sites and types

export interface SiteListQuery {
  name: string;
  bookStatus: number;
  bookDate: string;
}

export async function sitePage(deps: ServerDeps, companyId: string, query: SiteListQuery, page: PageRequest) {
  const today = venueDay(deps.now());
  const booked = query.bookStatus === campBookFilterCodes.booked ? 1 : query.bookStatus === campBookFilterCodes.free ? 0 : null;
  const { rows, total } = await repo.sitePage(deps.db, companyId, { name: query.name, booked, day: query.bookDate || today, today }, slice(page));
  const records = rows.map((row) => ({
    campPositionId: row.id,
    campPositionName: row.name,
    campPositionTypeName: row.type_name ?? '',
    status: String(row.status),
    bookStatus: row.booked,
    alreadyBook: row.nights,
  }));
  return toPage(records, total, page);
}

/** The text a site's QR code carries: the customer product's booking address of the site. */
export function siteCodeText(companyId: string, siteId: number): string {
  return `https://pinefold.example/camp/site?tenantId=${encodeURIComponent(companyId)}&id=${siteId}`;
}

async function siteQrPicture(deps: ServerDeps, companyId: string, siteId: number): Promise<string> {
  const data = await QRCode.toBuffer(siteCodeText(companyId, siteId), { type: 'png', margin: 2, width: 480, errorCorrectionLevel: 'M' });
  return storeImage(deps.settings, { fileName: 'site.png', mimeType: 'image/png', data });
}

async function typeChoice(deps: ServerDeps, companyId: string, typeId: number | null): Promise<number | null> {
  if (typeId === null) return null;
  if (!(await repo.typeById(deps.db, companyId, typeId))) throw notFound('营位类型不存在');
  return typeId;
}

export interface NewSite {
  name: string;
  typeId: number | null;
  status: number;
}

export async function addSite(deps: ServerDeps, companyId: string, site: NewSite): Promise<number> {
  const typeId = await typeChoice(deps, companyId, site.typeId);
  const id = await repo.insertSite(deps.db, { company_id: companyId, name: site.name, type_id: typeId, status: site.status, created_at: deps.now() });
  await repo.updateSite(deps.db, companyId, id, { qr_code: await siteQrPicture(deps, companyId, id) });
  return id;
}

export async function siteDetail(deps: ServerDeps, companyId: string, siteId: number): Promise<CampSite> {
  const site = await repo.siteById(deps.db, companyId, siteId);
  if (!site) throw notFound('营位不存在');
  const today = venueDay(deps.now());
  const nights = await repo.nightsOfSite(deps.db, site.id, today);
  return {
    id: site.id,
    campPositionName: site.name,
    positionQrCode: site.qr_code,
    campPositionType: { id: site.type_id, typeName: site.type_name ?? '' },
    campPositionTypeId: site.type_id,
    campPositionTypeName: site.type_name ?? '',
    status: String(site.status),
    todayStatus: site.occupied_day === today ? 1 : 0,
    alreadyBook: nights.length,
    bookDTOList: nights.map((night) => ({ bookDate: night.book_day, userName: night.user_name, phone: night.phone, transactionId: night.transaction_id })),
  };
}

export interface SiteChange {
  kind: number | undefined;
  name: string;
  typeId: number | null;
  status: number;
  occupied: boolean;
}

/** Applies the one change the detail screen made (all of them when it names none). */
export async function editSite(deps: ServerDeps, companyId: string, siteId: number, change: SiteChange): Promise<void> {
  const site = await repo.siteById(deps.db, companyId, siteId);
  if (!site) throw notFound('营位不存在');
  const applies = (kind: number) => change.kind === undefined || change.kind === kind;
  const status = applies(campSiteEditKinds.status) ? change.status : site.status;
  const today = venueDay(deps.now());
  let occupiedDay = site.occupied_day;
  if (applies(campSiteEditKinds.occupancy)) {
    if (change.occupied && status === campSiteStatusCodes.disabled) throw badRequest('营位已停用,无法占用');
    occupiedDay = change.occupied ? today : '';
  }
  await repo.updateSite(deps.db, companyId, site.id, {
    name: applies(campSiteEditKinds.name) ? change.name : site.name,
    type_id: applies(campSiteEditKinds.type) ? await typeChoice(deps, companyId, change.typeId) : site.type_id,
    status,
    occupied_day: occupiedDay,
  });
}

/** The nights sold in the 30 days starting `monthOffset` × 30 days from today. */
export async function siteMonth(deps: ServerDeps, companyId: string, siteId: number, monthOffset: number) {
  const site = await repo.siteById(deps.db, companyId, siteId);
  if (!site) throw notFound('营位不存在');
  const from = addDays(venueDay(deps.now()), 30 * monthOffset);
  const nights = await repo.nightsOfSite(deps.db, site.id, from, addDays(from, 41));
  return nights.map((night) => ({ bookDate: night.book_day, userName: night.user_name, phone: night.phone, transactionId: night.transaction_id }));
}

export async function typePage(deps: ServerDeps, companyId: string, page: PageRequest) {
  const { rows, total } = await repo.typePage(deps.db, companyId, slice(page));
  return toPage(rows.map((row) => ({ id: row.id, typeName: row.type_name })), total, page);
}

export async function typeDetail(deps: ServerDeps, companyId: string, typeId: number): Promise<CampSiteType> {
  const type = await repo.typeById(deps.db, companyId, typeId);
  if (!type) throw notFound('营位类型不存在');
  return {
    id: type.id,
    typeName: type.type_name,
    price: toYuan(type.price_cents),
    term: type.term,
    indexImg: type.index_img,
    rotationImg: type.rotation_img,
    content: type.content,
  };
}

export interface SiteTypeForm {
  typeName: string;
  priceCents: number;
  term: string;
  indexImg: string;
  rotationImg: string;
  content: string;
}

const typeColumns = (form: SiteTypeForm) => ({
  type_name: form.typeName,
  price_cents: form.priceCents,
  term: form.term,
  index_img: form.indexImg,
  rotation_img: form.rotationImg,
  content: form.content,
});

export function addType(deps: ServerDeps, companyId: string, form: SiteTypeForm): Promise<number> {
  return repo.insertType(deps.db, { company_id: companyId, ...typeColumns(form), created_at: deps.now() });
}

export async function editType(deps: ServerDeps, companyId: string, typeId: number, form: SiteTypeForm): Promise<void> {
  if (!(await repo.typeById(deps.db, companyId, typeId))) throw notFound('营位类型不存在');
  await repo.updateType(deps.db, companyId, typeId, typeColumns(form));
}

// ------------------------------------------------------------------ finance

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

// ------------------------------------------------------------------ write-off records

export interface WriteOffListQuery {
  keyword: string;
  startTime: string;
  endTime: string;
}

export async function writeOffPage(deps: ServerDeps, companyId: string, query: WriteOffListQuery, page: PageRequest) {
  const { rows, total } = await repo.writeOffPage(deps.db, companyId, { keyword: query.keyword, fromDay: query.startTime, toDay: query.endTime }, slice(page));
  const records = rows.map((row) => ({
    id: row.id,
    userName: row.user_name,
    transactionNo: row.transaction_no,
    cancellationTime: formatTime(row.created_at),
  }));
  return toPage(records, total, page);
}

export async function writeOffDetail(deps: ServerDeps, companyId: string, recordId: number): Promise<CampWriteOffDetail> {
  const record = await repo.writeOffById(deps.db, companyId, recordId);
  if (!record) throw notFound('核销记录不存在');
  const transaction = await transactionOf(deps, companyId, record.transaction_id);
  const lines = await repo.linesOf(deps.db, transaction.id);
  return {
    userName: transaction.user_name,
    transactionNo: transaction.transaction_no,
    createTime: formatTime(transaction.created_at),
    totalPrice: toYuan(transaction.total_cents),
    discountPrice: toYuan(transaction.discount_cents),
    payPrice: toYuan(transaction.pay_cents),
    cancellationTime: formatTime(record.created_at),
    userOrderNoDTO: lines.map((line) => ({
      id: line.id,
      productInfoVO: { indexImg: line.good_img },
      goodName: line.good_name,
      number: line.number,
      type: String(line.type),
      userCampCommodityDTO: { specs: line.specs, unit: line.unit },
      payPrice: toYuan(line.pay_cents),
      orderStatus: line.written_off_at === null ? 0 : 1,
      createTime: formatTime(line.created_at),
    })),
  };
}

// ------------------------------------------------------------------ camp information

export async function campInfo(deps: ServerDeps, companyId: string) {
  const info = await repo.campInfoOf(deps.db, companyId);
  if (!info) throw notFound('营地不存在');
  // Without a camp record the company has no camp: every field is empty, and the about-camp screen offers no deletion.
  const hasCamp = info.location !== null;
  return { name: hasCamp ? info.name : '', location: info.location ?? '', phone: info.phone ?? '', tenantId: info.id };
}
