/*
 * Tests two pure functions that prepare an order card for display: one derives label, amounts,
 * buttons and folding from an order, the other turns an ordered dish into a row. The cases vary
 * creation type, status and table around one base order, since the combination decides what is
 * shown. Codes may arrive as numbers or strings, and unknown ones must yield a card without a
 * label rather than fail.
 */
import { describe, expect, it } from 'vitest';
import { cardItemRow, orderCardView, type CardOrder } from '@/catering/components/cateringOrder';

/**
 * The sums agree, 100 - 20.5 = 79.5, so a wrong field in an expected amount is easy to spot.
 */
const base: CardOrder = {
  id: 7,
  createType: 1,
  status: 1,
  tableId: 3,
  tableName: 'A1',
  pickUpCode: '',
  priceCount: 100,
  priceDiscount: 20.5,
  pricePractical: 79.5,
};

describe('order card rules', () => {
  // For the discount, null means a breakdown without a discount, and undefined means no breakdown
  // at all, as with types 3 and 5. 完成订单 needs status 2; for type 1 it also needs a missing table,
  // given as -1 or an empty string, so table 3 shows no button. The paid amount appears for types
  // 1 and 2 in status 1 only.
  it.each([
    // createType, status, tableId → label, breakdown discount shown, paid shown (only once settled), buttons, toggle
    { createType: 1, status: 1, tableId: 3, label: '已完成', discount: '20.50', paid: '79.50', buttons: [], toggle: true },
    { createType: 1, status: 2, tableId: 3, label: '进行中', discount: '20.50', paid: null, buttons: [], toggle: true },
    { createType: 1, status: 2, tableId: -1, label: '进行中', discount: '20.50', paid: null, buttons: ['完成订单'], toggle: true },
    { createType: 1, status: 2, tableId: '', label: '进行中', discount: '20.50', paid: null, buttons: ['完成订单'], toggle: true },
    { createType: 1, status: 3, tableId: -1, label: '已取消', discount: '20.50', paid: null, buttons: [], toggle: true },
    { createType: 1, status: 6, tableId: 3, label: '待确认', discount: null, paid: null, buttons: ['取消订单', '确认订单'], toggle: false },
    { createType: 2, status: 2, tableId: null, label: '进行中', discount: null, paid: null, buttons: ['完成订单'], toggle: true },
    { createType: 2, status: 1, tableId: 3, label: '已完成', discount: null, paid: '79.50', buttons: [], toggle: true },
    { createType: 2, status: 6, tableId: 3, label: '待确认', discount: null, paid: null, buttons: ['取消订单', '确认订单'], toggle: false },
    {
      createType: 3,
      status: 4,
      tableId: 3,
      label: '待确认',
      discount: undefined,
      paid: null,
      buttons: ['取消预约', '确认预约'],
      toggle: false,
    },
    { createType: 3, status: 5, tableId: 3, label: '已确认', discount: undefined, paid: null, buttons: [], toggle: false },
    { createType: 3, status: 3, tableId: 3, label: '已取消', discount: undefined, paid: null, buttons: [], toggle: false },
    // labels outside each kind's own codes, and codes outside every table
    { createType: 1, status: 4, tableId: 3, label: null, discount: '20.50', paid: null, buttons: [], toggle: true },
    { createType: 3, status: 1, tableId: 3, label: null, discount: undefined, paid: null, buttons: [], toggle: false },
    { createType: 1, status: 9, tableId: -1, label: null, discount: '20.50', paid: null, buttons: [], toggle: true },
    { createType: 5, status: 2, tableId: -1, label: null, discount: undefined, paid: null, buttons: [], toggle: false },
  ])(
    'createType $createType, status $status, table $tableId',
    ({ createType, status, tableId, label, discount, paid, buttons, toggle }) => {
      const view = orderCardView({ ...base, createType, status, tableId });
      // A missing label is turned into null so that it can be compared with the table above.
      expect(view.label?.text ?? null).toBe(label);
      expect(view.breakdown?.discount).toBe(discount);
      expect(view.paid).toBe(paid);
      expect(view.actions.map((action) => action.text)).toEqual(buttons);
      expect(view.toggle).toBe(toggle);
    },
  );

  // The running amount is priceCount before any discount, 100.00 and not 79.50, and appears only
  // in status 2. Once settled or while unconfirmed it is null.
  it.each([
    { createType: 1, status: 2, tableId: 3, running: '100.00' },
    { createType: 2, status: 2, tableId: null, running: '100.00' },
    { createType: 1, status: 1, tableId: 3, running: null },
    { createType: 2, status: 6, tableId: 3, running: null },
    { createType: 3, status: 5, tableId: 3, running: null },
  ])(
    'an order in progress shows what it has run up without unfolding: createType $createType, status $status',
    ({ createType, status, tableId, running }) => {
      expect(orderCardView({ ...base, createType, status, tableId }).running).toBe(running);
    },
  );

  it('keeps the breakdown open only while an order awaits confirmation', () => {
    // Status 6 cards have no toggle, so the breakdown has to stay open or its amounts could not be
    // reached.
    expect(orderCardView({ ...base, createType: 2, status: 6 }).breakdown?.alwaysOpen).toBe(true);
    expect(orderCardView({ ...base, createType: 2, status: 1 }).breakdown?.alwaysOpen).toBe(false);
  });

  it('sends each button to its operation with the status it moves to', () => {
    // The pairs keep the order of the buttons, cancelling first. Both kinds cancel to status 3,
    // but confirming leads to 2 for an order and to 5 for a reservation. Finishing an order
    // carries no target status.
    const ops = (order: CardOrder) => orderCardView(order).actions.map(({ operation, status }) => [operation, status]);
    expect(ops({ ...base, status: 6 })).toEqual([
      ['confirmOrder', 3],
      ['confirmOrder', 2],
    ]);
    expect(ops({ ...base, createType: 3, status: 4 })).toEqual([
      ['reserOrder', 3],
      ['reserOrder', 5],
    ]);
    expect(ops({ ...base, status: 2, tableId: -1 })).toEqual([['endOrder', undefined]]);
  });

  it('colours the label by status', () => {
    expect(orderCardView({ ...base, status: 2 }).label?.color).toBe('var(--van-warning-color)');
    // The status is a string here and must be coloured like the number 6.
    expect(orderCardView({ ...base, status: '6' }).label?.color).toBe('var(--van-danger-color)');
    expect(orderCardView({ ...base, status: 3 }).label?.color).toBe('var(--van-text-color-3)');
  });

  it('names the table, or the pick-up code without a table name', () => {
    expect(orderCardView(base).place).toBe('（桌位号：A1）');
    // The pick-up code takes the table's place only because tableName is empty, and it is shown
    // without the table prefix.
    expect(orderCardView({ ...base, tableName: '', pickUpCode: '0042' }).place).toBe('（0042）');
    expect(orderCardView({ ...base, createType: 3 }).heading).toBe('预约信息');
    expect(orderCardView(base).heading).toBe('订单信息');
  });

  it('shows a negative discount as 0 and every amount with two decimals', () => {
    // With a discount of -3 the paid 15 exceeds the total of 12. The discount is shown as 0.00,
    // while the paid amount stays as it is.
    const view = orderCardView({ ...base, priceCount: 12, priceDiscount: -3, pricePractical: 15 });
    expect(view.breakdown).toEqual({ total: '12.00', discount: '0.00', alwaysOpen: false });
    expect(view.paid).toBe('15.00');
  });
});

describe('order card item rows', () => {
  // An empty name falls back to menusName, and a money of -1 to menusPrice, so 3.5 becomes 3.50. A
  // missing specification gives an empty string, and status 2 marks the dish as returned whether
  // it is a number or a string.
  it.each([
    [
      { name: '鱼香肉丝', menusName: '', money: 36, number: 2, menusSpecifications: '大份', status: 1 },
      ['鱼香肉丝', '大份', 'x2', '36.00', false],
    ],
    [{ name: '', menusName: '加饭', money: -1, menusPrice: 3.5, number: 1 }, ['加饭', '', 'x1', '3.50', false]],
    [{ name: '酸梅汤', money: 8, number: 1, status: 2 }, ['酸梅汤', '', 'x1', '8.00', true]],
    [{ name: '酸梅汤', money: 8, number: 1, status: '2' }, ['酸梅汤', '', 'x1', '8.00', true]],
  ])('%o', (item, [name, spec, quantity, amount, returned]) => {
    expect(cardItemRow(item)).toEqual({ name, spec, quantity, amount, returned });
  });
});
