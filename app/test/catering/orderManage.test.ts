/*
 * Drives the mounted order page against a fake backend and reads the outcome from three places:
 * the requests sent, the rendered text and the fake navigation or dialog. Most tests begin with
 * open(), which sets the routes, mounts the page, fires its opening and waits for the first list
 * answer; the paging tests do these steps themselves because they need more than one page
 * announced. Counting list requests is the main measure, since a missing or doubled reload shows
 * there first. Reloads after an action come late, so those tests also move the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Order, Page } from '@korvala/contract';
import orderManage from '@/pages/catering/orderManage.vue';
import type { HttpRequest } from '@/platform/transport';
import { mountPage, openPage, refused, useScreenBackend } from '../mountPage';
import { fakeNav, fakeUi } from '../fakes';
import { pathOf } from '../common/support';

const paths = {
  list: pathOf('eatOrderList'),
  confirm: pathOf('confirmOrder'),
  reserve: pathOf('reserOrder'),
  end: pathOf('endOrder'),
};

/**
 * Builds a complete order from defaults; the overrides are spread last and win, so a test names
 * just the fields it is about.
 */
const order = (over: Partial<Order>): Order => ({
  id: 1,
  companyId: '100001',
  orderCode: 'C1',
  ctime: '2024-05-01 12:00',
  createType: 1,
  status: 1,
  tableId: 3,
  tableName: 'A1',
  pickUpCode: '',
  priceCount: 30,
  priceDiscount: 0,
  pricePractical: 30,
  remark: '',
  list: [],
  username: '',
  userName: '',
  phone: '',
  reserveTime: '',
  payTime: '',
  ...over,
});

const itemRow = {
  id: 11,
  orderId: 8,
  menusId: 3,
  name: '米饭',
  menusName: '',
  menusSpecifications: '',
  number: 1,
  status: 0 as const,
  price: 2,
  menusPrice: null,
  money: 2,
  pictureUrl: '',
};

/**
 * Treats the pages before the last as full: two records with pages = 2 give a total of 12. The
 * page decides about loading more from current and pages, so tests set those two by hand.
 */
const page = (records: Order[], current = 1, pages = 1): Page<Order> => ({
  records,
  total: (pages - 1) * 10 + records.length,
  current,
  pages,
  size: 10,
});

/**
 * Gives the query of each list request in sending order. Values are strings, and a parameter that
 * was not sent is absent from the object, which is what the lastId check further down relies on.
 */
const listQueries = (requests: HttpRequest[]) =>
  requests.filter((r) => new URL(r.url).pathname === paths.list).map((r) => Object.fromEntries(new URL(r.url).searchParams));

const backend = useScreenBackend();

/**
 * The routes have to be in place before the page opens, because opening sends the first list
 * request at once. The action paths answer null, which counts as success.
 */
async function open(records: Order[]) {
  backend().route({ [paths.list]: page(records), [paths.confirm]: null, [paths.reserve]: null, [paths.end]: null });
  const mounted = mountPage(orderManage, { path: '/pages/eat/orderManage' });
  openPage(mounted.context);
  await flushPromises();
  return mounted;
}

