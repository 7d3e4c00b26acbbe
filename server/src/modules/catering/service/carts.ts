/** Carts: one per table, shared by everyone serving it, and one per signed-in user for ordering without a table. */
import { badRequest, conflict, notFound } from '../../../envelope.js';
import { toYuan } from '../../../money.js';
import type { Cart } from '@korvala/contract';
import type { ServerDeps } from '../../types.js';
import { lineCents, toCartLine } from '../records.js';
import * as cartRows from '../repository/carts.js';
import type { CartKey } from '../repository/carts.js';
import type { Db } from '../repository/common.js';
import { perform, type Work } from '../../../db/runner.js';
import { dishOf, inRuleTransaction, maxQuantity, orderableRefusal, specificationsOf, tableOf } from './shared.js';

/** Whose cart a request means: a table's, or (table null) the caller's own cart without a table. */
export interface CartOwner {
  tableId: number | null;
  userId: string;
}

/** What a cart change names: a menu dish with a specification, an existing line, or a new temporary dish. */
export type CartTarget =
  | { kind: 'dish'; dishId: number; specification: string }
  | { kind: 'line'; lineId: number }
  | { kind: 'temporary'; name: string; priceCents: number };

/** A table's cart, shared by everyone serving the table. */
export const tableCart = (companyId: string, tableId: number): CartKey => ({ companyId, tableKey: tableId, userKey: '' });

/** The cart without a table belongs to whoever fills it, so that two people taking away at once keep their orders apart. */
export const ownCart = (companyId: string, userId: string): CartKey => ({ companyId, tableKey: 0, userKey: userId });

/** The cart a request names: a table's (checked to be the company's), or the caller's own cart without a table. */
function* cartOf(db: Db, companyId: string, { tableId, userId }: CartOwner): Work<CartKey> {
  if (tableId === null) return ownCart(companyId, userId);
  yield* tableOf(db, companyId, tableId);
  return tableCart(companyId, tableId);
}

export async function cart(deps: ServerDeps, companyId: string, input: CartOwner): Promise<Cart> {
  const lines = await perform(deps.db, function* (db) {
    return yield* cartRows.cartLines(db, yield* cartOf(db, companyId, input));
  });
  return {
    count: toYuan(lines.reduce((sum, line) => sum + lineCents(line), 0)),
    list: lines.map((line) => toCartLine(line, deps.settings)),
  };
}

/**
 * Applies a signed quantity to one line of a cart. Adding merges into the line
 * of the same dish and specification; removing never leaves a line at 0 or
 * below (it disappears), and removing what is no longer there changes nothing.
 */
export async function changeCart(
  deps: ServerDeps,
  companyId: string,
  input: CartOwner & { target: CartTarget; num: number },
): Promise<null> {
  const { target, num } = input;
  await inRuleTransaction(deps, companyId, function* (db) {
    const key = yield* cartOf(db, companyId, input);
    let line: cartRows.LineKey;
    let existingId: number | undefined;
    if (target.kind === 'line') {
      const found = yield* cartRows.findCartLine(db, key, target.lineId);
      if (!found) {
        if (num < 0) return;
        throw notFound('购物车中没有该菜品');
      }
      line = {
        dishKey: found.dish_key,
        menusName: found.menus_name,
        menusPriceCents: found.menus_price_cents,
        menusSpecifications: found.menus_specifications,
      };
      existingId = found.id;
    } else if (target.kind === 'dish') {
      line = { dishKey: target.dishId, menusName: '', menusPriceCents: 0, menusSpecifications: target.specification };
    } else {
      line = { dishKey: 0, menusName: target.name, menusPriceCents: target.priceCents, menusSpecifications: '' };
    }

    if (num < 0) {
      const found = existingId ?? (yield* cartRows.findLineByKey(db, key, line))?.id;
      if (found !== undefined) yield* cartRows.takeFromLine(db, found, -num);
      return;
    }

    if (line.dishKey !== 0) {
      const dish = yield* dishOf(db, companyId, line.dishKey);
      const refusal = orderableRefusal(dish);
      if (refusal) throw conflict(refusal);
      const choices = specificationsOf(dish);
      if (choices.length > 0 && line.menusSpecifications === '') throw badRequest('请选择规格');
      if (line.menusSpecifications !== '' && !choices.includes(line.menusSpecifications)) throw badRequest('该规格不存在');
      if (dish.inventory !== null && (yield* cartRows.dishUnitsInCart(db, key, dish.id)) + num > dish.inventory) {
        throw conflict(`「${dish.name}」库存不足`);
      }
    }
    if ((yield* cartRows.addToLine(db, key, line, num, deps.now())) > maxQuantity) throw badRequest(`单个菜品数量不能超过${maxQuantity}`);
  }, { polled: false });
  return null;
}

export async function emptyCart(deps: ServerDeps, companyId: string, input: CartOwner): Promise<null> {
  await perform(deps.db, function* (db) {
    yield* cartRows.clearCart(db, yield* cartOf(db, companyId, input));
  });
  return null;
}
