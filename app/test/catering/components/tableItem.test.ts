/*
 * Tabulates how a table record becomes the three parts of its tile: corner text, look and bottom
 * line. Each row overrides a few fields of a free four-seat table and gives the full expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import { tableTile } from '@/catering/components/tableItem';

/**
 * The order record is present but has a null id, which must count as no reservation.
 */
const free = { status: 1, number: 4, numberMax: null, money: 0, menusOrder: { id: null, phone: '' } };

describe('table tile', () => {
  // A range needs an upper bound that differs from number: 4 and 6 give '4–6人桌', while 4 or '4'
  // gives '4人桌'. Spending shows only for status 3 with money above 0; otherwise an occupied table
  // shows the order's phone, or an empty text without an order.
  it.each([
    { name: 'free, no upper bound', table: free, corner: '待使用', look: 'free', bottom: '4人桌' },
    { name: 'free, upper bound equal', table: { ...free, numberMax: 4 }, corner: '待使用', look: 'free', bottom: '4人桌' },
    { name: 'free, upper bound as text', table: { ...free, numberMax: '4' }, corner: '待使用', look: 'free', bottom: '4人桌' },
    { name: 'free, a range', table: { ...free, numberMax: 6 }, corner: '待使用', look: 'free', bottom: '4–6人桌' },
    { name: 'free, status as text', table: { ...free, status: '1' }, corner: '待使用', look: 'free', bottom: '4人桌' },
    { name: 'free, without order record', table: { ...free, menusOrder: null }, corner: '待使用', look: 'free', bottom: '4人桌' },
    {
      name: 'free with a reservation',
      table: { ...free, menusOrder: { id: 91, phone: '13800000000' } },
      corner: '预定',
      look: 'reserved',
      bottom: '13800000000',
    },
    {
      name: 'reserved status shows in use',
      table: { ...free, status: 2, menusOrder: { id: 91, phone: '13800000000' } },
      corner: '使用中',
      look: 'inUse',
      bottom: '13800000000',
    },
    {
      name: 'in use with spending',
      table: { ...free, status: 3, money: 88.5, menusOrder: { id: 5, phone: '139' } },
      corner: '使用中',
      look: 'inUse',
      bottom: '消费金额：¥88.5',
    },
    {
      name: 'in use, nothing spent yet',
      table: { ...free, status: 3, money: 0, menusOrder: { id: 5, phone: '139' } },
      corner: '使用中',
      look: 'inUse',
      bottom: '139',
    },
    {
      name: 'in use, nothing spent, no order',
      table: { ...free, status: 3, money: 0, menusOrder: null },
      corner: '使用中',
      look: 'inUse',
      bottom: '',
    },
    {
      name: 'reserved with money does not show spending',
      table: { ...free, status: 2, money: 20, menusOrder: { id: 5, phone: '137' } },
      corner: '使用中',
      look: 'inUse',
      bottom: '137',
    },
  ])('$name', ({ table, corner, look, bottom }) => {
    // The cast lets rows pass values looser than the declared type, such as a status given as
    // text.
    expect(tableTile(table as Parameters<typeof tableTile>[0])).toEqual({ corner, look, bottom });
  });
});
