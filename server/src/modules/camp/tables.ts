import type { Generated } from 'kysely';

/**
 * The camp's tables. Amounts are whole cents; times are milliseconds since the
 * epoch; days are the venue's days as YYYY-MM-DD.
 *
 * Where money moves, for the company ledger and anyone else who sums it:
 * - `camp_transaction.pay_cents` is what a customer paid, once, at
 *   `created_at` (income). It never changes.
 * - `camp_order_line.pay_cents` splits that payment over the lines; the lines
 *   of one transaction add up to exactly its `pay_cents`.
 * - `camp_refund` is append-only: one row per amount given back, at
 *   `created_at`, against one line. A line's refunded amount is the sum of its
 *   rows and never exceeds the line's `pay_cents`.
 * So: income in a period = Σ transaction.pay_cents created in it; refunds in a
 * period = Σ refund.amount_cents created in it; still to write off ("待核销") =
 * Σ (line.pay_cents − its refunds) over lines with `written_off_at` null.
 */

/** Goods, tickets and activities a camp sells (sites are sold through their types). */
export interface CampProductTable {
  id: Generated<number>;
  company_id: string;
  /** A line type code (ticket 1, activity 2, goods 3). */
  type: number;
  name: string;
  picture_url: string;
  price_cents: number;
  /** Goods only: specification and unit ("大号", "件"). */
  specs: string;
  unit: string;
  /** Goods only: units in stock, and the stock at or below which the finance screen warns. */
  stock: number;
  warning_stock: number;
  created_at: number;
}

export interface CampSiteTypeTable {
  id: Generated<number>;
  company_id: string;
  type_name: string;
  /** Price of one night. */
  price_cents: number;
  /** Booking term in days as typed ("30"). */
  term: string;
  index_img: string;
  /** Up to four addresses joined by ",". */
  rotation_img: string;
  /** Sanitised HTML. */
  content: string;
  created_at: number;
}

export interface CampSiteTable {
  id: Generated<number>;
  company_id: string;
  name: string;
  type_id: number | null;
  /** 0 enabled, 1 disabled. */
  status: number;
  /** The day staff marked the site occupied; occupancy ends by itself when that day is over. */
  occupied_day: Generated<string>;
  /** Address of the site's QR code picture. */
  qr_code: Generated<string>;
  created_at: number;
}

/** One payment of a customer, covering one or more order lines. */
export interface CampTransactionTable {
  id: Generated<number>;
  company_id: string;
  transaction_no: string;
  user_name: string;
  phone: string;
  /** The site the customer stays on, if the purchase includes nights. */
  site_id: number | null;
  total_cents: number;
  discount_cents: number;
  pay_cents: number;
  /** The venue day of `created_at`, for the day filters. */
  day: string;
  created_at: number;
}

export interface CampOrderLineTable {
  id: Generated<number>;
  company_id: string;
  transaction_id: number;
  order_number: string;
  /** A line type code (ticket 1, activity 2, goods 3, site 4). */
  type: number;
  product_id: number | null;
  site_id: number | null;
  good_name: string;
  good_img: string;
  specs: string;
  unit: string;
  unit_price_cents: number;
  number: number;
  pay_cents: number;
  /** Tickets and activities: the day of the visit. */
  use_day: string;
  /** Set once by the write-off; never cleared. */
  written_off_at: number | null;
  /**
   * Bumped by every refund before it reads the ledger, so that two refunds of
   * one line wait for each other (a row lock on PostgreSQL; SQLite runs one
   * writing transaction at a time anyway).
   */
  refund_version: Generated<number>;
  created_at: number;
}

/** Append-only: every amount given back. */
export interface CampRefundTable {
  id: Generated<number>;
  company_id: string;
  transaction_id: number;
  line_id: number;
  units: number;
  amount_cents: number;
  /** Who refunded. */
  user_id: string;
  day: string;
  created_at: number;
}

/** The nights of a site line; a refunded night is released, never deleted. */
export interface CampBookingTable {
  id: Generated<number>;
  company_id: string;
  site_id: number;
  line_id: number;
  transaction_id: number;
  book_day: string;
  user_name: string;
  phone: string;
  released_at: number | null;
  created_at: number;
}

/** One row per line written off. */
export interface CampWriteOffTable {
  id: Generated<number>;
  company_id: string;
  transaction_id: number;
  line_id: number;
  user_id: string;
  day: string;
  created_at: number;
}

export interface CampInfoTable {
  company_id: string;
  location: string;
  phone: string;
}

/** Units of a goods name a venue has sold and kept: added at each sale, taken off at each refund. */
export interface CampGoodsSoldTable {
  company_id: string;
  good_name: string;
  units: number;
}

export interface CampTables {
  camp_product: CampProductTable;
  camp_site_type: CampSiteTypeTable;
  camp_site: CampSiteTable;
  camp_transaction: CampTransactionTable;
  camp_order_line: CampOrderLineTable;
  camp_refund: CampRefundTable;
  camp_booking: CampBookingTable;
  camp_write_off: CampWriteOffTable;
  camp_info: CampInfoTable;
  camp_goods_sold: CampGoodsSoldTable;
}
