/** What a dish card shows and how its sale state and the batch ticks change. */
import { dishStatusCodes, inventoryUnlimitedAbove, type Dish } from '@korvala/contract';
import type { CodeValue } from '@/common/codes';

/** A listed dish with its batch-mode tick, unticked whenever the list is loaded. */
export type ListedDish = Dish & { checked: boolean };

export function isOnSale(status: CodeValue): boolean {
  return Number(status) === dishStatusCodes.onSale;
}

/** On sale wins; otherwise an empty stock reads as sold out, anything else as taken off sale. */
export function saleStateLabel(dish: Pick<Dish, 'status' | 'inventory'>): string {
  if (isOnSale(dish.status)) return '销售中';
  if (Number(dish.inventory) === 0) return '已售罄';
  return '已下架';
}

export function inventoryText(inventory: number): string {
  return inventory > inventoryUnlimitedAbove ? '不限' : String(inventory);
}

/** The status a card shows once the server has switched its sale state. */
export function switchedStatus(status: CodeValue): Dish['status'] {
  return isOnSale(status) ? dishStatusCodes.offSale : dishStatusCodes.onSale;
}

/** "全选" reads ticked when no dish that could be ticked is left out; dishes off sale do not count. */
export function allTicked(dishes: readonly ListedDish[]): boolean {
  return dishes.every((dish) => dish.checked || Number(dish.status) === dishStatusCodes.offSale);
}

export function tickedIds(dishes: readonly ListedDish[]): string {
  return dishes
    .filter((dish) => dish.checked)
    .map((dish) => String(dish.id))
    .join(',');
}
