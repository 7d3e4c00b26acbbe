/*
 * Tests the wallet's arithmetic and the whole course of a withdrawal: request, review and record
 * list. Income, refunds and write-offs are entered directly in the ledger, whereas withdrawals,
 * reviews and readings go through the server, so a figure is right only if both sides agree. Each
 * test, or group of rows, works on its own wallet, which lets them share one database. A second
 * server joins in where requests or decisions arrive at the same moment.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WithdrawalMonth, WithdrawalRecord } from '@korvala/contract';
import { openDatabase } from '../../src/db/index.js';
import type { Database } from '../../src/db/schema.js';
import { recordIncome, recordRefund, releaseWriteOff } from '../../src/modules/wallet/ledger.js';
import { as, call, expectOk, peerOf, present, startTestServer, type TestInput, type TestServer } from '../support.js';
import { newStaff } from '../company/helpers.js';
import { fund, newWallet, nextId, review, summaryOf, type Wallet } from './helpers.js';

let server: TestServer;
let peer: TestServer;
let db: Kysely<Database>;
beforeAll(async () => {
  server = await startTestServer({ demo: true });
  peer = await peerOf(server);
  db = await openDatabase(server.settings);
});
afterAll(async () => {
  await db.destroy();
  await peer.close();
  await server.close();
});

/**
 * Returns the raw reply, since many tests expect a refusal. The money is given in yuan, as number
 * or string; the card and the server can be swapped to try a foreign card or the peer.
 */
const withdraw = (w: Wallet, money: TestInput<'addCation'>['money'], carId: TestInput<'addCation'>['carId'] = w.card.id, on = server) =>
  call(on, 'addCation', { userId: w.owner.userId, companyId: w.companyId, money, carId }, w.opts);

/**
 * The defaults name the month in which the tests' clock stands; latestRequest relies on that to
 * find a request made just before.
 */
async function monthOf(w: Wallet, year = 2025, month: number | string = '01'): Promise<WithdrawalMonth> {
  return expectOk(server, 'WithdrawalList', { cId: w.companyId, userId: w.owner.userId, year, month }, w.opts);
}

async function latestRequest(w: Wallet): Promise<WithdrawalRecord> {
  // The list is ordered newest first, so its first record is the latest request.
  const [record] = (await monthOf(w)).pageData.list;
  if (!record) throw new Error('no withdrawal recorded');
  return record;
}

/**
 * Amounts are in cents, as in the ledger. Each variant has a key of its own, and apply tells them
 * apart by that key.
 */
type Step =
  | { income: number; pending?: boolean }
  | { refund: number; pending?: boolean }
  | { writeOff: number }
  | { withdraw: number }
  | { decide: 'approve' | 'reject' };

async function apply(w: Wallet, step: Step): Promise<void> {
  const companyId = w.companyId;
  const now = server.clock.now;
  // One source serves every ledger step, and each step takes a fresh source id; a repeated id
  // would be taken for an event already entered and skipped.
  const source = 'recreation';
  if ('income' in step)
    await recordIncome(db, {
      companyId,
      source,
      sourceId: nextId('booking'),
      cents: step.income,
      pendingWriteOff: step.pending ?? false,
      now,
    });
  else if ('refund' in step)
    await recordRefund(db, {
      companyId,
      source,
      sourceId: nextId('refund'),
      cents: step.refund,
      pendingWriteOff: step.pending ?? false,
      now,
    });
  else if ('writeOff' in step) await releaseWriteOff(db, { companyId, source, sourceId: nextId('finished'), cents: step.writeOff, now });
  else if ('withdraw' in step) expect((await withdraw(w, step.withdraw / 100)).body.code).toBe(200);
  else expect((await review(server, step.decide, { id: (await latestRequest(w)).id, remark: '信息有误' })).code).toBe(200);
}

