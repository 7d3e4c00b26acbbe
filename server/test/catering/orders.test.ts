/*
 * Drives the order endpoints of a running test server and checks which status changes an order
 * accepts, what the order list returns and what tiles and payments show. One server, restaurant
 * and dish are made before the tests and shared. The status tests build each order through the
 * makers in kinds, try an action on it, and read the status back to compare it with the allowed
 * table. The list tests compare whole results, so each of them makes a restaurant of its own,
 * where no other test's orders can appear.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dish, Order, OrderingTable } from '@korvala/contract';
import { call, expectOk, startTestServer, type TestInput, type TestServer } from '../support.js';
import { addDish, addTable, changeCart, customerOrder, newRestaurant, placeAt, reservation, type Restaurant } from './helpers.js';

let server: TestServer;
let r: Restaurant;
let dish: Dish;
/**
 * Shared by the whole module and never reset, so no two tables of the shared restaurant get the
 * same T name.
 */
let tables = 0;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  r = await newRestaurant(server);
  // The price matters later: a bill of one such dish is settled below for exactly 20.
  dish = await addDish(server, r, { name: '饺子', price: 20 });
});
afterAll(() => server.close());

/**
 * The assignment yields the raised value, so the first table is T1, the next T2.
 */
const nextTable = () => addTable(server, r, `T${(tables += 1)}`);
/**
 * Reads the stored status afresh on each call, which lets a test compare the values before and
 * after an action.
 */
const statusOf = async (id: number) => (await expectOk(server, 'eatOrderDetail', { id }, r.opts)).status;

/**
 * Places the cart that belongs to no table and resolves the new order's id. eatOrder1 answers a
 * pick-up code rather than an id, so the bill is looked up by that code and its orderId taken from
 * there.
 */
async function withoutTable(): Promise<number> {
  await changeCart(server, r, null, { menusId: dish.id, num: 1 });
  const code = await expectOk(server, 'eatOrder1', { companyId: r.companyId }, r.opts);
  const bill = await expectOk(server, 'eatOrderHistory', { pickUpCode: code, type: 1 }, r.opts);
  return Number(bill.orderId);
}

