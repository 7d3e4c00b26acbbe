/** Placing a cart as an order: at a table (its one open bill) or without a table (under a pick-up code). */
import {
  createTypeCodes as ct,
  dishStatusCodes as dishStatus,
  type Id,
  itemStatusCodes as itemStatus,
  messageTypeCodes,
  orderStatusCodes as orderStatus,
  S,
} from '@korvala/contract';
import { badRequest, conflict } from '../../../envelope.js';
import { venueDay } from '../../../time.js';
import { postMessage } from '../../company/messages.js';
import type { ServerDeps } from '../../types.js';
import * as cartRows from '../repository/carts.js';
import * as itemRows from '../repository/items.js';
import * as orderRows from '../repository/orders.js';
import * as menuRows from '../repository/upkeep.js';
import type { CartKey } from '../repository/carts.js';
import type { CartLineRow, Db, NewItem } from '../repository/common.js';
import type { Work } from '../../../db/runner.js';
import { lineCents } from '../records.js';
import { ownCart, tableCart } from './carts.js';
import { inRuleTransaction, lockedTableOf, notifyNewOrder, orderCodeDay, orderCodeOf, orderableRefusal } from './shared.js';

/** What a placement takes from a cart: the order's items, and the units it must take from stock. */
interface TakenCart {
  items: Omit<NewItem, 'order_id'>[];
  units: Map<number, { line: CartLineRow; n: number }>;
  /** What the items come to. */
  cents: number;
}

/** The largest bill the cash register can settle in one amount: a placement that would pass it is refused, so no bill is left unsettleable. */
const maxBillCents = S.maxYuan * 100;
export const billTooLargeMsg = `单笔账单金额不能超过${S.maxYuan}元`;

/** Refuses a placement that would bring the bill, already at `billedCents`, past what one settlement can take. */
function checkBillRoom(billedCents: number, taken: TakenCart): void {
  if (billedCents + taken.cents > maxBillCents) throw conflict(billTooLargeMsg);
}

/**
 * Takes the cart's lines out of the cart and turns them into order items.
 * Fails whole (nothing stored) when the cart is empty (another placement may
 * have taken the lines first) or a dish is no longer on sale.
 */
function* takeCart(deps: ServerDeps, db: Db, key: CartKey, itemState: number): Work<TakenCart> {
  const lines = yield* cartRows.takeCartLines(db, key);
  if (lines.length === 0) throw badRequest('购物车是空的，请先点餐');

  const units = new Map<number, { line: CartLineRow; n: number }>();
  for (const line of lines) {
    if (line.dish_key === 0) continue;
    if (line.dish_name === null) throw conflict('购物车中有已删除的菜品，请清空后重新点餐');
    const refusal = orderableRefusal({ status: line.dish_status ?? dishStatus.offSale, name: line.dish_name });
    if (refusal) throw conflict(refusal);
    const entry = units.get(line.dish_key);
    units.set(line.dish_key, { line, n: (entry?.n ?? 0) + line.num });
  }
  const now = deps.now();
  const items = lines.map((line) => ({
    dish_id: line.dish_key === 0 ? null : line.dish_key,
    name: line.dish_key === 0 ? '' : (line.dish_name ?? ''),
    menus_name: line.menus_name,
    menus_specifications: line.menus_specifications,
    number: line.num,
    status: itemState,
    price_cents: line.dish_key === 0 ? null : line.dish_price_cents,
    menus_price_cents: line.dish_key === 0 ? line.menus_price_cents : null,
    picture_url: line.dish_key === 0 ? '' : (line.dish_picture_url ?? ''),
    created_at: now,
  }));
  return { items, units, cents: lines.reduce((sum, line) => sum + lineCents(line), 0) };
}

/**
 * Takes a placement's units from stock; fails (and with it the placement)
 * when a dish is short. The last step of a placement: on PostgreSQL each
 * dish's row stays locked until the commit, and every device ordering that
 * dish waits for it, so the lock is taken as late as it can be.
 */
function* takeStock(deps: ServerDeps, db: Db, companyId: string, units: TakenCart['units']): Work<void> {
  const soldOut: string[] = [];
  // Dishes are taken in one order, by id, so that two placements sharing dishes never wait on each other in a circle.
  for (const [dishId, { line, n }] of [...units].sort(([a], [b]) => a - b)) {
    if (!(yield* menuRows.takeStock(db, companyId, dishId, n, { countSold: true, onSaleOnly: true }))) {
      throw conflict(`「${line.dish_name ?? ''}」库存不足`);
    }
    if (line.dish_inventory === n) soldOut.push(line.dish_name ?? '');
  }
  const now = deps.now();
  for (const name of soldOut) {
    yield* postMessage(db, { type: messageTypeCodes.dishOffSale, companyId, dish: name, reason: '库存售罄' }, now);
  }
}

/**
 * Places a table's cart. The table has one open order, its bill: a first
 * placement opens it, later ones ("加菜") add to it and bring it back to the
 * kitchen. A customer's order still awaiting confirmation blocks staff
 * placements until it is confirmed or cancelled.
 */
export async function placeOrder(deps: ServerDeps, companyId: string, tableId: number): Promise<Id> {
  const orderId = await inRuleTransaction(deps, companyId, function* (db) {
    const table = yield* lockedTableOf(db, companyId, tableId);
    const now = deps.now();
    const open = yield* orderRows.openOrderAt(db, table.id);
    if (open?.status === orderStatus.orderPending) throw conflict('该桌位有待确认的顾客订单，请先在订单管理中处理');
    const taken = yield* takeCart(deps, db, tableCart(companyId, table.id), itemStatus.making);
    checkBillRoom(open?.price_count_cents ?? 0, taken);
    const { items, units, cents } = taken;
    const placement = { companyId, tableId: table.id, tableName: table.name, items, cents, now, codeDay: orderCodeDay(now) };
    const id = yield* orderRows.placeAtTable(db, placement, open?.id);
    yield* takeStock(deps, db, companyId, units);
    return id;
  });
  notifyNewOrder(deps, companyId);
  return orderId;
}

/** Places the caller's cart without a table as an order of its own; answers its pick-up code, counted per company and day. */
export async function placeOrderWithoutTable(deps: ServerDeps, companyId: string, userId: string): Promise<string> {
  const code = await inRuleTransaction(deps, companyId, function* (db) {
    const taken = yield* takeCart(deps, db, ownCart(companyId, userId), itemStatus.making);
    checkBillRoom(0, taken);
    const { items, units, cents } = taken;
    const now = deps.now();
    const day = venueDay(now);
    const pickUpCode = String((yield* orderRows.pickUpCodesOfDay(db, companyId, day)) + 1).padStart(3, '0');
    const id = yield* orderRows.insertOrder(db, {
      company_id: companyId,
      create_type: ct.order,
      status: orderStatus.inProgress,
      pick_up_code: pickUpCode,
      pick_up_day: day,
      created_at: now,
      updated_at: now,
    });
    yield* itemRows.insertItems(
      db,
      items.map((item) => ({ ...item, order_id: id })),
    );
    yield* orderRows.addPlacement(db, id, cents, now, orderCodeOf(id, now));
    yield* takeStock(deps, db, companyId, units);
    return pickUpCode;
  });
  notifyNewOrder(deps, companyId);
  return code;
}
