/*
 * Checks the wallet's and the report's plain functions without mounting a page, mostly as tables
 * with one case per row. The functions turn typed or stored values into what is displayed or sent:
 * icons, masked numbers, amounts, fees, refusals, status texts and periods. Where rows share a
 * rule, the edge values sit next to each other, such as 9.99 and 10 for the fee.
 */
import { describe, expect, it } from 'vitest';
import { directAddresses } from '@korvala/contract';
import { bankIcon, bankList } from '@/wallet/banks';
import { maskedNumber, shortCard } from '@/wallet/cards';
import { doubtfulCardNumber } from '@/wallet/cardForm';
import { feeAndReceived, mobileFee, typedAmount } from '@/wallet/money';
import { exportAddress, periodQuery, presets, quantityOf } from '@/report/period';
import { currentMonth, statusView, withdrawalRefusal } from '@/wallet/withdrawal';

/**
 * Gives undefined for a name that is not in the list, so the names in the tables below have to
 * match a row exactly.
 */
const iconOf = (name: string) => bankList.find((bank) => bank.name === name)?.icon;

describe('the bank list', () => {
  it('has 93 rows, each with an icon of its own but for the two that share one', () => {
    expect(bankList).toHaveLength(93);
    expect(bankList.at(-1)?.name).toBe('未知银行');
    expect(iconOf('湖北银行')).toBe(iconOf('景德镇商业银行'));
    // 93 rows with 92 different icons leave room for exactly one shared pair, the one compared
    // above.
    expect(new Set(bankList.map((bank) => bank.icon)).size).toBe(92);
  });

  // The second column names the row whose icon is expected, which need not be the same bank:
  // "招商银行" keeps its own icon, but with "杭州分行" added it gets that of 杭州银行. Empty text and names
  // that fit nothing fall back to the last row, 未知银行.
  it.each([
    ['中国银行', '中国银行'],
    ['中国工商银行', '工商银行'],
    ['上海浦东发展银行', '上海银行'],
    ['招商银行杭州分行', '杭州银行'],
    ['招商银行', '招商银行'],
    ['中国农业发展银行', '农业银行'],
    ['某某信用社', '未知银行'],
    ['', '未知银行'],
  ])('gives "%s" the icon of %s', (typed, bank) => {
    expect(bankIcon(typed)).toBe(iconOf(bank));
  });
});

describe('card numbers', () => {
  // A number shorter than four digits is shown whole, and the mask in front keeps its three
  // groups.
  it.each([
    ['6222020200112233445', '•••• •••• •••• 3445', '工商银行（3445）'],
    ['123', '•••• •••• •••• 123', '工商银行（123）'],
  ])('show %s only by its last four', (number, masked, short) => {
    expect(maskedNumber(number)).toBe(masked);
    expect(shortCard('工商银行', number)).toBe(short);
  });
});

describe('card numbers checked by their Luhn digit', () => {
  // Luhn doubles every second digit from the right, takes 9 off results above 9, and wants a sum
  // divisible by 10. 4111111111111111 gives 30 and fits; 6222020200112233445 gives 59 and is
  // doubtful. The 12-digit number gives 47, yet is not doubted, so length counts too. The third
  // column serves the title alone.
  it.each([
    ['4111111111111111', false, 'a card number that fits its check digit'],
    ['6222020200112233445', true, 'a typo in a 19-digit number'],
    ['6212261202000000000', true, 'a UnionPay card without a fitting digit: asked about, never refused'],
    ['6222600210004871', false, 'a UnionPay card that fits'],
    ['110060796018010012345', false, 'a company account of 21 digits, which carries no check digit'],
    ['123456789012', false, 'a short account number'],
  ])('%s doubtful: %s (%s)', (number, doubtful) => {
    expect(doubtfulCardNumber(number)).toBe(doubtful);
  });
});

describe('money on the wallet', () => {
  // Further decimals are cut, not rounded: 1000.005 stays 1000.00. A second dot is dropped but its
  // digits stay, full-width characters become plain ones, and leading zeros go except the one
  // before the dot.
  it.each([
    ['-20', '20'],
    ['1000.005', '1000.00'],
    ['.5', '0.5'],
    ['12.3.4', '12.34'],
    ['００7．5', '7.5'],
    ['1,234', '1234'],
    ['0.05', '0.05'],
    ['abc', ''],
  ])('an amount typed as "%s" is kept as "%s"', (typed, kept) => {
    expect(typedAmount(typed)).toBe(kept);
  });

  // From 10 up the rows fit 0.6% plus 5.00: 123.45 gives 0.7407, rounded to 0.74, so the fee is
  // 5.74 and 117.71 is left. Below 10 both figures are 0.00, not a negative amount received.
  it.each([
    ['', '0.00', '0.00'],
    ['9.99', '0.00', '0.00'],
    ['10', '5.06', '4.94'],
    ['100', '5.60', '94.40'],
    ['1,000', '11.00', '989.00'],
    ['50000', '305.00', '49695.00'],
    ['123.45', '5.74', '117.71'],
  ])('an amount of "%s" costs %s and brings %s', (typed, fee, received) => {
    expect(feeAndReceived(typed)).toEqual({ fee, received });
  });

  it('shows the mobile payment part of a payout’s fee', () => {
    expect(mobileFee(100)).toBe('0.60');
    // 1234.56 × 0.006 = 7.40736, rounded to 7.41.
    expect(mobileFee(1234.56)).toBe('7.41');
  });
});

