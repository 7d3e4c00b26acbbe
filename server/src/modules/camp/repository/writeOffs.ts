/** Write-off records. */
import { sql } from 'kysely';
import { countAhead, countedAhead } from '../../../db/countAhead.js';
import { likeContaining } from '../../../db/like.js';
import type { Db, Slice } from './common.js';

/**
 * Empty members filter nothing. Both days are included and are compared with the day of the
 * write-off, not that of the purchase.
 */
export interface WriteOffQuery {
  keyword: string;
  fromDay: string;
  toDay: string;
}

export async function writeOffPage(db: Db, companyId: string, query: WriteOffQuery, slice: Slice) {
  let base = db
    .selectFrom('camp_write_off as w')
    .innerJoin('camp_transaction as t', 't.id', 'w.transaction_id')
    .where('w.company_id', '=', companyId);
  if (query.keyword)
    base = base.where((eb) => eb.or([likeContaining('t.user_name', query.keyword), likeContaining('t.transaction_no', query.keyword)]));
  if (query.fromDay) base = base.where('w.day', '>=', query.fromDay);
  if (query.toDay) base = base.where('w.day', '<=', query.toDay);
  // The line is joined only for the page's columns; the count runs on the base without it. The
  // counting query starts at the offset and reads at most countedAhead + 1 rows, so a long history
  // is not read whole.
  const [rows, total] = await Promise.all([
    base
      .innerJoin('camp_order_line as l', 'l.id', 'w.line_id')
      .select(['w.id', 'w.created_at', 't.user_name', 't.transaction_no', 'l.good_name', 'l.number', 'l.pay_cents'])
      .orderBy('w.created_at', 'desc')
      .orderBy('w.id', 'desc')
      .offset(slice.offset)
      .limit(slice.limit)
      .execute(),
    countAhead(
      db,
      base
        .select(sql.lit(1).as('one'))
        .offset(slice.offset)
        .limit(countedAhead + 1),
    ),
  ]);
  // The rows skipped are added back: at offset 20 with 15 records from there on, the total is 35.
  return { rows, total: slice.offset + total };
}

/**
 * The company condition makes another company's record look like one that does not exist.
 */
export function writeOffById(db: Db, companyId: string, id: number) {
  return db.selectFrom('camp_write_off').selectAll().where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
}
