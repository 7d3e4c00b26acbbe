/** Camp orders: the list and detail, write-off, and refunds of lines. */
import {
  campLineTypeCodes,
  campOrderFilterCodes,
  campTransactionStatusCodes,
  type CampOrderDetail,
  type CampOrderLine,
} from '@korvala/contract';
import { inTransaction } from '../../../db/transactions.js';
import { badRequest, conflict, notFound } from '../../../envelope.js';
import { toYuan } from '../../../money.js';
import { toPage, type PageRequest } from '../../../paging.js';
import { formatTime, venueDay } from '../../../time.js';
import type { ServerDeps } from '../../types.js';
import { recordRefund, releaseWriteOff } from '../../wallet/ledger.js';
import type { LineRow, RefundedSoFar } from '../repository/common.js';
import * as repo from '../repository/orders.js';
import { lineState, refundShareCents } from './refunds.js';
import { ledgerSource, slice, transactionOf } from './shared.js';

/**
 * Reads camp orders and moves their lines through write-off and refund. Nearly every path first
 * gets what has gone back from a line so far, then lets lineState derive its state and the units
 * left, so the refund ledger and the write-off time decide together. The read paths only turn this
 * into records with amounts in yuan. Write-off and refund instead run in a transaction, take hold
 * of the line before reading its ledger, and report the money to the company ledger. A line with
 * no refunds has no entry in the ledger map, and this zero value stands in for it.
 */
const none: RefundedSoFar = { units: 0, cents: 0 };

export interface OrderListQuery {
  keyword: string;
  /** The list filter code: 2 all, 0 written off, 1 not written off. */
  status: number;
  /**
   * Passed on to the repository as the day filter without any check or default here.
   */
  date: string;
}

export async function orderPage(deps: ServerDeps, companyId: string, query: OrderListQuery, page: PageRequest) {
  // A code that is neither written off nor open becomes null, which is how the choice of all
  // orders reaches the repository.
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
    refundPrice: toYuan(Number(row.refunded_cents)),
  }));
  return toPage(records, total, page);
}

/**
 * The refunds passed in must belong to this same line, since status, refunded amount and refunded
 * units are all taken from them.
 */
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
    refundNumber: soFar.units,
  };
}

export async function orderDetail(deps: ServerDeps, companyId: string, transactionId: number): Promise<CampOrderDetail> {
  // This lookup is what ties the order to the company: the lines below are fetched by transaction
  // id alone, so it has to come first and throw for an unknown order.
  const transaction = await transactionOf(deps, companyId, transactionId);
  const lines = await repo.linesOf(deps.db, transaction.id);
  // One query covers all the lines, and its map serves both the order's refunded total and each
  // line's own figures.
  const refunded = await repo.refundedSoFar(
    deps.db,
    lines.map((line) => line.id),
  );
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
      refundPrice: toYuan(lines.reduce((cents, line) => cents + (refunded.get(line.id) ?? none).cents, 0)),
    },
    campOrderDTOList: lines.map((line) => lineRecord(line, refunded.get(line.id) ?? none)),
  };
}

/** Writes a line off once; a line refunded in full has nothing left to use. */
export async function writeOff(deps: ServerDeps, companyId: string, userId: string, lineId: number): Promise<void> {
  // One clock reading dates the mark, the write-off record and the ledger entry, so they can't
  // fall on different days around midnight.
  const now = deps.now();
  await inTransaction(deps.db, async (trx) => {
    const line = await repo.lineById(trx, companyId, lineId);
    if (!line) throw notFound('订单不存在');
    // Marking first holds the line, so a refund of it waits until the ledger below is read.
    if (!(await repo.markWrittenOff(trx, line.id, now))) throw conflict('该订单已核销');
    // The refund check comes after the mark, so a refusal here counts on the transaction undoing
    // that mark when it throws.
    const soFar = (await repo.refundedSoFar(trx, [line.id])).get(line.id) ?? none;
    if (lineState(line, soFar).unitsLeft === 0) throw conflict('该订单已退款，无法核销');
    await repo.insertWriteOff(trx, { companyId, transactionId: line.transaction_id, lineId: line.id, userId, day: venueDay(now), now });
    // Only money still held is released: a line paid 1000 cents with 333 refunded releases 667. A
    // free line releases nothing and gets no ledger entry.
    const released = line.pay_cents - soFar.cents;
    if (released > 0)
      await releaseWriteOff(trx, { companyId, source: ledgerSource(line), sourceId: `line-${line.id}`, cents: released, now });
  });
}

