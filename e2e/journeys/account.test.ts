/*
 * The journeys here drive the app in a real browser against a running server, following accounts
 * through registration, joining a company, logging the admin console in and resetting a password.
 * Steps find controls by their visible labels and pages by their paths; what a screen cannot prove
 * is read from the stored session, the console's status address or a direct call to the server.
 * Most groups take server and browser from `useJourneyEnvironment`. The console group starts its
 * own, because its browser can launch only after that server has issued a code and the code has
 * been painted into a camera video.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { operations } from '@korvala/contract';
import {
  demoState,
  lastSmsCode,
  launchBrowser,
  newPhonePage,
  shot,
  signIn,
  startServer,
  useJourneyEnvironment,
  type RunningServer,
} from '../support/harness.js';
import { qrVideo } from '../support/camera.js';
import { slowPhone } from '../support/conditions.js';
import { callMain, demoAccount, dialog, openTab, reach, seeToast, storedSession } from '../support/screens.js';

/** Asks for an SMS code on the visible screen and types the code the development sender kept. */
async function typeSmsCode(page: Page, on: Locator, url: string, phone: string): Promise<void> {
  await on.getByRole('button', { name: '获取验证码' }).click();
  // Waiting for the toast keeps the order: the server has to have sent a code before `lastSmsCode`
  // asks for the latest one.
  await seeToast(page, '验证码已发送');
  await on.getByPlaceholder('请输入验证码').fill(await lastSmsCode(url, phone));
}

describe('a new user registers, signs in from the success sheet and creates a company', () => {
  const env = useJourneyEnvironment();

  it('lands on the dashboard as the owner of the new company', async () => {
    const phone = '13912340001';
    // Eight characters with letters and digits, the shortest length `isValidPassword` takes: one
    // leading letter or digit plus at least seven more characters.
    const password = 'pine2025';
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    const login = await reach(page, '/pages/login/index');
    await shot(page, 'account-sign-in');
    await login.getByRole('link', { name: '注册' }).click();

    const register = await reach(page, '/pages/register/index');
    await register.getByPlaceholder('请输入手机号').fill(phone);
    await typeSmsCode(page, register, env.server.url, phone);
    // Phone and code are filled in by now, so the unticked agreement is the only thing this first
    // press can be refused for.
    await register.getByRole('button', { name: '下一步' }).click();
    await seeToast(page, '请阅读并同意：《用户协议》和《隐私政策》!');
    await register.getByRole('checkbox', { name: '已阅读并同意：' }).click();
    await shot(page, 'account-register');
    await register.getByRole('button', { name: '下一步' }).click();

    const passwordStep = await reach(page, '/pages/register/passWord');
    // The mask keeps the first three and the last three digits around four stars: 13912340001
    // reads 139****001.
    await passwordStep.getByText('您注册的手机号为：139****001').waitFor();
    await passwordStep.getByPlaceholder('请输入密码').fill(password);
    await passwordStep.getByPlaceholder('请确认密码').fill(password);
    await passwordStep.getByRole('button', { name: '提交' }).click();
    const sheet = dialog(page, '您已成功注册');
    await sheet.getByText('您已成功注册').waitFor();
    await sheet.getByText(/您的个人ID是：\d{8}/).waitFor();
    await shot(page, 'account-registered');

    // The link signs the new user in without the phone or password being typed again; the toast
    // and the onboarding page follow directly.
    await sheet.getByRole('link', { name: '立即登录' }).click();
    await seeToast(page, '登录成功！');
    const onboarding = await reach(page, '/pages/home/first_enter');
    await shot(page, 'account-onboarding');

    // A company needs the name of its person in charge: onboarding sends a user without one to the profile first.
    const ask = dialog(page, '请先在个人中心页面完善资料!');
    await ask.getByRole('button', { name: '确定' }).click();
    const profile = await reach(page, '/pages/user/index');
    await profile.getByRole('button', { name: /^姓名/ }).click();
    const nameDialog = dialog(page, '修改姓名');
    await nameDialog.getByPlaceholder('请输入姓名').fill('林一');
    await nameDialog.getByRole('button', { name: '确认' }).click();
    await seeToast(page, '操作成功！');
    // The dialog must be gone before the back button is pressed, or it could still cover the page
    // and take the tap.
    await nameDialog.waitFor({ state: 'hidden' });
    await profile.getByRole('button', { name: '返回' }).click();
    await reach(page, '/pages/home/first_enter');
    // `onboarding` was located before the visit to the profile. A locator looks its element up
    // anew at each action, so it still works after the return.
    await onboarding.getByRole('button', { name: '成为老板' }).click();

    const create = await reach(page, '/pages/home/register_company');
    // The name saved in the profile has to arrive here already filled in.
    expect(await create.getByPlaceholder('请输入负责人姓名').inputValue()).toBe('林一');
    await create.getByPlaceholder('请输入公司名称').fill('松风营地');
    // Unlike the registration page, which answers a press without consent with a toast, this form
    // keeps its button disabled until the box is ticked.
    expect(await create.getByRole('button', { name: '注册' }).isDisabled()).toBe(true);
    await create.getByRole('checkbox', { name: '已阅读并同意：' }).click();
    await shot(page, 'account-create-company');
    await create.getByRole('button', { name: '注册' }).click();

    const dashboard = await reach(page, '/pages/index');
    await dashboard.getByRole('heading', { name: 'Pinefold' }).waitFor();
    // The staff journey waits for the same heading, so it does not tell which company is open; the
    // stored session does. It is polled because it may be written after the heading shows.
    await expect.poll(async () => (await storedSession(page)).is_boss).toBe(true);
    expect((await storedSession(page)).vuex_user?.companyId).toMatch(/^\d{6}$/);
    await shot(page, 'account-owner-dashboard');
    await context.close();
  });
});

