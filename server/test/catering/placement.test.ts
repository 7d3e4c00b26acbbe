/*
 * Places orders with and without a table and checks the resulting bills, stock, tiles, pick-up
 * codes and notices, including when many devices act at once. Two server instances share one
 * database, and the concurrent tests send requests to both, so that correctness cannot rest on the
 * memory of a single process. A cart is filled first, then eatOrder or eatOrder1 turns it into an
 * order, and the result is read back through endpoints or straight from the tables. All tests but
 * one part of the pick-up test use one restaurant, so table and dish names are kept apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { itemStatusCodes, orderNotice } from '@korvala/contract';
import { call, expectOk, onDatabase, peerOf, startTestServer, type TestServer } from '../support.js';
import { addDish, addTable, cartOf, changeCart, customerOrder, newRestaurant, placeAt, reservation, type Restaurant } from './helpers.js';

let server: TestServer;
/**
 * A second instance on the database of server; requests sent to it compete with those sent to
 * server.
 */
let peer: TestServer;
let r: Restaurant;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  peer = await peerOf(server);
  r = await newRestaurant(server);
});
// The peer was made from server, so it is closed first.
afterAll(async () => {
  await peer.close();
  await server.close();
});

/** The instance a device at the n-th table talks to: the devices alternate between the two. */
const instanceFor = (n: number) => (n % 2 === 0 ? server : peer);

/**
 * Asks server even when the order was placed through peer, so it also shows that one instance sees
 * what the other stored.
 */
const billOf = (tableId: string | number) => expectOk(server, 'eatOrderHistory', { tableId, type: 1 }, r.opts);
const dishNow = (id: string | number) => expectOk(server, 'getDish', { id }, r.opts);
/**
 * Gives undefined when the table is not listed, which makes the matching assertions fail rather
 * than throw here.
 */
const tileOf = async (tableId: string | number) =>
  (await expectOk(server, 'beforeTableList', { companyId: r.companyId, query: '' }, r.opts)).find((t) => t.id === tableId);

