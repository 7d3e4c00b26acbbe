import {
  playCategoryNameMax,
  playDetailPicturesMax,
  playMainPicturesMax,
  playOrderStatusAll,
  playProjectNameMax,
  playRecommendCodes,
  playReplyMax,
  playSaleSortCodes,
  playStateCodes,
} from '@korvala/contract';
import { badRequest } from '../../envelope.js';
import { currentSizeStyle, readPage } from '../../paging.js';
import { isSafeAddress } from '../../input.js';
import { fields, type Fields } from '../../validate.js';
import { companyOf, ownUserId } from '../context.js';
import type { CallContext, HandlerMap, ServerModule } from '../types.js';
import * as service from './service.js';

const scope = (ctx: CallContext) => companyOf(ctx).id;

const idOf = (input: Fields, key: string, label: string) => input.int(key, label, { min: 1 });

function idsOf(input: Fields, label: string): number[] {
  const ids = input.intList('ids', label, 500);
  if (ids.length === 0 || ids.some((id) => id < 1)) throw badRequest(`请选择需要删除的${label}`);
  return ids;
}

/** A required text with its own messages for empty and too long. */
function nameOf(input: Fields, max: number, messages: { empty: string; tooLong: string }): string {
  const name = input.text('name', messages.empty, { max: 1000, optional: true });
  if (name === '') throw badRequest(messages.empty);
  if ([...name].length > max) throw badRequest(messages.tooLong);
  return name;
}

const categoryNameOf = (input: Fields, empty: string) =>
  nameOf(input, playCategoryNameMax, { empty, tooLong: `分类名称最多${playCategoryNameMax}个字` });

/** Picture addresses joined by ",": this server's own paths or web addresses only, so a stored one can never run script. */
function picturesOf(input: Fields, key: string, max: number): string {
  const urls = input
    .text(key, '图片', { max: 20_000, optional: true })
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
  if (urls.length > max) throw badRequest(`图片最多${max}张`);
  if (urls.some((url) => url.length > 1000 || !isSafeAddress(url))) throw badRequest('图片地址不正确');
  return urls.join(',');
}

/** A time of day; its form ("HH:mm" or "HH:mm:ss") is the request schema's. */
const timeOf = (input: Fields, key: string, label: string) => input.text(key, label, { max: 8 });

