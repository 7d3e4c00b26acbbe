/**
 * The hand-written floor of the cashier's cycle: a bare Fastify answering the
 * same four operations at the same paths (a cart change, the placement, the
 * bill, the payment) by running the statements the service runs, written out
 * as raw prepared better-sqlite3 statements on a connection of its own to the
 * service's database file. It checks the caller's token against one it was
 * given and nothing else: no schemas, no log, no notices, no kept replies,
 * and it answers only the cycle's own case (a table-side cart of dishes).
 * What the service spends beyond it is what its layers cost.
 */
import SqliteDatabase from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { createTypeCodes, dishStatusCodes, operations, orderStatusCodes, tableStatusCodes } from '@korvala/contract';
import { fallbackCheckpointPages } from '../server/src/db/checkpoints.js';

/**
 * The columns read from a table's row: `id` keys the order and the cart, and `name` is copied onto
 * a new order.
 */
interface TableRow {
  id: number;
  name: string;
}
/**
 * The table's order that further placements join; when there is one, `eatOrder` adds its items to
 * it instead of creating another.
 */
interface OpenOrder {
  id: number;
  status: number;
  price_count_cents: number;
}
/**
 * A cart line with its dish joined on. The `dish_` fields are null when `dish_key` is 0 or no dish
 * matches, and placement then falls back on the line's own name and price.
 */
interface CartLine {
  id: number;
  dish_key: number;
  menus_name: string;
  menus_specifications: string;
  menus_price_cents: number;
  num: number;
  dish_name: string | null;
  dish_price_cents: number | null;
  dish_picture_url: string | null;
  dish_status: number | null;
  dish_inventory: number | null;
}
/**
 * One bill item with its order's id and total repeated beside it. Left joins make `bill_order_id`
 * null for a table with no open order, and `id` null for an order with no items.
 */
interface BillRow {
  bill_order_id: number | null;
  bill_cents: number | null;
  id: number | null;
  name: string;
  menus_specifications: string;
  number: number;
  status: number;
  price_cents: number;
  picture_url: string;
}

/**
 * Opens the connection and prepares every statement once, so requests only bind and run them.
 * Preparing compiles against the tables, so the service must have created its schema in
 * `databaseFile` first. `token` is the bare token, without the `bearer ` prefix.
 */
