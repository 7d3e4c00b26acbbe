/*
 * Checks that the replies the screens poll for, which the server keeps between requests, never lag
 * behind the stored data. The same set of polls is read through the endpoints and computed afresh
 * from the database, and the two must agree after each write. Further tests cover two companies
 * with like histories and a write made through a second instance. The writes of the first test
 * form one sequence, in which later steps use ids set by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderStatusCodes, type Dish } from '@korvala/contract';
import { buildServer } from '../../src/app.js';
import type { ServerDeps } from '../../src/modules/types.js';
import { kitchenQueue, kitchenSummary } from '../../src/modules/catering/service/kitchen.js';
import { badgeCounts } from '../../src/modules/catering/service/orders.js';
import { othersSeenWithinMs } from '../../src/modules/catering/service/polls.js';
import { expectOk, onDatabase, startTestServer, type TestServer } from '../support.js';
import { addDish, addTable, changeCart, customerOrder, newRestaurant, placeAt, reservation, type Restaurant } from './helpers.js';

let server: TestServer;
let r: Restaurant;
let noodles: Dish;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  r = await newRestaurant(server);
  noodles = await addDish(server, r, { name: '牛肉面', price: 26 });
});
afterAll(() => server.close());

/** Every poll the screens repeat, with each kitchen tab. */
const polls = [
  ['getBadgeCount', {}],
  ['getMenuList', { status: 0 }],
  ['getMenuList', { status: 1 }],
  ['getMenuList', { status: 2 }],
  ['getKDish', { status: 0 }],
  ['getKDish', { status: 1 }],
] as const;

/**
 * Sends the polls together and returns the replies in the order of polls, so two results can be
 * compared position by position.
 */
async function pollsOf(on: TestServer, at: Restaurant): Promise<unknown[]> {
  return Promise.all(polls.map(([name, query]) => expectOk(on, name, { companyId: at.companyId, ...query }, at.opts)));
}

/** The same replies computed straight from the stored rows, past any kept reply. */
async function storedState(on: TestServer, at: Restaurant): Promise<unknown[]> {
  return onDatabase(on, async (db) => {
    // The cast lets the service functions run with just a database and the settings, outside the
    // running app and whatever replies it has kept.
    const deps = { db, settings: on.settings } as ServerDeps;
    const replies = await Promise.all(
      polls.map(([name, query]) => {
        // getBadgeCount has no status. The 0 fills the gap for the type and is not used in its
        // branch.
        const status = 'status' in query ? query.status : 0;
        if (name === 'getBadgeCount') return badgeCounts(deps, at.companyId);
        return name === 'getMenuList' ? kitchenQueue(deps, at.companyId, status) : kitchenSummary(deps, at.companyId, status);
      }),
    );
    // The endpoint replies have been through JSON, so these take the same way: undefined fields
    // vanish and dates become text, and equal data compares as equal.
    return JSON.parse(JSON.stringify(replies)) as unknown[];
  });
}

const detail = (id: number) => expectOk(server, 'eatOrderDetail', { id }, r.opts);
/**
 * Looks the item up each time it is needed, because splitting or returning items can change which
 * one comes first. It gives 0 for an order without items.
 */
const firstItem = async (orderId: number) => (await detail(orderId)).list[0]?.id ?? 0;

