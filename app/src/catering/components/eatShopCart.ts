/**
 * The actions of the cart bar: placing the order, emptying the cart and the
 * temporary-dish dialog. Kept apart from the bar's template so their guards
 * and messages can be exercised without a screen.
 */
import { reactive, ref } from 'vue';
import type { CartLine } from '@korvala/contract';
import { api } from '@/common/http.api';
import { toast } from '@/common/store';
import { ignoreRepeats } from '@/composables/taps';
import { showToast } from '@/platform/ui';
import { hasTableId, sendCartChange, temporaryDishChange, temporaryDishProblem, type CartTarget } from '@/catering/ordering';

export const ORDER_TAP_GUARD_MS = 5000;
export const EMPTY_TAP_GUARD_MS = 2000;

export interface ShopCartEvents {
  /** The owner must read the cart again. */
  change(): void;
  orderEnd(): void;
  noTableEnd(pickUpCode: unknown): void;
}

export function createShopCart(target: () => CartTarget, lines: () => readonly CartLine[], events: ShopCartEvents) {
  /** True while the order is on its way, so "去下单" shows that it is working on a slow network. */
  const placing = ref(false);

  async function order(): Promise<void> {
    if (lines().length === 0) {
      showToast({ title: '您的购物车是空的！', icon: 'none' });
      return;
    }
    const { tableId, companyId } = target();
    placing.value = true;
    try {
      if (hasTableId(tableId)) {
        await api.eatOrder({ tableId });
        await toast();
        events.orderEnd();
      } else {
        const pickUpCode = await api.eatOrder1({ companyId });
        await toast();
        events.noTableEnd(pickUpCode);
      }
    } catch {
      // the client has shown why; the cart stays as it was
    } finally {
      placing.value = false;
    }
  }

  /** True while the cart is being emptied. */
  const emptying = ref(false);

  async function empty(): Promise<void> {
    const { tableId } = target();
    emptying.value = true;
    try {
      await api.eatEmptyCar(hasTableId(tableId) ? tableId : undefined);
    } catch {
      events.change();
      return;
    } finally {
      emptying.value = false;
    }
    events.change();
    void toast();
  }

  const temporary = reactive({ show: false, name: '', price: '0' as string | number, quantity: 1 });

  function resetTemporary(): void {
    temporary.name = '';
    temporary.price = '0';
    temporary.quantity = 1;
  }

  async function confirmTemporary(): Promise<boolean> {
    const problem = temporaryDishProblem(temporary);
    if (problem) {
      showToast({ title: problem, icon: 'none' });
      return false;
    }
    const change = temporaryDishChange(
      { name: temporary.name.trim(), price: Number(temporary.price), quantity: temporary.quantity },
      target(),
    );
    try {
      await sendCartChange(change);
    } catch {
      // the client has shown why; the dialog stays open with what was typed, ready for another try
      return false;
    }
    events.change();
    void toast();
    resetTemporary();
    return true;
  }

  /** The dialog's close guard: confirm stays busy while it works, cancel always closes. */
  function beforeTemporaryClose(action: string): boolean | Promise<boolean> {
    return action === 'confirm' ? confirmTemporary() : true;
  }

  return {
    order: ignoreRepeats(order, ORDER_TAP_GUARD_MS),
    placing,
    empty: ignoreRepeats(empty, EMPTY_TAP_GUARD_MS),
    emptying,
    temporary,
    beforeTemporaryClose,
  };
}
