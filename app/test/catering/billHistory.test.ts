/*
 * Drives the table bill screen and the order detail screen against a routed fake backend, from the
 * first load to the requests sent by the item sheet. Both screens share the item fixture and the
 * sheet helpers, but differ in the lowest quantity the sheet allows. After an accepted change the
 * expected path is an optional finish request, a wait on the timers, and a second read of the bill
 * or order.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { allServedReply, type Bill, type Order, type OrderItem, type ReplyOf } from '@korvala/contract';
import billHistory from '@/pages/catering/billHistory.vue';
import orderDetail from '@/pages/catering/orderDetail.vue';
import { ok, pathOf, queryOf, type Answer } from '../common/support';
import { mountPage, openPage, refused, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav, fakeUi, toasts } from '../fakes';

const paths = {
  bill: pathOf('eatOrderHistory'),
  detail: pathOf('eatOrderDetail'),
  item: pathOf('upKDish'),
  finish: pathOf('orderFinish'),
};

const item = (over: Partial<OrderItem>): OrderItem => ({
  id: 1,
  orderId: 9,
  menusId: 3,
  name: '水煮鱼',
  menusName: '',
  menusSpecifications: '微辣',
  number: 2,
  status: 0,
  price: 48,
  menusPrice: null,
  money: 96,
  pictureUrl: '',
  ...over,
});

/**
 * One item per status group. The total is 96 + 5.5 = 101.5, so the returned item's 2 is not part
 * of it. The completed item has -1 as price and money, so its 5.50 on screen has to come from
 * menusPrice.
 */
const bill: Bill = {
  count: 101.5,
  orderId: 9,
  lists: [],
  making: [item({})],
  completed: [item({ id: 2, name: '', menusName: '凉拌黄瓜', price: -1, menusPrice: 5.5, money: -1, number: 1, status: 1 })],
  retreat: [item({ id: 3, name: '米饭', price: 2, money: 2, number: 1, status: 2 })],
};

/**
 * Looked up in the whole document, so the sheet is found even when it is rendered outside the
 * wrapper's own tree.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-test="item-status-sheet"]')!;
/**
 * A string must equal the button's trimmed text, while a pattern is tested against its aria-label,
 * which is how the stepper buttons are found. With no match the result is undefined and the test
 * fails at the click.
 */
const sheetButton = (label: string | RegExp) =>
  [...sheet().querySelectorAll<HTMLElement>('button')].find((b) =>
    typeof label === 'string' ? b.textContent?.trim() === label : label.test(b.getAttribute('aria-label') ?? ''),
  )!;

const backend = useScreenBackend();

/** How the server answers an item's change: a plain success, the all-served reply, or a refusal. */
type ItemReply = Answer<ReplyOf<'upKDish'>>;

/**
 * The item route is a function that hands back the given reply, so one opener serves success,
 * all-served and refusal. The flush lets the first bill request be answered before a test looks at
 * the screen.
 */
async function openBill(query: Record<string, string>, itemReply: ItemReply = ok(null)) {
  backend().route({ [paths.bill]: bill, [paths.item]: () => itemReply, [paths.finish]: null });
  const mounted = mountPage(billHistory, { path: '/pages/eat/billHistory', query });
  openPage(mounted.context);
  await flushPromises();
  return mounted;
}

async function openSheet(wrapper: VueWrapper, selector: string) {
  await wrapper.find(selector).trigger('click');
  await flushPromises();
}

