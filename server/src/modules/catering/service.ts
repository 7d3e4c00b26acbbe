/**
 * The catering rules: menu, tables, carts, orders, kitchen and bills. Every
 * record is looked up within the caller's company, so another company's id
 * answers "not found". Steps that move money, stock or statuses run in one
 * transaction and change rows only through conditional statements, so that
 * two devices acting at once cannot both take the last unit, place one cart
 * twice or settle one bill twice.
 */
import {
  allServedReply,
  createTypeCodes as ct,
  dishStatusCodes as dishStatus,
  itemStatusCodes as itemStatus,
  kitchenFilterCodes,
  orderNotice,
  orderStatusCodes as orderStatus,
  tableStatusCodes as tableStatus,
  type Bill,
  type BadgeCounts,
  type Cart,
  type Category,
  type CategoryDetail,
  type Dish,
  type Id,
  type KitchenFilter,
  type KitchenOrder,
  type KitchenSummaryLine,
  type Material,
  type MaterialDetail,
  type MenuGroup,
  type Order,
  type OrderingTable,
  type Page,
  type PayMethod,
  type Table,
} from '@korvala/contract';
import { isUniqueViolation } from '../../db/errors.js';
import { badRequest, conflict, notFound } from '../../envelope.js';
import { toYuan } from '../../money.js';
import { toPage, type PageRequest } from '../../paging.js';
import { postMessage } from '../company/messages.js';
import { formatTime, venueDay } from '../../time.js';
import { messageType } from '../company/tables.js';
import type { ServerDeps } from '../types.js';
import * as repo from './repository.js';
import type { CartKey, CartLineRow, DishFilter, DishRow, ItemRow, NewItem, OrderRow, TableRow } from './repository.js';
import {
  itemCents,
  lineCents,
  toCartLine,
  toCategory,
  toDish,
  toMaterial,
  toMaterialDetail,
  toOrder,
  toOrderItem,
  toTable,
} from './records.js';
import { itemMoveRefusal, orderMoves, type OrderMove } from './status.js';

type Trx = repo.Trx;

export const fixedCategoryName = '其他';
const tableNotFound = '桌位不存在';
const dishNotFound = '菜品不存在';
const orderNotFound = '订单不存在';
/** Largest quantity one cart line or order item may hold. */
export const maxQuantity = 9999;


/** A race lost to a unique index (another device did the same at the same moment) is a conflict, not a fault. */
async function inTransaction<T>(deps: ServerDeps, work: (trx: Trx) => Promise<T>): Promise<T> {
  try {
    return await deps.db.transaction().execute(work);
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('操作冲突，请刷新后重试');
    throw error;
  }
}

const sliceOf = (page: PageRequest) => ({ offset: page.offset, limit: page.size });

function pageOf<R, T>(found: { rows: R[]; total: number }, page: PageRequest, toRecord: (row: R) => T): Page<T> {
  return toPage(found.rows.map(toRecord), found.total, page);
}

function notifyNewOrder(deps: ServerDeps, companyId: string): void {
  Promise.resolve()
    .then(() => deps.notify.toCompany(companyId, orderNotice))
    .catch((error: unknown) => deps.log.warn('new-order notice not sent', { companyId, error: String(error) }));
}

// Tables

export interface TableInput {
  name: string;
  number: number;
  numberMax: number | null;
  remark: string;
  url: string;
}

async function tableOf(db: ServerDeps['db'] | Trx, companyId: string, id: number): Promise<TableRow> {
  const table = await repo.findTable(db, companyId, id);
  if (!table) throw notFound(tableNotFound);
  return table;
}

export async function tablePage(deps: ServerDeps, companyId: string, query: string, page: PageRequest): Promise<Page<Table>> {
  return pageOf(await repo.tablePage(deps.db, companyId, query, sliceOf(page)), page, (row) => toTable(row, deps.settings));
}

export async function tableDetail(deps: ServerDeps, companyId: string, id: number): Promise<Table> {
  return toTable(await tableOf(deps.db, companyId, id), deps.settings);
}

export async function createTable(deps: ServerDeps, companyId: string, input: TableInput): Promise<Table> {
  const id = await repo.insertTable(deps.db, {
    company_id: companyId,
    name: input.name,
    number: input.number,
    number_max: input.numberMax,
    remark: input.remark,
    url: input.url,
    status: tableStatus.free,
    created_at: deps.now(),
  });
  return tableDetail(deps, companyId, id);
}

export async function editTable(deps: ServerDeps, companyId: string, id: number, input: TableInput): Promise<null> {
  const changed = await repo.updateTable(deps.db, companyId, id, {
    name: input.name,
    number: input.number,
    number_max: input.numberMax,
    remark: input.remark,
    url: input.url,
  });
  if (changed === 0) throw notFound(tableNotFound);
  return null;
}

/**
 * Only free tables go: a table in use, with an open order or with a coming
 * reservation stays, and then none of the chosen ones go.
 */
