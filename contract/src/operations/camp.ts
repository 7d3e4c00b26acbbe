/** Camp: the operations of this area, each with its access rule and schemas. */
import { Type } from 'typebox';
import { user, member, anyOf, type OperationSpec } from '../catalogue.js';
import { commonListPaths, directAddresses } from '../addresses.js';
import { permissionIds as p } from '../permissions.js';
import * as S from '../schema.js';
import {
  CampBooking,
  CampHotGood,
  CampInfo,
  CampOrderDetail,
  CampOrderRow,
  CampSite,
  CampSiteForm,
  CampSiteRow,
  CampSiteType,
  CampSiteTypeForm,
  CampSiteTypeRow,
  CampStockWarning,
  CampTicketMake,
  CampWriteOffDetail,
  CampWriteOffRow,
  CampSaleMoney,
  campBookFilterCodes,
  campOrderFilterCodes,
} from '../camp.js';

/**
 * Builds the request of the detail lookups whose only field is `id`; the title names the kind of
 * record meant. Site types, sites and write-off records share it, so renaming the field here
 * changes the query of all three. Lookups that send their key under another name, such as
 * `campPositionId` or `transactionId`, spell out their own object instead.
 */
const byId = (title: string) => Type.Object({ id: S.Key(title) });
/** The type choices ask for every type at once (`size` 1000). */
const typePageQuery = Type.Object(S.WholeListQuery);
/**
 * A day filter for the generic lists, which may be left out of the query altogether or sent as the
 * literal of the second branch in place of a day. Whatever reads it has to treat both forms as no
 * day given. The literal sits inside the union and `Optional` outside it, because one concerns the
 * value and the other the presence of the property. `saleStatistics` uses `S.Day` directly, since
 * its period needs both ends.
 */
const optionalDay = (title: string) => Type.Optional(Type.Union([S.Day({ title }), Type.Literal('')]));

/**
 * Camp routes by permission: sites and site types under `campSites`, statistics under
 * `campFinance`, write-off details under `campWriteOffs`, and order handling under `campOrders` or
 * `campScan`, while `getCampInfoFun` asks only for membership. This area is spread last into
 * `operations`, so a name already used by another area would replace that entry without a type
 * error. Adding and editing share one form schema, so a field made required for one is required
 * for both. Numeric bounds are inclusive: `getNumPrice` takes a `number` of 1 or 9999, but 0 and
 * 10000 fall outside its schema.
 */