describe('table bill', () => {
  it('shows a table bill under its name, split by status, with the total and "加菜" back to ordering', async () => {
    const { wrapper } = await openBill({ tableId: '12', tableName: 'A1' });
    // The table id and the pick-up code are both sent, the unused one as an empty string.
    expect(queryOf(backend().requests[0]!)).toEqual({ tableId: '12', pickUpCode: '', type: '1' });
    expect(wrapper.find('.page-nav__title').text()).toBe('A1');
    const text = wrapper.text();
    expect(text).toContain('水煮鱼');
    expect(text).toContain('￥48.00');
    expect(text).toContain('凉拌黄瓜');
    expect(text).toContain('￥5.50');
    expect(text.indexOf('已完成')).toBeLessThan(text.indexOf('凉拌黄瓜'));
    expect(text.indexOf('已退菜')).toBeLessThan(text.indexOf('米饭'));
    expect(text).toContain('总金额：￥101.50');
    await wrapper
      .findAll('button')
      .find((b) => b.text().includes('加菜'))!
      .trigger('click');
    expect(fakeNav.navigateBack).toHaveBeenCalledWith();
  });

  it('an order without a table shows its pick-up code, asks by it and is titled "账单"', async () => {
    const { wrapper } = await openBill({ noTable: '0042' });
    expect(queryOf(backend().requests[0]!)).toMatchObject({ tableId: '', pickUpCode: '0042' });
    expect(wrapper.find('.page-nav__title').text()).toBe('账单');
    expect(wrapper.find('[data-test="pick-up-code"]').text()).toBe('0042');
    expect(wrapper.text()).not.toContain('加菜');
  });

  it("the item sheet keeps the quantity between 1 and the item's quantity and sends the choice", async () => {
    const { wrapper } = await openBill({ tableId: '12', tableName: 'A1' });
    await openSheet(wrapper, '[data-test="item-open"]');
    // The sheet starts at 1, so the first decrease is refused at once. Of the two increases, the
    // first reaches 2, the item's own quantity, and the second is refused.
    sheetButton(/减少/).click();
    await flushPromises();
    expect(toasts()).toEqual(['最小1']);
    sheetButton(/增加/).click();
    sheetButton(/增加/).click();
    await flushPromises();
    expect(toasts()).toEqual(['最小1', '最大2']);
    sheetButton('退单').click();
    sheetButton('确认').click();
    await flushPromises();
    // The refused steps left no trace: the quantity sent is 2, and "退单" travels as status 2.
    expect(JSON.parse(sentTo(backend().requests, paths.item)[0]!.body!)).toEqual({ id: 1, number: 2, status: 2 });
    await vi.advanceTimersByTimeAsync(500);
    expect(sentTo(backend().requests, paths.finish)).toHaveLength(0);
    // The first read is the opening of the page, the second follows the accepted change once the
    // 500 ms have run.
    expect(sentTo(backend().requests, paths.bill)).toHaveLength(2);
  });

  it('the last item done finishes the order at once, without a question', async () => {
    const { wrapper } = await openBill({ tableId: '12', tableName: 'A1' }, ok(allServedReply));
    await openSheet(wrapper, '[data-test="item-open"]');
    sheetButton('确认').click();
    await flushPromises();
    // Confirming without touching the sheet sends its defaults, a quantity of 1 and status 1, even
    // though the item's quantity is 2.
    expect(JSON.parse(sentTo(backend().requests, paths.item)[0]!.body!)).toEqual({ id: 1, number: 1, status: 1 });
    // The order id comes from the loaded bill, as the page query holds only the table; it is a
    // string here because it travels in the address.
    expect(sentTo(backend().requests, paths.finish).map(queryOf)).toEqual([{ orderId: '9' }]);
    expect(fakeUi.showModal).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(sentTo(backend().requests, paths.bill)).toHaveLength(2);
  });

  it('the floating button asks before finishing; a refused finish keeps the question open', async () => {
    const { wrapper } = await openBill({ tableId: '12', tableName: 'A1' });
    await wrapper.find('[data-test="finish-order"]').trigger('click');
    // The fake modal only records its options, so the test plays the user's confirmation by
    // calling beforeConfirm itself.
    const asked = fakeUi.showModal.mock.calls[0]![0];
    expect(asked.content).toBe('确认所有菜都已出菜吗?');

    backend().route({ [paths.bill]: bill, [paths.finish]: refused(409, '订单已完成') });
    // Resolving to false is what keeps the question open, so the cashier can try again from the
    // same dialog.
    await expect(asked.beforeConfirm!()).resolves.toBe(false);

    backend().route({ [paths.bill]: bill, [paths.finish]: null });
    // Not awaited yet: the promise settles only after the timers have moved, so awaiting it here
    // would hang the test.
    const closing = asked.beforeConfirm!();
    await vi.advanceTimersByTimeAsync(500);
    await expect(closing).resolves.toBe(true);
    expect(sentTo(backend().requests, paths.finish)).toHaveLength(2);
    // Two finishes but only one further bill read, because the refused attempt does not reload.
    expect(sentTo(backend().requests, paths.bill)).toHaveLength(2);
  });
});

