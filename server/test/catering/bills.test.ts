/*
 * Follows a table's bill from confirmed order to settlement, and the freeing of tables by
 * companies that settle no bills. One restaurant with two dishes is shared, and each test opens
 * tables under names of its own. Most tests seat a table with the same order worth 91 yuan, then
 * read, pay or change it through the routes. A peer instance provides the second device where two
 * requests must overlap. Direct database access serves to set a company's type and to check what a
 * race left behind.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dish } from '@korvala/contract';
import { call, callRaw, expectOk, onDatabase, peerOf, present, startTestServer, type TestServer } from '../support.js';
import { newStaff } from '../company/helpers.js';
import { addDish, addTable, customerOrder, newRestaurant, placeAt, type Restaurant } from './helpers.js';

let server: TestServer;
let peer: TestServer;
let r: Restaurant;
let fish: Dish;
let tea: Dish;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  peer = await peerOf(server);
  r = await newRestaurant(server);
  // These two prices are the basis of the total of 91 used throughout the file; changing either
  // breaks those figures.
  fish = await addDish(server, r, { name: '清蒸鲈鱼', price: 68 });
  tea = await addDish(server, r, { name: '绿茶', price: 8 });
});
afterAll(async () => {
  await peer.close();
  await server.close();
});

const billOf = (tableId: string | number) => expectOk(server, 'eatOrderHistory', { tableId, type: 1 }, r.opts);
/**
 * Names of the tables the cash register lists as in use, read anew on each call.
 */
const inUse = async () => (await expectOk(server, 'getUsingTable', { companyId: r.companyId, tableName: '' }, r.opts)).map((t) => t.name);
/**
 * Returns the whole reply instead of insisting on success, so refusals can be inspected. The
 * instance defaults to the main server and is looked up at call time, after beforeAll has set it.
 * No order id is sent, so the bill is identified by table and total.
 */
const pay = (
  tableId: string | number,
  priceCount: number,
  priceDiscount: number | string,
  pricePractical: number,
  remark = '',
  on = server,
) => call(on, 'eatPay', { tableId, priceCount, priceDiscount, pricePractical, remark }, r.opts);

/**
 * Opens a table with a confirmed order of 68 + 2 * 8 + 2 * 3.5 = 91 yuan. The third item is a
 * temporary dish: it has no menu id and brings its own name and price.
 */
async function seated(name: string) {
  const table = await addTable(server, r, name);
  const orderId = await placeAt(server, r, table.id, [
    { menusId: fish.id, num: 1 },
    { menusId: tea.id, num: 2 },
    { menusName: '加饭', menusPrice: 3.5, num: 2 },
  ]);
  return { table, orderId };
}

