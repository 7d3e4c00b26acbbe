/**
 * The recreation handlers. Requests arrive checked against their schemas
 * (types, lengths, ranges, codes, required members, with the screens'
 * messages); what is left here is turning them into the services' values and
 * the rules that span several members or need a list's items.
 */
import {
  playDetailPicturesMax,
  playMainPicturesMax,
  playOrderStatusAll,
  playRecommendCodes,
  playSaleSortCodes,
  playStateCodes,
  type RequestOf,
} from '@korvala/contract';
import { badRequest } from '../../envelope.js';
import { pageRequest } from '../../paging.js';
import { given, idOf, idsOf, optionalId, pictureListOf, textOf } from '../../input.js';
import { companyOf, ownUserId } from '../context.js';
import type { CallContext, HandlerMap, ServerModule } from '../types.js';
import * as service from './service.js';

/**
 * Every handler below takes its company from here and hands it to the service, which limits its
 * queries by it.
 */
const scope = (ctx: CallContext) => companyOf(ctx).id;

const pageOf = (input: { current?: number; size?: number }) => pageRequest(input.current, input.size);

/** Removal sends one id or several joined by ",". */
const removalIds = (ids: string | number, label: string) => idsOf(String(ids), label);

/** The check box travels as true/false, 1/0 or their texts. */
function flagOf(value: boolean | number | string | undefined): boolean {
  // Anything outside these four values is false, including a missing member, 0 and the text
  // "false".
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** A filter member the schema admitted, or undefined for "any". */
const chosen = (value: number | string | null | undefined) => (given(value) ? Number(value) : undefined);

/**
 * Shared by creating and editing, so both read the form by the same rules. The check that closing
 * comes after opening is left to the service.
 */
function projectInput(input: RequestOf<'postpalychildMerchantSave'>): service.ProjectInput {
  // Read first because it decides whether the two times are looked at. When open all day they are
  // set to 0 without being parsed, and the service stores the whole day instead.
  const allDay = flagOf(input.isAllDay);
  return {
    name: textOf(input.name, '请输入名称'),
    categoryId: idOf(input.parentId),
    pictureUrl: pictureListOf(input.pictureUrl, playMainPicturesMax, `图片最多${playMainPicturesMax}张`),
    picture: pictureListOf(input.picture, playDetailPicturesMax, `图片最多${playDetailPicturesMax}张`),
    allDay,
    opensAt: allDay ? 0 : service.minutesOf(input.startTime),
    closesAt: allDay ? 0 : service.endMinutesOf(input.endTime),
    recommended: chosen(input.isEcommend) === playRecommendCodes.yes,
  };
}

/**
 * Turns the screen's codes into the repository's filter, where a member left out stays undefined
 * and adds no condition.
 */
function projectFilter(input: RequestOf<'postpalychildMerchantPage'>) {
  // Compares with the company's switch alone, not with the sale state shown. The bookable code
  // therefore also brings up projects that are sold out or low on places, and any other code
  // brings up those switched off.
  const onSale = chosen(input.state);
  const sort = chosen(input.saleSort);
  return {
    categoryId: optionalId(input.parentId),
    onSale: onSale === undefined ? undefined : onSale === playStateCodes.bookable,
    salesOrder: sort === undefined ? undefined : sort === playSaleSortCodes.highFirst ? ('desc' as const) : ('asc' as const),
  };
}

function orderSearch(input: RequestOf<'postplayorderGetOrderList'>) {
  // A missing status and the code for all end up the same: no condition on the status.
  const status = chosen(input.status) ?? playOrderStatusAll;
  // Any day of the date form is taken as it is: one that no calendar has (31 February) finds no booking.
  const day = textOf(input.subscribeTime);
  // Only the status and the day become undefined when not chosen; the name stays a string, and the
  // repository skips it when it is empty.
  return {
    status: status === playOrderStatusAll ? undefined : status,
    day: day === '' ? undefined : day,
    projectName: textOf(input.playChildName),
  };
}

const orderId = (ctx: CallContext<'postplayorderGetDetail' | 'postPlayorderToWriteOff' | 'finishPlayOrder' | 'cancelPlayOrder'>) =>
  idOf(ctx.input.id);

/**
 * The keys are the contract's operation names. `satisfies` checks each handler against its
 * operation and types its ctx, so inputs need no annotations here.
 */
const handlers = {
  postMerchantPage: (ctx) => service.categoryList(ctx.deps, scope(ctx)),
  postPlayparentSave: (ctx) => service.createCategory(ctx.deps, scope(ctx), textOf(ctx.input.name, '请填写新增分类名称!')),
  postPlayparentUpdate: (ctx) =>
    service.renameCategory(ctx.deps, scope(ctx), { id: idOf(ctx.input.id), name: textOf(ctx.input.name, '分类名称不可为空！') }),
  postPlayparentRemove: (ctx) => {
    // Removing projects accepts a list through the same helper, but a category goes alone: "3,4"
    // leaves 4 in `more` and is refused before anything is removed.
    const [id, ...more] = removalIds(ctx.input.ids, '分类');
    if (id === undefined || more.length > 0) throw badRequest('一次只能删除一个分类');
    return service.removeCategory(ctx.deps, scope(ctx), id);
  },
  postPlayparentChangeNum: (ctx) => service.moveCategory(ctx.deps, scope(ctx), { id: idOf(ctx.input.id), moveTo: ctx.input.moveTo }),

  postpalychildMerchantPage: (ctx) => service.projectPage(ctx.deps, scope(ctx), projectFilter(ctx.input), pageOf(ctx.input)),
  postMerchantDetail: (ctx) => service.projectDetail(ctx.deps, scope(ctx), idOf(ctx.input.id)),
  postpalychildMerchantSave: (ctx) => service.createProject(ctx.deps, scope(ctx), projectInput(ctx.input)),
  postMerchantUpdate: (ctx) => {
    // Read as optional so that a missing id gets its own message instead of reaching the service.
    const id = optionalId(ctx.input.id);
    if (id === undefined) throw badRequest('请选择项目');
    return service.editProject(ctx.deps, scope(ctx), id, projectInput(ctx.input));
  },
  postpalychildMerchantRemove: (ctx) => service.removeProjects(ctx.deps, scope(ctx), removalIds(ctx.input.ids, '项目')),
  // Any code other than bookable takes the project off sale.
  postmerchantToOnOrOffLine: (ctx) =>
    service.setOnSale(ctx.deps, scope(ctx), idOf(ctx.input.id), Number(ctx.input.state) === playStateCodes.bookable),

  postplayorderGetOrderList: (ctx) => service.orderPage(ctx.deps, scope(ctx), orderSearch(ctx.input), pageOf(ctx.input)),
  postplayorderGetDetail: (ctx) => service.orderDetail(ctx.deps, scope(ctx), orderId(ctx)),
  // This and the next two handlers differ only in the action, which picks the allowed statuses and
  // the target in orderMoves. Here a pending booking becomes confirmed.
  postPlayorderToWriteOff: (ctx) => service.moveOrder(ctx.deps, scope(ctx), orderId(ctx), 'writeOff'),
  finishPlayOrder: (ctx) => service.moveOrder(ctx.deps, scope(ctx), orderId(ctx), 'finish'),
  cancelPlayOrder: (ctx) => service.moveOrder(ctx.deps, scope(ctx), orderId(ctx), 'cancel'),
  // One operation serves two changes: the party size or the time slot, never both in one request.
  updatePlayTime: (ctx) => {
    const { input } = ctx;
    const id = idOf(input.id);
    // A party size wins, and any times sent with it are ignored. Whether it is a whole number
    // above 0 is checked in changePartySize.
    if (given(input.num)) return service.changePartySize(ctx.deps, scope(ctx), id, Number(input.num));
    // Without a party size the request moves the slot, and then both of its ends are needed.
    const startsAt = service.minutesOf(textOf(input.startTime, '请输入开始时间'));
    // The end goes through endMinutesOf, so a slot from "22:00" to "00:00" becomes 1320 to 1440
    // rather than ending before it starts.
    return service.changeSlot(ctx.deps, scope(ctx), id, startsAt, service.endMinutesOf(textOf(input.endTime, '请输入结束时间')));
  },
  // The replying user comes from the call's context, not from the input. An empty text passes here
  // and is refused by the service.
  postordermessageAddReply: (ctx) =>
    service.reply(ctx.deps, scope(ctx), ownUserId(ctx), {
      orderId: idOf(ctx.input.orderId),
      reviewId: idOf(ctx.input.orderMessageId),
      text: textOf(ctx.input.commentMsg),
    }),
  playBadgeCount: (ctx) => service.pendingCount(ctx.deps, scope(ctx)),
} satisfies HandlerMap;

export const recreationModule: ServerModule = { handlers };
