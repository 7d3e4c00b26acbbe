/*
 * Exercises the account calls end to end: SMS codes, registration, password sign-in, session
 * endings and profile changes. Most tests share one server, whose clock they move by hand, so
 * limits and lifetimes are met to the millisecond without waiting. That clock is only moved
 * forward, and accounts, counters and sent codes carry over from test to test, which is why tests
 * take fresh numbers or advance the clock before asking for another code. Small helpers send the
 * two kinds of sign-in and probe whether a session still lives. Two tests start servers of their
 * own because they need other settings. Refusals are mostly read from the body's code and message,
 * while a dead session shows in the HTTP status.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { passwordTip } from '@korvala/contract';
import { passwordLimits } from '../../src/auth/attempts.js';
import { smsCodeLifetimeMs, smsDayMs, smsLimits, smsMsgs, smsResendGapMs, wrongCodeMsg } from '../../src/auth/sms.js';
import { lastSmsCodes } from '../../src/sms/senders.js';
import { msgs } from '../../src/modules/account/service.js';
import {
  as,
  call,
  callRaw,
  expectOk,
  freshPhone,
  sendCode,
  signIn,
  signUp,
  startTestServer,
  testPassword,
  type TestServer,
  type TestUser,
} from '../support.js';
import { newStaff, newVenue } from '../company/helpers.js';
import { startWebhookStandIn } from '../sms/standIns.js';

/**
 * Shared by the tests that do not start a server of their own; it is assigned before the first of
 * them runs, so it must not be read while the tables of test.each are being built.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Moves the clock by exactly the resend gap, after which the same number may be sent another code.
 * It is also needed after signUp when the new user's number is to get a code next.
 */
const nextCodeWindow = () => server.clock.advance(smsResendGapMs);
/**
 * Gives a code that is sure to differ from the right one yet keeps its six digits: 004217 becomes
 * 004218, and 999999 wraps to 0 and is padded to 000000. Without the padding a shorter text could
 * be refused for its form instead of its value.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
/**
 * Leaving out the address makes the request come from the default client, which the tests treat as
 * the owner's own device, apart from the address that makes the wrong tries.
 */
const loginWithCode = (phone: string, code: string, address?: string) =>
  call(server, 'loginPhone', { phone, code, loginType: 'app' }, { address });
const tokenRequest = (account: string, password: string, address?: string) =>
  call(server, 'getToken', { grantType: 'password', tenantId: '', account, password, loginType: 'app' }, { address });
/**
 * An address from a range reserved for documentation. Several tests use it, so what one test
 * leaves counted against it must have lapsed or be harmless before the next relies on it.
 */
const attacker = '203.0.113.9';
/**
 * Reads the HTTP status and not the body's code, because an ended session is told by the status,
 * while a refused sign-in still answers 200 with the refusal in its body.
 */
const signedIn = async (user: TestUser) => (await call(server, 'getUserInfo', {}, as(user))).status === 200;

