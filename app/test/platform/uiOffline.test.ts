/*
 * Covers the dialogs when the module of their layer fails to load. Modals fall back to the
 * browser's `confirm` or `alert`, an action sheet resolves to null as if cancelled, and a toast is
 * only logged. The browser functions are stubbed, so each case chooses the user's answer and can
 * count how often the question was put.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showActionSheet, showModal, showToast } from '@/platform/ui';

// The real facade over a layer whose code cannot be fetched (the network went before it came).
vi.unmock('@/platform/ui');
vi.mock('@/platform/uiLayer', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('without the layer', () => {
  it.each([
    { answer: true, result: { confirm: true, cancel: false } },
    { answer: false, result: { confirm: false, cancel: true } },
  ])('a modal still asks the browser and answers $result', async ({ answer, result }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const confirm = vi.fn<(text: string) => boolean>().mockReturnValue(answer);
    vi.stubGlobal('confirm', confirm);
    await expect(showModal({ title: '网络异常', content: '请检查网络后重试' })).resolves.toEqual(result);
    // `confirm` takes a single text, so title and content arrive joined by a line break.
    expect(confirm).toHaveBeenCalledWith('网络异常\n请检查网络后重试');
  });

  it('asks again while the busy confirm refuses, as the dialog would stay open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const confirm = vi.fn<(text: string) => boolean>().mockReturnValue(true);
    vi.stubGlobal('confirm', confirm);
    // The check runs after each accepted question: the rejection and the `false` both lead to
    // asking again, and the `true` ends it, which makes three calls of `confirm`.
    const check = vi
      .fn<() => Promise<boolean>>()
      .mockRejectedValueOnce(new Error('busy'))
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true);
    await expect(showModal({ content: '确认提交？', beforeConfirm: check })).resolves.toEqual({ confirm: true, cancel: false });
    expect(confirm).toHaveBeenCalledTimes(3);
  });

  it('a message without a cancel button is shown once and confirmed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const alert = vi.fn<(text: string) => void>();
    vi.stubGlobal('alert', alert);
    await expect(showModal({ content: '已过期', showCancel: false })).resolves.toEqual({ confirm: true, cancel: false });
    expect(alert).toHaveBeenCalledOnce();
  });

  it('a sheet answers cancelled and a toast only logs, without throwing', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(showActionSheet({ itemList: ['拍照'] })).resolves.toBeNull();
    showToast({ title: '已保存' });
    // One log comes from the sheet and one from the toast. The toast call is not awaited, so its
    // log is polled for.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(2));
  });
});
