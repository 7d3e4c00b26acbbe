/**
 * The kitchen queue: the summary and the open orders of the current tab,
 * re-read whole every 10 seconds while the screen is shown, and at once when
 * a new order is announced. The orders come a page at a time: the newest
 * page, or, once the cook turns to older orders, the page before the oldest
 * order shown, so that every open order can be reached however long the queue.
 *
 * One countdown at most: every load starts by stopping it and arms it again
 * only when its own answers are in, so loads never overlap. Each load (and
 * each user action that takes over from the countdown) opens a new round; an
 * answer that belongs to an older round is dropped and schedules nothing, so a
 * reply arriving after the screen was hidden, or after the cook switched tabs,
 * neither overwrites the lists nor starts a second countdown.
 */
import { reactive } from 'vue';
import {
  type Id,
  type ItemStatusChange,
  itemStatusCodes,
  type KitchenFilter,
  kitchenFilterCodes,
  type KitchenOrder,
  kitchenPageOrders,
  type KitchenSummaryLine,
  type OrderItem,
} from '@korvala/contract';
import { useBusyRows } from '@/composables/useBusy';
import { allServedQuestion, isAllServedReply, orderItemStatus } from './status';
import { byCode, type CodeValue } from '@/common/codes';

export const KITCHEN_REFRESH_MS = 10_000;

export const kitchenTabs = [
  { name: '全部', code: kitchenFilterCodes.all },
  { name: '有桌位点餐', code: kitchenFilterCodes.withTable },
  { name: '无桌位点餐', code: kitchenFilterCodes.withoutTable },
] as const;

export interface KitchenDeps {
  companyId(): Id;
  getKDish(companyId: Id, status: KitchenFilter): Promise<KitchenSummaryLine[]>;
  /** A page of the queue: the newest orders, or those older than `beforeId`. */
  getMenuList(companyId: Id, status: KitchenFilter, beforeId?: Id): Promise<KitchenOrder[]>;
  upKDish(change: ItemStatusChange): Promise<unknown>;
  orderFinish(orderId: Id): Promise<unknown>;
  stopPullDownRefresh(): void;
  /** The success toast; resolves once the user has seen it. */
  toast(): Promise<void>;
  /** A question with cancel and a busy confirm that closes the dialog when `beforeConfirm` answers true. */
  showModal(opts: { title: string; content: string; beforeConfirm: () => Promise<boolean> }): Promise<{ confirm: boolean }>;
}

/** What a tap on an item's button asks for: the status it moves to, or nothing for a returned or unconfirmed item. */
export function nextKitchenStatus(status: CodeValue): ItemStatusChange['status'] | null {
  const button = byCode(orderItemStatus, status)?.kitchen;
  if (!button || button.disabled) return null;
  return Number(status) === itemStatusCodes.making ? itemStatusCodes.done : itemStatusCodes.making;
}

/** The band of a kitchen card names the table, or the pick-up code for an order without one. */
export function kitchenOrderTitle(order: Pick<KitchenOrder, 'tableName' | 'pickUpCode'>): string {
  return order.tableName ? order.tableName : String(order.pickUpCode ?? '');
}

export function createKitchenQueue(deps: KitchenDeps) {
  const state = reactive({
    tab: kitchenTabs[0].code as KitchenFilter,
    summary: [] as KitchenSummaryLine[],
    orders: [] as KitchenOrder[],
    /** The page shown: undefined for the newest orders, else the order whose older ones are shown. */
    beforeId: undefined as Id | undefined,
  });

  let timer: ReturnType<typeof setTimeout> | undefined;
  let shown = false;
  let round = 0;

  /** Stops the countdown and disowns any load still waiting for its answers. */
  function takeOver(): number {
    clearTimeout(timer);
    timer = undefined;
    round += 1;
    return round;
  }

  function settle(mine: number): void {
    deps.stopPullDownRefresh();
    if (shown && mine === round) timer = setTimeout(() => void load(), KITCHEN_REFRESH_MS);
  }

  async function load(): Promise<void> {
    const mine = takeOver();
    const status = state.tab;
    const beforeId = state.beforeId;
    const companyId = deps.companyId();
    try {
      const summary = await deps.getKDish(companyId, status);
      if (mine === round) state.summary = summary;
    } catch {
      settle(mine);
      return;
    }
    try {
      const orders =
        beforeId === undefined ? await deps.getMenuList(companyId, status) : await deps.getMenuList(companyId, status, beforeId);
      if (mine === round) state.orders = orders;
    } catch {
      // the client has shown the message; the last lists stay and the countdown tries again
    }
    settle(mine);
  }

  async function finishOrder(orderId: Id): Promise<boolean> {
    takeOver();
    try {
      await deps.orderFinish(orderId);
    } catch {
      // the dialog stays open: the cook may try again or cancel
      return false;
    }
    await deps.toast();
    void load();
    return true;
  }

  /** Asks before finishing; `servedItem` is the item whose change brought the all-served reply. */
  async function askFinish(order: KitchenOrder, servedItem: OrderItem | null): Promise<void> {
    let tried = false;
    const { confirm } = await deps.showModal({
      title: kitchenOrderTitle(order),
      content: allServedQuestion,
      beforeConfirm: () => {
        tried = true;
        return finishOrder(order.id);
      },
    });
    if (confirm) return;
    if (!servedItem) {
      // a confirm that failed has stopped the countdown; cancelling must not leave the queue frozen
      if (tried) await load();
      return;
    }
    try {
      await deps.upKDish({ id: servedItem.id, status: itemStatusCodes.making });
    } catch {
      return;
    }
    await load();
  }

  // an item's button spins while its change is out, and a second tap on it sends nothing
  const marking = useBusyRows<OrderItem['id']>();

  async function toggleItem(order: KitchenOrder, item: OrderItem): Promise<void> {
    const next = nextKitchenStatus(item.status);
    if (next === null) return;
    await marking.run(item.id, async () => {
      takeOver();
      // a refusal leaves the refresh stopped until the next load the cook starts
      const reply = await deps.upKDish({ id: item.id, number: item.number, status: next });
      if (isAllServedReply(reply)) await askFinish(order, item);
      else await load();
    });
  }

  return {
    state,
    load,
    toggleItem,
    isMarking: (item: OrderItem) => marking.isBusy(item.id),
    /** "出餐完成": the same question, about the whole card, with no item to put back on cancel. */
    finishCard: (order: KitchenOrder) => askFinish(order, null),
    setTab(code: KitchenFilter): Promise<void> {
      state.tab = code;
      state.beforeId = undefined;
      return load();
    },
    /** Whether orders older than those shown may wait: the page shown is full. */
    hasOlder: () => state.orders.length >= kitchenPageOrders,
    /** Turns to the page of orders older than the oldest shown. */
    showOlder(): Promise<void> {
      state.beforeId = state.orders[0]?.id ?? state.beforeId;
      return load();
    },
    /** Back to the newest orders. */
    showNewest(): Promise<void> {
      state.beforeId = undefined;
      return load();
    },
    /** A new order: the summary and the page shown are read at once. */
    heardOrder(): void {
      if (shown) void load();
    },
    show(): Promise<void> {
      shown = true;
      return load();
    },
    hide(): void {
      shown = false;
      takeOver();
    },
  };
}

export type KitchenQueue = ReturnType<typeof createKitchenQueue>;
