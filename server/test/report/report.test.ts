/*
 * Checks the income figures, the sales ranking and the exported spreadsheet against one fixed set
 * of sales. The setup settles catering bills through the API, moving the server's clock to the
 * wanted moment, and writes platform income, refunds and bookings straight into the server's
 * database. The tests then ask for different periods and compare with sums that can be worked out
 * from that setup, so changing one amount there changes expectations in several tests. The clock
 * is shared, and whoever moves it has to put it back to today.
 */
import ExcelJS from 'exceljs';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extraRoutes } from '@korvala/contract';
import { openDatabase } from '../../src/db/index.js';
import type { Database } from '../../src/db/schema.js';
import { recordIncome, recordRefund } from '../../src/modules/wallet/ledger.js';
import {
  as,
  basic,
  call,
  callRaw,
  expectOk,
  present,
  startTestServer,
  type CallOptions,
  type TestInput,
  type TestServer,
} from '../support.js';
import { newStaff } from '../company/helpers.js';
import { addDish, addTable, newRestaurant, placeAt, type Restaurant } from '../catering/helpers.js';

let server: TestServer;
let db: Kysely<Database>;
let r: Restaurant;

/** 10:00 on 6 January 2025 at the venue (UTC+8). */
const today = Date.UTC(2025, 0, 6, 2, 0, 0);
/**
 * In milliseconds, the unit of the clock and of the stored times.
 */
const hour = 60 * 60 * 1000;

/**
 * The clock is set before the table is opened, so order and payment both fall at the given moment.
 * It stays there afterwards, which is why calls must be awaited one by one. Amounts are in yuan
 * here: a total of 93.5 with a discount of 3.5 is paid as 90. The ledger entries further down are
 * in cents.
 */
async function settleAt(at: number, lines: TestInput<'addEatCar'>[], total: number, discount: number, tableName: string) {
  server.clock.now = at;
  const table = await addTable(server, r, tableName);
  await placeAt(server, r, table.id, lines);
  await expectOk(
    server,
    'eatPay',
    { tableId: table.id, priceCount: total, priceDiscount: discount, pricePractical: total - discount, remark: '' },
    r.opts,
  );
}

