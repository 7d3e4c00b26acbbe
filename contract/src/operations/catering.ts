/** Catering: the operations of this area, each with its access rule and schemas. */
import { Type } from 'typebox';
import { member, anyOf, type OperationSpec } from '../catalogue.js';
import {
  BadgeCounts,
  Bill,
  BillQuery,
  Cart,
  CartChange,
  CartQuery,
  Category,
  CategoryDetail,
  CategoryMove,
  CategoryRename,
  cateringRequests as r,
  Dish,
  DishForm,
  DishListQuery,
  ItemChangeReply,
  ItemStatusChange,
  KitchenOrder,
  KitchenQuery,
  KitchenQueueQuery,
  KitchenSummaryLine,
  Material,
  MaterialDetail,
  MaterialQuery,
  MenuGroup,
  NewCategory,
  Order,
  OrderConfirmation,
  OrderingTable,
  OrderListQuery,
  PayMethodReply,
  PlaceOrder,
  PlaceOrderWithoutTable,
  ReservationConfirmation,
  Settlement,
  Table,
  TableForm,
  TableListQuery,
  TableSearch,
  TableStatusChange,
  TableUpdate,
  UsingTableSearch,
} from '../catering.js';
import { permissionIds as p } from '../permissions.js';
import * as S from '../schema.js';

/**
 * Catering routes for tables, menu, carts, kitchen, settlement and orders, each guarded by the
 * permissions of the screens using it; `upKDish` accepts four, `getBadgeCount` any member.
 * `upTable` and `upTableStatus` share one method and path but differ in permission and request
 * schema, so the entry name, not the address, tells them apart. Names ending in `1` are the
 * variants without a table: both cart calls take `CartChange`, while the two order calls differ in
 * request and reply. Removal paths already end in `?ids=`, which goes with `arg: 'ids'`.
 * `eatOrderHistory` alone declares `defaults`, with `type` 1.
 */
