/*
 * Tests the category rules on their own, then the management page that applies them to listing,
 * dragging, deleting and adding. Page tests open the screen over default replies, route special
 * replies for the action they try, and then compare requests, toasts and dialog state. The number
 * of list requests is the recurring measure: one means the page kept its list, two that it read it
 * again. Deletion runs through a fake modal, while adding uses the real dialog in the document.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { VueDraggable } from 'vue-draggable-plus';
import type { Category } from '@korvala/contract';
import classManage from '@/pages/catering/classManage.vue';
import { moveOf, newCategoryRefusal, nextNum } from '@/composables/categoryRules';
import type { HttpRequest } from '@/platform/transport';
import type { ModalOptions } from '@/platform/ui';
import { pathOf, queryOf } from '../common/support';
import { dish } from './fixtures';
import { mountPage, openPage, refused, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav, fakeUi, toasts } from '../fakes';

const paths = {
  list: pathOf('getClass'),
  add: pathOf('addClass'),
  move: pathOf('updateIndex'),
  remove: pathOf('delClass'),
  detail: pathOf('getClassDetail'),
};

const category = (id: number, name: string, num: number): Category => ({ id, companyId: '100001', name, num });

/**
 * Has its own name because the deletion tests also return it as the parent in the detail reply.
 */
const hot = category(2, '热菜', 1);
/**
 * The numbers jump from 2 to 5 on purpose: a new category must get 6 from the last number, where
 * counting the four entries would give 5.
 */
const categories = [category(1, '默认分类', 0), hot, category(3, '凉菜', 2), category(4, '主食', 5)];

/**
 * A missing request or body becomes null, so a failed expectation shows a difference instead of a
 * parse error.
 */
const bodyOf = (request: HttpRequest | undefined) => JSON.parse(request?.body ?? 'null') as unknown;

const backend = useScreenBackend();

/**
 * Add, move and remove succeed by default; a test that wants a refusal routes it after opening and
 * before the tap.
 */
async function open(list: Category[] = categories) {
  backend().route({ [paths.list]: list, [paths.add]: category(5, '饮品', 6), [paths.move]: null, [paths.remove]: null });
  const page = mountPage(classManage, { path: '/pages/eat/classManage' });
  openPage(page.context);
  await flushPromises();
  return page;
}

/** Lets the screen's modal run as a user confirming it would; returns what the busy confirm answered. */
function confirmingModal(): { answer: () => Promise<boolean>; options: () => ModalOptions } {
  // Filled when the page opens its modal, so answer and options mean something only after the tap
  // and a flush; until then options gives empty content.
  let opts: ModalOptions | undefined;
  // This must be installed before the delete button is tapped. It reports a confirmation straight
  // away and does not run beforeConfirm, which is left to answer.
  fakeUi.showModal.mockImplementation(async (o) => {
    opts = o;
    return { confirm: true, cancel: false };
  });
  return {
    options: () => opts ?? { content: '' },
    answer: async () => {
      // Starts the confirm first and moves the clock second, because awaiting it at once could
      // wait for a timer that nobody advances. A modal without beforeConfirm counts as confirmed.
      const pending = opts?.beforeConfirm?.() ?? Promise.resolve(true);
      await vi.advanceTimersByTimeAsync(500);
      return pending;
    },
  };
}

/**
 * Searched in the whole document, as the dialog's elements are not looked up through the page
 * wrapper.
 */
const dialogButton = (kind: 'confirm' | 'cancel') => document.querySelector<HTMLButtonElement>(`.van-dialog__${kind}`);