/** Bookings made today: project name, people and status (3 is cancelled). */
async function bookings(companyId: string, rows: [string, number, number][]): Promise<void> {
  // Written directly because the report needs no more than the rows; the project refers to this
  // category by its id.
  const category = await db
    .insertInto('play_category')
    .values({ company_id: companyId, name: '水上项目', num: 1, fixed: 0, created_at: today })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Remembers the id by name, so a name that occurs twice becomes two orders of one project. With
  // two projects of the same name the ranking would have separate sales to add up.
  const projects = new Map<string, number>();
  for (const [name, num, status] of rows) {
    if (!projects.has(name)) {
      const project = await db
        .insertInto('play_project')
        .values({
          company_id: companyId,
          category_id: category.id,
          name,
          picture_url: '',
          picture: '',
          all_day: 1,
          opens_at: 0,
          closes_at: 1440,
          recommended: 0,
          on_sale: 1,
          capacity: 100,
          deleted_at: null,
          created_at: today,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      projects.set(name, project.id);
    }
    // The project's id is in the map by now, so the fallback of 0 does not come into play. Start
    // and end are minutes after midnight: 600 is 10:00 and 660 is 11:00.
    await db
      .insertInto('play_order')
      .values({
        company_id: companyId,
        project_id: projects.get(name) ?? 0,
        order_code: '',
        status,
        user_name: '张先生',
        user_phone: '13912345678',
        day: '2025-01-06',
        starts_at: 600,
        ends_at: 660,
        num,
        created_at: today + hour,
      })
      .execute();
  }
}

beforeAll(async () => {
  server = await startTestServer();
  // Opened with the server's own settings, so rows written here are the ones its reports read.
  db = await openDatabase(server.settings);
  r = await newRestaurant(server);
  // One fish at 68 and three teas at 8.5 make 68 + 25.5 = 93.5, the total passed to the first
  // settlement.
  const fish = await addDish(server, r, { name: '清蒸鲈鱼', price: 68 });
  const tea = await addDish(server, r, { name: '绿茶', price: 8.5 });
  // Settled at the cash register: today with a discount, and on 20 December.
  await settleAt(
    today,
    [
      { menusId: fish.id, num: 1 },
      { menusId: tea.id, num: 3 },
    ],
    93.5,
    3.5,
    'B01',
  );
  // Months count from 0 in Date.UTC, so 11 is December. 04:00 UTC is noon at the venue.
  await settleAt(Date.UTC(2024, 11, 20, 4), [{ menusId: fish.id, num: 1 }], 68, 0, 'B02');
  // Paid through the platform: bookings today (one partly refunded) and camp goods on 2 January.
  const companyId = r.companyId;
  // Income of 30,000 and 6,000 less the refund of 5,000 leaves 31,000 cents, the 310 yuan expected
  // for bookings on the 6th. These entries are marked as pending write-off and count as income all
  // the same.
  await recordIncome(db, { companyId, source: 'recreation', sourceId: 'b1', cents: 30_000, pendingWriteOff: true, now: today + hour });
  await recordIncome(db, { companyId, source: 'recreation', sourceId: 'b2', cents: 6_000, pendingWriteOff: true, now: today + hour });
  await recordRefund(db, { companyId, source: 'recreation', sourceId: 'b1-r', cents: 5_000, pendingWriteOff: true, now: today + 2 * hour });
  // The cancelled party of 4 must not count, so archery stays at 5 instead of 9. The two kayak
  // bookings add up to 3 + 1 = 4.
  await bookings(companyId, [
    ['皮划艇体验', 3, 0],
    ['射箭', 5, 1],
    ['射箭', 4, 3],
    ['皮划艇体验', 1, 2],
  ]);
  await recordIncome(db, {
    companyId,
    source: 'campGoods',
    sourceId: 'g1',
    cents: 10_000,
    pendingWriteOff: true,
    itemName: '烧烤套餐',
    quantity: 2,
    now: Date.UTC(2025, 0, 2, 3),
  });
  // Just after midnight at the venue, still 6 January in UTC: the 7th's income.
  await recordIncome(db, {
    companyId,
    source: 'campSite',
    sourceId: 's1',
    cents: 88_000,
    pendingWriteOff: true,
    itemName: '木屋营位',
    quantity: 1,
    now: Date.UTC(2025, 0, 6, 16, 30),
  });
  // The last settlement left the clock at 20 December 2024; the tests expect it on 6 January.
  server.clock.now = today;
});
afterAll(async () => {
  await db.destroy();
  await server.close();
});

/**
 * Both days are included, from the first second of the start to the last second of the end, so the
 * same day given twice covers exactly that day.
 */
const range = (start: string, end: string) => ({ time: '', startDate: `${start} 00:00:00`, endDate: `${end} 23:59:59` });

describe('the income report', () => {
  // January adds up as 90 + 310 + 100 + 880 = 1380, and the year gives the same since the December
  // bill belongs to 2024. The range from 20 December to 5 January takes in the 68 of that bill and
  // the 100 of camp goods on the 2nd. The 880 must appear on the 7th, which fails if days are cut
  // at midnight UTC instead of at the venue's.
  it.each([
    { period: { time: '2025-01-06' }, income: { all: 400, menus: 90, plays: 310, goods: 0, houses: 0 } },
    { period: { time: '2025-01-07' }, income: { all: 880, menus: 0, plays: 0, goods: 0, houses: 880 } },
    { period: { time: '2025-01' }, income: { all: 1380, menus: 90, plays: 310, goods: 100, houses: 880 } },
    { period: { time: '2025' }, income: { all: 1380, menus: 90, plays: 310, goods: 100, houses: 880 } },
    { period: { time: '2024-12' }, income: { all: 68, menus: 68, plays: 0, goods: 0, houses: 0 } },
    { period: range('2024-12-20', '2025-01-05'), income: { all: 168, menus: 68, plays: 0, goods: 100, houses: 0 } },
    { period: range('2025-01-06', '2025-01-06'), income: { all: 400, menus: 90, plays: 310, goods: 0, houses: 0 } },
  ])('over $period adds up catering, bookings and camp', async ({ period, income }) => {
    // The default dates carry a time of day but no day, and are ignored when time names the
    // period. The period is spread last, so a range replaces them.
    expect(
      await expectOk(server, 'getIncome', { companyId: r.companyId, startDate: ' 00:00:00', endDate: ' 23:59:59', ...period }, r.opts),
    ).toEqual(income);
  });

  it('counts an order handed over without a table, in the day it was paid', async () => {
    const other = await newRestaurant(server);
    const soup = await addDish(server, other, { name: '例汤', price: 12 });
    // 15:59 UTC is 23:59 at the venue, the last minute of the 6th. One minute later the income
    // would belong to the 7th.
    server.clock.now = Date.UTC(2025, 0, 6, 15, 59);
    await expectOk(server, 'addEatCar1', { companyId: other.companyId, menusId: soup.id, num: 2, menusSpecifications: '' }, other.opts);
    // Placing the order yields a pick-up code, the code leads to the bill, and the bill gives the
    // order id that ending the order needs, so these calls cannot be reordered.
    const pickUpCode = await expectOk(server, 'eatOrder1', { companyId: other.companyId }, other.opts);
    const bill = await expectOk(server, 'eatOrderHistory', { pickUpCode, type: 1 }, other.opts);
    await expectOk(server, 'endOrder', { orderId: present(bill.orderId, 'order of the bill') }, other.opts);
    server.clock.now = today;
    const menusOn = async (time: string) => (await expectOk(server, 'getIncome', { companyId: other.companyId, time }, other.opts)).menus;
    // Two soups at 12 make 24, found on the 6th and in the month but not on the 7th.
    expect([await menusOn('2025-01-06'), await menusOn('2025-01-07'), await menusOn('2025-01')]).toEqual([24, 0, 24]);
  });

  // The value 2025-13 has the shape of a month but names none, so shape alone is not enough. In
  // the third case neither a period nor a day is given, and the reply asks for one instead of
  // calling the format wrong.
  it.each([
    { period: { time: '2025-13' }, msg: '时间格式不正确' },
    { period: { time: '本月' }, msg: '时间格式不正确' },
    { period: { time: '', startDate: ' 00:00:00', endDate: ' 23:59:59' }, msg: '请选择时间' },
    { period: range('2025-01-06', '2025-01-01'), msg: '结束时间不能早于开始时间' },
  ])('refuses the period $period', async ({ period, msg }) => {
    expect((await call(server, 'getIncome', { companyId: r.companyId, ...period }, r.opts)).body).toMatchObject({ code: 400, msg });
  });

  // The period is valid in each case, so the refusal can come only from the type. A missing type
  // gets a different message from one that is present but not accepted, such as 3.
  it.each([
    { kind: {}, msg: '请输入排行类别' },
    { kind: { type: '3' }, msg: '排行类别格式不正确' },
    { kind: { type: 'x' }, msg: '排行类别格式不正确' },
  ])('refuses the ranking kind $kind', async ({ kind, msg }) => {
    const reply = await callRaw(server, 'getConsider', { companyId: r.companyId, time: '2025', ...kind }, r.opts);
    expect(reply.body).toMatchObject({ code: 400, msg });
  });

  // Kind 1 ranks dishes and kind 2 booked projects. Tea comes before fish with 3 sold against 1,
  // although the fish brought in 68 and the tea 25.5, so quantity decides and not money. The fish
  // sold in December is outside the day asked for.
  it.each([
    {
      type: 1 as const,
      ranking: [
        { name: '绿茶', salesVolume: 3 },
        { name: '清蒸鲈鱼', salesVolume: 1 },
      ],
    },
    {
      type: 2 as const,
      ranking: [
        { name: '射箭', salesVolume: 5 },
        { name: '皮划艇体验', salesVolume: 4 },
      ],
    },
  ])('ranks kind $type by quantity sold', async ({ type, ranking }) => {
    expect(await expectOk(server, 'getConsider', { companyId: r.companyId, time: '2025-01-06', type }, r.opts)).toEqual(ranking);
  });

  // Both users ask the same valid question of the same company; they differ in their permissions
  // alone, so the 403 is due to those.
  it('is open to staff holding the report permission only', async () => {
    const reporter = await newStaff(server, r, '11');
    const waiter = await newStaff(server, r, '1,5');
    const query = { companyId: r.companyId, time: '2025-01' };
    expect((await call(server, 'getIncome', query, as(reporter, r.companyId))).body.code).toBe(200);
    expect((await call(server, 'getIncome', query, as(waiter, r.companyId))).body.code).toBe(403);
  });
});

describe('the exported spreadsheet', () => {
  // Sends the request straight to the app, since the reply is a file and its raw bytes and headers
  // are needed. The client, token and tenant headers are therefore set by hand, and query values
  // are turned into text as they would be in a URL.
  async function download(query: Record<string, string | number>, opts: CallOptions = r.opts) {
    return server.app.inject({
      method: 'GET',
      url: extraRoutes.reportExport.path,
      query: Object.fromEntries(Object.entries({ companyId: r.companyId, ...query }).map(([k, v]) => [k, String(v)])),
      headers: {
        authorization: basic(server.settings.mainClient),
        'blade-auth': `bearer ${opts.token ?? ''}`,
        tenantid: opts.tenantId ?? '',
      },
    });
  }

  it('holds the summary, the ranking and every order line, which add up to the income', async () => {
    const reply = await download({ time: '2025-01', type: 2 });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('spreadsheetml');
    // Header values cannot carry Chinese characters as they stand, so the name travels
    // percent-encoded in the extended filename form.
    expect(reply.headers['content-disposition']).toBe(`attachment; filename*=UTF-8''${encodeURIComponent('我的报表.xlsx')}`);

    const book = new ExcelJS.Workbook();
    await book.xlsx.load(reply.rawPayload as unknown as ArrayBuffer);
    // The order of the sheets matters as well as their names, because the next statement takes
    // them by position.
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['收入汇总', '娱乐销量排行', '订单明细']);
    const [summary, ranking, lines] = book.worksheets as [ExcelJS.Worksheet, ExcelJS.Worksheet, ExcelJS.Worksheet];

    const figures = new Map<string, ExcelJS.CellValue>();
    // Skips the heading row and maps the label in column 1 to the value in column 2, so the
    // amounts are found by label and not by row number.
    summary.eachRow((row, n) => n > 1 && figures.set(String(row.getCell(1).value), row.getCell(2).value));
    expect(Object.fromEntries(['总收入', '餐饮收入', '娱乐收入', '营地商品收入', '营地住宿收入'].map((k) => [k, figures.get(k)]))).toEqual({
      总收入: 1380,
      餐饮收入: 90,
      娱乐收入: 310,
      营地商品收入: 100,
      营地住宿收入: 880,
    });
    // A spreadsheet date has no time zone and is read back as UTC. The venue's midnight is
    // therefore expected as midnight UTC of 1 January, not as 16:00 on 31 December.
    expect(figures.get('开始时间')).toEqual(new Date(Date.UTC(2025, 0, 1)));
    expect(summary.getCell(5, 2).numFmt).toBe('#,##0.00');

    // ExcelJS numbers cells from 1, so index 0 of the values is undefined.
    expect(ranking.getRow(1).values).toEqual([undefined, '排名', '名称', '销量']);
    expect(ranking.getRow(2).values).toEqual([undefined, 1, '射箭', 5]);
    expect(ranking.getRow(3).values).toEqual([undefined, 2, '皮划艇体验', 4]);

    expect(lines.getRow(1).values).toEqual([undefined, '时间', '类别', '订单号', '名称', '数量', '单价（元）', '金额（元）']);
    // Each amount is rounded to whole cents before adding, so fractions of a yuan cannot drift in
    // the sum. The total of 138,000 cents equals the 1380 of the summary, which works only if the
    // discount and the refund are lines that lower the sum.
    let cents = 0;
    const names: string[] = [];
    lines.eachRow((row, n) => {
      if (n === 1) return;
      expect(row.getCell(1).value).toBeInstanceOf(Date);
      cents += Math.round(Number(row.getCell(7).value) * 100);
      names.push(String(row.getCell(4).value));
    });
    expect(cents).toBe(138_000);
    // Compares without regard to order and allows further lines; the sum above is what guards
    // against extra amounts.
    expect(names).toEqual(
      expect.arrayContaining(['清蒸鲈鱼', '绿茶', '优惠', '皮划艇体验', '射箭', '娱乐', '退款', '烧烤套餐', '木屋营位']),
    );
  });

  it('asks for the sign-in and the report permission like the screen’s requests', async () => {
    // Without a token the HTTP status itself is 401. A signed-in user lacking the permission gets
    // a JSON body with code 403 in place of the spreadsheet.
    expect((await download({ time: '2025-01', type: 1 }, { token: '', tenantId: r.companyId })).statusCode).toBe(401);
    const waiter = await newStaff(server, r, '1,5');
    expect((await download({ time: '2025-01', type: 1 }, as(waiter, r.companyId))).json()).toMatchObject({ code: 403 });
  });
});
