/**
 * The camp order detail's rules: what each line's status allows, which lines
 * can be refunded, the refund amounts in whole cents, and the receipt.
 */
import { campLineStatusCodes, campLineTypeCodes, type CampOrderLine, type CampTransaction } from '@korvala/contract';
import { receiptTime, type ReceiptDoc } from '@/components/receipt/receipt';
import { twoDecimals } from '@/common/money';

/** A line as the screen keeps it: the received record and whether it is ticked. */
export type DetailLine = CampOrderLine & { isCheck: boolean };
export type DetailTransaction = CampTransaction;

interface LineStatus {
  label: string;
  /** The button writes the line off. */
  writeOff: boolean;
}

export const lineStatuses: Readonly<Record<number, LineStatus>> = {
  [campLineStatusCodes.open]: { label: '核销', writeOff: true },
  [campLineStatusCodes.writtenOff]: { label: '已核销', writeOff: false },
  [campLineStatusCodes.refunded]: { label: '已退款', writeOff: false },
};

export const lineStatusOf = (line: Pick<DetailLine, 'orderStatus'>): LineStatus | undefined => lineStatuses[Number(line.orderStatus)];

/** Refundable: not yet refunded, or refunded in part only. */
export function isRefundable(line: Pick<DetailLine, 'orderStatus' | 'isPartialRefund'>): boolean {
  const status = Number(line.orderStatus);
  return status === campLineStatusCodes.open || status === campLineStatusCodes.writtenOff || Number(line.isPartialRefund) === 1;
}

/** Whole cents of a yuan amount as received (a number, a numeric text, or empty for 0). */
export const centsOf = (yuan: number | string | '') => Math.round((Number(yuan) || 0) * 100);

/** What a line still holds: paid less already refunded, in cents. */
export const refundableCents = (line: Pick<DetailLine, 'payPrice' | 'refundPrice'>) => centsOf(line.payPrice) - centsOf(line.refundPrice);

/** The total of several lines' refundable amounts, added up in cents and shown in yuan. */
export function refundTotal(lines: readonly Pick<DetailLine, 'payPrice' | 'refundPrice'>[]): number {
  return lines.reduce((sum, line) => sum + refundableCents(line), 0) / 100;
}

export const yuanText = (cents: number) => twoDecimals(cents / 100);

/** Units of a line that can still be refunded: bought less refunded (an older reply without the count gives the units bought). */
export const refundableUnits = (line: Pick<DetailLine, 'number'> & { refundNumber?: number }) =>
  Math.max(0, Number(line.number) - (Number(line.refundNumber) || 0));

/** "已退3份" beside a line some units of which went back; empty otherwise. */
export const lineRefundText = (line: { refundNumber?: number }) =>
  (Number(line.refundNumber) || 0) > 0 ? `已退${line.refundNumber}份` : '';

/** The transaction's refund state: every line given back, some of it, or nothing. */
export function transactionRefundState(lines: readonly Pick<DetailLine, 'orderStatus' | 'refundPrice'>[]): string {
  if (lines.length > 0 && lines.every((line) => Number(line.orderStatus) === campLineStatusCodes.refunded)) return '已退款';
  return lines.some((line) => centsOf(line.refundPrice) > 0) ? '部分退款' : '';
}

/** The refunded amount and what is left of the payment, in cents. */
export function refundedAndLeft(transaction: Pick<DetailTransaction, 'payPrice'> & { refundPrice?: number }) {
  const refunded = centsOf(transaction.refundPrice ?? 0);
  return { refunded, left: centsOf(transaction.payPrice) - refunded };
}

/** Goods sold with a specification and a unit. */
export const hasSpecs = (line: Pick<DetailLine, 'type'>) => Number(line.type) === campLineTypeCodes.goods;

/** The `orderNumber`s of the ticked lines, in list order. */
export const checkedNumbers = (lines: readonly DetailLine[]) =>
  lines.filter((line) => line.isCheck).map((line) => String(line.orderNumber));

export function campReceipt(transaction: DetailTransaction, lines: readonly DetailLine[], venue: string, printedAt: Date): ReceiptDoc {
  const refunded = lines.reduce((sum, line) => sum + centsOf(line.refundPrice), 0);
  return {
    title: venue,
    info: [
      { label: '交易单号：', value: String(transaction.transactionNo) },
      { label: '用户名：', value: String(transaction.userName) },
      ...(transaction.campPositionId ? [{ label: '所在营位：', value: String(transaction.campPositionId) }] : []),
      { label: '下单时间：', value: String(transaction.createTime) },
    ],
    lines: lines.map((line) => ({
      name: String(line.goodName),
      ...(hasSpecs(line) ? { note: `${line.userCampCommodityDTO.specsName}/${line.userCampCommodityDTO.unitName}` } : {}),
      quantity: line.number,
      amount: yuanText(centsOf(line.payPrice)),
      ...(Number(line.orderStatus) === campLineStatusCodes.refunded
        ? { mark: '已退款' }
        : lineRefundText(line)
          ? { mark: lineRefundText(line) }
          : {}),
    })),
    totals: [
      { label: '总计', value: `￥${yuanText(centsOf(transaction.totalPrice))}` },
      { label: '折扣', value: `-￥${yuanText(centsOf(transaction.discountPrice))}` },
      { label: '支付金额', value: `￥${yuanText(centsOf(transaction.payPrice))}`, strong: true },
      ...(refunded > 0 ? [{ label: '已退款', value: `-￥${yuanText(refunded)}` }] : []),
    ],
    footer: [`打印时间：${receiptTime(printedAt)}`, '感谢光临，欢迎再来'],
  };
}