export const cateringOperations = {
  tableList: {
    client: 'main', method: 'GET', path: '/safety-service/safety/tableinfo/page', arg: 'query', access: anyOf(p.cateringManagement),
    request: TableListQuery, reply: S.Page(Table),
  },
  beforeTableList: {
    client: 'main', method: 'GET', path: '/safety-service/safety/tableinfo/list', arg: 'query', access: anyOf(p.ordering),
    request: TableSearch, reply: Type.Array(OrderingTable),
  },
  getTableDetail: {
    client: 'main', method: 'GET', path: '/safety-service/safety/tableinfo/detail', arg: { query: 'id' }, access: anyOf(p.cateringManagement),
    request: r.table, reply: Table,
  },
  addTable: {
    client: 'main', method: 'POST', path: '/safety-service/safety/tableinfo/create', arg: 'body', access: anyOf(p.cateringManagement),
    request: TableForm, reply: Table,
  },
  upTable: {
    client: 'main', method: 'POST', path: '/safety-service/safety/tableinfo/update', arg: 'body', access: anyOf(p.cateringManagement),
    request: TableUpdate, reply: S.Nothing(),
  },
  delTables: {
    client: 'main', method: 'POST', path: '/safety-service/safety/tableinfo/remove?ids=', arg: 'ids', access: anyOf(p.cateringManagement),
    request: r.ids, reply: S.Nothing(),
  },
  upTableStatus: {
    client: 'main', method: 'POST', path: '/safety-service/safety/tableinfo/update', arg: 'body', access: anyOf(p.cashRegister),
    request: TableStatusChange, reply: S.Nothing(),
  },
  getUsingTable: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menusorderchild/tableList', arg: 'query', access: anyOf(p.cashRegister),
    request: UsingTableSearch, reply: Type.Array(OrderingTable),
  },
  getClass: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menusparent/list', arg: { query: 'companyId' }, access: anyOf(p.cateringManagement),
    request: r.company, reply: Type.Array(Category),
  },
  getClassDetail: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menusparent/detail', arg: { query: 'id' }, access: anyOf(p.cateringManagement),
    request: r.category, reply: CategoryDetail,
  },
  addClass: {
    client: 'main', method: 'POST', path: '/safety-service/safety/menusparent/save', arg: 'body', access: anyOf(p.cateringManagement),
    request: NewCategory, reply: Category,
  },
  updateClassName: {
    client: 'main', method: 'POST', path: '/safety-service/safety/menusparent/update', arg: 'body', access: anyOf(p.cateringManagement),
    request: CategoryRename, reply: S.Nothing(),
  },
  updateIndex: {
    client: 'main', method: 'POST', path: '/safety-service/safety/menusparent/updateNum', arg: 'body', access: anyOf(p.cateringManagement),
    request: CategoryMove, reply: S.Nothing(),
  },
  delClass: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menusparent/delete', arg: { query: 'id' }, access: anyOf(p.cateringManagement),
    request: r.category, reply: S.Nothing(),
  },
  dishList: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menuschild/list', arg: 'query', access: anyOf(p.cateringManagement),
    request: DishListQuery, reply: S.Page(Dish),
  },
  getDish: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menuschild/detail', arg: { query: 'id' }, access: anyOf(p.cateringManagement),
    request: r.dish, reply: Dish,
  },
  addDish: {
    client: 'main', method: 'POST', path: '/safety-service/safety/menuschild/save', arg: 'body', access: anyOf(p.cateringManagement),
    request: DishForm, reply: Dish,
  },
  upDish: {
    client: 'main', method: 'POST', path: '/safety-service/safety/menuschild/update', arg: 'body', access: anyOf(p.cateringManagement),
    request: DishForm, reply: S.Nothing(),
  },
  delDish: {
    client: 'main', method: 'POST', path: '/safety-service/safety/menuschild/remove?ids=', arg: 'ids', access: anyOf(p.cateringManagement),
    request: r.ids, reply: S.Nothing(),
  },
  upDishStatus: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menuschild/changeStatus', arg: { query: 'id' }, access: anyOf(p.cateringManagement),
    request: r.dish, reply: S.Nothing(),
  },
  getMaterial: {
    client: 'main', method: 'GET', path: '/safety-service/admin/page', arg: 'query', access: anyOf(p.cateringManagement),
    request: MaterialQuery, reply: S.Page(Material),
  },
  getMaterialDetail: {
    client: 'main', method: 'GET', path: '/safety-service/admin/detail', arg: 'query', access: anyOf(p.cateringManagement),
    request: r.material, reply: MaterialDetail,
  },
  orderDishList: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menuschild/treeList', arg: { query: 'companyId' }, access: anyOf(p.ordering),
    request: r.company, reply: Type.Array(MenuGroup),
  },
  getCarList: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menusorder/carList', arg: 'query', access: anyOf(p.ordering),
    request: CartQuery, reply: Cart,
  },
  addEatCar: {
    client: 'main', method: 'POST', path: '/safety-service/safety/menusorder/addCar', arg: 'body', access: anyOf(p.ordering),
    request: CartChange, reply: S.Nothing(),
  },
  addEatCar1: {
    client: 'main', method: 'POST', path: '/safety-service/safety/menusorder/noTableAddCar', arg: 'body', access: anyOf(p.ordering),
    request: CartChange, reply: S.Nothing(),
  },
  eatEmptyCar: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menusorder/delete', arg: { query: 'tableId' }, access: anyOf(p.ordering),
    request: r.optionalTableId, reply: S.Nothing(),
  },
  eatOrder: {
    client: 'main', method: 'POST', path: '/safety-service/safety/menusorder/order', arg: 'body', access: anyOf(p.ordering),
    request: PlaceOrder, reply: S.Id(),
  },
  eatOrder1: {
    client: 'main', method: 'POST', path: '/safety-service/safety/menusorder/noTableOrder', arg: 'body', access: anyOf(p.ordering),
    request: PlaceOrderWithoutTable, reply: Type.String(),
  },
  getKDish: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menusorderchild/menuOverview', arg: { query: ['companyId', 'status'] }, access: anyOf(p.kitchen),
    request: KitchenQuery, reply: Type.Array(KitchenSummaryLine),
  },
  getMenuList: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menusorderchild/menuList', arg: 'query', access: anyOf(p.kitchen),
    request: KitchenQueueQuery, reply: Type.Array(KitchenOrder),
  },
  upKDish: {
    client: 'main', method: 'POST', path: '/safety-service/safety/menusorderchild/updateOne', arg: 'body', access: anyOf(p.ordering, p.kitchen, p.cashRegister, p.cateringOrders),
    request: ItemStatusChange, reply: ItemChangeReply,
  },
  orderFinish: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menusorderchild/allOut', arg: { query: 'orderId' }, access: anyOf(p.ordering, p.kitchen, p.cateringOrders),
    request: r.orderId, reply: S.Nothing(),
  },
  hideOrder: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menusorderchild/delete', arg: { query: 'orderId' }, access: anyOf(p.kitchen),
    request: r.orderId, reply: S.Nothing(),
  },
  getPayMethod: {
    client: 'main', method: 'GET', path: '/safety-service/safety/company/paymentMethod', arg: 'query', access: { level: 'company', anyOf: [p.cashRegister, p.cateringManagement], companyField: 'id' },
    request: r.companyById, reply: PayMethodReply,
  },
  eatPay: {
    client: 'main', method: 'POST', path: '/safety-service/safety/menusorderchild/toPay', arg: 'body', access: anyOf(p.cashRegister),
    request: Settlement, reply: S.Nothing(),
  },
  tableOrderFinish: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menusorderchild/updateAll', arg: { query: 'tableId' }, access: anyOf(p.cashRegister),
    request: r.tableId, reply: S.Nothing(),
  },
  eatOrderHistory: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menusorderchild/list', arg: 'query', defaults: { type: 1 }, access: anyOf(p.ordering, p.cashRegister, p.cateringOrders),
    request: BillQuery, reply: Bill,
  },
  eatOrderList: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menusorder/commonQuery', arg: 'query', access: anyOf(p.cateringOrders),
    request: OrderListQuery, reply: S.Page(Order),
  },
  eatOrderDetail: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menusorder/detail', arg: 'query', access: anyOf(p.cateringOrders),
    request: r.order, reply: Order,
  },
  confirmOrder: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menusorder/appletsConfirm', arg: 'query', access: anyOf(p.cateringOrders),
    request: OrderConfirmation, reply: S.Nothing(),
  },
  reserOrder: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menusorder/cancelOrConfirm', arg: 'query', access: anyOf(p.cateringOrders),
    request: ReservationConfirmation, reply: S.Nothing(),
  },
  endOrder: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menusorder/noTableOrderConfirm', arg: 'query', access: anyOf(p.cateringOrders),
    request: r.orderId, reply: S.Nothing(),
  },
  // The home dashboard polls the counts for every member.
  getBadgeCount: {
    client: 'main', method: 'GET', path: '/safety-service/safety/menusorder/pendingCount', arg: { query: 'companyId' }, access: member,
    request: r.company, reply: BadgeCounts,
  },
} as const satisfies Record<string, OperationSpec>;