describe('placing a table order', () => {
  it('turns the cart into the table’s order, puts the table in use and adds later placements to the same bill', async () => {
    const table = await addTable(server, r, 'P01');
    const dish = await addDish(server, r, { name: '红烧肉', price: 58, inventory: 10 });
    // Two units at 58 make the 116 on the tile, and take the stock from 10 to 8.
    const first = await placeAt(server, r, table.id, [{ menusId: dish.id, num: 2 }]);

    expect(await cartOf(server, r, table.id)).toMatchObject({ count: 0, list: [] });
    expect(await tileOf(table.id)).toMatchObject({ status: 3, money: 116, menusOrder: { id: first } });
    expect(await dishNow(dish.id)).toMatchObject({ inventory: 8, salesVolume: 2 });
    const { orderCode } = await expectOk(server, 'eatOrderDetail', { id: first }, r.opts);
    // Eight digits come first, then the order id padded to at least six. An id of 42 would end in
    // 000042, and Number drops the zeros again when the two are compared.
    expect(orderCode).toMatch(/^\d{8}\d{6,}$/);
    expect(Number(orderCode.slice(8))).toBe(Number(first));

    // An item may be given by name and price with no dish behind it. It joins the open bill: the
    // same order id comes back, and 116 plus 2 makes 118.
    const second = await placeAt(server, r, table.id, [{ menusName: '加饭', menusPrice: 2, num: 1 }]);
    expect(second).toBe(first);
    const bill = await billOf(table.id);
    expect(bill.orderId).toBe(first);
    expect(bill.count).toBe(118);
    // The name of an item without a dish is in menusName. The || also skips an empty name, which
    // ?? would keep.
    expect(bill.making.map((item) => item.name || item.menusName)).toEqual(['红烧肉', '加饭']);
  });

  it('seats the guests of a confirmed reservation when their table’s bill opens, so the table may go once it is settled', async () => {
    const table = await addTable(server, r, 'P09');
    const dish = await addDish(server, r, { name: '锅包肉' });
    const booked = await reservation(server, r, table.id, '2099-01-01 18:00');
    await expectOk(server, 'reserOrder', { orderId: booked, status: 5 }, r.opts);
    // Opening the bill is what seats the booked guests; no separate call ends the reservation.
    await placeAt(server, r, table.id, [{ menusId: dish.id, num: 1 }]);
    const bill = await billOf(table.id);
    await expectOk(
      server,
      'eatPay',
      { tableId: table.id, orderId: bill.orderId, priceCount: bill.count, priceDiscount: 0, pricePractical: bill.count, payType: 3 },
      r.opts,
    );
    // This is the assertion the test leads up to: expectOk fails if the table cannot be removed,
    // as it would be if the reservation still held it.
    await expectOk(server, 'delTables', { ids: `${table.id}` }, r.opts);
  });

  it('refuses an empty cart, and a second placement of the same cart, with a message', async () => {
    const table = await addTable(server, r, 'P02');
    const empty = await call(server, 'eatOrder', { tableId: table.id }, r.opts);
    expect(empty.body).toMatchObject({ code: 400, msg: '购物车是空的，请先点餐' });

    const dish = await addDish(server, r, { name: '鱼香肉丝' });
    // Three units, so that a cart placed twice would show up as a second line or a larger number.
    await changeCart(server, r, table.id, { menusId: dish.id, num: 3 });
    // Both requests are under way together and go to different instances, so a lock held in one
    // process would not keep them apart.
    const both = await Promise.all([
      call(server, 'eatOrder', { tableId: table.id }, r.opts),
      call(peer, 'eatOrder', { tableId: table.id }, r.opts),
    ]);
    // The second finds the cart empty, or (on a database that runs both at once) its lines already taken.
    expect(both.map((reply) => reply.body.code).sort()).toEqual([200, expect.toBeOneOf([400, 409])]);
    // One line of three units, and three sold, show that the cart was placed once.
    const bill = await billOf(table.id);
    expect(bill.lists.map((item) => item.number)).toEqual([3]);
    expect((await dishNow(dish.id)).salesVolume).toBe(3);
  });

  it('fails whole when one dish can no longer be had: cart, stock and table stay as they were', async () => {
    const table = await addTable(server, r, 'P03');
    const kept = await addDish(server, r, { name: '拍黄瓜', inventory: 5 });
    const withdrawn = await addDish(server, r, { name: '凉拌木耳' });
    await changeCart(server, r, table.id, { menusId: kept.id, num: 2 });
    await changeCart(server, r, table.id, { menusId: withdrawn.id, num: 1 });
    // Withdrawn after it was put in the cart, so that the placement itself has to notice it.
    await expectOk(server, 'upDishStatus', { id: withdrawn.id }, r.opts);

    const reply = await call(server, 'eatOrder', { tableId: table.id }, r.opts);
    expect(reply.body).toMatchObject({ code: 409, msg: '「凉拌木耳」已下架' });
    expect((await cartOf(server, r, table.id)).list).toHaveLength(2);
    // The cucumber dish could be had and was added first, yet none of its stock is taken: the
    // placement is undone as a whole.
    expect(await dishNow(kept.id)).toMatchObject({ inventory: 5, salesVolume: 0 });
    expect(await tileOf(table.id)).toMatchObject({ status: 1, menusOrder: { id: null } });
    expect((await billOf(table.id)).orderId).toBeNull();
  });

  it('lets exactly one of two devices have the last unit, and marks the dish sold out', async () => {
    const dish = await addDish(server, r, { name: '最后一份', inventory: 1 });
    const tables = [await addTable(server, r, 'P04'), await addTable(server, r, 'P05')];
    // Both carts hold the single unit before either is placed. Adding to a cart does not reserve
    // stock; the placement decides.
    for (const table of tables) await changeCart(server, r, table.id, { menusId: dish.id, num: 1 });

    // Table P04 goes to server and P05 to peer. Promise.all keeps the order of the tables, which
    // the search for the loser below relies on.
    const replies = await Promise.all(tables.map((table, n) => call(instanceFor(n), 'eatOrder', { tableId: table.id }, r.opts)));
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([200, 409]);
    // Whichever came second finds the dish sold out (or, on a database that runs both at once, short of stock).
    expect(replies.find((reply) => reply.body.code === 409)?.body.msg).toMatch(/^「最后一份」(已售罄|库存不足)$/);
    // Selling the last unit sets the status to 3 by itself, with no separate call to mark the
    // dish.
    expect(await dishNow(dish.id)).toMatchObject({ inventory: 0, status: 3, salesVolume: 1 });

    const loser = tables[replies.findIndex((reply) => reply.body.code === 409)];
    // The losing table keeps its cart. The 0 merely satisfies the type check, since the code
    // assertion above guarantees a loser.
    expect((await cartOf(server, r, loser?.id ?? 0)).list).toHaveLength(1);
    const messages = await expectOk(
      server,
      'getBossMsg',
      { userId: r.owner.userId, companyId: r.companyId, pageNum: 1, pageSize: 10 },
      r.opts,
    );
    expect(messages.records).toContainEqual(expect.objectContaining({ type: 3, menusContent: '最后一份', menusType: '库存售罄' }));
  });

  it('places at once many orders that share limited dishes, each cart listing them in another order', async () => {
    const dishes = [];
    for (const name of ['共享一', '共享二', '共享三']) dishes.push(await addDish(server, r, { name, inventory: 100 }));
    const tables = [];
    for (let n = 0; n < 12; n += 1) tables.push(await addTable(server, r, `Q${String(n).padStart(2, '0')}`));
    for (const [n, table] of tables.entries()) {
      // The start shifts by one per table: table 0 adds dishes 1, 2, 3, table 1 adds 2, 3, 1 and
      // table 2 adds 3, 1, 2. If placements locked dishes in cart order, two of them could each
      // wait for a dish the other holds.
      for (let k = 0; k < dishes.length; k += 1)
        await changeCart(server, r, table.id, { menusId: dishes[(n + k) % dishes.length]?.id, num: 1 });
    }
    const replies = await Promise.all(tables.map((table, n) => call(instanceFor(n), 'eatOrder', { tableId: table.id }, r.opts)));
    expect(replies.map((reply) => reply.body.code)).toEqual(tables.map(() => 200));
    // Twelve tables with one unit each leave 88 of 100, so no concurrent deduction was lost.
    for (const dish of dishes) expect(await dishNow(dish.id)).toMatchObject({ inventory: 100 - tables.length, salesVolume: tables.length });
  });

  it('waits for a customer’s unconfirmed order at the table before staff add to it', async () => {
    const table = await addTable(server, r, 'P06');
    const dish = await addDish(server, r, { name: '酸菜鱼' });
    const demo = await customerOrder(server, r, table.id, [{ menusId: dish.id, num: 1 }]);
    // Filling the cart is still allowed while the customer's order waits; it is the placement that
    // is refused.
    await changeCart(server, r, table.id, { menusId: dish.id, num: 1 });
    const reply = await call(server, 'eatOrder', { tableId: table.id }, r.opts);
    expect(reply.body).toMatchObject({ code: 409, msg: '该桌位有待确认的顾客订单，请先在订单管理中处理' });
    await expectOk(server, 'confirmOrder', { orderId: demo, status: 2 }, r.opts);
    // The cart survived the refusal and is placed without being filled again. The answer is the
    // customer's order id, so the dishes join that order instead of opening another.
    expect(await expectOk(server, 'eatOrder', { tableId: table.id }, r.opts)).toBe(demo);
  });
});

