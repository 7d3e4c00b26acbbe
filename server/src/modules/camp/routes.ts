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
import * as finance from './service/finance.js';
import * as info from './service/info.js';
import * as orders from './service/orders.js';
import * as sites from './service/sites.js';
import * as writeOffs from './service/writeOffs.js';

/**
 * The company comes from the caller's context, never from the request's input. Each handler passes
 * it to its service, which limits its lookups to that company.
 */
const scope = (ctx: CallContext) => companyOf(ctx).id;
/**
 * The size limit is 100 unless a handler names another, as the two type lists do with 1000.
 */
const pageOf = (input: { current?: number; size?: number }, maxSize = 100) => pageRequest(input.current, input.size, maxSize);

/** A code the schema admitted, or `fallback` where the form left it empty. */
const codeOr = (value: number | string | null | undefined, fallback: number) => (given(value) ? Number(value) : fallback);

/**
 * Adding and editing a type share this form, and an edit writes all of its columns: a price left
 * empty is stored as 0 cents, not kept as it was.
 */
function typeForm(input: RequestOf<'addCampType'>): sites.SiteTypeForm {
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
 * Shared by addCamp and editCamp. A site without a type gets null, which the service accepts
 * without a lookup, and an empty status means enabled.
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
  // The add and edit forms share their readers, so the id is checked separately here; `label`
  // completes the message shown when it is missing.
  const edited = optionalId(id);
  if (edited === undefined) throw badRequest(`请选择${label}`);
  return edited;
}

/**
 * `satisfies` checks the handlers against HandlerMap and gives each `ctx` its type. Handlers that
 * only change something answer null, and only after the awaited service call succeeds; a refusal
 * is thrown before that.
 */
const handlers = {
  'commonList:campOrders': (ctx) => {
    const { input } = ctx;
    // An empty status becomes the code for all, which the service turns into no state filter. With
    // keyword and date empty too, the query takes the precompiled path of transactionPage.
    const query = { keyword: textOf(input.keyWord), status: codeOr(input.status, campOrderFilterCodes.all), date: textOf(input.date) };
    return orders.orderPage(ctx.deps, scope(ctx), query, pageOf(input));
  },
  getOrderNoDetail: (ctx) => orders.orderDetail(ctx.deps, scope(ctx), idOf(ctx.input.transactionId)),
  // The id names an order line, not a transaction: the lines of one purchase are written off one
  // by one.
  writeOffsGoodOrder: async (ctx) => {
    await orders.writeOff(ctx.deps, scope(ctx), callerId(ctx), idOf(ctx.input.id));
    return null;
  },
  // orderId is a line's id here as well. The amount is only a preview and reserves nothing; refund
  // works it out again under its lock, so a refund in between can change it.
  getNumPrice: (ctx) => orders.refundAmount(ctx.deps, scope(ctx), idOf(ctx.input.orderId), ctx.input.number),
  refund: async (ctx) => {
    const { input } = ctx;
    const orderNumbers = listOf(input.orderNumber, '退款订单', 100, 2000);
    // Without any order number the service would have no line to refund, so the request is refused
    // here.
    if (orderNumbers.length === 0) throw badRequest('请选择退款订单');
    // A count of units belongs to one line; several lines are refunded whole.
    const units = orderNumbers.length === 1 && given(input.refundNum) ? input.refundNum : undefined;
    // With units undefined the service gives back whatever each line has left: a line of 5 with 2
    // already refunded gives back 3. All the lines share one transaction, so one refusal undoes
    // them all.
    await orders.refund(ctx.deps, scope(ctx), callerId(ctx), orderNumbers, units);
    return null;
  },

  'commonList:campBook': (ctx) => {
    const { input } = ctx;
    // An empty bookDate is passed on as it is; the service puts today in its place.
    const query = {
      name: textOf(input.campPositionName),
      bookStatus: codeOr(input.bookStatus, campBookFilterCodes.all),
      bookDate: textOf(input.bookDate),
    };
    return sites.sitePage(ctx.deps, scope(ctx), query, pageOf(input));
  },
  addCamp: async (ctx) => {
    await sites.addSite(ctx.deps, scope(ctx), siteOf(ctx.input));
    return null;
  },
  detailCamp: (ctx) => sites.siteDetail(ctx.deps, scope(ctx), idOf(ctx.input.id)),
  editCamp: async (ctx) => {
    const { input } = ctx;
    // operationType picks the single change to apply, and the service keeps the site's stored
    // values for the rest. Without it every member applies, so a missing todayStatus, read as
    // free, clears today's occupied mark.
    await sites.editSite(ctx.deps, scope(ctx), editedId(input.id, '营位'), {
      ...siteOf(input),
      kind: given(input.operationType) ? Number(input.operationType) : undefined,
      occupied: codeOr(input.todayStatus, campOccupancyCodes.free) === campOccupancyCodes.occupied,
    });
    return null;
  },
  // `date` is an offset in steps of 30 days, not a date: 0, also used when it is missing, starts
  // today, and 1 starts 30 days later.
  getCampBookDetail: (ctx) => sites.siteMonth(ctx.deps, scope(ctx), idOf(ctx.input.campPositionId), ctx.input.date ?? 0),

  'commonList:campTypes': (ctx) => sites.typePage(ctx.deps, scope(ctx), pageOf(ctx.input, 1000)),
  // Answers the same list as commonList:campTypes, under a second name.
  listCampType: (ctx) => sites.typePage(ctx.deps, scope(ctx), pageOf(ctx.input, 1000)),
  detailCampType: (ctx) => sites.typeDetail(ctx.deps, scope(ctx), idOf(ctx.input.id)),
  addCampType: async (ctx) => {
    await sites.addType(ctx.deps, scope(ctx), typeForm(ctx.input));
    return null;
  },
  editCampType: async (ctx) => {
    await sites.editType(ctx.deps, scope(ctx), editedId(ctx.input.id, '营位类型'), typeForm(ctx.input));
    return null;
  },

  // The service refuses a start day after the end day. Both days are included in the figures.
  saleStatistics: async (ctx) => ({
    campOrderSaleMoneyStatistics: await finance.saleMoney(ctx.deps, scope(ctx), ctx.input.startTime, ctx.input.endTime),
  }),
  hotSellingGoods: (ctx) => finance.hotGoods(ctx.deps, scope(ctx)),
  // Without a number of days the last 30 are shown, today included, so the first is 29 days back.
  ticketMake: (ctx) => finance.ticketDays(ctx.deps, scope(ctx), ctx.input.day ?? 30),
  stockEarlyWarning: (ctx) => finance.stockWarnings(ctx.deps, scope(ctx)),

  'commonList:writeOffRecords': (ctx) => {
    const { input } = ctx;
    // The keyword comes from userName but is matched against the transaction number too.
    const query = { keyword: textOf(input.userName), startTime: textOf(input.startTime), endTime: textOf(input.endTime) };
    return writeOffs.writeOffPage(ctx.deps, scope(ctx), query, pageOf(input));
  },
  getCancellationDetail: (ctx) => writeOffs.writeOffDetail(ctx.deps, scope(ctx), idOf(ctx.input.id)),

  getCampInfoFun: (ctx) => info.campInfo(ctx.deps, scope(ctx)),
} satisfies HandlerMap;

export const campModule: ServerModule = { handlers };
