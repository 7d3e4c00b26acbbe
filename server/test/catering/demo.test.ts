/*
 * Checks the demo mode of the server: the data it starts with, the endpoints that stand in for a
 * customer, and their absence when the demo is off. The owner's sign-in data is read from the
 * demo's own state endpoint. Orders and reservations are then sent as a customer and read back
 * through the staff API. The first test compares exact lists and counts of the starting data on a
 * server shared with the others, so tests that place orders belong after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MenuGroup } from '@korvala/contract';
import type { DemoState } from '../../src/demo/index.js';
import { as, expectOk, signIn, startTestServer, type CallOptions, type TestServer } from '../support.js';

describe('the catering demo', () => {
  let server: TestServer;
  let owner: CallOptions;
  let companyId: string;

  beforeAll(async () => {
    server = await startTestServer({ demo: true });
    const state = (await server.app.inject({ method: 'GET', url: '/demo/state.json' })).json<DemoState>();
    const account = state.accounts.find((entry) => entry.role === 'owner');
    // Stops the setup with a clear message instead of failing later on a missing account.
    if (!account) throw new Error('no demo owner');
    companyId = account.companyId;
    owner = as(await signIn(server, account.phone, account.password), companyId);
  });
  afterAll(() => server.close());

  // Posts without any sign-in, as a customer would. Both the HTTP status and the body are returned
  // because a refusal has status 200 and shows only in `code`.
  const customer = (url: string, payload: Record<string, unknown>) =>
    server.app
      .inject({ method: 'POST', url: `/demo/customer/${url}`, payload })
      .then((reply) => ({ status: reply.statusCode, body: reply.json<{ code: number; msg: string; data: { orderId: number } }>() }));

  it('gives every catering screen something to show on the first start', async () => {
    const menu = await expectOk(server, 'orderDishList', { companyId }, owner);
    expect(menu.map((group) => group.parentName)).toEqual(['其他', '热菜', '凉菜', '主食', '烧烤', '饮品甜品']);
    expect(menu.flatMap((group) => group.menusChildList).every((dish) => dish.pictureUrl.endsWith('.svg'))).toBe(true);
    const tables = await expectOk(server, 'beforeTableList', { companyId, query: '' }, owner);
    expect(tables).toHaveLength(12);
    expect(tables.filter((table) => table.status === 3).map((table) => table.name)).toEqual(['A01', 'A03']);
    expect(tables.find((table) => table.name === 'B01')?.menusOrder).toMatchObject({ phone: '13987654321' });

    const kitchen = await expectOk(server, 'getMenuList', { companyId, status: 0 }, owner);
    // An order without a table has no table name and is identified by its pick-up code, here 001.
    expect(kitchen.map((order) => order.tableName || order.pickUpCode)).toEqual(['A01', '001']);
    expect(await expectOk(server, 'getBadgeCount', { companyId }, owner)).toEqual({ pendingCount: 2, backPendingCount: 4 });
    const done = await expectOk(server, 'eatOrderList', { companyId, status: '1', pageNum: 1, pageSize: 10 }, owner);
    // The amount to pay is the total less the discount: 72 - 5 = 67.
    expect(done.records[0]).toMatchObject({ tableName: 'A02', priceCount: 72, priceDiscount: 5, pricePractical: 67 });
  });

  it('takes a customer’s order and reservation, awaiting the staff’s confirmation', async () => {
    const { menu, tables } = (await server.app.inject({ method: 'GET', url: '/demo/customer/menu.json' })).json<{
      menu: MenuGroup[];
      tables: { id: number; name: string }[];
    }>();
    // Tables and dishes are looked up by name, so the test doesn't depend on the ids the demo data
    // was given.
    const tableId = tables.find((table) => table.name === 'C01')?.id;
    const noodles = menu.flatMap((group) => group.menusChildList).find((dish) => dish.name === '牛肉面');
    const ordered = await customer('order', { tableId, items: [{ menusId: noodles?.id, menusSpecifications: '小碗', num: 1 }] });
    expect(ordered.body.code).toBe(200);
    const detail = await expectOk(server, 'eatOrderDetail', { id: ordered.body.data.orderId }, owner);
    // awaiting confirmation, the order already shows what it will cost
    expect(detail).toMatchObject({
      status: 6,
      createType: 2,
      tableName: 'C01',
      priceCount: 26,
      list: [{ name: '牛肉面', menusSpecifications: '小碗', status: 3, money: 26 }],
    });

    // The arrival time lies far ahead because a time in the past is refused, as the cases in the
    // next test show.
    const reserved = await customer('reservation', {
      tableId: tables.find((table) => table.name === 'C02')?.id,
      name: '周女士',
      phone: '13600001111',
      reserveTime: '2099-06-01 19:00',
    });
    expect(await expectOk(server, 'eatOrderDetail', { id: reserved.body.data.orderId }, owner)).toMatchObject({
      status: 4,
      createType: 3,
      userName: '周女士',
      reserveTime: '2099-06-01 19:00',
    });
  });

  it('refuses a customer request it cannot take with a message', async () => {
    // The order of the checks matters: table 1 already has an order, yet the cases with no dishes
    // or a quantity of 100 must get their own message, so the request is checked before the
    // table's state.
    const cases: [string, Record<string, unknown>, string | RegExp][] = [
      ['order', { tableId: 1, items: [] }, '请选择菜品'],
      ['order', { tableId: 1, items: 'x' }, '请选择菜品'],
      ['order', { items: [{ menusId: 1, num: 1 }] }, /桌位/],
      ['order', { tableId: 1, items: [{ menusId: 1, num: 100 }] }, /数量/],
      ['order', { tableId: 1, items: [{ menusId: 1, num: 1 }] }, '该桌位已有订单，请联系服务员加菜'],
      ['reservation', { tableId: 5, name: '周', phone: '136', reserveTime: '2099-06-01 19:00' }, '手机号格式不正确'],
      ['reservation', { tableId: 5, name: '周', phone: '13600001111', reserveTime: '明天晚上' }, '预计到达时间格式不正确'],
      ['reservation', { tableId: 5, name: '周', phone: '13600001111', reserveTime: '2000-01-01 19:00' }, '预计到达时间不能早于现在'],
    ];
    for (const [url, payload, msg] of cases) {
      const reply = await customer(url, payload);
      expect(reply.status).toBe(200);
      expect(reply.body.msg, JSON.stringify(payload)).toMatch(msg);
      // Only the message is pinned down per case; the code just has to differ from success.
      expect(reply.body.code).not.toBe(200);
    }
    const page = await server.app.inject({ method: 'GET', url: '/demo/customer/' });
    expect(page.headers['content-type']).toMatch(/text\/html/);
  });
});

describe('without the demo', () => {
  it('has no customer stand-in', async () => {
    // Needs a server of its own, since the demo is switched on or off at start.
    const server = await startTestServer({ demo: false });
    for (const url of ['/demo/customer/', '/demo/customer/menu.json']) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
    // Here the HTTP status itself is 404, unlike a refused order, which answers 200: the route
    // does not exist at all.
    expect((await server.app.inject({ method: 'POST', url: '/demo/customer/order', payload: {} })).statusCode).toBe(404);
    await server.close();
  });
});
