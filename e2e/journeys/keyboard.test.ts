/*
 * Drives the app by Tab, Enter, Space and typing, in two groups that each have their own
 * environment and list of contexts to close. The tests open a fresh phone each, so a sign-in or an
 * unfinished form is not carried from one to the next. A tabTo followed by a key uses the control;
 * a tabTo followed by another one just requires that it can be reached, which is how actions that
 * should not happen here are covered. After a key press the tests wait for the next screen or poll
 * a value, because the app may answer later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { demoState, newPhonePage, shot, signIn, useJourneyEnvironment, type DemoAccount } from '../support/harness.js';
import { violationsOf } from '../support/accessibility.js';
import { smallTargets, tabTo } from '../support/keyboard.js';
import { demoAccount, dialog, reach, screen } from '../support/screens.js';

describe('the main screens by keyboard alone', () => {
  // One environment serves both tests of this group; the second group below asks for its own.
  const env = useJourneyEnvironment();
  const contexts: BrowserContext[] = [];
  let owner: DemoAccount;

  beforeAll(async () => {
    owner = demoAccount((await demoState(env.server.url)).accounts, 'owner');
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  it('signs in, opens the modules, the messages, the Me tab and the wallet, every control with a visible focus', async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    // Noted straight after opening, so afterAll closes the context even when a later step of the
    // test fails.
    contexts.push(context);
    const login = await reach(page, '/pages/login/index');
    expect(await smallTargets(page)).toEqual([]);
    await tabTo(page, '短信验证码登录');
    // The focus is set by hand here, and from then on the keyboard has to do. A single Tab must
    // lead from the phone number to the password, since a control between them would receive the
    // typed password, and Enter in that last field has to submit the form.
    await login.getByPlaceholder('请输入手机号').focus();
    await page.keyboard.type(owner.phone);
    await page.keyboard.press('Tab');
    await page.keyboard.type(owner.password);
    await page.keyboard.press('Enter');
    await reach(page, '/pages/index');
    await page.waitForLoadState('networkidle');

    // Reached but not pressed, so the walk stays on the dashboard and goes on to the catering
    // tile.
    await tabTo(page, '扫码登录管理后台');
    await tabTo(page, '餐饮');
    // Taken while the tile has the focus and before Enter leaves the screen, so the picture shows
    // the focus mark.
    await shot(page, 'keyboard-catering-tile');
    await page.keyboard.press('Enter');
    await reach(page, '/pages/eat/index');
    await tabTo(page, '返回');
    await page.keyboard.press('Enter');
    await reach(page, '/pages/index');
    await tabTo(page, '娱乐');
    await tabTo(page, '订单管理');
    expect(await smallTargets(page)).toEqual([]);

    await tabTo(page, '消息');
    await page.keyboard.press('Enter');
    await reach(page, '/pages/message');
    await tabTo(page, '切换到我的消息');
    await page.keyboard.press('Enter');
    // The exact match asks for the whole text; an element that merely contains it, such as one
    // reading 切换到我的消息, does not end the wait.
    await page.getByText('我的消息', { exact: true }).waitFor();

    // Anchored because 我的消息 on this screen begins with the same characters as the tab.
    await tabTo(page, /^我的$/);
    await page.keyboard.press('Enter');
    const me = await reach(page, '/pages/userCenter');
    await me.getByText('公司KoID').waitFor();
    await tabTo(page, '切换公司');
    await tabTo(page, '立即提现');
    await page.keyboard.press('Enter');
    const wallet = await reach(page, '/pages/user/withdraw');
    // The rest of this name is left open, so the test does not depend on which card is shown.
    await wallet.getByRole('button', { name: /^到账银行卡/ }).waitFor();
    await tabTo(page, '说明');
    await shot(page, 'keyboard-wallet-help');
    await page.keyboard.press('Enter');
    // The help must be open before the two checks below, so that they look at the dialog as well
    // as the wallet.
    await dialog(page, '总金额=').waitFor();
    expect(await violationsOf(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
  });

  it('fills the dish, project and camp site forms by keyboard alone, every control at a thumb’s size', async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    contexts.push(context);
    await signIn(page, owner.phone, owner.password);
    // The forms below belong to the owner, so the test waits until the stored lifeData says
    // is_boss. The '{}' fallback makes a missing entry count as "not yet" and not as an error.
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { is_boss?: boolean }).is_boss === true);
    /** Tabs to a control and presses Enter on it, which must take the phone to `route`. */
    const enter = async (name: string | RegExp, route: string) => {
      await tabTo(page, name);
      await page.keyboard.press('Enter');
      return reach(page, route);
    };
    /** Tabs to the open picker's own 确认 (not the form's) and presses it, taking the option it opened on. */
    const pickFirst = async (sheet: string | RegExp) => {
      // Searches within the sheet named by the caller. The waits on both sides matter: the button
      // must be there before its focus can be tested, and gone before the form is walked further.
      const confirm = dialog(page, sheet).locator('.van-picker__confirm');
      await confirm.waitFor();
      // A button that already has the focus needs no Tab. Otherwise presses 0 to 39 allow forty
      // Tabs, and at 40 the expectation stops the loop.
      for (let presses = 0; !(await confirm.evaluate((button) => button === document.activeElement)); presses++) {
        expect(presses, `the picker's 确认 is reached by Tab`).toBeLessThan(40);
        await page.keyboard.press('Tab');
      }
      await page.keyboard.press('Enter');
      await confirm.waitFor({ state: 'hidden' });
    };

    await page.goto(`${env.server.url}/#/pages/index`);
    await reach(page, '/pages/index');
    await enter('餐饮', '/pages/eat/index');
    await enter('餐饮管理', '/pages/eat/foodManage');
    const dishes = await enter('菜品维护', '/pages/eat/DishMaintenance');
    // a dish card opens on a tap anywhere; by keyboard its name is the way in
    const firstDish = (await dishes.locator('[data-test="dish-card"] [role="button"]').first().textContent()) ?? '';
    // The name is used twice below, to find the control and as the value the form must show, and
    // an empty one would prove nothing in either place.
    expect(firstDish).not.toBe('');
    const edited = await enter(firstDish, '/pages/eat/addDish');
    // The same route serves editing and adding. A filled name shows that the dish was loaded into
    // the form, which can happen after the screen appears, hence the poll.
    await expect.poll(() => edited.getByRole('textbox').first().inputValue()).toBe(firstDish);
    // Leaves the edited dish unsaved; the form opened next has to be the one for a new dish.
    await page.goBack();
    await reach(page, '/pages/eat/DishMaintenance');
    const dish = await enter('新增菜品', '/pages/eat/addDish');
    await tabTo(page, '选择分类');
    await page.keyboard.press('Enter');
    await pickFirst('请选择分类');
    // The category taken depends on the data, so the test asks that the field is filled and not
    // with what.
    await expect.poll(() => dish.getByLabel('分类', { exact: true }).inputValue()).not.toBe('');
    await tabTo(page, '分类管理');
    await tabTo(page, '添加标签');
    await page.keyboard.press('Enter');
    await dialog(page, '添加标签').getByPlaceholder('请输入标签名称').waitFor();
    await tabTo(page, '请输入标签名称');
    await page.keyboard.type('招牌');
    // Two Tabs go from the name field past one control to the one that adds the tag. The number is
    // part of the test: with a control more or less in the dialog, Enter would press something
    // else.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await dish.locator('[data-test="tag"]', { hasText: '招牌' }).waitFor();
    // The tag can show before the dialog has finished closing, and the walk goes on in the form
    // below it.
    await dialog(page, '添加标签').waitFor({ state: 'hidden' });
    await tabTo(page, '添加规格');
    await page.keyboard.press('Enter');
    // Counts on the form starting with one specification, so that one press makes it 1 + 1 = 2.
    await expect.poll(() => dish.locator('[data-test="spec"]').count()).toBe(2);
    await tabTo(page, /^确认$/);
    await shot(page, 'keyboard-dish-form');
    expect(await smallTargets(page)).toEqual([]);

    await page.goto(`${env.server.url}/#/pages/index`);
    await reach(page, '/pages/index');
    await enter('娱乐', '/pages/recreation/index');
    await enter('项目管理', '/pages/recreation/commodity-management');
    const project = await enter('新增项目', '/pages/recreation/addProject');
    await tabTo(page, '选择分类');
    await page.keyboard.press('Enter');
    await pickFirst('请选择分类');
    await expect.poll(() => project.getByLabel('分类', { exact: true }).inputValue()).not.toBe('');
    await tabTo(page, '项目分类');
    const allDay = project.getByRole('checkbox', { name: /全天/ });
    await tabTo(page, '全天');
    // Space switches all-day on and the second Space switches it off again, so the start time
    // further down is picked with all-day off.
    await page.keyboard.press('Space');
    await expect.poll(() => allDay.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Space');
    await expect.poll(() => allDay.getAttribute('aria-checked')).toBe('false');
    const recommended = project.getByRole('switch', { name: '推荐' });
    await tabTo(page, '推荐');
    // The order of the values says that the switch starts on: the first Space must give false and
    // the second true.
    for (const checked of ['false', 'true']) {
      await page.keyboard.press('Space');
      await expect.poll(() => recommended.getAttribute('aria-checked')).toBe(checked);
    }
    await tabTo(page, '请选择开始时间');
    await page.keyboard.press('Enter');
    await pickFirst(/确认/);
    // The form's own button is reached and not pressed, so no project is saved.
    await tabTo(page, /^确认$/);
    await shot(page, 'keyboard-project-form');
    expect(await smallTargets(page)).toEqual([]);

    await page.goto(`${env.server.url}/#/pages/index`);
    await reach(page, '/pages/index');
    await enter('营位管理', '/pages/camp/campManage/campManage');
    await tabTo(page, '筛选');
    const site = await enter('新增营位', '/pages/camp/campManage/campEdit');
    await tabTo(page, '请输入营位名称');
    await page.keyboard.type('K01');
    await tabTo(page, '选择类型');
    await page.keyboard.press('Enter');
    await pickFirst(/确认/);
    await expect.poll(() => site.getByLabel('营位类型', { exact: true }).inputValue()).not.toBe('');
    // The focus stays on 保存 through the screenshot and the size check, which press nothing, and
    // the Enter after them relies on that.
    await tabTo(page, '保存');
    await shot(page, 'keyboard-site-form');
    expect(await smallTargets(page)).toEqual([]);
    await page.keyboard.press('Enter');
    // Coming back to the list is the sign that the form accepted the name and the type.
    await reach(page, '/pages/camp/campManage/campManage');
  });
});

