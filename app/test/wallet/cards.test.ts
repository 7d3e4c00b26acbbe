/*
 * Mounts four wallet pages with their templates and checks what they display, which toasts they
 * ask for and what they send. A test that needs replies routes them first, then mounts the page,
 * opens it and flushes promises, so that the loaded data is on screen before it clicks or reads.
 * Requests are recorded by the screen backend and picked out afterwards by path, so a check on
 * what was sent is a check on that record.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import addCard from '@/pages/wallet/addCard.vue';
import cardManage from '@/pages/wallet/cardManage.vue';
import withdrawalAmount from '@/pages/wallet/withdrawalAmount.vue';
import WithdrawalRecord from '@/pages/wallet/withdrawalRecord.vue';
import { pathOf, queryOf } from '../common/support';
import { mountPage, openPage, sentTo, useScreenBackend } from '../mountPage';
import { toasts } from '../fakes';

const paths = {
  cards: pathOf('getCards'),
  detail: pathOf('cardDetail'),
  save: pathOf('addCard'),
  remove: pathOf('delCard'),
  withdraw: pathOf('addCation'),
  month: pathOf('WithdrawalList'),
};
/**
 * The number has three digits, fewer than the four a mask leaves visible, so the list test covers
 * a short number.
 */
const card = { id: 7, userId: '10000001', userName: '林老板', cardNumber: '345', bankCard: '中国银行', bankDeposit: '西湖支行' };
const summary = { moneyLast: 5000, usableMoney: 1234.5, frozenMoney: 0, tiXianFrozenMoney: 0, waitCancellationMoney: 0, list: [card] };

/**
 * A function, not the backend itself: the tests call it each time they need the backend.
 */
const backend = useScreenBackend();
/**
 * Returns the parsed bodies sent to one path, in sending order; a request without a body gives
 * null instead of a parse error.
 */
const bodyOf = (path: string) =>
  sentTo(backend().requests, path).map((request) => JSON.parse(request.body ?? 'null') as Record<string, unknown>);

describe('the card list', () => {
  it('masks each number and deletes a card at once, then loads the list again', async () => {
    backend().route({ [paths.cards]: summary, [paths.remove]: null });
    const { wrapper, context } = mountPage(cardManage, { path: '/pages/user/cardManage' });
    openPage(context);
    await flushPromises();
    expect(wrapper.find('[data-test="card-number"]').text()).toBe('•••• •••• •••• 345');

    await wrapper.find('[data-test="delete"]').trigger('click');
    await flushPromises();
    // The id travels in the query string, so it is compared as the text "7" although the card
    // holds the number 7.
    expect(sentTo(backend().requests, paths.remove).map((request) => request.url.split('?ids=')[1])).toEqual(['7']);
    // The second load may come up to 500 ms after the deletion; the clock is moved on by hand, and
    // the two list requests are the opening one and this one.
    await vi.advanceTimersByTimeAsync(500);
    expect(sentTo(backend().requests, paths.cards)).toHaveLength(2);
  });
});

describe('the card form', () => {
  it('asks for every field in order and sends nothing while one is empty', async () => {
    const { wrapper, context } = mountPage(addCard, { path: '/pages/user/addCard' });
    openPage(context);
    await wrapper.find('[data-test="submit"]').trigger('click');
    await wrapper.find('[data-test="userName"] input').setValue('林老板');
    await wrapper.find('[data-test="submit"]').trigger('click');
    // One toast per submit: the form stops at the first empty field. With nothing filled in it
    // asks for the name; once the name is there, for the card number.
    expect(toasts()).toEqual(['请输入持卡人姓名', '请输入银行卡号']);
    expect(sentTo(backend().requests, paths.save)).toEqual([]);
  });

  it('edits a card under its id, as the signed-in user', async () => {
    // The stored card belongs to user 10000009 on purpose: the saved body must carry 10000001
    // instead, which shows that the user is not copied from the reply.
    backend().route({ [paths.detail]: { ...card, userId: '10000009', cardNumber: '6217000010001234' }, [paths.save]: null });
    const { wrapper, context } = mountPage(addCard, { path: '/pages/user/addCard', query: { id: '7' } });
    openPage(context);
    await flushPromises();
    expect(queryOf(sentTo(backend().requests, paths.detail)[0]!)).toEqual({ id: '7' });
    await wrapper.find('[data-test="bankCard"] input').setValue('中国建设银行');
    await wrapper.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    // The id is the text "7" from the page's query, not the number in the reply. Fields that were
    // not touched go back as they were loaded, and the whole card number is sent, not a masked
    // one.
    expect(bodyOf(paths.save)).toEqual([
      { ...card, id: '7', userId: '10000001', cardNumber: '6217000010001234', bankCard: '中国建设银行' },
    ]);
  });
});

