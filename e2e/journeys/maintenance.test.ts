import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  demoState,
  newPhonePage,
  shot,
  signIn,
  useJourneyEnvironment,
  type DemoAccount,
} from '../support/harness.js';
import { demoAccount, reach, screen } from '../support/screens.js';

/** A 2×2 PNG, small enough to upload in an instant and still a real picture. */
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP4z8DAAMIM/////w8AH+4F+7C4l8kAAAAASUVORK5CYII=',
  'base64',
);

/**
 * The owner keeps the menu and the tables, and what is kept there is what
 * ordering offers: a new dish can be ordered, a dish taken off sale cannot,
 * and a new table can be chosen and has its QR poster.
 */
describe('catering maintenance', () => {
  const env = useJourneyEnvironment();
  let owner: DemoAccount;
  const opened: BrowserContext[] = [];

  beforeAll(async () => {
    owner = demoAccount((await demoState(env.server.url)).accounts, 'owner');
  });

  afterAll(async () => {
    for (const context of opened) await context.close();
  });

  async function signedInOwner(): Promise<Page> {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    opened.push(context);
    await signIn(page, owner.phone, owner.password);
    // the dashboard's relation check stores the member's rights; the catering gate reads them
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { is_boss?: boolean }).is_boss === true);
    return page;
  }

  /** The catering home, from the dashboard's catering picture. */
  async function cateringHome(page: Page): Promise<Locator> {
    await page.goto(`${env.server.url}/#/pages/index`);
    await screen(page, '/pages/index').getByAltText('餐饮').click();
    return reach(page, '/pages/eat/index');
  }

  async function maintenanceRow(page: Page, title: string, route: string): Promise<Locator> {
    const home = await cateringHome(page);
    await home.locator('.eat-home__tile', { hasText: '餐饮管理' }).click();
    const hub = await reach(page, '/pages/eat/foodManage');
    await hub.locator('[data-test="food-manage-row"]', { hasText: title }).click();
    return reach(page, route);
  }

  /** The ordering menu of the first free table, reached as a waiter does. */
  async function orderingMenu(page: Page): Promise<Locator> {
    const home = await cateringHome(page);
    await home.locator('.eat-home__tile', { hasText: '点餐' }).click();
    const tables = await reach(page, '/pages/eat/tableSelect');
    await tables.locator('.table-item--free').first().click();
    await page.locator('.van-action-sheet__item', { hasText: '点餐' }).click();
    const menu = await reach(page, '/pages/eat/order');
    await menu.locator('.meal-item').first().waitFor();
    return menu;
  }

  it('creates a dish with a picture that ordering then offers and adds to the cart', async () => {
    const page = await signedInOwner();
    const dishes = await maintenanceRow(page, '菜品维护', '/pages/eat/DishMaintenance');
    await dishes.getByRole('button', { name: '新增菜品' }).click();
    const form = await reach(page, '/pages/eat/addDish');

    await form.getByPlaceholder('请输入名称').fill('桂花糯米藕');
    await form.getByPlaceholder('请输入价格').fill('28');
    await form.locator('[data-test="category"]').click();
    const picker = page.locator('.van-picker:visible');
    const category = (await picker.locator('.van-picker-column__item--selected').textContent())!.trim();
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => form.locator('[data-test="category"] input').inputValue()).toBe(category);
    await form.locator('[data-test="pictures"] input[type="file"]').setInputFiles({ name: 'lotus.png', mimeType: 'image/png', buffer: picture });
    const preview = form.locator('.van-uploader__preview-image img');
    await preview.waitFor();
    const pictureAddress = (await preview.getAttribute('src'))!;
    expect(pictureAddress).not.toMatch(/^(blob|data):/);
    await shot(page, 'maintenance-new-dish');
    await form.locator('[data-test="confirm"]').click();

    await reach(page, '/pages/eat/DishMaintenance');
    const card = dishes.locator('[data-test="dish-card"]', { hasText: '桂花糯米藕' });
    await card.waitFor();
    expect(await card.locator('.dish-card__price').textContent()).toBe('￥28');
    expect(await card.getByRole('button', { name: '下架' }).count()).toBe(1);

    const menu = await orderingMenu(page);
    const group = menu.locator('.ordering__group', { has: page.locator('.ordering__group-title', { hasText: category }) });
    const offered = group.locator('.meal-item', { hasText: '桂花糯米藕' });
    await offered.waitFor();
    expect(await offered.locator('.meal-item__price').textContent()).toBe('￥28');
    expect(await offered.locator('.van-image__img').getAttribute('src')).toBe(pictureAddress);
    const amount = menu.locator('.eat-shop-cart__amount');
    const before = await amount.textContent();
    await offered.locator('[aria-label="增加"]').click();
    await expect.poll(() => amount.textContent(), { timeout: 5000 }).not.toBe(before);
    await shot(page, 'maintenance-new-dish-ordered');
  });

  it('takes a dish off sale so that ordering no longer offers it, and back on sale', async () => {
    const page = await signedInOwner();
    const dishes = await maintenanceRow(page, '菜品维护', '/pages/eat/DishMaintenance');
    const onSale = dishes.locator('[data-test="dish-card"]', { has: page.getByRole('button', { name: '下架' }) }).first();
    await onSale.waitFor();
    const name = (await onSale.locator('.dish-card__name').textContent())!.trim();
    const card = dishes.locator('[data-test="dish-card"]', { has: page.locator('.dish-card__name').getByText(name, { exact: true }) });
    expect(await card.count()).toBe(1);

    await card.getByRole('button', { name: '下架' }).click();
    await card.getByRole('button', { name: '上架' }).waitFor();
    expect(await card.textContent()).toContain('当前状态：已下架');
    await shot(page, 'maintenance-off-sale');

    let menu = await orderingMenu(page);
    expect(await menu.locator('.meal-item__name').getByText(name, { exact: true }).count()).toBe(0);

    // back on sale, it is offered again
    const again = await maintenanceRow(page, '菜品维护', '/pages/eat/DishMaintenance');
    const offCard = again.locator('[data-test="dish-card"]', { has: page.locator('.dish-card__name').getByText(name, { exact: true }) });
    await offCard.getByRole('button', { name: '上架' }).click();
    await offCard.getByRole('button', { name: '下架' }).waitFor();
    menu = await orderingMenu(page);
    await menu.locator('.meal-item__name').getByText(name, { exact: true }).waitFor();
  });

  it('adds a table that table selection offers, with a QR poster', async () => {
    const page = await signedInOwner();
    const tables = await maintenanceRow(page, '桌位管理', '/pages/eat/tableManage');
    await tables.locator('[data-test="table-row"]').first().waitFor();
    await tables.getByRole('button', { name: '新增桌位' }).click();
    const form = await reach(page, '/pages/eat/editTable');
    await form.getByPlaceholder('请输入桌位名称').fill('露台9号');
    await form.getByPlaceholder('最小数量').fill('2');
    await form.getByPlaceholder('最大数量').fill('6');
    await form.getByRole('button', { name: '确认' }).click();

    await reach(page, '/pages/eat/tableManage');
    const row = tables.locator('[data-test="table-row"]', { hasText: '露台9号' });
    await row.waitFor();
    expect(await row.locator('[data-test="status"]').textContent()).toBe('待使用');
    await shot(page, 'maintenance-new-table');

    const home = await cateringHome(page);
    await home.locator('.eat-home__tile', { hasText: '点餐' }).click();
    const choice = await reach(page, '/pages/eat/tableSelect');
    await choice.locator('.table-item--free', { hasText: '露台9号' }).waitFor();

    const list = await maintenanceRow(page, '桌位管理', '/pages/eat/tableManage');
    await list.locator('[data-test="table-row"]', { hasText: '露台9号' }).locator('[data-test="name"]').click();
    const edit = await reach(page, '/pages/eat/editTable');
    await expect.poll(() => edit.getByPlaceholder('请输入桌位名称').inputValue()).toBe('露台9号');
    await edit.getByRole('button', { name: '生成二维码' }).click();
    const poster = await reach(page, '/pages/eat/QRCode');
    const image = poster.locator('[data-test="poster"]');
    await image.waitFor({ timeout: 15_000 });
    await expect.poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'maintenance-table-poster');
  });
});