describe('the first start on iOS', () => {
  const env = useJourneyEnvironment();

  it('keeps the privacy consent in front of sign-in, once', async () => {
    const { context, page } = await newPhonePage(env.browser, `${env.server.url}/?platform=ios`);
    const consent = dialog(page, '服务协议和隐私政策');
    await consent.waitFor();
    // The entry screen would send a visitor without a session to sign-in; the consent must stay.
    await page.waitForTimeout(1500);
    // A redirect that does not happen gives no signal to wait for, so the page gets 1.5 seconds to
    // go wrong before its path is checked.
    await reach(page, '/pages/login/privacy');
    await shot(page, 'account-privacy');
    await consent.getByRole('button', { name: '同意并继续' }).click();
    await reach(page, '/pages/login/index');

    // The second start uses the same browser context, so the consent given above is still stored
    // and the app goes straight to sign-in.
    await page.goto(`${env.server.url}/?platform=ios`);
    await reach(page, '/pages/login/index');
    // `isVisible` answers at once without waiting, so it means something only after `reach` has
    // seen the sign-in page.
    expect(await dialog(page, '服务协议和隐私政策').isVisible()).toBe(false);
    await context.close();
  });
});

describe('a join request approved in the message centre', () => {
  const env = useJourneyEnvironment();

  it('makes the applicant a staff member who is refused a tile without the right', async () => {
    const { accounts } = await demoState(env.server.url);
    const owner = demoAccount(accounts, 'owner');
    const newcomer = demoAccount(accounts, 'newcomer');

    // Applicant and owner each get a context of their own, so both stay signed in side by side in
    // one browser.
    const applicant = await newPhonePage(env.browser, env.server.url);
    await reach(applicant.page, '/pages/login/index');
    await signIn(applicant.page, newcomer.phone, newcomer.password);
    const onboarding = await reach(applicant.page, '/pages/home/first_enter');
    await onboarding.getByRole('button', { name: '加入公司' }).click();
    const join = await reach(applicant.page, '/pages/home/join_company');
    // Placeholders match by substring unless `exact` is set. This one is also the beginning of the
    // name field's placeholder below, and a locator that finds two fields fails.
    await join.getByPlaceholder('请输入公司KoID', { exact: true }).fill(owner.companyId);
    // The name field is never typed into: it fills once the company has been looked up by its
    // number, and the request is sent only after that.
    await expect.poll(() => join.getByPlaceholder('请输入公司KoID查询名称').inputValue()).not.toBe('');
    await shot(applicant.page, 'account-join-company');
    await join.getByRole('button', { name: '申请加入' }).click();
    await seeToast(applicant.page, '申请成功，正在等待老板同意！');
    await reach(applicant.page, '/pages/index');

    const boss = await newPhonePage(env.browser, env.server.url);
    await reach(boss.page, '/pages/login/index');
    await signIn(boss.page, owner.phone, owner.password);
    const messages = await openTab(boss.page, '消息', '/pages/message');
    const request = messages.getByRole('article').filter({ hasText: '申请加入公司' }).first();
    await request.waitFor();
    // The filter takes the first join request in the list, whoever sent it; the KoID ties it to
    // the newcomer before it is approved.
    expect(await request.textContent()).toContain(`KoID：${newcomer.userId}`);
    await shot(boss.page, 'account-join-request');
    await request.getByRole('button', { name: '通过' }).click();
    await seeToast(boss.page, '操作成功！');
    await messages
      .getByText(/已同意.+加入公司的申请/)
      .first()
      .waitFor();

    // A new start of the app ends browsing; the dashboard then finds the company.
    await applicant.page.reload();
    const dashboard = await reach(applicant.page, '/pages/index');
    await dashboard.getByRole('heading', { name: 'Pinefold' }).waitFor();
    await expect.poll(async () => (await storedSession(applicant.page)).vuex_user?.companyId).toBe(owner.companyId);
    expect((await storedSession(applicant.page)).is_boss).toBe(false);
    // Membership alone does not open the tile: the applicant now has the company in the session,
    // yet the tap is answered with a refusal.
    await dashboard.getByRole('img', { name: '餐饮' }).click();
    await seeToast(applicant.page, '暂无查看权限！');
    await shot(applicant.page, 'account-staff-refused');
    await applicant.context.close();
    await boss.context.close();
  });
});

