import {
  inventoryUnlimitedAbove,
  itemStatusCodes,
  kitchenFilterCodes,
  orderStatusCodes,
  paymentChannelCodes,
  permissionIds,
  tableStatusCodes,
  type KitchenFilter,
} from '@korvala/contract';
import { badRequest, forbidden } from '../../envelope.js';
import { toCents } from '../../money.js';
import { readPage } from '../../paging.js';
import { fields, type Fields } from '../../validate.js';
import { callerId, companyOf } from '../context.js';
import type { CallContext, CompanyScope, HandlerMap, ServerModule } from '../types.js';
import { registerPictures } from './pictures.js';
import { storedAddress } from './records.js';
import * as bills from './service/bills.js';
import * as carts from './service/carts.js';
import * as kitchen from './service/kitchen.js';
import * as orders from './service/orders.js';
import * as placement from './service/placement.js';
import { maxQuantity } from './service/shared.js';
import * as tables from './service/tables.js';
import * as upkeep from './service/upkeep.js';
import { settableItemStatuses } from './status.js';

/** Largest amount a price field takes: seven characters of yuan. */
const maxPriceCents = 9_999_999 * 100;

const scope = (ctx: CallContext) => companyOf(ctx).id;

function holds(company: CompanyScope, permission: number): void {
  if (!company.isOwner && !company.permissions.includes(permission)) throw forbidden('暂无权限');
}

const idOf = (input: Fields, key: string, label: string) => input.int(key, label, { min: 1 });

function idsOf(input: Fields, label: string): number[] {
  const ids = input.intList('ids', label, 500);
  if (ids.length === 0 || ids.some((id) => id < 1)) throw badRequest(`请选择需要删除的${label}`);
  return ids;
}

/** An amount in yuan (number or numeric text, at most two decimals) as whole cents. */
function centsOf(ctx: CallContext, key: string, label: string, rule: { optional?: boolean; min?: number; message?: string } = {}): number | undefined {
  const value = ctx.input[key];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    if (rule.optional) return undefined;
    throw badRequest(rule.message ?? `请输入${label}`);
  }
  const yuan = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isFinite(yuan)) throw badRequest(`${label}格式不正确`);
  const cents = toCents(yuan);
  if (Math.abs(cents - yuan * 100) > 1e-6) throw badRequest(`${label}最多两位小数`);
  if (rule.min !== undefined && cents < rule.min) throw badRequest(`${label}不能小于${rule.min / 100}`);
  if (Math.abs(cents) > maxPriceCents) throw badRequest(`${label}超出范围`);
  return cents;
}

function requiredCents(ctx: CallContext, key: string, label: string, rule: { min?: number; message?: string } = {}): number {
  return centsOf(ctx, key, label, rule) ?? 0;
}

/** A comma-separated list: items trimmed, empty ones dropped, repeats kept once. */
function listOf(input: Fields, key: string, label: string, maxItems: number, maxLength: number): string[] {
  const items = [...new Set(input.text(key, label, { max: 10_000, optional: true }).split(',').map((item) => item.trim()))].filter(
    (item) => item !== '',
  );
  if (items.length > maxItems) throw badRequest(`${label}最多${maxItems}个`);
  if (items.some((item) => [...item].length > maxLength)) throw badRequest(`每个${label}最多${maxLength}个字`);
  return items;
}

/**
 * Picture addresses: this server's own paths or web addresses only, so a
 * stored address can never run script. The module's own pictures are kept
 * without the public address in front, which replies add as it is then.
 */
function picturesOf(ctx: CallContext, input: Fields, key: string, maxItems: number): string {
  const urls = listOf(input, key, '图片', maxItems, 1000);
  if (urls.some((url) => !/^(https?:\/\/|\/(?!\/))/i.test(url))) throw badRequest('图片地址不正确');
  return urls.map((url) => storedAddress(ctx.deps.settings, url)).join(',');
}

/** A required text with its own messages for empty and too long. */
function nameOf(input: Fields, key: string, max: number, messages: { empty: string; tooLong: string }): string {
  const name = input.text(key, messages.empty, { max: 1000, optional: true });
  if (name === '') throw badRequest(messages.empty);
  if ([...name].length > max) throw badRequest(messages.tooLong);
  return name;
}

