/*
 * Exercises the real dialogs, toasts, loading indicator and action sheet in the DOM: a call raises
 * an element, the test clicks or inspects it, and the returned promise carries the answer.
 * Rendering, closing and answering are asynchronous, so `settle` comes between an action and the
 * checks on it. `tracked` makes a promise readable without awaiting it, which lets a case assert
 * that a dialog has not answered yet. The column and the layer are shared by all cases, so dialogs
 * left open are closed after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { hideLoading, preloadUi, showActionSheet, showLoading, showModal, showToast } from '@/platform/ui';

// the real layer, not the stand-in the other tests get
vi.unmock('@/platform/ui');

// the app's phone column, as App.vue renders it
const column = document.createElement('div');
column.id = 'app-column';
document.body.appendChild(column);

// the layer's code is fetched apart; the tests below look at it once it is there
beforeAll(preloadUi);

async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
  // Vant reports closes before the button that caused them; the layer waits a macrotask
  await new Promise((resolve) => setTimeout(resolve, 5));
  await flushPromises();
}

function dialog(): HTMLElement | null {
  // A closed dialog can remain in the DOM with `display: none`, so finding the element is not
  // enough to call it open.
  const el = document.querySelector<HTMLElement>('.van-dialog');
  return el && el.style.display !== 'none' ? el : null;
}

function click(selector: string): void {
  const el = document.querySelector<HTMLElement>(selector);
  // Fails at the click itself and names the selector; a silent miss would only show later as a
  // missing answer.
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
}

/**
 * Mirrors a promise into an object that is changed in place, so read its properties afresh each
 * time: destructuring would keep the first values. `done` separates a promise still pending from
 * one that resolved. Rejections are not caught here.
 */
function tracked<T>(promise: Promise<T>): { readonly value: T | undefined; readonly done: boolean } {
  const state = { value: undefined as T | undefined, done: false };
  void promise.then((value) => {
    state.value = value;
    state.done = true;
  });
  return state;
}

/**
 * Gives a test the `resolve` and `reject` of a promise, so it decides when a check ends. The `!`
 * on both variables holds because the `Promise` executor runs synchronously, before the return.
 */