// In each row usable + frozen = total, and frozen = withdrawal hold + awaiting write-off. The last
// case in yuan: 2000 comes in pending, 1500 is written off and 100 refunded, leaving 1900 in total
// with 400 awaiting. The payout of 500 brings the total to 1400, and the new request holds 300, so
// frozen is 300 + 400 = 700 and usable 1400 − 700 = 700.
describe('the five figures of the wallet', () => {
  // [total, usable, frozen, withdrawal hold, awaiting write-off] in yuan.
  const cases: { name: string; steps: Step[]; figures: [number, number, number, number, number] }[] = [
    { name: 'income not awaiting a write-off is usable at once', steps: [{ income: 100_000 }], figures: [1000, 1000, 0, 0, 0] },
    { name: 'paid but not written off is frozen', steps: [{ income: 50_000, pending: true }], figures: [500, 0, 500, 0, 500] },
    {
      name: 'a refund before the write-off lowers the total and the frozen part',
      steps: [
        { income: 50_000, pending: true },
        { refund: 20_000, pending: true },
      ],
      figures: [300, 0, 300, 0, 300],
    },
    {
      name: 'a write-off releases its part only',
      steps: [{ income: 100_000 }, { income: 30_000, pending: true }, { writeOff: 10_000 }],
      figures: [1300, 1100, 200, 0, 200],
    },
    {
      name: 'a refund after the write-off lowers total and usable',
      steps: [{ income: 100_000 }, { refund: 25_050 }],
      figures: [749.5, 749.5, 0, 0, 0],
    },
    { name: 'a request holds its amount', steps: [{ income: 100_000 }, { withdraw: 10_000 }], figures: [1000, 900, 100, 100, 0] },
    {
      name: 'a payout leaves the total and its hold',
      steps: [{ income: 100_000 }, { withdraw: 10_000 }, { decide: 'approve' }],
      figures: [900, 900, 0, 0, 0],
    },
    {
      name: 'a rejection releases its hold',
      steps: [{ income: 100_000 }, { withdraw: 10_000 }, { decide: 'reject' }],
      figures: [1000, 1000, 0, 0, 0],
    },
    {
      name: 'all of it together',
      steps: [
        { income: 200_000, pending: true },
        { writeOff: 150_000 },
        { refund: 10_000, pending: true },
        { withdraw: 50_000 },
        { decide: 'approve' },
        { withdraw: 30_000 },
      ],
      figures: [1400, 700, 700, 300, 400],
    },
  ];

  it.each(cases)('$name', async ({ steps, figures }) => {
    const w = await newWallet(server);
    // Applied strictly one after another: a write-off needs its income first, and a decision goes
    // to the latest request at that moment.
    for (const step of steps) await apply(w, step);
    const s = await summaryOf(server, w);
    expect([s.moneyLast, s.usableMoney, s.frozenMoney, s.tiXianFrozenMoney, s.waitCancellationMoney]).toEqual(figures);
  });

  it('enters a payment told twice once', async () => {
    const w = await newWallet(server);
    // The source id is fixed instead of taken from nextId, because the very same event has to
    // arrive twice.
    const event = {
      companyId: w.companyId,
      source: 'campGoods' as const,
      sourceId: 'order-1',
      cents: 5000,
      pendingWriteOff: false,
      now: server.clock.now,
    };
    // The result says whether an entry was made: true the first time, false for the repeat, which
    // leaves the balance at 50 yuan.
    expect(await recordIncome(db, event)).toBe(true);
    expect(await recordIncome(db, event)).toBe(false);
    expect((await summaryOf(server, w)).moneyLast).toBe(50);
  });
});

