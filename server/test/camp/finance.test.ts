import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { expectOk, onDatabase, present, startTestServer, type TestInput, type TestServer } from '../support.js';
import { addSite, bought, detail, newCamp, product, type Camp } from './helpers.js';

let server: TestServer;
let camp: Camp;
let firstDay: string;
let secondDay: string;
let familyId: number;

const day = 86_400_000;
const sales = async (startTime: string, endTime: string) =>
  (await expectOk(server, 'saleStatistics', { startTime, endTime }, camp.opts)).campOrderSaleMoneyStatistics;

/**
 * Day one: the family pays 120 for two adult tickets, 59 for a mat and 88 for
 * the bonfire (267); the campers pay 256 for two nights and 9 for three
 * bottles of water (265); the mat is refunded the same day (59).
 * Day two: one adult ticket is refunded (60) and a child ticket sold (30).
 */
beforeAll(async () => {
  server = await startTestServer({ demo: true });
  camp = await newCamp(server);
  firstDay = camp.today;
  const siteId = await addSite(server, camp, 'F01', 128);
  familyId = await bought(server, camp, {
    userName: '王家',
    items: [
      { productId: product(camp, '成人门票'), number: 2 },
      { productId: product(camp, '防潮垫'), number: 1 },
      { productId: product(camp, '篝火晚会'), number: 1 },
    ],
  });
  await bought(server, camp, {
    userName: '露营者',
    items: [{ productId: product(camp, '矿泉水'), number: 3 }],
    stay: { siteId, firstNight: firstDay, nights: 2 },
  });
  const lines = (await detail(server, camp, familyId)).campOrderDTOList;
  const tickets = present(lines[0], 'ticket line');
  const mat = present(lines[1], 'mat line');
  await expectOk(server, 'refund', { orderNumber: mat.orderNumber }, camp.opts);
  await expectOk(server, 'writeOffsGoodOrder', { id: tickets.id }, camp.opts);

  server.clock.advance(day);
  secondDay = new Date(Date.parse(`${firstDay}T00:00:00Z`) + day).toISOString().slice(0, 10);
  await expectOk(server, 'refund', { orderNumber: tickets.orderNumber, refundNum: 1 }, camp.opts);
  await bought(server, camp, { userName: '李家', items: [{ productId: product(camp, '儿童门票'), number: 1 }] });
});
afterAll(() => server.close());

describe('finance', () => {
  it.each([
    { period: 'day one', range: () => [firstDay, firstDay], money: [473, 88, 256, 120, 9] },
    { period: 'day two', range: () => [secondDay, secondDay], money: [-30, 0, 0, -30, 0] },
    { period: 'both days', range: () => [firstDay, secondDay], money: [443, 88, 256, 90, 9] },
    { period: 'the day before', range: () => ['2025-01-01', '2025-01-05'], money: [0, 0, 0, 0, 0] },
  ])('sums income by source less refunds for $period', async ({ range, money }) => {
    const [from = '', to = ''] = range();
    const figures = await sales(from, to);
    expect([
      figures.orderSaleMoneyCount,
      figures.activityOrderSaleMoneyCount,
      figures.positionOrderSaleMoneyCount,
      figures.ticketOrderSaleMoneyCount,
      figures.commodityOrderSaleMoneyCount,
    ]).toEqual(money);
  });

  it('ranks goods by units kept, counts tickets per visit day and warns of low stock', async () => {
    expect(await expectOk(server, 'hotSellingGoods', {}, camp.opts)).toEqual([{ goodName: '矿泉水', number: 3 }]);
    expect(await expectOk(server, 'ticketMake', { day: 30 }, camp.opts)).toEqual([
      {
        makeStatisticsDiagramData: [
          { date: firstDay, number: 1 },
          { date: secondDay, number: 1 },
        ],
      },
    ]);
    expect(await expectOk(server, 'stockEarlyWarning', {}, camp.opts)).toEqual([
      { commodityName: '露营灯', number: 4 },
      { commodityName: '双人帐篷', number: 6 },
      { commodityName: '烧烤木炭', number: 9 },
    ]);
  });
});

