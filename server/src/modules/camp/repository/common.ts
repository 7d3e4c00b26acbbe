/** What every camp repository shares: the row types, the transaction type and small query helpers. */
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Database } from '../../../db/schema.js';
import type {
  CampOrderLineTable,
  CampProductTable,
  CampSiteTable,
  CampSiteTypeTable,
  CampTransactionTable,
} from '../tables.js';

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

export interface RefundedSoFar {
  units: number;
  cents: number;
}
