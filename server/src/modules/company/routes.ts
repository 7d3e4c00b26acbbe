/**
 * The company, staff and message handlers. Requests arrive checked against
 * their schemas (KoIDs, lengths, codes, with the screens' messages); what is
 * left here is conversion and the rules that need the database or the items
 * of a permission list. Company ids in the input were matched with the
 * caller's company by the access check before the handler runs.
 */
import { campLimits, type Id, relationTypeCodes } from '@korvala/contract';
import { accessMsgs } from '../../auth/access.js';
import { reserve } from '../../auth/limits.js';
import { checkSmsCode } from '../../auth/sms.js';
import { badRequest, conflict, forbidden, notFound } from '../../envelope.js';
import { given, idOf, listOf, textOf } from '../../input.js';
import { pageRequest, toPage } from '../../paging.js';
import { callerId, companyOf, ownUserId } from '../context.js';
import type { CallContext, HandlerMap, ServerModule } from '../types.js';
import { checkPosterFont, posterFiles, posterImgUrl, servePosters } from './posters.js';
import type { CompanyChanges } from './repository.js';
import * as service from './service.js';

/** KoIDs are stored as their digit text; the schema admitted a text or a number of the right length. */
const koId = (value: Id) => String(value);

function permissionList(value: string | undefined): number[] {
  const ids = listOf(value, '权限', 64, 9).map(Number);
  if (service.unknownPermissions(ids).length > 0) throw badRequest('权限不正确');
  return ids;
}

const messagePage = (input: { pageNum?: number; pageSize?: number }) => pageRequest(input.pageNum, input.pageSize, 100);

const now = (ctx: CallContext) => ctx.deps.now();
export const companiesPerDayMsg = '今天创建的公司已达上限，请明天再试';

