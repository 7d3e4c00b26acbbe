/** Tables: their upkeep, the ordering and cash-register tiles, and freeing a table when the guests have left. */
import {
  noBillsCompanyType,
  orderStatusCodes as orderStatus,
  tableStatusCodes as tableStatus,
  type OrderingTable,
  type Page,
  type Table,
} from '@korvala/contract';
import { conflict, notFound } from '../../../envelope.js';
import { toYuan } from '../../../money.js';
import type { PageRequest } from '../../../paging.js';
import { venueDay } from '../../../time.js';
import type { ServerDeps } from '../../types.js';
import { toTable } from '../records.js';
import * as cartRows from '../repository/carts.js';
import * as orderRows from '../repository/orders.js';
import * as tableRows from '../repository/tables.js';
import { companySettings } from '../repository/common.js';
import type { OrderRow, TableRow, Trx } from '../repository/common.js';
import { tableCart } from './carts.js';
import { inTransaction, lockedTableOf, pageOf, sliceOf, tableNotFound, tableOf } from './shared.js';

/**
 * What the staff may set on a table. An edit writes all five fields, so a caller has to send the
 * unchanged ones too; the status is not among them and moves on its own.
 */
export interface TableInput {
  name: string;
  number: number;
  numberMax: number | null;
  remark: string;
  url: string;
}

export async function tablePage(deps: ServerDeps, companyId: string, input: { query: string; page: PageRequest }): Promise<Page<Table>> {
  const { query, page } = input;
  return pageOf(await tableRows.tablePage(deps.db, companyId, query, sliceOf(page)), page, (row) => toTable(row, deps.settings));
}

/**
 * An id that is not one of this company's tables ends in the "not found" that `tableOf` throws.
 */
export async function tableDetail(deps: ServerDeps, companyId: string, id: number): Promise<Table> {
  return toTable(await tableOf(deps.db, companyId, id), deps.settings);
}

/** Staff call tables by name, so a company's names are unique (an index keeps two devices from both taking one). */
async function refuseTakenName(trx: Trx, companyId: string, name: string, exceptId?: number): Promise<void> {
  if (await tableRows.tableNamed(trx, companyId, name, exceptId)) throw conflict(`桌位名称「${name}」已存在，请换一个名称`);
}

export async function createTable(deps: ServerDeps, companyId: string, input: TableInput): Promise<Table> {
  const id = await inTransaction(deps, companyId, async (trx) => {
    // Refuses with a message that names the table. Of two devices that pass this check at the same
    // moment, the index stops the later insert, and `inTransaction` answers that one with its
    // general conflict.
    await refuseTakenName(trx, companyId, input.name);
    return tableRows.insertTable(trx, {
      company_id: companyId,
      name: input.name,
      number: input.number,
      number_max: input.numberMax,
      remark: input.remark,
      url: input.url,
      status: tableStatus.free,
      created_at: deps.now(),
    });
  });
  return tableDetail(deps, companyId, id);
}

export async function editTable(deps: ServerDeps, companyId: string, input: TableInput & { id: number }): Promise<null> {
  const changed = await inTransaction(deps, companyId, async (trx) => {
    // The table's own id is left out of the search, so that an edit which keeps the name is not
    // refused.
    await refuseTakenName(trx, companyId, input.name, input.id);
    return tableRows.updateTable(trx, companyId, input.id, {
      name: input.name,
      number: input.number,
      number_max: input.numberMax,
      remark: input.remark,
      url: input.url,
    });
  });
  // Thrown after the commit, which is harmless here: with a count of 0 no table was changed.
  if (changed === 0) throw notFound(tableNotFound);
  return null;
}

/**
 * Only free tables go: a table in use, with an open order or with a coming
 * reservation stays, and then none of the chosen ones go.
 */
export async function removeTables(deps: ServerDeps, companyId: string, ids: readonly number[]): Promise<null> {
  await inTransaction(deps, companyId, async (trx) => {
    // Repeated ids would upset the counts compared below: [4, 4, 7] finds two tables, and without
    // this step they would be measured against three.
    const unique = [...new Set(ids)];
    const tables = await tableRows.tablesOf(trx, companyId, '');
    const chosen = tables.filter((table) => unique.includes(table.id));
    if (chosen.length !== unique.length) throw notFound(tableNotFound);
    // The status alone does not decide: a table marked free is also refused while an open order
    // points to it.
    const withOrder = new Set((await orderRows.openOrdersAt(trx, unique)).map((order) => order.table_id));
    const busy = chosen.find((table) => table.status !== tableStatus.free || withOrder.has(table.id));
    if (busy) throw conflict(`桌位「${busy.name}」正在使用，不能删除`);
    const [reserved] = await orderRows.upcomingReservationsAt(trx, unique, venueDay(deps.now()));
    if (reserved) {
      const state = reserved.status === orderStatus.reservationPending ? '待确认' : '已确认';
      // The table's present name comes first; the order holds the name from when it was made,
      // which a rename leaves behind.
      const name = chosen.find((table) => table.id === reserved.table_id)?.name ?? reserved.table_name;
      throw conflict(`桌位「${name}」有${state}的预约（${reserved.user_name} ${reserved.reserve_time}），不能删除`);
    }
    // A table may change between the reads above and this delete. If three were chosen and two
    // rows went, the throw rolls those two back as well.
    if ((await tableRows.deleteFreeTables(trx, companyId, unique)) !== unique.length) throw conflict('桌位状态已变化，请刷新后重试');
    await cartRows.clearTableCarts(trx, companyId, unique);
  });
  return null;
}