describe('placing an order without a table', () => {
  it('answers a pick-up code counted per company and day, under which the bill is found', async () => {
    const dish = await addDish(server, r, { name: '煎饼', price: 6 });
    const codes: string[] = [];
    // The two orders differ in quantity, so the bill found under 002 can be told from the first:
    // two at 6 make 12.
    for (const num of [1, 2]) {
      await changeCart(server, r, null, { menusId: dish.id, num });
      codes.push(await expectOk(server, 'eatOrder1', { companyId: r.companyId }, r.opts));
    }
    expect(codes).toEqual(['001', '002']);
    const bill = await expectOk(server, 'eatOrderHistory', { tableId: '', pickUpCode: '002', type: 1 }, r.opts);
    expect(bill).toMatchObject({ count: 12, making: [expect.objectContaining({ name: '煎饼', number: 2 })] });

    const elsewhere = await newRestaurant(server);
    const theirs = await addDish(server, elsewhere, { name: '豆浆' });
    await changeCart(server, elsewhere, null, { menusId: theirs.id, num: 1 });
    // Another company starts at 001 on the same day, although two codes were already given out
    // here.
    expect(await expectOk(server, 'eatOrder1', { companyId: elsewhere.companyId }, elsewhere.opts)).toBe('001');

    // Moves the test clock on by a day of 24 hours, after which the count starts again. Nothing
    // moves it back, so the tests after this one run a day later on that clock.
    server.clock.advance(24 * 3_600_000);
    await changeCart(server, r, null, { menusId: dish.id, num: 1 });
    expect(await expectOk(server, 'eatOrder1', { companyId: r.companyId }, r.opts)).toBe('001');
  });
});

