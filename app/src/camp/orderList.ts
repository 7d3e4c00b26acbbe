import { campOrderFilterCodes, campTransactionStatusCodes, type CampOrderRow } from '@korvala/contract';
import { twoDecimals } from '@/common/money';

/** The list filter; its codes differ from the rows' (and "0" travels as text). */
export const orderFilterOptions = [
  { text: '全部', value: campOrderFilterCodes.all },
  { text: '已核销', value: String(campOrderFilterCodes.writtenOff) },
  { text: '未核销', value: campOrderFilterCodes.open },
] as const;

const rowStatuses: Readonly<Record<number, string>> = {
  [campTransactionStatusCodes.open]: '未核销',
  [campTransactionStatusCodes.writtenOff]: '已核销',
  [campTransactionStatusCodes.refunded]: '已退款',
};

type RowAmounts = Pick<CampOrderRow, 'status' | 'payPrice'> & { refundPrice?: number };

const cents = (yuan: number | undefined) => Math.round((Number(yuan) || 0) * 100);

/** A row's status text, "部分退款" added once something was given back; any other code shows none. */
export function orderRowStatus(row: RowAmounts): string {
  const label = rowStatuses[Number(row.status)] ?? '';
  const partly = cents(row.refundPrice) > 0 && Number(row.status) !== campTransactionStatusCodes.refunded;
  return partly && label ? `${label}（部分退款）` : label;
}

/** What was paid, and once something was refunded, how much went back and what is left. */
export function orderRowAmount(row: RowAmounts): string {
  const refunded = cents(row.refundPrice);
  if (refunded === 0) return twoDecimals(row.payPrice);
  return `${twoDecimals(row.payPrice)}（已退￥${twoDecimals(refunded / 100)}，剩余￥${twoDecimals((cents(row.payPrice) - refunded) / 100)}）`;
}
