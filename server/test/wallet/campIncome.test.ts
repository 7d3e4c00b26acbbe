/*
 * Follows one camp goods order from purchase to write-off through the company's wallet. The order
 * is placed and changed by calling the services directly on a database connection of the test's
 * own, while the figures are read back through the running server, so both have to work on the
 * same data. A test buys first, then refunds or writes off the line, and compares total, usable
 * and awaiting write-off after every step.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/db/schema.js';
import { placePurchase } from '../../src/demo/campCustomer.js';
import * as camp from '../../src/modules/camp/service/orders.js';
import type { ServerDeps } from '../../src/modules/types.js';
import { openDatabase } from '../../src/db/index.js';
import { startTestServer, type TestServer } from '../support.js';
import { newWallet, summaryOf, type Wallet } from './helpers.js';

let server: TestServer;
let db: Kysely<Database>;
let deps: ServerDeps;
beforeAll(async () => {
  server = await startTestServer();
  db = await openDatabase(server.settings);
  const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
  // The clock is read at each call, so the services called here and the server share one time even
  // if a test moves it.
  deps = { db, now: () => server.clock.now, settings: server.settings, notify: {} as ServerDeps['notify'], log };
});
afterAll(async () => {
  await db.destroy();
  await server.close();
});

/** A purchase of `number` goods at 50 yuan each; answers its one line. */
async function buyGoods(w: Wallet, number: number) {
  const product = await db
    .insertInto('camp_product')
    .values({
      company_id: w.companyId,
      type: 3,
      name: '烧烤套餐',
      picture_url: '',
      price_cents: 5000,
      specs: '',
      unit: '份',
      stock: 99,
      warning_stock: 0,
      created_at: server.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The purchase yields a transaction id, not an order number, so the line is looked up through
  // it; the lookup throws when nothing was stored.
  const transactionId = await placePurchase(deps, w.companyId, {
    userName: '张先生',
    phone: '13912345678',
    items: [{ productId: product.id, number }],
  });
  return db
    .selectFrom('camp_order_line')
    .select(['id', 'order_number'])
    .where('transaction_id', '=', transactionId)
    .executeTakeFirstOrThrow();
}

const figures = async (w: Wallet) => {
  const s = await summaryOf(server, w);
  return [s.moneyLast, s.usableMoney, s.waitCancellationMoney];
};

describe('camp purchases in the wallet', () => {
  it('are frozen until written off; a refund before the write-off leaves both total and frozen', async () => {
    const w = await newWallet(server);
    const line = await buyGoods(w, 4);
    // 4 × 50 yuan = 200, none of it usable yet.
    expect(await figures(w)).toEqual([200, 0, 200]);
    // One of the four goods goes back while still pending: 200 − 50 = 150, taken from the frozen
    // part.
    await camp.refund(deps, w.companyId, w.owner.userId, [line.order_number], 1);
    expect(await figures(w)).toEqual([150, 0, 150]);
    // The write-off moves just the 150 left after the refund; releasing the original 200 would
    // make more usable than the wallet holds.
    await camp.writeOff(deps, w.companyId, w.owner.userId, line.id);
    expect(await figures(w)).toEqual([150, 150, 0]);
    // With nothing pending any more, the same refund of one piece now lowers usable money: 150 −
    // 50 = 100.
    await camp.refund(deps, w.companyId, w.owner.userId, [line.order_number], 1);
    expect(await figures(w)).toEqual([100, 100, 0]);
  });
});