describe('order list', () => {
  it('asks for the first page of the current filter, ten at a time, and not again when shown again', async () => {
    const { context } = await open([order({})]);
    expect(listQueries(backend().requests)).toEqual([{ status: '', tableName: '', companyId: '100001', pageNum: '1', pageSize: '10' }]);
    // Coming back to a page that already holds its list must not fetch it again.
    context.fire('hide');
    context.fire('show');
    await flushPromises();
    expect(listQueries(backend().requests)).toHaveLength(1);
  });

  it('reloads on every character of the search, and a tab switch clears the search with one load', async () => {
    const { wrapper } = await open([]);
    const field = wrapper.find('input[type="search"]');
    await field.setValue('A');
    await field.setValue('A1');
    await flushPromises();
    expect(listQueries(backend().requests).map((q) => q.tableName)).toEqual(['', 'A', 'A1']);

    const tabs = wrapper.findAll('.van-tab');
    expect(tabs.map((tab) => tab.text())).toEqual(['全部', '待处理', '进行中', '已完成']);
    await tabs[2]!.trigger('click');
    await flushPromises();
    const queries = listQueries(backend().requests);
    // Three requests came from opening and the two edits, so the tap adds exactly one. Clearing
    // the field is itself a change of the search text and must not add a load of its own.
    expect(queries).toHaveLength(4);
    expect(queries[3]).toMatchObject({ status: '2', tableName: '', pageNum: '1' });
    expect((field.element as HTMLInputElement).value).toBe('');
  });

  it('a tab switch without a search loads the new filter once', async () => {
    const { wrapper } = await open([]);
    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    // The status sent is not the tab's position: the second tab sends 4, while the third sends 2.
    expect(listQueries(backend().requests).map((q) => q.status)).toEqual(['', '4']);
  });

  // Each row holds the button text, the order shown, the path, the query expected and the question
  // asked beforehand, or null for none. Confirming and cancelling share a path and differ in
  // status alone, so a mixed-up status would do the opposite of the button.
  it.each([
    ['确认订单', order({ id: 5, createType: 1, status: 6 }), paths.confirm, { orderId: '5', status: '2' }, null],
    ['取消订单', order({ id: 5, createType: 2, status: 6 }), paths.confirm, { orderId: '5', status: '3' }, '确认取消该订单吗？'],
    ['确认预约', order({ id: 6, createType: 3, status: 4 }), paths.reserve, { orderId: '6', status: '5' }, null],
    ['取消预约', order({ id: 6, createType: 3, status: 4 }), paths.reserve, { orderId: '6', status: '3' }, '确认取消该预约吗？'],
    ['完成订单', order({ id: 7, createType: 1, status: 2, tableId: -1, pickUpCode: '0042' }), paths.end, { orderId: '7' }, null],
  ])(
    '"%s" is sent (a cancellation once asked) and the list reloads from the first page after the toast',
    async (text, shown, path, query, question) => {
      // The fake dialog runs the beforeConfirm hook, as a tap on confirm would, and takes its
      // result as the answer; without a hook, or when it returns nothing, it confirms. Work done
      // inside the hook is therefore really sent.
      fakeUi.showModal.mockImplementation(async (options) => ({ confirm: (await options.beforeConfirm?.()) ?? true, cancel: false }));
      const { wrapper } = await open([shown]);
      const button = wrapper.findAll('button').find((b) => b.text() === text);
      await button!.trigger('click');
      await flushPromises();
      const sent = backend().requests.filter((r) => new URL(r.url).pathname === path);
      expect(sent.map((r) => Object.fromEntries(new URL(r.url).searchParams))).toEqual([query]);
      expect(fakeUi.showModal.mock.calls.map(([options]) => options.content)).toEqual(question ? [question] : []);
      // The action has been answered by now but the list has not been asked for again; that second
      // request falls within the next 500 ms.
      expect(listQueries(backend().requests)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(500);
      expect(listQueries(backend().requests)).toHaveLength(2);
    },
  );

  it('a refused action leaves the list as it was', async () => {
    const { wrapper } = await open([order({ id: 5, status: 6 })]);
    backend().route({
      [paths.list]: page([order({ id: 5, status: 6 })]),
      [paths.confirm]: refused(409, '订单状态已变化'),
    });
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '确认订单')!
      .trigger('click');
    // Twice the wait after which a successful action has reloaded, so a late reload would be
    // caught.
    await vi.advanceTimersByTimeAsync(1000);
    expect(listQueries(backend().requests)).toHaveLength(1);
  });

  it('the toggle opens and closes the breakdown; a row opens the order detail', async () => {
    const { wrapper } = await open([order({ id: 8, priceDiscount: -3, list: [] })]);
    expect(wrapper.text()).toContain('还未进行点餐');
    expect(wrapper.text()).not.toContain('总金额');
    const toggle = wrapper.findAll('button').find((b) => b.text() === '展开')!;
    await toggle.trigger('click');
    expect(wrapper.text()).toContain('总金额￥30.00');
    // A priceDiscount of -3 shows as zero, not as three.
    expect(wrapper.text()).toContain('折扣-￥0.00');
    expect(toggle.text()).toBe('收起');

    // The first order has no items and so no row to tap. Changing the search text makes the page
    // load this replacement, which has one.
    backend().route({ [paths.list]: page([order({ id: 8, list: [itemRow] })]) });
    await wrapper.find('input[type="search"]').setValue('A');
    await flushPromises();
    await wrapper.find('.catering-order__item').trigger('click');
    expect(fakeNav.navigateTo).toHaveBeenCalledWith('/pages/eat/orderDetail?id=8');
  });

  it('asks for the next page on reaching the bottom only while more are announced', async () => {
    backend().route({ [paths.list]: page([order({ id: 1 })], 1, 2) });
    const { context } = mountPage(orderManage, { path: '/pages/eat/orderManage' });
    openPage(context);
    await flushPromises();
    // The second page's answer must be set before the bottom is reached, as that sends the
    // request.
    backend().route({ [paths.list]: page([order({ id: 2 })], 2, 2) });
    context.fire('reachBottom');
    await flushPromises();
    // Page 2 of 2 is now held, so this second arrival sends nothing.
    context.fire('reachBottom');
    await flushPromises();
    expect(listQueries(backend().requests).map((q) => q.pageNum)).toEqual(['1', '2']);
  });

  it('asks for the orders after the last one held, so an order arriving meanwhile neither repeats nor hides one', async () => {
    // Ids fall from 20 to 11, newest first, so the last order held is 11 and that is the lastId
    // expected with page 2.
    const first = Array.from({ length: 10 }, (_, index) => order({ id: 20 - index, orderCode: `C${20 - index}` }));
    backend().route({ [paths.list]: page(first, 1, 2) });
    const { wrapper, context } = mountPage(orderManage, { path: '/pages/eat/orderManage' });
    openPage(context);
    await flushPromises();
    // a server still counting by offset after a new order came in: its page starts with the last order held
    backend().route({ [paths.list]: page([order({ id: 11, orderCode: 'C11' }), order({ id: 10, orderCode: 'C10' })], 2, 2) });
    context.fire('reachBottom');
    await flushPromises();
    const queries = listQueries(backend().requests);
    expect(queries[0]!.lastId).toBeUndefined();
    expect(queries[1]).toMatchObject({ pageNum: '2', lastId: '11' });
    const codes = wrapper.findAll('[data-test="catering-order"] .catering-order__meta').map((meta) => meta.text());
    // Ten held orders plus C10 make eleven rows: C11 came a second time and is dropped by the
    // page. The number and the time stand in one element with nothing between them.
    expect(codes).toEqual([...first.map((held) => held.orderCode), 'C10'].map((code) => `订单编号：${code}2024-05-01 12:00`));
    context.fire('reachBottom');
    await flushPromises();
    expect(listQueries(backend().requests)).toHaveLength(2);
  });
});
