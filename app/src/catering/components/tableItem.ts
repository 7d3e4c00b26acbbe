/** What a table tile shows: its corner label and look, and the line under the name. */
import { tableStatusCodes, type Table } from '@korvala/contract';

export type TileLook = 'inUse' | 'reserved' | 'free';

export interface TileView {
  corner: '使用中' | '预定' | '待使用';
  look: TileLook;
  bottom: string;
}

type TileTable = Pick<Table, 'status' | 'number' | 'numberMax' | 'money' | 'menusOrder'>;

const isSet = (value: unknown): boolean => value !== null && value !== undefined && String(value) !== '';

/** A reserved table still counts as in use on its tile, whatever the reservation says. */
export function tableTile(table: TileTable): TileView {
  const free = Number(table.status) === tableStatusCodes.free;
  const reserved = free && isSet(table.menusOrder?.id);
  const phone = table.menusOrder?.phone ?? '';
  if (!free) {
    const money = Number(table.money);
    const spending = Number(table.status) === tableStatusCodes.inUse && money > 0;
    return { corner: '使用中', look: 'inUse', bottom: spending ? `消费金额：¥${table.money}` : phone };
  }
  if (reserved) return { corner: '预定', look: 'reserved', bottom: phone };
  return { corner: '待使用', look: 'free', bottom: `${seatRange(table)}人桌` };
}

/** "4", or "4–6" when the table seats up to more than its least. */
export function seatRange(table: Pick<Table, 'number' | 'numberMax'>): string {
  return isSet(table.numberMax) && Number(table.numberMax) !== Number(table.number)
    ? `${table.number}–${table.numberMax}`
    : `${table.number}`;
}
