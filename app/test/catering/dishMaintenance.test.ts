/*
 * Runs the dish maintenance page against a faked backend, from loading and filtering to sale
 * switches, the card form and batch deletion. Each page test mounts through open(), which shows
 * the page and waits for the first list, so later list requests are counted from one. Dialogs are
 * answered by calling their close or confirm hooks directly, because those hooks decide whether
 * the dialog may close. The label helpers are checked separately, without a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Dish } from '@korvala/contract';
import DishMaintenance from '@/pages/catering/dishMaintenance.vue';
import { inventoryText, saleStateLabel } from '@/catering/dishCards';
import { pathOf, queryOf } from '../common/support';
import { mountPage, openPage, refused, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav, fakeUi } from '../fakes';

const paths = {
  list: pathOf('dishList'),
  classes: pathOf('getClass'),
  status: pathOf('upDishStatus'),
  remove: pathOf('delDish'),
  dish: pathOf('getDish'),
  update: pathOf('upDish'),
};

/**
 * Overrides are spread last, so a test names only the fields it cares about.
 */
const dish = (over: Partial<Dish>): Dish => ({
  id: 1,
  companyId: '100001',
  name: '宫保鸡丁',
  code: '',
  parentId: 3,
  pictureUrl: '',
  price: 38,
  unit: '份',
  inventory: 10000,
  label: '',
  remark: '',
  specifications: '',
  status: 1,
  salesVolume: 4,
  ...over,
});

/**
 * One dish for each sale state: on sale, taken off with 5 left, and sold out with 0 left. The
 * tests refer to them by position.
 */
const dishes = [
  dish({ id: 1 }),
  dish({ id: 2, name: '凉拌木耳', status: 2, inventory: 5 }),
  dish({ id: 3, name: '米饭', inventory: 0, status: 3 }),
];
/**
 * total equals the records given and pages is 1, so the list has no further page to ask for.
 */
const page = (records: Dish[]) => ({ records, total: records.length, current: 1, pages: 1, size: 20 });

const backend = useScreenBackend();

beforeEach(() => {
  backend().route({
    [paths.list]: page(dishes),
    [paths.classes]: [{ id: 3, companyId: '100001', name: '热菜', num: 1 }],
    [paths.status]: null,
  });
});

/**
 * Mounting alone is not enough: openPage runs the page's opening steps, and the flush lets the
 * first list arrive before a test looks for cards.
 */
