import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

// the real page stack and layers, not the stand-ins the other tests get
vi.unmock('@/platform/nav');
vi.unmock('@/platform/ui');

const loads: string[] = [];

vi.mock('@/platform/pages', () => ({
  loadPage: async (path: string) => {
    // imported here, not at the top: every fresh start below has its own copy of the platform
    const { onLoad } = await import('@/platform/lifecycle');
    return defineComponent({
      setup() {
        onLoad((query) => loads.push(`${path} ${JSON.stringify(query)}`));
        return () => h('div', path);
      },
    });
  },
}));

let app: VueWrapper | undefined;

// The first import transforms the whole app, Vant included, which on a busy machine
// takes longer than a test may; the fresh starts below then reuse those transforms.
beforeAll(async () => {
  await import('@/App.vue');
}, 60_000);

afterEach(() => {
  app?.unmount();
  loads.length = 0;
});

/** A fresh start of the app at the address the browser shows now, as after a reload. */
async function start() {
  vi.resetModules();
  const [{ default: App }, nav] = await Promise.all([import('@/App.vue'), import('@/platform/nav')]);
  app = mount(App);
  await flushPromises();
  return nav;
}

describe('starting from an address', () => {
  it.each([
    { hash: '#/pages/eat/pay?id=3', page: '/pages/eat/pay', load: '{"id":"3"}', address: '#/pages/eat/pay?id=3' },
    { hash: '#/pages/nowhere?id=3', page: '/pages/index', load: '{}', address: '#/pages/index' },
    { hash: '', page: '/pages/index', load: '{}', address: '#/pages/index' },
  ])('opens the page of "$hash" alone', async ({ hash, page, load, address }) => {
    window.history.replaceState(null, '', `/${hash}`);
    const nav = await start();
    expect(nav.pageStack.map((entry) => entry.path)).toEqual([page]);
    expect(loads).toEqual([`${page} ${load}`]);
    expect(window.location.hash).toBe(address);
  });

  it('opens an entry left from before the reload alone when the user goes back to it', async () => {
    window.history.replaceState({ korvala: 'earlier visit', key: 1, depth: 0 }, '', '/#/pages/eat/index');
    window.history.pushState({ korvala: 'earlier visit', key: 2, depth: 1 }, '', '/#/pages/eat/pay?id=3');
    const nav = await start();
    loads.length = 0;
    window.history.back();
    await flushPromises();
    expect(nav.pageStack.map((entry) => entry.path)).toEqual(['/pages/eat/index']);
    expect(loads).toEqual(['/pages/eat/index {}']);
  });
});
