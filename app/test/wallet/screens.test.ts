/*
 * Follows three pages, the wallet, a withdrawal's detail and the income report, from opening to
 * the figures shown and the requests sent. Small helpers route the replies, open a page and wait
 * for it, so most tests start with loaded data; two hold a reply or a download open to look at the
 * state in between. The report's export test swaps the transport, because it needs control over
 * the progress and the end of a download.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { WalletSummary, WithdrawalRecord } from '@korvala/contract';
import myReport from '@/pages/report/incomeReport.vue';
import withdraw from '@/pages/wallet/wallet.vue';
import WithdrawalDetail from '@/pages/wallet/withdrawalDetail.vue';
import { setTransport, type DownloadRequest } from '@/platform/transport';
import { ok, pathOf, queryOf } from '../common/support';
import { mountPage, openPage, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav, toasts } from '../fakes';

const paths = {
  cards: pathOf('getCards'),
  withdraw: pathOf('addCation'),
  detail: pathOf('getRecordDetail'),
  income: pathOf('getIncome'),
  ranking: pathOf('getConsider'),
};

const card = { id: 7, userId: '10000001', userName: '林老板', cardNumber: '3445', bankCard: '中国工商银行', bankDeposit: '西湖支行' };
/**
 * The figures add up as a real account's would: 1234.5 usable + 11111.1 frozen = 12345.6, and the
 * frozen part is 100 + 11011.1. Pass an empty list for a user without a card.
 */
const summary = (list = [card]): WalletSummary => ({
  moneyLast: 12345.6,
  usableMoney: 1234.5,
  frozenMoney: 11111.1,
  tiXianFrozenMoney: 100,
  waitCancellationMoney: 11011.1,
  list,
});

const backend = useScreenBackend();
/**
 * Joins runs of whitespace, so line breaks in a template don't matter to a comparison; a missing
 * element gives empty text.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/**
 * The replies are routed before the page opens, since opening it starts the load; on return the
 * figures are on screen.
 */
async function openWallet(list = [card]) {
  backend().route({ [paths.cards]: summary(list), [paths.withdraw]: null });
  const page = mountPage(withdraw, { path: '/pages/user/withdraw' });
  openPage(page.context);
  await flushPromises();
  return page.wrapper;
}