describe('category rules', () => {
  // The last entry counts, not the largest: [3, 1] gives 2, so the list must arrive in its display
  // order.
  it.each([
    { nums: [1, 2, 5], next: 6 },
    { nums: [0], next: 1 },
    { nums: [3, 1], next: 2 },
  ])('after categories numbered $nums the new one gets $next', ({ nums, next }) => {
    expect(nextNum(nums.map((num, i) => category(i, 'x', num)))).toBe(next);
  });

  // The empty list is checked before the name: the second row breaks both rules and gets the list
  // message. A name of blanks counts as empty.
  it.each([
    { list: [], name: '饮品', refusal: '获取列表失败，请退出以刷新列表！' },
    { list: [], name: '', refusal: '获取列表失败，请退出以刷新列表！' },
    { list: categories, name: '', refusal: '请输入新分类名称！' },
    { list: categories, name: '   ', refusal: '请输入新分类名称！' },
    { list: categories, name: '饮品', refusal: null },
  ])('a new category named "$name" over $list.length categories: $refusal', ({ list, name, refusal }) => {
    expect(newCategoryRefusal(list, name)).toBe(refusal);
  });

  it('a drop counts positions from 1 within the movable list', () => {
    // Zero-based indexes 2 and 0 become places 3 and 1.
    expect(moveOf(7, 2, 0)).toEqual({ id: 7, index: 3, moveTo: 1 });
    expect(moveOf(7, 0, 1)).toEqual({ id: 7, index: 1, moveTo: 2 });
  });
});

