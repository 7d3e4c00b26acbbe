/*
 * Mounts the quantity stepper alone and taps its buttons, comparing the count shown with the
 * events emitted. The component keeps a count of its own that starts from the value prop, moves
 * with taps and is overwritten when the owner passes a new value.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import cNumberBox from '@/catering/components/cNumberBox.vue';
import { toasts } from '../../fakes';

const stubs = { 'van-icon': true };

/**
 * The helpers look up elements when called, not at mounting, because the minus button comes and
 * goes with the count.
 */
function stepper(props: Record<string, unknown>) {
  const wrapper = mount(cNumberBox, { props, global: { stubs } });
  return {
    wrapper,
    plus: () => wrapper.get('[aria-label="增加"]').trigger('click'),
    minus: () => wrapper.get('[aria-label="减少"]').trigger('click'),
    hasMinus: () => wrapper.find('[aria-label="减少"]').exists(),
    count: () => wrapper.find('.c-number-box__count').text(),
    events: () => wrapper.emitted() as Record<string, unknown[][]>,
  };
}

describe('quantity stepper', () => {
  it('emits plus then change with the new count, and keeps counting on its own', async () => {
    const box = stepper({ value: 2 });
    // The prop stays 2 throughout, so reaching 4 proves that the stepper counts without its owner.
    await box.plus();
    await box.plus();
    expect(box.count()).toBe('4');
    expect(box.events().plus).toEqual([[3], [4]]);
    expect(box.events().change).toEqual([[3], [4]]);
    await box.minus();
    expect(box.events().minus).toEqual([[3]]);
    expect(box.events().change?.at(-1)).toEqual([3]);
    // Keys appear in the order of first emission, which shows plus before change. The filter drops
    // native events such as click.
    expect(Object.keys(box.events()).filter((name) => ['plus', 'minus', 'change'].includes(name))).toEqual(['plus', 'change', 'minus']);
  });

  // At 0 the minus button exists only with hideIcon, so that row needs it. A value of 7 over a max
  // of 3 is not cut down: it stays 7 and only further increases are refused.
  it.each([
    { props: { value: 5, max: 5 }, tap: 'plus', toast: '最大5' },
    { props: { value: 0, min: 0, hideIcon: true }, tap: 'minus', toast: '最小0' },
    { props: { value: 1, min: 1, hideIcon: true }, tap: 'minus', toast: '最小1' },
    { props: { value: 7, max: 3 }, tap: 'plus', toast: '最大3' },
  ])('refuses $tap beyond its bound with "$toast" and emits nothing', async ({ props, tap, toast }) => {
    const box = stepper(props);
    const before = box.count();
    await (tap === 'plus' ? box.plus() : box.minus());
    expect(toasts()).toEqual([toast]);
    expect(box.count()).toBe(before);
    expect(box.events().plus).toBeUndefined();
    expect(box.events().minus).toBeUndefined();
    expect(box.events().change).toBeUndefined();
  });

  it('shows a lone plus at 0 until its owner passes a count above 0', async () => {
    const box = stepper({ value: 0 });
    expect(box.hasMinus()).toBe(false);
    await box.wrapper.setProps({ value: 2 });
    expect(box.hasMinus()).toBe(true);
    expect(box.count()).toBe('2');
  });

  it('shows the whole stepper at 0 with hideIcon', () => {
    const box = stepper({ value: 0, hideIcon: true });
    expect(box.hasMinus()).toBe(true);
    expect(box.count()).toBe('0');
  });

  it('takes the owner value again after counting on its own', async () => {
    const box = stepper({ value: 1, min: 0 });
    await box.plus();
    // The own count is 2 by now; the owner's 6 replaces it, and the next minus therefore reports
    // 5.
    await box.wrapper.setProps({ value: 6 });
    expect(box.count()).toBe('6');
    await box.minus();
    expect(box.events().change?.at(-1)).toEqual([5]);
  });
});