function deferred(): { promise: Promise<boolean>; resolve: (ok: boolean) => void; reject: (e: Error) => void } {
  let resolve!: (ok: boolean) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<boolean>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

afterEach(async () => {
  // leave no dialog open for the next case
  while (dialog()) {
    // Cancelling one dialog can bring up the next one in the queue, hence the loop. A case that
    // uses `showCancel: false` must answer its dialog itself, since `click` throws when there is
    // no cancel button.
    click('.van-dialog__cancel');
    await settle();
  }
});

describe('modal', () => {
  it.each([
    { button: '.van-dialog__confirm', result: { confirm: true, cancel: false } },
    { button: '.van-dialog__cancel', result: { confirm: false, cancel: true } },
  ])('answers $button with $result', async ({ button, result }) => {
    const answer = tracked(showModal({ title: '提示', content: '确认进行删除吗？' }));
    await settle();
    expect(dialog()?.textContent).toContain('确认进行删除吗？');
    click(button);
    await settle();
    expect(answer.value).toEqual(result);
    expect(dialog()).toBeNull();
  });

  it('keeps the dialog open with a busy confirm button until the check resolves', async () => {
    const check = deferred();
    const answer = tracked(showModal({ content: '确认提现吗？', beforeConfirm: () => check.promise }));
    await settle();
    // This click only starts the check. The answer has to wait for `check.resolve(true)` further
    // down.
    click('.van-dialog__confirm');
    await settle();
    expect(dialog()).not.toBeNull();
    expect(document.querySelector('.van-dialog__confirm')?.classList).toContain('van-button--loading');
    // cancelling while the call runs would hide an answer that is still coming
    expect(document.querySelector<HTMLButtonElement>('.van-dialog__cancel')?.disabled).toBe(true);
    expect(answer.done).toBe(false);

    check.resolve(true);
    await settle();
    expect(answer.value).toEqual({ confirm: true, cancel: false });
    expect(dialog()).toBeNull();
  });

  it.each([
    { name: 'false', fail: (d: ReturnType<typeof deferred>) => d.resolve(false) },
    { name: 'a rejection', fail: (d: ReturnType<typeof deferred>) => d.reject(new Error('network')) },
  ])('stays open and usable when the check answers $name', async ({ fail }) => {
    const check = deferred();
    const answer = tracked(showModal({ content: '确认吗？', beforeConfirm: () => check.promise }));
    await settle();
    click('.van-dialog__confirm');
    await settle();
    // Refusal and failure end alike: the busy state goes, the dialog stays, and the promise is
    // still pending until the user cancels.
    fail(check);
    await settle();
    expect(dialog()).not.toBeNull();
    expect(document.querySelector('.van-dialog__confirm')?.classList).not.toContain('van-button--loading');
    click('.van-dialog__cancel');
    await settle();
    expect(answer.value).toEqual({ confirm: false, cancel: true });
  });

  it('reports a modal closed from outside (the back button) with neither answer, then shows the next one', async () => {
    const first = tracked(showModal({ content: '第一个' }));
    const second = tracked(showModal({ content: '第二个' }));
    await settle();
    // One `popstate` closes only the modal on show; the queued one survives it and comes up next.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    expect(first.value).toEqual({ confirm: false, cancel: false });
    expect(dialog()?.textContent).toContain('第二个');
    click('.van-dialog__confirm');
    await settle();
    expect(second.value).toEqual({ confirm: true, cancel: false });
  });

  it('keeps a loading indicator raised with a modal below it, both inside the app column', async () => {
    showLoading({ mask: false });
    const answer = tracked(showModal({ title: '发现新版本', showCancel: false }));
    await settle();
    const loading = document.querySelector<HTMLElement>('.van-toast--loading');
    // the column is a stacking context: a layer outside it would cover everything inside
    expect(column.contains(loading) && column.contains(dialog())).toBe(true);
    // Style values are strings, which compare character by character (`'999'` is greater than
    // `'2000'`), hence the conversion to numbers.
    expect(Number(dialog()?.style.zIndex)).toBeGreaterThan(Number(loading?.style.zIndex));
    hideLoading();
    click('.van-dialog__confirm');
    await settle();
    expect(answer.done).toBe(true);
  });

  it('shows a second modal after the first one is answered', async () => {
    const first = tracked(showModal({ content: '第一个' }));
    const second = tracked(showModal({ content: '第二个', showCancel: false, confirmText: '知道了' }));
    await settle();
    expect(dialog()?.textContent).toContain('第一个');
    click('.van-dialog__confirm');
    await settle();
    expect(first.value).toEqual({ confirm: true, cancel: false });
    expect(dialog()?.textContent).toContain('第二个');
    expect(document.querySelector('.van-dialog__cancel')).toBeNull();
    click('.van-dialog__confirm');
    await settle();
    expect(second.value).toEqual({ confirm: true, cancel: false });
  });
});

describe('toast and loading', () => {
  function visibleToast(): string | null {
    const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');
    // Null means that no toast is up, while an empty string means one without text.
    return toasts.length ? (toasts[0]!.textContent ?? '') : null;
  }

  it("shows a toast at the top while a dialog is up, so it never covers the dialog's buttons", async () => {
    const answer = tracked(showModal({ content: '确认吗？' }));
    await settle();
    // Vant takes a duration of 0 as no automatic close, so the toast cannot vanish before it is
    // checked.
    showToast({ title: '请输入标签名！', duration: 0 });
    await settle();
    expect(document.querySelector('.van-toast--top')?.textContent).toContain('请输入标签名！');
    click('.van-dialog__cancel');
    await settle();
    expect(answer.done).toBe(true);
    showToast({ title: '操作成功！', duration: 0 });
    await settle();
    expect(document.querySelector('.van-toast--middle')?.textContent).toContain('操作成功！');
  });

  it('hideLoading takes away the loading indicator but not a toast shown after it', async () => {
    showLoading({ title: '加载中' });
    await settle();
    expect(visibleToast()).toContain('加载中');
    // The message is raised first and `hideLoading` comes after it, as when a failed call reports
    // its error before cleaning up. The late hide must not take the message along.
    showToast({ title: '网络异常', duration: 0 });
    hideLoading();
    await settle();
    expect(visibleToast()).toContain('网络异常');

    // With no `settle` in between, the hide comes right after the show, and the indicator must not
    // turn up later. The null below also means that the standing toast from above is gone.
    showLoading({ title: '提交中' });
    hideLoading();
    await settle();
    expect(visibleToast()).toBeNull();
  });
});

describe('action sheet', () => {
  // CSS counts from 1 and the answer from 0, so `nth-of-type(2)`, the item 从相册选择, gives a
  // `tapIndex` of 1.
  it.each([
    { pick: '.van-action-sheet__item:nth-of-type(2)', result: { tapIndex: 1 } },
    { pick: '.van-action-sheet__cancel', result: null },
  ])('answers $pick with $result', async ({ pick, result }) => {
    const answer = tracked(showActionSheet({ itemList: ['拍照', '从相册选择'] }));
    await settle();
    click(pick);
    await settle();
    expect(answer.done).toBe(true);
    expect(answer.value).toEqual(result);
  });
});
