/*
 * Changes the menu and the tables through the maintenance screens, then goes through ordering to
 * see what arrived there. The tests sign in on a phone of their own but share one environment, so
 * most of them read names and counts from the screen before acting. Routes start from the
 * dashboard: cateringHome leads there, and maintenanceRow and orderingMenu build on it, so either
 * can be called from any screen. They return locators, which search again at each use and so still
 * work when the test comes back to a screen it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { demoState, newPhonePage, shot, signIn, useJourneyEnvironment, type DemoAccount } from '../support/harness.js';
import { demoAccount, dialog, reach, screen, seeToast } from '../support/screens.js';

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
  // Each signed-in phone adds its context here, and afterAll closes them together once the last
  // test is done.
  const opened: BrowserContext[] = [];

  beforeAll(async () => {
    owner = demoAccount((await demoState(env.server.url)).accounts, 'owner');
  });

  afterAll(async () => {
    for (const context of opened) await context.close();
  });

  // Gives each test a new browser context, so stored sign-in data and open screens do not carry
  // over from the test before.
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
    // Going by address works from wherever the caller stands, which lets a test switch between
    // maintenance and ordering in the middle of its journey.
    await page.goto(`${env.server.url}/#/pages/index`);
    await screen(page, '/pages/index').getByAltText('餐饮').click();
    return reach(page, '/pages/eat/index');
  }

  // The title and the route have to belong together: the title picks the button in the hub, and
  // the route is the screen that must appear after it.
  async function maintenanceRow(page: Page, title: string, route: string): Promise<Locator> {
    const home = await cateringHome(page);
    await home.getByRole('button', { name: '餐饮管理' }).click();
    const hub = await reach(page, '/pages/eat/foodManage');
    await hub.getByRole('button', { name: title }).click();
    return reach(page, route);
  }

  /** The ordering menu of the first free table, reached as a waiter does. */
  async function orderingMenu(page: Page): Promise<Locator> {
    const home = await cateringHome(page);
    await home.getByRole('button', { name: '点餐' }).click();
    const tables = await reach(page, '/pages/eat/tableSelect');
    // A table's button name begins with its state, so the pattern passes over tables that are in
    // use. The test does not care which free one it gets.
    await tables
      .getByRole('button', { name: /^待使用/ })
      .first()
      .click();
    await page.getByRole('button', { name: '点餐', exact: true }).click();
    const menu = await reach(page, '/pages/eat/order');
    // A dish row has to be drawn before the menu is handed over, or offeredNames could read an
    // empty column and report that nothing is on offer.
    await menu.getByRole('group').first().waitFor();
    return menu;
  }

  /**
   * Every dish name the ordering menu offers. The dish column only draws the
   * rows near its visible part, so it is read while scrolled through.
   */
  async function offeredNames(menu: Locator): Promise<Set<string>> {
    // Made for proving that a dish is absent, which a look at the drawn rows alone could not do.
    // Consecutive views can show the same row, and the set keeps each name once.
    const column = dishColumn(menu);
    const names = new Set<string>();
    let offset = 0;
    for (;;) {
      // Reads first and scrolls afterwards. With a height of 1500 and a view of 600 it reads at 0,
      // 600 and 1200, where 1200 + 600 reaches the end; the browser itself stops the last scroll
      // at 900. A menu that fits the view is read once. The height is measured again on each pass,
      // in case it changes as rows are drawn.
      for (const name of await menu.getByRole('group').evaluateAll((dishes) => dishes.map((dish) => dish.getAttribute('aria-label') ?? '')))
        names.add(name.trim());
      const { scrollHeight, clientHeight } = await column.evaluate((box) => ({
        scrollHeight: box.scrollHeight,
        clientHeight: box.clientHeight,
      }));
      if (offset + clientHeight >= scrollHeight) return names;
      offset += clientHeight;
      // The offset is passed as an argument because the callback runs in the browser, where the
      // test's variables do not exist.
      await column.evaluate((box, top) => box.scrollTo({ top }), offset);
      // Gives the column a moment to draw the rows for its new position before they are read.
      await menu.page().waitForTimeout(100);
    }
  }

  /** A dish row of the menu, after a tap on its category has brought the group to the top. */
  async function offeredDish(menu: Locator, category: string, name: string): Promise<Locator> {
    // The tap is needed and not just convenient: a dish far down the column is not in the document
    // until its group has been scrolled near.
    await menu.getByRole('button', { name: category, exact: true }).click();
    const dish = menu.getByRole('group', { name, exact: true });
    await dish.waitFor();
    return dish;
  }

  /** The menu's dish column: a scroll box, which no role names. */
  const dishColumn = (menu: Locator) => menu.locator('.ordering__right');

  /** The dish cards of dish maintenance, and one of them by its name. */
  const dishCards = (dishes: Locator) => dishes.getByRole('listitem');
  // The inner heading is built from the page, because a filter's locator is looked up within each
  // card; one built from the dish list would look for that list inside the card. The exact match
  // keeps out dishes whose names merely contain this one.
  const dishCard = (dishes: Locator, name: string) =>
    dishCards(dishes).filter({ has: dishes.page().getByRole('heading', { name, exact: true }) });
  // Trimmed so that it can be compared with the names from offeredNames, which are trimmed as
  // well.
  const dishName = async (card: Locator) => ((await card.getByRole('heading').textContent()) ?? '').trim();

  /** Opens the dish form's category picker and takes the category it offers first. */
  async function takeOfferedCategory(page: Page, form: Locator): Promise<string> {
    // The category is read while the picker is still open and handed back, because callers need
    // its name later to find the dish in the ordering menu.
    await form.getByLabel('分类', { exact: true }).click();
    const picker = dialog(page, '请选择分类');
    // the picker marks the option it stands on by its look alone
    const category = (await picker.locator('.van-picker-column__item--selected').textContent())!.trim();
    await picker.getByRole('button', { name: '确认', exact: true }).click();
    await picker.waitFor({ state: 'hidden' });
    return category;
  }

  /** Category management, reached from the dish form's "+" beside the category field. */
  async function categoryManagement(page: Page): Promise<Locator> {
    // The new-dish form opened on the way stays below category management, so going back from
    // there leads to that form and not to the dish list.
    const dishes = await maintenanceRow(page, '菜品维护', '/pages/eat/DishMaintenance');
    await dishes.getByRole('button', { name: '新增菜品' }).click();
    const form = await reach(page, '/pages/eat/addDish');
    await form.getByLabel('分类管理').click();
    return reach(page, '/pages/eat/classManage');
  }

  it('creates a dish with a picture that ordering then offers and adds to the cart', async () => {
    const page = await signedInOwner();
    const dishes = await maintenanceRow(page, '菜品维护', '/pages/eat/DishMaintenance');
    await dishes.getByRole('button', { name: '新增菜品' }).click();
    const form = await reach(page, '/pages/eat/addDish');

    await form.getByPlaceholder('请输入名称').fill('桂花糯米藕');
    await form.getByPlaceholder('请输入价格').fill('28');
    const category = await takeOfferedCategory(page, form);
    await expect.poll(() => form.getByLabel('分类', { exact: true }).inputValue()).toBe(category);
    // the uploader's file input and its previews carry no name
    await form
      .locator('[data-test="pictures"] input[type="file"]')
      .setInputFiles({ name: 'lotus.png', mimeType: 'image/png', buffer: picture });
    const preview = form.locator('.van-uploader__preview-image img');
    await preview.waitFor();
    const pictureAddress = (await preview.getAttribute('src'))!;
    // A blob or data address would be the phone's own copy of the file. Any other address shows
    // that the upload has finished, and the ordering menu must later show the very same one.
    expect(pictureAddress).not.toMatch(/^(blob|data):/);
    await shot(page, 'maintenance-new-dish');
    await form.getByRole('button', { name: '确认', exact: true }).click();

    await reach(page, '/pages/eat/DishMaintenance');
    const card = dishCard(dishes, '桂花糯米藕');
    await card.waitFor();
    // Typed as 28 and shown with two decimals, here as in the ordering menu.
    expect(await card.getByText(/￥/).textContent()).toBe('￥28.00');
    // The card offers 下架, so a new dish is on sale at once and needs no further step before it can
    // be ordered.
    expect(await card.getByRole('button', { name: '下架' }).count()).toBe(1);

    const menu = await orderingMenu(page);
    const offered = await offeredDish(menu, category, '桂花糯米藕');
    // the tap on the category lands its title at the top of the dish column
    const title = menu.getByRole('heading', { name: category, exact: true });
    // Compares the two upper edges: a column at 120 and a title at 121.5 differ by 1.5, which
    // passes. Polling covers the time the scroll takes, and the small margin allows for fractions
    // of a pixel.
    await expect
      .poll(async () => (await title.boundingBox())!.y - (await dishColumn(menu).boundingBox())!.y, { timeout: 5000 })
      .toBeLessThan(2);
    expect(await offered.getByText(/￥/).textContent()).toBe('￥28.00');
    expect(await offered.getByRole('img', { name: '桂花糯米藕' }).getAttribute('src')).toBe(pictureAddress);
    const amount = menu.getByText('总金额：');
    // The total is compared with what it was before the tap, so the check does not rely on the
    // cart starting empty.
    const before = await amount.textContent();
    await offered.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => amount.textContent(), { timeout: 5000 }).not.toBe(before);
    await shot(page, 'maintenance-new-dish-ordered');
  });

  it('takes a dish off sale so that ordering no longer offers it, and back on sale', async () => {
    const page = await signedInOwner();
    const dishes = await maintenanceRow(page, '菜品维护', '/pages/eat/DishMaintenance');
    // Good for choosing a dish but not for following it: once the dish is off sale its 下架 is gone,
    // and this locator would move on to the next dish. The name is therefore read first and the
    // card found again by it.
    const onSale = dishCards(dishes)
      .filter({ has: page.getByRole('button', { name: '下架' }) })
      .first();
    await onSale.waitFor();
    const name = await dishName(onSale);
    const card = dishCard(dishes, name);
    // The name must belong to one dish, or a namesake still on sale would keep it in the ordering
    // menu.
    expect(await card.count()).toBe(1);

    await card.getByRole('button', { name: '下架' }).click();
    // The button that replaces 下架 shows that the change went through; ordering is opened after
    // that.
    await card.getByRole('button', { name: '上架' }).waitFor();
    expect(await card.textContent()).toContain('当前状态：已下架');
    await shot(page, 'maintenance-off-sale');

    let menu = await orderingMenu(page);
    // The whole column is read, since a dish missing from the drawn rows could still be further
    // down.
    expect(await offeredNames(menu)).not.toContain(name);

    // back on sale, it is offered again
    const again = await maintenanceRow(page, '菜品维护', '/pages/eat/DishMaintenance');
    const offCard = dishCard(again, name);
    await offCard.getByRole('button', { name: '上架' }).click();
    await offCard.getByRole('button', { name: '下架' }).waitFor();
    menu = await orderingMenu(page);
    expect(await offeredNames(menu)).toContain(name);
  });

  it('keeps the categories: adds, renames, reorders by a long-press drag, and a deleted one leaves its dishes in 其他', async () => {
    const page = await signedInOwner();
    const manage = await categoryManagement(page);
    // Just the movable categories: the fixed one is marked fixed-row, so first, last and the
    // counts below leave it out.
    const rows = manage.locator('[data-test="class-row"]');
    await rows.first().waitFor();

    await manage.getByRole('button', { name: '新增分类' }).click();
    const adding = dialog(page, '新增分类');
    await adding.getByPlaceholder('请输入分类名称').fill('季节菜');
    await adding.getByRole('button', { name: '确认' }).click();
    // Found by its text, so this locator matches nothing once the category has a new name; that is
    // why renamed is made later.
    const added = rows.filter({ hasText: '季节菜' });
    await added.waitFor();
    expect(await rows.last().textContent()).toContain('季节菜');

    await added.getByRole('button', { name: '编辑' }).click();
    const editor = await reach(page, '/pages/eat/editClass');
    const nameField = editor.getByPlaceholder('请输入分类名称');
    // The name is loaded into the field, and changing it too early could be undone by that load.
    await expect.poll(() => nameField.inputValue()).toBe('季节菜');
    // a dish started here is preselected in this category
    await editor.getByRole('button', { name: '新增菜品' }).click();
    // the dish form that led here is still below in the stack
    await page.waitForURL(/pages\/eat\/addDish\?id=/);
    // Both dish forms carry the same data-page, and :visible takes the one on top.
    const form = page.locator('[data-page="/pages/eat/addDish"]:visible');
    await expect.poll(() => form.getByLabel('分类', { exact: true }).inputValue()).toBe('季节菜');
    await form.getByPlaceholder('请输入名称').fill('春笋炒肉');
    await form.getByPlaceholder('请输入价格').fill('32');
    await form.getByRole('button', { name: '确认', exact: true }).click();
    await reach(page, '/pages/eat/editClass');
    // The dish has to be in this category before it is renamed and deleted, because the question
    // at the deletion counts it.
    await editor.getByText('春笋炒肉', { exact: true }).waitFor();
    await nameField.fill('时令菜');
    await editor.getByRole('button', { name: '确认' }).click();
    await reach(page, '/pages/eat/classManage');
    const renamed = rows.filter({ hasText: '时令菜' });
    await renamed.waitFor();

    // a long press picks the row up; dropped on the first row it becomes the first movable category
    const from = (await renamed.locator('[data-test="name"]').boundingBox())!;
    // Both positions are taken before the press, since rows may shift once one of them is picked
    // up.
    const to = (await rows.first().boundingBox())!;
    await page.mouse.move(from.x + 10, from.y + from.height / 2);
    await page.mouse.down();
    // The pointer rests without moving, so that the press counts as a long one before the drag
    // begins.
    await page.waitForTimeout(600);
    for (let step = 1; step <= 10; step += 1) {
      // Goes from the middle of the name to 5 pixels below the top of the first row in ten equal
      // steps. With a middle at 420 and a row at 100 the way is 105 − 420 = −315, so step 1 stands
      // at 388.5 and step 10 at 105. Small steps give the list moves to follow, where one jump
      // might not be taken as a drag.
      await page.mouse.move(from.x + 10, from.y + from.height / 2 + ((to.y + 5 - (from.y + from.height / 2)) * step) / 10);
      await page.waitForTimeout(30);
    }
    await page.mouse.up();
    await expect.poll(() => rows.first().locator('[data-test="name"]').textContent()).toBe('时令菜');
    await shot(page, 'maintenance-categories-reordered');
    // the server keeps the new order: it is there after reading the list again
    await page.goBack();
    await reach(page, '/pages/eat/addDish');
    // This is the form categoryManagement opened on its way; the second one closed when its dish
    // was saved.
    await page.locator('[data-page="/pages/eat/addDish"]').getByLabel('分类管理').click();
    await reach(page, '/pages/eat/classManage');
    await expect.poll(() => rows.first().locator('[data-test="name"]').textContent()).toBe('时令菜');

    // The first row can be taken because the line before has just shown that it is 时令菜.
    await rows.first().getByRole('button', { name: '删除' }).click();
    const question = dialog(page, '确认进行删除吗？');
    // The one dish is 春笋炒肉, created in this category above.
    expect(await question.textContent()).toContain('该分类下的1个菜品将移至“其他”');
    await question.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => rows.filter({ hasText: '时令菜' }).count(), { timeout: 10_000 }).toBe(0);

    await manage.locator('[data-test="fixed-row"]').getByRole('button', { name: '编辑' }).click();
    const others = await reach(page, '/pages/eat/editClass');
    await others.getByText('春笋炒肉', { exact: true }).waitFor();
    // Counted after the dish has appeared, so the screen is loaded and a count of zero means
    // something: the fixed category offers no 确认.
    expect(await others.getByRole('button', { name: '确认' }).count()).toBe(0);
  });

  it("starts a dish from the material library, with the material's picture, in the category picked", async () => {
    const page = await signedInOwner();
    const dishes = await maintenanceRow(page, '菜品维护', '/pages/eat/DishMaintenance');
    await dishes.getByText('素材库', { exact: true }).click();
    const library = await reach(page, '/pages/eat/Material');
    const entry = library.getByRole('listitem').first();
    await entry.waitFor();
    // Name and picture are read before the tap leaves the library, to be compared with the form,
    // the dish card and the ordering menu.
    const materialName = (await entry.getByRole('heading').textContent())!.trim();
    const materialPicture = (await entry.getByRole('img', { name: materialName }).getAttribute('src'))!;
    await entry.click();

    const form = await reach(page, '/pages/eat/addDish');
    await expect.poll(() => form.getByPlaceholder('请输入名称').inputValue()).toBe(materialName);
    // The material brings a name and a picture but no category, so one has to be picked before
    // saving.
    expect(await form.getByLabel('分类', { exact: true }).inputValue()).toBe('');
    const preview = form.locator('.van-uploader__preview-image img').first();
    await preview.waitFor();
    // The same address, and not a new upload, has to run through from the library to the menu.
    expect(await preview.getAttribute('src')).toBe(materialPicture);
    // Gives the dish a name that differs from the material's, so the lookups below find this dish.
    // At most 20 characters are kept and the ending adds 3, so the result is no longer than 23.
    const ownName = `${materialName.slice(0, 20)}（店）`;
    await form.getByPlaceholder('请输入名称').fill(ownName);
    const category = await takeOfferedCategory(page, form);
    await form.getByRole('button', { name: '确认', exact: true }).click();

    // saved, the form goes back past the library to dish maintenance
    await reach(page, '/pages/eat/DishMaintenance');
    const card = dishCard(dishes, ownName);
    await card.waitFor();
    expect(await card.getByRole('img', { name: ownName }).getAttribute('src')).toBe(materialPicture);
    const menu = await orderingMenu(page);
    const offered = await offeredDish(menu, category, ownName);
    expect(await offered.getByRole('img', { name: ownName }).getAttribute('src')).toBe(materialPicture);
  });

  it('deletes several dishes at once in batch mode', async () => {
    const page = await signedInOwner();
    const dishes = await maintenanceRow(page, '菜品维护', '/pages/eat/DishMaintenance');
    const cards = dishCards(dishes);
    // Waiting for the second card makes sure that there are two dishes to delete before names and
    // count are read.
    await cards.nth(1).waitFor();
    // Kept by name, because the positions 0 and 1 belong to other dishes after the deletion.
    const doomed = [await dishName(cards.nth(0)), await dishName(cards.nth(1))];
    const before = await cards.count();
    await dishes.getByRole('button', { name: '批量管理' }).click();
    // with nothing ticked there is nothing to delete
    await dishes.getByRole('button', { name: '删除' }).click();
    await seeToast(page, '请先选择需要删除的信息!');
    // The same positions the names were read from, so the ticked cards are the ones in doomed.
    for (const index of [0, 1]) await cards.nth(index).getByRole('checkbox').click();
    await dishes.getByRole('button', { name: '删除' }).click();
    const question = dialog(page, '确认进行删除吗？');
    await question.getByRole('button', { name: '确定' }).click();
    // From 12 cards 10 must be left: the two ticked ones go and no others.
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(before - 2);
    // Trimmed like the names in doomed. With spaces left on, a dish that is still there would
    // compare as different and seem to be gone.
    const left = (await cards.getByRole('heading').allTextContents()).map((name) => name.trim());
    for (const name of doomed) expect(left).not.toContain(name);
    // batch mode stays on after the deletion
    await dishes.getByText('完成', { exact: true }).waitFor();
    await shot(page, 'maintenance-batch-deleted');

    const menu = await orderingMenu(page);
    const offered = await offeredNames(menu);
    // Checks all that ordering offers, for the dishes must be gone there and not just from the
    // maintenance list.
    for (const name of doomed) expect(offered).not.toContain(name);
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
    // A new table starts out free, which is also what the search in table selection below asks
    // for.
    await row.getByText('待使用', { exact: true }).waitFor();
    await shot(page, 'maintenance-new-table');

    const home = await cateringHome(page);
    await home.getByRole('button', { name: '点餐' }).click();
    const choice = await reach(page, '/pages/eat/tableSelect');
    // Both conditions must hold for one button: it begins with the free state and it shows the new
    // table's name.
    await choice
      .getByRole('button', { name: /^待使用/ })
      .filter({ hasText: '露台9号' })
      .waitFor();

    const list = await maintenanceRow(page, '桌位管理', '/pages/eat/tableManage');
    // The tap goes to the name itself, so it cannot land on another control in the row.
    await list.locator('[data-test="table-row"]', { hasText: '露台9号' }).getByText('露台9号', { exact: true }).click();
    const edit = await reach(page, '/pages/eat/editTable');
    // The stored name must have been loaded into the form before the QR code is asked for, so the
    // poster is made for this table.
    await expect.poll(() => edit.getByPlaceholder('请输入桌位名称').inputValue()).toBe('露台9号');
    await edit.getByRole('button', { name: '生成二维码' }).click();
    const poster = await reach(page, '/pages/eat/QRCode');
    const image = poster.getByRole('img', { name: '桌位海报' });
    await image.waitFor({ timeout: 15_000 });
    // An image element can be on the screen before its picture has loaded, or when it failed to.
    // Its natural width stays 0 until there is a picture, so a width above 0 shows that the poster
    // was really drawn.
    await expect.poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'maintenance-table-poster');
  });
});
