/*
 * Checks the table maintenance page from two sides: first the row helpers that decide which tables
 * may be ticked, then the mounted page driven by clicks on its data-test elements. Every screen
 * test starts with open(), which routes the list and delete calls, mounts the page and waits for
 * the first load; what follows is judged by the rendered rows, the recorded requests and the fake
 * navigation and dialogs. Batch mode has to be entered by clicking "batch" before the ticking and
 * deleting controls are used.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Table, TableStatus } from '@korvala/contract';
import TableManage from '@/pages/catering/tableManage.vue';
import { allTicked, canTick, listed, selectAll, tickedIds } from '@/catering/tableRows';
import { pathOf, queryOf } from '../common/support';
import { mountPage, openPage, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav, fakeUi } from '../fakes';

const paths = { list: pathOf('tableList'), remove: pathOf('delTables') };

const table = (id: number, status: TableStatus, numberMax: number | null = 6): Table => ({
  id,
  companyId: 100001,
  name: `桌${id}`,
  number: 2,
  numberMax,
  remark: '',
  url: '',
  status,
  qrCode: '',
});

// one of each status, plus a second free table
const tables = [table(1, 1), table(2, 2), table(3, 3, null), table(4, 1)];
/**
 * All four tables fit on one page, so a second list request in a test can only be a reload or a
 * search.
 */
const page = { records: tables, total: tables.length, current: 1, pages: 1, size: 20 };

describe('batch ticking', () => {
  it.each([
    [1, true],
    [2, false],
    [3, false],
  ] as const)('a table in status %i can be ticked by itself: %s', (status, tickable) => {
    expect(canTick(table(1, status))).toBe(tickable);
  });

  it('"全选" ticks the free tables only, those that can be deleted, and counts the others as done', () => {
    const rows = tables.map(listed);
    selectAll(rows, true);
    // Tables 1 and 4 have status 1 and are ticked; 2 and 3 are skipped, and the ids are joined by
    // commas in row order, the form the delete request carries.
    expect(tickedIds(rows)).toBe('1,4');
    // Rows 2 and 3 stay unticked, yet the answer is true, because only rows that can be ticked
    // count.
    expect(allTicked(rows)).toBe(true);
    rows[0]!.checked = false;
    expect(allTicked(rows)).toBe(false);
    selectAll(rows, false);
    expect(tickedIds(rows)).toBe('');
  });
});

const backend = useScreenBackend();

async function open() {
  // Routes are set before the page opens, since the first list load goes out during opening. The
  // delete answers with null data, which the page still takes as success.
  backend().route({ [paths.list]: page, [paths.remove]: null });
  const mounted = mountPage(TableManage, { path: '/pages/eat/tableManage' });
  openPage(mounted.context);
  await flushPromises();
  return mounted;
}

const click = async (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], test: string) => {
  await wrapper.find(`[data-test="${test}"]`).trigger('click');
  // The handlers start requests and dialogs whose promises outlive the click event, so assertions
  // made without this flush would see the state before the reply.
  await flushPromises();
};