describe('SMS codes', () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await signUp(server);
    // Signing up has already used a code for this number, so the gap has to pass before the first
    // test can send another.
    nextCodeWindow();
  });
  // Each test starts on a day of its own, so the daily cap on codes is met only where a test seeks it.
  beforeEach(() => server.clock.advance(smsDayMs));

  test('a number gets a limited number of codes a day from one address, and others still get theirs', async () => {
    const phone = freshPhone();
    const { limit } = smsLimits.perNumberAndAddress;
    for (let sent = 0; sent < limit; sent += 1) {
      await expectOk(server, 'getCode', { phone }, { address: attacker });
      // Advancing after each code, the last included, keeps the resend gap out of play, so the
      // refusal that follows can only come from the daily cap.
      nextCodeWindow();
    }
    const capped = await call(server, 'getCode', { phone }, { address: attacker });
    expect(capped.body).toMatchObject({ code: 409, msg: smsMsgs.numberDaily });
    // The owner's own device is not kept from its code.
    expect((await call(server, 'getCode', { phone })).body.code).toBe(200);
    // The loop has already moved the clock by limit gaps, so this adds just the rest of the day.
    // With a limit of 5 and a gap of one minute it would be 24 hours less 5 minutes, which lands
    // exactly one day after the first code.
    server.clock.advance(smsDayMs - limit * smsResendGapMs);
    expect((await call(server, 'getCode', { phone }, { address: attacker })).body.code).toBe(200);
    nextCodeWindow();
  });

  test('a number gets one code a minute', async () => {
    await sendCode(server, user.phone, { loginType: 'app' });
    // One millisecond short of the gap is still refused, and the one added below is enough, so the
    // end of the gap itself is open. It also shows that a refused request does not start the gap
    // anew.
    server.clock.advance(smsResendGapMs - 1);
    const again = await call(server, 'getCode', { phone: user.phone, loginType: 'app' });
    expect(again.body).toMatchObject({ code: 409 });
    server.clock.advance(1);
    expect((await call(server, 'getCode', { phone: user.phone, loginType: 'app' })).body.code).toBe(200);
    nextCodeWindow();
  });

  test('of five code requests at once for one number exactly one is sent', async () => {
    const phone = freshPhone();
    // The requests overlap, so the server has to claim the number before it sends; a check
    // followed later by a separate record would let several through.
    const replies = await Promise.all(Array.from({ length: 5 }, () => call(server, 'getCode', { phone })));
    // Both lists are sorted because it is not fixed which of the five requests wins.
    expect(replies.map((reply) => reply.body.msg).sort()).toEqual(['操作成功', ...Array<string>(4).fill(smsMsgs.tooSoon)].sort());
    expect(lastSmsCodes().filter((sms) => sms.phone === phone)).toHaveLength(1);
  });

  // The two rows sit on either side of the boundary: a code lives while its age is below the
  // lifetime, and at exactly the lifetime it is dead.
  test.each([
    ['just before its five minutes end', smsCodeLifetimeMs - 1, 200],
    ['once its five minutes are over', smsCodeLifetimeMs, 400],
  ])('a code used %s', async (_case, wait, expected) => {
    const code = await sendCode(server, user.phone, { loginType: 'app' });
    server.clock.advance(wait);
    const reply = await loginWithCode(user.phone, code);
    expect(reply.body.code).toBe(expected);
    if (expected !== 200) expect(reply.body.msg).toBe(wrongCodeMsg);
    nextCodeWindow();
  });

  test('a code works once', async () => {
    const code = await sendCode(server, user.phone, { loginType: 'app' });
    expect((await loginWithCode(user.phone, code)).body.code).toBe(200);
    // A spent code is answered in the same words as a mistyped one.
    expect((await loginWithCode(user.phone, code)).body).toMatchObject({ code: 400, msg: wrongCodeMsg });
    nextCodeWindow();
  });

  // With a limit of 5, four wrong tries would leave the right code usable and five would block it.
  // The last wrong try within the limit is still answered as a plain wrong code; only the request
  // after it gets the message about too many tries. What the first row leaves counted must not
  // reach the second, or its loop would meet that message early.
  test.each([
    [smsLimits.wrongPerAddress.limit - 1, 200],
    [smsLimits.wrongPerAddress.limit, 400],
  ])('after %i wrong tries from one address the right code from there answers %i', async (tries, expected) => {
    const code = await sendCode(server, user.phone, { loginType: 'app' });
    for (let i = 0; i < tries; i += 1) {
      expect((await loginWithCode(user.phone, wrongCode(code), attacker)).body).toMatchObject({ code: 400, msg: wrongCodeMsg });
    }
    const reply = await loginWithCode(user.phone, code, attacker);
    expect(reply.body.code).toBe(expected);
    if (expected !== 200) expect(reply.body.msg).toBe(smsMsgs.wrongTries);
    nextCodeWindow();
  });

  test("an attacker's wrong codes never stop the owner's right one", async () => {
    const code = await sendCode(server, user.phone, { loginType: 'app' });
    // The replies are not checked, since some of these tries may already be blocked. What counts
    // is that they neither use up the code nor block the number for other addresses.
    for (let i = 0; i < 10; i += 1) await loginWithCode(user.phone, wrongCode(code), attacker);
    expect((await loginWithCode(user.phone, code)).body.code).toBe(200);
    nextCodeWindow();
  });

  test('two sign-ins racing with one code: exactly one gets in', async () => {
    const code = await sendCode(server, user.phone, { loginType: 'app' });
    // Three requests carry the same code at once, so checking and spending it must be one step;
    // otherwise two of them could both find it unused.
    const replies = await Promise.all([loginWithCode(user.phone, code), loginWithCode(user.phone, code), loginWithCode(user.phone, code)]);
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([200, 400, 400]);
    nextCodeWindow();
  });

  test('a new code replaces the one before', async () => {
    const first = await sendCode(server, user.phone, { loginType: 'app' });
    nextCodeWindow();
    const second = await sendCode(server, user.phone, { loginType: 'app' });
    // Two codes can by chance be the same six digits. The earlier text would then be valid too,
    // and trying it would spend the code that the next line needs.
    if (first !== second) expect((await loginWithCode(user.phone, first)).body.code).toBe(400);
    expect((await loginWithCode(user.phone, second)).body.code).toBe(200);
    nextCodeWindow();
  });

  // The table is built before beforeAll has created the user, so the word 'taken' holds the place
  // of a number that is not known yet.
  test.each([
    ['a number that is not a mobile number', { phone: '12345' }, msgs.badPhone],
    ['SMS sign-in to a number without account', { phone: freshPhone(), loginType: 'app' }, msgs.phoneUnknown],
    ['a phone change to a number already in use', { phone: 'taken', code: '', userId: 'me' }, msgs.phoneTaken],
  ])('no code is sent for %s', async (_case, input, msg) => {
    // Swaps the placeholder for the signed-up user's number now that it exists; the other rows
    // pass through unchanged.
    const resolved = { ...input, phone: input.phone === 'taken' ? user.phone : input.phone };
    expect((await call(server, 'getCode', resolved)).body).toMatchObject({ msg });
  });
});

