import { campBookFilterCodes, campOrderFilterCodes, campSiteEditKinds, campSiteNameMax, campSiteStatusCodes } from '@korvala/contract';
import { badRequest } from '../../envelope.js';
import { toCents } from '../../money.js';
import { currentSizeStyle, readPage } from '../../paging.js';
import { isSafeAddress } from '../../input.js';
import { fields, type Fields } from '../../validate.js';
import { callerId, companyOf } from '../context.js';
import type { CallContext, HandlerMap, ServerModule } from '../types.js';
import * as service from './service.js';

const scope = (ctx: CallContext) => companyOf(ctx).id;
const idOf = (input: Fields, key: string, label: string) => input.int(key, label, { min: 1 });
const pageOf = (input: Fields, maxSize = 100) => readPage(input, currentSizeStyle, maxSize);

/** A day filter: empty, or YYYY-MM-DD. */
function dayOf(input: Fields, key: string, label: string): string {
  const day = input.text(key, label, { max: 10, optional: true });
  if (day !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(day)) throw badRequest(`${label}格式不正确`);
  return day;
}

/** A filter code that may come empty, which means its default. */
function filterOf(input: Fields, key: string, label: string, allowed: readonly number[], fallback: number): number {
  return input.has(key) ? input.code(key, label, allowed) : fallback;
}

/** A price in yuan with at most two decimals; empty is 0. */
function priceCents(input: Fields, key: string, label: string): number {
  const text = input.text(key, label, { max: 12, optional: true });
  if (text === '') return 0;
  if (!/^\d+(\.\d+)?$/.test(text)) throw badRequest(`${label}格式不正确`);
  if (!/^\d+(\.\d{1,2})?$/.test(text)) throw badRequest(`${label}最多两位小数`);
  return toCents(Number(text));
}

/** Picture addresses joined by ",", each this server's path or a web address. */
function picturesOf(input: Fields, key: string, max: number): string {
  const urls = input
    .text(key, '图片', { max: 5000, optional: true })
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
  if (urls.length > max) throw badRequest(`最多上传${max}张图片`);
  if (urls.some((url) => !isSafeAddress(url))) throw badRequest('图片地址不正确');
  return urls.join(',');
}

function siteNameOf(input: Fields): string {
  const name = input.text('campPositionName', '营位名称', { max: 200, optional: true });
  if (name === '') throw badRequest('请输入营位名称');
  if ([...name].length > campSiteNameMax) throw badRequest(`营位名称不能超过${campSiteNameMax}个字符`);
  return name;
}

const siteStatusOf = (input: Fields) =>
  filterOf(input, 'status', '营位状态', [campSiteStatusCodes.enabled, campSiteStatusCodes.disabled], campSiteStatusCodes.enabled);

const typeIdOf = (input: Fields) => (input.has('campPositionTypeId') ? idOf(input, 'campPositionTypeId', '营位类型') : null);

function typeForm(ctx: CallContext): service.SiteTypeForm {
  const input = fields(ctx.input);
  const typeName = input.text('typeName', '类型名称', { max: 200, optional: true });
  if (typeName === '') throw badRequest('请输入类型名称');
  if ([...typeName].length > 20) throw badRequest('类型名称不能超过20个字符');
  const content = input.text('content', '介绍', { max: 100_000, optional: true });
  if (content === '') throw badRequest('请输入介绍');
  return {
    typeName,
    priceCents: priceCents(input, 'price', '价格'),
    term: input.text('term', '预约期限', { max: 20, optional: true }),
    indexImg: picturesOf(input, 'indexImg', 1),
    rotationImg: picturesOf(input, 'rotationImg', 4),
    content,
  };
}

