/** Every SQL statement of the camp. */
import { sql, type Insertable, type Kysely, type Selectable, type Transaction, type Updateable } from 'kysely';
import { campLineTypeCodes } from '@korvala/contract';
import type { Database } from '../../db/schema.js';
import { countAhead, countedAhead } from '../../db/countAhead.js';
import { likeContaining } from '../../db/like.js';
import type {
  CampOrderLineTable,
  CampProductTable,
  CampSiteTable,
  CampSiteTypeTable,
  CampTransactionTable,
} from './tables.js';

/**
 * A function that asks for Trx does one step of a larger change, so its caller opens the
 * transaction and a failure undoes the steps together.
 */
export type Trx = Transaction<Database>;
/**
 * Accepts a transaction too, so a read made inside one sees the rows that transaction has already
 * written.
 */
type Db = Kysely<Database> | Trx;

/**
 * Selectable gives the shape of a row as read, where generated columns are plain values rather
 * than optional ones.
 */
export type TransactionRow = Selectable<CampTransactionTable>;
export type LineRow = Selectable<CampOrderLineTable>;
export type SiteRow = Selectable<CampSiteTable>;
export type SiteTypeRow = Selectable<CampSiteTypeTable>;
export type ProductRow = Selectable<CampProductTable>;

export interface Slice {
  offset: number;
  limit: number;
}

/**
 * Sums and counts may come back as strings or bigints depending on the driver, and a sum over no
 * rows is null. This makes them plain numbers, with nothing counted as 0.
 */
const count = (n: number | string | bigint | undefined | null) => Number(n ?? 0);

/** Units a line has given back, from the refund ledger. */
const refundedUnits = sql<number>`(select coalesce(sum(r.units), 0) from camp_refund r where r.line_id = l.id)`;
/** A line of the transaction `t` still waiting for its write-off. */
const openLineExists = sql<boolean>`exists (select 1 from camp_order_line l where l.transaction_id = t.id and l.written_off_at is null and l.number > ${refundedUnits})`;
/** A line of `t` written off and not refunded in full. */
const usedLineExists = sql<boolean>`exists (select 1 from camp_order_line l where l.transaction_id = t.id and l.written_off_at is not null and l.number > ${refundedUnits})`;

/** Cents the transaction `t` has given back. */
const refundedCents = sql<number>`(select coalesce(sum(r.amount_cents), 0) from camp_refund r where r.transaction_id = t.id)`;

/** Transaction state as the list shows it: 1 something to write off, 2 all written off, 3 all refunded. */
const transactionState = sql<number>`case when ${openLineExists} then 1 when ${usedLineExists} then 2 else 3 end`;

/**
 * An empty keyword or day leaves that filter out; the filters that remain must all match.
 */
export interface TransactionQuery {
  keyword: string;
  /** 1 open, 2 written off; null for all. */
  state: 1 | 2 | null;
  /**
   * Compared for equality with the purchase's stored day, so it selects a single day and not a
   * range.
   */
  day: string;
}

/**
 * Lists a company's purchases, newest first. The state comes from the lines and the refund ledger
 * at query time, so no stored state has to be kept in step. A purchase with an unwritten line of 2
 * units and 1 refunded is still open (2 > 1); once the second unit is refunded, that line no
 * longer counts.
 */
