/*
 * Mounts the dropdown with three entries, the second one current, and checks both ways an open
 * list can close: through the mask, with nothing emitted, and through a choice, with its index
 * emitted.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import dtDropdown from '@/components/eat/dtDropdown.vue';

describe('dtDropdown', () => {
  const open = () =>
    mount(dtDropdown, { props: { list: ['制作中', '已完成', '退菜'], current: 1 }, global: { plugins: [Vant] } });

  it('a choice emits its index and folds the list; the mask folds it without a choice', async () => {
    const wrapper = open();
    expect(wrapper.find('.dt-dropdown__current').text()).toBe('已完成');
    expect(wrapper.findAll('[role="option"]')).toHaveLength(0);

    await wrapper.find('.dt-dropdown__current').trigger('click');
    await wrapper.find('[data-test="dropdown-mask"]').trigger('click');
    expect(wrapper.findAll('[role="option"]')).toHaveLength(0);
    expect(wrapper.emitted('onClick')).toBeUndefined();

    await wrapper.find('.dt-dropdown__current').trigger('click');
    // Index 2 is the third entry. Comparing the whole list of emissions also rules out an extra
    // one from the taps that opened the list.
    await wrapper.findAll('[role="option"]')[2]!.trigger('click');
    expect(wrapper.emitted('onClick')).toEqual([[2]]);
    expect(wrapper.findAll('[role="option"]')).toHaveLength(0);
  });
});
