/**
 * Recreation: the project catalogue and the bookings of its projects.
 *
 * Each project takes a number of people per day (its capacity, all time
 * slots together), set by the server and not by the screens. The sale state a
 * project shows comes from the company's switch and from today's bookings:
 * off sale is 2; on sale it is 4 "已售罄" when today's places are all taken,
 * 3 "库存不足" when a fifth of them or fewer are left, else 1 "可预订".
 */
import {
  playOrderStatusCodes as status,
  playRecommendCodes,
  playStateCodes as state,
  type Page,
  type PlayCategory,
  type PlayMessage,
  type PlayOrder,
  type PlayOrderDetail,
  type PlayProject,
  type PlayProjectDetail,
  type PlayState,
} from '@korvala/contract';
import { inTransaction as inPolicyTransaction } from '../../db/transactions.js';
import { badRequest, conflict, notFound } from '../../envelope.js';
import { toPage, type PageRequest } from '../../paging.js';
import { formatTime, venueDay } from '../../time.js';
import { findActiveUserById } from '../account/repository.js';
import { categoryRules } from '../categories.js';
import type { ServerDeps } from '../types.js';
import * as repo from './repository.js';
import type { OrderRow, ProjectFigures, ProjectFilter, Trx } from './repository.js';

export const fixedCategoryName = '其他';
/** Places per day of a project created from the app; the venue changes it on the server. */
export const defaultCapacity = 50;
const minutesPerDay = 1440;

const projectNotFound = '项目不存在';
const orderNotFound = '订单不存在';

/** A write of the area under the transaction policy; a unique key broken by a concurrent request is a conflict. */
export function inTransaction<T>(deps: ServerDeps, work: (trx: Trx) => Promise<T>): Promise<T> {
  return inPolicyTransaction(deps.db, work, { duplicate: () => conflict('操作冲突，请刷新后重试') });
}

const sliceOf = (page: PageRequest) => ({ offset: page.offset, limit: page.size });