/** Orders in every state the order list shows, each made fresh for the action tried on it. */
const kinds: Record<string, () => Promise<number>> = {
  'customer order awaiting confirmation': async () => customerOrder(server, r, (await nextTable()).id, [{ menusId: dish.id, num: 1 }]),
  'reservation awaiting confirmation': async () => reservation(server, r, (await nextTable()).id, '2099-01-01 18:00'),
  'confirmed reservation': async () => {
    // The date lies far ahead, so the reservation is still to come whenever the tests run.
    const id = await reservation(server, r, (await nextTable()).id, '2099-01-01 18:00');
    await expectOk(server, 'reserOrder', { orderId: id, status: 5 }, r.opts);
    return id;
  },
  'table order in progress': async () => placeAt(server, r, (await nextTable()).id, [{ menusId: dish.id, num: 1 }]),
  'order without a table in progress': withoutTable,
  'completed order': async () => {
    // endOrder is accepted for an order without a table, as the allowed table states, so this is
    // the way to reach the completed state.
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

/**
 * Each action goes through call instead of expectOk, because most combinations are meant to be
 * refused and the refusal has to come back as a reply to inspect. Two endpoints serve four of the
 * actions, and the status sent tells confirming from cancelling.
 */
const actions = {
  确认订单: (orderId: number) => call(server, 'confirmOrder', { orderId, status: 2 }, r.opts),
  取消订单: (orderId: number) => call(server, 'confirmOrder', { orderId, status: 3 }, r.opts),
  确认预约: (orderId: number) => call(server, 'reserOrder', { orderId, status: 5 }, r.opts),
  取消预约: (orderId: number) => call(server, 'reserOrder', { orderId, status: 3 }, r.opts),
  完成订单: (orderId: number) => call(server, 'endOrder', { orderId }, r.opts),
};

/** The only moves order management may make: kind → action → the status it leads to. */
const allowed: Record<string, Partial<Record<keyof typeof actions, number>>> = {
  'customer order awaiting confirmation': { 确认订单: 2, 取消订单: 3 },
  'reservation awaiting confirmation': { 确认预约: 5, 取消预约: 3 },
  'order without a table in progress': { 完成订单: 1 },
};

describe('order management', () => {
  it('moves orders only along the status table, and refuses every other move without changing the order', async () => {
    // Seven kinds times five actions give 35 combinations. Five of them have an entry in allowed,
    // and the other 30 must be refused.
    for (const [kind, make] of Object.entries(kinds)) {
      for (const [action, run] of Object.entries(actions) as [keyof typeof actions, (id: number) => ReturnType<typeof call>][]) {
        // Made inside the inner loop, since an accepted action changes the order: one confirmed in
        // the first round could not stand for a waiting one in the second.
        const id = await make();
        const before = await statusOf(id);
        const reply = await run(id);
        // Undefined both when the kind has no row, as with a completed order, and when its row
        // lacks the action.
        const target = allowed[kind]?.[action];
        const label = `${action} on a ${kind}`;
        // For example, 完成订单 on an order without a table expects 200 and then status 1, while the
        // same action on a table order expects 409 and the status read before. The label names the
        // failing combination, which the loop would otherwise hide.
        expect(reply.body.code, label).toBe(target === undefined ? 409 : 200);
        expect(await statusOf(id), label).toBe(target ?? before);
      }
    }
  });

  it('sends a confirmed customer order to the kitchen, and frees the table of a cancelled one', async () => {
    const table = await nextTable();
    const confirmed = await customerOrder(server, r, table.id, [{ menusId: dish.id, num: 2 }]);
    // Read before the confirmation as well, so that finding the order afterwards can be put down
    // to confirmOrder and not to its creation.
    let queue = await expectOk(server, 'getMenuList', { companyId: r.companyId, status: 0 }, r.opts);
    expect(queue.map((order) => order.id)).not.toContain(confirmed);
    await expectOk(server, 'confirmOrder', { orderId: confirmed, status: 2 }, r.opts);
    queue = await expectOk(server, 'getMenuList', { companyId: r.companyId, status: 0 }, r.opts);
    // Two units of one dish make a single item, hence one status and not two. If the order were
    // absent, find would give undefined and the comparison would fail.
    expect(queue.find((order) => order.id === confirmed)?.list.map((item) => item.status)).toEqual([0]);

    const other = await nextTable();
    const cancelled = await customerOrder(server, r, other.id, [{ menusId: dish.id, num: 1 }]);
    // A function, so that each check asks the server again and sees the effect of the step before
    // it.
    const tile = async () => (await expectOk(server, 'beforeTableList', { companyId: r.companyId, query: other.name }, r.opts))[0];
    // An unconfirmed customer order already occupies the table: the tile has status 3 before
    // anyone has confirmed it.
    expect(await tile()).toMatchObject({ status: 3, menusOrder: { id: cancelled, phone: '13912345678' } });
    await expectOk(server, 'confirmOrder', { orderId: cancelled, status: 3 }, r.opts);
    // A free tile still carries a menusOrder object, with a null id in it.
    expect(await tile()).toMatchObject({ status: 1, menusOrder: { id: null } });
  });

  it('shows a free table’s coming reservation on its tile until the guests sit down', async () => {
    const table = await nextTable();
    const id = await reservation(server, r, table.id, '2099-01-01 18:00');
    const tile = async () => (await expectOk(server, 'beforeTableList', { companyId: r.companyId, query: table.name }, r.opts))[0];
    // The reservation is named on the tile although the table still counts as free, with status 1.
    expect(await tile()).toMatchObject({ status: 1, menusOrder: { id, phone: '13987654321' } });
    await expectOk(server, 'reserOrder', { orderId: id, status: 5 }, r.opts);
    const order = await placeAt(server, r, table.id, [{ menusId: dish.id, num: 1 }]);
    // Once a bill is open, its order replaces the reservation on the tile and the status turns to
    // 3.
    expect(await tile()).toMatchObject({ status: 3, menusOrder: { id: order } });
    // No orderId is sent, so the bill to settle is named by its table alone.
    await expectOk(server, 'eatPay', { tableId: table.id, priceCount: 20, priceDiscount: 0, pricePractical: 20, remark: '' }, r.opts);
    // The null id also shows that the reservation does not come back to the tile once its guests
    // have paid.
    expect(await tile()).toMatchObject({ status: 1, menusOrder: { id: null } });
  });
});

describe('the order list', () => {
  it('filters by the order_status codes and searches by table name, page by page', async () => {
    const fresh = await newRestaurant(server);
    // No price is given, so the helper's default applies, and the priceCount of 10 expected below
    // rests on it.
    const soup = await addDish(server, fresh, { name: '汤' });
    const [lake, hall] = [await addTable(server, fresh, '湖景一号'), await addTable(server, fresh, '大厅')];
    // The three orders are made one after another, and the expected lists below rely on this
    // sequence: newest first means booked, pending, running.
    const running = await placeAt(server, fresh, hall.id, [{ menusId: soup.id, num: 1 }]);
    const pending = await customerOrder(server, fresh, lake.id, [{ menusId: soup.id, num: 1 }]);
    const booked = await reservation(server, fresh, hall.id, '2099-01-01 18:00');

    // Fills in neutral filters and the first page. The query is spread last, so a test names just
    // the fields it wants to differ.
    const list = async (query: Partial<TestInput<'eatOrderList'>>) =>
      expectOk(
        server,
        'eatOrderList',
        { companyId: fresh.companyId, status: '', tableName: '', pageNum: 1, pageSize: 10, ...query },
        fresh.opts,
      );
    const ids = async (query: Partial<TestInput<'eatOrderList'>>) => (await list(query)).records.map((order) => order.id);

    expect(await ids({})).toEqual([booked, pending, running]);
    // Filter code 4 covers both kinds of waiting order, the customer's and the reservation. It is
    // not the status a record carries: the pending order found here reports status 6 below.
    expect(await ids({ status: '4' })).toEqual([booked, pending]);
    expect(await ids({ status: '2' })).toEqual([running]);
    expect(await ids({ status: '1' })).toEqual([]);
    // Part of a name is enough: 湖景 finds the order at 湖景一号.
    expect(await ids({ tableName: '湖景' })).toEqual([pending]);
    // A percent sign is searched for as a plain character. Taken as an SQL wildcard it would match
    // all three orders.
    expect(await ids({ tableName: '%' })).toEqual([]);
    // Three orders at two per page make two pages, and the second holds just the oldest order.
    expect(await list({ pageSize: 2, pageNum: 2 })).toMatchObject({ total: 3, pages: 2, current: 2, size: 2, records: [{ id: running }] });
    expect((await list({})).records[1]).toMatchObject({
      createType: 2,
      status: 6,
      tableName: '湖景一号',
      priceCount: 10,
      list: [{ name: '汤', status: 3 }],
    });
    // Code 9 is no valid filter and is refused with 400, instead of answering an empty list.
    expect((await call(server, 'eatOrderList', { companyId: fresh.companyId, status: '9' }, fresh.opts)).body).toMatchObject({ code: 400 });
  });

  it('finds orders by the table name they kept, newest first across the tables matched, page by page', async () => {
    const fresh = await newRestaurant(server);
    // Two of the three names contain A, so a search for it has to merge the orders of two tables
    // and leave out those of 厅B1.
    const [a1, a2, b1] = [
      await addTable(server, fresh, '湖A1'),
      await addTable(server, fresh, '湖A2'),
      await addTable(server, fresh, '厅B1'),
    ];
    // The zero before the day is fixed, so day must be a single digit.
    const at = (table: { id: string | number }, day: number) => reservation(server, fresh, table.id, `2099-01-0${day} 18:00`);
    // The awaits run from left to right, so the ids rise in this order. The tables are interleaved
    // on purpose: a result grouped by table would not be newest first.
    const booked = [await at(a1, 1), await at(b1, 1), await at(a2, 1), await at(a1, 2), await at(a2, 2)];
    // Renamed after its bookings were made. The orders keep the name 湖A2, so a search for A still
    // finds them and one for C2 finds nothing.
    await expectOk(server, 'upTable', { id: a2.id, name: '厅C2', number: 2, companyId: fresh.companyId }, fresh.opts);
    const page = (query: { tableName: string; pageNum: number; pageSize: number; lastId?: number }) =>
      expectOk(server, 'eatOrderList', { companyId: fresh.companyId, status: '', ...query }, fresh.opts);
    const ids = (records: readonly Order[]) => records.map((order) => Number(order.id));
    // The four orders at the A tables, newest first; booked[1] belongs to 厅B1 and is left out.
    const matching = [booked[4], booked[3], booked[2], booked[0]];

    expect(await page({ tableName: 'A', pageNum: 1, pageSize: 2 })).toMatchObject({ total: 4, pages: 2 });
    expect(ids((await page({ tableName: 'A', pageNum: 2, pageSize: 2 })).records)).toEqual(matching.slice(2));
    // With lastId the list continues after booked[3], leaving booked[2] and booked[0]. That equals
    // the second page above, although this asks for page 1 with room for ten.
    expect(ids((await page({ tableName: 'A', pageNum: 1, pageSize: 10, lastId: booked[3] })).records)).toEqual(matching.slice(2));
    expect(ids((await page({ tableName: 'C2', pageNum: 1, pageSize: 10 })).records)).toEqual([]);
  });

  it('pages by the last order held, so orders arriving meanwhile neither repeat nor hide one', async () => {
    const fresh = await newRestaurant(server);
    const soup = await addDish(server, fresh, { name: '汤' });
    const table = await addTable(server, fresh, '大厅');
    const place = async () => {
      await changeCart(server, fresh, null, { menusId: soup.id, num: 1 });
      await expectOk(server, 'eatOrder1', { companyId: fresh.companyId }, fresh.opts);
    };
    for (let i = 0; i < 5; i += 1) await place();
    const page = (query: Partial<TestInput<'eatOrderList'>>) =>
      expectOk(server, 'eatOrderList', { companyId: fresh.companyId, status: '', tableName: '', pageSize: 2, ...query }, fresh.opts);

    const first = await page({ pageNum: 1 });
    // Two orders arrive after the first page was read. Numbering the first five 1 to 5, that page
    // held 5 and 4. Counting offsets, page two of 7, 6, 5, 4 and so on would repeat 5 and 4;
    // continuing after 4 gives 3 and 2, then 1.
    await place();
    await placeAt(server, fresh, table.id, [{ menusId: soup.id, num: 1 }]);
    const seen = first.records.map((order) => order.id);
    // A page with fewer than two records is the last one and ends the loop. The bound on pages
    // stops it as well if the server kept answering full pages.
    for (let lastId = seen.at(-1), pages = 1; lastId !== undefined && pages < 5; pages += 1) {
      const next = await page({ lastId });
      seen.push(...next.records.map((order) => order.id));
      lastId = next.records.length === 2 ? next.records.at(-1)?.id : undefined;
    }
    expect(seen).toHaveLength(5);
    expect(seen).toEqual([...seen].sort((a, b) => Number(b) - Number(a)));
    expect(new Set(seen).size).toBe(5);

    // The tableName search also matches pick-up codes. The sixth order without a table has code
    // 006, and the order placed at the table does not appear.
    expect((await page({ tableName: '006' })).records.map((order) => order.pickUpCode)).toEqual(['006']);
  });

  it('tells a settled order by its payment time and channel, and leaves an unconfirmed order off the table’s tile and the cash register', async () => {
    const fresh = await newRestaurant(server);
    const soup = await addDish(server, fresh, { name: '汤', price: 12 });
    const [served, waiting] = [await addTable(server, fresh, '一号'), await addTable(server, fresh, '二号')];
    const orderId = await placeAt(server, fresh, served.id, [{ menusId: soup.id, num: 1 }]);
    await customerOrder(server, fresh, waiting.id, [{ menusId: soup.id, num: 3 }]);

    // Takes the pending request, so both table endpoints can be reduced to the same map from table
    // name to money.
    const tiles = async (listed: Promise<OrderingTable[]>) => Object.fromEntries((await listed).map((t) => [t.name, t.money]));
    // A01 comes with the new restaurant. 二号 stays at 0 although its customer asked for three soups
    // at 12, because that order is not confirmed.
    expect(await tiles(expectOk(server, 'beforeTableList', { companyId: fresh.companyId, query: '' }, fresh.opts))).toEqual({
      A01: 0,
      一号: 12,
      二号: 0,
    });
    // The free table A01 is missing here, while 二号 is listed with nothing to pay.
    expect(await tiles(expectOk(server, 'getUsingTable', { companyId: fresh.companyId, tableName: '' }, fresh.opts))).toEqual({
      一号: 12,
      二号: 0,
    });

    const detail = () => expectOk(server, 'eatOrderDetail', { id: orderId }, fresh.opts);
    // Before payment the time is an empty string and the channel is null, so a caller has to test
    // the two differently.
    expect(await detail()).toMatchObject({ status: 2, payTime: '' });
    expect((await detail()).payType).toBeNull();
    // The amounts must agree: 12 counted less 2 discount leaves 10 paid.
    await expectOk(
      server,
      'eatPay',
      { tableId: served.id, orderId, payType: 2, priceCount: 12, priceDiscount: 2, pricePractical: 10 },
      fresh.opts,
    );
    expect(await detail()).toMatchObject({
      status: 1,
      pricePractical: 10,
      payType: 2,
      payTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
  });
});
