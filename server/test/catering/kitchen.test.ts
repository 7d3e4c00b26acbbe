/*
 * Sends kitchen requests to one running test server and checks how order items move between being
 * made, served and returned, which orders the queue lists and what the counters show. The server,
 * a restaurant and two dishes are created once in beforeAll, and the request helpers read those
 * variables, so they work only after it has run. Tests that compare whole queues or totals create
 * a restaurant of their own, because orders placed by other tests would otherwise be counted too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allServedReply, kitchenPageOrders, type Dish, type ItemStatusChange, type RequestOf } from '@korvala/contract';
import { call, callRaw, expectOk, present, startTestServer, type TestInput, type TestServer } from '../support.js';
import { addDish, addTable, changeCart, customerOrder, newRestaurant, placeAt, reservation, type Restaurant } from './helpers.js';

let server: TestServer;
let r: Restaurant;
let noodles: Dish;
let rice: Dish;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  r = await newRestaurant(server);
  noodles = await addDish(server, r, { name: '牛肉面', price: 26, specifications: '大碗,小碗' });
  rice = await addDish(server, r, { name: '米饭', price: 2 });
});
afterAll(() => server.close());

const detail = (id: number) => expectOk(server, 'eatOrderDetail', { id }, r.opts);
type KitchenTab = RequestOf<'getMenuList'>['status'];
const queue = (status: KitchenTab = 0) => expectOk(server, 'getMenuList', { companyId: r.companyId, status }, r.opts);
/**
 * Leaving number out moves the whole quantity of the item, while giving it moves just that many.
 * It uses call instead of expectOk because the tests look into the reply's body themselves.
 */
const mark = (id: string | number, status: ItemStatusChange['status'], number?: number) =>
  call(server, 'upKDish', number === undefined ? { id, status } : { id, status, number }, r.opts);

/**
 * Names must differ between calls, since the tests share one restaurant and a company cannot have
 * two tables of the same name. The items are read back from the order because marking needs their
 * ids, which placing does not return.
 */
async function newOrder(name: string, lines: readonly TestInput<'addEatCar'>[]) {
  const table = await addTable(server, r, name);
  const orderId = await placeAt(server, r, table.id, lines);
  const items = (await detail(orderId)).list;
  return { table, orderId, items };
}

describe('the all-served reply', () => {
  it('comes exactly when a change takes the order’s last item out of the making', async () => {
    const { items } = await newOrder('K01', [
      { menusId: noodles.id, num: 2, menusSpecifications: '大碗' },
      { menusId: rice.id, num: 1 },
    ]);
    const [bowl, bowlOfRice] = items.map((item) => item.id);
    // The steps build on each other and must keep their order. Written as statuses of noodles and
    // rice, with 0 in the making, 1 served and 2 returned, they go 0/0, 1/0, 0/0, 0/1, 1/1, 1/2,
    // 1/0, 1/2 and stay there. The reply comes on reaching 1/1 and on the second 1/2, where the
    // last 0 disappears; the first 1/2 starts from 1/1 with nothing left to make.
    const steps: [string, string | number | undefined, ItemStatusChange['status'], string | null][] = [
      ['one of two out', bowl, 1, null],
      ['back into the making', bowl, 0, null],
      ['the other out while one is still made', bowlOfRice, 1, null],
      ['the last one out', bowl, 1, allServedReply],
      ['returning a served dish is not serving', bowlOfRice, 2, null],
      ['a returned dish made again', bowlOfRice, 0, null],
      ['the last one in the making returned', bowlOfRice, 2, allServedReply],
      ['a change to the status it has', bowlOfRice, 2, null],
    ];
    for (const [step, id, status, expected] of steps) {
      const reply = await mark(id ?? 0, status);
      expect(reply.body.code, step).toBe(200);
      expect(reply.body.data, step).toBe(expected);
    }
  });

  it('splits a quantity off into an item of its own, merging it with what was split before', async () => {
    const { orderId, items } = await newOrder('K02', [{ menusId: rice.id, num: 3 }]);
    const id = items[0]?.id ?? 0;
    // Of the 3 portions, the first call leaves 2 in the making and 1 served, the second leaves 1
    // and 2. The second portion joins the served item, so the order has two items and not three.
    expect((await mark(id, 1, 1)).body.data).toBeNull();
    expect((await mark(id, 1, 1)).body.data).toBeNull();
    let list = (await detail(orderId)).list.map((item) => [item.status, item.number]);
    expect(list).toEqual([
      [0, 1],
      [1, 2],
    ]);
    // This takes the whole remaining quantity, so the item changes status itself and stays
    // separate from the served one: 1 and 2, not a single 3.
    expect((await mark(id, 1, 1)).body.data).toBe(allServedReply);
    list = (await detail(orderId)).list.map((item) => [item.status, item.number]);
    expect(list).toEqual([
      [1, 1],
      [1, 2],
    ]);
  });

  it('refuses quantities and statuses an item cannot take, changing nothing', async () => {
    const { orderId, items } = await newOrder('K03', [{ menusId: rice.id, num: 2 }]);
    const id = items[0]?.id ?? 0;
    const cases: [string, number, number | undefined, number, string | RegExp][] = [
      ['more than the item holds', 1, 3, 400, '数量不能超过2'],
      ['a quantity of 0', 1, 0, 400, '数量不可为0'],
      ['awaiting confirmation is the customer’s', 3, undefined, 400, '菜品状态不正确'],
      ['an unknown status', 7, undefined, 400, /菜品状态/],
    ];
    for (const [label, status, number, code, msg] of cases) {
      // Sent raw: status 7 is none the route takes.
      const reply = await callRaw(server, 'upKDish', { id, status, number }, r.opts);
      expect(reply.body.code, label).toBe(code);
      expect(reply.body.msg, label).toMatch(msg);
    }
    expect((await detail(orderId)).list.map((item) => [item.status, item.number])).toEqual([[0, 2]]);
  });
});