describe('sending a withdrawal', () => {
  // The order of the checks is amount, balance, card: the second row fails on both balance and
  // card and reports the balance. The exact balance may be withdrawn, grouped digits and a balance
  // given as text are compared as numbers, and null means that nothing stands in the way. 9.99
  // passes here although its fee and received amount show as 0.00.
  it.each([
    { amount: '', usable: 100, card: 1, refusal: '输入要提现的金额！' },
    { amount: '100.01', usable: 100, card: '', refusal: '账户余额不足！' },
    { amount: '100', usable: 100, card: '', refusal: '请选择提现方式！' },
    { amount: '1,000', usable: '999.99', card: 1, refusal: '账户余额不足！' },
    { amount: '100', usable: 100, card: 1, refusal: null },
    { amount: '9.99', usable: 100, card: 1, refusal: null },
  ])('of $amount with $usable usable and card "$card": $refusal', ({ amount, usable, card, refusal }) => {
    expect(withdrawalRefusal(amount, usable, card)).toBe(refusal);
  });
});

describe('withdrawal statuses', () => {
  // A status may come as text: "4" is read like a number. Status 7 shares the failure texts with 2
  // and 4 but is neither red nor linked to a voucher, so the colour can't be derived from the
  // label.
  it.each([
    [0, '提现申请提交', '申请详情', '提现申请中', false, false, null],
    [1, '提现审核通过', '提现通过', '提现到账', false, true, 'transfer'],
    [2, '提现失败', '提现失败', '提现失败', true, true, 'rejection'],
    [3, '提现申请提交', '申请详情', '提现申请中', false, true, null],
    ['4', '提现失败', '提现失败', '提现失败', true, true, 'rejection'],
    [7, '提现失败', '提现失败', '提现失败', false, true, null],
  ])('%s: "%s", "%s", "%s"', (status, listLabel, detailTitle, statusLine, red, reviewTime, voucher) => {
    expect(statusView(status)).toMatchObject({ listLabel, detailTitle, statusLine, red, reviewTime, voucher });
  });

  // The two sides of a year's end: month index 11 becomes "12" and index 0 becomes "01", each with
  // its own year.
  it.each([
    [new Date(2024, 11, 31), { year: '2024', month: '12' }],
    [new Date(2025, 0, 1), { year: '2025', month: '01' }],
  ])('the record list opens at the month of %s', (now, month) => {
    expect(currentMonth(now)).toEqual(month);
  });
});

describe('the report period', () => {
  it('pads the presets', () => {
    expect(presets(new Date(2024, 2, 5))).toEqual({ thisYear: '2024', thisMonth: '2024-03', thisDay: '2024-03-05' });
  });

  // The time is appended to the date even when the date is empty, which leaves " 00:00:00" with
  // its leading space. A chosen range is sent along with the preset instead of being cleared by
  // it.
  it('sends the bare times before a range is chosen, and the old range with a preset', () => {
    expect(periodQuery({ companyId: '100001', time: '2024-03', startDate: '', endDate: '' })).toEqual({
      companyId: '100001',
      time: '2024-03',
      startDate: ' 00:00:00',
      endDate: ' 23:59:59',
    });
    const address = exportAddress(
      'https://api.test/',
      { companyId: '100001', time: '2024-03', startDate: '2024-02-01', endDate: '2024-02-10' },
      2,
    );
    // Compared after parsing, so the way the spaces are encoded in the address does not matter.
    expect(Object.fromEntries(new URL(address).searchParams)).toEqual({
      companyId: '100001',
      time: '2024-03',
      startDate: '2024-02-01 00:00:00',
      endDate: '2024-02-10 23:59:59',
      type: '2',
    });
    // The base ends in a slash, which must not be doubled where the path is joined on.
    expect(address.startsWith(`https://api.test${directAddresses.reportExport}?`)).toBe(true);
  });

  // A salesVolume of 0 counts as absent and gives way to saleCount, text becomes a number, and a
  // row with neither shows 0.
  it.each([
    [{ salesVolume: 3, saleCount: 9 }, 3],
    [{ salesVolume: 0, saleCount: 7 }, 7],
    [{ saleCount: '4' }, 4],
    [{}, 0],
  ])('a ranking row %o shows %s', (item, quantity) => {
    expect(quantityOf(item)).toBe(quantity);
  });
});
