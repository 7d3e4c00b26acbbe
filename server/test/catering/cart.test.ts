/*
 * Drives a restaurant's cart through the HTTP API of a running test server and compares what is
 * read back with what was sent. One server, one restaurant and two dishes are set up once and
 * shared, while the tests add tables under names of their own so that table carts don't mix. The
 * cart without a table has no such separation: it follows the signed-in user, so a test that
 * relies on it must leave it empty or empty it first. The versioned-read test raises the price of
 * `plain`, which is why the tests after it compare dishes and quantities but not totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cart, Dish } from '@korvala/contract';
import { call, expectOk, peerOf, startTestServer, type TestInput, type TestServer } from '../support.js';
import { newStaff } from '../company/helpers.js';
import { addDish, addTable, cartOf, changeCart, newRestaurant, type Restaurant } from './helpers.js';

let server: TestServer;
let r: Restaurant;
let plain: Dish;
let spicy: Dish;

// The dishes need the restaurant's ids, so these steps run strictly one after another. `plain` has
// no specifications and can be ordered with an empty one; `spicy` must be ordered with one of its
// two. The price of 12.5 brings fractions into the totals.
beforeAll(async () => {
  server = await startTestServer();
  r = await newRestaurant(server);
  plain = await addDish(server, r, { name: '米饭', price: 10 });
  spicy = await addDish(server, r, { name: '宫保鸡丁', price: 12.5, specifications: '微辣,中辣' });
});
afterAll(() => server.close());

/** The cart as "name/specification x num" lines, for comparing whole carts at a glance. */
const shape = (cart: Cart) => cart.list.map((line) => `${line.name || line.menusName}/${line.menusSpecifications}x${line.num}`);

