/*
 * Mounts the category editor against a scripted backend and checks what it shows, what it sends
 * and when it leaves. The tests call open, which sets default answers, mounts the page and waits
 * for the first read; a test that needs another answer sets its routes again before it clicks.
 * Requests are then read back from the backend's record, toasts and navigation from the fakes. The
 * clock is moved by hand, because leaving the page waits on a timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import editClass from '@/pages/catering/editClass.vue';
import type { HttpRequest } from '@/platform/transport';
import type { ModalOptions } from '@/platform/ui';
import { pathOf, queryOf } from '../common/support';
import { dish } from './fixtures';
import { mountPage, openPage, refused, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav, fakeUi, toasts } from '../fakes';

const paths = {
  detail: pathOf('getClassDetail'),
  rename: pathOf('updateClassName'),
  removeDish: pathOf('delDish'),
};

// a record carries more than the editor shows; all of it goes back with the new name
const parent = { id: 3, companyId: '100001', name: '凉菜', num: 2, createTime: '2025-05-01 10:00:00' };
const detail = {
  menusParent: parent,
  menusChildren: [dish({ id: 31, name: '拍黄瓜' }), dish({ id: 32, name: '皮蛋豆腐' })],
};

/**
 * A missing request or body parses as null, so a comparison fails on the value rather than on a
 * parse error.
 */
const bodyOf = (request: HttpRequest | undefined) => JSON.parse(request?.body ?? 'null') as unknown;

const backend = useScreenBackend();

async function open(query: Record<string, string> = { id: '3' }) {
  backend().route({ [paths.detail]: detail, [paths.rename]: null, [paths.removeDish]: null });
  const page = mountPage(editClass, { path: '/pages/eat/editClass', query });
  openPage(page.context);
  await flushPromises();
  return page;
}

describe('category editor', () => {
  it('shows the category and its dishes; "+" starts a dish in this category', async () => {
    const { wrapper } = await open();
    expect(queryOf(sentTo(backend().requests, paths.detail)[0]!)).toEqual({ id: '3' });
    expect(wrapper.text()).toContain('分类名称：');
    expect((wrapper.find('[data-test="name"] input').element as HTMLInputElement).value).toBe('凉菜');
    expect(wrapper.findAll('[data-test="dish-row"]').map((row) => row.text())).toEqual(['拍黄瓜', '皮蛋豆腐']);
    await wrapper.find('[data-test="add-dish"]').trigger('click');
    expect(fakeNav.navigateTo).toHaveBeenCalledWith('/pages/eat/addDish?id=3');
  });

  it('the fixed first category is read-only and has no "确认"', async () => {
    const { wrapper } = await open({ id: '1', disabled: 'true' });
    expect(wrapper.find('[data-test="name"] input').attributes('readonly')).toBeDefined();
    expect(wrapper.find('[data-test="save"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="remove-dish"]')).toHaveLength(2);
  });

  it('renames with the whole record, then goes back once the toast has shown', async () => {
    const { wrapper } = await open();
    await wrapper.find('[data-test="name"] input').setValue('冷盘');
    await wrapper.find('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(sentTo(backend().requests, paths.rename).map(bodyOf)).toEqual([{ ...parent, name: '冷盘' }]);
    expect(toasts()).toEqual(['操作成功！']);
    // The toast is up but the clock has not moved, so a call here would mean the page left over
    // its own message. The 500 ms step then releases a single navigateBack.
    expect(fakeNav.navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(fakeNav.navigateBack).toHaveBeenCalledTimes(1);
  });

  // The empty name is stopped inside the page, so no request leaves; the other name is sent once
  // and the server's own message is shown.
  it.each([
    { name: '', sent: 0, message: '分类名称不可为空！' },
    { name: '冷盘', sent: 1, message: '名称已存在' },
  ])('renaming to "$name" stays on the editor', async ({ name, sent, message }) => {
    const { wrapper } = await open();
    backend().route({ [paths.detail]: detail, [paths.rename]: refused(500, '名称已存在') });
    await wrapper.find('[data-test="name"] input').setValue(name);
    await wrapper.find('[data-test="save"]').trigger('click');
    await flushPromises();
    // Twice the delay that a successful rename needs, so a late navigateBack would be caught.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentTo(backend().requests, paths.rename)).toHaveLength(sent);
    expect(toasts()).toEqual([message]);
    expect(fakeNav.navigateBack).not.toHaveBeenCalled();
    expect((wrapper.find('[data-test="name"] input').element as HTMLInputElement).value).toBe(name);
  });

  // reads counts detail requests: one from opening the page, plus one reload when the deletion is
  // taken.
  it.each([
    { outcome: 'taken', reply: null, closes: true, reads: 2 },
    { outcome: 'refused', reply: refused(500, '菜品已下单'), closes: false, reads: 1 },
  ])('a dish deletion that is $outcome', async ({ reply, closes, reads }) => {
    const { wrapper } = await open();
    backend().route({ [paths.detail]: detail, [paths.removeDish]: reply });
    let options: ModalOptions | undefined;
    // This fake answers without running beforeConfirm, so the test can call that callback itself
    // and look at its result.
    fakeUi.showModal.mockImplementation(async (o) => {
      options = o;
      return { confirm: true, cancel: false };
    });
    await wrapper.findAll('[data-test="remove-dish"]')[1]!.trigger('click');
    expect(options).toMatchObject({ content: '确认进行删除吗？', confirmColor: 'var(--van-danger-color)' });
    // Held, not awaited: the clock has to move first, since a timer inside the callback would
    // otherwise never run out.
    const answer = options!.beforeConfirm!();
    await vi.advanceTimersByTimeAsync(500);
    expect(await answer).toBe(closes);
    expect(queryOf(sentTo(backend().requests, paths.removeDish)[0]!)).toEqual({ ids: '32' });
    expect(sentTo(backend().requests, paths.detail)).toHaveLength(reads);
  });
});