export function floorServer(databaseFile: string, token: string): FastifyInstance {
  const database = new SqliteDatabase(databaseFile);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  // The service writes to the same file, so a write here waits up to five seconds for the lock
  // instead of failing at once.
  database.pragma('busy_timeout = 5000');
  // The service's checkpoint worker copies the shared log back into the file; the floor's commits leave that to it, as the service's do.
  database.pragma(`wal_autocheckpoint = ${fallbackCheckpointPages}`);
  const statement = (sql: string) => database.prepare(sql);
  const table = statement('select * from "dining_table" where "company_id" = ? and "id" = ?');
  // One read answers whether the dish exists, whether the table belongs to the company (`at_table`
  // is 1 or 0) and how many units the cart holds. Parameters bind by position, which is why
  // company, table and dish are passed repeatedly.
  const dishForCart = statement(
    `select "d".*, exists (select "t"."id" from "dining_table" as "t" where "t"."company_id" = ? and "t"."id" = ?) as "at_table",
     (select sum("num") as "n" from "cart_line" where "company_id" = ? and "table_key" = ? and "user_key" = '' and "dish_key" = ?) as "units_in_cart"
     from "dish" as "d" where "d"."company_id" = ? and "d"."id" = ?`,
  );
  // Adding the same dish with the same specifications raises `num` on the existing line. If the
  // sum would pass 9999 the update is skipped and `returning` yields no row: 9998 + 1 is stored,
  // 9999 + 1 comes back undefined and is refused.
  const addToCart = statement(
    `insert into "cart_line" ("company_id", "table_key", "user_key", "dish_key", "menus_name", "menus_price_cents", "menus_specifications", "num", "created_at")
     values (?, ?, '', ?, '', 0, ?, ?, ?)
     on conflict ("company_id", "table_key", "user_key", "dish_key", "menus_specifications", "menus_name", "menus_price_cents") do update set "num" = cart_line.num + excluded.num
     where cart_line.num + excluded.num <= 9999
     returning "num"`,
  );
  // The conditions on type and status match those in `bill`, so placement and payment agree on
  // which order is open.
  const openOrder = statement(
    'select "id", "status", "price_count_cents" from "catering_order" where "table_id" = ? and create_type <> 3 and status in (2, 6)',
  );
  const cartLines = statement(
    `select "l".*, "d"."name" as "dish_name", "d"."price_cents" as "dish_price_cents", "d"."picture_url" as "dish_picture_url", "d"."status" as "dish_status", "d"."inventory" as "dish_inventory"
     from "cart_line" as "l" left join "dish" as "d" on "d"."id" = "l"."dish_key" and "l"."dish_key" <> 0
     where "l"."company_id" = ? and "l"."table_key" = ? and "l"."user_key" = '' order by "l"."id"`,
  );
  const newOrder = statement(
    `insert into "catering_order" ("company_id", "create_type", "status", "table_id", "table_name", "created_at", "updated_at") values (?, ?, ?, ?, ?, ?, ?) returning "id"`,
  );
  const newItem = statement(
    `insert into "order_item" ("dish_id", "name", "menus_name", "menus_specifications", "number", "status", "price_cents", "menus_price_cents", "picture_url", "created_at", "order_id")
     values (?, ?, ?, ?, ?, 0, ?, null, ?, ?, ?)`,
  );
  // Adds to the totals rather than setting them, so a second placement of 1200 cents on an order
  // of 3000 makes 4200.
  const totals = statement(
    `update "catering_order" set "price_count_cents" = price_count_cents + ?, "price_practical_cents" = price_practical_cents + ?, "kitchen_done" = 0, "updated_at" = ?, "order_code" = ? where "id" = ?`,
  );
  const tableStatus = statement('update "dining_table" set "status" = ? where "id" = ?');
  const seat = statement(
    `update "catering_order" set "seated_at" = ?, "updated_at" = ? where "table_id" = ? and "create_type" = ? and "status" = ? and "seated_at" is null`,
  );
  // The right-hand sides see the row as it was before the update: with 3 in stock and 3 taken,
  // `inventory` becomes 0 and the dish turns sold out. A null inventory stays null and sets no
  // limit. No row changes when stock is short or the dish is not on sale.
  const takeStock = statement(
    `update "dish" set "inventory" = inventory - ?, "sales_volume" = sales_volume + ?, "status" = case when inventory = ? then ? else status end
     where "id" = ? and "company_id" = ? and ("inventory" is null or "inventory" >= ?) and "status" = ?`,
  );
  // Starts from the table, so an existing table gives at least one row even without an open order.
  const bill = statement(
    `select "i".*, "o"."id" as "bill_order_id", "o"."status" as "bill_order_status", "o"."price_count_cents" as "bill_cents"
     from "dining_table" as "t" left join "catering_order" as "o" on "o"."table_id" = "t"."id" and o.create_type <> 3 and o.status in (2, 6)
     left join "order_item" as "i" on "i"."order_id" = "o"."id" where "t"."company_id" = ? and "t"."id" = ? order by "i"."id"`,
  );
  const pay = statement(
    `update "catering_order" set "status" = ?, "price_count_cents" = ?, "price_discount_cents" = ?, "price_practical_cents" = ?, "remark" = ?, "pay_type" = ?, "paid_at" = ?, "updated_at" = ?
     where "id" = ? and "status" in (?)`,
  );
  const addToQuarter = statement(
    `insert into "catering_paid_quarter" ("company_id", "quarter", "cents")
     select "company_id", paid_at / 900000 as "quarter", "price_practical_cents" as "cents" from "catering_order" where "id" = ? and "paid_at" is not null
     on conflict ("company_id", "quarter") do update set "cents" = catering_paid_quarter.cents + excluded.cents`,
  );
  const emptyCart = statement('delete from "cart_line" where "company_id" = ? and "table_key" = ? and "user_key" = \'\'');

  const app = Fastify();
  // Closing the app also closes its database connection, so callers must close it before deleting
  // the file.
  app.addHook('onClose', async () => {
    database.close();
  });
  const answer = (data: unknown) => ({ code: 200, success: true, data, msg: '操作成功' });
  // Sent with HTTP 200 unless the handler sets another status, so a caller has to check `code` in
  // the body.
  const refused = (msg: string) => ({ code: 400, success: false, data: null, msg });
  const signedIn = (request: FastifyRequest) => request.headers['blade-auth'] === `bearer ${token}`;
  // Values arrive as strings from the query and as strings or numbers from JSON, hence the
  // `Number` and `String` conversions in the handlers.
  type Input = Record<string, string | number | undefined>;
  const tableOf = (companyId: string, tableId: unknown) => table.get(companyId, Number(tableId)) as TableRow | undefined;

  app.post(operations.addEatCar.path, async (request, reply) => {
    if (!signedIn(request)) return reply.code(401).send(refused('请重新登录'));
    const input = request.body as Input;
    const companyId = String(input.companyId);
    const tableId = Number(input.tableId);
    const dishId = Number(input.menusId);
    const food = dishForCart.get(companyId, tableId, companyId, tableId, dishId, companyId, dishId) as { at_table: number } | undefined;
    const changed = food?.at_table
      ? addToCart.get(companyId, tableId, dishId, String(input.menusSpecifications ?? ''), Number(input.num), Date.now())
      : undefined;
    return changed ? answer(null) : refused('菜品不存在');
  });

  app.post(operations.eatOrder.path, async (request, reply) => {
    if (!signedIn(request)) return reply.code(401).send(refused('请重新登录'));
    const input = request.body as Input;
    const companyId = String(input.companyId);
    // `immediate` takes the write lock before the first read, so the service cannot change the
    // cart or open an order between these reads and writes. Returning undefined commits with
    // nothing written.
    const placed = database
      .transaction(() => {
        const at = tableOf(companyId, input.tableId);
        if (!at) return undefined;
        const open = openOrder.get(at.id) as OpenOrder | undefined;
        // Read before the cart is emptied: these rows feed both the order items and the stock
        // changes below.
        const lines = cartLines.all(companyId, at.id) as CartLine[];
        if (lines.length === 0) return undefined;
        emptyCart.run(companyId, at.id);
        const now = Date.now();
        const orderId =
          open?.id ??
          (newOrder.get(companyId, createTypeCodes.order, orderStatusCodes.inProgress, at.id, at.name, now, now) as { id: number }).id;
        let total = 0;
        for (const line of lines) {
          // The dish's current price wins over the line's own. Amounts are whole cents: 2 × 1250
          // and 1 × 800 total 3300.
          const price = line.dish_price_cents ?? line.menus_price_cents;
          total += price * line.num;
          newItem.run(
            line.dish_key,
            line.dish_name ?? line.menus_name,
            line.menus_name,
            line.menus_specifications,
            line.num,
            price,
            line.dish_picture_url ?? '',
            now,
            orderId,
          );
        }
        // The day is in UTC. The order code is its eight digits followed by the id padded to six,
        // so id 42 ends in `000042`; longer ids are not cut.
        const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '');
        totals.run(total, total, now, `${day}${String(orderId).padStart(6, '0')}`, orderId);
        // Only the first placement occupies the table and marks a confirmed reservation there as
        // seated; later ones find the order open.
        if (!open) {
          tableStatus.run(tableStatusCodes.inUse, at.id);
          seat.run(now, now, at.id, createTypeCodes.reservation, orderStatusCodes.reservationConfirmed);
        }
        for (const line of lines) {
          if (line.dish_key === 0) continue;
          const left = takeStock.run(
            line.num,
            line.num,
            line.num,
            dishStatusCodes.soldOut,
            line.dish_key,
            companyId,
            line.num,
            dishStatusCodes.onSale,
          );
          // Throwing rolls back the whole transaction, so the order, its items and earlier stock
          // changes vanish and the cart is kept.
          if (left.changes === 0) throw new Error('库存不足');
        }
        return orderId;
      })
      .immediate();
    return placed === undefined ? refused('购物车为空') : answer({ orderId: String(placed) });
  });

  // Shared by the bill and the payment, so the amount shown and the amount checked are computed
  // alike.
  const billOf = (companyId: string, tableId: unknown) => {
    const rows = bill.all(companyId, Number(tableId)) as BillRow[];
    const [first] = rows;
    // The loose comparison covers both no rows (unknown table) and a null order id (no open
    // order).
    if (first?.bill_order_id == null) return { open: undefined, count: 0, lists: [] };
    const open = { id: first.bill_order_id };
    const lists = rows.flatMap((item) =>
      item.id === null
        ? []
        : [
            {
              id: String(item.id),
              name: item.name,
              menusSpecifications: item.menus_specifications,
              number: item.number,
              status: item.status,
              price: item.price_cents / 100,
              pictureUrl: item.picture_url,
            },
          ],
    );
    return { open, count: (first.bill_cents ?? 0) / 100, lists };
  };

  app.get(operations.eatOrderHistory.path, async (request, reply) => {
    if (!signedIn(request)) return reply.code(401).send(refused('请重新登录'));
    const input = request.query as Input;
    const { open, count, lists } = billOf(String(input.companyId), input.tableId);
    return answer({ count, orderId: open ? String(open.id) : null, lists, making: lists, completed: [], retreat: [] });
  });

  app.post(operations.eatPay.path, async (request, reply) => {
    if (!signedIn(request)) return reply.code(401).send(refused('请重新登录'));
    const input = request.body as Input;
    const companyId = String(input.companyId);
    // The bill is read again under the write lock, so a dish placed after the guest saw the bill
    // changes `count` and the payment is refused.
    const paid = database
      .transaction(() => {
        if (!tableOf(companyId, input.tableId)) return false;
        const { open, count } = billOf(companyId, input.tableId);
        // Exact comparison works because both sides are the same whole cents divided by 100, and
        // JSON keeps that number intact.
        if (!open || String(open.id) !== String(input.orderId) || count !== Number(input.priceCount)) return false;
        const now = Date.now();
        // Rounding is needed because 19.99 * 100 gives 1998.9999999999998, which must be stored as
        // 1999.
        const cents = (yuan: unknown) => Math.round(Number(yuan) * 100);
        pay.run(
          orderStatusCodes.completed,
          cents(input.priceCount),
          cents(input.priceDiscount),
          cents(input.pricePractical),
          '',
          Number(input.payType),
          now,
          now,
          open.id,
          orderStatusCodes.inProgress,
        );
        // Must follow `pay`, since it reads the `paid_at` and practical price just written.
        // Dividing milliseconds by 900000 groups payments by quarter hour, and the amount is added
        // to any sum already there.
        addToQuarter.run(open.id);
        tableStatus.run(tableStatusCodes.free, Number(input.tableId));
        emptyCart.run(companyId, Number(input.tableId));
        return true;
      })
      .immediate();
    // One refusal covers an unknown table, no open order, a different order id and a changed
    // amount.
    return paid ? answer(null) : refused('账单已变化');
  });
  return app;
}
