/**
 * Catering records and the request/reply records of the catering operations.
 *
 * Money is yuan (a number with up to two decimals) on the wire. Ids are opaque
 * values taken from the server and sent back unchanged. Picture, tag and
 * specification lists are single texts of comma-separated items.
 */
import type { Id, Page, PageQuery } from './records.js';

/** Yuan, up to two decimals. */
export type Yuan = number;

// Codes

export const tableStatusCodes = { free: 1, reserved: 2, inUse: 3 } as const;
export type TableStatus = (typeof tableStatusCodes)[keyof typeof tableStatusCodes];

export const dishStatusCodes = { onSale: 1, offSale: 2, soldOut: 3 } as const;
export type DishStatus = (typeof dishStatusCodes)[keyof typeof dishStatusCodes];

/** A stock above this is unlimited ("不限"). */
export const inventoryUnlimitedAbove = 9999;

export const createTypeCodes = { order: 1, orderWithoutDiscount: 2, reservation: 3 } as const;
export type CreateType = (typeof createTypeCodes)[keyof typeof createTypeCodes];

export const orderStatusCodes = {
  completed: 1,
  inProgress: 2,
  cancelled: 3,
  reservationPending: 4,
  reservationConfirmed: 5,
  orderPending: 6,
} as const;
export type OrderStatus = (typeof orderStatusCodes)[keyof typeof orderStatusCodes];

export const itemStatusCodes = { making: 0, done: 1, returned: 2, awaitingConfirmation: 3 } as const;
export type ItemStatus = (typeof itemStatusCodes)[keyof typeof itemStatusCodes];

/** Kitchen tabs: every order, orders with a table, orders without one. */
export const kitchenFilterCodes = { all: 0, withTable: 1, withoutTable: 2 } as const;
export type KitchenFilter = (typeof kitchenFilterCodes)[keyof typeof kitchenFilterCodes];

/** Payment channel of a settlement: WeChat, Alipay, offline. */
export const paymentChannelCodes = { wechat: 1, alipay: 2, offline: 3 } as const;
export type PaymentChannel = (typeof paymentChannelCodes)[keyof typeof paymentChannelCodes];

/** The refusal of a settlement whose bill changed after the cashier opened it. */
export const billChangedMessage = '账单已变化，请刷新后重新结账';

/** Payment setting of a company: 0 online, 1 offline. */
export type PayMethod = 0 | 1;

/**
 * The `data` of a successful `upKDish` that left no item of its order in the
 * making (full-width question mark). Any other reply is a plain success.
 */
export const allServedReply = '确认所有菜都已出菜吗？';

/** `tableId` of an order placed without a table. */
export const noTableId = -1;

/** `menusId` of a temporary dish (one not on the menu); its `price` is -1 too. */
export const temporaryDishId = -1;

// Records

/** The order or reservation attached to a table in the ordering lists. */
export interface TableOrderRef {
  /** Null when there is none. */
  id: Id | null;
  phone: string;
}

export interface Table {
  id: Id;
  companyId: Id;
  name: string;
  number: number;
  numberMax: number | null;
  remark: string;
  url: string;
  status: TableStatus;
  /** Address of the table's QR-code picture, made by the server. */
  qrCode: string;
  /** Ordering lists only: amount consumed while in use. */
  money?: Yuan;
  /** Ordering lists only. */
  menusOrder?: TableOrderRef | null;
}

/** A Table as the ordering lists (`beforeTableList`, `getUsingTable`) deliver it. */
export interface OrderingTable extends Table {
  money: Yuan;
  menusOrder: TableOrderRef;
}

export interface Category {
  id: Id;
  companyId: Id;
  name: string;
  num: number;
}

export interface Dish {
  id: Id;
  companyId: Id;
  name: string;
  code: string;
  parentId: Id;
  pictureUrl: string;
  price: Yuan;
  unit: string;
  /** Above 9999 unlimited, 0 sold out. */
  inventory: number;
  label: string;
  remark: string;
  specifications: string;
  status: DishStatus;
  salesVolume: number;
}

/** One group of the ordering menu: a category and its dishes on sale. */
export interface MenuGroup {
  parentId: Id;
  parentName: string;
  menusChildList: Dish[];
}

export interface OrderItem {
  id: Id;
  orderId: Id;
  /** -1 for a temporary dish. */
  menusId: Id;
  /** Empty for a temporary dish. */
  name: string;
  /** Name of a temporary dish. */
  menusName: string;
  menusSpecifications: string;
  number: number;
  status: ItemStatus;
  /** Unit price; -1 for a temporary dish. */
  price: Yuan;
  /** Typed price of a temporary dish; null for a menu dish. */
  menusPrice: Yuan | null;
  /** Line amount; -1 when the line has no computed amount. */
  money: Yuan;
  pictureUrl: string;
}