describe('a table cart', () => {
  it('merges changes by dish and specification and never keeps a line at 0 or below', async () => {
    const table = await addTable(server, r, 'M01');
    // Each entry holds a label, the change, the expected lines and the expected total. An entry
    // builds on the cart the previous one left, so inserting or reordering entries shifts the
    // expectations after it. For instance, 2 x 10 plus 2 x 12.5 gives 45, and one more unit at
    // 12.5 gives 57.5. Taking 5 from a line of 2 drops it instead of leaving -3.
    const steps: [string, TestInput<'addEatCar'>, string[], number][] = [
      ['first unit', { menusId: plain.id, num: 1 }, ['米饭/x1'], 10],
      ['same dish merges', { menusId: plain.id, num: 1 }, ['米饭/x2'], 20],
      [
        'a specification is a line of its own',
        { menusId: spicy.id, num: 2, menusSpecifications: '微辣' },
        ['米饭/x2', '宫保鸡丁/微辣x2'],
        45,
      ],
      [
        'another specification too',
        { menusId: spicy.id, num: 1, menusSpecifications: '中辣' },
        ['米饭/x2', '宫保鸡丁/微辣x2', '宫保鸡丁/中辣x1'],
        57.5,
      ],
      ['minus one', { menusId: plain.id, num: -1 }, ['米饭/x1', '宫保鸡丁/微辣x2', '宫保鸡丁/中辣x1'], 47.5],
      [
        'removing more than there is drops the line',
        { menusId: spicy.id, num: -5, menusSpecifications: '微辣' },
        ['米饭/x1', '宫保鸡丁/中辣x1'],
        22.5,
      ],
      ['the last unit drops the line', { menusId: plain.id, num: -1 }, ['宫保鸡丁/中辣x1'], 12.5],
      ['removing what is gone changes nothing', { menusId: plain.id, num: -1 }, ['宫保鸡丁/中辣x1'], 12.5],
    ];
    for (const [step, change, lines, count] of steps) {
      const reply = await changeCart(server, r, table.id, change);
      // The label is passed as the assertion message, so a failure inside the loop names its step.
      expect(reply.body.code, step).toBe(200);
      const cart = await cartOf(server, r, table.id);
      expect(shape(cart), step).toEqual(lines);
      // `count` is the money total of the cart, not a number of units: one unit at 10 and one at
      // 12.5 give 22.5.
      expect(cart.count, step).toBe(count);
    }
  });

  it('keeps temporary dishes as lines of their own, changed through the line id', async () => {
    const table = await addTable(server, r, 'M02');
    // Without a `menusId`, the change describes the dish itself by name and price.
    await expectOk(
      server,
      'addEatCar',
      { tableId: table.id, companyId: r.companyId, menusName: '加饭', menusPrice: 3, num: 2, menusSpecifications: '' },
      r.opts,
    );
    // The price comes as a string this time. It must be treated as equal to the number 3, or the
    // two changes would end up as separate lines instead of one line of 3.
    await expectOk(
      server,
      'addEatCar',
      { tableId: table.id, companyId: r.companyId, menusName: '加饭', menusPrice: '3', num: 1, menusSpecifications: '' },
      r.opts,
    );
    let cart = await cartOf(server, r, table.id);
    // A temporary dish has no menu entry behind it: `menusId` and `price` are -1 and `name` is
    // empty, while the real values sit in `menusName` and `menusPrice`. That is why `shape` falls
    // back to `menusName`. The total must use `menusPrice`, 3 x 3 = 9.
    expect(cart.list).toEqual([expect.objectContaining({ menusId: -1, name: '', menusName: '加饭', price: -1, menusPrice: 3, num: 3 })]);
    expect(cart.count).toBe(9);

    const line = cart.list[0];
    // The line id alone picks the line here; name and price are not sent again.
    await expectOk(
      server,
      'addEatCar',
      { id: line?.id, num: -1, tableId: table.id, companyId: r.companyId, menusSpecifications: '' },
      r.opts,
    );
    expect((await cartOf(server, r, table.id)).list[0]?.num).toBe(2);
    // Two units are left, so -2 lands exactly on 0 and the line must disappear.
    await expectOk(
      server,
      'addEatCar',
      { id: line?.id, num: -2, tableId: table.id, companyId: r.companyId, menusSpecifications: '' },
      r.opts,
    );
    cart = await cartOf(server, r, table.id);
    expect(cart).toMatchObject({ count: 0, list: [] });
  });

  it('keeps each table, and ordering without a table, in a cart of its own', async () => {
    const first = await addTable(server, r, 'M03');
    const second = await addTable(server, r, 'M04');
    // The three quantities differ, so a change that reached the wrong cart would show in the
    // comparisons below.
    await changeCart(server, r, first.id, { menusId: plain.id, num: 1 });
    await changeCart(server, r, second.id, { menusId: plain.id, num: 2 });
    await changeCart(server, r, null, { menusId: plain.id, num: 3 });

    await expectOk(server, 'eatEmptyCar', { tableId: first.id }, r.opts);
    expect(shape(await cartOf(server, r, first.id))).toEqual([]);
    expect(shape(await cartOf(server, r, second.id))).toEqual(['米饭/x2']);
    expect(shape(await cartOf(server, r, null))).toEqual(['米饭/x3']);

    // Without a `tableId`, emptying applies to the cart without a table and must leave the second
    // table's cart alone.
    await expectOk(server, 'eatEmptyCar', {}, r.opts);
    expect(shape(await cartOf(server, r, null))).toEqual([]);
    expect(shape(await cartOf(server, r, second.id))).toEqual(['米饭/x2']);
  });
});

