/*
 * Reads and writes play projects, their bookings and the messages on a booking. A project is read
 * with two figures: the people booked on one day, summed from the bookings at read time, and its
 * sales, kept in sold_count on the project row. insertOrder, moveOrder and updateOpenOrder change
 * sold_count together with the booking, so they take a transaction and the two commit or fail as
 * one. A caller that checks capacity takes lockProject first and counts afterwards. Project
 * queries pass over rows with deleted_at set, while order queries still join them, so old bookings
 * keep their project's name.
 */
import { sql, type ExpressionBuilder, type Insertable, type Kysely, type Selectable, type Transaction, type Updateable } from 'kysely';
import { playOrderStatusCodes as status } from '@korvala/contract';
import { categoryQueries } from '../../db/categories.js';
import { aheadCount, countedAhead, countOf } from '../../db/countAhead.js';
import { template } from '../../db/runner.js';
import { likeContaining } from '../../db/like.js';
import { forUpdate } from '../../db/transactions.js';
import type { Database } from '../../db/schema.js';
import type { PlayCategoryTable, PlayOrderMessageTable, PlayOrderTable, PlayProjectTable } from './tables.js';

type Db = Kysely<Database> | Transaction<Database>;
export type Trx = Transaction<Database>;

export type CategoryRow = Selectable<PlayCategoryTable>;
export type ProjectRow = Selectable<PlayProjectTable>;
export type MessageRow = Selectable<PlayOrderMessageTable>;

export interface Slice {
  offset: number;
  limit: number;
}

/** Bookings that hold their places: all but the cancelled ones. */
export const placeHoldingStatuses = [status.pending, status.confirmed, status.completed, status.reviewed] as const;
/** Bookings the company accepted: they count as sold. */
export const soldStatuses = [status.confirmed, status.completed, status.reviewed] as const;
/** Bookings whose day, slot or party size may still change. */
export const openStatuses = [status.pending, status.confirmed] as const;

/**
 * Sums and counts may reach us as strings or bigints, depending on the database driver, and a
 * missing row gives undefined. All of these become a plain number here, with nothing read as 0.
 */
const count = (n: number | string | bigint | undefined | null) => Number(n ?? 0);

// Categories

export const { categoriesOf } = categoryQueries('play_category');

/**
 * Removed projects move too, since deleted_at is not tested, so no project of the company is left
 * pointing at the old category.
 */
export async function moveProjectsToCategory(db: Db, companyId: string, fromId: number, toId: number): Promise<void> {
  await db
    .updateTable('play_project')
    .set({ category_id: toId })
    .where('company_id', '=', companyId)
    .where('category_id', '=', fromId)
    .execute();
}

// Projects

/** A project with the figures its sale state and list row are made of. */
export interface ProjectFigures extends ProjectRow {
  /** People of the bookings that hold places on the given day. */
  booked_that_day: number;
  sale_count: number;
}

/**
 * A subquery tied to the outer project row. A sum over no bookings is NULL in SQL, hence the
 * coalesce to 0. Bookings of 2 pending, 3 confirmed and 4 cancelled people give 5.
 */
function bookedOn(eb: ExpressionBuilder<Database, 'play_project'>, day: string) {
  return eb
    .selectFrom('play_order as o')
    .select((o) => o.fn.coalesce(o.fn.sum<number>('o.num'), o.lit(0)).as('n'))
    .whereRef('o.project_id', '=', 'play_project.id')
    .where('o.day', '=', day)
    .where('o.status', 'in', placeHoldingStatuses);
}

/**
 * The base of both project reads. It does not limit the company, so callers must add that
 * condition themselves. sale_count is the stored sold_count under another name, which lets
 * projectPage sort by it without adding up bookings.
 */
function withFigures(db: Db, day: string) {
  return db
    .selectFrom('play_project')
    .selectAll('play_project')
    .select((eb) => [bookedOn(eb, day).as('booked_that_day'), 'sold_count as sale_count'])
    .where('deleted_at', 'is', null);
}

/**
 * Turns both figures into real numbers before they leave the repository, because saleState
 * subtracts and multiplies them.
 */