/** The check box travels as true/false, 1/0 or their texts. */
function flagOf(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function projectInput(ctx: CallContext): service.ProjectInput {
  const input = fields(ctx.input);
  const name = nameOf(input, playProjectNameMax, { empty: '请输入名称', tooLong: `名称最多${playProjectNameMax}个字` });
  if (!input.has('parentId')) throw badRequest('请选择分类');
  const allDay = flagOf(ctx.input.isAllDay);
  return {
    name,
    categoryId: idOf(input, 'parentId', '分类'),
    pictureUrl: picturesOf(input, 'pictureUrl', playMainPicturesMax),
    picture: picturesOf(input, 'picture', playDetailPicturesMax),
    allDay,
    opensAt: allDay ? 0 : service.minutesOf(timeOf(input, 'startTime', '开始时间')),
    closesAt: allDay ? 0 : service.endMinutesOf(timeOf(input, 'endTime', '结束时间')),
    recommended: input.int('isEcommend', '推荐', { optional: true }) === playRecommendCodes.yes,
  };
}

/** An empty filter member means "any". */
function optionalCode(input: Fields, key: string, label: string, allowed: readonly number[]): number | undefined {
  if (!input.has(key)) return undefined;
  return input.code(key, label, allowed);
}

function projectFilter(input: Fields) {
  const onSale = optionalCode(input, 'state', '状态', [playStateCodes.bookable, playStateCodes.offSale]);
  const sort = optionalCode(input, 'saleSort', '销量', [playSaleSortCodes.highFirst, playSaleSortCodes.lowFirst]);
  return {
    categoryId: input.has('parentId') ? idOf(input, 'parentId', '分类') : undefined,
    onSale: onSale === undefined ? undefined : onSale === playStateCodes.bookable,
    salesOrder: sort === undefined ? undefined : sort === playSaleSortCodes.highFirst ? ('desc' as const) : ('asc' as const),
  };
}

const orderStatuses = [0, 1, 2, 3, 4, playOrderStatusAll] as const;

function orderSearch(input: Fields) {
  const chosen = input.has('status') ? input.code('status', '订单状态', orderStatuses) : playOrderStatusAll;
  // Any day of the date form is taken as it is: one that no calendar has (31 February) finds no booking.
  const day = input.text('subscribeTime', '预约日期', { max: 10, optional: true });
  return {
    status: chosen === playOrderStatusAll ? undefined : chosen,
    day: day === '' ? undefined : day,
    projectName: input.text('playChildName', '项目名称', { max: 30, optional: true }),
  };
}

function partySizeOf(input: Fields): number {
  const text = input.text('num', '预约人数', { max: 3 });
  if (!/^\d+$/.test(text)) throw badRequest('预约人数需为大于0的整数');
  return Number(text);
}

const orderId = (ctx: CallContext) => idOf(fields(ctx.input), 'id', '订单');

const handlers: HandlerMap = {
  postMerchantPage: (ctx) => service.categoryList(ctx.deps, scope(ctx)),
  postPlayparentSave: (ctx) => service.createCategory(ctx.deps, scope(ctx), categoryNameOf(fields(ctx.input), '请填写新增分类名称!')),
  postPlayparentUpdate: (ctx) => {
    const input = fields(ctx.input);
    return service.renameCategory(ctx.deps, scope(ctx), { id: idOf(input, 'id', '分类'), name: categoryNameOf(input, '分类名称不可为空！') });
  },
  postPlayparentRemove: (ctx) => {
    const [id, ...more] = idsOf(fields(ctx.input), '分类');
    if (id === undefined || more.length > 0) throw badRequest('一次只能删除一个分类');
    return service.removeCategory(ctx.deps, scope(ctx), id);
  },
  postPlayparentChangeNum: (ctx) => {
    const input = fields(ctx.input);
    return service.moveCategory(ctx.deps, scope(ctx), { id: idOf(input, 'id', '分类'), moveTo: input.int('moveTo', '位置', { min: 1, max: 10_000 }) });
  },

  postpalychildMerchantPage: (ctx) => {
    const input = fields(ctx.input);
    return service.projectPage(ctx.deps, scope(ctx), projectFilter(input), readPage(input, currentSizeStyle));
  },
  postMerchantDetail: (ctx) => service.projectDetail(ctx.deps, scope(ctx), idOf(fields(ctx.input), 'id', '项目')),
  postpalychildMerchantSave: (ctx) => service.createProject(ctx.deps, scope(ctx), projectInput(ctx)),
  postMerchantUpdate: (ctx) => service.editProject(ctx.deps, scope(ctx), idOf(fields(ctx.input), 'id', '项目'), projectInput(ctx)),
  postpalychildMerchantRemove: (ctx) => service.removeProjects(ctx.deps, scope(ctx), idsOf(fields(ctx.input), '项目')),
  postmerchantToOnOrOffLine: (ctx) => {
    const input = fields(ctx.input);
    const to = input.code('state', '状态', [playStateCodes.bookable, playStateCodes.offSale]);
    return service.setOnSale(ctx.deps, scope(ctx), idOf(input, 'id', '项目'), to === playStateCodes.bookable);
  },

  postplayorderGetOrderList: (ctx) => {
    const input = fields(ctx.input);
    return service.orderPage(ctx.deps, scope(ctx), orderSearch(input), readPage(input, currentSizeStyle));
  },
  postplayorderGetDetail: (ctx) => service.orderDetail(ctx.deps, scope(ctx), orderId(ctx)),
  postPlayorderToWriteOff: (ctx) => service.moveOrder(ctx.deps, scope(ctx), orderId(ctx), 'writeOff'),
  finishPlayOrder: (ctx) => service.moveOrder(ctx.deps, scope(ctx), orderId(ctx), 'finish'),
  cancelPlayOrder: (ctx) => service.moveOrder(ctx.deps, scope(ctx), orderId(ctx), 'cancel'),
  updatePlayTime: (ctx) => {
    const input = fields(ctx.input);
    const id = idOf(input, 'id', '订单');
    if (input.has('num')) return service.changePartySize(ctx.deps, scope(ctx), id, partySizeOf(input));
    const startsAt = service.minutesOf(timeOf(input, 'startTime', '开始时间'));
    return service.changeSlot(ctx.deps, scope(ctx), id, startsAt, service.endMinutesOf(timeOf(input, 'endTime', '结束时间')));
  },
  postordermessageAddReply: (ctx) => {
    const input = fields(ctx.input);
    return service.reply(ctx.deps, scope(ctx), ownUserId(ctx), {
      orderId: idOf(input, 'orderId', '订单'),
      reviewId: idOf(input, 'orderMessageId', '评论'),
      text: input.text('commentMsg', '回复内容', { max: playReplyMax, optional: true }),
    });
  },
  playBadgeCount: (ctx) => service.pendingCount(ctx.deps, scope(ctx)),
};

export const recreationModule: ServerModule = { handlers };
