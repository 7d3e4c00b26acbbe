import type { Generated } from 'kysely';

/** Amounts are whole cents; times are milliseconds since the epoch. */

export interface DiningTableTable {
  id: Generated<number>;
  company_id: string;
  name: string;
  /** Fewest guests the table seats. */
  number: number;
  number_max: number | null;
  remark: string;
  /** Up to 3 picture addresses, comma-separated. */
  url: string;
  /** 1 free, 2 reserved, 3 in use. */
  status: number;
  created_at: number;
  /** Moved on by every change of the table's cart. */
  cart_version: Generated<number>;
}

export interface MenuCategoryTable {
  id: Generated<number>;
  company_id: string;
  name: string;
  /** Display order among the movable categories. */
  num: number;
  /** 1 for the company's fixed first category, which is never renamed, moved or deleted. */
  fixed: number;
  created_at: number;
}

export interface DishTable {
  id: Generated<number>;
  company_id: string;
  category_id: number;
  name: string;
  code: string;
  picture_url: string;
  price_cents: number;
  unit: string;
  /** Null for unlimited stock. */
  inventory: number | null;
  label: string;
  remark: string;
  specifications: string;
  /** 1 on sale, 2 off sale, 3 sold out. */
  status: number;
  sales_volume: number;
  created_at: number;
}

export interface CartLineTable {
  id: Generated<number>;
  company_id: string;
  /** The table's id, or 0 for a cart without a table. */
  table_key: number;
  /** The user a cart without a table belongs to; '' for a table's cart, which everyone serving the table shares. */
  user_key: Generated<string>;
  /** The dish's id, or 0 for a temporary dish. */
  dish_key: number;
  /** Temporary dishes only: the typed name and price (0 for menu dishes). */
  menus_name: string;
  menus_price_cents: number;
  menus_specifications: string;
  num: number;
  created_at: number;
}

export interface CateringOrderTable {
  id: Generated<number>;
  company_id: string;
  order_code: Generated<string>;
  /** 1 order placed by staff, 2 order placed by a customer, 3 table reservation. */
  create_type: number;
  status: number;
  /** Null for an order without a table. */
  table_id: number | null;
  /** The table's name when the order was made, kept if the table is renamed or removed. */
  table_name: Generated<string>;
  pick_up_code: Generated<string>;
  /** Local date (YYYY-MM-DD) the pick-up code belongs to; codes count up per company and day. */
  pick_up_day: Generated<string>;
  /** Sum of the items not returned; fixed at settlement together with the discount and the paid amount. */
  price_count_cents: Generated<number>;
  price_discount_cents: Generated<number>;
  price_practical_cents: Generated<number>;
  remark: Generated<string>;
  /** Reservations and customer orders: who made them. */
  user_name: Generated<string>;
  phone: Generated<string>;
  reserve_time: Generated<string>;
  /** A confirmed reservation whose guests have sat down no longer marks its table. */
  seated_at: number | null;
  /** 1 once the kitchen has closed the order (all out, or hidden). */
  kitchen_done: Generated<number>;
  paid_at: number | null;
  /** Payment channel of a settled bill (1 WeChat, 2 Alipay, 3 offline); null when none was named. */
  pay_type: number | null;
  created_at: number;
  updated_at: number;
}

export interface OrderItemTable {
  id: Generated<number>;
  order_id: number;
  /** Null for a temporary dish. */
  dish_id: number | null;
  name: string;
  menus_name: string;
  menus_specifications: string;
  number: number;
  /** 0 in the making, 1 done, 2 returned, 3 awaiting confirmation. */
  status: number;
  /** The menu price when ordered; null for a temporary dish. */
  price_cents: number | null;
  /** The typed price of a temporary dish; null for a menu dish. */
  menus_price_cents: number | null;
  picture_url: string;
  created_at: number;
}

/** Ready-made dish entries shared by every company. */
export interface DishMaterialTable {
  id: Generated<number>;
  name: string;
  code: string;
  picture_url: string;
  price_cents: number;
  unit: string;
  label: string;
  remark: string;
  specifications: string;
}

/** How many writes a company's orders, items and tables have seen; the polls' cached replies are made at one count. */
export interface CompanyPollVersionTable {
  company_id: string;
  version: number;
}

/** What a venue's completed catering orders paid in one quarter hour came to, added at each settlement. */
export interface CateringPaidQuarterTable {
  company_id: string;
  /** paid_at divided by `paidQuarterMs`. */
  quarter: number;
  cents: number;
}

export interface CateringTables {
  dining_table: DiningTableTable;
  menu_category: MenuCategoryTable;
  dish: DishTable;
  cart_line: CartLineTable;
  catering_order: CateringOrderTable;
  order_item: OrderItemTable;
  dish_material: DishMaterialTable;
  company_poll_version: CompanyPollVersionTable;
  catering_paid_quarter: CateringPaidQuarterTable;
}
