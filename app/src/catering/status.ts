/**
 * The catering codes with what the screens show for them, one table per
 * record kind, and the display rules every catering list shares.
 *
 * Codes arrive as numbers but option lists carry them as digit texts, so every
 * lookup goes through `byCode`, which compares by value ("0" finds 0). A code
 * outside a table finds nothing: the screen shows no label and offers no action.
 */

import {
  allServedReply,
  createTypeCodes,
  dishStatusCodes,
  itemStatusCodes,
  orderStatusCodes,
  paymentChannelCodes,
  payMethodCodes,
  tableStatusCodes,
} from '@korvala/contract';
import { twoDecimals } from '@/common/money';
import { statusColors, type CodeTable, type CodeValue } from '@/common/codes';

// Table

export const tableStatus: CodeTable<{ label: string }> = {
  [tableStatusCodes.free]: { label: '待使用' },
  [tableStatusCodes.reserved]: { label: '预定中' },
  [tableStatusCodes.inUse]: { label: '使用中' },
};

// Dish

export const dishStatus: CodeTable<{ label: string }> = {
  [dishStatusCodes.onSale]: { label: '销售中' },
  [dishStatusCodes.offSale]: { label: '下架' },
  [dishStatusCodes.soldOut]: { label: '已售罄' },
};

// Order

export interface CreateTypeEntry {
  heading: string;
  reservation: boolean;
  /** The breakdown of an order card also shows the discount. */
  showsDiscount: boolean;
}

export const orderCreateType: CodeTable<CreateTypeEntry> = {
  [createTypeCodes.order]: { heading: '订单信息', reservation: false, showsDiscount: true },
  [createTypeCodes.orderWithoutDiscount]: { heading: '订单信息', reservation: false, showsDiscount: false },
  [createTypeCodes.reservation]: { heading: '预约信息', reservation: true, showsDiscount: false },
};

export type OrderActionOperation = 'confirmOrder' | 'reserOrder' | 'endOrder';

export interface OrderAction {
  text: string;
  operation: OrderActionOperation;
  /** The status sent with the operation; `endOrder` sends none. */
  status?: number;
  /** Offered only for an order without a table. */
  withoutTableOnly?: boolean;
  /** Asked once before it is sent: a cancellation cannot be taken back. */
  question?: string;
}

export interface OrderStatusEntry {
  label: string;
  color: string;
  /** Buttons in display order. */
  actions: readonly OrderAction[];
}

export const orderStatus: CodeTable<OrderStatusEntry> = {
  [orderStatusCodes.completed]: { label: '已完成', color: statusColors.blue, actions: [] },
  [orderStatusCodes.inProgress]: {
    label: '进行中',
    color: statusColors.orange,
    actions: [{ text: '完成订单', operation: 'endOrder', withoutTableOnly: true }],
  },
  [orderStatusCodes.cancelled]: { label: '已取消', color: statusColors.grey, actions: [] },
  [orderStatusCodes.reservationPending]: {
    label: '待确认',
    color: statusColors.red,
    actions: [
      { text: '取消预约', operation: 'reserOrder', status: orderStatusCodes.cancelled, question: '确认取消该预约吗？' },
      { text: '确认预约', operation: 'reserOrder', status: orderStatusCodes.reservationConfirmed },
    ],
  },
  [orderStatusCodes.reservationConfirmed]: { label: '已确认', color: statusColors.blue, actions: [] },
  [orderStatusCodes.orderPending]: {
    label: '待确认',
    color: statusColors.red,
    actions: [
      { text: '取消订单', operation: 'confirmOrder', status: orderStatusCodes.cancelled, question: '确认取消该订单吗？' },
      { text: '确认订单', operation: 'confirmOrder', status: orderStatusCodes.inProgress },
    ],
  },
};

/** An order's `tableId` is empty or -1 when it was placed without a table. */
export function hasTable(tableId: CodeValue): boolean {
  return tableId !== null && tableId !== undefined && String(tableId).trim() !== '' && Number(tableId) !== -1;
}

// Order item

export interface ItemStatusEntry {
  /** Word on the order detail and the table bill. */
  label: string;
  /** The kitchen's button; null where the kitchen shows none. */
  kitchen: { text: string; disabled: boolean } | null;
  /** Choice on the pay-later bill; null where it is not offered. */
  payLater: string | null;
}

export const orderItemStatus: CodeTable<ItemStatusEntry> = {
  [itemStatusCodes.making]: { label: '制作中', kitchen: { text: '未出', disabled: false }, payLater: '制作中' },
  [itemStatusCodes.done]: { label: '已完成', kitchen: { text: '已出', disabled: false }, payLater: '已完成' },
  [itemStatusCodes.returned]: { label: '已退菜', kitchen: { text: '退菜', disabled: true }, payLater: '退菜' },
  [itemStatusCodes.awaitingConfirmation]: { label: '待确认', kitchen: null, payLater: null },
};

export { allServedReply };
/** The confirmation dialogs ask the same question with a half-width mark. */
export const allServedQuestion = '确认所有菜都已出菜吗?';

export function isAllServedReply(data: unknown): boolean {
  return data === allServedReply;
}

// Payment

export interface PaymentChannelEntry {
  label: string;
  /** Member of the company record holding the receiving code shown; null when settled at once. */
  qrCodeField: 'wechatQrCode' | 'alipayQrCode' | null;
}

export const paymentChannel: CodeTable<PaymentChannelEntry> = {
  [paymentChannelCodes.wechat]: { label: '微信支付', qrCodeField: 'wechatQrCode' },
  [paymentChannelCodes.alipay]: { label: '支付宝支付', qrCodeField: 'alipayQrCode' },
  [paymentChannelCodes.offline]: { label: '线下支付', qrCodeField: null },
};

export const paymentSetting: CodeTable<{ label: string }> = {
  [payMethodCodes.online]: { label: '线上付款' },
  [payMethodCodes.offline]: { label: '线下付款' },
};

// Display rules shared by every screen that lists order items or cart lines

/** The fields the name, price and picture rules read; order items and cart lines both carry them. */
export interface PricedLine {
  name?: string | null;
  menusName?: string | null;
  price?: number | null;
  menusPrice?: number | string | null;
  money?: number | null;
  pictureUrl?: string | null;
}

/** A temporary dish carries no `name`; its typed name stands in. */
export function lineName(line: PricedLine): string {
  return line.name ? line.name : (line.menusName ?? '');
}

/** -1 marks a price or amount the server did not compute (a temporary dish): the typed price stands in. */
export function shownAmount(value: number | null | undefined, line: PricedLine): number | string {
  if (value === -1) return line.menusPrice ?? '';
  return value ?? '';
}

/** A discount below zero is shown as zero (the sign is printed by the screen: "-￥"). */
export function shownDiscount(value: number | string | null | undefined): string {
  const amount = Number(value);
  return twoDecimals(Number.isFinite(amount) && amount > 0 ? amount : 0);
}
