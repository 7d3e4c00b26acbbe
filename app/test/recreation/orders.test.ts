/*
 * Tests the order list and the order details page against a routed backend. The list delays its
 * loads by 500 ms to merge triggers, so its tests move the fake clock before they look at
 * requests, while the details load as soon as promises are flushed. Both pages build on the same
 * sample booking, with fields overridden where a case needs it.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { PlayOrder, PlayOrderDetail } from '@korvala/contract';
import OrderManagement from '@/pages/recreation/orderManage.vue';
import OrderDetails from '@/pages/recreation/orderDetail.vue';
import { setClipboardData } from '@/platform/clipboard';
import { mountPage, openPage, sentTo, useScreenBackend } from '../mountPage';
import { playOrderRecord } from './fixtures';
import { fakeUi } from '../fakes';
import { pathOf } from '../common/support';

// Vitest hoists vi.mock above the imports, so the setClipboardData imported in this file is
// already the mock and can be asserted on.
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(async () => {}) }));
vi.mock('@/platform/phone', () => ({ makePhoneCall: vi.fn() }));

const paths = {
  list: pathOf('postplayorderGetOrderList'),
  detail: pathOf('postplayorderGetDetail'),
  reply: pathOf('postordermessageAddReply'),
};
/**
 * An empty list reports 0 pages and a filled one reports 1, with total following the records, so
 * the paging fields agree with each other.
 */
const page = (records: PlayOrder[]) => ({ records, total: records.length, current: 1, pages: records.length ? 1 : 0, size: 20 });
const bodyOf = (body: string | undefined) => JSON.parse(body ?? '{}') as Record<string, unknown>;

const backend = useScreenBackend();

describe('order management', () => {
  async function open(records: PlayOrder[]) {
    backend().route({ [paths.list]: page(records) });
    const mounted = mountPage(OrderManagement, { path: '/pages/recreation/order-management' });
    openPage(mounted.context);
    // The first load is held back for 500 ms too. Without this step no list request would have
    // gone out when a test starts.
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    return mounted;
  }
  const listed = () => sentTo(backend().requests, paths.list).map((request) => bodyOf(request.body));
  const titles = (wrapper: VueWrapper) => wrapper.findAll('[data-test="entry-title"]');

  it('loads all statuses without a date, then sends the picked day as it is, 31 February included', async () => {
    const { wrapper } = await open([playOrderRecord()]);
    // The exact comparison also proves that no subscribeTime is sent until a day is picked. The
    // status '6' is what goes out when all statuses are wanted.
    expect(listed()).toEqual([{ current: 1, size: 20, playChildName: '', companyId: '100001', status: '6' }]);
    await wrapper.findAll('.van-dropdown-menu__item')[0]!.trigger('click');
    await flushPromises();
    const picker = wrapper.findComponent({ name: 'VanPicker' });
    // The month is padded to '02' and the day stays 31. Passing these numbers through a Date would
    // roll them over to 3 March.
    picker.vm.$emit('update:modelValue', [2025, 2, 31]);
    await flushPromises();
    await wrapper.find('[data-test="date-confirm"]').trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    expect(listed()[1]).toMatchObject({ subscribeTime: '2025-02-31', status: '6', current: 1 });

    const status = wrapper.findAllComponents({ name: 'VanDropdownItem' })[1]!;
    status.vm.$emit('update:modelValue', '3');
    status.vm.$emit('change', '3');
    await vi.advanceTimersByTimeAsync(500);
    // The date filter stays in force when the status changes, so the third request carries both.
    expect(listed()[2]).toMatchObject({ subscribeTime: '2025-02-31', status: '3' });
  });

  it('merges triggers within 500 ms into one reload', async () => {
    const { context } = await open([playOrderRecord()]);
    context.fire('hide');
    context.fire('show');
    context.fire('pullDownRefresh');
    // The clock has not moved between the triggers, so one wait covers them all: at 499 ms there
    // is only the opening request, and at 500 ms exactly one more.
    await vi.advanceTimersByTimeAsync(499);
    expect(listed()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(listed()).toHaveLength(2);
  });

  it('tells each folded booking by its customer, day, slot and party size, and brings an opened one into view', async () => {
    // Replaced on the prototype, so a call on whichever element the page picks is recorded. The
    // spy is restored at the end to keep it out of later tests.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => undefined);
    const { wrapper } = await open([playOrderRecord({ id: 1, userName: '李女士', num: 4 }), playOrderRecord({ id: 2 })]);
    // Each line joins the name, the day cut from subscribeTime, the slot and num. The second
    // booking keeps the sample's name and its 2 people.
    expect(wrapper.findAll('[data-test="entry-summary"]').map((line) => line.text())).toEqual([
      '李女士 · 2025-01-06 10:00-11:00 · 4人',
      '张先生 · 2025-01-06 10:00-11:00 · 2人',
    ]);
    await wrapper.findAll('[data-test="entry-summary"]')[1]!.trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-test="order-entry"]')[1]!.find('[data-test="play-order"]').exists()).toBe(true);
    // An opened entry shows the order card in place of its summary, so one of the two summaries is
    // left.
    expect(wrapper.findAll('[data-test="entry-summary"]')).toHaveLength(1);
    expect(scrolled).toHaveBeenCalledWith({ block: 'nearest', behavior: 'smooth' });
    scrolled.mockRestore();
  });

  it('opens one entry at a time and keeps it open across reloads while it is listed', async () => {
    // The first order has no order number, so its title falls back to the id 1. Statuses 0 and 3
    // give the two labels expected below.
    const orders = [playOrderRecord({ id: 1, orderCode: '' }), playOrderRecord({ id: 2, status: 3 })];
    const { wrapper, context } = await open(orders);
    expect(titles(wrapper).map((title) => title.text())).toEqual([
      '订单信息(订单编号：1)待确认',
      '订单信息(订单编号：YL20250106000007)已取消',
    ]);
    await titles(wrapper)[0]!.trigger('click');
    await titles(wrapper)[1]!.trigger('click');
    // Opening the second entry closes the first, which leaves a single card.
    expect(wrapper.findAll('[data-test="play-order"]')).toHaveLength(1);

    context.fire('hide');
    context.fire('show');
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(wrapper.findAll('[data-test="play-order"]')).toHaveLength(1);
    // The reload asks for the list again, yet the second entry is still the open one.
    expect(wrapper.findAll('[data-test="order-entry"]')[1]!.find('[data-test="play-order"]').exists()).toBe(true);

    // The list now holds only the first order. The entry that was open is gone, and the remaining
    // one must not open in its place.
    backend().route({ [paths.list]: page([orders[0]!]) });
    context.fire('hide');
    context.fire('show');
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(wrapper.find('[data-test="play-order"]').exists()).toBe(false);
  });

  it('shows the empty state for a list without orders', async () => {
    const { wrapper } = await open([]);
    expect(wrapper.find('[data-test="empty"]').text()).toBe('暂无数据!');
  });
});