describe('category management', () => {
  it('shows the first category as "其他" apart from the movable rows, and opens the editors', async () => {
    const { wrapper } = await open();
    expect(queryOf(sentTo(backend().requests, paths.list)[0]!)).toEqual({ companyId: '100001' });
    const fixed = wrapper.find('[data-test="fixed-row"]');
    // The stored name 默认分类 is replaced by 其他 on screen, and the row offers editing but no
    // deletion.
    expect(fixed.text().replace(/\s+/g, '')).toBe('其他编辑');
    expect(fixed.find('[data-test="delete"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="class-row"] [data-test="name"]').map((row) => row.text())).toEqual(['热菜', '凉菜', '主食']);

    await fixed.find('[data-test="edit"]').trigger('click');
    // Index 1 among the movable rows is category 3, because the first category is not one of them.
    // Only the fixed row's editor gets disabled=true.
    await wrapper.findAll('[data-test="class-row"]')[1]!.find('[data-test="edit"]').trigger('click');
    expect(fakeNav.navigateTo.mock.calls.map(([url]) => url)).toEqual([
      '/pages/eat/editClass?id=1&disabled=true',
      '/pages/eat/editClass?id=3',
    ]);
  });

  it('reads the list again each time it is shown', async () => {
    const { context } = await open();
    context.fire('show');
    await flushPromises();
    expect(sentTo(backend().requests, paths.list)).toHaveLength(2);
  });

  it('dragging the third movable row to the top moves that category from 3 to 1 without reading the list again', async () => {
    const { wrapper } = await open();
    const third = wrapper.findAll('[data-test="class-row"]')[2]!.element as HTMLElement;
    // Emits the drag library's update event directly instead of simulating a pointer drag; the old
    // and new indexes are positions within the movable rows.
    wrapper.findComponent(VueDraggable).vm.$emit('update', { oldIndex: 2, newIndex: 0, item: third });
    await flushPromises();
    expect(sentTo(backend().requests, paths.move).map(bodyOf)).toEqual([{ id: 4, index: 3, moveTo: 1 }]);
    // The list is not read again after a successful move, so the page relies on the order it
    // already shows.
    expect(sentTo(backend().requests, paths.list)).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it.each([
    [3, '确认进行删除吗？该分类下的3个菜品将移至“其他”。'],
    [0, '确认进行删除吗？'],
  ])('asks before deleting a category of %d dishes how many move to 其他', async (dishes, question) => {
    const { wrapper } = await open();
    // The detail reply has to be ready before the tap, since the page counts the category's dishes
    // to word its question. With none, the sentence about moving them is dropped.
    backend().route({
      [paths.list]: categories,
      [paths.detail]: { menusParent: hot, menusChildren: Array.from({ length: dishes }, (_, id) => dish({ id, parentId: 2 })) },
    });
    const modal = confirmingModal();
    await wrapper.findAll('[data-test="class-row"]')[0]!.find('[data-test="delete"]').trigger('click');
    await flushPromises();
    expect(queryOf(sentTo(backend().requests, paths.detail)[0]!)).toEqual({ id: '2' });
    expect(modal.options()).toMatchObject({ content: question });
  });

  it('deletes after the red confirmation, then reads the list again once the toast has shown', async () => {
    const { wrapper } = await open();
    backend().route({ [paths.list]: categories, [paths.detail]: { menusParent: hot, menusChildren: [] }, [paths.remove]: null });
    const modal = confirmingModal();
    await wrapper.findAll('[data-test="class-row"]')[0]!.find('[data-test="delete"]').trigger('click');
    await flushPromises();
    expect(modal.options()).toMatchObject({ confirmColor: 'var(--van-danger-color)' });
    // The answer includes the 500 ms the fake clock is moved; the list is read again only after
    // that, which is why another flush follows.
    expect(await modal.answer()).toBe(true);
    expect(queryOf(sentTo(backend().requests, paths.remove)[0]!)).toEqual({ id: '2' });
    expect(toasts()).toEqual(['操作成功！']);
    await flushPromises();
    expect(sentTo(backend().requests, paths.list)).toHaveLength(2);
  });

  it('a refused deletion keeps the dialog open and the list as it was', async () => {
    const { wrapper } = await open();
    backend().route({
      [paths.list]: categories,
      [paths.detail]: { menusParent: hot, menusChildren: [] },
      [paths.remove]: refused(500, '分类下仍有菜品'),
    });
    const modal = confirmingModal();
    await wrapper.findAll('[data-test="class-row"]')[0]!.find('[data-test="delete"]').trigger('click');
    await flushPromises();
    // False keeps the dialog open, and the single list request shows that nothing was reloaded.
    expect(await modal.answer()).toBe(false);
    expect(sentTo(backend().requests, paths.list)).toHaveLength(1);
    expect(toasts()).not.toContain('操作成功！');
  });

  it('adds a category numbered after the last one, then clears the input, closes and reloads', async () => {
    const { wrapper } = await open();
    await wrapper.find('[data-test="add"]').trigger('click');
    await flushPromises();
    const input = document.querySelector<HTMLInputElement>('[data-test="add-dialog"] input')!;
    expect(input.placeholder).toBe('请输入分类名称');
    // Nine characters go in and the field keeps eight, so the last one is cut off.
    input.value = '一二三四五六七八九';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(input.value).toBe('一二三四五六七八');
    input.value = '饮品';
    input.dispatchEvent(new Event('input'));
    // The name is confirmed right after the input event, and the request must already carry it,
    // with number 5 + 1 = 6.
    dialogButton('confirm')!.click();
    await flushPromises();
    expect(sentTo(backend().requests, paths.add).map(bodyOf)).toEqual([{ num: 6, name: '饮品', companyId: '100001' }]);
    expect(toasts()).toEqual(['操作成功！']);
    // The first 500 ms lead to the cleared input and the reload; the next 500 ms pass before the
    // dialog is checked as hidden.
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(input.value).toBe('');
    expect(sentTo(backend().requests, paths.list)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelector<HTMLElement>('.van-dialog')!.style.display).toBe('none');
  });

  it.each([
    { list: [] as Category[], name: '饮品', refusal: '获取列表失败，请退出以刷新列表！' },
    { list: categories, name: '', refusal: '请输入新分类名称！' },
  ])('refuses to add "$name" over $list.length categories and keeps the dialog', async ({ list, name, refusal }) => {
    const { wrapper } = await open(list);
    await wrapper.find('[data-test="add"]').trigger('click');
    await flushPromises();
    const input = document.querySelector<HTMLInputElement>('[data-test="add-dialog"] input')!;
    input.value = name;
    input.dispatchEvent(new Event('input'));
    dialogButton('confirm')!.click();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(500);
    expect(toasts()).toEqual([refusal]);
    // The refusal comes from the page itself, before any request is sent.
    expect(sentTo(backend().requests, paths.add)).toHaveLength(0);
    expect(document.querySelector<HTMLElement>('.van-dialog')!.style.display).not.toBe('none');
    // A button left loading would keep the user from correcting the name and confirming again.
    expect(dialogButton('confirm')!.classList.contains('van-button--loading')).toBe(false);
  });
});
