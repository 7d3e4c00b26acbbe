/*
 * Browser journeys for the me tab, run by vitest against one shared environment with the demo
 * owner and waiter. Each test signs in through signedIn, which opens a phone page and records its
 * context for closing at the end. From there openMe reaches the tab and waits for the expected
 * company before anything is tapped. The tests share server state, so their order matters: the
 * first adds a company to the owner's account, and the last gives the original company to the
 * waiter, which ends the owner's rights the earlier tests rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { demoState, lastSmsCode, newPhonePage, shot, signIn, useJourneyEnvironment, type DemoAccount } from '../support/harness.js';
import { currentCompany, demoAccount, dialog, meEntry, onePixelPng, openTab, reach, seeToast, storedSession } from '../support/screens.js';

const meRoute = '/pages/userCenter';

/** The me tab once its showing has read the company and the user's role in it. */
async function openMe(page: Page, companyName: string): Promise<Locator> {
  // companyName is matched as a substring of the whole company block, so callers choose how strict
  // to be: a name, '公司KoID' for whichever company is shown, or '公司KoID：' plus an id for one
  // particular company.
  const me = await openTab(page, '我的', meRoute);
  await currentCompany(me).filter({ hasText: companyName }).waitFor();
  await page.waitForLoadState('networkidle');
  return me;
}

/**
 * Trimmed because the result is later matched against whole button names; a heading without text
 * gives an empty string.
 */
const companyName = async (me: Locator) => ((await currentCompany(me).getByRole('heading').textContent()) ?? '').trim();

/** The sheet of the user's companies, headed by the ones they created. */
const switcher = (page: Page) => dialog(page, '我创建的');

