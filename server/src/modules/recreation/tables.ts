import type { Generated } from 'kysely';

/** Times of day are minutes since midnight; instants are milliseconds since the epoch. */

export interface PlayCategoryTable {
  id: Generated<number>;
  company_id: string;
  name: string;
  /** Display order among the movable categories. */
  num: number;
  /** 1 for the company's fixed first category, which is never renamed, moved or deleted. */
  fixed: number;
  created_at: number;
}

export interface PlayProjectTable {
  id: Generated<number>;
  company_id: string;
  category_id: number;
  name: string;
  /** Up to 3 main picture addresses, comma-separated. */
  picture_url: string;
  /** Up to 9 detail picture addresses, comma-separated. */
  picture: string;
  all_day: number;
  opens_at: number;
  /** 1440 for midnight at the end of the day. */
  closes_at: number;
  recommended: number;
  /** The company's sale switch: 1 on sale, 0 off. */
  on_sale: number;
  /** People the project takes per day, all slots together. */
  capacity: number;
  /** Set when the company removed it; its bookings keep showing it. */
  deleted_at: number | null;
  created_at: number;
  /** People of its sold bookings, moved with each booking's state and party size. */
  sold_count: Generated<number>;
}

export interface PlayOrderTable {
  id: Generated<number>;
  company_id: string;
  project_id: number;
  order_code: string;
  /** 0 awaiting confirmation, 1 confirmed, 2 completed, 3 cancelled, 4 completed and reviewed. */
  status: number;
  user_name: string;
  user_phone: string;
  /** The booked day, "YYYY-MM-DD" of the venue. */
  day: string;
  starts_at: number;
  ends_at: number;
  num: number;
  created_at: number;
}

export interface PlayOrderMessageTable {
  id: Generated<number>;
  order_id: number;
  /** Null for the customer's review; the review's id for the company's reply to it. */
  review_id: number | null;
  /** The replying staff member; null for the customer. */
  user_id: string | null;
  user_name: string;
  comment_msg: string;
  created_at: number;
}

export interface RecreationTables {
  play_category: PlayCategoryTable;
  play_project: PlayProjectTable;
  play_order: PlayOrderTable;
  play_order_message: PlayOrderMessageTable;
}