export async function removeTables(deps: ServerDeps, companyId: string, ids: readonly number[]): Promise<null> {
  await inTransaction(deps, async (trx) => {
    const unique = [...new Set(ids)];
    const tables = await repo.tablesOf(trx, companyId, '');
    const chosen = tables.filter((table) => unique.includes(table.id));
    if (chosen.length !== unique.length) throw notFound(tableNotFound);
    const withOrder = new Set((await repo.openOrdersAt(trx, unique)).map((order) => order.table_id));
    const busy = chosen.find((table) => table.status !== tableStatus.free || withOrder.has(table.id));
    if (busy) throw conflict(`桌位「${busy.name}」正在使用，不能删除`);
    const [reserved] = await repo.upcomingReservationsAt(trx, unique, venueDay(deps.now()));
    if (reserved) {
      const state = reserved.status === orderStatus.reservationPending ? '待确认' : '已确认';
      const name = chosen.find((table) => table.id === reserved.table_id)?.name ?? reserved.table_name;
      throw conflict(`桌位「${name}」有${state}的预约（${reserved.user_name} ${reserved.reserve_time}），不能删除`);
    }
    if ((await repo.deleteFreeTables(trx, companyId, unique)) !== unique.length) throw conflict('桌位状态已变化，请刷新后重试');
    await repo.clearTableCarts(trx, companyId, unique);
  });
  return null;
}

/**
 * The guests have left: the table is free again. A company that settles no
 * bills at the cash register closes the table's order with it; any other
 * company must settle the bill first.
 */
export async function freeTable(deps: ServerDeps, companyId: string, id: number): Promise<null> {
  await inTransaction(deps, async (trx) => {
    const table = await tableOf(trx, companyId, id);
    const open = await repo.openOrderAt(trx, table.id);
    if (open) {
      if (open.status === orderStatus.orderPending) throw conflict('该桌位有待确认的订单，请先处理');
      const company = await repo.companySettings(trx, companyId);
      if (company?.type !== 2) throw conflict('该桌位还有未结账的账单');
      const now = deps.now();
      const closed = await repo.moveOrder(trx, open.id, [orderStatus.inProgress], {
        status: orderStatus.completed,
        price_practical_cents: open.price_count_cents,
        price_discount_cents: 0,
        kitchen_done: 1,
        paid_at: now,
        updated_at: now,
      });
      if (!closed) throw conflict('订单状态已变化，请刷新后重试');
    }
    await repo.setTableStatus(trx, table.id, tableStatus.free);
    await repo.clearCart(trx, { companyId, tableKey: table.id });
  });
  return null;
}

/** The tables with what their tiles show: the open order's amount and phone, or a free table's coming reservation. */
async function withTileFacts(deps: ServerDeps, tables: readonly TableRow[]): Promise<OrderingTable[]> {
  const ids = tables.map((table) => table.id);
  const [open, reservations] = await Promise.all([
    repo.openOrdersAt(deps.db, ids),
    repo.upcomingReservationsAt(deps.db, ids, venueDay(deps.now())),
  ]);
  const openAt = new Map(open.map((order) => [order.table_id, order]));
  const reservedAt = new Map<number | null, OrderRow>();
  for (const reservation of reservations) if (!reservedAt.has(reservation.table_id)) reservedAt.set(reservation.table_id, reservation);
  return tables.map((row) => {
    const order = openAt.get(row.id) ?? (row.status === tableStatus.free ? reservedAt.get(row.id) : undefined);
    return {
      ...toTable(row, deps.settings),
      money: toYuan(openAt.get(row.id)?.price_count_cents ?? 0),
      menusOrder: order ? { id: order.id, phone: order.phone } : { id: null, phone: '' },
    };
  });
}

export async function orderingTables(deps: ServerDeps, companyId: string, query: string): Promise<OrderingTable[]> {
  return withTileFacts(deps, await repo.tablesOf(deps.db, companyId, query));
}

export async function tablesInUse(deps: ServerDeps, companyId: string, tableName: string): Promise<OrderingTable[]> {
  return withTileFacts(deps, await repo.tablesOf(deps.db, companyId, tableName, [tableStatus.reserved, tableStatus.inUse]));
}

// Categories

async function ensureCategories(deps: ServerDeps, companyId: string) {
  await repo.ensureFixedCategory(deps.db, companyId, fixedCategoryName, deps.now());
  return repo.categoriesOf(deps.db, companyId);
}

export async function categoryList(deps: ServerDeps, companyId: string): Promise<Category[]> {
  return (await ensureCategories(deps, companyId)).map(toCategory);
}

async function categoryOf(deps: ServerDeps, companyId: string, id: number) {
  const category = await repo.findCategory(deps.db, companyId, id);
  if (!category) throw notFound('分类不存在');
  return category;
}

export async function categoryDetail(deps: ServerDeps, companyId: string, id: number): Promise<CategoryDetail> {
  const category = await categoryOf(deps, companyId, id);
  const dishes = await repo.dishesOfCategory(deps.db, companyId, id);
  return { menusParent: toCategory(category), menusChildren: dishes.map((dish) => toDish(dish, deps.settings)) };
}

/** A new category goes after the last one, whatever number the client reckoned. */
export async function createCategory(deps: ServerDeps, companyId: string, name: string): Promise<Category> {
  await repo.ensureFixedCategory(deps.db, companyId, fixedCategoryName, deps.now());
  const id = await inTransaction(deps, async (trx) => {
    if (await repo.findCategoryByName(trx, companyId, name)) throw conflict('分类名称已存在');
    const last = (await repo.categoriesOf(trx, companyId)).at(-1);
    return repo.insertCategory(trx, { company_id: companyId, name, num: (last?.num ?? 0) + 1, fixed: 0, created_at: deps.now() });
  });
  return toCategory(await categoryOf(deps, companyId, id));
}

export async function renameCategory(deps: ServerDeps, companyId: string, id: number, name: string): Promise<null> {
  const category = await categoryOf(deps, companyId, id);
  if (category.fixed) throw conflict('该分类不可修改');
  if (await repo.findCategoryByName(deps.db, companyId, name, id)) throw conflict('分类名称已存在');
  await repo.renameCategory(deps.db, id, name);
  return null;
}

