import { permissionIds as p, type PermissionId } from '@korvala/contract';
import { forbidden } from '../envelope.js';
import type { Caller, CompanyScope, RouteName, ServerDeps } from '../modules/types.js';
import { resolveMembership } from './membership.js';

/**
 * What a route asks of its caller:
 * - public: anyone, signed in or not;
 * - user: any signed-in user (the handler limits what is theirs);
 * - member: any active member of the company in `tenantId`;
 * - company: its owner, or a staff member holding one of `anyOf`;
 * - owner: the company's owner alone.
 *
 * For member, company and owner routes the company is the `tenantId` header;
 * a company id in the input (`companyId`, `tenantId`, or the route's own
 * `companyField`) must name the same company.
 */
export type AccessRule =
  | { readonly level: 'public' }
  | { readonly level: 'user' }
  | { readonly level: 'member'; readonly companyField?: string }
  | { readonly level: 'company'; readonly anyOf: readonly PermissionId[]; readonly companyField?: string }
  | { readonly level: 'owner'; readonly companyField?: string };

const open: AccessRule = { level: 'public' };
const user: AccessRule = { level: 'user' };
const member: AccessRule = { level: 'member' };
const owner: AccessRule = { level: 'owner' };
const any = (...anyOf: PermissionId[]): AccessRule => ({ level: 'company', anyOf });

// Screens and the permissions that open them: ordering 5 (and the table bill it opens),
// kitchen 6, cash register 7 (with the payment setting), order management 8, catering
// management 9 (dishes, categories, materials, tables, payment setting), recreation
// orders 16 and projects 17, reports 11, the five camp tiles. An operation used by
// several screens accepts the permission of any of them.
const ordering = p.ordering;
const kitchen = p.kitchen;
const cash = p.cashRegister;
const orders = p.cateringOrders;
const menu = p.cateringManagement;
const playOrders = p.recreationOrders;
const projects = p.recreationProjects;
const campSites = p.campSites;
const campFinance = p.campFinance;
/** A camp order is opened from the order list or by scanning the customer's code. */
const campOrder = [p.campOrders, p.campScan] as const;

/** Every route with an address on this server (downloads go to the file's own address). */
export type ServedRoute = Exclude<RouteName, 'downloadFil'>;

export const accessTable: Record<ServedRoute, AccessRule> = {
  // Account and sign-in
  getCode: open,
  checkCode: open,
  register: open,
  getToken: open,
  loginPhone: open,
  upPass: open,
  getUserInfo: user,
  updateAvatar: user,
  updateName: user,
  changePhone: user,
  changePass: user,
  cancelUsr: user,

  // Company, staff and join requests
  checkUser: user,
  getRelation: user,
  // Members read their company; a former member gets its bare name so that the app's relation check can
  // run after it and let go of the company (the handler tells the two apart).
  getCompantInfo: user,
  getCompanyName: user,
  creatCompany: user,
  joinCompany: user,
  getMyJoin: user,
  getMyCreat: user,
  // Staff change only the payment setting (from catering management); name and codes stay the owner's.
  updateCompany: { level: 'company', anyOf: [menu], companyField: 'id' },
  turnOver: { level: 'owner', companyField: 'companyID' },
  getStaffList: owner,
  // Own permissions for staff, anyone's for the owner.
  getStaffInfo: member,
  inviteStaff: owner,
  editStaff: owner,
  // The owner removes staff; a staff member removes themselves (leaving).
  delStaff: member,
  getRemind: user,
  getStaffMsg: user,
  getBossMsg: owner,
  // Join requests are answered by the owner, invitations by the invited user.
  agree: user,
  reject: user,

  // Catering
  tableList: any(menu),
  beforeTableList: any(ordering),
  getTableDetail: any(menu),
  addTable: any(menu),
  upTable: any(menu),
  delTables: any(menu),
  upTableStatus: any(cash),
  getUsingTable: any(cash),
  getClass: any(menu),
  getClassDetail: any(menu),
  addClass: any(menu),
  updateClassName: any(menu),
  updateIndex: any(menu),
  delClass: any(menu),
  dishList: any(menu),
  getDish: any(menu),
  addDish: any(menu),
  upDish: any(menu),
  delDish: any(menu),
  upDishStatus: any(menu),
  getMaterial: any(menu),
  getMaterialDetail: any(menu),
  orderDishList: any(ordering),
  getCarList: any(ordering),
  addEatCar: any(ordering),
  addEatCar1: any(ordering),
  eatEmptyCar: any(ordering),
  eatOrder: any(ordering),
  eatOrder1: any(ordering),
  getKDish: any(kitchen),
  getMenuList: any(kitchen),
  upKDish: any(ordering, kitchen, cash, orders),
  orderFinish: any(ordering, kitchen, orders),
  hideOrder: any(kitchen),
  getPayMethod: { level: 'company', anyOf: [cash, menu], companyField: 'id' },
  eatPay: any(cash),
  tableOrderFinish: any(cash),
  eatOrderHistory: any(ordering, cash, orders),
  eatOrderList: any(orders),
  eatOrderDetail: any(orders),
  confirmOrder: any(orders),
  reserOrder: any(orders),
  endOrder: any(orders),
  // The home dashboard polls the counts for every member.
  getBadgeCount: member,

  // Recreation
  postMerchantPage: any(projects),
  postPlayparentSave: any(projects),
  postPlayparentUpdate: any(projects),
  postPlayparentRemove: any(projects),
  postPlayparentChangeNum: any(projects),
  postpalychildMerchantPage: any(projects),
  postMerchantDetail: any(projects),
  postpalychildMerchantSave: any(projects),
  postMerchantUpdate: any(projects),
  postpalychildMerchantRemove: any(projects),
  postmerchantToOnOrOffLine: any(projects),
  postplayorderGetOrderList: any(playOrders),
  postplayorderGetDetail: any(playOrders),
  postordermessageAddReply: any(playOrders),
  postPlayorderToWriteOff: any(playOrders),
  cancelPlayOrder: any(playOrders),
  finishPlayOrder: any(playOrders),
  updatePlayTime: any(playOrders),
  playBadgeCount: member,

  // Wallet and reports
  getCards: owner,
  cardDetail: owner,
  addCard: owner,
  delCard: owner,
  addCation: owner,
  WithdrawalList: owner,
  getRecordDetail: owner,
  getIncome: any(p.reports),
  getConsider: any(p.reports),
  reportExport: any(p.reports),

  // Miscellaneous
  // The launch sequence checks for a new version before anyone has signed in.
  getNewVersion: open,
  getBanner: user,
  // Avatars and feedback pictures are every user's; the records that use an address check their own rights.
  uploadFil: user,
  getAudioSetting: member,
  setAudioSetting: member,
  addFeed: user,
  getCampInfoFun: member,
  logOffCampUrlFun: owner,

  // Camp and other fetch-client routes
  listCampType: any(campSites),
  detailCampType: any(campSites),
  addCampType: any(campSites),
  editCampType: any(campSites),
  detailCamp: any(campSites),
  addCamp: any(campSites),
  editCamp: any(campSites),
  getCampBookDetail: any(campSites),
  // The camp picture uploader sends the camp credentials and the token but no company, like the main upload.
  campUpload: user,
  ticketMake: any(campFinance),
  getOrderNoDetail: any(...campOrder),
  getNumPrice: any(...campOrder),
  writeOffsGoodOrder: any(...campOrder),
  refund: any(...campOrder),
  getCancellationDetail: any(p.campWriteOffs),
  saleStatistics: any(campFinance),
  hotSellingGoods: any(campFinance),
  stockEarlyWarning: any(campFinance),
  getPosterList: member,
  getMsgRemind: user,
  qrCodeAuth: { level: 'member', companyField: 'tenantCode' },
  'commonList:campTypes': any(campSites),
  'commonList:campBook': any(campSites),
  'commonList:campOrders': any(p.campOrders),
  'commonList:writeOffRecords': any(p.campWriteOffs),
};

