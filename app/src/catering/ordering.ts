/**
 * The rules of the ordering and dish-search screens: the linked menu columns,
 * the mirror of the server-kept cart, and the cart changes each control sends.
 */
import { reactive, ref } from 'vue';
import type { CartChange, CartLine, Dish, Id, MenuGroup } from '@korvala/contract';
import { api } from '@/common/http.api';
import { beyondCents } from '@/composables/formRules';
import { debounce } from '@/composables/taps';
import { pageUrl } from '@/platform/nav';

/** A menu dish with the number of it in the cart, all specifications together. */
export type MenuDish = Dish & { carNum: number };
export type OrderingGroup = Omit<MenuGroup, 'menusChildList'> & { menusChildList: MenuDish[] };

/** How far below a group's top the scroll offset may sit and still count as inside the group before it. */
const GROUP_SLACK = 10;
/** A last group taller than the area by less than this still gets a filler. */
const FILLER_SLACK = 20;
/** The left column keeps this many entries visible above the current one. */
const LEFT_LEAD = 3;

/**
 * The current group: the last whose top is at or above the scroll offset plus
 * the slack, found by binary search over the tops measured after layout (in
 * ascending order). The first group when none is.
 */
export function currentGroupIndex(tops: readonly number[], scrollTop: number): number {
  const limit = scrollTop + GROUP_SLACK;
  let low = 0;
  let high = tops.length - 1;
  let found = 0;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if ((tops[middle] ?? Infinity) <= limit) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

/** The left-column entry to scroll to so that the current one stays in view. */
export function leftColumnTarget(current: number): number {
  return Math.max(0, current - LEFT_LEAD);
}

/** Blank space after a short last group, so that it too can be scrolled to the top. */
export function fillerHeight(lastGroupHeight: number, areaHeight: number): number {
  return lastGroupHeight - FILLER_SLACK < areaHeight ? Math.max(0, areaHeight - lastGroupHeight) : 0;
}

/** The menu as it arrives, every dish counted 0 until the cart is read. */
export function toOrderingMenu(groups: readonly MenuGroup[] | null | undefined): OrderingGroup[] {
  return (groups ?? []).map((group) => ({
    ...group,
    menusChildList: (group.menusChildList ?? []).map((dish) => ({ ...dish, carNum: 0 })),
  }));
}

export interface CartMirror {
  /** The total as received, 0 when the cart is empty. */
  count: number | string;
  lines: CartLine[];
}

/** A total of 0 or none means an empty cart, whatever lines the reply lists. */
export function cartFromReply(reply: { count?: number | string | null; list?: CartLine[] | null } | null | undefined): CartMirror {
  const count = reply?.count;
  if (count === null || count === undefined || count === '' || Number(count) === 0) return { count: 0, lines: [] };
  return { count, lines: reply?.list ?? [] };
}

/**
 * Sets every dish's `carNum` to what the cart holds of it, in one pass over
 * the lines and one over the menu; only counts that changed are written, so a
 * cart read re-renders just the rows whose badge or stepper moved.
 */
export function countInCart(groups: OrderingGroup[], lines: readonly CartLine[]): void {
  const held = new Map<string, number>();
  for (const line of lines) {
    if (line.menusId === null || line.menusId === undefined) continue;
    const key = String(line.menusId);
    held.set(key, (held.get(key) ?? 0) + Number(line.num));
  }
  for (const group of groups) {
    for (const dish of group.menusChildList) {
      const count = held.get(String(dish.id)) ?? 0;
      if (dish.carNum !== count) dish.carNum = count;
    }
  }
}

/** The cart icon's badge: units in the cart. */
export function cartUnits(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => sum + Number(line.num), 0);
}

