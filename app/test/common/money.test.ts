/*
 * Runs one table of amounts through both formatters: each gives two decimals, and groupedYuan also
 * puts commas between the thousands.
 */
import { describe, expect, it } from 'vitest';
import { groupedYuan, twoDecimals } from '@/common/money';

// Rounding goes by the decimal as written and alike for both signs: 1.005 gives 1.01 although its
// binary value lies just below. It comes before grouping, so 999.999 gives 1,000.00. Empty, null
// and undefined count as zero, commas in the input are accepted, and text that is no number comes
// back unchanged.
describe('amounts shown', () => {
  it.each([
    { value: 0, plain: '0.00', grouped: '0.00' },
    { value: 94.4, plain: '94.40', grouped: '94.40' },
    { value: 1380.5, plain: '1380.50', grouped: '1,380.50' },
    { value: 1e6, plain: '1000000.00', grouped: '1,000,000.00' },
    { value: 1234567.5, plain: '1234567.50', grouped: '1,234,567.50' },
    { value: 79.5, plain: '79.50', grouped: '79.50' },
    { value: 1.005, plain: '1.01', grouped: '1.01' },
    { value: 999.999, plain: '1000.00', grouped: '1,000.00' },
    { value: 0.1 + 0.2, plain: '0.30', grouped: '0.30' },
    { value: -20.5, plain: '-20.50', grouped: '-20.50' },
    { value: -1234.5, plain: '-1234.50', grouped: '-1,234.50' },
    { value: -1.005, plain: '-1.01', grouped: '-1.01' },
    { value: '94.4', plain: '94.40', grouped: '94.40' },
    { value: '1380.5', plain: '1380.50', grouped: '1,380.50' },
    { value: ' 12.3 ', plain: '12.30', grouped: '12.30' },
    { value: '1,380.50', plain: '1380.50', grouped: '1,380.50' },
    { value: '-3', plain: '-3.00', grouped: '-3.00' },
    { value: '', plain: '0.00', grouped: '0.00' },
    { value: null, plain: '0.00', grouped: '0.00' },
    { value: undefined, plain: '0.00', grouped: '0.00' },
    { value: '待定', plain: '待定', grouped: '待定' },
  ])('$value', ({ value, plain, grouped }) => {
    expect(twoDecimals(value)).toBe(plain);
    expect(groupedYuan(value)).toBe(grouped);
  });
});
