/*
 * Lets ten tables order and pay in parallel while a kitchen loop keeps marking dishes done, then
 * checks the replies, the remaining stock and the stored rows against each other. Each cashier
 * fills a cart, places the order, reads the bill and sends the payment twice. The kitchen runs
 * until the flag mixing is cleared, which happens once all the cashiers are through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemStatusCodes, type Bill, type Dish, type KitchenOrder } from '@korvala/contract';
import { call, expectOk, onDatabase, startTestServer, type TestServer } from '../support.js';
import { addDish, addTable, cartOf, newRestaurant, type Restaurant } from './helpers.js';

let server: TestServer;
let r: Restaurant;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  r = await newRestaurant(server);
});
afterAll(() => server.close());

const billOf = (tableId: string | number) => expectOk<Bill>(server, 'eatOrderHistory', { tableId, type: 1 }, r.opts);

describe('many devices ordering and settling at once', () => {
  it('lose and double no order, never sell stock that is not there, and take one payment per bill', async () => {
    // Each table wants two of the limited dish: stock for four of the ten.
    const limited = await addDish(server, r, { name: '限量牛排', price: 88, inventory: 9 });
    const plain = await addDish(server, r, { name: '米饭', price: 2 });
    const tables = [];
    // Added one after another before the race starts. The shared name prefix lets the query below
    // find these orders, and the array order ties each table to its result.
    for (let n = 0; n < 10; n += 1) tables.push(await addTable(server, r, `并发${n}`));

    const cashier = async (tableId: string | number) => {
      for (const change of [{ menusId: limited.id, num: 2 }, { menusId: plain.id, num: 1 }, { menusName: '加汤', menusPrice: 5, num: 1 }]) {
        // Carts do not reserve stock: ten carts ask for 20 of the 9, and each change must still be
        // accepted. The shortage shows when the order is placed.
        await expectOk(server, 'addEatCar', { tableId, companyId: r.companyId, menusSpecifications: '', ...change }, r.opts);
      }
      // Uses call because a refusal is an expected outcome here, and its message is checked later.
      const placed = await call<number>(server, 'eatOrder', { tableId }, r.opts);
      if (placed.body.code !== 200) return { placed: null, refusal: placed.body.msg, pays: [] };
      // The bill has to be read after placing, since the payment needs its order id and total.
      const bill = await billOf(tableId);
      const pay = () =>
        call(server, 'eatPay', { tableId, orderId: bill.orderId, priceCount: bill.count, priceDiscount: 0, pricePractical: bill.count, payType: 3 }, r.opts);
      // The cashier taps twice.
      const pays = await Promise.all([pay(), pay()]);
      return { placed: placed.body.data, refusal: null, bill, pays: pays.map((reply) => reply.body.code) };
    };

    // Meanwhile the kitchen serves whatever it sees, in transactions that await between their statements.
    let mixing = true;
    // Gathers codes other than 200 and 409; a 409 is an accepted outcome while marks and payments
    // race each other.
    const kitchenFaults: number[] = [];
    const kitchen = async () => {
      while (mixing) {
        const queue = await expectOk<KitchenOrder[]>(server, 'getMenuList', { companyId: r.companyId, status: 0 }, r.opts);
        const making = queue.flatMap((order) => order.list).filter((item) => item.status === itemStatusCodes.making);
        const replies = await Promise.all(making.map((item) => call(server, 'upKDish', { id: item.id, status: itemStatusCodes.done }, r.opts)));
        kitchenFaults.push(...replies.map((reply) => reply.body.code).filter((code) => code !== 200 && code !== 409));
        // Gives other pending work a turn between two rounds of the loop.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    // Started without await so that it runs beside the cashiers; the promise is kept to wait for
    // its last round.
    const serving = kitchen();
    const results = await Promise.all(tables.map((table) => cashier(table.id)));
    // The flag must be cleared before awaiting serving, or the loop would never end.
    mixing = false;
    await serving;

    const placed = results.filter((result) => result.placed !== null);
    expect(placed).toHaveLength(4);
    for (const result of results.filter((entry) => entry.placed === null)) expect(result.refusal).toMatch(/^「限量牛排」(已售罄|库存不足)$/);
    for (const result of placed) {
      expect(result.bill?.count).toBe(88 * 2 + 2 + 5);
      // Either of the two payments may win, so the codes are sorted before comparing.
      expect([...result.pays].sort()).toEqual([200, 409]);
    }
    expect(kitchenFaults).toEqual([]);
    // Four orders of 2 take 8 of the 9, leaving 1.
    expect(await expectOk<Dish>(server, 'getDish', { id: limited.id }, r.opts)).toMatchObject({ inventory: 1, salesVolume: 8 });

    // What is stored: one paid order of three items for each placement, and the refused carts as they were.
    const stored = await onDatabase(server, (db) =>
      db
        .selectFrom('catering_order as o')
        .where('o.company_id', '=', r.companyId)
        .where('o.table_name', 'like', '并发%')
        .select((eb) => [
          'o.id',
          'o.price_practical_cents',
          'o.paid_at',
          eb.selectFrom('order_item as i').whereRef('i.order_id', '=', 'o.id').select((sub) => sub.fn.countAll().as('n')).as('items'),
        ])
        .orderBy('o.id')
        .execute(),
    );
    // The default sort compares ids as text, which is enough because both sides are sorted the
    // same way.
    expect(stored.map((order) => order.id).sort()).toEqual(placed.map((result) => result.placed).sort());
    for (const order of stored) {
      // 2 x 88 + 2 + 5 = 183, stored in cents as 18300.
      expect(order).toMatchObject({ price_practical_cents: 18300, paid_at: expect.any(Number) });
      // The count may arrive as a number, a string or a bigint depending on the database driver,
      // hence Number().
      expect(Number(order.items)).toBe(3);
    }
    const refusedTables = tables.filter((_, index) => results[index]?.placed === null);
    // A refused order leaves all three lines in the cart, so nothing has to be entered again.
    for (const table of refusedTables) expect((await cartOf(server, r, table.id)).list).toHaveLength(3);
  });
});
