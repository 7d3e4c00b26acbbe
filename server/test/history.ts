/**
 * Years of a venue's history written straight into its SQLite file: finished
 * catering orders with their items, bookings, camp purchases with their
 * write-offs and refunds, join messages and ledger entries, `rows` of each,
 * one every `everySeconds` going back from a day ago (by default five
 * minutes: 500,000 rows are five years of a busy venue). For the reads that must stay as
 * fast on a long history as on a short one (the query-plan test, the bench).
 */
import SqliteDatabase from 'better-sqlite3';
import {
  campLineTypeCodes,
  createTypeCodes,
  itemStatusCodes,
  messageTypeCodes,
  orderStatusCodes,
  playOrderStatusCodes,
} from '@korvala/contract';
import type { RouteName } from '../src/modules/types.js';

const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export function seedListHistory(databaseFile: string, companyId: string, rows: number, everySeconds = 300): void {
  const database = new SqliteDatabase(databaseFile);
  database.pragma('busy_timeout = 5000');
  const first = <T>(query: string) => database.prepare(query).get(companyId) as T | undefined;
  const project = first<{ id: number }>('select id from play_project where company_id = ? order by id limit 1');
  const owner = first<{ user_id: string }>('select user_id from user_company where company_id = ? order by id limit 1');
  const order = database.prepare(
    `insert into catering_order (company_id, order_code, create_type, status, table_name, price_count_cents, price_practical_cents, kitchen_done, paid_at, created_at, updated_at)
     values (?, ?, ${createTypeCodes.order}, ${orderStatusCodes.completed}, '历史', 3000, 3000, 1, ?, ?, ?)`,
  );
  const item = database.prepare(
    `insert into order_item (order_id, dish_id, name, menus_name, menus_specifications, number, status, price_cents, picture_url, created_at)
     values (?, null, '历史菜', '', '', 1, ${itemStatusCodes.done}, 1000, '', ?)`,
  );
  const paid = database.prepare(
    `insert into catering_paid_quarter (company_id, quarter, cents) values (?, ?, 3000)
     on conflict (company_id, quarter) do update set cents = cents + excluded.cents`,
  );
  const booking = database.prepare(
    `insert into play_order (company_id, project_id, order_code, status, user_name, user_phone, day, starts_at, ends_at, num, created_at)
     values (?, ?, ?, ${playOrderStatusCodes.completed}, '历史', '13900000000', ?, 540, 600, 2, ?)`,
  );
  const purchase = database.prepare(
    `insert into camp_transaction (company_id, transaction_no, user_name, total_cents, pay_cents, day, created_at) values (?, ?, '历史', 2000, 2000, ?, ?)`,
  );
  const line = database.prepare(
    `insert into camp_order_line (company_id, transaction_id, order_number, type, good_name, unit_price_cents, number, pay_cents, use_day, written_off_at, created_at)
     values (?, ?, ?, ${campLineTypeCodes.goods}, '历史商品', 1000, 2, 2000, ?, ?, ?)`,
  );
  const goodsSold = database.prepare(
    `insert into camp_goods_sold (company_id, good_name, units) values (?, '历史商品', 2)
     on conflict (company_id, good_name) do update set units = units + excluded.units`,
  );
  const writeOff = database.prepare(
    'insert into camp_write_off (company_id, transaction_id, line_id, user_id, day, created_at) values (?, ?, ?, ?, ?, ?)',
  );
  const message = database.prepare(
    `insert into company_message (type, status, company_id, user_id, created_at, updated_at) values (${messageTypeCodes.notice}, 1, ?, ?, ?, ?)`,
  );
  const entry = database.prepare(
    `insert into wallet_entry (company_id, kind, source, source_id, cents, item_name, quantity, created_at) values (?, 'income', 'campGoods', ?, 2000, '历史商品', 2, ?)`,
  );
  const dayAgo = Date.now() - 86_400_000;
  database.transaction(() => {
    for (let n = 0; n < rows; n += 1) {
      const at = dayAgo - n * everySeconds * 1000;
      const day = dayText(at);
      const orderId = order.run(companyId, `H${n}`, at, at, at).lastInsertRowid;
      for (let k = 0; k < 3; k += 1) item.run(orderId, at);
      paid.run(companyId, Math.floor(at / 900_000));
      if (project) booking.run(companyId, project.id, `P${n}`, day, at);
      const transactionId = purchase.run(companyId, `HT${n}`, day, at).lastInsertRowid;
      const lineId = line.run(companyId, transactionId, `HL${n}`, day, at, at).lastInsertRowid;
      goodsSold.run(companyId);
      if (owner) {
        writeOff.run(companyId, transactionId, lineId, owner.user_id, day, at);
        message.run(companyId, owner.user_id, at, at);
      }
      entry.run(companyId, `H${n}`, at);
    }
    // Each completed booking of two people counts as sold.
    if (project) database.prepare('update play_project set sold_count = sold_count + ? where id = ?').run(2 * rows, project.id);
  })();
  database.close();
}

/**
 * Every list and statistic of the catalogue a venue's owner reads, with the
 * filters that change how it reads (each tab of the order lists), over the
 * month given (`2025-01`): the reads the history must not slow down.
 */
export function everyList(month: string): (readonly [RouteName, Record<string, unknown>])[] {
  const page = { current: 1, size: 10 };
  return [
    ['tableList', page],
    ['beforeTableList', {}],
    ['getUsingTable', {}],
    ['getClass', {}],
    ['dishList', page],
    ['getMaterial', page],
    ['orderDishList', {}],
    ['getKDish', { status: 0 }],
    ['getMenuList', { status: 0 }],
    ...['', '1', '2', '3', '4', '5', '6'].map((status) => ['eatOrderList', { status, tableName: '', pageNum: 1, pageSize: 10 }] as const),
    ['eatOrderList', { status: '', tableName: 'A0', pageNum: 1, pageSize: 10 }],
    ['getStaffList', {}],
    ['getStaffMsg', page],
    ['getBossMsg', page],
    ['getBanner', {}],
    ['getPosterList', page],
    ['getIncome', { time: month }],
    ['getConsider', { time: month, type: 1 }],
    ['postMerchantPage', {}],
    ['postpalychildMerchantPage', page],
    ['postplayorderGetOrderList', page],
    ['postplayorderGetOrderList', { ...page, status: playOrderStatusCodes.pending }],
    ['listCampType', page],
    ['commonList:campTypes', page],
    ['commonList:campBook', { ...page, bookStatus: 2 }],
    ...[2, 0, 1].map((status) => ['commonList:campOrders', { ...page, status }] as const),
    ['commonList:campOrders', { ...page, status: 2, date: `${month}-01` }],
    ['commonList:writeOffRecords', page],
    ['ticketMake', {}],
    ['hotSellingGoods', {}],
    ['stockEarlyWarning', {}],
    ['saleStatistics', { startTime: `${month}-01`, endTime: `${month}-28` }],
  ];
}