describe('a withdrawal request', () => {
  let w: Wallet;
  beforeAll(async () => {
    w = await newWallet(server);
    // 200,000 yuan covers every accepted row together, 10 + 50,000, although they share this
    // wallet and their holds add up. A refusal can therefore only come from the amount's own
    // rules, not from the balance.
    await fund(db, w.companyId, 20_000_000, server.clock.now);
  });

  // Both limits are inclusive: 10 and 50,000 pass, while 9.99 and 50000.01 fail. Strings and
  // numbers are mixed because the endpoint takes either, and empty input gets a message different
  // from malformed input.
  it.each([
    { money: 9.99, ok: false, msg: '单笔提现不得小于10元' },
    { money: '10', ok: true },
    { money: 50000, ok: true },
    { money: '50000.01', ok: false, msg: '单笔提现最高5万元' },
    { money: '10.001', ok: false, msg: '提现金额最多两位小数' },
    { money: 'abc', ok: false, msg: '提现金额格式不正确' },
    { money: '', ok: false, msg: '输入要提现的金额！' },
  ])('of $money yuan: accepted $ok', async ({ money, ok, msg }) => {
    const reply = await withdraw(w, money);
    expect(reply.body.code).toBe(ok ? 200 : 400);
    if (msg) expect(reply.body.msg).toBe(msg);
  });

  it('pays the amount less 0.6 % and 5 yuan to the card as it was when asked', async () => {
    const fresh = await newWallet(server);
    await fund(db, fresh.companyId, 100_000, server.clock.now);
    expect((await withdraw(fresh, 100)).body.code).toBe(200);
    const record = await latestRequest(fresh);
    // 0.6 % of 100 is 0.60, so 100 − 0.60 − 5 = 94.40 reaches the card. The record keeps both
    // amounts, and the review time stays empty while the status is 0.
    expect(record).toMatchObject({
      money: 100,
      realityMoney: 94.4,
      status: 0,
      bankCard: '工商银行',
      cardNumber: '3445',
      accountName: '林老板',
      dealTime: '',
    });
    // The detail must equal the list's record field for field, so the card number is shortened
    // there too.
    expect(await expectOk(server, 'getRecordDetail', { id: record.id }, fresh.opts)).toEqual(record);
  });

  it('refuses more than is usable, a card of another company and a staff member', async () => {
    // This wallet has 50 yuan usable and another 1000 awaiting write-off. Asking for 50.01 fails
    // although the total is 1050, which shows that the limit is the usable part.
    const poor = await newWallet(server);
    await fund(db, poor.companyId, 5000, server.clock.now);
    await recordIncome(db, {
      companyId: poor.companyId,
      source: 'campSite',
      sourceId: nextId('site'),
      cents: 100_000,
      pendingWriteOff: true,
      now: server.clock.now,
    });
    expect((await withdraw(poor, 50.01)).body.msg).toBe('账户余额不足！');
    // The amount is within the balance, and the next line succeeds with the same 50 yuan, so only
    // the foreign card can be the cause of this refusal.
    expect((await withdraw(poor, 50, w.card.id)).body.msg).toBe('请选择提现方式！');
    expect((await withdraw(poor, 50)).body.code).toBe(200);
    const staff = await newStaff(server, poor, '1,11');
    const asStaff = as(staff, poor.companyId);
    expect((await call(server, 'addCation', { userId: staff.userId, money: 10, carId: poor.card.id }, asStaff)).body.code).toBe(403);
    expect((await call(server, 'getCards', { userId: staff.userId }, asStaff)).body.code).toBe(403);
  });

  // Six requests of 600 yuan compete for 1000. After the first, 400 is left, so each of the other
  // five must be refused. They alternate between the two servers, so checking the balance and
  // placing the hold must act as one step across both.
  it('never holds more than is usable when requests arrive at once', async () => {
    const racing = await newWallet(server);
    await fund(db, racing.companyId, 100_000, server.clock.now);
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, n) => withdraw(racing, 600, racing.card.id, n % 2 === 0 ? server : peer)),
    );
    expect(replies.filter((reply) => reply.body.code === 200)).toHaveLength(1);
    expect(replies.filter((reply) => reply.body.msg === '账户余额不足！')).toHaveLength(5);
    const s = await summaryOf(server, racing);
    expect([s.tiXianFrozenMoney, s.usableMoney]).toEqual([600, 400]);
  });
});

