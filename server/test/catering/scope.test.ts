/*
 * Sets up two restaurants on one server and checks that staff of one can neither read nor change
 * what belongs to the other. The first test creates records for the other restaurant, names them
 * in a table of operations sent with the caller's own credentials, and then reads them back as
 * their owner. The remaining tests look at the caller's own lists and at a request that names the
 * other company itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteName } from '../../src/modules/types.js';
import { call, expectOk, startTestServer, type TestServer } from '../support.js';
import { addDish, changeCart, customerOrder, newRestaurant, placeAt, reservation, type Restaurant } from './helpers.js';

let server: TestServer;
let mine: Restaurant;
let theirs: Restaurant;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  mine = await newRestaurant(server);
  theirs = await newRestaurant(server);
});
afterAll(() => server.close());

describe('another company’s records', () => {
  it('answer "not found" to every operation that names them, and stay as they were', async () => {
    const dish = await addDish(server, theirs, { name: '别家的菜' });
    const order = await placeAt(server, theirs, theirs.table.id, [{ menusId: dish.id, num: 1 }]);
    const [item] = (await expectOk(server, 'eatOrderDetail', { id: order }, theirs.opts)).list;
    // The customer order goes to a second table, so that an order still awaiting confirmation
    // exists beside the staff order on the first; `confirmOrder` needs one to aim at.
    const pending = await customerOrder(server, theirs, (await expectOk(server, 'addTable', { name: 'T2', number: 2 }, theirs.opts)).id, [
      { menusId: dish.id, num: 1 },
    ]);
    const booked = await reservation(server, theirs, theirs.table.id, '2099-01-01 12:00');
    // A cart without a table is what `eatOrder1` turns into an order, so it must be filled first.
    // The returned pick-up code is a second way to name an order and is tried below as well.
    await changeCart(server, theirs, null, { menusId: dish.id, num: 1 });
    const code = await expectOk(server, 'eatOrder1', { companyId: theirs.companyId }, theirs.opts);
    const table = theirs.table.id;

    // Most inputs name one foreign record. `upDish` pairs a foreign dish with the caller's own
    // category, so only the dish can cause the refusal. `addEatCar` appears twice, first with the
    // foreign table and then with the caller's own, which shows that the dish is checked apart
    // from the table.
    const cases: [RouteName, Record<string, unknown>][] = [
      ['getTableDetail', { id: table }],
      ['upTable', { id: table, name: '改名', number: 2 }],
      ['delTables', { ids: String(table) }],
      ['getClassDetail', { id: theirs.categoryId }],
      ['updateClassName', { id: theirs.categoryId, name: '改名' }],
      ['updateIndex', { id: theirs.categoryId, index: 1, moveTo: 2 }],
      ['delClass', { id: theirs.categoryId }],
      ['getDish', { id: dish.id }],
      ['upDish', { id: dish.id, name: '改名', price: 1, parentId: mine.categoryId }],
      ['delDish', { ids: String(dish.id) }],
      ['upDishStatus', { id: dish.id }],
      ['getCarList', { tableId: table }],
      ['addEatCar', { tableId: table, menusId: dish.id, num: 1, menusSpecifications: '' }],
      ['addEatCar', { tableId: mine.table.id, menusId: dish.id, num: 1, menusSpecifications: '' }],
      ['addEatCar1', { menusId: dish.id, num: 1, menusSpecifications: '' }],
      ['eatEmptyCar', { tableId: table }],
      ['eatOrder', { tableId: table }],
      ['upKDish', { id: item?.id, status: 1 }],
      ['orderFinish', { orderId: order }],
      ['hideOrder', { orderId: order }],
      ['tableOrderFinish', { tableId: table }],
      ['eatOrderHistory', { tableId: table, type: 1 }],
      ['eatOrderHistory', { pickUpCode: code, type: 1 }],
      ['eatPay', { tableId: table, priceCount: 0, priceDiscount: 0, pricePractical: 0 }],
      ['eatOrderDetail', { id: order }],
      ['confirmOrder', { orderId: pending, status: 3 }],
      ['reserOrder', { orderId: booked, status: 3 }],
      ['endOrder', { orderId: order }],
      ['upTableStatus', { id: table, status: 1 }],
    ];
    for (const [op, input] of cases) {
      // None of the inputs carries a `companyId`, so the caller's own stays in place and the
      // record's id is the sole foreign part of the request.
      const reply = await call(server, op, { companyId: mine.companyId, ...input }, mine.opts);
      expect(reply.body.code, `${op} ${JSON.stringify(input)}`).toBe(404);
    }

    // Reading as the owner shows that the refused calls changed nothing: the table is still called
    // A01 despite the attempted rename, and the order and its item keep their statuses.
    const after = await expectOk(server, 'eatOrderDetail', { id: order }, theirs.opts);
    expect(after).toMatchObject({ status: 2, tableName: 'A01', list: [{ status: 0, name: '别家的菜' }] });
    expect(await expectOk(server, 'eatOrderHistory', { pickUpCode: code, type: 1 }, theirs.opts)).toMatchObject({ count: 10 });
  });

  it('never show up in the caller’s own lists', async () => {
    // The other restaurant has orders by now, while the caller has placed none, so any record here
    // would have come from across the boundary.
    const list = await expectOk(server, 'eatOrderList', { companyId: mine.companyId, status: '', pageNum: 1, pageSize: 10 }, mine.opts);
    const queue = await expectOk(server, 'getMenuList', { companyId: mine.companyId, status: 0 }, mine.opts);
    const tables = await expectOk(server, 'beforeTableList', { companyId: mine.companyId, query: '' }, mine.opts);
    expect(list.records).toEqual([]);
    expect(queue).toEqual([]);
    expect(tables.map((t) => t.id)).toEqual([mine.table.id]);
  });

  it('cannot be reached by naming the other company in the record', async () => {
    // Naming a foreign company is refused with 403, unlike naming a foreign record, which answers
    // 404 as if it did not exist.
    const reply = await call(server, 'getBadgeCount', { companyId: theirs.companyId }, mine.opts);
    expect(reply.body.code).toBe(403);
  });
});
