/**
 * Catering records and the request records of the catering operations, as
 * schemas with their types of the same names.
 *
 * Money is yuan (a number with up to two decimals) on the wire. Ids are opaque
 * values taken from the server and sent back unchanged. Picture, tag and
 * specification lists are single texts of comma-separated items.
 */
import { Type, type Static } from 'typebox';
import * as S from './schema.js';
import { Code, FromText, Key, OrEmpty, maxKey } from './schema.js';

/** Yuan, up to two decimals. */
export type Yuan = number;

// Codes

export const tableStatusCodes = { free: 1, reserved: 2, inUse: 3 } as const;
export type TableStatus = (typeof tableStatusCodes)[keyof typeof tableStatusCodes];

export const dishStatusCodes = { onSale: 1, offSale: 2, soldOut: 3 } as const;
export type DishStatus = (typeof dishStatusCodes)[keyof typeof dishStatusCodes];

/** A stock above this is unlimited ("不限"). */
export const inventoryUnlimitedAbove = 9999;
/** The largest stock a form may send: the quantity stepper's own limit, read as unlimited like anything above 9999. */
const inventoryMax = 99_999_999;

/** The highest price a dish may have, in yuan. */
export const dishPriceMax = 9_999_999;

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

/** Payment setting of a company. */
export const payMethodCodes = { online: 0, offline: 1 } as const;
export type PayMethod = (typeof payMethodCodes)[keyof typeof payMethodCodes];

/** A company of this `type` settles no bills at the cash register: freeing a table closes its order. */
export const noBillsCompanyType = 2;

/** The dish list's `salesVolume` order. */
export const salesOrderCodes = { lowestFirst: 1, highestFirst: 2 } as const;

/**
 * The `data` of a successful `upKDish` that left no item of its order in the
 * making (full-width question mark). Any other reply is a plain success.
 */
export const allServedReply = '确认所有菜都已出菜吗？';

/** `tableId` of an order placed without a table. */
export const noTableId = -1;

/** `menusId` of a temporary dish (one not on the menu); its `price` is -1 too. */
export const temporaryDishId = -1;

// Schema building blocks of this area

const byId = (title: string) => Type.Object({ id: Key(title) });
/** Company ids are texts of their own kind; the access check compares them with the caller's company. */
const companyOnly = Type.Object({ companyId: S.Id({ title: '公司' }) });
const optionalCompany = { companyId: Type.Optional(S.Id({ title: '公司' })) };

/** Comma-separated pictures (addresses checked by the server), tags or specifications. */
const List = (title: string) => Type.String({ title, maxLength: 10_000 });

// Records

/** The order or reservation attached to a table in the ordering lists. */
export const TableOrderRef = Type.Object({
  /** Null when there is none. */
  id: Type.Union([S.Id(), Type.Null()]),
  phone: Type.String(),
});
export type TableOrderRef = Static<typeof TableOrderRef>;

const tableMembers = {
  id: S.Id(),
  companyId: S.Id(),
  name: Type.String(),
  number: Type.Integer(),
  numberMax: Type.Union([Type.Integer(), Type.Null()]),
  remark: Type.String(),
  url: Type.String(),
  status: Code(tableStatusCodes),
  /** Address of the table's QR-code picture, made by the server. */
  qrCode: Type.String(),
};

export const Table = Type.Object({
  ...tableMembers,
  /** Ordering lists only: amount consumed while in use. */
  money: Type.Optional(S.YuanValue()),
  /** Ordering lists only. */
  menusOrder: Type.Optional(Type.Union([TableOrderRef, Type.Null()])),
});
export type Table = Static<typeof Table>;

/** A Table as the ordering lists (`beforeTableList`, `getUsingTable`) deliver it. */
export const OrderingTable = Type.Object({
  ...tableMembers,
  /** Consumed so far; a customer's order awaiting confirmation counts nothing yet. */
  money: S.YuanValue(),
  menusOrder: TableOrderRef,
});
export type OrderingTable = Static<typeof OrderingTable>;

export const Category = Type.Object({ id: S.Id(), companyId: S.Id(), name: Type.String(), num: Type.Integer() });
export type Category = Static<typeof Category>;

