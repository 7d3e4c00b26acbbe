import type { PlayOrder } from '@korvala/contract';

/** A booking awaiting confirmation, with an order number. */
export const playOrderRecord = (over: Partial<PlayOrder> = {}): PlayOrder => ({
  id: 7,
  orderCode: 'YL20250106000007',
  status: 0,
  userName: '张先生',
  userPhone: '13912345678',
  payTime: '2025-01-06 10:00:00',
  ctime: '2025-01-06 10:00:00',
  pictureUrl: '/a.svg,/b.svg',
  playChildName: '皮划艇',
  playChildId: 3,
  subscribeTime: '2025-01-06 00:00:00',
  subscribeTimeSubStart: '10:00',
  subscribeTimeSubEnd: '11:00',
  num: 2,
  ...over,
});