describe('the wallet', () => {
  it('shows the figures grouped by thousands and the first card as the receiving card', async () => {
    const wrapper = await openWallet();
    expect(text(wrapper.find('[data-test="total"]').element)).toBe('￥12,345.60');
    expect(text(wrapper.find('[data-test="usable"]').element)).toBe('1,234.50');
    expect(text(wrapper.find('[data-test="receiving-card"]').element)).toContain('中国工商银行（3445）');
    // The limit in the placeholder is the usable balance, not the total.
    expect(wrapper.find('[data-test="amount"] input').attributes('placeholder')).toBe('最大提取1,234.50元');
  });

  it('shows no figure, no "添加银行卡" and no limit until the figures arrive', async () => {
    // Does nothing until a request arrives; the line below then puts that request's own resolver
    // here.
    let answer: (reply: ReturnType<typeof ok>) => void = () => undefined;
    backend().state.respond = () => new Promise((resolve) => (answer = resolve));
    const page = mountPage(withdraw, { path: '/pages/user/withdraw' });
    openPage(page.context);
    // Lets the page settle while its request is still unanswered, so the checks below see the
    // waiting state. A 0.00 or an offer to add a card at this point would be taken for a real
    // answer.
    await flushPromises();
    const wrapper = page.wrapper;
    expect(wrapper.find('[aria-busy="true"]').text()).not.toContain('0.00');
    expect(wrapper.text()).not.toContain('添加银行卡');
    expect(wrapper.find('[data-test="amount"] input').attributes('placeholder')).toBe('');
    expect(wrapper.findAll('.van-skeleton').length).toBeGreaterThan(0);
    // Answers the pending request; from here on the same page must show the figures and drop its
    // placeholders.
    answer(ok(summary()));
    await flushPromises();
    expect(text(wrapper.find('[data-test="total"]').element)).toBe('￥12,345.60');
    expect(wrapper.findAll('.van-skeleton')).toHaveLength(0);
  });

  it('refuses a minus, a third decimal and other characters as they are typed', async () => {
    const wrapper = await openWallet();
    const input = wrapper.find('[data-test="amount"] input');
    for (const [typed, kept] of [
      ['-20', '20'],
      ['1000.005', '1000.00'],
      ['.5', '0.5'],
    ] as const) {
      await input.setValue(typed);
      // Reads the field itself: the corrected text has to be written back into the input, not
      // merely kept by the page.
      expect((input.element as HTMLInputElement).value).toBe(kept);
    }
  });

  it('works out the fee on every keystroke and sends "全部" as a plain number', async () => {
    const wrapper = await openWallet();
    const input = wrapper.find('[data-test="amount"] input');
    await input.setValue('9.99');
    // 9.99 is below the 10 from which a fee is worked out; 100 then costs 0.60 + 5.00 = 5.60 and
    // leaves 94.40.
    expect(text(wrapper.find('[data-test="fee"]').element)).toBe('手续费 0.00 元');
    await input.setValue('100');
    expect(text(wrapper.find('[data-test="fee"]').element)).toBe('手续费 5.60 元');
    expect(text(wrapper.find('[data-test="received"]').element)).toBe('到账金额 94.40 元');

    // Replaces the 100 typed before with the whole balance. No card is clicked, because the wallet
    // already took the first one as the receiving card.
    await wrapper.find('[data-test="all"]').trigger('click');
    await wrapper.find('[data-test="withdraw"]').trigger('click');
    await flushPromises();
    const [sent] = sentTo(backend().requests, paths.withdraw);
    // The balance is displayed as "1,234.50", but the request needs the bare number 1234.5.
    expect(JSON.parse(sent?.body ?? '{}')).toEqual({ userId: '10000001', companyId: '100001', money: 1234.5, carId: 7 });
    // The page goes back within 500 ms of the successful request, so the clock is moved on before
    // looking.
    await vi.advanceTimersByTimeAsync(500);
    expect(fakeNav.navigateBack).toHaveBeenCalled();
  });

  it('checks before sending: a cent above the balance, then a missing card', async () => {
    // Without a card both checks could fail, which makes the order of the toasts meaningful.
    const wrapper = await openWallet([]);
    expect(wrapper.find('[data-test="add-card"]').exists()).toBe(true);
    const input = wrapper.find('[data-test="amount"] input');
    await input.setValue('1234.51');
    await wrapper.find('[data-test="withdraw"]').trigger('click');
    // Exactly the balance passes the first check, so this click gets as far as the missing card.
    await input.setValue('1234.5');
    await wrapper.find('[data-test="withdraw"]').trigger('click');
    expect(toasts()).toEqual(['账户余额不足！', '请选择提现方式！']);
    expect(sentTo(backend().requests, paths.withdraw)).toEqual([]);
  });
});