describe('the new-order notice', () => {
  it('reaches the company’s signed-in members when staff or a customer place an order', async () => {
    // A WebSocket client needs a real listening socket. Port 0 lets the system choose a free one,
    // so parallel runs do not collide.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // Swaps the leading http for ws and passes the owner's token as the WebSocket subprotocol.
    const socket = new WebSocket(`${address.replace(/^http/, 'ws')}/webSocket/${r.owner.userId}`, [r.owner.token]);
    const notices: string[] = [];
    // Attached before the connection opens, so no early message is missed.
    socket.on('message', (data) => notices.push(data.toString()));
    await new Promise((done) => socket.once('open', done));
    // Waits until n notices have come, looking every 10 ms for up to 100 rounds, about a second.
    // On timeout it returns the shorter list, so the comparison fails and the test does not hang.
    const arrived = async (n: number) => {
      for (let i = 0; i < 100 && notices.length < n; i += 1) await new Promise((done) => setTimeout(done, 10));
      return notices.slice(0, n).map((text) => JSON.parse(text) as unknown);
    };

    const table = await addTable(server, r, 'P07');
    const dish = await addDish(server, r, { name: '回锅肉' });
    await placeAt(server, r, table.id, [{ menusId: dish.id, num: 1 }]);
    expect(await arrived(1)).toEqual([orderNotice]);

    await customerOrder(server, r, (await addTable(server, r, 'P08')).id, [{ menusId: dish.id, num: 1 }]);
    // The count includes the first notice, so asking for two waits for one more.
    expect(await arrived(2)).toEqual([orderNotice, orderNotice]);
    socket.close();
  });
});

