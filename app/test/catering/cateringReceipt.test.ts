/*
 * Checks how an order turns into the receipt to print: which dishes become lines, which info and
 * total rows appear, and which orders have a receipt at all. The item and order builders supply a
 * complete record, and a test overrides only the fields its case depends on.
 */
import { describe, expect, it } from 'vitest';
import type { Order, OrderItem } from '@korvala/contract';
import { cateringReceipt, hasReceipt } from '@/catering/cateringReceipt';

const item = (over: Partial<OrderItem>): OrderItem => ({
  id: 1,
  orderId: 9,
  menusId: 3,
  name: '宫保鸡丁',
  menusName: '',
  menusSpecifications: '',
  number: 2,
  status: 1,
  price: 25,
  menusPrice: null,
  money: 50,
  pictureUrl: '',
  ...over,
});

/**
 * By default a table order whose sums agree: 66 less a discount of 6 leaves 60.
 */
const order = (over: Partial<Order>): Order => ({
  id: 9,
  companyId: 100001,
  orderCode: 'D001',
  ctime: '2026-12-24 12:00:00',
  createType: 1,
  status: 1,
  tableId: 12,
  tableName: 'A3',
  pickUpCode: '',
  priceCount: 66,
  priceDiscount: 6,
  pricePractical: 60,
  remark: '',
  list: [],
  username: '',
  userName: '',
  phone: '',
  reserveTime: '',
  ...over,
});

/**
 * Months count from 0, so 11 is December. Built from local parts, it prints as 13:05 in any time
 * zone.
 */
const at = new Date(2026, 11, 24, 13, 5);
const values = (rows: { label: string; value: string }[]) => rows.map((row) => `${row.label}${row.value}`);

describe('catering receipt', () => {
  // The temporary dish has -1 as price and money and an empty name, so its line takes menusName
  // and the 2.00 from menusPrice.
  it('prints the billed lines: returned ones marked, temporary dishes by typed name and price, unconfirmed ones left out', () => {
    const doc = cateringReceipt(
      order({
        list: [
          item({ menusSpecifications: '微辣' }),
          item({ id: 2, name: '酸梅汤', status: 2, number: 1, money: 8 }),
          item({ id: 3, name: '', menusName: '加饭', menusId: -1, price: -1, menusPrice: 2, money: -1, number: 1 }),
          item({ id: 4, name: '凉拌木耳', status: 3 }),
        ],
      }),
      '松林营地',
      at,
    );
    expect(doc.title).toBe('松林营地');
    expect(doc.lines).toEqual([
      { name: '宫保鸡丁', note: '微辣', quantity: 2, amount: '50.00' },
      { name: '酸梅汤', quantity: 1, amount: '8.00', mark: '已退菜' },
      { name: '加饭', quantity: 1, amount: '2.00' },
    ]);
    expect(doc.footer[0]).toBe('打印时间：2026-12-24 13:05');
  });

  // Channel 1 passed in prints 微信支付, and a stored payType of 3 prints 线下支付; with neither, the row
  // is left out. A discount of -3 prints as 0.00, and the settling time appears only when payTime
  // is set.
  it.each([
    [
      'a table order, channel given after paying',
      order({}),
      1,
      ['桌位：A3', '订单编号：D001', '下单时间：2026-12-24 12:00:00'],
      ['总金额￥66.00', '折扣-￥6.00', '实付金额￥60.00', '支付方式微信支付'],
    ],
    [
      'a paid pick-up order with its stored channel',
      order({ tableId: -1, tableName: '', pickUpCode: '0007', payType: 3, payTime: '2026-12-24 12:40:00' }),
      undefined,
      ['取餐码：0007', '订单编号：D001', '下单时间：2026-12-24 12:00:00', '结账时间：2026-12-24 12:40:00'],
      ['总金额￥66.00', '折扣-￥6.00', '实付金额￥60.00', '支付方式线下支付'],
    ],
    [
      'an order whose channel is not known',
      order({ priceDiscount: -3 }),
      undefined,
      ['桌位：A3', '订单编号：D001', '下单时间：2026-12-24 12:00:00'],
      ['总金额￥66.00', '折扣-￥0.00', '实付金额￥60.00'],
    ],
  ])('%s', (_, settled, channel, info, totals) => {
    const doc = cateringReceipt(settled, '松林营地', at, channel);
    expect(values(doc.info)).toEqual(info);
    expect(values(doc.totals)).toEqual(totals);
  });

  // Both conditions count: status 1 with creation type 1 or 2 gives a receipt, other statuses do
  // not.
  it.each([
    [1, 1, true],
    [2, 1, true],
    [1, 2, false],
    [1, 6, false],
    [3, 5, false],
  ])('an order of creation type %i in status %i has a receipt: %s', (createType, status, expected) => {
    expect(hasReceipt(order({ createType: createType as Order['createType'], status: status as Order['status'] }))).toBe(expected);
  });
});
