/** Camp: the operations of this area, each with its access rule. */
import { user, anyOf, type OperationSpec } from '../catalogue.js';
import { commonListPaths, directAddresses } from '../addresses.js';
import { permissionIds as p } from '../permissions.js';

export const campOperations = {
  listCampType: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/position/type/page', arg: 'query', access: anyOf(p.campSites) },
  detailCampType: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/position/type/detail', arg: 'query', access: anyOf(p.campSites) },
  addCampType: { client: 'fetch', method: 'POST', path: '/wisdom-service/camp/position/type/add', arg: 'body', access: anyOf(p.campSites) },
  editCampType: { client: 'fetch', method: 'POST', path: '/wisdom-service/camp/position/type/edit', arg: 'body', access: anyOf(p.campSites) },
  detailCamp: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/position/detail', arg: 'query', access: anyOf(p.campSites) },
  addCamp: { client: 'fetch', method: 'POST', path: '/wisdom-service/camp/position/add', arg: 'body', access: anyOf(p.campSites) },
  editCamp: { client: 'fetch', method: 'POST', path: '/wisdom-service/camp/position/edit', arg: 'body', access: anyOf(p.campSites) },
  getCampBookDetail: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/position/getCampBookDetail', arg: 'query', access: anyOf(p.campSites) },
  ticketMake: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/home/sale/ticketMake/statistics', arg: 'query', access: anyOf(p.campFinance) },
  getOrderNoDetail: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/order/getOrderNoDetail', arg: 'query', access: anyOf(p.campOrders, p.campScan) },
  getNumPrice: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/order/singleGoods', arg: 'query', access: anyOf(p.campOrders, p.campScan) },
  writeOffsGoodOrder: { client: 'fetch', method: 'POST', path: '/wisdom-store-service/camp/user/homeInfo/writeOffsGoodOrder', arg: 'body', access: anyOf(p.campOrders, p.campScan) },
  refund: { client: 'fetch', method: 'GET', path: '/wisdom-user-service/camp/user/wxPay/v3/refund', arg: 'query', access: anyOf(p.campOrders, p.campScan) },
  getCancellationDetail: { client: 'fetch', method: 'GET', path: '/wisdom-user-service/camp/store/cancellation/record/getCancellationDetail', arg: 'query', access: anyOf(p.campWriteOffs) },
  saleStatistics: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/home/sale/statistics', arg: 'query', access: anyOf(p.campFinance) },
  hotSellingGoods: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/home/sale/hotSellingGoods/statistics', arg: 'query', access: anyOf(p.campFinance) },
  stockEarlyWarning: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/home/sale/stockEarlyWarning/statistics', arg: 'query', access: anyOf(p.campFinance) },
} as const satisfies Record<string, OperationSpec>;

/** Camp routes that screens address directly: the generic-list paths and the camp picture upload. */
export const campRoutes = {
  'commonList:campTypes': { client: 'fetch', method: 'GET', path: commonListPaths.campTypes, arg: 'query', access: anyOf(p.campSites) },
  'commonList:campBook': { client: 'fetch', method: 'GET', path: commonListPaths.campBook, arg: 'query', access: anyOf(p.campSites) },
  'commonList:campOrders': { client: 'fetch', method: 'GET', path: commonListPaths.campOrders, arg: 'query', access: anyOf(p.campOrders) },
  'commonList:writeOffRecords': { client: 'fetch', method: 'GET', path: commonListPaths.writeOffRecords, arg: 'query', access: anyOf(p.campWriteOffs) },
  // The camp picture uploader sends the camp credentials and the token but no company, like the main upload.
  campUpload: { client: 'fetch', method: 'POST', path: directAddresses.campUpload, arg: 'file', access: user },
} as const satisfies Record<string, OperationSpec>;