/**
 * Moves a category to a new place among the movable ones (counted from 1) and
 * numbers them all again in their new order. The category is found by id, so
 * a list that changed meanwhile still moves the one the user dragged.
 */
export async function moveCategory(deps: ServerDeps, companyId: string, id: number, moveTo: number): Promise<null> {
  await inTransaction(deps, async (trx) => {
    const movable = (await repo.categoriesOf(trx, companyId)).filter((category) => !category.fixed);
    const from = movable.findIndex((category) => category.id === id);
    if (from < 0) {
      if (await repo.findCategory(trx, companyId, id)) throw conflict('该分类不可移动');
      throw notFound('分类不存在');
    }
    const [moved] = movable.splice(from, 1);
    if (!moved) return;
    movable.splice(Math.min(Math.max(moveTo, 1), movable.length + 1) - 1, 0, moved);
    for (const [index, category] of movable.entries()) {
      if (category.num !== index + 1) await repo.setCategoryNum(trx, category.id, index + 1);
    }
  });
  return null;
}

/** The dishes of a deleted category are kept, under the fixed first category. */
export async function removeCategory(deps: ServerDeps, companyId: string, id: number): Promise<null> {
  const categories = await ensureCategories(deps, companyId);
  const category = categories.find((entry) => entry.id === id);
  if (!category) throw notFound('分类不存在');
  const fixed = categories.find((entry) => entry.fixed);
  if (category.fixed || !fixed) throw conflict('该分类不可删除');
  await inTransaction(deps, async (trx) => {
    await repo.moveDishesToCategory(trx, companyId, id, fixed.id);
    await repo.deleteCategory(trx, id);
  });
  return null;
}

// Dishes

export interface DishInput {
  name: string;
  code: string;
  categoryId: number;
  pictureUrl: string;
  priceCents: number;
  unit: string;
  /** Null for unlimited stock. */
  inventory: number | null;
  label: string;
  remark: string;
  specifications: string;
}

async function dishOf(db: ServerDeps['db'] | Trx, companyId: string, id: number): Promise<DishRow> {
  const dish = await repo.findDish(db, companyId, id);
  if (!dish) throw notFound(dishNotFound);
  return dish;
}

export async function dishPage(deps: ServerDeps, companyId: string, filter: DishFilter, page: PageRequest): Promise<Page<Dish>> {
  return pageOf(await repo.dishPage(deps.db, companyId, filter, sliceOf(page)), page, (row) => toDish(row, deps.settings));
}

export async function dishDetail(deps: ServerDeps, companyId: string, id: number): Promise<Dish> {
  return toDish(await dishOf(deps.db, companyId, id), deps.settings);
}

function dishColumns(input: DishInput) {
  return {
    category_id: input.categoryId,
    name: input.name,
    code: input.code,
    picture_url: input.pictureUrl,
    price_cents: input.priceCents,
    unit: input.unit,
    inventory: input.inventory,
    label: input.label,
    remark: input.remark,
    specifications: input.specifications,
  };
}

export async function createDish(deps: ServerDeps, companyId: string, input: DishInput): Promise<Dish> {
  await categoryOf(deps, companyId, input.categoryId);
  const id = await repo.insertDish(deps.db, {
    ...dishColumns(input),
    company_id: companyId,
    status: input.inventory === 0 ? dishStatus.soldOut : dishStatus.onSale,
    sales_volume: 0,
    created_at: deps.now(),
  });
  return dishDetail(deps, companyId, id);
}

/** Stock set to 0 marks the dish sold out; stock given back to a sold-out dish puts it on sale again. */
export async function editDish(deps: ServerDeps, companyId: string, id: number, input: DishInput): Promise<null> {
  const dish = await dishOf(deps.db, companyId, id);
  await categoryOf(deps, companyId, input.categoryId);
  const status =
    input.inventory === 0 ? dishStatus.soldOut : dish.status === dishStatus.soldOut ? dishStatus.onSale : dish.status;
  await repo.updateDish(deps.db, id, { ...dishColumns(input), status });
  return null;
}

export async function removeDishes(deps: ServerDeps, companyId: string, ids: readonly number[]): Promise<null> {
  const unique = [...new Set(ids)];
  await inTransaction(deps, async (trx) => {
    if ((await repo.dishesIn(trx, companyId, unique)).length !== unique.length) throw notFound(dishNotFound);
    await repo.deleteDishes(trx, companyId, unique);
  });
  return null;
}

/**
 * On sale goes off sale, anything else goes on sale. A dish without stock
 * can do neither. Taking a dish off sale leaves a note in the company's
 * messages with who did it.
 */
export async function toggleDishSale(deps: ServerDeps, companyId: string, userId: string, id: number): Promise<null> {
  const dish = await dishOf(deps.db, companyId, id);
  if (dish.inventory === 0) throw conflict('库存为0，无法上架!');
  const to = dish.status === dishStatus.onSale ? dishStatus.offSale : dishStatus.onSale;
  if (!(await repo.moveDishStatus(deps.db, id, dish.status, to))) throw conflict('菜品状态已变化，请刷新后重试');
  if (to === dishStatus.offSale) {
    await postMessage(deps.db, { type: messageType.dishOffSale, companyId, userId, dish: dish.name, reason: '手动下架' }, deps.now());
  }
  return null;
}

export async function materialPage(deps: ServerDeps, query: string, page: PageRequest): Promise<Page<Material>> {
  return pageOf(await repo.materialPage(deps.db, query, sliceOf(page)), page, (row) => toMaterial(row, deps.settings));
}

