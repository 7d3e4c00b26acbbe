/**
 * The sums of a table's bill at the cash register and the settlement record
 * sent with `eatPay`. The server computes and stores every amount; the app
 * works them out only to show them and to send what the cashier saw.
 */
import { billChangedMessage, type Id, itemStatusCodes, type PaymentChannel, paymentChannelCodes, type Settlement } from '@korvala/contract';
import { isRecord } from '@/common/records';
import { pageUrl } from '@/platform/nav';
import { orderItemStatus, shownAmount, type PricedLine } from './status';

/** The pay-later bill's choices for an item; a choice's index is the status it sets. */
export const payLaterChoices: readonly string[] = [itemStatusCodes.making, itemStatusCodes.done, itemStatusCodes.returned].map(
  (code) => orderItemStatus[code]?.payLater ?? '',
);

/** Whole cents, so that 100 - 20.5 and 10.1 - 0.3 come out as the cashier reckons them. */
function cents(value: number): number {
  return Math.round((value + Math.sign(value) * Number.EPSILON) * 100);
}

function toYuan(value: number | string | null | undefined): number {
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  if (text === '') return 0;
  const amount = Number(text);
  return Number.isFinite(amount) ? amount : 0;
}

/**
 * The discount as typed: empty (or text that is no number, such as a lone "-")
 * counts as 0. It is not compared with the total; a cashier may type anything.
 */
export function discountOf(typed: number | string | null | undefined): number {
  return cents(toYuan(typed)) / 100;
}

/** The total less the discount, to the cent. */
export function payable(count: number | string | null | undefined, typedDiscount: number | string | null | undefined): number {
  return (cents(toYuan(count)) - cents(discountOf(typedDiscount))) / 100;
}

/** The settlement of the bill the cashier sees, tied to its order so that a bill changed meanwhile is refused. */
export function settlementOf(bill: {
  tableId: Id;
  orderId?: Id | null;
  count: number | string | null | undefined;
  discount: number | string | null | undefined;
  remark: string | null | undefined;
}): Settlement {
  return {
    tableId: bill.tableId,
    ...(hasOrderId(bill.orderId) ? { orderId: bill.orderId } : {}),
    priceCount: toYuan(bill.count),
    priceDiscount: discountOf(bill.discount),
    pricePractical: payable(bill.count, bill.discount),
    remark: bill.remark ?? '',
  };
}

function hasOrderId(id: Id | null | undefined): id is Id {
  return id !== null && id !== undefined && String(id) !== '';
}

/** What the payment sheet says it settles: the table (when known) and the amount to be paid. */
export function paymentSheetTitle(tableName: string, paid: string): string {
  return tableName ? `桌位：${tableName}，实付金额：￥${paid}` : `实付金额：￥${paid}`;
}

/** The payment code screen's address carries the settlement as its query, for the channel chosen. */
export function paymentCodeRoute(channel: PaymentChannel, settlement: Settlement): string {
  return pageUrl('/pages/eat/payCode', { type: channel, ...settlement });
}

/** The payment code screen sends the settlement exactly as it was handed over, with its channel. */
export function settlementFromQuery(query: Readonly<Record<string, string | undefined>>): Settlement {
  const payType = paymentChannels.find((code) => String(code) === query.type);
  return {
    tableId: query.tableId ?? '',
    ...(hasOrderId(query.orderId) ? { orderId: query.orderId } : {}),
    ...(payType === undefined ? {} : { payType }),
    priceCount: toYuan(query.priceCount),
    priceDiscount: toYuan(query.priceDiscount),
    pricePractical: toYuan(query.pricePractical),
    remark: query.remark ?? '',
  };
}

const paymentChannels: readonly PaymentChannel[] = Object.values(paymentChannelCodes);

/** The server's refusal of a settlement whose bill changed since it was shown (an item added or returned meanwhile). */
export function isBillChanged(failure: unknown): boolean {
  return isRecord(failure) && isRecord(failure.data) && failure.data.msg === billChangedMessage;
}

/**
 * The pay-later bill shows a unit price: the line amount shared over the
 * quantity, or the typed price of a temporary dish (amount -1).
 */
export function payLaterUnitPrice(item: PricedLine & { number?: number | null }): number | string {
  if (item.money === -1) return shownAmount(item.money, item);
  const quantity = Number(item.number);
  const amount = Number(item.money);
  if (!Number.isFinite(amount)) return '';
  return quantity > 0 ? amount / quantity : amount;
}
