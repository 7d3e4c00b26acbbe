/*
 * Exercises camp order lines from purchase to write-off or refund, first as pure cent arithmetic
 * and then through the service's routes. One demo server, a peer instance of it and one camp are
 * started once and shared by the tests, so orders, ledger figures and stock pile up from test to
 * test. Tests therefore compare with figures read beforehand, search for their own order, or open
 * a fresh camp. The usual path is to buy, read the order's lines back, act on a line by its id or
 * order number, and read again. Races send one request to the server and another to the peer at
 * the same moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CampOrderLine } from '@korvala/contract';
import { spreadDiscount } from '../../src/demo/campCustomer.js';
import { refundShareCents } from '../../src/modules/camp/service/refunds.js';
import { as, call, expectOk, onDatabase, peerOf, present, startTestServer, type TestInput, type TestServer } from '../support.js';
import { newStaff } from '../company/helpers.js';
import { addSite, bought, buy, detail, newCamp, product, siteDetail, type Camp } from './helpers.js';

/**
 * Set once in beforeAll and shared by the service tests below; the arithmetic tests touch none of
 * them.
 */
let server: TestServer;
let peer: TestServer;
let camp: Camp;

// The order matters: the peer is derived from the running server, and the camp is created through
// that server.
beforeAll(async () => {
  server = await startTestServer({ demo: true });
  peer = await peerOf(server);
  camp = await newCamp(server);
});
afterAll(async () => {
  await peer.close();
  await server.close();
});

/**
 * Rounding removes the binary error of the product: 0.29 * 100 gives 28.999999999999996, which
 * becomes 29. Without it, exact comparisons of ledger sums could miss by a fraction of a cent.
 */
const cents = (yuan: number) => Math.round(yuan * 100);
/**
 * Finds the first line whose goods name begins with the given text, so a suffix in the name does
 * no harm. A missing line throws with the name looked for, instead of failing later on undefined.
 */
const lineNamed = (lines: readonly CampOrderLine[], name: string) => {
  const line = lines.find((candidate) => candidate.goodName.startsWith(name));
  if (!line) throw new Error(`no line ${name}`);
  return line;
};

describe('refund arithmetic', () => {
  // The expected shares follow from rounding the running total and not each unit. For 1000 cents
  // over 3 units the running totals are 333, 667 and 1000, so the steps give 333, 334 and 333.
  // Rounding each unit alone would give 999 and lose a cent.
  it.each([
    { paid: 1000, number: 3, steps: [1, 1, 1], shares: [333, 334, 333] },
    { paid: 100, number: 3, steps: [2, 1], shares: [67, 33] },
    { paid: 1, number: 2, steps: [1, 1], shares: [1, 0] },
    { paid: 999, number: 4, steps: [3, 1], shares: [749, 250] },
    { paid: 0, number: 2, steps: [1, 1], shares: [0, 0] },
    { paid: 29900, number: 1, steps: [1], shares: [29900] },
  ])('$paid cents over $number units in steps $steps', ({ paid, number, steps, shares }) => {
    // The running record of what has been given back. It is updated after each call, because the
    // next share depends on both the units and the cents already returned.
    const soFar = { units: 0, cents: 0 };
    const given = steps.map((units) => {
      const share = refundShareCents(paid, number, soFar, units);
      soFar.units += units;
      soFar.cents += share;
      return share;
    });
    expect(given).toEqual(shares);
    // Once every unit is returned, the shares must add up to exactly the amount paid, whatever the
    // steps were.
    expect(soFar.cents).toBe(paid);
  });

  it('never gives back more than the line still holds', () => {
    // One unit of four has already taken 900 of the 1000 cents. The other three would be worth 750
    // by proportion, but the line holds 100, so 100 is the answer.
    expect(refundShareCents(1000, 4, { units: 1, cents: 900 }, 3)).toBe(100);
  });

  // In the first row 600 is a tenth of 6000, so each amount drops by a tenth. In the second, a
  // tenth of each amount is 33.3, 33.3 and 33.4 cents; whole cents of 33 each make 99, and the
  // hundredth falls on the last line. The third row covers a line that costs nothing.
  it.each([
    { amounts: [1000, 2000, 3000], discount: 600, paid: [900, 1800, 2700] },
    { amounts: [333, 333, 334], discount: 100, paid: [300, 300, 300] },
    { amounts: [100, 0], discount: 0, paid: [100, 0] },
  ])('spreads a discount of $discount over $amounts', ({ amounts, discount, paid }) => {
    const spread = spreadDiscount(amounts, discount);
    expect(spread).toEqual(paid);
    // No cent may vanish or appear through rounding: 1000 less a discount of 100 must leave 900
    // over the three lines.
    expect(spread.reduce((a, b) => a + b, 0)).toBe(amounts.reduce((a, b) => a + b, 0) - discount);
  });
});