describe('order detail', () => {
  // The discount and the paid amount carry three decimals on purpose, so the screen has to round
  // them: 1.234 shows as 1.23 and 100.266 as 100.27. The second list item has status 3, which the
  // receipt test expects to be left out.
  const order = (over: Partial<Order>): Order => ({
    id: 9,
    companyId: '100001',
    orderCode: 'C20240501001',
    ctime: '2024-05-01 12:00',
    createType: 1,
    status: 2,
    tableId: 3,
    tableName: 'A1',
    pickUpCode: '',
    priceCount: 101.5,
    priceDiscount: 1.234,
    pricePractical: 100.266,
    remark: '',
    list: [item({}), item({ id: 2, status: 3, name: '可乐' })],
    username: '',
    userName: '李雷',
    phone: '13800000000',
    reserveTime: '18:30',
    payTime: '',
    ...over,
  });

  async function openDetail(shown: Order, itemReply: ItemReply = ok(null)) {
    backend().route({ [paths.detail]: shown, [paths.item]: () => itemReply, [paths.finish]: null });
    const mounted = mountPage(orderDetail, { path: '/pages/eat/orderDetail', query: { id: '9' } });
    openPage(mounted.context);
    await flushPromises();
    return mounted;
  }

  it('shows the amounts with two decimals and the order number and time, and what was paid once settled', async () => {
    const { wrapper } = await openDetail(order({ status: 1 }));
    expect(queryOf(backend().requests[0]!)).toEqual({ id: '9' });
    const text = wrapper.text();
    expect(text).toContain('总金额：￥101.50');
    expect(text).toContain('折扣：￥1.23');
    expect(text).toContain('实付金额：￥100.27');
    expect(text).toContain('订单编号：C20240501001');
    expect(text).toContain('待确认');
    expect(text).not.toContain('预约信息');
  });

  it('shows no paid amount for an order still in progress: its running total is not money taken', async () => {
    const { wrapper } = await openDetail(order({ status: 2 }));
    expect(wrapper.text()).toContain('总金额：￥101.50');
    // The fixture does hold a pricePractical of 100.266, so the label is missing because of the
    // status and not for lack of a value.
    expect(wrapper.text()).not.toContain('实付金额');
  });

  it('a reservation shows its name from userName instead of the amounts', async () => {
    // The fixture leaves username empty and fills userName, so the name can only be found by
    // reading the latter.
    const { wrapper } = await openDetail(order({ createType: 3, status: 4, list: [] }));
    expect(wrapper.text()).toContain('姓名：李雷');
    expect(wrapper.text()).toContain('预计到达时间：18:30');
    expect(wrapper.text()).not.toContain('账单金额');
  });

  it('the stepper reaches 0 here, and "确认" then refuses with "数量不可为0"', async () => {
    const { wrapper } = await openDetail(order({}));
    await openSheet(wrapper, '[data-test="item-open"]');
    // One decrease takes the starting 1 down to 0 without a toast, unlike on the table bill, where
    // 1 is the floor. The check moves to the confirmation, which sends nothing.
    sheetButton(/减少/).click();
    await flushPromises();
    sheetButton('确认').click();
    await flushPromises();
    expect(toasts()).toEqual(['数量不可为0']);
    expect(sentTo(backend().requests, paths.item)).toHaveLength(0);
  });

  it("the all-served reply finishes the detail's order and reads it again", async () => {
    const { wrapper } = await openDetail(order({}), ok(allServedReply));
    await openSheet(wrapper, '[data-test="item-open"]');
    sheetButton('确认').click();
    await flushPromises();
    expect(sentTo(backend().requests, paths.finish).map(queryOf)).toEqual([{ orderId: '9' }]);
    await vi.advanceTimersByTimeAsync(500);
    // Opening the page is the first read, and the reload after finishing is the second.
    expect(sentTo(backend().requests, paths.detail)).toHaveLength(2);
  });

  it.each([
    ['an order in progress', order({}), false],
    ['a reservation', order({ createType: 3, status: 5, list: [] }), false],
    ['a settled order', order({ status: 1, payType: 2 }), true],
  ])('%s offers its receipt: %s', async (_, shown, offered) => {
    const { wrapper } = await openDetail(shown);
    const print = wrapper.findAll('button').find((button) => button.text() === '打印小票');
    expect(print !== undefined).toBe(offered);
    // For rows without a receipt the absence was asserted just above, so there is nothing left to
    // click.
    if (!print) return;
    await print.trigger('click');
    await flushPromises();
    const printed = document.querySelector('.receipt-print')?.textContent ?? '';
    // textContent joins neighbouring elements without a space, which is why the payment label and
    // its value, from payType 2, appear as one run of text.
    for (const text of ['松林营地', '桌位：A1', '订单编号：C20240501001', '水煮鱼', '支付方式支付宝支付']) expect(printed).toContain(text);
    // items the customer has not confirmed are not billed, so not printed
    expect(printed).not.toContain('可乐');
  });
});