const figures = (
  row: Omit<ProjectFigures, 'booked_that_day' | 'sale_count'> & { booked_that_day: unknown; sale_count: unknown },
): ProjectFigures => ({
  ...row,
  booked_that_day: count(row.booked_that_day as number | null),
  sale_count: count(row.sale_count as number | null),
});

export interface ProjectFilter {
  categoryId?: number;
  onSale?: boolean;
  /** 'asc' lowest sales first, 'desc' highest first. */
  salesOrder?: 'asc' | 'desc';
}

export async function projectPage(db: Db, companyId: string, day: string, filter: ProjectFilter, slice: Slice) {
  // The total is counted on a bare query, without the per-project booking subquery. A filter
  // therefore has to be added to both base and rows, or the total stops matching the pages.
  let base = db.selectFrom('play_project').where('company_id', '=', companyId).where('deleted_at', 'is', null);
  if (filter.categoryId !== undefined) base = base.where('category_id', '=', filter.categoryId);
  if (filter.onSale !== undefined) base = base.where('on_sale', '=', filter.onSale ? 1 : 0);
  let rows = withFigures(db, day).where('company_id', '=', companyId);
  if (filter.categoryId !== undefined) rows = rows.where('category_id', '=', filter.categoryId);
  if (filter.onSale !== undefined) rows = rows.where('on_sale', '=', filter.onSale ? 1 : 0);
  // Put before the id order, so that id settles projects with equal sales. Without that tie-break,
  // equal rows could swap places between pages.
  if (filter.salesOrder) rows = rows.orderBy('sale_count', filter.salesOrder);
  const [records, total] = await Promise.all([
    rows.orderBy('play_project.id', 'desc').offset(slice.offset).limit(slice.limit).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows: records.map(figures), total: count(total?.n) };
}

export async function findProject(db: Db, companyId: string, id: number, day: string): Promise<ProjectFigures | undefined> {
  const row = await withFigures(db, day).where('company_id', '=', companyId).where('play_project.id', '=', id).executeTakeFirst();
  return row ? figures(row) : undefined;
}

export async function insertProject(db: Db, row: Insertable<PlayProjectTable>): Promise<number> {
  const inserted = await db.insertInto('play_project').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/**
 * False means nothing matched: an unknown id, a project of another company or one already removed.
 * Callers cannot tell these apart.
 */
export async function updateProject(db: Db, companyId: string, id: number, changes: Updateable<PlayProjectTable>): Promise<boolean> {
  const result = await db
    .updateTable('play_project')
    .set(changes)
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return count(result.numUpdatedRows) > 0;
}

/** Removed projects stay behind their bookings; lists no longer show them. */
export async function removeProjects(db: Db, companyId: string, ids: readonly number[], now: number): Promise<number> {
  // The deleted_at condition keeps the first removal time and leaves rows removed earlier out of
  // the returned number.
  const result = await db
    .updateTable('play_project')
    .set({ deleted_at: now })
    .where('company_id', '=', companyId)
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return count(result.numUpdatedRows);
}

/**
 * An id given twice still matches one row, so a caller comparing the result with the length of its
 * list must drop duplicates first.
 */
export async function countProjects(db: Db, companyId: string, ids: readonly number[]): Promise<number> {
  const row = await db
    .selectFrom('play_project')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('company_id', '=', companyId)
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return count(row?.n);
}

/**
 * Takes the project's row lock for the rest of the transaction (see
 * db/transactions.ts), so two bookings of its last places are counted one
 * after the other.
 */
export async function lockProject(trx: Trx, id: number): Promise<void> {
  // Looks up by id alone and returns nothing, so an unknown id locks no row and goes unnoticed
  // here. The caller has to find the project afterwards, with its company, as bookableProject
  // does.
  await forUpdate(trx, trx.selectFrom('play_project').select('id').where('id', '=', id)).execute();
}

export async function peopleBooked(db: Db, projectId: number, day: string, exceptOrderId?: number): Promise<number> {
  let query = db
    .selectFrom('play_order')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('n'))
    .where('project_id', '=', projectId)
    .where('day', '=', day)
    .where('status', 'in', placeHoldingStatuses);
  // Leaves out the booking being resized, whose old size would otherwise count against its new
  // one. With bookings of 4 and 6 people, excluding the first gives 6, not 10.
  if (exceptOrderId !== undefined) query = query.where('id', '<>', exceptOrderId);
  return count((await query.executeTakeFirst())?.n);
}

// Orders

/** An order with the project it books. */
export interface OrderRow extends Selectable<PlayOrderTable> {
  project_name: string;
  project_pictures: string;
}

/**
 * The join has no deleted_at condition on purpose of the result: a booking of a removed project
 * still comes back with its name and pictures.
 */
function ordersWithProject(db: Db) {
  return db
    .selectFrom('play_order')
    .innerJoin('play_project', 'play_project.id', 'play_order.project_id')
    .selectAll('play_order')
    .select(['play_project.name as project_name', 'play_project.picture_url as project_pictures']);
}

/**
 * An undefined code, as when an insert leaves the status out, counts as not sold.
 */
const isSold = (code: number | undefined) => soldStatuses.some((sold) => sold === code);

/** Moves a project's kept sales by a number of people, in the transaction that changes its bookings. */
async function addToSold(db: Db, projectId: number, people: number): Promise<void> {
  if (people === 0) return;
  // The addition happens in the database, not on a value read earlier, so simultaneous changes to
  // one project add up instead of overwriting each other. A negative number takes sales back.
  await db
    .updateTable('play_project')
    .set((eb) => ({ sold_count: eb('sold_count', '+', people) }))
    .where('id', '=', projectId)
    .execute();
}

export async function insertOrder(trx: Trx, row: Insertable<PlayOrderTable>): Promise<number> {
  const inserted = await trx.insertInto('play_order').values(row).returning('id').executeTakeFirstOrThrow();
  if (isSold(row.status)) await addToSold(trx, row.project_id, row.num);
  return inserted.id;
}

/**
 * Filters by id alone, so the caller must already know that the order is its company's.
 */
export async function setOrderCode(db: Db, id: number, orderCode: string): Promise<void> {
  await db.updateTable('play_order').set({ order_code: orderCode }).where('id', '=', id).execute();
}

export async function findOrder(db: Db, companyId: string, id: number): Promise<OrderRow | undefined> {
  return ordersWithProject(db).where('play_order.company_id', '=', companyId).where('play_order.id', '=', id).executeTakeFirst();
}

export interface OrderSearch {
  status?: number;
  day?: string;
  projectName: string;
}

const venueOrders = (db: Db, companyId: string) => ordersWithProject(db).where('play_order.company_id', '=', companyId);
const newestFirst = (orders: ReturnType<typeof venueOrders>, slice: Slice) =>
  orders.orderBy('play_order.id', 'desc').offset(slice.offset).limit(slice.limit);
/**
 * Counts the rows from the offset on, dropping the selected columns because just their number
 * matters; orderPage adds the offset back. With offset 20 and 7 rows from there, the total is 27.
 * The limit stops the count after countedAhead + 1 rows, so a long list is not counted to its end.
 */
const aheadOf = (db: Db, orders: ReturnType<typeof venueOrders>, offset: number) =>
  aheadCount(
    db,
    orders
      .clearSelect()
      .select(sql.lit(1).as('one'))
      .offset(offset)
      .limit(countedAhead + 1),
  );

// The list as it opens, with no filter, is asked for most: its two statements are compiled once.
const unfilteredPage = template((db: Db, companyId: string, offset: number, limit: number) =>
  newestFirst(venueOrders(db, companyId), { offset, limit }),
);
const unfilteredAhead = template((db: Db, companyId: string, offset: number) => aheadOf(db, venueOrders(db, companyId), offset));

export async function orderPage(db: Db, companyId: string, search: OrderSearch, slice: Slice) {
  // An empty project name means no filter. A new field in OrderSearch must be tested here as well
  // as below, or a search by it alone would get the unfiltered page.
  if (search.status === undefined && search.day === undefined && !search.projectName) {
    const [page, ahead] = await Promise.all([
      db.executeQuery(unfilteredPage(db, companyId, slice.offset, slice.limit).compile()),
      db.executeQuery(unfilteredAhead(db, companyId, slice.offset).compile()),
    ]);
    return { rows: page.rows, total: slice.offset + countOf(ahead) };
  }
  // The page and the count grow from this one query, so a condition added to it reaches both.
  let base = venueOrders(db, companyId);
  if (search.status !== undefined) base = base.where('play_order.status', '=', search.status);
  if (search.day !== undefined) base = base.where('play_order.day', '=', search.day);
  if (search.projectName) base = base.where(likeContaining('play_project.name', search.projectName));
  const [rows, ahead] = await Promise.all([newestFirst(base, slice).execute(), db.executeQuery(aheadOf(db, base, slice.offset).compile())]);
  return { rows, total: slice.offset + countOf(ahead) };
}

/** Moves an order on only from one of the given statuses; false when it was in none of them. */
export async function moveOrder(trx: Trx, companyId: string, id: number, from: readonly number[], to: number): Promise<boolean> {
  // The sold and the unsold statuses it may leave are moved apart, so that the statement that moved it tells whether it stopped
  // or started counting as sold.
  for (const leaving of [from.filter(isSold), from.filter((code) => !isSold(code))]) {
    if (leaving.length === 0) continue;
    // The status condition makes check and change one statement: when two requests make the same
    // move, the later one finds the status gone and matches nothing.
    const moved = await trx
      .updateTable('play_order')
      .set({ status: to })
      .where('company_id', '=', companyId)
      .where('id', '=', id)
      .where('status', 'in', leaving)
      .returning(['project_id', 'num'])
      .executeTakeFirst();
    if (!moved) continue;
    // The codes of one group are either all sold or all unsold, so the first speaks for the rest.
    const wasSold = isSold(leaving[0]);
    // Cancelling a confirmed booking of 3 adds -3; cancelling a pending one adds nothing, and
    // confirming it adds 3. Confirmed to completed is sold on both sides and leaves the figure
    // alone.
    if (wasSold !== isSold(to)) await addToSold(trx, moved.project_id, wasSold ? -moved.num : moved.num);
    return true;
  }
  return false;
}

/**
 * Changes an order that is still pending or confirmed, and returns false otherwise. A status
 * passed in changes would not be carried into sold_count, so status moves belong in moveOrder. The
 * update rechecks the status but not num, so a caller changing num should hold the project's lock,
 * as changePartySize does.
 */
export async function updateOpenOrder(trx: Trx, id: number, changes: Updateable<PlayOrderTable>): Promise<boolean> {
  const before = await trx
    .selectFrom('play_order')
    .select(['project_id', 'num', 'status'])
    .where('id', '=', id)
    .where('status', 'in', openStatuses)
    .executeTakeFirst();
  if (!before) return false;
  // Matches the exact status read above, not just an open one. If the booking was confirmed in
  // between, the sales adjustment below would rest on the old status, so the update gives up
  // instead.
  const result = await trx
    .updateTable('play_order')
    .set(changes)
    .where('id', '=', id)
    .where('status', '=', before.status)
    .executeTakeFirst();
  if (count(result.numUpdatedRows) === 0) return false;
  // Just the difference is added: a confirmed booking going from 5 to 3 people adds -2. A pending
  // one has not been counted yet, so its size is first added when it is confirmed.
  if (changes.num !== undefined && isSold(before.status)) await addToSold(trx, before.project_id, Number(changes.num) - before.num);
  return true;
}

export async function countPending(db: Db, companyId: string): Promise<number> {
  const row = await db
    .selectFrom('play_order')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('company_id', '=', companyId)
    .where('status', '=', status.pending)
    .executeTakeFirst();
  return count(row?.n);
}

// Review thread

export async function messagesOf(db: Db, orderId: number): Promise<MessageRow[]> {
  // Messages without a review_id come first, then the replies that carry one, both in id order.
  return db
    .selectFrom('play_order_message')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy(sql`case when review_id is null then 0 else 1 end`)
    .orderBy('id')
    .execute();
}

export async function insertMessage(db: Db, row: Insertable<PlayOrderMessageTable>): Promise<number> {
  const inserted = await db.insertInto('play_order_message').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}
