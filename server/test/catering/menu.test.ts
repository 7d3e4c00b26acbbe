import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { orderStatusCodes, type Dish, type MenuGroup } from '@korvala/contract';
import type { ServerDeps } from '../../src/modules/types.js';
import { menu } from '../../src/modules/catering/service/upkeep.js';
import * as menuRows from '../../src/modules/catering/repository/upkeep.js';
import { expectOk, onDatabase, peerOf, startTestServer, type TestServer } from '../support.js';
import { addDish, changeCart, customerOrder, newRestaurant, placeAt, type Restaurant } from './helpers.js';

// Counts the menu's reads of the dishes, so that a reply answered from what was kept shows as no read.
vi.mock('../../src/modules/catering/repository/upkeep.js', async (original) => {
  const rows = await original<typeof import('../../src/modules/catering/repository/upkeep.js')>();
  return { ...rows, dishesOnSale: vi.fn(rows.dishesOnSale) };
});

// Only this server writes the test's database file; a checkpoint of its log by the database worker would
// otherwise read as another process's write and have the menu read again at random.
vi.mock('../../src/db/runner.js', async (original) => ({
  ...(await original<typeof import('../../src/db/runner.js')>()),
  othersWriteStamp: () => 0,
}));

let server: TestServer;
let peer: TestServer;
let r: Restaurant;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  peer = await peerOf(server);
  r = await newRestaurant(server);
});
afterAll(async () => {
  await peer.close();
  await server.close();
});

const menuOf = (on: TestServer) => expectOk(on, 'orderDishList', { companyId: r.companyId }, r.opts);

/** The menu computed straight from the stored rows, past any kept reply. */
const storedMenu = () =>
  onDatabase(
    server,
    async (db) =>
      JSON.parse(
        JSON.stringify(await menu({ db, settings: server.settings, now: () => server.clock.now } as ServerDeps, r.companyId)),
      ) as MenuGroup[],
  );

describe('the ordering menu', () => {
  it('shows every write of dishes, their stock or categories at once, on every instance', async () => {
    let dish = await addDish(server, r, { name: '牛肉面', price: 26, inventory: 10 });
    let drinks = 0;
    let orderId = 0;
    let customer = 0;
    const firstItem = async () => (await expectOk(server, 'eatOrderDetail', { id: orderId }, r.opts)).list[0]?.id ?? 0;
    const edit = async (changes: Partial<Dish>) => {
      await expectOk(server, 'upDish', { ...dish, ...changes }, r.opts);
      dish = { ...dish, ...changes };
    };
    const writes: [string, () => Promise<unknown>][] = [
      ['a dish added', () => addDish(server, r, { name: '炒饭', price: 15 })],
      ['a dish edited', () => edit({ price: 28 })],
      ['a dish taken off sale', () => expectOk(server, 'upDishStatus', { id: dish.id }, r.opts)],
      ['a dish put on sale again', () => expectOk(server, 'upDishStatus', { id: dish.id }, r.opts)],
      ['an order taking stock', async () => (orderId = await placeAt(server, r, r.table.id, [{ menusId: dish.id, num: 2 }]))],
      ['an item returned, its stock given back', async () => expectOk(server, 'upKDish', { id: await firstItem(), status: 2 }, r.opts)],
      ['a returned item made again', async () => expectOk(server, 'upKDish', { id: await firstItem(), status: 0 }, r.opts)],
      [
        'a customer’s order taking stock',
        async () => (customer = await customerOrder(server, r, (await freeTable()).id, [{ menusId: dish.id, num: 3 }])),
      ],
      [
        'the customer’s order refused, its stock given back',
        () => expectOk(server, 'confirmOrder', { orderId: customer, status: orderStatusCodes.cancelled }, r.opts),
      ],
      ['the stock set to 0, the dish sold out', () => edit({ inventory: 0 })],
      ['stock given back to a sold-out dish', () => edit({ inventory: 5 })],
      [
        'a category added and a dish moved into it',
        async () => {
          drinks = Number((await expectOk(server, 'addClass', { name: '饮品', companyId: r.companyId }, r.opts)).id);
          await edit({ parentId: drinks });
        },
      ],
      ['a category renamed', () => expectOk(server, 'updateClassName', { id: drinks, name: '酒水' }, r.opts)],
      ['the categories reordered', () => expectOk(server, 'updateIndex', { id: drinks, index: 2, moveTo: 1 }, r.opts)],
      ['a category deleted, its dishes moved to the fixed one', () => expectOk(server, 'delClass', { id: drinks }, r.opts)],
      ['a dish removed', () => expectOk(server, 'delDish', { ids: String(dish.id) }, r.opts)],
    ];
    async function freeTable() {
      return expectOk(server, 'addTable', { name: `C${Date.now() % 100000}`, number: 2, companyId: r.companyId }, r.opts);
    }
    for (const [write, run] of writes) {
      const before = await menuOf(server);
      // Asked on both instances, so that each answers the next read from what it kept.
      expect(await menuOf(peer), write).toEqual(before);
      await run();
      const stored = await storedMenu();
      expect(stored, write).not.toEqual(before);
      expect(await menuOf(server), write).toEqual(stored);
      expect(await menuOf(peer), write).toEqual(stored);
    }
  });

  it('is answered from what was kept while nothing it shows changes', async () => {
    const read = vi.mocked(menuRows.dishesOnSale);
    await addDish(server, r, { name: '饺子', price: 20 });
    const first = await menuOf(server);
    const reads = read.mock.calls.length;
    // A cart change writes nothing the menu shows.
    await changeCart(server, r, r.table.id, { menusId: first[0]?.menusChildList[0]?.id, num: 1 });
    expect(await menuOf(server)).toEqual(first);
    expect(await menuOf(server)).toEqual(first);
    expect(read.mock.calls.length).toBe(reads);
  });
});
