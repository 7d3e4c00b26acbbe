import type { Cart, Category, Dish, Table } from '@korvala/contract';
import { as, callUnchecked, expectOkUnchecked, type CallOptions, type TestServer } from '../support.js';
import { newVenue, type Venue } from '../company/helpers.js';

export interface Restaurant extends Venue {
  /** Calls as the owner in the restaurant's company. */
  opts: CallOptions;
  categoryId: number;
  table: Table;
}

/** A new venue with one category and one free table. */
export async function newRestaurant(server: TestServer): Promise<Restaurant> {
  const venue = await newVenue(server);
  const opts = as(venue.owner, venue.companyId);
  const category = await expectOkUnchecked<Category>(server, 'addClass', { name: '热菜', companyId: venue.companyId }, opts);
  const table = await expectOkUnchecked<Table>(server, 'addTable', { name: 'A01', number: 2, numberMax: 4, companyId: venue.companyId }, opts);
  return { ...venue, opts, categoryId: Number(category.id), table };
}

export async function addTable(server: TestServer, r: Restaurant, name: string): Promise<Table> {
  return expectOkUnchecked<Table>(server, 'addTable', { name, number: 2, companyId: r.companyId }, r.opts);
}

/** Adds a dish to the restaurant's category; `inventory` left out means unlimited. */
export async function addDish(server: TestServer, r: Restaurant, fields: Record<string, unknown>): Promise<Dish> {
  return expectOkUnchecked<Dish>(server, 'addDish', { price: 10, parentId: r.categoryId, companyId: r.companyId, ...fields }, r.opts);
}

/** A cart change for a table (or, with `tableId` null, for the cart without a table). */
export function changeCart(server: TestServer, r: Restaurant, tableId: string | number | null, change: Record<string, unknown>) {
  return tableId === null
    ? callUnchecked(server, 'addEatCar1', { companyId: r.companyId, menusSpecifications: '', ...change }, r.opts)
    : callUnchecked(server, 'addEatCar', { tableId, companyId: r.companyId, menusSpecifications: '', ...change }, r.opts);
}

export async function cartOf(server: TestServer, r: Restaurant, tableId: string | number | null): Promise<Cart> {
  return expectOkUnchecked<Cart>(server, 'getCarList', tableId === null ? { companyId: r.companyId } : { tableId, companyId: r.companyId }, r.opts);
}

/** Puts the dishes in the table's cart and places the order; answers the order id. */
export async function placeAt(server: TestServer, r: Restaurant, tableId: string | number, lines: readonly Record<string, unknown>[]) {
  for (const line of lines) await expectOkUnchecked(server, 'addEatCar', { tableId, companyId: r.companyId, menusSpecifications: '', ...line }, r.opts);
  return expectOkUnchecked<number>(server, 'eatOrder', { tableId }, r.opts);
}

/** A customer's order at a table, through the customer stand-in (the server must run with the demo on). */
export async function customerOrder(
  server: TestServer,
  r: Restaurant,
  tableId: string | number,
  items: readonly { menusId: string | number; num: number; menusSpecifications?: string }[],
): Promise<number> {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/demo/customer/order',
    payload: { companyId: r.companyId, tableId, items, name: '张先生', phone: '13912345678' },
  });
  const body = reply.json<{ code: number; data: { orderId: number }; msg: string }>();
  if (body.code !== 200) throw new Error(`customer order failed: ${body.msg}`);
  return body.data.orderId;
}

/** A customer's reservation of a table through the customer stand-in, as the stand-in answers it. */
export async function reservationReply(server: TestServer, r: Restaurant, tableId: string | number, reserveTime: string, name = '李女士') {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/demo/customer/reservation',
    payload: { companyId: r.companyId, tableId, name, phone: '13987654321', reserveTime },
  });
  return reply.json<{ code: number; data: { orderId: number }; msg: string }>();
}

/** A customer's reservation of a table, through the customer stand-in. */
export async function reservation(server: TestServer, r: Restaurant, tableId: string | number, reserveTime: string, name?: string): Promise<number> {
  const body = await reservationReply(server, r, tableId, reserveTime, name);
  if (body.code !== 200) throw new Error(`reservation failed: ${body.msg}`);
  return body.data.orderId;
}