describe('the kitchen queue', () => {
  it('lists open orders under their tab, sums what is still to make, and lets finished orders go', async () => {
    const fresh = await newRestaurant(server);
    const dish = await addDish(server, fresh, { name: '炒饭', specifications: '加蛋,不加蛋' });
    const table = await addTable(server, fresh, 'Q01');
    const atTable = await placeAt(server, fresh, table.id, [
      { menusId: dish.id, num: 2, menusSpecifications: '加蛋' },
      { menusId: dish.id, num: 1, menusSpecifications: '不加蛋' },
    ]);
    await changeCart(server, fresh, null, { menusId: dish.id, num: 1, menusSpecifications: '加蛋' });
    const code = await expectOk(server, 'eatOrder1', { companyId: fresh.companyId }, fresh.opts);
    const as = fresh.opts;

    // Orders without a table have no table name, so the pick-up code identifies them. Tab 0 lists
    // both kinds, 1 those at a table and 2 those without.
    const listed = async (status: KitchenTab) =>
      (await expectOk(server, 'getMenuList', { companyId: fresh.companyId, status }, as)).map((o) => o.tableName || o.pickUpCode);
    const summed = async (status: KitchenTab) =>
      (await expectOk(server, 'getKDish', { companyId: fresh.companyId, status }, as)).map(
        (line) => `${line.name}/${line.menusSpecifications}x${line.number}`,
      );
    expect(await listed(0)).toEqual(['Q01', code]);
    expect(await listed(1)).toEqual(['Q01']);
    expect(await listed(2)).toEqual([code]);
    // Portions are summed across orders per dish and specification: 2 at the table and 1 without a
    // table make 3.
    expect(await summed(0)).toEqual(['炒饭/加蛋x3', '炒饭/不加蛋x1']);
    expect(await summed(2)).toEqual(['炒饭/加蛋x1']);
    // The counter counts items and not portions: two at the table and one without make 3, although
    // 4 portions are to be made.
    expect(await expectOk(server, 'getBadgeCount', { companyId: fresh.companyId }, as)).toEqual({
      backPendingCount: 3,
      pendingCount: 0,
    });

    await expectOk(server, 'orderFinish', { orderId: atTable }, as);
    expect(await listed(0)).toEqual([code]);
    const order = await expectOk(server, 'eatOrderDetail', { id: atTable }, as);
    expect(order.list.map((item) => item.status)).toEqual([1, 1]);

    const noTable = present(
      (await expectOk(server, 'getMenuList', { companyId: fresh.companyId, status: 2 }, as))[0],
      'order without a table',
    );
    await expectOk(server, 'hideOrder', { orderId: noTable.id }, as);
    expect(await listed(0)).toEqual([]);
    expect(noTable.list.map((item) => item.status)).toEqual([0]);
  });

  it('brings a finished table order back when more dishes are added to it', async () => {
    const { table, orderId } = await newOrder('K04', [{ menusId: rice.id, num: 1 }]);
    await expectOk(server, 'orderFinish', { orderId }, r.opts);
    expect((await queue()).map((o) => o.id)).not.toContain(orderId);
    // The order is finished but the table still holds it, so new dishes join the same order id.
    // The earlier item stays served and the new one starts in the making.
    await placeAt(server, r, table.id, [{ menusId: rice.id, num: 1 }]);
    const back = (await queue()).find((o) => o.id === orderId);
    expect(back?.list.map((item) => item.status)).toEqual([1, 0]);
  });

  it('finishes the open order of a table from the pay-later bill', async () => {
    const { table } = await newOrder('K05', [
      { menusId: rice.id, num: 1 },
      { menusId: noodles.id, num: 1, menusSpecifications: '小碗' },
    ]);
    await expectOk(server, 'tableOrderFinish', { tableId: table.id }, r.opts);
    const bill = await expectOk(server, 'eatOrderHistory', { tableId: table.id, type: 1 }, r.opts);
    expect(bill.making).toEqual([]);
    expect(bill.completed).toHaveLength(2);
    const free = await addTable(server, r, 'K06');
    expect((await call(server, 'tableOrderFinish', { tableId: free.id }, r.opts)).body).toMatchObject({ code: 409 });
  });
});

