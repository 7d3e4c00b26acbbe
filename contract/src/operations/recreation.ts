/** Recreation: the operations of this area, each with its access rule and schemas. */
import { Type } from 'typebox';
import { member, anyOf, type OperationSpec } from '../catalogue.js';
import { permissionIds as p } from '../permissions.js';
import {
  PlayCategory,
  PlayCategoryMove,
  PlayOrder,
  PlayOrderDetail,
  PlayOrderQuery,
  PlayProject,
  PlayProjectDetail,
  PlayProjectForm,
  PlayProjectQuery,
  PlayReply,
  PlayTimeChange,
  playCategoryNameMax,
  playSwitchCodes,
} from '../recreation.js';
import * as S from '../schema.js';

/**
 * Builds the name rule shared by adding and renaming a category, so both keep the same upper
 * length. The caller passes only the message for a missing name, because the two operations word
 * it differently. The limit and the number in its message come from the same constant, so changing
 * that constant moves both together: a maximum of 10 would give 分类名称最多10个字.
 */
const categoryName = (required: string) =>
  S.Text('分类名称', playCategoryNameMax, { msgs: { required, maxLength: `分类名称最多${playCategoryNameMax}个字` } });
/**
 * Request with one required id; the title only labels which kind of record it belongs to, 项目 or
 * 订单. Write-off, cancelling and finishing an order also name this field in `arg: { body: 'id' }`,
 * so renaming the property here means changing those three entries as well.
 */
const byId = (title: string) => Type.Object({ id: S.Key(title) });
/**
 * The company may be left out, so an empty object is a valid request for the category list. Adding
 * and renaming a category declare the same optional field beside their name, while the pending
 * count requires its `companyId`.
 */
const byCompany = Type.Object({ companyId: Type.Optional(S.Id()) });
/** Removal sends one id or several joined by ",". */
const byIds = Type.Object({ ids: Type.Union([S.IdList({ title: '删除项' }), S.Count({ minimum: 1 })]) });

/**
 * Access splits by subject: category and project entries need `p.recreationProjects` (17), order
 * entries including the message reply need `p.recreationOrders` (16), and the pending count is
 * open to members without either. A new entry should follow that split. Replies differ between
 * similar operations: saving a project returns its detail while updating returns nothing, and
 * removing projects returns a boolean while removing categories returns nothing. `as const
 * satisfies` checks each entry against `OperationSpec` yet keeps the exact keys and literals; a
 * plain `Record` annotation would widen the keys to `string`. Spellings such as `palychild` are
 * part of the addresses.
 */
