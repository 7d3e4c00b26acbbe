/*
 * Walks through what a visitor meets before and shortly after sign-in: the markup shown before the
 * entry script runs, the login, registration and reset forms, the back button, and a screen that
 * fails to load. The tests of the first group share one server and the owner's account, so what
 * one changes there the next one finds; each opens its own page, and the contexts are closed
 * together at the end. Timing is made repeatable by intercepting requests, which are held on a
 * promise, delayed or aborted, while request counters prove how often a form was really sent. The
 * second group has a server to itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { operations } from '@korvala/contract';
import { demoState, lastSmsCode, newPhonePage, shot, signIn, useJourneyEnvironment, type DemoAccount } from '../support/harness.js';
import { demoAccount, dialog, reach, seeToast } from '../support/screens.js';

const noConnection = '无法连接服务器，请检查您的网络！';

/** Every request the page sends to a path, counted as it leaves. */
function countRequests(page: Page, path: string): () => number {
  let count = 0;
  // Counting starts with this call, so requests sent earlier are left out. The event fires when
  // the page issues a request, even if a route handler then holds it back.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) count += 1;
  });
  // Returns a reader instead of a number, because the count goes on changing after the call.
  return () => count;
}

describe('what a visitor sees on a first start and on a slow line', () => {
  const env = useJourneyEnvironment();
  const contexts: BrowserContext[] = [];
  let owner: DemoAccount;

  beforeAll(async () => {
    owner = demoAccount((await demoState(env.server.url)).accounts, 'owner');
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  // These journeys hold back or count the app's own requests, which the worker's cache would answer unseen.
  async function phonePage(address = env.server.url): Promise<Page> {
    const { context, page } = await newPhonePage(env.browser, address, { serviceWorkers: 'block' });
    contexts.push(context);
    return page;
  }

  /** A phone page whose entry script is held back until `release`: what stands meanwhile is what index.html draws by itself. */
  async function entryHeld(): Promise<{ page: Page; release: () => void }> {
    // Starting on a blank page leaves time to install the route below before the first visit to
    // the app; otherwise the entry script could already be through.
    const { context, page } = await newPhonePage(env.browser, 'about:blank', { serviceWorkers: 'block' });
    contexts.push(context);
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    // Matches a name like `/assets/index-Ab_1.js`, while scripts with another prefix pass freely.
    // Once the promise is resolved, a later request for the entry is no longer held.
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    return { page, release };
  }

  it('draws sign-in before the app has arrived, and the app signs in with what was typed and tapped there', async () => {
    const { page, release } = await entryHeld();
    // The load event waits for the entry script, which is held until `release()` further down.
    // Waiting for it here would block the test on itself, so the navigation counts as done once
    // the response is committed.
    await page.goto(env.server.url, { waitUntil: 'commit' });
    const drawn = page.locator('#first-sign-in');
    await drawn.getByRole('heading', { name: '登录' }).waitFor();
    await drawn.getByPlaceholder('请输入手机号').fill(owner.phone);
    await drawn.getByPlaceholder('请输入密码').fill(owner.password);
    await drawn.getByRole('button', { name: '登录' }).click();
    await shot(page, 'first-sign-in');
    // nothing is sent before the app stands: the drawn form never submits itself
    expect(page.url()).not.toContain(owner.password);
    release();
    await reach(page, '/pages/index');
    // Waits for the element to leave the DOM, not merely to be hidden, so no second set of phone
    // and password fields stays behind the app.
    await drawn.waitFor({ state: 'detached' });
  });

  it('shows the splash with the mark and name until a first screen not drawn by index.html is ready', async () => {
    const { page, release } = await entryHeld();
    // The part after `#` is never sent to the server, so index.html itself has to tell in the
    // browser that this start is not the sign-in screen.
    await page.goto(`${env.server.url}/#/pages/login/login`, { waitUntil: 'commit' });
    const splash = page.getByRole('status', { name: '正在加载' });
    await splash.getByText('Korvala').waitFor();
    // the mark is decoration (an empty alt), so no role finds it
    expect(await splash.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await page.locator('#first-sign-in').isVisible()).toBe(false);
    await shot(page, 'first-splash');
    release();
    await reach(page, '/pages/login/login');
    await splash.waitFor({ state: 'detached' });
  });

  // Separators and the country prefix, `+86` or `0086`, go and 11 digits stay. The last row has 14
  // digits and keeps the first 11, so `999` falls away. Each row ends in a sign-in with the
  // owner's password, so the kept number has to be the demo owner's.
  it.each([
    ['138 0000 0001', '13800000001'],
    ['+86 138 0000 0001', '13800000001'],
    ['0086-138-0000-0001', '13800000001'],
    ['138-0000-0001', '13800000001'],
    ['13800000001999', '13800000001'],
  ])('keeps the pasted number %s whole as %s and signs in with it', async (pasted, kept) => {
    const page = await phonePage();
    const login = await reach(page, '/pages/login/index');
    const phone = login.getByPlaceholder('请输入手机号');
    // `fill` sets the value in one step, as a paste does, so the field receives the separators and
    // the surplus digits together instead of one key at a time.
    await phone.fill(pasted);
    expect(await phone.inputValue()).toBe(kept);
    await login.getByPlaceholder('请输入密码').fill(owner.password);
    await login.getByRole('button', { name: '登录' }).click();
    await reach(page, '/pages/index');
  });

  it('keeps the sign-in button busy on a slow line and signs in once however often it is tapped', async () => {
    const page = await phonePage();
    const login = await reach(page, '/pages/login/index');
    const tokenRequests = countRequests(page, operations.getToken.path);
    // Three seconds leave room for the screenshot, the 1300 ms pause and the repeated taps below
    // before the first reply can arrive.
    await page.route('**/blade-auth/token', async (route) => {
      await new Promise((done) => setTimeout(done, 3000));
      await route.continue();
    });
    await login.getByPlaceholder('请输入手机号').fill(owner.phone);
    await login.getByPlaceholder('请输入密码').fill(owner.password);
    // the button says what it does, and while busy that it is signing in
    const button = login.getByRole('button', { name: /^登录/ });
    await button.click();
    await login.getByRole('button', { name: '登录中...' }).waitFor();
    await shot(page, 'first-sign-in-busy');
    // past the 1000 ms guard, while the first request is still on its way
    await page.waitForTimeout(1300);
    // `force` skips Playwright's checks that an element is ready for a click. Without it, a click
    // on a disabled button would wait until it is enabled again, and the second tap would miss the
    // busy time.
    await button.click({ force: true });
    await page.keyboard.press('Enter');
    await seeToast(page, '登录成功！');
    await reach(page, '/pages/index');
    // Read only after the dashboard has opened, so a second request set off by the extra tap or by
    // Enter would have been counted by now.
    expect(tokenRequests()).toBe(1);
  });

  it('goes on to the dashboard when the app is reloaded during "登录成功！"', async () => {
    const page = await phonePage();
    await reach(page, '/pages/login/index');
    await page.getByPlaceholder('请输入手机号').fill(owner.phone);
    await page.getByPlaceholder('请输入密码').fill(owner.password);
    await page.getByRole('button', { name: '登录' }).click();
    await seeToast(page, '登录成功！');
    // The reload throws away whatever lives in the page's memory, so the dashboard can open only
    // if the session was already stored when the message appeared.
    await page.reload();
    await reach(page, '/pages/index');
  });

  it.each(['/pages/userCenter', '/pages/message', '/pages/user/index'])(
    'sends a visitor without a session from %s to sign-in without saying a session expired',
    async (route) => {
      const page = await phonePage(`${env.server.url}/#${route}`);
      const toasts: string[] = [];
      // Carries each text from the browser to the array in the test process, where it outlives
      // whatever the page removes afterwards.
      await page.exposeFunction('noteToast', (text: string) => toasts.push(text));
      await page.evaluate(() => {
        // Watches text changes as well as added nodes, since a toast may reuse its element for a
        // new message. The same text can be noted several times, which does no harm as only its
        // absence is checked.
        new MutationObserver(() => {
          for (const toast of document.querySelectorAll('[role="dialog"]'))
            (window as unknown as { noteToast(t: string): void }).noteToast(toast.textContent ?? '');
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await reach(page, '/pages/login/index');
      // That something does not appear can only be checked after a pause; straight after arrival
      // the list could be empty just because a message was still to come.
      await page.waitForTimeout(2500);
      expect(toasts.filter((text) => text.includes('登录已过期'))).toEqual([]);
    },
  );

  it('checks the registration form in field order on "下一步" whatever field has the focus', async () => {
    const page = await phonePage(`${env.server.url}/#/pages/register/index`);
    const register = await reach(page, '/pages/register/index');
    // The phone number stays empty and the code is malformed, so two fields have something to
    // complain about, and the toast tells which one was checked first.
    await register.getByPlaceholder('请输入验证码').fill('12a');
    // the code field still has the focus: its own check must not take the tap
    await register.getByRole('button', { name: '下一步' }).click();
    await seeToast(page, '请输入手机号');
    await shot(page, 'first-register');
  });

  it('takes a corrected reset form at once after a tap that failed its checks', async () => {
    const page = await phonePage(`${env.server.url}/#/pages/login/forget`);
    const forget = await reach(page, '/pages/login/forget');
    const resets = countRequests(page, operations.upPass.path);
    await forget.getByRole('button', { name: '确认修改' }).click();
    await seeToast(page, '请输入手机号');
    await shot(page, 'first-reset');
    await forget.getByPlaceholder('请输入手机号').fill(owner.phone);
    await forget.getByRole('button', { name: '获取验证码' }).click();
    await seeToast(page, '验证码已发送');
    // The code is read from the server only after the toast has confirmed the sending; earlier
    // there might be none for this number yet.
    await forget.getByPlaceholder('请输入验证码').fill(await lastSmsCode(env.server.url, owner.phone));
    // The new password equals the old one on purpose of order: other tests of this group sign in
    // with `owner.password` on the same server and would fail after a real change.
    await forget.getByPlaceholder('请输入密码').fill(owner.password);
    await forget.getByPlaceholder('请确认密码').fill(owner.password);
    await forget.getByRole('button', { name: '确认修改' }).click();
    await seeToast(page, '操作成功！');
    await reach(page, '/pages/login/index');
    // One request in total means the tap on the empty form sent nothing and the corrected form was
    // sent exactly once.
    expect(resets()).toBe(1);
  });

  it('closes only the name dialog on the browser back button', async () => {
    const page = await phonePage();
    await signIn(page, owner.phone, owner.password);
    await page.goto(`${env.server.url}/#/pages/user/index`);
    const profile = await reach(page, '/pages/user/index');
    await profile.getByRole('button', { name: /^姓名/ }).click();
    const nameDialog = dialog(page, '修改姓名');
    await nameDialog.waitFor();
    await shot(page, 'first-profile-name');
    await page.goBack();
    await nameDialog.waitFor({ state: 'hidden' });
    // Gives a late navigation time to happen; checked at once, the address could still be the
    // profile's although the app was about to leave it.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).hash).toBe('#/pages/user/index');
    await profile.waitFor({ state: 'visible' });
    // and back once more leaves the profile as usual
    await page.goBack();
    await page.waitForURL((address) => !address.hash.startsWith('#/pages/user/index'));
  });

  it('clears the red line of "公司名称" once the look-up has filled it', async () => {
    const newcomer = demoAccount((await demoState(env.server.url)).accounts, 'newcomer');
    const page = await phonePage(`${env.server.url}/#/pages/login/login`);
    await reach(page, '/pages/login/login');
    await shot(page, 'first-sms-sign-in');
    await page.goto(`${env.server.url}/#/pages/login/index`);
    await signIn(page, newcomer.phone, newcomer.password);
    // someone without a company is sent on to onboarding first
    await reach(page, '/pages/home/first_enter');
    await page.goto(`${env.server.url}/#/pages/home/join_company`);
    const join = await reach(page, '/pages/home/join_company');
    // Submitting the empty form is what brings up the red line, so that its disappearance further
    // down means something.
    await join.getByRole('button', { name: '申请加入' }).click();
    // the red line is the field's class alone: no role or text tells it
    const nameField = join.locator('.van-field').filter({ has: page.getByPlaceholder('请输入公司KoID查询名称') });
    await expect.poll(() => nameField.getAttribute('class')).toContain('field-error');
    // `exact` is needed because this placeholder is the beginning of `请输入公司KoID查询名称`; a substring
    // match would find both fields, and Playwright refuses to fill when a locator matches two.
    await join.getByPlaceholder('请输入公司KoID', { exact: true }).fill(owner.companyId);
    // The name has to arrive before the class is checked, which ties the vanished red line to the
    // look-up.
    await expect.poll(() => join.getByPlaceholder('请输入公司KoID查询名称').inputValue()).not.toBe('');
    await expect.poll(() => nameField.getAttribute('class')).not.toContain('field-error');
    await shot(page, 'first-join');
  });

  it('shows a progress bar while a screen is fetched, and offers a retry when it cannot be', async () => {
    const page = await phonePage();
    const login = await reach(page, '/pages/login/index');
    // Read by the route handler after its delay, at each request, so the one handler serves both
    // the failing first try and the retry.
    let failing = true;
    await page.route(/\/assets\/resetPassword-[\w-]+\.js$/, async (route) => {
      // The delay of 1200 ms keeps the request open long enough for the progress bar to appear and
      // fade in before the failure replaces it.
      await new Promise((done) => setTimeout(done, 1200));
      if (failing) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await login.getByRole('link', { name: '忘记密码' }).click();
    const progress = page.getByRole('progressbar', { name: '正在加载' });
    await progress.waitFor();
    // it fades in after a moment, so a quick open does not flicker
    await expect.poll(() => progress.evaluate((bar) => getComputedStyle(bar).opacity)).toBe('1');
    await shot(page, 'first-screen-loading');
    const retry = dialog(page, noConnection);
    await retry.waitFor();
    await shot(page, 'first-screen-retry');
    // the screen the user was on stays
    expect(new URL(page.url()).hash).toBe('#/pages/login/index');
    // Must change before the tap on retry, otherwise the second request could be aborted like the
    // first.
    failing = false;
    await retry.getByRole('button', { name: '重试' }).click();
    await reach(page, '/pages/login/forget');
  });
});

// On a server of its own: the owner's number has had its SMS code for the reset above, and a second within the minute is refused.
describe('the Me tab of someone with a long name', () => {
  const env = useJourneyEnvironment();
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  it('lays out the Me tab and the hand-over dialog without squeezing', async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    contexts.push(context);
    const owner = demoAccount((await demoState(env.server.url)).accounts, 'owner');
    await signIn(page, owner.phone, owner.password);
    // a long name with emoji, as people give themselves
    await page.goto(`${env.server.url}/#/pages/user/index`);
    const profile = await reach(page, '/pages/user/index');
    await profile.getByRole('button', { name: /^姓名/ }).click();
    const nameDialog = dialog(page, '修改姓名');
    await nameDialog.getByPlaceholder('请输入姓名').fill('松风营地的林老板大管家🌲🏕');
    await nameDialog.getByRole('button', { name: '确认' }).click();
    await seeToast(page, '操作成功！');
    await nameDialog.waitFor({ state: 'hidden' });
    await page.goto(`${env.server.url}/#/pages/userCenter`);
    const me = await reach(page, '/pages/userCenter');
    // Matches part of the text, so the name is found without its two emoji at the end.
    await me.getByText('松风营地的林老板大管家', { exact: false }).waitFor();
    // A long name beside the picture could squeeze it in a flex row, for instance to 50 by 64;
    // both sides are compared, so that would fail.
    expect(await me.getByRole('img', { name: '头像' }).boundingBox()).toMatchObject({ width: 64, height: 64 });
    await shot(page, 'first-me-long-name');

    await me.getByRole('button', { name: '移交管理员' }).click();
    const handOver = dialog(page, '管理员移交');
    await handOver.getByRole('button', { name: '获取验证码' }).click();
    // The countdown text has to stand before measuring, because it takes its room from the code
    // field beside it.
    await handOver.getByRole('button', { name: /秒后重新获取/ }).waitFor();
    const code = handOver.getByPlaceholder('请输入验证码');
    // the whole placeholder fits beside the countdown, and the label stands on the input's line
    const fits = await code.evaluate((input: HTMLInputElement) => {
      // An input does not report how wide its placeholder is, so the same text is set in a span
      // with the same font and measured there. The span must be in the document to have a width,
      // and it is removed again so that it does not disturb the layout.
      const probe = document.createElement('span');
      probe.style.font = getComputedStyle(input).font;
      probe.textContent = input.placeholder;
      document.body.append(probe);
      const needed = probe.getBoundingClientRect().width;
      probe.remove();
      return input.clientWidth >= needed;
    });
    expect(fits).toBe(true);
    const label = await handOver.getByText('验证码：').boundingBox();
    const input = await code.boundingBox();
    // Compares the vertical centres. A label at y 100 with height 20 has its centre at 110, an
    // input at y 98 with height 30 at 113; the distance of 3 passes, 4 would not.
    expect(Math.abs(label!.y + label!.height / 2 - (input!.y + input!.height / 2))).toBeLessThan(4);
    await shot(page, 'first-hand-over');

    // the back button takes the dialog away and leaves the tab where it is
    await page.goBack();
    await handOver.waitFor({ state: 'hidden' });
    await page.waitForTimeout(500);
    expect(new URL(page.url()).hash).toBe('#/pages/userCenter');
    await me.waitFor({ state: 'visible' });
  });
});