describe('a table’s bill', () => {
  it('lists every confirmed item by status and charges all but the returned ones', async () => {
    const { table } = await seated('B01');
    let bill = await billOf(table.id);
    expect(bill.count).toBe(91);
    const teaItem = present(
      bill.lists.find((item) => item.name === '绿茶'),
      'tea item',
    );
    const temporary = present(
      bill.lists.find((item) => item.menusName === '加饭'),
      'temporary dish item',
    );
    // A temporary dish leaves the menu's name empty and its price at -1, and keeps its real values
    // in menusName and menusPrice. Code that shows or sums items must choose between the two
    // pairs; here 2 * 3.5 gives 7.
    expect(temporary).toMatchObject({ name: '', price: -1, menusPrice: 3.5, money: 7 });

    // Returns one of the two teas. The item splits into a returned tea and one still being made,
    // so the bill falls by 8 from 91 to 83.
    await expectOk(server, 'upKDish', { id: teaItem.id, status: 2, number: 1 }, r.opts);
    // Status 1 marks the temporary dish as served; it moves to the completed list and is still
    // charged.
    await expectOk(server, 'upKDish', { id: temporary.id, status: 1 }, r.opts);
    bill = await billOf(table.id);
    expect(bill.count).toBe(83);
    expect(bill.making.map((item) => `${item.name}x${item.number}`)).toEqual(['清蒸鲈鱼x1', '绿茶x1']);
    expect(bill.completed.map((item) => `${item.menusName}x${item.number}`)).toEqual(['加饭x2']);
    expect(bill.retreat.map((item) => `${item.name}x${item.number}`)).toEqual(['绿茶x1']);
    // Three items were ordered and the split adds a fourth, since the returned tea stays listed
    // although it is not charged.
    expect(bill.lists).toHaveLength(4);
  });

  it('is settled once: the order keeps the amounts, the table is free and leaves the cash register', async () => {
    const { table, orderId } = await seated('B02');
    expect(await inUse()).toContain('B02');
    // Both instances send the same valid amounts, 91 less 20.5 being 70.5, so nothing but the
    // order of handling can decide between them.
    const [first, second] = await Promise.all([pay(table.id, 91, 20.5, 70.5, '老顾客'), pay(table.id, 91, 20.5, 70.5, '老顾客', peer)]);
    expect([first?.body.code, second?.body.code].sort()).toEqual([200, 409]);

    expect(await expectOk(server, 'eatOrderDetail', { id: orderId }, r.opts)).toMatchObject({
      status: 1,
      priceCount: 91,
      priceDiscount: 20.5,
      pricePractical: 70.5,
      remark: '老顾客',
    });
    expect(await inUse()).not.toContain('B02');
    // With the order settled, the table has no current bill, which shows as a null order id.
    expect((await billOf(table.id)).orderId).toBeNull();
    expect((await pay(table.id, 91, 0, 91)).body).toMatchObject({ code: 409, msg: '该桌位没有待结账的账单' });
  });

  it('is never settled short of an order added while the cashier pays it', async () => {
    // Each round: a waiter adds a dish at one instance while the cashier settles the bill as it stood at the other.
    const faults: string[] = [];
    for (let round = 0; round < 20; round += 1) {
      const { table, orderId } = await seated(`R${round}`);
      // Puts the dish in the cart before the race, so that the two overlapping requests are just
      // the ordering and the payment.
      await expectOk(
        server,
        'addEatCar',
        { tableId: table.id, companyId: r.companyId, menusId: tea.id, num: 1, menusSpecifications: '' },
        r.opts,
      );
      const [added, paid] = await Promise.all([
        call(peer, 'eatOrder', { tableId: table.id }, r.opts),
        call(server, 'eatPay', { tableId: table.id, orderId, priceCount: 91, priceDiscount: 0, pricePractical: 91 }, r.opts),
      ]);
      // Reads each order of the table with the stored total and the sum of its items. An item's
      // price is its menu price or, when that is null, the temporary dish's own; an order without
      // items sums to 0.
      const orders = await onDatabase(server, (db) =>
        db
          .selectFrom('catering_order as o')
          .where('o.table_id', '=', Number(table.id))
          .select((eb) => [
            'o.id',
            'o.paid_at',
            'o.price_count_cents',
            eb
              .selectFrom('order_item as i')
              .whereRef('i.order_id', '=', 'o.id')
              .select(sql<number>`coalesce(sum(coalesce(i.price_cents, i.menus_price_cents) * i.number), 0)`.as('cents'))
              .as('items_cents'),
          ])
          .execute(),
      );
      // A payment time marks an order as settled.
      const settled = orders.filter((order) => order.paid_at !== null);
      const codes = `eatOrder ${added.body.code}, eatPay ${paid.body.code}`;
      // Exactly one of the two wins the table's bill, or both do one after the other (the order then opens a new bill).
      if (paid.body.code === 200) {
        // An accepted payment must leave exactly one settled order whose items are worth the
        // stored total, here 9100 cents. If the tea had slipped in, the items would come to 9900.
        if (settled.length !== 1 || Number(settled[0]?.items_cents) !== settled[0]?.price_count_cents)
          faults.push(`${codes}: settled ${JSON.stringify(settled)}`);
        // eatOrder answers with the id of the order the dish went to. After an accepted payment of
        // 91 that may not be the paid order; the dish has to open a new one.
        if (added.body.code === 200 && added.body.data === orderId) faults.push(`${codes}: added to the settled order`);
      } else if (added.body.code !== 200 || settled.length !== 0) faults.push(`${codes}: ${JSON.stringify(orders)}`);
    }
    // Faults are collected over all the rounds, so a failure shows each bad outcome and not just
    // the first.
    expect(faults).toEqual([]);
  });

  it('refuses a settlement whose amounts do not add up or are stale, settling nothing', async () => {
    const { table, orderId } = await seated('B03');
    // Each case holds a label, the total, discount and paid amount, then the expected code and
    // message. The stale total of 90 adds up in itself and so gets 409, while amounts that are
    // wrong in themselves get 400.
    const cases: [string, [number, number | string, number], number, string | RegExp][] = [
      ['paid is not total less discount', [91, 10, 80], 400, '实付金额应为总金额减去折扣'],
      ['a total that is no longer the bill', [90, 0, 90], 409, '账单已变化，请刷新后重新结账'],
      ['a negative discount', [91, -5, 96], 400, '折扣不能小于0'],
      ['a discount above the total', [91, 100, -9], 400, '折扣不能大于总金额'],
      ['three decimals', [91, 0.005, 90.995], 400, /两位小数/],
      ['a discount that is no number', [91, 'abc', 91], 400, /折扣/],
    ];
    for (const [label, [count, discount, practical], code, msg] of cases) {
      const reply = await pay(table.id, count, discount, practical);
      expect(reply.body.code, label).toBe(code);
      expect(reply.body.msg, label).toMatch(msg);
    }
    // Status 2 is the open order; none of the refused attempts may have left a discount on it.
    expect(await expectOk(server, 'eatOrderDetail', { id: orderId }, r.opts)).toMatchObject({ status: 2, priceDiscount: 0 });
    // An empty discount counts as none, so the full 91 settles the bill. It also shows that the
    // refusals did not block the table.
    expect((await pay(table.id, 91, '', 91)).body.code).toBe(200);
  });

  it('settles only the order the bill showed, whatever the totals', async () => {
    const { table, orderId: settled } = await seated('B06');
    // Unlike the shared helper, this names the order the device was showing when the cashier
    // pressed pay.
    const payOrder = (orderId: number) =>
      call(server, 'eatPay', { tableId: table.id, orderId, priceCount: 91, priceDiscount: 0, pricePractical: 91 }, r.opts);
    expect((await payOrder(settled)).body.code).toBe(200);
    // The waiter orders the same again; a second device still shows the first bill.
    const next = await placeAt(server, r, table.id, [
      { menusId: fish.id, num: 1 },
      { menusId: tea.id, num: 2 },
      { menusName: '加饭', menusPrice: 3.5, num: 2 },
    ]);
    // Both bills total 91, so the amounts cannot tell them apart. The order id alone reveals that
    // the device shows an old bill.
    expect((await payOrder(settled)).body).toMatchObject({ code: 409, msg: '账单已变化，请刷新后重新结账' });
    expect(await expectOk(server, 'eatOrderDetail', { id: next }, r.opts)).toMatchObject({ status: 2 });
    expect(await inUse()).toContain('B06');
    expect((await payOrder(next)).body.code).toBe(200);
  });

  // The unconfirmed order is not on the bill, so a payment of zero matches the total. It is
  // refused all the same, or the table could be freed with an order still pending.
  it('cannot be settled while a customer’s order at the table awaits confirmation', async () => {
    const table = await addTable(server, r, 'B04');
    await customerOrder(server, r, table.id, [{ menusId: tea.id, num: 1 }]);
    expect(await billOf(table.id)).toMatchObject({ count: 0, lists: [] });
    expect((await pay(table.id, 0, 0, 0)).body).toMatchObject({ code: 409, msg: '该桌位有待确认的顾客订单，请先处理' });
  });

  it('still lets the kitchen serve a settled order, but nothing is returned any more', async () => {
    const { table, orderId } = await seated('B05');
    expect((await pay(table.id, 91, 0, 91)).body.code).toBe(200);
    const item = present((await expectOk(server, 'eatOrderDetail', { id: orderId }, r.opts)).list[0], 'order item');
    // Serving an item changes no money and stays allowed after payment.
    expect((await call(server, 'upKDish', { id: item.id, status: 1 }, r.opts)).body.code).toBe(200);
    // Returning an item would lower the total of an order that is already paid, hence the
    // conflict.
    expect((await call(server, 'upKDish', { id: item.id, status: 2 }, r.opts)).body).toMatchObject({
      code: 409,
      msg: '订单已结账，不能退菜',
    });
  });
});