const handlers: HandlerMap = {
  'commonList:campOrders': (ctx) => {
    const input = fields(ctx.input);
    const status = filterOf(input, 'status', '订单状态', Object.values(campOrderFilterCodes), campOrderFilterCodes.all);
    const query = { keyword: input.text('keyWord', '用户名或交易单号', { max: 50, optional: true }), status, date: dayOf(input, 'date', '日期') };
    return service.orderPage(ctx.deps, scope(ctx), query, pageOf(input));
  },
  getOrderNoDetail: (ctx) => service.orderDetail(ctx.deps, scope(ctx), idOf(fields(ctx.input), 'transactionId', '订单')),
  writeOffsGoodOrder: async (ctx) => {
    await service.writeOff(ctx.deps, scope(ctx), callerId(ctx), idOf(fields(ctx.input), 'id', '订单'));
    return null;
  },
  getNumPrice: (ctx) => {
    const input = fields(ctx.input);
    return service.refundAmount(ctx.deps, scope(ctx), idOf(input, 'orderId', '订单'), input.int('number', '退款数量', { min: 1, max: 9999 }));
  },
  refund: async (ctx) => {
    const input = fields(ctx.input);
    const orderNumbers = [
      ...new Set(
        input
          .text('orderNumber', '退款订单', { max: 2000, optional: true })
          .split(',')
          .map((number) => number.trim())
          .filter((number) => number !== ''),
      ),
    ];
    if (orderNumbers.length === 0) throw badRequest('请选择退款订单');
    if (orderNumbers.length > 100) throw badRequest('一次最多退款100个订单');
    const units = orderNumbers.length === 1 ? input.int('refundNum', '退款数量', { min: 1, max: 9999, optional: true }) : undefined;
    await service.refund(ctx.deps, scope(ctx), callerId(ctx), orderNumbers, units);
    return null;
  },

  'commonList:campBook': (ctx) => {
    const input = fields(ctx.input);
    const query = {
      name: input.text('campPositionName', '营位名称', { max: 50, optional: true }),
      bookStatus: filterOf(input, 'bookStatus', '预约状态', Object.values(campBookFilterCodes), campBookFilterCodes.all),
      bookDate: dayOf(input, 'bookDate', '预约日期'),
    };
    return service.sitePage(ctx.deps, scope(ctx), query, pageOf(input));
  },
  addCamp: async (ctx) => {
    const input = fields(ctx.input);
    await service.addSite(ctx.deps, scope(ctx), { name: siteNameOf(input), typeId: typeIdOf(input), status: siteStatusOf(input) });
    return null;
  },
  detailCamp: (ctx) => service.siteDetail(ctx.deps, scope(ctx), idOf(fields(ctx.input), 'id', '营位')),
  editCamp: async (ctx) => {
    const input = fields(ctx.input);
    const kinds = Object.values(campSiteEditKinds);
    await service.editSite(ctx.deps, scope(ctx), idOf(input, 'id', '营位'), {
      kind: input.has('operationType') ? input.code('operationType', '修改类型', kinds) : undefined,
      name: siteNameOf(input),
      typeId: typeIdOf(input),
      status: siteStatusOf(input),
      occupied: filterOf(input, 'todayStatus', '占用状态', [0, 1], 0) === 1,
    });
    return null;
  },
  getCampBookDetail: (ctx) => {
    const input = fields(ctx.input);
    const offset = input.int('date', '月份', { min: 0, max: 120, optional: true }) ?? 0;
    return service.siteMonth(ctx.deps, scope(ctx), idOf(input, 'campPositionId', '营位'), offset);
  },

  'commonList:campTypes': (ctx) => service.typePage(ctx.deps, scope(ctx), pageOf(fields(ctx.input), 1000)),
  listCampType: (ctx) => service.typePage(ctx.deps, scope(ctx), pageOf(fields(ctx.input), 1000)),
  detailCampType: (ctx) => service.typeDetail(ctx.deps, scope(ctx), idOf(fields(ctx.input), 'id', '营位类型')),
  addCampType: async (ctx) => {
    await service.addType(ctx.deps, scope(ctx), typeForm(ctx));
    return null;
  },
  editCampType: async (ctx) => {
    await service.editType(ctx.deps, scope(ctx), idOf(fields(ctx.input), 'id', '营位类型'), typeForm(ctx));
    return null;
  },

  saleStatistics: async (ctx) => {
    const input = fields(ctx.input);
    const from = dayOf(input, 'startTime', '开始日期');
    const to = dayOf(input, 'endTime', '结束日期');
    if (!from || !to) throw badRequest('请选择时间');
    return { campOrderSaleMoneyStatistics: await service.saleMoney(ctx.deps, scope(ctx), from, to) };
  },
  hotSellingGoods: (ctx) => service.hotGoods(ctx.deps, scope(ctx)),
  ticketMake: (ctx) => service.ticketDays(ctx.deps, scope(ctx), fields(ctx.input).int('day', '天数', { min: 1, max: 366, optional: true }) ?? 30),
  stockEarlyWarning: (ctx) => service.stockWarnings(ctx.deps, scope(ctx)),

  'commonList:writeOffRecords': (ctx) => {
    const input = fields(ctx.input);
    const query = {
      keyword: input.text('userName', '用户名或交易单号', { max: 50, optional: true }),
      startTime: dayOf(input, 'startTime', '开始日期'),
      endTime: dayOf(input, 'endTime', '结束日期'),
    };
    return service.writeOffPage(ctx.deps, scope(ctx), query, pageOf(input));
  },
  getCancellationDetail: (ctx) => service.writeOffDetail(ctx.deps, scope(ctx), idOf(fields(ctx.input), 'id', '核销记录')),

  getCampInfoFun: (ctx) => service.campInfo(ctx.deps, scope(ctx)),
};

export const campModule: ServerModule = { handlers };