test('code requests are rate-limited per address and over all clients', async () => {
  // Runs on its own server so that the low limits, 3 an hour for each address and 5 a minute in
  // total, do not starve the other tests.
  const limited = await startTestServer({ smsPerAddressPerHour: 3, smsPerMinute: 5 });
  try {
    const request = (address: string) => call(limited, 'getCode', { phone: freshPhone() }, { address });
    const fromOne = [];
    // Each request takes a fresh number, which keeps the limits per number out of the result.
    for (let i = 0; i < 4; i += 1) fromOne.push((await request('192.0.2.1')).body.msg);
    expect(fromOne).toEqual(['操作成功', '操作成功', '操作成功', smsMsgs.busy]);
    // Two more from elsewhere fill the server's minute; the next address is refused too.
    expect((await request('192.0.2.2')).body.code).toBe(200);
    // This is the fifth code sent: three from the first address, one from the second, one here.
    // The first address's refused fourth request must not count, or this one would already be over
    // the minute's total.
    expect((await request('192.0.2.3')).body.code).toBe(200);
    expect((await request('192.0.2.4')).body).toMatchObject({ code: 409, msg: smsMsgs.busy });
    limited.clock.advance(60_000);
    expect((await request('192.0.2.4')).body.code).toBe(200);
  } finally {
    await limited.close();
  }
});

test('outside development the sent codes are neither kept nor logged', async () => {
  const gateway = await startWebhookStandIn();
  const quiet = await startTestServer({ smsSender: { kind: 'webhook', url: gateway.endpoint, token: '' } });
  const lines: string[] = [];
  const record = ((...args: unknown[]) => void lines.push(JSON.stringify(args))) as typeof quiet.app.log.info;
  // The log methods are replaced before the request is made, so the lines written while the code
  // is sent are captured.
  quiet.app.log.info = record;
  quiet.app.log.warn = record;
  const phone = freshPhone();
  await expectOk(quiet, 'getCode', { phone });
  // Both are closed ahead of the checks, which only read values already in memory, so a failing
  // check leaves neither of them running.
  await quiet.close();
  await gateway.close();
  expect(gateway.taken.map((request) => request.fields.phone)).toEqual([phone]);
  expect(lastSmsCodes().some((sms) => sms.phone === phone)).toBe(false);
  // Finding the number in the log proves that the capture worked; without this, the absence of the
  // code below could simply mean that nothing was recorded.
  expect(lines.join('\n')).toContain(phone);
  expect(lines.join('\n')).not.toContain(String(gateway.taken[0]?.fields.code));
});