describe('freeing a table at the cash register', () => {
  it('closes the order only for a company that settles no bills there, and only with the cash register’s right', async () => {
    const cashier = await newStaff(server, r, '1,7');
    const keeper = await newStaff(server, r, '1,9');
    const { table, orderId } = await seated('F01');
    // Frees the table as the given staff member, the cashier unless another is named.
    const free = (who = cashier) => call(server, 'upTableStatus', { id: table.id, status: 1 }, { token: who.token, tenantId: r.companyId });

    // The right is checked before the bill: the keeper gets 403 although the open bill would also
    // have stopped the request.
    expect((await free(keeper)).body).toMatchObject({ code: 403 });
    expect((await free()).body).toMatchObject({ code: 409, msg: '该桌位还有未结账的账单' });

    // Sets the company type directly in the table. The shared restaurant keeps this type for the
    // tests below, so a test that relies on the earlier type has to run before this one.
    await onDatabase(server, (db) => db.updateTable('company').set({ type: 2 }).where('id', '=', r.companyId).execute());
    expect((await free()).body.code).toBe(200);
    expect(await inUse()).not.toContain('F01');
    // Freeing the table closes the order as paid in full, with the whole 91 as the amount
    // received.
    expect(await expectOk(server, 'eatOrderDetail', { id: orderId }, r.opts)).toMatchObject({ status: 1, pricePractical: 91 });
    // Freeing is the only status the cash register sets: any other is refused as malformed.
    expect(
      (await callRaw(server, 'upTableStatus', { id: table.id, status: 3 }, { token: cashier.token, tenantId: r.companyId })).body.code,
    ).toBe(400);
  });

  it('shares its address with the table form, yet lets the cash register change nothing but the status', async () => {
    const cashier = await newStaff(server, r, '1,7');
    const table = await addTable(server, r, 'F02');
    const asCashier = { token: cashier.token, tenantId: r.companyId };
    // The second form is a permitted status change with extra fields. It must be refused as a
    // whole, and not accepted with the extras ignored.
    const forms: [string, Record<string, unknown>][] = [
      ['the table form', { id: table.id, name: '改名', number: 6, companyId: r.companyId }],
      ['a status change carrying a name', { id: table.id, status: 1, name: '改名', number: 6 }],
    ];
    // Each form goes to both routes of the address, whichever route it was written for.
    for (const [label, form] of forms) {
      expect((await callRaw(server, 'upTable', form, asCashier)).body.code, label).toBe(403);
      expect((await callRaw(server, 'upTableStatus', form, asCashier)).body.code, label).toBe(403);
    }
    // Both forms asked for another name and six seats; the table still has its own name and its
    // two seats.
    expect(await expectOk(server, 'getTableDetail', { id: table.id }, r.opts)).toMatchObject({ name: 'F02', number: 2 });
  });
});