export const Dish = Type.Object({
  id: S.Id(),
  companyId: S.Id(),
  name: Type.String(),
  code: Type.String(),
  parentId: S.Id(),
  pictureUrl: Type.String(),
  price: S.YuanValue(),
  unit: Type.String(),
  /** Above 9999 unlimited, 0 sold out. */
  inventory: Type.Integer(),
  label: Type.String(),
  remark: Type.String(),
  specifications: Type.String(),
  status: Code(dishStatusCodes),
  /** Units served and not returned. */
  salesVolume: Type.Integer(),
});
export type Dish = Static<typeof Dish>;

/** One group of the ordering menu: a category and its dishes on sale. */
export const MenuGroup = Type.Object({ parentId: S.Id(), parentName: Type.String(), menusChildList: Type.Array(Dish) });
export type MenuGroup = Static<typeof MenuGroup>;

export const OrderItem = Type.Object({
  id: S.Id(),
  orderId: S.Id(),
  /** -1 for a temporary dish. */
  menusId: S.Id(),
  /** Empty for a temporary dish. */
  name: Type.String(),
  /** Name of a temporary dish. */
  menusName: Type.String(),
  menusSpecifications: Type.String(),
  number: Type.Integer(),
  /** Returned items carry `itemStatusCodes.returned` and are not charged. */
  status: Code(itemStatusCodes),
  /** Unit price; -1 for a temporary dish. */
  price: S.YuanValue(),
  /** Typed price of a temporary dish; null for a menu dish. */
  menusPrice: Type.Union([S.YuanValue(), Type.Null()]),
  /** Line amount; -1 when the line has no computed amount. */
  money: S.YuanValue(),
  pictureUrl: Type.String(),
});
export type OrderItem = Static<typeof OrderItem>;

export const Order = Type.Object({
  id: S.Id(),
  companyId: S.Id(),
  orderCode: Type.String(),
  ctime: Type.String(),
  createType: Code(createTypeCodes),
  status: Code(orderStatusCodes),
  /** -1 for an order without a table. */
  tableId: S.Id(),
  tableName: Type.String(),
  /** Empty for an order with a table. */
  pickUpCode: Type.String(),
  priceCount: S.YuanValue(),
  priceDiscount: S.YuanValue(),
  /** Final once `payTime` is set; until then the total less the discount so far. */
  pricePractical: S.YuanValue(),
  remark: Type.String(),
  /** How a settled order was paid (1 WeChat, 2 Alipay, 3 offline); null before settlement or when not named. */
  payType: Type.Optional(Type.Union([Code(paymentChannelCodes), Type.Null()])),
  list: Type.Array(OrderItem),
  /** Reservation name, as the order list delivers it. */
  username: Type.String(),
  /** The same name, as the order detail delivers it. */
  userName: Type.String(),
  phone: Type.String(),
  reserveTime: Type.String(),
  /** When the order was paid; empty until then, so its amounts are final once this is set. */
  payTime: Type.Optional(Type.String()),
});
export type Order = Static<typeof Order>;

export const CartLine = Type.Object({
  id: S.Id(),
  /** -1 for a temporary dish. */
  menusId: S.Id(),
  name: Type.String(),
  menusName: Type.String(),
  menusSpecifications: Type.String(),
  /** -1 for a temporary dish. */
  price: S.YuanValue(),
  /** Null for a menu dish. */
  menusPrice: Type.Union([S.YuanValue(), Type.Null()]),
  num: Type.Integer(),
  pictureUrl: Type.String(),
});
export type CartLine = Static<typeof CartLine>;

export const Cart = Type.Object({
  /** Cart total. */
  count: S.YuanValue(),
  list: Type.Array(CartLine),
  /**
   * A table's cart as read: it moves on with every change of the cart and
   * of what its lines show (dish names, prices, pictures). Absent for the
   * cart without a table.
   */
  version: Type.Optional(Type.String()),
  /** Asked `since` the version it still has: true with no lines, the cart being as that read showed it. */
  unchanged: Type.Optional(Type.Boolean()),
});
export type Cart = Static<typeof Cart>;

export const Material = Type.Object({ id: S.Id(), menusName: Type.String(), picUrl: Type.String(), price: S.YuanValue() });
export type Material = Static<typeof Material>;

/** A material's dish fields, under the Dish names; -1 stands for a value the material lacks. */
export const MaterialDetail = Type.Object({
  id: S.Id(),
  name: Type.String(),
  code: Type.String(),
  pictureUrl: Type.String(),
  price: S.YuanValue(),
  unit: Type.String(),
  inventory: Type.Integer(),
  label: Type.String(),
  remark: Type.String(),
  specifications: Type.String(),
});
export type MaterialDetail = Static<typeof MaterialDetail>;

