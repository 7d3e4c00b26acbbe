import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { demoState, newPhonePage, shot, signIn, useJourneyEnvironment, type DemoAccount } from '../support/harness.js';
import { dialog } from '../support/screens.js';

/**
 * The catering service end to end: ordering at a table, the kitchen, the cash
 * register, an order without a table, and a customer's order confirmed by staff.
 * Each device is its own browser context, signed in as one of the demo members.
 */
describe('catering', () => {
  const env = useJourneyEnvironment();
  let accounts: DemoAccount[];
  const opened: BrowserContext[] = [];

  beforeAll(async () => {
    ({ accounts } = await demoState(env.server.url));
  });

  afterAll(async () => {
    for (const context of opened) await context.close();
  });

  async function device(role: string): Promise<Page> {
    const account = accounts.find((entry) => entry.role === role);
    if (!account) throw new Error(`the demo data has no ${role}`);
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    opened.push(context);
    await signIn(page, account.phone, account.password);
    // the dashboard's relation check stores the member's role and rights; the gate reads them
    await page.waitForFunction(() => {
      const life = JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { is_boss?: boolean; user_limit?: unknown[] };
      return life.is_boss === true || (life.user_limit ?? []).length > 0;
    });
    return page;
  }

  /** Opens a tile of the catering home, through the permission gate like a user would. */
  async function openTile(page: Page, label: string, route: RegExp): Promise<void> {
    await page.goto(`${env.server.url}/#/pages/eat/index`);
    await top(page).getByRole('button', { name: label }).click();
    await page.waitForURL(route);
  }

  /** The top page of the stack: hidden pages below it stay in the document. */
  const top = (page: Page) => page.locator('[data-page]:visible');

  /** The cart bar's total, which moves once the server has a change. */
  const cartTotal = (on: Locator) => on.getByText('总金额：');

  /** A free table's tile, which says it waits for use. */
  const freeTables = (on: Locator) => on.getByRole('button', { name: /^待使用/ });

  /** The dishes of a menu without specifications, whose own stepper adds them. */
  const plainDishes = (menu: Locator) => menu.getByRole('group').filter({ hasNot: menu.page().getByRole('button', { name: '选规格' }) });

  /** Waits until the server has the cart change and the bar shows a new total. */
  async function cartChange(page: Page, change: () => Promise<void>): Promise<void> {
    const amount = cartTotal(top(page));
    const before = await amount.textContent();
    await change();
    await expect.poll(() => amount.textContent(), { timeout: 5000 }).not.toBe(before);
  }

  /** What a thumb landing this far above the control's centre hits: the control itself when its touch area is big enough. */
  async function hitsAbove(page: Page, control: Locator, offset: number): Promise<boolean> {
    const box = (await control.boundingBox())!;
    const handle = await control.elementHandle();
    return page.evaluate(
      ({ x, y, target }) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && target !== null && (hit === target || target.contains(hit));
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 - offset, target: handle },
    );
  }

  /**
   * The text of the page as Chromium prints it (print media, the page size the
   * print stylesheet asks for), in compatibility form: a font such as Noto CJK
   * maps some characters to their radical's code point ("⽶" for "米"), so what
   * is read and what is looked for are both compared after NFKC.
   */
  async function printedText(page: Page): Promise<string> {
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    const document = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: false }).promise;
    let text = '';
    for (let number = 1; number <= document.numPages; number += 1) {
      const content = await (await document.getPage(number)).getTextContent();
      text += content.items.map((item) => ('str' in item ? item.str : '')).join('');
    }
    // the layout puts gaps between the parts of a row; the words are what is printed
    return text.replace(/\s+/g, '').normalize('NFKC');
  }

  async function confirmDialog(page: Page, question: string): Promise<void> {
    const asked = dialog(page, question);
    await asked.waitFor();
    await asked.getByRole('button', { name: '确定' }).click();
    await asked.waitFor({ state: 'hidden' });
  }

  it('orders at a table, cooks it in the kitchen and settles it at the cash register', async () => {
    const waiter = await device('owner');
    // the catering home asks for its counters once when it opens, the next time only 10 s later
    const counterCalls: string[] = [];
    waiter.on('request', (request) => {
      if (request.url().includes('/menusorder/pendingCount')) counterCalls.push(request.url());
    });
    await waiter.goto(`${env.server.url}/#/pages/eat/index`);
    await top(waiter).getByRole('button', { name: '点餐' }).waitFor();
    await waiter.waitForTimeout(2000);
    expect(counterCalls).toHaveLength(1);

    await openTile(waiter, '点餐', /pages\/eat\/tableSelect/);
    const freeTable = freeTables(top(waiter)).first();
    await freeTable.waitFor();
    const tableName = (await freeTable.getByRole('heading').textContent())!.trim();
    await freeTable.click();
    await waiter.getByRole('button', { name: '点餐', exact: true }).click();
    await waiter.waitForURL(/pages\/eat\/order\?id=/);

    const menu = top(waiter);
    const plainDish = plainDishes(menu).first();
    await plainDish.waitFor();
    const chooseSpecification = menu.getByRole('button', { name: '选规格' }).first();
    // small controls still take a thumb that lands beside them
    expect(await hitsAbove(waiter, plainDish.getByRole('button', { name: '增加' }), 20)).toBe(true);
    expect(await hitsAbove(waiter, chooseSpecification, 20)).toBe(true);
    await cartChange(waiter, () => plainDish.getByRole('button', { name: '增加' }).click());
    await chooseSpecification.click();
    const picker = dialog(waiter, '已选规格：');
    await picker.getByRole('button', { name: '增加' }).click();
    await cartChange(waiter, () => picker.getByText('加入购物车', { exact: true }).click());
    await menu.getByText('临时餐品', { exact: true }).click();
    const temporary = dialog(waiter, '临时餐品');
    await temporary.getByPlaceholder('请输入餐品名称').fill('加一碗米饭');
    await temporary.getByPlaceholder('请输入价格').fill('3');
    await cartChange(waiter, () => temporary.getByRole('button', { name: '加入购物车' }).click());
    // the open cart leaves the bar free, so the order is placed straight from it
    await menu.getByRole('button', { name: '购物车', exact: true }).click();
    await dialog(waiter, '清空购物车').getByText('加一碗米饭').waitFor();
    await shot(waiter, 'catering-cart');
    await menu.getByRole('button', { name: '去下单' }).click();
    await waiter.waitForURL(/pages\/eat\/billHistory\?tableId=/, { timeout: 10_000 });
    const bill = top(waiter);
    // each dish being made offers its status to open
    await expect.poll(() => bill.getByRole('button', { name: /^制作中/ }).count()).toBe(3);
    await expect.poll(() => bill.getByRole('heading', { level: 1 }).textContent()).toBe(tableName);
    await bill.getByText('加一碗米饭').waitFor();
    await shot(waiter, 'catering-table-bill');

    const cook = await device('waiter');
    await openTile(cook, '后厨', /pages\/eat\/Kitchen/);
    const ticket = top(cook).getByRole('article').filter({ hasText: tableName });
    await ticket.waitFor();
    await expect.poll(() => ticket.getByRole('button', { name: '未出' }).count()).toBe(3);
    await shot(cook, 'catering-kitchen');
    for (let left = 3; left > 1; left -= 1) {
      await ticket.getByRole('button', { name: '未出' }).first().click();
      await expect.poll(() => ticket.getByRole('button', { name: '未出' }).count()).toBe(left - 1);
    }
    await ticket.getByRole('button', { name: '未出' }).click();
    await confirmDialog(cook, '确认所有菜都已出菜吗?');
    await ticket.waitFor({ state: 'detached', timeout: 10_000 });
    await shot(cook, 'catering-kitchen-done');

    const cashier = await device('cashier');
    await openTile(cashier, '收银', /pages\/eat\/cash-register/);
    await top(cashier).getByRole('button', { name: tableName }).click();
    await cashier.waitForURL(/pages\/eat\/billOut\?tableId=/);
    const checkout = top(cashier);
    const billItems = checkout.getByRole('article');
    await expect.poll(() => billItems.count()).toBe(3);
    // the temporary dish goes back: it stays on the bill, marked, and leaves the total
    const returned = billItems.filter({ hasText: '加一碗米饭' });
    const billTotal = checkout.getByText(/总计金额：\s*￥/);
    const totalBefore = await billTotal.textContent();
    // the chip shows the dish's status now, served; its choices may unfold over the page, outside the row
    await returned.getByRole('button', { name: '已完成' }).click();
    await cashier.getByText('退菜', { exact: true }).filter({ visible: true }).click();
    await expect.poll(() => billTotal.textContent(), { timeout: 10_000 }).not.toBe(totalBefore);
    const totalText = await billTotal.textContent();
    const total = Number(/￥([\d.]+)/.exec(totalText ?? '')?.[1]);
    expect(total).toBeGreaterThan(20.5);
    await checkout.getByPlaceholder('请输入').first().fill('20.5');
    await expect
      .poll(() => checkout.getByText(/实付金额\s*￥/).textContent())
      .toBe(`实付金额￥${(Math.round(total * 100 - 2050) / 100).toFixed(2)}`);
    await shot(cashier, 'catering-checkout');
    await checkout.getByRole('button', { name: '结账' }).click();
    await cashier.getByRole('button', { name: '线下支付' }).click();

    // the receipt is offered once the bill is paid, and printed through the system dialog
    const offer = dialog(cashier, '是否打印小票？');
    await offer.getByRole('button', { name: '打印小票' }).click();
    const receiptSheet = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('radiogroup', { name: '纸宽' }) });
    const sheet = receiptSheet(cashier);
    await sheet.getByText('订单编号：').waitFor();
    await sheet.getByRole('radio', { name: '80mm' }).click();
    await cashier.evaluate(() => {
      Object.assign(window, { printed: 0 });
      window.print = () => Object.assign(window, { printed: (window as unknown as { printed: number }).printed + 1 });
    });
    await sheet.getByRole('button', { name: '打印' }).click();
    expect(await cashier.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    const venue = await cashier.evaluate(
      () => (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { vuex_company?: { name?: string } }).vuex_company?.name ?? '',
    );
    const paidText = `￥${(Math.round(total * 100 - 2050) / 100).toFixed(2)}`;
    const printed = await printedText(cashier);
    for (const expected of [
      venue,
      `桌位：${tableName}`,
      '订单编号：',
      '加一碗米饭[已退菜]',
      `总金额￥${total.toFixed(2)}`,
      '折扣-￥20.50',
      `实付金额${paidText}`,
      '支付方式线下支付',
      '打印时间：',
    ]) {
      expect(printed).toContain(expected.normalize('NFKC'));
    }
    // the printed page holds the receipt alone, not the bill behind it
    expect(printed).not.toContain('总计金额'.normalize('NFKC'));
    expect(await cashier.evaluate(() => localStorage.getItem('receipt_width'))).toBe('80');
    await shot(cashier, 'catering-receipt');
    // the sheet's own 关闭 button, not its corner cross of the same name
    await sheet.locator('button', { hasText: '关闭' }).click();
    await cashier.waitForURL(/pages\/eat\/cash-register/, { timeout: 10_000 });
    await expect.poll(() => top(cashier).getByRole('button', { name: tableName }).count(), { timeout: 10_000 }).toBe(0);
    await shot(cashier, 'catering-settled');

    // the settled order keeps what the cashier saw: the total, the discount and the amount paid
    await openTile(cashier, '订单管理', /pages\/eat\/orderManage/);
    await top(cashier).getByRole('tab', { name: '已完成' }).click();
    const settled = top(cashier)
      .getByRole('article')
      .filter({ hasText: `（桌位号：${tableName}）` })
      .first();
    await expect
      .poll(() => settled.getByText(/实付金额\s*￥/).textContent(), { timeout: 10_000 })
      .toMatch(new RegExp(`￥${(Math.round(total * 100 - 2050) / 100).toFixed(2)}$`));
    await settled.getByRole('button', { name: '展开' }).click();
    // unfolded, the card adds the total and the discount
    await expect.poll(() => settled.textContent()).toContain(`总金额￥${total.toFixed(2)}折扣-￥20.50`);
    const returnedRow = settled.getByRole('listitem').filter({ hasText: '加一碗米饭' });
    expect(await returnedRow.textContent()).toContain('已退菜');
    await shot(cashier, 'catering-settled-order');

    // a settled order's receipt can be printed again from its detail
    await returnedRow.click();
    await cashier.waitForURL(/pages\/eat\/orderDetail\?id=/);
    await top(cashier).getByRole('button', { name: '打印小票' }).click();
    const again = receiptSheet(cashier);
    await again.getByText('订单编号：').waitFor();
    expect(await again.textContent()).toContain(`桌位：${tableName}`);
    expect(await again.textContent()).toContain('加一碗米饭[已退菜]');
  });

  it('gives an order without a table a pick-up code and completes it from order management', async () => {
    const waiter = await device('owner');
    await openTile(waiter, '点餐', /pages\/eat\/tableSelect/);
    await top(waiter).getByText('无桌位点餐', { exact: true }).click();
    await waiter.waitForURL(/pages\/eat\/order(\?|$)/);
    const menu = top(waiter);
    await cartChange(waiter, () => plainDishes(menu).first().getByRole('button', { name: '增加' }).click());
    // the search finds a dish by its code in either case, and adds to the same cart
    await menu.getByText('请输入餐饮名称/菜码', { exact: true }).click();
    await waiter.waitForURL(/pages\/eat\/searchFood/);
    const search = top(waiter);
    await search.getByPlaceholder('请输入餐饮名称/菜码').fill('hsr');
    const found = search.getByRole('group', { name: '红烧肉' });
    await found.waitFor();
    await expect.poll(() => search.getByRole('group').count()).toBe(1);
    await cartChange(waiter, () => found.getByRole('button', { name: '增加' }).click());
    const searched = await cartTotal(search).textContent();
    await waiter.goBack();
    await waiter.waitForURL(/pages\/eat\/order(\?|$)/);
    // shown again, the ordering screen reads the cart the search added to
    await expect.poll(() => cartTotal(top(waiter)).textContent(), { timeout: 5000 }).toBe(searched);
    await top(waiter).getByRole('button', { name: '去下单' }).click();
    await waiter.waitForURL(/pages\/eat\/billHistory\?noTable=/, { timeout: 10_000 });
    const code = (await top(waiter).locator('[data-test="pick-up-code"]').textContent())!.trim();
    expect(code).not.toBe('');
    await expect.poll(() => top(waiter).getByRole('heading', { level: 1 }).textContent()).toBe('账单');
    await shot(waiter, 'catering-pick-up-bill');

    await openTile(waiter, '订单管理', /pages\/eat\/orderManage/);
    const card = top(waiter)
      .getByRole('article')
      .filter({ hasText: `（${code}）` });
    await card.getByRole('button', { name: '完成订单' }).click();
    await card.getByText('已完成', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await card.getByRole('button', { name: '完成订单' }).count()).toBe(0);
    await shot(waiter, 'catering-pick-up-done');
  });

  it('confirms a customer order from order management and hands it to the kitchen', async () => {
    const { context, page: customer } = await newPhonePage(env.browser, `${env.server.url}/demo/customer/`);
    opened.push(context);
    const tableOption = customer.locator('#order-table option').last();
    await tableOption.waitFor({ state: 'attached' });
    const tableName = (await tableOption.textContent())!.replace(/（.*$/, '').trim();
    await customer.locator('#order-table').selectOption({ index: (await customer.locator('#order-table option').count()) - 1 });
    const firstDish = customer.locator('#dishes .dish input').first();
    const dishName = (await firstDish.getAttribute('aria-label'))!;
    await firstDish.fill('2');
    await customer.locator('#order-name').fill('张女士');
    await customer.getByRole('button', { name: '提交订单' }).click();
    await expect.poll(() => customer.locator('#order-result').getAttribute('data-code')).toBe('200');
    await shot(customer, 'catering-customer-order');

    const cashier = await device('cashier');
    await openTile(cashier, '订单管理', /pages\/eat\/orderManage/);
    await top(cashier).getByRole('tab', { name: '待处理' }).click();
    const card = top(cashier)
      .getByRole('article')
      .filter({ hasText: `（桌位号：${tableName}）` })
      .filter({ hasText: dishName });
    await card.getByText('待确认', { exact: true }).waitFor({ timeout: 10_000 });
    await shot(cashier, 'catering-customer-pending');
    await card.getByRole('button', { name: '确认订单' }).click();
    await card.waitFor({ state: 'detached', timeout: 10_000 });

    await top(cashier).getByRole('tab', { name: '进行中' }).click();
    const confirmed = top(cashier)
      .getByRole('article')
      .filter({ hasText: `（桌位号：${tableName}）` })
      .filter({ hasText: dishName });
    await confirmed.getByText('进行中', { exact: true }).waitFor({ timeout: 10_000 });

    const cook = await device('waiter');
    await openTile(cook, '后厨', /pages\/eat\/Kitchen/);
    const ticket = top(cook).getByRole('article').filter({ hasText: tableName }).filter({ hasText: dishName });
    await ticket.waitFor({ timeout: 10_000 });
    expect(await ticket.getByRole('button', { name: '未出' }).count()).toBeGreaterThan(0);
    await shot(cook, 'catering-customer-kitchen');
  });
});