describe('write-off and refund through the service', () => {
  // The order line moves from status 0 to 1 on the first write-off. The repeat must answer 409 and
  // leave the status at 1.
  it('writes a line off once, and a second write-off is refused', async () => {
    const id = await bought(server, camp, { items: [{ productId: product(camp, '成人门票'), number: 2 }] });
    const [line] = (await detail(server, camp, id)).campOrderDTOList;
    if (!line) throw new Error('no line');
    expect(line.orderStatus).toBe(0);
    await expectOk(server, 'writeOffsGoodOrder', { id: line.id, companyId: camp.companyId }, camp.opts);
    const again = await call(server, 'writeOffsGoodOrder', { id: line.id, companyId: camp.companyId }, camp.opts);
    expect(again.body).toMatchObject({ code: 409, msg: '该订单已核销' });
    expect((await detail(server, camp, id)).campOrderDTOList[0]?.orderStatus).toBe(1);
  });

  // Follows one order through a partial refund, a refused excess, a refund of all that is left and
  // a refused repeat, checking the line, the order, the order list and the site's nights along the
  // way.
  it('refunds one unit at the amount it quoted, then the rest together, adding up to what was paid', async () => {
    // An odd price per night, so that the stay of two nights comes to 256.66 and carries cents
    // into the sums.
    const siteId = await addSite(server, camp, 'R01', 128.33);
    const id = await bought(server, camp, {
      items: [
        { productId: product(camp, '防潮垫'), number: 3 },
        { productId: product(camp, '成人门票'), number: 1 },
      ],
      stay: { siteId, firstNight: camp.today, nights: 2 },
    });
    let lines = (await detail(server, camp, id)).campOrderDTOList;
    const mat = lineNamed(lines, '防潮垫');
    // Three mats for 177 yuan make 59 each, which divides evenly and is the figure the quote and
    // the first refund must both give.
    expect(mat).toMatchObject({ type: '3', userCampCommodityDTO: { specsName: '加厚款', unitName: '张' }, number: 3, payPrice: 177 });

    const quoted = await expectOk(server, 'getNumPrice', { orderId: mat.id, number: 1 }, camp.opts);
    expect(quoted).toBe(59);
    await expectOk(server, 'refund', { orderNumber: mat.orderNumber, refundNum: 1 }, camp.opts);
    const partly = await detail(server, camp, id);
    lines = partly.campOrderDTOList;
    // A partial refund leaves the line at status 0, open for write-off or further refunds, and
    // shows in isPartialRefund and the two refund fields.
    expect(lineNamed(lines, '防潮垫')).toMatchObject({ orderStatus: 0, isPartialRefund: 1, refundPrice: 59, refundNumber: 1 });
    expect(partly.ticketTransactionNo.refundPrice).toBe(59);
    // A function and not a value, since the list is read both before and after the final refund.
    // The filter value 2 lets orders of different states through, so the row is found whatever its
    // state has become.
    const listed = async () =>
      (await expectOk(server, 'commonList:campOrders', { current: 1, size: 50, keyWord: '', status: 2 }, camp.opts)).records.find(
        (row) => row.id === id,
      );
    expect(await listed()).toMatchObject({ status: 1, refundPrice: 59 });

    // Three were bought and one is already refunded, so asking for three is refused and the
    // message names the two that remain.
    const tooMany = await call(server, 'getNumPrice', { orderId: mat.id, number: 3 }, camp.opts);
    expect(tooMany.body).toMatchObject({ code: 400, msg: '最多可退2份' });

    const stay = lineNamed(lines, 'R01');
    expect(stay.payPrice).toBe(256.66);
    // Each booked night carries the id of the order that took it, so two nights list the same id
    // twice.
    expect((await siteDetail(server, camp, siteId)).bookDTOList.map((night) => night.transactionId)).toEqual([id, id]);

    // Several lines are refunded in one call by joining their order numbers with commas. Without
    // refundNum the rest of each line goes back: two mats for 118, the ticket and the stay.
    await expectOk(server, 'refund', { orderNumber: lines.map((line) => line.orderNumber).join(',') }, camp.opts);
    lines = (await detail(server, camp, id)).campOrderDTOList;
    // Equality with payPrice shows that the 59 and the later 118 add up to the 177 paid. The
    // partial mark returns to 0 once the whole line is refunded.
    for (const line of lines)
      expect(line).toMatchObject({ orderStatus: 2, isPartialRefund: 0, refundPrice: line.payPrice, refundNumber: line.number });
    // Refunding the stay also releases its nights; if they stayed booked, the site could not be
    // sold again for those days.
    expect((await siteDetail(server, camp, siteId)).bookDTOList).toEqual([]);

    const again = await call(server, 'refund', { orderNumber: mat.orderNumber }, camp.opts);
    expect(again.body.code).toBe(409);
    const whole = await detail(server, camp, id);
    expect(await listed()).toMatchObject({ status: 3, refundPrice: whole.ticketTransactionNo.payPrice });
  });

  it('tells the company ledger of payments, write-offs and refunds to the cent', async () => {
    // Returns the company's total and the part still awaiting write-off, both in cents so that
    // they can be added and compared exactly.
    const wallet = async () => {
      const summary = await expectOk(server, 'getCards', { userId: camp.owner.userId, companyId: camp.companyId }, camp.opts);
      return [cents(summary.moneyLast), cents(summary.waitCancellationMoney)];
    };
    // Earlier tests have left money in the same camp's ledger, so the checks below work with
    // differences from these figures.
    const [before = 0, waitingBefore = 0] = await wallet();
    const id = await bought(server, camp, {
      items: [
        { productId: product(camp, '露营灯'), number: 3 },
        { productId: product(camp, '亲子手作'), number: 1 },
      ],
    });
    const [lamps, craft] = (await detail(server, camp, id)).campOrderDTOList;
    if (!lamps || !craft) throw new Error('no lines');
    // Three lamps at 39 yuan are 11700 cents and the craft class is 4500. A payment raises the
    // total and the awaiting sum by the same 16200.
    expect(await wallet()).toEqual([before + 11700 + 4500, waitingBefore + 16200]);
    // The two lines take opposite paths: the lamps are refunded in part and then written off,
    // while the craft class is written off first and refunded afterwards. Both orders must be
    // accepted.
    await expectOk(server, 'refund', { orderNumber: lamps.orderNumber, refundNum: 1 }, camp.opts);
    await expectOk(server, 'writeOffsGoodOrder', { id: lamps.id }, camp.opts);
    await expectOk(server, 'writeOffsGoodOrder', { id: craft.id }, camp.opts);
    await expectOk(server, 'refund', { orderNumber: craft.orderNumber }, camp.opts);
    // One lamp (3900) and the craft class (4500) have left the total, so 7800 of the 16200 stays.
    // Nothing of either line awaits write-off any more, so that sum is back where it began.
    expect(await wallet()).toEqual([before + 16200 - 3900 - 4500, waitingBefore]);
  });

  // The three requests together ask for seven units of a line that holds three. Which of them wins
  // depends on timing, so the test checks bounds and not one fixed outcome.
  it('gives back at most what was paid when two devices refund the same line at once', async () => {
    const id = await bought(server, camp, { items: [{ productId: product(camp, '矿泉水'), number: 3 }] });
    const [line] = (await detail(server, camp, id)).campOrderDTOList;
    if (!line) throw new Error('no line');
    const attempts = await Promise.all([
      call(server, 'refund', { orderNumber: line.orderNumber, refundNum: 2 }, camp.opts),
      call(peer, 'refund', { orderNumber: line.orderNumber, refundNum: 2 }, camp.opts),
      call(peer, 'refund', { orderNumber: line.orderNumber }, camp.opts),
    ]);
    const succeeded = attempts.filter((attempt) => attempt.body.code === 200).length;
    // Whichever request is handled first finds the full line and can be served, so a run in which
    // all of them fail is wrong too.
    expect(succeeded).toBeGreaterThanOrEqual(1);
    const after = (await detail(server, camp, id)).campOrderDTOList[0];
    expect(cents(after?.refundPrice ?? 0)).toBeLessThanOrEqual(cents(line.payPrice));
    // A request that loses the race must get an orderly refusal; a 500 would mean the conflict
    // surfaced as a fault.
    expect(attempts.map((attempt) => attempt.body.code).sort()).not.toContain(500);
  });

  // The first route of each pair goes to the server and the second to its peer. The mixed pair
  // appears in both directions, so each instance takes each role.
  it.each([
    ['two write-offs', 'writeOffsGoodOrder', 'writeOffsGoodOrder'],
    ['a write-off and a refund', 'writeOffsGoodOrder', 'refund'],
    ['a refund and a write-off', 'refund', 'writeOffsGoodOrder'],
  ] as const)('tells the ledger each of %s of one line at once exactly once', async (_case, first, second) => {
    const figures = async () => {
      const summary = await expectOk(server, 'getCards', { userId: camp.owner.userId, companyId: camp.companyId }, camp.opts);
      return { total: cents(summary.moneyLast), awaiting: cents(summary.waitCancellationMoney) };
    };
    const before = await figures();
    const id = await bought(server, camp, { items: [{ productId: product(camp, '成人门票'), number: 2 }] });
    const [line] = (await detail(server, camp, id)).campOrderDTOList;
    if (!line) throw new Error('no line');
    // The two routes name the line differently: a refund by its order number, a write-off by its
    // id.
    const input = (name: typeof first) => (name === 'refund' ? { orderNumber: line.orderNumber } : { id: line.id });
    const replies = await Promise.all([call(server, first, input(first), camp.opts), call(peer, second, input(second), camp.opts)]);
    expect(replies.map((reply) => reply.body.code)).not.toContain(500);
    const after = (await detail(server, camp, id)).campOrderDTOList[0];
    const paid = cents(line.payPrice);
    const refunded = cents(after?.refundPrice ?? 0);
    // The refund names no quantity, so it covers the whole line. Any amount between nothing and
    // the full price would mean a half-finished refund.
    expect(refunded === 0 || refunded === paid).toBe(true);
    // Written off or refunded, nothing of the line is left awaiting a write-off; what was given back left the total once.
    expect(await figures()).toEqual({ total: before.total + paid - refunded, awaiting: before.awaiting });
    // Counts the write-off rows in the table itself, since a duplicate row need not show in the
    // line's status.
    const written = await onDatabase(server, (db) =>
      db.selectFrom('camp_write_off').select('id').where('line_id', '=', Number(line.id)).execute(),
    );
    // Promise.all keeps the order of its requests, so the reply at position n belongs to the route
    // at position n.
    const writeOffsAccepted = replies.filter((reply, n) => [first, second][n] === 'writeOffsGoodOrder' && reply.body.code === 200).length;
    // Holds if the rows equal the accepted write-offs and neither exceeds one. Two accepted
    // replies with a single row give [1, 2] against [1, 1] and fail; a write-off refused after a
    // refund gives [0, 0] and passes.
    expect([written.length, writeOffsAccepted]).toEqual([Math.min(writeOffsAccepted, 1), written.length]);
  });

  // Uses a camp of its own, because the purchases and refunds of other tests would change the lamp
  // stock this one counts on.
  it('sells the last lamps and a site’s night once when two customers buy them at once', async () => {
    const venue = await newCamp(server);
    const siteId = await addSite(server, venue, 'L01');
    // Each entry pairs a purchase with the message its loser must receive. The second buys a stay
    // and no goods.
    const purchases: [Record<string, unknown>, string][] = [
      [{ items: [{ productId: product(venue, '露营灯'), number: 3 }] }, '露营灯库存不足'],
      [{ items: [], stay: { siteId, firstNight: venue.today, nights: 1 } }, '所选日期该营位已被预订'],
    ];
    for (const [purchase, refusal] of purchases) {
      const replies = await Promise.all([buy(server, venue, purchase), buy(peer, venue, purchase)]);
      // Sorting makes the check independent of which instance wins.
      expect(replies.map((reply) => reply.code).sort()).toEqual([200, 409]);
      expect(replies.find((reply) => reply.code === 409)?.msg).toBe(refusal);
    }
    const warnings = await expectOk(server, 'stockEarlyWarning', {}, venue.opts);
    // One lamp left after a sale of three means there were four: enough for either customer, but
    // not for both.
    expect(warnings.find((row) => row.commodityName === '露营灯')?.number).toBe(1);
    expect((await siteDetail(server, venue, siteId)).bookDTOList).toHaveLength(1);
  });

  it('refuses a refund quantity above what is left and writing off a refunded line', async () => {
    const id = await bought(server, camp, { items: [{ productId: product(camp, '篝火晚会'), number: 1 }] });
    const [line] = (await detail(server, camp, id)).campOrderDTOList;
    if (!line) throw new Error('no line');
    // The line holds a single unit, so a quantity of two is malformed for it and gets 400, not the
    // 409 used for a line in the wrong state.
    expect((await call(server, 'refund', { orderNumber: line.orderNumber, refundNum: 2 }, camp.opts)).body.code).toBe(400);
    // A list of nothing but separators and blanks counts as no order chosen.
    expect((await call(server, 'refund', { orderNumber: ' , ' }, camp.opts)).body).toMatchObject({ code: 400, msg: '请选择退款订单' });
    await expectOk(server, 'refund', { orderNumber: line.orderNumber, refundNum: 1 }, camp.opts);
    expect((await call(server, 'writeOffsGoodOrder', { id: line.id }, camp.opts)).body).toMatchObject({ code: 409 });
  });

  // Both buyers' names share a prefix that serves as the key word, which keeps the shared camp's
  // other orders out of the exact lists below.
  it('filters the order list by state, key word and day', async () => {
    const open = await bought(server, camp, { userName: '筛选甲', items: [{ productId: product(camp, '儿童门票'), number: 1 }] });
    const used = await bought(server, camp, { userName: '筛选乙', items: [{ productId: product(camp, '儿童门票'), number: 1 }] });
    const usedLine = present((await detail(server, camp, used)).campOrderDTOList[0], 'order line');
    await expectOk(server, 'writeOffsGoodOrder', { id: usedLine.id }, camp.opts);
    // The given query is spread last, so it can override any default. Rows are reduced to id and
    // status to compare order and content together.
    const list = async (query: Partial<TestInput<'commonList:campOrders'>>) =>
      (await expectOk(server, 'commonList:campOrders', { current: 1, size: 10, keyWord: '筛选', ...query }, camp.opts)).records.map(
        (row) => [row.id, row.status],
      );
    // The later purchase comes first. Filter value 2 admits both states here.
    expect(await list({ status: 2 })).toEqual([
      [used, 2],
      [open, 1],
    ]);
    // The filter's codes are not the row's codes: filter 0 finds the written-off order, whose row
    // says status 2. The filter is given as text here and as a number below.
    expect(await list({ status: '0' })).toEqual([[used, 2]]);
    expect(await list({ status: 1 })).toEqual([[open, 1]]);
    expect(await list({ status: 2, date: camp.today })).toHaveLength(2);
    expect(await list({ status: 2, date: '2024-01-01' })).toEqual([]);
  });

  // The same rule as in the race above, with the second purchase made after the first has
  // finished.
  it('sells a site night once', async () => {
    const siteId = await addSite(server, camp, 'R02');
    await bought(server, camp, { stay: { siteId, firstNight: camp.today, nights: 1 } });
    const second = await buy(server, camp, { stay: { siteId, firstNight: camp.today, nights: 1 } });
    expect(second).toMatchObject({ code: 409, msg: '所选日期该营位已被预订' });
  });
});

