/*
 * Checks the limits on money: which amounts are refused on entry, how large a bill may grow, and
 * what happens when a stored amount can't be sent at all. The tests share one server and one
 * restaurant. The last one damages a stored row directly in the database and reads it through a
 * second app whose log is captured.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { buildServer, unreadableRecordMsg } from '../src/app.js';
import { billTooLargeMsg } from '../src/modules/catering/service/placement.js';
import { call, expectOk, onDatabase, startTestServer, type TestServer } from './support.js';
import { addTable, cartOf, changeCart, newRestaurant, placeAt, type Restaurant } from './catering/helpers.js';

let server: TestServer;
let r: Restaurant;

beforeAll(async () => {
  server = await startTestServer();
  r = await newRestaurant(server);
});
afterAll(() => server.close());

describe('money that cannot be kept is refused, never changed', () => {
  test.each<[string, Record<string, unknown>, string]>([
    ['a temporary dish beyond any double', { menusPrice: 1e308 }, '价格不能大于9999999'],
    ['a temporary dish whose every bill could never be settled', { menusPrice: 99_999_999 }, '价格不能大于9999999'],
    ['a temporary dish with a third decimal', { menusPrice: '12.345' }, '价格最多两位小数'],
  ])('%s', async (_case, change, msg) => {
    // `change` is spread last and brings the price, so the rest of the dish stays valid and the
    // refusal concerns the price alone.
    const reply = await changeCart(server, r, r.table.id, { menusName: '加菜', num: 1, ...change });
    expect(reply.body).toMatchObject({ code: 400, msg });
  });

  test('no bill grows past what one settlement can take, and a bill at the limit settles', async () => {
    // A table of its own, so the bill starts at zero and the amounts below are the whole bill.
    const table = await addTable(server, r, 'MAX1');
    const place = () => call(server, 'eatOrder', { tableId: table.id }, r.opts);
    await expectOk(
      server,
      'addEatCar',
      { tableId: table.id, companyId: r.companyId, menusName: '整场包餐', menusPrice: 9_999_999, num: 1, menusSpecifications: '' },
      r.opts,
    );
    // Brings the bill to exactly 9,999,999, which must still be accepted.
    await expectOk(server, 'eatOrder', { tableId: table.id }, r.opts);
    await expectOk(
      server,
      'addEatCar',
      { tableId: table.id, companyId: r.companyId, menusName: '茶位', menusPrice: 0.01, num: 1, menusSpecifications: '' },
      r.opts,
    );
    // The extra 0.01 would make the bill 9,999,999.01, so the second placement is refused as a
    // conflict.
    expect((await place()).body).toMatchObject({ code: 409, msg: billTooLargeMsg });
    // The refused placement took nothing: the cart keeps its line.
    expect((await cartOf(server, r, table.id)).list).toHaveLength(1);
    // The refused cent is not part of the bill, so paying exactly 9,999,999 settles it.
    const settled = await call(
      server,
      'eatPay',
      { tableId: table.id, priceCount: 9_999_999, priceDiscount: 0, pricePractical: 9_999_999 },
      r.opts,
    );
    expect(settled.body.code).toBe(200);
  });

  test('a discount of half a cent is refused with the field named', async () => {
    // The three amounts agree (10 - 0.005 = 9.995), so the refusal comes from the third decimal
    // and not from a sum that doesn't add up.
    const reply = await call(
      server,
      'eatPay',
      { tableId: r.table.id, priceCount: 10, priceDiscount: 0.005, pricePractical: 9.995 },
      r.opts,
    );
    expect(reply.body).toMatchObject({ code: 400, msg: '折扣最多两位小数' });
  });
});

// A value out of every range can only be stored by hand (or before the forms bounded it); SQLite keeps one as a real number.
test.skipIf(Boolean(inject('postgresUrl')))('a stored value no reply can carry names its record to the reader and the log', async () => {
  const lines: string[] = [];
  // A second app on the same settings, and so the same stored data, with its log lines written to
  // an array. It follows the test server's clock, so both agree on the time.
  const app = await buildServer(server.settings, {
    now: () => server.clock.now,
    logger: { stream: { write: (line) => lines.push(line) } },
  });
  try {
    // A copy of the test server with only the app replaced, so `call` goes through the logging app
    // while the order is still placed through the first one.
    const reader = { ...server, app };
    await placeAt(server, r, r.table.id, [{ menusName: '加饭', menusPrice: 3, num: 1 }]);
    const [item] = await onDatabase(server, async (db) => {
      // 9e999 is beyond the range of a double, and SQLite stores it as infinity, which JSON has no
      // number for.
      await sql`update order_item set menus_price_cents = 9e999 where menus_name = '加饭'`.execute(db);
      return db.selectFrom('order_item').select('id').where('menus_name', '=', '加饭').execute();
    });
    const reply = await call(reader, 'getMenuList', { companyId: r.companyId, status: 0 }, r.opts);
    expect(reply.body).toEqual({ code: 500, data: null, msg: unreadableRecordMsg(item?.id), success: false });
    // The log holds one JSON object per line, among them lines about other things, so the entry is
    // picked by its message.
    const logged = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .find((line) => line.msg === 'stored record cannot be sent');
    expect(logged).toMatchObject({ op: 'getMenuList', recordId: item?.id, member: expect.stringContaining('menusPrice') });
  } finally {
    // Runs even when an expectation fails; `afterAll` closes only the shared server, not this app.
    await app.close();
  }
});