describe('a table cart asked since the version it was last read at', () => {
  it('is answered unchanged until its lines or what they show change, on either instance', async () => {
    // A second instance working on the same data: changes made through one must be visible through
    // the other.
    const peer = await peerOf(server);
    const table = await addTable(server, r, 'M08');
    // With a stock of 1, the later request for 2 units is certain to be refused.
    const scarce = await addDish(server, r, { name: '限量饼', inventory: 1 });
    // An undefined `version` asks for the whole cart; a known one allows the short unchanged
    // answer.
    const since = (on: TestServer, version: string | undefined) =>
      expectOk(on, 'getCarList', { tableId: table.id, companyId: r.companyId, since: version }, r.opts);
    const atTable = { tableId: table.id, companyId: r.companyId, menusSpecifications: '' };

    let last = await since(server, undefined);
    // The boolean says whether the step must move the version. Editing the price touches no cart
    // line but changes what the lines show, so it counts as a change; a refused change or one at
    // another table does not. The refused step uses `call` because its reply is not a success.
    const steps: [string, () => Promise<unknown>, boolean][] = [
      ['nothing happened', async () => {}, false],
      ['a unit added on the other instance', () => expectOk(peer, 'addEatCar', { ...atTable, menusId: plain.id, num: 2 }, r.opts), true],
      ['a unit taken off', () => expectOk(server, 'addEatCar', { ...atTable, menusId: plain.id, num: -1 }, r.opts), true],
      ['a refused change', () => call(peer, 'addEatCar', { ...atTable, menusId: scarce.id, num: 2 }, r.opts), false],
      ['another table’s change', () => changeCart(server, r, r.table.id, { menusId: plain.id, num: 1 }), false],
      [
        'a price edited',
        async () => expectOk(peer, 'upDish', { ...(await expectOk(server, 'getDish', { id: plain.id }, r.opts)), price: 11 }, r.opts),
        true,
      ],
      ['the order placed', () => expectOk(peer, 'eatOrder', { tableId: table.id }, r.opts), true],
      ['a unit added', () => expectOk(server, 'addEatCar', { ...atTable, menusId: plain.id, num: 1 }, r.opts), true],
      ['the cart emptied', () => expectOk(peer, 'eatEmptyCar', { tableId: table.id }, r.opts), true],
    ];
    try {
      for (const [index, [step, act, moves]] of steps.entries()) {
        await act();
        // Reads alternate between the instances: even steps ask `server`, odd ones `peer`. The
        // order is placed on `peer` at index 6 and read from `server`, so the news has to cross
        // over.
        const reply = await since(index % 2 === 0 ? server : peer, last.version);
        // Always read from `server`, so on odd steps the comparison also requires both instances
        // to give the same version and content.
        const whole = await since(server, undefined);
        if (moves) {
          expect(reply, step).toEqual(whole);
          expect(reply.version, step).not.toBe(last.version);
          last = reply;
        } else {
          // The unchanged answer has an empty list and a count of 0 even when the cart is full, so
          // a reader must check `unchanged` and keep its earlier copy.
          expect(reply, step).toEqual({ count: 0, list: [], version: last.version, unchanged: true });
          expect(whole, step).toMatchObject({ count: last.count, list: last.list });
        }
      }
    } finally {
      // Runs even when a step fails; the main server is closed separately after the whole file.
      await peer.close();
    }
  });
});

describe('the cart without a table', () => {
  it('belongs to the signed-in user, so two people taking away at once keep their own orders', async () => {
    const waiter = await newStaff(server, r, '1,5');
    // Same restaurant and company, different token: the helpers then act on the same tables but as
    // another user.
    const asWaiter: Restaurant = { ...r, opts: { token: waiter.token, tenantId: r.companyId } };
    const table = await addTable(server, r, 'M07');
    // Starts the owner's cart from a known state, whatever earlier tests left in it.
    await expectOk(server, 'eatEmptyCar', {}, r.opts);
    await changeCart(server, r, null, { menusId: plain.id, num: 1 });
    await changeCart(server, asWaiter, null, { menusId: spicy.id, num: 2, menusSpecifications: '中辣' });
    await changeCart(server, r, table.id, { menusId: plain.id, num: 4 });
    await changeCart(server, asWaiter, table.id, { menusId: plain.id, num: 1 });

    expect(shape(await cartOf(server, r, null))).toEqual(['米饭/x1']);
    expect(shape(await cartOf(server, asWaiter, null))).toEqual(['宫保鸡丁/中辣x2']);
    // A table's cart stays shared by everyone serving the table.
    expect(shape(await cartOf(server, asWaiter, table.id))).toEqual(['米饭/x5']);

    // No table is sent, so the token decides whose cart becomes the order. The answer is a
    // three-digit code.
    const code = await expectOk(server, 'eatOrder1', { companyId: r.companyId }, asWaiter.opts);
    expect(code).toMatch(/^\d{3}$/);
    expect(shape(await cartOf(server, asWaiter, null))).toEqual([]);
    expect(shape(await cartOf(server, r, null))).toEqual(['米饭/x1']);
    // The waiter's cart is already empty; emptying it again must succeed and still not reach the
    // owner's.
    await expectOk(server, 'eatEmptyCar', {}, asWaiter.opts);
    expect(shape(await cartOf(server, r, null))).toEqual(['米饭/x1']);
  });
});

