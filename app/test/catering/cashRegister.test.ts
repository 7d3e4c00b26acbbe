/*
 * Mounts the cash register and payment setting pages over a routed fake backend, then checks what
 * they render and which requests, navigations and modals follow. A test routes its replies before
 * opening the page, because opening sends the first request and the flush afterwards lets the
 * reply reach the screen. Routing again later in a test changes how the next requests are
 * answered. The release and search tests also move the clock by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { OrderingTable, ReplyOf } from '@korvala/contract';
import cashRegister from '@/pages/catering/cashRegister.vue';
import payMethod from '@/pages/catering/payMethod.vue';
import { pathOf, queryOf } from '../common/support';
import { mountPage, openPage, refused, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav, fakeUi } from '../fakes';

const paths = {
  tables: pathOf('getUsingTable'),
  tableStatus: pathOf('upTableStatus'),
  payMethod: pathOf('getPayMethod'),
  company: pathOf('updateCompany'),
};

/**
 * Only id and name differ between tables, as these are the parts the tests find again in the
 * tiles, the bill URL and the release request.
 */
const table = (id: number, name: string): OrderingTable => ({
  id,
  companyId: '100001',
  name,
  number: 4,
  numberMax: null,
  remark: '',
  url: '',
  status: 3,
  qrCode: '',
  money: 88,
  menusOrder: { id: null, phone: '' },
});

const backend = useScreenBackend();

// Default reply for the table list; a test that needs another one must route it before open, as
// the empty-list test does.
beforeEach(() => {
  backend().route({ [paths.tables]: [table(1, 'A1'), table(2, 'A2')] });
});

/**
 * The company type decides what a tap does: with 1 it opens the bill, with 2 it asks whether to
 * free the table.
 */
async function open(companyType: number) {
  const mounted = mountPage(cashRegister, { path: '/pages/eat/cash-register', companyType });
  openPage(mounted.context);
  await flushPromises();
  return mounted;
}

describe('cash register', () => {
  it('lists the tables in use and opens the bill of a tapped table', async () => {
    const { wrapper } = await open(1);
    // The opening request carries an empty tableName, which is the unfiltered list, and it has to
    // be the first request the page sends.
    expect(queryOf(backend().requests[0]!)).toEqual({ tableName: '', companyId: '100001' });
    const tiles = wrapper.findAll('[data-test="table-tile"]');
    expect(tiles.map((tile) => tile.text())).toEqual([expect.stringContaining('A1'), expect.stringContaining('A2')]);
    await tiles[1]!.trigger('click');
    expect(fakeNav.navigateTo).toHaveBeenCalledWith('/pages/eat/billOut?tableId=2&tableName=A2');
    expect(fakeUi.showModal).not.toHaveBeenCalled();
  });

  it('for a company that settles no bills here, a tap only frees the table once the cashier confirms', async () => {
    const { wrapper } = await open(2);
    await wrapper.findAll('[data-test="table-tile"]')[0]!.trigger('click');
    expect(fakeNav.navigateTo).not.toHaveBeenCalled();
    // The fake modal only records its options, so the test plays the cashier by calling
    // beforeConfirm itself.
    const asked = fakeUi.showModal.mock.calls[0]![0];
    expect(asked.content).toBe('是否确认客人已离桌？');

    // Routed before confirming, so that the reload after the release finds only A2 left.
    backend().route({ [paths.tables]: [table(2, 'A2')], [paths.tableStatus]: null });
    // Kept as a promise, because the clock must first be moved 500 ms further down before the
    // result is awaited.
    const closing = asked.beforeConfirm!();
    await flushPromises();
    expect(JSON.parse(sentTo(backend().requests, paths.tableStatus)[0]!.body!)).toEqual({ id: 1, status: 1 });
    await vi.advanceTimersByTimeAsync(500);
    await expect(closing).resolves.toBe(true);
    await flushPromises();
    // One list request from opening and one after the release.
    expect(sentTo(backend().requests, paths.tables)).toHaveLength(2);
    expect(wrapper.findAll('[data-test="table-tile"]')).toHaveLength(1);
  });

  it('a refused release keeps the question open', async () => {
    const { wrapper } = await open(2);
    backend().route({ [paths.tableStatus]: refused(400, '桌位不存在') });
    await wrapper.findAll('[data-test="table-tile"]')[0]!.trigger('click');
    await expect(fakeUi.showModal.mock.calls[0]![0].beforeConfirm!()).resolves.toBe(false);
    // Still only the opening request: a refused release does not reload the list.
    expect(sentTo(backend().requests, paths.tables)).toHaveLength(1);
  });

  it('searches once, a second after the last key, and again each time the screen is shown', async () => {
    const { wrapper, context } = await open(1);
    const field = wrapper.find('input[type="search"]');
    // Timeline: "A" at 0 ms, "A2" at 600 ms, no search yet at 1599 ms, one search at 1600 ms. A
    // countdown not restarted by the second key would have searched for "A" at 1000 ms.
    await field.setValue('A');
    await vi.advanceTimersByTimeAsync(600);
    await field.setValue('A2');
    await vi.advanceTimersByTimeAsync(999);
    expect(sentTo(backend().requests, paths.tables)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo(backend().requests, paths.tables).map((r) => queryOf(r).tableName)).toEqual(['', 'A2']);

    context.fire('hide');
    context.fire('show');
    await flushPromises();
    expect(sentTo(backend().requests, paths.tables)).toHaveLength(3);
  });

  it('shows the empty notice when no table is in use', async () => {
    backend().route({ [paths.tables]: [] });
    const { wrapper } = await open(1);
    expect(wrapper.text()).toContain('暂无数据!');
  });
});

