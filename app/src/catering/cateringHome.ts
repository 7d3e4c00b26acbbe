/**
 * The catering home: its tiles, and the two counters re-read every 10 seconds
 * while the screen is shown.
 *
 * Each show opens a new round and each answer arms the next call only for its
 * own round, so showing the screen again while a call is out, or hiding it
 * before the answer, never leaves two countdowns running.
 */
import { reactive } from 'vue';
import type { BadgeCounts } from '@korvala/contract';
import cashIcon from '@/static/eat/cash.svg';
import kitchenIcon from '@/static/eat/kitchen.svg';
import manageIcon from '@/static/eat/manage.svg';
import orderIcon from '@/static/eat/order.svg';
import ordersIcon from '@/static/eat/orders.svg';

export const BADGE_REFRESH_MS = 10_000;

export type BadgeKey = keyof BadgeCounts;

export interface CateringTile {
  label: string;
  route: string;
  icon: string;
  badge: BadgeKey | null;
}

export const cateringTiles: readonly CateringTile[] = [
  { label: '点餐', route: '/pages/eat/tableSelect', icon: orderIcon, badge: null },
  { label: '后厨', route: '/pages/eat/Kitchen', icon: kitchenIcon, badge: 'backPendingCount' },
  { label: '收银', route: '/pages/eat/cash-register', icon: cashIcon, badge: null },
  { label: '订单管理', route: '/pages/eat/orderManage', icon: ordersIcon, badge: 'pendingCount' },
  { label: '餐饮管理', route: '/pages/eat/foodManage', icon: manageIcon, badge: null },
];

export function createBadgePoll(fetchCounts: () => Promise<BadgeCounts>) {
  const counts = reactive<BadgeCounts>({ backPendingCount: 0, pendingCount: 0 });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let round = 0;
  let shown = false;

  function stopTimer(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  async function refresh(): Promise<void> {
    stopTimer();
    round += 1;
    const mine = round;
    let reply: BadgeCounts | null = null;
    try {
      reply = await fetchCounts();
    } catch {
      // the client has shown the message; the counters keep their values until the next try
    }
    if (!shown || mine !== round) return;
    timer = setTimeout(() => void refresh(), BADGE_REFRESH_MS);
    if (reply) {
      counts.backPendingCount = Number(reply.backPendingCount) || 0;
      counts.pendingCount = Number(reply.pendingCount) || 0;
    }
  }

  return {
    counts,
    show(): Promise<void> {
      shown = true;
      return refresh();
    },
    hide(): void {
      shown = false;
      round += 1;
      stopTimer();
    },
    /** A new order: the counts are read at once while the screen is shown. */
    heardOrder(): void {
      if (shown) void refresh();
    },
  };
}
