/** What every camp repository shares: the row types, the transaction type and small query helpers. */
import { campLineTypeCodes } from '@korvala/contract';
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Database } from '../../../db/schema.js';
import type { CampOrderLineTable, CampProductTable, CampSiteTable, CampSiteTypeTable, CampTransactionTable } from '../tables.js';

export type Trx = Transaction<Database>;
export type Db = Kysely<Database> | Trx;

export type TransactionRow = Selectable<CampTransactionTable>;
export type LineRow = Selectable<CampOrderLineTable>;
export type SiteRow = Selectable<CampSiteTable>;
export type SiteTypeRow = Selectable<CampSiteTypeTable>;
export type ProductRow = Selectable<CampProductTable>;

export interface Slice {
  offset: number;
  limit: number;
}

export const count = (n: number | string | bigint | undefined | null) => Number(n ?? 0);

/** Units a line has given back, from the refund ledger. */
export const refundedUnits = sql<number>`(select coalesce(sum(r.units), 0) from camp_refund r where r.line_id = l.id)`;

/**
 * Adds units of a goods line (taken off when negative) to its venue's kept total for the goods name, in the
 * transaction that sells or refunds them; lines of other types are left out.
 */
export async function keepGoodsSold(trx: Trx, lineId: number, units: number): Promise<void> {
  await trx
    .insertInto('camp_goods_sold')
    .columns(['company_id', 'good_name', 'units'])
    .expression(
      trx
        .selectFrom('camp_order_line')
        .select(['company_id', 'good_name', sql<number>`cast(${units} as bigint)`.as('units')])
        .where('id', '=', lineId)
        .where('type', '=', campLineTypeCodes.goods),
    )
    .onConflict((conflict) =>
      conflict.columns(['company_id', 'good_name']).doUpdateSet({ units: sql<number>`camp_goods_sold.units + excluded.units` }),
    )
    .execute();
}

export interface RefundedSoFar {
  units: number;
  cents: number;
}