describe('the payment setting', () => {
  it('reads what the company set', async () => {
    // A new restaurant starts at 0, so the 1 read below must come from the update.
    expect(await expectOk(server, 'getPayMethod', { id: r.companyId }, r.opts)).toBe(0);
    await expectOk(server, 'updateCompany', { id: r.companyId, type: 1 }, r.opts);
    expect(await expectOk(server, 'getPayMethod', { id: r.companyId }, r.opts)).toBe(1);
  });

  // The setting travels as `type`, the name the company record also uses for the kind of company.
  it('leaves the company type alone, so a company that settles no bills still only frees its tables', async () => {
    // Needs a restaurant whose type and payment setting no other test has touched.
    const other = await newRestaurant(server);
    await onDatabase(server, (db) => db.updateTable('company').set({ type: 2 }).where('id', '=', other.companyId).execute());
    const table = await addTable(server, other, 'G01');
    await placeAt(server, other, table.id, [{ menusName: '茶位', menusPrice: 2, num: 2 }]);

    // Tries both settings, because a setting written into the wrong column would replace the type
    // 2 checked on each pass.
    for (const setting of [0, 1]) {
      await expectOk(server, 'updateCompany', { id: other.companyId, type: setting }, other.opts);
      expect(await expectOk(server, 'getPayMethod', { id: other.companyId }, other.opts)).toBe(setting);
      expect(await expectOk(server, 'getCompantInfo', { id: other.companyId }, other.opts)).toMatchObject({ type: 2 });
    }
    // The table still has an unpaid bill, so this call succeeds only if the service also treats
    // the company as one that settles no bills.
    await expectOk(server, 'upTableStatus', { id: table.id, status: 1 }, other.opts);
    expect(await expectOk(server, 'getUsingTable', { companyId: other.companyId, tableName: '' }, other.opts)).toEqual([]);
  });
});
