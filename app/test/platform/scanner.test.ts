/*
 * Drives scanCode through the overlay it puts into the document: the tests click buttons by their
 * labels, type into the field, and watch how the returned promise ends. They cover the typed
 * fallback when no camera can be used, cancelling, and a camera stream that arrives too late.
 * navigator.mediaDevices decides which path is taken, so each camera test sets it before calling
 * scanCode, and it goes back to undefined after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { ScanCancelled, scanCode } from '@/platform/scanner';

/**
 * Promises are flushed on both sides of the Vue tick, because rendering can start work of its own
 * that must finish before the document is examined.
 */
async function settle(): Promise<void> {
  // the overlay is fetched on first use
  await vi.dynamicImportSettled();
  await flushPromises();
  await nextTick();
  await flushPromises();
}

function button(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.scanner button')].find((el) => el.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

function setMediaDevices(value: unknown): void {
  // Must be configurable, or the next test's attempt to define the property with another value
  // would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value, configurable: true });
}

afterEach(() => setMediaDevices(undefined));

describe('scanner without a usable camera', () => {
  it.each([
    { name: 'no camera API', devices: undefined, reason: '当前设备无法使用相机' },
    {
      name: 'camera refused',
      devices: { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      reason: '无法打开相机',
    },
  ])('offers typing the code when there is $name', async ({ devices, reason }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setMediaDevices(devices);
    const scan = scanCode({ onlyFromCamera: true });
    await settle();
    expect(document.querySelector('.scanner__reason')?.textContent).toBe(reason);
    expect(document.querySelector('.scanner input[type=file]')).not.toBeNull();

    // an empty field is no code
    button('确定').click();
    await settle();
    expect(document.querySelector('.scanner__notice')?.textContent).toBe('请输入二维码内容');

    const field = document.querySelector<HTMLTextAreaElement>('.scanner__input')!;
    field.value = '  {"pnfd":1,"id":"42"}\n';
    // Setting value from script fires no event, so the overlay's listener would not learn of the
    // text without this one.
    field.dispatchEvent(new Event('input'));
    button('确定').click();
    // The surrounding spaces and the line break are gone, but the JSON stays text and is not
    // parsed.
    await expect(scan).resolves.toEqual({ result: '{"pnfd":1,"id":"42"}' });
    expect(document.querySelector('.scanner')).toBeNull();
  });

  it('rejects on 取消 and can be opened again', async () => {
    const first = scanCode();
    // a second tap while it is up is the same scan
    expect(scanCode()).toBe(first);
    await settle();
    button('取消').click();
    await expect(first).rejects.toBeInstanceOf(ScanCancelled);
    expect(document.querySelector('.scanner')).toBeNull();

    const second = scanCode();
    expect(second).not.toBe(first);
    await settle();
    button('取消').click();
    await expect(second).rejects.toBeInstanceOf(ScanCancelled);
  });

  it('stops the camera when cancelled while it is starting', async () => {
    const stop = vi.fn();
    // Filled in only when getUserMedia is called, so the scan has to get that far before grant can
    // be used.
    let grant!: (stream: MediaStream) => void;
    setMediaDevices({ getUserMedia: () => new Promise<MediaStream>((resolve) => (grant = resolve)) });
    const scan = scanCode();
    await settle();
    button('取消').click();
    await expect(scan).rejects.toBeInstanceOf(ScanCancelled);
    // Permission comes after the scan was already rejected; the late stream's track must still be
    // stopped, or the camera would stay on.
    grant({ getTracks: () => [{ stop }] } as unknown as MediaStream);
    await settle();
    expect(stop).toHaveBeenCalled();
  });
});
