/*
 * Takes one freshly registered account through onboarding, a password change and a phone number
 * change. beforeAll registers it over the API and writes an avatar picture to a temporary folder.
 * The tests build on each other: the first gives the account a name and a company, the second
 * replaces the password, and the third signs in with that new password before moving to another
 * number. Each opens its own phone page, so what carries over is the account on the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { operations } from '@korvala/contract';
import { lastSmsCode, newPhonePage, shot, signIn, useJourneyEnvironment } from '../support/harness.js';
import { callMain, dialog, onePixelPng, reach, seeToast, storedSession } from '../support/screens.js';

/** Registration has a journey of its own; here the account is simply made through the same operations. */
async function register(url: string, phone: string, password: string): Promise<void> {
  // The code must be requested before it can be read back and sent with the registration. The
  // checks sit inside the helper, so a refused step fails the setup and not a later test.
  expect((await callMain(url, `${operations.getCode.path}?phone=${phone}&code=`)).envelope.code).toBe(200);
  const code = await lastSmsCode(url, phone);
  const body = { phone, code, old: password, last: password };
  expect((await callMain(url, operations.register.path, { body })).envelope.code).toBe(200);
}

describe('a new user completes the profile and changes the password', () => {
  const env = useJourneyEnvironment();
  let workDir: string;
  let picture: string;
  // The sign-in pair changes as the tests run: 13912340077 with pine2025, then the same number
  // with cedar2026, and finally 13912340078 with cedar2026.
  const phone = '13912340077';
  const password = 'pine2025';
  const newPassword = 'cedar2026';

  beforeAll(async () => {
    // The picture has to be a file on disk because the file chooser is given a path.
    workDir = await mkdtemp(join(tmpdir(), 'korvala-avatar-'));
    picture = join(workDir, 'avatar.png');
    await writeFile(picture, Buffer.from(onePixelPng, 'base64'));
    await register(env.server.url, phone, password);
  });

  afterAll(async () => {
    // workDir stays undefined when creating the folder failed, and then there is nothing to
    // remove.
    if (workDir) await rm(workDir, { recursive: true, force: true });
  });

  it('is sent from onboarding to the profile, sets avatar and name, and then creates a company as its owner', async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await reach(page, '/pages/login/index');
    await signIn(page, phone, password);
    const onboarding = await reach(page, '/pages/home/first_enter');
    // Without a name there is no joining or creating: onboarding asks for the profile as soon as it shows.
    const ask = dialog(page, '请先在个人中心页面完善资料!');
    await ask.waitFor();
    await shot(page, 'profile-asked');
    await ask.getByRole('button', { name: '确定' }).click();

    const profile = await reach(page, '/pages/user/index');
    // The number is shown with its first and last three digits around six asterisks, so
    // 13912340077 reads 139******077.
    expect(await profile.getByRole('button', { name: /^手机号/ }).textContent()).toContain('139******077');
    // The picker is a file input the app opens itself; the browser hands its chooser to the journey.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser was started before this click and is awaited only after it; started
    // later, it could miss the event.
    await profile.getByRole('button', { name: /^头像/ }).click();
    await (await chooser).setFiles(picture);
    await seeToast(page, '操作成功！');
    // Polled, since the toast alone doesn't promise that the session already holds the new path.
    await expect.poll(async () => (await storedSession(page)).vuex_user?.avatar).toMatch(/^\/uploads\/.+\.png$/);
    const avatar = (await storedSession(page)).vuex_user?.avatar ?? '';
    // The stored path is relative to the server: the image uses it as it stands, while the fetch
    // below needs the server's address in front to check that the file is really served.
    expect(await profile.getByRole('img', { name: '头像' }).getAttribute('src')).toBe(avatar);
    expect((await fetch(env.server.url + avatar)).status).toBe(200);

    const nameRow = profile.getByRole('button', { name: /^姓名/ });
    await nameRow.click();
    const nameDialog = dialog(page, '修改姓名');
    // Confirming the empty field must be refused with the dialog still open, since the name is
    // typed into it next.
    await nameDialog.getByRole('button', { name: '确认' }).click();
    await seeToast(page, '请输入新姓名！');
    await nameDialog.getByPlaceholder('请输入姓名').fill('林松');
    await shot(page, 'profile-name');
    await nameDialog.getByRole('button', { name: '确认' }).click();
    await seeToast(page, '操作成功！');
    // The row is read once, without retrying, so the dialog has to be gone first.
    await nameDialog.waitFor({ state: 'hidden' });
    expect(await nameRow.textContent()).toContain('林松');
    expect((await storedSession(page)).vuex_user?.name).toBe('林松');
    await shot(page, 'profile-done');

    await profile.getByRole('button', { name: '返回' }).click();
    await reach(page, '/pages/home/first_enter');
    // With a name set, onboarding now lets the user go on to create a company.
    await onboarding.getByRole('button', { name: '成为老板' }).click();
    const create = await reach(page, '/pages/home/register_company');
    // The name saved in the profile must arrive here already filled in.
    expect(await create.getByPlaceholder('请输入负责人姓名').inputValue()).toBe('林松');
    await create.getByPlaceholder('请输入公司名称').fill('雪松营地');
    await create.getByRole('checkbox', { name: '已阅读并同意：' }).click();
    await create.getByRole('button', { name: '注册' }).click();
    const dashboard = await reach(page, '/pages/index');
    await dashboard.getByRole('heading', { name: 'Pinefold' }).waitFor();
    // Creating the company makes the user its owner, and the stored session has to follow; it may
    // do so a little after the dashboard shows.
    await expect.poll(async () => (await storedSession(page)).is_boss).toBe(true);
    await context.close();
  });

  it('changes the password without signing out, and afterwards only the new password signs in', async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await reach(page, '/pages/login/index');
    await signIn(page, phone, password);
    // The account has a company since the first test, so signing in now leads to the dashboard and
    // not to onboarding.
    await reach(page, '/pages/index');

    // Routes live in the part of the address after '#', so the profile can be opened directly
    // without going through the tabs.
    await page.goto(`${env.server.url}/#/pages/user/index`);
    const profile = await reach(page, '/pages/user/index');
    await profile.getByText('登录密码').click();
    const change = await reach(page, '/pages/user/changePass');
    await change.getByPlaceholder('请输入原始密码').fill(password);
    // Reusing the old password is refused while typing: the toast is expected before the
    // confirmation is filled or the button pressed.
    await change.getByPlaceholder('请输入密码').fill(password);
    await seeToast(page, '新密码不能和原始密码相同');
    // fill replaces the whole field, so the refused password needs no clearing.
    await change.getByPlaceholder('请输入密码').fill(newPassword);
    await change.getByPlaceholder('请确认密码').fill(newPassword);
    await shot(page, 'profile-change-password');
    await change.getByRole('button', { name: '确认修改' }).click();
    await seeToast(page, '操作成功！');
    await reach(page, '/pages/user/index');
    // This phone keeps its session: a new start still finds the user signed in.
    await page.goto(env.server.url);
    await reach(page, '/pages/index');
    expect((await storedSession(page)).vuex_token).not.toBe('');

    // Signing out on this device (its storage cleared) leaves the password as the only way back in.
    await page.evaluate(() => localStorage.clear());
    await page.goto(env.server.url);
    const login = await reach(page, '/pages/login/index');
    // The form is filled by hand because this attempt has to fail; the signIn helper is used where
    // the sign-in should succeed.
    await login.getByPlaceholder('请输入手机号').fill(phone);
    await login.getByPlaceholder('请输入密码').fill(password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await seeToast(page, '账号或密码错误');
    await page.waitForTimeout(1000);
    await signIn(page, phone, newPassword);
    await reach(page, '/pages/index');
    await context.close();
  });

  it('moves the account to a new number proven by its SMS code, and the new number signs in with the same password', async () => {
    // Differs from the old number in its last digit, which the masked form still shows:
    // 139******078 against 139******077.
    const newPhone = '13912340078';
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await reach(page, '/pages/login/index');
    await signIn(page, phone, newPassword);
    await reach(page, '/pages/index');

    await page.goto(`${env.server.url}/#/pages/user/index`);
    const profile = await reach(page, '/pages/user/index');
    // Exact, so that only the label itself matches and not longer texts containing it.
    await profile.getByText('手机号', { exact: true }).click();
    const asked = dialog(page, '更换已绑定手机号？');
    await asked.getByText('当前绑定手机号码为139******077').waitFor();
    await asked.getByRole('button', { name: '更换' }).click();
    const change = await reach(page, '/pages/user/changePhone');
    await change.getByPlaceholder('请输入手机号').fill(newPhone);
    await change.getByRole('button', { name: '获取验证码' }).click();
    await seeToast(page, '验证码已发送');
    // The code is looked up under the new number, since that is the one the user must prove to
    // hold.
    await change.getByPlaceholder('请输入验证码').fill(await lastSmsCode(env.server.url, newPhone));
    await shot(page, 'profile-change-phone');
    await change.getByRole('button', { name: '确认修改' }).click();
    await seeToast(page, '操作成功！');
    const back = await reach(page, '/pages/user/index');
    // The changed ending shows that the profile has picked up the new number.
    await back.getByText('139******078').waitFor();

    // Clearing the storage drops the session, so the next start asks for a sign-in.
    await page.evaluate(() => localStorage.clear());
    await page.goto(env.server.url);
    const login = await reach(page, '/pages/login/index');
    // The old number is tried with the password that is currently valid, so the refusal can only
    // come from the number.
    await login.getByPlaceholder('请输入手机号').fill(phone);
    await login.getByPlaceholder('请输入密码').fill(newPassword);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await seeToast(page, '账号或密码错误');
    await page.waitForTimeout(1000);
    // The same password with the new number must work, which shows that the move changed the
    // number alone.
    await signIn(page, newPhone, newPassword);
    await reach(page, '/pages/index');
    await context.close();
  });
});
