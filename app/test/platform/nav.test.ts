/*
 * Runs the real page stack inside the mounted app and compares lifecycle events, stack and address
 * hash after each navigation. The mocked pages write their events to the shared `log`; `arrange`
 * brings the stack to a known state and then empties that log, so what remains comes from the step
 * under test. The app is mounted once for the whole file, so the stack and the browser history
 * carry over from one case to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, stopPullDownRefresh } from '@/platform/lifecycle';
import { navigateBack, navigateTo, pageStack, reLaunch, redirectTo, switchTab } from '@/platform/nav';

// the real page stack and layers, not the stand-ins the other tests get
vi.unmock('@/platform/nav');
vi.unmock('@/platform/ui');

const log: string[] = [];
/**
 * Counts how often each page's `setup` ran; a second run means the page was built anew instead of
 * being kept alive.
 */
const setups = new Map<string, number>();

// short names keep the expected event lists readable
const names: Record<string, string> = {
  '/pages/index': 'T1',
  '/pages/message': 'T2',
  '/pages/eat/index': 'A',
  '/pages/eat/order': 'B',
  '/pages/eat/pay': 'C',
  '/pages/eat/Kitchen': 'K',
};
const pathOf = Object.fromEntries(Object.entries(names).map(([path, name]) => [name, path]));

vi.mock('@/platform/pages', () => ({
  // `vi.mock` is hoisted above `names`, `log` and `setups`. That works because they are read only
  // when a page is set up, long after these constants have their values.
  loadPage: async (path: string) =>
    defineComponent({
      setup() {
        const name = names[path] ?? path;
        setups.set(name, (setups.get(name) ?? 0) + 1);
        // The query is logged only when it has keys: a plain open gives `B.load`, one with `?id=7`
        // gives `B.load {"id":"7"}`.
        onLoad((query) => log.push(`${name}.load${Object.keys(query).length ? ` ${JSON.stringify(query)}` : ''}`));
        onShow(() => log.push(`${name}.show`));
        onHide(() => log.push(`${name}.hide`));
        onUnload(() => log.push(`${name}.unload`));
        onPullDownRefresh(() => log.push(`${name}.refresh`));
        onReachBottom(() => log.push(`${name}.bottom`));
        return () => h('div', { class: 'test-page' }, name);
      },
    }),
}));

let app: VueWrapper;

async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
  await flushPromises();
}

function stackNames(): string[] {
  return pageStack.map((entry) => names[entry.path] ?? entry.path);
}