/** The amount that refunding `units` units of a line would give back now. */
export async function refundAmount(deps: ServerDeps, companyId: string, lineId: number, units: number): Promise<number> {
  // Reads without a transaction or lock, so the answer is a quote. The refund itself works out the
  // amount again under its lock and may differ if another refund came first.
  const line = await repo.lineById(deps.db, companyId, lineId);
  if (!line) throw notFound('订单不存在');
  const soFar = (await repo.refundedSoFar(deps.db, [line.id])).get(line.id) ?? none;
  const { unitsLeft } = lineState(line, soFar);
  if (unitsLeft === 0) throw conflict('该订单已退款');
  if (units > unitsLeft) throw badRequest(`最多可退${unitsLeft}份`);
  // Earlier refunds matter because of the rounding: for 1000 cents over 3 units, the first unit
  // gives 333, the second 334 (667 less 333) and the third 333.
  return toYuan(refundShareCents(line.pay_cents, line.number, soFar, units));
}

/**
 * Refunds one line by `units` units, or several lines in full, in one
 * transaction. Each line is locked before its ledger is read, so two devices
 * refunding the same line at once give back at most what was paid.
 */
export async function refund(
  deps: ServerDeps,
  companyId: string,
  userId: string,
  orderNumbers: readonly string[],
  units: number | undefined,
) {
  // All lines of one request share this time and day, so they count in the same day's figures.
  const now = deps.now();
  const day = venueDay(now);
  await inTransaction(deps.db, async (trx) => {
    // This first read serves to find the ids to lock; the amounts come from the second read.
    const found = await repo.linesByNumbers(trx, companyId, orderNumbers);
    // One number that matches no line of this company refuses the whole request before anything is
    // locked or written.
    if (found.length !== orderNumbers.length) throw notFound('订单不存在');
    await repo.lockLinesForRefund(
      trx,
      found.map((line) => line.id),
    );
    // Read again under the lock: a write-off may have come in between.
    const lines = await repo.linesByNumbers(trx, companyId, orderNumbers);
    // Must stay after the lock: read earlier, it could miss a refund another device has just
    // recorded, and the same units would be given back twice.
    const refunded = await repo.refundedSoFar(
      trx,
      lines.map((line) => line.id),
    );
    // A refusal on a later line throws out of the transaction, so the refunds already entered for
    // earlier lines must not be kept by catching it here.
    for (const line of lines) {
      const soFar = refunded.get(line.id) ?? none;
      const { unitsLeft } = lineState(line, soFar);
      if (unitsLeft === 0) throw conflict(`${line.good_name}已退款`);
      // The unit count is honoured only for a single line. With several lines, or no count, each
      // gives back what it has left: a line of 3 with 1 already returned gives 2.
      const giving = lines.length === 1 && units !== undefined ? units : unitsLeft;
      if (giving > unitsLeft) throw badRequest(`${line.good_name}最多可退${unitsLeft}份`);
      const cents = refundShareCents(line.pay_cents, line.number, soFar, giving);
      // Written even when the amount is zero, because the units still count towards the line's
      // state. Its id then names the ledger entry.
      const refundId = await repo.insertRefund(trx, {
        companyId,
        transactionId: line.transaction_id,
        lineId: line.id,
        units: giving,
        cents,
        userId,
        day,
        now,
      });
      // Zero happens for a free line, and through rounding: the first unit of 3 that cost 1 cent
      // together gives round(0.33), which is 0.
      if (cents > 0) {
        // Tells the ledger whether the line's income is still frozen or was already released by a
        // write-off.
        const pendingWriteOff = line.written_off_at === null;
        await recordRefund(trx, { companyId, source: ledgerSource(line), sourceId: `refund-${refundId}`, cents, pendingWriteOff, now });
      }
      // As many nights are released as units are given back, whether or not the line was written
      // off.
      if (line.type === campLineTypeCodes.site) await repo.releaseNights(trx, line.id, giving, now);
      // Goods go back into stock only while the line is not written off; after that the refund
      // returns money alone. A line without a product id has no stock to correct.
      if (line.type === campLineTypeCodes.goods && line.product_id !== null && line.written_off_at === null) {
        await repo.returnStock(trx, line.product_id, giving);
      }
    }
  });
}
