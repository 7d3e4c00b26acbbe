/*
 * Follows money through the app in two suites. The wallet suite keeps one owner's page signed in,
 * adds a card, asks for withdrawals and has a separate console page approve or reject them;
 * balances are compared before and after, since holds from earlier tests can remain. Its second
 * test picks the card that the first one adds, so the order counts. The report suite registers a
 * new staff member, gives them right 11 through the API and compares the exported workbook with
 * the screen.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { operations } from '@korvala/contract';
import {
  demoState,
  lastSmsCode,
  newPhonePage,
  shot,
  signIn,
  useJourneyEnvironment,
  venueTimeZone,
  type DemoAccount,
} from '../support/harness.js';
import { slowPhone } from '../support/conditions.js';
import { callMain, currentCompany, demoAccount, dialog, meEntry, openTab, reach, seeToast, storedSession } from '../support/screens.js';

const walletRoute = '/pages/user/withdraw';

/**
 * Returns once the company card shows and the network has gone quiet, so the next tap lands on a
 * tab that is no longer loading.
 */
async function openMe(page: Page): Promise<Locator> {
  const me = await openTab(page, '我的', '/pages/userCenter');
  await currentCompany(me).filter({ hasText: '公司KoID' }).waitFor();
  await page.waitForLoadState('networkidle');
  return me;
}

/**
 * Callers read the figures straight away, so the card button is waited for here: it shows that the
 * wallet has got past its loading state.
 */
async function openWallet(page: Page): Promise<Locator> {
  const me = await openMe(page);
  await me.getByRole('button', { name: '立即提现' }).click();
  const wallet = await reach(page, walletRoute);
  await wallet.getByRole('button', { name: /^到账银行卡/ }).waitFor();
  return wallet;
}

/**
 * The wallet's five figures in cents, the two parts of the frozen balance read
 * from its pop-up. A figure has no name of its own, only its caption beside it,
 * so each is read by its test id.
 */
async function figures(page: Page, wallet: Locator) {
  // Turns "￥1,234.56" into 123456. The rounding is needed because 1.10 * 100 gives
  // 110.00000000000001, and the sums are compared exactly.
  const cents = async (on: Locator, test: string) => Math.round(Number((await textOf(on, test)).replace(/[￥,]/g, '')) * 100);
  await wallet.getByRole('button', { name: '冻结明细' }).click();
  const popup = dialog(page, '钱包余额中冻结余额');
  const parts = { held: await cents(popup, 'held'), awaiting: await cents(popup, 'awaiting') };
  await popup.getByRole('button', { name: '确定' }).click();
  // The wallet is handed back only when the pop-up has closed, so that the caller's next tap isn't
  // caught by it.
  await popup.waitFor({ state: 'hidden' });
  return { total: await cents(wallet, 'total'), usable: await cents(wallet, 'usable'), frozen: await cents(wallet, 'frozen'), ...parts };
}

/**
 * Collapses runs of white space, so line breaks in the markup don't enter a comparison, and gives
 * an empty string for an element without text. `figures` above can use it because it is called
 * after the module has loaded.
 */