describe('payment setting', () => {
  // Texts of the rows whose star is lit; an empty array means that no setting is marked.
  const lit = (wrapper: Awaited<ReturnType<typeof openSetting>>['wrapper']) =>
    wrapper
      .findAll('[data-test="pay-method-row"]')
      .filter((row) => row.find('[data-lit="true"]').exists())
      .map((row) => row.text());

  // The code is the setting the server reports: 0 lights 线上付款 and 1 lights 线下付款. The null reply
  // for the company update stands for a successful change.
  async function openSetting(code: ReplyOf<'getPayMethod'>) {
    backend().route({ [paths.payMethod]: code, [paths.company]: null });
    const mounted = mountPage(payMethod, { path: '/pages/eat/payMethod' });
    openPage(mounted.context);
    await flushPromises();
    return mounted;
  }

  it('lights the star of the setting the server holds and moves it after a successful tap', async () => {
    const { wrapper } = await openSetting(1);
    expect(queryOf(sentTo(backend().requests, paths.payMethod)[0]!)).toEqual({ id: '100001' });
    expect(lit(wrapper)).toEqual([expect.stringContaining('线下付款')]);

    await wrapper.findAll('[data-test="pay-method-row"]')[0]!.trigger('click');
    await flushPromises();
    expect(JSON.parse(sentTo(backend().requests, paths.company)[0]!.body!)).toEqual({ id: '100001', type: 0 });
    expect(lit(wrapper)).toEqual([expect.stringContaining('线上付款')]);
  });

  it('lights nothing before the setting is known, and a refused change leaves the star where it was', async () => {
    backend().route({ [paths.payMethod]: refused(500, '服务器开小差') });
    // Mounted but not opened, and read without a flush, so no setting can have arrived yet.
    const { wrapper } = mountPage(payMethod, { path: '/pages/eat/payMethod' });
    expect(lit(wrapper)).toEqual([]);

    const loaded = await openSetting(0);
    backend().route({ [paths.company]: refused(403, '暂无权限') });
    // Taps the second row while the server holds 0; since the change is refused, the star must
    // stay on the first.
    await loaded.wrapper.findAll('[data-test="pay-method-row"]')[1]!.trigger('click');
    await flushPromises();
    expect(lit(loaded.wrapper)).toEqual([expect.stringContaining('线上付款')]);
  });
});