const rank = { public: 0, user: 1, member: 2, company: 3, owner: 4 } as const;

/**
 * The rule of a route shared by several names: a caller passes when any of the
 * names would let them through.
 */
export function unionRule(rules: readonly AccessRule[]): AccessRule {
  const loosest = rules.reduce((a, b) => (rank[b.level] < rank[a.level] ? b : a));
  if (loosest.level !== 'company') return loosest;
  const anyOf = [...new Set(rules.flatMap((rule) => (rule.level === 'company' ? rule.anyOf : [])))];
  const companyField = rules.map((rule) => ('companyField' in rule ? rule.companyField : undefined)).find(Boolean);
  return companyField ? { level: 'company', anyOf, companyField } : { level: 'company', anyOf };
}

/** Whether a member with this standing may call a route of this rule (the company already resolved). */
export function memberMayCall(rule: AccessRule, isOwner: boolean, permissions: readonly number[]): boolean {
  switch (rule.level) {
    case 'public':
    case 'user':
    case 'member':
      return true;
    case 'company':
      return isOwner || rule.anyOf.some((id) => permissions.includes(id));
    case 'owner':
      return isOwner;
  }
}

/** Refusals of the access check itself, told apart from the rules that handlers add. */
export const accessMsgs = {
  notMember: '您不是该公司的成员',
  noPermission: '您没有该操作的权限',
  mixedCompany: '公司信息不一致',
  noCompany: '请先选择公司',
} as const;

/** The company a scoped call acts in: the `tenantId` header, which company ids in the input must match. */
function scopedCompanyId(rule: AccessRule, headerTenant: string, input: Record<string, unknown>): string {
  const keys = ['companyId', 'tenantId', ...('companyField' in rule && rule.companyField ? [rule.companyField] : [])];
  const named = keys
    .map((key) => input[key])
    .filter((value): value is string | number => (typeof value === 'string' && value.trim() !== '') || typeof value === 'number')
    .map((value) => String(value).trim());
  const ids = new Set([headerTenant, ...named].filter((id) => id !== ''));
  if (ids.size > 1) throw forbidden(accessMsgs.mixedCompany);
  const [companyId] = ids;
  if (!companyId) throw forbidden(accessMsgs.noCompany);
  return companyId;
}

/**
 * Checks a signed-in caller against a company-scoped rule and answers their
 * standing in the company; null for rules that are not company-scoped.
 */
export async function admitToCompany(
  db: ServerDeps['db'],
  rule: AccessRule,
  caller: Caller,
  tenantId: string,
  input: Record<string, unknown>,
): Promise<CompanyScope | null> {
  if (rule.level === 'public' || rule.level === 'user') return null;
  const company = await resolveMembership(db, caller.userId, scopedCompanyId(rule, tenantId, input));
  if (!company) throw forbidden(accessMsgs.notMember);
  if (!memberMayCall(rule, company.isOwner, company.permissions)) throw forbidden(accessMsgs.noPermission);
  return company;
}
