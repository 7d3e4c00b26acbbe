/*
 * Checks how the device and transport modules behave once Capacitor reports a native platform. One
 * hoisted object, `native`, is shared by the mocked plugins, which record their calls in it, and
 * by the tests, which read those records or drive the captured listeners by hand. The mocks and
 * the `Capacitor` global are in place before the platform modules are imported, and `beforeEach`
 * empties the records between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Inside the wrap Capacitor's bridge answers; here it is played by these stand-ins.
const native = vi.hoisted(() => ({
  wrapped: true,
  lock: vi.fn(async () => undefined),
  listeners: [] as ((state: { isActive: boolean }) => void)[],
  removed: 0,
  written: [] as { path: string; data: string; directory: string; recursive: boolean }[],
  shared: [] as { title: string; files: string[] }[],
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

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS' },
  Filesystem: {
    writeFile: async (file: (typeof native.written)[number]) => {
      native.written.push(file);
      return { uri: `file:///documents/${file.path}` };
    },
  },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: async (what: (typeof native.shared)[number]) => void native.shared.push(what) } }));

/**
 * Imported dynamically, since static imports would run before the `Object.assign` above, and a
 * module that looks at the `Capacitor` global while loading would miss it.
 */
const { getPlatform, lockPortrait, onAppHide, onAppShow } = await import('@/platform/device');
const { offerFile } = await import('@/platform/transport');

beforeEach(() => {
  native.written.length = 0;
  native.shared.length = 0;
  native.wrapped = true;
  native.listeners.length = 0;
  native.removed = 0;
  native.lock.mockClear();
});

afterEach(() => vi.restoreAllMocks());

describe('inside the native wrap', () => {
  it('takes the platform from the system, over the browser and ?platform=', () => {
    history.replaceState(null, '', '/?platform=ios');
    expect(getPlatform()).toBe('android');
    // `wrapped` is read at each `isNativePlatform()` call, so flipping it sends the second
    // `getPlatform()` down the browser path, where `?platform=ios` decides.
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
    // Registration is asynchronous: the listeners may not be in the array yet when the two hooks
    // return.
    await vi.waitFor(() => expect(native.listeners).toHaveLength(2));

    // Both listeners get both states, so each hook has to pick out its own: four calls, yet one
    // `hide` and one `show`.
    for (const listener of native.listeners) listener({ isActive: false });
    for (const listener of native.listeners) listener({ isActive: true });
    // the web view's own visibility events are not counted twice
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['hide', 'show']);
    stopShow();
    // 1 and not 2, because only the show listener was stopped.
    await vi.waitFor(() => expect(native.removed).toBe(1));
  });

  it('keeps a downloaded file among the documents and hands it to the share sheet, instead of a download the web view drops', async () => {
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    const blob = new Blob(['收入报表'], { type: 'text/plain' });
    const file = URL.createObjectURL(blob);
    // the test DOM cannot read object URLs back, which every web view can
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) => (String(url) === file ? new Response(blob) : Response.error()));
    offerFile(file, '我的报表.xlsx');
    await vi.waitFor(() => expect(native.shared).toHaveLength(1));
    // The expected data is base64 over the UTF-8 bytes, since `btoa` throws on characters above
    // code 255.
    expect(native.written).toEqual([
      {
        path: 'Korvala/我的报表.xlsx',
        data: btoa(String.fromCharCode(...new TextEncoder().encode('收入报表'))),
        directory: 'DOCUMENTS',
        recursive: true,
      },
    ]);
    expect(native.shared[0]).toEqual({ title: '我的报表.xlsx', files: ['file:///documents/Korvala/我的报表.xlsx'] });
    expect(clicks).not.toHaveBeenCalled();
  });
});