describe('registration', () => {
  // The rows mark the edges of the rule: 8 to 18 characters, letters and digits only, at least one
  // of each. The third row has 18 characters and the seventh 19. The last row would pass if it
  // were trimmed, so it shows that a leading space is not silently dropped.
  test.each([
    ['abc12345', true],
    ['12345abc', true],
    ['a1b2c3d4e5f6g7h8i9', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc1234', false],
    ['a1b2c3d4e5f6g7h8i9j', false],
    ['abc 12345', false],
    ['!abc12345', false],
    [' abc12345', false],
  ])('the password %j is accepted: %s', async (password, accepted) => {
    const phone = freshPhone();
    const code = await sendCode(server, phone);
    const reply = await call(server, 'register', { phone, code, old: password, last: password });
    if (accepted) {
      expect(reply.body.code).toBe(200);
      expect(reply.body.data).toMatch(/^\d{8}$/);
    } else {
      expect(reply.body).toMatchObject({ code: 400, msg: passwordTip });
    }
  });

  test('the repetition must equal the password', async () => {
    const phone = freshPhone();
    const code = await sendCode(server, phone);
    const reply = await call(server, 'register', { phone, code, old: 'abc12345', last: 'abc12346' });
    expect(reply.body).toMatchObject({ code: 400, msg: msgs.passwordsDiffer });
  });

  test('the checked code is kept for the second step and used up by it', async () => {
    const phone = freshPhone();
    const code = await sendCode(server, phone);
    // Checking must not spend the code, because the registration that follows sends the same one
    // again.
    expect((await call(server, 'checkCode', { phone, code })).body.code).toBe(200);
    const first = await call(server, 'register', { phone, code, old: 'abc12345', last: 'abc12345' });
    expect(first.body.code).toBe(200);
    const second = await call(server, 'register', { phone, code, old: 'abc12345', last: 'abc12345' });
    // By now the code is spent as well, but the reply names the number in use, so that reason
    // takes precedence over the code.
    expect(second.body).toMatchObject({ code: 409, msg: msgs.phoneTaken });
    expect((await call(server, 'checkCode', { phone, code })).body).toMatchObject({ code: 409, msg: msgs.phoneTaken });
  });

  // A refused form must leave the code usable and store nothing, so that the user can correct it and go on.
  test.each<[string, 'register' | 'upPass', (phone: string, code: string) => Record<string, unknown>]>([
    ['a registration with a password against the rule', 'register', (phone, code) => ({ phone, code, old: 'abcdefgh', last: 'abcdefgh' })],
    ['a registration whose repetition differs', 'register', (phone, code) => ({ phone, code, old: 'abc12345', last: 'abc12346' })],
    ['a registration with a list as password', 'register', (phone, code) => ({ phone, code, old: ['abc12345'], last: 'abc12345' })],
    [
      'a registration with an oversized password',
      'register',
      (phone, code) => ({ phone, code, old: 'a1'.repeat(5000), last: 'a1'.repeat(5000) }),
    ],
    ['a reset with a password against the rule', 'upPass', (phone, code) => ({ phone, code, last: '12345678', old: '12345678' })],
    ['a reset with a record as repetition', 'upPass', (phone, code) => ({ phone, code, last: 'new12345', old: { value: 'new12345' } })],
  ])('%s spends neither the code nor anything else', async (_case, name, form) => {
    // Only a reset needs an existing account; a registration needs a number that has none.
    const user = name === 'upPass' ? await signUp(server) : undefined;
    if (user) nextCodeWindow();
    const phone = user?.phone ?? freshPhone();
    const code = await sendCode(server, phone);
    expect((await callRaw(server, name, form(phone, code))).body.code).toBe(400);

    if (user) {
      // The old session and the old password must both survive the refused reset, and then the
      // same code has to carry a correct one through.
      expect(await signedIn(user)).toBe(true);
      expect((await tokenRequest(phone, user.password)).body.code).toBe(200);
      await expectOk(server, 'upPass', { phone, code, last: 'new12345', old: 'new12345' });
    } else {
      // Signing in with the password of the later, correct form fails, which shows that the
      // refused registration left no such account behind. The same code then completes the
      // registration.
      expect((await tokenRequest(phone, 'abc12345')).body.code).toBe(400);
      await expectOk(server, 'register', { phone, code, old: 'abc12345', last: 'abc12345' });
    }
    nextCodeWindow();
  });

  test('each account gets the next eight-digit id', async () => {
    const a = await signUp(server);
    const b = await signUp(server);
    expect(a.userId).toMatch(/^\d{8}$/);
    // Holds only while no other account is created on this server between the two sign-ups.
    expect(Number(b.userId)).toBe(Number(a.userId) + 1);
  });
});

describe('password sign-in', () => {
  test('answers the user and a token that works', async () => {
    const user = await signUp(server);
    const reply = await tokenRequest(user.phone, user.password);
    expect(reply.body.data).toMatchObject({ userId: user.userId, account: user.phone, avatar: '' });
    expect(reply.body.data.accessToken.length).toBeGreaterThanOrEqual(22);
    // The token from this reply replaces the one from signing up, so the check proves the new
    // session and not the old one.
    expect(await signedIn({ ...user, token: reply.body.data.accessToken })).toBe(true);
  });

  test.each([
    ['a wrong password', 'known', 'abc99999'],
    ['a number without account', 'unknown', testPassword],
  ])('%s is refused alike, as a refusal and not as an expired session', async (_case, who, password) => {
    const user = await signUp(server);
    const reply = await tokenRequest(who === 'known' ? user.phone : freshPhone(), password);
    // The status must stay 200, since any other would look like an ended session. Both rows expect
    // the same message, so the reply does not tell whether the number has an account.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 400, msg: msgs.wrongLogin });
  });

  test('ten wrong passwords stop sign-in from that address for a quarter hour, even with the right one', async () => {
    const user = await signUp(server);
    // The ten is written out here instead of being read from the limits, so raising the limit per
    // address above ten makes the refusal below fail.
    for (let i = 0; i < 10; i += 1) await tokenRequest(user.phone, 'abc99999', attacker);
    expect((await tokenRequest(user.phone, user.password, attacker)).body).toMatchObject({ code: 400, msg: msgs.tooManyTries });
    // From another address the right password still works, so ten wrong tries must also stay below
    // the bound per number.
    expect((await tokenRequest(user.phone, user.password)).body.code).toBe(200);
    server.clock.advance(passwordLimits.perAddress.windowMs);
    expect((await tokenRequest(user.phone, user.password, attacker)).body.code).toBe(200);
  });

  test('of 300 guesses at once no more than the limit are evaluated, and the right one after them is refused', async () => {
    const user = await signUp(server);
    // All guesses are under way together, so each must be counted before its password check
    // finishes; counting afterwards would let far more than the limit be evaluated.
    const replies = await Promise.all(Array.from({ length: 300 }, () => tokenRequest(user.phone, 'abc99999', attacker)));
    const evaluated = replies.filter((reply) => reply.body.msg === msgs.wrongLogin).length;
    expect(evaluated).toBe(passwordLimits.perAddress.limit);
    // Rules out a third kind of answer, such as a server error, which the count above would not
    // notice.
    expect(replies.every((reply) => reply.body.msg === msgs.wrongLogin || reply.body.msg === msgs.tooManyTries)).toBe(true);
    expect((await tokenRequest(user.phone, user.password, attacker)).body.msg).toBe(msgs.tooManyTries);
  });

  test('guesses spread over many addresses stop at the per-number bound, and an SMS code still signs in and clears it', async () => {
    const user = await signUp(server);
    const { limit } = passwordLimits.perNumber;
    const replies = await Promise.all(
      Array.from({ length: limit + 20 }, (_, i) => tokenRequest(user.phone, 'abc99999', `198.51.100.${i % 250}`)),
    );
    expect(replies.filter((reply) => reply.body.msg === msgs.wrongLogin).length).toBe(limit);
    expect((await tokenRequest(user.phone, user.password)).body.msg).toBe(msgs.tooManyTries);
    // Lets the number receive a new code after signing up. The password sign-in at the end shows
    // that the SMS sign-in cleared the count only as long as this gap is shorter than the number's
    // own window.
    server.clock.advance(smsResendGapMs);
    const code = await sendCode(server, user.phone, { loginType: 'app' });
    expect((await loginWithCode(user.phone, code)).body.code).toBe(200);
    expect((await tokenRequest(user.phone, user.password)).body.code).toBe(200);
  });

  test('only the password grant is served', async () => {
    const user = await signUp(server);
    const reply = await callRaw(server, 'getToken', {
      grantType: 'refresh_token',
      tenantId: '',
      account: user.phone,
      password: user.password,
    });
    expect(reply.body.code).toBe(400);
  });
});

describe('ending sessions', () => {
  test('a password reset ends every session and replaces the password', async () => {
    const user = await signUp(server);
    // A second session of the same account, so that the reset can be seen to end more than one.
    const other = await signIn(server, user.phone);
    nextCodeWindow();
    const code = await sendCode(server, user.phone);
    await expectOk(server, 'upPass', { phone: user.phone, code, last: 'new12345', old: 'new12345' });
    expect(await signedIn(user)).toBe(false);
    expect(await signedIn(other)).toBe(false);
    expect((await tokenRequest(user.phone, user.password)).body.code).toBe(400);
    expect((await tokenRequest(user.phone, 'new12345')).body.code).toBe(200);
  });

  test('a password reset needs the code and an existing account', async () => {
    const user = await signUp(server);
    nextCodeWindow();
    const code = await sendCode(server, user.phone);
    expect((await call(server, 'upPass', { phone: user.phone, code: wrongCode(code), last: 'new12345', old: 'new12345' })).body.msg).toBe(
      wrongCodeMsg,
    );
    const stranger = freshPhone();
    // Sent without a loginType, the code reaches a number that has no account; with 'app' the
    // request itself would be refused. The reset therefore carries a real code and fails for want
    // of an account.
    const strangerCode = await sendCode(server, stranger);
    expect((await call(server, 'upPass', { phone: stranger, code: strangerCode, last: 'new12345', old: 'new12345' })).body.msg).toBe(
      msgs.phoneUnknown,
    );
    expect(await signedIn(user)).toBe(true);
  });

  test('a password change keeps the device that made it and ends the others', async () => {
    const user = await signUp(server);
    const other = await signIn(server, user.phone);
    // The repetition defaults to the new password, so only the call that tests a differing one
    // passes a third argument. The requests all come from the first session, the one that has to
    // survive.
    const change = (oldPassword: string, newPassword: string, newPassword1 = newPassword) =>
      call(server, 'changePass', { oldPassword, newPassword, newPassword1 }, as(user));
    // The four refusals each break one rule: a wrong old password, an unchanged one, a differing
    // repetition, and a new password without a digit. The other session is checked after them
    // because a refused change must end nothing.
    expect((await change('abc99999', 'new12345')).body.msg).toBe(msgs.wrongOldPassword);
    expect((await change(user.password, user.password)).body.msg).toBe(msgs.sameAsOld);
    expect((await change(user.password, 'new12345', 'new12346')).body.msg).toBe(msgs.passwordsDiffer);
    expect((await change(user.password, 'newpassword')).body.msg).toBe(passwordTip);
    expect(await signedIn(other)).toBe(true);

    expect((await change(user.password, 'new12345')).body.code).toBe(200);
    expect(await signedIn(user)).toBe(true);
    expect(await signedIn(other)).toBe(false);
    expect((await tokenRequest(user.phone, 'new12345')).body.code).toBe(200);
  });

  test('a cancelled account is signed out everywhere, cannot sign in, leaves its companies and frees its number', async () => {
    const venue = await newVenue(server);
    const member = await newStaff(server, venue, '1,5');
    const other = await signIn(server, member.phone);
    await expectOk(server, 'cancelUsr', {}, as(member));

    expect(await signedIn(member)).toBe(false);
    expect(await signedIn(other)).toBe(false);
    expect((await tokenRequest(member.phone, member.password)).body.msg).toBe(msgs.wrongLogin);
    // The list is read as the owner, since the cancelled member no longer has a session to ask
    // with.
    const staff = await expectOk(server, 'getStaffList', { companyId: venue.companyId }, as(venue.owner, venue.companyId));
    expect(staff.map((entry) => entry.id)).not.toContain(member.userId);

    nextCodeWindow();
    const again = await signUp(server, member.phone);
    // A new id shows that signing up again with the freed number creates another account and does
    // not revive the cancelled one.
    expect(again.userId).not.toBe(member.userId);
  });

  test('an owner cannot cancel the account before handing the company over', async () => {
    const venue = await newVenue(server);
    expect((await call(server, 'cancelUsr', {}, as(venue.owner))).body).toMatchObject({ code: 409, msg: msgs.stillOwner });
    // The refusal must leave the owner signed in, so that the company can still be handed over.
    expect(await signedIn(venue.owner)).toBe(true);
  });
});

describe('profile', () => {
  let user: TestUser;
  let other: TestUser;
  beforeAll(async () => {
    user = await signUp(server);
    other = await signUp(server);
  });

  test('own details in full, another user only with a masked number', async () => {
    await expectOk(server, 'updateName', { userId: other.userId, userName: '王小明' }, as(other));
    const own = await expectOk(server, 'getUserInfo', { userId: user.userId }, as(user));
    expect(own.user).toMatchObject({ account: user.phone, phone: user.phone });
    const looked = await expectOk(server, 'getUserInfo', { userId: other.userId }, as(user));
    // Keeps the first three digits and everything from the ninth on: 13800001234 becomes
    // 138****234.
    const masked = `${other.phone.slice(0, 3)}****${other.phone.slice(8)}`;
    // An exact comparison, unlike the one for the user's own details, so any further field shown
    // about another user makes the test fail.
    expect(looked.user).toEqual({ name: '王小明', avatar: '', account: masked, phone: masked });
    expect((await call(server, 'getUserInfo', { userId: '99999999' }, as(user))).body).toMatchObject({ code: 404, msg: msgs.unknownUser });
  });

  // The code in the second row was never sent to that number, yet 403 is expected, so the refusal
  // must rest on whose account it is and not on the code.
  test.each([
    ['updateName', { userName: '李四' }],
    ['changePhone', { phone: freshPhone(), code: '123456' }],
  ] as const)('%s refuses to change another user', async (name, input) => {
    const reply = await call(server, name, { ...input, userId: other.userId }, as(user));
    expect(reply.body.code).toBe(403);
  });

  test('the name must not be empty', async () => {
    // Two spaces count as no name at all, so a check for an empty text alone would not do.
    expect((await call(server, 'updateName', { userId: user.userId, userName: '  ' }, as(user))).body.msg).toBe('请输入新姓名！');
  });

  test.each([
    ['javascript:alert(1)', false],
    ['/uploads/4b0c1f9e-0000-4000-8000-000000000000.png', true],
    ['https://img.example.com/a.png', true],
  ])('the avatar address %s is taken: %s', async (address, taken) => {
    const reply = await call(server, 'updateAvatar', { userAvatar: address }, as(user));
    expect(reply.body.code).toBe(taken ? 200 : 400);
    // Read back through a separate call to show that the address was stored unchanged.
    if (taken) expect((await expectOk(server, 'getUserInfo', {}, as(user))).user.avatar).toBe(address);
  });

  test('a phone change needs the code sent to the new number and keeps the password', async () => {
    const mover = await signUp(server);
    const newPhone = freshPhone();
    nextCodeWindow();
    const oldNumberCode = await sendCode(server, mover.phone);
    // The code is genuine but was sent to the old number, so it proves nothing about the new one
    // and is answered as a wrong code.
    const refused = await call(server, 'changePhone', { phone: newPhone, code: oldNumberCode, userId: mover.userId }, as(mover));
    expect(refused.body.msg).toBe(wrongCodeMsg);

    const code = await sendCode(server, newPhone, { code: '', userId: mover.userId });
    await expectOk(server, 'changePhone', { phone: newPhone, code, userId: mover.userId }, as(mover));
    expect((await tokenRequest(newPhone, mover.password)).body.code).toBe(200);
    // The old number now answers like one without an account, so the change moves the sign-in name
    // and does not add a second.
    expect((await tokenRequest(mover.phone, mover.password)).body.msg).toBe(msgs.wrongLogin);
  });

  test('a phone change to a number in use is refused', async () => {
    // The code goes to an unrelated number and would not be valid for the one requested. The reply
    // still names the number in use, so that check comes ahead of the code.
    const code = await sendCode(server, freshPhone());
    const reply = await call(server, 'changePhone', { phone: other.phone, code, userId: user.userId }, as(user));
    expect(reply.body).toMatchObject({ code: 409, msg: msgs.phoneTaken });
  });
});