const handlers = {
  checkUser: (ctx) => service.companiesOf(ctx.deps.db, ownUserId(ctx)),

  getRelation: (ctx) => service.relation(ctx.deps.db, callerId(ctx), service.splitRelationKey(ctx.input.userCompanyId)),

  getCompantInfo: async (ctx) => {
    const companyId = koId(ctx.input.id);
    if (ctx.tenantId !== '' && ctx.tenantId !== companyId) throw forbidden(accessMsgs.mixedCompany);
    const info = await service.companyInfo(ctx.deps.db, companyId, callerId(ctx));
    // Companies created before shop codes were drawn get theirs the first time a member reads the company.
    if (info.shopQrCode === '' && (await service.isActiveMember(ctx.deps.db, callerId(ctx), companyId))) {
      return { ...info, shopQrCode: await service.drawShopCode(ctx.deps, companyId) };
    }
    return info;
  },

  getCompanyName: (ctx) => service.companyName(ctx.deps.db, koId(ctx.input.id)),

  creatCompany: async (ctx) => {
    const userId = ownUserId(ctx);
    const name = textOf(ctx.input.name, '请输入公司名称');
    const legalName = textOf(ctx.input.legalName, '请输入负责人姓名');
    const daily = { limit: ctx.deps.settings.companiesPerDay, windowMs: 24 * 3600_000 };
    if (!(await reserve(ctx.deps.db, `company-create:${userId}`, daily, now(ctx)))) throw conflict(companiesPerDayMsg);
    return service.createCompany(ctx.deps, { userId, name, legalName });
  },

  joinCompany: async (ctx) => {
    await service.requestToJoin(ctx.deps.db, ownUserId(ctx), koId(ctx.input.companyId), now(ctx));
    return null;
  },

  getMyJoin: (ctx) => service.companiesOf(ctx.deps.db, ownUserId(ctx), relationTypeCodes.staff),
  getMyCreat: (ctx) => service.companiesOf(ctx.deps.db, ownUserId(ctx), relationTypeCodes.owner),

  updateCompany: async (ctx) => {
    const { input } = ctx;
    const company = companyOf(ctx);
    const changes: CompanyChanges = {};
    // Members left out or empty are not changed.
    if (given(input.name)) changes.name = textOf(input.name, '请输入公司名称');
    if (given(input.alipayQrCode)) changes.alipay_qr_code = input.alipayQrCode;
    if (given(input.wechatQrCode)) changes.wechat_qr_code = input.wechatQrCode;
    if (given(input.shopQrCode)) changes.shop_qr_code = input.shopQrCode;
    const ownerOnly = Object.keys(changes).length > 0;
    // `type` is the payment setting of the catering bills, which catering managers may change too.
    if (input.type !== undefined) changes.pay_method = input.type;
    if (Object.keys(changes).length === 0) throw badRequest('没有要修改的内容');
    if (ownerOnly && !company.isOwner) throw forbidden('暂无权限');
    await service.updateCompany(ctx.deps.db, company.id, changes);
    return null;
  },

  turnOver: async (ctx) => {
    const { code } = ctx.input;
    await service.handOver(
      ctx.deps.db,
      {
        companyId: companyOf(ctx).id,
        ownerId: callerId(ctx),
        newOwnerId: koId(ctx.input.userId),
        confirm: (phone) => checkSmsCode(ctx.deps, phone, code, { consume: true, address: ctx.address }),
      },
      now(ctx),
    );
    return null;
  },

  getStaffList: (ctx) => service.staffList(ctx.deps.db, companyOf(ctx).id),

  getStaffInfo: (ctx) => {
    const company = companyOf(ctx);
    return service.staffInfo(ctx.deps.db, { userId: callerId(ctx), isOwner: company.isOwner }, koId(ctx.input.userId), company.id);
  },

  inviteStaff: async (ctx) => {
    const invitation = {
      companyId: companyOf(ctx).id,
      ownerId: callerId(ctx),
      userId: koId(ctx.input.userId),
      permissions: permissionList(ctx.input.appIconIds),
    };
    await service.invite(ctx.deps.db, ctx.deps.notify, invitation, now(ctx));
    return null;
  },

  editStaff: async (ctx) => {
    const { userId, companyId } = service.splitRelationKey(ctx.input.userCompanyId);
    const company = companyOf(ctx);
    if (companyId !== company.id) throw notFound('该员工不存在');
    const roles = permissionList(ctx.input.roles);
    const campIds = permissionList(ctx.input.otherIds);
    if (campIds.some((id) => !campLimits.some((entry) => entry.id === id))) throw badRequest('权限不正确');
    await service.setPermissions(
      ctx.deps.db,
      ctx.deps.notify,
      { companyId: company.id, userId, permissions: [...roles, ...campIds] },
      now(ctx),
    );
    return null;
  },

  delStaff: async (ctx) => {
    await service.removeMember(ctx.deps.db, ctx.deps.notify, callerId(ctx), koId(ctx.input.userId), companyOf(ctx).id, now(ctx));
    return null;
  },

  getRemind: (ctx) => service.hasPending(ctx.deps.db, callerId(ctx)),

  // Personal messages follow the person across companies, so the current company does not narrow them.
  getStaffMsg: (ctx) => service.messagesPage(ctx.deps.db, { userId: ownUserId(ctx) }, messagePage(ctx.input)),

  getBossMsg: (ctx) => {
    ownUserId(ctx);
    return service.messagesPage(ctx.deps.db, { companyId: companyOf(ctx).id }, messagePage(ctx.input));
  },

  agree: async (ctx) => {
    await service.agree(ctx.deps.db, ctx.deps.notify, callerId(ctx), idOf(ctx.input.id), now(ctx));
    return null;
  },

  // The screen sends the whole record with the status it wants; the schema admits rejecting alone.
  reject: async (ctx) => {
    await service.reject(ctx.deps.db, callerId(ctx), idOf(ctx.input.id), now(ctx));
    return null;
  },

  getAudioSetting: (ctx) => service.audioStatus(ctx.deps.db, companyOf(ctx).id),

  setAudioSetting: async (ctx) => {
    await service.updateCompany(ctx.deps.db, companyOf(ctx).id, { audio_status: ctx.input.appAudioStatus });
    return null;
  },

  getPosterList: async (ctx) => {
    const page = pageRequest(ctx.input.current, ctx.input.size, 1000);
    const company = companyOf(ctx);
    const info = await service.companyInfo(ctx.deps.db, company.id, callerId(ctx));
    const names = await posterFiles(ctx.deps.settings, { companyId: company.id, name: info.name, shopQrCode: info.shopQrCode });
    const records = names.map((name) => ({ imgUrl: posterImgUrl(ctx.deps.settings, ctx.host, company.id, name) }));
    return toPage(records.slice(page.offset, page.offset + page.size), records.length, page);
  },
} satisfies HandlerMap;

export const companyModule: ServerModule = {
  handlers,
  register: async (app, deps) => {
    await checkPosterFont(deps.settings);
    servePosters(app, deps);
  },
};
