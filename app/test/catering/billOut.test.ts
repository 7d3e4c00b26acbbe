/*
 * Follows a pay-later bill from loading to payment, both on the bill screen itself and through the
 * payment code screen. The discount typed on the bill fixes one settlement, which is either posted
 * directly for offline payment or carried in the address to the code screen and posted from there.
 * After a successful payment comes the offer to print, and only then the step back. Refusals are
 * told apart by their message, since the bill may need to be read again or may simply stay as it
 * is.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { allServedReply, type Order, type OrderItem } from '@korvala/contract';
import billOut from '@/pages/catering/billOut.vue';
import payCode from '@/pages/catering/payCode.vue';
import type { HttpRequest } from '@/platform/transport';
import { ok, pathOf, type Answer } from '../common/support';
import { mountPage, openPage, refused, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav, fakeUi } from '../fakes';

const paths = {
  bill: pathOf('eatOrderHistory'),
  item: pathOf('upKDish'),
  tableFinish: pathOf('tableOrderFinish'),
  pay: pathOf('eatPay'),
  detail: pathOf('eatOrderDetail'),
};

const item = (over: Partial<OrderItem>): OrderItem => ({
  id: 1,
  orderId: 9,
  menusId: 3,
  name: '宫保鸡丁',
  menusName: '',
  menusSpecifications: '',
  number: 2,
  status: 0,
  price: 25,
  menusPrice: null,
  money: 50,
  pictureUrl: '',
  ...over,
});

/**
 * The second item is a temporary dish: its menusId, price and money are -1 and its name is empty,
 * so the screen has to fall back on menusName and menusPrice.
 */
const bill = {
  count: 100,
  orderId: 9,
  lists: [item({}), item({ id: 2, menusId: -1, name: '', menusName: '加饭', price: -1, menusPrice: 2.5, money: -1, number: 1 })],
  making: [],
  completed: [],
  retreat: [],
};

/** A total of 100 with the discount 20.5 typed, for the bill's order. */
const discounted = { tableId: '12', orderId: 9, priceCount: 100, priceDiscount: 20.5, pricePractical: 79.5 };

/**
 * What the server holds once the bill is paid, and the source of the printed receipt. It includes
 * a returned item, so the receipt's "[已退菜]" mark can be checked.
 */
const settledOrder: Order = {
  id: 9,
  companyId: '100001',
  orderCode: 'D20261224001',
  ctime: '2026-12-24 12:00:00',
  createType: 1,
  status: 1,
  tableId: 12,
  tableName: 'A3',
  pickUpCode: '',
  priceCount: 100,
  priceDiscount: 20.5,
  pricePractical: 79.5,
  remark: '',
  list: [item({}), item({ id: 3, name: '酸梅汤', status: 2, money: 8, number: 1 })],
  username: '',
  userName: '',
  phone: '',
  reserveTime: '',
};

/**
 * A request that was not sent yields null instead of a parse error, so the test fails on the
 * comparison and shows what was expected.
 */
const bodyOf = (request: HttpRequest | undefined) => JSON.parse(request?.body ?? 'null') as unknown;

/**
 * Throws with the wanted name, which tells more than a failed click on undefined would.
 */
function sheetItem(name: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((el) => el.textContent?.includes(name));
  if (!found) throw new Error(`no sheet item ${name}`);
  return found;
}

/**
 * A closed sheet may stay in the document with display set to none, so being present is not enough
 * to count as open.
 */
function sheetOpen(): boolean {
  const sheet = document.querySelector<HTMLElement>('.van-action-sheet');
  return sheet !== null && sheet.style.display !== 'none';
}

const backend = useScreenBackend();

// Dialogs are declined by default, so the print offer does not hold up the way back. A test that
// wants the receipt overrides this before it opens the page.
beforeEach(() => {
  backend().route({ [paths.bill]: bill, [paths.detail]: settledOrder, [paths.pay]: null, [paths.tableFinish]: null });
  fakeUi.showModal.mockResolvedValue({ confirm: false, cancel: true });
});

/**
 * Finds the offer by its question, because other dialogs may go through the same mock; undefined
 * means it was not asked.
 */
const printOffer = () => fakeUi.showModal.mock.calls.find(([asked]) => asked.content === '是否打印小票？');

async function open(query: Record<string, string> = { tableId: '12' }) {
  const page = mountPage(billOut, { path: '/pages/eat/billOut', query });
  openPage(page.context);
  await flushPromises();
  return page;
}