describe('another company', () => {
  // Creates one record of each kind in the first camp, then addresses all of them with the other
  // company's credentials. The replies must be 404, as for a record that does not exist, and not
  // 403.
  it('answers not found for every camp record of another company', async () => {
    const other = await newCamp(server);
    const id = await bought(server, camp, { items: [{ productId: product(camp, '成人门票'), number: 1 }] });
    const line = present((await detail(server, camp, id)).campOrderDTOList[0], 'order line');
    const siteId = await addSite(server, camp, 'X01');
    const types = await expectOk(server, 'listCampType', { current: 1, size: 1000 }, camp.opts);
    const typeId = present(types.records[0], 'site type').id;
    // Writing the line off produces the write-off record that the last of the attempts asks for.
    await expectOk(server, 'writeOffsGoodOrder', { id: line.id }, camp.opts);
    const records = await expectOk(server, 'commonList:writeOffRecords', { current: 1, size: 10 }, camp.opts);
    const recordId = present(records.records[0], 'write-off record').id;
    const theirs = other.opts;
    // The calls run concurrently and mix reads with changes. The addCamp call creates a site in
    // the caller's own company, and fails because the type it refers to belongs to the first camp.
    const attempts = [
      call(server, 'getOrderNoDetail', { transactionId: id }, theirs),
      call(server, 'writeOffsGoodOrder', { id: line.id }, theirs),
      call(server, 'getNumPrice', { orderId: line.id, number: 1 }, theirs),
      call(server, 'refund', { orderNumber: line.orderNumber }, theirs),
      call(server, 'detailCamp', { id: siteId }, theirs),
      call(server, 'editCamp', { id: siteId, campPositionName: '改名', operationType: 1 }, theirs),
      call(server, 'getCampBookDetail', { campPositionId: siteId, date: 0 }, theirs),
      call(server, 'detailCampType', { id: typeId }, theirs),
      call(server, 'editCampType', { id: typeId, typeName: '改名', content: '<p>x</p>' }, theirs),
      call(server, 'addCamp', { campPositionName: '借用', campPositionTypeId: typeId }, theirs),
      call(server, 'getCancellationDetail', { id: recordId }, theirs),
    ];
    for (const attempt of await Promise.all(attempts)) expect(attempt.body.code).toBe(404);
    // One of the attempts tried to rename this site; the old name shows that the refusal came
    // before any change.
    expect((await siteDetail(server, camp, siteId)).campPositionName).toBe('X01');
  });

  it('lets a staff member with the order permission work orders but not sites', async () => {
    const cashier = await newStaff(server, camp, '9465802');
    const id = await bought(server, camp, { items: [{ productId: product(camp, '成人门票'), number: 1 }] });
    const opts = as(cashier, camp.companyId);
    await expectOk(server, 'getOrderNoDetail', { transactionId: id }, opts);
    // The same credentials that just read an order are refused the site booking list, so the
    // permission is checked per route and not per company.
    expect((await call(server, 'commonList:campBook', { current: 1, size: 10 }, opts)).body.code).toBe(403);
  });
});