export const recreationOperations = {
  postMerchantPage: {
    client: 'main', method: 'POST', path: '/safety-service/safety/playparent/merchant/page', arg: 'body',
    access: anyOf(p.recreationProjects),
    request: byCompany,
    reply: Type.Array(PlayCategory),
  },
  postPlayparentSave: {
    client: 'main', method: 'POST', path: '/safety-service/safety/playparent/save', arg: 'body',
    access: anyOf(p.recreationProjects),
    request: Type.Object({ name: categoryName('请填写新增分类名称!'), companyId: Type.Optional(S.Id()) }),
    reply: PlayCategory,
  },
  postPlayparentUpdate: {
    client: 'main', method: 'POST', path: '/safety-service/safety/playparent/update', arg: 'body',
    access: anyOf(p.recreationProjects),
    request: Type.Object({ id: S.Key('分类'), name: categoryName('分类名称不可为空！'), companyId: Type.Optional(S.Id()) }),
    reply: S.Nothing(),
  },
  postPlayparentRemove: {
    client: 'main', method: 'POST', path: '/safety-service/safety/playparent/remove', arg: 'body',
    access: anyOf(p.recreationProjects),
    request: byIds,
    reply: S.Nothing(),
  },
  postPlayparentChangeNum: {
    client: 'main', method: 'POST', path: '/safety-service/safety/playparent/changeNum', arg: 'body',
    access: anyOf(p.recreationProjects),
    request: PlayCategoryMove,
    reply: S.Nothing(),
  },
  postpalychildMerchantPage: {
    client: 'main', method: 'POST', path: '/safety-service/safety/palychild/merchant/page', arg: 'body',
    access: anyOf(p.recreationProjects),
    request: PlayProjectQuery,
    reply: S.Page(PlayProject),
  },
  postMerchantDetail: {
    client: 'main', method: 'POST', path: '/safety-service/safety/palychild/merchant/detail', arg: 'body',
    access: anyOf(p.recreationProjects),
    request: byId('项目'),
    reply: PlayProjectDetail,
  },
  postpalychildMerchantSave: {
    client: 'main', method: 'POST', path: '/safety-service/safety/palychild/merchant/save', arg: 'body',
    access: anyOf(p.recreationProjects),
    request: PlayProjectForm,
    reply: PlayProjectDetail,
  },
  postMerchantUpdate: {
    client: 'main', method: 'POST', path: '/safety-service/safety/palychild/merchant/update', arg: 'body',
    access: anyOf(p.recreationProjects),
    request: PlayProjectForm,
    reply: S.Nothing(),
  },
  postpalychildMerchantRemove: {
    client: 'main', method: 'POST', path: '/safety-service/safety/palychild/merchant/remove', arg: 'body',
    access: anyOf(p.recreationProjects),
    request: byIds,
    reply: Type.Boolean(),
  },
  postmerchantToOnOrOffLine: {
    client: 'main', method: 'POST', path: '/safety-service/safety/palychild/merchant/toOnOrOffLine', arg: 'body',
    access: anyOf(p.recreationProjects),
    request: Type.Object({ id: S.Key('项目'), state: S.FromText(S.Code(playSwitchCodes, { title: '状态' })) }),
    reply: S.Nothing(),
  },
  postplayorderGetOrderList: {
    client: 'main', method: 'POST', path: '/safety-service/safety/playorder/getOrderList', arg: 'body',
    access: anyOf(p.recreationOrders),
    request: PlayOrderQuery,
    reply: S.Page(PlayOrder),
  },
  postplayorderGetDetail: {
    client: 'main', method: 'POST', path: '/safety-service/safety/playorder/getDetail', arg: 'body',
    access: anyOf(p.recreationOrders),
    request: byId('订单'),
    reply: PlayOrderDetail,
  },
  postordermessageAddReply: {
    client: 'main', method: 'POST', path: '/safety-service/safety/ordermessage/addReply', arg: 'body',
    access: anyOf(p.recreationOrders),
    request: PlayReply,
    reply: Type.Boolean(),
  },
  postPlayorderToWriteOff: {
    client: 'main', method: 'POST', path: '/safety-service/safety/playorder/toWriteOff', arg: { body: 'id' },
    access: anyOf(p.recreationOrders),
    request: byId('订单'),
    reply: S.Nothing(),
  },
  cancelPlayOrder: {
    client: 'main', method: 'POST', path: '/safety-service/safety/playorder/cancelPlayOrder', arg: { body: 'id' },
    access: anyOf(p.recreationOrders),
    request: byId('订单'),
    reply: S.Nothing(),
  },
  finishPlayOrder: {
    client: 'main', method: 'POST', path: '/safety-service/safety/playorder/toComplete', arg: { body: 'id' },
    access: anyOf(p.recreationOrders),
    request: byId('订单'),
    reply: S.Nothing(),
  },
  updatePlayTime: {
    client: 'main', method: 'POST', path: '/safety-service/safety/playorder/updateSubscribeTime', arg: 'body',
    access: anyOf(p.recreationOrders),
    request: PlayTimeChange,
    reply: S.Nothing(),
  },
  playBadgeCount: {
    client: 'main', method: 'GET', path: '/safety-service/safety/playorder/pendingCount', arg: { query: 'companyId' },
    access: member,
    request: Type.Object({ companyId: S.Id() }),
    reply: Type.Integer(),
  },
} as const satisfies Record<string, OperationSpec>;
