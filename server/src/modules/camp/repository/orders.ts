/** Camp orders: transactions and their lines, write-offs and the refund ledger. */
import { sql } from 'kysely';
import { aheadCount, countedAhead, countOf } from '../../../db/countAhead.js';
import { template } from '../../../db/runner.js';
import { likeContaining } from '../../../db/like.js';
import { count, keepGoodsSold, refundedUnits, type Db, type RefundedSoFar, type Slice, type Trx } from './common.js';

/** A line of the transaction `t` still waiting for its write-off. */
const openLineExists = sql<boolean>`exists (select 1 from camp_order_line l where l.transaction_id = t.id and l.written_off_at is null and l.number > ${refundedUnits})`;
/** A line of `t` written off and not refunded in full. */
const usedLineExists = sql<boolean>`exists (select 1 from camp_order_line l where l.transaction_id = t.id and l.written_off_at is not null and l.number > ${refundedUnits})`;

/** Cents the transaction `t` has given back. */
const refundedCents = sql<number>`(select coalesce(sum(r.amount_cents), 0) from camp_refund r where r.transaction_id = t.id)`;

/** Transaction state as the list shows it: 1 something to write off, 2 all written off, 3 all refunded. */
const transactionState = sql<number>`case when ${openLineExists} then 1 when ${usedLineExists} then 2 else 3 end`;

export interface TransactionQuery {
  keyword: string;
  /** 1 open, 2 written off; null for all. */
  state: 1 | 2 | null;
  day: string;
}

const venuePurchases = (db: Db, companyId: string) => db.selectFrom('camp_transaction as t').where('t.company_id', '=', companyId);
type Purchases = ReturnType<typeof venuePurchases>;
const newestFirst = (purchases: Purchases, slice: Slice) =>
  purchases
    .select(['t.id', 't.user_name', 't.transaction_no', 't.pay_cents'])
    .select(transactionState.as('state'))
    .select(refundedCents.as('refunded_cents'))
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .offset(slice.offset)
    .limit(slice.limit);
const aheadOf = (db: Db, purchases: Purchases, offset: number) =>
  aheadCount(
    db,
    purchases
      .select(sql.lit(1).as('one'))
      .offset(offset)
      .limit(countedAhead + 1),
  );

// The list as it opens, with no filter, is asked for most: its two statements are compiled once.
const unfilteredPage = template((db: Db, companyId: string, offset: number, limit: number) =>
  newestFirst(venuePurchases(db, companyId), { offset, limit }),
);
const unfilteredAhead = template((db: Db, companyId: string, offset: number) => aheadOf(db, venuePurchases(db, companyId), offset));

export async function transactionPage(db: Db, companyId: string, query: TransactionQuery, slice: Slice) {
  if (query.state === null && !query.keyword && !query.day) {
    const [page, ahead] = await Promise.all([
      db.executeQuery(unfilteredPage(db, companyId, slice.offset, slice.limit).compile()),
      db.executeQuery(unfilteredAhead(db, companyId, slice.offset).compile()),
    ]);
    return { rows: page.rows, total: slice.offset + countOf(ahead) };
  }
  const purchases = db.selectFrom('camp_transaction as t');
  // Open purchases are found from their lines still to write off (of the venue's lines, so of its purchases):
  // a few however long the history, where looking at every purchase would read all of it.
  let base =
    query.state === 1
      ? purchases.where('t.id', 'in', (eb) =>
          eb.selectFrom('camp_order_line').select('transaction_id').where('company_id', '=', companyId).where('written_off_at', 'is', null),
        )
      : venuePurchases(db, companyId);
  if (query.keyword)
    base = base.where((eb) => eb.or([likeContaining('t.user_name', query.keyword), likeContaining('t.transaction_no', query.keyword)]));
  if (query.day) base = base.where('t.day', '=', query.day);
  if (query.state !== null) base = base.where(sql<boolean>`${transactionState} = ${query.state}`);
  const [rows, ahead] = await Promise.all([newestFirst(base, slice).execute(), db.executeQuery(aheadOf(db, base, slice.offset).compile())]);
  return { rows, total: slice.offset + countOf(ahead) };
}

export function transactionById(db: Db, companyId: string, id: number) {
  return db.selectFrom('camp_transaction').selectAll().where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
}

export function siteNameOf(db: Db, siteId: number) {
  return db.selectFrom('camp_site').select('name').where('id', '=', siteId).executeTakeFirst();
}

export function linesOf(db: Db, transactionId: number) {
  return db.selectFrom('camp_order_line').selectAll().where('transaction_id', '=', transactionId).orderBy('id').execute();
}

export function lineById(db: Db, companyId: string, id: number) {
  return db.selectFrom('camp_order_line').selectAll().where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
}

export function linesByNumbers(db: Db, companyId: string, orderNumbers: readonly string[]) {
  return db
    .selectFrom('camp_order_line')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('order_number', 'in', orderNumbers)
    .orderBy('id')
    .execute();
}

/** What each line has given back so far, summed from the ledger. */
export async function refundedSoFar(db: Db, lineIds: readonly number[]): Promise<Map<number, RefundedSoFar>> {
  const totals = new Map<number, RefundedSoFar>();
  if (lineIds.length === 0) return totals;
  const rows = await db
    .selectFrom('camp_refund')
    .select(['line_id', (eb) => eb.fn.sum<number>('units').as('units'), (eb) => eb.fn.sum<number>('amount_cents').as('cents')])
    .where('line_id', 'in', lineIds)
    .groupBy('line_id')
    .execute();
  for (const row of rows) totals.set(row.line_id, { units: count(row.units), cents: count(row.cents) });
  return totals;
}

/** Sets the write-off time of a line not yet written off; answers whether it did. */
export async function markWrittenOff(trx: Trx, lineId: number, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('camp_order_line')
    .set({ written_off_at: now })
    .where('id', '=', lineId)
    .where('written_off_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertWriteOff(
  trx: Trx,
  row: { companyId: string; transactionId: number; lineId: number; userId: string; day: string; now: number },
) {
  await trx
    .insertInto('camp_write_off')
    .values({
      company_id: row.companyId,
      transaction_id: row.transactionId,
      line_id: row.lineId,
      user_id: row.userId,
      day: row.day,
      created_at: row.now,
    })
    .execute();
}

/** Makes concurrent refunds of these lines wait for each other until the transaction ends. */
export async function lockLinesForRefund(trx: Trx, lineIds: readonly number[]) {
  await trx
    .updateTable('camp_order_line')
    .set((eb) => ({ refund_version: eb('refund_version', '+', 1) }))
    .where('id', 'in', lineIds)
    .execute();
}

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
  await keepGoodsSold(trx, row.lineId, -row.units);
  return inserted.id;
}

/** Releases the latest `nights` nights still held by a site line. */
export async function releaseNights(trx: Trx, lineId: number, nights: number, now: number) {
  const held = await trx
    .selectFrom('camp_booking')
    .select('id')
    .where('line_id', '=', lineId)
    .where('released_at', 'is', null)
    .orderBy('book_day', 'desc')
    .limit(nights)
    .execute();
  if (held.length === 0) return;
  await trx
    .updateTable('camp_booking')
    .set({ released_at: now })
    .where(
      'id',
      'in',
      held.map((row) => row.id),
    )
    .execute();
}

export async function returnStock(trx: Trx, productId: number, units: number) {
  await trx
    .updateTable('camp_product')
    .set((eb) => ({ stock: eb('stock', '+', units) }))
    .where('id', '=', productId)
    .execute();
}
