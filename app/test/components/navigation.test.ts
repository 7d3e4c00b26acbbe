import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { nextTick } from 'vue';
import pageNav from '@/components/pageNav.vue';
import tabBar from '@/components/tabBar.vue';
import { PageContext, pageContextKey } from '@/platform/lifecycle';
import { pageStack } from '@/platform/nav';
import { redDots } from '@/platform/tabBar';
import { fakeNav } from '../fakes';

// as the shared setup has it, with a stack whose depth a test sets
vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav')>()),
  ...(await import('../fakes')).fakeNav,
  pageStack: [],
}));

const stack = pageStack as unknown as { key: number }[];

afterEach(() => {
  stack.length = 0;
  redDots.fill(false);
});

describe('pageNav', () => {
  const open = (props: Record<string, unknown> = {}, slots: Record<string, string> = {}) =>
    mount(pageNav, {
      props,
      slots,
      global: { plugins: [Vant], provide: { [pageContextKey as symbol]: new PageContext(1, '/pages/eat/billOut', {}) } },
    });

  it.each([
    ['with a page below, goes one page back', 2, 1, 0],
    ['opened straight from an address, goes home instead of nowhere', 1, 0, 1],
  ])('%s', async (_case, depth, backs, relaunches) => {
    for (let key = 0; key < depth; key += 1) stack.push({ key });
    await open().get('button[aria-label="返回"]').trigger('click');
    expect(fakeNav.navigateBack).toHaveBeenCalledTimes(backs);
    expect(fakeNav.reLaunch).toHaveBeenCalledTimes(relaunches);
    if (relaunches) expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/index');
  });

  it('titles the bar with its route unless told otherwise, and a bar without a way back has no back button', () => {
    expect(open().get('h1').text()).toBe('后结账账单');
    const custom = open({ title: 'A1', back: false }, { right: '<a>切换</a>' });
    expect(custom.get('h1').text()).toBe('A1');
    expect(custom.find('button[aria-label="返回"]').exists()).toBe(false);
    expect(custom.get('.van-nav-bar__right').text()).toBe('切换');
  });
});

describe('tabBar', () => {
  it('marks the current tab, carries the red dot where it is set, and a tap or Enter asks the page stack to switch', async () => {
    const wrapper = mount(tabBar, { props: { current: '/pages/message' }, global: { plugins: [Vant] } });
    await nextTick();
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((tab) => [tab.text(), tab.attributes('aria-selected')])).toEqual([
      ['首页', 'false'],
      ['消息', 'true'],
      ['我的', 'false'],
    ]);
    expect(wrapper.find('.van-badge--dot').exists()).toBe(false);

    redDots[1] = true;
    await nextTick();
    expect(tabs.map((tab) => tab.find('.van-badge--dot').exists())).toEqual([false, true, false]);

    await tabs[2]!.trigger('click');
    await tabs[0]!.trigger('keydown', { key: 'Enter' });
    expect(fakeNav.switchTab.mock.calls).toEqual([['/pages/userCenter'], ['/pages/index']]);
    // the bar follows the page stack, not its own taps
    expect(tabs[2]!.attributes('aria-selected')).toBe('false');
  });
});
