/*
 * Checks the paper width a receipt is printed at, the print page rule built from it, the time
 * stamp and the rendered receipt. The paper tests share localStorage, where the chosen width is
 * kept, so it is emptied before each of them. The view test gets its width as a prop.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import receiptView from '@/components/receipt/receiptView.vue';
import { pageRule, receiptTime, storeReceiptWidth, storedReceiptWidth, type ReceiptDoc } from '@/components/receipt/receipt';

describe('receipt paper', () => {
  beforeEach(() => localStorage.clear());

  // A stored value is not taken on trust: '110' is a number but falls back to 58, and for '{' the
  // parse error must not reach the caller.
  it.each([
    ['nothing stored', undefined, 58],
    ['80 mm chosen before', '80', 80],
    ['a width no printer takes', '110', 58],
    ['text that is no JSON', '{', 58],
  ])('the width with %s is %i mm', (_, stored, width) => {
    if (stored !== undefined) localStorage.setItem('receipt_width', stored);
    expect(storedReceiptWidth()).toBe(width);
  });

  it('remembers the chosen width', () => {
    storeReceiptWidth(80);
    expect(storedReceiptWidth()).toBe(80);
  });

  // At the CSS 96 px per inch, 378 px is about 100 mm and the page is 105 mm, longer than its
  // content. A height of 0 still gives a 20 mm page.
  it.each([
    [58, 378, '@page { size: 58mm 105mm; margin: 0; }'],
    [80, 0, '@page { size: 80mm 20mm; margin: 0; }'],
  ])('a %i mm receipt %i px high prints on a page of its own length', (width, height, rule) => {
    expect(pageRule(width as 58 | 80, height)).toBe(rule);
  });

  it('times are the local clock to the minute', () => {
    // Month 0 is January, and the 59 seconds are cut off rather than rounded up to 09:08.
    expect(receiptTime(new Date(2026, 0, 5, 9, 7, 59))).toBe('2026-01-05 09:07');
  });
});

describe('receipt view', () => {
  const doc: ReceiptDoc = {
    title: '松林营地',
    info: [{ label: '桌位：', value: 'A3' }],
    lines: [
      { name: '宫保鸡丁', note: '微辣', quantity: 2, amount: '50.00' },
      { name: '酸梅汤', quantity: 1, amount: '8.00', mark: '已退菜' },
    ],
    totals: [{ label: '实付金额', value: '￥50.00', strong: true }],
    footer: [],
  };

  it('marks a line that does not count and lays the receipt out at the paper width', () => {
    const wrapper = mount(receiptView, { props: { doc, width: 80 } });
    const lines = wrapper.findAll('.receipt__line');
    expect(lines[0]!.classes()).not.toContain('receipt__line--marked');
    expect(lines[0]!.text()).toContain('微辣');
    expect(lines[1]!.classes()).toContain('receipt__line--marked');
    expect(lines[1]!.text()).toContain('[已退菜]');
    expect(wrapper.find('article').attributes('style')).toContain('width: 80mm');
    expect(wrapper.find('.receipt__footer').exists()).toBe(false);
  });
});
