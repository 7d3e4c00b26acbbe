import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bill, Dish, KitchenOrder, Order, OrderingTable, Page } from '@korvala/contract';
import { call, expectOk, startTestServer, type TestServer } from '../support.js';
import { addDish, addTable, changeCart, customerOrder, newRestaurant, placeAt, reservation, type Restaurant } from './helpers.js';

let server: TestServer;
let r: Restaurant;
let dish: Dish;
let tables = 0;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  r = await newRestaurant(server);
  dish = await addDish(server, r, { name: '饺子', price: 20 });
});
afterAll(() => server.close());

const nextTable = () => addTable(server, r, `T${(tables += 1)}`);
const statusOf = async (id: number) => (await expectOk<Order>(server, 'eatOrderDetail', { id }, r.opts)).status;

async function withoutTable(): Promise<number> {
  await changeCart(server, r, null, { menusId: dish.id, num: 1 });
  const code = await expectOk<string>(server, 'eatOrder1', { companyId: r.companyId }, r.opts);
  const bill = await expectOk<Bill>(server, 'eatOrderHistory', { pickUpCode: code, type: 1 }, r.opts);
  return Number(bill.orderId);
}

/** Orders in every state the order list shows, each made fresh for the action tried on it. */
const kinds: Record<string, () => Promise<number>> = {
  'customer order awaiting confirmation': async () => customerOrder(server, r, (await nextTable()).id, [{ menusId: dish.id, num: 1 }]),
  'reservation awaiting confirmation': async () => reservation(server, r, (await nextTable()).id, '2099-01-01 18:00'),
  'confirmed reservation': async () => {
    const id = await reservation(server, r, (await nextTable()).id, '2099-01-01 18:00');
    await expectOk(server, 'reserOrder', { orderId: id, status: 5 }, r.opts);
    return id;
  },
  'table order in progress': async () => placeAt(server, r, (await nextTable()).id, [{ menusId: dish.id, num: 1 }]),
  'order without a table in progress': withoutTable,
  'completed order': async () => {
    const id = await withoutTable();
    await expectOk(server, 'endOrder', { orderId: id }, r.opts);
    return id;
  },
  'cancelled order': async () => {
    const id = await customerOrder(server, r, (await nextTable()).id, [{ menusId: dish.id, num: 1 }]);
    await expectOk(server, 'confirmOrder', { orderId: id, status: 3 }, r.opts);
    return id;
  },
};

const actions = {
  '确认订单': (orderId: number) => call(server, 'confirmOrder', { orderId, status: 2 }, r.opts),
  '取消订单': (orderId: number) => call(server, 'confirmOrder', { orderId, status: 3 }, r.opts),
  '确认预约': (orderId: number) => call(server, 'reserOrder', { orderId, status: 5 }, r.opts),
  '取消预约': (orderId: number) => call(server, 'reserOrder', { orderId, status: 3 }, r.opts),
  '完成订单': (orderId: number) => call(server, 'endOrder', { orderId }, r.opts),
};

/** The only moves order management may make: kind → action → the status it leads to. */
const allowed: Record<string, Partial<Record<keyof typeof actions, number>>> = {
  'customer order awaiting confirmation': { 确认订单: 2, 取消订单: 3 },
  'reservation awaiting confirmation': { 确认预约: 5, 取消预约: 3 },
  'order without a table in progress': { 完成订单: 1 },
};

