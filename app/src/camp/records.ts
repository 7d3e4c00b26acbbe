/** What a write-off record row says was written off. */
import type { CampWriteOffRow } from '@korvala/contract';
import { twoDecimals } from '@/common/money';

/** "成人门票 x2 ￥120.00": the item, its units and what was paid for it. */
export function writtenOffText(row: Pick<CampWriteOffRow, 'goodName' | 'number' | 'payPrice'>): string {
  return `${row.goodName} x${row.number} ￥${twoDecimals(row.payPrice)}`;
}
