/**
 * What the recreation order screens show for a booking: the status table
 * (label, colour, picture, actions), the order number, the booked slot, the
 * review thread, and the texts the time pickers and the date filter send.
 */
import { playOrderStatusCodes as status, type Id, type PlayMessage, type PlayOrder } from '@korvala/contract';
import { api } from '@/common/http.api';
import { deployment } from '@/common/config';
import { firstPicture } from '@/common/lists';
import { byCode, type CodeTable, type CodeValue } from '@/common/codes';
import cancelledPicture from '@/static/recreation/play_order_3.svg';
import completedPicture from '@/static/recreation/play_order_2.svg';
import confirmedPicture from '@/static/recreation/play_order_1.svg';
import pendingPicture from '@/static/recreation/play_order_0.svg';

export type PlayActionName = 'cancel' | 'writeOff' | 'finish';

export interface PlayAction {
  name: PlayActionName;
  label: string;
  send: (id: Id) => Promise<unknown>;
}

export const playActions: Readonly<Record<PlayActionName, PlayAction>> = {
  cancel: { name: 'cancel', label: '取消预约', send: (id) => api.cancelPlayOrder(id) },
  writeOff: { name: 'writeOff', label: '确认预约', send: (id) => api.postPlayorderToWriteOff(id) },
  finish: { name: 'finish', label: '订单完成', send: (id) => api.finishPlayOrder(id) },
};

export interface PlayStatusEntry {
  label: string;
  color: string;
  picture: string;
  /** The buttons, in display order. */
  actions: readonly PlayAction[];
  /** Whether the slot and the party size may be changed. */
  changeable: boolean;
}

const playColors = {
  red: 'var(--van-danger-color)',
  blue: 'var(--van-primary-color)',
  green: 'var(--van-success-color)',
  grey: 'var(--van-text-color-3)',
} as const;

/** The first of a project's pictures, or the default picture of a project without one. */
export const projectPicture = (pictureUrl: string | null | undefined): string => firstPicture(pictureUrl, deployment.defaultProjectPicture);

export const playOrderStatus: CodeTable<PlayStatusEntry> = {
  [status.pending]: {
    label: '待确认',
    color: playColors.red,
    picture: pendingPicture,
    actions: [playActions.cancel, playActions.writeOff],
    changeable: true,
  },
  [status.confirmed]: {
    label: '已确认',
    color: playColors.blue,
    picture: confirmedPicture,
    actions: [playActions.cancel, playActions.finish],
    changeable: true,
  },
  [status.completed]: { label: '已完成', color: playColors.green, picture: completedPicture, actions: [], changeable: false },
  [status.cancelled]: { label: '已取消', color: playColors.grey, picture: cancelledPicture, actions: [], changeable: false },
  [status.reviewed]: { label: '已完成', color: playColors.green, picture: completedPicture, actions: [], changeable: false },
};

export const statusOf = (code: CodeValue): PlayStatusEntry | undefined => byCode(playOrderStatus, code);

/** The number staff see and copy: the order number, or the id when the order has none. */
export const orderNumber = (order: Pick<PlayOrder, 'orderCode' | 'id'>): string => (order.orderCode ? order.orderCode : String(order.id));

/** The booked day: the part of `subscribeTime` before its first blank. */
export const bookedDay = (subscribeTime: string | null | undefined): string => (subscribeTime ?? '').split(' ')[0] ?? '';

export const slotText = (order: Pick<PlayOrder, 'subscribeTime' | 'subscribeTimeSubStart' | 'subscribeTimeSubEnd'>): string =>
  `${bookedDay(order.subscribeTime)} ${order.subscribeTimeSubStart}-${order.subscribeTimeSubEnd}`;

/** What a folded booking tells before it is opened: who, which day and slot, and how many. */
export const entrySummary = (
  order: Pick<PlayOrder, 'userName' | 'subscribeTime' | 'subscribeTimeSubStart' | 'subscribeTimeSubEnd' | 'num'>,
): string => `${order.userName} · ${slotText(order)} · ${order.num}人`;

const two = (value: number | string) => String(value).padStart(2, '0');

/** A time picker's choice as the slot change sends it: "HH:mm:00". */
export const pickedTime = (values: readonly (number | string)[]): string => `${two(values[0] ?? 0)}:${two(values[1] ?? 0)}:00`;

/** The booking-date filter's choice: four-digit year, two-digit month and day, whatever the month's length. */
export const pickedDay = (values: readonly (number | string)[]): string =>
  `${values[0] ?? ''}-${two(values[1] ?? 1)}-${two(values[2] ?? 1)}`;

export interface PickerColumn {
  text: string;
  value: number;
}

/** The date filter's three columns: years around this one, twelve months, and always 31 days. */
export function dateColumns(today: Date): PickerColumn[][] {
  const year = today.getFullYear();
  return [
    Array.from({ length: 11 }, (_, i) => ({ text: `${year - 5 + i}年`, value: year - 5 + i })),
    Array.from({ length: 12 }, (_, i) => ({ text: `${i + 1}月`, value: i + 1 })),
    Array.from({ length: 31 }, (_, i) => ({ text: `${i + 1}日`, value: i + 1 })),
  ];
}

export interface ReviewThread {
  /** The customer's review; null hides the review section. */
  review: PlayMessage | null;
  /** The company's reply, once given. */
  reply: string | null;
  /** The reply box is offered while the review has no reply. */
  canReply: boolean;
}

export function reviewThread(messages: readonly PlayMessage[] | null | undefined): ReviewThread {
  const [review, reply] = messages ?? [];
  return { review: review ?? null, reply: reply ? reply.commentMsg : null, canReply: review !== undefined && reply === undefined };
}