function tableInput(ctx: CallContext): tables.TableInput {
  const input = fields(ctx.input);
  const name = nameOf(input, 'name', 8, { empty: '请输入桌位名称', tooLong: '桌位名称长度限制8位' });
  if (!input.has('number')) throw badRequest('请输入可容纳人数');
  const number = input.int('number', '座位数量', { max: 999 });
  if (number < 1) throw badRequest('最小人数为1!');
  const numberMax = input.int('numberMax', '最大人数', { max: 999, optional: true }) ?? null;
  if (numberMax !== null && numberMax < number) throw badRequest('不可小于最小人数!');
  return {
    name,
    number,
    numberMax,
    remark: input.text('remark', '简介', { max: 500, optional: true }),
    url: picturesOf(ctx, input, 'url', 3),
  };
}

function dishInput(ctx: CallContext): upkeep.DishInput {
  const input = fields(ctx.input);
  const name = nameOf(input, 'name', 30, { empty: '请输入名称', tooLong: '名称最多30个字' });
  if (!input.has('parentId')) throw badRequest('请选择分类');
  const inventory = input.int('inventory', '库存', { min: 0, optional: true });
  return {
    name,
    code: input.text('code', '菜码', { max: 20, optional: true }),
    categoryId: idOf(input, 'parentId', '分类'),
    pictureUrl: picturesOf(ctx, input, 'pictureUrl', 9),
    priceCents: requiredCents(ctx, 'price', '价格', { min: 0 }),
    unit: input.text('unit', '单位', { max: 10, optional: true }),
    inventory: inventory === undefined || inventory > inventoryUnlimitedAbove ? null : inventory,
    label: listOf(input, 'label', '标签', 3, 4).join(','),
    remark: input.text('remark', '简介', { max: 500, optional: true }),
    specifications: listOf(input, 'specifications', '规格', 20, 7).join(','),
  };
}

const categoryNameOf = (input: Fields, empty: string) => nameOf(input, 'name', 8, { empty, tooLong: '分类名称最多8个字' });

/** The table whose cart a request names, or null (no `tableId`) for the caller's cart without a table. */
function cartTable(input: Fields): number | null {
  return input.has('tableId') ? idOf(input, 'tableId', '桌位') : null;
}

function cartChange(ctx: CallContext): { target: carts.CartTarget; num: number } {
  const input = fields(ctx.input);
  const num = input.int('num', '数量', { min: -maxQuantity, max: maxQuantity });
  if (num === 0) throw badRequest('数量不能为0');
  if (input.has('id')) return { num, target: { kind: 'line', lineId: idOf(input, 'id', '购物车记录') } };
  if (input.has('menusId') && input.int('menusId', '菜品', { min: -1 }) !== -1) {
    return {
      num,
      target: {
        kind: 'dish',
        dishId: idOf(input, 'menusId', '菜品'),
        specification: input.text('menusSpecifications', '规格', { max: 7, optional: true }),
      },
    };
  }
  if (!input.has('menusName') && !input.has('menusPrice')) throw badRequest('请选择菜品');
  const name = nameOf(input, 'menusName', 20, { empty: '请输入临时菜品名称！', tooLong: '临时菜品名称最多20个字' });
  const priceCents = requiredCents(ctx, 'menusPrice', '价格', { message: '请输入价格' });
  if (priceCents < 0) throw badRequest('菜品价格不能小于0！');
  return { num, target: { kind: 'temporary', name, priceCents } };
}

function kitchenFilterOf(input: Fields): KitchenFilter {
  if (!input.has('status')) return kitchenFilterCodes.all;
  return input.code('status', '筛选', Object.values(kitchenFilterCodes));
}