export async function materialDetail(deps: ServerDeps, id: number): Promise<MaterialDetail> {
  const material = await repo.findMaterial(deps.db, id);
  if (!material) throw notFound('素材不存在');
  return toMaterialDetail(material, deps.settings);
}

/** The ordering menu: every category in display order with its dishes on sale; categories without any are left out. */
export async function menu(deps: ServerDeps, companyId: string): Promise<MenuGroup[]> {
  const [categories, dishes] = await Promise.all([ensureCategories(deps, companyId), repo.dishesOnSale(deps.db, companyId)]);
  return categories
    .map((category) => ({
      parentId: category.id,
      parentName: category.name,
      menusChildList: dishes.filter((dish) => dish.category_id === category.id).map((dish) => toDish(dish, deps.settings)),
    }))
    .filter((group) => group.menusChildList.length > 0);
}

// Carts

/** What a cart change names: a menu dish with a specification, an existing line, or a new temporary dish. */
export type CartTarget =
  | { kind: 'dish'; dishId: number; specification: string }
  | { kind: 'line'; lineId: number }
  | { kind: 'temporary'; name: string; priceCents: number };

async function cartOf(deps: ServerDeps, companyId: string, tableId: number | null): Promise<CartKey> {
  if (tableId !== null) await tableOf(deps.db, companyId, tableId);
  return { companyId, tableKey: tableId ?? 0 };
}

function specificationsOf(dish: Pick<DishRow, 'specifications'>): string[] {
  return dish.specifications.split(',').filter((entry) => entry !== '');
}

function orderableRefusal(dish: Pick<DishRow, 'status' | 'name'>): string | null {
  if (dish.status === dishStatus.soldOut) return `「${dish.name}」已售罄`;
  if (dish.status !== dishStatus.onSale) return `「${dish.name}」已下架`;
  return null;
}

export async function cart(deps: ServerDeps, companyId: string, tableId: number | null): Promise<Cart> {
  const lines = await repo.cartLines(deps.db, await cartOf(deps, companyId, tableId));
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
  tableId: number | null,
  target: CartTarget,
  num: number,
): Promise<null> {
  const key = await cartOf(deps, companyId, tableId);
  await inTransaction(deps, async (trx) => {
    let line: repo.LineKey;
    let existingId: number | undefined;
    if (target.kind === 'line') {
      const found = await repo.findCartLine(trx, key, target.lineId);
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
      const found = existingId ?? (await repo.findLineByKey(trx, key, line))?.id;
      if (found !== undefined) await repo.takeFromLine(trx, found, -num);
      return;
    }

    if (line.dishKey !== 0) {
      const dish = await dishOf(trx, companyId, line.dishKey);
      const refusal = orderableRefusal(dish);
      if (refusal) throw conflict(refusal);
      const choices = specificationsOf(dish);
      if (choices.length > 0 && line.menusSpecifications === '') throw badRequest('请选择规格');
      if (line.menusSpecifications !== '' && !choices.includes(line.menusSpecifications)) throw badRequest('该规格不存在');
      if (dish.inventory !== null && (await repo.dishUnitsInCart(trx, key, dish.id)) + num > dish.inventory) {
        throw conflict(`「${dish.name}」库存不足`);
      }
    }
    if ((await repo.addToLine(trx, key, line, num, deps.now())) > maxQuantity) throw badRequest(`单个菜品数量不能超过${maxQuantity}`);
  });
  return null;
}

export async function emptyCart(deps: ServerDeps, companyId: string, tableId: number | null): Promise<null> {
  await repo.clearCart(deps.db, await cartOf(deps, companyId, tableId));
  return null;
}

// Placing orders

/**
 * Takes the cart's lines out of the cart and out of stock and turns them into
 * order items. Fails whole (nothing stored) when the cart is empty, a dish is
 * no longer on sale or short of stock, or another placement took the lines first.
 */
