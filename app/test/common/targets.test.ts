/*
 * Checks that up to three names are quoted in full, while five become three plus the total, 等5个桌位.
 */
import { describe, expect, it } from 'vitest';
import { targetNames } from '@/common/targets';

describe('what a dialog names', () => {
  it.each([
    [['A01'], '「A01」'],
    [['A01', 'A02', 'A03'], '「A01」「A02」「A03」'],
    [['A01', 'A02', 'A03', 'B01', 'B02'], '「A01」「A02」「A03」等5个桌位'],
  ])('%j reads %s', (names, title) => {
    expect(targetNames(names, '桌位')).toBe(title);
  });
});
