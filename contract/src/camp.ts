/**
 * Camp records: customers' purchases (a transaction paying for several order
 * lines), write-offs and refunds, camp sites with their types and bookings,
 * the finance figures and the write-off records. Money is yuan on the wire.
 */
import { Type, type Static } from 'typebox';
import * as S from './schema.js';

// Codes

/** What an order line sold; goods (3) carry a specification and a unit. */
export const campLineTypeCodes = { ticket: 1, activity: 2, goods: 3, site: 4 } as const;
export type CampLineType = (typeof campLineTypeCodes)[keyof typeof campLineTypeCodes];

/**
 * State of an order line. A line is refunded (2) once its whole paid amount has
 * gone back; a line refunded in part keeps 0 or 1 and carries `isPartialRefund` 1.
 */
export const campLineStatusCodes = { open: 0, writtenOff: 1, refunded: 2 } as const;
export type CampLineStatus = (typeof campLineStatusCodes)[keyof typeof campLineStatusCodes];

/** State of a transaction in the order list: some line still to write off, all written off, all refunded. */
export const campTransactionStatusCodes = { open: 1, writtenOff: 2, refunded: 3 } as const;

/** The order list's `status` filter (other codes than the rows'). */
export const campOrderFilterCodes = { all: 2, writtenOff: 0, open: 1 } as const;

/** A site is enabled ("0") or disabled ("1"). */
export const campSiteStatusCodes = { enabled: 0, disabled: 1 } as const;

/** A site's occupancy today (`todayStatus`). */
export const campOccupancyCodes = { free: 0, occupied: 1 } as const;

/** The site list's `bookStatus` filter. */
export const campBookFilterCodes = { all: 2, booked: 1, free: 0 } as const;

/** What one save of the site detail changes. */
export const campSiteEditKinds = { name: 1, type: 2, status: 3, occupancy: 4 } as const;

/** Use state of a line in the write-off records. */
export const campUseStatusCodes = { unused: 0, used: 1 } as const;

/** Marker of a customer's camp order code: JSON `{ "pnfd": ..., "id": <transaction id> }`. */
export const campOrderCodeMarker = 'pnfd';

/** Longest site name (the add form's limit; the detail's name sheet allows fewer). */
export const campSiteNameMax = 15;

// Orders

export const CampOrderRow = Type.Object({
  id: S.Id(),
  userName: Type.String(),
  transactionNo: Type.String(),
  payPrice: S.YuanValue(),
  status: Type.Integer(),
  /** What has been refunded of `payPrice` so far. */
  refundPrice: S.YuanValue(),
});
export type CampOrderRow = Static<typeof CampOrderRow>;

export const CampTransaction = Type.Object({
  id: S.Id(),
  userName: Type.String(),
  /** The site the customer stays on (its name), empty when none. */
  campPositionId: Type.String(),
  transactionNo: Type.String(),
  createTime: Type.String(),
  totalPrice: S.YuanValue(),
  discountPrice: S.YuanValue(),
  payPrice: S.YuanValue(),
  /** What has been refunded of `payPrice` so far, over all lines. */
  refundPrice: S.YuanValue(),
});
export type CampTransaction = Static<typeof CampTransaction>;

export const CampOrderLine = Type.Object({
  id: S.Id(),
  orderNumber: Type.String(),
  orderStatus: Type.Integer(),
  isPartialRefund: Type.Integer(),
  goodImg: Type.String(),
  goodName: Type.String(),
  type: Type.String(),
  userCampCommodityDTO: Type.Object({ specsName: Type.String(), unitName: Type.String() }),
  unitPrice: S.YuanValue(),
  number: Type.Integer(),
  payPrice: S.YuanValue(),
  refundPrice: S.YuanValue(),
  /** Units of `number` refunded so far. */
  refundNumber: Type.Integer(),
});
export type CampOrderLine = Static<typeof CampOrderLine>;

export const CampOrderDetail = Type.Object({
  ticketTransactionNo: CampTransaction,
  campOrderDTOList: Type.Array(CampOrderLine),
});
export type CampOrderDetail = Static<typeof CampOrderDetail>;

// Sites and types

export const CampSiteRow = Type.Object({
  campPositionId: S.Id(),
  campPositionName: Type.String(),
  campPositionTypeName: Type.String(),
  status: Type.String(),
  bookStatus: Type.Integer(),
  alreadyBook: Type.Integer(),
});
export type CampSiteRow = Static<typeof CampSiteRow>;

export const CampBooking = Type.Object({
  bookDate: Type.String(),
  userName: Type.String(),
  phone: Type.String(),
  transactionId: S.Id(),
});
export type CampBooking = Static<typeof CampBooking>;

export const CampSite = Type.Object({
  id: S.Id(),
  campPositionName: Type.String(),
  positionQrCode: Type.String(),
  campPositionType: Type.Object({ id: Type.Union([S.Id(), Type.Null()]), typeName: Type.String() }),
  campPositionTypeId: Type.Union([S.Id(), Type.Null()]),
  campPositionTypeName: Type.String(),
  status: Type.String(),
  todayStatus: Type.Integer(),
  alreadyBook: Type.Integer(),
  bookDTOList: Type.Array(CampBooking),
});
export type CampSite = Static<typeof CampSite>;