describe('table maintenance screen', () => {
  it('lists name, seats and status label and asks for page 1 of 20 for the company', async () => {
    const { wrapper } = await open();
    const rows = wrapper.findAll('[data-test="table-row"]').map((row) => row.findAll('span').map((cell) => cell.text()));
    // Seats and status are taken from the end of the row, so spans between them and the name do
    // not matter. Table 3 has no numberMax and shows "2人" instead of a range.
    expect(rows.map((cells) => [cells[0], cells.at(-2), cells.at(-1)])).toEqual([
      ['桌1', '2–6人', '待使用'],
      ['桌2', '2–6人', '预定中'],
      ['桌3', '2人', '使用中'],
      ['桌4', '2–6人', '待使用'],
    ]);
    expect(queryOf(backend().last())).toMatchObject({ companyId: '100001', pageSize: '20', pageNum: '1', query: '' });
  });

  it('searches when the search is confirmed, not while typing', async () => {
    const { wrapper } = await open();
    const input = wrapper.find('input[type="search"]');
    await input.setValue('A1');
    await flushPromises();
    // Still the one load made by opening: changing the text alone sends nothing.
    expect(sentTo(backend().requests, paths.list)).toHaveLength(1);
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    const loads = sentTo(backend().requests, paths.list);
    expect(loads).toHaveLength(2);
    expect(queryOf(loads[1]!).query).toBe('A1');
  });

  it('outside batch mode a tap on a name opens the form; in batch mode it only ticks free tables', async () => {
    const { wrapper } = await open();
    const names = () => wrapper.findAll('[data-test="name"]');
    await names()[0]!.trigger('click');
    expect(fakeNav.navigateTo).toHaveBeenCalledWith('/pages/eat/editTable?id=1');
    // The earlier tap already recorded a navigation; without clearing it the negative check below
    // would fail.
    fakeNav.navigateTo.mockClear();

    await click(wrapper, 'batch');
    // Taps one table of each status, 1, 2 and 3. Only the first may take a tick; the fourth is
    // free as well but is not tapped, so it stays unticked too.
    for (const index of [0, 1, 2]) await names()[index]!.trigger('click');
    expect(fakeNav.navigateTo).not.toHaveBeenCalled();
    const ticks = wrapper.findAll('[data-test="name"] .van-checkbox__icon');
    expect(ticks.map((tick) => tick.classes('van-checkbox__icon--checked'))).toEqual([true, false, false, false]);

    // Batch mode changes only what a tap on the name does; the seats cell still opens the form,
    // even for a table that cannot be ticked.
    await wrapper.findAll('[data-test="seats"]')[1]!.trigger('click');
    expect(fakeNav.navigateTo).toHaveBeenCalledWith('/pages/eat/editTable?id=2');
  });

  it('"全选" follows the row ticks: ticked once every free table is', async () => {
    const { wrapper } = await open();
    await click(wrapper, 'batch');
    // Looks the box up again at each call, so the checks see the class after the latest click.
    const allBox = () => wrapper.find('[data-test="all"] .van-checkbox__icon').classes('van-checkbox__icon--checked');
    await click(wrapper, 'all');
    expect(allBox()).toBe(true);
    await wrapper.findAll('[data-test="name"]')[0]!.trigger('click');
    expect(allBox()).toBe(false);
    await wrapper.findAll('[data-test="name"]')[0]!.trigger('click');
    expect(allBox()).toBe(true);
  });

  it('asks before deleting; with nothing ticked only tells so', async () => {
    const { wrapper } = await open();
    await click(wrapper, 'batch');
    fakeUi.showModal.mockResolvedValue({ confirm: true, cancel: false });
    await click(wrapper, 'delete');
    // The question comes even with nothing ticked; the empty selection is noticed only after the
    // confirmation, and no delete request follows.
    expect(fakeUi.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '确认进行删除吗？' }));
    expect(fakeUi.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择需要删除的选项!' }));
    expect(sentTo(backend().requests, paths.remove)).toHaveLength(0);
  });

  it('deletes the ticked tables, confirms and reloads page 1 staying in batch mode; a refusal reloads nothing', async () => {
    const { wrapper } = await open();
    await click(wrapper, 'batch');
    await click(wrapper, 'all');
    // The cancelled dialog comes first with tables already ticked, so the missing request can only
    // be due to the cancellation.
    fakeUi.showModal.mockResolvedValue({ confirm: false, cancel: true });
    await click(wrapper, 'delete');
    expect(sentTo(backend().requests, paths.remove)).toHaveLength(0);

    fakeUi.showModal.mockResolvedValue({ confirm: true, cancel: false });
    await click(wrapper, 'delete');
    const removal = sentTo(backend().requests, paths.remove);
    expect(removal.map((request) => queryOf(request).ids)).toEqual(['1,4']);
    expect(fakeUi.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '操作成功！' }));
    // Moves the clock on before counting loads, giving a delayed reload time to go out.
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    // One load from opening and one after the deletion. The "done" button is part of batch mode,
    // so its presence shows that the reload did not leave it.
    expect(sentTo(backend().requests, paths.list)).toHaveLength(2);
    expect(wrapper.find('[data-test="done"]').exists()).toBe(true);

    backend().route({
      [paths.list]: page,
      // The refusal arrives with HTTP status 200 and is told only by code 400 in the body, so
      // success must be judged by the body.
      [paths.remove]: () => ({ statusCode: 200, data: { code: 400, data: null, msg: '使用中的桌位不能删除' } }),
    });
    await click(wrapper, 'all');
    await click(wrapper, 'delete');
    await vi.advanceTimersByTimeAsync(500);
    // Still the two earlier loads, although the clock has had the same 500 ms as after the
    // successful deletion.
    expect(sentTo(backend().requests, paths.list)).toHaveLength(2);
  });

  it('"完成" leaves batch mode', async () => {
    const { wrapper } = await open();
    await click(wrapper, 'batch');
    await click(wrapper, 'done');
    expect(wrapper.find('[data-test="add"]').exists()).toBe(true);
    // Both signs are needed: the add button is back and no row keeps its checkbox.
    expect(wrapper.find('.van-checkbox').exists()).toBe(false);
  });
});