/**
 * The guests have left: the table is free again. A company that settles no
 * bills at the cash register closes the table's order with it; any other
 * company must settle the bill first.
 */
export async function freeTable(deps: ServerDeps, companyId: string, id: number): Promise<null> {
  await inTransaction(deps, companyId, async (trx) => {
    // Locked before the open order is read: a placement at this table has either committed and is
    // seen below, or waits until the table is free.
    const table = await lockedTableOf(trx, companyId, id);
    const open = await orderRows.openOrderAt(trx, table.id);
    if (open) {
      if (open.status === orderStatus.orderPending) throw conflict('该桌位有待确认的订单，请先处理');
      const company = await companySettings(trx, companyId);
      // A company whose settings are not found is refused as well.
      if (company?.type !== noBillsCompanyType) throw conflict('该桌位还有未结账的账单');
      const now = deps.now();
      // Closes the bill at its full amount: a count of 8800 cents is stored as 8800 paid with no
      // discount. With `paid_at` set, `refreshTotal` no longer touches the amounts. Only an order
      // still in progress moves.
      const closed = await orderRows.moveOrder(trx, open.id, [orderStatus.inProgress], {
        status: orderStatus.completed,
        price_practical_cents: open.price_count_cents,
        price_discount_cents: 0,
        kitchen_done: 1,
        paid_at: now,
        updated_at: now,
      });
      if (!closed) throw conflict('订单状态已变化，请刷新后重试');
      // Comes after the move, because it is given only the order's id and the payment is on the
      // row from then on.
      await orderRows.addToPaidQuarter(trx, open.id);
    }
    // Also reached without an open order, so a table marked in use with nothing ordered can be
    // freed.
    await tableRows.setTableStatus(trx, table.id, tableStatus.free);
    // The cart belongs to the table, not to a guest, so lines left in it would greet the next
    // party.
    await cartRows.clearCart(trx, tableCart(companyId, table.id));
  });
  return null;
}

/** What a table has consumed so far: a customer's order awaiting confirmation is not billed yet, so it counts nothing. */
const tileCents = (open: OrderRow | undefined) => (open && open.status !== orderStatus.orderPending ? open.price_count_cents : 0);

/** The tables with what their tiles show: the open order's amount and phone, or a free table's coming reservation. */
async function withTileFacts(deps: ServerDeps, tables: readonly TableRow[]): Promise<OrderingTable[]> {
  const ids = tables.map((table) => table.id);
  const [open, reservations] = await Promise.all([
    orderRows.openOrdersAt(deps.db, ids),
    orderRows.upcomingReservationsAt(deps.db, ids, venueDay(deps.now())),
  ]);
  const openAt = new Map(open.map((order) => [order.table_id, order]));
  const reservedAt = new Map<number | null, OrderRow>();
  // The first reservation of each table wins, so the order in which the query returns them decides
  // which one the tile shows.
  for (const reservation of reservations) if (!reservedAt.has(reservation.table_id)) reservedAt.set(reservation.table_id, reservation);
  return tables.map((row) => {
    // An open order goes before a reservation, and a reservation shows only on a free table. It
    // lends the tile its id and phone but no money, since the amount is taken from the open order
    // alone.
    const order = openAt.get(row.id) ?? (row.status === tableStatus.free ? reservedAt.get(row.id) : undefined);
    return {
      ...toTable(row, deps.settings),
      money: toYuan(tileCents(openAt.get(row.id))),
      menusOrder: order ? { id: order.id, phone: order.phone } : { id: null, phone: '' },
    };
  });
}

export async function orderingTables(deps: ServerDeps, companyId: string, query: string): Promise<OrderingTable[]> {
  return withTileFacts(deps, await tableRows.tablesOf(deps.db, companyId, query));
}

/**
 * None of these tables is free, so the tiles never fall back to a reservation: a reserved table
 * without an open order shows a null id and an empty phone.
 */
export async function tablesInUse(deps: ServerDeps, companyId: string, tableName: string): Promise<OrderingTable[]> {
  return withTileFacts(deps, await tableRows.tablesOf(deps.db, companyId, tableName, [tableStatus.reserved, tableStatus.inUse]));
}
