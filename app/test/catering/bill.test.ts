/*
 * Checks the bill arithmetic and the steps that follow a change to a bill item, without mounting a
 * screen. A total and a typed discount become a settlement, which is then written into the payment
 * code address and read back, so both ends must agree on the amounts. The item change runs on
 * mocked dependencies, where the reply to the change decides whether finishing comes before the
 * toast and the reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { payLaterUnitPrice, payable, paymentCodeRoute, settlementFromQuery, settlementOf } from '@/catering/bill';
import { changeItemStatus } from '@/catering/itemChange';
import { twoDecimals } from '@/common/money';
import { parseUrl } from '@/platform/nav';

describe('bill sums', () => {
  // A half-typed "-" or "." and a null count as no discount, while a discount above the total
  // gives a negative amount instead of being capped. Plain subtraction of 0.3 and 0.1 gives
  // 0.19999999999999998, so the exact 0.2 expected here needs rounding to cents.
  it.each([
    // total, typed discount → amount paid as shown, discount sent, paid sent
    [100, '', '100.00', 0, 100],
    [100, '20.5', '79.50', 20.5, 79.5],
    [100, 20.5, '79.50', 20.5, 79.5],
    [10.1, '0.3', '9.80', 0.3, 9.8],
    [0.3, '0.1', '0.20', 0.1, 0.2],
    [50, '80', '-30.00', 80, -30],
    [50, '-5', '55.00', -5, 55],
    [50, '-', '50.00', 0, 50],
    [50, '.', '50.00', 0, 50],
    [50, null, '50.00', 0, 50],
    ['', '3', '-3.00', 3, -3],
  ])('total %s less discount %j', (count, discount, shown, sentDiscount, sentPaid) => {
    expect(twoDecimals(payable(count, discount))).toBe(shown);
    const settlement = settlementOf({ tableId: 5, count, discount, remark: '少辣' });
    expect(settlement.priceDiscount).toBe(sentDiscount);
    expect(settlement.pricePractical).toBe(sentPaid);
  });

  it.each([
    ['tied to the order the bill shows', 'o7', { orderId: 'o7' }],
    ['without an order (none open)', null, {}],
  ])('the settlement survives the trip through the payment code screen address, %s, and gains its channel', (_, orderId, tied) => {
    const settlement = settlementOf({ tableId: 't1', orderId, count: 100, discount: '20.5', remark: '' });
    expect(settlement).toEqual({ tableId: 't1', ...tied, priceCount: 100, priceDiscount: 20.5, pricePractical: 79.5, remark: '' });
    const { path, query } = parseUrl(paymentCodeRoute(2, settlement));
    expect(path).toBe('/pages/eat/payCode');
    // An address carries only text, so this equality also proves that the amounts come back as
    // numbers.
    expect(settlementFromQuery(query)).toEqual({ ...settlement, payType: 2 });
  });

  // The price is money divided by number, 36 / 2 = 18.00. With money at -1 the menusPrice is taken
  // undivided, and a number of 0 leaves money as it is.
  it.each([
    [{ money: 36, number: 2 }, '18.00'],
    [{ money: 10, number: 3 }, '3.33'],
    [{ money: -1, menusPrice: 12.5, number: 2 }, '12.50'],
    [{ money: 8, number: 0 }, '8.00'],
  ])('the pay-later unit price of %o is %s', (item, shown) => {
    expect(twoDecimals(payLaterUnitPrice(item))).toBe(shown);
  });
});

describe('changing an item from a bill', () => {
  const setup = (reply: unknown) => ({
    upKDish: vi.fn(async () => reply),
    toast: vi.fn(async () => undefined),
    reload: vi.fn(),
    finish: vi.fn(async () => null),
  });

  it('finishes at once on the all-served reply, then toasts and reads the screen again', async () => {
    const deps = setup('确认所有菜都已出菜吗？');
    await expect(changeItemStatus({ id: 4, number: 1, status: 1 }, deps.finish, deps)).resolves.toBe(true);
    expect(deps.upKDish).toHaveBeenCalledWith({ id: 4, number: 1, status: 1 });
    expect(deps.finish).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so these values can be compared between different
    // functions.
    expect(deps.toast.mock.invocationCallOrder[0]).toBeGreaterThan(deps.finish.mock.invocationCallOrder[0]!);
    expect(deps.reload.mock.invocationCallOrder[0]).toBeGreaterThan(deps.toast.mock.invocationCallOrder[0]!);
  });

  it('any other reply is a plain success', async () => {
    // This ends in an ASCII question mark, not the full-width one above, so a near match must not
    // finish anything.
    const deps = setup('确认所有菜都已出菜吗?');
    await changeItemStatus({ id: 4, status: 2 }, deps.finish, deps);
    expect(deps.finish).not.toHaveBeenCalled();
    expect(deps.toast).toHaveBeenCalledTimes(1);
    expect(deps.reload).toHaveBeenCalledTimes(1);
  });

  it('a refused change leaves the screen as last loaded', async () => {
    const deps = setup(null);
    deps.upKDish.mockRejectedValueOnce(new Error('refused'));
    await expect(changeItemStatus({ id: 4, status: 1 }, deps.finish, deps)).resolves.toBe(false);
    expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.reload).not.toHaveBeenCalled();
  });

  it('a refused finish still shows the changed item, without the success toast', async () => {
    const deps = setup('确认所有菜都已出菜吗？');
    deps.finish.mockRejectedValueOnce(new Error('refused'));
    await changeItemStatus({ id: 4, status: 1 }, deps.finish, deps);
    expect(deps.toast).not.toHaveBeenCalled();
    // The item change had already gone through before finishing was refused, so the screen must
    // still be read again.
    expect(deps.reload).toHaveBeenCalledTimes(1);
  });
});