function setVisibility(state: 'visible' | 'hidden'): void {
  // The DOM defines `visibilityState` as a read-only getter, so an own property shadows it;
  // `configurable` lets the next call define it again.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Brings the stack to the given pages, the first opened by relaunch, the rest pushed. */
async function arrange(pages: string[]): Promise<void> {
  // The list must not be empty, and only its first name may be a tab page: `navigateTo` a tab
  // switches to it and would close the pages opened so far.
  const [first, ...rest] = pages;
  await reLaunch(pathOf[first!]!);
  for (const name of rest) await navigateTo(pathOf[name]!);
  await settle();
  // Drops everything logged while arranging, such as the unloads of the previous case's pages. The
  // `settle` before it gives late events time to arrive first.
  log.length = 0;
}

// Importing the app transforms all of it, Vant included: slow on a busy machine.
beforeAll(async () => {
  window.location.hash = '';
  const { default: App } = await import('@/App.vue');
  app = mount(App, { attachTo: document.body });
  await settle();
}, 60_000);

afterAll(() => app.unmount());

beforeEach(() => {
  log.length = 0;
});

describe('page stack', () => {
  // Has to run before any `arrange`, as it looks at the stack left by the mount in `beforeAll`,
  // which began with an empty hash.
  it('opens the entry page when the address names none', () => {
    expect(stackNames()).toEqual(['T1']);
    expect(window.location.hash).toBe('#/pages/index');
  });

  const scenarios: {
    name: string;
    from: string[];
    act: () => Promise<unknown>;
    events: string[];
    stack: string[];
    hash: string;
  }[] = [
    {
      name: 'navigateTo hides the page below, then loads and shows the new one',
      from: ['A'],
      // The query reaches `onLoad` decoded and as strings (`%E5%BC%A0` becomes `张`, the id is
      // `"7"`), while the hash keeps the encoded form.
      act: () => navigateTo('/pages/eat/order?id=7&name=%E5%BC%A0'),
      events: ['A.hide', 'B.load {"id":"7","name":"张"}', 'B.show'],
      stack: ['A', 'B'],
      hash: '#/pages/eat/order?id=7&name=%E5%BC%A0',
    },
    {
      name: 'navigateBack unloads the top and shows the page below',
      from: ['A', 'B'],
      act: () => navigateBack(),
      events: ['B.unload', 'A.show'],
      stack: ['A'],
      hash: '#/pages/eat/index',
    },
    {
      name: 'navigateBack(2) unloads top first',
      from: ['A', 'B', 'C'],
      // B goes without a show in between, because it never becomes the page the user sees.
      act: () => navigateBack(2),
      events: ['C.unload', 'B.unload', 'A.show'],
      stack: ['A'],
      hash: '#/pages/eat/index',
    },
    {
      name: 'navigateBack beyond the stack keeps the first page',
      from: ['A', 'B'],
      // Only one page can be closed here, so a delta of 5 has the effect of 1.
      act: () => navigateBack(5),
      events: ['B.unload', 'A.show'],
      stack: ['A'],
      hash: '#/pages/eat/index',
    },
    {
      name: 'navigateBack on the only page does nothing',
      from: ['A'],
      act: () => navigateBack(),
      events: [],
      stack: ['A'],
      hash: '#/pages/eat/index',
    },
    {
      name: 'redirectTo replaces the top page',
      from: ['A', 'B'],
      act: () => redirectTo('/pages/eat/pay?x=1'),
      events: ['B.unload', 'C.load {"x":"1"}', 'C.show'],
      stack: ['A', 'C'],
      hash: '#/pages/eat/pay?x=1',
    },
    {
      name: 'reLaunch unloads every page, tab pages included',
      from: ['T1', 'A', 'B'],
      // No hide is listed: A and T1 were already hidden while arranging, and B goes straight from
      // shown to unloaded.
      act: () => reLaunch('/pages/eat/pay'),
      events: ['B.unload', 'A.unload', 'T1.unload', 'C.load', 'C.show'],
      stack: ['C'],
      hash: '#/pages/eat/pay',
    },
    {
      name: 'switchTab closes the non-tab pages and opens the tab',
      from: ['T1', 'A'],
      act: () => switchTab('/pages/message'),
      events: ['A.unload', 'T2.load', 'T2.show'],
      stack: ['T2'],
      hash: '#/pages/message',
    },
    {
      name: 'navigateTo a tab page switches to it',
      from: ['T1', 'A'],
      // T2 loads again although the previous case opened it, because the `reLaunch` in `arrange`
      // unloads kept tab pages too.
      act: () => navigateTo('/pages/message'),
      events: ['A.unload', 'T2.load', 'T2.show'],
      stack: ['T2'],
      hash: '#/pages/message',
    },
    {
      name: 'the browser back button pops the stack',
      from: ['A', 'B', 'C'],
      // `history.back()` returns before the browser has moved, so the pop is waited for here.
      act: async () => {
        window.history.back();
        await settle();
      },
      events: ['C.unload', 'B.show'],
      stack: ['A', 'B'],
      hash: '#/pages/eat/order',
    },
  ];

  it.each(scenarios)('$name', async ({ from, act, events, stack, hash }) => {
    await arrange(from);
    await act();
    await settle();
    expect(log).toEqual(events);
    expect(stackNames()).toEqual(stack);
    expect(window.location.hash).toBe(hash);
  });

  it('keeps the browser history as deep as the stack, so back after a relaunch leaves nothing behind', async () => {
    await arrange(['A', 'B', 'C']);
    const before = window.history.length;
    await reLaunch('/pages/eat/Kitchen');
    await navigateTo('/pages/eat/order');
    await settle();
    log.length = 0;
    window.history.back();
    await settle();
    expect(log).toEqual(['B.unload', 'K.show']);
    window.history.back();
    await settle();
    // the relaunched page was the first of its stack: nothing to pop
    expect(stackNames()).toEqual(['K']);
    // A, B and C took three entries, and K and B need only two. The length therefore must not
    // grow, which it would if the relaunch pushed K on top of C.
    expect(window.history.length).toBeLessThanOrEqual(before);
  });

  it('keeps tab pages alive between visits and pages below the top mounted', async () => {
    await arrange(['T1']);
    // `arrange` has already built T1, so after clearing the counts an `undefined` below means that
    // T1 was not set up again.
    setups.clear();
    await switchTab('/pages/message');
    await navigateTo('/pages/eat/index');
    await switchTab('/pages/index');
    await switchTab('/pages/message');
    await settle();
    // T2 loads on its first visit and only shows on the second, while A, which is no tab, is
    // unloaded on leaving. T2 lay below A, yet it gets no show on the way to T1.
    expect(log).toEqual(['T1.hide', 'T2.load', 'T2.show', 'T2.hide', 'A.load', 'A.show', 'A.unload', 'T1.show', 'T1.hide', 'T2.show']);
    expect(setups.get('T1')).toBeUndefined();
    expect(setups.get('T2')).toBe(1);

    await navigateTo('/pages/eat/index');
    await settle();
    const hosts = app.findAll('.page-host');
    // The stack holds only T2 and A at this point; T1 is mounted as a kept tab page, outside the
    // stack.
    expect(hosts.map((host) => [host.attributes('data-page'), host.isVisible()])).toEqual([
      ['/pages/index', false],
      ['/pages/message', false],
      ['/pages/eat/index', true],
    ]);
    expect(app.find('.tab-bar').exists()).toBe(false);
    await navigateBack();
    await settle();
    expect(app.find('.tab-bar').exists()).toBe(true);
  });

  it('hides the top page in the background and shows it again in the foreground', async () => {
    await arrange(['A', 'B']);
    // Going to the background already hides B, so opening C over it must not log a second
    // `B.hide`.
    setVisibility('hidden');
    await navigateTo('/pages/eat/pay');
    await settle();
    setVisibility('visible');
    expect(log).toEqual(['B.hide', 'C.load', 'C.show']);
    log.length = 0;
    setVisibility('hidden');
    setVisibility('visible');
    expect(log).toEqual(['C.hide', 'C.show']);
  });

  it('refuses unknown routes and switchTab to a page that is no tab', async () => {
    await arrange(['A']);
    await expect(navigateTo('/pages/nowhere')).rejects.toThrow('/pages/nowhere');
    await expect(switchTab('/pages/eat/order')).rejects.toThrow('not a tab');
    // a refused call does not block the ones after it
    await navigateTo('/pages/eat/order');
    expect(stackNames()).toEqual(['A', 'B']);
  });
});

describe('page events', () => {
  function scroller(path: string): HTMLElement {
    return app.find(`.page-host[data-page="${path}"]`).element as HTMLElement;
  }

  it('fires reach-bottom once per arrival near the bottom', async () => {
    await arrange(['A']);
    const el = scroller('/pages/eat/index');
    // The test DOM does no layout, so the sizes are set by hand: 1000 high with 500 in view puts
    // the bottom at a `scrollTop` of 500.
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true });
    // The distances left to the bottom are 400, 40, 20, 300 and 10. The stop at 460 fires, 480
    // still belongs to the same arrival, 200 leaves the zone and 490 arrives anew, which makes two
    // events.
    for (const top of [100, 460, 480, 200, 490]) {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    }
    expect(log).toEqual(['A.bottom', 'A.bottom']);
  });

  it('offers pull-to-refresh only where the route has it, and stops it on request', async () => {
    await arrange(['A']);
    expect(app.findComponent(PullRefresh).exists()).toBe(false);
    await navigateTo('/pages/eat/Kitchen');
    await settle();
    const refresh = app.findComponent(PullRefresh);
    refresh.vm.$emit('update:modelValue', true);
    refresh.vm.$emit('refresh');
    await nextTick();
    expect(log).toContain('K.refresh');
    // The indicator outlasts the hook: it stays on until the page asks for the stop, since the
    // work a refresh starts may end much later.
    expect(refresh.props('modelValue')).toBe(true);
    stopPullDownRefresh();
    await nextTick();
    expect(refresh.props('modelValue')).toBe(false);
  });
});