describe('the kitchen queue of a busy venue', () => {
  it('answers its newest page, oldest first, and every older order page by page', async () => {
    const busy = await newRestaurant(server);
    const soup = await addDish(server, busy, { name: '例汤', price: 8 });
    const placed: number[] = [];
    // Five more orders than a page holds, so that the first five fall off the newest page.
    for (let n = 0; n < kitchenPageOrders + 5; n += 1) {
      await expectOk(server, 'addEatCar1', { companyId: busy.companyId, menusId: soup.id, num: 1, menusSpecifications: '' }, busy.opts);
      await expectOk(server, 'eatOrder1', { companyId: busy.companyId }, busy.opts);
      // A page runs from oldest to newest, so its last entry is the order just placed, even once
      // the queue is longer than a page.
      placed.push(
        ...(await expectOk(server, 'getMenuList', { companyId: busy.companyId, status: 0 }, busy.opts))
          .map((order) => Number(order.id))
          .slice(-1),
      );
    }
    const page = (beforeId?: number) =>
      expectOk(server, 'getMenuList', { companyId: busy.companyId, status: 0, ...(beforeId === undefined ? {} : { beforeId }) }, busy.opts);
    const newest = (await page()).map((order) => Number(order.id));
    expect(newest).toEqual(placed.slice(5));
    // beforeId is exclusive: passing the oldest id of the newest page gives the five orders before
    // it without repeating that one.
    const older = (await page(newest[0])).map((order) => Number(order.id));
    expect(older).toEqual(placed.slice(0, 5));
    expect(await page(older[0])).toEqual([]);
    expect((await page()).map((order) => Number(order.id))).toEqual(newest);
  });
});

describe('the counters of the catering home', () => {
  it('count what awaits confirmation and what the kitchen still has to make', async () => {
    const fresh = await newRestaurant(server);
    const dish = await addDish(server, fresh, { name: '馄饨' });
    const [t1, t2, t3] = [await addTable(server, fresh, 'C1'), await addTable(server, fresh, 'C2'), await addTable(server, fresh, 'C3')];
    const counts = () => expectOk(server, 'getBadgeCount', { companyId: fresh.companyId }, fresh.opts);

    await customerOrder(server, fresh, t1.id, [{ menusId: dish.id, num: 2 }]);
    await reservation(server, fresh, t2.id, '2099-01-01 18:00');
    // One customer order and one reservation make 2; the order's two portions do not matter, and
    // neither reaches the kitchen count while it is unconfirmed.
    expect(await counts()).toEqual({ pendingCount: 2, backPendingCount: 0 });

    // The second line gives a dish by name and price without a menu id, and it counts for the
    // kitchen like the first.
    const staffOrder = await placeAt(server, fresh, t3.id, [
      { menusId: dish.id, num: 1 },
      { menusName: '加汤', menusPrice: 1, num: 1 },
    ]);
    expect(await counts()).toEqual({ pendingCount: 2, backPendingCount: 2 });
    await expectOk(server, 'orderFinish', { orderId: staffOrder }, fresh.opts);
    expect(await counts()).toEqual({ pendingCount: 2, backPendingCount: 0 });
  });
});
