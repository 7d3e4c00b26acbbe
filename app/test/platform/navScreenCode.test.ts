/*
 * Checks what the page stack does while a screen's code is on its way or cannot be fetched. The
 * replaced loader consults two shared collections, one for screens that fail and one for screens
 * that wait, and the tests fill them before they navigate. The app is started once and the tests
 * share its stack, so they must run in order: the second expects the page opened by the first.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

// the real page stack and layers, not the stand-ins the other tests get
vi.unmock('@/platform/nav');
vi.unmock('@/platform/ui');

// Which screens' code cannot be fetched now, and the fetches still on their way.
const unreachable = new Set<string>();
/**
 * A test enters a path with an empty function, and the loader swaps in the function that lets the
 * fetch go on.
 */
const pending = new Map<string, () => void>();

vi.mock('@/platform/pages', () => ({
  loadPage: async (path: string) => {
    if (pending.has(path)) await new Promise<void>((done) => pending.set(path, done));
    if (unreachable.has(path)) throw new TypeError(`Failed to fetch dynamically imported module: ${path}`);
    return defineComponent({ render: () => h('div', path) });
  },
}));

const failures: (() => void)[] = [];
/**
 * Imported only in the setup below, after the address has been set.
 */
let nav: typeof import('@/platform/nav');

beforeAll(async () => {
  // the failed fetches are logged for the developer; here they are expected
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  window.history.replaceState(null, '', '/#/pages/index');
  nav = await import('@/platform/nav');
  const { default: App } = await import('@/App.vue');
  // Each failed screen hands over a retry function, and the tests collect them in place of the
  // notice a user would get.
  const started = nav.startNav({ onScreenFailed: (retry) => failures.push(retry) });
  mount(App, { attachTo: document.body });
  await started;
}, 60_000);

const stackPaths = () => nav.pageStack.map((entry) => entry.path);

describe('a screen whose code is still loading or cannot load', () => {
  it('keeps the screen the user is on, says so, and opens the new one on retry', async () => {
    unreachable.add('/pages/eat/index');
    // The call resolves even though the fetch failed; the failure is told through the callback,
    // and the stack and address stay as they were.
    await nav.navigateTo('/pages/eat/index');
    expect(stackPaths()).toEqual(['/pages/index']);
    expect(window.location.hash).toBe('#/pages/index');
    expect(failures).toHaveLength(1);

    unreachable.delete('/pages/eat/index');
    // The retry repeats the navigation, now that the code can be fetched. Taking it off the list
    // leaves the list empty for the later counts.
    failures.shift()!();
    await flushPromises();
    expect(stackPaths()).toEqual(['/pages/index', '/pages/eat/index']);
    expect(window.location.hash).toBe('#/pages/eat/index');
  });

  it('shows the progress while the code is on its way', async () => {
    pending.set('/pages/eat/order', () => undefined);
    const opening = nav.navigateTo('/pages/eat/order');
    // The flush lets the loader store its release function, which is called below; before that the
    // entry does nothing.
    await flushPromises();
    expect(nav.screenCodeLoading.value).toBe(true);
    expect(document.querySelector('.screen-progress--on')).not.toBeNull();
    pending.get('/pages/eat/order')!();
    pending.delete('/pages/eat/order');
    await opening;
    await flushPromises();
    expect(nav.screenCodeLoading.value).toBe(false);
    expect(document.querySelector('.screen-progress--on')).toBeNull();
    expect(stackPaths()).toEqual(['/pages/index', '/pages/eat/index', '/pages/eat/order']);
  });

  // The calls are wrapped in functions because this table is built before the setup has filled
  // nav.
  it.each([
    ['redirectTo', () => nav.redirectTo('/pages/eat/pay')],
    ['reLaunch', () => nav.reLaunch('/pages/eat/pay')],
    ['switchTab', () => nav.switchTab('/pages/message')],
  ])('%s to an unreachable screen changes nothing', async (_name, open) => {
    unreachable.add('/pages/eat/pay');
    unreachable.add('/pages/message');
    const before = stackPaths();
    await open();
    expect(stackPaths()).toEqual(before);
    // Emptying the list while counting it gives each of the three cases a fresh start.
    expect(failures.splice(0)).toHaveLength(1);
  });
});
