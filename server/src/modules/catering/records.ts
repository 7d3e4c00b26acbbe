/** Database rows as the catering records the app reads: cents become yuan, missing values their wire forms. */
import {
  noTableId,
  temporaryDishId,
  type CartLine,
  type Category,
  type CreateType,
  type Dish,
  type DishStatus,
  type ItemStatus,
  type Material,
  type MaterialDetail,
  type Order,
  type OrderItem,
  type OrderStatus,
  type PaymentChannel,
  type Table,
  type TableStatus,
} from '@korvala/contract';
import { toYuan } from '../../money.js';
import type { Settings } from '../../settings.js';
import { formatTime } from '../../time.js';
import type { CartLineRow, CategoryRow, DishRow, ItemRow, MaterialRow, OrderRow, TableRow } from './repository/common.js';

/** Where the module serves its own pictures (dish drawings, table QR codes). */
export const picturesRoute = '/catering/pictures/';
export const tableQrRoute = '/catering/table-qr/';

/** The stock shown for a dish without a limit: anything above 9999 reads as unlimited. */
export const unlimitedInventory = 99999;

/** Addresses of this module's own pictures are stored without the public prefix, which may change. */
export function publicAddress(settings: Pick<Settings, 'publicBaseUrl'>, url: string): string {
  return url.startsWith(picturesRoute) ? `${settings.publicBaseUrl}${url}` : url;
}

/** The form an address of the module's own pictures is stored in: the path alone. */
export function storedAddress(settings: Pick<Settings, 'publicBaseUrl'>, url: string): string {
  const prefix = `${settings.publicBaseUrl}${picturesRoute}`;
  return settings.publicBaseUrl !== '' && url.startsWith(prefix) ? url.slice(settings.publicBaseUrl.length) : url;
}

export function publicAddresses(settings: Pick<Settings, 'publicBaseUrl'>, urls: string): string {
  return urls === ''
    ? ''
    : urls
        .split(',')
        .map((url) => publicAddress(settings, url))
        .join(',');
}

export function toTable(row: TableRow, settings: Pick<Settings, 'publicBaseUrl'>): Table {
  return {
    id: row.id,
    companyId: row.company_id,
    name: row.name,
    number: row.number,
    numberMax: row.number_max,
    remark: row.remark,
    url: row.url,
    status: row.status as TableStatus,
    qrCode: `${settings.publicBaseUrl}${tableQrRoute}${row.id}.png`,
  };
}

export function toCategory(row: CategoryRow): Category {
  return { id: row.id, companyId: row.company_id, name: row.name, num: row.num };
}

export function toDish(row: DishRow, settings: Pick<Settings, 'publicBaseUrl'>): Dish {
  return {
    id: row.id,
    companyId: row.company_id,
    name: row.name,
    code: row.code,
    parentId: row.category_id,
    pictureUrl: publicAddresses(settings, row.picture_url),
    price: toYuan(row.price_cents),
    unit: row.unit,
    inventory: row.inventory ?? unlimitedInventory,
    label: row.label,
    remark: row.remark,
    specifications: row.specifications,
    status: row.status as DishStatus,
    salesVolume: row.sales_volume,
  };
}

export function toMaterial(row: MaterialRow, settings: Pick<Settings, 'publicBaseUrl'>): Material {
  return { id: row.id, menusName: row.name, picUrl: publicAddresses(settings, row.picture_url), price: toYuan(row.price_cents) };
}

export function toMaterialDetail(row: MaterialRow, settings: Pick<Settings, 'publicBaseUrl'>): MaterialDetail {
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    pictureUrl: publicAddresses(settings, row.picture_url),
    price: toYuan(row.price_cents),
    unit: row.unit,
    // The library keeps no stock: a dish started from it gets the stock of a new dish.
    inventory: -1,
    label: row.label,
    remark: row.remark,
    specifications: row.specifications,
  };
}

/** Whole cents of one unit of an item or line: the menu price, or the typed price of a temporary dish. */
export function unitCents(row: { price_cents: number | null; menus_price_cents: number | null }): number {
  return row.price_cents ?? row.menus_price_cents ?? 0;
}

/** What an item shows: its row without the bookkeeping. */
type ItemFacts = Omit<ItemRow, 'created_at'>;

export function itemCents(row: ItemFacts): number {
  return unitCents(row) * row.number;
}

export function toOrderItem(row: ItemFacts, settings: Pick<Settings, 'publicBaseUrl'>): OrderItem {
  return {
    id: row.id,
    orderId: row.order_id,
    menusId: row.dish_id ?? temporaryDishId,
    name: row.name,
    menusName: row.menus_name,
    menusSpecifications: row.menus_specifications,
    number: row.number,
    status: row.status as ItemStatus,
    price: row.price_cents === null ? -1 : toYuan(row.price_cents),
    menusPrice: row.menus_price_cents === null ? null : toYuan(row.menus_price_cents),
    money: toYuan(itemCents(row)),
    pictureUrl: publicAddresses(settings, row.picture_url),
  };
}

export function toOrder(row: OrderRow, items: readonly ItemRow[], settings: Pick<Settings, 'publicBaseUrl'>): Order {
  return {
    id: row.id,
    companyId: row.company_id,
    orderCode: row.order_code,
    ctime: formatTime(row.created_at),
    createType: row.create_type as CreateType,
    status: row.status as OrderStatus,
    tableId: row.table_id ?? noTableId,
    tableName: row.table_name,
    pickUpCode: row.pick_up_code,
    priceCount: toYuan(row.price_count_cents),
    priceDiscount: toYuan(row.price_discount_cents),
    pricePractical: toYuan(row.price_practical_cents),
    remark: row.remark,
    payType: row.pay_type as PaymentChannel | null,
    list: items.map((item) => toOrderItem(item, settings)),
    username: row.user_name,
    userName: row.user_name,
    phone: row.phone,
    reserveTime: row.reserve_time,
    payTime: row.paid_at === null ? '' : formatTime(row.paid_at),
  };
}

export function toCartLine(row: CartLineRow, settings: Pick<Settings, 'publicBaseUrl'>): CartLine {
  const temporary = row.dish_key === 0;
  return {
    id: row.id,
    menusId: temporary ? temporaryDishId : row.dish_key,
    name: temporary ? '' : (row.dish_name ?? ''),
    menusName: row.menus_name,
    menusSpecifications: row.menus_specifications,
    price: temporary ? -1 : toYuan(row.dish_price_cents ?? 0),
    menusPrice: temporary ? toYuan(row.menus_price_cents) : null,
    num: row.num,
    pictureUrl: temporary ? '' : publicAddresses(settings, row.dish_picture_url ?? ''),
  };
}

/** Cents of a cart line at today's menu price. */
export function lineCents(row: CartLineRow): number {
  return (row.dish_key === 0 ? row.menus_price_cents : (row.dish_price_cents ?? 0)) * row.num;
}