describe('logging the admin console in by scanning its code', () => {
  let server: RunningServer;
  let browser: Browser;
  let workDir: string;
  // The code painted into the camera video. Only the camera test uses it up; the other two ask for
  // codes of their own.
  let uuid: string;

  /** What the console's stand-in shows for a login code. */
  async function consoleState(code: string): Promise<string> {
    // The tests meet three states here: `scanned` once the phone has read the code, then
    // `confirmed` or `cancelled`.
    return ((await (await fetch(`${server.url}/demo/console/status.json?uuid=${code}`)).json()) as { state: string }).state;
  }

  beforeAll(async () => {
    server = await startServer();
    workDir = await mkdtemp(join(tmpdir(), 'korvala-camera-'));
    const code = (await (await fetch(`${server.url}/demo/console/new.json`)).json()) as { uuid: string; qrDataUrl: string };
    uuid = code.uuid;
    const video = join(workDir, 'console-code.y4m');
    // A separate browser paints the video, since the one under test cannot start before the file
    // exists. It is closed even when painting fails.
    const painter = await launchBrowser();
    try {
      await qrVideo(painter, code.qrDataUrl, video);
    } finally {
      await painter.close();
    }
    browser = await launchBrowser({ fakeCameraFile: video });
  });

  afterAll(async () => {
    // The optional calls cover a setup that stopped halfway: if painting failed, the server runs
    // but `browser` is still unset. The folder goes last, after the browser that plays the video
    // from it.
    await browser?.close();
    await server?.stop();
    if (workDir) await rm(workDir, { recursive: true, force: true });
  });

  it('reads the code through the camera, confirms on the phone, and the console shows the login', async () => {
    const { accounts } = await demoState(server.url);
    const owner = demoAccount(accounts, 'owner');
    const { context, page } = await newPhonePage(browser, server.url);
    await reach(page, '/pages/login/index');
    await signIn(page, owner.phone, owner.password);
    const dashboard = await reach(page, '/pages/index');
    await dashboard.getByLabel('扫码登录管理后台').click();

    const sheet = dialog(page, '是否确认登录Korvala管理后台');
    // The longer timeout leaves room for the camera to start and the code to be recognised from
    // the video.
    await sheet.waitFor({ timeout: 20_000 });
    // A function rather than a value, so that the check before confirming and the poll after it
    // each ask the server afresh.
    const status = () => consoleState(uuid);
    expect(await status()).toBe('scanned');
    await shot(page, 'account-scan-login');
    await sheet.getByRole('button', { name: '确认登录' }).click();
    await seeToast(page, '登录成功');
    await expect.poll(status).toBe('confirmed');
    await context.close();
  });

  it('gives a pending login up when the owner leaves the dashboard for another tab and comes back', async () => {
    const { accounts } = await demoState(server.url);
    const owner = demoAccount(accounts, 'owner');
    const code = (await (await fetch(`${server.url}/demo/console/new.json`)).json()) as { uuid: string; qrText: string };
    // Without a camera the scanner takes the code's text.
    const noCamera = await launchBrowser();
    try {
      const { page } = await newPhonePage(noCamera, server.url);
      await reach(page, '/pages/login/index');
      await signIn(page, owner.phone, owner.password);
      const dashboard = await reach(page, '/pages/index');
      await dashboard.getByLabel('扫码登录管理后台').click();
      await page.getByPlaceholder('二维码内容').fill(code.qrText);
      await page.getByRole('button', { name: '确定' }).click();
      const sheet = dialog(page, '是否确认登录Korvala管理后台');
      await sheet.waitFor();

      await openTab(page, '消息', '/pages/message');
      await openTab(page, '首页', '/pages/index');
      await sheet.waitFor({ state: 'hidden' });
      // A hidden sheet proves only that the phone gave up; the console's state proves that the
      // server was told as well.
      await expect.poll(() => consoleState(code.uuid)).toBe('cancelled');
    } finally {
      await noCamera.close();
    }
  });
  it('says once, and clearly, that a code shown too long ago has expired', async () => {
    const { accounts } = await demoState(server.url);
    const owner = demoAccount(accounts, 'owner');
    const code = (await (await fetch(`${server.url}/demo/console/new.json`)).json()) as { uuid: string; qrText: string };
    // The console showed this code longer ago than a code lives.
    const db = new Database(join(server.dataDir, 'korvala.sqlite'));
    try {
      // Ageing the row in the running server's database spares a real wait. The condition on
      // `uuid` leaves other codes as they are.
      db.prepare('UPDATE console_login SET created_at = created_at - 3600000 WHERE uuid = ?').run(code.uuid);
    } finally {
      db.close();
    }
    const noCamera = await launchBrowser();
    try {
      const { page } = await newPhonePage(noCamera, server.url);
      await reach(page, '/pages/login/index');
      await signIn(page, owner.phone, owner.password);
      const dashboard = await reach(page, '/pages/index');
      // The line is slowed only now, so sign-in runs at normal speed and just the scan and its
      // follow-up requests are stretched.
      await slowPhone(page);
      await dashboard.getByLabel('扫码登录管理后台').click();
      await page.getByPlaceholder('二维码内容').fill(code.qrText);
      await page.getByRole('button', { name: '确定' }).click();

      const expired = dialog(page, '二维码已过期，请刷新后重试');
      await expired.waitFor();
      await shot(page, 'account-scan-login-expired');
      // The cancellation that follows over the slow line neither covers the message nor adds one.
      await page.waitForTimeout(1200);
      expect(await expired.isVisible()).toBe(true);
      await expired.waitFor({ state: 'hidden' });
      await page.waitForTimeout(1500);
      // Counted 1.5 seconds after the message has gone, so that a late second toast would be
      // caught. Toast elements left hidden in the page do not count.
      expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0);
      expect(await dialog(page, '是否确认登录Korvala管理后台').isVisible()).toBe(false);
      await expect.poll(() => consoleState(code.uuid)).toBe('cancelled');
    } finally {
      await noCamera.close();
    }
  });
});

