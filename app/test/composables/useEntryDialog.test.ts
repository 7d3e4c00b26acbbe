/*
 * Drives the dialog through `beforeClose`, whose boolean answer decides whether it may close. On
 * 'confirm' the trimmed text is put to `refusal` and then to `save`, and a completed save clears
 * the text.
 */
import { describe, expect, it, vi } from 'vitest';
import { useEntryDialog } from '@/composables/useEntryDialog';
import { showToast } from '@/platform/ui';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

describe('a dialog that saves one line of text', () => {
  // This compares with '' only; three blanks are refused because the text is trimmed first.
  const refusal = (text: string) => (text === '' ? '请输入名称' : null);

  it('saves the trimmed text, then closes and forgets it', async () => {
    const save = vi.fn(async () => {});
    const dialog = useEntryDialog({ refusal, save });
    dialog.text.value = '  新名字 ';
    expect(await dialog.beforeClose('confirm')).toBe(true);
    expect(save).toHaveBeenCalledWith('新名字');
    expect(dialog.text.value).toBe('');
  });

  it.each([
    ['refused text', '   ', async () => {}, true],
    ['a failed save', '新名字', async () => Promise.reject(new Error('offline')), false],
  ])('stays open with the text as typed after %s', async (_case, typed, save, says) => {
    // The mocked toast is shared by the rows, so the refusal's toast would otherwise count for the
    // failed save, which must show none.
    vi.mocked(showToast).mockClear();
    const dialog = useEntryDialog({ refusal, save });
    dialog.text.value = typed;
    expect(await dialog.beforeClose('confirm')).toBe(false);
    expect(dialog.text.value).toBe(typed);
    expect(vi.mocked(showToast).mock.calls.length > 0).toBe(says);
  });

  it('cannot be dismissed while the save is under way, and can be afterwards', async () => {
    let answer = () => {};
    // `answer` becomes the resolver once `save` runs. The confirm is not awaited before that, or
    // the test would wait forever.
    const dialog = useEntryDialog({ refusal, save: () => new Promise<void>((done) => (answer = done)) });
    dialog.text.value = '新名字';
    const confirming = dialog.beforeClose('confirm');
    expect(dialog.busy.value).toBe(true);
    expect(await dialog.beforeClose('cancel')).toBe(false);
    answer();
    expect(await confirming).toBe(true);
    expect(await dialog.beforeClose('cancel')).toBe(true);
  });
});