describe('a withdrawal’s detail', () => {
  // A paid withdrawal with two vouchers in one comma-separated text. The amounts agree with the
  // fee: 100 − 94.4 = 5.60. Fields in "over" replace these defaults because they are spread last.
  const record = (over: Partial<WithdrawalRecord>): WithdrawalRecord => ({
    id: 3,
    userId: '10000001',
    companyId: '100001',
    money: 100,
    realityMoney: 94.4,
    bankCard: '工商银行',
    cardNumber: '3445',
    accountName: '林老板',
    bankDeposit: '西湖支行',
    status: 1,
    ctime: '2025-01-06 10:00:00',
    dealTime: '2025-01-06 11:00:00',
    remark: '',
    pic: 'https://files.test/a.png,https://files.test/b.png',
    adminId: '',
    ...over,
  });

  async function openDetail(shown: WithdrawalRecord) {
    backend().route({ [paths.detail]: shown });
    const page = mountPage(WithdrawalDetail, { path: '/pages/user/WithdrawalDetail', query: { id: '3' } });
    openPage(page.context);
    await flushPromises();
    return page.wrapper;
  }

  it('shows a payout with what reached the card, both fees and the transfer vouchers', async () => {
    const wrapper = await openDetail(record({}));
    // The headline is what reached the card, not the 100 asked for; the 5.60 between them is split
    // below into 0.60 and 5.00.
    expect(text(wrapper.find('[data-test="amount"]').element)).toBe('￥94.40');
    expect(text(wrapper.find('[data-test="status"]').element)).toBe('提现到账');
    expect(text(wrapper.find('[data-test="mobile-fee"]').element)).toBe('0.60 元');
    expect(text(wrapper.find('[data-test="transfer-fee"]').element)).toBe('5.00 元');
    expect(wrapper.findAll('[data-test="voucher"]')).toHaveLength(2);
    expect(wrapper.text()).toContain('转账凭证');
  });

  // An empty remark and an empty picture list each show "无" instead of a blank, and a rejected
  // withdrawal shows no mobile fee.
  it('shows "无" for a rejection without reason or voucher, in red', async () => {
    const wrapper = await openDetail(record({ status: 2, remark: '', pic: '' }));
    expect(text(wrapper.find('[data-test="remark"]').element)).toBe('无');
    expect(wrapper.find('[data-test="status"]').classes()).toContain('detail__status--red');
    expect(wrapper.text()).toContain('驳回凭证无');
    expect(wrapper.find('[data-test="mobile-fee"]').exists()).toBe(false);
  });
});