describe('the review of a request', () => {
  // Starts each review from the same point: 1000 yuan in total, 100 of it held by one undecided
  // request.
  async function pendingRequest(): Promise<{ w: Wallet; record: WithdrawalRecord }> {
    const w = await newWallet(server);
    await fund(db, w.companyId, 100_000, server.clock.now);
    expect((await withdraw(w, 100)).body.code).toBe(200);
    return { w, record: await latestRequest(w) };
  }

  it('approves with a voucher and the review time, and tells the owner', async () => {
    const { w, record } = await pendingRequest();
    // The review happens a minute after the request. The clock is shared by the tests in this
    // file, so it is set back straight afterwards.
    server.clock.advance(60_000);
    expect((await review(server, 'approve', { id: record.id })).code).toBe(200);
    server.clock.advance(-60_000);
    const paid = await expectOk(server, 'getRecordDetail', { id: record.id }, w.opts);
    expect(paid.status).toBe(1);
    // The approval above sent nothing but the id, and still the record must have a picture.
    expect(paid.pic).toMatch(/\/uploads\/.+\.png$/);
    expect(paid.dealTime).not.toBe('');
    // The month counts the amount requested, 100, not the 94.40 that reaches the card.
    expect((await monthOf(w)).moneyCount).toBe(100);

    const messages = await expectOk(
      server,
      'getStaffMsg',
      { userId: w.owner.userId, companyId: w.companyId, pageNum: 1, pageSize: 10 },
      as(w.owner),
    );
    const notices = messages.records.filter((m) => Number(m.type) === 5).map((m) => Number(m.status));
    // The notices are compared unsorted, so the order in which the owner receives them is part of
    // the check.
    expect(notices).toEqual([2, 1]);
  });

  it('rejects with the reason and releases the hold; the month counts nothing paid', async () => {
    const { w, record } = await pendingRequest();
    // Here a voucher is asked for explicitly, and the rejected record has to show its picture next
    // to the reason.
    expect((await review(server, 'reject', { id: record.id, remark: '开户行有误', voucher: true })).code).toBe(200);
    const rejected = await expectOk(server, 'getRecordDetail', { id: record.id }, w.opts);
    expect(rejected).toMatchObject({ status: 2, remark: '开户行有误' });
    expect(rejected.pic).not.toBe('');
    // The 100 held returns to the usable 900. Nothing was paid, so the month's sum stays at 0
    // although the request is still a record of that month.
    expect((await summaryOf(server, w)).usableMoney).toBe(1000);
    expect((await monthOf(w)).moneyCount).toBe(0);
  });

  it.each([
    ['approve', 'approve'],
    ['approve', 'reject'],
    ['reject', 'approve'],
  ] as const)('decides once: %s, then %s is refused', async (first, second) => {
    const { w, record } = await pendingRequest();
    expect((await review(server, first, { id: record.id })).code).toBe(200);
    // The message is matched by its beginning only, as the rest depends on the case.
    expect(await review(server, second, { id: record.id })).toEqual(
      expect.objectContaining({ code: 409, msg: expect.stringMatching(/^该提现申请已处理：/) }),
    );
    const s = await summaryOf(server, w);
    // The total shows which decision counted: 1000 − 100 = 900 after an approval, 1000 after a
    // rejection. The hold is gone either way.
    expect(s.moneyLast).toBe(first === 'approve' ? 900 : 1000);
    expect(s.tiXianFrozenMoney).toBe(0);
  });

  it('decides once when two decisions arrive together', async () => {
    const { w, record } = await pendingRequest();
    // The decisions go to different servers and either may win, so the codes are sorted and both
    // totals are accepted. Were both carried out, the hold of 100 would be taken off twice and no
    // longer come to 0.
    const replies = await Promise.all([review(server, 'approve', { id: record.id }), review(peer, 'reject', { id: record.id })]);
    expect(replies.map((reply) => reply.code).sort()).toEqual([200, 409]);
    const s = await summaryOf(server, w);
    expect(s.tiXianFrozenMoney).toBe(0);
    expect([900, 1000]).toContain(s.moneyLast);
  });
});

describe('the record list', () => {
  it('lists a month’s requests, newest first, and only the company’s own', async () => {
    const w = await newWallet(server);
    await fund(db, w.companyId, 100_000, server.clock.now);
    await withdraw(w, 10);
    // One second between the requests gives them different times, without which newest first would
    // not be a clear order. The clock is put back before the lists are read.
    server.clock.advance(1000);
    await withdraw(w, 20);
    server.clock.advance(-1000);
    expect((await monthOf(w)).pageData.list.map((r) => r.money)).toEqual([20, 10]);
    expect((await monthOf(w, 2024, 12)).pageData.list).toEqual([]);

    const other = await newWallet(server);
    const record = present((await monthOf(w)).pageData.list[0], 'withdrawal request');
    // A foreign record looks as if it did not exist (404), whereas naming a foreign company in the
    // query is refused as forbidden (403).
    expect((await call(server, 'getRecordDetail', { id: record.id }, other.opts)).body.code).toBe(404);
    expect((await call(server, 'WithdrawalList', { cId: w.companyId, year: 2025, month: 1 }, other.opts)).body.code).toBe(403);
  });

  // Each row breaks one rule and expects that rule's own message. The year and month are strings
  // here, while other calls send numbers; both forms are accepted.
  it.each([
    { year: '1999', month: '1', msg: '年份不能小于2000' },
    { year: '2025', month: '13', msg: '月份不能大于12' },
    { year: '2025', month: '1.5', msg: '月份格式不正确' },
    { year: '', month: '1', msg: '请输入年份' },
  ])('refuses the month $year-$month', async ({ msg, ...month }) => {
    const w = await newWallet(server);
    // The expected message was split off from the row, so just year and month are sent, and the
    // rest of the query is valid.
    const reply = await call(server, 'WithdrawalList', { cId: w.companyId, userId: w.owner.userId, ...month }, w.opts);
    expect(reply.body).toMatchObject({ code: 400, msg });
  });
});