export interface Order {
  id: Id;
  companyId: Id;
  orderCode: string;
  ctime: string;
  createType: CreateType;
  status: OrderStatus;
  /** -1 for an order without a table. */
  tableId: Id;
  tableName: string;
  /** Empty for an order with a table. */
  pickUpCode: string;
  priceCount: Yuan;
  priceDiscount: Yuan;
  pricePractical: Yuan;
  remark: string;
  /** How a settled order was paid (1 WeChat, 2 Alipay, 3 offline); absent before settlement. */
  payType?: PaymentChannel | null;
  list: OrderItem[];
  /** Reservation name, as the order list delivers it. */
  username: string;
  /** The same name, as the order detail delivers it. */
  userName: string;
  phone: string;
  reserveTime: string;
}

export interface CartLine {
  id: Id;
  /** -1 for a temporary dish. */
  menusId: Id;
  name: string;
  menusName: string;
  menusSpecifications: string;
  /** -1 for a temporary dish. */
  price: Yuan;
  /** Null for a menu dish. */
  menusPrice: Yuan | null;
  num: number;
  pictureUrl: string;
}

export interface Cart {
  /** Cart total. */
  count: Yuan;
  list: CartLine[];
}

export interface Material {
  id: Id;
  menusName: string;
  picUrl: string;
  price: Yuan;
}

/** A material's dish fields, under the Dish names; -1 stands for a value the material lacks. */
export interface MaterialDetail {
  id: Id;
  name: string;
  code: string;
  pictureUrl: string;
  price: Yuan;
  unit: string;
  inventory: number;
  label: string;
  remark: string;
  specifications: string;
}

export interface KitchenSummaryLine {
  name: string;
  menusName: string;
  menusSpecifications: string;
  number: number;
}

export interface KitchenOrder {
  id: Id;
  tableName: string;
  pickUpCode: string;
  ctime: string;
  list: OrderItem[];
}

/**
 * The bill of a table (its open order) or of a pick-up code: the pay-later
 * bill reads `count` and `lists`, the table bill `count`, `orderId` and the
 * items split by status.
 */
export interface Bill {
  count: Yuan;
  /** Null when there is no open order. */
  orderId: Id | null;
  /** Every billed item (awaiting-confirmation items are not billed yet). */
  lists: OrderItem[];
  making: OrderItem[];
  completed: OrderItem[];
  retreat: OrderItem[];
}

export interface BadgeCounts {
  /** Items of the kitchen queue still in the making. */
  backPendingCount: number;
  /** Orders and reservations awaiting confirmation. */
  pendingCount: number;
}

export interface CategoryDetail {
  menusParent: Category;
  menusChildren: Dish[];
}

// Requests

export interface TableSearch {
  query?: string;
  companyId: Id;
}

export interface UsingTableSearch {
  tableName?: string;
  companyId: Id;
}

export interface TableListQuery extends PageQuery {
  companyId: Id;
  query?: string;
}

/** The table form. Numbers may arrive as digit texts. */
export interface TableForm {
  id?: Id;
  companyId?: Id;
  name: string;
  number: number | string;
  numberMax?: number | string | null;
  remark?: string;
  url?: string;
}

export interface TableStatusChange {
  id: Id;
  status: typeof tableStatusCodes.free;
}

export interface NewCategory {
  /** The server numbers a new category itself, after the last one. */
  num?: number;
  name: string;
  companyId?: Id;
}

export interface CategoryRename {
  id: Id;
  name: string;
  [field: string]: unknown;
}

/** Positions count from 1 within the movable categories (the fixed first one is not among them). */
export interface CategoryMove {
  id: Id;
  index: number;
  moveTo: number;
}

export interface DishListQuery extends PageQuery {
  companyId: Id;
  parentId?: Id | '';
  status?: DishStatus | string;
  /** 2 highest first, 1 lowest first. */
  salesVolume?: 1 | 2 | string;
}

/** The dish form; an empty `inventory` means unlimited. */
export interface DishForm {
  id?: Id;
  companyId?: Id;
  name: string;
  code?: string;
  parentId: Id;
  pictureUrl?: string;
  price: number | string;
  unit?: string;
  inventory?: number | string | null;
  label?: string;
  remark?: string;
  specifications?: string;
}

export interface MaterialQuery extends PageQuery {
  query?: string;
}

/**
 * A cart change: `num` signed (positive adds, negative removes; a line never
 * goes below 0 and disappears at 0). A menu dish is named by `menusId` and
 * `menusSpecifications`, a temporary line by its `id`, a new temporary dish by
 * `menusName` and `menusPrice`. `tableId` is left out for the cart without a table.
 */
