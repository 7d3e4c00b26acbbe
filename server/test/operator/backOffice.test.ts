/*
 * Exercises the operators' side of the service through its HTTP routes: sign-in, the review of
 * withdrawals, unlocking phone numbers, restoring deleted venues and the page itself. A single
 * server is shared, along with a second connection to its database for creating operators and
 * funds and for reading the ledger. Most tests start from pendingRequest, which gives them a new
 * venue with one open request, then act on it with the tokens of two operators. The shared clock
 * only moves forward, and moving it ends those operators' sessions, so tests that need them must
 * run before it is advanced.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import type { Database } from '../../src/db/schema.js';
import type { ReviewItem } from '../../src/modules/wallet/service.js';
import { as, call, expectOk, signIn, startTestServer, testPassword, type TestServer } from '../support.js';
import { newStaff } from '../company/helpers.js';
import { fund, newWallet, summaryOf, type Wallet } from '../wallet/helpers.js';
import { newOperator, operatorCall, operatorPassword, operatorToken, voucherPng } from './helpers.js';

let server: TestServer;
let db: Kysely<Database>;
let alice: string;
let bob: string;
// The second connection uses the server's own settings, so rows written through it are seen by the
// server. Two operators are signed in so that a race can be run between different people.
beforeAll(async () => {
  server = await startTestServer();
  db = await openDatabase(server.settings);
  alice = await operatorToken(server, await newOperator(db, server));
  bob = await operatorToken(server, await newOperator(db, server));
});
afterAll(async () => {
  await db.destroy();
  await server.close();
});

const dayMs = 24 * 3600_000;

/** A funded venue with one request of 100 yuan waiting for the review. */
async function pendingRequest(): Promise<{ w: Wallet; id: number }> {
  const w = await newWallet(server);
  // The wallet is funded in hundredths of a yuan: 100_000 is 1000 yuan, whereas the request below
  // asks for 100 in whole yuan. Hence the balances of 900 and 1000 expected later.
  await fund(db, w.companyId, 100_000, server.clock.now);
  await expectOk(server, 'addCation', { userId: w.owner.userId, companyId: w.companyId, money: 100, carId: w.card.id }, w.opts);
  // The month is written out, so this helper works only while new requests are dated January 2025.
  // A test that has moved the clock into another month cannot use it.
  const month = await expectOk(server, 'WithdrawalList', { cId: w.companyId, userId: w.owner.userId, year: 2025, month: '01' }, w.opts);
  // The venue is new, so the first entry is its only request. The throw stops the test here with a
  // clear reason and lets the type drop undefined.
  const [latest] = month.pageData.list;
  if (!latest) throw new Error('no request');
  return { w, id: latest.id };
}

/**
 * Takes the same token and id as reject, so the race below can swap one for the other. Approving
 * sends a picture, rejecting a remark.
 */
const approve = (token: string, id: number) => operatorCall(server, 'POST', `/withdrawals/${id}/approve`, { token, voucher: voucherPng });
const reject = (token: string, id: number, remark = '开户行有误') =>
  operatorCall(server, 'POST', `/withdrawals/${id}/reject`, { token, body: { remark } });
/**
 * Reads as the first operator, so it works only while her session lasts.
 */
const listed = async (state: string) =>
  (await operatorCall<ReviewItem[]>(server, 'GET', `/withdrawals?state=${state}`, { token: alice })).data;

describe("the operator's sign-in", () => {
  it('refuses a wrong password, then every try once the limit is spent, even the right one', async () => {
    const login = await newOperator(db, server);
    // The address is fixed because the tries are counted by login and address together.
    const attempt = (password: string) => operatorCall(server, 'POST', '/login', { body: { login, password }, address: '10.0.0.9' });
    expect(await attempt('wrong1234')).toMatchObject({ code: 400, msg: '账号或密码错误' });
    // Starts at 1 because the try above already failed once: 1 + 9 makes ten failures, and the
    // eleventh try is refused although its password is right.
    for (let i = 1; i < 10; i++) await attempt('wrong1234');
    expect(await attempt(operatorPassword)).toMatchObject({ code: 400, msg: '密码错误次数过多，请15分钟后再试' });
    // Another address still signs in: the lock-out is per login and address first.
    expect((await operatorCall(server, 'POST', '/login', { body: { login, password: operatorPassword }, address: '10.0.0.10' })).code).toBe(
      200,
    );
  });

  it('keeps operator and merchant tokens apart, and a signed-out token ends', async () => {
    const { w } = await pendingRequest();
    expect(await operatorCall(server, 'GET', '/me', { token: w.owner.token })).toMatchObject({ status: 401, code: 401 });
    expect(await operatorCall(server, 'GET', '/withdrawals', {})).toMatchObject({ status: 401, code: 401 });
    // An operator of its own, since signing out a shared one would break the tests that follow.
    const token = await operatorToken(server, await newOperator(db, server));
    // Shows that the token is alive, so the 401s from the merchant routes below come from its kind
    // and not from a dead session.
    expect((await operatorCall(server, 'GET', '/me', { token })).code).toBe(200);
    expect((await call(server, 'getUserInfo', {}, { token })).status).toBe(401);
    expect(
      (await call(server, 'getCards', { userId: w.owner.userId, companyId: w.companyId }, { token, tenantId: w.companyId })).status,
    ).toBe(401);

    await operatorCall(server, 'POST', '/logout', { token });
    expect((await operatorCall(server, 'GET', '/me', { token })).status).toBe(401);
  });
});

