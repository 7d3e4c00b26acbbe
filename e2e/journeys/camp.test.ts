/*
 * Drives the camp screens in real browsers against a started server and checks what they show
 * against the server's own answers. The first block has a customer buy on the demo page, turns the
 * order code into a camera video, and lets a cashier scan it, write off a line and refund the
 * rest. Its two tests run in order: the second looks for the write-off the first one made. The
 * second block starts its own server and covers camp types, sites and finance. API helpers fetch
 * the expected values, and money is compared in whole cents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { extraRoutes, operations } from '@korvala/contract';
import {
  demoState,
  type DemoState,
  launchBrowser,
  newPhonePage,
  type RunningServer,
  shot,
  signIn,
  startServer,
  venueTimeZone,
} from '../support/harness.js';
import { qrVideo } from '../support/camera.js';
import { callMain, demoAccount, dialog, pick, reach, seeToast, storedSession } from '../support/screens.js';

/**
 * The camp() helper identifies itself with this client; apiSignIn and wallet use the main one
 * below. A token from apiSignIn is still accepted by camp calls, so one sign-in serves both.
 */
const campClient = `Basic ${Buffer.from('korvala-camp:korvala-camp-secret').toString('base64')}`;
const mainClient = `Basic ${Buffer.from('korvala-app:korvala-app-secret').toString('base64')}`;

/**
 * The result is judged by the code inside the body, where 200 means success, and not by the HTTP
 * status.
 */
interface Envelope<T> {
  code: number;
  data: T;
  msg: string;
}

