/** Carts: one per table, shared by everyone serving it, and one per signed-in user for ordering without a table. */
import { badRequest, conflict, notFound } from '../../../envelope.js';
import { toYuan } from '../../../money.js';
import type { Cart } from '@korvala/contract';
import type { ServerDeps } from '../../types.js';
import { lineCents, toCartLine } from '../records.js';
import * as cartRows from '../repository/carts.js';
import type { CartKey } from '../repository/carts.js';
import type { CartLineRow, Db } from '../repository/common.js';
import * as tableRows from '../repository/tables.js';
import { perform, type Work } from '../../../db/runner.js';
import { heldVersion } from './polls.js';
import { dishNotFound, inRuleTransaction, maxQuantity, orderableRefusal, specificationsOf, tableNotFound, tableOf } from './shared.js';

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

/**
 * The cart a change names: a table's (checked to be the company's, its cart
 * version moved on in the same statement), or the caller's own cart without
 * a table.
 */
function* changedCartOf(db: Db, companyId: string, { tableId, userId }: CartOwner): Work<CartKey> {
  if (tableId === null) return ownCart(companyId, userId);
  if (!(yield* tableRows.moveCartVersion(db, companyId, tableId))) throw notFound(tableNotFound);
  return tableCart(companyId, tableId);
}

function cartOfLines(lines: readonly CartLineRow[], settings: ServerDeps['settings']): Cart {
  return {
    count: toYuan(lines.reduce((sum, line) => sum + lineCents(line), 0)),
    list: lines.map((line) => toCartLine(line, settings)),
  };
}

/**
 * A cart as it stands. A table's carries a version made of the table's cart
 * version and the company's poll version (which every dish edit, placement
 * and settlement moves on, and with them what the lines show); asked `since`
 * the version it is still at, it is answered unchanged without its lines.
 * The poll version is read first, so a write landing during the read only
 * makes the lines newer than their version says, never older.
 */
export async function cart(deps: ServerDeps, companyId: string, input: CartOwner & { since?: string | undefined }): Promise<Cart> {
  const { tableId, userId } = input;
  if (tableId === null) {
    return cartOfLines(await cartRows.cartLines(deps.db, ownCart(companyId, userId)), deps.settings);
  }
  const companyVersion = await heldVersion(deps.db, companyId);
  return perform(deps.db, function* (db) {
    const table = yield* tableOf(db, companyId, tableId);
    const version = `${table.cart_version}.${companyVersion}`;
    if (version === input.since) return { count: 0, list: [], version, unchanged: true };
    return { ...cartOfLines(yield* cartRows.cartLines(db, tableCart(companyId, tableId)), deps.settings), version };
  });
}

/**
 * Adds units to the line of `line`'s dish, specification and price, after the
 * checks of the dish (on sale, its specification, its stock against what the
 * cart holds) and of the cart's table, read in one statement with the dish.
 */
function* addUnits(deps: ServerDeps, db: Db, key: CartKey, line: cartRows.LineKey, num: number): Work<void> {
  if (line.dishKey === 0) {
    if (key.tableKey !== 0) yield* tableOf(db, key.companyId, key.tableKey);
  } else {
    const found = yield* cartRows.findDishForCart(db, key, line.dishKey);
    if (key.tableKey !== 0 && !found?.atTable) yield* tableOf(db, key.companyId, key.tableKey);
    if (!found) throw notFound(dishNotFound);
    const { dish, unitsInCart } = found;
    const refusal = orderableRefusal(dish);
    if (refusal) throw conflict(refusal);
    const choices = specificationsOf(dish);
    if (choices.length > 0 && line.menusSpecifications === '') throw badRequest('请选择规格');
    if (line.menusSpecifications !== '' && !choices.includes(line.menusSpecifications)) throw badRequest('该规格不存在');
    if (dish.inventory !== null && unitsInCart + num > dish.inventory) throw conflict(`「${dish.name}」库存不足`);
  }
  if (!(yield* cartRows.addToLine(db, key, line, num, maxQuantity, deps.now()))) throw badRequest(`单个菜品数量不能超过${maxQuantity}`);
}

/** The line a dish or a temporary dish of a cart change goes to. */
function lineOf(target: Exclude<CartTarget, { kind: 'line' }>): cartRows.LineKey {
  return target.kind === 'dish'
    ? { dishKey: target.dishId, menusName: '', menusPriceCents: 0, menusSpecifications: target.specification }
    : { dishKey: 0, menusName: target.name, menusPriceCents: target.priceCents, menusSpecifications: '' };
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
  if (target.kind !== 'line' && num >= 0) {
    // The most frequent write of all: its checks are reads and its change is one conditional statement, so it needs no
    // transaction. The table's cart version moves after the change: a reader in between gets the new lines under the old
    // version, and reads them again once it sees the new one.
    const key = input.tableId === null ? ownCart(companyId, input.userId) : tableCart(companyId, input.tableId);
    await perform(deps.db, function* (db) {
      yield* addUnits(deps, db, key, lineOf(target), num);
      if (key.tableKey !== 0) yield* tableRows.moveCartVersion(db, companyId, key.tableKey);
    });
    return null;
  }
  await inRuleTransaction(
    deps,
    companyId,
    function* (db) {
      const key = yield* changedCartOf(db, companyId, input);
      if (target.kind !== 'line') {
        const found = yield* cartRows.findLineByKey(db, key, lineOf(target));
        if (found !== undefined) yield* cartRows.takeFromLine(db, found.id, -num);
        return;
      }
      const found = yield* cartRows.findCartLine(db, key, target.lineId);
      if (!found) {
        if (num < 0) return;
        throw notFound('购物车中没有该菜品');
      }
      if (num < 0) {
        yield* cartRows.takeFromLine(db, found.id, -num);
        return;
      }
      const line = {
        dishKey: found.dish_key,
        menusName: found.menus_name,
        menusPriceCents: found.menus_price_cents,
        menusSpecifications: found.menus_specifications,
      };
      yield* addUnits(deps, db, key, line, num);
    },
    { polled: false },
  );
  return null;
}

export async function emptyCart(deps: ServerDeps, companyId: string, input: CartOwner): Promise<null> {
  // One transaction, so that the moved version and the emptied lines are seen together.
  await inRuleTransaction(
    deps,
    companyId,
    function* (db) {
      yield* cartRows.clearCart(db, yield* changedCartOf(db, companyId, input));
    },
    { polled: false },
  );
  return null;
}
