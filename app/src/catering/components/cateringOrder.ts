/**
 * What an order card of the order list shows for an Order: heading, status
 * label, the amount breakdown and the buttons. The buttons come from the order
 * status table; which of its rules applies is decided by creation type and
 * status here, the first rule that fits.
 */
import { itemStatusCodes } from '@korvala/contract';
import {
  hasTable,
  lineName,
  orderCreateType,
  orderStatus,
  shownAmount,
  shownDiscount,
  type OrderAction,
  type PricedLine,
} from '@/catering/status';
import { byCode, type CodeValue } from '@/common/codes';
import { twoDecimals } from '@/common/money';
import { targetNames } from '@/common/targets';

type Id = string | number;

export interface CardOrderItem extends PricedLine {
  id?: Id;
  menusSpecifications?: string | null;
  number?: number | null;
  status?: CodeValue;
}

export interface CardOrder {
  id: Id;
  orderCode?: string | null;
  ctime?: string | null;
  createType: CodeValue;
  status: CodeValue;
  tableId?: Id | null;
  tableName?: string | null;
  pickUpCode?: string | number | null;
  list?: CardOrderItem[] | null;
  priceCount?: number | string | null;
  priceDiscount?: number | string | null;
  pricePractical?: number | string | null;
  username?: string | null;
  phone?: string | null;
  reserveTime?: string | null;
}

export interface OrderCardView {
  heading: string;
  reservation: boolean;
  /** After the heading of an order: its table, or its pick-up code. */
  place: string;
  /** What the card's questions name: the table or pick-up code; for a reservation also who and when. */
  subject: string;
  label: { text: string; color: string } | null;
  /** Null where the card shows no breakdown. */
  breakdown: { total: string; discount: string | null; alwaysOpen: boolean } | null;
  /** "实付金额", two decimals; null until the order is settled, and where buttons stand in its place. */
  paid: string | null;
  /** "消费金额" of an order in progress, two decimals: what it has run up so far, shown without unfolding. */
  running: string | null;
  actions: readonly OrderAction[];
  /** The "展开"/"收起" switch of the breakdown. */
  toggle: boolean;
}

/** The statuses whose label each kind of card shows; the table's other codes show none there. */
const labelled = { order: [1, 2, 3, 6], reservation: [3, 4, 5] } as const;

const ORDER_COMPLETED = 1;
const ORDER_IN_PROGRESS = 2;
const ORDER_AWAITING = 6;
const RESERVATION_AWAITING = 4;
const CREATE_WITH_DISCOUNT = 1;
const CREATE_PLAIN = 2;
const CREATE_RESERVATION = 3;

function subjectOf(order: CardOrder, reservation: boolean): string {
  const place = order.tableName ? targetNames([order.tableName], '桌位') : `取餐号${order.pickUpCode ?? ''}`;
  return reservation ? [place, order.username, order.reserveTime].filter(Boolean).join(' ') : place;
}

export function orderCardView(order: CardOrder): OrderCardView {
  const type = byCode(orderCreateType, order.createType);
  const reservation = type?.reservation ?? false;
  const statusCode = Number(order.status);
  const entry = byCode(orderStatus, order.status);
  const shownCodes: readonly number[] = reservation ? labelled.reservation : labelled.order;
  const label = type && entry && shownCodes.includes(statusCode) ? { text: entry.label, color: entry.color } : null;
  const createType = Number(order.createType);
  const offered = entry?.actions ?? [];
  const finishing =
    statusCode === ORDER_IN_PROGRESS && !hasTable(order.tableId) ? offered.filter((action) => action.operation === 'endOrder') : [];
  const total = twoDecimals(order.priceCount);
  // before settlement the server's paid amount is only the running total, which reads as money taken
  const paid = statusCode === ORDER_COMPLETED ? twoDecimals(order.pricePractical) : null;

  const view: OrderCardView = {
    heading: type?.heading ?? '',
    reservation,
    place: order.tableName ? `（桌位号：${order.tableName}）` : `（${order.pickUpCode ?? ''}）`,
    subject: subjectOf(order, reservation),
    label,
    breakdown: null,
    paid: null,
    running: statusCode === ORDER_IN_PROGRESS && type !== undefined && !reservation ? total : null,
    actions: [],
    toggle: false,
  };

  if (createType === CREATE_WITH_DISCOUNT && statusCode !== ORDER_AWAITING) {
    view.breakdown = { total, discount: shownDiscount(order.priceDiscount), alwaysOpen: false };
    view.toggle = true;
    if (finishing.length > 0) view.actions = finishing;
    else view.paid = paid;
  } else if (createType === CREATE_PLAIN || statusCode === ORDER_AWAITING) {
    view.breakdown = { total, discount: null, alwaysOpen: statusCode === ORDER_AWAITING };
    if (finishing.length > 0) {
      view.actions = finishing;
      view.toggle = true;
    } else if (statusCode === ORDER_AWAITING) {
      view.actions = offered;
    } else {
      view.paid = paid;
      view.toggle = true;
    }
  } else if (createType === CREATE_RESERVATION && statusCode === RESERVATION_AWAITING) {
    view.actions = offered;
  }
  return view;
}

/** One item row of a card: name, specification, quantity and its line amount with two decimals; a returned dish is marked, as it is not charged. */
export function cardItemRow(item: CardOrderItem): { name: string; spec: string; quantity: string; amount: string; returned: boolean } {
  return {
    name: lineName(item),
    spec: item.menusSpecifications ?? '',
    quantity: `x${item.number ?? ''}`,
    amount: twoDecimals(shownAmount(item.money, item)),
    returned: Number(item.status) === itemStatusCodes.returned,
  };
}
