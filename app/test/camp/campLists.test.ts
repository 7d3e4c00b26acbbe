/*
 * Mounts the camp order list and the write-off record list against a fake backend, then checks the
 * queries they send and the rows they draw. Each case routes its replies before opening the page,
 * and flushes promises after every event so that the request and the render it causes have
 * settled. Requests are read back from the backend, while rows are read from the document itself.
 * One case apart from these calls the date limit function directly.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import order from '@/pages/camp/orderManage.vue';
import record from '@/pages/camp/records.vue';
import { campMaxDate } from '@/camp/useCampList';
import type { Page, ReplyOf } from '@korvala/contract';
import type { HttpRequest } from '@/platform/transport';
import { ok, pathOf, queryOf, type Answer } from '../common/support';
import { mountPage, openPage, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav } from '../fakes';

/**
 * The paths come from contract names, so the route table and the sentTo filter share one key and
 * cannot drift apart.
 */
const ordersPath = pathOf('commonList:campOrders');
const recordsPath = pathOf('commonList:writeOffRecords');
const row = (id: number, status = 1, refundPrice = 0) => ({
  id,
  userName: `客人${id}`,
  transactionNo: `CP${id}`,
  payPrice: 1154,
  status,
  refundPrice,
});
/**
 * The page count is rounded up, so a total of 12 gives 2 pages of 10.
 */
const page = <T>(records: T[], total: number, current = 1): Page<T> => ({
  records,
  total,
  current,
  pages: Math.ceil(Number(total) / 10),
  size: 10,
});

const backend = useScreenBackend();
/**
 * Queries the document at each call, so rows added by a later load are counted.
 */
const rows = () => [...document.querySelectorAll('[data-test="camp-row"]')];

/**
 * The route has to be in place before openPage, and the flush lets the first reply render before
 * the caller looks at it.
 */
async function openOrders(answer: (request: HttpRequest) => Answer<ReplyOf<'commonList:campOrders'>>) {
  backend().route({ [ordersPath]: answer });
  const mounted = mountPage(order, { path: '/pages/camp/order/order' });
  openPage(mounted.context);
  await flushPromises();
  return mounted;
}