// Times of day

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes since midnight as "HH:mm"; the end of the day reads "24:00". */
export const clockText = (minutes: number): string => `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;

/** "HH:mm" or "HH:mm:ss" as minutes since midnight; the schemas have checked the form. */
export function minutesOf(text: string): number {
  // "09:30" gives 570. A seconds part is split off but never read, so "09:30:45" gives 570 too.
  const [hours, minutes] = text.split(':').map(Number);
  return (hours ?? 0) * 60 + (minutes ?? 0);
}

/** An end of "00:00" is midnight at the end of the day, never before its start. */
export const endMinutesOf = (text: string): number => minutesOf(text) || minutesPerDay;

// Categories

const toCategory = (row: repo.CategoryRow): PlayCategory => ({ id: row.id, name: row.name, num: row.num });

const categories = categoryRules({
  table: 'play_category',
  fixedName: fixedCategoryName,
  // The shared rules pass a company id that this module's transaction helper has no use for, so it
  // is dropped here.
  inTransaction: (deps, _companyId, work) => inTransaction(deps, work),
  moveItems: repo.moveProjectsToCategory,
});
const { categoryOf } = categories;
export const { renameCategory, moveCategory, removeCategory } = categories;

export async function categoryList(deps: ServerDeps, companyId: string): Promise<PlayCategory[]> {
  return (await categories.ensureCategories(deps, companyId)).map(toCategory);
}

export async function createCategory(deps: ServerDeps, companyId: string, name: string): Promise<PlayCategory> {
  return toCategory(await categories.createCategory(deps, companyId, name));
}

// Projects

export function saleState(project: Pick<ProjectFigures, 'on_sale' | 'capacity' | 'booked_that_day'>): PlayState {
  if (!project.on_sale) return state.offSale;
  // Goes below zero when the capacity is set lower than the places already booked, which is why
  // the next test is for 0 or less.
  const left = project.capacity - project.booked_that_day;
  if (left <= 0) return state.soldOut;
  // Multiplying avoids a fraction. With a capacity of 50 and 40 booked, 10 are left and 50 <= 50
  // is low stock; with 39 booked, 11 are left and 55 is over, so it stays bookable. Sold out has
  // to be tested first, because 0 left would pass here as well.
  if (left * 5 <= project.capacity) return state.lowStock;
  return state.bookable;
}

/**
 * The state is right just when the row was read for today's venue day, since booked_that_day
 * belongs to the day given to the query.
 */
const toProject = (row: ProjectFigures): PlayProject => ({
  id: row.id,
  companyId: row.company_id,
  parentId: row.category_id,
  name: row.name,
  pictureUrl: row.picture_url,
  state: saleState(row),
  saleCount: row.sale_count,
});

/**
 * The modulo writes the end of the day as "00:00:00" rather than "24:00:00": 1440 becomes 0, while
 * 1410 gives "23:30:00". endMinutesOf turns such an end back into 1440.
 */
const secondsText = (minutes: number) => `${clockText(minutes % minutesPerDay)}:00`;

const toProjectDetail = (row: ProjectFigures): PlayProjectDetail => ({
  ...toProject(row),
  picture: row.picture,
  isAllDay: row.all_day,
  startTime: secondsText(row.opens_at),
  endTime: secondsText(row.closes_at),
  isEcommend: row.recommended ? playRecommendCodes.yes : playRecommendCodes.no,
});

export interface ProjectInput {
  name: string;
  categoryId: number;
  pictureUrl: string;
  picture: string;
  allDay: boolean;
  /** Minutes since midnight; ignored when open all day. */
  opensAt: number;
  /**
   * Closing at midnight is 1440 here; 0 would fail the check that closing comes after opening.
   */
  closesAt: number;
  recommended: boolean;
}

/**
 * Shared by creating and editing. It leaves out on_sale and capacity, so an edit keeps both as
 * they are.
 */
function projectColumns(input: ProjectInput) {
  // An all-day project is stored as 0 to 1440, so refuseOutsideHours needs no special case for it.
  const [opensAt, closesAt] = input.allDay ? [0, minutesPerDay] : [input.opensAt, input.closesAt];
  if (closesAt <= opensAt) throw badRequest('营业结束时间需晚于开始时间');
  return {
    name: input.name,
    category_id: input.categoryId,
    picture_url: input.pictureUrl,
    picture: input.picture,
    all_day: input.allDay ? 1 : 0,
    opens_at: opensAt,
    closes_at: closesAt,
    recommended: input.recommended ? 1 : 0,
  };
}

/**
 * Reads the project with today's bookings. A project of another company and a removed one get the
 * same not-found answer as an unknown id.
 */
async function projectOf(deps: ServerDeps, companyId: string, id: number): Promise<ProjectFigures> {
  const project = await repo.findProject(deps.db, companyId, id, venueDay(deps.now()));
  if (!project) throw notFound(projectNotFound);
  return project;
}

export async function projectPage(
  deps: ServerDeps,
  companyId: string,
  filter: ProjectFilter,
  page: PageRequest,
): Promise<Page<PlayProject>> {
  const found = await repo.projectPage(deps.db, companyId, venueDay(deps.now()), filter, sliceOf(page));
  return toPage(found.rows.map(toProject), found.total, page);
}

export async function projectDetail(deps: ServerDeps, companyId: string, id: number): Promise<PlayProjectDetail> {
  return toProjectDetail(await projectOf(deps, companyId, id));
}

export async function createProject(
  deps: ServerDeps,
  companyId: string,
  input: ProjectInput,
  capacity = defaultCapacity,
): Promise<PlayProjectDetail> {
  const columns = projectColumns(input);
  // The result is not used; the call is awaited so that a refusal from it stops the insert.
  await categoryOf(deps, companyId, input.categoryId);
  // A new project is on sale at once.
  const id = await repo.insertProject(deps.db, { ...columns, company_id: companyId, on_sale: 1, capacity, created_at: deps.now() });
  // Reads the row back instead of building the answer from the input, so the reply has the same
  // figures and sale state as any later read.
  return projectDetail(deps, companyId, id);
}

export async function editProject(deps: ServerDeps, companyId: string, id: number, input: ProjectInput): Promise<null> {
  const columns = projectColumns(input);
  await categoryOf(deps, companyId, input.categoryId);
  // The company and the removal mark are tested by the update itself, so no separate read is
  // needed before it.
  if (!(await repo.updateProject(deps.db, companyId, id, columns))) throw notFound(projectNotFound);
  return null;
}

/** All or nothing: an id of another company, or one already removed, refuses the whole batch. */
export async function removeProjects(deps: ServerDeps, companyId: string, ids: readonly number[]): Promise<true> {
  // A repeated id matches one row, so [7, 7] would count 1 against a length of 2 and be refused
  // although project 7 exists.
  const unique = [...new Set(ids)];
  await inTransaction(deps, async (trx) => {
    // The throw comes before anything is marked as removed, and counting and removing share one
    // transaction, so a refused batch changes nothing.
    if ((await repo.countProjects(trx, companyId, unique)) !== unique.length) throw notFound(projectNotFound);
    await repo.removeProjects(trx, companyId, unique, deps.now());
  });
  return true;
}

export async function setOnSale(deps: ServerDeps, companyId: string, id: number, onSale: boolean): Promise<null> {
  if (!(await repo.updateProject(deps.db, companyId, id, { on_sale: onSale ? 1 : 0 }))) throw notFound(projectNotFound);
  return null;
}

// Orders

const toOrder = (row: OrderRow): PlayOrder => ({
  id: row.id,
  orderCode: row.order_code,
  status: row.status,
  userName: row.user_name,
  userPhone: row.user_phone,
  payTime: formatTime(row.created_at),
  ctime: formatTime(row.created_at),
  pictureUrl: row.project_pictures,
  playChildName: row.project_name,
  playChildId: row.project_id,
  subscribeTime: `${row.day} 00:00:00`,
  subscribeTimeSubStart: clockText(row.starts_at),
  subscribeTimeSubEnd: clockText(row.ends_at),
  num: row.num,
});

const toMessage = (row: repo.MessageRow): PlayMessage => ({ id: row.id, userName: row.user_name, commentMsg: row.comment_msg });

/**
 * Takes a bare { db: trx } as well, so that a change can read the order inside its own
 * transaction. An order of another company is reported as not found.
 */
export async function orderOf(deps: ServerDeps | { db: Trx }, companyId: string, id: number): Promise<OrderRow> {
  const order = await repo.findOrder(deps.db, companyId, id);
  if (!order) throw notFound(orderNotFound);
  return order;
}

export async function orderPage(
  deps: ServerDeps,
  companyId: string,
  search: repo.OrderSearch,
  page: PageRequest,
): Promise<Page<PlayOrder>> {
  const found = await repo.orderPage(deps.db, companyId, search, sliceOf(page));
  return toPage(found.rows.map(toOrder), found.total, page);
}

export async function orderDetail(deps: ServerDeps, companyId: string, id: number): Promise<PlayOrderDetail> {
  const order = await orderOf(deps, companyId, id);
  const messages = await repo.messagesOf(deps.db, order.id);
  return { ...toOrder(order), orderMessageInfoList: messages.map(toMessage) };
}

export type OrderAction = 'writeOff' | 'finish' | 'cancel';

/** The only moves staff make: confirm a waiting booking, complete a confirmed one, cancel either. */
export const orderMoves: Readonly<Record<OrderAction, { from: readonly number[]; to: number; refusal: string }>> = {
  writeOff: { from: [status.pending], to: status.confirmed, refusal: '只有待确认的订单可以确认预约' },
  finish: { from: [status.confirmed], to: status.completed, refusal: '只有已确认的订单可以完成' },
  cancel: { from: [status.pending, status.confirmed], to: status.cancelled, refusal: '该订单不可取消' },
};

export async function moveOrder(deps: ServerDeps, companyId: string, id: number, action: OrderAction): Promise<null> {
  const move = orderMoves[action];
  // Read for its refusal alone: it separates an order that does not exist, which is not found,
  // from one in the wrong status, which is a conflict.
  await orderOf(deps, companyId, id);
  // Whether the move is allowed is decided by the update's status condition and not by the read
  // above, so a status changed in between still ends in the refusal.
  if (!(await inTransaction(deps, (trx) => repo.moveOrder(trx, companyId, id, move.from, move.to)))) throw conflict(move.refusal);
  return null;
}

/**
 * An early answer for a closed order. updateOpenOrder tests the status again when it writes,
 * because it may change after this check.
 */
function refuseUnlessOpen(order: OrderRow): void {
  if (!repo.openStatuses.some((open) => open === order.status)) throw conflict('该订单不可修改');
}

export async function bookableProject(trx: Trx, companyId: string, projectId: number, day: string): Promise<ProjectFigures> {
  // The lock must come before the read. Taken afterwards, it would let two requests read the same
  // free places and both fill them.
  await repo.lockProject(trx, projectId);
  // Adds the company and removal checks that the lock lacks. The on-sale switch is not looked at,
  // so a project taken off sale is returned too.
  const project = await repo.findProject(trx, companyId, projectId, day);
  if (!project) throw notFound(projectNotFound);
  return project;
}

/**
 * bookedByOthers is passed separately because project.booked_that_day includes the order being
 * changed. With a capacity of 50 and 46 booked by others, 4 are left: 4 people pass and 5 are
 * refused.
 */
export function refuseOverCapacity(project: ProjectFigures, bookedByOthers: number, num: number): void {
  // Held at 0 when bookings exceed the capacity, so that the message says the day is full instead
  // of naming a negative limit.
  const left = Math.max(project.capacity - bookedByOthers, 0);
  if (num > left) throw badRequest(left === 0 ? '当天名额已满' : `预约人数需为1到${left}之间的整数`);
}

/**
 * Both ends of the opening hours are allowed: with 540 to 1320 (09:00-22:00), a slot from 540 to
 * 600 passes and one starting at 530 is refused. A slot ending at midnight must come as 1440,
 * since 0 fails the first test.
 */
export function refuseOutsideHours(project: ProjectFigures, startsAt: number, endsAt: number): void {
  if (endsAt <= startsAt) throw badRequest('结束时间需晚于开始时间');
  if (startsAt < project.opens_at || endsAt > project.closes_at) {
    throw badRequest(`预约时间需在营业时间${clockText(project.opens_at)}-${clockText(project.closes_at)}内`);
  }
}

export async function changePartySize(deps: ServerDeps, companyId: string, id: number, num: number): Promise<null> {
  // Refused before a transaction is opened. Zero, negative and fractional sizes would otherwise
  // pass the capacity check, which has an upper limit only.
  if (!Number.isInteger(num) || num < 1) throw badRequest('预约人数需为大于0的整数');
  return inTransaction(deps, async (trx) => {
    const order = await orderOf({ db: trx }, companyId, id);
    refuseUnlessOpen(order);
    // Holds the project's lock until the transaction ends, so the count below stays true against
    // other requests that take the same lock before they write.
    const project = await bookableProject(trx, companyId, order.project_id, order.day);
    // The order's own places are left out of the count: with a capacity of 50, 45 booked by others
    // and 4 of its own, it may grow to 5, not just by what is left of 1 beyond a fresh booking.
    refuseOverCapacity(project, await repo.peopleBooked(trx, project.id, order.day, order.id), num);
    if (!(await repo.updateOpenOrder(trx, order.id, { num }))) throw conflict('该订单不可修改');
    return null;
  });
}

/** A new slot on the booked day; the day itself stays. */
export async function changeSlot(deps: ServerDeps, companyId: string, id: number, startsAt: number, endsAt: number): Promise<null> {
  return inTransaction(deps, async (trx) => {
    const order = await orderOf({ db: trx }, companyId, id);
    refuseUnlessOpen(order);
    // No lock is taken here, unlike for the party size: capacity is counted per day across the
    // time slots, so a new slot leaves the number of booked places unchanged.
    const project = await repo.findProject(trx, companyId, order.project_id, order.day);
    if (!project) throw notFound(projectNotFound);
    refuseOutsideHours(project, startsAt, endsAt);
    // False when the order left the open statuses after the check above; the throw then ends the
    // transaction without a change.
    if (!(await repo.updateOpenOrder(trx, order.id, { starts_at: startsAt, ends_at: endsAt }))) throw conflict('该订单不可修改');
    return null;
  });
}

/** The company's one reply to the customer's review of an order of its own. */
export async function reply(
  deps: ServerDeps,
  companyId: string,
  userId: string,
  input: { orderId: number; reviewId: number; text: string },
): Promise<true> {
  if (input.text === '') throw badRequest('请输入回复内容');
  const order = await orderOf(deps, companyId, input.orderId);
  const messages = await repo.messagesOf(deps.db, order.id);
  // A review is a message without a review_id of its own, so the id of a reply is not accepted and
  // replies cannot be nested. Searching this order's messages also rules out a review of another
  // order.
  const review = messages.find((message) => message.id === input.reviewId && message.review_id === null);
  if (!review) throw notFound('评论不存在');
  // A reply carries its review's id in review_id, so one such message is enough to refuse a
  // second.
  if (messages.some((message) => message.review_id === review.id)) throw conflict('已回复过该评论');
  // The name is copied into the message, so a later change of the user's name does not alter old
  // replies. An empty name falls back to the general one, as does a user who is not found.
  const replier = await findActiveUserById(deps.db, userId);
  await inTransaction(deps, (trx) =>
    repo.insertMessage(trx, {
      order_id: order.id,
      review_id: review.id,
      user_id: userId,
      user_name: replier?.name || '商家',
      comment_msg: input.text,
      created_at: deps.now(),
    }),
  );
  return true;
}

export async function pendingCount(deps: ServerDeps, companyId: string): Promise<number> {
  return repo.countPending(deps.db, companyId);
}