export const KitchenSummaryLine = Type.Object({
  name: Type.String(),
  menusName: Type.String(),
  menusSpecifications: Type.String(),
  number: Type.Integer(),
});
export type KitchenSummaryLine = Static<typeof KitchenSummaryLine>;

export const KitchenOrder = Type.Object({
  id: S.Id(),
  tableName: Type.String(),
  pickUpCode: Type.String(),
  ctime: Type.String(),
  list: Type.Array(OrderItem),
});
export type KitchenOrder = Static<typeof KitchenOrder>;

/**
 * The bill of a table (its open order) or of a pick-up code: the pay-later
 * bill reads `count` and `lists`, the table bill `count`, `orderId` and the
 * items split by status.
 */
export const Bill = Type.Object({
  count: S.YuanValue(),
  /** Null when there is no open order. */
  orderId: Type.Union([S.Id(), Type.Null()]),
  /** Every billed item (awaiting-confirmation items are not billed yet). */
  lists: Type.Array(OrderItem),
  making: Type.Array(OrderItem),
  completed: Type.Array(OrderItem),
  retreat: Type.Array(OrderItem),
});
export type Bill = Static<typeof Bill>;

export const BadgeCounts = Type.Object({
  /** Items of the kitchen queue still in the making. */
  backPendingCount: Type.Integer(),
  /** Orders and reservations awaiting confirmation. */
  pendingCount: Type.Integer(),
});
export type BadgeCounts = Static<typeof BadgeCounts>;

export const CategoryDetail = Type.Object({ menusParent: Category, menusChildren: Type.Array(Dish) });
export type CategoryDetail = Static<typeof CategoryDetail>;

// Requests

const tableSearchText = S.Text('桌位名称', 20);

export const TableSearch = Type.Object({ query: Type.Optional(tableSearchText), ...optionalCompany });
export type TableSearch = Static<typeof TableSearch>;

export const UsingTableSearch = Type.Object({ tableName: Type.Optional(tableSearchText), ...optionalCompany });
export type UsingTableSearch = Static<typeof UsingTableSearch>;

export const TableListQuery = Type.Object({ query: Type.Optional(tableSearchText), ...optionalCompany, ...S.PageNumQuery });
export type TableListQuery = Static<typeof TableListQuery>;

const tableFormMembers = {
  id: Type.Optional(Key('桌位')),
  ...optionalCompany,
  name: S.Text('桌位名称', 8, { msgs: { required: '请输入桌位名称', maxLength: '桌位名称长度限制8位' } }),
  number: FromText(
    Type.Integer({ title: '可容纳人数', minimum: 1, maximum: 999, msgs: { required: '请输入可容纳人数', minimum: '最小人数为1!' } }),
  ),
  numberMax: Type.Optional(FromText(OrEmpty(Type.Integer({ minimum: 0, maximum: 999 }), { title: '最大人数' }))),
  remark: Type.Optional(S.Text('简介', 500)),
  url: Type.Optional(List('图片')),
};

/** The table form. Numbers may arrive as digit texts; an empty `numberMax` means no upper bound. */
export const TableForm = Type.Object(tableFormMembers);
export type TableForm = Static<typeof TableForm>;

export const TableStatusChange = Type.Object({
  id: Key('桌位'),
  status: Type.Literal(tableStatusCodes.free, { title: '桌位状态' }),
});
export type TableStatusChange = Static<typeof TableStatusChange>;

/**
 * What the address shared by the table form and the cash register's "guests
 * have left" takes: the whole form, or (without a name) only the status.
 */
export const TableUpdate = Type.Object({
  ...tableFormMembers,
  name: Type.Optional(tableFormMembers.name),
  number: Type.Optional(tableFormMembers.number),
  status: Type.Optional(S.Count({ title: '桌位状态' })),
});
export type TableUpdate = Static<typeof TableUpdate>;

const categoryName = (required: string) => S.Text('分类名称', 8, { msgs: { required, maxLength: '分类名称最多8个字' } });

export const NewCategory = Type.Object({
  /** The server numbers a new category itself, after the last one. */
  num: Type.Optional(S.Count()),
  name: categoryName('请输入新分类名称！'),
  ...optionalCompany,
});
export type NewCategory = Static<typeof NewCategory>;