export interface CartChange {
  num: number;
  menusId?: Id;
  id?: Id;
  tableId?: Id;
  companyId: Id;
  menusSpecifications?: string;
  menusName?: string;
  menusPrice?: number | string;
}

export interface CartQuery {
  tableId?: Id;
  companyId: Id;
}

export interface PlaceOrder {
  tableId: Id;
  companyId?: Id;
}

export interface PlaceOrderWithoutTable {
  companyId: Id;
}

/** A status change of one item; with `number` below the item's quantity that many are split off into a new item. */
export interface ItemStatusChange {
  id: Id;
  number?: number;
  status: ItemStatus;
}

export interface BillQuery {
  tableId?: Id;
  pickUpCode?: string;
  type?: number;
}

export interface Settlement {
  tableId: Id;
  /** The order the cashier's bill shows; a bill that changed since is refused with `billChangedMessage`. */
  orderId?: Id;
  /** Kept with the order so that its receipt can name how it was paid. */
  payType?: PaymentChannel;
  priceCount: Yuan;
  priceDiscount: Yuan;
  pricePractical: Yuan;
  remark?: string;
}

export interface OrderListQuery extends PageQuery {
  /** The last order held: the server answers the orders after it, so that new orders cannot shift the pages. */
  lastId?: Id;
  /** An `order_status` code: empty every order, "4" awaiting confirmation, "2" in progress, "1" completed. */
  status?: OrderStatus | string;
  tableName?: string;
  companyId: Id;
}

export interface OrderConfirmation {
  orderId: Id;
  status: typeof orderStatusCodes.inProgress | typeof orderStatusCodes.cancelled;
}

export interface ReservationConfirmation {
  orderId: Id;
  status: typeof orderStatusCodes.reservationConfirmed | typeof orderStatusCodes.cancelled;
}

/** Request and reply of each catering operation; value arguments are given as the plain value. */
export interface CateringIO {
  tableList: { req: TableListQuery; res: Page<Table> };
  beforeTableList: { req: TableSearch; res: OrderingTable[] };
  getTableDetail: { req: Id; res: Table };
  addTable: { req: TableForm; res: Table };
  upTable: { req: TableForm; res: null };
  delTables: { req: string; res: null };
  upTableStatus: { req: TableStatusChange; res: null };
  getUsingTable: { req: UsingTableSearch; res: OrderingTable[] };

  getClass: { req: Id; res: Category[] };
  getClassDetail: { req: Id; res: CategoryDetail };
  addClass: { req: NewCategory; res: Category };
  updateClassName: { req: CategoryRename; res: null };
  updateIndex: { req: CategoryMove; res: null };
  delClass: { req: Id; res: null };

  dishList: { req: DishListQuery; res: Page<Dish> };
  getDish: { req: Id; res: Dish };
  addDish: { req: DishForm; res: Dish };
  upDish: { req: DishForm; res: null };
  delDish: { req: string; res: null };
  upDishStatus: { req: Id; res: null };
  getMaterial: { req: MaterialQuery; res: Page<Material> };
  getMaterialDetail: { req: { id: Id }; res: MaterialDetail };
  orderDishList: { req: Id; res: MenuGroup[] };

  getCarList: { req: CartQuery; res: Cart };
  addEatCar: { req: CartChange; res: null };
  addEatCar1: { req: CartChange; res: null };
  /** The table id; left out (empty) for the cart without a table. */
  eatEmptyCar: { req: Id | undefined; res: null };
  /** Answers the order's id. */
  eatOrder: { req: PlaceOrder; res: Id };
  /** Answers the new order's pick-up code. */
  eatOrder1: { req: PlaceOrderWithoutTable; res: string };

  getKDish: { req: readonly [companyId: Id, status: KitchenFilter]; res: KitchenSummaryLine[] };
  getMenuList: { req: readonly [companyId: Id, status: KitchenFilter]; res: KitchenOrder[] };
  upKDish: { req: ItemStatusChange; res: typeof allServedReply | null };
  orderFinish: { req: Id; res: null };
  hideOrder: { req: Id; res: null };

  getPayMethod: { req: { id: Id }; res: PayMethod };
  eatPay: { req: Settlement; res: null };
  tableOrderFinish: { req: Id; res: null };
  eatOrderHistory: { req: BillQuery; res: Bill };

  eatOrderList: { req: OrderListQuery; res: Page<Order> };
  eatOrderDetail: { req: { id: Id }; res: Order };
  confirmOrder: { req: OrderConfirmation; res: null };
  reserOrder: { req: ReservationConfirmation; res: null };
  endOrder: { req: { orderId: Id }; res: null };
  getBadgeCount: { req: Id; res: BadgeCounts };
}
