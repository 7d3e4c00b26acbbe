/**
 * The one catalogue of backend operations, shared by the app (which builds a
 * callable per entry) and the server (which registers a route per entry).
 */

export type ClientName = 'main' | 'fetch';
export type HttpMethod = 'GET' | 'POST';

/**
 * How the caller's argument travels:
 * - 'query' / 'body' / 'form': one record, sent as query, JSON body or form body;
 * - { query: name } / { body: name }: one plain value wrapped into a record with that single member;
 * - { query: [a, b] }: two plain values, sent as the query members a and b;
 * - 'ids': a comma-joined id text appended to the path right after `?ids=`, no body;
 * - 'none': no argument (an empty record is sent);
 * - 'file': one local file, multipart field "file";
 * - 'address': a full address given by the caller (downloads).
 */
export type ArgForm =
  | 'query'
  | 'body'
  | 'form'
  | 'ids'
  | 'none'
  | 'file'
  | 'address'
  | { readonly query: string }
  | { readonly body: string }
  | { readonly query: readonly [string, string] };

export interface OperationSpec {
  readonly client: ClientName;
  readonly method: HttpMethod;
  /** Appended to the base address; stored exactly as the backend names it. */
  readonly path: string;
  readonly arg: ArgForm;
  /** Members added to the caller's record when it lacks them. */
  readonly defaults?: Readonly<Record<string, string | number>>;
  /** Fetch client operations show the loading indicator unless this is false. */
  readonly loading?: boolean;
}

