/*
 * Pins down how raw codes, amounts and texts from orders and tables become what a screen shows.
 * Each group is a table of inputs and expected outputs run directly against plain functions,
 * without mounting a page or answering a request, so the rows are independent of one another.
 * Numeric text is treated like the number it spells, and absent or unreadable values lead to
 * undefined or a fixed fallback instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { isAllServedReply, lineName, orderItemStatus, orderStatus, shownAmount, shownDiscount, tableStatus } from '@/catering/status';
import { firstPicture } from '@/common/lists';
import { byCode } from '@/common/codes';

describe('code lookup', () => {
  it.each([
    { code: 6, label: '待确认' },
    { code: '6', label: '待确认' },
    { code: ' 2 ', label: '进行中' },
    { code: 7, label: undefined },
    { code: 0, label: undefined },
    { code: '', label: undefined },
    { code: null, label: undefined },
    { code: undefined, label: undefined },
    { code: 1.5, label: undefined },
    { code: 'x', label: undefined },
  ])('order status $code', ({ code, label }) => {
    expect(byCode(orderStatus, code)?.label).toBe(label);
  });

  it('finds code 0 of the item table, also as text', () => {
    expect(byCode(orderItemStatus, 0)?.label).toBe('制作中');
    expect(byCode(orderItemStatus, '0')?.kitchen?.text).toBe('未出');
    // tableStatus has no entry for 0, so the same text that hits in the item table must miss here.
    expect(byCode(tableStatus, '0')).toBeUndefined();
  });
});

describe('item display rules', () => {
  // An amount of -1 makes shownAmount fall back to menusPrice: temporary shows 2.5 for both price
  // and money, while dish keeps its own 38 and 76.
  const temporary = { name: '', menusName: '加一碗米饭', price: -1, menusPrice: 2.5, money: -1 };
  const dish = { name: '红烧肉', menusName: '', price: 38, menusPrice: null, money: 76 };

  it.each([
    { line: temporary, name: '加一碗米饭', price: 2.5, money: 2.5 },
    { line: dish, name: '红烧肉', price: 38, money: 76 },
    { line: { ...dish, money: -1, menusPrice: 12 }, name: '红烧肉', price: 38, money: 12 },
    { line: { ...temporary, menusName: null }, name: '', price: 2.5, money: 2.5 },
    { line: { ...dish, price: 0 }, name: '红烧肉', price: 0, money: 76 },
  ])('$line.name$line.menusName', ({ line, name, price, money }) => {
    expect(lineName(line)).toBe(name);
    // A price of 0 is a real amount and stays 0; a fallback triggered by falsy values would break
    // the last row.
    expect(shownAmount(line.price, line)).toBe(price);
    expect(shownAmount(line.money, line)).toBe(money);
  });

  it.each([
    { list: 'https://p/a.png,https://p/b.png', shown: 'https://p/a.png' },
    { list: ' ,https://p/b.png', shown: 'https://p/b.png' },
    { list: '', shown: 'default.svg' },
    { list: null, shown: 'default.svg' },
    { list: undefined, shown: 'default.svg' },
  ])('first picture of "$list"', ({ list, shown }) => {
    expect(firstPicture(list, 'default.svg')).toBe(shown);
  });
});

describe('discounts shown', () => {
  it.each([
    { discount: -3, shown: '0.00' },
    { discount: -0.01, shown: '0.00' },
    { discount: 0, shown: '0.00' },
    { discount: 20.5, shown: '20.50' },
    { discount: '5', shown: '5.00' },
    { discount: null, shown: '0.00' },
    { discount: 'abc', shown: '0.00' },
  ])('discount $discount', ({ discount, shown }) => {
    expect(shownDiscount(discount)).toBe(shown);
  });
});

describe('all-served reply', () => {
  it.each([
    { reply: '确认所有菜都已出菜吗？', served: true },
    { reply: '确认所有菜都已出菜吗?', served: false },
    { reply: ' 确认所有菜都已出菜吗？', served: false },
    { reply: null, served: false },
    { reply: '', served: false },
  ])('"$reply"', ({ reply, served }) => {
    // The comparison is exact: a half-width question mark or a leading blank already makes it
    // false.
    expect(isAllServedReply(reply)).toBe(served);
  });
});