/** A camp operation as the Fetch client sends it. */
async function camp<T>(
  url: string,
  path: string,
  session: { token: string; companyId: string },
  query: Record<string, string | number> = {},
) {
  const address = new URL(url + path);
  // The company goes last into the spread, so a tenantId passed in the query cannot replace the
  // session's. It travels twice, as a query parameter here and as a header below. Numbers such as
  // an id are turned into strings for the address.
  for (const [key, value] of Object.entries({ ...query, tenantId: session.companyId })) address.searchParams.set(key, String(value));
  const reply = await fetch(address, {
    headers: { Authorization: campClient, 'blade-auth': `Bearer ${session.token}`, tenantId: session.companyId },
  });
  const envelope = (await reply.json()) as Envelope<T>;
  // A refused operation throws with its path and message, so a failing expectation tells which
  // call was turned down instead of breaking later on absent data.
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.msg}`);
  return envelope.data;
}

/**
 * Signs in over HTTP without a browser, for the calls a test makes beside the screens. The bare
 * token comes back; camp() and wallet() each put their own bearer prefix in front of it.
 */
async function apiSignIn(url: string, phone: string, password: string): Promise<string> {
  const reply = await fetch(`${url}/blade-auth/token`, {
    method: 'POST',
    headers: { Authorization: mainClient, 'Tenant-Id': '000000', 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grantType: 'password', tenantId: '', account: phone, password, loginType: 'app' }).toString(),
  });
  return ((await reply.json()) as Envelope<{ accessToken: string }>).data.accessToken;
}

/**
 * The company's remaining balance in whole cents. Rounding after the multiplication matters
 * because 0.29 * 100 gives 28.999999999999996 in floating point, which must count as 29 for
 * balances to be subtracted and compared exactly.
 */
async function wallet(url: string, token: string, companyId: string): Promise<number> {
  const address = new URL(`${url}/safety-service/safety/bankcard/company/card`);
  address.searchParams.set('companyId', companyId);
  const reply = await fetch(address, {
    headers: { Authorization: mainClient, 'Tenant-Id': '000000', 'Blade-Auth': `bearer ${token}`, tenantId: companyId },
  });
  return Math.round(((await reply.json()) as Envelope<{ moneyLast: number }>).data.moneyLast * 100);
}

/**
 * Takes numbers from the API and text from the screen alike: 4.35 and "4.35" both become 435.
 * Empty text becomes 0, so a poll on a figure that is still blank goes on when another amount is
 * expected.
 */
const cents = (yuan: number | string) => Math.round(Number(yuan) * 100);
/** Today at the venue, as the camp screens send days. */
const venueToday = () => new Date().toLocaleDateString('sv-SE', { timeZone: venueTimeZone });

/**
 * Prices are in yuan, hence the cents() around them in sums. refundPrice adds up what has gone
 * back on the line so far, over several refunds, and orderStatus reads 2 once a line is fully
 * refunded.
 */
interface DetailLine {
  id: number;
  goodName: string;
  orderStatus: number;
  payPrice: number;
  refundPrice: number;
  number: number;
}

/** The rows of a camp list, each offering its details. */
const campRows = (list: Locator) => list.getByRole('button').filter({ hasText: '查看详情' });

/** Signs a demo account in on a phone and waits until the dashboard knows its rights. */
async function device(browser: Browser, server: RunningServer, phone: string, password: string): Promise<Page> {
  const { page } = await newPhonePage(browser, server.url);
  await reach(page, '/pages/login/index');
  await signIn(page, phone, password);
  // This runs inside the page and repeats until the stored data names a boss or at least one
  // right. Absent data is read as an empty object, so the wait simply goes on. Without it, a tap
  // on the dashboard could come before the rights are there and be refused.
  await page.waitForFunction(() => {
    const life = JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { is_boss?: boolean; user_limit?: unknown[] };
    return life.is_boss === true || (life.user_limit ?? []).length > 0;
  });
  return page;
}

// All state here comes from one purchase in beforeAll. The tests are not independent: the records
// test expects the ticket to have been written off by the test before it.
describe('a customer buys at the camp; the cashier scans the order code, writes off and refunds', () => {
  let server: RunningServer;
  let browser: Browser;
  let workDir: string;
  let state: DemoState;
  // Both ids are read from the customer's page during set-up. The transaction id finds the order
  // again in the address, the API and the bookings; the site id finds the nights.
  let transactionId = 0;
  let siteId = 0;

  beforeAll(async () => {
    server = await startServer();
    state = await demoState(server.url);
    workDir = await mkdtemp(join(tmpdir(), 'korvala-camp-'));
    // The customer buys on the stand-in page and gets the order code to show.
    const customer = await launchBrowser();
    // The customer's browser also renders the code video, so it has to stay open until qrVideo is
    // done. The finally closes it even when the purchase fails halfway.
    try {
      const { page } = await newPhonePage(customer, `${server.url}/demo/customer/camp/`);
      // Three mats, one ticket and one site for two nights make the three lines the order detail
      // must show later. More than one mat is needed so that a single unit can be refunded while
      // others remain.
      await page.getByLabel('防潮垫').fill('3');
      await page.getByLabel('成人门票').fill('1');
      // The site is the second entry of the select, and its option value doubles as the site's id
      // for the booking check after the refund.
      const site = page.locator('#site option').nth(1);
      siteId = Number(await site.getAttribute('value'));
      await page.locator('#site').selectOption(String(siteId));
      // Adds forty days in milliseconds and keeps the first ten characters of the ISO text, the
      // year-month-day form a date field takes. The day is the UTC one, which may differ by one
      // from the venue's; so far ahead that makes no difference to the test.
      const later = new Date(Date.now() + 40 * 86_400_000).toISOString().slice(0, 10);
      await page.locator('#night').fill(later);
      await page.locator('#nights').fill('2');
      await page.locator('#name').fill('周游');
      await page.getByRole('button', { name: '支付' }).click();
      // The code text may be read only after the payment has answered 200 and the code has been
      // revealed. Read earlier, it could be empty and the id would turn into NaN.
      await page.locator('#result[data-code="200"]').waitFor();
      await page.locator('#code:not([hidden])').waitFor();
      transactionId = Number(JSON.parse((await page.locator('#code-text').textContent()) ?? '{}').id);
      // The picture is fetched by the test itself, outside the page, and handed on as a data URL,
      // so the video is made from the very code the server issues for this transaction.
      const png = Buffer.from(await (await fetch(`${server.url}/demo/customer/camp/code.png?id=${transactionId}`)).arrayBuffer());
      await qrVideo(customer, `data:image/png;base64,${png.toString('base64')}`, join(workDir, 'order-code.y4m'));
    } finally {
      await customer.close();
    }
    // The camera file is a launch option, so the cashier's browser can start only once the video
    // has been written.
    browser = await launchBrowser({ fakeCameraFile: join(workDir, 'order-code.y4m') });
  });

  afterAll(async () => {
    // Set-up can stop at any step, so each part is closed only if it came into being. The folder
    // goes last, after the browser using the video in it has closed.
    await browser?.close();
    await server?.stop();
    if (workDir) await rm(workDir, { recursive: true, force: true });
  });

  it('writes off one line, refunds one unit at the amount shown, then the rest, and the money and the nights follow', async () => {
    const owner = demoAccount(state.accounts, 'owner');
    const cashier = demoAccount(state.accounts, 'cashier');
    // The owner's token reads the company's money through the API while the cashier works on the
    // phone.
    const ownerToken = await apiSignIn(server.url, owner.phone, owner.password);
    const ownerSession = { token: ownerToken, companyId: owner.companyId };
    const today = venueToday();
    // Asks the server afresh on each call, with today as both the first and the last day, so calls
    // before and after the refunds can be compared.
    const income = async () =>
      cents(
        (
          await camp<{ campOrderSaleMoneyStatistics: { orderSaleMoneyCount: number } }>(
            server.url,
            operations.saleStatistics.path,
            ownerSession,
            { startTime: today, endTime: today },
          )
        ).campOrderSaleMoneyStatistics.orderSaleMoneyCount,
      );
    // Both baselines are taken after the purchase and before any refund. The customer's payment is
    // therefore already in them, and the difference at the end is made up of refunds alone.
    const walletBefore = await wallet(server.url, ownerToken, owner.companyId);
    const incomeBefore = await income();

    const page = await device(browser, server, cashier.phone, cashier.password);
    const dashboard = await reach(page, '/pages/index');
    // No code is typed in: the fake camera plays the order-code video, and reading it must lead to
    // this order's detail, which the address check below confirms.
    await dashboard.getByRole('button', { name: '扫一扫' }).click();
    const detail = await reach(page, '/pages/camp/order/orderDetal');
    expect(page.url()).toContain(`type=detail&id=${transactionId}`);
    const lines = detail.getByRole('group');
    // The lines arrive after the screen does, so their number is polled rather than read once.
    await expect.poll(() => lines.count()).toBe(3);
    await shot(page, 'camp-order-detail');

    // A locator is looked up again at each use, so these helpers keep working after the detail
    // reloads and show the line's current state.
    const line = (name: string) => lines.filter({ hasText: name });
    // a line's one button says its state, and writes it off while it can
    const lineStatus = (name: string) => line(name).getByRole('button');
    await lineStatus('成人门票').click();
    await seeToast(page, '操作成功');
    await expect.poll(() => lineStatus('成人门票').textContent()).toContain('已核销');

    // One unit of the mats: the dialog quotes the amount the server then refunds.
    const refund = detail.getByRole('button', { name: '退款' });
    // The first tap comes before anything is ticked, and the checkbox is used after it. The second
    // tap, with a line chosen, brings up the dialog.
    await refund.click();
    await line('防潮垫').getByRole('checkbox').click();
    await refund.click();
    const asked = dialog(page, '退还至用户吗？');
    // The pattern accepts any amount, so the poll can follow the text until it settles. Nothing
    // has touched the stepper yet: out of three mats the dialog proposes one, at 59.00.
    await expect.poll(() => asked.getByText(/确定将.*元退还至用户吗？/).textContent()).toBe('确定将59.00元退还至用户吗？');
    expect(await asked.textContent()).toContain('操作：「防潮垫」');
    await shot(page, 'camp-refund-one');
    // held back on the line, the confirm spins and the dialog stays until the refund has answered, sent once
    const refunding = `**${operations.refund.path}?*`;
    // The listener is in place before the confirm is tapped, so a second request would be recorded
    // too. The count is checked after the success toast, when the held-back refund has had its
    // answer.
    const sentRefunds: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(operations.refund.path)) sentRefunds.push(request.url());
    });
    // The delay of 1.5 seconds opens a window in which the spinning button can be seen and tapped
    // again. With an instant answer the dialog might be gone before the second tap.
    await page.route(refunding, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const confirmRefund = asked.locator('.van-dialog__confirm');
    await confirmRefund.click();
    await expect.poll(() => confirmRefund.getAttribute('class')).toContain('van-button--loading');
    // a tap on the spinning button, delivered whatever state the button is in
    await confirmRefund.dispatchEvent('click');
    await seeToast(page, '操作成功');
    expect(sentRefunds).toHaveLength(1);
    // Lifts the delay so that the later refund of the remaining lines runs at normal speed.
    await page.unroute(refunding);
    const session = await storedSession(page);
    const cashierSession = { token: session.vuex_token ?? '', companyId: cashier.companyId };
    // Reads the order from the server with the cashier's own stored session, so the refund is
    // confirmed by the data and not merely by the toast.
    const read = () =>
      camp<{ campOrderDTOList: DetailLine[] }>(server.url, operations.getOrderNoDetail.path, cashierSession, { transactionId });
    await expect.poll(async () => (await read()).campOrderDTOList.find((entry) => entry.goodName === '防潮垫')?.refundPrice).toBe(59);

    // The label is anchored to the start of the paragraph, so a label that turns up in the middle
    // of another line's text does not match.
    const infoLine = (label: string) => detail.getByRole('paragraph').filter({ hasText: new RegExp(`^${label}`) });
    // reloaded a second later, the detail tells what went back, and the stepper offers only the 2 mats left
    await expect.poll(() => line('防潮垫').textContent(), { timeout: 10_000 }).toContain('已退1份');
    await expect.poll(() => infoLine('退款状态：').textContent()).toBe('退款状态：部分退款');
    expect(await infoLine('已退款：').textContent()).toBe('已退款：￥59.00');
    // The limit is what is left of the line: 3 bought less 1 refunded makes 2. The proposed
    // quantity starts at one again, so the amount is once more 59.00.
    await line('防潮垫').getByRole('checkbox').click();
    await refund.click();
    const stepper = asked.getByRole('spinbutton');
    await expect.poll(() => asked.getByText(/确定将.*元退还至用户吗？/).textContent()).toBe('确定将59.00元退还至用户吗？');
    expect(await stepper.getAttribute('aria-valuemax')).toBe('2');
    await shot(page, 'camp-refund-stepper-limit');
    await asked.getByRole('button', { name: '否' }).click();
    await asked.waitFor({ state: 'hidden' });
    // Unticks the mats that were ticked for the dialog just declined. The loop below clicks each
    // checkbox once, so a box still ticked would be switched off and the mats left out of the
    // refund.
    await line('防潮垫').getByRole('checkbox').click();

    // The rest together: the mats left, the used ticket and the nights.
    for (const name of ['防潮垫', '成人门票', '（']) await line(name).getByRole('checkbox').click();
    await refund.click();
    await asked.getByRole('table').waitFor();
    await shot(page, 'camp-refund-rest');
    await asked.getByRole('button', { name: '是' }).click();
    await seeToast(page, '操作成功');
    // The toast tells that the request went through; this waits until all lines carry the refunded
    // status before any money is added up.
    await expect.poll(async () => (await read()).campOrderDTOList.every((entry) => entry.orderStatus === 2)).toBe(true);

    // The sums include the single mat refunded first, since refundPrice accumulates: that unit
    // alone contributes 5900. Adding whole cents keeps the comparison with the amount paid exact.
    const refunded = (await read()).campOrderDTOList.reduce((sum, entry) => sum + cents(entry.refundPrice), 0);
    const paid = (await read()).campOrderDTOList.reduce((sum, entry) => sum + cents(entry.payPrice), 0);
    expect(refunded).toBe(paid);
    // Wallet and income must both fall by the total of the two refunds, which by now equals the
    // full payment, counted from the baselines taken before the first refund.
    expect(await wallet(server.url, ownerToken, owner.companyId)).toBe(walletBefore - refunded);
    expect(await income()).toBe(incomeBefore - refunded);
    const site = await camp<{ bookDTOList: { transactionId: number }[] }>(server.url, operations.detailCamp.path, ownerSession, {
      id: siteId,
    });
    // Other bookings of the same site may stay; filtering by transaction shows that this order
    // holds no night any more.
    expect(site.bookDTOList.filter((night) => night.transactionId === transactionId)).toEqual([]);
    await expect.poll(() => lines.getByRole('button', { name: '已退款' }).count()).toBe(3);
    await expect.poll(() => infoLine('退款状态：').textContent()).toBe('退款状态：已退款');
    expect(await infoLine('实收金额：').textContent()).toBe('实收金额：￥0.00');

    // the order list says so too: the state, and what went back of what was paid
    await page.goto(`${server.url}/#/pages/camp/order/order`);
    const list = await reach(page, '/pages/camp/order/order');
    const row = list.getByRole('button').filter({ hasText: '周游' }).first();
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain('订单状态：已退款');
    // The total goes from cents back to the two-decimal text of the screen, as 5900 becomes 59.00,
    // so the list is held to the same figure as the wallet.
    expect(await row.textContent()).toContain(`（已退￥${(refunded / 100).toFixed(2)}，剩余￥0.00）`);
    await shot(page, 'camp-order-list-refunded');
  });

  it('shows the write-off in the records with the transaction’s lines', async () => {
    const owner = demoAccount(state.accounts, 'owner');
    const page = await device(browser, server, owner.phone, owner.password);
    const dashboard = await reach(page, '/pages/index');
    await dashboard.getByRole('button', { name: '核销记录' }).click();
    const records = await reach(page, '/pages/camp/record/record');
    await records.getByPlaceholder('请输入用户名或交易单号').fill('周游');
    await records.getByPlaceholder('请输入用户名或交易单号').press('Enter');
    const found = campRows(records);
    // Waits for the search to narrow the list to one row. The click below needs that too, because
    // a locator matching several rows is an error in Playwright.
    await expect.poll(() => found.count()).toBe(1);
    await found.click();
    const shown = await reach(page, '/pages/camp/record/recordDetail');
    const recordLines = shown.getByRole('group');
    await expect.poll(() => recordLines.count()).toBe(3);
    // The pattern matches either state and nothing longer, so the assertion reads whichever is
    // shown. The ticket stays used although its money went back: a refund does not undo the
    // write-off.
    expect(
      await recordLines
        .filter({ hasText: '成人门票' })
        .getByText(/^[已未]使用$/)
        .textContent(),
    ).toBe('已使用');
    // The mats were refunded without having been written off, so within the same record they must
    // read as unused.
    expect(
      await recordLines
        .filter({ hasText: '防潮垫' })
        .getByText(/^[已未]使用$/)
        .textContent(),
    ).toBe('未使用');
    await shot(page, 'camp-write-off-record');
  });
});