describe('the withdrawal review', () => {
  it('pays out with the uploaded voucher, naming the operator and the time', async () => {
    const { w, id } = await pendingRequest();
    const item = (await listed('submitted')).find((entry) => entry.id === id);
    // The fee is taken out of the amount asked for: 100.00 - 5.60 leaves 94.40 for the card.
    expect(item).toMatchObject({
      money: '100.00',
      fee: '5.60',
      realityMoney: '94.40',
      cardNumber: '6222020200112233445',
      state: 'submitted',
    });

    // Neither a missing voucher nor a file that is no picture may decide the request; the proper
    // approval further down succeeds only because it is still open.
    expect((await operatorCall(server, 'POST', `/withdrawals/${id}/approve`, { token: alice, body: {} })).msg).toBe('请上传转账凭证');
    const notPicture = await operatorCall(server, 'POST', `/withdrawals/${id}/approve`, {
      token: alice,
      voucher: Buffer.from('not a picture'),
    });
    expect(notPicture).toMatchObject({ code: 400, msg: '只能上传PNG、JPEG、GIF或WebP格式的图片' });
    expect((await approve(alice, id)).code).toBe(200);
    const record = await expectOk(server, 'getRecordDetail', { id }, w.opts);
    expect(record).toMatchObject({ status: 1, adminId: expect.stringMatching(/^operator:op/), dealTime: expect.any(String) });
    expect(record.pic).toMatch(/\/uploads\/[0-9a-f-]{36}\.png$/);
    // The whole 100 leaves the balance, fee included: 1000 - 100 = 900.
    expect((await summaryOf(server, w)).moneyLast).toBe(900);
    // Decided requests no longer show the full card number.
    expect((await listed('paid')).find((entry) => entry.id === id)?.cardNumber).toBe('');
  });

  // The const assertion keeps each row a tuple, so the second and third items stay typed as
  // functions to call.
  it.each([
    ['two approvals', approve, approve],
    ['an approval and a rejection', approve, reject],
    ['a rejection and an approval', reject, approve],
  ] as const)('takes exactly one of %s by two operators at once', async (_label, first, second) => {
    const { w, id } = await pendingRequest();
    // Both are sent before either is answered. Which one wins is not fixed, so the codes are
    // sorted before they are compared.
    const replies = await Promise.all([first(alice, id), second(bob, id)]);
    expect(replies.map((reply) => reply.code).sort()).toEqual([200, 409]);
    // The loser is told how the request was decided and by which operator.
    expect(replies.find((reply) => reply.code === 409)?.msg).toMatch(/^该提现申请已处理：(已打款|已驳回)（operator:op\d+，/);
    // The ledger is read directly because a balance alone would not show a second closing entry.
    // Apart from the hold made with the request, exactly one entry may exist, for the payment or
    // for the return.
    const entries = await db
      .selectFrom('wallet_entry')
      .select('kind')
      .where('company_id', '=', w.companyId)
      .where('source', '=', 'withdrawal')
      .execute();
    expect(entries.filter((entry) => entry.kind !== 'hold')).toHaveLength(1);
    const s = await summaryOf(server, w);
    // Whoever wins, nothing stays frozen. The balance is 900 if the approval came first and 1000
    // if the rejection gave the 100 back.
    expect(s.tiXianFrozenMoney).toBe(0);
    expect([900, 1000]).toContain(s.moneyLast);
  });

  it('holds the requests of a deleted venue until it is restored', async () => {
    const { w, id } = await pendingRequest();
    // The venue is deleted while its request is still open, which moves the request from the
    // submitted list to the held one.
    await expectOk(server, 'logOffCampUrlFun', { tenantId: w.companyId }, w.opts);
    expect((await listed('held')).map((entry) => entry.id)).toContain(id);
    expect((await listed('submitted')).map((entry) => entry.id)).not.toContain(id);
    // The refusal leaves the request as it was: after the restore the same id is listed again and
    // can be paid.
    expect(await approve(alice, id)).toMatchObject({ code: 409, msg: '该营地已注销，提现申请暂缓处理，营地恢复后才能打款' });

    expect((await operatorCall(server, 'POST', `/venues/${w.companyId}/restore`, { token: alice })).code).toBe(200);
    expect((await listed('submitted')).map((entry) => entry.id)).toContain(id);
    expect((await approve(alice, id)).code).toBe(200);
    expect((await summaryOf(server, w)).moneyLast).toBe(900);
  });
});