describe('the consent, onboarding, profile, settings and plainer wallet screens by keyboard alone', () => {
  const env = useJourneyEnvironment();
  const contexts: BrowserContext[] = [];
  // The whole list is kept because the tests take different people from it: the newcomer, the
  // owner and the waiter.
  let accounts: readonly DemoAccount[];

  beforeAll(async () => {
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to accounts.
    ({ accounts } = await demoState(env.server.url));
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  // The default address is worked out at each call, so env.server is read when a test runs and not
  // while the group is being set up.
  async function phone(address = env.server.url): Promise<Page> {
    const { context, page } = await newPhonePage(env.browser, address);
    contexts.push(context);
    return page;
  }

  /** Opens a screen by its address, as a link from outside would, and checks its tap targets. */
  async function open(page: Page, route: string, query = ''): Promise<void> {
    // The query follows the route behind the #, so it reaches the app's own routing and is not
    // sent to the server. The wait below is for the route without it.
    await page.goto(`${env.server.url}/#${route}${query}`);
    await reach(page, route);
    await page.waitForLoadState('networkidle');
    expect(await smallTargets(page), `tap targets of ${route}`).toEqual([]);
  }

  it('consents on the first start and looks at the tutorial', async () => {
    const newcomer = demoAccount(accounts, 'newcomer');
    // Here the query stands in front of any #, so it belongs to the page's own address, unlike the
    // one that open adds.
    const page = await phone(`${env.server.url}/?platform=ios`);
    await dialog(page, '服务协议和隐私政策').waitFor();
    await reach(page, '/pages/login/privacy');
    // The agreement can be reached, but it is not opened, which would lead away from the consent.
    await tabTo(page, '《服务协议》');
    await tabTo(page, '同意并继续');
    await page.keyboard.press('Enter');
    const login = await reach(page, '/pages/login/index');
    // These two fields are filled directly. Filling also focuses a field, so with the password
    // last the Enter that follows is pressed in it and submits the form.
    await login.getByPlaceholder('请输入手机号').fill(newcomer.phone);
    await login.getByPlaceholder('请输入密码').fill(newcomer.password);
    await page.keyboard.press('Enter');
    // This account lands on the first-enter screen, where the owner's sign-in above leads to the
    // dashboard.
    await reach(page, '/pages/home/first_enter');
    await page.waitForLoadState('networkidle');
    await tabTo(page, 'Korvala教程');
    await page.keyboard.press('Enter');
    await reach(page, '/pages/home/Tutorials');
    expect(await smallTargets(page)).toEqual([]);
    await tabTo(page, '返回');
    await page.keyboard.press('Enter');
    await reach(page, '/pages/home/first_enter');
  });

  it('reaches every control of the phone change, the about screens, feedback and the plainer withdrawal form', async () => {
    const owner = demoAccount(accounts, 'owner');
    const page = await phone();
    await reach(page, '/pages/login/index');
    await signIn(page, owner.phone, owner.password);
    await page.waitForLoadState('networkidle');

    await open(page, '/pages/user/changePhone');
    await tabTo(page, '获取验证码');
    // Reached without a press, so the owner keeps the phone number. The two 注销 controls below are
    // treated the same way, as the account is still needed for the rest of the test.
    await tabTo(page, '确认修改');

    await open(page, '/pages/user/about');
    await tabTo(page, '注销账号');
    await open(page, '/pages/user/aboutCamp');
    await tabTo(page, '注销营地');

    await open(page, '/pages/user/feedback');
    await tabTo(page, '功能性BUG');
    await page.keyboard.press('Enter');
    // Reads the state from the focused element, so the choice must also keep the focus.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-pressed'))).toBe('true');
    await tabTo(page, '提交');

    await open(page, '/pages/user/withdrawalAmount');
    await tabTo(page, '全部');
    await page.keyboard.press('Enter');
    // The amount depends on the account, so its form is checked: 1,234.50 passes, while an empty
    // field or 1234.5 does not.
    await expect
      .poll(() =>
        screen(page, '/pages/user/withdrawalAmount')
          .getByPlaceholder(/^最大提取/)
          .inputValue(),
      )
      .toMatch(/^[\d,]+\.\d\d$/);
    await tabTo(page, '（3445）');
    await page.keyboard.press('Space');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-checked'))).toBe('true');
    await shot(page, 'keyboard-plain-withdrawal');
    // The last step is reached and not taken, so no withdrawal is requested.
    await tabTo(page, '申请提现');

    const waiter = demoAccount(accounts, 'waiter');
    await open(page, '/pages/user/staffManage', `?id=${waiter.userId}`);
    // The number on the screen must be the waiter's before any right is switched, so the changes
    // below are made for the person named in the address.
    await screen(page, '/pages/user/staffManage').getByText(`个人 ID：${waiter.userId}`).waitFor();
    for (const right of ['收银', '营位管理', '全选']) {
      await tabTo(page, right);
      // Read after tabTo has moved the focus to this right. Comparing with the state found makes
      // the loop independent of how each right starts, and Space has to turn it over either way.
      const before = await page.evaluate(() => document.activeElement?.getAttribute('aria-checked'));
      await page.keyboard.press('Space');
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-checked'))).not.toBe(before);
    }
  });
});