describe('order management', () => {
  it('moves orders only along the status table, and refuses every other move without changing the order', async () => {
    for (const [kind, make] of Object.entries(kinds)) {
      for (const [action, run] of Object.entries(actions) as [keyof typeof actions, (id: number) => ReturnType<typeof call>][]) {
        const id = await make();
        const before = await statusOf(id);
        const reply = await run(id);
        const target = allowed[kind]?.[action];
        const label = `${action} on a ${kind}`;
        expect(reply.body.code, label).toBe(target === undefined ? 409 : 200);
        expect(await statusOf(id), label).toBe(target ?? before);
      }
    }
  });

  it('sends a confirmed customer order to the kitchen, and frees the table of a cancelled one', async () => {
    const table = await nextTable();
    const confirmed = await customerOrder(server, r, table.id, [{ menusId: dish.id, num: 2 }]);
    let queue = await expectOk<KitchenOrder[]>(server, 'getMenuList', { companyId: r.companyId, status: 0 }, r.opts);
    expect(queue.map((order) => order.id)).not.toContain(confirmed);
    await expectOk(server, 'confirmOrder', { orderId: confirmed, status: 2 }, r.opts);
    queue = await expectOk<KitchenOrder[]>(server, 'getMenuList', { companyId: r.companyId, status: 0 }, r.opts);
    expect(queue.find((order) => order.id === confirmed)?.list.map((item) => item.status)).toEqual([0]);

    const other = await nextTable();
    const cancelled = await customerOrder(server, r, other.id, [{ menusId: dish.id, num: 1 }]);
    const tile = async () =>
      (await expectOk<OrderingTable[]>(server, 'beforeTableList', { companyId: r.companyId, query: other.name }, r.opts))[0];
    expect(await tile()).toMatchObject({ status: 3, menusOrder: { id: cancelled, phone: '13912345678' } });
    await expectOk(server, 'confirmOrder', { orderId: cancelled, status: 3 }, r.opts);
    expect(await tile()).toMatchObject({ status: 1, menusOrder: { id: null } });
  });

  it('shows a free table’s coming reservation on its tile until the guests sit down', async () => {
    const table = await nextTable();
    const id = await reservation(server, r, table.id, '2099-01-01 18:00');
    const tile = async () =>
      (await expectOk<OrderingTable[]>(server, 'beforeTableList', { companyId: r.companyId, query: table.name }, r.opts))[0];
    expect(await tile()).toMatchObject({ status: 1, menusOrder: { id, phone: '13987654321' } });
    await expectOk(server, 'reserOrder', { orderId: id, status: 5 }, r.opts);
    const order = await placeAt(server, r, table.id, [{ menusId: dish.id, num: 1 }]);
    expect(await tile()).toMatchObject({ status: 3, menusOrder: { id: order } });
    await expectOk(server, 'eatPay', { tableId: table.id, priceCount: 20, priceDiscount: 0, pricePractical: 20, remark: '' }, r.opts);
    expect(await tile()).toMatchObject({ status: 1, menusOrder: { id: null } });
  });
});

describe('the order list', () => {
  it('filters by the order_status codes and searches by table name, page by page', async () => {
    const fresh = await newRestaurant(server);
    const soup = await addDish(server, fresh, { name: '汤' });
    const [lake, hall] = [await addTable(server, fresh, '湖景一号'), await addTable(server, fresh, '大厅')];
    const running = await placeAt(server, fresh, hall.id, [{ menusId: soup.id, num: 1 }]);
    const pending = await customerOrder(server, fresh, lake.id, [{ menusId: soup.id, num: 1 }]);
    const booked = await reservation(server, fresh, hall.id, '2099-01-01 18:00');

    const list = async (query: Record<string, unknown>) =>
      expectOk<Page<Order>>(server, 'eatOrderList', { companyId: fresh.companyId, status: '', tableName: '', pageNum: 1, pageSize: 10, ...query }, fresh.opts);
    const ids = async (query: Record<string, unknown>) => (await list(query)).records.map((order) => order.id);

    expect(await ids({})).toEqual([booked, pending, running]);
    expect(await ids({ status: '4' })).toEqual([booked, pending]);
    expect(await ids({ status: '2' })).toEqual([running]);
    expect(await ids({ status: '1' })).toEqual([]);
    expect(await ids({ tableName: '湖景' })).toEqual([pending]);
    expect(await ids({ tableName: '%' })).toEqual([]);
    expect(await list({ pageSize: 2, pageNum: 2 })).toMatchObject({ total: 3, pages: 2, current: 2, size: 2, records: [{ id: running }] });
    expect((await list({})).records[1]).toMatchObject({ createType: 2, status: 6, tableName: '湖景一号', priceCount: 10, list: [{ name: '汤', status: 3 }] });
    expect((await call(server, 'eatOrderList', { companyId: fresh.companyId, status: '9' }, fresh.opts)).body).toMatchObject({ code: 400 });
  });
});