describe('the "我的" tab', () => {
  const env = useJourneyEnvironment();
  let owner: DemoAccount;
  let waiter: DemoAccount;
  // Filled by signedIn and emptied of open sessions in afterAll, so tests don't close their own
  // pages.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    const { accounts } = await demoState(env.server.url);
    owner = demoAccount(accounts, 'owner');
    waiter = demoAccount(accounts, 'waiter');
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  // Every call gets its own browser context, so two accounts can be signed in side by side. The
  // context is recorded before signing in, so it is still closed when the sign-in fails.
  async function signedIn(account: DemoAccount): Promise<Page> {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    contexts.push(context);
    await signIn(page, account.phone, account.password);
    return page;
  }

  it('lets the owner switch between two companies, and the dashboard follows', async () => {
    const page = await signedIn(owner);
    let me = await openMe(page, '公司KoID');
    // Read before the second company exists, because the switcher lists companies by name and this
    // is how the way back is found.
    const firstName = await companyName(me);

    await me.getByRole('button', { name: '切换公司' }).click();
    await switcher(page).getByRole('button', { name: '创建公司' }).click();
    const form = await reach(page, '/pages/home/register_company');
    await form.getByPlaceholder('请输入公司名称').fill('湖畔第二营地');
    await form.getByRole('checkbox', { name: '已阅读并同意：' }).click();
    await form.getByRole('button', { name: '注册' }).click();
    // Creating a second company says so and takes the owner into it.
    await seeToast(page, '湖畔第二营地创建成功，已切换到该公司');
    await reach(page, '/pages/index');
    // Collects the companyId of each pendingCount request from here on, in order; a request
    // without the parameter is recorded as an empty string. The last entry tells which company the
    // dashboard is asking about.
    const polled: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/menusorder/pendingCount')) polled.push(new URL(request.url()).searchParams.get('companyId') ?? '');
    });

    me = await openMe(page, '湖畔第二营地');
    // The id is the run of digits after the full-width colon: '公司KoID：12' yields '12'. Without a
    // match the line throws and the test stops here.
    const newId = (await currentCompany(me).textContent())!.match(/公司KoID：(\d+)/)![1]!;
    expect(newId).not.toBe(owner.companyId);
    // the new company is the owner's own: the owner entries open
    await page.waitForLoadState('networkidle');
    await meEntry(me, '员工管理').click();
    await reach(page, '/pages/user/staffList');
    await page.goBack();
    await openTab(page, '首页', '/pages/index');
    // Only the newest request counts, since earlier ones may still carry the previous company.
    // Until a first request arrives, at(-1) is undefined and the poll keeps trying, for up to ten
    // seconds.
    await expect.poll(() => polled.at(-1), { timeout: 10_000 }).toBe(newId);

    me = await openMe(page, '湖畔第二营地');
    await me.getByRole('button', { name: '切换公司' }).click();
    const companies = switcher(page);
    // the switcher marks the company the owner is in
    await companies.getByRole('button', { name: '湖畔第二营地' }).filter({ hasText: '当前' }).waitFor();
    await shot(page, 'me-switcher');
    // The exact match wants the button's entire name to be the company name. The marked row above
    // is matched loosely because it also carries '当前'.
    await companies.getByRole('button', { name: firstName, exact: true }).click();
    await currentCompany(me)
      .filter({ hasText: `公司KoID：${owner.companyId}` })
      .waitFor();
    await openTab(page, '首页', '/pages/index');
    // Switching back has to reach the dashboard too; the later owner tests again expect this
    // company on the tab.
    await expect.poll(() => polled.at(-1), { timeout: 10_000 }).toBe(owner.companyId);
  });

  it('refuses a staff member the owner entries and the hand-over', async () => {
    const page = await signedIn(waiter);
    const me = await openMe(page, `公司KoID：${waiter.companyId}`);
    // The refusals share one text, so each toast must be gone before the next tap. Otherwise the
    // old toast would satisfy the next wait and prove nothing.
    for (const label of ['员工管理', '银行卡']) {
      await meEntry(me, label).click();
      await seeToast(page, '暂无权限！');
      await dialog(page, '暂无权限！').waitFor({ state: 'hidden' });
    }
    await me.getByRole('button', { name: '立即提现' }).click();
    await seeToast(page, '暂无权限！');
    await shot(page, 'me-staff-refused');
    // A refusal must leave the user on the tab, not on the page behind the entry.
    expect(page.url()).toContain(meRoute);

    await dialog(page, '暂无权限！').waitFor({ state: 'hidden' });
    await me.getByRole('button', { name: '移交管理员' }).click();
    await seeToast(page, '暂无权限！');
    // isVisible answers at once without waiting, so it comes after the toast, which shows that the
    // tap has been handled.
    expect(await dialog(page, '管理员移交').isVisible()).toBe(false);

    // Settings is the counterexample: staff may open it.
    await meEntry(me, '设置').click();
    await reach(page, '/pages/user/settingPage/settingPage');
  });

  it('asks once before cancelling the account, and a "取消" leaves it signed in', async () => {
    const page = await signedIn(waiter);
    await meEntry(await openMe(page, `公司KoID：${waiter.companyId}`), '设置').click();
    const settings = await reach(page, '/pages/user/settingPage/settingPage');
    await settings.getByRole('button', { name: '关于Korvala' }).click();
    const about = await reach(page, '/pages/user/about');
    await about.getByRole('button', { name: '注销账号' }).click();
    const asked = dialog(page, '注销账号');
    await asked.getByText('将在15个工作日内完成注销；在此期间登录帐号，将自动取消注销', { exact: false }).waitFor();
    await shot(page, 'me-cancel-account-asked');
    await asked.getByRole('button', { name: '取消' }).click();
    await asked.waitFor({ state: 'hidden' });
    // count doesn't wait either, so it is read once the dialog has closed.
    expect(await about.locator('[data-test="cancellation-notice"]').count()).toBe(0);
    // An empty token is what signing out leaves behind, as the sign-out test below checks.
    expect((await storedSession(page)).vuex_token).not.toBe('');
  });

  it('sends feedback of a chosen type with a picture, and refuses it empty', async () => {
    const page = await signedIn(waiter);
    await meEntry(await openMe(page, `公司KoID：${waiter.companyId}`), '设置').click();
    const settings = await reach(page, '/pages/user/settingPage/settingPage');
    await settings.getByRole('button', { name: '意见反馈' }).click();
    const feedback = await reach(page, '/pages/user/feedback');
    // Submitting the untouched form comes first, while the text is still empty.
    await feedback.getByRole('button', { name: '提交' }).click();
    await seeToast(page, '反馈意见不能为空!');
    const bug = feedback.getByRole('button', { name: '功能性BUG' });
    await bug.click();
    // Choosing one type must leave the other unpressed; both are checked.
    expect(await bug.getAttribute('aria-pressed')).toBe('true');
    expect(await feedback.getByRole('button', { name: '产品建议' }).getAttribute('aria-pressed')).toBe('false');
    await feedback.getByPlaceholder('请填写您的意见').fill('收银台的找零金额希望能放大显示');
    await feedback
      .locator('input[type="file"]')
      .setInputFiles({ name: 'screen.png', mimeType: 'image/png', buffer: Buffer.from(onePixelPng, 'base64') });
    // The preview shows that the form has taken the picture before it is submitted.
    await feedback.locator('.van-uploader__preview').first().waitFor();
    await shot(page, 'me-feedback');
    await feedback.getByRole('button', { name: '提交' }).click();
    await seeToast(page, '操作成功！');
    await reach(page, '/pages/user/settingPage/settingPage');
  });

  it('signs the owner out to sign-in, keeping the privacy consent', async () => {
    const page = await signedIn(owner);
    const me = await openMe(page, `公司KoID：${owner.companyId}`);
    await me.getByRole('button', { name: '退出登录' }).click();
    await reach(page, '/pages/login/index');
    // Both keys are read in one call inside the page. If lifeData is missing, the parsed object is
    // empty and the fields are undefined, which fails the comparisons with an empty string below.
    const stored = await page.evaluate(() => ({
      noFirst: localStorage.getItem('noFirst'),
      life: JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { vuex_token?: string; vuex_user?: { companyId: string } },
    }));
    // The value is stored as JSON, so the consent must decode to the string '1'; a bare 1 would
    // decode to a number and fail.
    expect(JSON.parse(stored.noFirst ?? 'null')).toBe('1');
    expect(stored.life.vuex_token).toBe('');
    expect(stored.life.vuex_user?.companyId).toBe('');

    // nothing to go back to: the stack holds sign-in alone
    await page.goBack();
    // There may be no navigation to wait for, so a fixed pause gives a wrong one time to show.
    await page.waitForTimeout(500);
    expect(page.url()).not.toContain(meRoute);
  });

  it('hands the company over with the SMS code, after which the former owner is staff', async () => {
    const page = await signedIn(owner);
    const me = await openMe(page, `公司KoID：${owner.companyId}`);
    // Kept from before the hand-over, to find the company again among the joined ones.
    const firstCompanyName = await companyName(me);
    await me.getByRole('button', { name: '移交管理员' }).click();
    const handOver = dialog(page, '管理员移交');
    await handOver.waitFor();

    // Confirming with no employee chosen must be refused, and the dialog is used again afterwards.
    await handOver.getByRole('button', { name: '确认' }).click();
    await seeToast(page, '请选择员工！');

    await handOver.getByPlaceholder('请选择移交给哪位员工').click();
    // The employee sheet is found by the waiter's user id, which also names the button to pick.
    // Picking only selects; the sheet has its own confirm button.
    const staff = dialog(page, `- ${waiter.userId}`);
    await staff.getByRole('button', { name: `- ${waiter.userId}` }).click();
    await staff.getByRole('button', { name: '确认', exact: true }).click();
    await handOver.getByRole('button', { name: '获取验证码' }).click();
    await seeToast(page, '验证码已发送');
    // The code belongs to the current owner's phone, and it is read after the toast so that it is
    // the one just sent.
    await handOver.getByPlaceholder('请输入验证码').fill(await lastSmsCode(env.server.url, owner.phone));
    await shot(page, 'me-hand-over');
    await handOver.getByRole('button', { name: '确认' }).click();
    await seeToast(page, '操作成功!');
    await reach(page, '/pages/login/index');

    await signIn(page, owner.phone, owner.password);
    // the dashboard may settle on the owner's other company: the handed-over one is now a joined one
    const former = await openMe(page, '公司KoID');
    await former.getByRole('button', { name: '切换公司' }).click();
    const companies = switcher(page);
    await companies.getByText('我加入的').waitFor();
    // the sheet reads top down: the handed-over company now stands under the joined ones
    const listed = await companies.innerText();
    // indexOf finds the first occurrence, so a name still listed above the heading fails. So does
    // a missing name, whose -1 is below any heading position.
    expect(listed.indexOf(firstCompanyName)).toBeGreaterThan(listed.indexOf('我加入的'));
    await companies.getByRole('button', { name: firstCompanyName, exact: true }).click();
    await currentCompany(former)
      .filter({ hasText: `公司KoID：${owner.companyId}` })
      .waitFor();
    // This company was reached through the switcher, not openMe, so the wait for the role to load
    // is repeated here before the entry is tapped.
    await page.waitForLoadState('networkidle');
    await meEntry(former, '员工管理').click();
    await seeToast(page, '暂无权限！');

    // The other half of the hand-over: the waiter, refused this entry earlier, now gets in.
    const newOwner = await signedIn(waiter);
    const theirs = await openMe(newOwner, `公司KoID：${waiter.companyId}`);
    await meEntry(theirs, '员工管理').click();
    await reach(newOwner, '/pages/user/staffList');
  });
});
