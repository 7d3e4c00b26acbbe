/*
 * Signs one phone in as the owner and moves it through the tests below. Each test jumps to its
 * screens with open, so it does not depend on where the one before stopped. From there tabTo puts
 * the focus on a named control and the next key press acts on whatever has the focus, so nothing
 * that moves the focus may come between the two. The screen reached is judged by checked, and
 * effects that arrive later are read with expect.poll or a wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { demoState, newPhonePage, shot, signIn, useJourneyEnvironment, type DemoAccount } from '../support/harness.js';
import { violationsOf } from '../support/accessibility.js';
import { smallTargets, tabTo } from '../support/keyboard.js';
import { demoAccount, dialog, reach } from '../support/screens.js';

/**
 * The staff screens walked by keyboard alone, each doing its job: a table's
 * order from the tile to the kitchen and the cash register, the order lists,
 * the camp's orders, write-offs, sites and figures.
 */
describe('the staff screens by keyboard alone', () => {
  const env = useJourneyEnvironment();
  // Holds the shared phone's context for afterAll. The customer's phone of the recreation test is
  // not added, because that test closes it itself.
  const contexts: BrowserContext[] = [];
  let owner: DemoAccount;
  let page: Page;

  beforeAll(async () => {
    owner = demoAccount((await demoState(env.server.url)).accounts, 'owner');
    const { context, page: phone } = await newPhonePage(env.browser, env.server.url);
    contexts.push(context);
    page = phone;
    await signIn(page, owner.phone, owner.password);
    // Signing in is not enough to go on: the walk starts once the stored lifeData says is_boss.
    // Until the key exists getItem gives null, and the '{}' fallback turns that into "not yet";
    // JSON.parse(null) would yield null, and reading is_boss from it would throw.
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { is_boss?: boolean }).is_boss === true);
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  /** Opens a screen by its address, as a link from outside would. */
  async function open(route: string): Promise<Locator> {
    // The route stands after the #, so when nothing else in the address differs the browser
    // changes screens without loading the document again.
    await page.goto(`${env.server.url}/#${route}`);
    const shown = await reach(page, route);
    await page.waitForLoadState('networkidle');
    return shown;
  }

  /** Tabs to a control and presses Enter on it, which must take the phone to `route`. */
  async function enter(name: string | RegExp, route: string): Promise<Locator> {
    // A name may be a pattern where a plain label would be ambiguous: /^点餐$/ accepts that label
    // alone, while /^点餐/ also accepts longer names that begin with it.
    await tabTo(page, name);
    await page.keyboard.press('Enter');
    return reach(page, route);
  }

  /** What every screen owes a keyboard and a thumb once it has loaded. */
  async function checked(route: string): Promise<void> {
    await page.waitForLoadState('networkidle');
    // Comparing with an empty list, not a count, makes a failure print the offending entries, and
    // the message adds the route, since one test checks several screens.
    expect(await smallTargets(page), `tap targets of ${route}`).toEqual([]);
    expect(await violationsOf(page), `axe on ${route}`).toEqual([]);
  }

  /**
   * Tabs to the open picker's own 确认 and presses it, taking the option it opened on. The sheet comes after the
   * screen in the Tab order, so a long list before it takes as many presses as it has controls.
   */
  async function pickFirst(sheet: string | RegExp): Promise<void> {
    // The button is looked up inside the named sheet, because the screen beneath can have a 确认 of
    // its own.
    const confirm = dialog(page, sheet).locator('.van-picker__confirm');
    await confirm.waitFor();
    // The focus is tested before each Tab, so a button that already has it costs no press. With a
    // limit of 120, presses runs from 0 to 119 and the 120th Tab is the last that may land on the
    // button; after that the expectation ends a loop that would otherwise run for ever.
    for (let presses = 0; !(await confirm.evaluate((button) => button === document.activeElement)); presses++) {
      expect(presses, `the picker's 确认 is reached by Tab`).toBeLessThan(120);
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    // The sheet has to be gone before the caller tabs on, or the next search would start with it
    // still open.
    await confirm.waitFor({ state: 'hidden' });
  }

  it('orders at a table with the stepper and the cart, marks the dishes in the kitchen and settles the bill in cash', async () => {
    await open('/pages/eat/index');
    await enter(/^点餐/, '/pages/eat/tableSelect');
    // Waits for a free table to be drawn, so that checked looks at a filled list and there is
    // something to tab to.
    await page
      .getByRole('button', { name: /^待使用/ })
      .first()
      .waitFor();
    await checked('/pages/eat/tableSelect');
    await tabTo(page, /^待使用/);
    // The name is read from the focused table before Enter leaves the screen. It is the thread
    // through the rest of the test: the kitchen ticket, the cash register entry and the final
    // check that the bill is gone are all found by it.
    const tableName = ((await page.locator(':focus').getByRole('heading').textContent()) ?? '').trim();
    await page.keyboard.press('Enter');
    await tabTo(page, /^点餐$/);
    await page.keyboard.press('Enter');
    const menu = await reach(page, '/pages/eat/order');
    await menu.getByRole('button', { name: '增加' }).first().waitFor();
    await tabTo(page, '增加');
    await page.keyboard.press('Enter');
    // The ￥ in the pattern matters: a total of ￥10.00 contains 0.00 but not ￥0.00, so it counts as
    // changed. Polling gives the total time to follow the key press.
    await expect.poll(() => menu.getByText('总金额：').textContent()).not.toMatch(/￥0\.00/);
    await tabTo(page, /^购物车/);
    await page.keyboard.press('Enter');
    // The cart has to be open before 去下单 is looked for.
    await dialog(page, '清空购物车').waitFor();
    await shot(page, 'keyboard-cart');
    await enter('去下单', '/pages/eat/billHistory');
    await checked('/pages/eat/billHistory');

    const kitchen = await open('/pages/eat/Kitchen');
    // Narrowed to the table just ordered for, so tickets of other tables on the board are left
    // alone.
    const ticket = kitchen.getByRole('article').filter({ hasText: tableName });
    await ticket.waitFor();
    await checked('/pages/eat/Kitchen');
    // the table's one dish, the ticket's last: served, it asks once before the ticket goes
    for (
      let presses = 0;
      !(await ticket.evaluate((shown) => shown.contains(document.activeElement) && document.activeElement?.textContent?.trim() === '未出'));
      presses++
    ) {
      // The loop above asks for two things at once: the focus lies inside this ticket, and the
      // focused control reads exactly 未出. The label alone could stop at another table's ticket.
      // The 60th Tab is the last one allowed.
      expect(presses, `the ticket's 未出 is reached by Tab`).toBeLessThan(60);
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    await dialog(page, '确认所有菜都已出菜吗?').waitFor();
    await tabTo(page, /^确定$/);
    await page.keyboard.press('Enter');
    // Waits for the ticket to leave the document, which is stricter than being hidden, and allows
    // ten seconds for it.
    await ticket.waitFor({ state: 'detached', timeout: 10_000 });
    await shot(page, 'keyboard-kitchen');

    const register = await open('/pages/eat/cash-register');
    // The table's entry shows that its unpaid bill has arrived; the same lookup must find nothing
    // at the end.
    await register.getByRole('button', { name: tableName }).waitFor();
    await checked('/pages/eat/cash-register');
    const bill = await enter(tableName, '/pages/eat/billOut');
    await bill.getByRole('article').first().waitFor();
    await checked('/pages/eat/billOut');
    await tabTo(page, /^结账$/);
    await page.keyboard.press('Enter');
    await tabTo(page, /^线下支付$/);
    await page.keyboard.press('Enter');
    const offer = dialog(page, '是否打印小票？');
    await offer.waitFor();
    await tabTo(page, /^不用了$/);
    await page.keyboard.press('Enter');
    await reach(page, '/pages/eat/cash-register');
    // The register locator was made before the bill was opened. Locators search again at each use,
    // so it works on the screen returned to, and the poll lets the list catch up with the payment.
    await expect.poll(() => register.getByRole('button', { name: tableName }).count(), { timeout: 10_000 }).toBe(0);

    // the way customers pay is one choice among the rows
    const methods = await open('/pages/eat/payMethod');
    await checked('/pages/eat/payMethod');
    // Takes a method that is not chosen yet, so the Space below has to change something. Picking
    // the current one would pass without proving anything.
    const other = ((await methods.getByRole('radio', { checked: false }).first().locator('.pay-method__label').textContent()) ?? '').trim();
    await tabTo(page, other);
    await page.keyboard.press('Space');
    await expect.poll(() => methods.getByRole('radio', { name: other }).getAttribute('aria-checked')).toBe('true');
  });

  it('switches the catering order tabs and opens an order, then filters and unfolds the recreation bookings', async () => {
    const orders = await open('/pages/eat/orderManage');
    await checked('/pages/eat/orderManage');
    // one Tab stop for the tab list, the arrows for the tab beside it
    await tabTo(page, /^全部$/);
    // Counts on 已完成 being the third tab after 全部; a tab put between them would need one more
    // press.
    for (let step = 0; step < 3; step++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => orders.getByRole('tab', { name: '已完成' }).getAttribute('aria-selected')).toBe('true');
    await orders.getByRole('article').first().waitFor();
    await enter(/^订单编号/, '/pages/eat/orderDetail');
    await checked('/pages/eat/orderDetail');

    // A second phone plays the customer, so that there is a booking for the staff list to filter.
    // It has its own context and leaves the owner's page where it is.
    const customer = (await newPhonePage(env.browser, `${env.server.url}/demo/customer/play/`)).page;
    // Options of a closed select do not count as visible, so the wait asks just for their presence
    // in the document.
    await customer.locator('#book-project option').first().waitFor({ state: 'attached' });
    // The label must match the whole option text, opening hours included; the booking from 15:00
    // to 16:00 lies within 09:00-21:00.
    await customer.locator('#book-project').selectOption({ label: '攀岩（09:00-21:00）' });
    await customer.locator('#book-start').fill('15:00');
    await customer.locator('#book-end').fill('16:00');
    await customer.locator('#book-num').fill('2');
    await customer.locator('#book-name').fill('冯女士');
    await customer.locator('#book-phone').fill('13955556666');
    await customer.getByRole('button', { name: '提交预约' }).click();
    // Closing the phone has to wait for the result, or the booking could be cut off on its way.
    await expect.poll(() => customer.locator('#book-result').getAttribute('data-code')).toBe('200');
    await customer.context().close();

    const bookings = await open('/pages/recreation/order-management');
    await checked('/pages/recreation/order-management');
    // the status menu opens on its chosen option; the arrows move to 待确认
    await tabTo(page, '订单状态');
    await page.keyboard.press('Enter');
    await tabTo(page, /^全部$/);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // First a button must carry the chosen status, then a listed booking must show it: the choice
    // and its effect on the list are checked apart.
    await bookings.getByRole('button', { name: '待确认' }).waitFor();
    await bookings.locator('[data-test="entry-status"]', { hasText: '待确认' }).first().waitFor();
    await tabTo(page, '订单信息');
    await page.keyboard.press('Enter');
    // Asks the focused element itself, so the check also requires that unfolding the entry leaves
    // the focus on its control.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-expanded'))).toBe('true');
    await shot(page, 'keyboard-recreation-orders');
  });

  it('filters the camp orders, opens one and writes a line off, then opens a record', async () => {
    await open('/pages/camp/order/order');
    await checked('/pages/camp/order/order');
    await tabTo(page, '筛选');
    await page.keyboard.press('Enter');
    await pickFirst(/确认/);
    // The date sheet is opened and closed again without a choice, so it has to be possible to
    // leave it by keyboard too.
    await tabTo(page, '日期');
    await page.keyboard.press('Enter');
    await tabTo(page, '关闭');
    await page.keyboard.press('Enter');
    await enter('查看详情', '/pages/camp/order/orderDetal');
    await checked('/pages/camp/order/orderDetal');
    // The anchors keep out 已核销, the label of a line already written off, which contains the same
    // two characters.
    await tabTo(page, /^核销$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('button', { name: '已核销' }).count()).toBeGreaterThan(0);

    await open('/pages/camp/record/record');
    await checked('/pages/camp/record/record');
    await enter('查看详情', '/pages/camp/record/recordDetail');
    await checked('/pages/camp/record/recordDetail');
  });

  it('opens a camp site, renames it and changes its type by keyboard, and switches the finance periods', async () => {
    await open('/pages/camp/campManage/campManage');
    await checked('/pages/camp/campManage/campManage');
    // A tabTo with no key after it asks just that the control can be reached.
    await tabTo(page, '类型');
    const site = await enter('查看详情', '/pages/camp/campManage/bianji');
    await site.getByLabel('营位类型', { exact: true }).waitFor();
    await checked('/pages/camp/campManage/bianji');
    await tabTo(page, '编辑名称');
    await page.keyboard.press('Enter');
    await tabTo(page, '请输入营位名称');
    // Selects the old name so that typing replaces it; otherwise K09 would be added to what is
    // there. ControlOrMeta stands for Meta on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('K09');
    await tabTo(page, /^保存$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => site.getByLabel('营位名称', { exact: true }).inputValue()).toBe('K09');
    await tabTo(page, '选择类型');
    await page.keyboard.press('Enter');
    await pickFirst(/选择营位类型/);
    await shot(page, 'keyboard-site-detail');

    const finance = await open('/pages/camp/finance/finance');
    await checked('/pages/camp/finance/finance');
    await tabTo(page, /^本日$/);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => finance.getByRole('tab', { name: '本月' }).getAttribute('aria-selected')).toBe('true');
    // the calendar opens with the focus on its latest day; a range of that one day is chosen by keyboard
    const range = finance.locator('[data-test="range"]');
    // Read before the calendar opens, since the proof at the end is that this text has changed,
    // whatever period it showed at first.
    const before = await range.textContent();
    await tabTo(page, '请选择时间');
    await page.keyboard.press('Enter');
    // The arrow keys move between days when a day cell has the focus, so the test waits for that
    // before pressing any.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('gridcell');
    expect(await violationsOf(page), 'accessibility of the open calendar').toEqual([]);
    // Moves one day back from the day the calendar opened on. The first Enter sets the start of
    // the range and the second, on the same cell, its end.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await tabTo(page, /^确认$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => range.textContent()).not.toBe(before);
    await shot(page, 'keyboard-finance-range');
  });
});