describe('a refused cart change', () => {
  it('answers a message and stores nothing', async () => {
    const table = await addTable(server, r, 'M05');
    const other = await newRestaurant(server);
    const foreign = await addDish(server, other, { name: '别家的菜' });
    const offSale = await addDish(server, r, { name: '下架菜' });
    await expectOk(server, 'upDishStatus', { id: offSale.id }, r.opts);
    const scarce = await addDish(server, r, { name: '限量菜', inventory: 2 });
    // Leaves the line one short of the limit of 9999. Adding 2 is a valid change by itself but
    // would make 10000, which the line limit must refuse.
    await changeCart(server, r, table.id, { menusId: plain.id, num: 9998 });

    // `changeCart` spreads the change after its own fields, so the last two cases can replace the
    // real table id with their own.
    const cases: [string, TestInput<'addEatCar'>, number, string | RegExp][] = [
      ['zero', { menusId: plain.id, num: 0 }, 400, '数量不能为0'],
      ['not a number', { menusId: plain.id, num: 'abc' }, 400, /数量/],
      ['a fraction', { menusId: plain.id, num: 1.5 }, 400, /数量/],
      ['too many at once', { menusId: plain.id, num: 10000 }, 400, /数量/],
      ['a line above the limit', { menusId: plain.id, num: 2 }, 400, /不能超过9999/],
      ['no specification for a dish that has some', { menusId: spicy.id, num: 1 }, 400, '请选择规格'],
      ['a specification the dish lacks', { menusId: spicy.id, num: 1, menusSpecifications: '特辣' }, 400, '该规格不存在'],
      ['a temporary dish without a name', { menusName: '', menusPrice: 3, num: 1 }, 400, '请输入临时菜品名称！'],
      ['a temporary dish with a negative price', { menusName: '加饭', menusPrice: -1, num: 1 }, 400, '菜品价格不能小于0！'],
      ['a temporary price with three decimals', { menusName: '加饭', menusPrice: 1.005, num: 1 }, 400, /两位小数/],
      ['another company’s dish', { menusId: foreign.id, num: 1 }, 404, '菜品不存在'],
      ['a dish off sale', { menusId: offSale.id, num: 1 }, 409, /已下架/],
      ['more than the stock', { menusId: scarce.id, num: 3 }, 409, /库存不足/],
      ['an unknown table', { menusId: plain.id, num: 1, tableId: 999999 }, 404, '桌位不存在'],
      ['a table id that is no number', { menusId: plain.id, num: 1, tableId: 'A01' }, 400, /桌位/],
    ];
    for (const [label, change, code, msg] of cases) {
      const reply = await changeCart(server, r, table.id, change);
      // A refusal still arrives with HTTP status 200; the error code is in the body.
      expect(reply.status, label).toBe(200);
      expect(reply.body.code, label).toBe(code);
      expect(reply.body.msg, label).toMatch(msg);
    }
    // One comparison after the loop covers the whole list: any case that had stored something
    // would have altered this cart.
    expect(shape(await cartOf(server, r, table.id))).toEqual(['米饭/x9998']);
  });

  it('counts every specification of a dish against its stock', async () => {
    const table = await addTable(server, r, 'M06');
    const scarce = await addDish(server, r, { name: '限量面', inventory: 3, specifications: '大碗,小碗' });
    await expectOk(
      server,
      'addEatCar',
      { tableId: table.id, companyId: r.companyId, menusId: scarce.id, num: 2, menusSpecifications: '大碗' },
      r.opts,
    );
    // Two small bowls alone would fit the stock of 3, but with the two large ones already in the
    // cart they make 4. The single small bowl below brings the sum to exactly 3 and is accepted.
    const reply = await call(
      server,
      'addEatCar',
      { tableId: table.id, companyId: r.companyId, menusId: scarce.id, num: 2, menusSpecifications: '小碗' },
      r.opts,
    );
    expect(reply.body).toMatchObject({ code: 409, msg: '「限量面」库存不足' });
    await expectOk(
      server,
      'addEatCar',
      { tableId: table.id, companyId: r.companyId, menusId: scarce.id, num: 1, menusSpecifications: '小碗' },
      r.opts,
    );
    expect(shape(await cartOf(server, r, table.id))).toEqual(['限量面/大碗x2', '限量面/小碗x1']);
  });
});