describe('order details', () => {
  const detail = (over: Partial<PlayOrderDetail> = {}): PlayOrderDetail => ({ ...playOrderRecord(), orderMessageInfoList: [], ...over });

  async function open(order: PlayOrderDetail) {
    backend().route({ [paths.detail]: order, [paths.reply]: true });
    const mounted = mountPage(OrderDetails, { path: '/pages/recreation/order-details', query: { id: String(order.id) } });
    openPage(mounted.context);
    await flushPromises();
    return mounted;
  }

  it('shows and copies the id of an order without an order number', async () => {
    // The sample's id is 7, and it is both shown and copied as text because orderCode is empty.
    const { wrapper } = await open(detail({ orderCode: '' }));
    expect(wrapper.find('[data-test="number"]').text()).toBe('订单编号：7');
    await wrapper.find('[data-test="copy"]').trigger('click');
    await flushPromises();
    expect(setClipboardData).toHaveBeenCalledWith('7');
    expect(fakeUi.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '订单编号已复制' }));
  });

  // The first message is the customer's review and the second is the reply. The reply box appears
  // only while there is a review without a reply.
  it.each([
    ['no review', [], { section: false, box: false, reply: null }],
    ['a review without reply', [{ id: 11, userName: '张先生', commentMsg: '好玩' }], { section: true, box: true, reply: null }],
    [
      'a replied review',
      [
        { id: 11, userName: '张先生', commentMsg: '好玩' },
        { id: 12, userName: '林老板', commentMsg: '谢谢' },
      ],
      { section: true, box: false, reply: '回复：谢谢' },
    ],
  ])('with %s', async (_case, messages, expected) => {
    const { wrapper } = await open(detail({ status: 4, orderMessageInfoList: messages }));
    // All three parts are compared at once, so a failure shows the whole state. A null reply means
    // the element is absent, not that its text is empty.
    expect({
      section: wrapper.find('[data-test="reviews"]').exists(),
      box: wrapper.find('[data-test="reply-box"]').exists(),
      reply: wrapper.find('[data-test="reply"]').exists() ? wrapper.find('[data-test="reply"]').text() : null,
    }).toEqual(expected);
    if (expected.section) expect(wrapper.find('[data-test="review"]').text()).toBe('张先生: 好玩');
  });

  it('sends the reply as typed, with the review’s id and the signed-in user, then reads the order again', async () => {
    const { wrapper } = await open(detail({ status: 4, orderMessageInfoList: [{ id: 11, userName: '张先生', commentMsg: '好玩' }] }));
    await wrapper.find('[data-test="reply-box"] textarea').setValue('谢谢光临');
    await wrapper.find('[data-test="reply-send"]').trigger('click');
    await flushPromises();
    // orderMessageId is the id of the review being answered, and orderId is the order's own id.
    expect(bodyOf(sentTo(backend().requests, paths.reply)[0]?.body)).toEqual({
      orderId: 7,
      userId: '10000001',
      commentMsg: '谢谢光临',
      orderMessageId: 11,
    });
    // One detail request came from opening the page and the second follows the reply.
    expect(sentTo(backend().requests, paths.detail)).toHaveLength(2);
  });

  it.each([
    [0, ['取消预约', '确认预约']],
    [1, ['取消预约', '订单完成']],
    [2, []],
  ])('in status %i offers %j and no time or number change', async (status, buttons) => {
    const { wrapper } = await open(detail({ status }));
    // The selector matches by prefix, so an action button beyond the expected ones would fail the
    // case too.
    expect(wrapper.findAll('[data-test^="action-"]').map((button) => button.text())).toEqual(buttons);
    // The party-size field is absent here even in statuses 0 and 1, where the order card lets it
    // be changed.
    expect(wrapper.find('[data-test="size"]').exists()).toBe(false);
  });
});
