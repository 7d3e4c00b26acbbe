import { campLimits } from '@korvala/contract';
import { accessMsgs } from '../../auth/access.js';
import { reserve } from '../../auth/limits.js';
import { checkSmsCode } from '../../auth/sms.js';
import { badRequest, conflict, forbidden, notFound } from '../../envelope.js';
import { readPage } from '../../paging.js';
import { fields, type Fields } from '../../validate.js';
import { callerId, companyOf, ownUserId } from '../context.js';
import type { CallContext, HandlerMap, ServerModule } from '../types.js';
import type { CompanyChanges } from './repository.js';
import * as service from './service.js';
import { relationType, requestStatus } from './tables.js';

const nameMax = 50;
const personNameMax = 30;
const addressMax = 500;
const maxPermissionItems = 64;

const userIdOf = (f: Fields, key: string, label: string) => f.digits(key, label, service.userIdLength);
const companyIdOf = (f: Fields, key: string, label = '公司KoID') => f.digits(key, label, service.companyIdLength);

function relationKey(f: Fields): { userId: string; companyId: string } {
  const key = f.text('userCompanyId', '关系ID', { max: service.userIdLength + service.companyIdLength });
  const parts = service.splitRelationKey(key);
  if (!parts) throw badRequest('关系ID格式不正确');
  return parts;
}

function permissionList(f: Fields, key: string): number[] {
  const ids = f.intList(key, '权限', maxPermissionItems);
  if (service.unknownPermissions(ids).length > 0) throw badRequest('权限不正确');
  return ids;
}

/** Company ids named in the input must be the resolved company's; the access check compares them, this keeps the handler honest too. */
function scopedCompany(ctx: CallContext, f: Fields, key: string) {
  const company = companyOf(ctx);
  if (f.has(key) && companyIdOf(f, key) !== company.id) throw forbidden('公司信息不一致');
  return company;
}

const now = (ctx: CallContext) => ctx.deps.now();
export const companiesPerDayMsg = '今天创建的公司已达上限，请明天再试';

