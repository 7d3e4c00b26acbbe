/**
 * The catering handlers. Requests arrive checked against their schemas
 * (types, lengths, ranges, required members, with the screens' messages);
 * what is left here is turning them into the services' values (ids as
 * numbers, yuan as cents, lists split) and the rules that span several
 * members or need the list's items.
 */
import {
  inventoryUnlimitedAbove,
  itemStatusCodes,
  kitchenFilterCodes,
  permissionIds,
  salesOrderCodes,
  tableStatusCodes,
  type Id,
  type KitchenFilter,
} from '@korvala/contract';
import { badRequest, forbidden } from '../../envelope.js';
import { pageRequest } from '../../paging.js';
import { centsOf, given, idOf, idsOf, isSafeAddress, listOf, optionalId, textOf } from '../../input.js';
import { callerId, companyOf } from '../context.js';
import type { CallContext, CompanyScope, HandlerMap, ServerModule } from '../types.js';
import { registerPictures } from './pictures.js';
import { storedAddress } from './records.js';
import * as bills from './service/bills.js';
import * as carts from './service/carts.js';
import * as kitchen from './service/kitchen.js';
import * as orders from './service/orders.js';
import * as placement from './service/placement.js';
import { keptPoll } from './service/polls.js';
import * as tables from './service/tables.js';
import * as upkeep from './service/upkeep.js';

/**
 * Handlers take the company from the call's context through this and not from a member of the
 * input, so the services are always told the caller's own company.
 */
const scope = (ctx: CallContext) => companyOf(ctx).id;

/**
 * The owner passes whatever the permission list holds; others need the permission itself. It is
 * called inside a handler where the permission needed depends on the content of the request, as in
 * `upTable`.
 */
function holds(company: CompanyScope, permission: number): void {
  if (!company.isOwner && !company.permissions.includes(permission)) throw forbidden('暂无权限');
}

/**
 * The largest page size is set by each list: 1000 for tables, 100 for dishes, materials and
 * orders.
 */
const pageOf = (input: { pageNum?: number; pageSize?: number }, maxSize: number) => pageRequest(input.pageNum, input.pageSize, maxSize);

/**
 * Picture addresses: this server's own paths or web addresses only, so a
 * stored address can never run script. The module's own pictures are kept
 * without the public address in front, which replies add as it is then.
 */
function picturesOf(ctx: CallContext, value: string | undefined, maxItems: number): string {
  // A single bad address refuses the whole list, before any of it is turned into its stored form.
  // The limit on pictures comes from the caller: 3 for a table, 9 for a dish.
  const urls = listOf(value, '图片', maxItems, 1000);
  if (urls.some((url) => !isSafeAddress(url))) throw badRequest('图片地址不正确');
  return urls.map((url) => storedAddress(ctx.deps.settings, url)).join(',');
}

function tableInput(ctx: CallContext<'addTable'> | CallContext<'upTable'>): tables.TableInput {
  const input = ctx.input;
  // Checked before the conversion, because `Number('')` is 0 and an empty field would otherwise
  // pass as a table for nobody.
  if (!given(input.number)) throw badRequest('请输入可容纳人数');
  const number = Number(input.number);
  const numberMax = given(input.numberMax) ? Number(input.numberMax) : null;
  // Equal numbers are allowed: 4 to 4 passes, 4 to 3 is refused. Without an upper number the value
  // stays null and there is nothing to compare.
  if (numberMax !== null && numberMax < number) throw badRequest('不可小于最小人数!');
  return {
    name: textOf(input.name, '请输入桌位名称'),
    number,
    numberMax,
    remark: textOf(input.remark),
    url: picturesOf(ctx, input.url, 3),
  };
}

function dishInput(ctx: CallContext<'addDish'> | CallContext<'upDish'>): upkeep.DishInput {
  const input = ctx.input;
  // An inventory left out and one above `inventoryUnlimitedAbove` both end as null below, which
  // the stock statements treat as unlimited. A number exactly at that limit is still counted
  // stock.
  const inventory = given(input.inventory) ? Number(input.inventory) : undefined;
  return {
    name: textOf(input.name, '请输入名称'),
    code: textOf(input.code),
    categoryId: idOf(input.parentId),
    pictureUrl: picturesOf(ctx, input.pictureUrl, 9),
    priceCents: centsOf(input.price),
    unit: textOf(input.unit),
    inventory: inventory === undefined || inventory > inventoryUnlimitedAbove ? null : inventory,
    label: listOf(input.label, '标签', 3, 4).join(','),
    remark: textOf(input.remark),
    specifications: listOf(input.specifications, '规格', 20, 7).join(','),
  };
}

