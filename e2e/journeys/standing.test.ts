/*
 * Checks that a phone already in the app reacts when the owner changes its user's standing:
 * admitted, stripped of a right, or removed. The owner has no screen here; `ownerSession` signs in
 * once and makes the changes by direct API calls, while the member's phone stays open on a slow
 * line. The second and third tests use the same waiter, so their order matters: rights are cut
 * while the waiter is still a member, and removal comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { operations, type MessageRecord, type Page as RecordPage } from '@korvala/contract';
import { demoState, newPhonePage, shot, signIn, useJourneyEnvironment, type DemoAccount } from '../support/harness.js';
import { slowPhone } from '../support/conditions.js';
import { callMain, demoAccount, openTab, reach, screen, seeToast, storedSession } from '../support/screens.js';

/** What the owner does from their own phone, sent as the app sends it. */
async function ownerSession(url: string, owner: DemoAccount) {
  const reply = await callMain(url, operations.getToken.path, {
    form: { grantType: 'password', tenantId: '', account: owner.phone, password: owner.password, loginType: 'app' },
  });
  // One token serves all the tests and is not renewed. The sign-in names no tenant, whereas the
  // requests made through `call` carry the owner's company id.
  const token = (reply.envelope.data as { accessToken: string }).accessToken;
  const call = (path: string, body?: unknown) => callMain(url, path, { token, tenantId: owner.companyId, body });
  return {
    // The application must have been sent before this is called: it looks among the first ten
    // messages for this user's record with status 1 and posts that record back whole.
    async agreeTo(userId: string) {
      const page = await call(`${operations.getBossMsg.path}?companyId=${owner.companyId}&userId=${owner.userId}&pageNum=1&pageSize=10`);
      const request = (page.envelope.data as RecordPage<MessageRecord>).records.find(
        (record) => record.userId === userId && record.status === 1,
      );
      expect((await call(operations.agree.path, request)).envelope.code).toBe(200);
    },
    // The rights go as a full list, so a right is taken away by leaving it out. The member is
    // named by user id and company id with nothing between them: 12 and 34 would give "1234".
    async setRights(userId: string, roles: string) {
      const edit = await call(operations.editStaff.path, { userCompanyId: `${userId}${owner.companyId}`, roles, otherIds: '' });
      expect(edit.envelope.code).toBe(200);
    },
    async remove(userId: string) {
      expect((await call(`${operations.delStaff.path}?companyId=${owner.companyId}&userId=${userId}`)).envelope.code).toBe(200);
    },
  };
}

describe('a member whose standing changes is told at once and taken where they belong', () => {
  const env = useJourneyEnvironment();
  const contexts: BrowserContext[] = [];
  let owner: DemoAccount;
  let newcomer: DemoAccount;
  let waiter: DemoAccount;
  let boss: Awaited<ReturnType<typeof ownerSession>>;

  beforeAll(async () => {
    const { accounts } = await demoState(env.server.url);
    owner = demoAccount(accounts, 'owner');
    newcomer = demoAccount(accounts, 'newcomer');
    waiter = demoAccount(accounts, 'waiter');
    boss = await ownerSession(env.server.url, owner);
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  async function phone(account: DemoAccount, options: { withoutNotices?: boolean } = {}): Promise<Page> {
    // The page starts blank because a WebSocket route catches only sockets opened after it is set,
    // so the app must not load first. The line is slowed after that load, which leaves sign-in and
    // what follows slow but not the load itself.
    const { context, page } = await newPhonePage(env.browser, 'about:blank');
    contexts.push(context);
    // No notice reaches this phone: what it learns, it learns from the server's refusals.
    if (options.withoutNotices) await context.routeWebSocket(/\/webSocket\//, (socket) => void socket.close());
    await page.goto(env.server.url);
    await slowPhone(page);
    await signIn(page, account.phone, account.password);
    return page;
  }

  /** The dashboard once the relation check has brought the staff member's rights, which the tiles ask for. */
  async function withRights(page: Page): Promise<void> {
    await expect
      .poll(
        () =>
          page.evaluate(() => (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { user_limit?: number[] }).user_limit?.length ?? 0),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
  }

  it('an applicant waiting in the app is taken into the company the moment the owner lets them in', async () => {
    const page = await phone(newcomer);
    const onboarding = await reach(page, '/pages/home/first_enter');
    await onboarding.getByRole('button', { name: '加入公司' }).click();
    const join = await reach(page, '/pages/home/join_company');
    await join.getByPlaceholder('请输入公司KoID', { exact: true }).fill(owner.companyId);
    // The form looks up the company's name from its KoID. Waiting for the name means the
    // application is sent once the company has been found.
    await expect.poll(() => join.getByPlaceholder('请输入公司KoID查询名称').inputValue(), { timeout: 15_000 }).toBe('松林营地');
    await join.getByRole('button', { name: '申请加入' }).click();
    await seeToast(page, '申请成功，正在等待老板同意！');
    const dashboard = await reach(page, '/pages/index');
    await dashboard.getByRole('img', { name: '餐饮' }).click();
    // This refusal fixes the starting point: the phone is on the dashboard and not yet in a
    // company. The test reloads nothing from here on, so the welcome has to reach the running app.
    await seeToast(page, '您暂时还未加入公司！');

    await boss.agreeTo(newcomer.userId);
    await seeToast(page, '您已加入松林营地');
    await screen(page, '/pages/index').getByText('Pinefold').waitFor({ timeout: 15_000 });
    expect((await storedSession(page)).vuex_user?.companyId).toBe(owner.companyId);
    await shot(page, 'standing-admitted');
  });

  it('a waiter whose kitchen right is taken away, with no notice reaching the phone, is told so on the next refusal and sent back to the dashboard', async () => {
    const page = await phone(waiter, { withoutNotices: true });
    await withRights(page);
    await screen(page, '/pages/index').getByRole('img', { name: '餐饮' }).click();
    const catering = await reach(page, '/pages/eat/index');
    await catering.getByText('后厨', { exact: true }).click();
    await reach(page, '/pages/eat/Kitchen');

    // Still allowed in the app's eyes; the kitchen's next poll is refused by the server.
    await boss.setRights(waiter.userId, '1,5,4,16');
    // The refusal comes with the kitchen's next poll, up to its 10 s period away, over a slow line.
    await seeToast(page, '您的权限已变更', 25_000);
    await reach(page, '/pages/index');
    // The change is told by the toast; the plain "no permission" dialog must not stand on the
    // screen as well.
    expect(await page.getByRole('dialog').filter({ hasText: '您没有该操作的权限', visible: true }).count()).toBe(0);
    await shot(page, 'standing-rights-changed');

    const messages = await openTab(page, '消息', '/pages/message');
    await messages.getByRole('article').filter({ hasText: '您的权限已变更' }).first().waitFor();
  });

  it('a removed waiter at the table selection hears it at once, is told which company let them go, and starts over', async () => {
    // Notices are left on here, unlike in the test before, since the removal is to be heard at
    // once and not through a later refusal.
    const page = await phone(waiter);
    await withRights(page);
    await screen(page, '/pages/index').getByRole('img', { name: '餐饮' }).click();
    await (await reach(page, '/pages/eat/index')).getByText('点餐', { exact: true }).click();
    await reach(page, '/pages/eat/tableSelect');

    await boss.remove(waiter.userId);
    await seeToast(page, '您已被移出松林营地');
    await reach(page, '/pages/home/first_enter');
    // An empty company id in the stored session shows that the old company was cleared there too,
    // not just left off the screen.
    expect((await storedSession(page)).vuex_user?.companyId).toBe('');
    await shot(page, 'standing-removed');
  });
});
