import type { Cart, Dish, Table } from '@korvala/contract';
import { as, call, expectOk, type CallOptions, type TestInput, type TestInputFilling, type TestServer } from '../support.js';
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
  const category = await expectOk(server, 'addClass', { name: '热菜', companyId: venue.companyId }, opts);
  const table = await expectOk(server, 'addTable', { name: 'A01', number: 2, numberMax: 4, companyId: venue.companyId }, opts);
  return { ...venue, opts, categoryId: Number(category.id), table };
}

export async function addTable(server: TestServer, r: Restaurant, name: string): Promise<Table> {
  return expectOk(server, 'addTable', { name, number: 2, companyId: r.companyId }, r.opts);
}

/** A dish form without the price and category, which `addDish` fills in unless given. */
export type DishFields = TestInputFilling<'addDish', 'price' | 'parentId'>;

/** Adds a dish to the restaurant's category; `inventory` left out means unlimited. */
export async function addDish(server: TestServer, r: Restaurant, fields: DishFields): Promise<Dish> {
  return expectOk(server, 'addDish', { price: 10, parentId: r.categoryId, companyId: r.companyId, ...fields }, r.opts);
}

/** A cart change for a table (or, with `tableId` null, for the cart without a table). */
export function changeCart(server: TestServer, r: Restaurant, tableId: string | number | null, change: TestInput<'addEatCar'>) {
  return tableId === null
    ? call(server, 'addEatCar1', { companyId: r.companyId, menusSpecifications: '', ...change }, r.opts)
    : call(server, 'addEatCar', { tableId, companyId: r.companyId, menusSpecifications: '', ...change }, r.opts);
}

export async function cartOf(server: TestServer, r: Restaurant, tableId: string | number | null): Promise<Cart> {
  return expectOk(server, 'getCarList', tableId === null ? { companyId: r.companyId } : { tableId, companyId: r.companyId }, r.opts);
}

/** Puts the dishes in the table's cart and places the order; answers the order id. */
export async function placeAt(
  server: TestServer,
  r: Restaurant,
  tableId: string | number,
  lines: readonly TestInput<'addEatCar'>[],
): Promise<number> {
  for (const line of lines)
    await expectOk(server, 'addEatCar', { tableId, companyId: r.companyId, menusSpecifications: '', ...line }, r.opts);
  return Number(await expectOk(server, 'eatOrder', { tableId }, r.opts));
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
export async function reservation(
  server: TestServer,
  r: Restaurant,
  tableId: string | number,
  reserveTime: string,
  name?: string,
): Promise<number> {
  const body = await reservationReply(server, r, tableId, reserveTime, name);
  if (body.code !== 200) throw new Error(`reservation failed: ${body.msg}`);
  return body.data.orderId;
}