async function open() {
  const mounted = mountPage(DishMaintenance, { path: '/pages/eat/DishMaintenance' });
  openPage(mounted.context);
  await flushPromises();
  return mounted;
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('[data-test="dish-card"]');
const selectAllTicked = (wrapper: VueWrapper) => wrapper.find('[data-test="select-all"] .van-checkbox__icon--checked').exists();

describe('dish card texts', () => {
  // Status 1 reads as on sale even with stock 0. For the other two statuses the stock decides: 0
  // is sold out, 5 is taken off sale.
  it.each([
    [{ status: 1, inventory: 0 }, '销售中'],
    [{ status: 2, inventory: 0 }, '已售罄'],
    [{ status: 3, inventory: 0 }, '已售罄'],
    [{ status: 2, inventory: 5 }, '已下架'],
    [{ status: 3, inventory: 5 }, '已下架'],
  ] as const)('%o reads %s', (fields, label) => {
    expect(saleStateLabel(fields)).toBe(label);
  });

  // Exactly 10000 means unlimited; one less is printed as an ordinary number.
  it.each([
    [10000, '不限'],
    [9999, '9999'],
    [0, '0'],
  ])('stock %d shows %s', (inventory, shown) => {
    expect(inventoryText(inventory)).toBe(shown);
  });
});

describe('dish maintenance', () => {
  it('loads the first page of the company on every show and again with a chosen filter', async () => {
    const { wrapper, context } = await open();
    expect(queryOf(sentTo(backend().requests, paths.list)[0]!)).toEqual({
      companyId: '100001',
      pageNum: '1',
      pageSize: '20',
      parentId: '',
      status: '',
      salesVolume: '',
    });
    expect(cards(wrapper)[0]!.text()).toContain('库存：不限');

    const statusFilter = wrapper.findAllComponents({ name: 'VanDropdownItem' })[1]!;
    // The value is emitted before the change event, so the reload the latter causes already finds
    // '2' in the filter.
    statusFilter.vm.$emit('update:modelValue', '2');
    statusFilter.vm.$emit('change', '2');
    await flushPromises();
    expect(queryOf(sentTo(backend().requests, paths.list)[1]!)).toMatchObject({ status: '2', pageNum: '1' });

    // Leaving and coming back reads the list a third time, keeping the filter but starting at page
    // 1.
    context.fire('hide');
    context.fire('show');
    await flushPromises();
    expect(queryOf(sentTo(backend().requests, paths.list)[2]!)).toMatchObject({ status: '2', pageNum: '1' });
  });

  it('switches the sale state without reloading', async () => {
    const { wrapper } = await open();
    const switches = () => wrapper.findAll('[data-test="sale-switch"]');
    // The button names the action, not the state: the dish on sale offers '下架', the other two
    // offer '上架'.
    expect(switches().map((button) => button.text())).toEqual(['下架', '上架', '上架']);

    await switches()[0]!.trigger('click');
    await flushPromises();
    expect(queryOf(sentTo(backend().requests, paths.status)[0]!)).toEqual({ id: '1' });
    await vi.advanceTimersByTimeAsync(500);
    expect(switches()[0]!.text()).toBe('上架');
    expect(cards(wrapper)[0]!.text()).toContain('当前状态：已下架');
    // Still the single request from opening, so the new state was written to the card in place.
    expect(sentTo(backend().requests, paths.list)).toHaveLength(1);
  });

  it('puts a sold-out dish back on sale with the stock typed, keeping the rest of the dish', async () => {
    const { wrapper } = await open();
    // The fetched dish has the label '主食', which its list row lacks. Finding it in the update
    // below proves the body was built from the fetched dish, not from the row.
    backend().route({
      [paths.list]: page(dishes),
      [paths.dish]: dish({ id: 3, name: '米饭', inventory: 0, status: 3, label: '主食' }),
      [paths.update]: null,
    });
    await wrapper.findAll('[data-test="sale-switch"]')[2]!.trigger('click');
    await flushPromises();
    const dialog = wrapper.findComponent({ name: 'VanDialog' });
    expect(dialog.props('show')).toBe(true);
    expect(dialog.props('title')).toBe('「米饭」已售罄，输入库存后上架');
    // Calls the dialog's own hook and awaits its answer: false keeps it open, true lets it close.
    const closing = dialog.props('beforeClose') as (action: string) => Promise<boolean>;
    // The input is searched for in the document, outside the wrapper. Setting value alone tells
    // Vue nothing, so the input event has to follow.
    const type = async (text: string) => {
      const field = document.querySelector('.entry-dialog__input input') as HTMLInputElement;
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await flushPromises();
    };

    await type('0');
    expect(await closing('confirm')).toBe(false);
    expect(fakeUi.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '上架库存须大于0' }));

    await type('20');
    expect(await closing('confirm')).toBe(true);
    // Restocking goes through the full update alone; the status endpoint is not called as well.
    expect(sentTo(backend().requests, paths.status)).toHaveLength(0);
    expect(JSON.parse(sentTo(backend().requests, paths.update)[0]!.body ?? '')).toMatchObject({
      id: 3,
      name: '米饭',
      label: '主食',
      inventory: '20',
    });
    await flushPromises();
    expect(sentTo(backend().requests, paths.list)).toHaveLength(2);
  });

  it('keeps the card as it was when the switch is refused', async () => {
    const { wrapper } = await open();
    backend().route({ [paths.list]: page(dishes), [paths.status]: refused(400, '菜品不存在') });
    await wrapper.findAll('[data-test="sale-switch"]')[1]!.trigger('click');
    // Waits as long as an accepted switch is given above, so a card that flipped late would be
    // noticed.
    await vi.advanceTimersByTimeAsync(500);
    expect(wrapper.findAll('[data-test="sale-switch"]')[1]!.text()).toBe('上架');
  });

  it('opens a card in the form outside batch mode only', async () => {
    const { wrapper } = await open();
    await cards(wrapper)[1]!.trigger('click');
    expect(fakeNav.navigateTo).toHaveBeenCalledWith('/pages/eat/addDish?dId=2');

    // Forgets the navigation just checked, or the negative assertion below would fail because of
    // it.
    fakeNav.navigateTo.mockClear();
    await wrapper.find('[data-test="batch-enter"]').trigger('click');
    await cards(wrapper)[1]!.trigger('click');
    expect(fakeNav.navigateTo).not.toHaveBeenCalled();
    expect(wrapper.find('[data-test="sale-switch"]').exists()).toBe(false);
  });

  it('shows "全选" ticked once every dish not off sale is ticked; "全选" ticks and unticks them all', async () => {
    const { wrapper } = await open();
    await wrapper.find('[data-test="batch-enter"]').trigger('click');
    const ticks = () => wrapper.findAll('[data-test="dish-tick"]');

    await ticks()[0]!.trigger('click');
    expect(selectAllTicked(wrapper)).toBe(false);
    // Dishes 1 and 3 are now ticked. Dish 2 is off sale and does not count towards '全选', so two of
    // three are enough; the sold-out dish does count.
    await ticks()[2]!.trigger('click');
    expect(selectAllTicked(wrapper)).toBe(true);

    // Starting from the ticked state, the first click clears everything. The second ticks all
    // three, including the off-sale dish that was not needed for the tick.
    await wrapper.find('[data-test="select-all"]').trigger('click');
    expect(wrapper.findAll('[data-test="dish-tick"] .van-checkbox__icon--checked')).toHaveLength(0);
    await wrapper.find('[data-test="select-all"]').trigger('click');
    expect(wrapper.findAll('[data-test="dish-tick"] .van-checkbox__icon--checked')).toHaveLength(3);
  });

  it('deletes the ticked dishes after asking; a refusal keeps the question open; batch mode survives the reload', async () => {
    const { wrapper } = await open();
    await wrapper.find('[data-test="batch-enter"]').trigger('click');
    // Nothing is ticked yet, so this must end in a toast and never reach the question.
    await wrapper.find('[data-test="batch-delete"]').trigger('click');
    expect(fakeUi.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请先选择需要删除的信息!' }));
    expect(fakeUi.showModal).not.toHaveBeenCalled();

    const ticks = wrapper.findAll('[data-test="dish-tick"]');
    await ticks[0]!.trigger('click');
    await ticks[2]!.trigger('click');
    await wrapper.find('[data-test="batch-delete"]').trigger('click');
    // The options given to the fake modal are kept, so its confirm hook can be run twice, as if
    // the user pressed confirm again after the refusal.
    const asked = fakeUi.showModal.mock.calls[0]![0];
    expect(asked.content).toBe('确认进行删除吗？');

    backend().route({ [paths.list]: page(dishes), [paths.remove]: refused(400, '菜品已被点单') });
    await expect(asked.beforeConfirm!()).resolves.toBe(false);
    // A refused deletion must not reload; the list has still been read only once.
    expect(sentTo(backend().requests, paths.list)).toHaveLength(1);

    backend().route({ [paths.list]: page(dishes.slice(1, 2)), [paths.remove]: null });
    await expect(asked.beforeConfirm!()).resolves.toBe(true);
    await flushPromises();
    // Both attempts carry the same ids, which shows that the refusal left the ticks in place for a
    // retry.
    expect(sentTo(backend().requests, paths.remove).map(queryOf)).toEqual([{ ids: '1,3' }, { ids: '1,3' }]);
    expect(queryOf(sentTo(backend().requests, paths.list)[1]!)).toMatchObject({ pageNum: '1' });
    expect(cards(wrapper)).toHaveLength(1);
    // The tick boxes exist only in batch mode, so finding one on the remaining card shows the
    // reload did not leave it.
    expect(wrapper.find('[data-test="dish-tick"]').exists()).toBe(true);
  });
});
