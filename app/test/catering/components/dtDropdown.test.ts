import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import Vant from 'vant';
import dtDropdown from '@/catering/components/dtDropdown.vue';

describe('dtDropdown', () => {
  // the menu draws its titles once its items have joined it, one render after mounting
  const open = async () => {
    const wrapper = mount(dtDropdown, {
      props: { list: ['制作中', '已完成', '退菜'], current: 1 },
      global: { plugins: [Vant], stubs: { teleport: true } },
    });
    await nextTick();
    return wrapper;
  };
  // the panel fades out through a transition that never ends here; the chip's arrow turns at once
  const unfolded = (wrapper: VueWrapper) => wrapper.find('.van-icon-arrow-up').exists();

  it('a choice emits its index and folds the list, the shown one too; the mask folds it without a choice', async () => {
    const wrapper = await open();
    expect(wrapper.find('.dt-dropdown__current').text()).toBe('已完成');
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);

    await wrapper.find('.dt-dropdown__current').trigger('click');
    expect(unfolded(wrapper)).toBe(true);
    await wrapper.find('.van-overlay').trigger('click');
    expect(unfolded(wrapper)).toBe(false);
    expect(wrapper.emitted('onClick')).toBeUndefined();

    await wrapper.find('.dt-dropdown__current').trigger('click');
    await wrapper.findAll('[role="menuitem"]')[2]!.trigger('click');
    expect(unfolded(wrapper)).toBe(false);
    await wrapper.find('.dt-dropdown__current').trigger('click');
    await wrapper.findAll('[role="menuitem"]')[1]!.trigger('click');
    expect(wrapper.emitted('onClick')).toEqual([[2], [1]]);
  });
});
