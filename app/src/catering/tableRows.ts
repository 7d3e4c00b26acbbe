/**
 * Batch ticking on the table maintenance list. Only a free table can be
 * ticked by itself; "全选" also takes in-use tables (the server refuses to
 * delete those) but never reserved ones, and it reads as ticked when nothing
 * tickable is left unticked.
 */
import { tableStatusCodes, type Table } from '@korvala/contract';
import { seatRange } from '@/catering/components/tableItem';
import { tableStatus } from './status';
import { byCode } from '@/common/codes';

export interface ListedTable extends Table {
  checked: boolean;
}

export const listed = (table: Table): ListedTable => ({ ...table, checked: false });

const isStatus = (table: Table, code: number) => Number(table.status) === code;

export const canTick = (table: Table): boolean => isStatus(table, tableStatusCodes.free);

/**
 * "全选" ticks the tables that may be deleted, the free ones. Ticking tables
 * in use too (which their own boxes refuse) only had the server refuse the
 * whole deletion, since a table in use is never deleted.
 */
export function selectAll(tables: ListedTable[], on: boolean): void {
  for (const table of tables) table.checked = on && canTick(table);
}

export const allTicked = (tables: readonly ListedTable[]): boolean => tables.every((table) => table.checked || !canTick(table));

export const tickedIds = (tables: readonly ListedTable[]): string =>
  tables
    .filter((table) => table.checked)
    .map((table) => table.id)
    .join(',');

/** "4人", or "4–6人" for a table that seats up to more than its least. */
export const seatsText = (table: Table): string => `${seatRange(table)}人`;

export const statusLabel = (table: Table): string => byCode(tableStatus, table.status)?.label ?? '';
