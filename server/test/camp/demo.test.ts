/*
 * Checks the data that a server started with the demo on already contains, and the customer's path
 * from purchase to a scannable code. The owner's phone, password and company come from the demo's
 * own state page, so nothing about the account is fixed here. The purchase test goes through the
 * customer pages and decodes the returned picture the way a scanner would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { DemoState } from '../../src/demo/index.js';
import { as, expectOk, signIn, startTestServer, type CallOptions, type TestServer } from '../support.js';

let server: TestServer;
let owner: CallOptions;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  const state = (await server.app.inject({ method: 'GET', url: '/demo/state.json' })).json<DemoState>();
  const account = state.accounts.find((entry) => entry.role === 'owner');
  if (!account) throw new Error('no demo owner');
  owner = as(await signIn(server, account.phone, account.password), account.companyId);
});
afterAll(() => server.close());

describe('the demo camp', () => {
  it('has a month of purchases in every state, write-off records and low stock', async () => {
    // As a filter, 2 returns rows of every status, although 2 is also the status of some rows; the
    // first expectation below depends on that.
    const orders = (status: number | string) => expectOk(server, 'commonList:campOrders', { current: 1, size: 100, status }, owner);
    const all = await orders(2);
    expect(new Set(all.records.map((row) => row.status))).toEqual(new Set([1, 2, 3]));
    // Strictly less, so some purchases must lie outside both of these filters.
    expect((await orders('0')).total + (await orders(1)).total).toBeLessThan(all.total);
    const records = await expectOk(server, 'commonList:writeOffRecords', { current: 1, size: 10 }, owner);
    expect(records.total).toBeGreaterThan(20);
    expect(await expectOk(server, 'stockEarlyWarning', {}, owner)).not.toEqual([]);
  });

  it('gives a customer an order code picture that names the transaction', async () => {
    const shop = (await server.app.inject({ method: 'GET', url: '/demo/customer/camp/catalogue.json' })).json<{
      products: { id: number; name: string }[];
    }>();
    // Product ids are looked up by name in the catalogue; if the name were missing, the purchase
    // would go out without an id.
    const ticket = shop.products.find((entry) => entry.name === '成人门票');
    const reply = await server.app.inject({
      method: 'POST',
      url: '/demo/customer/camp/purchase',
      payload: { items: [{ productId: ticket?.id, number: 1 }] },
    });
    const body = reply.json<{ code: number; data: { transactionId: number } }>();
    expect(body.code).toBe(200);
    const picture = await server.app.inject({ method: 'GET', url: `/demo/customer/camp/code.png?id=${body.data.transactionId}` });
    const png = PNG.sync.read(picture.rawPayload);
    // The decoder takes raw pixels and gives null when it finds no code. The fallback to empty
    // text turns that into a failed expectation on the next line instead of an error on null.
    const text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? '';
    expect(text).toContain('pnfd');
    // The code's text is itself JSON, and its `id` must be the transaction just bought.
    expect(JSON.parse(text)).toMatchObject({ id: body.data.transactionId });
  });
});