/** The table whose cart a request names, or null (no `tableId`) for the caller's cart without a table. */
const cartTable = (tableId: Id | null | '' | undefined) => optionalId(tableId) ?? null;

/**
 * Works out which of three things a cart change is about, in a fixed order: an existing cart line,
 * a dish of the menu, or a temporary dish typed in by name and price. The first that fits wins, so
 * a request with a line id has its dish and price members ignored. The target's `kind` tells the
 * service which of the three it got.
 */
function cartChange(ctx: CallContext<'addEatCar'> | CallContext<'addEatCar1'>): { target: carts.CartTarget; num: number } {
  const input = ctx.input;
  const num = input.num;
  if (num === 0) throw badRequest('数量不能为0');
  if (given(input.id)) return { num, target: { kind: 'line', lineId: idOf(input.id) } };
  // A `menusId` of -1 stands for no menu dish, so such a request falls through to the temporary
  // dish just like one without the member.
  if (given(input.menusId) && Number(input.menusId) !== -1) {
    return { num, target: { kind: 'dish', dishId: Number(input.menusId), specification: textOf(input.menusSpecifications) } };
  }
  // With neither name nor price nothing was chosen at all, which gets its own message; when only
  // one of the two is missing, the checks after this one name that member.
  if (!given(input.menusName) && !given(input.menusPrice)) throw badRequest('请选择菜品');
  const name = textOf(input.menusName, '请输入临时菜品名称！');
  if (!given(input.menusPrice)) throw badRequest('请输入价格');
  const priceCents = centsOf(input.menusPrice);
  // Zero is accepted, so a temporary dish can be free of charge.
  if (priceCents < 0) throw badRequest('菜品价格不能小于0！');
  return { num, target: { kind: 'temporary', name, priceCents } };
}

/**
 * Settles a missing status on the `all` code before it goes into a poll's key, so a screen that
 * sends no filter and one that asks for everything share the same kept reply.
 */
const kitchenFilterOf = (status: KitchenFilter | null | '' | undefined): KitchenFilter => (given(status) ? status : kitchenFilterCodes.all);

/**
 * One handler for each address, mostly turning the input into a service's arguments and returning
 * its promise. `satisfies` checks the map against `HandlerMap` while keeping the handlers' own
 * inferred types.
 */