export async function transactionPage(db: Db, companyId: string, query: TransactionQuery, slice: Slice) {
  // The alias has to stay `t`, because the raw SQL fragments above refer to `t.id` by that name.
  const purchases = db.selectFrom('camp_transaction as t');
  // Open purchases are found from their lines still to write off (of the venue's lines, so of its purchases):
  // a few however long the history, where looking at every purchase would read all of it.
  let base =
    query.state === 1
      ? purchases.where('t.id', 'in', (eb) => eb.selectFrom('camp_order_line').select('transaction_id').where('company_id', '=', companyId).where('written_off_at', 'is', null))
      : purchases.where('t.company_id', '=', companyId);
  if (query.keyword) base = base.where((eb) => eb.or([likeContaining('t.user_name', query.keyword), likeContaining('t.transaction_no', query.keyword)]));
  if (query.day) base = base.where('t.day', '=', query.day);
  // Still needed for state 1: a line refunded in full but never written off passes the null check
  // above, and only this condition drops a purchase with nothing else open.
  if (query.state !== null) base = base.where(sql<boolean>`${transactionState} = ${query.state}`);
  // Both queries grow from the same filtered base, so page and total agree on what matches. The id
  // breaks ties between equal times; without it a purchase could show on two pages or on none.
  const [rows, total] = await Promise.all([
    base
      .select(['t.id', 't.user_name', 't.transaction_no', 't.pay_cents'])
      .select(transactionState.as('state'))
      .select(refundedCents.as('refunded_cents'))
      .orderBy('t.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .offset(slice.offset)
      .limit(slice.limit)
      .execute(),
    countAhead(db, base.select(sql.lit(1).as('one')).offset(slice.offset).limit(countedAhead + 1)),
  ]);
  // The second query starts at the page's offset and reads at most countedAhead + 1 rows, so the
  // skipped rows are added back. With 20 skipped and 35 found from there on, the total is 55. On a
  // long history it is a capped figure, not the full count.
  return { rows, total: slice.offset + total };
}

/**
 * An id belonging to another company gives undefined, just as an id that does not exist.
 */
export function transactionById(db: Db, companyId: string, id: number) {
  return db.selectFrom('camp_transaction').selectAll().where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
}

/**
 * Looks up by id alone, so pass a site id taken from a row already matched to the company.
 */
export function siteNameOf(db: Db, siteId: number) {
  return db.selectFrom('camp_site').select('name').where('id', '=', siteId).executeTakeFirst();
}

/**
 * Has no company condition of its own; the transaction id should come from a purchase already
 * found for the company.
 */
export function linesOf(db: Db, transactionId: number) {
  return db.selectFrom('camp_order_line').selectAll().where('transaction_id', '=', transactionId).orderBy('id').execute();
}

export function lineById(db: Db, companyId: string, id: number) {
  return db.selectFrom('camp_order_line').selectAll().where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
}

/**
 * Numbers that match nothing in this company are simply absent, and a number given twice yields
 * its row once. Rows come in id order, not in the order asked, so match them by order_number and
 * not by position.
 */
export function linesByNumbers(db: Db, companyId: string, orderNumbers: readonly string[]) {
  return db
    .selectFrom('camp_order_line')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('order_number', 'in', orderNumbers)
    .orderBy('id')
    .execute();
}

/**
 * Units and cents are summed separately, since a refund records both and neither is worked out
 * from the other here.
 */
export interface RefundedSoFar {
  units: number;
  cents: number;
}

/** What each line has given back so far, summed from the ledger. */
export async function refundedSoFar(db: Db, lineIds: readonly number[]): Promise<Map<number, RefundedSoFar>> {
  // A line without refunds gets no entry, so readers must take a missing key as nothing refunded.
  const totals = new Map<number, RefundedSoFar>();
  // Answers without a query, which also avoids building an `in` condition with an empty list.
  if (lineIds.length === 0) return totals;
  const rows = await db
    .selectFrom('camp_refund')
    .select(['line_id', (eb) => eb.fn.sum<number>('units').as('units'), (eb) => eb.fn.sum<number>('amount_cents').as('cents')])
    .where('line_id', 'in', lineIds)
    .groupBy('line_id')
    .execute();
  // Converted here so that callers can add and compare; a sum left as a string would be
  // concatenated by `+`.
  for (const row of rows) totals.set(row.line_id, { units: count(row.units), cents: count(row.cents) });
  return totals;
}

/** Sets the write-off time of a line not yet written off; answers whether it did. */
export async function markWrittenOff(trx: Trx, lineId: number, now: number): Promise<boolean> {
  // The null check sits inside the update, so of two concurrent write-offs of one line the first
  // changes a row and the second changes none and gets false. Reading first and updating
  // afterwards would let both through.
  const result = await trx
    .updateTable('camp_order_line')
    .set({ written_off_at: now })
    .where('id', '=', lineId)
    .where('written_off_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Adds the record that writeOffPage lists. It does not look at the line's state, so call it in the
 * same transaction and only after markWrittenOff has answered true; otherwise a line could be
 * recorded twice.
 */
export async function insertWriteOff(trx: Trx, row: { companyId: string; transactionId: number; lineId: number; userId: string; day: string; now: number }) {
  await trx
    .insertInto('camp_write_off')
    .values({ company_id: row.companyId, transaction_id: row.transactionId, line_id: row.lineId, user_id: row.userId, day: row.day, created_at: row.now })
    .execute();
}

/** Makes concurrent refunds of these lines wait for each other until the transaction ends. */
export async function lockLinesForRefund(trx: Trx, lineIds: readonly number[]) {
  // Updating a row locks it until the transaction ends, and raising the version is just a harmless
  // way to do that. Take this lock before calling refundedSoFar: totals read earlier may lack a
  // refund that another transaction is about to commit.
  await trx
    .updateTable('camp_order_line')
    .set((eb) => ({ refund_version: eb('refund_version', '+', 1) }))
    .where('id', 'in', lineIds)
    .execute();
}

/**
 * Appends to the ledger from which refunded units and cents are summed, so a second partial refund
 * is a new row holding its own share and not the running total. It does not compare with what the
 * line has left; the caller does that under the lock.
 */
export async function insertRefund(
  trx: Trx,
  row: { companyId: string; transactionId: number; lineId: number; units: number; cents: number; userId: string; day: string; now: number },
): Promise<number> {
  const inserted = await trx
    .insertInto('camp_refund')
    .values({
      company_id: row.companyId,
      transaction_id: row.transactionId,
      line_id: row.lineId,
      units: row.units,
      amount_cents: row.cents,
      user_id: row.userId,
      day: row.day,
      created_at: row.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** Releases the latest `nights` nights still held by a site line. */
export async function releaseNights(trx: Trx, lineId: number, nights: number, now: number) {
  // Latest days come first, so a shortened stay keeps its beginning: with 1, 2 and 3 May held and
  // 2 nights to release, 3 and 2 May go and 1 May stays. If fewer nights are held than asked for,
  // those few are released.
  const held = await trx
    .selectFrom('camp_booking')
    .select('id')
    .where('line_id', '=', lineId)
    .where('released_at', 'is', null)
    .orderBy('book_day', 'desc')
    .limit(nights)
    .execute();
  // Nothing is held any more, so there is no update to make and no empty `in` list to build.
  if (held.length === 0) return;
  // The rows stay and are only stamped. Bookings with released_at set drop out of the booked
  // check, the night counts and nightsOfSite, which frees the site for those days.
  await trx
    .updateTable('camp_booking')
    .set({ released_at: now })
    .where('id', 'in', held.map((row) => row.id))
    .execute();
}

/**
 * The reverse of takeStock. The database does the addition, so a sale running at the same time is
 * not overwritten by a stale figure.
 */
export async function returnStock(trx: Trx, productId: number, units: number) {
  await trx
    .updateTable('camp_product')
    .set((eb) => ({ stock: eb('stock', '+', units) }))
    .where('id', '=', productId)
    .execute();
}

// Purchases (the customer side)

export function productsByIds(db: Db, companyId: string, ids: readonly number[]) {
  // The function is not async, so the empty answer is wrapped to give callers a promise either
  // way.
  if (ids.length === 0) return Promise.resolve([]);
  // Ids unknown to this company are left out and no order is set, so look rows up by id and check
  // that none is missing.
  return db.selectFrom('camp_product').selectAll().where('company_id', '=', companyId).where('id', 'in', ids).execute();
}

export async function insertProduct(db: Db, row: Insertable<CampProductTable>) {
  await db.insertInto('camp_product').values(row).execute();
}

export function productsOf(db: Db, companyId: string) {
  return db.selectFrom('camp_product').selectAll().where('company_id', '=', companyId).orderBy('type').orderBy('id').execute();
}

/** Takes units out of stock unless fewer are left; answers whether it did. */
export async function takeStock(trx: Trx, productId: number, units: number): Promise<boolean> {
  // Check and subtraction are one statement, so stock cannot be oversold. With 5 left and two
  // buyers wanting 3 each, the first leaves 2 and the second fails 2 >= 3 and gets false. An
  // unknown product id gives false as well.
  const result = await trx
    .updateTable('camp_product')
    .set((eb) => ({ stock: eb('stock', '-', units) }))
    .where('id', '=', productId)
    .where('stock', '>=', units)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Comes before the lines and nights of a purchase, which store the id returned here.
 */
export async function insertTransaction(trx: Trx, row: Insertable<CampTransactionTable>): Promise<number> {
  const inserted = await trx.insertInto('camp_transaction').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/**
 * The returned id is what nights, write-offs and refunds use to point back at the line.
 */
export async function insertLine(trx: Trx, row: Insertable<CampOrderLineTable>): Promise<number> {
  const inserted = await trx.insertInto('camp_order_line').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/**
 * One row is one night, so a stay of three nights takes three calls; releaseNights depends on this
 * to free part of a stay. Name and phone are copied onto the night, which lets nightsOfSite show
 * them without a join.
 */
export async function insertNight(
  trx: Trx,
  row: { companyId: string; siteId: number; lineId: number; transactionId: number; day: string; userName: string; phone: string; now: number },
) {
  await trx
    .insertInto('camp_booking')
    .values({
      company_id: row.companyId,
      site_id: row.siteId,
      line_id: row.lineId,
      transaction_id: row.transactionId,
      book_day: row.day,
      user_name: row.userName,
      phone: row.phone,
      created_at: row.now,
    })
    .execute();
}

/**
 * Both values must describe the same moment: created_at orders the purchase list, while day drives
 * its day filter and the paid amounts in finance. Changing one alone would list a purchase under a
 * day its time does not belong to.
 */
export async function setTransactionTime(trx: Trx, id: number, createdAt: number, day: string) {
  await trx.updateTable('camp_transaction').set({ created_at: createdAt, day }).where('id', '=', id).execute();
}

// Sites

/** A site counts as booked on a day when a night of it is sold for that day or staff marked it occupied then. */
const bookedOn = (day: string) =>
  sql<boolean>`(s.occupied_day = ${day} or exists (select 1 from camp_booking b where b.site_id = s.id and b.book_day = ${day} and b.released_at is null))`;
/**
 * Counts from the given day inclusive. Days are YYYY-MM-DD strings, whose text order is also their
 * date order, so `>=` works on them directly.
 */
const nightsFrom = (day: string) =>
  sql<number>`(select count(*) from camp_booking b where b.site_id = s.id and b.book_day >= ${day} and b.released_at is null)`;

export interface SiteQuery {
  name: string;
  /** 1 booked, 0 not booked on `day`; null for all. */
  booked: 0 | 1 | null;
  /**
   * The day for which the booked flag and filter are judged; it may differ from `today`.
   */
  day: string;
  /**
   * Where the count of nights still ahead begins, whichever day is being looked at.
   */
  today: string;
}

export async function sitePage(db: Db, companyId: string, query: SiteQuery, slice: Slice) {
  // A left join, so a site whose type is not found stays in the list with a null type_name.
  let base = db.selectFrom('camp_site as s').leftJoin('camp_site_type as ty', 'ty.id', 's.type_id').where('s.company_id', '=', companyId);
  if (query.name) base = base.where(likeContaining('s.name', query.name));
  if (query.booked === 1) base = base.where(bookedOn(query.day));
  if (query.booked === 0) base = base.where(sql<boolean>`not ${bookedOn(query.day)}`);
  // The total here is a full count of the matching sites, unlike the capped one in
  // transactionPage.
  const [rows, total] = await Promise.all([
    base
      .select(['s.id', 's.name', 's.status', 'ty.type_name'])
      .select([sql<number>`case when ${bookedOn(query.day)} then 1 else 0 end`.as('booked'), nightsFrom(query.today).as('nights')])
      .orderBy('s.id')
      .offset(slice.offset)
      .limit(slice.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows: rows.map((row) => ({ ...row, booked: count(row.booked), nights: count(row.nights) })), total: count(total?.n) };
}

/**
 * Returns the site's own columns plus the name of its type, which is null when no type matches.
 */
export function siteById(db: Db, companyId: string, id: number) {
  return db
    .selectFrom('camp_site as s')
    .leftJoin('camp_site_type as ty', 'ty.id', 's.type_id')
    .selectAll('s')
    .select('ty.type_name')
    .where('s.company_id', '=', companyId)
    .where('s.id', '=', id)
    .executeTakeFirst();
}

export function sitesOf(db: Db, companyId: string) {
  return db.selectFrom('camp_site').selectAll().where('company_id', '=', companyId).orderBy('id').execute();
}

export async function insertSite(db: Db, row: Insertable<CampSiteTable>): Promise<number> {
  const inserted = await db.insertInto('camp_site').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/**
 * Writes just the columns present in `changes`. An id outside the company changes nothing and
 * raises no error, so look the site up first if the caller must know.
 */
export async function updateSite(db: Db, companyId: string, id: number, changes: Updateable<CampSiteTable>) {
  await db.updateTable('camp_site').set(changes).where('company_id', '=', companyId).where('id', '=', id).execute();
}

/** Nights still held from `fromDay` on (up to `toDay` when given), earliest first. */
export function nightsOfSite(db: Db, siteId: number, fromDay: string, toDay?: string) {
  let query = db
    .selectFrom('camp_booking')
    .select(['book_day', 'user_name', 'phone', 'transaction_id'])
    .where('site_id', '=', siteId)
    .where('released_at', 'is', null)
    .where('book_day', '>=', fromDay);
  // The last day is included, so passing the same day twice asks about that single night.
  if (toDay) query = query.where('book_day', '<=', toDay);
  return query.orderBy('book_day').orderBy('id').execute();
}

// Site types

export async function typePage(db: Db, companyId: string, slice: Slice) {
  // Query builders are immutable: each call below derives a new query, so the page's offset and
  // limit do not leak into the count.
  const base = db.selectFrom('camp_site_type').where('company_id', '=', companyId);
  const [rows, total] = await Promise.all([
    base.select(['id', 'type_name']).orderBy('id').offset(slice.offset).limit(slice.limit).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: count(total?.n) };
}

export function typeById(db: Db, companyId: string, id: number) {
  return db.selectFrom('camp_site_type').selectAll().where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
}

export async function insertType(db: Db, row: Insertable<CampSiteTypeTable>): Promise<number> {
  const inserted = await db.insertInto('camp_site_type').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/**
 * As with updateSite, an id that does not match the company is passed over silently.
 */
export async function updateType(db: Db, companyId: string, id: number, changes: Updateable<CampSiteTypeTable>) {
  await db.updateTable('camp_site_type').set(changes).where('company_id', '=', companyId).where('id', '=', id).execute();
}

// Finance

/** Paid amounts of the lines bought in the days, by line type. */
export function paidByType(db: Db, companyId: string, fromDay: string, toDay: string) {
  // Goes by the day of purchase and takes the full amount paid, with refunds not subtracted. A
  // type with no lines in the days has no row.
  return db
    .selectFrom('camp_order_line as l')
    .innerJoin('camp_transaction as t', 't.id', 'l.transaction_id')
    .select(['l.type', (eb) => eb.fn.sum<number>('l.pay_cents').as('cents')])
    .where('t.company_id', '=', companyId)
    .where('t.day', '>=', fromDay)
    .where('t.day', '<=', toDay)
    .groupBy('l.type')
    .execute();
}

/** Amounts given back in the days, by the type of the line refunded. */
export function refundedByType(db: Db, companyId: string, fromDay: string, toDay: string) {
  // Goes by the day of the refund, not of the purchase. A line bought on 30 April for 10000 cents
  // with 4000 given back on 2 May adds 10000 to April's paid amounts and 4000 to May's refunds.
  return db
    .selectFrom('camp_refund as r')
    .innerJoin('camp_order_line as l', 'l.id', 'r.line_id')
    .select(['l.type', (eb) => eb.fn.sum<number>('r.amount_cents').as('cents')])
    .where('r.company_id', '=', companyId)
    .where('r.day', '>=', fromDay)
    .where('r.day', '<=', toDay)
    .groupBy('l.type')
    .execute();
}

/** Units of goods sold and kept (refunded units left out), most first. */
export function bestSellingGoods(db: Db, companyId: string, limit: number) {
  // The refunds are subtracted line by line before summing: lines of 5 with 2 returned and 4 with
  // 4 returned keep 3 + 0 = 3. The fragment refers to `l.id`, so the line table must keep the
  // alias `l`.
  const kept = sql<number>`sum(l.number - ${refundedUnits})`;
  // Grouped by the name stored on the line, so goods sold under one name count together. Names
  // whose units were all refunded are dropped, and equal sums are ordered by name to keep the list
  // steady.
  return db
    .selectFrom('camp_order_line as l')
    .select(['l.good_name', kept.as('units')])
    .where('l.company_id', '=', companyId)
    .where('l.type', '=', campLineTypeCodes.goods)
    .groupBy('l.good_name')
    .having(kept, '>', 0)
    .orderBy(kept, 'desc')
    .orderBy('l.good_name')
    .limit(limit)
    .execute();
}

/** Tickets kept per visit day in the days, earliest first. */
export function ticketsByDay(db: Db, companyId: string, fromDay: string, toDay: string) {
  const kept = sql<number>`sum(l.number - ${refundedUnits})`;
  // Filters on the day of the visit, not of the purchase. Days with no tickets kept have no row,
  // so a chart with a point for each day has to fill in the zeros.
  return db
    .selectFrom('camp_order_line as l')
    .select(['l.use_day', kept.as('units')])
    .where('l.company_id', '=', companyId)
    .where('l.type', '=', campLineTypeCodes.ticket)
    .where('l.use_day', '>=', fromDay)
    .where('l.use_day', '<=', toDay)
    .groupBy('l.use_day')
    .having(kept, '>', 0)
    .orderBy('l.use_day')
    .execute();
}

/**
 * Compares two columns of the same product, so each has its own threshold, and reaching it is
 * enough: stock 5 with a warning level of 5 is listed. The lowest stock comes first.
 */
export function lowStockGoods(db: Db, companyId: string) {
  return db
    .selectFrom('camp_product')
    .select(['name', 'stock'])
    .where('company_id', '=', companyId)
    .where('type', '=', campLineTypeCodes.goods)
    .whereRef('stock', '<=', 'warning_stock')
    .orderBy('stock')
    .orderBy('id')
    .execute();
}

// Write-off records

export interface WriteOffQuery {
  keyword: string;
  fromDay: string;
  toDay: string;
}

/**
 * Lists write-off records newest first, with the keyword matched against the purchase's user name
 * or number.
 */
export async function writeOffPage(db: Db, companyId: string, query: WriteOffQuery, slice: Slice) {
  let base = db.selectFrom('camp_write_off as w').innerJoin('camp_transaction as t', 't.id', 'w.transaction_id').where('w.company_id', '=', companyId);
  if (query.keyword) base = base.where((eb) => eb.or([likeContaining('t.user_name', query.keyword), likeContaining('t.transaction_no', query.keyword)]));
  if (query.fromDay) base = base.where('w.day', '>=', query.fromDay);
  if (query.toDay) base = base.where('w.day', '<=', query.toDay);
  // The line is joined for the page only, as its columns are for display. The join is on the
  // line's id, so it cannot turn one record into several.
  const [rows, total] = await Promise.all([
    base
      .innerJoin('camp_order_line as l', 'l.id', 'w.line_id')
      .select(['w.id', 'w.created_at', 't.user_name', 't.transaction_no', 'l.good_name', 'l.number', 'l.pay_cents'])
      .orderBy('w.created_at', 'desc')
      .orderBy('w.id', 'desc')
      .offset(slice.offset)
      .limit(slice.limit)
      .execute(),
    countAhead(db, base.select(sql.lit(1).as('one')).offset(slice.offset).limit(countedAhead + 1)),
  ]);
  // Skipped rows plus the capped count from the offset on, as in transactionPage.
  return { rows, total: slice.offset + total };
}

export function writeOffById(db: Db, companyId: string, id: number) {
  return db.selectFrom('camp_write_off').selectAll().where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
}

// Camp information

export function campInfoOf(db: Db, companyId: string) {
  // Starts from the company, so one that has saved no camp information still gives a row, with
  // null location and phone. The result is undefined only when the company itself is not found.
  return db
    .selectFrom('company as c')
    .leftJoin('camp_info as i', 'i.company_id', 'c.id')
    .select(['c.id', 'c.name', 'i.location', 'i.phone'])
    .where('c.id', '=', companyId)
    .executeTakeFirst();
}

/**
 * The first save inserts and later ones overwrite, in one statement, so there is no need to check
 * for a row beforehand. This relies on company_id being unique in camp_info. Location and phone
 * are replaced together, so pass the current value of the one that should stay.
 */
export async function saveCampInfo(db: Db, companyId: string, info: { location: string; phone: string }) {
  await db
    .insertInto('camp_info')
    .values({ company_id: companyId, ...info })
    .onConflict((oc) => oc.column('company_id').doUpdateSet(info))
    .execute();
}