describe('the camp list', () => {
  // Month numbers start at 0, so (2024, 2, 5) is 5 March; the limit is the same day one year on.
  it.each([
    { today: new Date(2024, 2, 5), max: '2025-03-05' },
    { today: new Date(2025, 11, 31), max: '2026-12-31' },
  ])('allows days up to $max', ({ today, max }) => {
    expect(campMaxDate(today)).toBe(max);
  });

  it('asks the first page with the filters, appends the next at the bottom and stops when the total is held', async () => {
    // The reply depends on the page asked: page 1 holds rows 1 to 10, a later one rows 11 and 12,
    // both with a total of 12.
    const { context } = await openOrders((request) => {
      const current = Number(queryOf(request).current);
      return ok(page(current === 1 ? Array.from({ length: 10 }, (_, i) => row(i + 1)) : [row(11), row(12)], 12, current));
    });
    expect(queryOf(backend().requests[0]!)).toEqual({ current: '1', size: '10', keyWord: '', status: '2', date: '', tenantId: '100001' });
    context.fire('reachBottom');
    await flushPromises();
    expect(rows()).toHaveLength(12);
    // All 12 rows are held by now, so this event must send nothing and the request count stays at
    // 2.
    context.fire('reachBottom');
    await flushPromises();
    expect(sentTo(backend().requests, ordersPath)).toHaveLength(2);
  });

  it('keeps the rows and asks no further page after a failed load until the next refresh', async () => {
    // The handler reads this flag when it answers, so flipping it changes the backend in mid-test
    // without a new route. The total of 30 leaves 20 rows unloaded, so the stop cannot come from
    // reaching the end.
    let fail = false;
    const { context } = await openOrders((request) => {
      if (fail) return { statusCode: 500, data: {} };
      return ok(
        page(
          Array.from({ length: 10 }, (_, i) => row(i + 1)),
          30,
          Number(queryOf(request).current),
        ),
      );
    });
    fail = true;
    context.fire('reachBottom');
    await flushPromises();
    context.fire('reachBottom');
    await flushPromises();
    expect(rows()).toHaveLength(10);
    expect(sentTo(backend().requests, ordersPath)).toHaveLength(2);
    fail = false;
    // Showing the page again is the refresh that lifts the stop: the third request follows the
    // first page and the failed one.
    context.fire('show');
    await flushPromises();
    expect(sentTo(backend().requests, ordersPath)).toHaveLength(3);
  });

  it('shows "暂无数据哦" for an empty list whose total arrives blank', async () => {
    await openOrders(() => ok(page([], 0)));
    expect(document.querySelector('[data-test="empty"]')?.textContent).toBe('暂无数据哦');
  });

  // The remainder is paid less refunded: 1154 - 1026 = 128. Status 2 gains the partial refund
  // wording once something is refunded, and with nothing refunded the amount has no bracket.
  it.each([
    { status: 1, refunded: 0, text: '未核销', amount: '1154.00' },
    { status: 2, refunded: 0, text: '已核销', amount: '1154.00' },
    { status: 2, refunded: 1026, text: '已核销（部分退款）', amount: '1154.00（已退￥1026.00，剩余￥128.00）' },
    { status: 3, refunded: 1154, text: '已退款', amount: '1154.00（已退￥1154.00，剩余￥0.00）' },
    { status: 9, refunded: 0, text: '', amount: '1154.00' },
  ])('labels a row of status $status with $refunded refunded "$text" and opens its detail', async ({ status, refunded, text, amount }) => {
    await openOrders(() => ok(page([row(5, status, refunded)], 1)));
    expect(rows()[0]?.textContent).toContain(`订单状态：${text}`);
    expect(rows()[0]?.textContent).toContain(`交付金额：${amount}`);
    (rows()[0] as HTMLElement).click();
    expect(fakeNav.navigateTo).toHaveBeenCalledWith('/pages/camp/order/orderDetal?id=5');
  });

  it('sends the name together with the chosen range in the write-off records', async () => {
    backend().route({ [recordsPath]: page([], 0) });
    const { wrapper, context } = mountPage(record, { path: '/pages/camp/record/record' });
    openPage(context);
    await flushPromises();
    // The range is set before the name, so the last request proves that a new name keeps the dates
    // already chosen.
    wrapper.findComponent({ name: 'campCalendar' }).vm.$emit('range', '2025-01-01', '2025-01-31');
    await flushPromises();
    await wrapper.find('[data-test="search"] input').setValue('王');
    await wrapper.find('[data-test="search"] input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    const sent = sentTo(backend().requests, recordsPath).map((request) => queryOf(request));
    expect(sent.at(-1)).toMatchObject({ userName: '王', status: '', startTime: '2025-01-01', endTime: '2025-01-31', current: '1' });
  });

  it('tells the write-offs of one transaction apart by what each wrote off', async () => {
    // Both records share guest, transaction and time, so just the item, its quantity and its
    // amount can tell the rows apart.
    const written = (id: number, goodName: string, number: number, payPrice: number) => ({
      id,
      userName: '周游',
      transactionNo: 'CP1',
      cancellationTime: '2025-01-06 10:00:00',
      goodName,
      number,
      payPrice,
    });
    backend().route({ [recordsPath]: page([written(1, '成人门票', 2, 120), written(2, '防潮垫', 3, 177)], 2) });
    const { context } = mountPage(record, { path: '/pages/camp/record/record' });
    openPage(context);
    await flushPromises();
    // Comparing the whole array also fixes the row count and order. The amount is payPrice as it
    // stands, not multiplied by the quantity.
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringContaining('核销内容：成人门票 x2 ￥120.00'),
      expect.stringContaining('核销内容：防潮垫 x3 ￥177.00'),
    ]);
  });
});