// A separate server and browser serve this block, and it needs neither a camera file nor a
// customer's purchase.
describe('camp sites and the finance screen', () => {
  let server: RunningServer;
  let browser: Browser;
  let state: DemoState;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    state = await demoState(server.url);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('lets a staff member with the site right add a type with pictures and rich text, a site of it, occupy it today and find it booked', async () => {
    const owner = demoAccount(state.accounts, 'owner');
    const newcomer = demoAccount(state.accounts, 'newcomer');
    const ownerToken = await apiSignIn(server.url, owner.phone, owner.password);
    // The invitation is prepared over the API because the screens under test come afterwards. It
    // grants a single right id, which the dashboard checks below rely on.
    const invited = await callMain(server.url, operations.inviteStaff.path, {
      token: ownerToken,
      body: { userId: newcomer.userId, appIconIds: '9465803', companyId: owner.companyId },
    });
    expect(invited.envelope.code).toBe(200);
    const staffToken = await apiSignIn(server.url, newcomer.phone, newcomer.password);
    const messages = await callMain(server.url, `${operations.getStaffMsg.path}?userId=${newcomer.userId}&pageNum=1&pageSize=10`, {
      token: staffToken,
    });
    // Takes the first message of the newcomer's list and sends it back whole as the body of the
    // acceptance, so no field of it has to be known here.
    const [invitation] = (messages.envelope.data as { records: unknown[] }).records;
    expect((await callMain(server.url, operations.agree.path, { token: staffToken, body: invitation })).envelope.code).toBe(200);

    // The phone signs in only after the acceptance, because device() waits for a right to show up
    // in the stored data.
    const page = await device(browser, server, newcomer.phone, newcomer.password);
    const dashboard = await reach(page, '/pages/index');
    // The negative case comes first: orders are refused and the dashboard stays in place, so the
    // site button can be tapped next. Together the two taps show that the right covers sites and
    // not orders.
    await dashboard.getByRole('button', { name: '订单管理' }).click();
    await seeToast(page, '暂无权限');
    await dashboard.getByRole('button', { name: '营位管理' }).click();
    const sites = await reach(page, '/pages/camp/campManage/campManage');
    await sites.getByRole('button', { name: '类型', exact: true }).click();
    const types = await reach(page, '/pages/camp/campManage/campType');
    await types.getByRole('button', { name: '新增类型' }).click();

    const form = await reach(page, '/pages/camp/campManage/typeEdit');
    await form.getByPlaceholder('请输入类型名称').fill('星空营位');
    // a third decimal is refused as typed, not cut off
    await form.getByPlaceholder('请输入营位价格').fill('99.999');
    await seeToast(page, '价格最多两位小数');
    expect(await form.getByPlaceholder('请输入营位价格').inputValue()).toBe('99.999');
    await form.getByPlaceholder('请输入营位价格').fill('99.99');
    await form.getByPlaceholder('请输入天数').fill('20');
    // The order-code picture serves merely as valid PNG bytes here; what it encodes plays no part.
    // The same bytes are uploaded under three names.
    const png = Buffer.from(await (await fetch(`${server.url}/demo/customer/camp/code.png?id=1`)).arrayBuffer());
    const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: png });
    await form.locator('[data-test="cover"] input[type="file"]').setInputFiles(picture('cover.png'));
    // the uploaders' file inputs and previews carry no name of their own
    await expect.poll(() => form.locator('[data-test="cover"] .van-uploader__preview').count()).toBe(1);
    // One file at a time, waiting for its preview before the next: after a.png the count must be
    // 1, after b.png 2. An upload that replaced the earlier picture would leave it at 1.
    for (const [index, name] of ['a.png', 'b.png'].entries()) {
      await form.locator('[data-test="carousel"] input[type="file"]').setInputFiles(picture(name));
      await expect.poll(() => form.locator('[data-test="carousel"] .van-uploader__preview').count()).toBe(index + 1);
    }
    const editor = form.getByRole('textbox', { name: '请输入内容' });
    // Keyboard input goes to whatever has the focus, so the editor is clicked before typing.
    await editor.click();
    await page.keyboard.type('满天星光，适合观星。');
    await shot(page, 'camp-type-form');
    await form.getByRole('button', { name: '保存' }).click();
    await seeToast(page, '操作成功');
    const typeList = await reach(page, '/pages/camp/campManage/campType');
    // Opens the saved type again from the list, so the pictures and the text are checked as they
    // came back from storage and not as left over in the form.
    await campRows(typeList).filter({ hasText: '星空营位' }).click();
    const saved = await reach(page, '/pages/camp/campManage/typeEdit');
    await expect.poll(() => saved.locator('[data-test="carousel"] .van-uploader__preview').count()).toBe(2);
    expect(await saved.getByRole('textbox', { name: '请输入内容' }).textContent()).toBe('满天星光，适合观星。');
    // Two steps back, from the form to the type list and on to the site list. The reach between
    // them makes sure the first has landed before the second starts.
    await page.goBack();
    await reach(page, '/pages/camp/campManage/campType');
    await page.goBack();

    const list = await reach(page, '/pages/camp/campManage/campManage');
    await list.getByRole('button', { name: '新增营位' }).click();
    const add = await reach(page, '/pages/camp/campManage/campEdit');
    await add.getByPlaceholder('请输入营位名称').fill('C01');
    await add.getByLabel('营位类型').click();
    await pick(dialog(page, '星空营位'), '星空营位');
    await add.getByRole('button', { name: '保存' }).click();
    await seeToast(page, '添加成功');

    const back = await reach(page, '/pages/camp/campManage/campManage');
    await campRows(back).filter({ hasText: 'C01' }).click();
    const site = await reach(page, '/pages/camp/campManage/bianji');
    // The button carries the state as its label, so tapping the free label occupies the site for
    // today, and the same place must then read as occupied.
    await site.getByRole('button', { name: '空闲中' }).click();
    await seeToast(page, '该营位本日已占用，不可再进行预约');
    await site.getByRole('button', { name: '已占用' }).waitFor();
    await site.getByRole('img', { name: '营位二维码' }).click();
    await dialog(page, '保存至相册').getByText('C01').waitFor();
    await shot(page, 'camp-site-detail');
    await page.goBack();

    const booked = await reach(page, '/pages/camp/campManage/campManage');
    // The state filter and the name are combined, so finding C01 proves that the occupation made
    // on the detail screen counts as a booking in the list.
    await booked.getByRole('button', { name: '筛选' }).click();
    await pick(dialog(page, '已预约'), '已预约');
    await booked.getByPlaceholder('请输入营位名称').fill('C01');
    await booked.getByPlaceholder('请输入营位名称').press('Enter');
    await expect.poll(() => campRows(booked).filter({ hasText: 'C01' }).textContent()).toContain('本日已预约');
  });

  it('shows today’s income as the sum of today’s payments, switches periods and draws the charts', async () => {
    const owner = demoAccount(state.accounts, 'owner');
    const page = await device(browser, server, owner.phone, owner.password);
    const session = { token: (await storedSession(page)).vuex_token ?? '', companyId: owner.companyId };
    const today = venueToday();
    // The expected income is worked out from the orders themselves and not from the statistics the
    // screen uses. The sum covers one page of up to 100 rows.
    const orders = await camp<{ records: { payPrice: number }[] }>(server.url, extraRoutes['commonList:campOrders'].path, session, {
      current: 1,
      size: 100,
      status: 2,
      date: today,
    });
    const paidToday = orders.records.reduce((sum, row) => sum + cents(row.payPrice), 0);

    const dashboard = await reach(page, '/pages/index');
    await dashboard.getByRole('button', { name: '财务统计' }).click();
    const finance = await reach(page, '/pages/camp/finance/finance');
    // Currency sign and thousands commas are removed before the conversion: "￥1,234.50" becomes
    // "1234.50" and then 123450. The poll covers the time before the figure is filled in.
    await expect
      .poll(async () => cents(((await finance.locator('[data-test="income"]').textContent()) ?? '').replace(/[￥,]/g, '')))
      .toBe(paidToday);
    // each chart is one picture, named for what it shows
    await finance.getByRole('img', { name: /^收入来源：￥.*收入，活动：￥/ }).waitFor();
    await finance.getByRole('img', { name: /^库存预警/ }).waitFor();
    // Header cells have a role of their own, so requiring a plain cell waits for a row of data and
    // not just for the table's heading.
    await finance
      .getByRole('row')
      .filter({ has: page.getByRole('cell') })
      .first()
      .waitFor();

    await finance.locator('[data-test="range"]').click();
    const calendar = dialog(page, '日期选择');
    // a day the range cannot take is told by its look alone
    const days = calendar.getByRole('gridcell').and(page.locator(':not(.van-calendar__day--disabled)'));
    // Picks the first and the fourth selectable day as the two ends of the range.
    await days.first().click();
    await days.nth(3).click();
    await calendar.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => finance.locator('[data-test="range"]').textContent()).toMatch(/\d{4}-\d{2}-\d{2} - \d{4}-\d{2}-\d{2}/);
    // A range chosen by hand belongs to no preset period, so no tab may stay selected. Choosing a
    // period afterwards must in turn clear the dates back to the prompt.
    expect(await finance.getByRole('tab', { selected: true }).count()).toBe(0);

    await finance.getByRole('tab', { name: '本月' }).click();
    await expect.poll(() => finance.locator('[data-test="range"]').textContent()).toBe('请选择时间');
    // The month starts at the first eight characters of today, year and month with both dashes,
    // followed by 01. It ends today, not at the month's last day.
    const month = await camp<{ campOrderSaleMoneyStatistics: { orderSaleMoneyCount: number } }>(
      server.url,
      operations.saleStatistics.path,
      session,
      {
        startTime: `${today.slice(0, 8)}01`,
        endTime: today,
      },
    );
    await expect
      .poll(async () => cents(((await finance.locator('[data-test="income"]').textContent()) ?? '').replace(/[￥,]/g, '')))
      .toBe(cents(month.campOrderSaleMoneyStatistics.orderSaleMoneyCount));
    await shot(page, 'camp-finance');
  });
});