const handlers = {
  // Tables
  tableList: (ctx) => {
    const input = fields(ctx.input);
    return tables.tablePage(ctx.deps, scope(ctx), { query: input.text('query', '桌位名称', { max: 20, optional: true }), page: readPage(input) });
  },
  beforeTableList: (ctx) =>
    tables.orderingTables(ctx.deps, scope(ctx), fields(ctx.input).text('query', '桌位名称', { max: 20, optional: true })),
  getUsingTable: (ctx) =>
    tables.tablesInUse(ctx.deps, scope(ctx), fields(ctx.input).text('tableName', '桌位名称', { max: 20, optional: true })),
  getTableDetail: (ctx) => tables.tableDetail(ctx.deps, scope(ctx), idOf(fields(ctx.input), 'id', '桌位')),
  addTable: (ctx) => tables.createTable(ctx.deps, scope(ctx), tableInput(ctx)),
  // The table form and the cash register's "guests have left" share this address: a record
  // without a name is a status change, allowed to the cash register rather than to table upkeep.
  upTable: (ctx) => {
    const company = companyOf(ctx);
    const input = fields(ctx.input);
    const id = idOf(input, 'id', '桌位');
    if (!input.has('name') && input.has('status')) {
      holds(company, permissionIds.cashRegister);
      input.code('status', '桌位状态', [tableStatusCodes.free]);
      return tables.freeTable(ctx.deps, company.id, id);
    }
    holds(company, permissionIds.cateringManagement);
    return tables.editTable(ctx.deps, company.id, { ...tableInput(ctx), id });
  },
  delTables: (ctx) => tables.removeTables(ctx.deps, scope(ctx), idsOf(fields(ctx.input), '桌位')),

  // Categories
  getClass: (ctx) => upkeep.categoryList(ctx.deps, scope(ctx)),
  getClassDetail: (ctx) => upkeep.categoryDetail(ctx.deps, scope(ctx), idOf(fields(ctx.input), 'id', '分类')),
  addClass: (ctx) => upkeep.createCategory(ctx.deps, scope(ctx), categoryNameOf(fields(ctx.input), '请输入新分类名称！')),
  updateClassName: (ctx) => {
    const input = fields(ctx.input);
    return upkeep.renameCategory(ctx.deps, scope(ctx), { id: idOf(input, 'id', '分类'), name: categoryNameOf(input, '分类名称不可为空！') });
  },
  updateIndex: (ctx) => {
    const input = fields(ctx.input);
    const id = idOf(input, 'id', '分类');
    input.int('index', '原位置', { min: 1 });
    return upkeep.moveCategory(ctx.deps, scope(ctx), { id, moveTo: input.int('moveTo', '新位置', { min: 1 }) });
  },
  delClass: (ctx) => upkeep.removeCategory(ctx.deps, scope(ctx), idOf(fields(ctx.input), 'id', '分类')),

  // Dishes and materials
  dishList: (ctx) => {
    const input = fields(ctx.input);
    const sales = input.has('salesVolume') ? input.code('salesVolume', '销量排序', [1, 2]) : undefined;
    return upkeep.dishPage(ctx.deps, scope(ctx), {
      filter: {
        categoryId: input.has('parentId') ? idOf(input, 'parentId', '分类') : undefined,
        status: input.has('status') ? input.code('status', '菜品状态', [1, 2, 3]) : undefined,
        salesOrder: sales === undefined ? undefined : sales === 2 ? 'desc' : 'asc',
      },
      page: readPage(input, undefined, 100),
    });
  },
  getDish: (ctx) => upkeep.dishDetail(ctx.deps, scope(ctx), idOf(fields(ctx.input), 'id', '菜品')),
  addDish: (ctx) => upkeep.createDish(ctx.deps, scope(ctx), dishInput(ctx)),
  upDish: (ctx) => {
    const id = idOf(fields(ctx.input), 'id', '菜品');
    return upkeep.editDish(ctx.deps, scope(ctx), { ...dishInput(ctx), id });
  },
  delDish: (ctx) => upkeep.removeDishes(ctx.deps, scope(ctx), idsOf(fields(ctx.input), '菜品')),
  upDishStatus: (ctx) => upkeep.toggleDishSale(ctx.deps, scope(ctx), { id: idOf(fields(ctx.input), 'id', '菜品'), userId: callerId(ctx) }),
  getMaterial: (ctx) => {
    const input = fields(ctx.input);
    return upkeep.materialPage(ctx.deps, { query: input.text('query', '菜品名称', { max: 20, optional: true }), page: readPage(input, undefined, 100) });
  },
  getMaterialDetail: (ctx) => upkeep.materialDetail(ctx.deps, idOf(fields(ctx.input), 'id', '素材')),
  orderDishList: (ctx) => upkeep.menu(ctx.deps, scope(ctx)),

  // Carts and placing orders
  getCarList: (ctx) => carts.cart(ctx.deps, scope(ctx), { tableId: cartTable(fields(ctx.input)), userId: callerId(ctx) }),
  addEatCar: (ctx) => {
    const tableId = idOf(fields(ctx.input), 'tableId', '桌位');
    const { target, num } = cartChange(ctx);
    return carts.changeCart(ctx.deps, scope(ctx), { tableId, userId: callerId(ctx), target, num });
  },
  addEatCar1: (ctx) => {
    const { target, num } = cartChange(ctx);
    return carts.changeCart(ctx.deps, scope(ctx), { tableId: null, userId: callerId(ctx), target, num });
  },
  eatEmptyCar: (ctx) => carts.emptyCart(ctx.deps, scope(ctx), { tableId: cartTable(fields(ctx.input)), userId: callerId(ctx) }),
  eatOrder: (ctx) => placement.placeOrder(ctx.deps, scope(ctx), idOf(fields(ctx.input), 'tableId', '桌位')),
  eatOrder1: (ctx) => placement.placeOrderWithoutTable(ctx.deps, scope(ctx), callerId(ctx)),

  // Kitchen
  getKDish: (ctx) => kitchen.kitchenSummary(ctx.deps, scope(ctx), kitchenFilterOf(fields(ctx.input))),
  getMenuList: (ctx) => kitchen.kitchenQueue(ctx.deps, scope(ctx), kitchenFilterOf(fields(ctx.input))),
  upKDish: (ctx) => {
    const input = fields(ctx.input);
    const id = idOf(input, 'id', '菜品记录');
    if (input.has('status') && input.int('status', '菜品状态') === itemStatusCodes.awaitingConfirmation) throw badRequest('菜品状态不正确');
    const status = input.code('status', '菜品状态', settableItemStatuses);
    const number = input.int('number', '数量', { min: 0, max: maxQuantity, optional: true });
    if (number === 0) throw badRequest('数量不可为0');
    return kitchen.changeItemStatus(ctx.deps, scope(ctx), { itemId: id, to: status, number });
  },
  orderFinish: (ctx) => kitchen.finishOrder(ctx.deps, scope(ctx), idOf(fields(ctx.input), 'orderId', '订单')),
  hideOrder: (ctx) => kitchen.hideFromKitchen(ctx.deps, scope(ctx), idOf(fields(ctx.input), 'orderId', '订单')),
  tableOrderFinish: (ctx) => kitchen.finishTable(ctx.deps, scope(ctx), idOf(fields(ctx.input), 'tableId', '桌位')),

  // Bills
  eatOrderHistory: (ctx) => {
    const input = fields(ctx.input);
    if (input.has('tableId')) return bills.bill(ctx.deps, scope(ctx), { tableId: idOf(input, 'tableId', '桌位') });
    if (input.has('pickUpCode')) return bills.bill(ctx.deps, scope(ctx), { pickUpCode: input.text('pickUpCode', '取餐码', { max: 10 }) });
    throw badRequest('请指定桌位或取餐码');
  },
  eatPay: (ctx) => {
    const input = fields(ctx.input);
    return bills.settle(ctx.deps, scope(ctx), {
      tableId: idOf(input, 'tableId', '桌位'),
      orderId: input.has('orderId') ? idOf(input, 'orderId', '订单') : undefined,
      payType: input.has('payType') ? input.code('payType', '支付方式', Object.values(paymentChannelCodes)) : undefined,
      priceCountCents: requiredCents(ctx, 'priceCount', '总金额', { min: 0 }),
      priceDiscountCents: centsOf(ctx, 'priceDiscount', '折扣', { optional: true }) ?? 0,
      pricePracticalCents: requiredCents(ctx, 'pricePractical', '实付金额'),
      remark: input.text('remark', '备注', { max: 200, optional: true }),
    });
  },
  getPayMethod: (ctx) => bills.payMethod(ctx.deps, scope(ctx)),

  // Order management
  eatOrderList: (ctx) => {
    const input = fields(ctx.input);
    const filter = input.text('status', '订单状态', { max: 2, optional: true });
    if (filter !== '' && !orders.orderListCodes.includes(filter)) throw badRequest('订单状态不正确');
    const tableName = input.text('tableName', '桌位名称', { max: 20, optional: true });
    const lastId = input.has('lastId') ? idOf(input, 'lastId', '订单') : undefined;
    return orders.orderList(ctx.deps, scope(ctx), { filter, tableName, page: readPage(input, undefined, 100), lastId });
  },
  eatOrderDetail: (ctx) => orders.orderDetail(ctx.deps, scope(ctx), idOf(fields(ctx.input), 'id', '订单')),
  confirmOrder: (ctx) => {
    const input = fields(ctx.input);
    const status = input.code('status', '订单状态', [orderStatusCodes.inProgress, orderStatusCodes.cancelled]);
    return orders.confirmCustomerOrder(ctx.deps, scope(ctx), { orderId: idOf(input, 'orderId', '订单'), to: status });
  },
  reserOrder: (ctx) => {
    const input = fields(ctx.input);
    const status = input.code('status', '订单状态', [orderStatusCodes.reservationConfirmed, orderStatusCodes.cancelled]);
    return orders.answerReservation(ctx.deps, scope(ctx), { orderId: idOf(input, 'orderId', '订单'), to: status });
  },
  endOrder: (ctx) => orders.completeOrderWithoutTable(ctx.deps, scope(ctx), idOf(fields(ctx.input), 'orderId', '订单')),
  getBadgeCount: (ctx) => orders.badgeCounts(ctx.deps, scope(ctx)),
} satisfies HandlerMap;

export const cateringModule: ServerModule = { handlers, register: registerPictures };
