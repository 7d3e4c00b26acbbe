/*
 * Asks two servers, one on SQLite and one on PostgreSQL, the same read questions about the same
 * demo venue and expects the same answers. beforeAll starts both with demo data and signs in the
 * owner of each; each row of reads then becomes a test that calls both venues and compares the
 * replies as text. Values that differ by chance are masked before the comparison. The tests share
 * the two venues, so a call that changed data on one would disturb the rows after it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteName } from '@korvala/contract';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { DemoAccount } from '../src/demo/types.js';
import { as, call, signIn, startTestServer, type CallOptions, type TestServer } from './support.js';

interface Venue {
  server: TestServer;
  owner: CallOptions;
  companyId: string;
  userId: string;
}

async function demoVenue(server: TestServer): Promise<Venue> {
  // The demo state lists accounts with phone and password, so the owner can sign in through the
  // ordinary route without fixed credentials here.
  const state = (await server.app.inject({ method: 'GET', url: '/demo/state.json' })).json<{ accounts: DemoAccount[] }>();
  const account = state.accounts.find((each) => each.role === 'owner');
  if (!account) throw new Error('the demo has no owner');
  const owner = await signIn(server, account.phone, account.password);
  return { server, owner: as(owner, account.companyId), companyId: account.companyId, userId: account.userId };
}

// The same venue, seeded at the same moment on both stores, must answer the same: text comparisons,
// ordering, paging, sums and day boundaries are the stores' to get alike.
describe.skipIf(!inject('postgresUrl'))('the demo venue on SQLite and on PostgreSQL', () => {
  const venues: Venue[] = [];
  let sqliteDir = '';

  beforeAll(async () => {
    sqliteDir = await mkdtemp(join(tmpdir(), 'korvala-stores-'));
    // Both servers start with the test clock at the same instant, and nothing here advances it, so
    // seeded dates and day boundaries match.
    const onSqlite = await startTestServer({ demo: true, databaseUrl: join(sqliteDir, 'korvala.sqlite') });
    // Without a databaseUrl the helper creates a new database in the PostgreSQL cluster, which is
    // there because the block is skipped otherwise.
    const onPostgres = await startTestServer({ demo: true });
    // The order matters: SQLite first, PostgreSQL second. The tests tell the two apart by
    // position.
    venues.push(await demoVenue(onSqlite), await demoVenue(onPostgres));
  });
  afterAll(async () => {
    for (const venue of venues) await venue.server.close();
    await rm(sqliteDir, { recursive: true, force: true });
  });

  // Inputs are functions because company and user ids differ between the venues. The second
  // dishList asks for page 2 with 3 to a page, so a different row order would put other dishes on
  // it.
  const reads: [RouteName, (venue: Venue) => Record<string, unknown>][] = [
    ['getClass', (v) => ({ companyId: v.companyId })],
    ['dishList', (v) => ({ companyId: v.companyId, pageNum: 1, pageSize: 200 })],
    ['dishList', (v) => ({ companyId: v.companyId, salesVolume: 2, pageNum: 2, pageSize: 3 })],
    ['tableList', (v) => ({ companyId: v.companyId, query: 'A', pageNum: 1, pageSize: 50 })],
    ['beforeTableList', (v) => ({ companyId: v.companyId, query: '' })],
    ['eatOrderList', (v) => ({ companyId: v.companyId, pageNum: 1, pageSize: 20 })],
    ['getKDish', (v) => ({ companyId: v.companyId, status: 0 })],
    ['getMenuList', (v) => ({ companyId: v.companyId, status: 0 })],
    ['getBadgeCount', (v) => ({ companyId: v.companyId })],
    ['postMerchantPage', (v) => ({ companyId: v.companyId })],
    ['postpalychildMerchantPage', (v) => ({ companyId: v.companyId, current: 1, size: 50 })],
    ['postplayorderGetOrderList', (v) => ({ companyId: v.companyId, current: 1, size: 50 })],
    ['playBadgeCount', (v) => ({ companyId: v.companyId })],
    ['commonList:campOrders', () => ({ current: 1, size: 50 })],
    ['commonList:campBook', () => ({ current: 1, size: 50 })],
    ['commonList:writeOffRecords', () => ({ current: 1, size: 50 })],
    ['saleStatistics', () => ({ startTime: '2024-12-01', endTime: '2025-01-31' })],
    ['hotSellingGoods', () => ({})],
    ['ticketMake', () => ({ day: 30 })],
    ['stockEarlyWarning', () => ({})],
    ['getCards', (v) => ({ companyId: v.companyId, userId: v.userId })],
    ['getIncome', (v) => ({ companyId: v.companyId, time: '2025-01' })],
    ['getConsider', (v) => ({ companyId: v.companyId, time: '2025', type: 1 })],
    ['getStaffList', (v) => ({ companyId: v.companyId })],
  ];

  // The number keeps titles distinct where a route is listed twice, as dishList is.
  test.each(reads.map(([name, input], index) => [`${index + 1}. ${name}`, name, input] as const))(
    '%s answers alike',
    async (_label, name, input) => {
      const [sqlite, postgres] = await Promise.all(
        venues.map(async (venue) => {
          const reply = await call(venue.server, name, input(venue), venue.owner);
          // Checked for each store before comparing, as two identical failures would otherwise
          // count as alike.
          expect(reply.body.code, `${name} on ${venue === venues[0] ? 'SQLite' : 'PostgreSQL'}: ${reply.body.msg}`).toBe(200);
          // The company's id and the tail of a transaction number are drawn at random, and PostgreSQL's
          // sequences may skip numbers; everything else follows from the seed and the clock.
          return JSON.stringify(reply.body.data)
            .replaceAll(venue.companyId, '<company>')
            .replace(/(CP\d{14})\d{6}/g, '$1')
            .replace(/"id":\d+/g, '"id":0');
        }),
      );
      // These are JSON strings, so the order of rows and of members has to match as well as the
      // values. An id of 57 on one side and 61 on the other both read 0 by now.
      expect(postgres).toEqual(sqlite);
    },
  );
});
