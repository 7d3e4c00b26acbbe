import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import pageHost from '@/platform/pageHost.vue';
import { PageContext } from '@/platform/lifecycle';

const contexts = vi.hoisted(() => new Map<number, PageContext>());

vi.mock('@/platform/nav', async (original) => ({
  ...(await original<typeof import('@/platform/nav')>()),
  pageContext: (key: number) => contexts.get(key),
  pageMounted: vi.fn(),
}));
vi.mock('@/platform/pages', () => ({
  loadPage: async () => defineComponent({ render: () => h('p', { class: 'screen' }, '住宿') }),
}));

async function host(path: string) {
  const context = new PageContext(contexts.size + 1, path, {});
  contexts.set(context.key, context);
  const wrapper = mount(pageHost, { props: { entry: { key: context.key, path, query: {} }, visible: true } });
  await vi.dynamicImportSettled();
  await flushPromises();
  return { wrapper, context };
}

describe('page host', () => {
  it.each([
    { path: '/pages/live/index', pull: true },
    { path: '/pages/userCenter', pull: false },
  ])('shows $path inside pull-to-refresh only where its route has it ($pull)', async ({ path, pull }) => {
    const { wrapper } = await host(path);
    expect(wrapper.find('.screen').exists()).toBe(true);
    expect(wrapper.find('.van-pull-refresh .screen').exists()).toBe(pull);
  });

  it("hands a pull to the screen's refresh hook", async () => {
    const { wrapper, context } = await host('/pages/live/index');
    const refresh = vi.fn();
    context.add('pullDownRefresh', refresh);
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    expect(refresh).toHaveBeenCalledOnce();
  });
});