describe('the report', () => {
  it('loads today, reloads on a new preset only, and reloads only the ranking on a kind change', async () => {
    backend().route({
      [paths.income]: { all: 1380.5, menus: 0, goods: 0, houses: 0, plays: 0 },
      [paths.ranking]: [{ name: '绿茶', salesVolume: 0, saleCount: 7 }],
    });
    const page = mountPage(myReport, { path: '/pages/my-report' });
    openPage(page.context);
    await flushPromises();
    const { wrapper } = page;
    expect(text(wrapper.find('[data-test="income"]').element)).toBe('￥1,380.50');
    // The row's text runs together as rank, name and quantity. The quantity is 7 because a
    // salesVolume of 0 gives way to saleCount.
    expect(wrapper.findAll('[data-test="rank"]').map((row) => text(row.element))).toEqual(['No.1绿茶7']);

    // Today is already chosen when the page opens, so this click must send nothing; the month then
    // reloads income and ranking, and the kind reloads the ranking alone.
    await wrapper.find('[data-test="preset-本日"]').trigger('click');
    await wrapper.find('[data-test="preset-本月"]').trigger('click');
    await wrapper.find('[data-test="kind-娱乐"]').trigger('click');
    await flushPromises();
    const incomes = sentTo(backend().requests, paths.income).map((r) => queryOf(r).time);
    const rankings = sentTo(backend().requests, paths.ranking).map((r) => `${queryOf(r).time}/${queryOf(r).type}`);
    const now = new Date();
    // Built from the local date parts; toISOString would give the UTC day, which can differ around
    // midnight.
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(incomes).toEqual([day, day.slice(0, 7)]);
    // Three rankings against two incomes: the opening, the month (the first seven characters of
    // the day), and the change of kind, which keeps the month and turns type 1 into 2.
    expect(rankings).toEqual([`${day}/1`, `${day.slice(0, 7)}/1`, `${day.slice(0, 7)}/2`]);
    expect(queryOf(sentTo(backend().requests, paths.income)[0]!).startDate).toBe(' 00:00:00');
  });

  it('keeps the figures when the income is refused', async () => {
    backend().route({
      // A refusal inside a successful HTTP reply: the status is 200 and the code in the body is
      // 400. The page has to look at the body to notice it.
      [paths.income]: () => ({ statusCode: 200, data: { code: 400, data: null, msg: '时间格式不正确' } }),
      [paths.ranking]: [],
    });
    const page = mountPage(myReport, { path: '/pages/my-report' });
    openPage(page.context);
    await flushPromises();
    // Nothing was loaded before, so the figure kept is the initial zero, and the message from the
    // reply reaches the user as a toast.
    expect(text(page.wrapper.find('[data-test="income"]').element)).toBe('￥0.00');
    expect(page.wrapper.findAll('[data-test="rank"]')).toEqual([]);
    expect(toasts()).toContain('时间格式不正确');
  });

  it('downloads the export with the session’s headers, shows its progress, and hands the file over under its name', async () => {
    backend().route({ [paths.income]: { all: 0, menus: 0, goods: 0, houses: 0, plays: 0 }, [paths.ranking]: [] });
    const downloads: DownloadRequest[] = [];
    const spreadsheet = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
    // Each download puts its own resolver here, so the export has to be clicked before finish is
    // called. Left out, the content type is that of a spreadsheet.
    let finish: (status: number, contentType?: string) => void = () => undefined;
    // Replaces the whole transport, so ordinary requests are recorded and passed on to the screen
    // backend by hand; the page still loads its figures through them.
    setTransport({
      request: async (request) => {
        backend().requests.push(request);
        return backend().state.respond(request);
      },
      uploadFile: async () => ({ statusCode: 200, data: '' }),
      downloadFile: (request) => {
        downloads.push(request);
        // The promise stays open until the test calls finish, which leaves time to report progress
        // and look at it.
        return new Promise(
          (done) => (finish = (statusCode, contentType = spreadsheet) => done({ statusCode, tempFilePath: 'blob:report', contentType })),
        );
      },
      saveImageToPhotosAlbum: async () => undefined,
    });
    const offered: string[] = [];
    // Records the file name and address of a clicked link instead of following it. It has to be a
    // function, not an arrow, because "this" is the link that was clicked.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      offered.push(`${this.download} ${this.href}`);
    });
    const page = mountPage(myReport, { path: '/pages/my-report' });
    openPage(page.context);
    await flushPromises();
    // Chosen before the export so that type=2 in the address shows that the export follows the
    // selected kind.
    await page.wrapper.find('[data-test="kind-娱乐"]').trigger('click');

    await page.wrapper.find('[data-test="export"]').trigger('click');
    const [request] = downloads;
    expect(request?.headers).toMatchObject({ 'Blade-Auth': 'bearer token', tenantId: '100001' });
    expect(new URL(request?.url ?? '').pathname).toBe(pathOf('reportExport'));
    expect(new URL(request?.url ?? '').searchParams.get('type')).toBe('2');
    // 50 of 200 bytes is the 25% expected below; the download is still open, so the progress is on
    // screen.
    request?.onProgress?.(50, 200);
    await flushPromises();
    expect(page.wrapper.find('[data-test="export-progress"]').text()).toContain('25%');

    finish(200);
    await flushPromises();
    // The file is offered under its own name once the download is complete, and the progress
    // disappears.
    expect(offered).toEqual(['我的报表.xlsx blob:report']);
    expect(page.wrapper.find('[data-test="export-progress"]').exists()).toBe(false);

    // Two replies that are no report: an error status, and a 200 whose content type is JSON, which
    // the status alone would let through.
    for (const [status, type] of [
      [401, 'application/json'],
      [200, 'application/json; charset=utf-8'],
    ] as const) {
      await page.wrapper.find('[data-test="export"]').trigger('click');
      finish(status, type);
      await flushPromises();
    }
    // Still the one file from the good download: neither of the two replies was offered as a
    // report.
    expect(offered).toHaveLength(1);
    // The spy sits on the prototype that links in this window share, so it is taken off again.
    click.mockRestore();
  });
});
