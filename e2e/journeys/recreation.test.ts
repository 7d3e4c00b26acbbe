/*
 * Plays recreation through the app in three journeys: a booking followed across owner, waiter and
 * customer, a refusal for lack of a right, and the owner's upkeep of the catalogue. Staff and
 * customer get browser contexts of their own, so their sessions don't mix, and the contexts are
 * gathered for closing at the end. The demo accounts are read once and shared. In the booking
 * journey the steps build on each other: the order is confirmed, changed, finished, reviewed and
 * then answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { demoState, newPhonePage, shot, signIn, useJourneyEnvironment, type DemoAccount } from '../support/harness.js';
import { operations } from '@korvala/contract';
import { demoAccount, dialog, pick, reach, screen, seeToast } from '../support/screens.js';

/** A 2×2 PNG, small enough to upload in an instant and still a real picture. */
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP4z8DAAMIM/////w8AH+4F+7C4l8kAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Recreation from both sides: a customer books on the customer stand-in and
 * reviews, staff confirm, change and finish the booking and reply; the owner
 * keeps the catalogue of projects and categories.
 */
describe('recreation', () => {
  const env = useJourneyEnvironment();
  let accounts: DemoAccount[];
  const opened: BrowserContext[] = [];

  beforeAll(async () => {
    accounts = (await demoState(env.server.url)).accounts;
  });

  afterAll(async () => {
    for (const context of opened) await context.close();
  });

  // Needs `accounts` from beforeAll. An owner gets through by `is_boss`, other staff by a
  // non-empty `user_limit`; a missing `lifeData` counts as empty and keeps the wait going.
  async function signedIn(role: string): Promise<Page> {
    const account = demoAccount(accounts, role);
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    opened.push(context);
    await signIn(page, account.phone, account.password);
    // the dashboard's relation check stores the member's rights; the gate reads them
    await page.waitForFunction(() => {
      const life = JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { user_limit?: unknown[]; is_boss?: boolean };
      return life.is_boss === true || (life.user_limit ?? []).length > 0;
    });
    return page;
  }

  async function recreationHome(page: Page): Promise<Locator> {
    await page.goto(`${env.server.url}/#/pages/index`);
    await screen(page, '/pages/index').getByAltText('娱乐').click();
    return reach(page, '/pages/recreation/index');
  }

  /** A change shows after its toast and the list's merged reload: well over a second. */
  const settled = { timeout: 5000 };

  async function customerPage(): Promise<Page> {
    const { context, page } = await newPhonePage(env.browser, `${env.server.url}/demo/customer/play/`);
    opened.push(context);
    // Options of a closed select have no box on the screen, so waiting for them to be visible
    // would time out. Attached is enough to show that the project list has loaded.
    await page.locator('#book-project option').first().waitFor({ state: 'attached' });
    return page;
  }

  it('takes a booking from the customer to its reply: badge, confirm, size and slot, finish, review, one reply', async () => {
    const owner = await signedIn('owner');
    const home = await recreationHome(owner);
    // the tile's badge is the one number on it
    const badge = home.getByRole('button', { name: '订单管理' }).getByText(/^\d+$/);
    await badge.waitFor();
    // The booking is checked as a difference, so the test doesn't depend on how many orders the
    // demo starts with: a badge of 3 here must read 4 later.
    const before = Number(await badge.textContent());

    const customer = await customerPage();
    await customer.locator('#book-project').selectOption({ label: '攀岩（09:00-21:00）' });
    await customer.locator('#book-start').fill('15:00');
    await customer.locator('#book-end').fill('16:00');
    await customer.locator('#book-num').fill('2');
    await customer.locator('#book-name').fill('冯女士');
    await customer.locator('#book-phone').fill('13955556666');
    await customer.getByRole('button', { name: '提交预约' }).click();
    await expect.poll(() => customer.locator('#book-result').getAttribute('data-code'), settled).toBe('200');
    const orderId = /订单号 (\d+)/.exec((await customer.locator('#book-result').textContent()) ?? '')?.[1] ?? '';

    // one poll later the owner's badge has risen
    await expect.poll(async () => Number(await badge.textContent()), { timeout: 15_000 }).toBe(before + 1);
    await shot(owner, 'recreation-badge');

    const waiter = await signedIn('waiter');
    const waiterHome = await recreationHome(waiter);
    await waiterHome.getByRole('button', { name: '订单管理' }).click();
    const orders = await reach(waiter, '/pages/recreation/order-management');
    // The list shows the number padded to six digits: id 42 is looked for as "000042)", and the
    // bracket ties the match to the number's end.
    const entry = orders.getByRole('listitem').filter({ hasText: `${orderId.padStart(6, '0')})` });
    await entry.getByRole('button', { name: /^订单信息/ }).click();
    const card = entry.getByRole('group', { name: '攀岩' });
    await card.waitFor();
    expect(await card.textContent()).toContain('冯女士');

    // held back on the line, "确认预约" spins while it is out and a second tap sends nothing
    const confirming = `**${operations.postPlayorderToWriteOff.path}`;
    const sentConfirms: string[] = [];
    // The request event fires when the page issues the call, before the route lets it through, so
    // a call from the second tap would be counted even while the first is held.
    waiter.on('request', (request) => {
      if (request.url().endsWith(operations.postPlayorderToWriteOff.path)) sentConfirms.push(request.url());
    });
    // Holding the call for 1.5 seconds keeps the button in its loading state long enough to see
    // the class and tap again.
    await waiter.route(confirming, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const confirmButton = card.locator('[data-test="action-writeOff"]');
    await confirmButton.click();
    await expect.poll(() => confirmButton.getAttribute('class')).toContain('van-button--loading');
    await confirmButton.click();
    await seeToast(waiter, '操作完成');
    expect(sentConfirms).toHaveLength(1);
    await waiter.unroute(confirming);
    await expect.poll(() => entry.locator('[data-test="entry-status"]').textContent(), settled).toContain('已确认');

    // The label stays when the number changes, so this locator finds the same line before and
    // after the edit. The slot below is followed in the same way.
    const size = card.getByText('预约人数：');
    await size.click();
    const sizeDialog = dialog(waiter, '修改预约人数：冯女士 · 攀岩');
    await sizeDialog.getByPlaceholder('请输入预约人数').fill('3');
    await sizeDialog.getByRole('button', { name: '确认' }).click();
    await seeToast(waiter, '操作成功！');
    await expect.poll(() => size.textContent(), settled).toContain('预约人数：3');

    const slot = card.getByText('预约时间：');
    await slot.click();
    // The two pickers come one after the other, start first, and the toast is awaited after the
    // second choice. The booked 15:00-16:00 becomes 16:00-17:00.
    await pick(dialog(waiter, '开始时间'), '16');
    await pick(dialog(waiter, '结束时间'), '17');
    await seeToast(waiter, '操作完成');
    await expect.poll(() => slot.textContent(), settled).toContain('16:00-17:00');

    // the picker's closing overlay must be gone before the card takes a tap; the overlay has no role of its own
    await expect.poll(() => waiter.locator('.van-overlay:visible').count(), settled).toBe(0);
    await card.getByRole('button', { name: '订单完成' }).click();
    await expect.poll(() => entry.locator('[data-test="entry-status"]').textContent(), settled).toContain('已完成');
    await shot(waiter, 'recreation-finished');

    // The customer's page was loaded before the waiter finished the order, so it is loaded again
    // for the order to be offered for review.
    await customer.reload();
    await customer.locator('#review-order').selectOption(orderId);
    await customer.locator('#review-text').fill('教练很专业，下次还来');
    await customer.getByRole('button', { name: '提交评价' }).click();
    await expect.poll(() => customer.locator('#review-result').getAttribute('data-code'), settled).toBe('200');

    // The picture on the card is the way into the order's details. The review is shown there as
    // the customer's name, a colon and the text, which is why the name given at booking turns up
    // again.
    await card.getByRole('img', { name: '攀岩' }).click();
    const details = await reach(waiter, '/pages/recreation/order-details');
    await expect.poll(() => details.locator('[data-test="review"]').textContent(), settled).toBe('冯女士: 教练很专业，下次还来');
    const replyBox = details.getByPlaceholder('请输入回复内容');
    await replyBox.fill('感谢您的好评！');
    await details.getByRole('button', { name: '立即回复' }).click();
    await expect.poll(() => details.locator('[data-test="reply"]').textContent(), settled).toBe('回复：感谢您的好评！');
    // one reply: the box to write another is gone
    expect(await replyBox.count()).toBe(0);
    await shot(waiter, 'recreation-replied');
  });

  it('refuses order management to a staff member without its right', async () => {
    // `signedIn` has already waited for a non-empty rights list, so the refusal comes from a right
    // that is missing, not from rights that haven't arrived.
    const cashier = await signedIn('cashier');
    const home = await recreationHome(cashier);
    await home.getByRole('button', { name: '订单管理' }).click();
    await seeToast(cashier, '暂无查看权限！');
    expect(cashier.url()).toContain('/pages/recreation/index');
  });

  it('keeps the catalogue: a category, a project with pictures and hours, its copy off sale, a drag, a batch delete', async () => {
    const page = await signedIn('owner');
    const home = await recreationHome(page);
    await home.getByRole('button', { name: '项目管理' }).click();
    const projects = await reach(page, '/pages/recreation/commodity-management');
    // Locators are looked up anew at each use. This one, and `form` and `categories` below, can
    // therefore be used again after the app has left their screens and come back.
    const projectRows = projects.getByRole('listitem');
    await projectRows.first().waitFor();

    await projects.getByRole('button', { name: '新增项目' }).click();
    const form = await reach(page, '/pages/recreation/addProject');
    await form.getByRole('button', { name: '项目分类', exact: true }).click();
    const categories = await reach(page, '/pages/recreation/classification');
    await categories.locator('[data-test="class-row"]').first().waitFor();
    await categories.getByRole('button', { name: '新增分类' }).click();
    const adding = dialog(page, '新增分类');
    await adding.getByRole('textbox').fill('亲子项目');
    await adding.getByRole('button', { name: '确认' }).click();
    await seeToast(page, '新增成功!');
    await categories.locator('[data-test="class-row"]', { hasText: '亲子项目' }).waitFor();
    // The category list was opened from the project form, so going back returns to that form,
    // where the new category must now be on offer.
    await page.goBack();

    await reach(page, '/pages/recreation/addProject');
    await form.getByPlaceholder('请输入名称').fill('亲子陶艺');
    const category = form.getByLabel('分类', { exact: true });
    await category.click();
    await pick(dialog(page, '请选择分类'), '亲子项目');
    await expect.poll(() => category.inputValue()).toBe('亲子项目');
    // the uploaders' file inputs and previews carry no name of their own
    await form
      .locator('[data-test="pictures"] input[type="file"]')
      .setInputFiles({ name: 'clay.png', mimeType: 'image/png', buffer: picture });
    await form.locator('[data-test="pictures"] .van-uploader__preview-image img').waitFor();
    // Only the start is picked; the end keeps what the form gives it. Picking hour 10 alone must
    // yield "10:00".
    await form.getByPlaceholder('请选择开始时间').click();
    await pick(page.getByRole('dialog', { name: '营业时间' }), '10');
    await expect.poll(() => form.getByPlaceholder('请选择开始时间').inputValue()).toBe('10:00');
    await form
      .locator('[data-test="details"] input[type="file"]')
      .setInputFiles({ name: 'clay-detail.png', mimeType: 'image/png', buffer: picture });
    await form.locator('[data-test="details"] .van-uploader__preview-image img').waitFor();
    await shot(page, 'recreation-new-project');
    await form.getByRole('button', { name: '确认', exact: true }).click();

    await reach(page, '/pages/recreation/commodity-management');
    // Text filters match part of a row, so this one would also find "亲子陶艺（周末）". It stands for a
    // single row only until the copy exists; after that the shorter name is expected twice.
    const original = projectRows.filter({ hasText: '亲子陶艺' });
    await original.waitFor();
    const state = (row: Locator) => row.getByText('当前状态：');
    expect(await state(original).textContent()).toBe('当前状态：可预订');

    await original.getByRole('button', { name: '复制' }).click();
    const copyForm = await reach(page, '/pages/recreation/addProject');
    // The form can be reached before the copied values are in it, so they are polled. Waiting for
    // them also keeps a late fill from undoing the new name typed next.
    await expect.poll(() => copyForm.getByPlaceholder('请输入名称').inputValue()).toBe('亲子陶艺');
    await expect.poll(() => copyForm.getByPlaceholder('请选择开始时间').inputValue()).toBe('10:00');
    await copyForm.getByPlaceholder('请输入名称').fill('亲子陶艺（周末）');
    await copyForm.getByRole('button', { name: '确认', exact: true }).click();

    await reach(page, '/pages/recreation/commodity-management');
    const copy = projectRows.filter({ hasText: '亲子陶艺（周末）' });
    await copy.waitFor();
    await copy.getByRole('button', { name: '下架' }).click();
    await seeToast(page, '修改成功!');
    await expect.poll(() => state(copy).textContent()).toBe('当前状态：已下架');
    expect(await projectRows.filter({ hasText: '亲子陶艺' }).count()).toBe(2);

    // reorder: the new category is dragged to the top of the movable ones
    await projects.getByRole('button', { name: '新增项目' }).click();
    await reach(page, '/pages/recreation/addProject');
    await form.getByRole('button', { name: '项目分类', exact: true }).click();
    await reach(page, '/pages/recreation/classification');
    const rows = categories.locator('[data-test="class-row"]');
    await rows.first().waitFor();
    const names = async () => (await rows.locator('[data-test="name"]').allTextContents()).map((name) => name.trim());
    // Pins the start of the drag: the new category stands last, so finding it first afterwards
    // must be the drag's doing.
    expect((await names()).at(-1)).toBe('亲子项目');
    // Both boxes are measured before the press, while the rows are at rest. They are relative to
    // the viewport, as the mouse coordinates are, so they can be used directly.
    const from = (await rows.last().boundingBox())!;
    const to = (await rows.first().boundingBox())!;
    await page.mouse.move(from.x + 40, from.y + from.height / 2);
    await page.mouse.down();
    // The press rests 600 ms before it moves, which makes it a held drag and not a swipe. The
    // moves are split into steps, so the page receives a run of move events, and the pointer ends
    // 2 px below the first row's top edge.
    await page.waitForTimeout(600);
    await page.mouse.move(from.x + 40, to.y + 5, { steps: 12 });
    await page.mouse.move(from.x + 40, to.y + 2, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => (await names())[0], settled).toBe('亲子项目');
    // The reload drops the order held in the page's memory, so the second check shows that the new
    // order was kept beyond it.
    await page.reload();
    await reach(page, '/pages/recreation/classification');
    await expect.poll(async () => (await names())[0], settled).toBe('亲子项目');
    await shot(page, 'recreation-categories-dragged');

    // batch delete of the copy
    await page.goto(`${env.server.url}/#/pages/index`);
    const again = await recreationHome(page);
    await again.getByRole('button', { name: '项目管理' }).click();
    const list = await reach(page, '/pages/recreation/commodity-management');
    const listed = list.getByRole('listitem');
    const copyRow = listed.filter({ hasText: '亲子陶艺（周末）' });
    await copyRow.waitFor();
    // Batch mode is entered before the copy's checkbox is tapped. Just that one row is ticked, so
    // the deletion must leave the others.
    await list.getByRole('button', { name: '批量管理' }).click();
    await copyRow.getByRole('checkbox').click();
    await list.getByRole('button', { name: '删除', exact: true }).click();
    await dialog(page, '确定进行删除吗？').getByRole('button', { name: '确定' }).click();
    await seeToast(page, '删除成功!');
    await expect.poll(() => listed.filter({ hasText: '亲子陶艺（周末）' }).count(), settled).toBe(0);
    // The shorter name would match both rows, so one hit means the copy is gone and the original
    // was left alone.
    expect(await listed.filter({ hasText: '亲子陶艺' }).count()).toBe(1);
  });
});
