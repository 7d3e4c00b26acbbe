/*
 * Sends every recreation operation a set of malformed inputs and checks that each gets a proper
 * answer and that no row changes. The setup first fills all four recreation tables, so an unwanted
 * update or deletion has something to hit. The tables are compared as text before and after the
 * whole run.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { operations } from '@korvala/contract';
import type { RouteName } from '../../src/modules/types.js';
import { call, onDatabase, startTestServer, type TestServer } from '../support.js';
import { addProject, book, newPlayground, reviewAs, type Playground } from './helpers.js';

let server: TestServer;
let g: Playground;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  g = await newPlayground(server);
  const project = await addProject(server, g);
  const id = await book(server, g, { projectId: project.id });
  // The order matters: a booking is confirmed, then completed, and only then can it be reviewed.
  // The review puts a row into play_order_message.
  for (const move of ['postPlayorderToWriteOff', 'finishPlayOrder'] as const) await call(server, move, { id }, g.opts);
  await reviewAs(server, g, id, '好玩');
});
afterAll(() => server.close());

/**
 * Picked by path from the contract, so a new operation under these paths is tested without being
 * listed here.
 */
const recreationOps = (Object.keys(operations) as RouteName[]).filter((op) =>
  /\/(playparent|palychild|playorder|ordermessage)\//.test(operations[op as keyof typeof operations].path),
);

const tables = ['play_category', 'play_project', 'play_order', 'play_order_message'] as const;

/** Every row of the recreation tables, read straight from the database. */
function snapshot(): Promise<string> {
  // Ordering by id gives the same text for the same rows, which makes a plain string comparison
  // enough.
  return onDatabase(server, async (db) => {
    const rows = [];
    for (const table of tables) rows.push(await db.selectFrom(table).selectAll().orderBy('id').execute());
    return JSON.stringify(rows);
  });
}

/** Inputs no operation can act on. Nested values only go into JSON bodies; the count travels as a query. */
const garbage: Record<string, unknown>[] = [
  {
    id: 'x',
    ids: 'x,1',
    orderId: '1;drop',
    orderMessageId: 'x',
    num: 'x',
    status: 'x',
    state: 'x',
    moveTo: 'x',
    parentId: 'x',
    startTime: '9点',
    endTime: 'x',
  },
  {
    id: -1,
    ids: '-1',
    orderId: 0,
    orderMessageId: 1e20,
    num: '0',
    status: 99,
    state: 3,
    moveTo: 0,
    parentId: -2,
    saleSort: 7,
    subscribeTime: '2025-13-45x',
  },
  {
    id: [1],
    ids: [1],
    orderId: { id: 1 },
    name: ['甲', '乙'],
    num: [1, 2],
    status: [1, 2],
    isAllDay: { yes: true },
    pictureUrl: ['a'],
    commentMsg: { a: 1 },
  },
  {
    id: '9'.repeat(30),
    name: '名'.repeat(2000),
    commentMsg: '长'.repeat(5000),
    playChildName: '%'.repeat(500),
    pictureUrl: 'javascript:alert(1)',
  },
  { name: 'a\u0000b', commentMsg: 'a\u001bb', playChildName: 'a\u0000b', orderId: 1, orderMessageId: 1 },
];

it('answers bad input to every recreation operation with a refusal, never a fault, and stores nothing', async () => {
  const before = await snapshot();
  // Guards the path filter: if it matched too little, the loop would pass without testing much.
  // Adding or removing an operation means changing this number.
  expect(recreationOps).toHaveLength(19);
  for (const op of recreationOps) {
    // The count's input travels in the query string, so the one input with an array as id is left
    // out, leaving four of the five.
    const inputs = op === 'playBadgeCount' ? garbage.filter((input) => !Array.isArray(input.id)) : garbage;
    for (const input of inputs) {
      const reply = await call(server, op, input, g.opts);
      const label = `${op} ${JSON.stringify(input).slice(0, 120)}`;
      expect(reply.status, label).toBe(200);
      // 200 is allowed because an operation may ignore the bad fields or find nothing wrong in
      // those it reads. The HTTP status is 200 even for refusals; the code in the body tells them
      // apart.
      expect([200, 400, 403, 404, 409], label).toContain(reply.body.code);
      // A refusal must carry a Chinese message the user can read.
      if (reply.body.code !== 200) expect(reply.body.msg, label).toMatch(/[\u4e00-\u9fff]/);
      // No database error, SQL text or stack trace may reach the reply.
      expect(reply.raw.body, label).not.toMatch(/SQLITE|select |Error:|at .*\.ts/i);
    }
  }
  expect(await snapshot()).toBe(before);
});
