/**
 * Recreation records: project categories, projects and the bookings of
 * projects with their review thread, with the codes both sides share.
 *
 * Times of day travel as "HH:mm:ss" from the screens and come back as
 * "HH:mm"; days as "YYYY-MM-DD".
 */
import { Type, type Static } from 'typebox';
import * as S from './schema.js';

// Codes

export const playOrderStatusCodes = { pending: 0, confirmed: 1, completed: 2, cancelled: 3, reviewed: 4 } as const;
export type PlayOrderStatus = (typeof playOrderStatusCodes)[keyof typeof playOrderStatusCodes];

/** The order status filter's value for every status. */
export const playOrderStatusAll = 6;

/**
 * Sale states of a project. 1 and 2 are the company's switch; 3 and 4 are
 * worked out by the server from today's bookings against the project's daily
 * capacity while the project is on sale.
 */
export const playStateCodes = { bookable: 1, offSale: 2, lowStock: 3, soldOut: 4 } as const;
export type PlayState = (typeof playStateCodes)[keyof typeof playStateCodes];

/** The states the company's switch sets (and the list filters by). */
export const playSwitchCodes = { bookable: playStateCodes.bookable, offSale: playStateCodes.offSale } as const;

/** `saleSort` of the project list: 1 highest sales first. */
export const playSaleSortCodes = { highFirst: 1, lowFirst: 2 } as const;

/** `isEcommend`: 2 recommended (shown on the customer's home page), 1 not. */
export const playRecommendCodes = { no: 1, yes: 2 } as const;

/** Longest name of a project category. */
export const playCategoryNameMax = 8;
export const playProjectNameMax = 30;
export const playReplyMax = 300;
export const playMainPicturesMax = 3;
export const playDetailPicturesMax = 9;

/** The order status filter: one status, or every one. */
const playOrderFilterCodes = { ...playOrderStatusCodes, all: playOrderStatusAll } as const;

/** A time of day from a picker: "HH:mm" or "HH:mm:ss". */
const TimeOfDay = (title: string) => Type.String({ title, pattern: '^([01]\\d|2[0-3]):[0-5]\\d(:00)?$' });

// Records

export const PlayCategory = Type.Object({ id: S.Id(), name: Type.String(), num: Type.Integer() });
export type PlayCategory = Static<typeof PlayCategory>;

/** A project as the project list shows it. */
export const PlayProject = Type.Object({
  id: S.Id(),
  companyId: S.Id(),
  parentId: S.Id(),
  name: Type.String(),
  pictureUrl: Type.String(),
  state: Type.Integer(),
  saleCount: Type.Integer(),
});
export type PlayProject = Static<typeof PlayProject>;

/** A project as the project form edits it. */
export const PlayProjectDetail = Type.Object({
  id: S.Id(),
  companyId: S.Id(),
  parentId: S.Id(),
  name: Type.String(),
  pictureUrl: Type.String(),
  picture: Type.String(),
  /** 1 open all day, 0 not. */
  isAllDay: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
  isEcommend: Type.Integer(),
  state: Type.Integer(),
  saleCount: Type.Integer(),
});
export type PlayProjectDetail = Static<typeof PlayProjectDetail>;

/** The project form as the screen sends it; an edit carries the loaded `id`. */
export const PlayProjectForm = Type.Object({
  id: Type.Optional(S.Key('项目')),
  companyId: Type.Optional(S.Id()),
  name: S.Text('名称', playProjectNameMax, { msgs: { required: '请输入名称', maxLength: `名称最多${playProjectNameMax}个字` } }),
  parentId: S.Key('分类', { msgs: { required: '请选择分类' } }),
  pictureUrl: Type.Optional(S.Text('图片', 4000)),
  picture: Type.Optional(S.Text('详情', 12_000)),
  /** The check box: true/false, 1/0 or their texts. */
  isAllDay: Type.Optional(Type.Union([Type.Boolean(), S.Count(), Type.String({ maxLength: 5 })], { title: '全天' })),
  startTime: TimeOfDay('开始时间'),
  endTime: TimeOfDay('结束时间'),
  startEnd: Type.Optional(Type.String({ maxLength: 40 })),
  isEcommend: S.Omissible(S.Count(), { title: '推荐' }),
});
export type PlayProjectForm = Static<typeof PlayProjectForm>;

export const PlayMessage = Type.Object({ id: S.Id(), userName: Type.String(), commentMsg: Type.String() });
export type PlayMessage = Static<typeof PlayMessage>;

/** A booking of a project. */
export const PlayOrder = Type.Object({
  id: S.Id(),
  /** Empty for bookings taken before order numbers were given; the screens show `id` then. */
  orderCode: Type.String(),
  status: Type.Integer(),
  userName: Type.String(),
  userPhone: Type.String(),
  payTime: Type.String(),
  ctime: Type.String(),
  pictureUrl: Type.String(),
  playChildName: Type.String(),
  playChildId: S.Id(),
  /** "YYYY-MM-DD 00:00:00": the booked day. */
  subscribeTime: Type.String(),
  subscribeTimeSubStart: Type.String(),
  subscribeTimeSubEnd: Type.String(),
  num: Type.Integer(),
});
export type PlayOrder = Static<typeof PlayOrder>;

export const PlayOrderDetail = Type.Intersect([PlayOrder, Type.Object({ orderMessageInfoList: Type.Array(PlayMessage) })]);
export type PlayOrderDetail = Static<typeof PlayOrderDetail>;

// Requests

export const PlayProjectQuery = Type.Object({
  ...S.WholeListQuery,
  companyId: Type.Optional(S.Id()),
  parentId: S.Omissible(S.Key('分类')),
  state: S.Omissible(S.Code(playSwitchCodes, { title: '状态' })),
  saleSort: S.Omissible(S.Code(playSaleSortCodes, { title: '销量' })),
});

export const PlayOrderQuery = Type.Object({
  ...S.CurrentSizeQuery,
  companyId: Type.Optional(S.Id()),
  playChildName: Type.Optional(S.Text('项目名称', 30)),
  /** Any "YYYY-MM-DD" the picker offers, 31 February included: a day without bookings answers an empty page. */
  subscribeTime: Type.Optional(Type.Union([S.Day({ title: '预约日期' }), Type.Literal('')])),
  status: S.Omissible(S.Code(playOrderFilterCodes, { title: '订单状态' })),
});

/** A party-size change (`num`) or, without one, a time-slot change (`startTime`, `endTime`). */
export const PlayTimeChange = Type.Object({
  id: S.Key('订单'),
  num: S.Omissible(Type.Integer({ minimum: 1, maximum: 999 }), { title: '预约人数', msg: '预约人数需为大于0的整数' }),
  childId: Type.Optional(S.Id()),
  subscribeTime: Type.Optional(Type.String({ maxLength: 20 })),
  startTime: Type.Optional(TimeOfDay('开始时间')),
  endTime: Type.Optional(TimeOfDay('结束时间')),
});

export const PlayReply = Type.Object({
  orderId: S.Key('订单'),
  userId: Type.Optional(S.Id()),
  commentMsg: Type.Optional(S.Text('回复内容', playReplyMax)),
  orderMessageId: S.Key('评论'),
});

export const PlayCategoryMove = Type.Object({
  id: S.Key('分类'),
  index: Type.Optional(S.Count({ minimum: 1 })),
  moveTo: Type.Integer({ title: '位置', minimum: 1, maximum: 10_000 }),
});