describe('a password reset', () => {
  // This journey expects the newcomer to land on onboarding, while the join journey leaves the
  // same account with a company and on the dashboard. The two must not share server data.
  const env = useJourneyEnvironment();

  it('signs the user out, and only the new password signs in again', async () => {
    const { accounts } = await demoState(env.server.url);
    const user = demoAccount(accounts, 'newcomer');
    const newPassword = 'fresh2025x';
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await reach(page, '/pages/login/index');
    await signIn(page, user.phone, user.password);
    await reach(page, '/pages/home/first_enter');
    // Kept before the reset empties the stored token. The check below stops a missing token from
    // reaching the later call, where a refusal would then prove nothing.
    const oldToken = (await storedSession(page)).vuex_token ?? '';
    expect(oldToken).not.toBe('');

    // The form is opened by its address while the user is still signed in, so the empty token
    // afterwards is the work of the reset.
    await page.goto(`${env.server.url}/#/pages/login/forget`);
    const forget = await reach(page, '/pages/login/forget');
    await forget.getByPlaceholder('请输入手机号').fill(user.phone);
    await typeSmsCode(page, forget, env.server.url, user.phone);
    await forget.getByPlaceholder('请输入密码').fill(newPassword);
    await forget.getByPlaceholder('请确认密码').fill(newPassword);
    await shot(page, 'account-forget');
    await forget.getByRole('button', { name: '确认修改' }).click();
    await seeToast(page, '操作成功！');

    const login = await reach(page, '/pages/login/index');
    expect((await storedSession(page)).vuex_token).toBe('');
    // `noFirst` has to survive the sign-out. The value is stored as JSON text, so the string 1
    // reads back with its quotation marks.
    expect(await page.evaluate(() => localStorage.getItem('noFirst'))).toBe('"1"');
    // Emptying the phone's copy does not show that the server refuses the old token, so it is sent
    // once more directly. The refusal may come as the HTTP status or as the code in the reply's
    // envelope.
    const stale = await callMain(env.server.url, `${operations.getUserInfo.path}?userId=${user.userId}`, { token: oldToken });
    expect(stale.status === 401 || stale.envelope.code === 401).toBe(true);

    await login.getByPlaceholder('请输入手机号').fill(user.phone);
    await login.getByPlaceholder('请输入密码').fill(user.password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await seeToast(page, '账号或密码错误');
    // A failed sign-in must leave the user on the same page; the open end of the pattern allows a
    // query after the path.
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/login\/index/);
    expect((await storedSession(page)).vuex_token).toBe('');

    // `fill` replaces the old password, and the phone number typed above stays in place.
    await login.getByPlaceholder('请输入密码').fill(newPassword);
    // The button ignores a second tap within 1000 ms of the first.
    await page.waitForTimeout(1000);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await seeToast(page, '登录成功！');
    await reach(page, '/pages/home/first_enter');
    await shot(page, 'account-after-reset');
    await context.close();
  });
});