describe('many devices ordering and settling at once', () => {
  it('lose no unit added to a cart while that cart is being placed', async () => {
    const dish = await addDish(server, r, { name: '烤串', price: 3 });
    const table = await addTable(server, r, '加菜并发');
    const addOne = (n: number) =>
      call(
        instanceFor(n),
        'addEatCar',
        { tableId: table.id, companyId: r.companyId, menusSpecifications: '', menusId: dish.id, num: 1 },
        r.opts,
      );
    let adding = true;
    // Places the cart over and over while units are being added. Refusals are expected whenever
    // the cart is empty, so the replies are not checked.
    const placing = (async () => {
      while (adding) await call(peer, 'eatOrder', { tableId: table.id }, r.opts);
    })();
    // Forty single units, with even numbers sent to server and odd ones to peer.
    const added = await Promise.all(Array.from({ length: 40 }, (_, n) => addOne(n)));
    adding = false;
    // The flag ends the loop only after the call in progress. Without waiting for it, a last
    // placement could move units from cart to order between the two counts below.
    await placing;

    const accepted = added.filter((reply) => reply.body.code === 200).length;
    // Adds up the units over all orders the loop made for this table. coalesce turns the null sum
    // of no rows into 0, and Number later copes with a driver that returns sums as text.
    const ordered = await onDatabase(server, (db) =>
      db
        .selectFrom('order_item as i')
        .innerJoin('catering_order as o', 'o.id', 'i.order_id')
        .where('o.table_name', '=', '加菜并发')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('i.number'), eb.lit(0)).as('units'))
        .executeTakeFirstOrThrow(),
    );
    const inCart = (await cartOf(server, r, table.id)).list.reduce((sum, line) => sum + Number(line.num), 0);
    expect(accepted).toBe(40);
    // Each accepted unit is either ordered or still in the cart: 37 ordered would need 3 left in
    // the cart. A smaller total means a unit was lost, a larger one that it was placed twice.
    expect(Number(ordered.units) + inCart).toBe(accepted);
  });

  it('lose and double no order, never sell stock that is not there, and take one payment per bill', async () => {
    // Each table wants two of the limited dish: stock for four of the ten.
    const limited = await addDish(server, r, { name: '限量牛排', price: 88, inventory: 9 });
    const plain = await addDish(server, r, { name: '米饭', price: 2 });
    const tables = [];
    for (let n = 0; n < 10; n += 1) tables.push(await addTable(server, r, `并发${n}`));

    // Plays one device from filling the cart to paying. A refused placement returns early with
    // placed set to null and the message, and the checks below split the results on that null.
    const cashier = async (tableId: string | number, n: number) => {
      const at = instanceFor(n);
      for (const change of [
        { menusId: limited.id, num: 2 },
        { menusId: plain.id, num: 1 },
        { menusName: '加汤', menusPrice: 5, num: 1 },
      ]) {
        await expectOk(at, 'addEatCar', { tableId, companyId: r.companyId, menusSpecifications: '', ...change }, r.opts);
      }
      // Uses call because six of the ten must be refused: four placements take 8 of the 9 steaks,
      // and the one left is too few for a fifth.
      const placed = await call(at, 'eatOrder', { tableId }, r.opts);
      if (placed.body.code !== 200) return { placed: null, refusal: placed.body.msg, pays: [] };
      const bill = await billOf(tableId);
      const pay = (on: TestServer) =>
        call(
          on,
          'eatPay',
          { tableId, orderId: bill.orderId, priceCount: bill.count, priceDiscount: 0, pricePractical: bill.count, payType: 3 },
          r.opts,
        );
      // The cashier taps twice, and the taps reach both instances.
      const pays = await Promise.all([pay(server), pay(peer)]);
      return { placed: placed.body.data, refusal: null, bill, pays: pays.map((reply) => reply.body.code) };
    };

    // Meanwhile the kitchen serves whatever it sees, in transactions that await between their statements.
    let mixing = true;
    // Collects unexpected reply codes instead of throwing inside the background loop. A 409 is
    // tolerated, since an item may have changed between reading the queue and serving it.
    const kitchenFaults: number[] = [];
    const kitchen = async () => {
      while (mixing) {
        const queue = await expectOk(peer, 'getMenuList', { companyId: r.companyId, status: 0 }, r.opts);
        // Orders in the queue may hold items in other states, so those still being made are picked
        // out.
        const making = queue.flatMap((order) => order.list).filter((item) => item.status === itemStatusCodes.making);
        const replies = await Promise.all(
          making.map((item) => call(peer, 'upKDish', { id: item.id, status: itemStatusCodes.done }, r.opts)),
        );
        kitchenFaults.push(...replies.map((reply) => reply.body.code).filter((code) => code !== 200 && code !== 409));
        // Gives the event loop a turn between rounds, so that the cashiers' work can go on.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    // Started without await, so the kitchen runs alongside the cashiers. It is awaited after
    // mixing is cleared, which lets its last round finish before the stored rows are read.
    const serving = kitchen();
    const results = await Promise.all(tables.map((table, n) => cashier(table.id, n)));
    mixing = false;
    await serving;

    const placed = results.filter((result) => result.placed !== null);
    expect(placed).toHaveLength(4);
    for (const result of results.filter((entry) => entry.placed === null))
      expect(result.refusal).toMatch(/^「限量牛排」(已售罄|库存不足)$/);
    for (const result of placed) {
      // Two steaks, one rice and one soup: 176 + 2 + 5 = 183.
      expect(result.bill?.count).toBe(88 * 2 + 2 + 5);
      // One tap pays and the other is refused, whichever instance comes first.
      expect([...result.pays].sort()).toEqual([200, 409]);
    }
    expect(kitchenFaults).toEqual([]);
    expect(await expectOk(server, 'getDish', { id: limited.id }, r.opts)).toMatchObject({ inventory: 1, salesVolume: 8 });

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
          eb
            .selectFrom('order_item as i')
            .whereRef('i.order_id', '=', 'o.id')
            .select((sub) => sub.fn.countAll().as('n'))
            .as('items'),
        ])
        .orderBy('o.id')
        .execute(),
    );
    // Equal id lists mean that no placement was lost, and that no extra order was left behind by a
    // refused one.
    expect(stored.map((order) => order.id).sort()).toEqual(placed.map((result) => result.placed).sort());
    for (const order of stored) {
      // Stored amounts are in cents, so the bill of 183 appears as 18300.
      expect(order).toMatchObject({ price_practical_cents: 18300, paid_at: expect.any(Number) });
      expect(Number(order.items)).toBe(3);
    }
    // Results stand in the order of tables, so the same index leads from a refusal back to its
    // table.
    const refusedTables = tables.filter((_, index) => results[index]?.placed === null);
    for (const table of refusedTables) expect((await cartOf(server, r, table.id)).list).toHaveLength(3);
  });
});