const handlers: HandlerMap = {
  checkUser: (ctx) => service.companiesOf(ctx.deps.db, ownUserId(ctx)),

  getRelation: (ctx) => service.relation(ctx.deps.db, callerId(ctx), relationKey(fields(ctx.input))),

  getCompantInfo: async (ctx) => {
    const companyId = companyIdOf(fields(ctx.input), 'id');
    if (ctx.tenantId !== '' && ctx.tenantId !== companyId) throw forbidden(accessMsgs.mixedCompany);
    const info = await service.companyInfo(ctx.deps.db, companyId, callerId(ctx));
    // Companies created before shop codes were drawn get theirs the first time a member reads the company.
    if (info.shopQrCode === '' && (await service.isActiveMember(ctx.deps.db, callerId(ctx), companyId))) {
      return { ...info, shopQrCode: await service.drawShopCode(ctx.deps, companyId) };
    }
    return info;
  },

  getCompanyName: (ctx) => service.companyName(ctx.deps.db, companyIdOf(fields(ctx.input), 'id')),

  creatCompany: async (ctx) => {
    const f = fields(ctx.input);
    const userId = ownUserId(ctx);
    const name = f.text('name', '公司名称', { max: nameMax });
    const legalName = f.text('legalName', '负责人姓名', { max: personNameMax });
    const daily = { limit: ctx.deps.settings.companiesPerDay, windowMs: 24 * 3600_000 };
    if (!(await reserve(ctx.deps.db, `company-create:${userId}`, daily, now(ctx)))) throw conflict(companiesPerDayMsg);
    return service.createCompany(ctx.deps, { userId, name, legalName });
  },

  joinCompany: async (ctx) => {
    const f = fields(ctx.input);
    await service.requestToJoin(ctx.deps.db, ownUserId(ctx), companyIdOf(f, 'companyId'), now(ctx));
    return null;
  },

  getMyJoin: (ctx) => service.companiesOf(ctx.deps.db, ownUserId(ctx), relationType.staff),
  getMyCreat: (ctx) => service.companiesOf(ctx.deps.db, ownUserId(ctx), relationType.owner),

  updateCompany: async (ctx) => {
    const f = fields(ctx.input);
    const company = scopedCompany(ctx, f, 'id');
    const changes: CompanyChanges = {};
    if (f.has('name')) changes.name = f.text('name', '公司名称', { max: nameMax });
    if (f.has('alipayQrCode')) changes.alipay_qr_code = f.address('alipayQrCode', '支付宝收款码', { max: addressMax });
    if (f.has('wechatQrCode')) changes.wechat_qr_code = f.address('wechatQrCode', '微信收款码', { max: addressMax });
    if (f.has('shopQrCode')) changes.shop_qr_code = f.address('shopQrCode', '店铺二维码', { max: addressMax });
    const ownerOnly = Object.keys(changes).length > 0;
    // `type` is the payment setting of the catering bills, which catering managers may change too.
    if (f.has('type')) changes.pay_method = f.code('type', '付款方式', [0, 1]);
    if (Object.keys(changes).length === 0) throw badRequest('没有要修改的内容');
    if (ownerOnly && !company.isOwner) throw forbidden('暂无权限');
    await service.updateCompany(ctx.deps.db, company.id, changes);
    return null;
  },

  turnOver: async (ctx) => {
    const f = fields(ctx.input);
    const newOwnerId = userIdOf(f, 'userId', '员工');
    const code = f.digits('code', '验证码', 6);
    companyIdOf(f, 'companyID');
    const company = scopedCompany(ctx, f, 'companyID');
    await service.handOver(
      ctx.deps.db,
      {
        companyId: company.id,
        ownerId: callerId(ctx),
        newOwnerId,
        confirm: (phone) => checkSmsCode(ctx.deps, phone, code, { consume: true, address: ctx.address }),
      },
      now(ctx),
    );
    return null;
  },

  getStaffList: (ctx) => service.staffList(ctx.deps.db, scopedCompany(ctx, fields(ctx.input), 'companyId').id),

  getStaffInfo: (ctx) => {
    const f = fields(ctx.input);
    const userId = userIdOf(f, 'userId', '员工ID');
    const company = scopedCompany(ctx, f, 'companyId');
    return service.staffInfo(ctx.deps.db, { userId: callerId(ctx), isOwner: company.isOwner }, userId, company.id);
  },

  inviteStaff: async (ctx) => {
    const f = fields(ctx.input);
    const userId = userIdOf(f, 'userId', '员工KoID');
    const permissions = permissionList(f, 'appIconIds');
    const company = scopedCompany(ctx, f, 'companyId');
    await service.invite(ctx.deps.db, ctx.deps.notify, { companyId: company.id, ownerId: callerId(ctx), userId, permissions }, now(ctx));
    return null;
  },

  editStaff: async (ctx) => {
    const f = fields(ctx.input);
    const { userId, companyId } = relationKey(f);
    const company = companyOf(ctx);
    if (companyId !== company.id) throw notFound('该员工不存在');
    const roles = permissionList(f, 'roles');
    const campIds = permissionList(f, 'otherIds');
    if (campIds.some((id) => !campLimits.some((entry) => entry.id === id))) throw badRequest('权限不正确');
    await service.setPermissions(ctx.deps.db, company.id, userId, [...roles, ...campIds], now(ctx));
    return null;
  },

  delStaff: async (ctx) => {
    const f = fields(ctx.input);
    const userId = userIdOf(f, 'userId', '员工ID');
    const company = scopedCompany(ctx, f, 'companyId');
    await service.removeMember(ctx.deps.db, callerId(ctx), userId, company.id, now(ctx));
    return null;
  },

  getRemind: (ctx) => service.hasPending(ctx.deps.db, callerId(ctx)),

  getStaffMsg: (ctx) => {
    const f = fields(ctx.input);
    // Personal messages follow the person across companies, so the current company does not narrow them.
    return service.messagesPage(ctx.deps.db, { userId: ownUserId(ctx) }, readPage(f, undefined, 100));
  },

  getBossMsg: (ctx) => {
    const f = fields(ctx.input);
    ownUserId(ctx);
    const company = scopedCompany(ctx, f, 'companyId');
    return service.messagesPage(ctx.deps.db, { companyId: company.id }, readPage(f, undefined, 100));
  },

  agree: async (ctx) => {
    const id = fields(ctx.input).int('id', '消息ID', { min: 1 });
    await service.agree(ctx.deps.db, callerId(ctx), id, now(ctx));
    return null;
  },

  reject: async (ctx) => {
    const f = fields(ctx.input);
    const id = f.int('id', '消息ID', { min: 1 });
    // The screen sends the whole record with the status it wants; rejecting is the only change allowed here.
    f.code('status', '消息状态', [requestStatus.rejected]);
    await service.reject(ctx.deps.db, callerId(ctx), id, now(ctx));
    return null;
  },
};

export const companyModule: ServerModule = { handlers };
