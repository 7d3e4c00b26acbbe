/**
 * The camp handlers. Requests arrive checked against their schemas (types,
 * lengths, ranges, codes, required members, with the screens' messages); what
 * is left here is turning them into the services' values and the rules that
 * need a list's items.
 */
import { campBookFilterCodes, campOccupancyCodes, campOrderFilterCodes, campSiteStatusCodes, type RequestOf } from '@korvala/contract';
import { badRequest } from '../../envelope.js';
import { pageRequest } from '../../paging.js';
import { centsOf, given, idOf, listOf, optionalId, pictureListOf, textOf } from '../../input.js';
import { callerId, companyOf } from '../context.js';
import type { CallContext, HandlerMap, ServerModule } from '../types.js';
import * as service from './service.js';

/**
 * The company id goes into each service call below, and the service's lookups by id are made under
 * it; a lookup that finds nothing there ends in a not-found error.
 */
const scope = (ctx: CallContext) => companyOf(ctx).id;
const pageOf = (input: { current?: number; size?: number }, maxSize = 100) => pageRequest(input.current, input.size, maxSize);

/** A code the schema admitted, or `fallback` where the form left it empty. */
const codeOr = (value: number | string | null | undefined, fallback: number) => (given(value) ? Number(value) : fallback);

/**
 * Add and edit share this mapping. An empty price becomes 0 cents, and since an edit writes all of
 * these columns, it replaces the stored price with 0 too.
 */
function typeForm(input: RequestOf<'addCampType'>): service.SiteTypeForm {
  return {
    typeName: textOf(input.typeName, '请输入类型名称'),
    priceCents: given(input.price) ? centsOf(input.price) : 0,
    term: textOf(input.term),
    indexImg: pictureListOf(input.indexImg, 1, '最多上传1张图片'),
    rotationImg: pictureListOf(input.rotationImg, 4, '最多上传4张图片'),
    content: textOf(input.content, '请输入介绍'),
  };
}

/**
 * A missing type becomes null, which the service stores as a site without a type instead of
 * looking one up.
 */
function siteOf(input: RequestOf<'addCamp'>) {
  return {
    name: textOf(input.campPositionName, '请输入营位名称'),
    typeId: optionalId(input.campPositionTypeId) ?? null,
    status: codeOr(input.status, campSiteStatusCodes.enabled),
  };
}

/** The record an edit names, which the add form's schema leaves out. */
function editedId(id: RequestOf<'editCamp' | 'editCampType'>['id'], label: string): number {
  const edited = optionalId(id);
  if (edited === undefined) throw badRequest(`请选择${label}`);
  return edited;
}