const textOf = async (on: Locator, test: string) =>
  ((await on.locator(`[data-test="${test}"]`).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** Asks for `yuan` on the wallet and waits until the app is back on the Me tab. */
async function withdraw(page: Page, wallet: Locator, yuan: string): Promise<void> {
  await wallet.getByPlaceholder(/^最大提取/).fill(yuan);
  await wallet.getByRole('button', { name: '提现', exact: true }).click();
  await seeToast(page, '操作成功！');
  await reach(page, '/pages/userCenter');
}

/** The platform's console stand-in, a desktop page, decides the newest request. */
async function decideNewest(browser: Browser, url: string, decision: { reject?: string }): Promise<void> {
  // A context of its own keeps the console apart from the owner's session and phone settings.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN', timezoneId: venueTimeZone });
  const console = await desk.newPage();
  await console.goto(`${url}/demo/console`);
  // The first row is taken as the newest, so this must be called after the request to be decided
  // and before another is made.
  const row = console.locator('#withdrawals tr').first();
  await row.getByRole('button', { name: '驳回' }).waitFor();
  // An absent reason means approval; an empty string would still take the rejecting branch.
  if (decision.reject !== undefined) {
    await row.getByLabel('驳回原因').fill(decision.reject);
    await row.getByRole('button', { name: '驳回' }).click();
  } else {
    await row.getByRole('button', { name: '通过并上传转账凭证' }).click();
  }
  // The page is closed only after the decision has been answered with 200, so the caller can go on
  // to read the new state.
  await console.locator('#review-result[data-code="200"]').waitFor();
  await desk.close();
}

/**
 * Needs the wallet on screen and leaves the app on the detail. Both the list entry and the detail
 * are returned, because callers check different parts of the same request on each.
 */
async function openNewestRecord(page: Page, wallet: Locator): Promise<{ record: Locator; detail: Locator }> {
  await wallet.getByRole('button', { name: '提现明细' }).click();
  const list = await reach(page, '/pages/user/WithdrawalRecord');
  // read again once the detail covers the list, where roles are hidden
  const record = list.getByRole('article', { includeHidden: true }).first();
  await record.waitFor();
  await record.getByRole('button', { name: '查看详情' }).click();
  const detail = await reach(page, '/pages/user/WithdrawalDetail');
  await detail.locator('[data-test="status"]').waitFor();
  return { record, detail };
}

describe('the wallet', () => {
  const env = useJourneyEnvironment();
  let owner: DemoAccount;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    owner = demoAccount((await demoState(env.server.url)).accounts, 'owner');
    // The outer parentheses let the destructuring assign to the suite's two variables instead of
    // opening a block.
    ({ context, page } = await newPhonePage(env.browser, env.server.url));
    await signIn(page, owner.phone, owner.password);
  });
  afterAll(() => context.close());

  it('takes a new card, holds a withdrawal and shows it paid with its voucher', async () => {
    const me = await openMe(page);
    await meEntry(me, '银行卡').click();
    const cards = await reach(page, '/pages/user/cardManage');
    const card = cards.getByRole('button', { name: /••••/ });
    await card.first().waitFor();
    await cards.getByRole('button', { name: '添加银行卡' }).click();
    const form = await reach(page, '/pages/user/addCard');
    await form.getByPlaceholder('请输入持卡人姓名').fill('林老板');
    await form.getByPlaceholder('请输入银行卡号').fill('6217000010009876');
    await form.getByPlaceholder('请输入银行卡所属银行').fill('中国建设银行');
    await form.getByPlaceholder('请输入银行卡开户行').fill('湖州分行');
    await form.getByRole('button', { name: '提交' }).click();
    // A UnionPay number whose last digit does not fit the Luhn check: asked about once, never refused.
    await dialog(page, '请核对卡号').getByRole('button', { name: '继续提交' }).click();
    await seeToast(page, '操作成功！');
    await reach(page, '/pages/user/cardManage');
    await card.filter({ hasText: '•••• •••• •••• 9876' }).waitFor();
    // The new card joins the one the owner starts with; had it replaced that card, the count would
    // be 1.
    expect(await card.count()).toBe(2);
    await page.goBack();

    let wallet = await openWallet(page);
    const before = await figures(page, wallet);
    expect(before.total).toBeGreaterThan(0);
    expect(before.usable).toBe(before.total - before.frozen);
    expect(before.frozen).toBe(before.held + before.awaiting);
    const amount = wallet.getByPlaceholder(/^最大提取/);
    // What the field keeps differs from what is typed: a sign is dropped, a third decimal is cut
    // and not rounded (1000.005 becomes 1000.00), and a bare ".5" gains its zero without being
    // padded to two places.
    for (const [typed, kept] of [
      ['-20', '20'],
      ['1000.005', '1000.00'],
      ['.5', '0.5'],
    ] as const) {
      await amount.fill(typed);
      expect(await amount.inputValue()).toBe(kept);
    }
    await amount.fill('100');
    // Of 100 yuan, 5.60 goes in fees and 94.40 arrives. The detail screen below splits the fee
    // into 0.60 and 5.00; the 5.30 shown for 50 yuan in the next test fits the same pattern, 0.30
    // and 5.00.
    expect(await textOf(wallet, 'fee')).toBe('手续费 5.60 元');
    expect(await textOf(wallet, 'received')).toBe('到账金额 94.40 元');
    await shot(page, 'wallet');
    await withdraw(page, wallet, '100');

    wallet = await openWallet(page);
    const held = await figures(page, wallet);
    // The hold is the full 100 yuan, 10,000 cents, not the 94.40 that will arrive. The total stays
    // as it was, since the money has only moved from usable to held.
    expect([held.total, held.usable, held.held]).toEqual([before.total, before.usable - 10_000, before.held + 10_000]);

    await decideNewest(env.browser, env.server.url, {});
    const { record, detail } = await openNewestRecord(page, wallet);
    expect(await textOf(record, 'label')).toBe('提现审核通过');
    await shot(page, 'wallet-detail');
    expect(await textOf(record, 'amount')).toBe('￥94.40');
    expect(await textOf(detail, 'status')).toBe('提现到账');
    expect(await textOf(detail, 'mobile-fee')).toBe('0.60 元');
    expect(await textOf(detail, 'transfer-fee')).toBe('5.00 元');
    await detail.getByRole('img', { name: '凭证' }).first().click();
    // the preview's one text is its counter: the first of the vouchers is on show
    await dialog(page, /1 \/ \d+/).waitFor();
    await shot(page, 'wallet-voucher');
  });

  it('takes the same request on the plainer withdrawal form, where no card is chosen for the owner', async () => {
    // Loads the app from its address and walks in, so the figures are read from a newly opened
    // wallet and not from a screen left by an earlier step.
    const fromDashboard = async () => {
      await page.goto(env.server.url);
      await reach(page, '/pages/index');
      return openWallet(page);
    };
    let wallet = await fromDashboard();
    const before = await figures(page, wallet);
    await page.goto(`${env.server.url}/#/pages/user/withdrawalAmount`);
    const form = await reach(page, '/pages/user/withdrawalAmount');
    // The pattern asks for a complete amount, such as "1,234.50元", so the field is not filled
    // until the maximum has arrived.
    const amount = form.getByPlaceholder(/^最大提取[\d,]+\.\d\d元$/);
    await amount.fill('50');
    expect(await textOf(form, 'fee')).toBe('预计手续费 ￥5.30');
    expect(await textOf(form, 'received')).toBe('预计到账 ￥44.70');
    // The first attempt is sent with no card chosen and must be turned away. It must hold nothing
    // either: the difference checked at the end is 5,000 cents for one request, not 10,000 for
    // two.
    await form.getByRole('button', { name: '申请提现' }).click();
    await seeToast(page, '请选择提现方式！');
    await form.getByRole('radio', { name: /（9876）/ }).click();
    await shot(page, 'wallet-plain-form');
    await form.getByRole('button', { name: '申请提现' }).click();
    await seeToast(page, '操作成功！');

    // No screen leads here, so there is none to go back to: start again from the dashboard.
    wallet = await fromDashboard();
    const after = await figures(page, wallet);
    expect([after.usable, after.held]).toEqual([before.usable - 5_000, before.held + 5_000]);
  });

  it('on a slow phone shows a skeleton, never ￥0.00 or "添加银行卡", until the figures arrive', async () => {
    const { context: slow, page: phone } = await newPhonePage(env.browser, env.server.url);
    try {
      await slowPhone(phone);
      await signIn(phone, owner.phone, owner.password);
      // A promise runs its callback at once, so `release` is the real function before anything can
      // call it; the empty one just gives the variable a value until then.
      let release: () => void = () => undefined;
      const held = new Promise<void>((done) => (release = done));
      // Only the card list is held back, while other calls go on at the slow line's pace. That one
      // missing reply is enough to keep the figures off the wallet.
      await phone.route(
        (address) => address.pathname === operations.getCards.path,
        async (route) => {
          await held;
          await route.continue();
        },
      );
      const me = await openMe(phone);
      // the owner entries open once the slow relation check has named the owner
      await expect.poll(async () => (await storedSession(phone)).is_boss, { timeout: 40_000 }).toBe(true);
      await me.getByRole('button', { name: '立即提现' }).click();
      const wallet = await reach(phone, walletRoute);
      await wallet.locator('[aria-busy="true"] .van-skeleton').first().waitFor();
      // `count` doesn't wait, which suits a check of absence here: the skeleton has been seen, and
      // the held reply keeps the screen from moving on.
      expect(await wallet.getByText(/0\.00元|添加银行卡/).count()).toBe(0);
      expect(await wallet.locator('[data-test="total"]').count()).toBe(0);
      await shot(phone, 'wallet-loading');
      release();
      await wallet.getByRole('button', { name: /^到账银行卡/ }).waitFor();
      expect(await textOf(wallet, 'total')).toMatch(/^￥[\d,]+\.\d\d$/);
    } finally {
      // This phone is not the suite's shared one, so the test closes it itself, on failure too.
      await slow.close();
    }
  });

  it('releases the hold of a rejected request and shows the reason', async () => {
    await page.goto(`${env.server.url}/#/pages/index`);
    let wallet = await openWallet(page);
    // Read before the request, so the rejection has to give back the whole 50 yuan for the two
    // texts to match. A hold left by an earlier test is in both readings and cancels out.
    const before = await textOf(wallet, 'usable');
    await withdraw(page, wallet, '50');
    await decideNewest(env.browser, env.server.url, { reject: '开户行信息有误' });
    wallet = await openWallet(page);
    expect(await textOf(wallet, 'usable')).toBe(before);
    const { detail } = await openNewestRecord(page, wallet);
    expect(await textOf(detail, 'status')).toBe('提现失败');
    expect(await textOf(detail, 'remark')).toBe('开户行信息有误');
  });
});

