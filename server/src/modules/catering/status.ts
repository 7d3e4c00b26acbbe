import { createTypeCodes as ct, itemStatusCodes as item, orderStatusCodes as order } from '@korvala/contract';

/** The order management actions: which orders each accepts, and where it may move them. */
export const orderMoves = {
  confirmOrder: { createTypes: [ct.order, ct.orderWithoutDiscount], from: [order.orderPending], to: [order.inProgress, order.cancelled] },
  reserOrder: { createTypes: [ct.reservation], from: [order.reservationPending], to: [order.reservationConfirmed, order.cancelled] },
  endOrder: { createTypes: [ct.order, ct.orderWithoutDiscount], from: [order.inProgress], to: [order.completed] },
} as const;

export type OrderMove = keyof typeof orderMoves;

/**
 * Why an item of an order in this status may not move between these item
 * statuses, or null when it may. A settled order's bill is fixed, so the
 * kitchen may still serve its dishes but nothing can be returned any more.
 */
export function itemMoveRefusal(orderStatus: number, from: number, to: number): string | null {
  if (from === item.awaitingConfirmation) return '请先确认该订单';
  if (orderStatus === order.inProgress) return null;
  if (orderStatus === order.completed) {
    return from !== item.returned && to !== item.returned ? null : '订单已结账，不能退菜';
  }
  return '订单已结束，不能修改';
}
