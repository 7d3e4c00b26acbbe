/**
 * The hand-written floor of a list page: a bare Fastify answering the
 * recreation bookings list and the camp purchase list at the service's
 * paths with the two statements the service runs for a page (the page's
 * rows and the count ahead of it), as raw prepared better-sqlite3
 * statements on a connection of its own to the service's database file, and
 * the records mapped as the service maps them. It checks the caller's token
 * against one it was given and nothing else: no schemas, no membership, no
 * log. What the service spends beyond it is what its layers cost.
 */
import SqliteDatabase from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { commonListPaths, operations } from '@korvala/contract';
import { toYuan } from '../server/src/money.js';
import { formatTime } from '../server/src/time.js';
import { clockText } from '../server/src/modules/recreation/service.js';

interface Booking {
  id: number;
  order_code: string;
  status: number;
  user_name: string;
  user_phone: string;
  created_at: number;
  project_pictures: string;
  project_name: string;
  project_id: number;
  day: string;
  starts_at: number;
  ends_at: number;
  num: number;
}
interface Purchase {
  id: number;
  user_name: string;
  transaction_no: string;
  pay_cents: number;
  state: number;
  refunded_cents: number;
}
interface PageQuery {
  companyId?: string;
  current?: string | number;
  size?: string | number;
}

/** How many rows past a page's start the service counts at most (see countAhead). */
const countedAhead = 100;

export function listFloorServer(databaseFile: string, token: string): FastifyInstance {
  const database = new SqliteDatabase(databaseFile, { readonly: true });
  database.pragma('busy_timeout = 5000');
  const statement = (sql: string) => database.prepare(sql);
  const bookings = statement(
    `select "play_order".*, "play_project"."name" as "project_name", "play_project"."picture_url" as "project_pictures" from "play_order"
     inner join "play_project" on "play_project"."id" = "play_order"."project_id" where "play_order"."company_id" = ? order by "play_order"."id" desc limit ? offset ?`,
  );
  const bookingsAhead = statement(
    `select count(*) as n from ((select 1 as "one" from "play_order" inner join "play_project" on "play_project"."id" = "play_order"."project_id"
     where "play_order"."company_id" = ? limit ? offset ?)) as ahead`,
  );
  const purchases = statement(
    `select "t"."id", "t"."user_name", "t"."transaction_no", "t"."pay_cents",
       case when exists (select 1 from camp_order_line l where l.transaction_id = t.id and l.written_off_at is null and l.number > (select coalesce(sum(r.units), 0) from camp_refund r where r.line_id = l.id)) then 1
            when exists (select 1 from camp_order_line l where l.transaction_id = t.id and l.written_off_at is not null and l.number > (select coalesce(sum(r.units), 0) from camp_refund r where r.line_id = l.id)) then 2
            else 3 end as "state",
       (select coalesce(sum(r.amount_cents), 0) from camp_refund r where r.transaction_id = t.id) as "refunded_cents"
     from "camp_transaction" as "t" where "t"."company_id" = ? order by "t"."created_at" desc, "t"."id" desc limit ? offset ?`,
  );
  const purchasesAhead = statement(
    `select count(*) as n from ((select 1 as "one" from "camp_transaction" as "t" where "t"."company_id" = ? limit ? offset ?)) as ahead`,
  );

  const signedIn = (request: FastifyRequest) => request.headers['blade-auth'] === `bearer ${token}`;
  const page = <Row, Record>(
    rows: SqliteDatabase.Statement,
    ahead: SqliteDatabase.Statement,
    query: PageQuery,
    toRecord: (row: Row) => Record,
  ) => {
    const current = Number(query.current ?? 1);
    const size = Number(query.size ?? 10);
    const offset = (current - 1) * size;
    const records = (rows.all(String(query.companyId), size, offset) as Row[]).map(toRecord);
    const total = offset + (ahead.get(String(query.companyId), countedAhead + 1, offset) as { n: number }).n;
    return { code: 200, success: true, msg: '操作成功', data: { records, total, current, pages: Math.ceil(total / size), size } };
  };
  const refused = { code: 401, success: false, data: null, msg: '请先登录' };

  const app = Fastify();
  app.post<{ Body: PageQuery }>(operations.postplayorderGetOrderList.path, async (request) =>
    !signedIn(request)
      ? refused
      : page(bookings, bookingsAhead, request.body, (row: Booking) => ({
          id: row.id,
          orderCode: row.order_code,
          status: row.status,
          userName: row.user_name,
          userPhone: row.user_phone,
          payTime: formatTime(row.created_at),
          ctime: formatTime(row.created_at),
          pictureUrl: row.project_pictures,
          playChildName: row.project_name,
          playChildId: row.project_id,
          subscribeTime: `${row.day} 00:00:00`,
          subscribeTimeSubStart: clockText(row.starts_at),
          subscribeTimeSubEnd: clockText(row.ends_at),
          num: row.num,
        })),
  );
  app.get<{ Querystring: PageQuery }>(commonListPaths.campOrders, async (request) =>
    !signedIn(request)
      ? refused
      : page(purchases, purchasesAhead, request.query, (row: Purchase) => ({
          id: row.id,
          userName: row.user_name,
          transactionNo: row.transaction_no,
          payPrice: toYuan(row.pay_cents),
          status: row.state,
          refundPrice: toYuan(row.refunded_cents),
        })),
  );
  return app;
}