const handlers = {
  'commonList:campOrders': (ctx) => {
    const { input } = ctx;
    // An empty status means the "all" code, which the service turns into a null state, so no order
    // state is selected.
    const query = { keyword: textOf(input.keyWord), status: codeOr(input.status, campOrderFilterCodes.all), date: textOf(input.date) };
    return service.orderPage(ctx.deps, scope(ctx), query, pageOf(input));
  },
  getOrderNoDetail: (ctx) => service.orderDetail(ctx.deps, scope(ctx), idOf(ctx.input.transactionId)),
  writeOffsGoodOrder: async (ctx) => {
    await service.writeOff(ctx.deps, scope(ctx), callerId(ctx), idOf(ctx.input.id));
    return null;
  },
  // This is a preview read without a lock; the refund works the amount out again under one. Shares
  // round cumulatively: for 3 units paid 1000 cents, single refunds give 333, then 667 − 333 =
  // 334, then 333.
  getNumPrice: (ctx) => service.refundAmount(ctx.deps, scope(ctx), idOf(ctx.input.orderId), ctx.input.number),
  refund: async (ctx) => {
    const { input } = ctx;
    const orderNumbers = listOf(input.orderNumber, '退款订单', 100, 2000);
    // The service only compares the number of lines found with the number asked for, which zero
    // and zero would satisfy, so an empty list has to stop here.
    if (orderNumbers.length === 0) throw badRequest('请选择退款订单');
    // A count of units belongs to one line; several lines are refunded whole.
    const units = orderNumbers.length === 1 && given(input.refundNum) ? input.refundNum : undefined;
    await service.refund(ctx.deps, scope(ctx), callerId(ctx), orderNumbers, units);
    return null;
  },

  'commonList:campBook': (ctx) => {
    const { input } = ctx;
    const query = {
      name: textOf(input.campPositionName),
      bookStatus: codeOr(input.bookStatus, campBookFilterCodes.all),
      bookDate: textOf(input.bookDate),
    };
    return service.sitePage(ctx.deps, scope(ctx), query, pageOf(input));
  },
  addCamp: async (ctx) => {
    await service.addSite(ctx.deps, scope(ctx), siteOf(ctx.input));
    return null;
  },
  detailCamp: (ctx) => service.siteDetail(ctx.deps, scope(ctx), idOf(ctx.input.id)),
  editCamp: async (ctx) => {
    const { input } = ctx;
    // The service applies only the field that the kind names, or all of them when it is undefined.
    // When occupancy applies, an empty today status counts as free and clears the occupied day.
    await service.editSite(ctx.deps, scope(ctx), editedId(input.id, '营位'), {
      ...siteOf(input),
      kind: given(input.operationType) ? Number(input.operationType) : undefined,
      occupied: codeOr(input.todayStatus, campOccupancyCodes.free) === campOccupancyCodes.occupied,
    });
    return null;
  },
  // The date is an offset in steps of 30 days, not a calendar date: 0 starts today, 2 starts 60
  // days ahead.
  getCampBookDetail: (ctx) => service.siteMonth(ctx.deps, scope(ctx), idOf(ctx.input.campPositionId), ctx.input.date ?? 0),

  'commonList:campTypes': (ctx) => service.typePage(ctx.deps, scope(ctx), pageOf(ctx.input, 1000)),
  listCampType: (ctx) => service.typePage(ctx.deps, scope(ctx), pageOf(ctx.input, 1000)),
  detailCampType: (ctx) => service.typeDetail(ctx.deps, scope(ctx), idOf(ctx.input.id)),
  addCampType: async (ctx) => {
    await service.addType(ctx.deps, scope(ctx), typeForm(ctx.input));
    return null;
  },
  editCampType: async (ctx) => {
    // Arguments are evaluated in order, so a missing id is reported before any problem in the
    // form.
    await service.editType(ctx.deps, scope(ctx), editedId(ctx.input.id, '营位类型'), typeForm(ctx.input));
    return null;
  },

  saleStatistics: async (ctx) => ({
    campOrderSaleMoneyStatistics: await service.saleMoney(ctx.deps, scope(ctx), ctx.input.startTime, ctx.input.endTime),
  }),
  hotSellingGoods: (ctx) => service.hotGoods(ctx.deps, scope(ctx)),
  // The default of 30 counts today, so the range starts 29 days back.
  ticketMake: (ctx) => service.ticketDays(ctx.deps, scope(ctx), ctx.input.day ?? 30),
  stockEarlyWarning: (ctx) => service.stockWarnings(ctx.deps, scope(ctx)),

  'commonList:writeOffRecords': (ctx) => {
    const { input } = ctx;
    const query = { keyword: textOf(input.userName), startTime: textOf(input.startTime), endTime: textOf(input.endTime) };
    return service.writeOffPage(ctx.deps, scope(ctx), query, pageOf(input));
  },
  getCancellationDetail: (ctx) => service.writeOffDetail(ctx.deps, scope(ctx), idOf(ctx.input.id)),

  getCampInfoFun: (ctx) => service.campInfo(ctx.deps, scope(ctx)),
} satisfies HandlerMap;

export const campModule: ServerModule = { handlers };
