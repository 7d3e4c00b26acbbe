/*
 * Follows a dish's stock, sale status and sales count as orders are placed, confirmed, cancelled
 * and returned. Staff orders count as sold at once, while customer orders take stock immediately
 * but count as sold only on confirmation. Two server instances work on the same data, so that some
 * tests can send competing requests through both. Every test adds its own dish and tables, so
 * figures never mix between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dish, ItemStatusChange } from '@korvala/contract';
import { call, expectOk, peerOf, present, startTestServer, type TestServer } from '../support.js';
import { addDish, addTable, customerOrder, newRestaurant, placeAt, type Restaurant } from './helpers.js';

let server: TestServer;
let peer: TestServer;
let r: Restaurant;
let tables = 0;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  peer = await peerOf(server);
  r = await newRestaurant(server);
});
afterAll(async () => {
  await peer.close();
  await server.close();
});

const nextTable = () => addTable(server, r, `S${(tables += 1)}`);
/**
 * Keeps just the three fields under test, so `toEqual` can compare them exactly whatever else the
 * dish holds.
 */
const dishNow = async (id: string | number) => {
  const { inventory, status, salesVolume } = await expectOk(server, 'getDish', { id }, r.opts);
  return { inventory, status, salesVolume };
};
const billOf = (tableId: string | number) => expectOk(server, 'eatOrderHistory', { tableId, type: 1 }, r.opts);
/**
 * Returns the raw reply instead of expecting success, because one test needs to see the refusal.
 * Without `number` the field is left out of the request altogether.
 */
const setItem = (id: string | number, status: ItemStatusChange['status'], number?: number) =>
  call(server, 'upKDish', number === undefined ? { id, status } : { id, status, number }, r.opts);

