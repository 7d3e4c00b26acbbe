/** What every catering repository shares: the row types, the transaction type and small query helpers. */
import { createTypeCodes, orderStatusCodes } from '@korvala/contract';
import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import type { Database } from '../../../db/schema.js';
import type {
  CartLineTable,
  CateringOrderTable,
  DiningTableTable,
  DishMaterialTable,
  DishTable,
  MenuCategoryTable,
  OrderItemTable,
} from '../tables.js';

export type Trx = Transaction<Database>;

export type Db = Kysely<Database> | Trx;

export type TableRow = Selectable<DiningTableTable>;

export type CategoryRow = Selectable<MenuCategoryTable>;

export type DishRow = Selectable<DishTable>;

export type OrderRow = Selectable<CateringOrderTable>;

export type ItemRow = Selectable<OrderItemTable>;

export type MaterialRow = Selectable<DishMaterialTable>;

export type NewItem = Insertable<OrderItemTable>;

/** A cart line with what the menu knows of its dish (nothing for a temporary dish). */
export interface CartLineRow extends Selectable<CartLineTable> {
  dish_name: string | null;
  dish_price_cents: number | null;
  dish_picture_url: string | null;
  dish_status: number | null;
  dish_inventory: number | null;
}

export interface Slice {
  offset: number;
  limit: number;
}

/** Statuses of an order still open at its table: in progress, or awaiting confirmation. */
export const openStatuses = [orderStatusCodes.inProgress, orderStatusCodes.orderPending] as const;

/** Reservations hold no dishes: the order queries that look for dishes leave them out. */
export const reservationType = createTypeCodes.reservation;

export const count = (n: number | string | bigint | undefined | null) => Number(n ?? 0);

export async function companySettings(db: Db, companyId: string) {
  return db.selectFrom('company').select(['type', 'pay_method']).where('id', '=', companyId).executeTakeFirst();
}