export const CategoryRename = Type.Object({ id: Key('分类'), name: categoryName('分类名称不可为空！') });
export type CategoryRename = Static<typeof CategoryRename>;

/** Positions count from 1 within the movable categories (the fixed first one is not among them). */
export const CategoryMove = Type.Object({
  id: Key('分类'),
  index: S.Count({ title: '原位置', minimum: 1 }),
  moveTo: S.Count({ title: '新位置', minimum: 1 }),
});
export type CategoryMove = Static<typeof CategoryMove>;

export const DishListQuery = Type.Object({
  ...optionalCompany,
  parentId: Type.Optional(OrEmpty(Key('分类'))),
  status: Type.Optional(FromText(OrEmpty(Code(dishStatusCodes), { title: '菜品状态' }))),
  /** 2 highest first, 1 lowest first. */
  salesVolume: Type.Optional(FromText(OrEmpty(Code(salesOrderCodes), { title: '销量排序' }))),
  ...S.PageNumQuery,
});
export type DishListQuery = Static<typeof DishListQuery>;

/** The dish form; an empty `inventory` means unlimited. */
export const DishForm = Type.Object({
  id: Type.Optional(Key('菜品')),
  ...optionalCompany,
  name: S.Text('名称', 30, { msgs: { required: '请输入名称', maxLength: '名称最多30个字' } }),
  code: Type.Optional(S.Text('菜码', 20)),
  parentId: Key('分类', { msgs: { required: '请选择分类' } }),
  pictureUrl: Type.Optional(List('图片')),
  price: FromText(S.Yuan({ title: '价格', minimum: 0, maximum: dishPriceMax })),
  unit: Type.Optional(S.Text('单位', 10)),
  inventory: Type.Optional(FromText(OrEmpty(Type.Integer({ minimum: 0, maximum: inventoryMax }), { title: '库存' }))),
  label: Type.Optional(List('标签')),
  remark: Type.Optional(S.Text('简介', 500)),
  specifications: Type.Optional(List('规格')),
});
export type DishForm = Static<typeof DishForm>;

export const MaterialQuery = Type.Object({ query: Type.Optional(S.Text('菜品名称', 20)), ...S.PageNumQuery });
export type MaterialQuery = Static<typeof MaterialQuery>;

const cartChangeMembers = {
  num: Type.Integer({ title: '数量', minimum: -9999, maximum: 9999 }),
  /** A menu dish, or `temporaryDishId` for a line of a temporary dish. */
  menusId: Type.Optional(
    Type.Union([Type.String({ pattern: '^(-1|[1-9]\\d{0,8})$' }), Type.Integer({ minimum: -1, maximum: maxKey })], { title: '菜品' }),
  ),
  id: Type.Optional(Key('购物车记录')),
  ...optionalCompany,
  menusSpecifications: Type.Optional(S.Text('规格', 7)),
  menusName: Type.Optional(S.Text('临时菜品名称', 20, { msgs: { maxLength: '临时菜品名称最多20个字' } })),
  menusPrice: Type.Optional(FromText(Type.Union([S.Yuan({ title: '价格' }), Type.Literal('')]))),
};

/**
 * A cart change: `num` signed (positive adds, negative removes; a line never
 * goes below 0 and disappears at 0). A menu dish is named by `menusId` and
 * `menusSpecifications`, a temporary line by its `id`, a new temporary dish by
 * `menusName` and `menusPrice`. `tableId` is left out for the cart without a table.
 */
export const CartChange = Type.Object({ ...cartChangeMembers, tableId: Type.Optional(Key('桌位')) });
export type CartChange = Static<typeof CartChange>;

export const CartQuery = Type.Object({
  tableId: Type.Optional(OrEmpty(Key('桌位'))),
  ...optionalCompany,
  /** The version of the cart last read: a cart still at it is answered `unchanged`, without its lines. */
  since: Type.Optional(Type.String({ title: '购物车版本', maxLength: 64 })),
});
export type CartQuery = Static<typeof CartQuery>;

export const PlaceOrder = Type.Object({ tableId: Key('桌位', { msgs: { required: '请选择桌位' } }), ...optionalCompany });
export type PlaceOrder = Static<typeof PlaceOrder>;

export const PlaceOrderWithoutTable = Type.Object({ ...optionalCompany });
export type PlaceOrderWithoutTable = Static<typeof PlaceOrderWithoutTable>;