describe('the report', () => {
  const env = useJourneyEnvironment();
  const contexts: BrowserContext[] = [];
  let downloads: string;

  beforeAll(async () => {
    downloads = await mkdtemp(join(tmpdir(), 'korvala-report-'));
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await rm(downloads, { recursive: true, force: true });
  });

  /** A call of the main API in a company, with a session taken from a signed-in page. */
  async function inCompany(path: string, token: string, companyId: string, body?: unknown) {
    // A body makes the call a POST, its absence a GET. An empty `companyId` sends an empty tenant,
    // as for the newcomer who belongs to no company yet.
    const reply = await fetch(env.server.url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        Authorization: `Basic ${Buffer.from('korvala-app:korvala-app-secret').toString('base64')}`,
        'Blade-Auth': `bearer ${token}`,
        tenantId: companyId,
        'content-type': 'application/json;charset=UTF-8',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const envelope = (await reply.json()) as { code: number; data: unknown; msg: string };
    // The envelope's own code decides, not the HTTP status, and the server's message is shown when
    // the code isn't 200.
    expect(envelope.code, envelope.msg).toBe(200);
    return envelope.data;
  }

  async function signedIn(phone: string, password: string): Promise<Page> {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    contexts.push(context);
    await signIn(page, phone, password);
    return page;
  }

  it('is opened by a staff member holding id 11, switches periods and kinds, and exports what it shows', async () => {
    const owner = demoAccount((await demoState(env.server.url)).accounts, 'owner');
    const ownerSession = await storedSession(await signedIn(owner.phone, owner.password));
    const phone = '13912340311';
    const password = 'report2025';
    // Registration takes the code sent to the phone, so one is asked for first and then read back
    // from the demo server.
    expect((await callMain(env.server.url, `${operations.getCode.path}?phone=${phone}&code=`)).envelope.code).toBe(200);
    const code = await lastSmsCode(env.server.url, phone);
    expect(
      (await callMain(env.server.url, operations.register.path, { body: { phone, code, old: password, last: password } })).envelope.code,
    ).toBe(200);
    const page = await signedIn(phone, password);
    // Without a company the dashboard sends the newcomer to onboarding; let that finish before the invitation,
    // or its late redirect could overtake the reload below.
    await reach(page, '/pages/home/first_enter');
    const staff = await storedSession(page);
    // The invitation is made with the owner's session, then read and accepted with the newcomer's.
    // The account has just been registered, so its first message is taken to be this invitation,
    // and the record is posted back whole.
    await inCompany(operations.inviteStaff.path, ownerSession.vuex_token ?? '', owner.companyId, {
      userId: staff.vuex_user?.id,
      appIconIds: '11',
      companyId: owner.companyId,
    });
    const invitations = (await inCompany(
      `${operations.getStaffMsg.path}?userId=${staff.vuex_user?.id}&pageNum=1&pageSize=10`,
      staff.vuex_token ?? '',
      '',
    )) as { records: unknown[] };
    await inCompany(operations.agree.path, staff.vuex_token ?? '', '', invitations.records[0]);

    await page.goto(`${env.server.url}/#/pages/index`);
    // A change of the address's hash alone doesn't load the page again, so the reload is what
    // starts the app afresh with its new company.
    await page.reload();
    const dashboard = await reach(page, '/pages/index');
    // The tile's gate reads the rights that the dashboard's company refresh brings.
    await page.waitForFunction(() => {
      const session = JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { user_limit?: unknown[] };
      return (session.user_limit ?? []).some((id) => Number(id) === 11);
    });
    await dashboard.getByRole('button', { name: '我的报表' }).click();
    const report = await reach(page, '/pages/my-report');
    await page.waitForLoadState('networkidle');

    // Each choice reloads the ranking; read it only once the ranking of the last choice has arrived.
    const rankingArrived = () => page.waitForResponse((reply) => reply.url().includes(operations.getConsider.path));
    // The wait is set up before the click, because a quick reply could otherwise arrive with
    // nothing listening for it. The download below is caught in the same way.
    await Promise.all([rankingArrived(), report.getByRole('button', { name: '本年', exact: true }).click()]);
    await Promise.all([rankingArrived(), report.getByRole('button', { name: '娱乐', exact: true }).click()]);
    // Asking for a row with a cell skips a heading row, whose entries have the column header role
    // instead.
    const topRank = report
      .getByRole('row')
      .filter({ has: page.getByRole('cell') })
      .first();
    await topRank.waitFor();
    await page.waitForLoadState('networkidle');
    const income = Number((await textOf(report, 'income')).replace(/[￥,]/g, ''));
    const firstRank = await topRank.getByRole('cell').allTextContents();
    expect(income).toBeGreaterThan(0);
    await shot(page, 'report-year');

    const [download] = await Promise.all([page.waitForEvent('download'), report.getByRole('button', { name: '导出详细报表' }).click()]);
    expect(download.suggestedFilename()).toBe('我的报表.xlsx');
    const file = join(downloads, 'report.xlsx');
    // `saveAs` waits for the download to finish, so the file is whole when it is read.
    await download.saveAs(file);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['收入汇总', '娱乐销量排行', '订单明细']);
    const summary = book.getWorksheet('收入汇总');
    // ExcelJS counts rows from 1 and leaves index 0 of a column's values empty, so the index found
    // is the row number itself. The comparison after it is strict: the cell must hold the income
    // as a number, not as formatted text.
    const total = summary?.getColumn(1).values.indexOf('总收入') ?? -1;
    expect(summary?.getCell(total, 2).value).toBe(income);
    const ranking = book.getWorksheet('娱乐销量排行');
    // Row 2 is read as the top rank. The sheet keeps a bare number where the screen shows "No.1",
    // so the prefix is added before the three cells are compared with the ones read earlier.
    expect([`No.${String(ranking?.getCell(2, 1).value)}`, ranking?.getCell(2, 2).value, String(ranking?.getCell(2, 3).value)]).toEqual(
      firstRank,
    );
  });
});