export const CampSiteTypeRow = Type.Object({ id: S.Id(), typeName: Type.String() });
export type CampSiteTypeRow = Static<typeof CampSiteTypeRow>;

export const CampSiteType = Type.Object({
  id: S.Id(),
  typeName: Type.String(),
  price: S.YuanValue(),
  term: Type.String(),
  indexImg: Type.String(),
  rotationImg: Type.String(),
  content: Type.String(),
});
export type CampSiteType = Static<typeof CampSiteType>;

/** The highest price of a site type, in yuan. */
export const siteTypePriceMax = 9_999_999;

/** What the type form sends (an edit carries the loaded `id`); an empty price is 0. */
export const CampSiteTypeForm = Type.Object({
  id: Type.Optional(S.OrEmpty(S.Key('营位类型'))),
  typeName: S.Text('类型名称', 20, { msgs: { required: '请输入类型名称' } }),
  price: Type.Optional(Type.Union([S.Yuan({ title: '价格', minimum: 0, maximum: siteTypePriceMax }), Type.Literal('')])),
  term: Type.Optional(S.Text('预约期限', 20)),
  indexImg: Type.Optional(S.Text('图片', 1000)),
  rotationImg: Type.Optional(S.Text('图片', 5000)),
  content: S.Text('介绍', 100_000, { msgs: { required: '请输入介绍' } }),
});

/** What the add form and the detail screen send for a site (an edit carries the loaded `id`). */
export const CampSiteForm = Type.Object({
  id: Type.Optional(S.OrEmpty(S.Key('营位'))),
  campPositionName: S.Text('营位名称', campSiteNameMax, { msgs: { required: '请输入营位名称' } }),
  /** Null or empty for a site of no type. */
  campPositionTypeId: Type.Optional(S.OrEmpty(S.Key('营位类型'))),
  campPositionTypeName: Type.Optional(Type.String()),
  status: S.Omissible(S.Code(campSiteStatusCodes), { title: '营位状态', msg: '营位状态不正确' }),
  todayStatus: S.Omissible(S.Code(campOccupancyCodes), { title: '占用状态' }),
  operationType: S.Omissible(S.Code(campSiteEditKinds), { title: '修改类型' }),
});

// Finance

export const CampSaleMoney = Type.Object({
  orderSaleMoneyCount: S.YuanValue(),
  activityOrderSaleMoneyCount: S.YuanValue(),
  positionOrderSaleMoneyCount: S.YuanValue(),
  ticketOrderSaleMoneyCount: S.YuanValue(),
  commodityOrderSaleMoneyCount: S.YuanValue(),
});
export type CampSaleMoney = Static<typeof CampSaleMoney>;

export const CampHotGood = Type.Object({ goodName: Type.String(), number: Type.Integer() });
export type CampHotGood = Static<typeof CampHotGood>;

export const CampTicketDay = Type.Object({ date: Type.String(), number: Type.Integer() });
export type CampTicketDay = Static<typeof CampTicketDay>;

export const CampTicketMake = Type.Object({ makeStatisticsDiagramData: Type.Array(CampTicketDay) });

export const CampStockWarning = Type.Object({ commodityName: Type.String(), number: Type.Integer() });
export type CampStockWarning = Static<typeof CampStockWarning>;

// Write-off records

export const CampWriteOffRow = Type.Object({
  id: S.Id(),
  userName: Type.String(),
  transactionNo: Type.String(),
  cancellationTime: Type.String(),
  /** What was written off: the line's item, its units and what it was paid. */
  goodName: Type.String(),
  number: Type.Integer(),
  payPrice: S.YuanValue(),
});
export type CampWriteOffRow = Static<typeof CampWriteOffRow>;

export const CampWriteOffLine = Type.Object({
  id: S.Id(),
  productInfoVO: Type.Object({ indexImg: Type.String() }),
  goodName: Type.String(),
  number: Type.Integer(),
  type: Type.String(),
  userCampCommodityDTO: Type.Object({ specs: Type.String(), unit: Type.String() }),
  payPrice: S.YuanValue(),
  orderStatus: Type.Integer(),
  createTime: Type.String(),
});
export type CampWriteOffLine = Static<typeof CampWriteOffLine>;

export const CampWriteOffDetail = Type.Object({
  userName: Type.String(),
  transactionNo: Type.String(),
  createTime: Type.String(),
  totalPrice: S.YuanValue(),
  discountPrice: S.YuanValue(),
  payPrice: S.YuanValue(),
  cancellationTime: Type.String(),
  userOrderNoDTO: Type.Array(CampWriteOffLine),
});
export type CampWriteOffDetail = Static<typeof CampWriteOffDetail>;

/** The camp's own information (about-camp screen). */
export const CampInfo = Type.Object({ name: Type.String(), location: Type.String(), phone: Type.String(), tenantId: Type.String() });
export type CampInfo = Static<typeof CampInfo>;