export const operations = {
  // Account and sign-in
  getCode: { client: 'main', method: 'GET', path: '/blade-user/common/createCode', arg: 'query' },
  checkCode: { client: 'main', method: 'GET', path: '/blade-user/common/checkCode', arg: 'query' },
  register: { client: 'main', method: 'POST', path: '/blade-user/common/registered', arg: 'body' },
  getToken: { client: 'main', method: 'POST', path: '/blade-auth/token', arg: 'form' },
  loginPhone: { client: 'main', method: 'POST', path: '/blade-auth/login', arg: 'body' },
  upPass: { client: 'main', method: 'POST', path: '/blade-user/common/updatePassWord', arg: 'body' },
  getUserInfo: { client: 'main', method: 'GET', path: '/blade-user/common/userinfo', arg: 'query' },
  updateAvatar: { client: 'main', method: 'POST', path: '/blade-user/common/update/Avatar', arg: { body: 'userAvatar' } },
  updateName: { client: 'main', method: 'POST', path: '/blade-user/common/update/name', arg: 'body' },
  changePhone: { client: 'main', method: 'POST', path: '/blade-user/common/update/phone', arg: 'body' },
  changePass: { client: 'main', method: 'POST', path: '/blade-user/update-password', arg: 'body' },
  cancelUsr: { client: 'main', method: 'POST', path: '/blade-user/cancel-user', arg: 'none' },

  // Company, staff and join requests
  checkUser: { client: 'main', method: 'GET', path: '/safety-service/safety/company/checkUser', arg: 'query' },
  getRelation: { client: 'main', method: 'GET', path: '/safety-service/safety/usercompany/detail', arg: { query: 'userCompanyId' } },
  getCompantInfo: { client: 'main', method: 'GET', path: '/safety-service/safety/company/detail', arg: { query: 'id' } },
  getCompanyName: { client: 'main', method: 'GET', path: '/safety-service/safety/company/getById', arg: 'query' },
  creatCompany: { client: 'main', method: 'POST', path: '/safety-service/safety/company/create', arg: 'body' },
  joinCompany: { client: 'main', method: 'POST', path: '/safety-service/safety/company/joinCompany', arg: 'body' },
  getMyJoin: { client: 'main', method: 'GET', path: '/safety-service/safety/company/jion/company', arg: { query: 'userId' } },
  getMyCreat: { client: 'main', method: 'GET', path: '/safety-service/safety/company/mycompany', arg: { query: 'userId' } },
  updateCompany: { client: 'main', method: 'POST', path: '/safety-service/safety/company/update', arg: 'body' },
  turnOver: { client: 'main', method: 'GET', path: '/safety-service/safety/company/update/boss', arg: 'query' },
  getStaffList: { client: 'main', method: 'GET', path: '/blade-user/common/memberofcompany', arg: 'query' },
  getStaffInfo: { client: 'main', method: 'GET', path: '/blade-user/common/userAllMsg', arg: 'query' },
  inviteStaff: { client: 'main', method: 'POST', path: '/blade-user/common/invitation', arg: 'body' },
  editStaff: { client: 'main', method: 'POST', path: '/safety-service/safety/appiconuser/modify/roles', arg: 'body' },
  delStaff: { client: 'main', method: 'GET', path: '/safety-service/safety/usercompany/delete', arg: 'query' },
  getRemind: { client: 'main', method: 'GET', path: '/safety-service/safety/joincompanyrecord/remind', arg: 'none' },
  getStaffMsg: { client: 'main', method: 'GET', path: '/safety-service/safety/joincompanyrecord/staff', arg: 'query' },
  getBossMsg: { client: 'main', method: 'GET', path: '/safety-service/safety/joincompanyrecord/boss', arg: 'query' },
  agree: { client: 'main', method: 'POST', path: '/safety-service/safety/joincompanyrecord/approve', arg: 'body' },
  reject: { client: 'main', method: 'POST', path: '/safety-service/safety/joincompanyrecord/update', arg: 'body' },

  // Catering
  tableList: { client: 'main', method: 'GET', path: '/safety-service/safety/tableinfo/page', arg: 'query' },
  beforeTableList: { client: 'main', method: 'GET', path: '/safety-service/safety/tableinfo/list', arg: 'query' },
  getTableDetail: { client: 'main', method: 'GET', path: '/safety-service/safety/tableinfo/detail', arg: { query: 'id' } },
  addTable: { client: 'main', method: 'POST', path: '/safety-service/safety/tableinfo/create', arg: 'body' },
  upTable: { client: 'main', method: 'POST', path: '/safety-service/safety/tableinfo/update', arg: 'body' },
  delTables: { client: 'main', method: 'POST', path: '/safety-service/safety/tableinfo/remove?ids=', arg: 'ids' },
  upTableStatus: { client: 'main', method: 'POST', path: '/safety-service/safety/tableinfo/update', arg: 'body' },
  getUsingTable: { client: 'main', method: 'GET', path: '/safety-service/safety/menusorderchild/tableList', arg: 'query' },
  getClass: { client: 'main', method: 'GET', path: '/safety-service/safety/menusparent/list', arg: { query: 'companyId' } },
  getClassDetail: { client: 'main', method: 'GET', path: '/safety-service/safety/menusparent/detail', arg: { query: 'id' } },
  addClass: { client: 'main', method: 'POST', path: '/safety-service/safety/menusparent/save', arg: 'body' },
  updateClassName: { client: 'main', method: 'POST', path: '/safety-service/safety/menusparent/update', arg: 'body' },
  updateIndex: { client: 'main', method: 'POST', path: '/safety-service/safety/menusparent/updateNum', arg: 'body' },
  delClass: { client: 'main', method: 'GET', path: '/safety-service/safety/menusparent/delete', arg: { query: 'id' } },
  dishList: { client: 'main', method: 'GET', path: '/safety-service/safety/menuschild/list', arg: 'query' },
  getDish: { client: 'main', method: 'GET', path: '/safety-service/safety/menuschild/detail', arg: { query: 'id' } },
  addDish: { client: 'main', method: 'POST', path: '/safety-service/safety/menuschild/save', arg: 'body' },
  upDish: { client: 'main', method: 'POST', path: '/safety-service/safety/menuschild/update', arg: 'body' },
  delDish: { client: 'main', method: 'POST', path: '/safety-service/safety/menuschild/remove?ids=', arg: 'ids' },
  upDishStatus: { client: 'main', method: 'GET', path: '/safety-service/safety/menuschild/changeStatus', arg: { query: 'id' } },
  getMaterial: { client: 'main', method: 'GET', path: '/safety-service/admin/page', arg: 'query' },
  getMaterialDetail: { client: 'main', method: 'GET', path: '/safety-service/admin/detail', arg: 'query' },
  orderDishList: { client: 'main', method: 'GET', path: '/safety-service/safety/menuschild/treeList', arg: { query: 'companyId' } },
  getCarList: { client: 'main', method: 'GET', path: '/safety-service/safety/menusorder/carList', arg: 'query' },
  addEatCar: { client: 'main', method: 'POST', path: '/safety-service/safety/menusorder/addCar', arg: 'body' },
  addEatCar1: { client: 'main', method: 'POST', path: '/safety-service/safety/menusorder/noTableAddCar', arg: 'body' },
  eatEmptyCar: { client: 'main', method: 'GET', path: '/safety-service/safety/menusorder/delete', arg: { query: 'tableId' } },
  eatOrder: { client: 'main', method: 'POST', path: '/safety-service/safety/menusorder/order', arg: 'body' },
  eatOrder1: { client: 'main', method: 'POST', path: '/safety-service/safety/menusorder/noTableOrder', arg: 'body' },
  getKDish: { client: 'main', method: 'GET', path: '/safety-service/safety/menusorderchild/menuOverview', arg: { query: ['companyId', 'status'] } },
  getMenuList: { client: 'main', method: 'GET', path: '/safety-service/safety/menusorderchild/menuList', arg: { query: ['companyId', 'status'] } },
  upKDish: { client: 'main', method: 'POST', path: '/safety-service/safety/menusorderchild/updateOne', arg: 'body' },
  orderFinish: { client: 'main', method: 'GET', path: '/safety-service/safety/menusorderchild/allOut', arg: { query: 'orderId' } },
  hideOrder: { client: 'main', method: 'GET', path: '/safety-service/safety/menusorderchild/delete', arg: { query: 'orderId' } },
  getPayMethod: { client: 'main', method: 'GET', path: '/safety-service/safety/company/paymentMethod', arg: 'query' },
  eatPay: { client: 'main', method: 'POST', path: '/safety-service/safety/menusorderchild/toPay', arg: 'body' },
  tableOrderFinish: { client: 'main', method: 'GET', path: '/safety-service/safety/menusorderchild/updateAll', arg: { query: 'tableId' } },
  eatOrderHistory: { client: 'main', method: 'GET', path: '/safety-service/safety/menusorderchild/list', arg: 'query', defaults: { type: 1 } },
  eatOrderList: { client: 'main', method: 'GET', path: '/safety-service/safety/menusorder/commonQuery', arg: 'query' },
  eatOrderDetail: { client: 'main', method: 'GET', path: '/safety-service/safety/menusorder/detail', arg: 'query' },
  confirmOrder: { client: 'main', method: 'GET', path: '/safety-service/safety/menusorder/appletsConfirm', arg: 'query' },
  reserOrder: { client: 'main', method: 'GET', path: '/safety-service/safety/menusorder/cancelOrConfirm', arg: 'query' },
  endOrder: { client: 'main', method: 'GET', path: '/safety-service/safety/menusorder/noTableOrderConfirm', arg: 'query' },
  getBadgeCount: { client: 'main', method: 'GET', path: '/safety-service/safety/menusorder/pendingCount', arg: { query: 'companyId' } },

  // Recreation
  postMerchantPage: { client: 'main', method: 'POST', path: '/safety-service/safety/playparent/merchant/page', arg: 'body' },
  postPlayparentSave: { client: 'main', method: 'POST', path: '/safety-service/safety/playparent/save', arg: 'body' },
  postPlayparentUpdate: { client: 'main', method: 'POST', path: '/safety-service/safety/playparent/update', arg: 'body' },
  postPlayparentRemove: { client: 'main', method: 'POST', path: '/safety-service/safety/playparent/remove', arg: 'body' },
  postPlayparentChangeNum: { client: 'main', method: 'POST', path: '/safety-service/safety/playparent/changeNum', arg: 'body' },
  postpalychildMerchantPage: { client: 'main', method: 'POST', path: '/safety-service/safety/palychild/merchant/page', arg: 'body' },
  postMerchantDetail: { client: 'main', method: 'POST', path: '/safety-service/safety/palychild/merchant/detail', arg: 'body' },
  postpalychildMerchantSave: { client: 'main', method: 'POST', path: '/safety-service/safety/palychild/merchant/save', arg: 'body' },
  postMerchantUpdate: { client: 'main', method: 'POST', path: '/safety-service/safety/palychild/merchant/update', arg: 'body' },
  postpalychildMerchantRemove: { client: 'main', method: 'POST', path: '/safety-service/safety/palychild/merchant/remove', arg: 'body' },
  postmerchantToOnOrOffLine: { client: 'main', method: 'POST', path: '/safety-service/safety/palychild/merchant/toOnOrOffLine', arg: 'body' },
  postplayorderGetOrderList: { client: 'main', method: 'POST', path: '/safety-service/safety/playorder/getOrderList', arg: 'body' },
  postplayorderGetDetail: { client: 'main', method: 'POST', path: '/safety-service/safety/playorder/getDetail', arg: 'body' },
  postordermessageAddReply: { client: 'main', method: 'POST', path: '/safety-service/safety/ordermessage/addReply', arg: 'body' },
  postPlayorderToWriteOff: { client: 'main', method: 'POST', path: '/safety-service/safety/playorder/toWriteOff', arg: { body: 'id' } },
  cancelPlayOrder: { client: 'main', method: 'POST', path: '/safety-service/safety/playorder/cancelPlayOrder', arg: { body: 'id' } },
  finishPlayOrder: { client: 'main', method: 'POST', path: '/safety-service/safety/playorder/toComplete', arg: { body: 'id' } },
  updatePlayTime: { client: 'main', method: 'POST', path: '/safety-service/safety/playorder/updateSubscribeTime', arg: 'body' },
  playBadgeCount: { client: 'main', method: 'GET', path: '/safety-service/safety/playorder/pendingCount', arg: { query: 'companyId' } },

  // Wallet and reports
  getCards: { client: 'main', method: 'GET', path: '/safety-service/safety/bankcard/company/card', arg: 'query' },
  cardDetail: { client: 'main', method: 'GET', path: '/safety-service/safety/bankcard/detail', arg: 'query' },
  addCard: { client: 'main', method: 'POST', path: '/safety-service/safety/bankcard/submit', arg: 'body' },
  delCard: { client: 'main', method: 'POST', path: '/safety-service/safety/bankcard/remove?ids=', arg: 'ids' },
  addCation: { client: 'main', method: 'POST', path: '/safety-service/safety/agentbill/submit', arg: 'body' },
  WithdrawalList: { client: 'main', method: 'POST', path: '/safety-service/safety/agentbill/list', arg: 'body' },
  getRecordDetail: { client: 'main', method: 'GET', path: '/safety-service/safety/agentbill/details', arg: 'query' },
  getIncome: { client: 'main', method: 'GET', path: '/safety-service/safety/report/myIncome', arg: 'query' },
  getConsider: { client: 'main', method: 'GET', path: '/safety-service/safety/report/consider', arg: 'query' },

  // Miscellaneous
  getNewVersion: { client: 'main', method: 'GET', path: '/safety-service/version/getVersion', arg: 'query' },
  getBanner: { client: 'main', method: 'POST', path: '/safety-service/home/safeslideshow/getList', arg: 'body' },
  uploadFil: { client: 'main', method: 'POST', path: '/safety-service/oss/upload', arg: 'file' },
  downloadFil: { client: 'main', method: 'GET', path: '', arg: 'address' },
  getAudioSetting: { client: 'main', method: 'GET', path: 'blade-user/common/getAudioSettingStatus', arg: 'query' },
  setAudioSetting: { client: 'main', method: 'GET', path: 'blade-user/common/updateAudioSettingStatus', arg: 'query' },
  addFeed: { client: 'main', method: 'POST', path: '/safety-service/admin/addFeed', arg: 'body' },
  getCampInfoFun: { client: 'main', method: 'GET', path: '/wisdom-service/camp/info/data', arg: 'query' },
  logOffCampUrlFun: { client: 'main', method: 'GET', path: '/wisdom-service/camp/home/app/logOffCamp', arg: 'query' },

  // Camp and other Fetch client operations
  listCampType: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/position/type/page', arg: 'query' },
  detailCampType: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/position/type/detail', arg: 'query' },
  addCampType: { client: 'fetch', method: 'POST', path: '/wisdom-service/camp/position/type/add', arg: 'body' },
  editCampType: { client: 'fetch', method: 'POST', path: '/wisdom-service/camp/position/type/edit', arg: 'body' },
  detailCamp: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/position/detail', arg: 'query' },
  addCamp: { client: 'fetch', method: 'POST', path: '/wisdom-service/camp/position/add', arg: 'body' },
  editCamp: { client: 'fetch', method: 'POST', path: '/wisdom-service/camp/position/edit', arg: 'body' },
  getCampBookDetail: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/position/getCampBookDetail', arg: 'query' },
  ticketMake: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/home/sale/ticketMake/statistics', arg: 'query' },
  getOrderNoDetail: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/order/getOrderNoDetail', arg: 'query' },
  getNumPrice: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/order/singleGoods', arg: 'query' },
  writeOffsGoodOrder: { client: 'fetch', method: 'POST', path: '/wisdom-store-service/camp/user/homeInfo/writeOffsGoodOrder', arg: 'body' },
  refund: { client: 'fetch', method: 'GET', path: '/wisdom-user-service/camp/user/wxPay/v3/refund', arg: 'query' },
  getCancellationDetail: { client: 'fetch', method: 'GET', path: '/wisdom-user-service/camp/store/cancellation/record/getCancellationDetail', arg: 'query' },
  saleStatistics: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/home/sale/statistics', arg: 'query' },
  hotSellingGoods: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/home/sale/hotSellingGoods/statistics', arg: 'query' },
  stockEarlyWarning: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/home/sale/stockEarlyWarning/statistics', arg: 'query' },
  getPosterList: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/poster/page', arg: 'query' },
  getMsgRemind: { client: 'fetch', method: 'GET', path: '/safety-service/safety/joincompanyrecord/remind', arg: 'query', loading: false },
  qrCodeAuth: { client: 'fetch', method: 'POST', path: '/blade-auth/camp/qrCodeAuth', arg: 'body' },
} as const satisfies Record<string, OperationSpec>;

export type Operations = typeof operations;
export type OperationName = keyof Operations;

export const operationNames = Object.keys(operations) as OperationName[];

/** The paths that the generic Fetch-client list (`commonList`) is used with. */
export const commonListPaths = {
  campTypes: '/wisdom-service/camp/position/type/page',
  campBook: '/wisdom-service/camp/position/getCampBook',
  campOrders: '/wisdom-store-service/camp/user/homeInfo/getTransactionList',
  writeOffRecords: '/wisdom-user-service/camp/store/cancellation/record/getCancellationList',
} as const;

export type CommonListName = keyof typeof commonListPaths;
export type CommonListPath = (typeof commonListPaths)[CommonListName];

/** Addresses that screens build themselves from the base address. */
export const directAddresses = {
  upload: '/safety-service/oss/upload',
  campUpload: '/wisdom-service/camp/oss/upload',
  reportExport: '/safety-service/safety/report/getEx',
} as const;

/** The request path of an operation, joined to a base address with exactly one slash. */
export function joinPath(base: string, path: string): string {
  const trimmedBase = base.endsWith('/') ? base.slice(0, -1) : base;
  return path.startsWith('/') ? trimmedBase + path : `${trimmedBase}/${path}`;
}