describe('pay-later bill', () => {
  it('loads the table bill and shows each unit price, a temporary dish by its typed name and price', async () => {
    const { wrapper } = await open();
    expect(new URL(backend().requests[0]!.url).searchParams.get('tableId')).toBe('12');
    expect(new URL(backend().requests[0]!.url).searchParams.get('type')).toBe('1');
    const cards = wrapper.findAll('[data-test="bill-item"]');
    expect(cards[0]!.text()).toContain('宫保鸡丁');
    expect(cards[0]!.text()).toContain('￥25.00');
    expect(cards[1]!.text()).toContain('加饭');
    // The money of -1 cannot be divided into a unit price, so the 2.50 is the typed menusPrice.
    expect(cards[1]!.text()).toContain('￥2.50');
    expect(wrapper.text()).toContain('总计金额：￥100.00');
    expect(wrapper.text()).toContain('实付金额￥100.00');
  });

  it('settles offline with the discount typed, then goes back to the cash register after the toast', async () => {
    const { wrapper } = await open();
    await wrapper.find('input[type="number"]').setValue('20.5');
    await wrapper.find('textarea').setValue('少辣');
    expect(wrapper.text()).toContain('实付金额￥79.50');

    await wrapper
      .findAll('button')
      .find((b) => b.text() === '结账')!
      .trigger('click');
    await flushPromises();
    sheetItem('线下支付').click();
    await flushPromises();
    // 100 less 20.5 gives the 79.5 sent. The table id is still the text from the page query, while
    // the order id is the number from the loaded bill.
    expect(bodyOf(sentTo(backend().requests, paths.pay)[0])).toEqual({ ...discounted, payType: 3, remark: '少辣' });
    expect(sheetOpen()).toBe(false);
    // The sheet closes as soon as the payment is accepted, but leaving waits for the timers;
    // checking before they move proves the delay.
    expect(fakeNav.navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(printOffer()).toBeDefined();
    expect(fakeNav.navigateBack).toHaveBeenCalledWith();
    // The print offer was declined, so the settled order is not read at all.
    expect(sentTo(backend().requests, paths.detail)).toHaveLength(0);
  });

  it('spins the offline entry while its settlement is out', async () => {
    const { wrapper } = await open();
    let answer = () => {};
    // Keeps the reply pending and hands its resolver to the test, so the screen can be inspected
    // while the payment is still out.
    const held = () => new Promise<Answer<null>>((resolve) => (answer = () => resolve(ok(null))));
    backend().route({ [paths.bill]: bill, [paths.detail]: settledOrder, [paths.pay]: held });
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '结账')!
      .trigger('click');
    await flushPromises();
    sheetItem('线下支付').click();
    await flushPromises();
    // Vant draws a loading entry as its spinner alone
    const items = [...document.querySelectorAll('.van-action-sheet__item')];
    // Offline payment is the third entry, and only it may spin. Its text is gone at this point, so
    // the entries are told apart by position.
    expect(items.map((item) => item.querySelector('.van-loading') !== null)).toEqual([false, false, true]);
    answer();
    await flushPromises();
    expect(sheetOpen()).toBe(false);
  });

  it('names the table and the amount on the payment sheet', async () => {
    const { wrapper } = await open({ tableId: '12', tableName: 'A&B 1' });
    await wrapper.find('input[type="number"]').setValue('20.5');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '结账')!
      .trigger('click');
    await flushPromises();
    // The ampersand and the space in the table name must reach the sheet unchanged, and the amount
    // is the one after the discount, 100 - 20.5.
    expect(document.querySelector('.van-action-sheet__description')?.textContent).toBe('桌位：A&B 1，实付金额：￥79.50');
  });

  it('refuses a discount with a third decimal as typed instead of rounding it into the settlement', async () => {
    const { wrapper } = await open();
    // Rounded to cents, 0.005 would no longer be the discount that was typed. The refusal comes
    // before the payment sheet opens, and the field keeps its text for correction.
    await wrapper.find('input[type="number"]').setValue('0.005');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '结账')!
      .trigger('click');
    await flushPromises();
    expect(fakeUi.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '折扣最多两位小数' }));
    expect(sheetOpen()).toBe(false);
    expect((wrapper.find('input[type="number"]').element as HTMLInputElement).value).toBe('0.005');
  });

  it("a bill that changed since it was shown is refused: the message is the client's, the bill is read again", async () => {
    const { wrapper } = await open();
    // The same 409 status is used below for a bill already settled, with a different outcome. This
    // message closes the sheet and reads the bill again, so the cashier does not go on with
    // outdated amounts.
    backend().route({ [paths.bill]: bill, [paths.pay]: refused(409, '账单已变化，请刷新后重新结账') });
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '结账')!
      .trigger('click');
    await flushPromises();
    sheetItem('线下支付').click();
    await flushPromises();
    expect(sentTo(backend().requests, paths.bill)).toHaveLength(2);
    expect(sheetOpen()).toBe(false);
    expect(fakeNav.navigateBack).not.toHaveBeenCalled();
  });

  it('after paying, a receipt asked for is read from the settled order and going back waits for the sheet to close', async () => {
    // Accepts the print offer, in place of the default refusal set before each test.
    fakeUi.showModal.mockResolvedValue({ confirm: true, cancel: false });
    const { wrapper } = await open();
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '结账')!
      .trigger('click');
    await flushPromises();
    sheetItem('线下支付').click();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(500);
    // The receipt is read by the order id of the bill, as the page itself was opened with a table
    // id only.
    expect(new URL(sentTo(backend().requests, paths.detail)[0]!.url).searchParams.get('id')).toBe('9');
    const printed = document.querySelector('.receipt-print')?.textContent ?? '';
    for (const text of ['松林营地', '桌位：A3', 'D20261224001', '宫保鸡丁', '[已退菜]', '￥79.50', '线下支付'])
      expect(printed).toContain(text);
    // The 500 ms have already passed, so it is the open receipt and not the timer that holds the
    // page back.
    expect(fakeNav.navigateBack).not.toHaveBeenCalled();
    const close = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '关闭')!;
    close.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(fakeNav.navigateBack).toHaveBeenCalledWith();
  });

  it('an empty discount is sent as 0; a refused settlement keeps the cashier on the bill', async () => {
    const { wrapper } = await open();
    backend().route({ [paths.bill]: bill, [paths.pay]: refused(409, '账单已结清') });
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '结账')!
      .trigger('click');
    await flushPromises();
    sheetItem('线下支付').click();
    await flushPromises();
    // Twice the delay used after a successful payment, so a late step back would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(bodyOf(sentTo(backend().requests, paths.pay)[0])).toMatchObject({ priceDiscount: 0, pricePractical: 100 });
    expect(fakeNav.navigateBack).not.toHaveBeenCalled();
    // Unlike after a changed bill, the sheet stays open.
    expect(sheetOpen()).toBe(true);
  });

  it('hands WeChat and Alipay over to the payment code screen, which sends the same settlement', async () => {
    const { wrapper } = await open();
    await wrapper.find('input[type="number"]').setValue('20.5');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '结账')!
      .trigger('click');
    await flushPromises();
    sheetItem('微信支付').click();
    await flushPromises();
    // Choosing a code payment sends nothing yet; the settlement is only posted once the cashier
    // reports the payment as done.
    expect(sentTo(backend().requests, paths.pay)).toHaveLength(0);
    const address = fakeNav.navigateTo.mock.calls[0]![0];
    expect(address.startsWith('/pages/eat/payCode?')).toBe(true);
    wrapper.unmount();

    // Built from the address the bill screen really produced, so the two screens are tested
    // against each other and not against a hand-written query.
    const query = Object.fromEntries(new URLSearchParams(address.split('?')[1]));
    const code = mountPage(payCode, { path: '/pages/eat/payCode', query });
    openPage(code.context);
    await flushPromises();
    expect(code.wrapper.text()).toContain('微信支付');
    expect(code.wrapper.find('[data-test="receiving-code"]').attributes('src')).toBe('https://files.test/wechat.png');
    await code.wrapper
      .findAll('button')
      .find((b) => b.text() === '支付完成')!
      .trigger('click');
    await flushPromises();
    // The order id is text after its trip through the address, while the amounts are numbers
    // again. WeChat travels as payType 1.
    expect(bodyOf(sentTo(backend().requests, paths.pay)[0])).toEqual({ ...discounted, orderId: '9', payType: 1, remark: '' });
    await vi.advanceTimersByTimeAsync(500);
    expect(printOffer()).toBeDefined();
    // Two pages back skips the bill, which is settled by now.
    expect(fakeNav.navigateBack).toHaveBeenCalledWith(2);
  });

  it('the payment code screen shows the amount due, and goes back to the bill when the bill changed meanwhile', async () => {
    backend().route({ [paths.pay]: refused(409, '账单已变化，请刷新后重新结账') });
    const code = mountPage(payCode, {
      path: '/pages/eat/payCode',
      query: { type: '2', tableId: '12', orderId: '9', priceCount: '100', priceDiscount: '0', pricePractical: '100' },
    });
    openPage(code.context);
    await flushPromises();
    expect(code.wrapper.text()).toContain('应付金额￥100.00');
    await code.wrapper
      .findAll('button')
      .find((b) => b.text() === '支付完成')!
      .trigger('click');
    await flushPromises();
    // Without an argument this goes back a single page, to the bill, where the changed amounts can
    // be seen; compare the 2 after a successful payment.
    expect(fakeNav.navigateBack).toHaveBeenCalledWith();
  });

  it.each([
    ['a plain success reads the bill again', null, 0],
    ['the all-served reply finishes the table first', allServedReply, 1],
  ] as const)('choosing an item status sends only id and status; %s', async (_, reply, finishes) => {
    const { wrapper } = await open();
    backend().route({ [paths.bill]: bill, [paths.item]: reply, [paths.tableFinish]: null });
    await wrapper.find('.dt-dropdown__current').trigger('click');
    // the choices unfold in the app column, outside the screen's own tree
    document.querySelectorAll<HTMLElement>('[role="menuitem"]')[1]!.click();
    await flushPromises();
    // No quantity is sent here, unlike from the item sheet of the table bill. The second menu
    // entry stands for status 1.
    expect(bodyOf(sentTo(backend().requests, paths.item)[0])).toEqual({ id: 1, status: 1 });
    await vi.advanceTimersByTimeAsync(500);
    const finish = sentTo(backend().requests, paths.tableFinish);
    expect(finish).toHaveLength(finishes);
    // Here finishing goes by table and not by order, so the id has to be the one from the page
    // query.
    if (finishes) expect(new URL(finish[0]!.url).searchParams.get('tableId')).toBe('12');
    // In both rows the bill is read once on opening and once after the change.
    expect(sentTo(backend().requests, paths.bill)).toHaveLength(2);
  });
});