describe('the second withdrawal form', () => {
  it('fills in the balance in display format, chooses no card at first and sends the chosen one', async () => {
    backend().route({ [paths.cards]: summary, [paths.withdraw]: null });
    const { wrapper, context } = mountPage(withdrawalAmount, { path: '/pages/user/withdrawalAmount' });
    openPage(context);
    await flushPromises();
    await wrapper.find('[data-test="amount"] input').setValue('100');
    // 100 × 0.6% = 0.60, plus 5.00, makes 5.60.
    expect(wrapper.find('[data-test="fee"]').text()).toBe('预计手续费 ￥5.60');
    await wrapper.find('[data-test="withdraw"]').trigger('click');
    expect(toasts()).toEqual(['请选择提现方式！']);

    await wrapper.find('[data-test="card-option"]').trigger('click');
    await wrapper.find('[data-test="withdraw"]').trigger('click');
    await flushPromises();
    // A single body proves that the first click, made without a card, sent nothing. The typed
    // "100" goes out as a number.
    expect(bodyOf(paths.withdraw)).toEqual([{ userId: '10000001', companyId: '100001', money: 100, carId: 7 }]);
  });

  it('withdraws the whole balance with "全部", cents and all', async () => {
    backend().route({ [paths.cards]: summary, [paths.withdraw]: null });
    const { wrapper, context } = mountPage(withdrawalAmount, { path: '/pages/user/withdrawalAmount' });
    openPage(context);
    await flushPromises();
    await wrapper.find('[data-test="all"]').trigger('click');
    // The field holds the balance with two decimals, "1234.50", while the request below carries
    // the number 1234.5.
    expect((wrapper.find('[data-test="amount"] input').element as HTMLInputElement).value).toBe('1234.50');
    await wrapper.find('[data-test="card-option"]').trigger('click');
    await wrapper.find('[data-test="withdraw"]').trigger('click');
    await flushPromises();
    expect(bodyOf(paths.withdraw)).toEqual([expect.objectContaining({ money: 1234.5 })]);
  });
});

describe('the record list', () => {
  it('opens at the current month each time it is shown', async () => {
    // Months count from 0, so this is January. Noon in the middle of the month keeps the date well
    // away from a month's edge.
    vi.setSystemTime(new Date(2025, 0, 15, 12));
    backend().route({ [paths.month]: { moneyCount: 94.4, pageData: { list: [] } } });
    const { wrapper, context } = mountPage(WithdrawalRecord, { path: '/pages/user/WithdrawalRecord' });
    openPage(context);
    await flushPromises();
    expect(wrapper.find('[data-test="month"]').text()).toBe('2025年01月');
    expect(wrapper.find('[data-test="money-count"]').text()).toBe('共提现94.40元');
    // Shows the page a second time without mounting it again; the two equal bodies below are one
    // load per showing.
    context.fire('show');
    await flushPromises();
    expect(bodyOf(paths.month)).toEqual([
      { cId: '100001', userId: '10000001', year: '2025', month: '01' },
      { cId: '100001', userId: '10000001', year: '2025', month: '01' },
    ]);
  });
});
