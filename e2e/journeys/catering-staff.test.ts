/*
 * Runs the owner's catering screens on throttled phones and checks stock, shared carts, table
 * names and the payment remark. Each test opens its own pages through busyOwner, which signs in
 * first and slows the phone down afterwards. The tests share one server environment and the owner
 * account, and the contexts they open are collected and closed at the end. Long timeouts allow for
 * the slow line; short ones mark what the phone must do without waiting for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { slowPhone } from '../support/conditions.js';
import { demoState, newPhonePage, shot, signIn, useJourneyEnvironment, type DemoAccount } from '../support/harness.js';
import { demoAccount, dialog, reach, screen, seeToast } from '../support/screens.js';

/**
 * What catering staff see on a busy day, on a slow network with the CPU four
 * times slower: a sold-out dish goes back on sale with a stock, amounts are
 * refused as typed rather than changed, table names stay unique, and a remark
 * reaches the payment as it was written.
 */
describe('catering staff', () => {
  const env = useJourneyEnvironment();
  let owner: DemoAccount;
  // Every context from busyOwner is added here, so it is closed even when the test that opened it
  // fails.
  const opened: BrowserContext[] = [];

  beforeAll(async () => {
    owner = demoAccount((await demoState(env.server.url)).accounts, 'owner');
  });

  afterAll(async () => {
    for (const context of opened) await context.close();
  });

  /** The owner on a busy phone with a poor line (see slowPhone). */
  async function busyOwner(): Promise<Page> {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    opened.push(context);
    await signIn(page, owner.phone, owner.password);
    // The owner's rights must be stored before the dashboard is used. Waiting for them ahead of
    // slowPhone also keeps the sign-in out of the throttled part.
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { is_boss?: boolean }).is_boss === true);
    await slowPhone(page);
    return page;
  }

  // Goes to a maintenance screen by way of the catering menu and returns that screen's locator, to
  // which the caller's lookups are then confined.
  async function maintenanceRow(page: Page, title: string, route: string): Promise<Locator> {
    await page.goto(`${env.server.url}/#/pages/eat/index`);
    await screen(page, '/pages/eat/index').getByRole('button', { name: '餐饮管理' }).click();
    const hub = await reach(page, '/pages/eat/foodManage');
    await hub.getByRole('button', { name: title }).click();
    return reach(page, route);
  }

  // The heading must match exactly, so a dish whose name merely contains this one is not picked
  // up.
  const dishCard = (dishes: Locator, name: string) =>
    dishes.getByRole('listitem').filter({ has: dishes.page().getByRole('heading', { name, exact: true }) });

  it('sells a dish out through its stock field and puts it back on sale with the stock asked for', async () => {
    const page = await busyOwner();
    let dishes = await maintenanceRow(page, '菜品维护', '/pages/eat/DishMaintenance');
    // A dish that can be taken off sale is one on sale now. This locator would move on to another
    // dish once the state changes, so the name is read at once and the card is later found by that
    // name.
    const first = dishes
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: '下架' }) })
      .first();
    await first.waitFor();
    const name = ((await first.getByRole('heading').textContent()) ?? '').trim();
    await first.click();
    const form = await reach(page, '/pages/eat/addDish');
    // The form fills in late on the slow line. Reading the price before the name has arrived could
    // put an empty value into kept, and that would then be saved.
    await expect.poll(() => form.getByPlaceholder('请输入名称').inputValue(), { timeout: 15_000 }).toBe(name);

    // a price beyond what is kept is refused as typed, not cut to fit
    const price = form.getByPlaceholder('请输入价格');
    const kept = await price.inputValue();
    await price.fill('123456789.99');
    await seeToast(page, '价格不能大于9999999');
    expect(await price.inputValue()).toBe('123456789.99');
    // Puts the original price back, so the stock is the one thing this save changes.
    await price.fill(kept);

    // A stock of 0 is what makes the dish sold out; no separate switch is used.
    await form.getByLabel('库存', { exact: true }).fill('0');
    await form.getByRole('button', { name: '确认', exact: true }).click();
    dishes = await reach(page, '/pages/eat/DishMaintenance');
    const card = dishCard(dishes, name);
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain('当前状态：已售罄');

    await card.getByRole('button', { name: '上架' }).click();
    // Putting a sold-out dish back asks for a stock first. The 20 entered here must show on the
    // card along with the selling state.
    const asked = dialog(page, `「${name}」已售罄，输入库存后上架`);
    await asked.waitFor();
    await asked.getByPlaceholder('不填为不限').fill('20');
    await shot(page, 'catering-staff-restock');
    await asked.getByRole('button', { name: '确认' }).click();
    await asked.waitFor({ state: 'hidden', timeout: 15_000 });
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain('当前状态：销售中');
    expect(await card.textContent()).toContain('库存：20');
  });

  it("shows a waiter what another device put in the same table's cart, without a tap", async () => {
    const [first, second] = [await busyOwner(), await busyOwner()];
    await first.goto(`${env.server.url}/#/pages/eat/index`);
    await screen(first, '/pages/eat/index').getByRole('button', { name: '点餐' }).click();
    const tables = await reach(first, '/pages/eat/tableSelect');
    await tables
      .getByRole('button', { name: /^待使用/ })
      .first()
      .click();
    await tables.getByText('点餐', { exact: true }).click();
    const menu = await reach(first, '/pages/eat/order');
    // The second phone opens the first one's address, so both look at the same table's cart.
    await second.goto(first.url());
    const other = await reach(second, '/pages/eat/order');
    const total = (on: Locator) => on.getByText('总金额：');
    // on the slow network the menu's shape shows while it loads, then the dishes take its place
    const skeleton = other.locator('[data-test="menu-skeleton"]');
    await skeleton.waitFor();
    await other.getByRole('group').first().waitFor({ timeout: 15_000 });
    expect(await skeleton.count()).toBe(0);
    // Read before anything is added: the first phone's total must move away from it, and the
    // second must then arrive at the same new total.
    const before = await total(other).textContent();

    // A dish with specifications offers a choice instead of a direct add, so rows with that button
    // are left out.
    const plain = menu
      .getByRole('group')
      .filter({ hasNot: first.getByRole('button', { name: '选规格' }) })
      .first();
    await plain.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => total(menu).textContent(), { timeout: 10_000 }).not.toBe(before);
    await expect.poll(() => total(other).textContent(), { timeout: 15_000 }).toBe(await total(menu).textContent());
    await shot(second, 'catering-staff-shared-cart');

    // caught up, the waiter's poll is answered "unchanged" without the cart's lines
    const unchanged = await second.waitForResponse(
      async (response) =>
        response.url().includes('/menusorder/carList') &&
        ((await response.json()) as { data?: { unchanged?: boolean } }).data?.unchanged === true,
      { timeout: 15_000 },
    );
    // The poll has to say which state it already holds; the short "unchanged" answer is given in
    // reply to that.
    expect(new URL(unchanged.url()).searchParams.get('since')).toBeTruthy();

    // two quick taps on the other phone: its count moves at once, no full-screen loading, and neither tap is lost
    const countOf = async (row: Locator) => {
      // A row that shows no number counts as 0, so the helper works for dishes not yet in the
      // cart.
      const shown = row.locator('.c-number-box__count');
      return (await shown.count()) > 0 ? Number(await shown.textContent()) : 0;
    };
    // Finds the same dish on the other phone by its accessible name, since the order of rows alone
    // would not prove that it is the same one.
    const row = other.getByRole('group', { name: (await plain.getAttribute('aria-label')) ?? '', exact: true });
    const start = await countOf(row);
    await row.getByRole('button', { name: '增加' }).click();
    await row.getByRole('button', { name: '增加' }).click();
    // With start at 1 the row must read 3 within 400 ms. The two polls below then wait for the
    // first phone to receive both taps, and for this phone to still show 3 rather than fall back.
    await expect.poll(() => countOf(row), { timeout: 400 }).toBe(start + 2);
    expect(await second.getByText('加载中').count()).toBe(0);
    await expect.poll(() => countOf(plain), { timeout: 20_000 }).toBe(start + 2);
    await expect.poll(() => countOf(row), { timeout: 10_000 }).toBe(start + 2);

    // the cart sheet says whose cart it is
    await other.getByRole('button', { name: '购物车' }).click();
    // The route and its query sit behind the hash, where URL finds no search parameters. Dropping
    // the hash turns "/#/pages/eat/order?name=A01" into an ordinary path with a query, from which
    // the name reads as A01.
    const tableName = new URL(second.url().replace('/#/', '/')).searchParams.get('name') ?? '';
    await expect.poll(() => second.locator('[data-test="cart-owner"]').textContent(), { timeout: 10_000 }).toBe(`「${tableName}」`);
    await shot(second, 'catering-staff-cart-owner');
  });

  it('refuses a second table named like one the company has', async () => {
    const page = await busyOwner();
    const tables = await maintenanceRow(page, '桌位管理', '/pages/eat/tableManage');
    await tables.getByRole('button', { name: '新增桌位' }).click();
    const form = await reach(page, '/pages/eat/editTable');
    await form.getByPlaceholder('请输入桌位名称').fill('A01');
    // The required-looking number is filled in as well, so that the name is what the save is
    // refused for. The form must then stay open with the name as typed.
    await form.getByPlaceholder('最小数量').fill('2');
    await form.getByRole('button', { name: '确认', exact: true }).click();
    await seeToast(page, '桌位名称「A01」已存在，请换一个名称');
    await shot(page, 'catering-staff-table-name');
    expect(await form.getByPlaceholder('请输入桌位名称').inputValue()).toBe('A01');
  });

  it('hands a remark with a space, a plus and emoji to the payment exactly, and refuses a third decimal of discount', async () => {
    const page = await busyOwner();
    await page.goto(`${env.server.url}/#/pages/eat/index`);
    await screen(page, '/pages/eat/index').getByRole('button', { name: '收银' }).click();
    const register = await reach(page, '/pages/eat/cash-register');
    const table = register.getByRole('button').filter({ hasText: /A01/ }).first();
    await table.waitFor({ timeout: 15_000 });
    await table.click();
    const bill = await reach(page, '/pages/eat/billOut');
    // The bill's entries must be there before the checkout is tried, or the tap could come too
    // early.
    await bill.getByRole('article').first().waitFor({ timeout: 15_000 });

    // The discount and remark fields share one placeholder and are told apart by position: first
    // the discount, second the remark.
    const discount = bill.getByPlaceholder('请输入').first();
    await discount.fill('0.005');
    await bill.getByRole('button', { name: '结账' }).click();
    await seeToast(page, '折扣最多两位小数');
    expect(await discount.inputValue()).toBe('0.005');
    // Clears the refused discount, so the next checkout is not stopped by it again.
    await discount.fill('');

    const remark = '老板朋友 9折+1 🎉';
    await bill.getByPlaceholder('请输入').nth(1).fill(remark);
    await bill.getByRole('button', { name: '结账' }).click();
    await page.getByRole('button', { name: '微信支付' }).click();
    const payment = await reach(page, '/pages/eat/payCode');
    // The wait is set up before the tap and awaited after it; started later, it could miss the
    // request.
    const paid = page.waitForRequest((request) => request.method() === 'POST' && request.url().includes('/menusorderchild/toPay'));
    await payment.getByRole('button', { name: '支付完成' }).click();
    const sent = JSON.parse((await paid).postData() ?? '{}') as { remark?: string };
    // Compares the text as sent. A plus turned into a space, a trimmed blank or a broken emoji
    // would each fail here.
    expect(sent.remark).toBe(remark);
    await shot(page, 'catering-staff-paid');
  });
});