describe('kept goods totals', () => {
  it('stay equal to a recount of the goods lines less their refunds through sales and refunds', async () => {
    const water = await bought(server, camp, {
      userName: '赵家',
      items: [
        { productId: product(camp, '矿泉水'), number: 5 },
        { productId: product(camp, '露营灯'), number: 2 },
      ],
    });
    const lines = (await detail(server, camp, water)).campOrderDTOList;
    const bottles = present(lines[0], 'water line');
    const lamps = present(lines[1], 'lamp line');
    await expectOk(server, 'refund', { orderNumber: bottles.orderNumber, refundNum: 2 }, camp.opts);
    await expectOk(server, 'refund', { orderNumber: bottles.orderNumber, refundNum: 1 }, camp.opts);
    await expectOk(server, 'refund', { orderNumber: lamps.orderNumber }, camp.opts);
    await bought(server, camp, { userName: '赵家', items: [{ productId: product(camp, '露营灯'), number: 1 }] });

    const [kept, recount] = await onDatabase(server, (db) =>
      Promise.all([
        db
          .selectFrom('camp_goods_sold')
          .select(['good_name', 'units'])
          .where('company_id', '=', camp.companyId)
          .orderBy('good_name')
          .execute(),
        sql<{
          good_name: string;
          units: number;
        }>`select l.good_name, sum(l.number - coalesce((select sum(r.units) from camp_refund r where r.line_id = l.id), 0)) as units
          from camp_order_line l where l.company_id = ${camp.companyId} and l.type = 3 group by l.good_name order by l.good_name`.execute(
          db,
        ),
      ]),
    );
    const units = (rows: { good_name: string; units: number | string }[]) => rows.map((row) => [row.good_name, Number(row.units)]);
    expect(units(kept)).toEqual(units(recount.rows));
    expect(units(kept)).toEqual(
      expect.arrayContaining([
        ['矿泉水', 5],
        ['露营灯', 1],
        ['防潮垫', 0],
      ]),
    );
    expect(await expectOk(server, 'hotSellingGoods', {}, camp.opts)).toEqual([
      { goodName: '矿泉水', number: 5 },
      { goodName: '露营灯', number: 1 },
    ]);
  });
});

describe('write-off records', () => {
  it('lists write-offs by name and day range and shows every line of the transaction', async () => {
    const list = async (query: Partial<TestInput<'commonList:writeOffRecords'>>) =>
      (await expectOk(server, 'commonList:writeOffRecords', { current: 1, size: 10, status: '', ...query }, camp.opts)).records;
    const record = present((await list({ userName: '王家', startTime: firstDay, endTime: firstDay }))[0], 'write-off record');
    expect(record).toMatchObject({ userName: '王家', cancellationTime: `${firstDay} 10:00:00` });
    expect(await list({ userName: '王家', startTime: secondDay, endTime: secondDay })).toEqual([]);
    expect(await list({ userName: '李家' })).toEqual([]);

    const shown = await expectOk(server, 'getCancellationDetail', { id: record.id }, camp.opts);
    expect(shown).toMatchObject({ userName: '王家', totalPrice: 267, discountPrice: 0, payPrice: 267 });
    expect(shown.userOrderNoDTO.map((line) => [line.goodName, line.orderStatus, line.userCampCommodityDTO])).toEqual([
      ['成人门票', 1, { specs: '', unit: '' }],
      ['防潮垫', 0, { specs: '加厚款', unit: '张' }],
      ['篝火晚会', 0, { specs: '', unit: '' }],
    ]);
    // the row says what was written off, so the rows of one transaction differ
    const ticket = shown.userOrderNoDTO.find((line) => line.goodName === '成人门票');
    expect(record).toMatchObject({ goodName: '成人门票', number: ticket?.number, payPrice: ticket?.payPrice });
  });
});