async function takeCart(deps: ServerDeps, trx: Trx, key: CartKey, itemState: number): Promise<Omit<NewItem, 'order_id'>[]> {
  const lines = await repo.cartLines(trx, key);
  if (lines.length === 0) throw badRequest('购物车是空的，请先点餐');
  if ((await repo.removeLines(trx, lines.map((line) => line.id))) !== lines.length) throw conflict('购物车已变化，请刷新后重试');

  const units = new Map<number, { line: CartLineRow; n: number }>();
  for (const line of lines) {
    if (line.dish_key === 0) continue;
    if (line.dish_name === null) throw conflict('购物车中有已删除的菜品，请清空后重新点餐');
    const entry = units.get(line.dish_key);
    units.set(line.dish_key, { line, n: (entry?.n ?? 0) + line.num });
  }
  const soldOut: string[] = [];
  for (const [dishId, { line, n }] of units) {
    const refusal = orderableRefusal({ status: line.dish_status ?? dishStatus.offSale, name: line.dish_name ?? '' });
    if (refusal) throw conflict(refusal);
    if (!(await repo.takeStock(trx, key.companyId, dishId, n, { countSold: true, onSaleOnly: true }))) {
      throw conflict(`「${line.dish_name ?? ''}」库存不足`);
    }
    if (line.dish_inventory === n) soldOut.push(line.dish_name ?? '');
  }
  const now = deps.now();
  for (const name of soldOut) {
    await postMessage(trx, { type: messageType.dishOffSale, companyId: key.companyId, dish: name, reason: '库存售罄' }, now);
  }
  return lines.map((line) => ({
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
}

/** Keeps the order's total in step with its items (returned items are not charged); a settled order keeps its amounts. */
async function refreshTotal(trx: Trx, orderId: number): Promise<void> {
  const order = await repo.findOrderById(trx, orderId);
  if (!order || order.paid_at !== null) return;
  const total = orderCents(await repo.itemsOf(trx, [orderId]));
  await repo.updateOrder(trx, orderId, { price_count_cents: total, price_practical_cents: total - order.price_discount_cents });
}

/** What an order's items come to: returned items are not charged. */
function orderCents(items: readonly ItemRow[]): number {
  return items.filter((item) => item.status !== itemStatus.returned).reduce((sum, item) => sum + itemCents(item), 0);
}

/** What a bill charges now: items a customer ordered are billed only once the staff confirmed them. */
function billedCents(items: readonly ItemRow[]): number {
  return orderCents(items.filter((item) => item.status !== itemStatus.awaitingConfirmation));
}

const orderCodeOf = (id: number, now: number) => `${venueDay(now).replaceAll('-', '')}${String(id).padStart(6, '0')}`;

async function newOrder(
  trx: Trx,
  row: Omit<Parameters<typeof repo.insertOrder>[1], 'order_code' | 'created_at' | 'updated_at'>,
  now: number,
): Promise<number> {
  const id = await repo.insertOrder(trx, { ...row, created_at: now, updated_at: now });
  await repo.updateOrder(trx, id, { order_code: orderCodeOf(id, now) });
  return id;
}

/**
 * Places a table's cart. The table has one open order, its bill: a first
 * placement opens it, later ones ("加菜") add to it and bring it back to the
 * kitchen. A customer's order still awaiting confirmation blocks staff
 * placements until it is confirmed or cancelled.
 */
export async function placeOrder(deps: ServerDeps, companyId: string, tableId: number): Promise<Id> {
  const orderId = await inTransaction(deps, async (trx) => {
    const table = await tableOf(trx, companyId, tableId);
    const now = deps.now();
    const open = await repo.openOrderAt(trx, table.id);
    if (open?.status === orderStatus.orderPending) throw conflict('该桌位有待确认的顾客订单，请先在订单管理中处理');
    const items = await takeCart(deps, trx, { companyId, tableKey: table.id }, itemStatus.making);
    const id =
      open?.id ??
      (await newOrder(
        trx,
        { company_id: companyId, create_type: ct.order, status: orderStatus.inProgress, table_id: table.id, table_name: table.name },
        now,
      ));
    if (open) await repo.updateOrder(trx, id, { kitchen_done: 0, updated_at: now });
    await repo.insertItems(trx, items.map((item) => ({ ...item, order_id: id })));
    await refreshTotal(trx, id);
    await repo.setTableStatus(trx, table.id, tableStatus.inUse);
    await repo.seatReservations(trx, table.id, now);
    return id;
  });
  notifyNewOrder(deps, companyId);
  return orderId;
}

/** Places the cart without a table as an order of its own; answers its pick-up code, counted per company and day. */
export async function placeOrderWithoutTable(deps: ServerDeps, companyId: string): Promise<string> {
  const code = await inTransaction(deps, async (trx) => {
    const items = await takeCart(deps, trx, { companyId, tableKey: 0 }, itemStatus.making);
    const now = deps.now();
    const day = venueDay(now);
    const pickUpCode = String((await repo.pickUpCodesOfDay(trx, companyId, day)) + 1).padStart(3, '0');
    const id = await newOrder(
      trx,
      { company_id: companyId, create_type: ct.order, status: orderStatus.inProgress, pick_up_code: pickUpCode, pick_up_day: day },
      now,
    );
    await repo.insertItems(trx, items.map((item) => ({ ...item, order_id: id })));
    await refreshTotal(trx, id);
    return pickUpCode;
  });
  notifyNewOrder(deps, companyId);
  return code;
}

// Kitchen

const kitchenScope = (filter: KitchenFilter) =>
  filter === kitchenFilterCodes.withTable ? true : filter === kitchenFilterCodes.withoutTable ? false : undefined;

async function kitchenRows(deps: ServerDeps, companyId: string, filter: KitchenFilter) {
  const orders = await repo.kitchenOrders(deps.db, companyId, kitchenScope(filter));
  const items = await repo.itemsOf(
    deps.db,
    orders.map((order) => order.id),
  );
  return { orders, items: items.filter((item) => item.status !== itemStatus.awaitingConfirmation) };
}

export async function kitchenQueue(deps: ServerDeps, companyId: string, filter: KitchenFilter): Promise<KitchenOrder[]> {
  const { orders, items } = await kitchenRows(deps, companyId, filter);
  return orders.map((order) => ({
    id: order.id,
    tableName: order.table_name,
    pickUpCode: order.pick_up_code,
    ctime: formatTime(order.created_at),
    list: items.filter((item) => item.order_id === order.id).map((item) => toOrderItem(item, deps.settings)),
  }));
}

/** What the kitchen still has to make: the queue's items in the making, added up by dish and specification. */
export async function kitchenSummary(deps: ServerDeps, companyId: string, filter: KitchenFilter): Promise<KitchenSummaryLine[]> {
  const { items } = await kitchenRows(deps, companyId, filter);
  const lines = new Map<string, KitchenSummaryLine>();
  for (const item of items) {
    if (item.status !== itemStatus.making) continue;
    const key = JSON.stringify([item.dish_id, item.name, item.menus_name, item.menus_specifications]);
    const line = lines.get(key);
    if (line) line.number += item.number;
    else lines.set(key, { name: item.name, menusName: item.menus_name, menusSpecifications: item.menus_specifications, number: item.number });
  }
  return [...lines.values()];
}

/**
 * Moves an item, or `number` of it split off into an item of its own, to a
 * status. Answers the all-served text when this change took the order's last
 * item out of the making.
 */
export async function changeItemStatus(
  deps: ServerDeps,
  companyId: string,
  itemId: number,
  to: number,
  number: number | undefined,
): Promise<typeof allServedReply | null> {
  return inTransaction(deps, async (trx) => {
    const found = await repo.findItem(trx, companyId, itemId);
    if (!found) throw notFound('菜品记录不存在');
    const { order_status: orderState, ...item } = found;
    if (number !== undefined && number > item.number) throw badRequest(`数量不能超过${item.number}`);
    if (item.status === to) return null;
    const refusal = itemMoveRefusal(orderState, item.status, to);
    if (refusal) throw conflict(refusal);

    const seen = { status: item.status, number: item.number };
    if (number === undefined || number === item.number) {
      if (!(await repo.changeItem(trx, item.id, seen, { status: to }))) throw conflict('菜品状态已变化，请刷新后重试');
    } else {
      if (!(await repo.changeItem(trx, item.id, seen, { number: item.number - number }))) throw conflict('菜品状态已变化，请刷新后重试');
      const sibling = await repo.findSibling(trx, item, to);
      if (sibling) await repo.addToItem(trx, sibling.id, number);
      else await repo.insertItem(trx, { ...withoutId(item), number, status: to, created_at: deps.now() });
    }
    await followStock(trx, companyId, item, to, number ?? item.number);
    if (to === itemStatus.making) await repo.updateOrder(trx, item.order_id, { kitchen_done: 0 });
    await refreshTotal(trx, item.order_id);
    const lastServed = item.status === itemStatus.making && (await repo.countItems(trx, item.order_id, itemStatus.making)) === 0;
    return lastServed ? allServedReply : null;
  });
}

/** Units the kitchen makes or has served hold their stock and count as sold; returned ones do neither. */
const holdsStock = (status: number) => status === itemStatus.making || status === itemStatus.done;

/** Returning units gives them back to the dish's stock; undoing a return takes them again, if they are still there. */
async function followStock(trx: Trx, companyId: string, item: ItemRow, to: number, n: number): Promise<void> {
  if (item.dish_id === null) return;
  if (holdsStock(item.status) && to === itemStatus.returned) {
    await repo.giveBackStock(trx, companyId, item.dish_id, n, true);
  } else if (item.status === itemStatus.returned && holdsStock(to)) {
    const taken = await repo.takeStock(trx, companyId, item.dish_id, n, { countSold: true, onSaleOnly: false });
    if (!taken && (await repo.findDish(trx, companyId, item.dish_id))) throw conflict(`「${item.name}」库存不足`);
  }
}

function withoutId<T extends { id: number }>(row: T): Omit<T, 'id'> {
  const { id, ...rest } = row;
  void id;
  return rest;
}

async function orderOf(db: ServerDeps['db'] | Trx, companyId: string, id: number): Promise<OrderRow> {
  const order = await repo.findOrder(db, companyId, id);
  if (!order) throw notFound(orderNotFound);
  return order;
}

/** Everything still in the making goes out, and the order leaves the kitchen queue. */
async function allOut(trx: Trx, order: OrderRow, now: number): Promise<void> {
  await repo.setItemsStatus(trx, order.id, itemStatus.making, itemStatus.done);
  await repo.updateOrder(trx, order.id, { kitchen_done: 1, updated_at: now });
}

export async function finishOrder(deps: ServerDeps, companyId: string, orderId: number): Promise<null> {
  await inTransaction(deps, async (trx) => {
    const order = await orderOf(trx, companyId, orderId);
    if (order.create_type === ct.reservation || (order.status !== orderStatus.inProgress && order.status !== orderStatus.completed)) {
      throw conflict('该订单不在后厨队列中');
    }
    await allOut(trx, order, deps.now());
  });
  return null;
}

export async function finishTable(deps: ServerDeps, companyId: string, tableId: number): Promise<null> {
  await inTransaction(deps, async (trx) => {
    const table = await tableOf(trx, companyId, tableId);
    const open = await repo.openOrderAt(trx, table.id);
    if (!open || open.status !== orderStatus.inProgress) throw conflict('该桌位没有进行中的订单');
    await allOut(trx, open, deps.now());
  });
  return null;
}

/** Takes an order off the kitchen's screen without touching its items. */
export async function hideFromKitchen(deps: ServerDeps, companyId: string, orderId: number): Promise<null> {
  const order = await orderOf(deps.db, companyId, orderId);
  await repo.updateOrder(deps.db, order.id, { kitchen_done: 1, updated_at: deps.now() });
  return null;
}

// Bills

/** The billed items: everything confirmed (awaiting-confirmation items are not billed yet). */
function billOf(order: OrderRow | undefined, items: readonly ItemRow[], deps: ServerDeps): Bill {
  const records = items
    .filter((item) => item.status !== itemStatus.awaitingConfirmation)
    .map((item) => toOrderItem(item, deps.settings));
  return {
    count: toYuan(billedCents(items)),
    orderId: order?.id ?? null,
    lists: records,
    making: records.filter((item) => item.status === itemStatus.making),
    completed: records.filter((item) => item.status === itemStatus.done),
    retreat: records.filter((item) => item.status === itemStatus.returned),
  };
}

/** A table's bill is its open order; a pick-up code's the latest order with that code. */
export async function bill(deps: ServerDeps, companyId: string, of: { tableId: number } | { pickUpCode: string }): Promise<Bill> {
  let order: OrderRow | undefined;
  if ('tableId' in of) {
    const table = await tableOf(deps.db, companyId, of.tableId);
    order = await repo.openOrderAt(deps.db, table.id);
  } else {
    order = await repo.latestOrderWithPickUpCode(deps.db, companyId, of.pickUpCode);
    if (!order) throw notFound(orderNotFound);
  }
  return billOf(order, order ? await repo.itemsOf(deps.db, [order.id]) : [], deps);
}

const staleBill = '账单已变化，请刷新后重新结账';

export interface SettlementInput {
  tableId: number;
  /** The order the cashier's bill showed; an older app sends none and is held to the total alone. */
  orderId?: number;
  priceCountCents: number;
  priceDiscountCents: number;
  pricePracticalCents: number;
  remark: string;
}

/**
 * Settles a table's bill once: the order is completed with the amounts the
 * cashier saw and the table is free again. The bill must still be the one the
 * cashier saw: the same order (a bill settled meanwhile and a new order at the
 * table may well come to the same total) and the same total. The paid amount
 * must be the total less the discount.
 */
export async function settle(deps: ServerDeps, companyId: string, input: SettlementInput): Promise<null> {
  if (input.priceCountCents - input.priceDiscountCents !== input.pricePracticalCents) throw badRequest('实付金额应为总金额减去折扣');
  if (input.priceDiscountCents < 0) throw badRequest('折扣不能小于0');
  if (input.pricePracticalCents < 0) throw badRequest('折扣不能大于总金额');
  await inTransaction(deps, async (trx) => {
    const table = await tableOf(trx, companyId, input.tableId);
    const open = await repo.openOrderAt(trx, table.id);
    if (!open) throw conflict('该桌位没有待结账的账单');
    if (input.orderId !== undefined && input.orderId !== open.id) throw conflict(staleBill);
    if (open.status === orderStatus.orderPending) throw conflict('该桌位有待确认的顾客订单，请先处理');
    if (billedCents(await repo.itemsOf(trx, [open.id])) !== input.priceCountCents) throw conflict(staleBill);
    const now = deps.now();
    const settled = await repo.moveOrder(trx, open.id, [orderStatus.inProgress], {
      status: orderStatus.completed,
      price_count_cents: input.priceCountCents,
      price_discount_cents: input.priceDiscountCents,
      price_practical_cents: input.pricePracticalCents,
      remark: input.remark,
      paid_at: now,
      updated_at: now,
    });
    if (!settled) throw conflict('该账单已结算');
    await repo.setTableStatus(trx, table.id, tableStatus.free);
    await repo.clearCart(trx, { companyId, tableKey: table.id });
  });
  return null;
}

export async function payMethod(deps: ServerDeps, companyId: string): Promise<PayMethod> {
  const company = await repo.companySettings(deps.db, companyId);
  if (!company) throw notFound('公司不存在');
  return company.pay_method === 1 ? 1 : 0;
}

// Order management

/** What each `order_status` filter lists: "4" (待处理) takes reservations and orders alike that await confirmation. */
const listFilters: Readonly<Record<string, readonly number[]>> = {
  '1': [orderStatus.completed],
  '2': [orderStatus.inProgress],
  '3': [orderStatus.cancelled],
  '4': [orderStatus.reservationPending, orderStatus.orderPending],
  '5': [orderStatus.reservationConfirmed],
  '6': [orderStatus.orderPending],
};

export const orderListCodes = Object.keys(listFilters);

async function withItems(deps: ServerDeps, orders: readonly OrderRow[]): Promise<Order[]> {
  const items = await repo.itemsOf(
    deps.db,
    orders.map((order) => order.id),
  );
  return orders.map((order) =>
    toOrder(
      order,
      items.filter((item) => item.order_id === order.id),
      deps.settings,
    ),
  );
}

export async function orderList(
  deps: ServerDeps,
  companyId: string,
  filter: string,
  tableName: string,
  page: PageRequest,
): Promise<Page<Order>> {
  const statuses = filter === '' ? undefined : listFilters[filter];
  const { rows, total } = await repo.orderPage(deps.db, companyId, { statuses, text: tableName }, sliceOf(page));
  return toPage(await withItems(deps, rows), total, page);
}

export async function orderDetail(deps: ServerDeps, companyId: string, id: number): Promise<Order> {
  const [order] = await withItems(deps, [await orderOf(deps.db, companyId, id)]);
  if (!order) throw notFound(orderNotFound);
  return order;
}

/** Moves an order along the status table of its action; any other move, or a lost race, is refused. */
async function moveAlong(trx: Trx, move: OrderMove, order: OrderRow, to: number, now: number): Promise<void> {
  const rule = orderMoves[move];
  if (!(rule.createTypes as readonly number[]).includes(order.create_type)) throw conflict('该订单不支持此操作');
  if (!(rule.to as readonly number[]).includes(to)) throw badRequest('状态不正确');
  if (!(rule.from as readonly number[]).includes(order.status) || !(await repo.moveOrder(trx, order.id, rule.from, { status: to, updated_at: now }))) {
    throw conflict('订单状态已变化，请刷新后重试');
  }
}

/**
 * A customer's order awaiting confirmation: confirmed, its dishes go to the
 * kitchen and count as sold; cancelled, its units go back into stock and its
 * table is free again.
 */
export async function confirmCustomerOrder(deps: ServerDeps, companyId: string, orderId: number, to: number): Promise<null> {
  await inTransaction(deps, async (trx) => {
    const order = await orderOf(trx, companyId, orderId);
    const now = deps.now();
    await moveAlong(trx, 'confirmOrder', order, to, now);
    const items = (await repo.itemsOf(trx, [order.id])).filter((item) => item.status === itemStatus.awaitingConfirmation);
    if (to === orderStatus.inProgress) {
      await repo.setItemsStatus(trx, order.id, itemStatus.awaitingConfirmation, itemStatus.making);
      for (const item of items) if (item.dish_id !== null) await repo.countSold(trx, companyId, item.dish_id, item.number);
    } else {
      for (const item of items) if (item.dish_id !== null) await repo.giveBackStock(trx, companyId, item.dish_id, item.number, false);
      if (order.table_id !== null) await repo.setTableStatus(trx, order.table_id, tableStatus.free);
    }
  });
  return null;
}

export async function answerReservation(deps: ServerDeps, companyId: string, orderId: number, to: number): Promise<null> {
  await inTransaction(deps, async (trx) => {
    await moveAlong(trx, 'reserOrder', await orderOf(trx, companyId, orderId), to, deps.now());
  });
  return null;
}

/** "完成订单": an order without a table has been handed over; it is paid at its total and leaves the kitchen. */
export async function completeOrderWithoutTable(deps: ServerDeps, companyId: string, orderId: number): Promise<null> {
  await inTransaction(deps, async (trx) => {
    const order = await orderOf(trx, companyId, orderId);
    if (order.table_id !== null) throw conflict('桌位订单请在收银台结账');
    const now = deps.now();
    await moveAlong(trx, 'endOrder', order, orderStatus.completed, now);
    await allOut(trx, order, now);
    await refreshTotal(trx, order.id);
    await repo.updateOrder(trx, order.id, { paid_at: now });
  });
  return null;
}

/**
 * `pendingCount`: orders and reservations awaiting confirmation (what order
 * management has to answer). `backPendingCount`: items in the making in the
 * kitchen queue (what the kitchen has to cook), counted as item rows.
 */
export async function badgeCounts(deps: ServerDeps, companyId: string): Promise<BadgeCounts> {
  const [pendingCount, backPendingCount] = await Promise.all([
    repo.countOrdersAwaitingConfirmation(deps.db, companyId),
    repo.countKitchenItemsMaking(deps.db, companyId),
  ]);
  return { backPendingCount, pendingCount };
}

// The customer's side (used by the customer stand-in)

export interface CustomerChoice {
  dishId: number;
  specification: string;
  num: number;
}

export interface Customer {
  name: string;
  phone: string;
}

/**
 * A customer orders at their table: the order awaits confirmation by the
 * staff, its items are not made until then. A table whose guests already
 * have an order running takes further dishes through the staff.
 */
export async function placeCustomerOrder(
  deps: ServerDeps,
  companyId: string,
  tableId: number,
  choices: readonly CustomerChoice[],
  customer: Customer,
): Promise<Id> {
  if (choices.length === 0) throw badRequest('请选择菜品');
  const orderId = await inTransaction(deps, async (trx) => {
    const table = await tableOf(trx, companyId, tableId);
    if (await repo.openOrderAt(trx, table.id)) throw conflict('该桌位已有订单，请联系服务员加菜');
    const now = deps.now();
    const dishes = await repo.dishesIn(trx, companyId, [...new Set(choices.map((choice) => choice.dishId))]);
    const items: Omit<NewItem, 'order_id'>[] = [];
    for (const choice of choices) {
      const dish = dishes.find((entry) => entry.id === choice.dishId);
      if (!dish) throw notFound(dishNotFound);
      const refusal = orderableRefusal(dish);
      if (refusal) throw conflict(refusal);
      const specs = specificationsOf(dish);
      if (specs.length > 0 ? !specs.includes(choice.specification) : choice.specification !== '') throw badRequest('该规格不存在');
      if (!(await repo.takeStock(trx, companyId, dish.id, choice.num, { countSold: false, onSaleOnly: true }))) {
        throw conflict(`「${dish.name}」库存不足`);
      }
      items.push({
        dish_id: dish.id,
        name: dish.name,
        menus_name: '',
        menus_specifications: choice.specification,
        number: choice.num,
        status: itemStatus.awaitingConfirmation,
        price_cents: dish.price_cents,
        menus_price_cents: null,
        picture_url: dish.picture_url,
        created_at: now,
      });
    }
    const id = await newOrder(
      trx,
      {
        company_id: companyId,
        create_type: ct.orderWithoutDiscount,
        status: orderStatus.orderPending,
        table_id: table.id,
        table_name: table.name,
        user_name: customer.name,
        phone: customer.phone,
      },
      now,
    );
    await repo.insertItems(trx, items.map((item) => ({ ...item, order_id: id })));
    await refreshTotal(trx, id);
    await repo.setTableStatus(trx, table.id, tableStatus.inUse);
    return id;
  });
  notifyNewOrder(deps, companyId);
  return orderId;
}

/** A customer reserves a table for a time (text "YYYY-MM-DD HH:mm"); staff confirm or cancel it. */
export async function reserveTable(deps: ServerDeps, companyId: string, tableId: number, customer: Customer, reserveTime: string): Promise<Id> {
  const now = deps.now();
  if (reserveTime < formatTime(now).slice(0, 16)) throw badRequest('预计到达时间不能早于现在');
  const table = await tableOf(deps.db, companyId, tableId);
  const id = await inTransaction(deps, (trx) =>
    newOrder(
      trx,
      {
        company_id: companyId,
        create_type: ct.reservation,
        status: orderStatus.reservationPending,
        table_id: table.id,
        table_name: table.name,
        user_name: customer.name,
        phone: customer.phone,
        reserve_time: reserveTime,
      },
      now,
    ),
  );
  notifyNewOrder(deps, companyId);
  return id;
}