describe('polls after a write', () => {
  it('answer the change of every write to orders, items or tables, never the reply kept from before', async () => {
    const atTable = await addTable(server, r, 'P1');
    const forCustomer = await addTable(server, r, 'P2');
    const forReservation = await addTable(server, r, 'P3');
    const toSettle = await addTable(server, r, 'P4');
    // Filled in by the writes as they run. The later closures read them at that moment, so moving
    // an entry before the one that sets its id would send 0.
    let tableOrder = 0;
    let pickUpOrder = 0;
    let customer = 0;
    let reserved = 0;
    const table = (t: typeof atTable) => t.id;
    // Pairs a label with a write. The entries depend on their order, and the label names the write
    // in a failed assertion.
    const writes: [string, () => Promise<unknown>][] = [
      ['an order at a table', async () => (tableOrder = await placeAt(server, r, table(atTable), [{ menusId: noodles.id, num: 2 }]))],
      ['more dishes added to the open order', () => placeAt(server, r, table(atTable), [{ menusId: noodles.id, num: 1 }])],
      [
        'an order without a table',
        async () => {
          await changeCart(server, r, null, { menusId: noodles.id, num: 1 });
          const code = await expectOk(server, 'eatOrder1', { companyId: r.companyId }, r.opts);
          // hideOrder and endOrder need the order id, but placing the order answers only a pick-up
          // code, so the id is fetched through the bill.
          pickUpOrder = Number((await expectOk(server, 'eatOrderHistory', { pickUpCode: code }, r.opts)).orderId);
        },
      ],
      [
        'one of an item split off and served',
        async () => expectOk(server, 'upKDish', { id: await firstItem(tableOrder), status: 1, number: 1 }, r.opts),
      ],
      ['an item returned', async () => expectOk(server, 'upKDish', { id: await firstItem(tableOrder), status: 2 }, r.opts)],
      ['a returned item made again', async () => expectOk(server, 'upKDish', { id: await firstItem(tableOrder), status: 0 }, r.opts)],
      [
        'a customer’s order',
        async () => (customer = await customerOrder(server, r, table(forCustomer), [{ menusId: noodles.id, num: 3 }])),
      ],
      [
        'the customer’s order confirmed',
        () => expectOk(server, 'confirmOrder', { orderId: customer, status: orderStatusCodes.inProgress }, r.opts),
      ],
      ['a reservation', async () => (reserved = await reservation(server, r, table(forReservation), '2099-01-01 18:00'))],
      [
        'the reservation confirmed',
        () => expectOk(server, 'reserOrder', { orderId: reserved, status: orderStatusCodes.reservationConfirmed }, r.opts),
      ],
      ['an order hidden from the kitchen', () => expectOk(server, 'hideOrder', { orderId: pickUpOrder }, r.opts)],
      ['an order finished', () => expectOk(server, 'orderFinish', { orderId: customer }, r.opts)],
      ['a table’s order finished', () => expectOk(server, 'tableOrderFinish', { tableId: table(atTable) }, r.opts)],
      ['a new order on another table', () => placeAt(server, r, table(toSettle), [{ menusId: noodles.id, num: 4 }])],
      [
        'that table’s bill settled and the table freed',
        async () => {
          // The total is read from the bill, not written out: four noodles at 26 make 104.
          const bill = await expectOk(server, 'eatOrderHistory', { tableId: table(toSettle) }, r.opts);
          await expectOk(
            server,
            'eatPay',
            { tableId: table(toSettle), orderId: bill.orderId, priceCount: bill.count, pricePractical: bill.count },
            r.opts,
          );
        },
      ],
      ['the order without a table completed', () => expectOk(server, 'endOrder', { orderId: pickUpOrder }, r.opts)],
      ['a table renamed', () => expectOk(server, 'upTable', { id: table(toSettle), name: 'P4改', number: 2 }, r.opts)],
      ['tables removed', () => expectOk(server, 'delTables', { ids: String(table(toSettle)) }, r.opts)],
      // A cart is no part of what the polls show: its writes leave the kept replies as they are.
      ['a cart changed', () => changeCart(server, r, table(atTable), { menusId: noodles.id, num: 1 })],
    ];
    // Collects the writes whose effect was visible in the polls. The first fourteen, up to the new
    // order on another table, must be among them; without this, polls that never changed could
    // pass unnoticed. The later ones may or may not show.
    const changed: string[] = [];
    for (const [write, run] of writes) {
      // Besides being the value to compare with, this read makes the server keep a reply that the
      // write then has to outdate.
      const before = await pollsOf(server, r);
      // Asked twice, so that the second answer comes from what the first one kept.
      expect(await pollsOf(server, r), write).toEqual(before);
      await run();
      const after = await pollsOf(server, r);
      // A reply kept from before the write would differ here from what the rows now say.
      expect(after, write).toEqual(await storedState(server, r));
      if (JSON.stringify(after) !== JSON.stringify(before)) changed.push(write);
    }
    // The writes that change what the screens show, each seen at once.
    expect(changed).toEqual(expect.arrayContaining(writes.slice(0, 14).map(([write]) => write)));
  });

  it('answer each company its own replies, though their versions are equal', async () => {
    const other = await newRestaurant(server);
    const dish = await addDish(server, other, { name: '炒饭', price: 15 });
    const mine = await newRestaurant(server);
    const mineDish = await addDish(server, mine, { name: '炒饭', price: 15 });
    // Both companies go through the same steps and differ just in quantity, 5 against 1. Replies
    // kept by version alone, without the company, would get mixed up here.
    await placeAt(server, other, other.table.id, [{ menusId: dish.id, num: 5 }]);
    await placeAt(server, mine, mine.table.id, [{ menusId: mineDish.id, num: 1 }]);
    const otherPolls = await pollsOf(server, other);
    expect(await pollsOf(server, mine)).toEqual(await storedState(server, mine));
    expect(await pollsOf(server, mine)).not.toEqual(otherPolls);
    // Asked again after the other company's polls, to show that those did not replace this
    // company's replies.
    expect(await pollsOf(server, other)).toEqual(otherPolls);
  });

  it('see writes made through another instance on the same database', async () => {
    // Built from the same settings, so it uses the same database. The clock is read through a
    // function, so both instances agree on the time even after it moves.
    const app = await buildServer(server.settings, { now: () => server.clock.now });
    // Copies the test server and swaps the app, so the helpers send their requests to the second
    // instance.
    const second: TestServer = { ...server, app, close: () => app.close() };
    try {
      const venue = await newRestaurant(server);
      const dish = await addDish(server, venue, { name: '饺子', price: 20 });
      // Makes the first instance keep replies from before the write it will not handle itself.
      const kept = await pollsOf(server, venue);
      await placeAt(second, venue, venue.table.id, [{ menusId: dish.id, num: 2 }]);
      // The first instance may go on answering from kept replies for this long after a write made
      // elsewhere. Asking sooner could still return the old queue.
      await new Promise((done) => setTimeout(done, othersSeenWithinMs));
      const queue = await expectOk(server, 'getMenuList', { companyId: venue.companyId, status: 0 }, venue.opts);
      // One order with one item of two units: the nested list checks the number of orders and of
      // items as well.
      expect(queue.map((order) => order.list.map((item) => item.number))).toEqual([[2]]);
      expect(await pollsOf(server, venue)).not.toEqual(kept);
    } finally {
      // Runs even when an assertion fails, so the second app does not stay open.
      await second.close();
    }
  });
});