const handlers = {
  // Tables
  tableList: (ctx) => tables.tablePage(ctx.deps, scope(ctx), { query: textOf(ctx.input.query), page: pageOf(ctx.input, 1000) }),
  beforeTableList: (ctx) => tables.orderingTables(ctx.deps, scope(ctx), textOf(ctx.input.query)),
  getUsingTable: (ctx) => tables.tablesInUse(ctx.deps, scope(ctx), textOf(ctx.input.tableName)),
  getTableDetail: (ctx) => tables.tableDetail(ctx.deps, scope(ctx), idOf(ctx.input.id)),
  addTable: (ctx) => tables.createTable(ctx.deps, scope(ctx), tableInput(ctx)),
  // The table form and the cash register's "guests have left" share this address: a record
  // without a name is a status change, allowed to the cash register rather than to table upkeep.
  upTable: (ctx) => {
    const company = companyOf(ctx);
    const { input } = ctx;
    if (!given(input.id)) throw badRequest('请选择桌位');
    const id = idOf(input.id);
    // The name decides: a record with both a name and a status is taken as the table form, and its
    // status is not passed on, since `tableInput` does not read it.
    if (!given(input.name) && given(input.status)) {
      holds(company, permissionIds.cashRegister);
      // Freeing the table is the only status change allowed this way; any other code is refused.
      if (input.status !== tableStatusCodes.free) throw badRequest('桌位状态不正确');
      return tables.freeTable(ctx.deps, company.id, id);
    }
    holds(company, permissionIds.cateringManagement);
    return tables.editTable(ctx.deps, company.id, { ...tableInput(ctx), id });
  },
  delTables: (ctx) => tables.removeTables(ctx.deps, scope(ctx), idsOf(ctx.input.ids, '桌位')),

  // Categories
  getClass: (ctx) => upkeep.categoryList(ctx.deps, scope(ctx)),
  getClassDetail: (ctx) => upkeep.categoryDetail(ctx.deps, scope(ctx), idOf(ctx.input.id)),
  addClass: (ctx) => upkeep.createCategory(ctx.deps, scope(ctx), textOf(ctx.input.name, '请输入新分类名称！')),
  updateClassName: (ctx) =>
    upkeep.renameCategory(ctx.deps, scope(ctx), { id: idOf(ctx.input.id), name: textOf(ctx.input.name, '分类名称不可为空！') }),
  updateIndex: (ctx) => upkeep.moveCategory(ctx.deps, scope(ctx), { id: idOf(ctx.input.id), moveTo: ctx.input.moveTo }),
  delClass: (ctx) => upkeep.removeCategory(ctx.deps, scope(ctx), idOf(ctx.input.id)),

  // Dishes and materials
  dishList: (ctx) => {
    const { input } = ctx;
    const status = given(input.status) ? Number(input.status) : undefined;
    // Three outcomes: no value leaves the list without a sales order, the `highestFirst` code
    // gives 'desc', and any other value gives 'asc'.
    const sales = given(input.salesVolume) ? Number(input.salesVolume) : undefined;
    return upkeep.dishPage(ctx.deps, scope(ctx), {
      filter: {
        categoryId: optionalId(input.parentId),
        status,
        salesOrder: sales === undefined ? undefined : sales === salesOrderCodes.highestFirst ? 'desc' : 'asc',
      },
      page: pageOf(input, 100),
    });
  },
  getDish: (ctx) => upkeep.dishDetail(ctx.deps, scope(ctx), idOf(ctx.input.id)),
  addDish: (ctx) => upkeep.createDish(ctx.deps, scope(ctx), dishInput(ctx)),
  upDish: (ctx) => {
    // `dishInput` serves adding and editing alike and does not look at the id, so an edit without
    // one has to be stopped here.
    if (!given(ctx.input.id)) throw badRequest('请选择菜品');
    return upkeep.editDish(ctx.deps, scope(ctx), { ...dishInput(ctx), id: idOf(ctx.input.id) });
  },
  delDish: (ctx) => upkeep.removeDishes(ctx.deps, scope(ctx), idsOf(ctx.input.ids, '菜品')),
  upDishStatus: (ctx) => upkeep.toggleDishSale(ctx.deps, scope(ctx), { id: idOf(ctx.input.id), userId: callerId(ctx) }),
  // Materials are a library shared by the companies, so neither of the two material handlers
  // passes a company on.
  getMaterial: (ctx) => upkeep.materialPage(ctx.deps, { query: textOf(ctx.input.query), page: pageOf(ctx.input, 100) }),
  getMaterialDetail: (ctx) => upkeep.materialDetail(ctx.deps, idOf(ctx.input.id)),
  // The kept reply is shared by everyone in the company, so the work behind it must not depend on
  // who is asking. Whatever else changes the reply has to be part of the key, as the filter is in
  // the kitchen polls.
  orderDishList: (ctx) => keptPoll(ctx.deps, scope(ctx), 'menu', () => upkeep.menu(ctx.deps, scope(ctx))),

  // Carts and placing orders
  getCarList: (ctx) =>
    carts.cart(ctx.deps, scope(ctx), { tableId: cartTable(ctx.input.tableId), userId: callerId(ctx), since: ctx.input.since }),
  addEatCar: (ctx) => {
    const tableId = optionalId(ctx.input.tableId);
    // This address is for a table's cart only. Without the check a missing table could not be told
    // from the caller's own cart, which `addEatCar1` changes.
    if (tableId === undefined) throw badRequest('请选择桌位');
    return carts.changeCart(ctx.deps, scope(ctx), { tableId, userId: callerId(ctx), ...cartChange(ctx) });
  },
  // The table is fixed to null, so a `tableId` in the request has no effect and the change goes to
  // the caller's own cart.
  addEatCar1: (ctx) => carts.changeCart(ctx.deps, scope(ctx), { tableId: null, userId: callerId(ctx), ...cartChange(ctx) }),
  eatEmptyCar: (ctx) => carts.emptyCart(ctx.deps, scope(ctx), { tableId: cartTable(ctx.input.tableId), userId: callerId(ctx) }),
  eatOrder: (ctx) => placement.placeOrder(ctx.deps, scope(ctx), idOf(ctx.input.tableId)),
  eatOrder1: (ctx) => placement.placeOrderWithoutTable(ctx.deps, scope(ctx), callerId(ctx)),

  // Kitchen
  getKDish: (ctx) => {
    const filter = kitchenFilterOf(ctx.input.status);
    // The word in front of the filter keeps this reply apart from the queue's, which is kept for
    // the same company under the same filter codes.
    return keptPoll(ctx.deps, scope(ctx), `summary ${filter}`, () => kitchen.kitchenSummary(ctx.deps, scope(ctx), filter));
  },
  getMenuList: (ctx) => {
    const filter = kitchenFilterOf(ctx.input.status);
    const beforeId = optionalId(ctx.input.beforeId);
    // Every kitchen screen polls the newest page, so it is kept; an older page is read when a cook turns to it.
    if (beforeId !== undefined) return kitchen.kitchenQueue(ctx.deps, scope(ctx), filter, beforeId);
    return keptPoll(ctx.deps, scope(ctx), `queue ${filter}`, () => kitchen.kitchenQueue(ctx.deps, scope(ctx), filter));
  },
  upKDish: (ctx) => {
    const { input } = ctx;
    // Awaiting confirmation is set only by a customer's order.
    if (input.status === itemStatusCodes.awaitingConfirmation) throw badRequest('菜品状态不正确');
    const number = given(input.number) ? input.number : undefined;
    // A missing number goes on as undefined and is not the same as 0, which is refused.
    if (number === 0) throw badRequest('数量不可为0');
    return kitchen.changeItemStatus(ctx.deps, scope(ctx), { itemId: idOf(input.id), to: input.status, number });
  },
  orderFinish: (ctx) => kitchen.finishOrder(ctx.deps, scope(ctx), idOf(ctx.input.orderId)),
  hideOrder: (ctx) => kitchen.hideFromKitchen(ctx.deps, scope(ctx), idOf(ctx.input.orderId)),
  tableOrderFinish: (ctx) => kitchen.finishTable(ctx.deps, scope(ctx), idOf(ctx.input.tableId)),

  // Bills
  eatOrderHistory: (ctx) => {
    const { input } = ctx;
    const tableId = optionalId(input.tableId);
    // The table comes first: when a request names both a table and a pick-up code, the code is
    // ignored.
    if (tableId !== undefined) return bills.bill(ctx.deps, scope(ctx), { tableId });
    const pickUpCode = textOf(input.pickUpCode);
    if (pickUpCode !== '') return bills.bill(ctx.deps, scope(ctx), { pickUpCode });
    throw badRequest('请指定桌位或取餐码');
  },
  eatPay: (ctx) => {
    const { input } = ctx;
    // Amounts arrive in yuan and go on in cents, so 12.50 becomes 1250. A missing discount counts
    // as 0, while a missing order or pay type stays undefined for the service to deal with.
    return bills.settle(ctx.deps, scope(ctx), {
      tableId: idOf(input.tableId),
      orderId: optionalId(input.orderId),
      payType: given(input.payType) ? input.payType : undefined,
      priceCountCents: centsOf(input.priceCount),
      priceDiscountCents: given(input.priceDiscount) ? centsOf(input.priceDiscount) : 0,
      pricePracticalCents: centsOf(input.pricePractical),
      remark: textOf(input.remark),
    });
  },
  getPayMethod: (ctx) => bills.payMethod(ctx.deps, scope(ctx)),

  // Order management
  eatOrderList: (ctx) => {
    const { input } = ctx;
    const filter = textOf(input.status);
    // An empty status means no filter and passes; any other text must be one of the codes the
    // order service lists.
    if (filter !== '' && !orders.orderListCodes.includes(filter)) throw badRequest('订单状态不正确');
    return orders.orderList(ctx.deps, scope(ctx), {
      filter,
      tableName: textOf(input.tableName),
      page: pageOf(input, 100),
      lastId: optionalId(input.lastId),
    });
  },
  eatOrderDetail: (ctx) => orders.orderDetail(ctx.deps, scope(ctx), idOf(ctx.input.id)),
  confirmOrder: (ctx) => orders.confirmCustomerOrder(ctx.deps, scope(ctx), { orderId: idOf(ctx.input.orderId), to: ctx.input.status }),
  reserOrder: (ctx) => orders.answerReservation(ctx.deps, scope(ctx), { orderId: idOf(ctx.input.orderId), to: ctx.input.status }),
  endOrder: (ctx) => orders.completeOrderWithoutTable(ctx.deps, scope(ctx), idOf(ctx.input.orderId)),
  // Kept under one key for the company, so the counts are the same for each member of its staff.
  getBadgeCount: (ctx) => keptPoll(ctx.deps, scope(ctx), 'badges', () => orders.badgeCounts(ctx.deps, scope(ctx))),
} satisfies HandlerMap;

/**
 * Handlers answer the calls in the map, while the picture routes are set up separately through
 * `register`.
 */
export const cateringModule: ServerModule = { handlers, register: registerPictures };