describe('stock and sales follow what is served', () => {
  it('gives a cancelled customer order’s units back and counts no sale, putting a dish sold out by it back on sale', async () => {
    const dish = await addDish(server, r, { name: '剁椒鱼头', inventory: 2 });
    const orderId = await customerOrder(server, r, (await nextTable()).id, [{ menusId: dish.id, num: 2 }]);
    // The units leave the stock when the customer orders, 2 − 2 = 0, which sets status 3 (sold
    // out), but no sale is counted yet.
    expect(await dishNow(dish.id)).toEqual({ inventory: 0, status: 3, salesVolume: 0 });
    await expectOk(server, 'confirmOrder', { orderId, status: 3 }, r.opts);
    expect(await dishNow(dish.id)).toEqual({ inventory: 2, status: 1, salesVolume: 0 });
  });

  it('confirms or cancels a customer order once when both arrive at once, its stock following the one that won', async () => {
    const dish = await addDish(server, r, { name: '酸汤肥牛', inventory: 3 });
    const orderId = await customerOrder(server, r, (await nextTable()).id, [{ menusId: dish.id, num: 2 }]);
    const replies = await Promise.all([
      call(server, 'confirmOrder', { orderId, status: 2 }, r.opts),
      call(peer, 'confirmOrder', { orderId, status: 3 }, r.opts),
    ]);
    // Sorting makes the check independent of which request won: exactly one succeeds and the other
    // gets 409.
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([200, 409]);
    // The winner decides the figures. Confirmed, 3 − 2 leaves 1 in stock with 2 sold; cancelled,
    // all 3 are back with none sold.
    const confirmed = replies[0]?.body.code === 200;
    expect(await dishNow(dish.id)).toEqual(
      confirmed ? { inventory: 1, status: 1, salesVolume: 2 } : { inventory: 3, status: 1, salesVolume: 0 },
    );
  });

  it('counts a customer order’s units sold once the staff confirm it', async () => {
    const dish = await addDish(server, r, { name: '小炒黄牛肉', inventory: 5 });
    const orderId = await customerOrder(server, r, (await nextTable()).id, [{ menusId: dish.id, num: 2 }]);
    await expectOk(server, 'confirmOrder', { orderId, status: 2 }, r.opts);
    expect(await dishNow(dish.id)).toEqual({ inventory: 3, status: 1, salesVolume: 2 });
  });

  it('gives returned units back, and takes them again when a return is undone', async () => {
    const limited = await addDish(server, r, { name: '口味虾', inventory: 3 });
    const unlimited = await addDish(server, r, { name: '米饭' });
    const table = await nextTable();
    await placeAt(server, r, table.id, [
      { menusId: limited.id, num: 3 },
      { menusId: unlimited.id, num: 4 },
    ]);
    // Reads the bill afresh on each call, since moving part of an item's quantity leaves units of
    // the same dish in different statuses. Name and status together pick the item.
    const itemOf = async (name: string, status = 0) =>
      present(
        (await billOf(table.id)).lists.find((item) => item.name === name && item.status === status),
        `${name} item in status ${status}`,
      );
    expect(await dishNow(limited.id)).toEqual({ inventory: 0, status: 3, salesVolume: 3 });

    // [dish, item status before, to, quantity moved, stock and sales after]
    const steps: [Dish, number, ItemStatusChange['status'], number | undefined, Awaited<ReturnType<typeof dishNow>>][] = [
      [limited, 0, 2, 1, { inventory: 1, status: 1, salesVolume: 2 }],
      [limited, 0, 1, undefined, { inventory: 1, status: 1, salesVolume: 2 }],
      [limited, 1, 2, 2, { inventory: 3, status: 1, salesVolume: 0 }],
      [limited, 2, 0, 1, { inventory: 2, status: 1, salesVolume: 1 }],
      [unlimited, 0, 2, 3, { inventory: 99999, status: 1, salesVolume: 1 }],
    ];
    // The steps build on each other, so their order matters. From 0 in stock and 3 sold, returning
    // 1 gives 1 and 2; serving the other 2 changes nothing; returning those gives 3 and 0; undoing
    // one return gives 2 and 1. The unlimited dish keeps 99999 in stock while its sales fall from
    // 4 to 1.
    for (const [dish, from, to, number, after] of steps) {
      const item = await itemOf(dish.name, from);
      expect((await setItem(item.id, to, number)).body.code, `${dish.name} ${from}→${to}`).toBe(200);
      expect(await dishNow(dish.id), `${dish.name} ${from}→${to}`).toEqual(after);
    }
  });

  it('refuses to undo a return when the units were sold meanwhile', async () => {
    const dish = await addDish(server, r, { name: '糖油粑粑', inventory: 1 });
    const first = await nextTable();
    await placeAt(server, r, first.id, [{ menusId: dish.id, num: 1 }]);
    const item = present((await billOf(first.id)).lists[0], 'order item');
    await expectOk(server, 'upKDish', { id: item.id, status: 2 }, r.opts);
    // Sells the unit that the return has just put back, so the undo that follows finds nothing
    // left to take.
    await placeAt(server, r, (await nextTable()).id, [{ menusId: dish.id, num: 1 }]);
    expect((await setItem(item.id, 0)).body).toMatchObject({ code: 409, msg: '「糖油粑粑」库存不足' });
    // The one sale counted belongs to the second table; the refused undo added none.
    expect(await dishNow(dish.id)).toEqual({ inventory: 0, status: 3, salesVolume: 1 });
  });

  it('hands a returned last unit to exactly one of the orders racing for it', async () => {
    // Repeats the race with a new dish each round, because a single run may show only one of the
    // two orders of arrival.
    for (let round = 0; round < 3; round += 1) {
      const dish = await addDish(server, r, { name: `臭豆腐${round}`, inventory: 1 });
      const first = await nextTable();
      await placeAt(server, r, first.id, [{ menusId: dish.id, num: 1 }]);
      const item = present((await billOf(first.id)).lists[0], 'order item');
      const second = await nextTable();
      // The order may rightly fail for lack of stock, so `allSettled` is used: `Promise.all` would
      // reject and end the test there.
      const [returned, ordered] = await Promise.allSettled([
        expectOk(server, 'upKDish', { id: item.id, status: 2 }, r.opts),
        customerOrder(peer, r, second.id, [{ menusId: dish.id, num: 1 }]),
      ]);
      // The return must succeed whoever comes first. It takes the sale back, and the racing
      // customer order is still unconfirmed, so the sales count is 0 in both outcomes and only the
      // stock differs.
      expect(returned.status).toBe('fulfilled');
      // The order wins when the return came first; either way no unit is lost or counted twice.
      expect(await dishNow(dish.id)).toEqual(
        ordered.status === 'fulfilled' ? { inventory: 0, status: 3, salesVolume: 0 } : { inventory: 1, status: 1, salesVolume: 0 },
      );
    }
  });
});
