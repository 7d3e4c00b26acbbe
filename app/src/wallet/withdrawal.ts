/** Withdrawal requests: the checks before sending one, and how a record of each status is shown. */
import { withdrawalStatusCodes as code } from '@korvala/contract';
import { readAmount } from './money';

/** The first check a request fails, as its toast text; null when it may be sent. */
export function withdrawalRefusal(amountText: unknown, usable: unknown, cardId: unknown): string | null {
  if (String(amountText ?? '').trim() === '') return '输入要提现的金额！';
  if (readAmount(amountText) > readAmount(usable)) return '账户余额不足！';
  if (cardId === undefined || cardId === null || cardId === '') return '请选择提现方式！';
  return null;
}

export interface StatusView {
  listLabel: string;
  detailTitle: string;
  statusLine: string;
  red: boolean;
  /** The amount shown is what reached the card, not what was asked. */
  showsReceived: boolean;
  reviewTime: boolean;
  /** "转账凭证" or "驳回凭证" with the rejection reason; null for none. */
  voucher: 'transfer' | 'rejection' | null;
}

const submitted: StatusView = {
  listLabel: '提现申请提交',
  detailTitle: '申请详情',
  statusLine: '提现申请中',
  red: false,
  showsReceived: false,
  reviewTime: false,
  voucher: null,
};
const failed: StatusView = {
  listLabel: '提现失败',
  detailTitle: '提现失败',
  statusLine: '提现失败',
  red: true,
  showsReceived: false,
  reviewTime: true,
  voucher: 'rejection',
};

const views: Readonly<Record<number, StatusView>> = {
  [code.submitted]: submitted,
  [code.paid]: {
    listLabel: '提现审核通过',
    detailTitle: '提现通过',
    statusLine: '提现到账',
    red: false,
    showsReceived: true,
    reviewTime: true,
    voucher: 'transfer',
  },
  [code.rejected]: failed,
  [code.reviewing]: { ...submitted, reviewTime: true },
  [code.failed]: failed,
};

const otherStatus: StatusView = { ...failed, red: false, voucher: null };

export function statusView(status: unknown): StatusView {
  return views[Number(status)] ?? otherStatus;
}

/** The images of a voucher, in order; none for an empty text. */
export const voucherPictures = (pic: unknown) =>
  String(pic ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');

/** The year and month a record list opens at: the current ones, the month as two digits. */
export function currentMonth(now: Date): { year: string; month: string } {
  return { year: String(now.getFullYear()), month: String(now.getMonth() + 1).padStart(2, '0') };
}
