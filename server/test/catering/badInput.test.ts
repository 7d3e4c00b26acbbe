/*
 * Sends malformed input to the catering operations and checks that each reply is orderly and that
 * the stored rows stay as they were. The operations are picked from the contract by path, so a new
 * route under the same paths joins the test by itself. A snapshot of the catering tables is taken
 * before the first request and compared after the last.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { operations } from '@korvala/contract';
import type { RouteName } from '../../src/modules/types.js';
import { call, expectOk, onDatabase, startTestServer, type TestServer } from '../support.js';
import { addDish, newRestaurant, placeAt, type Restaurant } from './helpers.js';

let server: TestServer;
let r: Restaurant;

// Gives the restaurant a dish and a placed order, so that a stray update or deletion has rows to
// hit. The getClass call also comes before the first snapshot, which puts anything it stores into
// the baseline.
beforeAll(async () => {
  server = await startTestServer();
  r = await newRestaurant(server);
  const dish = await addDish(server, r, { name: '米饭' });
  await placeAt(server, r, r.table.id, [{ menusId: dish.id, num: 1 }]);
  await expectOk(server, 'getClass', { companyId: r.companyId }, r.opts);
});
afterAll(() => server.close());

/**
 * The comparison covers these tables alone; a new catering table has to be added here to be
 * watched.
 */
const tables = ['dining_table', 'menu_category', 'dish', 'cart_line', 'catering_order', 'order_item', 'company_message'] as const;

/** Every row of the catering tables, read straight from the database. */
async function snapshot(): Promise<string> {
  // Ordering by id keeps the text the same for the same rows; without it, a different row order
  // could look like a change.
  const rows = await onDatabase(server, (db) =>
    Promise.all(tables.map((table) => db.selectFrom(table).selectAll().orderBy('id').execute())),
  );
  return JSON.stringify(rows);
}

/**
 * Matches the address segment for most operations; the material ones share a broader admin path,
 * so their name prefix is needed as well.
 */
const cateringOps = (Object.keys(operations) as RouteName[]).filter((op) => {
  const path = operations[op as keyof typeof operations].path;
  return (
    /\/(tableinfo|menusparent|menuschild|menusorder|menusorderchild)\//.test(path) ||
    (path.startsWith('/safety-service/admin/') && op.startsWith('getMaterial'))
  );
});

/** Inputs no operation can act on. Nested values only go into JSON bodies: a query or an id list carries them as plain text. */
const garbage: Record<string, unknown>[] = [
  {
    id: 'x',
    ids: 'x,1',
    tableId: 'A01',
    orderId: '1;drop',
    menusId: 'x',
    num: 'x',
    status: 'x',
    number: 'x',
    price: 'x',
    index: 'x',
    moveTo: 'x',
  },
  {
    id: -1,
    ids: '-1',
    tableId: 0,
    orderId: 1e20,
    menusId: 1.5,
    num: 1e9,
    status: 99,
    number: -3,
    priceCount: 'NaN',
    pricePractical: Infinity,
  },
  // A one-member list is read as its member, so the lists here hold two.
  {
    id: [1, 2],
    ids: [1, 2],
    tableId: { id: 1 },
    orderId: [2, 3],
    name: ['甲', '乙'],
    number: {},
    price: [1, 2],
    num: [1, 2],
    menusName: { a: 1 },
    specifications: 7,
    url: ['a', 'b'],
    status: [1, 2],
  },
  {
    tableId: '9'.repeat(30),
    pageNum: 1e15,
    lastId: 2 ** 40,
    name: '名'.repeat(2000),
    menusName: '名'.repeat(2000),
    remark: '长'.repeat(5000),
    query: '%'.repeat(500),
    tableName: 'x'.repeat(500),
  },
];

it('answers bad input to every catering operation with a refusal, never a fault, and stores nothing', async () => {
  // Guards the selection itself: if the path pattern stopped matching, the loop would run over
  // nothing and pass.
  expect(cateringOps).toEqual(expect.arrayContaining(['tableList', 'addDish', 'eatPay', 'getMaterialDetail', 'getBadgeCount']));
  const before = await snapshot();
  for (const op of cateringOps) {
    const spec = operations[op as keyof typeof operations];
    const asText = spec.method === 'GET' || spec.arg === 'ids';
    // Drops the input whose id is a list, the one with nested values, for operations that carry
    // their input as text.
    const inputs = asText ? garbage.filter((input) => !Array.isArray(input.id)) : garbage;
    for (const input of inputs) {
      const reply = await call(server, op, input, r.opts);
      const label = `${op} ${JSON.stringify(input).slice(0, 120)}`;
      // The HTTP status stays 200 even for a refusal; the outcome is the code in the body.
      expect(reply.status, label).toBe(200);
      // Success is allowed, since an operation may not use any of the bad fields. A 500 is not in
      // the list.
      expect([200, 400, 403, 404, 409], label).toContain(reply.body.code);
      // Looks for traces of SQL, error text or stack lines in the raw reply, including one with an
      // accepted code.
      expect(reply.raw.body, label).not.toMatch(/SQLITE|select |Error:|at .*\.ts/i);
    }
  }
  expect(await snapshot()).toBe(before);
});