/** A dish's specification choices; none when it has no choice. */
export function specificationsOf(dish: Pick<Dish, 'specifications'>): string[] {
  return (dish.specifications ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/**
 * The option picker's total: quantity times price. Worked in cents, so that 3 ×
 * 0.1 shows 0.3 and not a binary remainder; not rounded beyond that.
 */
export function pickerTotal(price: number | string, quantity: number): number {
  return (Math.round(Number(price) * 100) * quantity) / 100;
}

/** Every dish of every group, in menu order, whose name or dish code holds the text (ignoring case). */
export function searchDishes(groups: readonly OrderingGroup[], text: string): MenuDish[] {
  const wanted = text.trim().toLowerCase();
  const all = groups.flatMap((group) => group.menusChildList);
  if (wanted === '') return all;
  return all.filter((dish) => (dish.name ?? '').toLowerCase().includes(wanted) || (dish.code ?? '').toLowerCase().includes(wanted));
}

/** Title and tag of the ordering screen. */
export function orderingTitle(tableName: string): string {
  return tableName ? `${tableName}点餐` : '无桌位点餐';
}

// Where the ordering screens lead

/** The table's name rides along so that the search screen's cart can say whose it is. */
export function searchRoute(tableId: Id, tableName = ''): string {
  return pageUrl('/pages/eat/searchFood', hasTableId(tableId) ? { tableId, tableName: tableName || undefined } : {});
}

/** The table bill; the search screen passes no name and the bill then shows its default title. */
export function tableBillRoute(tableId: Id, tableName?: string): string {
  return pageUrl('/pages/eat/billHistory', { tableId, tableName });
}

/** The bill of an order without a table, by its pick-up code. */
export function pickUpBillRoute(pickUpCode: unknown): string {
  return pageUrl('/pages/eat/billHistory', { noTable: String(pickUpCode ?? '') });
}

// Cart changes

/** Where a change is sent: the table's cart, or the cart for ordering without a table. */
export interface CartTarget {
  /** Empty when ordering without a table. */
  tableId: Id;
  companyId: Id;
}

const withTarget = (target: CartTarget, change: Omit<CartChange, 'companyId' | 'tableId'>): CartChange =>
  hasTableId(target.tableId)
    ? { ...change, tableId: target.tableId, companyId: target.companyId }
    : { ...change, companyId: target.companyId };

export function hasTableId(tableId: Id | null | undefined): tableId is Id {
  return tableId !== null && tableId !== undefined && String(tableId) !== '';
}

export function dishRowChange(dish: Pick<Dish, 'id'>, num: 1 | -1, target: CartTarget): CartChange {
  return withTarget(target, { num, menusId: dish.id, menusSpecifications: '' });
}

export function specPickerChange(dish: Pick<Dish, 'id'>, specification: string, quantity: number, target: CartTarget): CartChange {
  return withTarget(target, { num: quantity, menusId: dish.id, menusSpecifications: specification });
}

/** A temporary dish's line is known by its own id; a menu dish's by the dish. */
export function cartLineChange(line: CartLine, num: 1 | -1, target: CartTarget): CartChange {
  const who = isTemporary(line) ? { id: line.id } : { menusId: line.menusId };
  return withTarget(target, { num, ...who, menusSpecifications: line.menusSpecifications ?? '' });
}

export function temporaryDishChange(dish: { name: string; price: number; quantity: number }, target: CartTarget): CartChange {
  return withTarget(target, {
    num: dish.quantity,
    menusName: dish.name,
    menusPrice: dish.price,
    menusSpecifications: '',
  });
}

export function isTemporary(line: Pick<CartLine, 'menusId'>): boolean {
  return Number(line.menusId) === -1;
}

/** Sends one cart change to the cart it belongs to; resolves on success, rejects after the client showed the failure. */
export function sendCartChange(change: CartChange): Promise<unknown> {
  return hasTableId(change.tableId) ? api.addEatCar(change) : api.addEatCar1(change);
}

/**
 * The cart change of a row's stepper, sent at once. A failed change has moved
 * the stepper already; bumping `key` re-creates it on the count it was given.
 */
export function useCartStepper(change: (num: 1 | -1, target: CartTarget) => CartChange, target: () => CartTarget, changed: () => void) {
  const key = ref(0);
  async function send(num: 1 | -1): Promise<void> {
    try {
      await sendCartChange(change(num, target()));
    } catch {
      key.value += 1;
      return;
    }
    changed();
  }
  return { key, send };
}

export interface TemporaryDishForm {
  name: string;
  price: number | string;
  quantity: number;
}

/** The first complaint about a temporary dish, in the order the dialog checks them; null when it may be sent. */
export function temporaryDishProblem(form: TemporaryDishForm): string | null {
  if (form.name.trim() === '') return '请输入临时菜品名称！';
  if (form.quantity < 1) return '菜品数量不能小于1！';
  const price = Number(form.price === '' ? 0 : form.price);
  if (!Number.isFinite(price)) return '请输入价格';
  if (price < 0) return '菜品价格不能小于0！';
  if (beyondCents(String(form.price))) return '价格最多两位小数';
  return null;
}

// The screen state shared by the ordering and the dish-search screens

/** A burst of cart changes is followed by one cart read, this long after the last. */
export const CART_READ_DELAY_MS = 150;

/**
 * While an ordering screen is shown its cart is read again this long after
 * the last read answered, so that what another device put in the table's cart
 * shows without a tap here.
 */
export const CART_POLL_MS = 5000;

/**
 * The menu with its in-cart counts and the mirror of the server's cart. Only
 * the answer to the latest cart read is taken, so a slow earlier read cannot
 * put back a cart that has changed since. A table's cart is read since the
 * version the mirror shows, so a read after no change carries no lines and
 * touches nothing on the screen.
 */
export function createOrderingMenu(target: () => CartTarget) {
  const state = reactive({
    groups: [] as OrderingGroup[],
    count: 0 as number | string,
    lines: [] as CartLine[],
    menuLoaded: false,
  });
  let lastRead = 0;
  /** The table whose cart the mirror shows, and the version it was read at. */
  let mirrored: { tableId: string; version: string } | undefined;

  async function readCart(): Promise<void> {
    lastRead += 1;
    const mine = lastRead;
    const { tableId, companyId } = target();
    const since = hasTableId(tableId) && mirrored?.tableId === String(tableId) ? mirrored.version : undefined;
    let reply;
    try {
      reply = await api.getCarList(hasTableId(tableId) ? { tableId, companyId, since } : { companyId });
    } catch {
      return;
    }
    if (mine !== lastRead || reply?.unchanged) return;
    mirrored = hasTableId(tableId) && reply?.version !== undefined ? { tableId: String(tableId), version: reply.version } : undefined;
    const cart = cartFromReply(reply);
    state.count = cart.count;
    state.lines = cart.lines;
    countInCart(state.groups, cart.lines);
  }

  async function loadMenu(): Promise<void> {
    let groups;
    try {
      groups = await api.orderDishList(target().companyId);
    } catch {
      return;
    }
    state.groups = toOrderingMenu(groups);
    state.menuLoaded = true;
    // The new menu counts nothing yet: its counts come from a whole cart.
    mirrored = undefined;
    await readCart();
  }

  const readAfterChanges = debounce(readCart, CART_READ_DELAY_MS);
  // A read already out when a change answered shows the cart from before it: its answer is not taken,
  // so a steady poll never puts a stepper back between two quick taps.
  const cartChanged = Object.assign(
    () => {
      lastRead += 1;
      readAfterChanges();
    },
    { cancel: readAfterChanges.cancel },
  );

  let watching = false;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  async function pollCart(): Promise<void> {
    clearTimeout(pollTimer);
    await readCart();
    if (watching) {
      clearTimeout(pollTimer);
      pollTimer = setTimeout(() => void pollCart(), CART_POLL_MS);
    }
  }
  // A window given focus again (another app's window was in front) may show a cart changed meanwhile.
  function pollOnFocus(): void {
    if (state.menuLoaded) void pollCart();
  }
  function unwatchCart(): void {
    watching = false;
    clearTimeout(pollTimer);
    window.removeEventListener('focus', pollOnFocus);
  }

  return {
    state,
    loadMenu,
    readCart,
    /** After any cart change a control made: one read, once the changes have stopped. */
    cartChanged,
    /** While the screen is shown: reads the cart (at once once the menu is loaded, which reads it itself) and again after each answer. */
    watchCart(): void {
      if (watching) return;
      watching = true;
      window.addEventListener('focus', pollOnFocus);
      if (state.menuLoaded) void pollCart();
      else pollTimer = setTimeout(() => void pollCart(), CART_POLL_MS);
    },
    /** Hidden: no more reads, and none pending. */
    unwatchCart(): void {
      unwatchCart();
      cartChanged.cancel();
    },
    dispose(): void {
      unwatchCart();
      cartChanged.cancel();
    },
  };
}

export type OrderingMenu = ReturnType<typeof createOrderingMenu>;