describe('unlocking a number', () => {
  it("clears the number's password and SMS lock-outs", async () => {
    // Only the owner's phone number is needed from this; the open request plays no part.
    const { w } = await pendingRequest();
    const token = await operatorToken(server, await newOperator(db, server));
    const tryPassword = (password: string) =>
      call(server, 'getToken', { grantType: 'password', tenantId: '', account: w.owner.phone, password, loginType: 'app' });
    // Ten failures spend the limit for the merchant's sign-in too, so the right password is
    // refused next.
    for (let i = 0; i < 10; i++) await tryPassword('wrong1234');
    expect((await tryPassword(testPassword)).body.msg).toBe('密码错误次数过多，请15分钟后再试');
    // The code of the registration was sent a moment ago: the resend gap holds.
    expect((await call(server, 'getCode', { phone: w.owner.phone })).body.code).toBe(409);

    // A malformed number is refused outright, so a mistyped one is not reported as unlocked.
    expect(await operatorCall(server, 'POST', '/numbers/12345/unlock', { token })).toMatchObject({ code: 400, msg: '手机号码不正确' });
    expect((await operatorCall(server, 'POST', `/numbers/${w.owner.phone}/unlock`, { token })).code).toBe(200);
    // The clock has not moved since the refusals above, so it is the unlocking and not the passing
    // of time that lets both calls through.
    expect((await tryPassword(testPassword)).body.code).toBe(200);
    expect((await call(server, 'getCode', { phone: w.owner.phone })).body.code).toBe(200);
  });
});

describe('the back office page', () => {
  it('is served with its script file under the policy that allows no inline script', async () => {
    const page = await server.app.inject({ url: '/operator/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<script src="/operator/operator.js" defer></script>');
    expect(page.body).not.toMatch(/<script>/);
    // The policy must end or go on to another directive right after 'self', so adding a further
    // source such as 'unsafe-inline' fails the test.
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    const script = await server.app.inject({ url: '/operator/operator.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
  });
});

// These move the clock by hours and days, so they come last.
describe('as time passes', () => {
  it('ends its session after its hours', async () => {
    const token = await operatorToken(server, await newOperator(db, server));
    // This also ends the sessions opened in beforeAll, so the test after this one signs in a new
    // operator.
    server.clock.advance(8 * 3600_000);
    expect((await operatorCall(server, 'GET', '/me', { token })).status).toBe(401);
  });

  it('is for its owner in the app, and for an operator, within 30 days only', async () => {
    const { w } = await pendingRequest();
    // Joins before the deletion, to show that belonging to the venue is not enough: staff see no
    // deleted venue and cannot restore one.
    const staff = await newStaff(server, w, '1');
    await expectOk(server, 'logOffCampUrlFun', { tenantId: w.companyId }, w.opts);
    const deleted = await expectOk(server, 'getDeletedCamps', {}, as(w.owner));
    expect(deleted).toEqual([{ companyId: w.companyId, companyName: '松林营地', restoreBefore: expect.any(String) }]);
    expect(await expectOk(server, 'getDeletedCamps', {}, as(staff))).toEqual([]);
    expect((await call(server, 'restoreCamp', { companyId: w.companyId }, as(staff))).body).toMatchObject({
      code: 403,
      msg: '没有可恢复的营地',
    });

    // A day inside the limit. The owner signs in again after each jump, so the outcome does not
    // hang on how long the earlier token lasts.
    server.clock.advance(29 * dayMs);
    let owner = await signIn(server, w.owner.phone);
    await expectOk(server, 'restoreCamp', { companyId: w.companyId }, as(owner));
    // Reading the cards shows that the venue works again, beyond the restore call having answered
    // well.
    expect((await call(server, 'getCards', { userId: owner.userId, companyId: w.companyId }, as(owner, w.companyId))).body.code).toBe(200);
    // A venue that is no longer deleted gets the same 403 as one the caller may not restore.
    expect((await call(server, 'restoreCamp', { companyId: w.companyId }, as(owner))).body.code).toBe(403);

    // Deleted again and left for longer than 30 days, before the purge has run.
    await expectOk(server, 'logOffCampUrlFun', { tenantId: w.companyId }, as(owner, w.companyId));
    // The 30 days run from the second deletion, and the extra millisecond puts the clock just past
    // them: 30 * 86,400,000 + 1 = 2,592,000,001.
    server.clock.advance(30 * dayMs + 1);
    owner = await signIn(server, w.owner.phone);
    expect(await expectOk(server, 'getDeletedCamps', {}, as(owner))).toEqual([]);
    expect((await call(server, 'restoreCamp', { companyId: w.companyId }, as(owner))).body.code).toBe(403);
    const token = await operatorToken(server, await newOperator(db, server));
    // The owner gets the general 403 for an expired venue, while an operator is told the reason,
    // and a different one when the venue does not exist.
    expect(await operatorCall(server, 'POST', `/venues/${w.companyId}/restore`, { token })).toMatchObject({
      code: 409,
      msg: '营地注销已超过30天，无法恢复',
    });
    expect(await operatorCall(server, 'POST', '/venues/999999/restore', { token })).toMatchObject({ code: 409, msg: '营地不存在' });
  });
});
