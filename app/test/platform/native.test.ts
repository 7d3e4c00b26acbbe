import { beforeEach, describe, expect, it, vi } from 'vitest';

// Inside the wrap Capacitor's bridge answers; here it is played by these stand-ins.
const native = vi.hoisted(() => ({
  wrapped: true,
  lock: vi.fn(async () => undefined),
  listeners: [] as ((state: { isActive: boolean }) => void)[],
  removed: 0,
}));

Object.assign(window, { Capacitor: { isNativePlatform: () => native.wrapped, getPlatform: () => 'android' } });
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: native.lock } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, listener: (state: { isActive: boolean }) => void) => {
      native.listeners.push(listener);
      return { remove: async () => void (native.removed += 1) };
    },
  },
}));

const { getPlatform, lockPortrait, onAppHide, onAppShow } = await import('@/platform/device');

beforeEach(() => {
  native.wrapped = true;
  native.listeners.length = 0;
  native.removed = 0;
  native.lock.mockClear();
});

describe('inside the native wrap', () => {
  it('takes the platform from the system, over the browser and ?platform=', () => {
    history.replaceState(null, '', '/?platform=ios');
    expect(getPlatform()).toBe('android');
    native.wrapped = false;
    expect(getPlatform()).toBe('ios');
  });

  it('locks portrait through the system', async () => {
    await lockPortrait();
    expect(native.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
  });

  it('reports foreground and background as the system does, and stops when asked', async () => {
    const seen: string[] = [];
    const stopShow = onAppShow(() => seen.push('show'));
    onAppHide(() => seen.push('hide'));
    await vi.waitFor(() => expect(native.listeners).toHaveLength(2));

    for (const listener of native.listeners) listener({ isActive: false });
    for (const listener of native.listeners) listener({ isActive: true });
    // the web view's own visibility events are not counted twice
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['hide', 'show']);
    stopShow();
    await vi.waitFor(() => expect(native.removed).toBe(1));
  });
});
