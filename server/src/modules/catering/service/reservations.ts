/**
 * A table reservation holds its table for a while before and after its time
 * (`reservationHoldMinutes`): a second reservation inside that span, or one
 * for a table in use that would begin before the span has passed, is refused
 * with the booking it clashes with.
 */
import { orderStatusCodes as orderStatus, tableStatusCodes as tableStatus } from '@korvala/contract';
import { conflict } from '../../../envelope.js';
import { formatTime } from '../../../time.js';
import type { ServerDeps } from '../../types.js';
import type { OrderRow, TableRow, Trx } from '../repository/common.js';
import * as orderRows from '../repository/orders.js';
import * as tableRows from '../repository/tables.js';

const statusText: Readonly<Record<number, string>> = {
  [orderStatus.reservationPending]: '待确认',
  [orderStatus.reservationConfirmed]: '已确认',
};

/** "YYYY-MM-DD HH:mm" moved by some minutes, read as wall-clock time of the venue. */
function shifted(time: string, minutes: number): string {
  const [day = '', clock = ''] = time.split(' ');
  const [y = 0, m = 1, d = 1] = day.split('-').map(Number);
  const [h = 0, min = 0] = clock.split(':').map(Number);
  return new Date(Date.UTC(y, m - 1, d, h, min) + minutes * 60_000).toISOString().slice(0, 16).replace('T', ' ');
}

/** "2小时" or "90分钟". */
export function holdText(minutes: number): string {
  return minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`;
}

function clashMessage(table: Pick<TableRow, 'name'>, other: OrderRow, holdMinutes: number): string {
  return `桌位「${table.name}」已有${statusText[other.status] ?? ''}的预约（${other.user_name} ${other.reserve_time.slice(0, 16)}），每个预约占用桌位${holdText(holdMinutes)}，请换一个时间或桌位`;
}

/**
 * Refuses a reservation of `table` at `reserveTime` that clashes: with another
 * pending or confirmed one (`against` narrows that to confirmed ones when an
 * answer confirms a booking), or, for a new booking, with the table in use now.
 */
export async function refuseClashingReservation(
  trx: Trx,
  deps: ServerDeps,
  input: { table: TableRow; reserveTime: string; exceptOrderId?: number; against: 'pending and confirmed' | 'confirmed' },
): Promise<void> {
  const { table, reserveTime, exceptOrderId, against } = input;
  const hold = deps.settings.reservationHoldMinutes;
  // read again under the lock: the table may have been seated since it was looked up
  const status = (await tableRows.lockTable(trx, table.company_id, table.id))?.status ?? table.status;
  const [other] = await orderRows.reservationsBetween(trx, {
    tableId: table.id,
    after: shifted(reserveTime, -hold),
    before: shifted(reserveTime, hold),
    statuses:
      against === 'confirmed' ? [orderStatus.reservationConfirmed] : [orderStatus.reservationPending, orderStatus.reservationConfirmed],
    exceptId: exceptOrderId,
  });
  if (other) throw conflict(clashMessage(table, other, hold));
  if (exceptOrderId === undefined && status === tableStatus.inUse && reserveTime < shifted(formatTime(deps.now()).slice(0, 16), hold)) {
    throw conflict(`桌位「${table.name}」正在使用中，${holdText(hold)}内不能预约，请换一个时间或桌位`);
  }
}
