/*
 * Drives the owner's phone from the dashboard through the project list, the project form and the
 * category list into one category's editor. The editor is opened twice: first to see which
 * projects it lists, then after a rename to see the name come back unchanged. The line is slowed
 * once sign-in has settled, so the longer waits from there on allow up to 15 seconds. Refusals of
 * the paging call are gathered on the side while the screens load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { slowPhone } from '../support/conditions.js';
import { demoState, newPhonePage, shot, signIn, useJourneyEnvironment, type DemoAccount } from '../support/harness.js';
import { demoAccount, reach, screen, seeToast } from '../support/screens.js';

/**
 * A category's edit screen on a slow phone: it lists the category's projects
 * (it reads them whole, in one page of 999), and a name holding a space, "&"
 * and "+" arrives in it as it was saved.
 */
describe('recreation categories', () => {
  const env = useJourneyEnvironment();
  let owner: DemoAccount;
  const opened: BrowserContext[] = [];

  beforeAll(async () => {
    owner = demoAccount((await demoState(env.server.url)).accounts, 'owner');
  });

  afterAll(async () => {
    for (const context of opened) await context.close();
  });

  it('shows a category’s projects on its edit screen and keeps an awkward name exactly', async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    opened.push(context);
    await signIn(page, owner.phone, owner.password);
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { is_boss?: boolean }).is_boss === true);
    await slowPhone(page);
    // Listening starts before the journey's first navigation, so the paging replies of the screens
    // below are all seen. A body that isn't JSON is ignored; any code but 200 adds its message, or
    // an empty string when it has none, and so fails the check further down.
    const refusals: string[] = [];
    page.on('response', async (response) => {
      if (!response.url().includes('/palychild/merchant/page')) return;
      const body = (await response.json().catch(() => null)) as { code?: number; msg?: string } | null;
      if (body && body.code !== 200) refusals.push(body.msg ?? '');
    });

    await page.goto(`${env.server.url}/#/pages/index`);
    await screen(page, '/pages/index').getByAltText('娱乐').click();
    const home = await reach(page, '/pages/recreation/index');
    await home.getByRole('button', { name: '项目管理' }).click();
    const projects = await reach(page, '/pages/recreation/commodity-management');
    await projects.getByRole('listitem').first().waitFor({ timeout: 15_000 });
    await projects.getByRole('button', { name: '新增项目' }).click();
    const form = await reach(page, '/pages/recreation/addProject');
    await form.getByRole('button', { name: '项目分类', exact: true }).click();
    const categories = await reach(page, '/pages/recreation/classification');
    const water = categories.locator('[data-test="class-row"]', { hasText: '水上项目' });
    await water.waitFor({ timeout: 15_000 });
    await water.getByRole('button', { name: '编辑' }).click();

    let editor = await reach(page, '/pages/recreation/edit-category');
    const listed = editor.locator('[data-test="project"]');
    await expect.poll(() => listed.allTextContents(), { timeout: 15_000 }).toEqual(expect.arrayContaining(['皮划艇', '桨板']));
    expect(refusals).toEqual([]);
    await shot(page, 'recreation-category-projects');

    // In a query string "&" starts the next parameter and "+" decodes to a space, so a name passed
    // on unencoded would come back cut or altered.
    const awkward = '水上 & 乐+';
    await editor.getByRole('textbox').fill(awkward);
    await editor.getByRole('button', { name: '确认' }).click();
    await seeToast(page, '操作成功！');
    await reach(page, '/pages/recreation/classification');
    const renamed = categories.locator('[data-test="class-row"]', { hasText: awkward });
    await renamed.waitFor({ timeout: 15_000 });
    await renamed.getByRole('button', { name: '编辑' }).click();
    // The second opening is what proves the rename: the row filter above forgives differences in
    // white space, while the textbox is compared character by character. The count of 2 shows that
    // the renamed category still has both its projects.
    editor = await reach(page, '/pages/recreation/edit-category');
    expect(await editor.getByRole('textbox').inputValue()).toBe(awkward);
    await expect.poll(() => editor.locator('[data-test="project"]').count(), { timeout: 15_000 }).toBe(2);
  });
});