export const KitchenQuery = Type.Object({
  companyId: S.Id({ title: '公司' }),
  status: Type.Optional(OrEmpty(Code(kitchenFilterCodes), { title: '筛选' })),
});

/**
 * The queue's newest orders (at most `kitchenPageOrders`), oldest of them
 * first; with `beforeId` the page of orders older than that one.
 */
export const KitchenQueueQuery = Type.Object({ ...KitchenQuery.properties, beforeId: Type.Optional(OrEmpty(Key('订单'))) });
export type KitchenQueueQuery = Static<typeof KitchenQueueQuery>;

/** Orders in one page of the kitchen queue. */
export const kitchenPageOrders = 30;

/** A status change of one item; with `number` below the item's quantity that many are split off into a new item. */
export const ItemStatusChange = Type.Object({
  id: Key('菜品记录'),
  number: Type.Optional(OrEmpty(Type.Integer({ minimum: 0, maximum: 9999 }), { title: '数量' })),
  status: Code(itemStatusCodes, { title: '菜品状态' }),
});
export type ItemStatusChange = Static<typeof ItemStatusChange>;

export const BillQuery = Type.Object({
  tableId: Type.Optional(OrEmpty(Key('桌位'))),
  pickUpCode: Type.Optional(S.Text('取餐码', 10)),
  type: Type.Optional(S.Count()),
});
export type BillQuery = Static<typeof BillQuery>;

const settlementAmount = (title: string) => S.Yuan({ title, minimum: -9_999_999, maximum: 9_999_999 });

export const Settlement = Type.Object({
  tableId: Key('桌位'),
  /** The order the cashier's bill shows; a bill that changed since is refused with `billChangedMessage`. */
  orderId: Type.Optional(OrEmpty(Key('订单'))),
  /** Kept with the order so that its receipt can name how it was paid. */
  payType: Type.Optional(OrEmpty(Code(paymentChannelCodes), { title: '支付方式' })),
  priceCount: settlementAmount('总金额'),
  priceDiscount: Type.Optional(Type.Union([settlementAmount('折扣'), Type.Literal('')])),
  pricePractical: settlementAmount('实付金额'),
  remark: Type.Optional(S.Text('备注', 200)),
});
export type Settlement = Static<typeof Settlement>;

export const OrderListQuery = Type.Object({
  /** The last order held: the server answers the orders after it, so that new orders cannot shift the pages. */
  lastId: Type.Optional(OrEmpty(Key('订单'))),
  /** An `order_status` code: empty every order, "4" awaiting confirmation, "2" in progress, "1" completed. */
  status: Type.Optional(Type.String({ title: '订单状态', maxLength: 2 })),
  tableName: Type.Optional(tableSearchText),
  ...optionalCompany,
  ...S.PageNumQuery,
});
export type OrderListQuery = Static<typeof OrderListQuery>;

export const OrderConfirmation = Type.Object({
  orderId: Key('订单'),
  status: Type.Union([Type.Literal(orderStatusCodes.inProgress), Type.Literal(orderStatusCodes.cancelled)], { title: '订单状态' }),
});
export type OrderConfirmation = Static<typeof OrderConfirmation>;

export const ReservationConfirmation = Type.Object({
  orderId: Key('订单'),
  status: Type.Union([Type.Literal(orderStatusCodes.reservationConfirmed), Type.Literal(orderStatusCodes.cancelled)], {
    title: '订单状态',
  }),
});
export type ReservationConfirmation = Static<typeof ReservationConfirmation>;

/** Requests that name one record by a member of their own. */
export const cateringRequests = {
  table: byId('桌位'),
  category: byId('分类'),
  dish: byId('菜品'),
  material: byId('素材'),
  order: byId('订单'),
  company: companyOnly,
  companyById: byId('公司'),
  orderId: Type.Object({ orderId: Key('订单') }),
  tableId: Type.Object({ tableId: Key('桌位') }),
  optionalTableId: Type.Object({ tableId: Type.Optional(OrEmpty(Key('桌位'))) }),
  ids: Type.Object({ ids: S.IdList({ title: '删除项' }) }),
};

/** The reply of `upKDish`: the all-served text, or null for a plain success. */
export const ItemChangeReply = Type.Union([Type.Literal(allServedReply), Type.Null()]);

export const PayMethodReply = Code(payMethodCodes);