export const campOperations = {
  listCampType: {
    client: 'fetch', method: 'GET', path: '/wisdom-service/camp/position/type/page', arg: 'query', access: anyOf(p.campSites),
    request: typePageQuery,
    reply: S.Page(CampSiteTypeRow),
  },
  detailCampType: {
    client: 'fetch', method: 'GET', path: '/wisdom-service/camp/position/type/detail', arg: 'query', access: anyOf(p.campSites),
    request: byId('营位类型'),
    reply: CampSiteType,
  },
  addCampType: {
    client: 'fetch', method: 'POST', path: '/wisdom-service/camp/position/type/add', arg: 'body', access: anyOf(p.campSites),
    request: CampSiteTypeForm,
    reply: S.Nothing(),
  },
  editCampType: {
    client: 'fetch', method: 'POST', path: '/wisdom-service/camp/position/type/edit', arg: 'body', access: anyOf(p.campSites),
    request: CampSiteTypeForm,
    reply: S.Nothing(),
  },
  detailCamp: {
    client: 'fetch', method: 'GET', path: '/wisdom-service/camp/position/detail', arg: 'query', access: anyOf(p.campSites),
    request: byId('营位'),
    reply: CampSite,
  },
  addCamp: {
    client: 'fetch', method: 'POST', path: '/wisdom-service/camp/position/add', arg: 'body', access: anyOf(p.campSites),
    request: CampSiteForm,
    reply: S.Nothing(),
  },
  editCamp: {
    client: 'fetch', method: 'POST', path: '/wisdom-service/camp/position/edit', arg: 'body', access: anyOf(p.campSites),
    request: CampSiteForm,
    reply: S.Nothing(),
  },
  getCampBookDetail: {
    client: 'fetch', method: 'GET', path: '/wisdom-service/camp/position/getCampBookDetail', arg: 'query', access: anyOf(p.campSites),
    request: Type.Object({ campPositionId: S.Key('营位'), date: Type.Optional(Type.Integer({ minimum: 0, maximum: 120, title: '月份' })) }),
    reply: Type.Array(CampBooking),
  },
  ticketMake: {
    client: 'fetch', method: 'GET', path: '/wisdom-service/camp/home/sale/ticketMake/statistics', arg: 'query', access: anyOf(p.campFinance),
    request: Type.Object({ day: Type.Optional(Type.Integer({ minimum: 1, maximum: 366, title: '天数' })) }),
    reply: Type.Array(CampTicketMake),
  },
  getOrderNoDetail: {
    client: 'fetch', method: 'GET', path: '/wisdom-service/camp/order/getOrderNoDetail', arg: 'query', access: anyOf(p.campOrders, p.campScan),
    request: Type.Object({ transactionId: S.Key('订单'), type: Type.Optional(Type.String()) }),
    reply: CampOrderDetail,
  },
  getNumPrice: {
    client: 'fetch', method: 'GET', path: '/wisdom-service/camp/order/singleGoods', arg: 'query', access: anyOf(p.campOrders, p.campScan),
    request: Type.Object({ orderId: S.Key('订单'), number: Type.Integer({ minimum: 1, maximum: 9999, title: '退款数量' }) }),
    reply: S.YuanValue(),
  },
  writeOffsGoodOrder: {
    client: 'fetch', method: 'POST', path: '/wisdom-store-service/camp/user/homeInfo/writeOffsGoodOrder', arg: 'body', access: anyOf(p.campOrders, p.campScan),
    request: Type.Object({ id: S.Key('订单'), companyId: Type.Optional(S.Id()) }),
    reply: S.Nothing(),
  },
  refund: {
    client: 'fetch', method: 'GET', path: '/wisdom-user-service/camp/user/wxPay/v3/refund', arg: 'query', access: anyOf(p.campOrders, p.campScan),
    request: Type.Object({
      orderNumber: S.Text('退款订单', 2000, { msgs: { required: '请选择退款订单' } }),
      /** Units of the one line refunded; several lines are refunded whole. */
      refundNum: Type.Optional(S.OrEmpty(Type.Integer({ minimum: 1, maximum: 9999 }), { title: '退款数量' })),
    }),
    reply: S.Nothing(),
  },
  getCancellationDetail: {
    client: 'fetch', method: 'GET', path: '/wisdom-user-service/camp/store/cancellation/record/getCancellationDetail', arg: 'query', access: anyOf(p.campWriteOffs),
    request: byId('核销记录'),
    reply: CampWriteOffDetail,
  },
  saleStatistics: {
    client: 'fetch', method: 'GET', path: '/wisdom-service/camp/home/sale/statistics', arg: 'query', access: anyOf(p.campFinance),
    request: Type.Object({
      startTime: S.Day({ title: '开始日期', msgs: { required: '请选择时间' } }),
      endTime: S.Day({ title: '结束日期', msgs: { required: '请选择时间' } }),
    }),
    reply: Type.Object({ campOrderSaleMoneyStatistics: CampSaleMoney }),
  },
  hotSellingGoods: {
    client: 'fetch', method: 'GET', path: '/wisdom-service/camp/home/sale/hotSellingGoods/statistics', arg: 'query', access: anyOf(p.campFinance),
    request: Type.Object({}),
    reply: Type.Array(CampHotGood),
  },
  stockEarlyWarning: {
    client: 'fetch', method: 'GET', path: '/wisdom-service/camp/home/sale/stockEarlyWarning/statistics', arg: 'query', access: anyOf(p.campFinance),
    request: Type.Object({}),
    reply: Type.Array(CampStockWarning),
  },
  getCampInfoFun: { client: 'main', method: 'GET', path: '/wisdom-service/camp/info/data', arg: 'query', access: member, request: Type.Object({}), reply: CampInfo },
} as const satisfies Record<string, OperationSpec>;

/** Camp routes that screens address directly: the generic-list paths and the camp picture upload. */
export const campRoutes = {
  'commonList:campTypes': {
    client: 'fetch', method: 'GET', path: commonListPaths.campTypes, arg: 'query', access: anyOf(p.campSites),
    request: typePageQuery,
    reply: S.Page(CampSiteTypeRow),
  },
  'commonList:campBook': {
    client: 'fetch', method: 'GET', path: commonListPaths.campBook, arg: 'query', access: anyOf(p.campSites),
    request: Type.Object({
      ...S.CurrentSizeQuery,
      campPositionName: Type.Optional(S.Text('营位名称', 50)),
      bookStatus: S.Omissible(S.Code(campBookFilterCodes), { title: '预约状态' }),
      bookDate: optionalDay('预约日期'),
    }),
    reply: S.Page(CampSiteRow),
  },
  'commonList:campOrders': {
    client: 'fetch', method: 'GET', path: commonListPaths.campOrders, arg: 'query', access: anyOf(p.campOrders),
    request: Type.Object({
      ...S.CurrentSizeQuery,
      keyWord: Type.Optional(S.Text('用户名或交易单号', 50)),
      status: S.Omissible(S.Code(campOrderFilterCodes), { title: '订单状态' }),
      date: optionalDay('日期'),
    }),
    reply: S.Page(CampOrderRow),
  },
  'commonList:writeOffRecords': {
    client: 'fetch', method: 'GET', path: commonListPaths.writeOffRecords, arg: 'query', access: anyOf(p.campWriteOffs),
    request: Type.Object({
      ...S.CurrentSizeQuery,
      userName: Type.Optional(S.Text('用户名或交易单号', 50)),
      status: Type.Optional(Type.String({ maxLength: 10 })),
      startTime: optionalDay('开始日期'),
      endTime: optionalDay('结束日期'),
    }),
    reply: S.Page(CampWriteOffRow),
  },
  // The camp picture uploader sends the camp credentials and the token but no company, like the main upload.
  campUpload: {
    client: 'fetch', method: 'POST', path: directAddresses.campUpload, arg: 'file', access: user,
    request: Type.Object({}),
    reply: Type.String(),
  },
} as const satisfies Record<string, OperationSpec>;
